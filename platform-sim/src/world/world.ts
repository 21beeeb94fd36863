// The sim's world: every record the platform holds and every rule that changes them. HTTP, the
// realtime server and the control API are thin layers over this class. It refuses with
// `SimApiError`, whose status and code the API layer writes as the error body.
//
// `SimWorld` is the one door: each operation below hands over to the section that owns it (one
// file each), and all sections work on the one `WorldState` that a load replaces whole.
import type { SimClock } from '../clock';
import type { SimScenario } from '../scenario';
import type { JsonObject, WorldAnswer } from './answer';
import { Credentials } from './credentials';
import { Custody } from './custody';
import { Emergencies } from './emergencies';
import type { WorldEventSink } from './events';
import type { LatLng } from './geo';
import { type AlertPush, Inbox, type NewAlert } from './inbox';
import type { Body } from './input';
import { Invitations } from './invitations';
import { MapSnapshots } from './map-snapshot';
import { Profiles } from './profile';
import { PushDevices } from './push-devices';
import { type NewRecommendation, Recommendations } from './recommendations';
import { ScenarioLoader } from './scenario-loader';
import { WorldCore } from './section';
import { type IdentityDirectory, Sessions } from './sessions';
import type {
  AuthContext,
  CredentialState,
  EmergencyState,
  InvitationState,
  MediaState,
  NotificationState,
  PositionState,
  RecommendationState,
  TicketState,
  TripState,
  TripStudentState,
  WorldState,
} from './state';
import { Support } from './support';
import { Telemetry } from './telemetry';
import { Trips } from './trips';
import { WorldRecords } from './world-records';

export type { JsonObject, WorldAnswer } from './answer';
export { driverRoom, tripRoom, type WorldEventSink } from './events';
export type { AlertPush } from './inbox';
export type { IdentityClaims, IdentityDirectory } from './sessions';
export type { AuthContext } from './state';

/**
 * Builds the whole world from a clock, an identity directory and a few settings, and offers its
 * operations through one object. The constructor creates one `WorldCore` and passes it to the
 * sections, so they share the same records, time and event stream. Some sections also receive
 * others, such as the inbox, which fixes the order in which they are built. `create` then loads a
 * scenario before handing the world out. After that, a call passes straight to its section, and
 * the section's answer or error comes back unchanged.
 */
export interface WorldOptions {
  clock: SimClock;
  identity: IdentityDirectory;
  /** Lifetime of access tokens; at least one second. */
  accessTokenTtlSeconds: number;
  /**
   * May be left out; `undefined` is then passed on to `Sessions`.
   */
  refreshTokenTtlSeconds?: number;
  /**
   * Connected in the constructor, and so before `create` loads the scenario. More sinks can join
   * later through `addEventSink`.
   */
  events?: WorldEventSink;
}

/** The operations, by section; the records by name (`trips`, `sessions`, …) come from `WorldRecords`. */
export class SimWorld extends WorldRecords {
  /**
   * The same clock that drives the core, kept public so that whoever holds the world can reach the
   * time source.
   */
  readonly clock: SimClock;
  /**
   * Holds what the sections share: the state, the current time and the events.
   */
  private readonly _core: WorldCore;
  private readonly _sessions: Sessions;
  private readonly _invitations: Invitations;
  private readonly _devices: PushDevices;
  private readonly _inbox: Inbox;
  private readonly _trips: Trips;
  private readonly _credentials: Credentials;
  private readonly _custody: Custody;
  private readonly _telemetry: Telemetry;
  private readonly _maps: MapSnapshots;
  private readonly _recommendations: Recommendations;
  private readonly _emergencies: Emergencies;
  private readonly _profiles: Profiles;
  private readonly _support: Support;
  private readonly _loader: ScenarioLoader;

