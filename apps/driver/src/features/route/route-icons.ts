// The Material Symbols only the route screen draws, one SVG each.

import svgAltRoute from '@material-symbols/svg-400/outlined/alt_route.svg?raw';
import svgCheck from '@material-symbols/svg-400/outlined/check.svg?raw';
import svgClose from '@material-symbols/svg-400/outlined/close.svg?raw';
import svgFlag from '@material-symbols/svg-400/outlined/flag.svg?raw';
import svgGroup from '@material-symbols/svg-400/outlined/group.svg?raw';
import svgRefresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import svgReport from '@material-symbols/svg-400/outlined/report.svg?raw';
import svgStars from '@material-symbols/svg-400/outlined/stars.svg?raw';
import svgTaskAlt from '@material-symbols/svg-400/outlined/task_alt.svg?raw';
import svgTouchApp from '@material-symbols/svg-400/outlined/touch_app.svg?raw';
import svgCheckCircleFilled from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import svgBusFilled from '@material-symbols/svg-400/rounded/directions_bus-fill.svg?raw';
import svgHomeFilled from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import svgRouteFilled from '@material-symbols/svg-400/rounded/route-fill.svg?raw';
import { vesmondIconFromSvg } from '@vesmond/mobile-shared';

/**
 * Each SVG import ends in ?raw, which Vite resolves to the file's text, so the helper receives the
 * markup itself. The first argument repeats the import path below svg-400 without its extension,
 * as in outlined/alt_route for alt_route.svg; change both together. The PURE mark tells the
 * bundler that an unused result may be dropped along with its call. Without it, a call at module
 * level counts as a possible side effect and keeps the icon in the bundle.
 */
export const altRoute = /* @__PURE__ */ vesmondIconFromSvg('outlined/alt_route', svgAltRoute);
export const check = /* @__PURE__ */ vesmondIconFromSvg('outlined/check', svgCheck);
export const close = /* @__PURE__ */ vesmondIconFromSvg('outlined/close', svgClose);
export const flag = /* @__PURE__ */ vesmondIconFromSvg('outlined/flag', svgFlag);
export const group = /* @__PURE__ */ vesmondIconFromSvg('outlined/group', svgGroup);
export const refresh = /* @__PURE__ */ vesmondIconFromSvg('outlined/refresh', svgRefresh);
export const report = /* @__PURE__ */ vesmondIconFromSvg('outlined/report', svgReport);
/**
 * The export is named for its use and not for its symbol: this one draws stars, as taskDone draws
 * task_alt and touch draws touch_app.
 */
export const sparkle = /* @__PURE__ */ vesmondIconFromSvg('outlined/stars', svgStars);
export const taskDone = /* @__PURE__ */ vesmondIconFromSvg('outlined/task_alt', svgTaskAlt);
export const touch = /* @__PURE__ */ vesmondIconFromSvg('outlined/touch_app', svgTouchApp);
/**
 * From here on the symbols come from the rounded family in its filled variant, hence the -fill
 * ending in both path and key.
 */
export const busFilled = /* @__PURE__ */ vesmondIconFromSvg('rounded/directions_bus-fill', svgBusFilled);
export const homeFilled = /* @__PURE__ */ vesmondIconFromSvg('rounded/home-fill', svgHomeFilled);
export const routeFilled = /* @__PURE__ */ vesmondIconFromSvg('rounded/route-fill', svgRouteFilled);
export const checkCircleFilled = /* @__PURE__ */ vesmondIconFromSvg('rounded/check_circle-fill', svgCheckCircleFilled);
