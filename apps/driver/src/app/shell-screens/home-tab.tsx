// The Home tab of the shell.

import { DriverHomeScreen } from '../../features/home/driver-home-screen';
import type { DriverShellScreens } from '../driver-shell-screen-types';

export const homeTab: DriverShellScreens['home'] = (props) => <DriverHomeScreen {...props} />;
