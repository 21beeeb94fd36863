// Who is on the bus: the trip's manifest, a student's medical summary, and the custody changes.
// Boarding and drop-off need a guardian's QR credential; only absence is marked without one.
// Both are idempotent, so a resend never boards or marks anyone twice.
import { isoAt } from '../clock';
import type { JsonObject, WorldAnswer } from './answer';
import { credentialAdult } from './credentials';
import { conflict, notFound, SimApiError } from './errors';
import { type Body, optionalInstant, optionalText, requiredText } from './input';
import { WorldSection } from './section';
import type { AuthContext, TripState, TripStudentState } from './state';

/**
 * Reads and changes the custody status of students on a trip, kept in the trip's own student
 * entries. The two driver routes that change it check the request's shape, then hand a decision
 * callback to the shared answer store, which replays the stored answer for a repeated key. The
 * school route changes the same entries directly. A decision makes its status checks before the
 * first write, then updates the entry, appends to the custody log and publishes a trip event. A
 * student goes from waiting to boarded to dropped_off, or from waiting to absent, and no step
 * leads back.
 */
const CREDENTIAL_PATTERN = /^VSC1\.[A-Za-z0-9_-]{32}$/;
/** Refusals a repeat of the same scan would get again whatever happens meanwhile: kept for it. */
const FINAL_QR_CODES = new Set([
  'CUSTODY_QR_EXPIRED',
  'CUSTODY_QR_MALFORMED',
  'CUSTODY_QR_STUDENT_MISMATCH',
  'CUSTODY_QR_NOT_FOUND',
]);

/**
 * Methods that take `auth` resolve the trip through `_ownTrip`; `recordBySchool` takes no `auth`
 * and finds it by id alone, so it must stay off the driver's routes.
 */
export class Custody extends WorldSection {
  manifest(auth: AuthContext, tripId: string): WorldAnswer {
    const trip = this._ownTrip(auth, tripId);
    return { status: 200, data: [...trip.students.values()].map((entry) => this._manifestEntryJson(trip, entry)) };
  }

