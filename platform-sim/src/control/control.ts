// The control handle: what the school, the Command Center and a test can do to the world from
// outside the driver's app. The control API and the control page call these same operations.
import QRCode from 'qrcode';
import { isoAt } from '../clock';
import type { FaultInjector, FaultRule } from '../faults';
import type { IdentityEmulator } from '../identity/identity-emulator';
import type { PushRelay } from '../push/push-relay';
import type { SimRealtimeServer } from '../realtime/realtime-server';
import { awaitingAuthorization, type SimScenario } from '../scenario';
import { credentialAdult } from '../world/credentials';
import { notFound, SimApiError } from '../world/errors';
import type { CredentialState, ReportedPositionState, TripState } from '../world/state';
import { driverRoom, type JsonObject, type SimWorld, tripRoom } from '../world/world';

export interface ControlDeps {
  /**
   * A function and not a value, because a reload can put another world in place. Asking at each
   * use keeps the handle on the current one.
   */
  world: () => SimWorld;
  /**
   * Without a scenario the reload starts from the one the simulator was started with; a variant,
   * when given, derives the scenario to load from that base.
   */
  reload: (scenario?: SimScenario, variant?: (base: SimScenario) => SimScenario) => Promise<void>;
  identity: IdentityEmulator;
  /**
   * Used directly by sendPush and for the list of relay devices. The push that goes with an alert
   * takes another way, through the world's pushToDriver.
   */
  push: PushRelay;
  /**
   * Used directly for bare notification.created messages, the record of published events and
   * closing sockets. Enveloped events go through the world's publishEvent instead.
   */
  realtime: SimRealtimeServer;
  faults: FaultInjector;
}

/**
 * A credential as JSON, worked out at the moment of the call. It is a snapshot: a view kept by a
 * caller goes on saying "valid" after the credential has expired, so it has to be fetched again
 * for a current answer.
 */
export interface CredentialView {
  id: string;
  /**
   * The token, which is the text the QR image encodes. Operations on a credential take the id and
   * not this value.
   */
  credential: string;
  student_id: string;
  student_name: string;
  /** The guardian holding it; null for a school staff credential. */
  guardian_id: string | null;
  /** The member of school staff holding it; null for a guardian's. */
  staff_id: string | null;
  adult_name: string;
  relationship: string;
  issued_at: string;
  expires_at: string;
  /**
   * Not stored anywhere: _credentialView derives it from the revocation and expiry instants.
   */
  status: 'valid' | 'expired' | 'revoked';
}

/**
 * Holds no state besides its dependencies. Nearly every method fills in defaults, hands the work
 * to the current world or one of the services, and reduces the result to a small JSON object with
 * snake_case keys. Rules about what a trip, credential or session may do are thus the world's to
 * enforce; the checks here cover missing targets and arguments the world should not be called
 * with.
 */
export class PlatformSimControl {
  constructor(private readonly _deps: ControlDeps) {}

  get world(): SimWorld {
    // Looked up on every access, so a world taken from here should not be kept across a reset.
    return this._deps.world();
  }

  /** The first activated driver and its current trip: the demo's defaults. */
  get demo(): { driverId: string; email: string; password: string | undefined; tripId: string | undefined } {
    // Takes the first match in the order of the scenario's driver list, so reordering that list
    // changes which driver all the defaults refer to.
    const scenarioDriver = this.world.scenario.drivers.find((d) => d.activated);
    // Every method that falls back on the demo driver or its trip ends here for such a scenario.
    // Calls that name their driver or trip explicitly mostly never read demo and still work.
    if (!scenarioDriver) throw new Error('the scenario has no activated driver');
    // tripId is undefined when the driver has no current trip. _tripId turns that into a not-found
    // error for the methods that need a trip.
    return {
      driverId: scenarioDriver.id,
      email: scenarioDriver.email,
      password: scenarioDriver.password,
      tripId: this.world.currentTrip(scenarioDriver.id)?.id,
    };
  }