  /**
   * Private because a new instance has had no scenario loaded into it yet. Outside code has to go
   * through `create`, which waits for the load.
   */
  private constructor(options: WorldOptions) {
    super();
    this.clock = options.clock;
    // There must be only one core per world. A section built on another would work on different
    // records, and its events would miss the sinks added here.
    const core = new WorldCore(options.clock);
    this._core = core;
    this._sessions = new Sessions(
      core,
      options.identity,
      options.accessTokenTtlSeconds,
      options.refreshTokenTtlSeconds,
    );
    // Uses the same identity directory as the sessions and the loader, so accounts are looked up
    // in one place.
    this._invitations = new Invitations(core, options.identity);
    this._devices = new PushDevices(core);
    // Needs the push devices, so they are created first. Moving this line up would pass
    // `undefined`.
    this._inbox = new Inbox(core, this._devices);
    // Takes the inbox because starting, authorizing, cancelling and completing a trip each notify
    // the driver.
    this._trips = new Trips(core, this._inbox);
    this._credentials = new Credentials(core);
    this._custody = new Custody(core);
    this._telemetry = new Telemetry(core);
    this._maps = new MapSnapshots(core);
    // Recommendations and emergencies both take the trips and the inbox, so those two must exist
    // by now.
    this._recommendations = new Recommendations(core, this._trips, this._inbox);
    this._emergencies = new Emergencies(core, this._trips, this._inbox);
    this._profiles = new Profiles(core);
    this._support = new Support(core, this._inbox);
    // Comes after the credentials and invitations it is given. It uses these same instances, not
    // its own.
    this._loader = new ScenarioLoader(core, options.identity, this._credentials, this._invitations);
    if (options.events) core.events.addSink(options.events);
  }

  /**
   * If the load fails, the returned promise rejects and the caller never receives a half-prepared
   * world.
   */
  static async create(scenario: SimScenario, options: WorldOptions): Promise<SimWorld> {
    const world = new SimWorld(options);
    await world.load(scenario);
    return world;
  }

  /** Replaces every record with the scenario's. Sessions and stored answers are dropped too. */
  load(scenario: SimScenario): Promise<void> {
    // Returns the loader's promise, so a caller must wait for it before relying on the new
    // records.
    return this._loader.load(scenario);
  }

  /**
   * Comes from the core, so outside code sees the same time that the sections stamp on records.
   */
  get now(): number {
    return this._core.now;
  }

  /**
   * Supplies the accessor that `WorldRecords` builds its getters on. It asks the core each time,
   * so a replaced state is seen at once.
   */
  get state(): WorldState {
    return this._core.state;
  }

  /**
   * Uses the same registration as the sink given in the options, for listeners that can only be
   * set up once the world exists.
   */
  addEventSink(sink: WorldEventSink): void {
    this._core.events.addSink(sink);
  }

  /** Publishes one "vesmond.event" to the given rooms (a socket in several gets it once). */
  publishEvent(
    rooms: readonly string[],
    eventName: string,
    entityType: string,
    entityId: string,
    payload: JsonObject,
  ): JsonObject {
    return this._core.events.publishEvent(rooms, eventName, entityType, entityId, payload);
  }

  // ---------------------------------------------------------------- sessions (sessions.ts)

  get accessTokenTtlSeconds(): number {
    // Read from the section rather than from the options, since `setAccessTokenTtlSeconds` can
    // change the value after construction.
    return this._sessions.accessTokenTtlSeconds;
  }

  setAccessTokenTtlSeconds(seconds: number): void {
    this._sessions.setAccessTokenTtlSeconds(seconds);
  }

  /**
   * Returns a promise, unlike `refresh` and `logout`, which answer directly.
   */
  login(body: Body): Promise<WorldAnswer> {
    return this._sessions.login(body);
  }

  refresh(body: Body): WorldAnswer {
    return this._sessions.refresh(body);
  }

  logout(auth: AuthContext): WorldAnswer {
    return this._sessions.logout(auth);
  }

