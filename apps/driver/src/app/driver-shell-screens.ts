// The app's screens as the shell takes them. Each screen's render function
// lives in its own file under shell-screens/, so each screen lands by changing
// its own file.

import type { DriverShellScreens } from './driver-shell-screen-types';
import { alertsPage } from './shell-screens/alerts-page';
import { homeTab } from './shell-screens/home-tab';
import { incidentPage } from './shell-screens/incident-page';
import { manifestTab } from './shell-screens/manifest-tab';
import { moreTab } from './shell-screens/more-tab';
import { routeTab } from './shell-screens/route-tab';
import { safetyTab } from './shell-screens/safety-tab';
import { supportPage } from './shell-screens/support-page';

export const driverShellScreens: DriverShellScreens = Object.freeze({
  home: homeTab,
  route: routeTab,
  manifest: manifestTab,
  safety: safetyTab,
  more: moreTab,
  alerts: alertsPage,
  support: supportPage,
  incident: incidentPage,
});
