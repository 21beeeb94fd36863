// The one observable object that holds what the signed-in driver works with:
// assignment, manifest, live map, recommendations, inbox, connection states,
// the operation in progress and the custody scan whose outcome is not yet
// known. Screens read it and rebuild when it notifies. Lists are replaced
// whole, never edited in place.
//
// Custody invariants: a scan is journalled before every send; it leaves the
// journal only once the platform has answered or refused the credential for
// good; every resend carries the same operation id; and the custody epoch,
// compared after every wait, keeps work begun under an earlier driver session
// from touching the state of a newer one.

import {
  type Clock,
  FormatError,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  Listenable,
  systemClock,
  tryParseIso8601,
  type VesmondMapSnapshot,
} from '@vesmond/shared';
import {
  DriverAssignment,
  type DriverAssignmentSnapshot,
  type DriverCustodyAuthorization,
  DriverCustodyState,
  type DriverEmergencyLocationData,
  type DriverEmergencyMedicalSummary,
  DriverManifestEntry,
  DriverManifestSummary,
  type DriverNotificationRecord,
  type DriverRouteRecommendation,
  DriverRouteStop,
} from '../models';
import { DriverApiException } from '../platform/http';
import { DriverRealtimeState } from '../platform/realtime';
import type { SecureCustodyRequestJournal, SecureReturnToSchoolJournal } from '../platform/stores';
import type { DriverGateway } from './driver-gateway';
import { DriverReturningStudent, GuardianAbsentIncident, guardianAbsentDescription } from './return-to-school';
import { SingleFlightRefresh } from './single-flight-refresh';

export const DriverWorkspaceStatus = Object.freeze({
  loading: 'loading',
  ready: 'ready',
  unassigned: 'unassigned',
  error: 'error',
} as const);
export type DriverWorkspaceStatus = (typeof DriverWorkspaceStatus)[keyof typeof DriverWorkspaceStatus];

/** The workspace's own refusal of an operation, raised before anything is sent. */
export class DriverOperationFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DriverOperationFailure';
  }
}

export const DriverOperationLabel = Object.freeze({
  startTrip: 'start_trip',
  arriveStop: 'arrive_stop',
  completeTrip: 'complete_trip',
  markAbsent: 'mark_absent',
  routeDecision: 'route_decision',
  raiseEmergency: 'raise_emergency',
  reportIncident: 'report_incident',
  readNotification: 'read_notification',
  readAllNotifications: 'read_all_notifications',
  scanQr: 'scan_qr',
} as const);
export type DriverOperationLabel = (typeof DriverOperationLabel)[keyof typeof DriverOperationLabel];

export const DriverWorkspaceMessages = Object.freeze({
  generic: 'Vesmond could not complete this action. Try again.',
  noTrip: 'No active Driver trip is assigned.',
  noActiveStop: 'No active route stop available.',
  onlyWaitingAbsent: 'Only a waiting student can be marked absent.',
  absenceNeedsStop: 'A verified route stop is required to mark absence.',
  noPendingRecommendation: 'No route recommendation is awaiting a decision.',
  describeIncident: 'Describe what happened.',
  onlyActiveCompletes: 'Only an active trip can be completed.',
  restoreBeforeScan: 'Restore the saved scan state before scanning.',
  noCustodyAction: 'This student has no available custody action.',
  custodyNeedsStop: 'A verified route stop is required for this custody action.',
  scanQr: 'Scan an authorized pickup QR code.',
  resolvePrevious:
    'Resolve the previous scan result before a different custody action. Retry the saved request or refresh the manifest.',
  savedScanOtherTrip: 'The saved scan belongs to a different or unavailable trip. Review its record before retrying.',
  restoreBeforeRetry: 'Restore the saved scan state before retrying.',
  sessionChangedBeforeSend: 'The driver session changed before this scan was sent.',
  sessionChangedWhileSending: 'The driver session changed. Refresh authorized records to reconcile this scan.',
  savedRequestNeedsReview: 'Saved custody request needs review.',
  savedEvidenceNeedsReview: 'Saved custody evidence needs review.',
  sosSummary: 'Driver initiated SOS from Tobrella Driver.',
  onlyBoardedReturns: 'Only a student on board can be returned to school.',
  unnamedStop: 'the stop',
});

const M = DriverWorkspaceMessages;

