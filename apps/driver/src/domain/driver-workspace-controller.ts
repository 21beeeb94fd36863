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

import { type Clock, type JsonObject, Listenable, systemClock, type VesmondMapSnapshot } from '@vesmond/shared';
import type {
  DriverAssignment,
  DriverAssignmentSnapshot,
  DriverCustodyAuthorization,
  DriverEmergencyLocationData,
  DriverEmergencyMedicalSummary,
  DriverManifestEntry,
  DriverManifestSummary,
  DriverNotificationRecord,
  DriverRouteRecommendation,
  DriverRouteStop,
} from '../models';
import { DriverCustodyState } from '../models';
import { DriverApiException } from '../platform/http';
import { DriverRealtimeState } from '../platform/realtime';
import type { SecureCustodyRequestJournal, SecureReturnToSchoolJournal } from '../platform/stores';
import { DriverCustodyScanning, type DriverPendingCustodyScan } from './driver-custody-scanning';
import type { DriverGateway } from './driver-gateway';
import {
  createOperationIdFactory,
  DriverOperationLabel,
  type DriverOperationOutcome,
  DriverOperationRunner,
  type DriverOperationSettled,
} from './driver-operation-runner';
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
    const changed = () => this.notifyListeners();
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
    } catch (error) {
      this._status = DriverWorkspaceStatus.error;
      this._loadErrorMessage = driverErrorText(error);
      this._errorMessage = this._loadErrorMessage;
      // An expired session is shown and also handed to the runtime, which ends it.
      if (error instanceof DriverApiException && error.statusCode === 401) passOn = error;
    } finally {
      this._loadInFlight = false;
      this.notifyListeners();
    }
    if (passOn !== undefined) throw passOn;
  }

  refreshManifest(): Promise<void> {
    return this._trip.refreshManifest();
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
    this._online = online;
    this.notifyListeners();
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
      await this.gateway.arriveAtStop({ tripId, stopId: stop.id });
      await this.refreshMap();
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
      await this.gateway.reportIncident({
        category: check.category,
        description: check.description,
        location: undefined,
        operationId: this._childCheckOperation.id,
        severity: check.severity,
      });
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
      await this.gateway.markAbsent({
        operationId: this.operationIdFactory('absent'),
        stopId,
        studentId: entry.id,
        tripId,
      });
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
      const emergencyId = await this.gateway.raiseEmergency({
        location,
        operationId: this.operationIdFactory('emergency'),
        summary: M.sosSummary,
      });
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
      await this.gateway.reportIncident({
        category,
        description: trimmed,
        location,
        operationId: this.operationIdFactory('incident'),
        severity,
      });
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
    return this.run(DriverOperationLabel.reportIncident, () => this._custody.reportGuardianAbsent(entry, location));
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
    return this.run(DriverOperationLabel.scanQr, () => this._custody.scan(entry, credential, evidence));
  }

  retryPendingCustodyScan(): Promise<DriverOperationSettled> {
    return this.run(DriverOperationLabel.scanQr, () => this._custody.sendPending());
  }
}
