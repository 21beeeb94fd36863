// The Material Symbols only the trip record pages draw, one SVG each.

import svgReceipt from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import svgShare from '@material-symbols/svg-400/outlined/share.svg?raw';
import { vesmondIconFromSvg } from '@vesmond/mobile-shared';

export const tripRecordIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/receipt_long', svgReceipt);
export const shareIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/share', svgShare);
