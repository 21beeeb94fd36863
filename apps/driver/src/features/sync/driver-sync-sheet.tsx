// The sync status: the compact indicator beside the connection chip and the
// sheet it opens, with what has not reached the platform and "Send now".

import {
  useListenable,
  useVesmondOverlays,
  useVesmondV3Tokens,
  VesmondIcon,
  type VesmondIconData,
  type VesmondOverlays,
  VesmondOverlayTitle,
  VesmondV3StatusChip,
  vesmondColorCss,
  vesmondScaledPx,
} from '@vesmond/mobile-shared';
import type { CSSProperties } from 'react';
import { DriverV3ContextBanner, DriverV3InfoRow } from '../shared/driver-v3-ui';
import { useDriverViewModel } from '../shared/use-driver-view-model';
import { useDriverSync } from './driver-sync-scope';
import {
  type DriverSyncIndicatorSnapshot,
  DriverSyncIndicatorViewModel,
  DriverSyncSheetViewModel,
  type DriverSyncSource,
  DriverSyncTexts as T,
} from './driver-sync-view-model';
import {
  cloudAlertIcon,
  cloudDoneIcon,
  cloudSyncIcon,
  cloudUploadIcon,
  doneAllIcon,
  pinDropIcon,
  qrCodeScannerIcon,
  wifiIcon,
} from './sync-icons';

const css = vesmondColorCss;

const INDICATOR_ICONS: { readonly [K in DriverSyncIndicatorSnapshot['icon']]: VesmondIconData } = {
  // Not the connection chip's cloud with a check, which stands beside it.
  done: doneAllIcon,
  upload: cloudUploadIcon,
  alert: cloudAlertIcon,
};

/** Opens the sync sheet; settles when it closes. */
export function openDriverSyncSheet(overlays: VesmondOverlays, source: DriverSyncSource): Promise<void> {
  return overlays
    .showSheet<void>((close) => <DriverSyncSheet source={source} close={() => close()} />, {
      dragHandle: true,
      fullHeight: true,
      testId: 'driver_sync_sheet',
    })
    .then(() => undefined);
}

/**
 * The compact sync indicator; shows nothing outside the shell, where there is
 * no sync status, and with `onlyUnsent` nothing while the phone holds nothing unsent.
 */
export function DriverSyncIndicator(props: DriverSyncIndicatorProps) {
  const source = useDriverSync();
  if (source === undefined) return null;
  return <SyncIndicator source={source} {...props} />;
}

interface DriverSyncIndicatorProps {
  readonly onlyUnsent?: boolean;
  /** Only the icon and the count, where the row is crowded (the Route header). */
  readonly compact?: boolean;
  /** Where it stands in a column; in a row it is centred. */
  readonly alignSelf?: CSSProperties['alignSelf'];
}

function SyncIndicator({
  source,
  onlyUnsent = false,
  compact = false,
  alignSelf,
}: DriverSyncIndicatorProps & { readonly source: DriverSyncSource }) {
  const viewModel = useDriverViewModel(() => new DriverSyncIndicatorViewModel(source));
  const indicator = useListenable(viewModel, () => viewModel.snapshot);
  const overlays = useVesmondOverlays();
  // Points of an ended trip still wait on the phone: shown ("All sent"), so the sheet can name them.
  if (onlyUnsent && !source.hasUnsent && indicator.tone !== 'warning' && indicator.tone !== 'danger') return null;
  return (
    <button
      type="button"
      className="driver-sync-indicator v3-interactive"
      data-testid="driver_sync_indicator"
      data-tone={indicator.tone}
      aria-label={indicator.accessibleName}
      aria-haspopup="dialog"
      onClick={() => void openDriverSyncSheet(overlays, source)}
      style={{
        display: 'inline-flex',
        maxWidth: '100%',
        padding: 0,
        border: 'none',
        background: 'transparent',
        borderRadius: 999,
        alignSelf,
      }}
    >
      <VesmondV3StatusChip
        label={compact ? indicator.shortLabel : indicator.label}
        tone={indicator.tone}
        icon={INDICATOR_ICONS[indicator.icon]}
      />
    </button>
  );
}

export function DriverSyncSheet({ source, close }: { readonly source: DriverSyncSource; readonly close: () => void }) {
  const viewModel = useDriverViewModel(() => new DriverSyncSheetViewModel(source));
  const sheet = useListenable(viewModel, () => viewModel.snapshot);
  const tokens = useVesmondV3Tokens();
  const note = (text: string | undefined, testId: string) =>
    text === undefined ? null : (
      <p
        data-testid={testId}
        style={{ margin: '0 0 6px 56px', fontSize: vesmondScaledPx(12), lineHeight: 1.35, color: css(tokens.inkMuted) }}
      >
        {text}
      </p>
    );
  return (
    <div className="driver-sync-sheet" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <VesmondOverlayTitle>{T.sheetTitle}</VesmondOverlayTitle>
      <DriverV3ContextBanner
        icon={
          sheet.headlineTone === 'success'
            ? cloudDoneIcon
            : sheet.headlineTone === 'danger'
              ? cloudAlertIcon
              : cloudUploadIcon
        }
        title={sheet.headline}
        message="Positions go by themselves when the connection returns; Send now tries at once."
        tone={sheet.headlineTone}
        testId="driver_sync_headline"
      />
      <div>
        <DriverV3InfoRow
          icon={pinDropIcon}
          label={T.positionsLabel}
          value={sheet.positions}
          testId="driver_sync_positions"
        />
        {note(sheet.otherTrip, 'driver_sync_other_trip')}
        <DriverV3InfoRow icon={qrCodeScannerIcon} label={T.scanLabel} value={sheet.scan} testId="driver_sync_scan" />
        {note(sheet.scanHint, 'driver_sync_scan_hint')}
        <DriverV3InfoRow icon={wifiIcon} label={T.networkLabel} value={sheet.network} testId="driver_sync_network" />
        <DriverV3InfoRow
          icon={cloudSyncIcon}
          label={T.realtimeLabel}
          value={sheet.realtime}
          testId="driver_sync_realtime"
        />
      </div>
      <p
        role="status"
        data-testid="driver_sync_outcome"
        data-tone={sheet.outcomeTone}
        style={{
          margin: 0,
          minHeight: sheet.outcome === undefined ? 0 : undefined,
          fontSize: vesmondScaledPx(13),
          fontWeight: 700,
          color: css(sheet.outcomeTone === 'danger' ? tokens.danger : tokens.success),
        }}
      >
        {sheet.outcome}
      </p>
      <button
        type="button"
        className="v3-filled-button v3-interactive"
        data-testid="driver_sync_send_now"
        disabled={!sheet.canSend}
        onClick={() => void viewModel.sendNow()}
        style={{ width: '100%' }}
      >
        <span className="v3-state-layer" />
        <VesmondIcon icon={cloudUploadIcon} size={20} />
        {sheet.sendLabel}
      </button>
      <button
        type="button"
        className="v3-text-button v3-interactive"
        data-testid="driver_sync_done"
        onClick={close}
        style={{ width: '100%' }}
      >
        <span className="v3-state-layer" />
        {T.done}
      </button>
    </div>
  );
}
