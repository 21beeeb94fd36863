// Decides what one platform event means for the held map snapshot, and builds
// the next snapshot when a bus position can be applied. Pure: no input, no
// output, no clock.
//
// A position is applied only when it follows the held one exactly (same route
// revision, next sequence). Anything that could leave the map wrong, a gap, a
// new revision or a new schema, asks for an authoritative fetch instead.

import {
  integer,
  type JsonObject,
  type JsonValue,
  tryParseIso8601,
  VesmondLivePosition,
  VesmondMapSnapshot,
  VesmondRealtimeEnvelope,
} from '@vesmond/shared';

export const DriverRealtimeDecisionType = Object.freeze({
  ignore: 'ignore',
  refresh: 'refresh',
  recover: 'recover',
  manifestChanged: 'manifestChanged',
  tripEnded: 'tripEnded',
} as const);
export type DriverRealtimeDecisionType = (typeof DriverRealtimeDecisionType)[keyof typeof DriverRealtimeDecisionType];

export class DriverRealtimeDecision {
  static readonly tripMismatch = new DriverRealtimeDecision(DriverRealtimeDecisionType.ignore, 'trip_mismatch');
  static readonly tripEnded = new DriverRealtimeDecision(DriverRealtimeDecisionType.tripEnded, 'trip_ended');
  static readonly manifestChanged = new DriverRealtimeDecision(
    DriverRealtimeDecisionType.manifestChanged,
    'manifest_changed',
  );
  static readonly routeRevisionChanged = new DriverRealtimeDecision(
    DriverRealtimeDecisionType.recover,
    'route_revision_changed',
  );
  static readonly unrelatedEvent = new DriverRealtimeDecision(DriverRealtimeDecisionType.ignore, 'unrelated_event');
  static readonly schemaMismatch = new DriverRealtimeDecision(DriverRealtimeDecisionType.recover, 'schema_mismatch');
  static readonly duplicateOrStale = new DriverRealtimeDecision(
    DriverRealtimeDecisionType.ignore,
    'duplicate_or_stale',
  );
  static readonly routeRevisionMismatch = new DriverRealtimeDecision(
    DriverRealtimeDecisionType.recover,
    'route_revision_mismatch',
  );
  static readonly positionSequenceGap = new DriverRealtimeDecision(
    DriverRealtimeDecisionType.recover,
    'position_sequence_gap',
  );
  static readonly snapshotVersionGap = new DriverRealtimeDecision(
    DriverRealtimeDecisionType.recover,
    'snapshot_version_gap',
  );
  static readonly incrementalPosition = new DriverRealtimeDecision(
    DriverRealtimeDecisionType.refresh,
    'incremental_position',
  );

  readonly type: DriverRealtimeDecisionType;
  readonly reason: string;

  private constructor(type: DriverRealtimeDecisionType, reason: string) {
    this.type = type;
    this.reason = reason;
    Object.freeze(this);
  }
}

export const DRIVER_REALTIME_POSITION_EVENT = 'bus.location.updated';

/** Events after which the trip's students may be in other hands. */
export function isManifestEventName(eventName: string): boolean {
  return (
    eventName.includes('student.') || eventName.includes('custody') || eventName === 'pickup.authorization.updated'
  );
}

export function isTripEndEventName(eventName: string): boolean {
  return eventName === 'trip.completed' || eventName === 'trip.cancelled';
}

/** The integer after the last colon of a version text (the whole text without one); -1 when it is none. */
export function versionSequence(text: string): number {
  return integer(text.slice(text.lastIndexOf(':') + 1)) ?? -1;
}

function present(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

/** A key that must be a text when it is there. */
function optionalText(payload: JsonObject, key: string): string | undefined {
  const value = payload[key];
  if (!present(value)) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text, not ${typeof value}.`);
  return value;
}

function optionalNumber(payload: JsonObject, key: string): number | undefined {
  const value = payload[key];
  if (!present(value)) return undefined;
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number, not ${typeof value}.`);
  return value;
}