  /**
   * Joins the trip's entry (status and times), the student record and the route (stop name). Only
   * a flag for medical alerts goes out here; their content comes from `medicalSummary`, one
   * student at a time.
   */
  private _manifestEntryJson(trip: TripState, entry: TripStudentState): JsonObject {
    // Relies on each trip entry having a student record: without one, the next line would throw a
    // TypeError instead of a refusal.
    const student = this.state.students.get(entry.studentId)!;
    // A pickup stop that is not on the route gives undefined, and both pickup fields become null
    // instead of failing the whole manifest.
    const stop = this._route(trip).stops.find((s) => s.id === student.pickupStopId);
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
    // Checked before the student is looked up, so a student who exists but rides another trip gets
    // the same 404 as an unknown id.
    if (!trip.students.has(studentId)) throw notFound('STUDENT_NOT_ON_TRIP', 'This student is not on your trip.');
    const student = this.state.students.get(studentId)!;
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

  /** A guardian's QR scan, keyed by its operation id. */
  custodyScan(auth: AuthContext, tripId: string, body: Body): WorldAnswer {
    // Ownership and field checks run outside `once`, so a badly formed body is refused without
    // using up its operation id.
    const trip = this._ownTrip(auth, tripId);
    const operationId = requiredText(body, 'operation_id', 200);
    // Trimmed before it joins the compared values below, so a resend that differs only in
    // surrounding spaces still counts as the same scan.
    const credentialText = typeof body.credential === 'string' ? body.credential.trim() : '';
    const stopId = optionalText(body, 'stop_id', 200);
    const expectedStudentId = optionalText(body, 'expected_student_id', 200);
    const evidence = body.scan_evidence;
    // Arrays and null both have typeof 'object', hence the separate tests. Null passes and is
    // treated like a missing field.
    if (evidence !== undefined && evidence !== null && (typeof evidence !== 'object' || Array.isArray(evidence))) {
      throw new SimApiError(400, 'VALIDATION_FAILED', '"scan_evidence" must be an object.', { field: 'scan_evidence' });
    }
    // The listed values define the request: the same operation id with another trip, credential or
    // stop is refused as reused. Evidence is left out, so a resend with different evidence still
    // gets the first answer. The last callback picks the refusals to keep; TRIP_NOT_IN_PROGRESS is
    // not among them, so the same scan can succeed once the trip has started.
    return this.state.answers.once(
      'scan',
      auth.driver.id,
      operationId,
      [trip.id, credentialText, stopId ?? null, expectedStudentId ?? null],
      () => {
        // Sits inside the callback so that a stored scan can still be replayed after the trip's
        // status has moved on.
        if (trip.status !== 'in_progress')
          throw conflict('TRIP_NOT_IN_PROGRESS', 'Start the trip before recording custody.');
        // The body parser lets `stop_id` be absent, but a scan needs one. A missing stop and a
        // stop of another route get the same refusal, which is not kept.
        if (stopId === undefined || !this._route(trip).stops.some((s) => s.id === stopId)) {
          throw new SimApiError(422, 'STOP_NOT_ON_ROUTE', 'A verified route stop is required for this custody action.');
        }
        return this._decideScan(trip, credentialText, stopId, expectedStudentId, operationId, evidence ?? null);
      },
      (refusal) => FINAL_QR_CODES.has(refusal.code),
    );
  }

  /**
   * The request never says whether it boards or drops off; that follows from the entry's status.
   * The first failing check picks the code, so their order is visible to the app: an expired code
   * for the wrong student answers 410, not 422.
   */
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
    // Searches by token, the only part of the credential that the scan carries. Revoked and
    // unknown codes share one answer.
    const credential = [...this.state.credentials.values()].find((c) => c.token === credentialText);
    if (!credential || credential.revokedAtMs !== undefined) {
      throw new SimApiError(
        404,
        'CUSTODY_QR_NOT_FOUND',
        'This pickup QR code is not recognised. Ask the guardian to open their current code.',
      );
    }
    const now = this.now;
    // The expiry instant itself is already too late: with `expiresAtMs` 10000, a scan at 9999
    // passes and one at 10000 is refused.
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
    // The credential, not the request, picks the student; `expected_student_id` can only veto that
    // choice.
    const entry = trip.students.get(credential.studentId);
    if (!entry) {
      throw new SimApiError(
        422,
        'CUSTODY_QR_STUDENT_MISMATCH',
        'This QR code is for a student who is not on this trip.',
      );
    }
    // Two scans of one code with different operation ids are two actions: the first boards, the
    // second drops off, a third gets the 409 below. Only a repeated operation id marks a resend,
    // so the app must not make a new id when it retries.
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
    const student = this.state.students.get(entry.studentId)!;
    const adult = credentialAdult(this.state, credential);
    // Uses the same `now` as the entry and the reply, so all three times agree. The adult's name
    // and the evidence are recorded here; the realtime event below carries neither.
    this.state.custodyLog.push({
      at: isoAt(now),
      tripId: trip.id,
      studentId: student.id,
      action,
      operationId,
      stopId,
      adultName: adult.name,
      evidence,
    });
    // Holds either `staff_id` or `guardian_id`, never both, depending on the kind of adult behind
    // the credential.
    const authorization = {
      adult_name: adult.name,
      relationship: adult.relationship,
      action,
      subject_type: 'student',
      student_id: student.id,
      ...(adult.kind === 'staff' ? { staff_id: adult.id } : { guardian_id: adult.id }),
      credential_id: credential.id,
      authorized_at: isoAt(now),
    };
    // Must follow the status change above, because the payload reads the new status from the
    // entry.
    this.events.publishTripEvent(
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

  /**
   * School side: staff record a custody change themselves (a hand-over at the gate, say), for
   * demos and tests that need a boarded or absent student without a camera. The app hears it
   * as the same realtime event a scan or an absence makes.
   */
  recordBySchool(tripId: string, studentId: string, action: 'board' | 'drop_off' | 'absent'): TripStudentState {
    const trip = this._trip(tripId);
    const entry = trip.students.get(studentId);
    if (!entry) throw notFound('STUDENT_NOT_ON_TRIP', 'This student is not on the trip.');
    // Wider than a scan, which needs a trip in progress: here a student can also be boarded while
    // the trip is still scheduled.
    if (trip.status !== 'scheduled' && trip.status !== 'in_progress') {
      throw conflict('TRIP_CLOSED', 'This trip has ended; custody can no longer change.');
    }
    // The status each action must start from. A drop_off for a waiting student looks up 'boarded',
    // does not match, and is refused.
    const from = { board: 'waiting', drop_off: 'boarded', absent: 'waiting' }[action];
    if (entry.status !== from) {
      throw conflict('CUSTODY_ACTION_UNAVAILABLE', `Only a ${from.replace('_', ' ')} student can take this action.`);
    }
    const now = this.now;
    // The id is made here, not sent by the caller, so nothing recognises a repeat: a second
    // identical call fails the status check with a 409 instead of replaying the first result.
    const operationId = this.ids.next('school_custody');
    if (action === 'board') {
      entry.status = 'boarded';
      entry.boardedAtMs = now;
    } else if (action === 'drop_off') {
      entry.status = 'dropped_off';
      entry.droppedOffAtMs = now;
    } else {
      entry.status = 'absent';
      entry.absentAtMs = now;
    }
    this.state.custodyLog.push({
      at: isoAt(now),
      tripId: trip.id,
      studentId,
      action,
      operationId,
      stopId: undefined,
      adultName: 'School staff',
      evidence: null,
    });
    const event = { board: 'student.boarded', drop_off: 'student.dropped_off', absent: 'student.absent' }[action];
    this.events.publishTripEvent(trip, event, 'student', studentId, {
      student_id: studentId,
      stop_id: null,
      status: entry.status,
      operation_id: operationId,
    });
    // This is the trip's live entry, not a copy: later custody changes show up in it, and writing
    // to it changes the trip.
    return entry;
  }

  /** Custody changes without a QR code: only absence. Keyed by the idempotency key. */
  custodyAction(auth: AuthContext, tripId: string, action: string, body: Body): WorldAnswer {
    const trip = this._ownTrip(auth, tripId);
    // QR-only actions get their own 422, so the app can tell "scan instead" from an unknown
    // action, which gets the 400 below.
    if (action === 'board' || action === 'drop_off' || action === 'scan') {
      throw new SimApiError(422, 'CUSTODY_QR_REQUIRED', "Boarding and drop-off need the guardian's QR credential.");
    }
    if (action !== 'absent')
      throw new SimApiError(400, 'CUSTODY_ACTION_UNSUPPORTED', 'This custody action is not supported.');
    const operationId = requiredText(body, 'operation_id', 200);
    // The key, not the operation id, decides what is a repeat. If op_1 and op_2 both send key k
    // for the same student and stop, the second gets the first answer, which names op_1.
    const idempotencyKey = optionalText(body, 'idempotency_key', 200) ?? operationId;
    const studentId = requiredText(body, 'target_id', 200);
    const stopId = optionalText(body, 'stop_id', 200);
    const clientMs = optionalInstant(body, 'client_timestamp');
    // Kept under its own kind, so an id already used for a scan does not clash here. The client's
    // timestamp is not compared, so a resend may carry a new one.
    return this.state.answers.once('absent', auth.driver.id, idempotencyKey, [trip.id, studentId, stopId ?? null], () =>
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
    // Absence can be marked before the trip starts, unlike a scan.
    if (trip.status !== 'scheduled' && trip.status !== 'in_progress') {
      throw conflict('TRIP_CLOSED', 'This trip has ended; custody can no longer change.');
    }
    // The stop is optional here; only one that was sent has to be on the route.
    if (stopId !== undefined && !this._route(trip).stops.some((s) => s.id === stopId)) {
      throw new SimApiError(422, 'STOP_NOT_ON_ROUTE', 'A verified route stop is required to mark absence.');
    }
    // Keeps a boarded or dropped-off student from being turned into an absent one.
    if (entry.status !== 'waiting')
      throw conflict('CUSTODY_ACTION_UNAVAILABLE', 'Only a waiting student can be marked absent.');
    const now = this.now;
    entry.status = 'absent';
    entry.absentAtMs = now;
    entry.absentStopId = stopId;
    this.state.custodyLog.push({
      at: isoAt(now),
      tripId: trip.id,
      studentId,
      action: 'absent',
      operationId,
      stopId,
      adultName: undefined,
      evidence: null,
    });
    this.events.publishTripEvent(trip, 'student.absent', 'student', studentId, {
      student_id: studentId,
      stop_id: stopId ?? null,
      status: 'absent',
      operation_id: operationId,
    });
    // `recorded_at` is the simulator's time and the one stored; the phone's time is only echoed,
    // and goes into neither the entry nor the log.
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
}
