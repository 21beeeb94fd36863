// Distances on the WGS-84 ellipsoid, for the stream filter and the tracking
// controller. A module of its own: the geodesic library then loads only with
// the code that measures, never with the sign-in screen.

import geographicLib from 'geographiclib-geodesic';

/**
 * Metres along the geodesic between two points on the WGS-84 ellipsoid
 * (Karney's method, accurate to nanometres and stable for antipodal points,
 * where Vincenty's iteration may fail to converge).
 */
export function geodesicDistanceMeters(
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
): number {
  const result = geographicLib.Geodesic.WGS84.Inverse(
    startLatitude,
    startLongitude,
    endLatitude,
    endLongitude,
    geographicLib.Geodesic.DISTANCE,
  );
  return result.s12 ?? Number.NaN;
}
