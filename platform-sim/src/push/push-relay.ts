/**
 * Push relay: the browser build's stand-in for the cloud messaging service.
 *
 *   POST   /push/v1/devices
 *          body `{}` or `{"token": "<token>"}`, answer 200 `{"token": "..."}`. A token this relay
 *          issued and still holds is kept; no token, or one it does not hold, gets a new token.
 *   GET    /push/v1/devices/{token}/events
 *          A Server-Sent Events stream (text/event-stream). Each message is one event with one
 *          data line:
 *            data: {"message_id": "...", "notification": {"title": "...", "body": "..."} | null, "data": {...}}
 *          "data" holds string values only; "notification" is null for a data-only message. A
 *          comment line `: ping` comes every 15 seconds. Messages sent while the device has no
 *          open stream wait (at most 100 per device, oldest dropped) and arrive when one opens.
 *          Unknown token: 404.
 *   DELETE /push/v1/devices/{token}
 *          204, also for a token already gone. The token stops receiving and its streams end.
 *
 * Errors are `{"error": {"code", "message"}}`. Every answer allows any origin, so the app served
 * from another port (the Vite dev server) may connect.
 */

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJsonBody, type SimRouteHandler, sendError, sendJson } from '../http';

export interface RelayClock {
  /** Milliseconds since 1970 UTC, as a number or as an instant (the sim's `SimClock`). */
  now(): number | { readonly epochMilliseconds: number };
}

function readMs(clock: RelayClock): number {
  const now = clock.now();
  return typeof now === 'number' ? now : now.epochMilliseconds;
}

export interface RelayTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PushRelayOptions {
  readonly clock?: RelayClock;
  readonly timers?: RelayTimers;
  readonly pingIntervalMs?: number;
  readonly pendingLimit?: number;
  readonly deviceLimit?: number;
}

export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
}

export interface PushSendRequest {
  /** One device; every registered device when absent. */
  readonly token?: string;
  readonly notification?: PushNotificationPart;
  readonly data?: Readonly<Record<string, string>>;
}

export interface PushRelayMessage {
  readonly message_id: string;
  readonly notification: { readonly title: string; readonly body: string } | null;
  readonly data: Readonly<Record<string, string>>;
}

export interface PushRelayDevice {
  readonly token: string;
  readonly registeredAt: number;
  readonly connected: boolean;
  readonly pending: number;
}

interface Stream {
  readonly res: ServerResponse;
  ping: unknown;
}

interface Device {
  readonly token: string;
  readonly registeredAt: number;
  readonly streams: Set<Stream>;
  pending: PushRelayMessage[];
}

const DEVICES_PATH = '/push/v1/devices';
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{1,200}$/;

