// The map snapshot of a trip: its line split at the bus, the stops, the live position with its
// freshness, progress and ETAs, and the conditions along the route (traffic, weather, advisories).
import { isoAt } from '../clock';
import type { JsonObject, WorldAnswer } from './answer';
import { type LatLng, pathLengthM, projectOnPath, splitPath } from './geo';
import {
  alongM,
  PLANNING_SPEED_MPS,
  pointOnStops,
  progressPercent,
  type StopWithProgress,
  stopsWithProgress,
} from './route-progress';
import { WorldSection } from './section';
import type { AuthContext, TripState } from './state';
import { positionJson } from './telemetry';

/**
 * Added to the destination ETA for each stop still ahead; the next stop's ETA does not include it.
 */
const STOP_DWELL_SECONDS = 45;
/**
 * Measured from when the position was received. Exactly 90 seconds is still fresh; anything longer
 * is stale.
 */
const POSITION_FRESH_SECONDS = 90;
const ROUTE_DEVIATION_M = 150;

export class MapSnapshots extends WorldSection {
  mapSnapshot(auth: AuthContext, tripId: string): WorldAnswer {
    return { status: 200, data: this.mapSnapshotJson(this._ownTrip(auth, tripId)) };
  }

  /**
   * Does not look at who is asking; mapSnapshot goes through _ownTrip before calling it.
   */
  mapSnapshotJson(trip: TripState): JsonObject {
    const now = this.now;
    // GeoJSON puts longitude first, so the pair is deliberately lng, lat; swapping it would
    // misplace every line on the map.
    const coordinates = (points: readonly LatLng[]): number[][] => points.map((p) => [p.lng, p.lat]);
    const route = this._route(trip);
    const stops = stopsWithProgress(trip, route);
    const along = alongM(trip, route);
    const total = pathLengthM(trip.path);
    // The defaults serve a trip with no distance covered: the whole line lies ahead. A completed
    // trip puts all of it behind, whatever the last position was, and other trips are split at the
    // bus.
    let completed: LatLng[] = [];
    let remaining: LatLng[] = trip.path;
    if (trip.status === 'completed') {
      completed = trip.path;
      remaining = [];
    } else if (along > 0) {
      // The split needs a point on the line, so the live position is projected onto it. Without a
      // position, the point derived from the stops' progress stands in.
      const at = trip.position
        ? projectOnPath(trip.path, trip.position)
        : projectOnPath(trip.path, pointOnStops(stops));
      const split = splitPath(trip.path, at);
      completed = split.behind;
      remaining = split.ahead;
    }
    const position = trip.position;
    // The route's valid_until runs six hours from when the route was generated, not from this
    // snapshot. The traffic block is fixed apart from its time, and its 120-second delay is not
    // added to the ETAs.
    return {
      schema_version: '1.0',
      trip_id: trip.id,
      route_revision: trip.routeRevision,
      position_sequence: trip.positionSequence,
      snapshot_version: `${trip.id}:${trip.positionSequence}`,
      generated_at: isoAt(now),
      trip_status: trip.status,
      service_period: trip.servicePeriod,
      direction: trip.direction,
      route: {
        provider: 'vesmond-sim-router',
        source_freshness: 'fresh',
        provider_status: 'ok',
        generated_at: isoAt(trip.routeGeneratedAtMs),
        valid_until: isoAt(trip.routeGeneratedAtMs + 6 * 3600_000),
        distance_m: Math.round(total),
        polyline: { type: 'LineString', coordinates: coordinates(trip.path) },
      },
      navigation: { route_token: `rt_${trip.id}_r${trip.routeRevision}`, provider: 'vesmond-sim-router' },
      completed_route: coordinates(completed),
      remaining_route: coordinates(remaining),
      stops: stops.map((stop) => ({
        id: stop.id,
        name: stop.name,
        display_name: stop.name,
        sequence: stop.sequence,
        lat: stop.lat,
        lng: stop.lng,
        progress: stop.progress,
        semantics: stop.semantics,
      })),
      position: position
        ? {
            ...positionJson(position),
            sequence: position.sequence,
            freshness: now - position.receivedAtMs <= POSITION_FRESH_SECONDS * 1000 ? 'fresh' : 'stale',
          }
        : null,
      progress: this._progressJson(trip, stops, along, total, now),
      traffic: {
        state: 'moderate',
        provider: 'vesmond-traffic-sim',
        delay_seconds: 120,
        updated_at: isoAt(now - 60_000),
      },
      weather: this.weatherJson(),
      advisories: this.state.scenario.advisories.map((advisory) => ({ ...advisory })),
    };
  }

