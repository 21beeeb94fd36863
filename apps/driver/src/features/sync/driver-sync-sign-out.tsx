// Before a sign-out, which deletes the driver's queued positions and pending
// custody scan from the phone: what would be lost, and the offer to wait for
// the connection instead (the sync sheet, with "Send now").

import { VesmondOverlayActions, VesmondOverlayDescription, VesmondOverlayTitle } from '@vesmond/mobile-shared';
import type { DriverScreenContext } from '../shared/driver-screen-context';
import { openDriverSyncSheet } from './driver-sync-sheet';
import { type DriverSyncSource, driverSignOutWarning, DriverSyncTexts as T } from './driver-sync-view-model';

type Answer = 'wait' | 'signOut';

/**
 * True when the sign-out may go on: nothing is unsent, or the driver chose to
 * sign out anyway. Waiting opens the sync sheet; a dismissed warning does nothing.
 */
export async function confirmSignOutWithUnsent(
  context: DriverScreenContext,
  source: DriverSyncSource | undefined,
): Promise<boolean> {
  if (source === undefined) return true;
  await source.refresh();
  const warning = driverSignOutWarning(source);
  if (warning === undefined) return true;
  if (!context.mounted) return false;
  const answer = await context.overlays.showDialog<Answer>(
    (close) => <SignOutWarning text={warning} answer={close} />,
    {
      testId: 'driver_sync_sign_out_warning',
    },
  );
  if (answer === 'signOut') return true;
  if (answer === 'wait' && context.mounted) void openDriverSyncSheet(context.overlays, source);
  return false;
}

function SignOutWarning({ text, answer }: { readonly text: string; readonly answer: (answer: Answer) => void }) {
  return (
    <>
      <VesmondOverlayTitle>{T.warningTitle}</VesmondOverlayTitle>
      <VesmondOverlayDescription>{text}</VesmondOverlayDescription>
      <VesmondOverlayActions>
        <button
          type="button"
          className="v3-text-button v3-interactive"
          data-testid="driver_sync_sign_out_anyway"
          onClick={() => answer('signOut')}
        >
          <span className="v3-state-layer" />
          {T.signOutAnyway}
        </button>
        <button
          type="button"
          className="v3-filled-button v3-interactive"
          data-testid="driver_sync_wait"
          onClick={() => answer('wait')}
        >
          <span className="v3-state-layer" />
          {T.wait}
        </button>
      </VesmondOverlayActions>
    </>
  );
}
