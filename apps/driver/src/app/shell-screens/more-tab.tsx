// The More tab of the shell. Replace the pending tab with the screen when it lands.
// Until then it keeps the one thing a signed-in driver cannot do without: signing out.

import { VesmondIcons } from '@vesmond/mobile-shared';
import { phoneCheckIcon } from '../../features/device-check/device-check-icons';
import { openDriverDeviceCheck } from '../../features/device-check/driver-device-check-screen';
import { useDriverNavigator } from '../../features/shared/driver-navigator';
import { DriverDirectoryRow, DriverOperationsPage } from '../../features/shared/driver-operations-ui';
import { useDriverScreenContext } from '../../features/shared/driver-screen-context';
import type { DriverMoreTabProps, DriverShellScreens } from '../driver-shell-screen-types';

function DriverPendingMore({ runtime }: DriverMoreTabProps) {
  const context = useDriverScreenContext();
  const navigator = useDriverNavigator();
  const logout = async () => {
    const yes = await context.overlays.confirm({
      title: 'Logout?',
      text: 'Live tracking, realtime subscriptions, push registration and the secure local session will be closed on this device.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Logout',
    });
    if (!yes) return;
    try {
      await runtime.logout();
    } catch {
      // Signed out all the same; the sign-in screen follows.
    }
  };
  return (
    <DriverOperationsPage
      title="More"
      scrollable
      framed={false}
      brandHeader={false}
      body={
        <>
          <p style={{ margin: 0 }}>More arrives with its screen.</p>
          <DriverDirectoryRow
            icon={phoneCheckIcon}
            title="Device check"
            subtitle="Location, battery, connection and permissions, measured now"
            onTap={() => {
              if (navigator !== undefined) void openDriverDeviceCheck(navigator, runtime);
            }}
            testId="driver_device_check"
          />
          <DriverDirectoryRow
            icon={VesmondIcons.errorOutlined}
            title="Logout"
            onTap={() => void logout()}
            destructive
            testId="driver_logout"
          />
        </>
      }
    />
  );
}

export const moreTab: DriverShellScreens['more'] = (props) => <DriverPendingMore {...props} />;
