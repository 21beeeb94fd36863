// The sync status: the compact indicator beside the connection chip and the
// sheet it opens, with what has not reached the platform and "Send now".

import {
  useListenable,
  useVesmondOverlays,
  VesmondIcon,
  type VesmondIconData,
  type VesmondOverlays,
  VesmondOverlayTitle,
  VesmondV3StatusChip,
} from '@vesmond/mobile-shared';
import './driver-sync-sheet.css';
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

/**
 * Keyed by the snapshot's own `icon` union, so a new icon value there fails to compile until it
 * gets an entry here.
 */
const INDICATOR_ICONS: { readonly [K in DriverSyncIndicatorSnapshot['icon']]: VesmondIconData } = {
  // Not the connection chip's cloud with a check, which stands beside it.
  done: doneAllIcon,
  upload: cloudUploadIcon,
  alert: cloudAlertIcon,
};

/** Opens the sync sheet; settles when it closes. */
export function openDriverSyncSheet(overlays: VesmondOverlays, source: DriverSyncSource): Promise<void> {
  // The overlay's `close` is wrapped so that the sheet calls it with no result, and the final
  // `then` drops whatever the overlay settles with. Callers can wait for the closing but learn
  // nothing of what was sent.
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
  // The source is looked up here and the rest left to `SyncIndicator`, because that component's
  // hooks need a source and hooks may not be called conditionally. Without a provider the return
  // below comes before any view model exists.
  const source = useDriverSync();
  if (source === undefined) return null;
  return <SyncIndicator source={source} {...props} />;
}

interface DriverSyncIndicatorProps {
  readonly onlyUnsent?: boolean;
  /** Only the icon and the count, where the row is crowded (the Route header). */
  readonly compact?: boolean;
  /** In a column, stands at its start; in a row it is centred. */
  readonly alignStart?: boolean;
}

function SyncIndicator({
  source,
  onlyUnsent = false,
  compact = false,
  alignStart = false,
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
      data-align={alignStart ? 'start' : undefined}
      aria-label={indicator.accessibleName}
      aria-haspopup="dialog"
      onClick={() => void openDriverSyncSheet(overlays, source)}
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
  const note = (text: string | undefined, testId: string) =>
    text === undefined ? null : (
      <p className="driver-sync-note" data-testid={testId}>
        {text}
      </p>
    );
  return (
    <div className="driver-sync-sheet">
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
      <p className="driver-sync-outcome" role="status" data-testid="driver_sync_outcome" data-tone={sheet.outcomeTone}>
        {sheet.outcome}
      </p>
      <button
        type="button"
        className="v3-filled-button v3-interactive"
        data-testid="driver_sync_send_now"
        disabled={!sheet.canSend}
        onClick={() => void viewModel.sendNow()}
      >
        <span className="v3-state-layer" />
        <VesmondIcon icon={cloudUploadIcon} size={20} />
        {sheet.sendLabel}
      </button>
      <button type="button" className="v3-text-button v3-interactive" data-testid="driver_sync_done" onClick={close}>
        <span className="v3-state-layer" />
        {T.done}
      </button>
    </div>
  );
}
