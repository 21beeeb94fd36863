// The Material Symbols this design system draws, one SVG imported per icon so that
// only the icons in use reach the bundle. Outlined icons are the unfilled outlined
// style; rounded ones are the filled rounded style used for selected states.

import svgArrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import svgAssignmentLateOutlined from '@material-symbols/svg-400/outlined/assignment_late.svg?raw';
import svgCheckCircleOutlined from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import svgChevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import svgCloudDoneOutlined from '@material-symbols/svg-400/outlined/cloud_done.svg?raw';
import svgCloudOffOutlined from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import svgDarkModeOutlined from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
import svgBusOutlined from '@material-symbols/svg-400/outlined/directions_bus.svg?raw';
import svgErrorOutlined from '@material-symbols/svg-400/outlined/error.svg?raw';
import svgGroupsOutlined from '@material-symbols/svg-400/outlined/groups.svg?raw';
import svgHealthAndSafetyOutlined from '@material-symbols/svg-400/outlined/health_and_safety.svg?raw';
import svgHomeOutlined from '@material-symbols/svg-400/outlined/home.svg?raw';
import svgLightModeOutlined from '@material-symbols/svg-400/outlined/light_mode.svg?raw';
import svgGpsNotFixed from '@material-symbols/svg-400/outlined/location_searching.svg?raw';
import svgMapOutlined from '@material-symbols/svg-400/outlined/map.svg?raw';
import svgNotificationsOutlined from '@material-symbols/svg-400/outlined/notifications.svg?raw';
import svgPersonOutlined from '@material-symbols/svg-400/outlined/person.svg?raw';
import svgRouteOutlined from '@material-symbols/svg-400/outlined/route.svg?raw';
import svgBrightnessSettingsOutlined from '@material-symbols/svg-400/outlined/settings_brightness.svg?raw';
import svgSupportAgentOutlined from '@material-symbols/svg-400/outlined/support_agent.svg?raw';
import svgSyncArrows from '@material-symbols/svg-400/outlined/sync.svg?raw';
import svgCheckRounded from '@material-symbols/svg-400/rounded/check.svg?raw';
import svgGroupsRounded from '@material-symbols/svg-400/rounded/groups-fill.svg?raw';
import svgHealthAndSafetyRounded from '@material-symbols/svg-400/rounded/health_and_safety-fill.svg?raw';
import svgHomeRounded from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import svgKeyboardControlRounded from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import svgMoreRounded from '@material-symbols/svg-400/rounded/more-fill.svg?raw';
import svgRouteRounded from '@material-symbols/svg-400/rounded/route-fill.svg?raw';
import { vesmondIconFromSvg } from './vesmond-icon-data';

/**
 * The ?raw import delivers the SVG as text, and this call extracts its viewBox and paths once,
 * when the module loads. The PURE mark tells the bundler that the call has no side effects, so an
 * icon nobody imports can be dropped along with its SVG text. Without the mark the bundler may
 * have to keep the call, so every new icon needs it.
 */
export const arrowBack = /* @__PURE__ */ vesmondIconFromSvg('outlined/arrow_back', svgArrowBack);
/**
 * The name repeats the folder and file name of the import without its extension. VesmondIcon
 * writes it out as data-icon, which tests look for, so the two should change together.
 */
export const assignmentLateOutlined = /* @__PURE__ */ vesmondIconFromSvg(
  'outlined/assignment_late',
  svgAssignmentLateOutlined,
);
/**
 * The result is frozen and shared by all who import it. Size, colour and label therefore belong in
 * the props of VesmondIcon, not in the icon.
 */
export const checkCircleOutlined = /* @__PURE__ */ vesmondIconFromSvg('outlined/check_circle', svgCheckCircleOutlined);
export const chevronRight = /* @__PURE__ */ vesmondIconFromSvg('outlined/chevron_right', svgChevronRight);
export const cloudDoneOutlined = /* @__PURE__ */ vesmondIconFromSvg('outlined/cloud_done', svgCloudDoneOutlined);
export const cloudOffOutlined = /* @__PURE__ */ vesmondIconFromSvg('outlined/cloud_off', svgCloudOffOutlined);
/**
 * The theme button shows this one while the light theme is on, since it stands for the appearance
 * to switch to.
 */
