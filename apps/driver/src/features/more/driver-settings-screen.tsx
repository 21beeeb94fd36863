// The settings page: the ways to alerts, support and the appearance, what the
// session and the app are, and the device check.

import { VesmondIcons } from '@vesmond/mobile-shared';
import { phoneCheckIcon } from '../device-check/device-check-icons';
import { openDriverDeviceCheck } from '../device-check/driver-device-check-screen';
import type { DriverPageHandle } from '../shared/driver-navigator';
import { DriverDirectoryRow } from '../shared/driver-operations-ui';
import { DriverV3InfoRow } from '../shared/driver-v3-ui';
import { useMorePages } from './driver-more-pages';
import { DriverMorePage, type DriverMoreScreenProps, InfoSurface, useMore } from './driver-more-pieces';
import { DriverVoiceSettings } from './driver-voice-settings';
import { brightnessIcon, infoIcon, verifiedUserIcon } from './more-icons';

/**
 * Lays out rows around the More snapshot, of which it uses the appearance label alone. Support and
 * appearance open through the shared pages helper, the device check through its own opener on the
 * same navigator, and alerts by closing this page and calling back. The session and app rows are
 * fixed text without a tap.
 */
export interface DriverSettingsScreenProps extends DriverMoreScreenProps {
  readonly page: DriverPageHandle<void>;
}

export function DriverSettingsScreen({ runtime, onOpenAlerts, page }: DriverSettingsScreenProps) {
  // The view model in the first place is skipped: this page reads the snapshot and calls no action
  // of it.
  const [, more] = useMore(runtime);
  const pages = useMorePages(runtime);
  // The voice settings are drawn only when the runtime has a voice; otherwise that part of the
  // page is left out entirely.
  return (
    <DriverMorePage title="Settings" testId="driver_settings_page" gated>
      <InfoSurface>
        <DriverV3InfoRow
          icon={VesmondIcons.notificationsOutlined}
          label="Driver Alerts"
          value="Open server-backed alerts"
          onTap={() => {
            // The page closes first, because onOpenAlerts is given no handle to close it with.
            page.close();
            onOpenAlerts();
          }}
        />
        <DriverV3InfoRow
          icon={VesmondIcons.supportAgentOutlined}
          label="Vesmond Support"
          value="Tickets and replies"
          onTap={pages.support}
        />
        <DriverV3InfoRow icon={brightnessIcon} label="Appearance" value={more.appearance} onTap={pages.appearance} />
        <DriverV3InfoRow icon={verifiedUserIcon} label="Current Session" value="Authenticated with Vesmond" />
        <DriverV3InfoRow icon={infoIcon} label="App" value="Tobrella Driver • Powered by Vesmond" />
      </InfoSurface>
      {runtime.voice === undefined ? null : <DriverVoiceSettings voice={runtime.voice} />}
      <DriverDirectoryRow
        icon={phoneCheckIcon}
        title="Device check"
        subtitle="Location, battery, connection and permissions, measured now"
        onTap={() => {
          // Without a navigator there is nothing to open the check on, and the tap does nothing.
          if (pages.navigator !== undefined) void openDriverDeviceCheck(pages.navigator, runtime);
        }}
        testId="driver_device_check"
      />
    </DriverMorePage>
  );
}
