// Records exchanged with the Vesmond platform that more than one part of the
// app reads. The lenient readers here never throw: a missing or mistyped value
// is reported as absent. The telemetry point is the exception: it is read with
// the strict rules of the tracking readers, because a replayed point that does
// not read must not be sent half-formed.

import { formatUtcIso, type Instant } from '../foundation/instant';
import { isJsonObject, type JsonObject, type JsonValue, type MutableJsonObject } from '../foundation/json';
import {
  requiredObject,
  date as strictDate,
  integer as strictInteger,
  number as strictNumber,
  optionalNumber as strictOptionalNumber,
  optionalText as strictOptionalText,
  requiredText as strictRequiredText,
} from '../tracking/strict-readers';

const EMPTY_OBJECT: JsonObject = Object.freeze({});
const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * The value's text form, trimmed; absent for null, a missing value or a blank
 * result. Numbers and booleans become their text; objects and lists their JSON
 * text. Never throws.
 */
export function text(value: unknown): string | undefined {
  let form: string;
  switch (typeof value) {
    case 'string':
      form = value;
      break;
    case 'number':
    case 'boolean':
    case 'bigint':
      form = String(value);
      break;
    case 'object':
      if (value === null) return undefined;
      try {
        form = JSON.stringify(value) ?? '';
      } catch {
        return undefined;
      }
      break;
    default:
      return undefined;
  }
  const trimmed = form.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * A number truncated towards zero, or a text holding a decimal integer; absent
 * for anything else ("12.5" and "abc" included). Never throws.
 */
export function integer(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
  if (typeof value !== 'string' || !DECIMAL_INTEGER.test(value)) return undefined;
  const parsed = Number(value.trim());
  // A text past the safe range cannot be read exactly, so it is no integer at all.
  return Number.isSafeInteger(parsed) ? parsed + 0 : undefined;
}

/** The value when it is a JSON object, otherwise an empty object. Never throws. */
export function map(value: unknown): JsonObject {
  return isJsonObject(value) ? (value as JsonObject) : EMPTY_OBJECT;
}

/** The first candidate whose `text` form is present; absent when none is. */
export function firstText(candidates: Iterable<unknown>): string | undefined {
  for (const candidate of candidates) {
    const found = text(candidate);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Read-only view of the driver assignment response. Reading never throws. */
export class VesmondDriverAssignmentContract {
  readonly driverId: string;
  readonly driverName: string;
  readonly schoolName: string | undefined;
  readonly tripId: string | undefined;
  readonly tripStatus: string | undefined;
  readonly busLabel: string | undefined;
  readonly routeName: string | undefined;
  readonly routeCode: string | undefined;

  constructor(fields: {
    driverId: string;
    driverName: string;
    schoolName?: string | undefined;
    tripId?: string | undefined;
    tripStatus?: string | undefined;
    busLabel?: string | undefined;
    routeName?: string | undefined;
    routeCode?: string | undefined;
  }) {
    this.driverId = fields.driverId;
    this.driverName = fields.driverName;
    this.schoolName = fields.schoolName;
    this.tripId = fields.tripId;
    this.tripStatus = fields.tripStatus;
    this.busLabel = fields.busLabel;
    this.routeName = fields.routeName;
    this.routeCode = fields.routeCode;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VesmondDriverAssignmentContract {
    const object = map(json);
    const driver = map(object.driver);
    const school = map(object.school);
    const trip = map(object.trip);
    const bus = map(object.bus);
    const route = map(object.route);
    return new VesmondDriverAssignmentContract({
      driverId: text(driver.id) ?? '',
      driverName: firstText([driver.full_name, driver.name]) ?? 'Driver account',
      schoolName: text(school.name),
      tripId: text(trip.id),
      tripStatus: text(trip.status),
      busLabel: firstText([bus.label, bus.bus_number, bus.registration_number]),
      routeName: firstText([route.name, route.route_name]),
      routeCode: firstText([route.route_code, route.code]),
    });
  }
}

/** One custody mutation keyed by its client operation id. Only ever written. */
export class VesmondOfflineMutation {
  readonly operationId: string;
  readonly idempotencyKey: string;
  readonly tripId: string;
  readonly targetId: string;
  readonly action: string;
  readonly clientTimestamp: Instant;
  readonly stopId: string;

  constructor(fields: {
    operationId: string;
    idempotencyKey: string;
    tripId: string;
    targetId: string;
    action: string;
    clientTimestamp: Instant;
    stopId: string;
  }) {
    this.operationId = fields.operationId;
    this.idempotencyKey = fields.idempotencyKey;
    this.tripId = fields.tripId;
    this.targetId = fields.targetId;
    this.action = fields.action;
    this.clientTimestamp = fields.clientTimestamp;
    this.stopId = fields.stopId;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      operation_id: this.operationId,
      idempotency_key: this.idempotencyKey,
      trip_id: this.tripId,
      target_id: this.targetId,
      action: this.action,
      client_timestamp: formatUtcIso(this.clientTimestamp),
      stop_id: this.stopId,
    };
  }
}

export interface VesmondTelemetryPointFields {
  deviceSessionId: string;
  sequence: number;
  latitude: number;
  longitude: number;
  accuracyM: number;
  recordedAt: Instant;
  clientAppVersion: string;
  platform: string;
  heading?: number | undefined;
  speedMps?: number | undefined;
  altitudeM?: number | undefined;
  batteryPercent?: number | undefined;
  networkState?: string | undefined;
}

/** One GPS fix of the driver's phone, as posted to the trip's telemetry. */
export class VesmondTelemetryPoint {
  readonly deviceSessionId: string;
  readonly sequence: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyM: number;
  readonly recordedAt: Instant;
  readonly clientAppVersion: string;
  readonly platform: string;
  readonly heading: number | undefined;
  readonly speedMps: number | undefined;
  readonly altitudeM: number | undefined;
  readonly batteryPercent: number | undefined;
  readonly networkState: string | undefined;

  constructor(fields: VesmondTelemetryPointFields) {
    this.deviceSessionId = fields.deviceSessionId;
    this.sequence = fields.sequence;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.accuracyM = fields.accuracyM;
    this.recordedAt = fields.recordedAt;
    this.clientAppVersion = fields.clientAppVersion;
    this.platform = fields.platform;
    this.heading = fields.heading;
    this.speedMps = fields.speedMps;
    this.altitudeM = fields.altitudeM;
    this.batteryPercent = fields.batteryPercent;
    this.networkState = fields.networkState;
    Object.freeze(this);
  }

  /** Strict: a TypeError or a FormatError aborts the point; nothing partial is built. */
  static fromJson(json: JsonObject): VesmondTelemetryPoint {
    const object = requiredObject(json, 'a telemetry point');
    const deviceSessionId = strictRequiredText(object.device_session_id, 'device_session_id');
    const sequence = strictInteger(object.sequence);
    const latitude = strictNumber(object.latitude);
    const longitude = strictNumber(object.longitude);
    const accuracyM = strictNumber(object.accuracy_m);
    const recordedAt = strictDate(object.recorded_at, 'recorded_at');
    const clientAppVersion = strictRequiredText(object.client_app_version, 'client_app_version');
    const platform = strictRequiredText(object.platform, 'platform');
    const heading = strictOptionalNumber(object.heading);
    const speedMps = strictOptionalNumber(object.speed_mps);
    const altitudeM = strictOptionalNumber(object.altitude_m);
    const battery = object.battery_percent;
    const batteryPercent = battery === undefined || battery === null ? undefined : strictInteger(battery);
    const networkState = strictOptionalText(object.network_state, undefined, 'network_state');
    return new VesmondTelemetryPoint({
      deviceSessionId,
      sequence,
      latitude,
      longitude,
      accuracyM,
      recordedAt,
      clientAppVersion,
      platform,
      heading,
      speedMps,
      altitudeM,
      batteryPercent,
      networkState,
    });
  }

  /** Keys in wire order; an absent optional value is left out, never written as null. */
  toJson(): JsonObject {
    const json: MutableJsonObject = {
      device_session_id: this.deviceSessionId,
      sequence: this.sequence,
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy_m: this.accuracyM,
      recorded_at: formatUtcIso(this.recordedAt),
      client_app_version: this.clientAppVersion,
      platform: this.platform,
    };
    if (this.heading !== undefined) json.heading = this.heading;
    if (this.speedMps !== undefined) json.speed_mps = this.speedMps;
    if (this.altitudeM !== undefined) json.altitude_m = this.altitudeM;
    if (this.batteryPercent !== undefined) json.battery_percent = this.batteryPercent;
    if (this.networkState !== undefined) json.network_state = this.networkState;
    return json;
  }
}

/** One event received over the realtime connection. Reading never throws. */
export class VesmondRealtimeEnvelope {
  readonly eventName: string;
  /** The payload itself, so consumers can read the keys this record does not lift out. */
  readonly payload: JsonObject;
  readonly tripId: string | undefined;
  readonly schemaVersion: string | undefined;
  readonly routeRevision: number | undefined;
  readonly positionSequence: number | undefined;

  constructor(fields: {
    eventName: string;
    payload: JsonObject;
    tripId?: string | undefined;
    schemaVersion?: string | undefined;
    routeRevision?: number | undefined;
    positionSequence?: number | undefined;
  }) {
    this.eventName = fields.eventName;
    this.payload = fields.payload;
    this.tripId = fields.tripId;
    this.schemaVersion = fields.schemaVersion;
    this.routeRevision = fields.routeRevision;
    this.positionSequence = fields.positionSequence;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VesmondRealtimeEnvelope {
    const object = map(json);
    const payload = map(object.payload);
    const positionSequence: JsonValue | undefined = payload.position_sequence;
    return new VesmondRealtimeEnvelope({
      eventName: text(object.event_name) ?? '',
      payload,
      tripId: text(payload.trip_id),
      schemaVersion: text(payload.schema_version),
      routeRevision: integer(payload.route_revision),
      // Only a missing or null position_sequence falls back; a mistyped one stays absent.
      positionSequence:
        positionSequence === undefined || positionSequence === null
          ? integer(payload.sequence)
          : integer(positionSequence),
    });
  }
}
