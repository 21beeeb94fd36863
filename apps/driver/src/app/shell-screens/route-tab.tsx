// The Route tab of the shell.

import { DriverRouteScreen } from '../../features/route/driver-route-screen';
import type { DriverShellScreens } from '../driver-shell-screen-types';

// The map's copyright link opens in a new browsing context; the app's URL
// launcher takes this over once the runtime carries one.
const openInBrowser = (url: string) => {
  window.open(url, '_blank', 'noopener');
};

export const routeTab: DriverShellScreens['route'] = ({ runtime, openStudents, reportIncident, backToHome }) => (
  <DriverRouteScreen
    runtime={runtime}
    openStudents={openStudents}
    report={reportIncident}
    goHome={backToHome}
    openUrl={openInBrowser}
  />
);