  /** Reloads the scenario (the given one, or the one started with): every record, session and fault. */
  async reset(scenario?: SimScenario): Promise<void> {
    // The caller must await this before reading the world again, as the reload is asynchronous.
    await this._deps.reload(scenario);
  }

  /** Reloads the scenario as it stands before the school has authorized any trip; the next reset undoes it. */
  async resetAwaitingAuthorization(): Promise<void> {
    // The first argument is left undefined on purpose, so that the variant is applied to the
    // scenario the simulator was started with.
    await this._deps.reload(undefined, awaitingAuthorization);
  }

  /**
   * Resolves the optional trip id that most trip operations accept. It does not check that the
   * trip exists: that is left to the world, or to _trip where the record itself is needed.
   */
  private _tripId(tripId?: string): string {
    // The demo is read only when no id was given, so a named trip works even in a scenario without
    // an activated driver. An empty string counts as given and is passed on.
    const id = tripId ?? this.demo.tripId;
    if (id === undefined) throw notFound('TRIP_NOT_FOUND', 'There is no trip to act on.');
    return id;
  }

  authorizeTrip(tripId?: string): JsonObject {
    const trip = this.world.authorizeTrip(this._tripId(tripId));
    return { trip_id: trip.id, status: trip.status, authorized: trip.authorized };
  }

  /** Boards, drops off or marks absent one student of the trip, as the school's staff would. */
  recordCustody(studentId: string, action: string, tripId?: string): JsonObject {
    // Besides refusing other words, this narrows the plain string to the three actions that
    // recordCustodyBySchool takes. The comparison is exact, so "Board" is refused, and it comes
    // before the trip is resolved: a bad action is a 400 even when there is no trip.
    if (action !== 'board' && action !== 'drop_off' && action !== 'absent') {
      throw new SimApiError(400, 'CUSTODY_ACTION_UNSUPPORTED', 'The action must be board, drop_off or absent.');
    }
    const id = this._tripId(tripId);
    const entry = this.world.recordCustodyBySchool(id, studentId, action);
    return { trip_id: id, student_id: studentId, status: entry.status };
  }

  cancelTrip(tripId?: string, reason?: string): JsonObject {
    const trip = this.world.cancelTrip(this._tripId(tripId), reason);
    return { trip_id: trip.id, status: trip.status };
  }

  /** Closes a running trip on the school's side: the students left on it are accounted for. */
  closeTrip(tripId?: string): JsonObject {
    const trip = this.world.closeTrip(this._tripId(tripId));
    return { trip_id: trip.id, status: trip.status };
  }

  /** Withdraws a driver's standing assignment (the demo driver's unless named): bus, route and trips. */
  withdrawAssignment(driverId?: string): JsonObject {
    // The id is not looked up here, so how an unknown driver is handled is up to the world.
    const id = driverId ?? this.demo.driverId;
    return { driver_id: id, trips_withdrawn: this.world.withdrawAssignment(id) };
  }

  refreshRoute(tripId?: string): JsonObject {
    const trip = this.world.refreshRoute(this._tripId(tripId));
    return { trip_id: trip.id, route_revision: trip.routeRevision };
  }

  /** Moves the bus along the route, for a demo without a moving phone. */
  advanceBus(meters = 200, tripId?: string): JsonObject {
    // The default of 200 metres matches the label of the button on the control page. The distance
    // comes first in the parameter list, so a caller naming only a trip has to pass undefined
    // before it.
    const position = this.world.advanceBus(this._tripId(tripId), meters);
    return { latitude: position.lat, longitude: position.lng, position_sequence: position.sequence };
  }

  // ---- guardians' credentials

