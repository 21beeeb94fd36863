// What the pages of the More tab share: the runtime they are drawn over, the
// page frame, the surface of labelled rows, and the logout confirmation.

import { useListenable, Vesmond2026Surface } from '@vesmond/mobile-shared';
import type { ReactNode } from 'react';
import type { DriverVoice } from '../../domain/driver-voice';
import type { DriverAlertsRuntime } from '../alerts/driver-alerts-view-model';
import type { DriverDeviceCheckRuntime } from '../device-check/driver-device-check-view-model';
import { DriverMotionGate } from '../motion/driver-motion-gate';
import type { DriverNavigator } from '../shared/driver-navigator';
import type { DriverScreenContext } from '../shared/driver-screen-context';
import { DriverV3Page } from '../shared/driver-v3-ui';
import { useDriverViewModel } from '../shared/use-driver-view-model';
import { confirmSignOutWithUnsent } from '../sync/driver-sync-sign-out';
import type { DriverSyncSource } from '../sync/driver-sync-view-model';
import type { DriverTripRecordRuntime } from '../trip-record/driver-trip-record-view-model';
import type { DriverEditProfileRuntime } from './driver-edit-profile-view-model';
import { type DriverMoreRuntime, type DriverMoreSnapshot, DriverMoreViewModel } from './driver-more-view-model';
import type { DriverSupportApi } from './driver-support-view-model';
import './driver-more.css';

/** The runtime as the More pages use it; `DriverRuntime` is one. */
export interface DriverMoreScreenRuntime
  extends DriverMoreRuntime,
    DriverEditProfileRuntime,
    DriverAlertsRuntime,
    Omit<DriverDeviceCheckRuntime, 'api'>,
    Pick<DriverTripRecordRuntime, 'shareSheet'> {
  /** The API client, for the support page and the device check's reachability. */
  readonly api: DriverSupportApi & DriverDeviceCheckRuntime['api'];
  /** The app's voice and its settings; absent where the build has none. */
  readonly voice?: DriverVoice | undefined;
}

export interface DriverMoreScreenProps {
  readonly runtime: DriverMoreScreenRuntime;
  /** Opens the main alert inbox (the shell's opener). */
  readonly onOpenAlerts: () => void;
}

export const DriverLogoutTexts = Object.freeze({
  title: 'Logout?',
  text: 'Live tracking, realtime subscriptions, push registration and the secure local session will be closed on this device.',
  cancel: 'Cancel',
  confirm: 'Logout',
});

/**
 * Asks before signing out, first telling what a sign-out would delete that
 * has not reached the platform. On yes, returns to the first page when pages
 * are pushed above it, then signs out; the root shows the sign-in screen.
 */
export async function confirmLogout(
  context: DriverScreenContext,
  navigator: DriverNavigator | undefined,
  viewModel: DriverMoreViewModel,
  sync?: DriverSyncSource,
): Promise<void> {
  if (!(await confirmSignOutWithUnsent(context, sync))) return;
  const yes = await context.overlays.confirm({
    title: DriverLogoutTexts.title,
    text: DriverLogoutTexts.text,
    cancelLabel: DriverLogoutTexts.cancel,
    confirmLabel: DriverLogoutTexts.confirm,
    confirmTestId: 'driver_logout_confirm',
    cancelTestId: 'driver_logout_cancel',
    testId: 'driver_logout_dialog',
  });
  if (!yes) return;
  if (context.mounted && navigator !== undefined) {
    while (navigator.pop()) {
      // Every pushed page closes, front first.
    }
  }
  await viewModel.logout();
}

export function useMore(runtime: DriverMoreRuntime): [DriverMoreViewModel, DriverMoreSnapshot] {
  const viewModel = useDriverViewModel(() => new DriverMoreViewModel(runtime));
  return [viewModel, useListenable(viewModel, () => viewModel.snapshot)];
}

/** A surface of labelled rows. */
export function InfoSurface({ children }: { readonly children?: ReactNode }) {
  return <Vesmond2026Surface padding={16}>{children}</Vesmond2026Surface>;
}

/**
 * A page of the More family with a top bar title, its content at most 620
 * wide; a `gated` one shows the stop card instead while the bus moves.
 */
export function DriverMorePage({
  title,
  children,
  testId,
  gated = false,
}: {
  title: string;
  children?: ReactNode;
  testId: string;
  gated?: boolean;
}) {
  const content = <div className="driver-more-page-content">{children}</div>;
  return (
    <DriverV3Page
      title={title}
      padding={18}
      testId={testId}
      body={gated ? <DriverMotionGate>{content}</DriverMotionGate> : content}
    />
  );
}