export class DriverRealtimeProjection {
  /** The newest snapshot of the trip; the realtime client replaces it. */
  snapshot: VesmondMapSnapshot;

  constructor(snapshot: VesmondMapSnapshot) {
    this.snapshot = snapshot;
  }

  evaluate(eventObject: JsonObject): DriverRealtimeDecision {
    return this.evaluateEnvelope(VesmondRealtimeEnvelope.fromJson(eventObject));
  }

  /** `evaluate` for an event already read; the first matching rule decides. */
  evaluateEnvelope(envelope: VesmondRealtimeEnvelope): DriverRealtimeDecision {
    const snapshot = this.snapshot;
    const name = envelope.eventName;
    if (envelope.tripId !== undefined && envelope.tripId !== snapshot.tripId)
      return DriverRealtimeDecision.tripMismatch;
    if (isTripEndEventName(name)) return DriverRealtimeDecision.tripEnded;
    if (isManifestEventName(name)) return DriverRealtimeDecision.manifestChanged;
    if (name === 'trip.route_snapshot.created' || name === 'trip.route_refreshed') {
      return DriverRealtimeDecision.routeRevisionChanged;
    }
    if (name !== DRIVER_REALTIME_POSITION_EVENT) return DriverRealtimeDecision.unrelatedEvent;
    if (envelope.schemaVersion !== undefined && envelope.schemaVersion !== snapshot.schemaVersion) {
      return DriverRealtimeDecision.schemaMismatch;
    }
    const heldRevision = snapshot.routeRevision;
    const heldSequence = snapshot.positionSequence;
    const revision = envelope.routeRevision ?? -1;
    const sequence = envelope.positionSequence ?? -1;
    if (revision < heldRevision || (revision === heldRevision && sequence <= heldSequence)) {
      return DriverRealtimeDecision.duplicateOrStale;
    }
    if (revision !== heldRevision) return DriverRealtimeDecision.routeRevisionMismatch;
    if (sequence > heldSequence + 1) return DriverRealtimeDecision.positionSequenceGap;
    const snapshotVersion = optionalText(envelope.payload, 'snapshot_version');
    if (snapshotVersion !== undefined && versionSequence(snapshotVersion) > heldSequence + 1) {
      return DriverRealtimeDecision.snapshotVersionGap;
    }
    return DriverRealtimeDecision.incrementalPosition;
  }
}

/**
 * The snapshot with the event's bus position, sequence and trip status, or
 * absent when the event carries no usable position. Everything else, the
 * route lines and stops above all, is shared with `snapshot`, not copied:
 * snapshots are immutable, and a position arrives every few seconds.
 * Throws a TypeError for a present key of the wrong type.
 */
export function snapshotWithRealtimePosition(
  snapshot: VesmondMapSnapshot,
  envelope: VesmondRealtimeEnvelope,
): VesmondMapSnapshot | undefined {
  const payload = envelope.payload;
  const latitude = payload.latitude;
  const longitude = payload.longitude;
  const accuracy = payload.accuracy_m;
  const sequence = envelope.positionSequence;
  const recordedText = optionalText(payload, 'recorded_at');
  const receivedText = optionalText(payload, 'received_at');
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    typeof accuracy !== 'number' ||
    sequence === undefined ||
    recordedText === undefined ||
    receivedText === undefined
  ) {
    return undefined;
  }
  const recordedAt = tryParseIso8601(recordedText);
  if (recordedAt === undefined || tryParseIso8601(receivedText) === undefined) return undefined;
  optionalNumber(payload, 'heading');
  optionalNumber(payload, 'speed_mps');
  const tripStatus = optionalText(payload, 'trip_status');
  return new VesmondMapSnapshot({
    ...snapshot,
    positionSequence: sequence,
    tripStatus: tripStatus ?? snapshot.tripStatus,
    position: new VesmondLivePosition({ latitude, longitude, recordedAt, freshness: 'fresh' }),
  });
}
