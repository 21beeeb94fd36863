// Cloud messaging for the browser build, over the push relay of the local
// platform stand-in:
//
//   POST   {origin}/push/v1/devices                 {} or {"token": t}  ->  {"token": "..."}
//   GET    {origin}/push/v1/devices/{token}/events  Server-Sent Events, one message per event
//   DELETE {origin}/push/v1/devices/{token}         204
//
// The page is the app, so every message that arrives while it runs is a
// foreground message; the push service shows it as a local notification and a
// tap on that reaches the app. There are no system notifications of the
// messaging layer to open, no launching message and no background context.
//
// The event stream is read with fetch rather than EventSource so that an
// unknown token (404) can be told from a network failure, and so it runs the
// same in Node for tests. It is open while someone listens for foreground
// messages and a token is known, and reconnects with growing waits.

import type {
  PushMessaging,
  PushPermission,
  PushSubscription,
  Timers,
  VesmondPushMessage,
  VesmondPushNotificationPart,
} from '@vesmond/shared';
import { systemTimers, TimeoutError, withTimeout } from '@vesmond/shared';

/** Where the browser keeps its relay token between page loads. */
export const webPushTokenStorageKey = 'vesmond_driver_push_token_v1';

export interface WebPushTokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The relay answered with a status other than the expected one. */
export class PushRelayError extends Error {
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'PushRelayError';
    this.status = status;
  }
}

export interface WebPushMessagingOptions {
  /** Origin of the push relay, e.g. "http://127.0.0.1:4100". */
  readonly relayOrigin: string;
  readonly fetch?: typeof fetch;
  /** Null keeps the token in memory only. Defaults to the page's localStorage where there is one. */
  readonly storage?: WebPushTokenStorage | null;
  readonly timers?: Timers;
  /** Waits before reconnecting the stream after consecutive failures; the last one repeats. */
  readonly reconnectDelaysMs?: readonly number[];
  /** Limit of each registration and removal request. */
  readonly requestTimeoutMs?: number;
  /** A stream silent for this long is taken as dead and reopened; the relay pings every 15 seconds. */
  readonly idleTimeoutMs?: number;
  /** Asks the driver for notification permission; defaults to the browser's Notification API. */
  readonly requestPermission?: () => Promise<PushPermission>;
}

const DEFAULT_RECONNECT_DELAYS_MS: readonly number[] = [1_000, 2_000, 5_000, 10_000, 30_000];

function defaultStorage(): WebPushTokenStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage blocked by the browser's privacy settings.
    return null;
  }
}

async function browserPermission(): Promise<PushPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  const answer = await Notification.requestPermission();
  return answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'prompt';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One relay event as a push message; null when it is not a message object. */
export function pushMessageFromRelayEvent(text: string): VesmondPushMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const messageId = typeof parsed.message_id === 'string' ? parsed.message_id : undefined;
  let notification: VesmondPushNotificationPart | undefined;
  if (isRecord(parsed.notification)) {
    const { title, body } = parsed.notification;
    notification = {
      title: typeof title === 'string' ? title : undefined,
      body: typeof body === 'string' ? body : undefined,
    };
  }
  const data = new Map(isRecord(parsed.data) ? Object.entries(parsed.data) : []);
  return { messageId, notification, data };
}

/**
 * Splits a Server-Sent Events stream into the data of its message events.
 * Comments and the id and retry fields are ignored; events of a named type
 * other than "message" are skipped.
 */
export class ServerSentEventParser {
  private _buffer = '';
  private _data: string[] = [];
  private _type = '';

  /** Feeds a chunk; answers the data of every event it completed. */
  push(chunk: string): string[] {
    this._buffer += chunk;
    const events: string[] = [];
    for (;;) {
      const match = /\r\n|\r|\n/.exec(this._buffer);
      if (!match) break;
      // A CR at the very end may be the first half of a CRLF split across chunks.
      if (match[0] === '\r' && match.index === this._buffer.length - 1) break;
      const line = this._buffer.slice(0, match.index);
      this._buffer = this._buffer.slice(match.index + match[0].length);
      const event = this._line(line);
      if (event !== undefined) events.push(event);
    }
    return events;
  }

  private _line(line: string): string | undefined {
    if (line === '') {
      const data = this._data;
      const type = this._type;
      this._data = [];
      this._type = '';
      if (data.length === 0 || (type !== '' && type !== 'message')) return undefined;
      return data.join('\n');
    }
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this._data.push(value);
    else if (field === 'event') this._type = value;
    return undefined;
  }
}

