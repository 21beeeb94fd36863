// Icons the sign-in screen draws (the activation screen draws some of them too).

import svgLock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import svgLogin from '@material-symbols/svg-400/outlined/login.svg?raw';
import svgMail from '@material-symbols/svg-400/outlined/mail.svg?raw';
import svgVisibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import svgVisibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { vesmondIconFromSvg } from '@vesmond/mobile-shared';

/**
 * The name passed first repeats the path of the imported SVG without its extension, so the two
 * have to be changed together.
 */
export const mailIcon = vesmondIconFromSvg('outlined/mail', svgMail);
export const lockIcon = vesmondIconFromSvg('outlined/lock', svgLock);
/**
 * The eye icons stand for what a tap will do, not for the present state: this one is drawn while
 * the password is hidden.
 */
export const showPasswordIcon = vesmondIconFromSvg('outlined/visibility', svgVisibility);
export const hidePasswordIcon = vesmondIconFromSvg('outlined/visibility_off', svgVisibilityOff);
export const signInIcon = vesmondIconFromSvg('outlined/login', svgLogin);
