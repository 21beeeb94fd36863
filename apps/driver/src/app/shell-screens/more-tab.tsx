// The More tab of the shell.

import { DriverMoreScreen } from '../../features/more/driver-more-screen';
import type { DriverShellScreens } from '../driver-shell-screen-types';

export const moreTab: DriverShellScreens['more'] = ({ runtime, openAlerts }) => (
  <DriverMoreScreen runtime={runtime} onOpenAlerts={openAlerts} />
);
