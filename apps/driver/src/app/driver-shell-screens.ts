// The app's screens as the shell takes them. Each screen's render function
// lives in its own file under shell-screens/, so each screen lands by changing
// its own file. Home comes with the shell; the other tabs' code is a chunk
// each, fetched when the shell first builds the tab (once the page is idle
// after Home, or at once when the driver selects it), so a signed-in start
// evaluates only what Home draws.

import { type ComponentType, createElement, lazy } from 'react';
import type {
  DriverMoreTabProps,
  DriverRouteTabProps,
  DriverRuntimeTabProps,
  DriverShellScreens,
} from './driver-shell-screen-types';
import { alertsPage } from './shell-screens/alerts-page';
import { homeTab } from './shell-screens/home-tab';
import { incidentPage } from './shell-screens/incident-page';
import { supportPage } from './shell-screens/support-page';

const RouteTab = lazy(async () => ({
  default: (await import('./shell-screens/route-tab')).routeTab as ComponentType<DriverRouteTabProps>,
}));
const ManifestTab = lazy(async () => ({
  default: (await import('./shell-screens/manifest-tab')).manifestTab as ComponentType<DriverRuntimeTabProps>,
}));
const SafetyTab = lazy(async () => ({
  default: (await import('./shell-screens/safety-tab')).safetyTab as ComponentType<DriverRuntimeTabProps>,
}));
const MoreTab = lazy(async () => ({
  default: (await import('./shell-screens/more-tab')).moreTab as ComponentType<DriverMoreTabProps>,
}));

export const driverShellScreens: DriverShellScreens = Object.freeze({
  home: homeTab,
  route: (props: DriverRouteTabProps) => createElement(RouteTab, props),
  manifest: (props: DriverRuntimeTabProps) => createElement(ManifestTab, props),
  safety: (props: DriverRuntimeTabProps) => createElement(SafetyTab, props),
  more: (props: DriverMoreTabProps) => createElement(MoreTab, props),
  alerts: alertsPage,
  support: supportPage,
  incident: incidentPage,
});
