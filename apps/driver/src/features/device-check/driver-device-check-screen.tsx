// The device check page: the phone measured now, row by row, with what to do
// about each row that did not pass. It measures when it opens and again on
// "Check again".

import {
  useListenable,
  Vesmond2026Surface,
  VesmondIcon,
  VesmondV3StatusChip,
  type VesmondV3StatusTone,
} from '@vesmond/mobile-shared';
import { useEffect } from 'react';
import './driver-device-check.css';
import type { DriverNavigator } from '../shared/driver-navigator';
import { DriverIconTile, DriverV3Page } from '../shared/driver-v3-ui';
import { useDriverViewModel } from '../shared/use-driver-view-model';
import { deviceCheckRowIcons, phoneCheckIcon, refreshIcon } from './device-check-icons';
import {
  type DriverDeviceCheckRow,
  type DriverDeviceCheckRuntime,
  type DriverDeviceCheckStatus,
  DriverDeviceCheckViewModel,
} from './driver-device-check-view-model';

/**
 * Used for the summary and for each row. The Record type makes the compiler demand an entry here
 * when a status is added.
 */
const TONES: Readonly<Record<DriverDeviceCheckStatus, VesmondV3StatusTone>> = {
  checking: 'neutral',
  passed: 'success',
  warning: 'warning',
  failed: 'danger',
  unknown: 'neutral',
};

/**
 * Checking and unknown share the neutral tone, so this text is what tells them apart on the chip.
 */
const CHIP_LABELS: Readonly<Record<DriverDeviceCheckStatus, string>> = {
  checking: 'Checking',
  passed: 'Passed',
  warning: 'Attention',
  failed: 'Failed',
  unknown: 'Unknown',
};

// A tile takes its colours from the status tone of the row it stands in.
const TONE_FILL = 'rgb(from var(--driver-device-tone) r g b / 0.1216)';
/**
 * Resolved by CSS where the tile is drawn, not in this code: the custom property must be set on
 * the tile or an ancestor. Both places that use it sit inside an element carrying data-tone.
 */
const TONE_INK = 'var(--driver-device-tone)';

/** Pushes the device check above the shell; the pre-trip checklist and the settings link here. */
export function openDriverDeviceCheck(navigator: DriverNavigator, runtime: DriverDeviceCheckRuntime): Promise<void> {
  // The runtime is captured by the pushed page. The promise settles when the navigator's push
  // does, dropping any result but passing a rejection on to the caller.
  return navigator
    .push<void>(() => <DriverDeviceCheckScreen runtime={runtime} />, { name: 'device-check' })
    .then(() => undefined);
}

/**
 * Draws the view model's snapshot. Opening the page and pressing "Check again" both call the same
 * check method, and the button is disabled while the snapshot says a check is running.
 */
export function DriverDeviceCheckScreen({ runtime }: { readonly runtime: DriverDeviceCheckRuntime }) {
  const viewModel = useDriverViewModel(() => new DriverDeviceCheckViewModel(runtime));
  const check = useListenable(viewModel, () => viewModel.snapshot);
  // Measuring starts after the first render, so the page is drawn once from the snapshot as it
  // stands before the check. The effect runs again only if the view model is replaced.
  useEffect(() => {
    // The returned promise is dropped on purpose: what the page shows comes through the snapshot,
    // not from this call.
    void viewModel.check();
  }, [viewModel]);
  // The summary has the status role, so screen readers can announce its new text when a check
  // changes it, without moving focus.
  return (
    <DriverV3Page
      title="Device check"
      subtitle="Measured on this phone now"
      testId="driver-device-check"
      body={
        <div className="driver-device-check">
          <Vesmond2026Surface padding={16} radius={20}>
            <div className="driver-device-check-head" data-tone={TONES[check.summaryStatus]}>
              <DriverIconTile
                icon={phoneCheckIcon}
                size={44}
                radius={13}
                fill={TONE_FILL}
                iconSize={24}
                iconColor={TONE_INK}
              />
              <div className="driver-device-check-text">
                <p className="driver-device-check-summary" role="status" data-testid="device_check_summary">
                  {check.summary}
                </p>
                <p className="driver-device-check-scope">
                  Location, battery, connection, permissions and queued positions.
                </p>
              </div>
            </div>
            <button
              type="button"
              className="driver-device-check-again v3-outlined-button v3-interactive"
              data-testid="device_check_again"
              disabled={check.checking}
              onClick={() => void viewModel.check()}
            >
              <span className="v3-state-layer" />
              <VesmondIcon icon={refreshIcon} size={20} />
              <span>Check again</span>
            </button>
          </Vesmond2026Surface>
          <Vesmond2026Surface padding={16} radius={20}>
            <ul className="driver-device-check-rows" aria-label="Device checks">
              {check.rows.map((row) => (
                <DeviceCheckRow key={row.key} row={row} />
              ))}
            </ul>
          </Vesmond2026Surface>
        </div>
      }
    />
  );
}

/**
 * The row key picks the icon and forms the test ids, so a new key also needs an entry in
 * deviceCheckRowIcons. A row without advice leaves the paragraph out entirely instead of drawing
 * an empty one.
 */
function DeviceCheckRow({ row }: { readonly row: DriverDeviceCheckRow }) {
  // One lookup feeds both the tile's data-tone and the chip, so their colours agree. A warning row
  // gets the warning tone and the label "Attention", while data-status keeps the raw status, which
  // still separates checking from unknown.
  const tone = TONES[row.status];
  return (
    <li className="driver-device-check-row" data-testid={`device_check_${row.key}`} data-status={row.status}>
      <div className="driver-device-check-head" data-tone={tone}>
        <DriverIconTile
          icon={deviceCheckRowIcons[row.key]}
          size={38}
          radius={11}
          fill={TONE_FILL}
          iconSize={20}
          iconColor={TONE_INK}
        />
        <div className="driver-device-check-text">
          <div className="driver-device-check-row-title">{row.title}</div>
          <div className="driver-device-check-row-value" data-testid={`device_check_${row.key}_value`}>
            {row.value}
          </div>
        </div>
        <VesmondV3StatusChip label={CHIP_LABELS[row.status]} tone={tone} />
      </div>
      {row.advice === undefined ? null : (
        <p className="driver-device-check-advice" data-testid={`device_check_${row.key}_advice`}>
          {row.advice}
        </p>
      )}
    </li>
  );
}
