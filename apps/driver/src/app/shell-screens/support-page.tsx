// The Support page of the shell. Replace the pending page with the screen when it lands.

import type { DriverShellScreens } from '../driver-shell-screen-types';
import { DriverPendingPage } from './pending-screen';

export const supportPage: DriverShellScreens['support'] = () => <DriverPendingPage title="Support" />;