export const darkModeOutlined = /* @__PURE__ */ vesmondIconFromSvg('outlined/dark_mode', svgDarkModeOutlined);
/**
 * The constant is called bus but its data-icon says directions_bus, after the symbol file.
 */
export const busOutlined = /* @__PURE__ */ vesmondIconFromSvg('outlined/directions_bus', svgBusOutlined);
export const errorOutlined = /* @__PURE__ */ vesmondIconFromSvg('outlined/error', svgErrorOutlined);
/**
 * Pairs with groupsRounded: the driver navigation draws this form until its destination is
 * selected.
 */
export const groupsOutlined = /* @__PURE__ */ vesmondIconFromSvg('outlined/groups', svgGroupsOutlined);
export const healthAndSafetyOutlined = /* @__PURE__ */ vesmondIconFromSvg(
  'outlined/health_and_safety',
  svgHealthAndSafetyOutlined,
);
/**
 * Gives the Home destination its unselected look; homeRounded is the filled form.
 */
export const homeOutlined = /* @__PURE__ */ vesmondIconFromSvg('outlined/home', svgHomeOutlined);
/**
 * Counterpart of darkModeOutlined: offered by the theme button while the dark theme is on.
 */
export const lightModeOutlined = /* @__PURE__ */ vesmondIconFromSvg('outlined/light_mode', svgLightModeOutlined);
/**
 * Another constant whose name differs from its symbol; search the markup for location_searching.
 */
export const gpsNotFixed = /* @__PURE__ */ vesmondIconFromSvg('outlined/location_searching', svgGpsNotFixed);
export const mapOutlined = /* @__PURE__ */ vesmondIconFromSvg('outlined/map', svgMapOutlined);
export const notificationsOutlined = /* @__PURE__ */ vesmondIconFromSvg(
  'outlined/notifications',
  svgNotificationsOutlined,
);
export const personOutlined = /* @__PURE__ */ vesmondIconFromSvg('outlined/person', svgPersonOutlined);
export const routeOutlined = /* @__PURE__ */ vesmondIconFromSvg('outlined/route', svgRouteOutlined);
/**
 * The words are swapped against the symbol name, which is settings_brightness.
 */
export const brightnessSettingsOutlined = /* @__PURE__ */ vesmondIconFromSvg(
  'outlined/settings_brightness',
  svgBrightnessSettingsOutlined,
);
export const supportAgentOutlined = /* @__PURE__ */ vesmondIconFromSvg(
  'outlined/support_agent',
  svgSupportAgentOutlined,
);
export const syncArrows = /* @__PURE__ */ vesmondIconFromSvg('outlined/sync', svgSyncArrows);
/**
 * Taken from the plain rounded file, without the -fill ending of the icons made for selected
 * states.
 */
export const checkRounded = /* @__PURE__ */ vesmondIconFromSvg('rounded/check', svgCheckRounded);
/**
 * The -fill ending is part of the name, so the markup of the selected destination reads
 * rounded/groups-fill.
 */
export const groupsRounded = /* @__PURE__ */ vesmondIconFromSvg('rounded/groups-fill', svgGroupsRounded);
export const healthAndSafetyRounded = /* @__PURE__ */ vesmondIconFromSvg(
  'rounded/health_and_safety-fill',
  svgHealthAndSafetyRounded,
);
export const homeRounded = /* @__PURE__ */ vesmondIconFromSvg('rounded/home-fill', svgHomeRounded);
/**
 * Draws the more_horiz symbol, which is a different file from the more-fill symbol behind
 * moreRounded; the two are not interchangeable.
 */
export const keyboardControlRounded = /* @__PURE__ */ vesmondIconFromSvg(
  'rounded/more_horiz',
  svgKeyboardControlRounded,
);
export const moreRounded = /* @__PURE__ */ vesmondIconFromSvg('rounded/more-fill', svgMoreRounded);
/**
 * Filled partner of routeOutlined. Both come from the same symbol, so replacing one calls for
 * replacing the other.
 */
export const routeRounded = /* @__PURE__ */ vesmondIconFromSvg('rounded/route-fill', svgRouteRounded);
