// The Material Symbols only the alert pages draw, one SVG each.

import svgAssignment from '@material-symbols/svg-400/outlined/assignment.svg?raw';
import svgBusFilled from '@material-symbols/svg-400/outlined/directions_bus-fill.svg?raw';
import svgInfo from '@material-symbols/svg-400/outlined/info.svg?raw';
import svgRoute from '@material-symbols/svg-400/outlined/route.svg?raw';
import svgSchool from '@material-symbols/svg-400/outlined/school.svg?raw';
import svgSos from '@material-symbols/svg-400/outlined/sos.svg?raw';
import svgWarning from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { type VesmondIconData, vesmondIconFromSvg } from '@vesmond/mobile-shared';
import type { DriverAlertCategory } from './driver-alert-presentation';

/**
 * Exported by itself and reused for the SOS category below, so both are one object. The pure mark
 * lets a bundler drop the call when the icon is unused.
 */
export const sosSign = /* @__PURE__ */ vesmondIconFromSvg('outlined/sos', svgSos);

/**
 * The mapped type demands an entry for every category, so adding a category without an icon fails
 * to compile. Keys are the category values, such as 'Trip', not the lower-case names of the
 * constant.
 */
const CATEGORY_ICONS: { readonly [K in DriverAlertCategory]: VesmondIconData } = {
  Assignment: /* @__PURE__ */ vesmondIconFromSvg('outlined/assignment', svgAssignment),
  Incident: /* @__PURE__ */ vesmondIconFromSvg('outlined/warning', svgWarning),
  SOS: sosSign,
  Trip: /* @__PURE__ */ vesmondIconFromSvg('outlined/directions_bus-fill', svgBusFilled),
  Route: /* @__PURE__ */ vesmondIconFromSvg('outlined/route', svgRoute),
  School: /* @__PURE__ */ vesmondIconFromSvg('outlined/school', svgSchool),
  Operational: /* @__PURE__ */ vesmondIconFromSvg('outlined/info', svgInfo),
};

export function driverAlertCategoryIcon(category: DriverAlertCategory): VesmondIconData {
  // No fallback is needed while callers pass a real category; a string forced in by a cast would
  // give undefined.
  return CATEGORY_ICONS[category];
}
