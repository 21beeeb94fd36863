// Custody scanning: the journalled scan whose outcome is not yet known, the
// platform's answer to the last one, the students riding back to school, and
// the custody epoch.
//
// Invariants: a scan is journalled before every send; it leaves the journal
// only once the platform has answered or refused the credential for good;
// every resend carries the same operation id; and the epoch, compared after
// every wait, keeps work begun under an earlier driver session from touching
// the state of a newer one.

import {
  type Clock,
  FormatError,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  tryParseIso8601,
} from '@vesmond/shared';
import {
  type DriverCustodyAuthorization,
  DriverCustodyState,
  type DriverEmergencyLocationData,
  type DriverManifestEntry,
} from '../models';
import { DriverApiException } from '../platform/http';
import type { SecureCustodyRequestJournal, SecureReturnToSchoolJournal } from '../platform/stores';
import type { DriverGateway } from './driver-gateway';
import type { DriverTripSession } from './driver-trip-session';
import { DriverOperationFailure, DriverWorkspaceMessages as M } from './driver-workspace-messages';
import {
  DriverReturningStudent,
  GuardianAbsentIncident,
  guardianAbsentDescription,
  handOverStop,
} from './return-to-school';

/** Platform refusals after which the same credential can never succeed: the saved scan is dropped. */
export const FINAL_CUSTODY_CODES: readonly string[] = Object.freeze([
  'CUSTODY_QR_EXPIRED',
  'CUSTODY_QR_MALFORMED',
  'CUSTODY_QR_STUDENT_MISMATCH',
  'CUSTODY_QR_NOT_FOUND',
]);

/** The journal scope that keeps a driver's unsent scan from an ended session until the next one. */
export function sealedCustodyScope(driverId: string): string {
  return `sealed:${driverId}`;
}

type JournalTexts = Record<'tripId' | 'studentId' | 'stopId' | 'credential' | 'operationId', string>;

