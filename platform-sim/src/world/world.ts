// The sim's world: every record the platform holds and every rule that changes them. HTTP, the
// realtime server and the control API are thin layers over this class. It refuses with
// `SimApiError`, whose status and code the API layer writes as the error body.
import { isoAt, nowMs, parseInstantMs, type SimClock } from '../clock';
import type { SimScenario } from '../scenario';
import type { JsonObject, WorldAnswer } from './answer';
import { conflict, notFound, SimApiError } from './errors';
import { bearingDegrees, distanceM, type LatLng, pathLengthM, pointAlong, projectOnPath, splitPath } from './geo';
import { IdempotentAnswers } from './idempotency';
import { IdSequence, randomToken } from './ids';
import {
  type Body,
  optionalInstant,
  optionalNumber,
  optionalText,
  requiredInstant,
  requiredNumber,
  requiredText,
} from './input';
import type {
  AccessTokenState,
  CredentialState,
  CustodyStatus,
  DriverState,
  EmergencyState,
  IncidentState,
  InvitationState,
  MediaState,
  NotificationState,
  PositionState,
  PushDeviceState,
  RecommendationState,
  SessionState,
  TicketState,
  TripState,
  TripStudentState,
} from './state';

export type { JsonObject, WorldAnswer } from './answer';

/** Where the world publishes realtime events; the Socket.IO server implements it. */
export interface WorldEventSink {
  publish(rooms: readonly string[], event: 'vesmond.event' | 'notification.created', data: JsonObject): void;
  /** A session ended (logout, refresh-token reuse, revocation): its sockets must go. */
  sessionEnded?(sid: string): void;
  /** A push message for one registered device token. */
  push?(token: string, message: { notification: { title: string; body: string }; data: Record<string, string> }): void;
}

/** How an alert is also pushed to the driver's registered devices. */
export interface AlertPush {
  category: 'assignment' | 'journey' | 'safety';
  destination: string;
  /** The "notification_id" of the push; the alert's id unless given (a support ticket's id opens it). */
  notificationId?: string;
}

export interface IdentityClaims {
  localId: string;
  email: string;
  emailVerified: boolean;
}

/** What the world needs of the identity emulator. */
export interface IdentityDirectory {
  createAccount(input: {
    email: string;
    password: string;
    emailVerified: boolean;
    displayName?: string;
  }): { localId: string } | Promise<{ localId: string }>;
  verifyIdToken(idToken: string): IdentityClaims | undefined | Promise<IdentityClaims | undefined>;
  /** An existing account for the email, so a reload binds to it instead of making another. */
  accountByEmail?(email: string): { localId: string } | undefined;
}

export interface WorldOptions {
  clock: SimClock;
  identity: IdentityDirectory;
  /** Lifetime of access tokens; at least one second. */
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds?: number;
  events?: WorldEventSink;
}

export interface AuthContext {
  session: SessionState;
  driver: DriverState;
}

export const driverRoom = (driverId: string): string => `driver:${driverId}:assignments`;
export const tripRoom = (tripId: string): string => `trip:${tripId}:events`;

const CREDENTIAL_PATTERN = /^VSC1\.[A-Za-z0-9_-]{32}$/;
/** Refusals a repeat of the same scan would get again whatever happens meanwhile: kept for it. */
const FINAL_QR_CODES = new Set([
  'CUSTODY_QR_EXPIRED',
  'CUSTODY_QR_MALFORMED',
  'CUSTODY_QR_STUDENT_MISMATCH',
  'CUSTODY_QR_NOT_FOUND',
]);
const INCIDENT_CATEGORIES = new Set(['vehicle', 'traffic', 'student', 'route', 'safety', 'other']);
const INCIDENT_SEVERITIES = new Set(['info', 'warning', 'critical']);
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const MAX_TELEMETRY_POINTS = 1000;
/** Urban bus speed used for ETAs when the bus reports none. */
const PLANNING_SPEED_MPS = 6;
const STOP_DWELL_SECONDS = 45;
const POSITION_FRESH_SECONDS = 90;
const ROUTE_DEVIATION_M = 150;

function invitationAlreadyUsed(): SimApiError {
  return new SimApiError(
    410,
    'INVITATION_ALREADY_USED',
    'This Driver invitation has already been accepted. Sign in with the invited email.',
  );
}

function invitationExpired(): SimApiError {
  return new SimApiError(
    410,
    'INVITATION_EXPIRED',
    'This Driver invitation has expired. Ask your School for a new invitation.',
  );
}

export class SimWorld {
  readonly clock: SimClock;
  private readonly _identity: IdentityDirectory;
  private readonly _events: WorldEventSink[] = [];
  private readonly _ids = new IdSequence();
  /** Identity accounts made for scenario drivers, by email; kept across resets. */
  private readonly _identityAccounts = new Map<string, string>();
  private _accessTtlMs: number;
  private readonly _refreshTtlMs: number;

  scenario!: SimScenario;
  school!: SimScenario['school'];
  drivers = new Map<string, DriverState>();
  buses = new Map<string, SimScenario['buses'][number]>();
  routes = new Map<string, SimScenario['routes'][number]>();
  students = new Map<string, SimScenario['students'][number]>();
  trips = new Map<string, TripState>();
  credentials = new Map<string, CredentialState>();
  notifications = new Map<string, NotificationState>();
  recommendations = new Map<string, RecommendationState>();
  emergencies = new Map<string, EmergencyState>();
  incidents = new Map<string, IncidentState>();
  tickets = new Map<string, TicketState>();
  invitations = new Map<string, InvitationState>();
  media = new Map<string, MediaState>();
  pushDevices = new Map<string, PushDeviceState>();
  sessions = new Map<string, SessionState>();
  private _accessTokens = new Map<string, AccessTokenState>();
  /** Refresh tokens that were rotated away, to the session they belonged to. */
  private _rotatedRefreshTokens = new Map<string, string>();
  private _answers = new IdempotentAnswers();
  /** Every custody change, oldest first, with the scan evidence the phone sent. */
  custodyLog: Array<{
    at: string;
    tripId: string;
    studentId: string;
    action: 'board' | 'drop_off' | 'absent';
    operationId: string;
    stopId: string | undefined;
    adultName: string | undefined;
    evidence: unknown;
  }> = [];
  weather: JsonObject = {};
  mobileConfig!: {
    environment: string;
    version: number;
    effectiveAtMs: number;
    expiresAtMs: number;
    configuration: JsonObject;
  };
  /** Corrupts the served configuration digest, to show the app refusing it. */
  mobileConfigTampered = false;

  private constructor(options: WorldOptions) {
    this.clock = options.clock;
    this._identity = options.identity;
    this._accessTtlMs = SimWorld.ttlMs(options.accessTokenTtlSeconds);
    this._refreshTtlMs = (options.refreshTokenTtlSeconds ?? 30 * 24 * 3600) * 1000;
    if (options.events) this._events.push(options.events);
  }

  static async create(scenario: SimScenario, options: WorldOptions): Promise<SimWorld> {
    const world = new SimWorld(options);
    await world.load(scenario);
    return world;
  }

  private static ttlMs(seconds: number): number {
    if (!Number.isFinite(seconds) || seconds < 1) throw new RangeError('accessTokenTtlSeconds must be at least 1');
    return Math.floor(seconds * 1000);
  }

  get now(): number {
    return nowMs(this.clock);
  }

  addEventSink(sink: WorldEventSink): void {
    this._events.push(sink);
  }

  get accessTokenTtlSeconds(): number {
    return this._accessTtlMs / 1000;
  }

  setAccessTokenTtlSeconds(seconds: number): void {
    this._accessTtlMs = SimWorld.ttlMs(seconds);
  }

  // ---------------------------------------------------------------- loading

