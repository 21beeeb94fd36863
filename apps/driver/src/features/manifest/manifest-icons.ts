// Icons (and the one colour of their own) that only the Students tab and the custody scanner draw.

import svgClose from '@material-symbols/svg-400/outlined/close.svg?raw';
import svgCloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import svgBus from '@material-symbols/svg-400/outlined/directions_bus.svg?raw';
import svgMedicalInformation from '@material-symbols/svg-400/outlined/medical_information.svg?raw';
import svgNoCamera from '@material-symbols/svg-400/outlined/no_photography.svg?raw';
import svgPersonAlert from '@material-symbols/svg-400/outlined/person_alert.svg?raw';
import svgQrScanner from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import svgRefresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import svgRoute from '@material-symbols/svg-400/outlined/route.svg?raw';
import svgSchool from '@material-symbols/svg-400/outlined/school.svg?raw';
import svgSearch from '@material-symbols/svg-400/outlined/search.svg?raw';
import svgShield from '@material-symbols/svg-400/outlined/shield.svg?raw';
import svgVerifiedUser from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import { vesmondIconFromSvg } from '@vesmond/mobile-shared';

/** The green of the protected-manifest pill and the scanner's QR icon. */
export const DRIVER_PROTECTED_GREEN = 0xff20e59a;

/**
 * The constants from here on are built once, when the module is first evaluated, and importers
 * share the result. The `?raw` suffix on the imports makes the bundler deliver each SVG file as a
 * string, so the markup is already there when an icon is drawn. The name passed first follows the
 * file's path below `svg-400` without its extension: `outlined/search` goes with
 * `outlined/search.svg`. Both arguments are plain strings, so a name paired with the wrong import
 * still compiles; change the two together.
 */
export const searchIcon = vesmondIconFromSvg('outlined/search', svgSearch);
export const closeIcon = vesmondIconFromSvg('outlined/close', svgClose);
export const qrScannerIcon = vesmondIconFromSvg('outlined/qr_code_scanner', svgQrScanner);
export const medicalInformationIcon = vesmondIconFromSvg('outlined/medical_information', svgMedicalInformation);
export const shieldIcon = vesmondIconFromSvg('outlined/shield', svgShield);
export const schoolIcon = vesmondIconFromSvg('outlined/school', svgSchool);
/**
 * The constant is shorter than the icon's name: the name string must stay `directions_bus`, as in
 * the imported file.
 */
export const busIcon = vesmondIconFromSvg('outlined/directions_bus', svgBus);
export const routeIcon = vesmondIconFromSvg('outlined/route', svgRoute);
export const refreshIcon = vesmondIconFromSvg('outlined/refresh', svgRefresh);
export const verifiedUserIcon = vesmondIconFromSvg('outlined/verified_user', svgVerifiedUser);
export const noCameraIcon = vesmondIconFromSvg('outlined/no_photography', svgNoCamera);
export const personAlertIcon = vesmondIconFromSvg('outlined/person_alert', svgPersonAlert);

/**
 * The `PURE` mark sits directly before the call so that a bundler may drop the call when nothing
 * imports the constant.
 */
export const offlineIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/cloud_off', svgCloudOff);