/** Platform refusals after which the same credential can never succeed: the saved scan is dropped. */
export const FINAL_CUSTODY_CODES: readonly string[] = Object.freeze([
  'CUSTODY_QR_EXPIRED',
  'CUSTODY_QR_MALFORMED',
  'CUSTODY_QR_STUDENT_MISMATCH',
  'CUSTODY_QR_NOT_FOUND',
]);

/** The driver-facing text of any failure. */
export function driverErrorText(error: unknown): string {
  if (error instanceof DriverApiException || error instanceof DriverOperationFailure) return error.message;
  return M.generic;
}

/**
 * Client operation ids: a prefix, an underscore and microseconds since 1970.
 * Two ids from one factory always differ: an id that would not be later than
 * the previous one takes the previous microsecond plus one.
 */
export function createOperationIdFactory(clock: Clock = systemClock): (prefix: string) => string {
  let last = 0;
  return (prefix) => {
    let micros = clock.now().epochMicroseconds;
    if (micros <= last) micros = last + 1;
    last = micros;
    return `${prefix}_${micros}`;
  };
}

function presentText(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

function deepFreeze<T extends JsonValue>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const child of Object.values(value)) deepFreeze(child as JsonValue);
    Object.freeze(value);
  }
  return value;
}

function readOnlyCopy(object: JsonObject): JsonObject {
  return deepFreeze(structuredClone(object) as JsonObject);
}

/** The custody scan whose outcome is not yet known. */
export class DriverPendingCustodyScan {
  readonly credential: string;
  readonly evidence: JsonObject | undefined;
  readonly operationId: string;
  readonly stopId: string;
  readonly studentId: string;
  readonly tripId: string;

  constructor(fields: {
    credential: string;
    evidence: JsonObject | undefined;
    operationId: string;
    stopId: string;
    studentId: string;
    tripId: string;
  }) {
    this.credential = fields.credential;
    this.evidence = fields.evidence;
    this.operationId = fields.operationId;
    this.stopId = fields.stopId;
    this.studentId = fields.studentId;
    this.tripId = fields.tripId;
    Object.freeze(this);
  }
}

export interface DriverWorkspaceOptions {
  readonly operationIdFactory?: (prefix: string) => string;
  readonly clock?: Clock;
  /** Keeps the students returning to school across restarts; without it they are kept in memory only. */
  readonly returnJournal?: SecureReturnToSchoolJournal;
}

export class DriverWorkspaceController extends Listenable {
  readonly gateway: DriverGateway;
  readonly journal: SecureCustodyRequestJournal;
  readonly operationIdFactory: (prefix: string) => string;

  private _status: DriverWorkspaceStatus = DriverWorkspaceStatus.loading;
  private _assignmentSnapshot: DriverAssignmentSnapshot | undefined;
  private _assignment: DriverAssignment | undefined;
  private _manifest: readonly DriverManifestEntry[] = Object.freeze([]);
  private _mapSnapshot: VesmondMapSnapshot | undefined;
  private _recommendations: readonly DriverRouteRecommendation[] = Object.freeze([]);
  private _notifications: readonly DriverNotificationRecord[] = Object.freeze([]);
  private _realtimeState: DriverRealtimeState = DriverRealtimeState.disconnected;
  private _online = true;
  private readonly _inboxRefresh = new SingleFlightRefresh(() => this._loadNotifications());
  private _errorMessage: string | undefined;
  private _mapError: string | undefined;
  private _busyOperation: DriverOperationLabel | undefined;
  private _loadInFlight = false;

  private _custodyScope: string | undefined;
  private _custodyRestored = false;
  private _pendingScan: DriverPendingCustodyScan | undefined;
  private _lastAuthorization: DriverCustodyAuthorization | undefined;
  private _custodyEpoch = 0;
  private _returning: ReadonlyMap<string, DriverReturningStudent> = new Map();
  private readonly _clock: Clock;
  private readonly _returnJournal: SecureReturnToSchoolJournal | undefined;

  constructor(journal: SecureCustodyRequestJournal, gateway: DriverGateway, options: DriverWorkspaceOptions = {}) {
    super();
    this.journal = journal;
    this.gateway = gateway;
    this._clock = options.clock ?? systemClock;
    this._returnJournal = options.returnJournal;
    this.operationIdFactory = options.operationIdFactory ?? createOperationIdFactory(options.clock);
  }

