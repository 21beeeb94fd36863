// The map snapshot of a trip: route lines, stops, the bus's last position,
// progress and route conditions. Reading is strict: any malformed key aborts
// the whole snapshot (a TypeError or a FormatError), so a caller either gets a
// complete picture or keeps the one it had. Snapshots are immutable; the
// realtime projection makes a new one with the constructor.

import { FormatError } from '../foundation/errors';
import type { Instant } from '../foundation/instant';
import { isJsonObject, type JsonObject, type JsonValue } from '../foundation/json';
import {
  date,
  integer,
  map,
  maps,
  number,
  optionalDate,
  optionalInteger,
  optionalNumber,
  optionalText,
  requiredObject,
  requiredText,
} from './strict-readers';

export {
  date,
  integer,
  map,
  maps,
  number,
  optionalDate,
  optionalInteger,
  optionalNumber,
  optionalText,
  requiredText,
} from './strict-readers';

/**
 * Shared by both refusals in fromCoordinates, so a list that is too short and one with mistyped
 * items give the same message.
 */
const INVALID_COORDINATE = 'Invalid GeoJSON coordinate';
/**
 * One frozen list stands in for empty results. Its never item type lets it be returned as a list
 * of any item type.
 */
const EMPTY_LIST: readonly never[] = Object.freeze([]);

/**
 * A point on the map, built from either of two JSON shapes. The constructor takes latitude first,
 * the reverse of GeoJSON, and since both are plain numbers the type checker cannot catch a swap.
 */
export class VesmondGeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = latitude;
    this.longitude = longitude;
    // The readonly keyword binds the type checker alone; freezing also stops changes at run time.
    Object.freeze(this);
  }

  /** The object shape: "lat" and "lng", each a number. */
  static fromJson(json: JsonObject): VesmondGeoPoint {
    // Numeric texts are not converted: a lat of '7.4' throws "Expected number".
    return new VesmondGeoPoint(number(json.lat), number(json.lng));
  }

  /** A GeoJSON position: longitude first, latitude second; further items are ignored. */
  static fromCoordinates(value: JsonValue | undefined): VesmondGeoPoint {
    // The length is tested first, so [] and [3.9] are refused before any item is read.
    if (!Array.isArray(value) || value.length < 2) throw new FormatError(INVALID_COORDINATE);
    const longitude = value[0];
    const latitude = value[1];
    // Catches lists such as [1, null] or ['1', 2], which are long enough but do not hold two
    // numbers.
    if (typeof longitude !== 'number' || typeof latitude !== 'number') throw new FormatError(INVALID_COORDINATE);
    // The order is turned round here: [3.91, 7.41, 120] gives latitude 7.41 and longitude 3.91.
    return new VesmondGeoPoint(latitude, longitude);
  }
}

/** Each item of a list read as a geo point, in either shape; anything but a list gives no points. */
export function points(value: JsonValue | undefined): readonly VesmondGeoPoint[] {
  // A missing or mistyped list is tolerated, but a bad item inside a real list throws and no list
  // is returned.
  if (!Array.isArray(value)) return EMPTY_LIST;
  const result = new Array<VesmondGeoPoint>(value.length);
  for (let index = 0; index < value.length; index += 1) {
    const item: JsonValue = value[index];
    // The shape is chosen item by item, so one list may mix both. Anything that is not an object
    // goes to fromCoordinates, which refuses a bare number such as 7.
    result[index] = isJsonObject(item) ? VesmondGeoPoint.fromJson(item) : VesmondGeoPoint.fromCoordinates(item);
  }
  return Object.freeze(result);
}

/**
 * Runs read over each item in order and freezes the result; the first item that throws ends the
 * whole list. The readers are passed as bare static methods, without their class as this, so they
 * must name the class when they build a record, as the fromJson methods here do.
 */
function frozenList<T>(items: readonly JsonObject[], read: (json: JsonObject) => T): readonly T[] {
  if (items.length === 0) return EMPTY_LIST;
  const result = new Array<T>(items.length);
  for (let index = 0; index < items.length; index += 1) result[index] = read(items[index]!);
  return Object.freeze(result);
}