  /**
   * The driver id may be left out; `undefined` then reaches the section as it is.
   */
  revokeSessions(driverId?: string): number {
    return this._sessions.revokeSessions(driverId);
  }

  expireAccessTokens(): number {
    return this._sessions.expireAccessTokens();
  }

  /**
   * Callers must handle `undefined` apart from a time, so compare with `undefined` and not by
   * truthiness.
   */
  accessTokenExpiresAtMs(token: string): number | undefined {
    return this._sessions.accessTokenExpiresAtMs(token);
  }

  /**
   * Yields the `AuthContext` that the driver's operations below expect as their first argument. A
   * missing token may be passed as `undefined`.
   */
  authenticateToken(token: string | undefined): AuthContext {
    return this._sessions.authenticateToken(token);
  }

  /**
   * Takes the header value as it arrives, including `undefined` when the request has none.
   */
  authenticateBearer(header: string | undefined): AuthContext {
    return this._sessions.authenticateBearer(header);
  }

  canJoinRoom(driverId: string, room: string): boolean {
    return this._sessions.canJoinRoom(driverId, room);
  }

  // ---------------------------------------------------------------- invitations (invitations.ts)

  createInvitation(driverId: string, expiresInHours: number, token?: string): InvitationState {
    return this._invitations.createInvitation(driverId, expiresInHours, token);
  }

  inspectInvitation(body: Body): WorldAnswer {
    return this._invitations.inspectInvitation(body);
  }

  /**
   * Returns a promise, while `inspectInvitation` answers directly.
   */
  acceptInvitation(body: Body): Promise<WorldAnswer> {
    return this._invitations.acceptInvitation(body);
  }

  // ---------------------------------------------------------------- assignment and trips (trips.ts)

  currentTrip(driverId: string): TripState | undefined {
    return this._trips.currentTrip(driverId);
  }

  assignment(auth: AuthContext): WorldAnswer {
    return this._trips.assignment(auth);
  }

  /**
   * May be repeated on a running trip, which gives the trip back without a second start event.
   */
  startTrip(auth: AuthContext, tripId: string): WorldAnswer {
    return this._trips.startTrip(auth, tripId);
  }

  /**
   * Also completes the earlier stops on the route, so calls should follow the order of travel.
   */
  arriveAtStop(auth: AuthContext, tripId: string, stopId: string): WorldAnswer {
    return this._trips.arriveAtStop(auth, tripId, stopId);
  }

  /**
   * Refuses while a student is still on board or waiting. `closeTrip` settles those students
   * itself and then finishes the trip in the same way.
   */
  completeTrip(auth: AuthContext, tripId: string): WorldAnswer {
    return this._trips.completeTrip(auth, tripId);
  }

  authorizeTrip(tripId: string): TripState {
    return this._trips.authorizeTrip(tripId);
  }

  /**
   * Passing on `undefined` lets the default text in `Trips.cancelTrip` apply, so no second default
   * is needed here.
   */
  cancelTrip(tripId: string, reason?: string): TripState {
    return this._trips.cancelTrip(tripId, reason);
  }

  /**
   * Returns the live trip record, not JSON, as the other school-side trip operations do.
   */
  closeTrip(tripId: string): TripState {
    return this._trips.closeTrip(tripId);
  }

  /**
   * Returns how many trips were removed, which is 0 if the driver had none. The trips are deleted
   * from the state, not marked as cancelled.
   */
  withdrawAssignment(driverId: string): number {
    return this._trips.withdrawAssignment(driverId);
  }

  /**
   * Without a path the trip keeps its line, but its revision still rises by one and is published.
   */
  refreshRoute(tripId: string, path?: LatLng[]): TripState {
    return this._trips.refreshRoute(tripId, path);
  }

  // ---------------------------------------------------------------- manifest and custody (custody.ts, credentials.ts)

  manifest(auth: AuthContext, tripId: string): WorldAnswer {
    return this._custody.manifest(auth, tripId);
  }

