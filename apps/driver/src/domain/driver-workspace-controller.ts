// The one observable object that holds what the signed-in driver works with:
// assignment, manifest, live map, recommendations, inbox, connection states,
// the operation in progress and the custody scan whose outcome is not yet
// known. The runtime creates and loads it; view models read it and turn it
// into the snapshots their screens render. Lists are replaced whole.
//
// It is a facade over three collaborators of this folder: the trip session
// (what the platform says about the trip, and the values derived from it),
// custody scanning (the journalled scan, the epoch, the students returning
// to school) and the operation runner (one operation at a time). It owns the
// loading and the order of each operation's steps.

import {
  type Clock,
  type Instant,
  type JsonObject,
  Listenable,
  systemClock,
  type VesmondMapSnapshot,
} from '@vesmond/shared';
import {
  type DriverAssignment,
  DriverAssignmentSnapshot,
  type DriverCustodyAuthorization,
  DriverCustodyState,
  type DriverEmergencyLocationData,
  type DriverEmergencyMedicalSummary,
  type DriverManifestEntry,
  type DriverManifestSummary,
  type DriverNotificationRecord,
  type DriverRouteRecommendation,
  type DriverRouteStop,
} from '../models';
import { DriverApiException } from '../platform/http';
import { DriverRealtimeState } from '../platform/realtime';
import {
  type SecureCustodyRequestJournal,
  type SecureReturnToSchoolJournal,
  type SecureSavedTripStore,
  type SecureTripRecordStore,
  type TripRecord,
  TripRecordSync,
} from '../platform/stores';
import { DriverCustodyScanning, type DriverPendingCustodyScan } from './driver-custody-scanning';
import type { DriverGateway } from './driver-gateway';
import {
  createOperationIdFactory,
  DriverOperationLabel,
  type DriverOperationOutcome,
  DriverOperationRunner,
  type DriverOperationSettled,
} from './driver-operation-runner';
import { DriverTripRecorder } from './driver-trip-recorder';
import { DriverTripSession, type DriverTripView } from './driver-trip-session';
import { DriverOperationFailure, driverErrorText, DriverWorkspaceMessages as M } from './driver-workspace-messages';
import type { DriverReturningStudent } from './return-to-school';

export { DriverPendingCustodyScan, FINAL_CUSTODY_CODES } from './driver-custody-scanning';
export {
  createOperationIdFactory,
  DriverOperationLabel,
  type DriverOperationOutcome,
  type DriverOperationSettled,
  DriverOperationSkippedError,
  isSkippedOperation,
  ranOrFail,
} from './driver-operation-runner';
export type { DriverTripView } from './driver-trip-session';
export { DriverOperationFailure, DriverWorkspaceMessages, driverErrorText } from './driver-workspace-messages';

export const DriverWorkspaceStatus = Object.freeze({
  loading: 'loading',
  ready: 'ready',
  unassigned: 'unassigned',
  error: 'error',
} as const);
export type DriverWorkspaceStatus = (typeof DriverWorkspaceStatus)[keyof typeof DriverWorkspaceStatus];

export interface DriverWorkspaceOptions {
  readonly operationIdFactory?: (prefix: string) => string;
  readonly clock?: Clock;
  /** Keeps the students returning to school across restarts; without it they are kept in memory only. */
  readonly returnJournal?: SecureReturnToSchoolJournal;
  /** Keeps the driver's trip records; without it they are kept in memory only. */
  readonly tripRecords?: SecureTripRecordStore;
  /** Keeps the last trip the platform sent, for a load the platform does not answer. */
  readonly savedTrip?: {
    readonly store: SecureSavedTripStore;
    /** The driver session the copy belongs to; none means nothing is saved or read. */
    readonly sessionId: () => Promise<string | undefined>;
  };
}

/** A failure the platform did not decide: no answer, no network, or a server fault. A refusal (4xx) is the platform's word. */
function platformUnreachable(error: unknown): boolean {
  if (!(error instanceof DriverApiException)) return true;
  const status = error.statusCode;
  return status === undefined || status >= 500 || status === 408;
}