  get status(): DriverWorkspaceStatus {
    return this._status;
  }
  get assignmentSnapshot(): DriverAssignmentSnapshot | undefined {
    return this._assignmentSnapshot;
  }
  get assignment(): DriverAssignment | undefined {
    return this._assignment;
  }
  get manifest(): readonly DriverManifestEntry[] {
    return this._manifest;
  }
  get mapSnapshot(): VesmondMapSnapshot | undefined {
    return this._mapSnapshot;
  }
  get recommendations(): readonly DriverRouteRecommendation[] {
    return this._recommendations;
  }
  get notifications(): readonly DriverNotificationRecord[] {
    return this._notifications;
  }
  get realtimeState(): DriverRealtimeState {
    return this._realtimeState;
  }
  get online(): boolean {
    return this._online;
  }
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }
  get mapError(): string | undefined {
    return this._mapError;
  }
  get busyOperation(): DriverOperationLabel | undefined {
    return this._busyOperation;
  }
  get loadInFlight(): boolean {
    return this._loadInFlight;
  }
  get custodyScope(): string | undefined {
    return this._custodyScope;
  }
  get custodyRestored(): boolean {
    return this._custodyRestored;
  }
  get pendingScan(): DriverPendingCustodyScan | undefined {
    return this._pendingScan;
  }
  get lastAuthorization(): DriverCustodyAuthorization | undefined {
    return this._lastAuthorization;
  }
  /**
   * Students whose guardian was not at their stop, by student id, as filed in
   * this driver session; replaced whole on a change. A record counts only while
   * its student is still on board on its trip (see `returningToSchool`).
   */
  get returningStudents(): ReadonlyMap<string, DriverReturningStudent> {
    return this._returning;
  }

  /** The return-to-school record of a student still on board on the current trip. */
  returningToSchool(entry: DriverManifestEntry): DriverReturningStudent | undefined {
    const record = this._returning.get(entry.id);
    if (record === undefined || entry.state !== DriverCustodyState.boarded) return undefined;
    return record.tripId === this._tripId ? record : undefined;
  }

  get custodyEpoch(): number {
    return this._custodyEpoch;
  }

  // ---- derived values -------------------------------------------------

  get summary(): DriverManifestSummary {
    return DriverManifestSummary.fromEntries(this._manifest);
  }

  /** Stops in route order: the live map's when it has any, else the assignment's route. Never sorted. */
  get routeStops(): DriverRouteStop[] {
    const mapStops = this._mapSnapshot?.stops ?? [];
    if (mapStops.length > 0) return mapStops.map((stop) => DriverRouteStop.fromMapStop(stop));
    const route = this._assignmentSnapshot?.raw.route;
    const stops = isJsonObject(route) ? route.stops : undefined;
    if (!Array.isArray(stops)) return [];
    return stops.filter(isJsonObject).map((item, index) => DriverRouteStop.fromJson(item, index));
  }

  get nextStop(): DriverRouteStop | undefined {
    const stops = this.routeStops;
    return stops.find((stop) => stop.next) ?? stops.find((stop) => !stop.complete);
  }

  get pendingRecommendation(): DriverRouteRecommendation | undefined {
    return this._recommendations.find((recommendation) => recommendation.awaitingDriver);
  }

  get completionBlockedReason(): string | undefined {
    if (this._assignment?.tripStatus !== 'in_progress') return M.onlyActiveCompletes;
    const { boarded, waiting } = this.summary;
    const students = (count: number) => (count === 1 ? 'student' : 'students');
    if (boarded >= 1) return `${boarded} onboard ${students(boarded)} must be dropped off before completion.`;
    if (waiting >= 1)
      return `${waiting} waiting ${students(waiting)} must be boarded or marked absent before completion.`;
    return undefined;
  }

  get canCompleteTrip(): boolean {
    const summary = this.summary;
    return (
      this._assignment?.tripStatus === 'in_progress' &&
      summary.boarded === 0 &&
      summary.waiting === 0 &&
      this._busyOperation === undefined
    );
  }

  private get _tripId(): string | undefined {
    const tripId = this._assignment?.tripId;
    return tripId === undefined || tripId === '' ? undefined : tripId;
  }

  // ---- loading --------------------------------------------------------

  /** Loads the assignment and what depends on it. A load while one runs returns at once. */
  async load(): Promise<void> {
    if (this._loadInFlight) return;
    this._loadInFlight = true;
    this._status = DriverWorkspaceStatus.loading;
    this._errorMessage = undefined;
    this.notifyListeners();
    let passOn: unknown;
    try {
      const snapshot = await this.gateway.loadAssignment();
      this._assignmentSnapshot = snapshot;
      this._assignment = DriverAssignment.fromSnapshot(snapshot);
      if (this._assignment.assigned) {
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
        this._manifest = Object.freeze([]);
        this._recommendations = Object.freeze([]);
        this._mapSnapshot = undefined;
        this._status = DriverWorkspaceStatus.unassigned;
        await this.refreshNotifications();
      }
    } catch (error) {
      this._status = DriverWorkspaceStatus.error;
      this._errorMessage = driverErrorText(error);
      // An expired session is shown and also handed to the runtime, which ends it.
      if (error instanceof DriverApiException && error.statusCode === 401) passOn = error;
    } finally {
      this._loadInFlight = false;
      this.notifyListeners();
    }
    if (passOn !== undefined) throw passOn;
  }

  async refreshManifest(): Promise<void> {
    const tripId = this._tripId;
    if (tripId === undefined) return;
    const objects = await this.gateway.loadManifest(tripId);
    this._manifest = Object.freeze(
      objects.map((object) => DriverManifestEntry.fromJson(object)).filter((entry) => entry.id !== ''),
    );
    this.notifyListeners();
  }

  async refreshMap(): Promise<void> {
    const tripId = this._tripId;
    if (tripId === undefined) return;
    try {
      const snapshot = await this.gateway.loadMapSnapshot(tripId);
      if (snapshot.tripId === tripId && snapshot.hasSupportedSchema) {
        this._mapSnapshot = snapshot;
        this._mapError = undefined;
      } else {
        this._mapError = M.generic;
      }
    } catch (error) {
      this._mapError = driverErrorText(error);
    }
    this.notifyListeners();
  }

  async refreshRecommendations(): Promise<void> {
    try {
      this._recommendations = Object.freeze([...(await this.gateway.loadRouteRecommendations())]);
    } catch {
      this._recommendations = Object.freeze([]);
    }
    this.notifyListeners();
  }

  /** Every caller gets an inbox read after it asked; at most one request runs at a time. */
  refreshNotifications(): Promise<void> {
    return this._inboxRefresh.run();
  }

  private async _loadNotifications(): Promise<void> {
    try {
      this._notifications = Object.freeze([...(await this.gateway.loadNotifications())]);
    } catch {
      // The inbox keeps what it had.
    }
    this.notifyListeners();
  }

  // ---- inputs from outside ----------------------------------------------

  updateNetwork(online: boolean): void {
    this._online = online;
    this.notifyListeners();
  }

  updateRealtimeState(state: DriverRealtimeState): void {
    this._realtimeState = state;
    this.notifyListeners();
  }

  acceptRealtimeSnapshot(snapshot: VesmondMapSnapshot): void {
    if (snapshot.tripId !== this._assignment?.tripId) return;
    this._mapSnapshot = snapshot;
    this._mapError = undefined;
    this.notifyListeners();
  }

  // ---- operations -------------------------------------------------------

  /**
   * One operation at a time: a call while another runs returns at once,
   * without running. The check and the claim happen in the same turn.
   */
  private async run<T>(label: DriverOperationLabel, action: () => Promise<T>): Promise<T | undefined> {
    if (this._busyOperation !== undefined) return undefined;
    this._busyOperation = label;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      return await action();
    } catch (error) {
      this._errorMessage = driverErrorText(error);
      throw error;
    } finally {
      this._busyOperation = undefined;
      this.notifyListeners();
    }
  }

  private _requireTrip(): string {
    const tripId = this._tripId;
    if (tripId === undefined) throw new DriverOperationFailure(M.noTrip);
    return tripId;
  }

  async markNotificationRead(id: string): Promise<void> {
    await this.run(DriverOperationLabel.readNotification, async () => {
      await this.gateway.markNotificationRead(id);
      await this.refreshNotifications();
    });
  }

  async markAllNotificationsRead(): Promise<void> {
    await this.run(DriverOperationLabel.readAllNotifications, async () => {
      await this.gateway.markAllNotificationsRead();
      await this.refreshNotifications();
    });
  }

  async startTrip(): Promise<void> {
    await this.run(DriverOperationLabel.startTrip, async () => {
      const tripId = this._requireTrip();
      await this.gateway.startTrip(tripId);
      await this.load();
    });
  }

  async arriveAtNextStop(): Promise<void> {
    await this.run(DriverOperationLabel.arriveStop, async () => {
      const stop = this.nextStop;
      if (stop === undefined || stop.id === '') throw new DriverOperationFailure(M.noActiveStop);
      const tripId = this._requireTrip();
      await this.gateway.arriveAtStop(tripId, stop.id);
      await this.refreshMap();
    });
  }

  async completeTrip(): Promise<void> {
    await this.run(DriverOperationLabel.completeTrip, async () => {
      const blocked = this.completionBlockedReason;
      if (blocked !== undefined) throw new DriverOperationFailure(blocked);
      const tripId = this._requireTrip();
      await this.gateway.completeTrip(tripId);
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
  async completeTripAfterChildCheck(): Promise<void> {
    await this.run(DriverOperationLabel.completeTrip, async () => {
      const blocked = this.completionBlockedReason;
      if (blocked !== undefined) throw new DriverOperationFailure(blocked);
      const tripId = this._requireTrip();
      if (this._childCheckOperation?.tripId !== tripId) {
        this._childCheckOperation = { tripId, id: this.operationIdFactory('incident') };
      }
      const check = DriverWorkspaceController.childCheckIncident;
      await this.gateway.reportIncident(
        check.category,
        check.description,
        undefined,
        this._childCheckOperation.id,
        check.severity,
      );
      await this.gateway.completeTrip(tripId);
      this._childCheckOperation = undefined;
      await this.load();
    });
  }

  async markAbsent(entry: DriverManifestEntry): Promise<void> {
    await this.run(DriverOperationLabel.markAbsent, async () => {
      if (entry.state !== DriverCustodyState.waiting) throw new DriverOperationFailure(M.onlyWaitingAbsent);
      const stopId = entry.pickupStopId ?? this.nextStop?.id;
      if (stopId === undefined || stopId === '') throw new DriverOperationFailure(M.absenceNeedsStop);
      const tripId = this._requireTrip();
      await this.gateway.markAbsent(this.operationIdFactory('absent'), stopId, entry.id, tripId);
      await this.refreshManifest();
    });
  }

  async decideRecommendation(accept: boolean): Promise<void> {
    await this.run(DriverOperationLabel.routeDecision, async () => {
      const pending = this.pendingRecommendation;
      if (pending === undefined) throw new DriverOperationFailure(M.noPendingRecommendation);
      await this.gateway.decideRouteRecommendation(pending.id, accept ? 'ACCEPT' : 'DECLINE');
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
      const emergencyId = await this.gateway.raiseEmergency(
        location,
        this.operationIdFactory('emergency'),
        M.sosSummary,
      );
      await this.refreshNotifications();
      return emergencyId;
    };
    if (this._busyOperation === undefined) return this.run(DriverOperationLabel.raiseEmergency, action);
    try {
      return await action();
    } catch (error) {
      this._errorMessage = driverErrorText(error);
      this.notifyListeners();
      throw error;
    }
  }

  async reportIncident(
    category: string,
    description: string,
    location: DriverEmergencyLocationData | undefined,
    severity: string,
  ): Promise<void> {
    await this.run(DriverOperationLabel.reportIncident, async () => {
      const trimmed = description.trim();
      if (trimmed === '') throw new DriverOperationFailure(M.describeIncident);
      await this.gateway.reportIncident(category, trimmed, location, this.operationIdFactory('incident'), severity);
      await this.refreshNotifications();
    });
  }

  /**
   * No guardian is at the stop to take a boarded student: files a critical
   * student incident with the student, the stop, the time and the position,
   * and keeps the student on board, returning to school. Custody does not
   * change: only a scan at school hands the student over.
   */
  async reportGuardianAbsent(
    entry: DriverManifestEntry,
    location: DriverEmergencyLocationData | undefined,
  ): Promise<void> {
    await this.run(DriverOperationLabel.reportIncident, async () => {
      const tripId = this._requireTrip();
      const current = this._manifest.find((candidate) => candidate.id === entry.id);
      if (current?.state !== DriverCustodyState.boarded) throw new DriverOperationFailure(M.onlyBoardedReturns);
      if (this.returningToSchool(current) !== undefined) return;
      const stopName = presentText(current.pickupStopName) ?? presentText(this.nextStop?.name) ?? M.unnamedStop;
      const reportedAt = this._clock.now();
      await this.gateway.reportIncident(
        GuardianAbsentIncident.category,
        guardianAbsentDescription(current.name, stopName, reportedAt),
        location,
        this.operationIdFactory('incident'),
        GuardianAbsentIncident.severity,
      );
      const returning = new Map(this._returning);
      returning.set(current.id, new DriverReturningStudent({ studentId: current.id, tripId, stopName, reportedAt }));
      this._returning = returning;
      await this._saveReturningBestEffort();
      await this.refreshNotifications();
    });
  }

  /** Not an operation: it may run beside one and records no error. */
  async medicalSummary(entry: DriverManifestEntry): Promise<DriverEmergencyMedicalSummary> {
    const tripId = this._requireTrip();
    return this.gateway.loadMedicalSummary(tripId, entry.id);
  }

  // ---- custody ------------------------------------------------------------

  resetCustodySession(): void {
    this._custodyEpoch += 1;
    this._pendingScan = undefined;
    this._lastAuthorization = undefined;
    this._custodyScope = undefined;
    this._custodyRestored = false;
    this._returning = new Map();
  }

  /** Reads the journal of the driver session's scope; a saved scan comes back as the pending scan. */
  async restoreCustodySession(scope: string): Promise<void> {
    this.resetCustodySession();
    const epoch = this._custodyEpoch;
    this._custodyScope = scope;
    const record = await this.journal.read(scope);
    if (epoch !== this._custodyEpoch) return;
    if (record === undefined) {
      this._custodyRestored = true;
      this.notifyListeners();
      return;
    }
    const evidence = record.evidence;
    if (evidence !== undefined && evidence !== null && !isJsonObject(evidence)) {
      throw new FormatError(M.savedEvidenceNeedsReview);
    }
    const texts: Record<'tripId' | 'studentId' | 'stopId' | 'credential' | 'operationId', string> = {
      tripId: '',
      studentId: '',
      stopId: '',
      credential: '',
      operationId: '',
    };
    for (const key of Object.keys(texts) as (keyof typeof texts)[]) {
      const value = record[key];
      if (typeof value !== 'string' || value.trim() === '') throw new FormatError(M.savedRequestNeedsReview);
      texts[key] = value;
    }
    this._pendingScan = new DriverPendingCustodyScan({
      ...texts,
      evidence: isJsonObject(evidence) ? readOnlyCopy(evidence) : undefined,
    });
    this._custodyRestored = true;
    this.notifyListeners();
  }

  /** At sign-out: resets the custody state and deletes the session's journal record. */
  async forgetCustodySession(): Promise<void> {
    const scope = this._custodyScope;
    this.resetCustodySession();
    if (scope === undefined) return;
    try {
      await this._returnJournal?.clear(scope);
    } catch {
      // Only the reasons shown for students still on board; custody never reads them.
    }
    await this.journal.clear(scope);
  }

  /**
   * Brings back the students of this driver session who ride back to school,
   * once the custody scope is restored and the manifest loaded; records of
   * another trip, or of students no longer on board, are dropped. Never fails:
   * without them a student shows as on board, as the platform has it.
   */
  async restoreReturningStudents(): Promise<void> {
    const scope = this._custodyScope;
    if (this._returnJournal === undefined || scope === undefined) return;
    const epoch = this._custodyEpoch;
    let records: Awaited<ReturnType<SecureReturnToSchoolJournal['read']>>;
    try {
      records = await this._returnJournal.read(scope);
    } catch {
      return;
    }
    if (epoch !== this._custodyEpoch) return;
    const returning = new Map<string, DriverReturningStudent>();
    for (const record of records) {
      const entry = this._manifest.find((candidate) => candidate.id === record.studentId);
      const reportedAt = tryParseIso8601(record.reportedAt);
      if (record.tripId !== this._tripId || entry?.state !== DriverCustodyState.boarded || !reportedAt) continue;
      returning.set(record.studentId, new DriverReturningStudent({ ...record, reportedAt }));
    }
    this._returning = returning;
    if (returning.size !== records.length) await this._saveReturningBestEffort();
    this.notifyListeners();
  }

  private async _saveReturningBestEffort(): Promise<void> {
    const scope = this._custodyScope;
    if (this._returnJournal === undefined || scope === undefined) return;
    const records = [...this._returning.values()].map((record) => ({
      tripId: record.tripId,
      studentId: record.studentId,
      stopName: record.stopName,
      reportedAt: record.reportedAt.toIsoString(),
    }));
    try {
      await this._returnJournal.write(scope, records);
    } catch {
      // The incident is filed either way; only a restart would forget why the student is on board.
    }
  }

  async scanQr(entry: DriverManifestEntry, credential: string, evidence: JsonObject | undefined): Promise<void> {
    await this.run(DriverOperationLabel.scanQr, async () => {
      if (!this._custodyRestored) throw new DriverOperationFailure(M.restoreBeforeScan);
      if (entry.state === DriverCustodyState.droppedOff || entry.state === DriverCustodyState.absent) {
        throw new DriverOperationFailure(M.noCustodyAction);
      }
      const stopId = entry.pickupStopId ?? this.nextStop?.id;
      if (stopId === undefined || stopId === '') throw new DriverOperationFailure(M.custodyNeedsStop);
      const trimmed = credential.trim();
      if (trimmed === '') throw new DriverOperationFailure(M.scanQr);
      const tripId = this._requireTrip();
      const pending = this._pendingScan;
      if (pending !== undefined) {
        if (
          pending.tripId !== tripId ||
          pending.studentId !== entry.id ||
          pending.stopId !== stopId ||
          pending.credential !== trimmed
        ) {
          throw new DriverOperationFailure(M.resolvePrevious);
        }
        // The same scan again: resent as it was, with its operation id and evidence.
      } else {
        this._pendingScan = new DriverPendingCustodyScan({
          credential: trimmed,
          evidence: evidence === undefined ? undefined : readOnlyCopy(evidence),
          operationId: this.operationIdFactory('custody_scan'),
          stopId,
          studentId: entry.id,
          tripId,
        });
      }
      await this._sendPendingScan();
    });
  }

  async retryPendingCustodyScan(): Promise<void> {
    await this.run(DriverOperationLabel.scanQr, () => this._sendPendingScan());
  }

  private async _sendPendingScan(): Promise<void> {
    const pending = this._pendingScan;
    if (pending === undefined) throw new DriverOperationFailure(M.savedScanOtherTrip);
    const tripId = this._requireTrip();
    if (pending.tripId !== tripId) throw new DriverOperationFailure(M.savedScanOtherTrip);
    const epoch = this._custodyEpoch;
    const scope = this._custodyScope;
    if (!this._custodyRestored || scope === undefined) throw new DriverOperationFailure(M.restoreBeforeRetry);

    // Journal first: a scan is never sent without a record that outlives the app.
    await this.journal.write(scope, pending);
    if (epoch !== this._custodyEpoch) {
      await this.journal.clear(scope);
      throw new DriverOperationFailure(M.sessionChangedBeforeSend);
    }

    let authorization: DriverCustodyAuthorization;
    try {
      authorization = await this.gateway.scanCustodyQr(
        pending.credential,
        pending.studentId,
        pending.operationId,
        pending.evidence,
        pending.stopId,
        pending.tripId,
      );
    } catch (error) {
      // Without an answer the outcome is unknown: the scan stays for a retry.
      // Only a refusal of the credential itself ends it.
      if (
        error instanceof DriverApiException &&
        epoch === this._custodyEpoch &&
        FINAL_CUSTODY_CODES.includes(error.code)
      ) {
        await this.journal.clear(scope);
        if (epoch === this._custodyEpoch) this._pendingScan = undefined;
      }
      throw error;
    }

    if (epoch !== this._custodyEpoch) throw new DriverOperationFailure(M.sessionChangedWhileSending);
    this._lastAuthorization = authorization;
    await this.refreshManifest();
    if (epoch !== this._custodyEpoch) return;
    await this.journal.clear(scope);
    if (epoch !== this._custodyEpoch) return;
    this._pendingScan = undefined;
  }
}
