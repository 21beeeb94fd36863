// What the open map draws from a snapshot, apart from the drawing itself: the
// camera it opens on, the colours of its lines and stop markers, and the
// distance rule of the bus glide. Pure, so it is tested in Node.

import type { VesmondMapSnapshot, VesmondMapStop } from '@vesmond/shared';
import type { VesmondColor } from '../theme/v3-theme';

export interface VesmondLatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export const VESMOND_MAP_MAX_ZOOM = 18;
export const VESMOND_MAP_DEFAULT_ZOOM = 14;
export const VESMOND_MAP_FIT_MARGIN = 34;
/** Where a map with nothing to show opens: Ibadan, where the service runs. */
export const VESMOND_MAP_DEFAULT_CENTER: VesmondLatLng = Object.freeze({ latitude: 7.3775, longitude: 3.947 });

export const VesmondMapColors = Object.freeze({
  completed: 0xff13a86b,
  next: 0xff087bf5,
  pending: 0xff68788f,
  casing: 0xffffffff,
  bus: 0xffffbf00,
  busIcon: 0xff061a36,
} as const satisfies Record<string, VesmondColor>);

export type VesmondMapCamera =
  | {
      readonly kind: 'fit';
      readonly south: number;
      readonly west: number;
      readonly north: number;
      readonly east: number;
      /** Pixels kept free on every side. */
      readonly margin: number;
    }
  | { readonly kind: 'center'; readonly center: VesmondLatLng; readonly zoom: number };

/** Pixels along each edge of the map that the page draws over (a header card, a panel). */
export interface VesmondMapCoveredEdges {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const VESMOND_MAP_NOTHING_COVERED: VesmondMapCoveredEdges = Object.freeze({
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
});

/**
 * The room a fit keeps free on each side: the margin beyond whatever covers that edge, so every
 * fitted point is drawn where the driver can see it. A negative or unknown cover counts as none.
 */
export function mapFitPadding(margin: number, covered: VesmondMapCoveredEdges): VesmondMapCoveredEdges {
  const side = (pixels: number) => margin + (Number.isFinite(pixels) && pixels > 0 ? pixels : 0);
  return {
    top: side(covered.top),
    right: side(covered.right),
    bottom: side(covered.bottom),
    left: side(covered.left),
  };
}

/** The route line, then every stop, then the bus where it is drawn. */
export function mapCameraPoints(
  snapshot: VesmondMapSnapshot,
  shownBus: VesmondLatLng | undefined,
): readonly VesmondLatLng[] {
  const points: VesmondLatLng[] = [...snapshot.polyline, ...snapshot.stops.map((stop) => stop.point)];
  if (shownBus !== undefined) points.push(shownBus);
  return points;
}

/** Fits two or more points with a margin; centres on one point, or on the service area, at zoom 14. */
export function initialMapCamera(points: readonly VesmondLatLng[]): VesmondMapCamera {
  if (points.length >= 2) {
    let south = Number.POSITIVE_INFINITY;
    let west = Number.POSITIVE_INFINITY;
    let north = Number.NEGATIVE_INFINITY;
    let east = Number.NEGATIVE_INFINITY;
    for (const { latitude, longitude } of points) {
      south = Math.min(south, latitude);
      north = Math.max(north, latitude);
      west = Math.min(west, longitude);
      east = Math.max(east, longitude);
    }
    return { kind: 'fit', south, west, north, east, margin: VESMOND_MAP_FIT_MARGIN };
  }
  return { kind: 'center', center: points[0] ?? VESMOND_MAP_DEFAULT_CENTER, zoom: VESMOND_MAP_DEFAULT_ZOOM };
}

/** Green once completed, blue for the next stop, grey otherwise; completion wins over being next. */
export function stopMarkerColor(stop: VesmondMapStop, nextStopId: string | undefined): VesmondColor {
  if (stop.progress === 'completed') return VesmondMapColors.completed;
  if (nextStopId !== undefined && stop.id === nextStopId) return VesmondMapColors.next;
  return VesmondMapColors.pending;
}