/** A refusal travels to the screen as the thrown error; done and skipped come back as the outcome. */
function settle<T>(outcome: DriverOperationOutcome<T>): DriverOperationSettled<T> {
  if (outcome.kind === 'refused') throw outcome.error;
  return outcome;
}

export class DriverWorkspaceController extends Listenable {
  readonly gateway: DriverGateway;
  readonly journal: SecureCustodyRequestJournal;
  readonly operationIdFactory: (prefix: string) => string;

  private readonly _trip: DriverTripSession;
  private readonly _custody: DriverCustodyScanning;
  private readonly _runner: DriverOperationRunner;
  private readonly _recorder: DriverTripRecorder;
  private readonly _savedTrip: DriverWorkspaceOptions['savedTrip'];
  private readonly _clock: Clock;
  private _savedCopyAt: Instant | undefined;
  private _saving: Promise<void> = Promise.resolve();

  private _status: DriverWorkspaceStatus = DriverWorkspaceStatus.loading;
  private _realtimeState: DriverRealtimeState = DriverRealtimeState.disconnected;
  private _online = true;
  private _loadInFlight = false;
  private _loadErrorMessage: string | undefined;
  private _errorMessage: string | undefined;

  constructor(journal: SecureCustodyRequestJournal, gateway: DriverGateway, options: DriverWorkspaceOptions = {}) {
    super();
    this.journal = journal;
    this.gateway = gateway;
    this.operationIdFactory = options.operationIdFactory ?? createOperationIdFactory(options.clock);
    this._clock = options.clock ?? systemClock;
    this._savedTrip = options.savedTrip;
    this._recorder = new DriverTripRecorder(options.tripRecords, this._clock, () => this.notifyListeners());
    // Every change of the trip reaches the record before the listeners.
    const changed = () => {
      this._recorder.observe(this._trip);
      this.notifyListeners();
    };
    this._trip = new DriverTripSession(gateway, changed);
    this._custody = new DriverCustodyScanning({
      journal,
      gateway,
      trip: this._trip,
      operationIdFactory: this.operationIdFactory,
      clock: options.clock ?? systemClock,
      returnJournal: options.returnJournal,
      changed,
    });
    this._runner = new DriverOperationRunner({
      changed,
      started: () => {
        this._errorMessage = undefined;
      },
      failed: (message) => {
        this._errorMessage = message;
      },
    });
  }

  // ---- state ------------------------------------------------------------