class ListenerSet<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  constructor(private readonly _onChange: () => void = () => {}) {}

  get size(): number {
    return this._listeners.size;
  }

  add(listener: (value: T) => void): PushSubscription {
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    this._onChange();
    return {
      cancel: async () => {
        if (this._listeners.delete(entry)) this._onChange();
      },
    };
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch {
        // One failing listener must not keep the message from the others.
      }
    }
  }
}

export class WebPushMessaging implements PushMessaging {
  private readonly _origin: string;
  private readonly _fetch: typeof fetch;
  private readonly _storage: WebPushTokenStorage | null;
  private readonly _timers: Timers;
  private readonly _reconnectDelaysMs: readonly number[];
  private readonly _requestTimeoutMs: number;
  private readonly _idleTimeoutMs: number;
  private readonly _requestPermission: () => Promise<PushPermission>;
  private readonly _refresh = new ListenerSet<string>();
  private readonly _foreground = new ListenerSet<VesmondPushMessage>(() => this._syncStream());
  private readonly _opened = new ListenerSet<VesmondPushMessage>();
  private _token: string | undefined;
  private _registering: Promise<string> | undefined;
  private _stream: AbortController | undefined;
  private _reconnectTimer: ReturnType<Timers['setTimeout']> | undefined;
  private _failures = 0;
  private _autoInit = false;
  private _closed = false;
  private _backgroundHandler: ((message: VesmondPushMessage) => Promise<void>) | undefined;

  constructor(options: WebPushMessagingOptions) {
    this._origin = options.relayOrigin.replace(/\/+$/, '');
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._storage = options.storage === undefined ? defaultStorage() : options.storage;
    this._timers = options.timers ?? systemTimers;
    this._reconnectDelaysMs =
      options.reconnectDelaysMs && options.reconnectDelaysMs.length > 0
        ? options.reconnectDelaysMs
        : DEFAULT_RECONNECT_DELAYS_MS;
    this._requestPermission = options.requestPermission ?? browserPermission;
    this._requestTimeoutMs = options.requestTimeoutMs ?? 15_000;
    this._idleTimeoutMs = options.idleTimeoutMs ?? 45_000;
  }

  /** True while the event stream is open or opening. */
  get streaming(): boolean {
    return this._stream !== undefined;
  }

  async getToken(): Promise<string> {
    if (this._token !== undefined) return this._token;
    return this._registerDevice();
  }

  onTokenRefresh(listener: (token: string) => void): PushSubscription {
    return this._refresh.add(listener);
  }

  onForegroundMessage(listener: (message: VesmondPushMessage) => void): PushSubscription {
    return this._foreground.add(listener);
  }

  /** The browser build opens messages through its own local notifications only; this never fires. */
  onMessageOpened(listener: (message: VesmondPushMessage) => void): PushSubscription {
    return this._opened.add(listener);
  }

  async getInitialMessage(): Promise<null> {
    return null;
  }

  requestPermission(): Promise<PushPermission> {
    return this._requestPermission();
  }

