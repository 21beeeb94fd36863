// Opening a link outside the app: the copyright page of the map tiles, a
// support page. Only web, mail and phone links leave the app; anything else
// (a script or data link handed over by a server, say) is refused.

import { ArgumentError } from '@vesmond/shared';

export interface UrlLauncher {
  /** Opens the link in the phone's browser (or mail or phone app). */
  open(url: string): Promise<void>;
  /** Hands a destination to the phone's maps app for directions; the driver comes back to the app from there. */
  openDirections(destination: DirectionsDestination): Promise<void>;
}

/** Where the driver is to be guided. */
export interface DirectionsDestination {
  readonly latitude: number;
  readonly longitude: number;
  /** What the maps app shows at the point (the stop's name). */
  readonly label: string;
}

function checkedPoint(destination: DirectionsDestination): void {
  const { latitude, longitude } = destination;
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
    throw new ArgumentError('The destination has no valid coordinates.', 'destination');
  }
}

/** A "geo:" link, which Android hands to the maps app the driver chose; the pin carries the label. */
export function geoDirectionsUri(destination: DirectionsDestination): string {
  checkedPoint(destination);
  const point = `${destination.latitude},${destination.longitude}`;
  const label = destination.label.trim();
  const query = label === '' ? point : `${point}(${label})`;
  return `geo:${point}?q=${encodeURIComponent(query)}`;
}

/** OpenStreetMap's directions by car to the destination, from wherever the browser is. */
export function openStreetMapDirectionsUrl(destination: DirectionsDestination): string {
  checkedPoint(destination);
  const url = new URL('https://www.openstreetmap.org/directions');
  url.searchParams.set('engine', 'fossgis_osrm_car');
  url.searchParams.set('route', `;${destination.latitude},${destination.longitude}`);
  return url.href;
}

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The link as a URL when it may be opened; an argument error otherwise. */
export function openableUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new ArgumentError('The link is not a valid address.', 'url');
  }
  if (!OPENABLE_SCHEMES.has(parsed.protocol)) throw new ArgumentError('The link cannot be opened.', 'url');
  return parsed;
}
