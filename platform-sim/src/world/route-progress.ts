// Where a trip stands on its route: each stop's progress and how far along the line the bus is.
// Trips, telemetry and the map snapshot read the same answers from here.
import type { ScenarioRoute, ScenarioStop } from '../scenario';
import { type LatLng, pathLengthM, projectOnPath } from './geo';
import type { TripState } from './state';

/** Urban bus speed used for ETAs when the bus reports none. */
export const PLANNING_SPEED_MPS = 6;

export type StopWithProgress = ScenarioStop & { sequence: number; progress: string };

/** The route's stops in order; the first pending stop of a running trip is "next". */
export function stopsWithProgress(trip: TripState, route: ScenarioRoute): StopWithProgress[] {
  let nextGiven = false;
  return route.stops.map((stop, index) => {
    let progress: string = trip.stopProgress.get(stop.id) ?? 'pending';
    if (trip.status === 'completed') progress = 'completed';
    else if (progress === 'pending' && trip.status === 'in_progress' && !nextGiven) {
      progress = 'next';
      nextGiven = true;
    }
    return { ...stop, sequence: index + 1, progress };
  });
}

/** How far along the line the bus is: its projected position, else the last stop reached. */
export function alongM(trip: TripState, route: ScenarioRoute): number {
  if (trip.position) return projectOnPath(trip.path, trip.position).alongM;
  let along = 0;
  for (const stop of route.stops) {
    const progress = trip.stopProgress.get(stop.id);
    if (progress === 'arrived' || progress === 'completed') along = projectOnPath(trip.path, stop).alongM;
  }
  return along;
}

export function progressPercent(trip: TripState, route: ScenarioRoute): number {
  if (trip.status === 'completed') return 100;
  const total = pathLengthM(trip.path);
  if (total === 0) return 0;
  return Math.round((alongM(trip, route) / total) * 1000) / 10;
}

/** The last stop reached, for splitting the line when no position has been reported. */
export function pointOnStops(stops: ReadonlyArray<{ lat: number; lng: number; progress: string }>): LatLng {
  let last = stops[0]!;
  for (const stop of stops) if (stop.progress === 'arrived' || stop.progress === 'completed') last = stop;
  return last;
}