/**
 * One stop on the map. The constructor stores what it is given; checks and defaults belong to
 * fromJson.
 */
export class VesmondMapStop {
  readonly id: string;
  readonly name: string;
  readonly sequence: number;
  readonly point: VesmondGeoPoint;
  /** "pending" by default; the app interprets "completed", "arrived", "next" and "active". */
  readonly progress: string;

  constructor(fields: { id: string; name: string; sequence: number; point: VesmondGeoPoint; progress: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.sequence = fields.sequence;
    this.point = fields.point;
    this.progress = fields.progress;
    Object.freeze(this);
  }

  /**
   * Keys are read in a fixed order, which decides the error seen when several are bad: { lat: 'x'
   * } fails on the missing id before lat is looked at.
   */
  static fromJson(json: JsonObject): VesmondMapStop {
    // Items that come through maps are objects already, so this check matters when the method is
    // called directly.
    const object = requiredObject(json, 'a map stop');
    const id = requiredText(object.id, 'id');
    const name = optionalText(object.name, 'Stop', 'name');
    // Lenient, unlike the keys around it: a missing or text sequence is 0, and 2.7 becomes 2.
    const sequence = integer(object.sequence);
    // The coordinates sit on the stop itself and have no default, so a stop without them aborts
    // the read.
    const point = new VesmondGeoPoint(number(object.lat), number(object.lng));
    const progress = optionalText(object.progress, 'pending', 'progress');
    // The results of this call and the next are dropped. They are made for the TypeError: without
    // them a numeric display_name would be accepted.
    optionalText(object.semantics, undefined, 'semantics');
    optionalText(object.display_name, undefined, 'display_name');
    return new VesmondMapStop({ id, name, sequence, point, progress });
  }
}

/**
 * The bus's last known position. Both coordinates and the recording instant are required; a
 * missing freshness gets a default.
 */
export class VesmondLivePosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly recordedAt: Instant;
  /** "unavailable" by default; a position applied from a realtime event is "fresh". */
  readonly freshness: string;

  constructor(fields: { latitude: number; longitude: number; recordedAt: Instant; freshness: string }) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.recordedAt = fields.recordedAt;
    this.freshness = fields.freshness;
    Object.freeze(this);
  }

  /**
   * Expects an object. The snapshot reader settles null and missing positions before it calls
   * this.
   */
  static fromJson(json: JsonObject): VesmondLivePosition {
    const object = requiredObject(json, 'a live position');
    const latitude = number(object.latitude);
    const longitude = number(object.longitude);
    const recordedAt = date(object.recorded_at, 'recorded_at');
    // Checked for well-formedness only; the app keeps none of these.
    date(object.received_at, 'received_at');
    integer(object.sequence);
    // Null or missing passes, but a text such as 'north' throws a FormatError and takes the
    // snapshot with it.
    optionalNumber(object.heading);
    optionalNumber(object.speed_mps);
    optionalNumber(object.accuracy_m);
    const freshness = optionalText(object.freshness, 'unavailable', 'freshness');
    return new VesmondLivePosition({ latitude, longitude, recordedAt, freshness });
  }
}

/**
 * How far the trip has come. The percent is required; the next stop and its arrival instant are
 * undefined when the JSON has null or no value.
 */
export class VesmondTripProgress {
  readonly percent: number;
  readonly nextStopId: string | undefined;
  readonly etaNextStopAt: Instant | undefined;

