// The Students tab of the shell.

import { DriverManifestScreen } from '../../features/manifest/driver-manifest-screen';
import type { DriverShellScreens } from '../driver-shell-screen-types';

export const manifestTab: DriverShellScreens['manifest'] = ({ runtime }) => <DriverManifestScreen runtime={runtime} />;
