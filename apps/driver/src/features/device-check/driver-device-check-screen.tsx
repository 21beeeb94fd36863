// The device check page: the phone measured now, row by row, with what to do
// about each row that did not pass. It measures when it opens and again on
// "Check again".

import {
  toneColor,
  useListenable,
  useVesmondV3Tokens,
  Vesmond2026Surface,
  VesmondIcon,
  VesmondV3Color,
  VesmondV3StatusChip,
  type VesmondV3StatusTone,
  vesmondColorCss,
  vesmondScaledPx,
} from '@vesmond/mobile-shared';
import { useEffect } from 'react';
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
 * One table colours both the summary tile and the rows, so a status looks the same in both places.
 * `checking` and `unknown` share the neutral tone: neither says that something is wrong. Being a
 * `Record` over the status type, it stops compiling when a status is added without a tone.
 */
const TONES: Readonly<Record<DriverDeviceCheckStatus, VesmondV3StatusTone>> = {
  checking: 'neutral',
  passed: 'success',
  warning: 'warning',
  failed: 'danger',
  unknown: 'neutral',
};

/**
 * The chip spells the status out, which tells `checking` from `unknown` where the tone alone
 * cannot. A `warning` reads "Attention", in line with the summary's wording about checks that need
 * attention.
 */
const CHIP_LABELS: Readonly<Record<DriverDeviceCheckStatus, string>> = {
  checking: 'Checking',
  passed: 'Passed',
  warning: 'Attention',
  failed: 'Failed',
  unknown: 'Unknown',
};

/** Pushes the device check above the shell; the pre-trip checklist and the settings link here. */
export function openDriverDeviceCheck(navigator: DriverNavigator, runtime: DriverDeviceCheckRuntime): Promise<void> {
  // The page is built inside the callback from the runtime given here, so the caller needs no view
  // model of its own. The last `then` drops whatever the push resolves with; a rejected push still
  // reaches the caller.
  return navigator
    .push<void>(() => <DriverDeviceCheckScreen runtime={runtime} />, { name: 'device-check' })
    .then(() => undefined);
}

/**
 * Draws the snapshot and holds no state of its own: results arrive in the view model one by one,
 * and each new snapshot redraws the summary and the rows. The button is disabled while `checking`
 * is true, so from this page a check cannot be restarted by tapping twice. The summary has the
 * `status` role, which lets screen readers announce its changes without moving the focus.
 */
export function DriverDeviceCheckScreen({ runtime }: { readonly runtime: DriverDeviceCheckRuntime }) {
  const viewModel = useDriverViewModel(() => new DriverDeviceCheckViewModel(runtime));
  // Reads the snapshot through the subscription, so a measure that comes in later, such as a slow
  // location fix, redraws the page without any local state.
  const check = useListenable(viewModel, () => viewModel.snapshot);
  // Starts the first check after the page has rendered, and would start another if the hook ever
  // returned a different view model. The promise is ignored on purpose: results and failures both
  // show up as rows in the snapshot.
  useEffect(() => {
    void viewModel.check();
  }, [viewModel]);
  const tokens = useVesmondV3Tokens();
  // The summary status uses the same set of values as the rows, so one failed row turns the tile
  // to the danger tone, while warnings alone give the warning tone.
  const summaryColor = toneColor(TONES[check.summaryStatus], tokens);
  return (
    <DriverV3Page
      title="Device check"
      subtitle="Measured on this phone now"
      testId="driver-device-check"
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          <Vesmond2026Surface padding={16} radius={20}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <DriverIconTile
                icon={phoneCheckIcon}
                size={44}
                radius={13}
                fill={vesmondColorCss(VesmondV3Color.withOpacity(summaryColor, 0.12))}
                iconSize={24}
                iconColor={vesmondColorCss(summaryColor)}
              />
              <div style={{ flex: '1 1 0', minWidth: 0 }}>
                <p
                  role="status"
                  data-testid="device_check_summary"
                  style={{
                    margin: 0,
                    fontSize: vesmondScaledPx(18),
                    fontWeight: 900,
                    lineHeight: 1.25,
                    color: vesmondColorCss(tokens.ink),
                  }}
                >
                  {check.summary}
                </p>
                <p
                  style={{
                    margin: '3px 0 0',
                    fontSize: vesmondScaledPx(12),
                    lineHeight: 1.35,
                    color: vesmondColorCss(tokens.inkMuted),
                  }}
                >
                  Location, battery, connection, permissions and queued positions.
                </p>
              </div>
            </div>
            <button
              type="button"
              className="v3-outlined-button v3-interactive"
              data-testid="device_check_again"
              disabled={check.checking}
              onClick={() => void viewModel.check()}
              style={{ marginTop: 14, width: '100%' }}
            >
              <span className="v3-state-layer" />
              <VesmondIcon icon={refreshIcon} size={20} />
              <span>Check again</span>
            </button>
          </Vesmond2026Surface>
          <Vesmond2026Surface padding={16} radius={20}>
            <ul aria-label="Device checks" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
              {check.rows.map((row, index) => (
                <DeviceCheckRow key={row.key} row={row} last={index === check.rows.length - 1} />
              ))}
            </ul>
          </Vesmond2026Surface>
        </div>
      }
    />
  );
}

/**
 * Draws one measured row. The key picks the icon and forms the test ids, for example
 * `device_check_battery_value`, so renaming a key changes the ids that tests look for.
 * `data-status` exposes the raw status next to the worded chip.
 */
function DeviceCheckRow({ row, last }: { readonly row: DriverDeviceCheckRow; readonly last: boolean }) {
  const tokens = useVesmondV3Tokens();
  const tone = TONES[row.status];
  const color = toneColor(tone, tokens);
  const muted = vesmondColorCss(tokens.inkMuted);
  // The advice is indented by 50 px, which is the 38 px tile plus the 12 px gap, so it lines up
  // under the title; change the three together. The last row has no border, because nothing
  // follows it to be divided from. Advice is left out entirely when undefined, as it is for passed
  // rows and those still being checked.
  return (
    <li
      data-testid={`device_check_${row.key}`}
      data-status={row.status}
      style={{
        padding: '12px 0',
        borderBottom: last ? 'none' : `1px solid ${vesmondColorCss(tokens.border)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <DriverIconTile
          icon={deviceCheckRowIcons[row.key]}
          size={38}
          radius={11}
          fill={vesmondColorCss(VesmondV3Color.withOpacity(color, 0.12))}
          iconSize={20}
          iconColor={vesmondColorCss(color)}
        />
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <div style={{ fontSize: vesmondScaledPx(14), fontWeight: 900, color: vesmondColorCss(tokens.ink) }}>
            {row.title}
          </div>
          <div
            data-testid={`device_check_${row.key}_value`}
            style={{ marginTop: 2, fontSize: vesmondScaledPx(13), color: muted }}
          >
            {row.value}
          </div>
        </div>
        <VesmondV3StatusChip label={CHIP_LABELS[row.status]} tone={tone} />
      </div>
      {row.advice === undefined ? null : (
        <p
          data-testid={`device_check_${row.key}_advice`}
          style={{
            margin: '8px 0 0 50px',
            fontSize: vesmondScaledPx(13),
            lineHeight: 1.4,
            color: vesmondColorCss(tokens.ink),
          }}
        >
          {row.advice}
        </p>
      )}
    </li>
  );
}
