// The bus's reported positions: telemetry batches from the phone and, for demos, the control
// handle moving the bus along its line.
//
// A point is the same point when the trip already has its device session and sequence: sequence
// numbers are unique within one run of the app only, and each run has a device session of its
// own, so a phone that was restarted numbers from 0 again and is not refused. A second point with
// the same trip, device session and sequence is refused (listed with TELEMETRY_POINT_DUPLICATE)
// and changes nothing; the batch is still answered 200, so a phone replaying a batch whose answer
// it never received is not made to keep it forever.
import { isoAt, parseInstantMs } from '../clock';
import type { JsonObject, WorldAnswer } from './answer';
import { conflict, SimApiError } from './errors';
import { bearingDegrees, distanceM, pathLengthM, pointAlong } from './geo';
import type { Body } from './input';
import { alongM, PLANNING_SPEED_MPS } from './route-progress';
import { WorldSection } from './section';
import type { AuthContext, PositionState, TripState } from './state';

/**
 * Takes in bus positions and turns them into the trip's live position, its travelled distance and
 * a live event. A phone batch is read point by point, cleared of repeats and sorted by recording
 * time before the newer points are applied; a demo move computes one point on the trip's line
 * instead. Both paths end in `_moveBus`, which alone numbers the positions and publishes them.
 * Both also require a trip in progress.
 */
const MAX_TELEMETRY_POINTS = 1000;

export class Telemetry extends WorldSection {
  telemetryBatch(auth: AuthContext, tripId: string, body: Body): WorldAnswer {
    const trip = this._ownTrip(auth, tripId);
    if (trip.status !== 'in_progress')
      throw conflict('TRIP_NOT_IN_PROGRESS', 'Location sharing is only accepted while the trip is in progress.');
    const points = body.points;
    if (!Array.isArray(points))
      throw new SimApiError(400, 'VALIDATION_FAILED', '"points" must be a list.', { field: 'points' });
    if (points.length > MAX_TELEMETRY_POINTS) {
      throw new SimApiError(
        413,
        'TELEMETRY_BATCH_TOO_LARGE',
        `Send at most ${MAX_TELEMETRY_POINTS} points in one batch.`,
      );
    }
    const now = this.now;
    const rejected: JsonObject[] = [];
    const fresh: Array<{ key: string; session: string; sequence: number; point: PositionState }> = [];
    const batchKeys = new Set<string>();
    let duplicates = 0;
    points.forEach((raw, index) => {
      const read = readTelemetryPoint(raw, now);
      if (typeof read === 'string') {
        rejected.push({ index, code: 'TELEMETRY_POINT_INVALID', message: read });
        return;
      }
      const key = `${read.deviceSessionId}#${read.sequence}`;
      if (trip.telemetryKeys.has(key) || batchKeys.has(key)) {
        duplicates += 1;
        rejected.push({
          index,
          code: 'TELEMETRY_POINT_DUPLICATE',
          message: 'This trip already has a point with this device session and sequence.',
        });
        return;
      }
      batchKeys.add(key);
      fresh.push({
        key,
        session: read.deviceSessionId,
        sequence: read.sequence,
        point: { ...read.position, receivedAtMs: now },
      });
    });
    trip.telemetryDuplicates += duplicates;
    if (fresh.length === 0 && rejected.length > 0 && duplicates === 0) {
      throw new SimApiError(422, 'TELEMETRY_INVALID', 'No valid location point was found in this batch.', { rejected });
    }
    // Replayed points may be older than the live position: they are kept as track history but
    // never move the bus backwards.
    fresh.sort((a, b) => a.point.recordedAtMs - b.point.recordedAtMs);
    let moved = 0;
    for (const { key, session, sequence, point } of fresh) {
      trip.telemetryKeys.add(key);
      trip.telemetryPointCount += 1;
      trip.telemetryLog.push({
        deviceSessionId: session,
        sequence,
        recordedAtMs: point.recordedAtMs,
        receivedAtMs: point.receivedAtMs,
      });
      if (trip.position !== undefined && point.recordedAtMs <= trip.position.recordedAtMs) continue;
      this._moveBus(trip, point);
      moved += 1;
    }
    return {
      status: 200,
      data: {
        trip_id: trip.id,
        accepted: fresh.length,
        duplicates,
        rejected,
        positions_applied: moved,
        position_sequence: trip.positionSequence,
        received_at: isoAt(now),
      },
    };
  }

  private _moveBus(trip: TripState, point: PositionState): void {
    // Must run before the position is replaced, since it measures from the old one. The first
    // position adds no distance.
    if (trip.position) trip.distanceM += distanceM(trip.position, point);
    trip.positionSequence += 1;
    // The sequence that came with the point is overwritten; both callers pass 0.
    trip.position = { ...point, sequence: trip.positionSequence };
    // Sent after the trip is updated, so the payload carries the new number: trip `t1` at sequence
    // 4 has snapshot version `t1:4`.
    this.events.publishTripEvent(trip, 'bus.location.updated', 'trip', trip.id, {
      schema_version: '1.0',
      route_revision: trip.routeRevision,
      position_sequence: trip.positionSequence,
      snapshot_version: `${trip.id}:${trip.positionSequence}`,
      ...positionJson(point),
      trip_status: trip.status,
    });
  }

