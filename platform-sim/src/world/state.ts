// The mutable records of the sim's world. Only `SimWorld` changes them.
import type { LatLng } from './geo';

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
}

export interface CredentialState {
  id: string;
  token: string;
  studentId: string;
  guardianId: string;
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
  location: Record<string, unknown> | undefined;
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
