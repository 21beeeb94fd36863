// The icons of route conditions, one Material Symbol each.

import svgCloud from '@material-symbols/svg-400/outlined/cloud.svg?raw';
import svgFoggy from '@material-symbols/svg-400/outlined/foggy.svg?raw';
import svgPartlyCloudyDay from '@material-symbols/svg-400/outlined/partly_cloudy_day.svg?raw';
import svgSunny from '@material-symbols/svg-400/outlined/sunny.svg?raw';
import svgThunderstorm from '@material-symbols/svg-400/outlined/thunderstorm.svg?raw';
import svgWaterDrop from '@material-symbols/svg-400/outlined/water_drop.svg?raw';
import { vesmondIconFromSvg } from '../components/icons/vesmond-icon-data';

/**
 * Each call pairs an icon name with the raw SVG text imported for it; the name reappears as the
 * data-icon attribute in rendered markup. The PURE mark tells a bundler that an unused icon's call
 * may be dropped.
 */
export const weatherThunderstorm = /* @__PURE__ */ vesmondIconFromSvg('outlined/thunderstorm', svgThunderstorm);
export const weatherWaterDrop = /* @__PURE__ */ vesmondIconFromSvg('outlined/water_drop', svgWaterDrop);
export const weatherSun = /* @__PURE__ */ vesmondIconFromSvg('outlined/sunny', svgSunny);
export const weatherCloud = /* @__PURE__ */ vesmondIconFromSvg('outlined/cloud', svgCloud);
export const weatherFog = /* @__PURE__ */ vesmondIconFromSvg('outlined/foggy', svgFoggy);
/**
 * The fallback of _weatherIcon, returned when no rule word occurs in the condition. "Partly
 * Cloudy" does not reach it, because "cloud" matches first.
 */
export const weatherCloudWithSun = /* @__PURE__ */ vesmondIconFromSvg('outlined/partly_cloudy_day', svgPartlyCloudyDay);