  private _credentialView(credential: CredentialState): CredentialView {
    const world = this.world;
    // Relies on each credential belonging to a student the world still holds; otherwise reading
    // the student's id below throws.
    const student = world.students.get(credential.studentId)!;
    // One lookup covers both kinds of holder. The kind then decides which of guardian_id and
    // staff_id is filled, and the other is null.
    const adult = credentialAdult(world.state, credential);
    const now = world.now;
    // Revocation is tested before expiry, so a credential that is both reads "revoked". The expiry
    // instant itself already counts as expired: with expiresAtMs at 1000, a credential is valid at
    // 999 and expired at 1000.
    return {
      id: credential.id,
      credential: credential.token,
      student_id: student.id,
      student_name: student.name,
      guardian_id: adult.kind === 'guardian' ? adult.id : null,
      staff_id: adult.kind === 'staff' ? adult.id : null,
      adult_name: adult.name,
      relationship: adult.relationship,
      issued_at: isoAt(credential.issuedAtMs),
      expires_at: isoAt(credential.expiresAtMs),
      status: credential.revokedAtMs !== undefined ? 'revoked' : now >= credential.expiresAtMs ? 'expired' : 'valid',
    };
  }

  /**
   * Expired and revoked credentials are included, and an unknown student gives an empty list and
   * not an error. Callers that need a usable code go through credentialFor.
   */
  credentials(studentId?: string): CredentialView[] {
    return [...this.world.credentials.values()]
      .filter((c) => studentId === undefined || c.studentId === studentId)
      .map((c) => this._credentialView(c));
  }

  /** The first valid credential of a student (of a given guardian, when named). */
  credentialFor(studentId: string, guardianId?: string): CredentialView {
    // The search follows the order in which the world holds the credentials, so the first match is
    // not necessarily the one that lasts longest. Naming a guardian also rules out staff
    // credentials, since their guardian_id is null.
    const found = this.credentials(studentId).find(
      (c) => c.status === 'valid' && (guardianId === undefined || c.guardian_id === guardianId),
    );
    // The same error covers an unknown student, a student without credentials and one whose codes
    // have all expired or been revoked.
    if (!found) throw notFound('CREDENTIAL_NOT_FOUND', 'This student has no valid guardian credential.');
    return found;
  }

  issueCredential(studentId: string, guardianId?: string, validForHours?: number): CredentialView {
    // The student has to be found first, because the default guardian is read from that record.
    const student = this.world.students.get(studentId);
    if (!student) throw notFound('STUDENT_NOT_FOUND', 'No such student.');
    // Falls back on the first guardian in the student's list. The optional access covers an empty
    // list, which the next line turns into an error. A guardian named by the caller is passed on
    // without being compared with that list.
    const guardian = guardianId ?? student.guardians[0]?.id;
    if (guardian === undefined) throw notFound('GUARDIAN_NOT_FOUND', 'This student has no guardian.');
    // An omitted validForHours is handed on as undefined, which leaves the lifetime to the world.
    return this._credentialView(this.world.issueCredential(studentId, guardian, validForHours));
  }

  /**
   * A school staff credential for one student (the first member of staff unless one is named):
   * the code a driver scans at school to hand over a student whose guardian was not at the stop.
   */
  issueStaffCredential(studentId: string, staffId?: string, validForHours?: number): CredentialView {
    if (!this.world.students.has(studentId)) throw notFound('STUDENT_NOT_FOUND', 'No such student.');
    // The staff list comes from the scenario and may be absent or empty. Both cases end as
    // undefined and are refused on the next line.
    const staff = staffId ?? this.world.scenario.schoolStaff?.[0]?.id;
    if (staff === undefined) throw notFound('STAFF_NOT_FOUND', 'The school has no staff in this scenario.');
    return this._credentialView(this.world.issueStaffCredential(studentId, staff, validForHours));
  }

  expireCredential(credentialId: string): CredentialView {
    // The view is built from the credential the world returns after the change, so the caller gets
    // the new expiry and status without a second request.
    return this._credentialView(this.world.expireCredential(credentialId));
  }

  revokeCredential(credentialId: string): CredentialView {
    return this._credentialView(this.world.revokeCredential(credentialId));
  }

