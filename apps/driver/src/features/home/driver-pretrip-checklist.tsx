// The pre-trip checklist sheet. Two rows are the driver's own confirmations:
// they start unticked each time the sheet opens, live only as long as it, and
// gate nothing. The other rows follow the phone and the workspace while the
// sheet is open.

import { useListenable, VesmondIcon, VesmondOverlayTitle } from '@vesmond/mobile-shared';
import { useState } from 'react';
import './driver-home.css';
import type { DriverHomeViewModel } from './driver-home-view-model';
import { tickedIcon, untickedIcon } from './home-icons';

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
  return (
    <li>
      <label className="driver-check-row">
        {/* A read-only row is a disabled checkbox: the phone and Vesmond tick it, not the driver. */}
        <input
          type="checkbox"
          className="v3-visually-hidden"
          checked={ticked}
          disabled={onToggle === undefined}
          onChange={onToggle}
        />
        <VesmondIcon icon={ticked ? tickedIcon : untickedIcon} size={24} />
        <span className="driver-check-row-text">
          <span className="driver-check-row-title">{title}</span>
          <span className="driver-check-row-subtitle">{subtitle}</span>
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
  const home = useListenable(viewModel, () => viewModel.snapshot);
  const [vehicleReady, setVehicleReady] = useState(false);
  const [batteryReady, setBatteryReady] = useState(false);
  return (
    <div className="driver-pretrip-checklist">
      <VesmondOverlayTitle>{PRE_TRIP_CHECKLIST_TITLE}</VesmondOverlayTitle>
      <p className="driver-pretrip-note">{NOTE}</p>
      <ul className="driver-pretrip-rows">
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
      <div className="driver-pretrip-actions">
        {openDeviceCheck === undefined ? null : (
          <button
            type="button"
            className="v3-outlined-button v3-interactive"
            data-testid="pretrip_device_check"
            onClick={openDeviceCheck}
          >
            <span className="v3-state-layer" />
            Device check
          </button>
        )}
        <button type="button" className="v3-filled-button v3-interactive" onClick={close}>
          <span className="v3-state-layer" />
          Done
        </button>
      </div>
    </div>
  );
}