  /**
   * Moves the bus along its line by a distance, as if its phone had reported it: for demos
   * without a moving phone. The position is published like any other.
   */
  advanceBus(tripId: string, meters: number): PositionState {
    const trip = this._trip(tripId);
    if (trip.status !== 'in_progress') throw conflict('TRIP_NOT_IN_PROGRESS', 'Start the trip before moving the bus.');
    // Negative distances count as 0, and the end of the line is the limit. On a 1000 m line, a bus
    // 950 m along that is moved by 100 stops at 1000.
    const along = Math.min(pathLengthM(trip.path), alongM(trip, this._route(trip)) + Math.max(0, meters));
    const point = pointAlong(trip.path, along);
    // A second point 5 m further on gives the direction for the heading.
    const ahead = pointAlong(trip.path, along + 5);
    // A phone's recorded time may lie ahead of this clock, so the new time is at least 1 ms after
    // the last position. With the clock at 1000 and the last position at 1500, the result is 1501.
    const now = Math.max(this.now, (trip.position?.recordedAtMs ?? 0) + 1);
    this._moveBus(trip, {
      lat: point.lat,
      lng: point.lng,
      accuracyM: 5,
      heading: Math.round(bearingDegrees(point, ahead)),
      speedMps: PLANNING_SPEED_MPS,
      recordedAtMs: now,
      receivedAtMs: now,
      sequence: 0,
    });
    // `_moveBus` has just set the position, so it is present here and carries its assigned
    // sequence instead of 0.
    return trip.position!;
  }
}

/** A reported position as the wire writes it, in the live event and in the map snapshot alike. */
export function positionJson(point: PositionState): JsonObject {
  return {
    latitude: point.lat,
    longitude: point.lng,
    accuracy_m: point.accuracyM,
    heading: point.heading ?? null,
    speed_mps: point.speedMps ?? null,
    recorded_at: isoAt(point.recordedAtMs),
    received_at: isoAt(point.receivedAtMs),
  };
}

/** Reads one telemetry point, or gives the reason it is refused. */
function readTelemetryPoint(
  raw: unknown,
  now: number,
): { deviceSessionId: string; sequence: number; position: Omit<PositionState, 'receivedAtMs'> } | string {
  // Null and arrays also have the type `object` in JavaScript, so they need their own checks.
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return 'A point must be an object.';
  const point = raw as Body;
  const deviceSessionId = point.device_session_id;
  if (typeof deviceSessionId !== 'string' || deviceSessionId.trim() === '') return '"device_session_id" is required.';
  const sequence = point.sequence;
  if (typeof sequence !== 'number' || !Number.isInteger(sequence) || sequence < 0)
    return '"sequence" must be a whole number.';
  const lat = point.latitude;
  const lng = point.longitude;
  const accuracy = point.accuracy_m;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90)
    return '"latitude" must be a number of degrees.';
  if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180)
    return '"longitude" must be a number of degrees.';
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0)
    return '"accuracy_m" must be a number of metres.';
  const recordedAtMs = typeof point.recorded_at === 'string' ? parseInstantMs(point.recorded_at) : undefined;
  if (recordedAtMs === undefined) return '"recorded_at" must be an ISO-8601 instant.';
  // Phone clocks may run up to ten minutes ahead. There is no lower limit: an old point is
  // accepted and `telemetryBatch` decides whether it moves the bus.
  if (recordedAtMs > now + 10 * 60_000) return '"recorded_at" is in the future.';
  if (typeof point.client_app_version !== 'string' || typeof point.platform !== 'string') {
    return '"client_app_version" and "platform" are required.';
  }
  // Gives three outcomes: `undefined` for a field that is missing or null, the number itself, or
  // `'bad'`. The marker is needed because `undefined` already means that nothing was sent.
  const optional = (key: string): number | undefined | 'bad' => {
    const value = point[key];
    if (value === undefined || value === null) return undefined;
    return typeof value === 'number' && Number.isFinite(value) ? value : 'bad';
  };
  const heading = optional('heading');
  const speed = optional('speed_mps');
  // Altitude is checked like the others but is not part of the result.
  if (heading === 'bad' || speed === 'bad' || optional('altitude_m') === 'bad')
    return 'heading, speed and altitude must be numbers.';
  // The phone's sequence is returned beside the position because it serves only to find
  // duplicates. The position's own sequence stays 0 until `_moveBus` assigns one.
  return {
    deviceSessionId,
    sequence,
    position: { lat, lng, accuracyM: accuracy, heading, speedMps: speed, recordedAtMs, sequence: 0 },
  };
}