  /** Replaces every record with the scenario's. Sessions and stored answers are dropped too. */
  async load(scenario: SimScenario): Promise<void> {
    const now = this.now;
    const copy = structuredClone(scenario);
    this.scenario = copy;
    this.school = copy.school;
    this.drivers = new Map();
    this.buses = new Map(copy.buses.map((bus) => [bus.id, bus]));
    this.routes = new Map(copy.routes.map((route) => [route.id, route]));
    this.students = new Map(copy.students.map((student) => [student.id, student]));
    this.trips = new Map();
    this.credentials = new Map();
    this.notifications = new Map();
    this.recommendations = new Map();
    this.emergencies = new Map();
    this.incidents = new Map();
    this.tickets = new Map();
    this.invitations = new Map();
    this.media = new Map();
    this.pushDevices = new Map();
    this.sessions = new Map();
    this._accessTokens = new Map();
    this._rotatedRefreshTokens = new Map();
    this._answers = new IdempotentAnswers();
    this.custodyLog = [];
    this.weather = { ...copy.weather };
    this.mobileConfigTampered = false;
    this.mobileConfig = {
      environment: copy.mobileConfig.environment,
      version: copy.mobileConfig.version,
      effectiveAtMs: now - 3600_000,
      expiresAtMs: now + copy.mobileConfig.validForHours * 3600_000,
      configuration: structuredClone(copy.mobileConfig.configuration),
    };

    for (const driver of copy.drivers) {
      let localId: string | undefined;
      if (driver.activated) {
        localId = this._identity.accountByEmail
          ? this._identity.accountByEmail(driver.email)?.localId
          : this._identityAccounts.get(driver.email.toLowerCase());
        if (localId === undefined) {
          const account = await this._identity.createAccount({
            email: driver.email,
            password: driver.password ?? randomToken('pw', 12),
            emailVerified: true,
            displayName: driver.fullName,
          });
          localId = account.localId;
          this._identityAccounts.set(driver.email.toLowerCase(), localId);
        }
      }
      this.drivers.set(driver.id, {
        id: driver.id,
        fullName: driver.fullName,
        email: driver.email,
        phone: driver.phone,
        address: driver.address,
        emergencyContact: driver.emergencyContact,
        profilePhotoMediaId: undefined,
        activated: driver.activated,
        identityLocalId: localId,
        activatedAtMs: driver.activated ? now - 30 * 24 * 3600_000 : undefined,
      });
    }

    for (const trip of copy.trips) {
      const route = this.routes.get(trip.routeId);
      if (!route) throw new Error(`scenario trip ${trip.id} names an unknown route`);
      const students = new Map<string, TripStudentState>();
      for (const studentId of trip.studentIds) {
        if (!this.students.has(studentId)) throw new Error(`scenario trip ${trip.id} names an unknown student`);
        students.set(studentId, {
          studentId,
          status: 'waiting',
          boardedAtMs: undefined,
          boardedStopId: undefined,
          droppedOffAtMs: undefined,
          droppedOffStopId: undefined,
          absentAtMs: undefined,
          absentStopId: undefined,
        });
      }
      this.trips.set(trip.id, {
        id: trip.id,
        driverId: trip.driverId,
        busId: trip.busId,
        routeId: trip.routeId,
        status: 'scheduled',
        authorized: trip.authorized,
        servicePeriod: trip.servicePeriod,
        direction: trip.direction,
        scheduledStartAtMs: now + trip.scheduledStartInMinutes * 60_000,
        startedAtMs: undefined,
        endedAtMs: undefined,
        cancelledReason: undefined,
        routeRevision: 1,
        routeGeneratedAtMs: now,
        path: route.path.map(([lat, lng]) => ({ lat, lng })),
        stopProgress: new Map(route.stops.map((stop) => [stop.id, 'pending' as const])),
        stopArrivedAtMs: new Map(),
        students,
        position: undefined,
        positionSequence: 0,
        distanceM: 0,
        telemetryKeys: new Set(),
        telemetryPointCount: 0,
      });
    }
    // One credential per guardian and student, whatever the number of trips.
    const riders = new Set(copy.trips.flatMap((trip) => trip.studentIds));
    for (const studentId of riders) {
      for (const guardian of this.students.get(studentId)!.guardians) this.issueCredential(studentId, guardian.id);
    }

    for (const item of copy.notifications) {
      this.notifications.set(item.id, {
        id: item.id,
        driverId: item.driverId,
        title: item.title,
        message: item.message,
        eventName: item.eventName,
        severity: item.severity,
        status: item.read ? 'read' : 'unread',
        createdAtMs: now - item.minutesAgo * 60_000,
        entityId: undefined,
      });
    }
    for (const item of copy.recommendations) {
      const trip = this.trips.get(item.tripId);
      if (!trip) throw new Error(`scenario recommendation ${item.id} names an unknown trip`);
      const route = this.routes.get(trip.routeId)!;
      this.recommendations.set(item.id, {
        id: item.id,
        tripId: item.tripId,
        driverId: trip.driverId,
        reason: item.reason,
        status: 'PROPOSED',
        estimatedSavingSeconds: item.estimatedSavingSeconds,
        affectedStudentCount: item.affectedStudentCount,
        createdAtMs: now - 5 * 60_000,
        expiresAtMs: now + item.expiresInMinutes * 60_000,
        decidedAtMs: undefined,
        alternatePath: route.alternatePath?.map(([lat, lng]) => ({ lat, lng })),
      });
    }
    for (const ticket of copy.supportTickets) {
      this.tickets.set(ticket.id, {
        id: ticket.id,
        driverId: ticket.driverId,
        subject: ticket.subject,
        description: ticket.description,
        category: 'DRIVER',
        status: ticket.status,
        priority: ticket.priority,
        createdAtMs: now - ticket.minutesAgo * 60_000,
        updatedAtMs: now - Math.min(...ticket.messages.map((m) => m.minutesAgo), ticket.minutesAgo) * 60_000,
        messages: ticket.messages.map((message) => ({
          id: this._ids.next('msg'),
          authorType: message.author,
          authorName: message.authorName,
          body: message.body,
          createdAtMs: now - message.minutesAgo * 60_000,
        })),
      });
    }
    for (const invitation of copy.invitations) {
      const driver = this.drivers.get(invitation.driverId);
      if (!driver) throw new Error('scenario invitation names an unknown driver');
      this.createInvitation(driver.id, invitation.expiresInHours, invitation.token);
    }
  }

  // ---------------------------------------------------------------- events

  private _publish(rooms: readonly string[], event: 'vesmond.event' | 'notification.created', data: JsonObject): void {
    for (const sink of this._events) sink.publish(rooms, event, data);
  }

  /** Publishes one "vesmond.event" to the given rooms (a socket in several gets it once). */
  publishEvent(
    rooms: readonly string[],
    eventName: string,
    entityType: string,
    entityId: string,
    payload: JsonObject,
  ): JsonObject {
    const envelope = {
      event_id: this._ids.next('evt'),
      event_name: eventName,
      entity_type: entityType,
      entity_id: entityId,
      occurred_at: isoAt(this.now),
      payload,
    };
    this._publish(rooms, 'vesmond.event', envelope);
    return envelope;
  }

  private _publishTripEvent(
    trip: TripState,
    eventName: string,
    entityType: string,
    entityId: string,
    payload: JsonObject,
  ): void {
    this.publishEvent([tripRoom(trip.id), driverRoom(trip.driverId)], eventName, entityType, entityId, {
      trip_id: trip.id,
      ...payload,
    });
  }

  /** Adds an alert to a driver's inbox and announces it. */
  createNotification(
    driverId: string,
    input: {
      title: string;
      message: string;
      eventName: string;
      severity?: string;
      entityId?: string;
      push?: AlertPush;
    },
  ): NotificationState {
    const record: NotificationState = {
      id: this._ids.next('ntf'),
      driverId,
      title: input.title,
      message: input.message,
      eventName: input.eventName,
      severity: input.severity ?? 'info',
      status: 'unread',
      createdAtMs: this.now,
      entityId: input.entityId,
    };
    this.notifications.set(record.id, record);
    this._publish([driverRoom(driverId)], 'notification.created', this.notificationJson(record));
    if (input.push) this.pushToDriver(driverId, record, input.push);
    return record;
  }

  /** Pushes an alert to every device the driver registered (and has not revoked). */
  pushToDriver(driverId: string, record: NotificationState, push: AlertPush): number {
    const tokens = this.pushTokensFor(driverId);
    const message = {
      notification: { title: record.title, body: record.message },
      data: {
        category: push.category,
        title: record.title,
        body: record.message,
        destination: push.destination,
        notification_id: push.notificationId ?? record.id,
        event_name: record.eventName,
      },
    };
    for (const token of tokens) for (const sink of this._events) sink.push?.(token, message);
    return tokens.length;
  }

  // ---------------------------------------------------------------- sessions

  async login(body: Body): Promise<WorldAnswer> {
    const realm = body.realm;
    if (realm !== 'driver') {
      throw new SimApiError(400, 'AUTH_REALM_UNSUPPORTED', 'This sign-in is only for Driver accounts.');
    }
    const idToken = requiredText(body, 'id_token', 8192);
    const deviceId = requiredText(body, 'device_id', 200);
    const claims = await this._identity.verifyIdToken(idToken);
    if (!claims) {
      throw new SimApiError(401, 'IDENTITY_TOKEN_INVALID', 'Your secure identity session could not be verified.');
    }
    const driver = [...this.drivers.values()].find((d) => d.identityLocalId === claims.localId);
    if (!driver?.activated) {
      throw new SimApiError(
        403,
        'DRIVER_NOT_ACTIVATED',
        'This identity is not linked to an active Driver account. Accept your School invitation first.',
      );
    }
    if (!claims.emailVerified) {
      throw new SimApiError(403, 'EMAIL_VERIFICATION_REQUIRED', 'Verify your email address before signing in.');
    }
    const now = this.now;
    const session: SessionState = {
      sid: this._ids.next('ses'),
      driverId: driver.id,
      deviceId,
      createdAtMs: now,
      refreshToken: randomToken('vrt'),
      refreshExpiresAtMs: now + this._refreshTtlMs,
      revokedAtMs: undefined,
      revokedReason: undefined,
    };
    this.sessions.set(session.sid, session);
    return { status: 200, data: this._sessionAnswer(session) };
  }

  private _sessionAnswer(session: SessionState): JsonObject {
    const accessToken = randomToken('vat');
    const expiresAtMs = this.now + this._accessTtlMs;
    this._accessTokens.set(accessToken, { sid: session.sid, expiresAtMs });
    return {
      access_token: accessToken,
      refresh_token: session.refreshToken,
      token_type: 'Bearer',
      expires_in: Math.round(this._accessTtlMs / 1000),
      session: {
        sid: session.sid,
        device_id: session.deviceId,
        driver_id: session.driverId,
        realm: 'driver',
        expires_at: isoAt(expiresAtMs),
      },
    };
  }

  refresh(body: Body): WorldAnswer {
    const token = requiredText(body, 'refresh_token', 500);
    const deviceId = optionalText(body, 'device_id', 200);
    const rotatedFrom = this._rotatedRefreshTokens.get(token);
    if (rotatedFrom !== undefined) {
      // A rotated token used again means two holders: end the whole session.
      const stolen = this.sessions.get(rotatedFrom);
      if (stolen) this._revokeSession(stolen, 'refresh_token_reused');
      throw new SimApiError(
        401,
        'REFRESH_TOKEN_REUSED',
        'This Driver session was ended for your security. Please sign in again.',
      );
    }
    const session = [...this.sessions.values()].find((s) => s.refreshToken === token);
    if (!session) throw new SimApiError(401, 'REFRESH_TOKEN_INVALID', 'Please sign in again.');
    if (session.revokedAtMs !== undefined) throw new SimApiError(401, 'SESSION_REVOKED', 'Please sign in again.');
    if (this.now >= session.refreshExpiresAtMs) {
      throw new SimApiError(401, 'SESSION_EXPIRED', 'Your Driver session has expired. Please sign in again.');
    }
    if (deviceId !== undefined && deviceId !== session.deviceId) {
      throw new SimApiError(
        401,
        'SESSION_DEVICE_MISMATCH',
        'This Driver session belongs to another device. Please sign in again.',
      );
    }
    this._rotatedRefreshTokens.set(session.refreshToken, session.sid);
    session.refreshToken = randomToken('vrt');
    return { status: 200, data: this._sessionAnswer(session) };
  }