  medicalSummary(auth: AuthContext, tripId: string, studentId: string): WorldAnswer {
    return this._custody.medicalSummary(auth, tripId, studentId);
  }

  custodyScan(auth: AuthContext, tripId: string, body: Body): WorldAnswer {
    return this._custody.custodyScan(auth, tripId, body);
  }

  /**
   * The action is a plain string here, so the compiler does not limit it as it does in
   * `recordCustodyBySchool`.
   */
  custodyAction(auth: AuthContext, tripId: string, action: string, body: Body): WorldAnswer {
    return this._custody.custodyAction(auth, tripId, action, body);
  }

  /**
   * Takes no `AuthContext`: the school acts on a trip by its id, and the action is limited to
   * three values at compile time.
   */
  recordCustodyBySchool(tripId: string, studentId: string, action: 'board' | 'drop_off' | 'absent'): TripStudentState {
    return this._custody.recordBySchool(tripId, studentId, action);
  }

  /**
   * Without a validity period `undefined` is passed on, and the credentials section settles what
   * applies.
   */
  issueCredential(studentId: string, guardianId: string, validForHours?: number): CredentialState {
    return this._credentials.issueCredential(studentId, guardianId, validForHours);
  }

  issueStaffCredential(studentId: string, staffId: string, validForHours?: number): CredentialState {
    return this._credentials.issueStaffCredential(studentId, staffId, validForHours);
  }

  credential(credentialId: string): CredentialState {
    return this._credentials.credential(credentialId);
  }

  expireCredential(credentialId: string): CredentialState {
    return this._credentials.expireCredential(credentialId);
  }

  revokeCredential(credentialId: string): CredentialState {
    return this._credentials.revokeCredential(credentialId);
  }

  // ---------------------------------------------------------------- telemetry and the map (telemetry.ts, map-snapshot.ts)

  telemetryBatch(auth: AuthContext, tripId: string, body: Body): WorldAnswer {
    return this._telemetry.telemetryBatch(auth, tripId, body);
  }

  /**
   * Stops at the end of the line and treats a negative distance as 0. The result is the trip's new
   * live position with its sequence number.
   */
  advanceBus(tripId: string, meters: number): PositionState {
    return this._telemetry.advanceBus(tripId, meters);
  }

  mapSnapshot(auth: AuthContext, tripId: string): WorldAnswer {
    return this._maps.mapSnapshot(auth, tripId);
  }

  /**
   * Works on a trip record the caller already holds and takes no `AuthContext`, so whose trip it
   * is must be settled before the call.
   */
  mapSnapshotJson(trip: TripState): JsonObject {
    return this._maps.mapSnapshotJson(trip);
  }

  weatherJson(): JsonObject {
    return this._maps.weatherJson();
  }

  // ---------------------------------------------------------------- inbox and recommendations (inbox.ts, recommendations.ts)

  createNotification(driverId: string, input: NewAlert): NotificationState {
    return this._inbox.createNotification(driverId, input);
  }

  pushToDriver(driverId: string, record: NotificationState, push: AlertPush): number {
    return this._inbox.pushToDriver(driverId, record, push);
  }

  notificationJson(record: NotificationState): JsonObject {
    return this._inbox.notificationJson(record);
  }

  /**
   * The driver is taken from the `AuthContext` and not from a parameter, as in the other
   * driver-side calls.
   */
  listNotifications(auth: AuthContext): WorldAnswer {
    return this._inbox.listNotifications(auth);
  }

  markNotificationRead(auth: AuthContext, id: string): WorldAnswer {
    return this._inbox.markNotificationRead(auth, id);
  }

  markAllNotificationsRead(auth: AuthContext): WorldAnswer {
    return this._inbox.markAllNotificationsRead(auth);
  }

  listRecommendations(auth: AuthContext): WorldAnswer {
    return this._recommendations.listRecommendations(auth);
  }