  /**
   * Draws the token and not the id, since the token is what a scan has to yield. No status is
   * checked here, which lets the control page show the faded images of expired and revoked codes.
   * The picture is 320 pixels wide, more than the 180 at which the page displays it.
   */
  async credentialQrPng(credentialId: string): Promise<Buffer> {
    const credential = this.world.credential(credentialId);
    return QRCode.toBuffer(credential.token, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 320 });
  }

  /**
   * The same code as a data URL, which can be used as an image source without a further request.
   * It is drawn smaller, at 220 pixels.
   */
  async credentialQrDataUrl(credentialId: string): Promise<string> {
    const credential = this.world.credential(credentialId);
    return QRCode.toDataURL(credential.token, { errorCorrectionLevel: 'M', margin: 2, width: 220 });
  }

  // ---- messages to the driver

  sendAlert(input: {
    driverId?: string;
    title: string;
    message: string;
    /**
     * Decides more than the label: when the alert is also pushed, categoryOf derives the push
     * category from it.
     */
    eventName?: string;
    severity?: string;
    /**
     * When false or absent, the alert is stored but no device is addressed, and the result reports
     * pushed as 0.
     */
    push?: boolean;
  }): JsonObject {
    const driverId = input.driverId ?? this.demo.driverId;
    // Checked before anything is created, so a mistyped id does not leave an alert stored for a
    // driver who does not exist.
    if (!this.world.drivers.has(driverId)) throw notFound('DRIVER_NOT_FOUND', 'No such driver.');
    // The record has to be created before the push, because the push is built from it.
    const record = this.world.createNotification(driverId, {
      title: input.title,
      message: input.message,
      eventName: input.eventName ?? 'school.announcement.published',
      severity: input.severity ?? 'info',
    });
    // The category is taken from the stored event name, so the default name counts as well:
    // "school.announcement.published" gives "journey". The destination is the alert list whatever
    // the category.
    const pushed = input.push
      ? this.world.pushToDriver(driverId, record, { category: categoryOf(record.eventName), destination: 'alerts' })
      : 0;
    return { notification: this.world.notificationJson(record), pushed };
  }

  /** Sends through the push relay: to one token, to a driver's registered devices, or to all. */
  sendPush(input: {
    /**
     * Takes precedence: when a token and a driver are both given, only the token is addressed.
     */
    token?: string;
    driverId?: string;
    /**
     * Left out for a data-only push.
     */
    notification?: { title?: string; body?: string };
    data?: Record<string, string>;
  }): JsonObject {
    const data = input.data ?? {};
    // Undefined and an empty list mean opposite things here. Undefined, when neither a token nor a
    // driver was given, addresses every device; an empty list, for a driver without registered
    // devices, addresses none. Merging the two cases would turn a push to such a driver into a
    // broadcast.
    const tokens =
      input.token !== undefined
        ? [input.token]
        : input.driverId !== undefined
          ? this.world.pushTokensFor(input.driverId)
          : undefined;
    let delivered = 0;
    if (tokens === undefined) {
      // Leaving out the token is what makes the relay address all devices.
      delivered = this._deps.push.send({ notification: input.notification, data });
    } else {
      // One send per token, with the results added up: three tokens answering 1, 0 and 1 give a
      // delivered count of 2.
      for (const token of tokens) delivered += this._deps.push.send({ token, notification: input.notification, data });
    }
    return { delivered };
  }

  resolveEmergency(emergencyId?: string, resolution?: string): JsonObject {
    // Without an id, picks the active emergency added last. If the first and third of three are
    // active and the second is resolved, the third is taken. An id given by the caller skips this
    // filter, so its status is not looked at here.
    const id = emergencyId ?? [...this.world.emergencies.values()].filter((e) => e.status === 'active').at(-1)?.id;
    if (id === undefined) throw notFound('EMERGENCY_NOT_FOUND', 'There is no active emergency.');
    const emergency = this.world.resolveEmergency(id, resolution);
    // The assertion holds only as long as the world's resolveEmergency sets the resolution instant
    // on the record it returns.
    return { id: emergency.id, status: emergency.status, resolved_at: isoAt(emergency.resolvedAtMs!) };
  }

  /**
   * Emits any realtime event. "vesmond.event" gets the usual envelope; the rooms default to the
   * demo driver's room and, when the payload names a trip, that trip's room.
   */
  emit(input: {
    event?: 'vesmond.event' | 'notification.created';
    eventName?: string;
    entityType?: string;
    entityId?: string;
    payload?: JsonObject;
    rooms?: string[];
    driverId?: string;
  }): JsonObject {
    const event = input.event ?? 'vesmond.event';
    const payload = input.payload ?? {};
    // Evaluated even when rooms are given, so without a driverId this call needs a scenario with
    // an activated driver in any case.
    const driverId = input.driverId ?? this.demo.driverId;
    // Rooms named by the caller replace the defaults and are not added to them. A trip_id that is
    // not a string is ignored, leaving just the driver's room.
    const rooms =
      input.rooms ??
      (typeof payload.trip_id === 'string'
        ? [driverRoom(driverId), tripRoom(payload.trip_id)]
        : [driverRoom(driverId)]);
    // This event goes out with the payload as it stands, straight through the realtime server. The
    // event name and entity fields are not used, and the result has no envelope.
    if (event === 'notification.created') {
      this._deps.realtime.publish(rooms, 'notification.created', payload);
      return { event, rooms };
    }
    // An empty name is refused as well as a missing one. The check comes after the branch above
    // because notification.created needs no such name.
    if (!input.eventName) throw new SimApiError(400, 'VALIDATION_FAILED', 'An event name is required.');
    // The world builds the envelope and returns it, so the caller can compare what a client
    // receives with what was sent.
    const envelope = this.world.publishEvent(
      rooms,
      input.eventName,
      input.entityType ?? 'event',
      input.entityId ?? '',
      payload,
    );
    return { event, rooms, envelope };
  }

  get published(): SimRealtimeServer['published'] {
    return this._deps.realtime.published;
  }

  // ---- identity

  get outbox(): IdentityEmulator['outbox'] {
    return this._deps.identity.outbox;
  }

  createInvitation(driverId: string, expiresInHours = 72): JsonObject {
    const invitation = this.world.createInvitation(driverId, expiresInHours);
    return { token: invitation.token, link: activationLink(invitation.token), email: invitation.email };
  }

  /** Open invitations with their activation links. */
  invitations(): JsonObject[] {
    // Lists every invitation the world holds, with accepted and expired ones marked as such.
    // Acceptance is tested first, so an invitation that was accepted in time still reads
    // "accepted" after its expiry instant; one not accepted reads "expired" from that instant on.
    return [...this.world.invitations.values()].map((invitation) => ({
      token: invitation.token,
      link: activationLink(invitation.token),
      email: invitation.email,
      driver_id: invitation.driverId,
      expires_at: isoAt(invitation.expiresAtMs),
      status:
        invitation.acceptedAtMs !== undefined
          ? 'accepted'
          : this.world.now >= invitation.expiresAtMs
            ? 'expired'
            : 'pending',
    }));
  }

  // ---- sessions and faults

  setAccessTokenTtl(seconds: number): void {
    this.world.setAccessTokenTtlSeconds(seconds);
  }

  /** Closes every realtime socket from the server's side, as a restart of the realtime service would. */
  dropRealtimeSockets(): number {
    // Counted before disconnecting, because the set of sockets empties as they close and the
    // result would no longer say how many were dropped.
    const open = this._deps.realtime.io.of('/realtime').sockets.size;
    this._deps.realtime.disconnectAll();
    return open;
  }

  expireAccessTokens(): number {
    return this.world.expireAccessTokens();
  }

  revokeSessions(driverId?: string): number {
    // No default is filled in here, unlike in most methods: an omitted driver reaches the world as
    // undefined and does not become the demo driver.
    return this.world.revokeSessions(driverId);
  }

  injectFault(rule: FaultRule): JsonObject {
    // Returns a shallow copy, so a caller changing the result's own fields does not change the
    // rule that is in force.
    return { ...this._deps.faults.add(rule) };
  }

  setLatency(ms: number, path?: string): void {
    // The path key is left out altogether when none is given, so the injector never sees a path
    // that is present but undefined.
    this._deps.faults.setLatency(path === undefined ? { ms } : { ms, path });
  }

  clearFaults(): void {
    this._deps.faults.clear();
  }

  get faults(): JsonObject {
    // state() spreads this object into its result, so the two keys here also become top-level keys
    // there and must not clash with the others.
    return { faults: this._deps.faults.faults, latency: this._deps.faults.latency };
  }

  // ---- other school and support-desk actions

  proposeRecommendation(
    tripId?: string,
    input: {
      reason?: string;
      estimatedSavingSeconds?: number;
      affectedStudentCount?: number;
      expiresInMinutes?: number;
    } = {},
  ): JsonObject {
    const rec = this.world.proposeRecommendation(this._tripId(tripId), input);
    return { id: rec.id, status: rec.status };
  }

  agentReply(ticketId: string, message: string, status?: string): JsonObject {
    const ticket = this.world.agentReply(ticketId, message, status);
    // The message count is read after the reply was added, so it includes the reply.
    return { id: ticket.id, status: ticket.status, messages: ticket.messages.length };
  }

  setWeather(patch: JsonObject): JsonObject {
    // A shallow merge into the world's own weather object: keys missing from the patch keep their
    // values, while a nested object in the patch replaces the old one whole.
    Object.assign(this.world.weather, patch);
    return this.world.weatherJson();
  }

  setMobileConfig(input: {
    configuration?: JsonObject;
    expiresInHours?: number;
    tampered?: boolean;
    version?: number;
  }): void {
    // This is the world's live object, so each assignment below takes effect at once. The fields
    // are tested against undefined and not for truthiness, which lets a version of 0 or a tampered
    // value of false through; the latter is how the flag is switched off again.
    const config = this.world.mobileConfig;
    // Cloned so that the caller can go on changing its own object without altering the
    // configuration the world serves.
    if (input.configuration !== undefined) config.configuration = structuredClone(input.configuration);
    // Counted from the world's clock: 2 hours give now plus 7,200,000 ms. A negative number puts
    // the expiry in the past, which yields an expired configuration.
    if (input.expiresInHours !== undefined) config.expiresAtMs = this.world.now + input.expiresInHours * 3600_000;
    if (input.version !== undefined) config.version = input.version;
    if (input.tampered !== undefined) this.world.mobileConfigTampered = input.tampered;
  }

  /**
   * What a trip took of the phone's telemetry: every point in the order it was taken (its device
   * session, sequence and instants) and how many repeated points were refused.
   */
  telemetryLog(tripId: string): JsonObject {
    // The id is required here: there is no fallback on the demo trip.
    const trip = this.world.trips.get(tripId);
    if (trip === undefined) throw notFound('TRIP_NOT_FOUND', 'No trip has this id.');
    return {
      trip_id: trip.id,
      points: trip.telemetryLog.map((entry) => ({
        device_session_id: entry.deviceSessionId,
        sequence: entry.sequence,
        latitude: entry.lat,
        longitude: entry.lng,
        recorded_at: isoAt(entry.recordedAtMs),
        received_at: isoAt(entry.receivedAtMs),
      })),
      duplicates: trip.telemetryDuplicates,
    };
  }

  /** Every custody change the platform recorded, oldest first: one entry per boarding, drop-off or absence. */
  custodyLog(): JsonObject[] {
    const world = this.world;
    // Absent optional values become null, because JSON would drop undefined keys and the entries
    // would then differ in shape. A student the world no longer knows also gives a null name and
    // not an error.
    return world.custodyLog.map((entry) => ({
      at: entry.at,
      trip_id: entry.tripId,
      student_id: entry.studentId,
      student_name: world.students.get(entry.studentId)?.name ?? null,
      action: entry.action,
      operation_id: entry.operationId,
      stop_id: entry.stopId ?? null,
      adult_name: entry.adultName ?? null,
      evidence: (entry.evidence ?? null) as JsonObject | null,
    }));
  }

  /** A trip's stops with their progress, and every arrival the driver sent, repeats included. */
  stopRecord(tripId?: string): JsonObject {
    const trip = this._trip(tripId);
    // A missing route is tolerated: the stops come out empty, while the arrivals below are still
    // listed from the trip's own log.
    const route = this.world.routes.get(trip.routeId);
    return {
      trip_id: trip.id,
      stops: (route?.stops ?? []).map((stop) => {
        // Progress and arrival are kept in two separate maps keyed by stop id. A stop in neither
        // reads "pending" with a null arrival. The arrivals list further down comes from a log
        // instead, so the same stop can appear there several times, with repeat telling the
        // entries apart.
        const arrivedAtMs = trip.stopArrivedAtMs.get(stop.id);
        return {
          id: stop.id,
          name: stop.name,
          progress: trip.stopProgress.get(stop.id) ?? 'pending',
          arrived_at: arrivedAtMs === undefined ? null : isoAt(arrivedAtMs),
        };
      }),
      arrivals: trip.arrivalLog.map((arrival) => ({
        stop_id: arrival.stopId,
        at: isoAt(arrival.atMs),
        repeat: arrival.repeat,
      })),
    };
  }

  /**
   * For methods that need the trip record itself. It separates two cases, both reported as
   * TRIP_NOT_FOUND: no id could be determined, which _tripId refuses, and an id the world does not
   * hold.
   */
  private _trip(tripId?: string): TripState {
    const id = this._tripId(tripId);
    const trip = this.world.trips.get(id);
    if (trip === undefined) throw notFound('TRIP_NOT_FOUND', 'No such trip.');
    return trip;
  }

  /** A summary of the world for the control page. */
  state(): JsonObject {
    const world = this.world;
    // Covers all trips of all drivers, not just the demo trip. Each student entry must have a
    // matching student record, or the summary as a whole fails.
    const trips = [...world.trips.values()].map((trip) => ({
      id: trip.id,
      driver_id: trip.driverId,
      status: trip.status,
      authorized: trip.authorized,
      route_revision: trip.routeRevision,
      position_sequence: trip.positionSequence,
      position: trip.position
        ? { latitude: trip.position.lat, longitude: trip.position.lng, recorded_at: isoAt(trip.position.recordedAtMs) }
        : null,
      students: [...trip.students.values()].map((entry) => ({
        id: entry.studentId,
        name: world.students.get(entry.studentId)!.name,
        status: entry.status,
      })),
    }));
    // Reading demo here means the summary throws for a scenario without an activated driver, even
    // though the rest of it does not depend on one.
    return {
      now: isoAt(world.now),
      school: world.school,
      demo: this.demo,
      access_token_ttl_seconds: world.accessTokenTtlSeconds,
      trips,
      emergencies: [...world.emergencies.values()].map((e) => {
        const latest = e.locations.at(-1);
        // Here locations is the number of positions received, not the list. Only the latest is
        // written out, next to the position sent when the emergency was raised.
        return {
          id: e.id,
          status: e.status,
          driver_id: e.driverId,
          trip_id: e.tripId ?? null,
          raised_at: isoAt(e.raisedAtMs),
          resolved_at: e.resolvedAtMs === undefined ? null : isoAt(e.resolvedAtMs),
          raised_position: reportedPositionJson(e.raisedPosition),
          latest_position: latest
            ? {
                latitude: latest.latitude,
                longitude: latest.longitude,
                accuracy_m: latest.accuracyM,
                recorded_at: isoAt(latest.recordedAtMs),
              }
            : null,
          locations: e.locations.length,
        };
      }),
      incidents: [...world.incidents.values()].map((i) => ({
        id: i.id,
        driver_id: i.driverId,
        trip_id: i.tripId ?? null,
        category: i.category,
        severity: i.severity,
        description: i.description,
        reported_at: isoAt(i.reportedAtMs),
        position: reportedPositionJson(i.location),
      })),
      sessions: [...world.sessions.values()].map((s) => ({
        sid: s.sid,
        driver_id: s.driverId,
        device_id: s.deviceId,
        revoked: s.revokedAtMs !== undefined,
      })),
      push_devices: [...world.pushDevices.values()].map((d) => ({
        device_id: d.deviceId,
        driver_id: d.driverId,
        platform: d.platform,
        revoked: d.revokedAtMs !== undefined,
      })),
      relay_devices: this._deps.push.devices(),
      invitations: this.invitations(),
      tickets: [...world.tickets.values()].map((t) => ({
        id: t.id,
        subject: t.subject,
        status: t.status,
        messages: t.messages.length,
        conversation: t.messages.map((m) => ({ author_type: m.authorType, body: m.body })),
      })),
      // The alerts as stored, read marks included, newest first.
      notifications: [...world.notifications.values()]
        .sort((a, b) => b.createdAtMs - a.createdAtMs)
        .map((n) => ({
          id: n.id,
          driver_id: n.driverId,
          title: n.title,
          event_name: n.eventName,
          severity: n.severity,
          status: n.status,
          created_at: isoAt(n.createdAtMs),
        })),
      // Each driver's profile as stored: the emergency contact is the literal text the app sent.
      drivers: [...world.drivers.values()].map((d) => {
        // The result gives the photo's type and size in bytes but not its content. An id without a
        // media record is reported as null, like no photo at all.
        const photo = d.profilePhotoMediaId ? world.media.get(d.profilePhotoMediaId) : undefined;
        return {
          id: d.id,
          full_name: d.fullName,
          email: d.email,
          phone: d.phone ?? null,
          address: d.address ?? null,
          emergency_contact: d.emergencyContact ?? null,
          photo: photo ? { media_id: photo.id, content_type: photo.contentType, size_bytes: photo.bytes.length } : null,
        };
      }),
      ...this.faults,
    };
  }
}