  logout(auth: AuthContext): WorldAnswer {
    this._revokeSession(auth.session, 'logout');
    return { status: 200, data: { signed_out: true } };
  }

  private _revokeSession(session: SessionState, reason: string): void {
    if (session.revokedAtMs === undefined) {
      session.revokedAtMs = this.now;
      session.revokedReason = reason;
    }
    for (const [token, state] of this._accessTokens) if (state.sid === session.sid) this._accessTokens.delete(token);
    for (const sink of this._events) sink.sessionEnded?.(session.sid);
  }

  /** Ends every session of a driver (or all), as an administrator would. */
  revokeSessions(driverId?: string): number {
    let count = 0;
    for (const session of this.sessions.values()) {
      if (session.revokedAtMs !== undefined) continue;
      if (driverId !== undefined && session.driverId !== driverId) continue;
      this._revokeSession(session, 'revoked_by_school');
      count += 1;
    }
    return count;
  }

  /** Makes every access token issued so far expire now; refresh tokens stay valid. */
  expireAccessTokens(): number {
    const now = this.now;
    for (const state of this._accessTokens.values()) state.expiresAtMs = Math.min(state.expiresAtMs, now);
    return this._accessTokens.size;
  }

  /** The session behind an access token, or the refusal a request with it gets. */
  authenticateToken(token: string | undefined): AuthContext {
    if (token === undefined || token === '') throw new SimApiError(401, 'AUTH_REQUIRED', 'Please sign in again.');
    const state = this._accessTokens.get(token);
    if (!state) throw new SimApiError(401, 'AUTH_INVALID_TOKEN', 'Please sign in again.');
    if (this.now >= state.expiresAtMs) {
      throw new SimApiError(401, 'AUTH_TOKEN_EXPIRED', 'Your Driver session has expired. Please sign in again.');
    }
    const session = this.sessions.get(state.sid);
    if (!session || session.revokedAtMs !== undefined)
      throw new SimApiError(401, 'SESSION_REVOKED', 'Please sign in again.');
    const driver = this.drivers.get(session.driverId);
    if (!driver?.activated) throw new SimApiError(401, 'AUTH_REQUIRED', 'Please sign in again.');
    return { session, driver };
  }

  authenticateBearer(header: string | undefined): AuthContext {
    if (header === undefined) return this.authenticateToken(undefined);
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw new SimApiError(401, 'AUTH_INVALID_TOKEN', 'Please sign in again.');
    return this.authenticateToken(match[1]);
  }

  /** Whether a driver may join a realtime room: its own room and its own trips' rooms. */
  canJoinRoom(driverId: string, room: string): boolean {
    if (room === driverRoom(driverId)) return true;
    const match = /^trip:(.+):events$/.exec(room);
    if (!match) return false;
    return this.trips.get(match[1]!)?.driverId === driverId;
  }

  // ---------------------------------------------------------------- invitations

  createInvitation(driverId: string, expiresInHours: number, token?: string): InvitationState {
    const driver = this.drivers.get(driverId);
    if (!driver) throw notFound('DRIVER_NOT_FOUND', 'No such driver.');
    const now = this.now;
    const invitation: InvitationState = {
      token: token ?? randomToken('inv', 24),
      driverId,
      email: driver.email,
      createdAtMs: now,
      expiresAtMs: now + expiresInHours * 3600_000,
      acceptedAtMs: undefined,
      acceptedByLocalId: undefined,
    };
    this.invitations.set(invitation.token, invitation);
    return invitation;
  }

  private _openInvitation(token: string): InvitationState {
    const invitation = this.invitations.get(token);
    if (!invitation) {
      throw notFound(
        'INVITATION_NOT_FOUND',
        'This Driver invitation link is not valid. Ask your School for a new invitation.',
      );
    }
    return invitation;
  }

  inspectInvitation(body: Body): WorldAnswer {
    const invitation = this._openInvitation(requiredText(body, 'token', 500));
    if (invitation.acceptedAtMs !== undefined) {
      throw invitationAlreadyUsed();
    }
    if (this.now >= invitation.expiresAtMs) {
      throw invitationExpired();
    }
    const driver = this.drivers.get(invitation.driverId)!;
    return {
      status: 200,
      data: {
        status: 'pending',
        driver_name: driver.fullName,
        email: invitation.email,
        email_hint: emailHint(invitation.email),
        school_name: this.school.name,
        expires_at: isoAt(invitation.expiresAtMs),
      },
    };
  }

  async acceptInvitation(body: Body): Promise<WorldAnswer> {
    const invitation = this._openInvitation(requiredText(body, 'token', 500));
    const idToken = requiredText(body, 'id_token', 8192);
    const address = optionalText(body, 'address', 300);
    const contactName = optionalText(body, 'emergency_contact_name', 120);
    const contactPhone = optionalText(body, 'emergency_contact_phone', 40);
    const claims = await this._identity.verifyIdToken(idToken);
    if (!claims)
      throw new SimApiError(401, 'IDENTITY_TOKEN_INVALID', 'Your secure identity account could not be verified.');
    const driver = this.drivers.get(invitation.driverId)!;
    if (invitation.acceptedAtMs !== undefined) {
      // The same account accepting again is a retry after a lost answer: answer as before.
      if (invitation.acceptedByLocalId === claims.localId) return { status: 200, data: this._acceptedJson(invitation) };
      throw invitationAlreadyUsed();
    }
    if (this.now >= invitation.expiresAtMs) {
      throw invitationExpired();
    }
    if (claims.email.toLowerCase() !== invitation.email.toLowerCase()) {
      throw new SimApiError(403, 'INVITATION_EMAIL_MISMATCH', 'Use the exact email address in the invitation.');
    }
    const linked = [...this.drivers.values()].find((d) => d.identityLocalId === claims.localId && d.id !== driver.id);
    if (linked) {
      throw new SimApiError(
        409,
        'IDENTITY_ALREADY_LINKED',
        'This identity is already linked to another Driver account.',
      );
    }
    if (contactPhone !== undefined && !isPhone(contactPhone)) {
      throw new SimApiError(400, 'VALIDATION_FAILED', 'Enter a valid emergency contact phone number.', {
        field: 'emergency_contact_phone',
      });
    }
    const now = this.now;
    invitation.acceptedAtMs = now;
    invitation.acceptedByLocalId = claims.localId;
    driver.identityLocalId = claims.localId;
    driver.activated = true;
    driver.activatedAtMs = now;
    if (address !== undefined) driver.address = address;
    const contact = [contactName, contactPhone].filter((part) => part !== undefined).join(', ');
    if (contact !== '') driver.emergencyContact = contact;
    return { status: 200, data: this._acceptedJson(invitation) };
  }

  private _acceptedJson(invitation: InvitationState): JsonObject {
    return {
      status: 'accepted',
      driver_id: invitation.driverId,
      school_name: this.school.name,
      accepted_at: isoAt(invitation.acceptedAtMs!),
      email_verification_required: true,
    };
  }

  // ---------------------------------------------------------------- assignment and trips

  /** The trip a driver works on now: the running or scheduled one, else the last completed one. */
  currentTrip(driverId: string): TripState | undefined {
    const own = [...this.trips.values()].filter((trip) => trip.driverId === driverId);
    return (
      own.find((trip) => trip.status === 'in_progress') ??
      own.find((trip) => trip.status === 'scheduled') ??
      own.filter((trip) => trip.status === 'completed').at(-1)
    );
  }

  private _ownTrip(auth: AuthContext, tripId: string): TripState {
    const trip = this.trips.get(tripId);
    if (!trip || trip.driverId !== auth.driver.id) {
      throw notFound('TRIP_NOT_FOUND', 'This trip is not assigned to you.');
    }
    return trip;
  }

  assignment(auth: AuthContext): WorldAnswer {
    const driver = auth.driver;
    const trip = this.currentTrip(driver.id);
    const standing = trip ?? [...this.trips.values()].find((t) => t.driverId === driver.id);
    const bus = standing ? this.buses.get(standing.busId) : undefined;
    const route = standing ? this.routes.get(standing.routeId) : undefined;
    return {
      status: 200,
      data: {
        driver: { id: driver.id, full_name: driver.fullName, email: driver.email, phone: driver.phone ?? null },
        school: { id: this.school.id, name: this.school.name, code: this.school.code },
        bus: bus
          ? {
              id: bus.id,
              label: bus.label,
              bus_number: bus.busNumber,
              registration_number: bus.registrationNumber,
              capacity: bus.capacity,
            }
          : null,
        route:
          route && standing
            ? {
                id: route.id,
                name: route.name,
                route_code: route.code,
                stops: this._stopsWithProgress(standing).map((stop) => ({
                  id: stop.id,
                  name: stop.name,
                  sequence: stop.sequence,
                  progress: stop.progress,
                  lat: stop.lat,
                  lng: stop.lng,
                })),
              }
            : null,
        trip: trip ? this._tripJson(trip) : null,
      },
    };
  }

  private _tripJson(trip: TripState): JsonObject {
    return {
      id: trip.id,
      status: trip.status,
      authorization_status: trip.authorized ? 'authorized' : 'pending',
      authorized: trip.authorized,
      service_period: trip.servicePeriod,
      direction: trip.direction,
      scheduled_start_at: isoAt(trip.scheduledStartAtMs),
      started_at: trip.startedAtMs === undefined ? null : isoAt(trip.startedAtMs),
      ended_at: trip.endedAtMs === undefined ? null : isoAt(trip.endedAtMs),
      distance_km: Math.round(trip.distanceM / 10) / 100,
      student_count: trip.students.size,
      route_revision: trip.routeRevision,
    };
  }

