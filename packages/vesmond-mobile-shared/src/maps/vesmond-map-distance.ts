// Distances for the bus glide, on the WGS-84 ellipsoid. Only the map's own
// chunk imports this, so the geodesic library stays out of the first load.

import geographicLib from 'geographiclib-geodesic';
import type { VesmondLatLng } from './vesmond-map-rules';

/** Metres along the WGS-84 ellipsoid, rounded to whole metres. */
export function roundedGeodesicMetres(from: VesmondLatLng, to: VesmondLatLng): number {
  // Karney's solution agrees with Vincenty's to well under a millimetre wherever Vincenty's converges,
  // and unlike it never fails to converge for nearly antipodal points.
  const result = geographicLib.Geodesic.WGS84.Inverse(
    from.latitude,
    from.longitude,
    to.latitude,
    to.longitude,
    geographicLib.Geodesic.DISTANCE,
  );
  return Math.round(result.s12 ?? Number.NaN);
}
