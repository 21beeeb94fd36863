// The trip endpoints as the workspace controller needs them. The workspace
// depends on the interface, so its tests drive a scripted gateway; the one
// implementation maps each operation onto the API client.

import {
  type Clock,
  isJsonObject,
  type JsonObject,
  systemClock,
  type VesmondMapSnapshot,
  VesmondOfflineMutation,
} from '@vesmond/shared';
import {
  type DriverAssignmentSnapshot,
  DriverCustodyAuthorization,
  type DriverEmergencyMedicalSummary,
  type DriverNotificationRecord,
  type DriverRouteRecommendation,
} from '../models';
import {
  type CustodyScanRequest,
  type DriverApiClient,
  DriverApiException,
  DriverApiMessages,
  type EmergencyRequest,
  type IncidentRequest,
  type MedicalSummaryRequest,
  type RouteDecisionRequest,
  type StopArrivalRequest,
} from '../platform/http';

/**
 * Passed on from the HTTP layer so that callers of the gateway can type their requests from this
 * module alone.
 */
export type {
  CustodyScanRequest,
  EmergencyRequest,
  IncidentRequest,
  MedicalSummaryRequest,
  RouteDecisionRequest,
  StopArrivalRequest,
};

/** A waiting student recorded absent at a stop; the operation id is also the idempotency key. */
export interface AbsenceRequest {
  readonly operationId: string;
  readonly stopId: string;
  /**
   * Sent as the mutation's target id, not under a student key.
   */
  readonly studentId: string;
  readonly tripId: string;
}

/**
 * Failures are reported by rejecting the promise. Callers build on that order: a guardian-absent
 * report, for example, records the returning student only after reportIncident has resolved.
 */
export interface DriverGateway {
  loadAssignment(): Promise<DriverAssignmentSnapshot>;
  /** The manifest's student objects, as the server sent them. */
  loadManifest(tripId: string): Promise<JsonObject[]>;
  loadMapSnapshot(tripId: string): Promise<VesmondMapSnapshot>;
  loadNotifications(): Promise<DriverNotificationRecord[]>;
  loadRouteRecommendations(): Promise<DriverRouteRecommendation[]>;
  loadMedicalSummary(request: MedicalSummaryRequest): Promise<DriverEmergencyMedicalSummary>;
  startTrip(tripId: string): Promise<void>;
  arriveAtStop(request: StopArrivalRequest): Promise<void>;
  completeTrip(tripId: string): Promise<void>;
  markAbsent(request: AbsenceRequest): Promise<JsonObject>;
  /**
   * A rejection must keep the platform's error code: DriverCustodyScanning drops its saved scan
   * only for a DriverApiException with one of the final custody codes, and keeps it for a retry
   * after other failures.
   */
  scanCustodyQr(request: CustodyScanRequest): Promise<DriverCustodyAuthorization>;
  decideRouteRecommendation(request: RouteDecisionRequest): Promise<DriverRouteRecommendation>;
  /** Raises an SOS and gives the emergency id the server opened. */
  raiseEmergency(request: EmergencyRequest): Promise<string>;
  reportIncident(request: IncidentRequest): Promise<JsonObject>;
  markNotificationRead(id: string): Promise<void>;
  markAllNotificationsRead(): Promise<void>;
}

/**
 * Most methods hand the client's promise straight back, so its results and rejections reach the
 * caller unchanged. Work is added only where an absence is turned into a mutation, an
 * authorization is read out of a scan's answer, or an emergency id is required.
 */
export class ApiDriverGateway implements DriverGateway {
  readonly api: DriverApiClient;
  private readonly _clock: Clock;

  /** `clock` stamps the client timestamp of a mark-absent. */
  constructor(api: DriverApiClient, clock: Clock = systemClock) {
    this.api = api;
    this._clock = clock;
  }

  loadAssignment(): Promise<DriverAssignmentSnapshot> {
    return this.api.assignment();
  }

  loadManifest(tripId: string): Promise<JsonObject[]> {
    return this.api.manifest(tripId);
  }

  loadMapSnapshot(tripId: string): Promise<VesmondMapSnapshot> {
    return this.api.mapSnapshot(tripId);
  }

  loadNotifications(): Promise<DriverNotificationRecord[]> {
    return this.api.notifications();
  }

  loadRouteRecommendations(): Promise<DriverRouteRecommendation[]> {
    return this.api.routeRecommendations();
  }

  loadMedicalSummary(request: MedicalSummaryRequest): Promise<DriverEmergencyMedicalSummary> {
    return this.api.emergencyMedicalSummary(request);
  }

  startTrip(tripId: string): Promise<void> {
    return this.api.startTrip(tripId);
  }

  arriveAtStop(request: StopArrivalRequest): Promise<void> {
    return this.api.arriveAtStop(request);
  }

  completeTrip(tripId: string): Promise<void> {
    return this.api.completeTrip(tripId);
  }

  /**
   * The time is read at each call, so repeating a request with the same operation id sends the
   * same idempotency key with a newer client timestamp.
   */
  markAbsent({ operationId, stopId, studentId, tripId }: AbsenceRequest): Promise<JsonObject> {
    return this.api.custody(
      new VesmondOfflineMutation({
        operationId,
        idempotencyKey: operationId,
        tripId,
        targetId: studentId,
        action: 'absent',
        clientTimestamp: this._clock.now(),
        stopId,
      }),
    );
  }

  async scanCustodyQr(request: CustodyScanRequest): Promise<DriverCustodyAuthorization> {
    const answer = await this.api.scanCustodyQr(request);
    // A missing or null authorization becomes an empty object, which the model fills with
    // defaults: { status: 'ok' } ends as adult name 'Authorized adult' and action ''. A text such
    // as 'granted' passes through here and is stopped by the next check.
    const authorization = answer.authorization ?? {};
    // This is not a DriverApiException, so the custody code treats the outcome as unknown: the
    // pending scan stays in the journal and can be resent with its operation id.
    if (!isJsonObject(authorization)) throw new TypeError('"authorization" must be an object.');
    return DriverCustodyAuthorization.fromJson(authorization);
  }

  decideRouteRecommendation(request: RouteDecisionRequest): Promise<DriverRouteRecommendation> {
    return this.api.decideRouteRecommendation(request);
  }

  /**
   * Resolves only with a non-empty id, so a caller that gets a value can rely on it to name the
   * opened emergency. A refusal from the client passes through before the check runs.
   */
  async raiseEmergency(request: EmergencyRequest): Promise<string> {
    const id = (await this.api.raiseEmergency(request)).id;
    // The type test comes first because the field is untyped JSON: 7 and undefined fail there, ''
    // fails the second test. The exception is given no status code, since the request itself was
    // answered.
    if (typeof id !== 'string' || id === '') {
      throw new DriverApiException('EMERGENCY_RESPONSE_INVALID', DriverApiMessages.emergencyIdMissing);
    }
    return id;
  }

  reportIncident(request: IncidentRequest): Promise<JsonObject> {
    return this.api.reportIncident(request);
  }

  markNotificationRead(id: string): Promise<void> {
    return this.api.markNotificationRead(id);
  }

  markAllNotificationsRead(): Promise<void> {
    return this.api.markAllNotificationsRead();
  }
}
