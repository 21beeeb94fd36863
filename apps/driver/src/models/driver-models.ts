// The records in which the app holds what the Vesmond API tells it. Each is
// built once by a named constructor and never changed; a refresh replaces it.
//
// Two reading disciplines, fixed per record:
// - lenient (assignment, manifest entry, route stop): missing or mistyped
//   values fall back to defaults and the record is always built, except for a
//   "distance_km" text that is not a number and a route stop "sequence" that is
//   neither a number nor null;
// - strict (notification, recommendation, medical summary, custody
//   authorization, profile): a key of the wrong type is a TypeError (an
//   unparseable "created_at" a FormatError) and nothing is built.

import {
  FormatError,
  type Instant,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  map,
  parseIso8601,
  text,
  tryParseIso8601,
  VesmondDriverAssignmentContract,
  type VesmondMapStop,
} from '@vesmond/shared';

// Lenient readers of this module -------------------------------------------

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The `text` form of the value read as an ISO-8601 instant; absent when absent or unparseable. */
function date(value: JsonValue | undefined): Instant | undefined {
  const form = text(value);
  return form === undefined ? undefined : tryParseIso8601(form);
}

/**
 * A JSON number as it is; a text holding a decimal number read as one (any
 * other text is a FormatError); anything else absent.
 */
function number(value: JsonValue | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) throw new FormatError(`Invalid number: ${value}`);
  return Number(trimmed);
}

/** The value when it is missing or null, so the second key is read instead. */
function missingOrNull(value: JsonValue | undefined): boolean {
  return value === undefined || value === null;
}

// Strict readers of this module --------------------------------------------

function found(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function strictObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`Expected an object for ${record}, found ${found(value)}`);
  return value;
}

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`Expected text for "${key}", found ${found(value)}`);
  return value;
}