  get status(): DriverWorkspaceStatus {
    return this._status;
  }
  get assignmentSnapshot(): DriverAssignmentSnapshot | undefined {
    return this._trip.assignmentSnapshot;
  }
  get assignment(): DriverAssignment | undefined {
    return this._trip.assignment;
  }
  get manifest(): readonly DriverManifestEntry[] {
    return this._trip.manifest;
  }
  get mapSnapshot(): VesmondMapSnapshot | undefined {
    return this._trip.mapSnapshot;
  }
  get recommendations(): readonly DriverRouteRecommendation[] {
    return this._trip.recommendations;
  }
  get notifications(): readonly DriverNotificationRecord[] {
    return this._trip.notifications;
  }
  get realtimeState(): DriverRealtimeState {
    return this._realtimeState;
  }
  get online(): boolean {
    return this._online;
  }
  /** The last load's or operation's failure, whichever came last; cleared when either starts. */
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }
  /** The last load's failure alone, cleared when a load starts; an operation never sets it. */
  get loadErrorMessage(): string | undefined {
    return this._loadErrorMessage;
  }
  /** The last operation's failure alone, cleared when an operation starts; a load never sets it. */
  get operationError(): string | undefined {
    return this._runner.operationError;
  }
  get mapError(): string | undefined {
    return this._trip.mapError;
  }
  /**
   * When the platform did not answer the last load, the moment the trip now
   * shown was saved: the assignment, route and manifest are that read-only
   * copy. Absent once a load succeeds.
   */
  get savedCopyAt(): Instant | undefined {
    return this._savedCopyAt;
  }
  /** The driver's trips of the last 14 days, newest first, as this phone recorded them. */
  get tripRecords(): readonly TripRecord[] {
    return this._recorder.records;
  }
  get busyOperation(): DriverOperationLabel | undefined {
    return this._runner.busyOperation;
  }
  get loadInFlight(): boolean {
    return this._loadInFlight;
  }
  get custodyScope(): string | undefined {
    return this._custody.scope;
  }
  get custodyRestored(): boolean {
    return this._custody.restored;
  }
  get pendingScan(): DriverPendingCustodyScan | undefined {
    return this._custody.pendingScan;
  }
  get lastAuthorization(): DriverCustodyAuthorization | undefined {
    return this._custody.lastAuthorization;
  }
  get custodyEpoch(): number {
    return this._custody.epoch;
  }
  /**
   * Students whose guardian was not at their stop, by student id, as filed in
   * this driver session; replaced whole on a change. A record counts only while
   * its student is still on board on its trip (see `returningToSchool`).
   */
  get returningStudents(): ReadonlyMap<string, DriverReturningStudent> {
    return this._custody.returningStudents;
  }

  /** The return-to-school record of a student still on board on the current trip. */
  returningToSchool(entry: DriverManifestEntry): DriverReturningStudent | undefined {
    return this._custody.returningToSchool(entry);
  }

  // ---- derived values: worked out once per replacement, never thrown ----

  /** All derived values at once; the same object until the trip session replaces a source. */
  get tripView(): DriverTripView {
    return this._trip.view;
  }
  get summary(): DriverManifestSummary {
    return this._trip.view.summary;
  }
  /** Stops in route order: the live map's when it has any, else the assignment's route. Never sorted. */
  get routeStops(): readonly DriverRouteStop[] {
    return this._trip.view.routeStops;
  }
  get nextStop(): DriverRouteStop | undefined {
    return this._trip.view.nextStop;
  }
  get pendingRecommendation(): DriverRouteRecommendation | undefined {
    return this._trip.view.pendingRecommendation;
  }
  get completionBlockedReason(): string | undefined {
    return this._trip.view.completionBlockedReason;
  }
  get canCompleteTrip(): boolean {
    const { summary } = this._trip.view;
    return (
      this._trip.assignment?.tripStatus === 'in_progress' &&
      summary.boarded === 0 &&
      summary.waiting === 0 &&
      this._runner.busyOperation === undefined
    );
  }

  // ---- loading ------------------------------------------------------------

  /** Loads the assignment and what depends on it. A load while one runs returns at once. */
  async load(): Promise<void> {
    if (this._loadInFlight) return;
    this._loadInFlight = true;
    this._status = DriverWorkspaceStatus.loading;
    this._errorMessage = undefined;
    this._loadErrorMessage = undefined;
    this.notifyListeners();
    let passOn: unknown;
    try {
      const assignment = this._trip.replaceAssignment(await this.gateway.loadAssignment());
      this._savedCopyAt = undefined;
      if (assignment.assigned) {
        // All four finish before the load does; only the manifest may fail it.
        const [manifest] = await Promise.allSettled([
          this.refreshManifest(),
          this.refreshMap(),
          this.refreshRecommendations(),
          this.refreshNotifications(),
        ]);
        if (manifest.status === 'rejected') throw manifest.reason;
        this._status = DriverWorkspaceStatus.ready;
      } else {
        this._trip.clearTrip();
        this._status = DriverWorkspaceStatus.unassigned;
        await this.refreshNotifications();
      }
      this._recorder.resume();
      this._recorder.observe(this._trip);
      this._saveCopyBestEffort();
    } catch (error) {
      if (!(await this._showSavedCopy(error))) {
        this._status = DriverWorkspaceStatus.error;
        this._loadErrorMessage = driverErrorText(error);
        this._errorMessage = this._loadErrorMessage;
      }
      // An expired session is shown and also handed to the runtime, which ends it.
      if (error instanceof DriverApiException && error.statusCode === 401) passOn = error;
    } finally {
      this._loadInFlight = false;
      this.notifyListeners();
    }
    if (passOn !== undefined) throw passOn;
  }

  /** While the saved copy is shown, a refresh is a whole load: the copy's assignment is as old as its manifest. */
  refreshManifest(): Promise<void> {
    if (this._savedCopyAt !== undefined && !this._loadInFlight) return this._loadOverCopy();
    return this._trip.refreshManifest();
  }

  /** Loads again over the saved copy; a failure stays in the workspace's state, as the copy does. */
  private async _loadOverCopy(): Promise<void> {
    try {
      await this.load();
    } catch {
      // An ended session is shown by the load and ended by the runtime's next activation.
    }
  }

  /** Saves what the platform just sent; a failure keeps the previous copy. */
  private _saveCopyBestEffort(): void {
    const saved = this._savedTrip;
    const snapshot = this._trip.assignmentSnapshot;
    if (saved === undefined || snapshot === undefined) return;
    const manifest = this._trip.manifestJson;
    const savedAt = this._clock.now();
    this._saving = this._saving.then(async () => {
      try {
        const sessionId = await saved.sessionId();
        if (sessionId === undefined || sessionId === '') return;
        await saved.store.write({
          sessionId,
          driverId: snapshot.driverId,
          savedAt,
          assignment: snapshot.raw,
          manifest,
        });
      } catch {
        // The older copy stays; the next load saves again.
      }
    });
  }

  /**
   * After a load the platform did not answer, with nothing newer held: shows
   * the saved copy of this driver session instead of the error. A refusal,
   * or a live trip already on screen, is left as it is.
   */
  private async _showSavedCopy(error: unknown): Promise<boolean> {
    const saved = this._savedTrip;
    if (saved === undefined || !platformUnreachable(error)) return false;
    if (this._trip.assignmentSnapshot !== undefined && this._savedCopyAt === undefined) return false;
    try {
      await this._saving;
      const sessionId = await saved.sessionId();
      if (sessionId === undefined || sessionId === '') return false;
      const copy = await saved.store.read(sessionId);
      if (copy === undefined) return false;
      const assignment = this._trip.replaceAssignment(DriverAssignmentSnapshot.fromJson(copy.assignment));
      if (assignment.assigned) this._trip.replaceManifest(copy.manifest);
      else this._trip.clearTrip();
      this._savedCopyAt = copy.savedAt;
      this._status = assignment.assigned ? DriverWorkspaceStatus.ready : DriverWorkspaceStatus.unassigned;
      this._recorder.resume();
      this._recorder.observe(this._trip);
      return true;
    } catch {
      return false;
    }
  }

  /** At sign-out: deletes the saved trip and the trip records, and forgets them in memory. Every step is tried. */
  async forgetDriverRecords(): Promise<void> {
    this._savedCopyAt = undefined;
    const failures: unknown[] = [];
    await this._saving.catch(() => undefined);
    for (const step of [() => this._savedTrip?.store.clear(), () => this._recorder.forget()]) {
      try {
        await step();
      } catch (error) {
        failures.push(error);
      }
    }
    this.notifyListeners();
    if (failures.length > 0) throw failures[0];
  }

  refreshMap(): Promise<void> {
    return this._trip.refreshMap();
  }

  refreshRecommendations(): Promise<void> {
    return this._trip.refreshRecommendations();
  }

  refreshNotifications(): Promise<void> {
    return this._trip.refreshNotifications();
  }

  // ---- inputs from outside --------------------------------------------------

  updateNetwork(online: boolean): void {
    const returned = online && !this._online;
    this._online = online;
    this.notifyListeners();
    // The network is back: the platform may answer now, and the copy gives way to it.
    if (returned && this._savedCopyAt !== undefined) void this._loadOverCopy();
  }

  updateRealtimeState(state: DriverRealtimeState): void {
    this._realtimeState = state;
    this.notifyListeners();
  }

  acceptRealtimeSnapshot(snapshot: VesmondMapSnapshot): void {
    this._trip.acceptRealtimeSnapshot(snapshot);
  }

  // ---- operations -----------------------------------------------------------
  //
  // Each resolves with its outcome: done, or skipped while another operation
  // held the slot (nothing was sent). A refusal or failure rejects with the
  // error, whose sentence `errorMessage` and `operationError` also hold.

  private async run<T>(label: DriverOperationLabel, action: () => Promise<T>): Promise<DriverOperationSettled<T>> {
    return settle(await this._runner.run(label, action));
  }

  markNotificationRead(id: string): Promise<DriverOperationSettled> {
    return this.run(DriverOperationLabel.readNotification, async () => {
      await this.gateway.markNotificationRead(id);
      await this.refreshNotifications();
    });
  }

  markAllNotificationsRead(): Promise<DriverOperationSettled> {
    return this.run(DriverOperationLabel.readAllNotifications, async () => {
      await this.gateway.markAllNotificationsRead();
      await this.refreshNotifications();
    });
  }

  startTrip(): Promise<DriverOperationSettled> {
    return this.run(DriverOperationLabel.startTrip, async () => {
      await this.gateway.startTrip(this._trip.requireTrip());
      await this.load();
    });
  }

  arriveAtNextStop(): Promise<DriverOperationSettled> {
    return this.run(DriverOperationLabel.arriveStop, async () => {
      const stop = this.nextStop;
      if (stop === undefined || stop.id === '') throw new DriverOperationFailure(M.noActiveStop);
      const tripId = this._trip.requireTrip();
      await this._recorded(
        () => this.gateway.arriveAtStop({ tripId, stopId: stop.id }),
        (sync) => this._recorder.arrived(tripId, stop.id, sync),
      );
      await this.refreshMap();
    });
  }

  /**
   * Sends one request and notes its outcome in the trip record: confirmed when
   * the platform answered, failed when it refused or could not be reached.
   */
  private async _recorded<T>(send: () => Promise<T>, note: (sync: TripRecordSync) => void): Promise<T> {
    let value: T;
    try {
      value = await send();
    } catch (error) {
      note(TripRecordSync.failed);
      throw error;
    }
    note(TripRecordSync.confirmed);
    return value;
  }

  /** Where a student's custody changes: the pickup stop, else the next stop. */
  private _placeOf(entry: DriverManifestEntry): string | undefined {
    return entry.pickupStopName ?? this.nextStop?.name;
  }

  /** Notes a custody scan of the student: its action, and who took the hand-over once the platform said. */
  private _noteCustody(tripId: string | undefined, entry: DriverManifestEntry, sync: TripRecordSync): void {
    const boarding = entry.state === DriverCustodyState.waiting;
    const authorization = sync === TripRecordSync.confirmed ? this.lastAuthorization : undefined;
    this._recorder.note(tripId, {
      id: `custody_${entry.id}_${boarding ? 'boarded' : 'dropped_off'}`,
      kind: boarding ? 'boarded' : 'dropped_off',
      subject: entry.name,
      detail: authorization === undefined ? undefined : `${authorization.adultName} (${authorization.relationship})`,
      place: this._placeOf(entry),
      sync,
    });
  }

  completeTrip(): Promise<DriverOperationSettled> {
    return this.run(DriverOperationLabel.completeTrip, async () => {
      const blocked = this.completionBlockedReason;
      if (blocked !== undefined) throw new DriverOperationFailure(blocked);
      await this.gateway.completeTrip(this._trip.requireTrip());
      await this.load();
    });
  }

  /** What the post-trip child check files: a safety record of severity info. */
  static readonly childCheckIncident = Object.freeze({
    category: 'safety',
    severity: 'info',
    description: 'Post-trip child check completed',
  });

  // One operation id per trip for the child check until the trip completes,
  // so a retry after a lost answer files the record once.
  private _childCheckOperation: { readonly tripId: string; readonly id: string } | undefined;

  /**
   * Completes the trip once the driver has confirmed the post-trip child
   * check. The check is filed first, as a safety incident of the running trip,
   * so the school has its record with the trip; then the trip is closed, in
   * the same operation. Refused as `completeTrip` is, before anything is sent;
   * when the record cannot be filed the trip stays open.
   */
  completeTripAfterChildCheck(): Promise<DriverOperationSettled> {
    return this.run(DriverOperationLabel.completeTrip, async () => {
      const blocked = this.completionBlockedReason;
      if (blocked !== undefined) throw new DriverOperationFailure(blocked);
      const tripId = this._trip.requireTrip();
      if (this._childCheckOperation?.tripId !== tripId) {
        this._childCheckOperation = { tripId, id: this.operationIdFactory('incident') };
      }
      const check = DriverWorkspaceController.childCheckIncident;
      const operationId = this._childCheckOperation.id;
      await this._recorded(
        () =>
          this.gateway.reportIncident({
            category: check.category,
            description: check.description,
            location: undefined,
            operationId,
            severity: check.severity,
          }),
        (sync) =>
          this._recorder.note(tripId, {
            id: operationId,
            kind: 'incident',
            subject: `Incident: ${check.category} (${check.severity})`,
            detail: check.description,
            sync,
          }),
      );
      await this.gateway.completeTrip(tripId);
      this._childCheckOperation = undefined;
      await this.load();
    });
  }

  markAbsent(entry: DriverManifestEntry): Promise<DriverOperationSettled> {
    return this.run(DriverOperationLabel.markAbsent, async () => {
      if (entry.state !== DriverCustodyState.waiting) throw new DriverOperationFailure(M.onlyWaitingAbsent);
      const stopId = entry.pickupStopId ?? this.nextStop?.id;
      if (stopId === undefined || stopId === '') throw new DriverOperationFailure(M.absenceNeedsStop);
      const tripId = this._trip.requireTrip();
      const request = { operationId: this.operationIdFactory('absent'), stopId, studentId: entry.id, tripId };
      await this._recorded(
        () => this.gateway.markAbsent(request),
        (sync) =>
          this._recorder.note(tripId, {
            id: `absent_${entry.id}`,
            kind: 'absent',
            subject: entry.name,
            place: this._placeOf(entry),
            sync,
          }),
      );
      await this.refreshManifest();
    });
  }

  decideRecommendation(accept: boolean): Promise<DriverOperationSettled> {
    return this.run(DriverOperationLabel.routeDecision, async () => {
      const pending = this.pendingRecommendation;
      if (pending === undefined) throw new DriverOperationFailure(M.noPendingRecommendation);
      await this.gateway.decideRouteRecommendation({ id: pending.id, decision: accept ? 'ACCEPT' : 'DECLINE' });
      await this.refreshRecommendations();
      if (accept) await this.refreshMap();
    });
  }

  /**
   * Raises an SOS and returns the platform's emergency id. An SOS is never
   * dropped because another operation is running: when one is, the emergency
   * is sent at once beside it (an emergency conflicts with no trip or custody
   * change), and its failure text still reaches `errorMessage`.
   */
  async raiseEmergency(location: DriverEmergencyLocationData | undefined): Promise<string | undefined> {
    const action = async () => {
      const operationId = this.operationIdFactory('emergency');
      const emergencyId = await this._recorded(
        () => this.gateway.raiseEmergency({ location, operationId, summary: M.sosSummary }),
        (sync) =>
          this._recorder.note(this._trip.tripId, {
            id: operationId,
            kind: 'sos',
            subject: 'SOS',
            detail: M.sosSummary,
            place: this.nextStop?.name,
            sync,
          }),
      );
      await this.refreshNotifications();
      return emergencyId;
    };
    if (this._runner.busyOperation === undefined) {
      const outcome = settle(await this._runner.run(DriverOperationLabel.raiseEmergency, action));
      return outcome.kind === 'done' ? outcome.value : undefined;
    }
    try {
      return await action();
    } catch (error) {
      this._runner.recordFailure(error);
      this.notifyListeners();
      throw error;
    }
  }

  reportIncident(
    category: string,
    description: string,
    location: DriverEmergencyLocationData | undefined,
    severity: string,
  ): Promise<DriverOperationSettled> {
    return this.run(DriverOperationLabel.reportIncident, async () => {
      const trimmed = description.trim();
      if (trimmed === '') throw new DriverOperationFailure(M.describeIncident);
      const operationId = this.operationIdFactory('incident');
      await this._recorded(
        () => this.gateway.reportIncident({ category, description: trimmed, location, operationId, severity }),
        (sync) =>
          this._recorder.note(this._trip.tripId, {
            id: operationId,
            kind: 'incident',
            subject: `Incident: ${category} (${severity})`,
            detail: trimmed,
            place: this.nextStop?.name,
            sync,
          }),
      );
      await this.refreshNotifications();
    });
  }

  /**
   * No guardian is at the stop to take a boarded student: files a critical
   * student incident with the student, the stop, the time and the position,
   * and keeps the student on board, returning to school. Custody does not
   * change: only a scan at school hands the student over.
   */
  reportGuardianAbsent(
    entry: DriverManifestEntry,
    location: DriverEmergencyLocationData | undefined,
  ): Promise<DriverOperationSettled> {
    const tripId = this._trip.tripId;
    return this.run(DriverOperationLabel.reportIncident, () =>
      this._recorded(
        () => this._custody.reportGuardianAbsent(entry, location),
        (sync) =>
          this._recorder.note(tripId, {
            id: `returning_${entry.id}`,
            kind: 'returning',
            subject: entry.name,
            detail: 'Guardian not at stop; returning to school',
            place: this._placeOf(entry),
            sync,
          }),
      ),
    );
  }

  /** Not an operation: it may run beside one and records no error. */
  async medicalSummary(entry: DriverManifestEntry): Promise<DriverEmergencyMedicalSummary> {
    const tripId = this._trip.requireTrip();
    return this.gateway.loadMedicalSummary({ tripId, studentId: entry.id });
  }

  // ---- custody ----------------------------------------------------------------

  resetCustodySession(): void {
    this._custody.reset();
  }

  /** Reads the journal of the driver session's scope; a saved scan comes back as the pending scan. */
  restoreCustodySession(scope: string): Promise<void> {
    this.resetCustodySession();
    return this._custody.restore(scope);
  }

  /** At sign-out: resets the custody state and deletes the session's journal record. */
  forgetCustodySession(): Promise<void> {
    const scope = this._custody.scope;
    this.resetCustodySession();
    return this._custody.forget(scope);
  }

  /** When the platform ended the session: resets, keeping the pending scan sealed for the driver's next session. */
  sealCustodySession(driverId: string): Promise<void> {
    return this._custody.seal(driverId);
  }

  /** Before the scope of the driver's new session is restored: a sealed scan becomes that scope's. */
  unsealCustodySession(driverId: string, scope: string): Promise<void> {
    return this._custody.unseal(driverId, scope);
  }

  /**
   * Brings back the students of this driver session who ride back to school,
   * once the custody scope is restored and the manifest loaded; records of
   * another trip, or of students no longer on board, are dropped. Never fails:
   * without them a student shows as on board, as the platform has it.
   */
  restoreReturningStudents(): Promise<void> {
    return this._custody.restoreReturningStudents();
  }

  scanQr(
    entry: DriverManifestEntry,
    credential: string,
    evidence: JsonObject | undefined,
  ): Promise<DriverOperationSettled> {
    const tripId = this._trip.tripId;
    return this.run(DriverOperationLabel.scanQr, () =>
      this._scanRecorded(tripId, entry, () => this._custody.scan(entry, credential, evidence)),
    );
  }

  retryPendingCustodyScan(): Promise<DriverOperationSettled> {
    const tripId = this._trip.tripId;
    const studentId = this.pendingScan?.studentId;
    const entry = this.manifest.find((one) => one.id === studentId);
    return this.run(DriverOperationLabel.scanQr, () =>
      entry === undefined
        ? this._custody.sendPending()
        : this._scanRecorded(tripId, entry, () => this._custody.sendPending()),
    );
  }

  /** A scan still journalled after a failure is pending: it is resent with the same operation id. */
  private async _scanRecorded(tripId: string | undefined, entry: DriverManifestEntry, send: () => Promise<void>) {
    try {
      await send();
    } catch (error) {
      const journalled = this.pendingScan?.studentId === entry.id;
      this._noteCustody(tripId, entry, journalled ? TripRecordSync.pending : TripRecordSync.failed);
      throw error;
    }
    this._noteCustody(tripId, entry, TripRecordSync.confirmed);
  }
}