  private _stopsWithProgress(
    trip: TripState,
  ): Array<SimScenario['routes'][number]['stops'][number] & { sequence: number; progress: string }> {
    const route = this.routes.get(trip.routeId)!;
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

  startTrip(auth: AuthContext, tripId: string): WorldAnswer {
    const trip = this._ownTrip(auth, tripId);
    if (trip.status === 'in_progress') return { status: 200, data: this._tripJson(trip) };
    if (trip.status === 'completed') throw conflict('TRIP_ALREADY_COMPLETED', 'This trip has already been completed.');
    if (trip.status === 'cancelled') throw conflict('TRIP_CANCELLED', 'The School cancelled this trip.');
    if (!trip.authorized) {
      throw conflict(
        'TRIP_NOT_AUTHORIZED',
        'The School has not authorized this trip yet. Try again once it is authorized.',
      );
    }
    trip.status = 'in_progress';
    trip.startedAtMs = this.now;
    this._publishTripEvent(trip, 'trip.started', 'trip', trip.id, {
      trip_status: 'in_progress',
      started_at: isoAt(trip.startedAtMs),
    });
    this.createNotification(trip.driverId, {
      title: 'Trip started',
      message: 'Your trip is live. Share your position until the last student is handed over.',
      eventName: 'trip.started',
      entityId: trip.id,
    });
    return { status: 200, data: this._tripJson(trip) };
  }

  arriveAtStop(auth: AuthContext, tripId: string, stopId: string): WorldAnswer {
    const trip = this._ownTrip(auth, tripId);
    if (trip.status !== 'in_progress')
      throw conflict('TRIP_NOT_IN_PROGRESS', 'Start the trip before recording stop arrivals.');
    const route = this.routes.get(trip.routeId)!;
    const index = route.stops.findIndex((stop) => stop.id === stopId);
    if (index < 0) throw notFound('STOP_NOT_ON_ROUTE', 'This stop is not on the trip route.');
    const current = trip.stopProgress.get(stopId);
    if (current === 'completed') throw conflict('STOP_ALREADY_COMPLETED', 'This stop is already completed.');
    if (current !== 'arrived') {
      const now = this.now;
      route.stops.forEach((stop, i) => {
        if (i < index) trip.stopProgress.set(stop.id, 'completed');
      });
      trip.stopProgress.set(stopId, 'arrived');
      trip.stopArrivedAtMs.set(stopId, now);
      this._publishTripEvent(trip, 'trip.stop.arrived', 'stop', stopId, {
        stop_id: stopId,
        stop_sequence: index + 1,
        route_revision: trip.routeRevision,
        arrived_at: isoAt(now),
      });
    }
    return {
      status: 200,
      data: { trip_id: trip.id, stop_id: stopId, progress: 'arrived', progress_percent: this._progressPercent(trip) },
    };
  }

  completeTrip(auth: AuthContext, tripId: string): WorldAnswer {
    const trip = this._ownTrip(auth, tripId);
    if (trip.status !== 'in_progress') throw conflict('TRIP_NOT_IN_PROGRESS', 'Only an active trip can be completed.');
    const counts = countStatuses(trip);
    if (counts.boarded > 0) {
      throw conflict(
        'TRIP_COMPLETION_BLOCKED',
        `${counts.boarded} onboard ${plural(counts.boarded)} must be dropped off before completion.`,
      );
    }
    if (counts.waiting > 0) {
      throw conflict(
        'TRIP_COMPLETION_BLOCKED',
        `${counts.waiting} waiting ${plural(counts.waiting)} must be boarded or marked absent before completion.`,
      );
    }
    const now = this.now;
    trip.status = 'completed';
    trip.endedAtMs = now;
    for (const stopId of trip.stopProgress.keys()) trip.stopProgress.set(stopId, 'completed');
    for (const rec of this.recommendations.values()) {
      if (rec.tripId === trip.id && rec.status === 'PROPOSED') rec.status = 'EXPIRED';
    }
    this._publishTripEvent(trip, 'trip.completed', 'trip', trip.id, { trip_status: 'completed', ended_at: isoAt(now) });
    this.createNotification(trip.driverId, {
      title: 'Trip completed',
      message: 'Every student is accounted for. Thank you for driving safely.',
      eventName: 'trip.completed',
      entityId: trip.id,
    });
    return { status: 200, data: this._tripJson(trip) };
  }

  /** School side: authorize a scheduled trip. */
  authorizeTrip(tripId: string): TripState {
    const trip = this._trip(tripId);
    if (trip.status === 'completed' || trip.status === 'cancelled') {
      throw conflict('TRIP_CLOSED', 'A completed or cancelled trip cannot be authorized.');
    }
    if (!trip.authorized) {
      trip.authorized = true;
      this._publishTripEvent(trip, 'trip.authorized', 'trip', trip.id, { trip_status: trip.status });
      this.createNotification(trip.driverId, {
        title: 'Trip authorized',
        message: `${this.school.name} authorized your ${trip.servicePeriod} trip.`,
        eventName: 'trip.authorized',
        push: { category: 'assignment', destination: 'route' },
        entityId: trip.id,
      });
    }
    return trip;
  }

  /** School side: cancel a trip that has not ended. */
  cancelTrip(tripId: string, reason = 'Cancelled by the School.'): TripState {
    const trip = this._trip(tripId);
    if (trip.status === 'completed' || trip.status === 'cancelled') {
      throw conflict('TRIP_CLOSED', 'This trip has already ended.');
    }
    trip.status = 'cancelled';
    trip.endedAtMs = this.now;
    trip.cancelledReason = reason;
    this._publishTripEvent(trip, 'trip.cancelled', 'trip', trip.id, { trip_status: 'cancelled', reason });
    this.createNotification(trip.driverId, {
      title: 'Trip cancelled',
      message: reason,
      eventName: 'trip.cancelled',
      push: { category: 'assignment', destination: 'alerts' },
      severity: 'warning',
      entityId: trip.id,
    });
    return trip;
  }

  /** Publishes a new route revision for the trip (a re-planned line). */
  refreshRoute(tripId: string, path?: LatLng[]): TripState {
    const trip = this._trip(tripId);
    if (path !== undefined) trip.path = path;
    trip.routeRevision += 1;
    trip.routeGeneratedAtMs = this.now;
    this._publishTripEvent(trip, 'trip.route_refreshed', 'trip', trip.id, {
      schema_version: '1.0',
      route_revision: trip.routeRevision,
      trip_status: trip.status,
    });
    return trip;
  }

  private _trip(tripId: string): TripState {
    const trip = this.trips.get(tripId);
    if (!trip) throw notFound('TRIP_NOT_FOUND', 'No such trip.');
    return trip;
  }

  // ---------------------------------------------------------------- manifest and custody

  manifest(auth: AuthContext, tripId: string): WorldAnswer {
    const trip = this._ownTrip(auth, tripId);
    return { status: 200, data: [...trip.students.values()].map((entry) => this._manifestEntryJson(trip, entry)) };
  }

  private _manifestEntryJson(trip: TripState, entry: TripStudentState): JsonObject {
    const student = this.students.get(entry.studentId)!;
    const route = this.routes.get(trip.routeId)!;
    const stop = route.stops.find((s) => s.id === student.pickupStopId);
    const hasAlert = (student.medicalAlerts?.length ?? 0) > 0;
    return {
      id: `${trip.id}:${student.id}`,
      student_id: student.id,
      student: { id: student.id, name: student.name, class: student.className },
      pickup_stop: stop ? { id: stop.id, name: stop.name } : null,
      pickup_stop_id: stop?.id ?? null,
      primary_parent_name: student.guardians[0]?.name ?? null,
      verification_method: 'guardian_qr',
      has_medical_alert: hasAlert,
      medical_alert_status: hasAlert ? 'medical_alert' : 'no_operational_alert',
      status: entry.status,
      boarded_at: entry.boardedAtMs === undefined ? null : isoAt(entry.boardedAtMs),
      dropped_off_at: entry.droppedOffAtMs === undefined ? null : isoAt(entry.droppedOffAtMs),
      absent_at: entry.absentAtMs === undefined ? null : isoAt(entry.absentAtMs),
      authorized_adult_count: student.guardians.length,
    };
  }

  medicalSummary(auth: AuthContext, tripId: string, studentId: string): WorldAnswer {
    const trip = this._ownTrip(auth, tripId);
    if (!trip.students.has(studentId)) throw notFound('STUDENT_NOT_ON_TRIP', 'This student is not on your trip.');
    const student = this.students.get(studentId)!;
    const alerts = student.medicalAlerts ?? [];
    return {
      status: 200,
      data: {
        student_id: student.id,
        status: alerts.length > 0 ? 'medical_alert' : 'no_operational_alert',
        alerts: alerts.map((alert) => ({ type: alert.type, label: alert.label, value: alert.value })),
        emergency_action_instructions: student.emergencyActionInstructions ?? null,
        disclosure: 'driver_operational_need',
        disclosed_at: isoAt(this.now),
      },
    };
  }

  issueCredential(studentId: string, guardianId: string, validForHours?: number): CredentialState {
    const student = this.students.get(studentId);
    if (!student) throw notFound('STUDENT_NOT_FOUND', 'No such student.');
    if (!student.guardians.some((g) => g.id === guardianId)) throw notFound('GUARDIAN_NOT_FOUND', 'No such guardian.');
    const now = this.now;
    const credential: CredentialState = {
      id: this._ids.next('qrc'),
      token: randomToken('VSC1', 24).replace('VSC1_', 'VSC1.'),
      studentId,
      guardianId,
      issuedAtMs: now,
      expiresAtMs: now + (validForHours ?? this.scenario.credentialValidityHours) * 3600_000,
      revokedAtMs: undefined,
    };
    this.credentials.set(credential.id, credential);
    return credential;
  }

  credential(credentialId: string): CredentialState {
    const credential = this.credentials.get(credentialId);
    if (!credential) throw notFound('CREDENTIAL_NOT_FOUND', 'No such credential.');
    return credential;
  }

  expireCredential(credentialId: string): CredentialState {
    const credential = this.credential(credentialId);
    credential.expiresAtMs = Math.min(credential.expiresAtMs, this.now);
    return credential;
  }

  revokeCredential(credentialId: string): CredentialState {
    const credential = this.credential(credentialId);
    if (credential.revokedAtMs === undefined) credential.revokedAtMs = this.now;
    for (const trip of this.trips.values()) {
      if (trip.students.has(credential.studentId) && (trip.status === 'scheduled' || trip.status === 'in_progress')) {
        this._publishTripEvent(trip, 'pickup.authorization.updated', 'student', credential.studentId, {
          student_id: credential.studentId,
          change: 'credential_revoked',
        });
      }
    }
    return credential;
  }

  /**
   * A guardian's QR scan. The answer of the first request for an operation id is stored and
   * given again for every repeat, so a resend never boards twice.
   */
  custodyScan(auth: AuthContext, tripId: string, body: Body): WorldAnswer {
    const trip = this._ownTrip(auth, tripId);
    const operationId = requiredText(body, 'operation_id', 200);
    const credentialText = typeof body.credential === 'string' ? body.credential.trim() : '';
    const stopId = optionalText(body, 'stop_id', 200);
    const expectedStudentId = optionalText(body, 'expected_student_id', 200);
    const evidence = body.scan_evidence;
    if (evidence !== undefined && evidence !== null && (typeof evidence !== 'object' || Array.isArray(evidence))) {
      throw new SimApiError(400, 'VALIDATION_FAILED', '"scan_evidence" must be an object.', { field: 'scan_evidence' });
    }
    return this._answers.once(
      'scan',
      auth.driver.id,
      operationId,
      [trip.id, credentialText, stopId ?? null, expectedStudentId ?? null],
      () => {
        if (trip.status !== 'in_progress')
          throw conflict('TRIP_NOT_IN_PROGRESS', 'Start the trip before recording custody.');
        const route = this.routes.get(trip.routeId)!;
        if (stopId === undefined || !route.stops.some((s) => s.id === stopId)) {
          throw new SimApiError(422, 'STOP_NOT_ON_ROUTE', 'A verified route stop is required for this custody action.');
        }
        return this._decideScan(trip, credentialText, stopId, expectedStudentId, operationId, evidence ?? null);
      },
      (refusal) => FINAL_QR_CODES.has(refusal.code),
    );
  }

  private _decideScan(
    trip: TripState,
    credentialText: string,
    stopId: string,
    expectedStudentId: string | undefined,
    operationId: string,
    evidence: unknown,
  ): WorldAnswer {
    if (!CREDENTIAL_PATTERN.test(credentialText)) {
      throw new SimApiError(422, 'CUSTODY_QR_MALFORMED', 'This QR code is not a Vesmond pickup credential.');
    }
    const credential = [...this.credentials.values()].find((c) => c.token === credentialText);
    if (!credential || credential.revokedAtMs !== undefined) {
      throw new SimApiError(
        404,
        'CUSTODY_QR_NOT_FOUND',
        'This pickup QR code is not recognised. Ask the guardian to open their current code.',
      );
    }
    const now = this.now;
    if (now >= credential.expiresAtMs) {
      throw new SimApiError(
        410,
        'CUSTODY_QR_EXPIRED',
        'This pickup QR code has expired. Ask the guardian to refresh it in the Vesmond app.',
      );
    }
    if (expectedStudentId !== undefined && expectedStudentId !== credential.studentId) {
      throw new SimApiError(422, 'CUSTODY_QR_STUDENT_MISMATCH', 'This QR code belongs to a different student.');
    }
    const entry = trip.students.get(credential.studentId);
    if (!entry) {
      throw new SimApiError(
        422,
        'CUSTODY_QR_STUDENT_MISMATCH',
        'This QR code is for a student who is not on this trip.',
      );
    }
    let action: 'board' | 'drop_off';
    if (entry.status === 'waiting') {
      action = 'board';
      entry.status = 'boarded';
      entry.boardedAtMs = now;
      entry.boardedStopId = stopId;
    } else if (entry.status === 'boarded') {
      action = 'drop_off';
      entry.status = 'dropped_off';
      entry.droppedOffAtMs = now;
      entry.droppedOffStopId = stopId;
    } else {
      throw conflict('CUSTODY_ACTION_UNAVAILABLE', 'This student has no available custody action.');
    }
    const student = this.students.get(entry.studentId)!;
    const guardian = student.guardians.find((g) => g.id === credential.guardianId)!;
    this.custodyLog.push({
      at: isoAt(now),
      tripId: trip.id,
      studentId: student.id,
      action,
      operationId,
      stopId,
      adultName: guardian.name,
      evidence,
    });
    const authorization = {
      adult_name: guardian.name,
      relationship: guardian.relationship,
      action,
      subject_type: 'student',
      student_id: student.id,
      guardian_id: guardian.id,
      credential_id: credential.id,
      authorized_at: isoAt(now),
    };
    this._publishTripEvent(
      trip,
      action === 'board' ? 'student.boarded' : 'student.dropped_off',
      'student',
      student.id,
      {
        student_id: student.id,
        stop_id: stopId,
        status: entry.status,
        operation_id: operationId,
      },
    );
    return {
      status: 200,
      data: {
        operation_id: operationId,
        trip_id: trip.id,
        student_id: student.id,
        stop_id: stopId,
        status: entry.status,
        recorded_at: isoAt(now),
        authorization,
      },
    };
  }

  /** Custody changes without a QR code: only absence. Keyed by the idempotency key. */
  custodyAction(auth: AuthContext, tripId: string, action: string, body: Body): WorldAnswer {
    const trip = this._ownTrip(auth, tripId);
    if (action === 'board' || action === 'drop_off' || action === 'scan') {
      throw new SimApiError(422, 'CUSTODY_QR_REQUIRED', "Boarding and drop-off need the guardian's QR credential.");
    }
    if (action !== 'absent')
      throw new SimApiError(400, 'CUSTODY_ACTION_UNSUPPORTED', 'This custody action is not supported.');
    const operationId = requiredText(body, 'operation_id', 200);
    const idempotencyKey = optionalText(body, 'idempotency_key', 200) ?? operationId;
    const studentId = requiredText(body, 'target_id', 200);
    const stopId = optionalText(body, 'stop_id', 200);
    const clientMs = optionalInstant(body, 'client_timestamp');
    return this._answers.once('absent', auth.driver.id, idempotencyKey, [trip.id, studentId, stopId ?? null], () =>
      this._markAbsent(trip, studentId, stopId, operationId, idempotencyKey, clientMs),
    );
  }

  private _markAbsent(
    trip: TripState,
    studentId: string,
    stopId: string | undefined,
    operationId: string,
    idempotencyKey: string,
    clientMs: number | undefined,
  ): WorldAnswer {
    const entry = trip.students.get(studentId);
    if (!entry) throw notFound('STUDENT_NOT_ON_TRIP', 'This student is not on your trip.');
    if (trip.status !== 'scheduled' && trip.status !== 'in_progress') {
      throw conflict('TRIP_CLOSED', 'This trip has ended; custody can no longer change.');
    }
    if (stopId !== undefined && !this.routes.get(trip.routeId)!.stops.some((s) => s.id === stopId)) {
      throw new SimApiError(422, 'STOP_NOT_ON_ROUTE', 'A verified route stop is required to mark absence.');
    }
    if (entry.status !== 'waiting')
      throw conflict('CUSTODY_ACTION_UNAVAILABLE', 'Only a waiting student can be marked absent.');
    const now = this.now;
    entry.status = 'absent';
    entry.absentAtMs = now;
    entry.absentStopId = stopId;
    this.custodyLog.push({
      at: isoAt(now),
      tripId: trip.id,
      studentId,
      action: 'absent',
      operationId,
      stopId,
      adultName: undefined,
      evidence: null,
    });
    this._publishTripEvent(trip, 'student.absent', 'student', studentId, {
      student_id: studentId,
      stop_id: stopId ?? null,
      status: 'absent',
      operation_id: operationId,
    });
    return {
      status: 200,
      data: {
        operation_id: operationId,
        idempotency_key: idempotencyKey,
        trip_id: trip.id,
        student_id: studentId,
        stop_id: stopId ?? null,
        action: 'absent',
        status: 'absent',
        client_timestamp: clientMs === undefined ? null : isoAt(clientMs),
        recorded_at: isoAt(now),
      },
    };
  }

  // ---------------------------------------------------------------- telemetry and the map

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
    const fresh: Array<{ key: string; point: PositionState }> = [];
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
        return;
      }
      batchKeys.add(key);
      fresh.push({ key, point: { ...read.position, receivedAtMs: now } });
    });
    if (fresh.length === 0 && rejected.length > 0 && duplicates === 0) {
      throw new SimApiError(422, 'TELEMETRY_INVALID', 'No valid location point was found in this batch.', { rejected });
    }
    // Replayed points may be older than the live position: they are kept as track history but
    // never move the bus backwards.
    fresh.sort((a, b) => a.point.recordedAtMs - b.point.recordedAtMs);
    let moved = 0;
    for (const { key, point } of fresh) {
      trip.telemetryKeys.add(key);
      trip.telemetryPointCount += 1;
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
    if (trip.position) trip.distanceM += distanceM(trip.position, point);
    trip.positionSequence += 1;
    trip.position = { ...point, sequence: trip.positionSequence };
    this._publishTripEvent(trip, 'bus.location.updated', 'trip', trip.id, {
      schema_version: '1.0',
      route_revision: trip.routeRevision,
      position_sequence: trip.positionSequence,
      snapshot_version: `${trip.id}:${trip.positionSequence}`,
      latitude: point.lat,
      longitude: point.lng,
      accuracy_m: point.accuracyM,
      heading: point.heading ?? null,
      speed_mps: point.speedMps ?? null,
      recorded_at: isoAt(point.recordedAtMs),
      received_at: isoAt(point.receivedAtMs),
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
    const along = Math.min(pathLengthM(trip.path), this._alongM(trip) + Math.max(0, meters));
    const point = pointAlong(trip.path, along);
    const ahead = pointAlong(trip.path, along + 5);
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
    return trip.position!;
  }

  private _progressPercent(trip: TripState): number {
    if (trip.status === 'completed') return 100;
    const total = pathLengthM(trip.path);
    if (total === 0) return 0;
    return Math.round((this._alongM(trip) / total) * 1000) / 10;
  }

  /** How far along the line the bus is: its projected position, else the last stop reached. */
  private _alongM(trip: TripState): number {
    if (trip.position) return projectOnPath(trip.path, trip.position).alongM;
    const route = this.routes.get(trip.routeId)!;
    let along = 0;
    for (const stop of route.stops) {
      const progress = trip.stopProgress.get(stop.id);
      if (progress === 'arrived' || progress === 'completed') along = projectOnPath(trip.path, stop).alongM;
    }
    return along;
  }

  mapSnapshot(auth: AuthContext, tripId: string): WorldAnswer {
    return { status: 200, data: this.mapSnapshotJson(this._ownTrip(auth, tripId)) };
  }

  mapSnapshotJson(trip: TripState): JsonObject {
    const now = this.now;
    const coordinates = (points: readonly LatLng[]): number[][] => points.map((p) => [p.lng, p.lat]);
    const stops = this._stopsWithProgress(trip);
    const along = this._alongM(trip);
    const total = pathLengthM(trip.path);
    let completed: LatLng[] = [];
    let remaining: LatLng[] = trip.path;
    if (trip.status === 'completed') {
      completed = trip.path;
      remaining = [];
    } else if (along > 0) {
      const at = trip.position
        ? projectOnPath(trip.path, trip.position)
        : projectOnPath(trip.path, pointOnStops(stops));
      const split = splitPath(trip.path, at);
      completed = split.behind;
      remaining = split.ahead;
    }
    const position = trip.position;
    const nextStop = stops.find((s) => s.progress === 'next') ?? (trip.status === 'scheduled' ? stops[0] : undefined);
    let progress: JsonObject;
    {
      const speed = position?.speedMps && position.speedMps > 1 ? position.speedMps : PLANNING_SPEED_MPS;
      const base = trip.status === 'in_progress' ? now : Math.max(now, trip.scheduledStartAtMs);
      let etaNext: number | undefined;
      let distanceToNext: number | undefined;
      if (nextStop && trip.status !== 'completed' && trip.status !== 'cancelled') {
        const stopAlong = projectOnPath(trip.path, nextStop).alongM;
        distanceToNext = Math.max(0, stopAlong - along);
        etaNext = base + (distanceToNext / speed) * 1000;
      }
      const remainingStops = stops.filter((s) => s.progress === 'pending' || s.progress === 'next').length;
      const etaDestination =
        trip.status === 'completed' || trip.status === 'cancelled'
          ? undefined
          : base + ((total - along) / speed + remainingStops * STOP_DWELL_SECONDS) * 1000;
      const offset = position ? projectOnPath(trip.path, position).offsetM : 0;
      progress = {
        percent: this._progressPercent(trip),
        next_stop_id: nextStop?.id ?? null,
        eta_next_stop_at: etaNext === undefined ? null : isoAt(Math.round(etaNext)),
        eta_destination_at: etaDestination === undefined ? null : isoAt(Math.round(etaDestination)),
        distance_to_next_stop_m: distanceToNext === undefined ? null : Math.round(distanceToNext),
        schedule_variance_seconds:
          trip.startedAtMs === undefined ? 0 : Math.round((trip.startedAtMs - trip.scheduledStartAtMs) / 1000),
        route_deviation: { state: offset > ROUTE_DEVIATION_M ? 'off_route' : 'on_route', offset_m: Math.round(offset) },
      };
    }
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
            latitude: position.lat,
            longitude: position.lng,
            accuracy_m: position.accuracyM,
            heading: position.heading ?? null,
            speed_mps: position.speedMps ?? null,
            recorded_at: isoAt(position.recordedAtMs),
            received_at: isoAt(position.receivedAtMs),
            sequence: position.sequence,
            freshness: now - position.receivedAtMs <= POSITION_FRESH_SECONDS * 1000 ? 'fresh' : 'stale',
          }
        : null,
      progress,
      traffic: {
        state: 'moderate',
        provider: 'vesmond-traffic-sim',
        delay_seconds: 120,
        updated_at: isoAt(now - 60_000),
      },
      weather: this.weatherJson(),
      advisories: this.scenario.advisories.map((advisory) => ({ ...advisory })),
    };
  }

  weatherJson(): JsonObject {
    const now = this.now;
    const observed = Math.floor((now - 10 * 60_000) / 60_000) * 60_000;
    return { ...this.weather, observed_at: isoAt(observed), vesmond_fetched_at: isoAt(now - 2 * 60_000) };
  }

  // ---------------------------------------------------------------- inbox and recommendations

  notificationJson(record: NotificationState): JsonObject {
    return {
      id: record.id,
      title: record.title,
      message: record.message,
      created_at: isoAt(record.createdAtMs),
      event_name: record.eventName,
      severity: record.severity,
      status: record.status,
      entity_id: record.entityId ?? null,
    };
  }

  listNotifications(auth: AuthContext): WorldAnswer {
    const items = [...this.notifications.values()]
      .filter((n) => n.driverId === auth.driver.id)
      .sort((a, b) => b.createdAtMs - a.createdAtMs);
    return {
      status: 200,
      data: {
        items: items.map((n) => this.notificationJson(n)),
        unread_count: items.filter((n) => n.status === 'unread').length,
      },
    };
  }

  markNotificationRead(auth: AuthContext, id: string): WorldAnswer {
    const record = this.notifications.get(id);
    if (!record || record.driverId !== auth.driver.id)
      throw notFound('NOTIFICATION_NOT_FOUND', 'This alert no longer exists.');
    record.status = 'read';
    return { status: 200, data: this.notificationJson(record) };
  }

  markAllNotificationsRead(auth: AuthContext): WorldAnswer {
    let updated = 0;
    for (const record of this.notifications.values()) {
      if (record.driverId === auth.driver.id && record.status !== 'read') {
        record.status = 'read';
        updated += 1;
      }
    }
    return { status: 200, data: { updated } };
  }

  private _recommendationJson(rec: RecommendationState): JsonObject {
    if (rec.status === 'PROPOSED' && this.now >= rec.expiresAtMs) rec.status = 'EXPIRED';
    return {
      id: rec.id,
      trip_id: rec.tripId,
      reason: rec.reason,
      status: rec.status,
      estimated_saving_seconds: rec.estimatedSavingSeconds,
      affected_student_count: rec.affectedStudentCount,
      created_at: isoAt(rec.createdAtMs),
      expires_at: isoAt(rec.expiresAtMs),
      decided_at: rec.decidedAtMs === undefined ? null : isoAt(rec.decidedAtMs),
    };
  }

  listRecommendations(auth: AuthContext): WorldAnswer {
    const items = [...this.recommendations.values()]
      .filter((rec) => rec.driverId === auth.driver.id)
      .sort((a, b) => b.createdAtMs - a.createdAtMs)
      .map((rec) => this._recommendationJson(rec));
    return { status: 200, data: { items } };
  }

  decideRecommendation(auth: AuthContext, id: string, body: Body): WorldAnswer {
    const rec = this.recommendations.get(id);
    if (!rec || rec.driverId !== auth.driver.id)
      throw notFound('RECOMMENDATION_NOT_FOUND', 'This route recommendation no longer exists.');
    const decision = body.decision;
    if (decision !== 'ACCEPT' && decision !== 'DECLINE') {
      throw new SimApiError(400, 'VALIDATION_FAILED', '"decision" must be ACCEPT or DECLINE.', { field: 'decision' });
    }
    this._recommendationJson(rec);
    if (rec.status === 'EXPIRED') throw conflict('RECOMMENDATION_EXPIRED', 'This route recommendation has expired.');
    if (rec.status !== 'PROPOSED')
      throw conflict('RECOMMENDATION_ALREADY_DECIDED', 'This route recommendation was already answered.');
    const trip = this.trips.get(rec.tripId);
    rec.status = decision === 'ACCEPT' ? 'ACCEPTED' : 'DECLINED';
    rec.decidedAtMs = this.now;
    if (trip) {
      this._publishTripEvent(
        trip,
        decision === 'ACCEPT' ? 'route.recommendation.accepted' : 'route.recommendation.declined',
        'route_recommendation',
        rec.id,
        { recommendation_id: rec.id, status: rec.status },
      );
      if (decision === 'ACCEPT' && (trip.status === 'scheduled' || trip.status === 'in_progress')) {
        this.refreshRoute(trip.id, rec.alternatePath);
      }
    }
    return { status: 200, data: this._recommendationJson(rec) };
  }

  /** School side: propose a route change to the driver of a trip. */
  proposeRecommendation(
    tripId: string,
    input: {
      reason?: string;
      estimatedSavingSeconds?: number;
      affectedStudentCount?: number;
      expiresInMinutes?: number;
    },
  ): RecommendationState {
    const trip = this._trip(tripId);
    const route = this.routes.get(trip.routeId)!;
    const now = this.now;
    const rec: RecommendationState = {
      id: this._ids.next('rec'),
      tripId,
      driverId: trip.driverId,
      reason: input.reason ?? 'Traffic ahead: a validated alternative saves time.',
      status: 'PROPOSED',
      estimatedSavingSeconds: input.estimatedSavingSeconds ?? 180,
      affectedStudentCount: input.affectedStudentCount ?? 0,
      createdAtMs: now,
      expiresAtMs: now + (input.expiresInMinutes ?? 30) * 60_000,
      decidedAtMs: undefined,
      alternatePath: route.alternatePath?.map(([lat, lng]) => ({ lat, lng })),
    };
    this.recommendations.set(rec.id, rec);
    this._publishTripEvent(trip, 'route.recommendation.created', 'route_recommendation', rec.id, {
      recommendation_id: rec.id,
    });
    this.createNotification(trip.driverId, {
      title: 'Route recommendation',
      message: rec.reason,
      eventName: 'route.recommendation.created',
      push: { category: 'journey', destination: 'route' },
      entityId: rec.id,
    });
    return rec;
  }

  // ---------------------------------------------------------------- emergencies and incidents

  private _emergencyJson(emergency: EmergencyState): JsonObject {
    return {
      id: emergency.id,
      status: emergency.status,
      trip_id: emergency.tripId ?? null,
      summary: emergency.summary,
      raised_at: isoAt(emergency.raisedAtMs),
      resolved_at: emergency.resolvedAtMs === undefined ? null : isoAt(emergency.resolvedAtMs),
      location_count: emergency.locations.length,
    };
  }

  raiseEmergency(auth: AuthContext, body: Body): WorldAnswer {
    const operationId = requiredText(body, 'operation_id', 200);
    const summary = requiredText(body, 'summary', 1000);
    const location = readLocation(body, this.now);
    return this._answers.once('emergency', auth.driver.id, operationId, [summary], () =>
      this._raise(auth, operationId, summary, location),
    );
  }

  private _raise(
    auth: AuthContext,
    operationId: string,
    summary: string,
    location: ReturnType<typeof readLocation>,
  ): WorldAnswer {
    const active = [...this.emergencies.values()].find((e) => e.driverId === auth.driver.id && e.status === 'active');
    if (active) {
      // One emergency at a time: a second SOS joins the open one.
      if (location) active.locations.push({ ...location, receivedAtMs: this.now });
      return { status: 200, data: { ...this._emergencyJson(active), already_active: true } };
    }
    const now = this.now;
    const trip = this.currentTrip(auth.driver.id);
    const emergency: EmergencyState = {
      id: this._ids.next('emg'),
      driverId: auth.driver.id,
      tripId: trip?.status === 'in_progress' ? trip.id : undefined,
      operationId,
      summary,
      status: 'active',
      raisedAtMs: now,
      resolvedAtMs: undefined,
      resolution: undefined,
      locations: location ? [{ ...location, receivedAtMs: now }] : [],
    };
    this.emergencies.set(emergency.id, emergency);
    const rooms = emergency.tripId
      ? [driverRoom(auth.driver.id), tripRoom(emergency.tripId)]
      : [driverRoom(auth.driver.id)];
    this.publishEvent(rooms, 'emergency.raised', 'emergency', emergency.id, {
      emergency_id: emergency.id,
      ...(emergency.tripId ? { trip_id: emergency.tripId } : {}),
    });
    this.createNotification(auth.driver.id, {
      title: 'SOS received',
      message: 'The School and the Command Center have your emergency alert. Stay with the students.',
      eventName: 'emergency.raised',
      severity: 'critical',
      entityId: emergency.id,
    });
    return { status: 201, data: this._emergencyJson(emergency) };
  }

  activeEmergency(auth: AuthContext): WorldAnswer {
    const active = [...this.emergencies.values()].find((e) => e.driverId === auth.driver.id && e.status === 'active');
    return { status: 200, data: active ? this._emergencyJson(active) : null };
  }

  emergencyLocation(auth: AuthContext, emergencyId: string, body: Body): WorldAnswer {
    const emergency = this.emergencies.get(emergencyId);
    if (!emergency || emergency.driverId !== auth.driver.id)
      throw notFound('EMERGENCY_NOT_FOUND', 'This emergency was not found.');
    if (emergency.status !== 'active') {
      throw conflict('EMERGENCY_NOT_ACTIVE', 'This emergency has been resolved. Location sharing has stopped.');
    }
    const latitude = requiredNumber(body, 'latitude', -90, 90);
    const longitude = requiredNumber(body, 'longitude', -180, 180);
    const accuracyM = requiredNumber(body, 'accuracy_m', 0, 100_000);
    const recordedAtMs = requiredInstant(body, 'recorded_at');
    const now = this.now;
    emergency.locations.push({ latitude, longitude, accuracyM, recordedAtMs, receivedAtMs: now });
    return {
      status: 200,
      data: {
        emergency_id: emergency.id,
        accepted: true,
        location_count: emergency.locations.length,
        received_at: isoAt(now),
      },
    };
  }

  /** Command Center side: close an emergency; the driver's phone stops sharing. */
  resolveEmergency(emergencyId: string, resolution = 'Resolved by the Command Center.'): EmergencyState {
    const emergency = this.emergencies.get(emergencyId);
    if (!emergency) throw notFound('EMERGENCY_NOT_FOUND', 'No such emergency.');
    if (emergency.status === 'resolved') return emergency;
    emergency.status = 'resolved';
    emergency.resolvedAtMs = this.now;
    emergency.resolution = resolution;
    this.publishEvent([driverRoom(emergency.driverId)], 'emergency.resolved', 'emergency', emergency.id, {
      emergency_id: emergency.id,
      ...(emergency.tripId ? { trip_id: emergency.tripId } : {}),
      resolved_at: isoAt(emergency.resolvedAtMs),
      resolution,
    });
    this.createNotification(emergency.driverId, {
      title: 'Emergency resolved',
      message: resolution,
      eventName: 'emergency.resolved',
      push: { category: 'safety', destination: 'safety' },
      severity: 'info',
      entityId: emergency.id,
    });
    return emergency;
  }

  reportIncident(auth: AuthContext, body: Body): WorldAnswer {
    const operationId = requiredText(body, 'operation_id', 200);
    const category = requiredText(body, 'category', 40);
    const severity = requiredText(body, 'severity', 40);
    const description = requiredText(body, 'description', 1000);
    if (!INCIDENT_CATEGORIES.has(category)) {
      throw new SimApiError(400, 'VALIDATION_FAILED', 'Choose one of the incident categories.', { field: 'category' });
    }
    if (!INCIDENT_SEVERITIES.has(severity)) {
      throw new SimApiError(400, 'VALIDATION_FAILED', 'Severity must be info, warning or critical.', {
        field: 'severity',
      });
    }
    const location = readLocation(body, this.now);
    return this._answers.once('incident', auth.driver.id, operationId, [category, severity, description], () =>
      this._report(auth, operationId, category, severity, description, location),
    );
  }

  private _report(
    auth: AuthContext,
    operationId: string,
    category: string,
    severity: string,
    description: string,
    location: ReturnType<typeof readLocation>,
  ): WorldAnswer {
    const trip = this.currentTrip(auth.driver.id);
    const incident: IncidentState = {
      id: this._ids.next('inc'),
      driverId: auth.driver.id,
      tripId: trip?.status === 'in_progress' ? trip.id : undefined,
      operationId,
      category,
      severity,
      description,
      location: location ? { ...location } : undefined,
      reportedAtMs: this.now,
      status: 'received',
    };
    this.incidents.set(incident.id, incident);
    this.publishEvent([driverRoom(auth.driver.id)], 'incident.reported', 'incident', incident.id, {
      incident_id: incident.id,
      category,
      severity,
    });
    this.createNotification(auth.driver.id, {
      title: 'Incident report received',
      message: 'The School operations team will follow up on your report.',
      eventName: 'incident.reported',
      severity: severity === 'critical' ? 'critical' : 'info',
      entityId: incident.id,
    });
    return {
      status: 201,
      data: {
        id: incident.id,
        status: incident.status,
        category,
        severity,
        trip_id: incident.tripId ?? null,
        reported_at: isoAt(incident.reportedAtMs),
      },
    };
  }

  // ---------------------------------------------------------------- profile and media

  private _profileJson(driver: DriverState): JsonObject {
    return {
      id: driver.id,
      full_name: driver.fullName,
      email: driver.email,
      phone: driver.phone ?? null,
      address: driver.address ?? null,
      emergency_contact: driver.emergencyContact ?? null,
      profile_photo_media_id: driver.profilePhotoMediaId ?? null,
      school_name: this.school.name,
    };
  }

  profile(auth: AuthContext): WorldAnswer {
    return { status: 200, data: this._profileJson(auth.driver) };
  }

  updateProfile(auth: AuthContext, body: Body): WorldAnswer {
    const allowed = new Set(['full_name', 'phone', 'address', 'emergency_contact']);
    for (const key of Object.keys(body)) {
      if (!allowed.has(key))
        throw new SimApiError(400, 'VALIDATION_FAILED', `"${key}" cannot be changed here.`, { field: key });
    }
    const driver = auth.driver;
    const fullName = 'full_name' in body ? optionalText(body, 'full_name', 120) : driver.fullName;
    if (fullName === undefined || fullName.length < 2) {
      throw new SimApiError(400, 'VALIDATION_FAILED', 'Enter your full name.', { field: 'full_name' });
    }
    const phone = 'phone' in body ? optionalText(body, 'phone', 40) : driver.phone;
    if (phone !== undefined && !isPhone(phone)) {
      throw new SimApiError(400, 'VALIDATION_FAILED', 'Enter a valid phone number.', { field: 'phone' });
    }
    const address = 'address' in body ? optionalText(body, 'address', 300) : driver.address;
    const emergencyContact =
      'emergency_contact' in body ? optionalText(body, 'emergency_contact', 200) : driver.emergencyContact;
    driver.fullName = fullName;
    driver.phone = phone;
    driver.address = address;
    driver.emergencyContact = emergencyContact;
    return { status: 200, data: this._profileJson(driver) };
  }

  uploadPhoto(auth: AuthContext, body: Body): WorldAnswer {
    const contentType = requiredText(body, 'content_type', 100).toLowerCase();
    if (!PHOTO_TYPES.has(contentType))
      throw new SimApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Use a JPEG, PNG or WebP photo.');
    const encoded = body.content_base64;
    if (typeof encoded !== 'string' || encoded.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(encoded)) {
      throw new SimApiError(400, 'VALIDATION_FAILED', 'The photo data is not valid Base64.', {
        field: 'content_base64',
      });
    }
    const bytes = Buffer.from(encoded, 'base64');
    if (bytes.length === 0)
      throw new SimApiError(400, 'VALIDATION_FAILED', 'The photo is empty.', { field: 'content_base64' });
    if (bytes.length > MAX_PHOTO_BYTES)
      throw new SimApiError(413, 'MEDIA_TOO_LARGE', 'The photo must be 5 MB or smaller.');
    if (!matchesImageType(bytes, contentType)) {
      throw new SimApiError(400, 'MEDIA_CONTENT_MISMATCH', 'The photo data does not match its content type.');
    }
    const driver = auth.driver;
    if (driver.profilePhotoMediaId) this.media.delete(driver.profilePhotoMediaId);
    const media: MediaState = {
      id: this._ids.next('med'),
      ownerDriverId: driver.id,
      contentType,
      bytes,
      createdAtMs: this.now,
    };
    this.media.set(media.id, media);
    driver.profilePhotoMediaId = media.id;
    return {
      status: 201,
      data: {
        media_id: media.id,
        content_type: contentType,
        size_bytes: bytes.length,
        profile: this._profileJson(driver),
      },
    };
  }

  removePhoto(auth: AuthContext): WorldAnswer {
    const driver = auth.driver;
    if (driver.profilePhotoMediaId) this.media.delete(driver.profilePhotoMediaId);
    driver.profilePhotoMediaId = undefined;
    return { status: 200, data: this._profileJson(driver) };
  }

  /** Media is readable only by its owner; others are told it does not exist. */
  mediaContent(auth: AuthContext, mediaId: string): MediaState {
    const media = this.media.get(mediaId);
    if (!media || media.ownerDriverId !== auth.driver.id)
      throw notFound('MEDIA_NOT_FOUND', 'The profile photo could not be found.');
    return media;
  }

  // ---------------------------------------------------------------- support

  private _ticketJson(ticket: TicketState): JsonObject {
    return {
      id: ticket.id,
      subject: ticket.subject,
      description: ticket.description,
      category: ticket.category,
      status: ticket.status,
      priority: ticket.priority,
      created_at: isoAt(ticket.createdAtMs),
      updated_at: isoAt(ticket.updatedAtMs),
      messages: ticket.messages.map((m) => ({
        id: m.id,
        author_type: m.authorType,
        author_name: m.authorName,
        body: m.body,
        created_at: isoAt(m.createdAtMs),
      })),
    };
  }

  private _ownTicket(auth: AuthContext, id: string): TicketState {
    const ticket = this.tickets.get(id);
    if (!ticket || ticket.driverId !== auth.driver.id)
      throw notFound('SUPPORT_TICKET_NOT_FOUND', 'This support ticket was not found.');
    return ticket;
  }

  listTickets(auth: AuthContext): WorldAnswer {
    const items = [...this.tickets.values()]
      .filter((t) => t.driverId === auth.driver.id)
      .sort((a, b) => b.updatedAtMs - a.updatedAtMs)
      .map((t) => this._ticketJson(t));
    return { status: 200, data: items };
  }

  ticket(auth: AuthContext, id: string): WorldAnswer {
    return { status: 200, data: this._ticketJson(this._ownTicket(auth, id)) };
  }

  createTicket(auth: AuthContext, body: Body): WorldAnswer {
    const category = requiredText(body, 'category', 40);
    if (category !== 'DRIVER')
      throw new SimApiError(400, 'VALIDATION_FAILED', 'Driver tickets use the category DRIVER.', { field: 'category' });
    const subject = requiredText(body, 'subject', 160);
    if (subject.length < 3)
      throw new SimApiError(400, 'VALIDATION_FAILED', 'Enter at least 3 characters.', { field: 'subject' });
    const description = requiredText(body, 'description', 5000);
    if (description.length < 10) {
      throw new SimApiError(400, 'VALIDATION_FAILED', 'Describe the issue in at least 10 characters.', {
        field: 'description',
      });
    }
    const now = this.now;
    const ticket: TicketState = {
      id: this._ids.next('tkt'),
      driverId: auth.driver.id,
      subject,
      description,
      category,
      status: 'OPEN',
      priority: 'NORMAL',
      createdAtMs: now,
      updatedAtMs: now,
      messages: [
        {
          id: this._ids.next('msg'),
          authorType: 'driver',
          authorName: auth.driver.fullName,
          body: description,
          createdAtMs: now,
        },
      ],
    };
    this.tickets.set(ticket.id, ticket);
    return { status: 201, data: this._ticketJson(ticket) };
  }

  replyToTicket(auth: AuthContext, id: string, body: Body): WorldAnswer {
    const ticket = this._ownTicket(auth, id);
    const message = requiredText(body, 'message', 5000);
    if (/CLOSED|RESOLVED/i.test(ticket.status)) {
      throw conflict('SUPPORT_TICKET_CLOSED', 'This ticket is closed. Open a new ticket if you still need help.');
    }
    const now = this.now;
    const record = {
      id: this._ids.next('msg'),
      authorType: 'driver' as const,
      authorName: auth.driver.fullName,
      body: message,
      createdAtMs: now,
    };
    ticket.messages.push(record);
    ticket.updatedAtMs = now;
    if (ticket.status === 'WAITING_ON_DRIVER') ticket.status = 'IN_PROGRESS';
    return { status: 201, data: this._ticketJson(ticket) };
  }

  /** Support desk side: an agent's reply, announced to the driver. */
  agentReply(ticketId: string, message: string, status?: string): TicketState {
    const ticket = this.tickets.get(ticketId);
    if (!ticket) throw notFound('SUPPORT_TICKET_NOT_FOUND', 'No such ticket.');
    const now = this.now;
    ticket.messages.push({
      id: this._ids.next('msg'),
      authorType: 'agent',
      authorName: 'Vesmond Support',
      body: message,
      createdAtMs: now,
    });
    ticket.updatedAtMs = now;
    if (status) ticket.status = status;
    this.createNotification(ticket.driverId, {
      title: 'Support replied',
      message: `New reply on "${ticket.subject}".`,
      eventName: 'support.ticket.replied',
      push: { category: 'journey', destination: 'support', notificationId: ticket.id },
      entityId: ticket.id,
    });
    return ticket;
  }

  // ---------------------------------------------------------------- push devices

  registerPushDevice(auth: AuthContext, body: Body): WorldAnswer {
    const deviceId = requiredText(body, 'device_id', 200);
    const platform = requiredText(body, 'platform', 20);
    const token = requiredText(body, 'token', 4096);
    const appVersion = optionalText(body, 'app_version', 40) ?? 'unknown';
    if (!['android', 'ios', 'web'].includes(platform)) {
      throw new SimApiError(400, 'VALIDATION_FAILED', '"platform" must be android, ios or web.', { field: 'platform' });
    }
    // A token belongs to one device: registering it elsewhere moves it.
    for (const device of this.pushDevices.values()) {
      if (device.token === token && device.deviceId !== deviceId) device.revokedAtMs = this.now;
    }
    const device: PushDeviceState = {
      deviceId,
      driverId: auth.driver.id,
      token,
      platform,
      appVersion,
      registeredAtMs: this.now,
      revokedAtMs: undefined,
    };
    this.pushDevices.set(deviceId, device);
    return {
      status: 200,
      data: { device_id: deviceId, status: 'registered', registered_at: isoAt(device.registeredAtMs) },
    };
  }

  revokePushDevice(auth: AuthContext, body: Body): WorldAnswer {
    const deviceId = requiredText(body, 'device_id', 200);
    const device = this.pushDevices.get(deviceId);
    if (device && device.driverId === auth.driver.id && device.revokedAtMs === undefined) device.revokedAtMs = this.now;
    return { status: 200, data: { device_id: deviceId, status: 'revoked' } };
  }

  /** Push tokens registered (and not revoked) for a driver. */
  pushTokensFor(driverId: string): string[] {
    return [...this.pushDevices.values()]
      .filter((d) => d.driverId === driverId && d.revokedAtMs === undefined)
      .map((d) => d.token);
  }
}

