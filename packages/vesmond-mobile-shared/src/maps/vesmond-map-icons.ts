// The map's own icon: the filled bus inside the bus marker.

import svgDirectionsBusFilled from '@material-symbols/svg-400/rounded/directions_bus-fill.svg?raw';
import { vesmondIconFromSvg } from '../components/icons/vesmond-icon-data';

export const directionsBusFilled = /* @__PURE__ */ vesmondIconFromSvg(
  'rounded/directions_bus-fill',
  svgDirectionsBusFilled,
);