  decideRecommendation(auth: AuthContext, id: string, body: Body): WorldAnswer {
    return this._recommendations.decideRecommendation(auth, id, body);
  }

  /**
   * Addresses the trip by id without an `AuthContext`, whereas listing and deciding are done as
   * the driver.
   */
  proposeRecommendation(tripId: string, input: NewRecommendation): RecommendationState {
    return this._recommendations.proposeRecommendation(tripId, input);
  }

  // ---------------------------------------------------------------- emergencies and incidents (emergencies.ts)

  raiseEmergency(auth: AuthContext, body: Body): WorldAnswer {
    return this._emergencies.raiseEmergency(auth, body);
  }

  activeEmergency(auth: AuthContext): WorldAnswer {
    return this._emergencies.activeEmergency(auth);
  }

  emergencyLocation(auth: AuthContext, emergencyId: string, body: Body): WorldAnswer {
    return this._emergencies.emergencyLocation(auth, emergencyId, body);
  }

  /**
   * Identifies the emergency by its id alone and returns the record itself instead of a
   * `WorldAnswer`.
   */
  resolveEmergency(emergencyId: string, resolution?: string): EmergencyState {
    return this._emergencies.resolveEmergency(emergencyId, resolution);
  }

  reportIncident(auth: AuthContext, body: Body): WorldAnswer {
    return this._emergencies.reportIncident(auth, body);
  }

  // ---------------------------------------------------------------- profile and media (profile.ts)

  profile(auth: AuthContext): WorldAnswer {
    return this._profiles.profile(auth);
  }

  updateProfile(auth: AuthContext, body: Body): WorldAnswer {
    return this._profiles.updateProfile(auth, body);
  }

  uploadPhoto(auth: AuthContext, body: Body): WorldAnswer {
    return this._profiles.uploadPhoto(auth, body);
  }

  removePhoto(auth: AuthContext): WorldAnswer {
    return this._profiles.removePhoto(auth);
  }

  /**
   * Returns the media record and not a `WorldAnswer`, so the caller has to build the response from
   * it.
   */
  mediaContent(auth: AuthContext, mediaId: string): MediaState {
    return this._profiles.mediaContent(auth, mediaId);
  }

  // ---------------------------------------------------------------- support (support.ts)

  listTickets(auth: AuthContext): WorldAnswer {
    return this._support.listTickets(auth);
  }

  ticket(auth: AuthContext, id: string): WorldAnswer {
    return this._support.ticket(auth, id);
  }

  /**
   * The first message of the new ticket repeats its description, so a client that shows both shows
   * the text twice.
   */
  createTicket(auth: AuthContext, body: Body): WorldAnswer {
    return this._support.createTicket(auth, body);
  }

  /**
   * Refused with a conflict once the ticket's status contains closed or resolved. A reply to a
   * ticket waiting on the driver puts it back in progress.
   */
  replyToTicket(auth: AuthContext, id: string, body: Body): WorldAnswer {
    return this._support.replyToTicket(auth, id, body);
  }

  /**
   * Leaving out the status keeps the current one. The returned ticket is the stored record, so
   * changing it changes the world.
   */
  agentReply(ticketId: string, message: string, status?: string): TicketState {
    return this._support.agentReply(ticketId, message, status);
  }

  // ---------------------------------------------------------------- push devices (push-devices.ts)

  registerPushDevice(auth: AuthContext, body: Body): WorldAnswer {
    return this._devices.registerPushDevice(auth, body);
  }

  revokePushDevice(auth: AuthContext, body: Body): WorldAnswer {
    return this._devices.revokePushDevice(auth, body);
  }

  /**
   * Asks the same device section that the inbox was built with, so both work from the same
   * registrations.
   */
  pushTokensFor(driverId: string): string[] {
    return this._devices.pushTokensFor(driverId);
  }
}