/**
 * Both createInvitation and invitations build their links here, so the two cannot drift apart. The
 * token goes into the fragment without encoding, which requires tokens made of characters that are
 * allowed there.
 */
export function activationLink(token: string): string {
  return `tobrella-driver://activate#${token}`;
}

function categoryOf(eventName: string): 'assignment' | 'journey' | 'safety' {
  // Trimmed and lowercased first, so " SOS.Raised " is treated like "sos.raised".
  const name = eventName.trim().toLowerCase();
  // Matched anywhere in the name and before the other tests, so "driver.assignment.updated" is
  // found although the word is not at the start.
  if (name.includes('assignment')) return 'assignment';
  // Matched only at the start, with the dot included: "emergency.drill.scheduled" is safety, while
  // a name that merely begins with the letters "safety" and goes on without a dot is not. Whatever
  // is left, such as "trip.delayed", counts as journey.
  if (name.startsWith('emergency.') || name.startsWith('sos.') || name.startsWith('safety.')) return 'safety';
  return 'journey';
}

/** A position the phone sent with an SOS or an incident, as the control state lists it. */
function reportedPositionJson(position: ReportedPositionState | undefined): JsonObject | null {
  // Null and not undefined, so that the key stays in the JSON and a reader can tell that no
  // position was sent.
  if (position === undefined) return null;
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy_m: position.accuracyM,
    recorded_at: isoAt(position.recordedAtMs),
    source: position.source,
  };
}
