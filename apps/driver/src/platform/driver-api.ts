// The only way the app talks HTTP to the Vesmond API. The client keeps no
// session in memory: every authenticated request reads the session from the
// store, and every new session is written back there before it is used.

import {
  FormatError,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  StateError,
  systemTimers,
  TimeoutError,
  type Timers,
  withTimeout,
} from '@vesmond/shared';
import type { DriverEnvironment } from './driver-environment';
import { DriverSession, type SecureDriverSessionStore } from './driver-session-store';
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
});

export const DRIVER_API_TIMEOUT_MS = 20_000;

export interface DriverApiClientOptions {
  /** Limit of one exchange; 20 seconds unless a test shortens it. */
  readonly timeoutMs?: number;
  readonly timers?: Timers;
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
    let decoded: JsonValue;
    if (text.trim() === '') {
      decoded = {};
    } else {
      try {
        decoded = JSON.parse(text) as JsonValue;
      } catch {
        throw new FormatError(`Vesmond answered ${response.status} with a body that is not JSON.`);
      }
    }

    if (response.status === 401 && authenticated && allowRefresh && session) {
      if (await this._refreshSessionSingleFlight(session)) {
        return this._requestRaw(path, method, authenticated, body, false);
      }
    }

    if (response.status >= 200 && response.status <= 299) {
      if (isJsonObject(decoded) && Object.hasOwn(decoded, 'data')) return decoded.data as JsonValue;
      return decoded;
    }
    throw this._errorFrom(decoded, response.status);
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

  /** The value when it is a JSON object, else the empty object. */
  private _map(value: JsonValue | undefined): JsonObject {
    return isJsonObject(value) ? value : {};
  }

  /** The object elements of a list, in order; anything else gives the empty list. */
  private _maps(value: JsonValue | undefined): JsonObject[] {
    return Array.isArray(value) ? value.filter(isJsonObject) : [];
  }
}
