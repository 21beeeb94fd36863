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
  type DriverEmergencyLocationData,
  type DriverEmergencyMedicalSummary,
  type DriverNotificationRecord,
  type DriverRouteRecommendation,
} from '../models';
import { type DriverApiClient, DriverApiException, DriverApiMessages } from '../platform/http';

/**
 * Operation ids come from the caller and are not made here, so a retry can send the id of the
 * first attempt again. Failures reach the caller as rejected promises.
 */
export interface DriverGateway {
  loadAssignment(): Promise<DriverAssignmentSnapshot>;
  /** The manifest's student objects, as the server sent them. */
  loadManifest(tripId: string): Promise<JsonObject[]>;
  loadMapSnapshot(tripId: string): Promise<VesmondMapSnapshot>;
  loadNotifications(): Promise<DriverNotificationRecord[]>;
  loadRouteRecommendations(): Promise<DriverRouteRecommendation[]>;
  loadMedicalSummary(tripId: string, studentId: string): Promise<DriverEmergencyMedicalSummary>;
  startTrip(tripId: string): Promise<void>;
  arriveAtStop(tripId: string, stopId: string): Promise<void>;
  completeTrip(tripId: string): Promise<void>;
  /**
   * All four parameters are strings in alphabetical order, unlike loadMedicalSummary, which takes
   * the trip first. The compiler cannot notice two of them swapped.
   */
  markAbsent(operationId: string, stopId: string, studentId: string, tripId: string): Promise<JsonObject>;
  /**
   * The credential is what was scanned, and expectedStudentId is the student the driver means to
   * hand over or board. The custody fault tests pick the operation id out as the third argument,
   * so moving it breaks them.
   */
  scanCustodyQr(
    credential: string,
    expectedStudentId: string,
    operationId: string,
    scanEvidence: JsonObject | undefined,
    stopId: string,
    tripId: string,
  ): Promise<DriverCustodyAuthorization>;
  decideRouteRecommendation(id: string, decision: string): Promise<DriverRouteRecommendation>;
  /** Raises an SOS and gives the emergency id the server opened. */
  raiseEmergency(
    location: DriverEmergencyLocationData | undefined,
    operationId: string,
    summary: string,
  ): Promise<string>;
  /**
   * Like raiseEmergency, it can go out without a location, so a missing position does not block
   * the report.
   */
  reportIncident(
    category: string,
    description: string,
    location: DriverEmergencyLocationData | undefined,
    operationId: string,
    severity: string,
  ): Promise<JsonObject>;
  markNotificationRead(id: string): Promise<void>;
  markAllNotificationsRead(): Promise<void>;
}

/**
 * Most methods hand back the client's promise untouched, errors included. Three add something:
 * markAbsent builds the mutation, scanCustodyQr unwraps and checks the authorization, and
 * raiseEmergency insists on an id.
 */
export class ApiDriverGateway implements DriverGateway {
  readonly api: DriverApiClient;
  /**
   * Read only by markAbsent; injectable so that tests can expect an exact timestamp.
   */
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

  loadMedicalSummary(tripId: string, studentId: string): Promise<DriverEmergencyMedicalSummary> {
    return this.api.emergencyMedicalSummary(tripId, studentId);
  }

  startTrip(tripId: string): Promise<void> {
    return this.api.startTrip(tripId);
  }

  arriveAtStop(tripId: string, stopId: string): Promise<void> {
    return this.api.arriveAtStop(tripId, stopId);
  }

  completeTrip(tripId: string): Promise<void> {
    return this.api.completeTrip(tripId);
  }

  /**
   * The operation id doubles as the idempotency key, so repeating a call with the same id repeats
   * both. The timestamp is read anew on each call, so a repeat carries a later one. The action
   * "absent" ends up as the last part of the endpoint path.
   */
  markAbsent(operationId: string, stopId: string, studentId: string, tripId: string): Promise<JsonObject> {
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

  async scanCustodyQr(
    credential: string,
    expectedStudentId: string,
    operationId: string,
    scanEvidence: JsonObject | undefined,
    stopId: string,
    tripId: string,
  ): Promise<DriverCustodyAuthorization> {
    const answer = await this.api.scanCustodyQr(
      credential,
      expectedStudentId,
      operationId,
      scanEvidence,
      stopId,
      tripId,
    );
    // Only null and undefined become the empty object. Other wrong values, such as false or an
    // empty text, go on to the check below and fail there.
    const authorization = answer.authorization ?? {};
    // Must come before fromJson, which is meant for objects. By now the platform has answered, so
    // this TypeError does not tell whether the custody change was applied.
    if (!isJsonObject(authorization)) throw new TypeError('"authorization" must be an object.');
    return DriverCustodyAuthorization.fromJson(authorization);
  }

  decideRouteRecommendation(id: string, decision: string): Promise<DriverRouteRecommendation> {
    return this.api.decideRouteRecommendation(id, decision);
  }

  /**
   * Resolves only to a non-empty string, so callers can use the id without checking it again.
   */
  async raiseEmergency(
    location: DriverEmergencyLocationData | undefined,
    operationId: string,
    summary: string,
  ): Promise<string> {
    const id = (await this.api.raiseEmergency(location, operationId, summary)).id;
    // Covers a missing id, an id of another type and an empty one: { id: 7 } throws, while { id:
    // 'emg_7' } gives "emg_7". The request has already been answered at this point, so the error
    // does not mean that no emergency was opened.
    if (typeof id !== 'string' || id === '') {
      throw new DriverApiException('EMERGENCY_RESPONSE_INVALID', DriverApiMessages.emergencyIdMissing);
    }
    return id;
  }

  /**
   * The answer is passed on as it came; a caller that needs an id from it has to check for one.
   */
  reportIncident(
    category: string,
    description: string,
    location: DriverEmergencyLocationData | undefined,
    operationId: string,
    severity: string,
  ): Promise<JsonObject> {
    return this.api.reportIncident(category, description, location, operationId, severity);
  }

  markNotificationRead(id: string): Promise<void> {
    return this.api.markNotificationRead(id);
  }

  markAllNotificationsRead(): Promise<void> {
    return this.api.markAllNotificationsRead();
  }
}
