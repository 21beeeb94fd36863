// The mutable records of the sim's world and the one state that holds them all. Only the world's
// sections (sessions, trips, custody, …) change them.
import type { ScenarioBus, ScenarioRoute, ScenarioStudent, SimScenario } from '../scenario';
import type { JsonObject } from './answer';
import type { LatLng } from './geo';
import { IdempotentAnswers } from './idempotency';

export interface DriverState {
  id: string;
  fullName: string;
  email: string;
  phone: string | undefined;
  address: string | undefined;
  emergencyContact: string | undefined;
  profilePhotoMediaId: string | undefined;
  activated: boolean;
  /** The identity account bound to this driver; login accepts only its tokens. */
  identityLocalId: string | undefined;
  activatedAtMs: number | undefined;
}

export interface SessionState {
  sid: string;
  driverId: string;
  deviceId: string;
  createdAtMs: number;
  refreshToken: string;
  refreshExpiresAtMs: number;
  revokedAtMs: number | undefined;
  revokedReason: string | undefined;
}

/** Who sent a request: the session behind its bearer token and that session's driver. */
export interface AuthContext {
  session: SessionState;
  driver: DriverState;
}

export interface AccessTokenState {
  sid: string;
  expiresAtMs: number;
}

export type StopProgress = 'pending' | 'next' | 'arrived' | 'completed';
export type TripStatus = 'scheduled' | 'in_progress' | 'completed' | 'cancelled';
export type CustodyStatus = 'waiting' | 'boarded' | 'dropped_off' | 'absent';

export interface TripStudentState {
  studentId: string;
  status: CustodyStatus;
  boardedAtMs: number | undefined;
  boardedStopId: string | undefined;
  droppedOffAtMs: number | undefined;
  droppedOffStopId: string | undefined;
  absentAtMs: number | undefined;
  absentStopId: string | undefined;
}

export interface PositionState {
  lat: number;
  lng: number;
  accuracyM: number;
  heading: number | undefined;
  speedMps: number | undefined;
  recordedAtMs: number;
  receivedAtMs: number;
  sequence: number;
}

export interface TripState {
  id: string;
  driverId: string;
  busId: string;
  routeId: string;
  status: TripStatus;
  authorized: boolean;
  servicePeriod: string;
  direction: string;
  scheduledStartAtMs: number;
  startedAtMs: number | undefined;
  endedAtMs: number | undefined;
  cancelledReason: string | undefined;
  routeRevision: number;
  routeGeneratedAtMs: number;
  path: LatLng[];
  stopProgress: Map<string, 'pending' | 'arrived' | 'completed'>;
  stopArrivedAtMs: Map<string, number>;
  students: Map<string, TripStudentState>;
  position: PositionState | undefined;
  positionSequence: number;
  distanceM: number;
  /** Telemetry already taken, by device session and sequence. */
  telemetryKeys: Set<string>;
  telemetryPointCount: number;
  /** Every point taken, in the order it was taken: what the phone delivered, for tests and benches. */
  telemetryLog: TelemetryLogEntry[];
  /** Points refused because the trip already had their device session and sequence. */
  telemetryDuplicates: number;
}

export interface TelemetryLogEntry {
  deviceSessionId: string;
  sequence: number;
  recordedAtMs: number;
  receivedAtMs: number;
}

export interface CredentialState {
  id: string;
  token: string;
  studentId: string;
  /** The guardian who holds it, or absent for a school staff credential. */
  guardianId: string | undefined;
  /** The member of school staff who holds it, for a hand-over at school. */
  staffId: string | undefined;
  issuedAtMs: number;
  expiresAtMs: number;
  revokedAtMs: number | undefined;
}

export interface NotificationState {
  id: string;
  driverId: string;
  title: string;
  message: string;
  eventName: string;
  severity: string;
  status: 'read' | 'unread';
  createdAtMs: number;
  entityId: string | undefined;
}

export interface RecommendationState {
  id: string;
  tripId: string;
  driverId: string;
  reason: string;
  status: 'PROPOSED' | 'ACCEPTED' | 'DECLINED' | 'EXPIRED';
  estimatedSavingSeconds: number;
  affectedStudentCount: number;
  createdAtMs: number;
  expiresAtMs: number;
  decidedAtMs: number | undefined;
  alternatePath: LatLng[] | undefined;
}

/** Where the phone was, as it reported it with an SOS or an incident. */
export interface ReportedPositionState {
  latitude: number;
  longitude: number;
  accuracyM: number;
  recordedAtMs: number;
  /** "device_live", "device_last_known", or "unknown" when the phone did not say. */
  source: string;
}