  /** With automatic initialisation on, a listener for messages gets a token without waiting for `getToken`. */
  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this._autoInit = enabled;
    this._syncStream();
  }

  /** Removes the device from the relay and forgets the token, also when the relay cannot be reached. */
  async deleteToken(): Promise<void> {
    this._stopStream();
    const token = this._token ?? this._storedToken();
    this._token = undefined;
    this._registering = undefined;
    // Forgotten first: a browser shared by two drivers must not hand the next one this device's messages.
    this._forgetStoredToken();
    if (token === undefined) return;
    await this._request(
      `${this._origin}/push/v1/devices/${encodeURIComponent(token)}`,
      { method: 'DELETE' },
      (response) => {
        if (response.status !== 204 && response.status !== 404 && !response.ok) {
          throw new PushRelayError(
            `The push relay refused to remove the device (${response.status}).`,
            response.status,
          );
        }
      },
    );
  }

  /** Kept for completeness: a page has no context that runs while it is closed. */
  setBackgroundMessageHandler(handler: (message: VesmondPushMessage) => Promise<void>): void {
    this._backgroundHandler = handler;
  }

  get backgroundHandler(): ((message: VesmondPushMessage) => Promise<void>) | undefined {
    return this._backgroundHandler;
  }

  /** Ends the stream and every timer for good. Safe to repeat. */
  close(): void {
    this._closed = true;
    this._stopStream();
  }

  private _storedToken(): string | undefined {
    try {
      const stored = this._storage?.getItem(webPushTokenStorageKey);
      return stored ? stored : undefined;
    } catch {
      return undefined;
    }
  }

  private _storeToken(token: string): void {
    try {
      this._storage?.setItem(webPushTokenStorageKey, token);
    } catch {
      // Kept in memory for this page load.
    }
  }

  private _forgetStoredToken(): void {
    try {
      this._storage?.removeItem(webPushTokenStorageKey);
    } catch {
      // Nothing stored, or nothing can be.
    }
  }

  /** One registration at a time; the relay keeps a token it issued and still holds. */
  private _registerDevice(): Promise<string> {
    if (this._registering) return this._registering;
    const previous = this._token ?? this._storedToken();
    const registering = this._request(
      `${this._origin}/push/v1/devices`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(previous === undefined ? {} : { token: previous }),
      },
      async (response) => {
        if (!response.ok) {
          throw new PushRelayError(`The push relay refused the device (${response.status}).`, response.status);
        }
        const answer: unknown = await response.json();
        const token = isRecord(answer) && typeof answer.token === 'string' ? answer.token : '';
        if (token.trim() === '') throw new PushRelayError('The push relay answered without a token.', response.status);
        return token;
      },
    );
    this._registering = registering;
    return registering.then(
      (token) => {
        if (this._registering !== registering) return token;
        this._registering = undefined;
        const handedOut = this._token;
        this._token = token;
        this._storeToken(token);
        if (handedOut !== undefined && handedOut !== token) this._refresh.emit(token);
        this._syncStream();
        return token;
      },
      (error: unknown) => {
        if (this._registering === registering) this._registering = undefined;
        throw error;
      },
    );
  }

  /** One request and the reading of its answer, within the request limit. */
  private _request<T>(url: string, init: RequestInit, read: (response: Response) => T | Promise<T>): Promise<T> {
    return withTimeout(
      this._timers,
      this._requestTimeoutMs,
      async (signal) => read(await this._fetch(url, { ...init, signal })),
      () => new TimeoutError('The push relay did not answer in time.', this._requestTimeoutMs),
    );
  }

  /** Opens or closes the stream to match whether anyone listens. */
  private _syncStream(): void {
    if (this._closed || this._foreground.size === 0) {
      this._stopStream();
      return;
    }
    if (this._stream !== undefined || this._reconnectTimer !== undefined) return;
    if (this._token === undefined) {
      if (this._autoInit && this._registering === undefined)
        this._registerDevice().catch(() => this._scheduleReconnect());
      return;
    }
    void this._openStream(this._token);
  }

  private _stopStream(): void {
    this._stream?.abort();
    this._stream = undefined;
    if (this._reconnectTimer !== undefined) {
      this._timers.clearTimeout(this._reconnectTimer);
      this._reconnectTimer = undefined;
    }
  }

  private _scheduleReconnect(): void {
    if (this._closed || this._foreground.size === 0 || this._reconnectTimer !== undefined) return;
    const index = Math.min(this._failures, this._reconnectDelaysMs.length - 1);
    const delayMs = this._reconnectDelaysMs[index] ?? 30_000;
    this._failures += 1;
    this._reconnectTimer = this._timers.setTimeout(() => {
      this._reconnectTimer = undefined;
      this._syncStream();
    }, delayMs);
  }

  private async _openStream(token: string): Promise<void> {
    const controller = new AbortController();
    this._stream = controller;
    // Armed while waiting for the answer and re-armed by every chunk, pings included.
    let stale = false;
    let watchdog: ReturnType<Timers['setTimeout']> | undefined;
    const arm = () => {
      if (watchdog !== undefined) this._timers.clearTimeout(watchdog);
      watchdog = this._timers.setTimeout(() => {
        stale = true;
        controller.abort();
      }, this._idleTimeoutMs);
    };
    arm();
    try {
      const response = await this._fetch(`${this._origin}/push/v1/devices/${encodeURIComponent(token)}/events`, {
        headers: { accept: 'text/event-stream' },
        cache: 'no-store',
        signal: controller.signal,
      });
      if (response.status === 404) {
        // The relay forgot the device (it restarted): register again, under a new token if need be.
        // The old token goes with the request, so the refresh listeners hear of a new one.
        await response.body?.cancel();
        // A new device starts its waits afresh; the same token answered 404 again keeps backing off.
        if ((await this._registerDevice()) !== token) this._failures = 0;
        return;
      }
      if (!response.ok || response.body === null) {
        await response.body?.cancel();
        return;
      }
      this._failures = 0;
      const parser = new ServerSentEventParser();
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || controller.signal.aborted) break;
        arm();
        for (const data of parser.push(value)) {
          const message = pushMessageFromRelayEvent(data);
          if (message !== null) this._foreground.emit(message);
        }
      }
    } catch {
      // A dropped connection or an aborted stream: reconnect below unless stopped.
    } finally {
      if (watchdog !== undefined) this._timers.clearTimeout(watchdog);
      if (this._stream === controller) {
        this._stream = undefined;
        if (!controller.signal.aborted || stale) this._scheduleReconnect();
      }
    }
  }
}
