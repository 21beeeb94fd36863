// The only way the app talks HTTP to the Vesmond API. The client keeps no
// session in memory: every authenticated request reads the session from the
// store, and every new session is written back there before it is used.

import {
  ArgumentError,
  type Clock,
  FormatError,
  formatUtcIso,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type MutableJsonObject,
  parseJson,
  StateError,
  systemClock,
  systemTimers,
  TimeoutError,
  type Timers,
  VesmondMapSnapshot,
  type VesmondOfflineMutation,
  type VesmondTelemetryPoint,
  withTimeout,
} from '@vesmond/shared';
import {
  DriverAssignmentSnapshot,
  type DriverEmergencyLocationData,
  DriverEmergencyMedicalSummary,
  DriverNotificationRecord,
  DriverRouteRecommendation,
  DriverSelfProfile,
} from '../../models';
import { DriverBuildInfo } from '../config/driver-build-info';
import type { DriverEnvironment } from '../config/driver-environment';
import { isSourceJsonObject, parseSourceJson, type SourceJsonObject, type SourceJsonValue } from '../json/source-json';
import { DriverSession, type SecureDriverSessionStore } from '../stores/driver-session-store';
import { decodeBodyText } from './http-body';
import type { HttpClient } from './http-client';

/** A failure the driver should read: a machine code, a sentence, and the HTTP status when an answer caused it. */
export class DriverApiException extends Error {
  readonly code: string;
  readonly statusCode: number | undefined;

  constructor(code: string, message: string, statusCode?: number) {
    super(message);
    this.name = 'DriverApiException';
    this.code = code;
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `DriverApiException(${this.code}, ${this.message}${this.statusCode === undefined ? '' : `, ${this.statusCode}`})`;
  }
}

export const DriverApiMessages = Object.freeze({
  authRequired: 'Please sign in again.',
  requestFailed: 'The Vesmond service could not complete this request.',
  invalidSession: 'The server did not return a Driver session.',
  timedOut: 'The Vesmond service did not answer in time.',
  closed: 'The Vesmond API client is closed.',
  mediaLoadFailed: 'The profile photo could not be loaded.',
  invalidMedia: 'Vesmond returned an invalid profile photo.',
  photoNotSaved: 'Vesmond did not return the saved profile photo.',
  supportTicketsUnavailable: 'Support tickets are unavailable.',
  emergencyIdMissing: 'Vesmond did not return an emergency session identifier.',
  invalidIdentifier: 'An identifier cannot be empty or a dot segment.',
});

/** The largest profile photo the app accepts: 5 MiB. */
export const DRIVER_MEDIA_MAX_BYTES = 5_242_880;

export const DRIVER_API_TIMEOUT_MS = 20_000;

export interface DriverApiClientOptions {
  /** Limit of one exchange; 20 seconds unless a test shortens it. */
  readonly timeoutMs?: number;
  readonly timers?: Timers;
  /** The clock of "sent_at". */
  readonly clock?: Clock;
}

// Requests of several fields travel as named records, so two ids of the same
// type cannot trade places unnoticed between the workspace and the wire.

export interface StopArrivalRequest {
  readonly tripId: string;
  readonly stopId: string;
}

export interface MedicalSummaryRequest {
  readonly tripId: string;
  readonly studentId: string;
}

export interface CustodyScanRequest {
  readonly credential: string;
  readonly expectedStudentId: string;
  readonly operationId: string;
  /** Sent only when given. */
  readonly scanEvidence: JsonObject | undefined;
  readonly stopId: string;
  readonly tripId: string;
}

export interface RouteDecisionRequest {
  /** The recommendation's id. */
  readonly id: string;
  readonly decision: string;
}

export interface EmergencyRequest {
  readonly location: DriverEmergencyLocationData | undefined;
  readonly operationId: string;
  readonly summary: string;
}

