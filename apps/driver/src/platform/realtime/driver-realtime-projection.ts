// Decides what one platform event means for the held map snapshot, and builds
// the next snapshot when a bus position can be applied. Pure: no input, no
// output, no clock.
//
// A position is applied only when it follows the held one exactly (same route
// revision, next sequence). Anything that could leave the map wrong, a gap, a
// new revision or a new schema, asks for an authoritative fetch instead.

import {
  Instant,
  integer,
  type JsonObject,
  type JsonValue,
  tryParseIso8601,
  VesmondLivePosition,
  VesmondMapSnapshot,
  type VesmondMapSnapshotFields,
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

/** Events after which the trip's stops have moved on: an arrival, recorded here or elsewhere. */
export function isStopEventName(eventName: string): boolean {
  return eventName.startsWith('trip.stop.');
}

/** Events about the route changes the school proposes. */
export function isRecommendationEventName(eventName: string): boolean {
  return eventName.startsWith('route.recommendation.');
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

// Positions arrive every few seconds with two instants each, nearly always in
// the platform's own form 2024-05-01T07:30:02.250Z. That form is read by hand
// here; every other form goes to the general ISO-8601 reader, so the result is
// the same either way, only faster for the common case.
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function digits(text: string, start: number, count: number): number {
  let value = 0;
  for (let index = start; index < start + count; index += 1) {
    const digit = text.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** An ISO-8601 instant, or absent when the text is none. */
export function parseWireInstant(text: string): Instant | undefined {
  const length = text.length;
  if (
    length < 20 ||
    text.charCodeAt(length - 1) !== 90 /* Z */ ||
    text.charCodeAt(4) !== 45 /* - */ ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 /* T */ ||
    text.charCodeAt(13) !== 58 /* : */ ||
    text.charCodeAt(16) !== 58
  ) {
    return tryParseIso8601(text);
  }
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  let micros = 0;
  if (length > 20) {
    const fractionDigits = length - 21;
    if (text.charCodeAt(19) !== 46 /* . */ || fractionDigits < 1 || fractionDigits > 9) return tryParseIso8601(text);
    const used = Math.min(fractionDigits, 6);
    const fraction = digits(text, 20, used);
    if (fraction < 0 || digits(text, 20 + used, fractionDigits - used) < 0) return tryParseIso8601(text);
    micros = fraction * 10 ** (6 - used);
  }
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const monthDays = month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
  // Anything out of range goes to the general reader, and so do the years 0 to
  // 99, which Date.UTC would take for 1900 to 1999.
  if (
    year < 100 ||
    month < 1 ||
    day < 1 ||
    day > monthDays ||
    hour < 0 ||
    hour > 23 ||
    minute < 0 ||
    minute > 59 ||
    second < 0 ||
    second > 59
  ) {
    return tryParseIso8601(text);
  }
  return Instant.fromEpochMicroseconds(Date.UTC(year, month - 1, day, hour, minute, second) * 1000 + micros);
}

export class DriverRealtimeProjection {
  /** The newest snapshot of the trip; the realtime client replaces it. */
  snapshot: VesmondMapSnapshot;

  constructor(snapshot: VesmondMapSnapshot) {
    this.snapshot = snapshot;
  }

  /**
   * Makes the workspace's snapshot the base the next position builds on. The
   * workspace re-fetches the trip after an arrival or a custody change, so its
   * stops and progress are never older than the held ones; a position applied
   * here while that fetch was on its way is kept, so the bus does not step
   * back. A snapshot of another trip, or of an older route revision, changes
   * nothing. Answers whether the held snapshot changed.
   */
  adopt(workspaceSnapshot: VesmondMapSnapshot): boolean {
    const held = this.snapshot;
    if (workspaceSnapshot === held || workspaceSnapshot.tripId !== held.tripId) return false;
    if (workspaceSnapshot.routeRevision < held.routeRevision) return false;
    if (
      workspaceSnapshot.routeRevision > held.routeRevision ||
      workspaceSnapshot.schemaVersion !== held.schemaVersion ||
      workspaceSnapshot.positionSequence >= held.positionSequence
    ) {
      this.snapshot = workspaceSnapshot;
    } else {
      this.snapshot = copySnapshot(workspaceSnapshot, {
        positionSequence: held.positionSequence,
        tripStatus: held.tripStatus,
        position: held.position,
      });
    }
    return true;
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
  const recordedAt = parseWireInstant(recordedText);
  if (recordedAt === undefined || parseWireInstant(receivedText) === undefined) return undefined;
  optionalNumber(payload, 'heading');
  optionalNumber(payload, 'speed_mps');
  const tripStatus = optionalText(payload, 'trip_status');
  return copySnapshot(snapshot, {
    positionSequence: sequence,
    tripStatus: tripStatus ?? snapshot.tripStatus,
    position: new VesmondLivePosition({ latitude, longitude, recordedAt, freshness: 'fresh' }),
  });
}

/** The snapshot with another bus position; the route lines and stops are shared, not copied. */
function copySnapshot(
  snapshot: VesmondMapSnapshot,
  moved: Pick<VesmondMapSnapshotFields, 'positionSequence' | 'tripStatus' | 'position'>,
): VesmondMapSnapshot {
  const fields = {
    schemaVersion: snapshot.schemaVersion,
    tripId: snapshot.tripId,
    routeRevision: snapshot.routeRevision,
    positionSequence: moved.positionSequence,
    tripStatus: moved.tripStatus,
    servicePeriod: snapshot.servicePeriod,
    direction: snapshot.direction,
    polyline: snapshot.polyline,
    completedRoute: snapshot.completedRoute,
    remainingRoute: snapshot.remainingRoute,
    stops: snapshot.stops,
    advisories: snapshot.advisories,
    traffic: snapshot.traffic,
    weather: snapshot.weather,
    routeToken: snapshot.routeToken,
    provider: snapshot.provider,
    sourceFreshness: snapshot.sourceFreshness,
    providerStatus: snapshot.providerStatus,
    routeGeneratedAt: snapshot.routeGeneratedAt,
    routeValidUntil: snapshot.routeValidUntil,
    position: moved.position,
    progress: snapshot.progress,
  } satisfies VesmondMapSnapshotFields & Record<keyof VesmondMapSnapshotFields, unknown>;
  return new VesmondMapSnapshot(fields);
}