// ------------------------------------------------------------------ helpers

function emailHint(email: string): string {
  const [local = '', domain = ''] = email.split('@');
  const visible = local.slice(0, Math.min(2, local.length));
  return `${visible}${'*'.repeat(Math.max(1, local.length - visible.length))}@${domain}`;
}

function isPhone(text: string): boolean {
  return /^\+?[0-9][0-9 ()-]{5,24}$/.test(text);
}

function plural(count: number): string {
  return count === 1 ? 'student' : 'students';
}

function countStatuses(trip: TripState): Record<CustodyStatus, number> {
  const counts: Record<CustodyStatus, number> = { waiting: 0, boarded: 0, dropped_off: 0, absent: 0 };
  for (const entry of trip.students.values()) counts[entry.status] += 1;
  return counts;
}

/** The last stop reached, for splitting the line when no position has been reported. */
function pointOnStops(stops: ReadonlyArray<{ lat: number; lng: number; progress: string }>): LatLng {
  let last = stops[0]!;
  for (const stop of stops) if (stop.progress === 'arrived' || stop.progress === 'completed') last = stop;
  return last;
}

function readLocation(
  body: Body,
  now: number,
): { latitude: number; longitude: number; accuracyM: number; recordedAtMs: number; source: string } | undefined {
  if (body.latitude === undefined && body.longitude === undefined) return undefined;
  return {
    latitude: requiredNumber(body, 'latitude', -90, 90),
    longitude: requiredNumber(body, 'longitude', -180, 180),
    accuracyM: optionalNumber(body, 'accuracy_m', 0, 100_000) ?? 0,
    recordedAtMs: optionalInstant(body, 'captured_at') ?? now,
    source: optionalText(body, 'location_source', 40) ?? 'unknown',
  };
}

