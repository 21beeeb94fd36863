// The pre-trip checklist sheet. Two rows are the driver's own confirmations:
// they start unticked each time the sheet opens, live only as long as it, and
// gate nothing. The other rows follow the phone and the workspace while the
// sheet is open.

import {
  useListenable,
  useVesmondV3Tokens,
  VesmondIcon,
  VesmondOverlayTitle,
  vesmondColorCss,
  vesmondScaledPx,
} from '@vesmond/mobile-shared';
import { useState } from 'react';
import './driver-home.css';
import type { DriverHomeViewModel } from './driver-home-view-model';
import { tickedIcon, untickedIcon } from './home-icons';

const css = vesmondColorCss;

export const PRE_TRIP_CHECKLIST_TITLE = 'Pre-Trip Checklist';
const NOTE = 'Google Maps availability does not block an authorized Vesmond trip.';

interface CheckRowProps {
  readonly title: string;
  readonly subtitle: string;
  readonly ticked: boolean;
  /** Only the driver's own confirmations can be toggled. */
  readonly onToggle?: () => void;
}

function CheckRow({ title, subtitle, ticked, onToggle }: CheckRowProps) {
  const tokens = useVesmondV3Tokens();
  return (
    <li>
      <label
        className="driver-check-row"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          minHeight: 52,
          padding: '6px 4px',
          borderRadius: 12,
          cursor: onToggle ? 'pointer' : 'default',
        }}
      >
        {/* A read-only row is a disabled checkbox: the phone and Vesmond tick it, not the driver. */}
        <input
          type="checkbox"
          className="v3-visually-hidden"
          checked={ticked}
          disabled={onToggle === undefined}
          onChange={onToggle}
        />
        <VesmondIcon
          icon={ticked ? tickedIcon : untickedIcon}
          size={24}
          color={css(ticked ? tokens.success : tokens.inkMuted)}
        />
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={{ fontWeight: 800, fontSize: vesmondScaledPx(14), color: css(tokens.ink) }}>{title}</span>
          <span style={{ fontSize: vesmondScaledPx(12), color: css(tokens.inkMuted) }}>{subtitle}</span>
        </span>
      </label>
    </li>
  );
}

export function PreTripChecklist({
  viewModel,
  close,
  openDeviceCheck,
}: {
  readonly viewModel: DriverHomeViewModel;
  readonly close: () => void;
  /** Beside the six rows: the page that measures the phone instead of asking. */
  readonly openDeviceCheck?: (() => void) | undefined;
}) {
  const tokens = useVesmondV3Tokens();
  const home = useListenable(viewModel, () => viewModel.snapshot);
  const [vehicleReady, setVehicleReady] = useState(false);
  const [batteryReady, setBatteryReady] = useState(false);
  return (
    <div className="driver-pretrip-checklist" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <VesmondOverlayTitle>{PRE_TRIP_CHECKLIST_TITLE}</VesmondOverlayTitle>
      <p style={{ margin: 0, fontSize: vesmondScaledPx(13), color: css(tokens.inkMuted) }}>{NOTE}</p>
      <ul style={{ listStyle: 'none', margin: '4px 0', padding: 0, display: 'flex', flexDirection: 'column' }}>
        <CheckRow
          title="Vehicle ready"
          subtitle="Driver confirmation"
          ticked={vehicleReady}
          onToggle={() => setVehicleReady((ticked) => !ticked)}
        />
        <CheckRow
          title="Phone battery sufficient"
          subtitle="Driver confirmation"
          ticked={batteryReady}
          onToggle={() => setBatteryReady((ticked) => !ticked)}
        />
        <CheckRow title="GPS availability" subtitle={home.gpsLabel} ticked={home.gpsReady} />
        <CheckRow title="Route assignment loaded" subtitle="Vesmond" ticked={home.routeLoaded} />
        <CheckRow title="Manifest loaded" subtitle="Vesmond" ticked={home.manifestLoaded} />
        <CheckRow title="Emergency / SOS available" subtitle="Ready" ticked />
      </ul>
      <div style={{ display: 'flex', gap: 8 }}>
        {openDeviceCheck === undefined ? null : (
          <button
            type="button"
            className="v3-outlined-button v3-interactive"
            data-testid="pretrip_device_check"
            onClick={openDeviceCheck}
            style={{ flex: '1 1 0', minWidth: 0 }}
          >
            <span className="v3-state-layer" />
            Device check
          </button>
        )}
        <button
          type="button"
          className="v3-filled-button v3-interactive"
          onClick={close}
          style={{ flex: '1 1 0', minWidth: 0 }}
        >
          <span className="v3-state-layer" />
          Done
        </button>
      </div>
    </div>
  );
}