export interface IncidentRequest {
  readonly category: string;
  readonly description: string;
  readonly location: DriverEmergencyLocationData | undefined;
  readonly operationId: string;
  readonly severity: string;
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT';

// Characters a URI path segment may hold as they are (RFC 3986 pchar), plus
// the slash that separates segments. Everything else is percent-encoded; an
// existing escape (% and two hex digits) is kept, so an id that was encoded
// as one path component is not encoded twice.
const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

export function encodeUriPath(path: string): string {
  let result = '';
  for (let index = 0; index < path.length; index += 1) {
    const char = path[index] as string;
    if (PATH_SAFE.test(char)) {
      result += char;
    } else if (char === '%' && /^[0-9A-Fa-f]{2}$/.test(path.slice(index + 1, index + 3))) {
      result += char;
    } else {
      const codePoint = path.codePointAt(index) as number;
      const symbol = String.fromCodePoint(codePoint);
      if (symbol.length === 2) index += 1;
      result += Array.from(
        new TextEncoder().encode(symbol),
        (byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`,
      ).join('');
    }
  }
  return result;
}

/**
 * Percent-encodes a text as one path component: everything but the unreserved
 * characters, so a slash becomes %2F and a percent sign %25. Lone surrogates
 * are sent as U+FFFD, as UTF-8 encoding does everywhere else.
 */
export function encodePathComponent(component: string): string {
  return Array.from(new TextEncoder().encode(component), (byte) => {
    const char = String.fromCharCode(byte);
    return /[A-Za-z0-9\-._~]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }).join('');
}

/**
 * An identifier as one path segment. Identifiers arrive from the network, so
 * none may reach another endpoint: slashes are encoded, and an empty or dot
 * segment (which URL parsers resolve away, also when percent-encoded) is refused.
 */
function segment(id: string, argumentName: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new ArgumentError(DriverApiMessages.invalidIdentifier, argumentName);
  }
  return encodePathComponent(id);
}

/** A body field that is always sent: an absent value is JSON null. */
function orNull(value: string | undefined): string | null {
  return value ?? null;
}

function optionalText(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text, not ${typeof value}.`);
  return value;
}

export class DriverApiClient {
  readonly environment: DriverEnvironment;
  readonly sessionStore: SecureDriverSessionStore;
  readonly httpClient: HttpClient;
  /** The pending result of the session refresh now running. */
  refreshInFlight: Promise<boolean> | undefined;

  private readonly _timeoutMs: number;
  private readonly _timers: Timers;
  private readonly _clock: Clock;
  private _closed = false;
  private readonly _encoder = new TextEncoder();

  constructor(
    environment: DriverEnvironment,
    sessionStore: SecureDriverSessionStore,
    httpClient: HttpClient,
    options: DriverApiClientOptions = {},
  ) {
    this.environment = environment;
    this.sessionStore = sessionStore;
    this.httpClient = httpClient;
    this._timeoutMs = options.timeoutMs ?? DRIVER_API_TIMEOUT_MS;
    this._timers = options.timers ?? systemTimers;
    this._clock = options.clock ?? systemClock;
  }

  /** Exchanges an identity-service token for a Vesmond driver session and stores it. */
  async loginWithIdentityToken(idToken: string): Promise<DriverSession> {
    const deviceId = await this.sessionStore.deviceId();
    const answer = await this._request('auth/login', 'POST', false, {
      realm: 'driver',
      id_token: idToken,
      device_id: deviceId,
    });
    return this._persistSession(answer, deviceId);
  }

  /** Tells the server the session ends (best effort), then forgets it on the device whatever happened. */
  async logout(): Promise<void> {
    try {
      const session = await this.sessionStore.read();
      if (session) {
        const body: JsonObject = session.refreshToken === undefined ? {} : { refresh_token: session.refreshToken };
        await this._request('auth/logout', 'POST', true, body);
      }
    } catch {
      // Signing out must not depend on the network.
    }
    await this.sessionStore.clear();
  }

  /** Ends the HTTP client; no request may follow. Safe to repeat. */
  close(): void {
    this._closed = true;
    this.httpClient.close();
  }

  // Assignment, trip and map.

  async assignment(): Promise<DriverAssignmentSnapshot> {
    return DriverAssignmentSnapshot.fromJson(await this._request('driver/me/assignment'));
  }

  /** The trip's students as the server sent them; elements that are not objects are dropped. */
  async manifest(tripId: string): Promise<JsonObject[]> {
    return this._maps(await this._requestRaw(`driver/trips/${segment(tripId, 'tripId')}/manifest`));
  }

  async mapSnapshot(tripId: string): Promise<VesmondMapSnapshot> {
    return VesmondMapSnapshot.fromJson(await this._request(`driver/trips/${segment(tripId, 'tripId')}/map-snapshot`));
  }

  async startTrip(tripId: string): Promise<void> {
    await this._request(`driver/trips/${segment(tripId, 'tripId')}/start`, 'POST');
  }

  async arriveAtStop({ tripId, stopId }: StopArrivalRequest): Promise<void> {
    await this._request(`driver/trips/${segment(tripId, 'tripId')}/stops/${segment(stopId, 'stopId')}/arrive`, 'POST');
  }

  async completeTrip(tripId: string): Promise<void> {
    await this._request(`driver/trips/${segment(tripId, 'tripId')}/complete`, 'POST');
  }

  async emergencyMedicalSummary({ tripId, studentId }: MedicalSummaryRequest): Promise<DriverEmergencyMedicalSummary> {
    return DriverEmergencyMedicalSummary.fromJson(
      await this._request(
        `driver/trips/${segment(tripId, 'tripId')}/students/${segment(studentId, 'studentId')}/emergency-medical-summary`,
      ),
    );
  }

  // Custody.

  /** Sends a custody mutation; the trip and the action travel in the path. */
  async custody(mutation: VesmondOfflineMutation): Promise<JsonObject> {
    return this._request(
      `driver/trips/${segment(mutation.tripId, 'tripId')}/custody/${segment(mutation.action, 'action')}`,
      'POST',
      true,
      {
        operation_id: mutation.operationId,
        idempotency_key: mutation.idempotencyKey,
        target_id: mutation.targetId,
        client_timestamp: formatUtcIso(mutation.clientTimestamp),
        // An empty stop id names no stop.
        stop_id: mutation.stopId === '' ? null : mutation.stopId,
      },
    );
  }

  async scanCustodyQr(request: CustodyScanRequest): Promise<JsonObject> {
    const { credential, expectedStudentId, operationId, scanEvidence, stopId, tripId } = request;
    const body: MutableJsonObject = {
      credential,
      operation_id: operationId,
      stop_id: stopId,
      expected_student_id: expectedStudentId,
    };
    if (scanEvidence !== undefined) body.scan_evidence = scanEvidence;
    return this._request(`driver/trips/${segment(tripId, 'tripId')}/custody/scan`, 'POST', true, body);
  }

  // Route recommendations and notifications.

  async routeRecommendations(): Promise<DriverRouteRecommendation[]> {
    const answer = await this._request('route-recommendations');
    return this._maps(answer.items).map((item) => DriverRouteRecommendation.fromJson(item));
  }

  async decideRouteRecommendation({ id, decision }: RouteDecisionRequest): Promise<DriverRouteRecommendation> {
    return DriverRouteRecommendation.fromJson(
      await this._request(`route-recommendations/${segment(id, 'id')}/driver-decision`, 'POST', true, { decision }),
    );
  }

  async notifications(): Promise<DriverNotificationRecord[]> {
    const answer = await this._request('notifications');
    return this._maps(answer.items).map((item) => DriverNotificationRecord.fromJson(item));
  }

  async markNotificationRead(id: string): Promise<void> {
    await this._request(`notifications/${segment(id, 'id')}/read`, 'POST');
  }

  async markAllNotificationsRead(): Promise<void> {
    await this._request('notifications/read-all', 'POST');
  }

  async registerPushDevice(deviceId: string, token: string): Promise<void> {
    await this._request('notifications/devices/register', 'POST', true, {
      device_id: deviceId,
      platform: 'android',
      token,
      app_version: DriverBuildInfo.pushRegistrationAppVersion,
    });
  }

  async revokePushDevice(deviceId: string): Promise<void> {
    await this._request('notifications/devices/revoke', 'POST', true, { device_id: deviceId });
  }

  // Emergencies, incidents and telemetry.

  async raiseEmergency({ location, operationId, summary }: EmergencyRequest): Promise<JsonObject> {
    return this._request('driver/emergencies', 'POST', true, {
      operation_id: operationId,
      summary,
      ...locationFields(location),
    });
  }

  /** The emergency still open for this driver, if the server names one. */
  async activeEmergencyId(): Promise<string | undefined> {
    const id = (await this._request('driver/emergencies/active')).id;
    return typeof id === 'string' && id !== '' ? id : undefined;
  }

  async emergencyLocation(emergencyId: string, point: VesmondTelemetryPoint): Promise<JsonObject> {
    return this._request(
      `driver/emergencies/${segment(emergencyId, 'emergencyId')}/location`,
      'POST',
      true,
      this._sent(point),
    );
  }

  async telemetry(tripId: string, points: readonly VesmondTelemetryPoint[]): Promise<JsonObject> {
    return this._request(`driver/trips/${segment(tripId, 'tripId')}/telemetry/batch`, 'POST', true, {
      points: points.map((point) => this._sent(point)),
    });
  }

  async reportIncident({
    category,
    description,
    location,
    operationId,
    severity,
  }: IncidentRequest): Promise<JsonObject> {
    return this._request('driver/incidents', 'POST', true, {
      operation_id: operationId,
      category,
      severity,
      description,
      ...locationFields(location),
    });
  }

  // Profile and photo.

  async selfProfile(): Promise<DriverSelfProfile> {
    return DriverSelfProfile.fromJson(await this._request('profile'));
  }

  async updateSelfProfile(
    address: string | undefined,
    emergencyContact: string | undefined,
    fullName: string | undefined,
    phone: string | undefined,
  ): Promise<DriverSelfProfile> {
    return DriverSelfProfile.fromJson(
      await this._request('profile', 'PATCH', true, {
        full_name: orNull(fullName),
        phone: orNull(phone),
        address: orNull(address),
        emergency_contact: orNull(emergencyContact),
      }),
    );
  }

  /** Uploads a photo and returns the media id the server saved it under. */
  async uploadSelfPhoto(bytes: Uint8Array, contentType: string): Promise<string> {
    const answer = await this._request('profile/photo', 'POST', true, {
      content_type: contentType,
      content_base64: base64(bytes),
    });
    const mediaId = optionalText(answer, 'media_id');
    if (mediaId === undefined || mediaId === '') {
      throw new DriverApiException('INVALID_RESPONSE', DriverApiMessages.photoNotSaved);
    }
    return mediaId;
  }

  async removeSelfPhoto(): Promise<void> {
    await this._request('profile/photo', 'DELETE');
  }

  /**
   * The bytes of a stored image. Its own request path: it asks for an image,
   * never refreshes the session, and accepts 1 byte to 5 MiB.
   */
  async mediaContent(mediaId: string): Promise<Uint8Array> {
    if (this._closed) throw new StateError(DriverApiMessages.closed);
    const session = await this.sessionStore.read();
    if (!session) throw new DriverApiException('AUTH_REQUIRED', DriverApiMessages.authRequired, 401);
    const url = this._uri(`media/${segment(mediaId, 'mediaId')}/content`);
    const headers = { accept: 'image/*', authorization: `Bearer ${session.accessToken}` };
    const response = await withTimeout(
      this._timers,
      this._timeoutMs,
      // One byte past the limit is enough to refuse the photo; the rest is never read.
      (signal) =>
        this.httpClient.send({ method: 'GET', url, headers, maxBodyBytes: DRIVER_MEDIA_MAX_BYTES + 1 }, signal),
      () => new TimeoutError(DriverApiMessages.timedOut, this._timeoutMs),
    );
    if (response.status < 200 || response.status > 299) {
      throw response.status === 401
        ? new DriverApiException('AUTH_REQUIRED', DriverApiMessages.authRequired, 401)
        : new DriverApiException('MEDIA_LOAD_FAILED', DriverApiMessages.mediaLoadFailed, response.status);
    }
    if (response.body.length < 1 || response.body.length > DRIVER_MEDIA_MAX_BYTES) {
      throw new DriverApiException('INVALID_MEDIA', DriverApiMessages.invalidMedia);
    }
    return response.body;
  }

  // Support.

  /** Every ticket of the driver; the answer must be a list of objects. */
  async supportTickets(): Promise<JsonObject[]> {
    const answer = await this._requestRaw('support/tickets');
    if (!Array.isArray(answer) || !answer.every(isJsonObject)) {
      throw new DriverApiException('INVALID_RESPONSE', DriverApiMessages.supportTicketsUnavailable);
    }
    return answer as JsonObject[];
  }

  async supportTicket(id: string): Promise<JsonObject> {
    return this._request(`support/tickets/${segment(id, 'id')}`);
  }

  async createSupportTicket(description: string, subject: string): Promise<JsonObject> {
    return this._request('support/tickets', 'POST', true, { category: 'DRIVER', subject, description });
  }

  async replyToSupportTicket(id: string, message: string): Promise<JsonObject> {
    return this._request(`support/tickets/${segment(id, 'id')}/messages`, 'POST', true, { message });
  }

  // Public endpoints: no token, no refresh.

  /** The signed configuration envelope, its numbers kept as written. */
  async publicMobileConfig(): Promise<SourceJsonObject> {
    const answer = await this._requestDecoded(
      'public/mobile-config/driver',
      'GET',
      false,
      undefined,
      false,
      parseSourceJson,
    );
    return isSourceJsonObject(answer) ? answer : {};
  }

  async inspectInvitation(token: string): Promise<JsonObject> {
    return this._request('driver-invitations/inspect', 'POST', false, { token });
  }

  /** Accepts an invitation; the optional details are sent trimmed, and only when something is left. */
  async acceptInvitation(
    address: string | undefined,
    emergencyContactName: string | undefined,
    emergencyContactPhone: string | undefined,
    idToken: string,
    token: string,
  ): Promise<void> {
    const body: MutableJsonObject = { token, id_token: idToken };
    const details: [string, string | undefined][] = [
      ['address', address],
      ['emergency_contact_name', emergencyContactName],
      ['emergency_contact_phone', emergencyContactPhone],
    ];
    for (const [key, value] of details) {
      const trimmed = value?.trim();
      if (trimmed) body[key] = trimmed;
    }
    await this._request('driver-invitations/accept', 'POST', false, body);
  }

  /** A request whose answer must be an object; any other answer counts as the empty object. */
  private async _request(
    path: string,
    method: HttpMethod = 'GET',
    authenticated = true,
    body?: JsonObject,
  ): Promise<JsonObject> {
    return this._map(await this._requestRaw(path, method, authenticated, body, true));
  }

  private async _requestRaw(
    path: string,
    method: HttpMethod = 'GET',
    authenticated = true,
    body?: JsonObject,
    allowRefresh = true,
  ): Promise<JsonValue> {
    return this._requestDecoded(path, method, authenticated, body, allowRefresh, parseJson);
  }

  /**
   * The request core, with the parser of the answer's text as a parameter so
   * that the signed configuration can be read with its numbers' source text.
   */
  private async _requestDecoded<T extends JsonValue | SourceJsonValue>(
    path: string,
    method: HttpMethod,
    authenticated: boolean,
    body: JsonObject | undefined,
    allowRefresh: boolean,
    decode: (text: string) => T,
  ): Promise<T> {
    if (this._closed) throw new StateError(DriverApiMessages.closed);
    let session: DriverSession | undefined;
    if (authenticated) {
      session = await this.sessionStore.read();
      if (!session) throw new DriverApiException('AUTH_REQUIRED', DriverApiMessages.authRequired, 401);
    }

    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json',
    };
    if (session) headers.authorization = `Bearer ${session.accessToken}`;
    const sendsBody = method === 'POST' || method === 'PATCH';
    const wireMethod = sendsBody || method === 'DELETE' ? method : 'GET';
    const bytes = sendsBody ? this._encoder.encode(JSON.stringify(body ?? {})) : undefined;

    const response = await withTimeout(
      this._timers,
      this._timeoutMs,
      (signal) => this.httpClient.send({ method: wireMethod, url: this._uri(path), headers, body: bytes }, signal),
      () => new TimeoutError(DriverApiMessages.timedOut, this._timeoutMs),
    );

    const text = decodeBodyText(response.body, response.headers['content-type']);
    let decoded: T;
    if (text.trim() === '') {
      decoded = {} as T;
    } else {
      try {
        decoded = decode(text);
      } catch {
        throw new FormatError(`Vesmond answered ${response.status} with a body that is not JSON.`);
      }
    }

    if (response.status === 401 && authenticated && allowRefresh && session) {
      // A 401 that arrives after another request's refresh completed was
      // answered to the old token: the stored session is already renewed, and
      // its rotated refresh token must not be sent again (the platform takes a
      // reused refresh token for a stolen one and ends the session).
      if (await (this.refreshInFlight ?? this.refreshSession(session.accessToken))) {
        return this._requestDecoded(path, method, authenticated, body, false, decode);
      }
    }

    if (response.status >= 200 && response.status <= 299) {
      if (isJsonObject(decoded) && Object.hasOwn(decoded, 'data')) return (decoded as { readonly data: T }).data;
      return decoded;
    }
    throw this._errorFrom(decoded as JsonValue, response.status);
  }

  /** Joins a relative path onto the base path; scheme, host, port and query of the base stay. */
  private _uri(path: string): URL {
    const uri = this.environment.apiBaseUri;
    uri.pathname = `${uri.pathname.replace(/\/+$/, '')}/${encodeUriPath(path)}`;
    return uri;
  }

  private _errorFrom(decoded: JsonValue, status: number): DriverApiException {
    const top = this._map(decoded);
    const nested = top.error;
    const error = nested !== undefined && nested !== null ? this._map(nested) : top;
    const code = optionalText(error, 'code');
    const detail = optionalText(error, 'detail');
    const message = optionalText(error, 'message');
    return new DriverApiException(
      code ?? 'REQUEST_FAILED',
      detail ?? message ?? DriverApiMessages.requestFailed,
      status,
    );
  }

  /**
   * Renews the stored session after another endpoint (the realtime one)
   * refused `refusedAccessToken` as expired. A stored session that already
   * holds another token was renewed meanwhile and counts as renewed, so a
   * rotated refresh token is never sent again. Shares the single flight of
   * the requests' refresh; never rejects.
   */
  async refreshSession(refusedAccessToken: string): Promise<boolean> {
    if (this._closed) return false;
    let session: DriverSession | undefined;
    try {
      session = await this.sessionStore.read();
    } catch {
      return false;
    }
    if (session === undefined) return false;
    if (session.accessToken !== refusedAccessToken) return true;
    return this._refreshSessionSingleFlight(session);
  }

  private _refreshSessionSingleFlight(session: DriverSession): Promise<boolean> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const pending = this._refreshSession(session);
    this.refreshInFlight = pending;
    void pending.then(() => {
      if (this.refreshInFlight === pending) this.refreshInFlight = undefined;
    });
    return pending;
  }

  /** Never rejects: a failed refresh reports false. A refresh the server refused signs the driver out. */
  private async _refreshSession(session: DriverSession): Promise<boolean> {
    try {
      const deviceId = session.deviceId ?? (await this.sessionStore.deviceId());
      if (session.refreshToken === undefined) return false;
      const answer = this._map(
        await this._requestRaw(
          'auth/refresh',
          'POST',
          false,
          { refresh_token: session.refreshToken, device_id: deviceId },
          false,
        ),
      );
      await this._persistSession(answer, deviceId);
      return true;
    } catch (error) {
      if (error instanceof DriverApiException && (error.statusCode === 400 || error.statusCode === 401)) {
        try {
          await this.sessionStore.clear();
        } catch {
          // The refresh has failed either way.
        }
      }
      return false;
    }
  }

  private async _persistSession(answer: JsonObject, fallbackDeviceId: string): Promise<DriverSession> {
    const accessToken = optionalText(answer, 'access_token');
    if (accessToken === undefined || accessToken === '') {
      throw new DriverApiException('INVALID_SESSION', DriverApiMessages.invalidSession);
    }
    const refreshToken = optionalText(answer, 'refresh_token');
    const rawSession = answer.session;
    if (rawSession !== undefined && rawSession !== null && !isJsonObject(rawSession)) {
      throw new TypeError('"session" must be an object.');
    }
    const details = isJsonObject(rawSession) ? rawSession : {};
    const session = new DriverSession({
      accessToken,
      refreshToken,
      sessionId: optionalText(details, 'sid'),
      deviceId: optionalText(details, 'device_id') ?? fallbackDeviceId,
    });
    await this.sessionStore.write(session);
    return session;
  }

  /** A copy of the point's JSON with the moment it is sent; the point itself is untouched. */
  private _sent(point: VesmondTelemetryPoint): JsonObject {
    return { ...point.toJson(), sent_at: formatUtcIso(this._clock.now()) };
  }

  /** The value when it is a JSON object, else the empty object. */
  private _map(value: JsonValue | undefined): JsonObject {
    return isJsonObject(value) ? value : {};
  }

  /** The object elements of a list, in order; anything else gives the empty list. */
  private _maps(value: JsonValue | undefined): JsonObject[] {
    return Array.isArray(value) ? value.filter(isJsonObject) : [];
  }
}

/** The five location keys, in wire order, or none when the location is unknown. */
function locationFields(location: DriverEmergencyLocationData | undefined): JsonObject {
  if (location === undefined) return {};
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy_m: location.accuracyM,
    captured_at: formatUtcIso(location.capturedAt),
    location_source: location.source,
  };
}

/** Standard Base64 with padding. */
function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}
