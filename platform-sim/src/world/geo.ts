// Small plane geometry over WGS84 points, good enough for a city-sized route.

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

export function distanceM(a: LatLng, b: LatLng): number {
  const toRad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * toRad;
  const dLng = (b.lng - a.lng) * toRad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * toRad) * Math.cos(b.lat * toRad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function pathLengthM(path: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i += 1) total += distanceM(path[i - 1]!, path[i]!);
  return total;
}

export function bearingDegrees(a: LatLng, b: LatLng): number {
  const toRad = Math.PI / 180;
  const y = Math.sin((b.lng - a.lng) * toRad) * Math.cos(b.lat * toRad);
  const x =
    Math.cos(a.lat * toRad) * Math.sin(b.lat * toRad) -
    Math.sin(a.lat * toRad) * Math.cos(b.lat * toRad) * Math.cos((b.lng - a.lng) * toRad);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

export interface PathProjection {
  /** Index of the segment's first point. */
  readonly segment: number;
  /** The nearest point on the path. */
  readonly point: LatLng;
  /** Distance along the path from its start to `point`. */
  readonly alongM: number;
  /** Distance from the given point to the path. */
  readonly offsetM: number;
}

/** The nearest point of the path to `p` (equirectangular projection per segment). */
export function projectOnPath(path: readonly LatLng[], p: LatLng): PathProjection {
  if (path.length === 0) return { segment: 0, point: p, alongM: 0, offsetM: 0 };
  if (path.length === 1) return { segment: 0, point: path[0]!, alongM: 0, offsetM: distanceM(path[0]!, p) };
  const cosLat = Math.cos((p.lat * Math.PI) / 180);
  let best: PathProjection | undefined;
  let along = 0;
  for (let i = 1; i < path.length; i += 1) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const ax = a.lng * cosLat;
    const bx = b.lng * cosLat;
    const px = p.lng * cosLat;
    const dx = bx - ax;
    const dy = b.lat - a.lat;
    const lengthSquared = dx * dx + dy * dy;
    const t =
      lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (p.lat - a.lat) * dy) / lengthSquared));
    const point = { lat: a.lat + dy * t, lng: a.lng + (b.lng - a.lng) * t };
    const offsetM = distanceM(point, p);
    const segmentM = distanceM(a, b);
    if (best === undefined || offsetM < best.offsetM) {
      best = { segment: i - 1, point, alongM: along + segmentM * t, offsetM };
    }
    along += segmentM;
  }
  return best!;
}

/** Splits the path at a projection into the part behind and the part ahead. */
export function splitPath(path: readonly LatLng[], at: PathProjection): { behind: LatLng[]; ahead: LatLng[] } {
  const behind = [...path.slice(0, at.segment + 1), at.point];
  const ahead = [at.point, ...path.slice(at.segment + 1)];
  return { behind, ahead };
}

/** The point at a distance along the path. */
export function pointAlong(path: readonly LatLng[], alongM: number): LatLng {
  if (path.length === 0) throw new Error('empty path');
  let remaining = Math.max(0, alongM);
  for (let i = 1; i < path.length; i += 1) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const segmentM = distanceM(a, b);
    if (remaining <= segmentM && segmentM > 0) {
      const t = remaining / segmentM;
      return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
    }
    remaining -= segmentM;
  }
  return path[path.length - 1]!;
}