/** The five texts of a journal record, or nothing when one is missing or blank. */
function journalTexts(record: JsonObject): JournalTexts | undefined {
  const texts: JournalTexts = { tripId: '', studentId: '', stopId: '', credential: '', operationId: '' };
  for (const key of Object.keys(texts) as (keyof JournalTexts)[]) {
    const value = record[key];
    if (typeof value !== 'string' || value.trim() === '') return undefined;
    texts[key] = value;
  }
  return texts;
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

export interface DriverCustodyScanningDeps {
  readonly journal: SecureCustodyRequestJournal;
  readonly gateway: DriverGateway;
  readonly trip: DriverTripSession;
  readonly operationIdFactory: (prefix: string) => string;
  readonly clock: Clock;
  readonly returnJournal: SecureReturnToSchoolJournal | undefined;
  readonly changed: () => void;
}

export class DriverCustodyScanning {
  private _scope: string | undefined;
  private _restored = false;
  private _pendingScan: DriverPendingCustodyScan | undefined;
  private _lastAuthorization: DriverCustodyAuthorization | undefined;
  private _epoch = 0;
  private _returning: ReadonlyMap<string, DriverReturningStudent> = new Map();

  constructor(private readonly _deps: DriverCustodyScanningDeps) {}

  get scope(): string | undefined {
    return this._scope;
  }
  get restored(): boolean {
    return this._restored;
  }
  get pendingScan(): DriverPendingCustodyScan | undefined {
    return this._pendingScan;
  }
  get lastAuthorization(): DriverCustodyAuthorization | undefined {
    return this._lastAuthorization;
  }
  get epoch(): number {
    return this._epoch;
  }
  get returningStudents(): ReadonlyMap<string, DriverReturningStudent> {
    return this._returning;
  }

  /** The return-to-school record of a student still on board on the current trip. */
  returningToSchool(entry: DriverManifestEntry): DriverReturningStudent | undefined {
    const record = this._returning.get(entry.id);
    if (record === undefined || entry.state !== DriverCustodyState.boarded) return undefined;
    return record.tripId === this._deps.trip.tripId ? record : undefined;
  }

  reset(): void {
    this._epoch += 1;
    this._pendingScan = undefined;
    this._lastAuthorization = undefined;
    this._scope = undefined;
    this._restored = false;
    this._returning = new Map();
  }

  /** Reads the scope's journal; the caller has just reset, so nothing of an older session is left. */
  async restore(scope: string): Promise<void> {
    const epoch = this._epoch;
    this._scope = scope;
    const record = await this._deps.journal.read(scope);
    if (epoch !== this._epoch) return;
    if (record === undefined) {
      this._restored = true;
      this._deps.changed();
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
    this._restored = true;
    this._deps.changed();
  }

  /**
   * When the platform ended the session (not a sign-out): resets, and moves the
   * pending scan into the driver's sealed scope, so that the driver's next
   * session sends it again with its operation id. It is written there before it
   * is deleted here.
   */
  async seal(driverId: string): Promise<void> {
    const scope = this._scope;
    const pending = this._pendingScan;
    this.reset();
    if (scope === undefined || pending === undefined || driverId === '') return;
    const sealed = sealedCustodyScope(driverId);
    await this._deps.journal.write(sealed, {
      tripId: pending.tripId,
      studentId: pending.studentId,
      stopId: pending.stopId,
      credential: pending.credential,
      operationId: pending.operationId,
      evidence: pending.evidence,
    });
    await this._deps.journal.clear(scope);
  }

  /**
   * At a new session of the driver, before its scope is restored: a sealed scan
   * becomes the new scope's, unless that scope holds one already (it then stays
   * sealed). A sealed record that does not read stays where it is, for review.
   */
  async unseal(driverId: string, scope: string): Promise<void> {
    if (driverId === '') return;
    const sealed = sealedCustodyScope(driverId);
    const record = await this._deps.journal.read(sealed);
    if (record === undefined) return;
    const texts = journalTexts(record);
    const evidence = record.evidence;
    if (texts === undefined || (evidence !== undefined && evidence !== null && !isJsonObject(evidence))) return;
    // One scan at a time per session: a scope that holds its own keeps the sealed one waiting.
    if ((await this._deps.journal.read(scope)) !== undefined) return;
    await this._deps.journal.write(scope, { ...texts, evidence: isJsonObject(evidence) ? evidence : undefined });
    await this._deps.journal.clear(sealed);
  }

  /** Deletes the records of a scope the caller has just reset away from. */
  async forget(scope: string | undefined): Promise<void> {
    if (scope === undefined) return;
    try {
      await this._deps.returnJournal?.clear(scope);
    } catch {
      // Only the reasons shown for students still on board; custody never reads them.
    }
    await this._deps.journal.clear(scope);
  }

  async restoreReturningStudents(): Promise<void> {
    const scope = this._scope;
    const returnJournal = this._deps.returnJournal;
    if (returnJournal === undefined || scope === undefined) return;
    const epoch = this._epoch;
    let records: Awaited<ReturnType<SecureReturnToSchoolJournal['read']>>;
    try {
      records = await returnJournal.read(scope);
    } catch {
      return;
    }
    if (epoch !== this._epoch) return;
    const trip = this._deps.trip;
    const returning = new Map<string, DriverReturningStudent>();
    for (const record of records) {
      const entry = trip.manifest.find((candidate) => candidate.id === record.studentId);
      const reportedAt = tryParseIso8601(record.reportedAt);
      if (record.tripId !== trip.tripId || entry?.state !== DriverCustodyState.boarded || !reportedAt) continue;
      returning.set(record.studentId, new DriverReturningStudent({ ...record, reportedAt }));
    }
    this._returning = returning;
    if (returning.size !== records.length) await this._saveReturningBestEffort();
    this._deps.changed();
  }

  /** The body of the guardian-absent operation: files the incident, keeps the student on board. */
  async reportGuardianAbsent(
    entry: DriverManifestEntry,
    location: DriverEmergencyLocationData | undefined,
  ): Promise<void> {
    const trip = this._deps.trip;
    const tripId = trip.requireTrip();
    const current = trip.manifest.find((candidate) => candidate.id === entry.id);
    if (current?.state !== DriverCustodyState.boarded) throw new DriverOperationFailure(M.onlyBoardedReturns);
    if (this.returningToSchool(current) !== undefined) return;
    const stopName = presentText(handOverStop(trip.view.routeStops, trip.view.nextStop)?.name) ?? M.unnamedStop;
    const reportedAt = this._deps.clock.now();
    await this._deps.gateway.reportIncident({
      category: GuardianAbsentIncident.category,
      description: guardianAbsentDescription(current.name, stopName, reportedAt),
      location,
      operationId: this._deps.operationIdFactory('incident'),
      severity: GuardianAbsentIncident.severity,
    });
    const returning = new Map(this._returning);
    returning.set(current.id, new DriverReturningStudent({ studentId: current.id, tripId, stopName, reportedAt }));
    this._returning = returning;
    await this._saveReturningBestEffort();
    await trip.refreshNotifications();
  }

  /** The body of the scan operation: refusals first, then the pending scan is made or reused and sent. */
  async scan(entry: DriverManifestEntry, credential: string, evidence: JsonObject | undefined): Promise<void> {
    const trip = this._deps.trip;
    if (!this._restored) throw new DriverOperationFailure(M.restoreBeforeScan);
    if (entry.state === DriverCustodyState.droppedOff || entry.state === DriverCustodyState.absent) {
      throw new DriverOperationFailure(M.noCustodyAction);
    }
    const stopId = entry.pickupStopId ?? trip.view.nextStop?.id;
    if (stopId === undefined || stopId === '') throw new DriverOperationFailure(M.custodyNeedsStop);
    const trimmed = credential.trim();
    if (trimmed === '') throw new DriverOperationFailure(M.scanQr);
    const tripId = trip.requireTrip();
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
        operationId: this._deps.operationIdFactory('custody_scan'),
        stopId,
        studentId: entry.id,
        tripId,
      });
    }
    await this.sendPending();
  }

  /** Sends the pending scan; also the body of a retry. */
  async sendPending(): Promise<void> {
    const { journal, gateway, trip } = this._deps;
    const pending = this._pendingScan;
    if (pending === undefined) throw new DriverOperationFailure(M.savedScanOtherTrip);
    const tripId = trip.requireTrip();
    if (pending.tripId !== tripId) throw new DriverOperationFailure(M.savedScanOtherTrip);
    const epoch = this._epoch;
    const scope = this._scope;
    if (!this._restored || scope === undefined) throw new DriverOperationFailure(M.restoreBeforeRetry);

    // Journal first: a scan is never sent without a record that outlives the app.
    await journal.write(scope, pending);
    if (epoch !== this._epoch) {
      await journal.clear(scope);
      throw new DriverOperationFailure(M.sessionChangedBeforeSend);
    }

    let authorization: DriverCustodyAuthorization;
    try {
      authorization = await gateway.scanCustodyQr({
        credential: pending.credential,
        expectedStudentId: pending.studentId,
        operationId: pending.operationId,
        scanEvidence: pending.evidence,
        stopId: pending.stopId,
        tripId: pending.tripId,
      });
    } catch (error) {
      // Without an answer the outcome is unknown: the scan stays for a retry.
      // Only a refusal of the credential itself ends it.
      if (error instanceof DriverApiException && epoch === this._epoch && FINAL_CUSTODY_CODES.includes(error.code)) {
        await journal.clear(scope);
        if (epoch === this._epoch) this._pendingScan = undefined;
      }
      throw error;
    }

    if (epoch !== this._epoch) throw new DriverOperationFailure(M.sessionChangedWhileSending);
    this._lastAuthorization = authorization;
    await trip.refreshManifest();
    if (epoch !== this._epoch) return;
    await journal.clear(scope);
    if (epoch !== this._epoch) return;
    this._pendingScan = undefined;
  }

  private async _saveReturningBestEffort(): Promise<void> {
    const scope = this._scope;
    const returnJournal = this._deps.returnJournal;
    if (returnJournal === undefined || scope === undefined) return;
    const records = [...this._returning.values()].map((record) => ({
      tripId: record.tripId,
      studentId: record.studentId,
      stopName: record.stopName,
      reportedAt: record.reportedAt.toIsoString(),
    }));
    try {
      await returnJournal.write(scope, records);
    } catch {
      // The incident is filed either way; only a restart would forget why the student is on board.
    }
  }
}
