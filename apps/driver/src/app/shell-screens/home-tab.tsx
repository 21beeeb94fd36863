// The Home tab of the shell. Replace the pending tab with the screen when it lands.

import type { DriverShellScreens } from '../driver-shell-screen-types';
import { DriverPendingTab } from './pending-screen';

export const homeTab: DriverShellScreens['home'] = () => <DriverPendingTab title="Home" />;
