// A scripted gateway for workspace tests: each operation answers from a
// queue of scripted results (or a default), and every call is recorded with
// its request's fields as a list, in the order the gateway lists them.

import type { JsonObject, VesmondMapSnapshot } from '@vesmond/shared';
import type {
  DriverAssignmentSnapshot,
  DriverCustodyAuthorization,
  DriverEmergencyMedicalSummary,
  DriverNotificationRecord,
  DriverRouteRecommendation,
} from '../../models';
import type {
  AbsenceRequest,
  CustodyScanRequest,
  DriverGateway,
  EmergencyRequest,
  IncidentRequest,
  MedicalSummaryRequest,
  RouteDecisionRequest,
  StopArrivalRequest,
} from '../driver-gateway';

/**
 * One recorded call. The arguments are a positional list and not the request object, so tests read
 * them by index: for reportIncident, 1 is the description and 2 the location.
 */
export interface RecordedCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

/**
 * An Error is thrown, a function is run on each call, and any other value is returned as it
 * stands. A function returning a deferred promise lets a test hold an operation open.
 */
type Answer<T> = T | Error | (() => T | Promise<T>);

export class FakeDriverGateway implements DriverGateway {
  /**
   * Tests empty this list in place by setting its length to 0, which readonly allows because it
   * only protects the reference.
   */
  readonly calls: RecordedCall[] = [];
  private readonly _scripts = new Map<string, Answer<unknown>[]>();
  private readonly _defaults = new Map<string, Answer<unknown>>();

  /** Sets what an operation answers from now on. */
  answer<T>(name: keyof DriverGateway, value: Answer<T>): void {
    // Replaces the earlier default but leaves queued answers alone; those are still used first. T
    // is not tied to the operation's name, so the compiler does not catch an answer of the wrong
    // shape.
    this._defaults.set(name, value as Answer<unknown>);
  }

  /** Queues answers used once each before the default. */
  answerOnce<T>(name: keyof DriverGateway, ...values: Answer<T>[]): void {
    // Appends to what is already queued: answerOnce(a) followed by answerOnce(b) answers a, then
    // b, then the default.
    this._scripts.set(name, [...(this._scripts.get(name) ?? []), ...(values as Answer<unknown>[])]);
  }

  names(): string[] {
    return this.calls.map((call) => call.name);
  }

  callsOf(name: keyof DriverGateway): RecordedCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  /**
   * Every operation goes through here. Being async, it turns a scripted failure into a rejected
   * promise and not a synchronous throw.
   */
  private async _call<T>(name: keyof DriverGateway, args: unknown[], fallback: T): Promise<T> {
    // Recorded before the answer is worked out, so calls that fail or are still pending are
    // counted too.
    this.calls.push({ name, args });
    const queued = this._scripts.get(name);
    // The queue comes first, then the default, then the fallback. The default is tested with has,
    // so one deliberately set to undefined still wins over the fallback.
    const answer =
      queued && queued.length > 0 ? queued.shift() : this._defaults.has(name) ? this._defaults.get(name) : fallback;
    const value = typeof answer === 'function' ? await (answer as () => unknown)() : answer;
    // Comes after the function has been awaited, so an Error that a function returns is thrown as
    // well.
    if (value instanceof Error) throw value;
    return value as T;
  }

  loadAssignment(): Promise<DriverAssignmentSnapshot> {
    // There is no sensible empty assignment, so the cast lets an unscripted call resolve to
    // undefined. A test that loads a workspace has to script this answer itself, as it does for
    // the map snapshot.
    return this._call('loadAssignment', [], undefined as unknown as DriverAssignmentSnapshot);
  }
  loadManifest(tripId: string): Promise<JsonObject[]> {
    return this._call('loadManifest', [tripId], []);
  }
  loadMapSnapshot(tripId: string): Promise<VesmondMapSnapshot> {
    return this._call('loadMapSnapshot', [tripId], undefined as unknown as VesmondMapSnapshot);
  }
  loadNotifications(): Promise<DriverNotificationRecord[]> {
    return this._call('loadNotifications', [], []);
  }
  loadRouteRecommendations(): Promise<DriverRouteRecommendation[]> {
    return this._call('loadRouteRecommendations', [], []);
  }
  loadMedicalSummary({ tripId, studentId }: MedicalSummaryRequest): Promise<DriverEmergencyMedicalSummary> {
    return this._call('loadMedicalSummary', [tripId, studentId], undefined as unknown as DriverEmergencyMedicalSummary);
  }
  startTrip(tripId: string): Promise<void> {
    return this._call('startTrip', [tripId], undefined);
  }
  arriveAtStop({ tripId, stopId }: StopArrivalRequest): Promise<void> {
    return this._call('arriveAtStop', [tripId, stopId], undefined);
  }
  completeTrip(tripId: string): Promise<void> {
    return this._call('completeTrip', [tripId], undefined);
  }
  markAbsent({ operationId, stopId, studentId, tripId }: AbsenceRequest): Promise<JsonObject> {
    // The fields are listed by name in alphabetical order, whatever order the caller used.
    // Changing the order would break tests that read arguments by position.
    return this._call('markAbsent', [operationId, stopId, studentId, tripId], {});
  }
  scanCustodyQr(request: CustodyScanRequest): Promise<DriverCustodyAuthorization> {
    const { credential, expectedStudentId, operationId, scanEvidence, stopId, tripId } = request;
    return this._call(
      'scanCustodyQr',
      [credential, expectedStudentId, operationId, scanEvidence, stopId, tripId],
      undefined as unknown as DriverCustodyAuthorization,
    );
  }
  decideRouteRecommendation({ id, decision }: RouteDecisionRequest): Promise<DriverRouteRecommendation> {
    return this._call('decideRouteRecommendation', [id, decision], undefined as unknown as DriverRouteRecommendation);
  }
  raiseEmergency({ location, operationId, summary }: EmergencyRequest): Promise<string> {
    return this._call('raiseEmergency', [location, operationId, summary], 'emg_1');
  }
  reportIncident({ category, description, location, operationId, severity }: IncidentRequest): Promise<JsonObject> {
    return this._call('reportIncident', [category, description, location, operationId, severity], {});
  }
  markNotificationRead(id: string): Promise<void> {
    return this._call('markNotificationRead', [id], undefined);
  }
  markAllNotificationsRead(): Promise<void> {
    return this._call('markAllNotificationsRead', [], undefined);
  }
}
