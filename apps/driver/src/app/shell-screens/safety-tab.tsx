// The Safety tab of the shell.

import { DriverSafetyScreen } from '../../features/safety/driver-safety-screen';
import type { DriverShellScreens } from '../driver-shell-screen-types';

export const safetyTab: DriverShellScreens['safety'] = ({ runtime }) => <DriverSafetyScreen runtime={runtime} />;
