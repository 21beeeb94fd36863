// Icons only the activation screen draws: apart from the sign-in screen's, so
// a normal launch, which never opens the activation screen, does not carry them.

import svgCall from '@material-symbols/svg-400/outlined/call.svg?raw';
import svgContactEmergency from '@material-symbols/svg-400/outlined/contact_emergency.svg?raw';
import svgHome from '@material-symbols/svg-400/outlined/home.svg?raw';
import svgHourglass from '@material-symbols/svg-400/outlined/hourglass_empty.svg?raw';
import svgLinkOff from '@material-symbols/svg-400/outlined/link_off.svg?raw';
import svgMarkEmailRead from '@material-symbols/svg-400/outlined/mark_email_read.svg?raw';
import svgVerifiedUser from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import { vesmondIconFromSvg } from '@vesmond/mobile-shared';

/**
 * vesmondIconFromSvg gets two matching arguments: the path of the icon inside the Material Symbols
 * set, and the text of that same file. The ?raw suffix on the import makes the bundler deliver the
 * SVG as a string, not as a URL. Nothing ties the name to the import, so change both together.
 */
export const mailReadIcon = vesmondIconFromSvg('outlined/mark_email_read', svgMarkEmailRead);
export const verifiedUserIcon = vesmondIconFromSvg('outlined/verified_user', svgVerifiedUser);
export const hourglassIcon = vesmondIconFromSvg('outlined/hourglass_empty', svgHourglass);
/**
 * The failure view draws this one, when an invitation could not be inspected and no driver name is
 * known.
 */
export const brokenLinkIcon = vesmondIconFromSvg('outlined/link_off', svgLinkOff);
export const houseIcon = vesmondIconFromSvg('outlined/home', svgHome);
export const emergencyContactIcon = vesmondIconFromSvg('outlined/contact_emergency', svgContactEmergency);
export const phoneIcon = vesmondIconFromSvg('outlined/call', svgCall);