  constructor(fields: { percent: number; nextStopId?: string | undefined; etaNextStopAt?: Instant | undefined }) {
    this.percent = fields.percent;
    this.nextStopId = fields.nextStopId;
    this.etaNextStopAt = fields.etaNextStopAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VesmondTripProgress {
    const object = requiredObject(json, 'trip progress');
    const percent = number(object.percent);
    const nextStopId = optionalText(object.next_stop_id, undefined, 'next_stop_id');
    // Missing or null means no estimate, whereas a text that cannot be parsed throws.
    const etaNextStopAt = optionalDate(object.eta_next_stop_at, 'eta_next_stop_at');
    // Checked for well-formedness only.
    integer(object.schedule_variance_seconds);
    // A missing route_deviation becomes an empty object through map, so its state reads as absent
    // and passes. A state of 2 throws a TypeError.
    optionalText(map(object.route_deviation).state, undefined, 'state');
    optionalInteger(object.distance_to_next_stop_m);
    optionalDate(object.eta_destination_at, 'eta_destination_at');
    return new VesmondTripProgress({ percent, nextStopId, etaNextStopAt });
  }
}

/** The app shows no advisory, so one keeps nothing; a malformed one still aborts the snapshot. */
export class VesmondAdvisory {
  constructor() {
    Object.freeze(this);
  }

  /**
   * Reads the keys for their errors alone and returns a record without fields, so the length of
   * the advisory list is what reaches the caller.
   */
  static fromJson(json: JsonObject): VesmondAdvisory {
    const object = requiredObject(json, 'an advisory');
    requiredText(object.id, 'id');
    optionalText(object.type, undefined, 'type');
    optionalText(object.severity, undefined, 'severity');
    optionalText(object.title, undefined, 'title');
    optionalText(object.message, undefined, 'message');
    integer(object.confidence);
    return new VesmondAdvisory();
  }
}

/**
 * What the constructor takes. The keys marked optional may be left out, and the snapshot then
 * holds undefined for them.
 */
export interface VesmondMapSnapshotFields {
  schemaVersion: string;
  tripId: string;
  routeRevision: number;
  positionSequence: number;
  tripStatus: string;
  servicePeriod: string;
  direction: string;
  polyline: readonly VesmondGeoPoint[];
  completedRoute: readonly VesmondGeoPoint[];
  remainingRoute: readonly VesmondGeoPoint[];
  stops: readonly VesmondMapStop[];
  advisories: readonly VesmondAdvisory[];
  traffic: JsonObject;
  weather: JsonObject;
  routeToken?: string | undefined;
  provider: string;
  sourceFreshness: string;
  providerStatus: string;
  routeGeneratedAt?: Instant | undefined;
  routeValidUntil?: Instant | undefined;
  position?: VesmondLivePosition | undefined;
  progress?: VesmondTripProgress | undefined;
}

/**
 * One self-contained picture of a trip's map. Every field is an own property,
 * so `new VesmondMapSnapshot({ ...snapshot, position })` copies one with a change.
 */
export class VesmondMapSnapshot implements VesmondMapSnapshotFields {
  /** The only schema the app accepts. */
  static readonly supportedSchemaVersion = '1.0';

  readonly schemaVersion: string;
  readonly tripId: string;
  /**
   * Read with integer: a fraction is truncated, and a missing or mistyped value is 0.
   */
  readonly routeRevision: number;
  readonly positionSequence: number;
  readonly tripStatus: string;
  readonly servicePeriod: string;
  readonly direction: string;
  readonly polyline: readonly VesmondGeoPoint[];
  readonly completedRoute: readonly VesmondGeoPoint[];
  readonly remainingRoute: readonly VesmondGeoPoint[];
  readonly stops: readonly VesmondMapStop[];
  readonly advisories: readonly VesmondAdvisory[];
  readonly traffic: JsonObject;
  readonly weather: JsonObject;
  readonly routeToken: string | undefined;
  readonly provider: string;
  readonly sourceFreshness: string;
  readonly providerStatus: string;
  /**
   * Comes from the route section. The snapshot's own generated_at must be well-formed too but is
   * not kept.
   */
  readonly routeGeneratedAt: Instant | undefined;
  readonly routeValidUntil: Instant | undefined;
  readonly position: VesmondLivePosition | undefined;
  readonly progress: VesmondTripProgress | undefined;