function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Expected text or null for "${key}", found ${found(value)}`);
  return value;
}

function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new TypeError(`Expected a number or null for "${key}", found ${found(value)}`);
  return Math.trunc(value) + 0;
}

// Custody state -------------------------------------------------------------

export const DriverCustodyState = Object.freeze({
  waiting: 'waiting',
  boarded: 'boarded',
  droppedOff: 'droppedOff',
  absent: 'absent',
} as const);
export type DriverCustodyState = (typeof DriverCustodyState)[keyof typeof DriverCustodyState];

function custodyStateOf(status: string | undefined): DriverCustodyState {
  // The platform's words are matched exactly; anything else is still waiting.
  switch (status) {
    case 'boarded':
      return DriverCustodyState.boarded;
    case 'dropped_off':
      return DriverCustodyState.droppedOff;
    case 'absent':
      return DriverCustodyState.absent;
    default:
      return DriverCustodyState.waiting;
  }
}

// Manifest ------------------------------------------------------------------

export interface DriverManifestEntryFields {
  id: string;
  name: string;
  classLabel?: string | undefined;
  pickupStopId?: string | undefined;
  pickupStopName?: string | undefined;
  primaryParentName?: string | undefined;
  verificationMethod?: string | undefined;
  hasMedicalAlert: boolean;
  state: DriverCustodyState;
}

/** One student on today's trip. Lenient: always built. */
export class DriverManifestEntry {
  readonly id: string;
  readonly name: string;
  readonly classLabel: string | undefined;
  readonly pickupStopId: string | undefined;
  readonly pickupStopName: string | undefined;
  readonly primaryParentName: string | undefined;
  readonly verificationMethod: string | undefined;
  readonly hasMedicalAlert: boolean;
  readonly state: DriverCustodyState;

  constructor(fields: DriverManifestEntryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.classLabel = fields.classLabel;
    this.pickupStopId = fields.pickupStopId;
    this.pickupStopName = fields.pickupStopName;
    this.primaryParentName = fields.primaryParentName;
    this.verificationMethod = fields.verificationMethod;
    this.hasMedicalAlert = fields.hasMedicalAlert;
    this.state = fields.state;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DriverManifestEntry {
    const object = map(json);
    const student = map(object.student);
    const pickupStop = map(object.pickup_stop);
    return new DriverManifestEntry({
      id: text(student.id) ?? text(object.student_id) ?? '',
      name: text(student.name) ?? 'Name unavailable',
      classLabel: text(student.class),
      pickupStopId: text(pickupStop.id) ?? text(object.pickup_stop_id),
      pickupStopName: text(pickupStop.name),
      primaryParentName: text(object.primary_parent_name),
      verificationMethod: text(object.verification_method),
      // Only the JSON value true counts; the text "true" does not.
      hasMedicalAlert: object.has_medical_alert === true || text(object.medical_alert_status) === 'medical_alert',
      state: custodyStateOf(text(object.status)),
    });
  }

  /** First characters of the first two words of the name, upper-cased ("Name unavailable" gives NU). */
  get initials(): string {
    return this.name
      .split(/\s+/)
      .filter((piece) => piece !== '')
      .slice(0, 2)
      .map((piece) => String.fromCodePoint(piece.codePointAt(0)!).toUpperCase())
      .join('');
  }
}

/** Counts over a list of manifest entries. */
export class DriverManifestSummary {
  readonly total: number;
  readonly boarded: number;
  readonly waiting: number;
  readonly absent: number;
  readonly droppedOff: number;

  constructor(fields: { total: number; boarded: number; waiting: number; absent: number; droppedOff: number }) {
    this.total = fields.total;
    this.boarded = fields.boarded;
    this.waiting = fields.waiting;
    this.absent = fields.absent;
    this.droppedOff = fields.droppedOff;
    Object.freeze(this);
  }

  static fromEntries(entries: Iterable<DriverManifestEntry>): DriverManifestSummary {
    const counts = { total: 0, boarded: 0, waiting: 0, absent: 0, droppedOff: 0 };
    for (const entry of entries) {
      counts.total += 1;
      counts[entry.state] += 1;
    }
    return new DriverManifestSummary(counts);
  }
}

// Assignment ----------------------------------------------------------------

/** The assignment response, with the fields the realtime client and custody scope need. */
export class DriverAssignmentSnapshot {
  readonly driverId: string;
  readonly driverName: string;
  readonly schoolName: string | undefined;
  readonly tripId: string | undefined;
  readonly tripStatus: string | undefined;
  /** The response object itself. */
  readonly raw: JsonObject;

  constructor(fields: {
    driverId: string;
    driverName: string;
    schoolName?: string | undefined;
    tripId?: string | undefined;
    tripStatus?: string | undefined;
    raw: JsonObject;
  }) {
    this.driverId = fields.driverId;
    this.driverName = fields.driverName;
    this.schoolName = fields.schoolName;
    this.tripId = fields.tripId;
    this.tripStatus = fields.tripStatus;
    this.raw = fields.raw;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DriverAssignmentSnapshot {
    const raw = map(json);
    const contract = VesmondDriverAssignmentContract.fromJson(raw);
    return new DriverAssignmentSnapshot({
      driverId: contract.driverId,
      driverName: contract.driverName,
      schoolName: contract.schoolName,
      tripId: contract.tripId,
      tripStatus: contract.tripStatus,
      raw,
    });
  }

  get busLabel(): string | undefined {
    return VesmondDriverAssignmentContract.fromJson(this.raw).busLabel;
  }

  get routeName(): string | undefined {
    return VesmondDriverAssignmentContract.fromJson(this.raw).routeName;
  }

  get routeCode(): string | undefined {
    return VesmondDriverAssignmentContract.fromJson(this.raw).routeCode;
  }
}

export interface DriverAssignmentFields {
  driverName: string;
  schoolName?: string | undefined;
  tripId?: string | undefined;
  tripStatus?: string | undefined;
  busLabel?: string | undefined;
  routeName?: string | undefined;
  routeCode?: string | undefined;
  startedAt?: Instant | undefined;
  endedAt?: Instant | undefined;
  distanceKm?: number | undefined;
}

/** The assignment as screens see it. */
export class DriverAssignment {
  readonly driverName: string;
  readonly schoolName: string | undefined;
  readonly tripId: string | undefined;
  readonly tripStatus: string | undefined;
  readonly busLabel: string | undefined;
  readonly routeName: string | undefined;
  readonly routeCode: string | undefined;
  readonly startedAt: Instant | undefined;
  readonly endedAt: Instant | undefined;
  readonly distanceKm: number | undefined;

  constructor(fields: DriverAssignmentFields) {
    this.driverName = fields.driverName;
    this.schoolName = fields.schoolName;
    this.tripId = fields.tripId;
    this.tripStatus = fields.tripStatus;
    this.busLabel = fields.busLabel;
    this.routeName = fields.routeName;
    this.routeCode = fields.routeCode;
    this.startedAt = fields.startedAt;
    this.endedAt = fields.endedAt;
    this.distanceKm = fields.distanceKm;
    Object.freeze(this);
  }

  /** Lenient, except that a "distance_km" text that is not a number is a FormatError. */
  static fromSnapshot(snapshot: DriverAssignmentSnapshot): DriverAssignment {
    const trip = map(snapshot.raw.trip);
    // The "actual_" key is a fallback only for a missing or null first key.
    const started = missingOrNull(trip.started_at) ? trip.actual_started_at : trip.started_at;
    const ended = missingOrNull(trip.ended_at) ? trip.actual_ended_at : trip.ended_at;
    return new DriverAssignment({
      driverName: snapshot.driverName,
      schoolName: snapshot.schoolName,
      tripId: snapshot.tripId,
      tripStatus: snapshot.tripStatus,
      busLabel: snapshot.busLabel,
      routeName: snapshot.routeName,
      routeCode: snapshot.routeCode,
      startedAt: date(started),
      endedAt: date(ended),
      distanceKm: number(trip.distance_km),
    });
  }

  get assigned(): boolean {
    return this.tripId !== undefined && this.tripId !== '';
  }

  get active(): boolean {
    return this.tripStatus === 'in_progress';
  }

  get complete(): boolean {
    return this.tripStatus === 'completed';
  }

  get canStart(): boolean {
    return this.assigned && !this.active && !this.complete;
  }

  get hasStandingAssignment(): boolean {
    return [this.busLabel, this.routeName, this.routeCode].some((value) => value !== undefined && value.trim() !== '');
  }

  get tripStateLabel(): string {
    if (this.active) return 'Active trip';
    if (this.complete) return 'Trip completed';
    if (this.assigned) return 'Trip ready';
    return 'No active trip';
  }

  /** Milliseconds from start to end when both are known. */
  get duration(): number | undefined {
    if (this.startedAt === undefined || this.endedAt === undefined) return undefined;
    return this.endedAt.millisecondsSince(this.startedAt);
  }
}

// Route stops ---------------------------------------------------------------

/** A stop as the workspace lists it. */
export class DriverRouteStop {
  readonly id: string;
  readonly name: string;
  readonly sequence: number;
  readonly progress: string;

  constructor(fields: { id: string; name: string; sequence: number; progress: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.sequence = fields.sequence;
    this.progress = fields.progress;
    Object.freeze(this);
  }

  /** A stop of the assignment's route; lenient except for a "sequence" that is neither a number nor null. */
  static fromJson(json: JsonObject, index: number): DriverRouteStop {
    const object = map(json);
    const sequence = object.sequence;
    let readSequence: number;
    if (typeof sequence === 'number') readSequence = Math.trunc(sequence) + 0;
    else if (sequence === undefined || sequence === null) readSequence = index + 1;
    else throw new TypeError(`Expected a number or null for "sequence", found ${found(sequence)}`);
    return new DriverRouteStop({
      id: text(object.id) ?? '',
      name: text(object.name) ?? `Stop ${index + 1}`,
      sequence: readSequence,
      progress: text(object.progress) ?? 'pending',
    });
  }

  /** A stop of the live map snapshot. */
  static fromMapStop(stop: VesmondMapStop): DriverRouteStop {
    return new DriverRouteStop({ id: stop.id, name: stop.name, sequence: stop.sequence, progress: stop.progress });
  }

  get complete(): boolean {
    return this.progress === 'completed' || this.progress === 'arrived';
  }

  get next(): boolean {
    return this.progress === 'next' || this.progress === 'active';
  }
}

// Alerts and recommendations ------------------------------------------------

export interface DriverNotificationRecordFields {
  id: string;
  title: string;
  message: string;
  createdAt: Instant;
  eventName: string;
  severity: string;
  status: string;
}

/** One alert of the inbox. Strict. */
export class DriverNotificationRecord {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  readonly createdAt: Instant;
  readonly eventName: string;
  readonly severity: string;
  readonly status: string;

  constructor(fields: DriverNotificationRecordFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.message = fields.message;
    this.createdAt = fields.createdAt;
    this.eventName = fields.eventName;
    this.severity = fields.severity;
    this.status = fields.status;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DriverNotificationRecord {
    const object = strictObject(json, 'a notification');
    const id = requiredText(object, 'id');
    const title = optionalText(object, 'title') ?? 'Vesmond update';
    const message = optionalText(object, 'message') ?? '';
    const createdAt = parseIso8601(requiredText(object, 'created_at'));
    const eventName = optionalText(object, 'event_name') ?? '';
    const severity = optionalText(object, 'severity') ?? 'info';
    const status = optionalText(object, 'status') ?? 'unread';
    return new DriverNotificationRecord({ id, title, message, createdAt, eventName, severity, status });
  }

  get isRead(): boolean {
    return this.status === 'read';
  }
}

/** A route change proposed to the driver. Strict. */
export class DriverRouteRecommendation {
  readonly id: string;
  readonly reason: string;
  readonly status: string;
  readonly estimatedSavingSeconds: number;
  readonly affectedStudentCount: number;

  constructor(fields: {
    id: string;
    reason: string;
    status: string;
    estimatedSavingSeconds: number;
    affectedStudentCount: number;
  }) {
    this.id = fields.id;
    this.reason = fields.reason;
    this.status = fields.status;
    this.estimatedSavingSeconds = fields.estimatedSavingSeconds;
    this.affectedStudentCount = fields.affectedStudentCount;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DriverRouteRecommendation {
    const object = strictObject(json, 'a route recommendation');
    const id = requiredText(object, 'id');
    const reason = optionalText(object, 'reason') ?? 'Validated route update';
    const status = optionalText(object, 'status') ?? 'PROPOSED';
    const estimatedSavingSeconds = optionalInteger(object, 'estimated_saving_seconds') ?? 0;
    const affectedStudentCount = optionalInteger(object, 'affected_student_count') ?? 0;
    optionalText(object, 'expires_at');
    return new DriverRouteRecommendation({ id, reason, status, estimatedSavingSeconds, affectedStudentCount });
  }

  /** Only the exact upper-case word counts. */
  get awaitingDriver(): boolean {
    return this.status === 'PROPOSED';
  }
}

// Custody and emergencies ---------------------------------------------------

/** What a driver may see in an emergency about one student. Strict. */
export class DriverEmergencyMedicalSummary {
  readonly status: string;
  /** Alert objects as sent; shown with "label" (else "type", else "Medical alert") and "value". */
  readonly alerts: readonly JsonObject[];
  readonly emergencyActionInstructions: string | undefined;

  constructor(fields: {
    status: string;
    alerts: readonly JsonObject[];
    emergencyActionInstructions?: string | undefined;
  }) {
    this.status = fields.status;
    this.alerts = fields.alerts;
    this.emergencyActionInstructions = fields.emergencyActionInstructions;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DriverEmergencyMedicalSummary {
    const object = strictObject(json, 'a medical summary');
    const status = optionalText(object, 'status') ?? 'no_operational_alert';
    const list = object.alerts;
    const alerts = Object.freeze(Array.isArray(list) ? list.filter(isJsonObject) : []);
    const emergencyActionInstructions = optionalText(object, 'emergency_action_instructions');
    return new DriverEmergencyMedicalSummary({ status, alerts, emergencyActionInstructions });
  }

  get hasAlert(): boolean {
    return this.status === 'medical_alert';
  }
}

/** Who a custody scan authorized. Strict. */
export class DriverCustodyAuthorization {
  readonly adultName: string;
  readonly relationship: string;
  readonly action: string;

  constructor(fields: { adultName: string; relationship: string; action: string }) {
    this.adultName = fields.adultName;
    this.relationship = fields.relationship;
    this.action = fields.action;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DriverCustodyAuthorization {
    const object = strictObject(json, 'a custody authorization');
    const adultName = optionalText(object, 'adult_name') ?? 'Authorized adult';
    const relationship = optionalText(object, 'relationship') ?? 'Authorized adult';
    const action = optionalText(object, 'action') ?? '';
    optionalText(object, 'subject_type');
    optionalText(object, 'student_id');
    return new DriverCustodyAuthorization({ adultName, relationship, action });
  }
}

/** The signed-in driver's own profile. Strict. */
export class DriverSelfProfile {
  readonly fullName: string;
  readonly email: string | undefined;
  readonly phone: string | undefined;
  readonly address: string | undefined;
  readonly emergencyContact: string | undefined;
  readonly profilePhotoMediaId: string | undefined;

  constructor(fields: {
    fullName: string;
    email?: string | undefined;
    phone?: string | undefined;
    address?: string | undefined;
    emergencyContact?: string | undefined;
    profilePhotoMediaId?: string | undefined;
  }) {
    this.fullName = fields.fullName;
    this.email = fields.email;
    this.phone = fields.phone;
    this.address = fields.address;
    this.emergencyContact = fields.emergencyContact;
    this.profilePhotoMediaId = fields.profilePhotoMediaId;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DriverSelfProfile {
    const object = strictObject(json, 'a driver profile');
    optionalText(object, 'id');
    return new DriverSelfProfile({
      fullName: optionalText(object, 'full_name') ?? 'Driver account',
      email: optionalText(object, 'email'),
      phone: optionalText(object, 'phone'),
      address: optionalText(object, 'address'),
      emergencyContact: optionalText(object, 'emergency_contact'),
      profilePhotoMediaId: optionalText(object, 'profile_photo_media_id'),
    });
  }
}

export type DriverEmergencyLocationSource = 'device_live' | 'device_last_known';

/**
 * The position attached to an SOS or an incident report. Tracking captures it
 * (as `DriverEmergencyLocation`) and the workspace sends it on as it is: one
 * record under two names.
 */
export class DriverEmergencyLocationData {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyM: number;
  readonly capturedAt: Instant;
  readonly source: DriverEmergencyLocationSource;

  constructor(fields: {
    latitude: number;
    longitude: number;
    accuracyM: number;
    capturedAt: Instant;
    source: DriverEmergencyLocationSource;
  }) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.accuracyM = fields.accuracyM;
    this.capturedAt = fields.capturedAt;
    this.source = fields.source;
    Object.freeze(this);
  }
}

export { DriverEmergencyLocationData as DriverEmergencyLocation };
