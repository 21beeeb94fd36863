// The Material Symbols only the motion lock draws, one SVG each.

import svgBackHand from '@material-symbols/svg-400/outlined/back_hand.svg?raw';
import { vesmondIconFromSvg } from '@vesmond/mobile-shared';

export const backHandIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/back_hand', svgBackHand);
