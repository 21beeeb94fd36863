// The pre-trip checklist sheet. Two rows are the driver's own confirmations:
// they start unticked each time the sheet opens, live only as long as it, and
// gate nothing. The other rows follow the phone and the workspace while the
// sheet is open.

import { useListenable, VesmondIcon, VesmondOverlayTitle } from '@vesmond/mobile-shared';
import { useState } from 'react';
import './driver-home.css';
import type { DriverVoice } from '../../domain/driver-voice';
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

/** The voice, offered once: either answer is remembered, and the settings page can change it later. */
function VoiceOffer({ voice }: { readonly voice: DriverVoice }) {
  const settings = useListenable(voice, () => voice.settings);
  // Shown for the whole of the sheet in which it was answered, so the answer does not jump away.
  const [answered, setAnswered] = useState<'on' | 'off' | undefined>(undefined);
  if (!voice.restored || (settings.offered && answered === undefined)) return null;
  const answer = (enabled: boolean) => {
    setAnswered(enabled ? 'on' : 'off');
    void voice.setEnabled(enabled).then(() => voice.markOffered());
  };
  return (
    <section className="driver-voice-offer" data-testid="pretrip_voice_offer" aria-labelledby="pretrip-voice-title">
      <h3 id="pretrip-voice-title" className="driver-check-row-title">
        Spoken guidance
      </h3>
      {answered === undefined ? (
        <>
          <p className="driver-check-row-subtitle">
            Hear the next stop, alerts and custody scans without looking at the phone. Student names stay silent unless
            you allow them in Settings.
          </p>
          <div className="driver-voice-offer-actions">
            <button
              type="button"
              className="v3-outlined-button v3-interactive"
              data-testid="pretrip_voice_decline"
              onClick={() => answer(false)}
            >
              <span className="v3-state-layer" />
              Not now
            </button>
            <button
              type="button"
              className="v3-filled-button v3-interactive"
              data-testid="pretrip_voice_accept"
              onClick={() => answer(true)}
            >
              <span className="v3-state-layer" />
              Turn on
            </button>
          </div>
        </>
      ) : (
        <p className="driver-check-row-subtitle" role="status">
          {answered === 'on' ? 'Spoken guidance is on.' : 'Spoken guidance stays off.'} You can change it in Settings.
        </p>
      )}
    </section>
  );
}

export function PreTripChecklist({
  viewModel,
  voice,
  close,
  openDeviceCheck,
}: {
  readonly viewModel: DriverHomeViewModel;
  readonly voice?: DriverVoice | undefined;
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
      {voice === undefined ? null : <VoiceOffer voice={voice} />}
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
