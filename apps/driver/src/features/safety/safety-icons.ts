// The Material Symbols only the safety screens draw, one SVG each.

import svgCarRepair from '@material-symbols/svg-400/outlined/car_repair.svg?raw';
import svgEmergency from '@material-symbols/svg-400/outlined/emergency.svg?raw';
import svgMedicalInformation from '@material-symbols/svg-400/outlined/medical_information.svg?raw';
import svgReport from '@material-symbols/svg-400/outlined/report.svg?raw';
import svgSchedule from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import svgSend from '@material-symbols/svg-400/outlined/send.svg?raw';
import svgShareLocation from '@material-symbols/svg-400/outlined/share_location.svg?raw';
import svgTraffic from '@material-symbols/svg-400/outlined/traffic.svg?raw';
import svgCheckCircle from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import { vesmondIconFromSvg } from '@vesmond/mobile-shared';

/**
 * The pure annotation tells a bundler that the call can be dropped when its export is unused.
 * Without it, a module-level call counts as a possible side effect and may stay in the bundle
 * along with its SVG text. The first argument repeats the import's path below `svg-400`, without
 * `.svg`, so `outlined/car_repair` goes with `car_repair.svg`. Nothing here checks that the two
 * agree, so change them together.
 */
export const carRepair = /* @__PURE__ */ vesmondIconFromSvg('outlined/car_repair', svgCarRepair);
export const emergency = /* @__PURE__ */ vesmondIconFromSvg('outlined/emergency', svgEmergency);
export const medicalInformation = /* @__PURE__ */ vesmondIconFromSvg(
  'outlined/medical_information',
  svgMedicalInformation,
);
export const report = /* @__PURE__ */ vesmondIconFromSvg('outlined/report', svgReport);
export const schedule = /* @__PURE__ */ vesmondIconFromSvg('outlined/schedule', svgSchedule);
export const send = /* @__PURE__ */ vesmondIconFromSvg('outlined/send', svgSend);
export const shareLocation = /* @__PURE__ */ vesmondIconFromSvg('outlined/share_location', svgShareLocation);
export const traffic = /* @__PURE__ */ vesmondIconFromSvg('outlined/traffic', svgTraffic);
/**
 * Unlike the others, this one comes from the `rounded` folder, and `-fill` belongs to the file
 * name, so both appear in the icon's name.
 */
export const checkCircleFilled = /* @__PURE__ */ vesmondIconFromSvg('rounded/check_circle-fill', svgCheckCircle);