  /** Progress, ETAs at the bus's speed (or the planning speed) and whether it has left its line. */
  private _progressJson(
    trip: TripState,
    stops: readonly StopWithProgress[],
    along: number,
    total: number,
    now: number,
  ): JsonObject {
    const position = trip.position;
    // When no stop is marked next, a scheduled trip falls back to its first stop, so it has a
    // target and an ETA before departure.
    const nextStop = stops.find((s) => s.progress === 'next') ?? (trip.status === 'scheduled' ? stops[0] : undefined);
    // At 1 m/s or less, as when the bus waits at a light, or with no speed reported, the planning
    // speed is used. Dividing by a speed near zero would push the ETAs absurdly far out.
    const speed = position?.speedMps && position.speedMps > 1 ? position.speedMps : PLANNING_SPEED_MPS;
    // A trip not yet under way counts from its scheduled start, or from now once that has passed.
    // For an 08:00 start, the base is 08:00 when asked at 07:30 and 08:10 when asked at 08:10.
    const base = trip.status === 'in_progress' ? now : Math.max(now, trip.scheduledStartAtMs);
    let etaNext: number | undefined;
    let distanceToNext: number | undefined;
    if (nextStop && trip.status !== 'completed' && trip.status !== 'cancelled') {
      const stopAlong = projectOnPath(trip.path, nextStop).alongM;
      // Both distances are measured along the line from its start. The floor of zero covers a bus
      // already past the stop's projected point, which would otherwise get an ETA before the base
      // time.
      distanceToNext = Math.max(0, stopAlong - along);
      etaNext = base + (distanceToNext / speed) * 1000;
    }
    const remainingStops = stops.filter((s) => s.progress === 'pending' || s.progress === 'next').length;
    // Driving time plus dwell time at each stop left, the next one included. With 6,000 m to go at
    // 10 m/s and three stops, that is 600 + 135 = 735 seconds after the base.
    const etaDestination =
      trip.status === 'completed' || trip.status === 'cancelled'
        ? undefined
        : base + ((total - along) / speed + remainingStops * STOP_DWELL_SECONDS) * 1000;
    // Without a position the offset is 0, so the trip reports on_route.
    const offset = position ? projectOnPath(trip.path, position).offsetM : 0;
    // Estimates that do not apply are sent as null. The schedule variance compares start times
    // only: leaving at 08:03 for an 08:00 start gives 180, an early start gives a negative number,
    // and an unstarted trip gives 0.
    return {
      percent: progressPercent(trip, this._route(trip)),
      next_stop_id: nextStop?.id ?? null,
      eta_next_stop_at: etaNext === undefined ? null : isoAt(Math.round(etaNext)),
      eta_destination_at: etaDestination === undefined ? null : isoAt(Math.round(etaDestination)),
      distance_to_next_stop_m: distanceToNext === undefined ? null : Math.round(distanceToNext),
      schedule_variance_seconds:
        trip.startedAtMs === undefined ? 0 : Math.round((trip.startedAtMs - trip.scheduledStartAtMs) / 1000),
      route_deviation: { state: offset > ROUTE_DEVIATION_M ? 'off_route' : 'on_route', offset_m: Math.round(offset) },
    };
  }

  weatherJson(): JsonObject {
    const now = this.now;
    // Ten minutes back, rounded down to the whole minute: at 08:15:40 this gives 08:05:00.
    const observed = Math.floor((now - 10 * 60_000) / 60_000) * 60_000;
    // The stored weather is spread first so that these two times win over any of the same name.
    // Both follow the current time on each call.
    return { ...this.state.weather, observed_at: isoAt(observed), vesmond_fetched_at: isoAt(now - 2 * 60_000) };
  }
}