  /**
   * Stores the values without checking them and copies no list, so callers should pass lists that
   * are already frozen, as points and frozenList return them.
   */
  constructor(fields: VesmondMapSnapshotFields) {
    this.schemaVersion = fields.schemaVersion;
    this.tripId = fields.tripId;
    this.routeRevision = fields.routeRevision;
    this.positionSequence = fields.positionSequence;
    this.tripStatus = fields.tripStatus;
    this.servicePeriod = fields.servicePeriod;
    this.direction = fields.direction;
    this.polyline = fields.polyline;
    this.completedRoute = fields.completedRoute;
    this.remainingRoute = fields.remainingRoute;
    this.stops = fields.stops;
    this.advisories = fields.advisories;
    this.traffic = fields.traffic;
    this.weather = fields.weather;
    this.routeToken = fields.routeToken;
    this.provider = fields.provider;
    this.sourceFreshness = fields.sourceFreshness;
    this.providerStatus = fields.providerStatus;
    this.routeGeneratedAt = fields.routeGeneratedAt;
    this.routeValidUntil = fields.routeValidUntil;
    this.position = fields.position;
    this.progress = fields.progress;
    // This freezes the snapshot's own fields and does not reach into the lists or records they
    // hold.
    Object.freeze(this);
  }

  /**
   * Compares the exact text, so '2.0', ' 1.0' and the default '0' all give false. An unsupported
   * version does not make fromJson throw; the caller has to ask here.
   */
  get hasSupportedSchema(): boolean {
    return this.schemaVersion === VesmondMapSnapshot.supportedSchemaVersion;
  }

  /** Strict: any malformed key throws a TypeError or a FormatError and nothing is built. */
  static fromJson(json: JsonObject): VesmondMapSnapshot {
    const object = requiredObject(json, 'a map snapshot');
    // The version must be a text: the JSON number 1.0 throws a TypeError and is not read as '1.0'.
    const schemaVersion = optionalText(object.schema_version, '0', 'schema_version');
    optionalText(object.snapshot_version, undefined, 'snapshot_version');
    const tripId = requiredText(object.trip_id, 'trip_id');
    date(object.generated_at, 'generated_at');
    // A section that is missing or not an object counts as empty, so a route of 'osrm' gives no
    // polyline and the provider 'unknown'. Inside a real section a mistyped text such as a numeric
    // provider still throws.
    const route = map(object.route);
    const navigation = map(object.navigation);
    // Kept raw, not passed through map at once, because null and missing must stay distinct from a
    // mistyped value.
    const position = object.position;
    const progress = object.progress;
    // The values are worked out in the order written, before the constructor runs, so a throw from
    // any of them leaves no snapshot. A null position gives undefined, but 'here' becomes an empty
    // object and fails in VesmondLivePosition.fromJson with "Expected number"; progress works the
    // same way.
    return new VesmondMapSnapshot({
      schemaVersion,
      tripId,
      routeRevision: integer(object.route_revision),
      positionSequence: integer(object.position_sequence),
      tripStatus: optionalText(object.trip_status, 'unknown', 'trip_status'),
      servicePeriod: optionalText(object.service_period, 'morning', 'service_period'),
      direction: optionalText(object.direction, 'to_school_from_pickup', 'direction'),
      polyline: points(map(route.polyline).coordinates),
      completedRoute: points(object.completed_route),
      remainingRoute: points(object.remaining_route),
      stops: frozenList(maps(object.stops), VesmondMapStop.fromJson),
      advisories: frozenList(maps(object.advisories), VesmondAdvisory.fromJson),
      traffic: map(object.traffic),
      weather: map(object.weather),
      routeToken: optionalText(navigation.route_token, undefined, 'route_token'),
      provider: optionalText(route.provider, 'unknown', 'provider'),
      sourceFreshness: optionalText(route.source_freshness, 'unknown', 'source_freshness'),
      providerStatus: optionalText(route.provider_status, 'unknown', 'provider_status'),
      routeGeneratedAt: optionalDate(route.generated_at, 'generated_at'),
      routeValidUntil: optionalDate(route.valid_until, 'valid_until'),
      position: position === undefined || position === null ? undefined : VesmondLivePosition.fromJson(map(position)),
      progress: progress === undefined || progress === null ? undefined : VesmondTripProgress.fromJson(map(progress)),
    });
  }
}