/** Reads one telemetry point, or gives the reason it is refused. */
function readTelemetryPoint(
  raw: unknown,
  now: number,
): { deviceSessionId: string; sequence: number; position: Omit<PositionState, 'receivedAtMs'> } | string {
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
  if (recordedAtMs > now + 10 * 60_000) return '"recorded_at" is in the future.';
  if (typeof point.client_app_version !== 'string' || typeof point.platform !== 'string') {
    return '"client_app_version" and "platform" are required.';
  }
  const optional = (key: string): number | undefined | 'bad' => {
    const value = point[key];
    if (value === undefined || value === null) return undefined;
    return typeof value === 'number' && Number.isFinite(value) ? value : 'bad';
  };
  const heading = optional('heading');
  const speed = optional('speed_mps');
  if (heading === 'bad' || speed === 'bad' || optional('altitude_m') === 'bad')
    return 'heading, speed and altitude must be numbers.';
  return {
    deviceSessionId,
    sequence,
    position: { lat, lng, accuracyM: accuracy, heading, speedMps: speed, recordedAtMs, sequence: 0 },
  };
}

function matchesImageType(bytes: Buffer, contentType: string): boolean {
  if (contentType === 'image/png')
    return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  if (contentType === 'image/jpeg') return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  return bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP';
}