const systemTimers: RelayTimers = {
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function setCorsHeaders(res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS');
  res.setHeader('access-control-allow-headers', 'content-type, last-event-id');
  res.setHeader('access-control-max-age', '600');
}

export class PushRelay {
  readonly handler: SimRouteHandler;

  private readonly _clock: RelayClock;
  private readonly _timers: RelayTimers;
  private readonly _pingIntervalMs: number;
  private readonly _pendingLimit: number;
  private readonly _deviceLimit: number;
  private readonly _devices = new Map<string, Device>();
  private _sequence = 0;

  constructor(options: PushRelayOptions = {}) {
    this._clock = options.clock ?? { now: () => Date.now() };
    this._timers = options.timers ?? systemTimers;
    this._pingIntervalMs = options.pingIntervalMs ?? 15_000;
    this._pendingLimit = options.pendingLimit ?? 100;
    this._deviceLimit = options.deviceLimit ?? 1000;
    this.handler = (req, res, url) => this._handle(req, res, url);
  }

  /**
   * Sends one message to one device, or to every device without a token. Answers how many devices
   * took it: delivered on an open stream, or held until one opens.
   */
  send(request: PushSendRequest): number {
    const data = request.data ?? {};
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new TypeError('Push data must be an object of strings.');
    }
    for (const [key, value] of Object.entries(data)) {
      if (typeof value !== 'string') throw new TypeError(`Push data value "${key}" must be a string.`);
    }
    const notification =
      request.notification === undefined
        ? null
        : { title: String(request.notification.title ?? ''), body: String(request.notification.body ?? '') };
    let targets: Device[];
    if (request.token === undefined) {
      targets = [...this._devices.values()];
    } else {
      const device = this._devices.get(request.token);
      targets = device === undefined ? [] : [device];
    }
    for (const device of targets) {
      const message: PushRelayMessage = { message_id: this._messageId(), notification, data: { ...data } };
      this._deliver(device, message);
    }
    return targets.length;
  }

  devices(): readonly PushRelayDevice[] {
    return [...this._devices.values()].map((device) =>
      Object.freeze({
        token: device.token,
        registeredAt: device.registeredAt,
        connected: device.streams.size > 0,
        pending: device.pending.length,
      }),
    );
  }

  /** Ends every stream and stops every timer; registrations stay. Safe to repeat. */
  close(): void {
    for (const device of this._devices.values()) this._endStreams(device);
  }

  /** Forgets every device. */
  reset(): void {
    this.close();
    this._devices.clear();
  }

  private async _handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    if (path !== DEVICES_PATH && !path.startsWith(`${DEVICES_PATH}/`)) return false;
    setCorsHeaders(res);
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return true;
    }
    if (path === DEVICES_PATH) {
      if (req.method === 'POST') await this._register(req, res);
      else sendError(res, 405, 'METHOD_NOT_ALLOWED', 'Use POST to register a device.');
      return true;
    }
    const rest = path.slice(DEVICES_PATH.length + 1).split('/');
    const token = rest[0] ?? '';
    if (!TOKEN_PATTERN.test(token) || rest.length > 2 || (rest.length === 2 && rest[1] !== 'events')) {
      sendError(res, 404, 'NOT_FOUND', 'No such push endpoint.');
      return true;
    }
    if (rest.length === 2) {
      if (req.method === 'GET') this._openStream(req, res, token);
      else sendError(res, 405, 'METHOD_NOT_ALLOWED', 'Use GET to receive messages.');
      return true;
    }
    if (req.method === 'DELETE') {
      const device = this._devices.get(token);
      if (device !== undefined) {
        this._endStreams(device);
        this._devices.delete(token);
      }
      res.statusCode = 204;
      res.end();
    } else {
      sendError(res, 405, 'METHOD_NOT_ALLOWED', 'Use DELETE to remove a device.');
    }
    return true;
  }

  private async _register(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body: unknown;
    try {
      body = await readJsonBody(req);
    } catch {
      sendError(res, 400, 'INVALID_REQUEST', 'The registration body must be a JSON object.');
      return;
    }
    if (body !== undefined && (body === null || typeof body !== 'object' || Array.isArray(body))) {
      sendError(res, 400, 'INVALID_REQUEST', 'The registration body must be a JSON object.');
      return;
    }
    const given = (body as Record<string, unknown> | undefined)?.token;
    if (given !== undefined && given !== null && typeof given !== 'string') {
      sendError(res, 400, 'INVALID_REQUEST', 'The token must be a string.');
      return;
    }
    // Only tokens this relay made are kept, so a client cannot pick another device's token.
    const known = typeof given === 'string' ? this._devices.get(given) : undefined;
    const device = known ?? this._newDevice();
    sendJson(res, 200, { token: device.token });
  }

  private _newDevice(): Device {
    if (this._devices.size >= this._deviceLimit) {
      const idle = [...this._devices.values()].find((device) => device.streams.size === 0);
      if (idle !== undefined) this._devices.delete(idle.token);
    }
    let token: string;
    do token = randomBytes(32).toString('base64url');
    while (this._devices.has(token));
    const device: Device = { token, registeredAt: readMs(this._clock), streams: new Set(), pending: [] };
    this._devices.set(token, device);
    return device;
  }

  private _openStream(req: IncomingMessage, res: ServerResponse, token: string): void {
    const device = this._devices.get(token);
    if (device === undefined) {
      sendError(res, 404, 'DEVICE_NOT_FOUND', 'This push token is not registered.');
      return;
    }
    res.statusCode = 200;
    res.setHeader('content-type', 'text/event-stream; charset=utf-8');
    res.setHeader('cache-control', 'no-store');
    res.setHeader('connection', 'keep-alive');
    res.setHeader('x-accel-buffering', 'no');
    res.flushHeaders();
    req.socket.setNoDelay(true);
    req.socket.setKeepAlive(true);
    const stream: Stream = { res, ping: undefined };
    device.streams.add(stream);
    res.write(': connected\n\n');
    const schedulePing = () => {
      stream.ping = this._timers.setTimeout(() => {
        if (!device.streams.has(stream)) return;
        res.write(': ping\n\n');
        schedulePing();
      }, this._pingIntervalMs);
    };
    schedulePing();
    res.on('close', () => this._dropStream(device, stream));
    const waiting = device.pending;
    device.pending = [];
    for (const message of waiting) this._write(stream, message);
  }

  private _deliver(device: Device, message: PushRelayMessage): void {
    if (device.streams.size === 0) {
      device.pending.push(message);
      if (device.pending.length > this._pendingLimit) device.pending.shift();
      return;
    }
    for (const stream of device.streams) this._write(stream, message);
  }

  private _write(stream: Stream, message: PushRelayMessage): void {
    // JSON.stringify never emits a raw line break, so one data line holds the whole message.
    stream.res.write(`data: ${JSON.stringify(message)}\n\n`);
  }

  private _dropStream(device: Device, stream: Stream): void {
    if (!device.streams.delete(stream)) return;
    if (stream.ping !== undefined) this._timers.clearTimeout(stream.ping);
  }

  private _endStreams(device: Device): void {
    for (const stream of [...device.streams]) {
      this._dropStream(device, stream);
      stream.res.end();
    }
  }

  private _messageId(): string {
    this._sequence += 1;
    return `0:${readMs(this._clock)}${String(this._sequence).padStart(6, '0')}%${randomBytes(8).toString('hex')}`;
  }
}