export interface EmergencyLocationState {
  latitude: number;
  longitude: number;
  accuracyM: number;
  recordedAtMs: number;
  receivedAtMs: number;
}

export interface EmergencyState {
  id: string;
  driverId: string;
  tripId: string | undefined;
  operationId: string;
  summary: string;
  status: 'active' | 'resolved';
  raisedAtMs: number;
  resolvedAtMs: number | undefined;
  resolution: string | undefined;
  /** The position sent with the SOS itself, when the phone had one. */
  raisedPosition: ReportedPositionState | undefined;
  locations: EmergencyLocationState[];
}

export interface IncidentState {
  id: string;
  driverId: string;
  tripId: string | undefined;
  operationId: string;
  category: string;
  severity: string;
  description: string;
  location: ReportedPositionState | undefined;
  reportedAtMs: number;
  status: string;
}

export interface TicketMessageState {
  id: string;
  authorType: 'driver' | 'agent';
  authorName: string;
  body: string;
  createdAtMs: number;
}

export interface TicketState {
  id: string;
  driverId: string;
  subject: string;
  description: string;
  category: string;
  status: string;
  priority: string;
  createdAtMs: number;
  updatedAtMs: number;
  messages: TicketMessageState[];
}

export interface InvitationState {
  token: string;
  driverId: string;
  email: string;
  createdAtMs: number;
  expiresAtMs: number;
  acceptedAtMs: number | undefined;
  acceptedByLocalId: string | undefined;
}

export interface MediaState {
  id: string;
  ownerDriverId: string;
  contentType: string;
  bytes: Buffer;
  createdAtMs: number;
}

export interface PushDeviceState {
  deviceId: string;
  driverId: string;
  token: string;
  platform: string;
  appVersion: string;
  registeredAtMs: number;
  revokedAtMs: number | undefined;
}

export interface CustodyLogEntry {
  at: string;
  tripId: string;
  studentId: string;
  action: 'board' | 'drop_off' | 'absent';
  operationId: string;
  stopId: string | undefined;
  adultName: string | undefined;
  evidence: unknown;
}

export interface MobileConfigState {
  environment: string;
  version: number;
  effectiveAtMs: number;
  expiresAtMs: number;
  configuration: JsonObject;
}

/**
 * Every record of one loaded scenario. A load builds a new one, so sessions, tokens and stored
 * answers never outlive the scenario they were made in.
 */
export class WorldState {
  readonly scenario: SimScenario;
  readonly school: SimScenario['school'];
  readonly drivers = new Map<string, DriverState>();
  readonly buses: Map<string, ScenarioBus>;
  readonly routes: Map<string, ScenarioRoute>;
  readonly students: Map<string, ScenarioStudent>;
  readonly trips = new Map<string, TripState>();
  readonly credentials = new Map<string, CredentialState>();
  readonly notifications = new Map<string, NotificationState>();
  readonly recommendations = new Map<string, RecommendationState>();
  readonly emergencies = new Map<string, EmergencyState>();
  readonly incidents = new Map<string, IncidentState>();
  readonly tickets = new Map<string, TicketState>();
  readonly invitations = new Map<string, InvitationState>();
  readonly media = new Map<string, MediaState>();
  readonly pushDevices = new Map<string, PushDeviceState>();
  readonly sessions = new Map<string, SessionState>();
  readonly accessTokens = new Map<string, AccessTokenState>();
  /** Refresh tokens that were rotated away, to the session they belonged to. */
  readonly rotatedRefreshTokens = new Map<string, string>();
  readonly answers = new IdempotentAnswers();
  /** Every custody change, oldest first, with the scan evidence the phone sent. */
  readonly custodyLog: CustodyLogEntry[] = [];
  readonly weather: JsonObject;
  readonly mobileConfig: MobileConfigState;
  /** Corrupts the served configuration digest, to show the app refusing it. */
  mobileConfigTampered = false;

  /** The scenario's fixed records; `nowMs` dates the signed configuration. */
  constructor(scenario: SimScenario, nowMs: number) {
    const copy = structuredClone(scenario);
    this.scenario = copy;
    this.school = copy.school;
    this.buses = new Map(copy.buses.map((bus) => [bus.id, bus]));
    this.routes = new Map(copy.routes.map((route) => [route.id, route]));
    this.students = new Map(copy.students.map((student) => [student.id, student]));
    this.weather = { ...copy.weather };
    this.mobileConfig = {
      environment: copy.mobileConfig.environment,
      version: copy.mobileConfig.version,
      effectiveAtMs: nowMs - 3600_000,
      expiresAtMs: nowMs + copy.mobileConfig.validForHours * 3600_000,
      configuration: structuredClone(copy.mobileConfig.configuration),
    };
  }
}
