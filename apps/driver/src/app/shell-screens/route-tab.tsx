// The Route tab of the shell.

import { DriverRouteScreen } from '../../features/route/driver-route-screen';
import type { DriverShellScreens } from '../driver-shell-screen-types';

/**
 * The shell's callbacks go in under the screen's own prop names. The launcher is looked up when a
 * link is opened, not at render.
 */
export const routeTab: DriverShellScreens['route'] = ({ runtime, openStudents, reportIncident, backToHome }) => (
  <DriverRouteScreen
    runtime={runtime}
    openStudents={openStudents}
    report={reportIncident}
    goHome={backToHome}
    openUrl={(url) => runtime.urlLauncher.open(url)}
  />
);
