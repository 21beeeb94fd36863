// The thin layer over the Socket.IO client. It knows the connection settings
// and where each event is emitted; what the events mean is the client's job.

import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

export type DriverRealtimeHandler = (data: unknown) => void;

/** Reads the access token in force now; undefined when there is no session. */
export type DriverRealtimeTokenSource = () => Promise<string | undefined>;

/** What the realtime client needs of a connection; one transport serves one connection. */
export interface DriverRealtimeTransport {
  /** Records the handler of an event; registering the event again replaces its handler. */
  on(event: string, handler: DriverRealtimeHandler): void;
  /**
   * Connects with `accessToken`. With `currentToken`, every automatic
   * reconnection presents the token in force at that moment instead, so a
   * session refreshed meanwhile is not refused with its old token.
   */
  connect(url: URL | string, accessToken: string, currentToken?: DriverRealtimeTokenSource): void;
  join(room: string): void;
  /** Drops every listener and ends the connection for good. Safe to repeat. */
  disconnect(): void;
}

export type DriverRealtimeTransportFactory = () => DriverRealtimeTransport;

export const DRIVER_REALTIME_NAMESPACE_SUFFIX = '/realtime';
export const DRIVER_REALTIME_RECONNECTION_ATTEMPTS = 8;
export const DRIVER_REALTIME_RECONNECTION_DELAY_MS = 1_000;
export const DRIVER_REALTIME_RECONNECTION_DELAY_MAX_MS = 15_000;
export const DRIVER_REALTIME_CONNECT_TIMEOUT_MS = 10_000;

/**
 * The Socket.IO address of a realtime URL: scheme, host and port name the
 * server, and the path without trailing slashes, plus "/realtime", names the
 * namespace. The engine keeps its default path "/socket.io".
 */
export function driverRealtimeEndpoint(realtimeUrl: URL | string): string {
  const url = new URL(realtimeUrl);
  const path = url.pathname.replace(/\/+$/, '');
  return `${url.origin}${path}${DRIVER_REALTIME_NAMESPACE_SUFFIX}`;
}

export interface SocketIoDriverRealtimeTransportOptions {
  /** First reconnection delay; 1 second unless a test shortens it. */
  readonly reconnectionDelayMs?: number;
  /** Longest reconnection delay; 15 seconds unless a test shortens it. */
  readonly reconnectionDelayMaxMs?: number;
}

/**
 * The handshake payload: {"token": …}. The first connection sends the given
 * token; each reconnection asks `currentToken`, keeping the last token when
 * it has none or fails.
 */
export function driverRealtimeAuth(
  accessToken: string,
  currentToken: DriverRealtimeTokenSource | undefined,
): { token: string } | ((callback: (payload: { token: string }) => void) => void) {
  if (currentToken === undefined) return { token: accessToken };
  let token = accessToken;
  let first = true;
  return (callback) => {
    if (first) {
      first = false;
      callback({ token });
      return;
    }
    currentToken().then(
      (fresh) => {
        if (fresh !== undefined && fresh !== '') token = fresh;
        callback({ token });
      },
      () => callback({ token }),
    );
  };
}

/** The Socket.IO client options of a driver connection. */
export function driverRealtimeSocketOptions(
  accessToken: string,
  options: SocketIoDriverRealtimeTransportOptions = {},
  currentToken?: DriverRealtimeTokenSource,
): Partial<ManagerOptions & SocketOptions> {
  return {
    transports: ['websocket'],
    autoConnect: false,
    reconnection: true,
    reconnectionAttempts: DRIVER_REALTIME_RECONNECTION_ATTEMPTS,
    reconnectionDelay: options.reconnectionDelayMs ?? DRIVER_REALTIME_RECONNECTION_DELAY_MS,
    reconnectionDelayMax: options.reconnectionDelayMaxMs ?? DRIVER_REALTIME_RECONNECTION_DELAY_MAX_MS,
    timeout: DRIVER_REALTIME_CONNECT_TIMEOUT_MS,
    auth: driverRealtimeAuth(accessToken, currentToken),
    // One manager per transport: a cached manager would carry an earlier
    // connection's settings and token into this one.
    forceNew: true,
  };
}

// Socket.IO emits these on the connection manager, not on the socket.
const MANAGER_EVENTS: ReadonlySet<string> = new Set([
  'reconnect',
  'reconnect_attempt',
  'reconnect_error',
  'reconnect_failed',
]);

export class SocketIoDriverRealtimeTransport implements DriverRealtimeTransport {
  /** The Socket.IO client socket; absent until connected and after disconnecting. */
  socket: Socket | undefined;
  /** Event name to handler, in registration order. */
  readonly handlers = new Map<string, DriverRealtimeHandler>();

  private readonly _options: SocketIoDriverRealtimeTransportOptions;

  constructor(options: SocketIoDriverRealtimeTransportOptions = {}) {
    this._options = options;
  }

  on(event: string, handler: DriverRealtimeHandler): void {
    const previous = this.handlers.get(event);
    this.handlers.set(event, handler);
    const socket = this.socket;
    if (socket === undefined) return;
    if (previous !== undefined) this._detach(socket, event, previous);
    this._attach(socket, event, handler);
  }

  connect(url: URL | string, accessToken: string, currentToken?: DriverRealtimeTokenSource): void {
    if (this.socket !== undefined) this.disconnect();
    const socket = io(
      driverRealtimeEndpoint(url),
      driverRealtimeSocketOptions(accessToken, this._options, currentToken),
    );
    this.socket = socket;
    for (const [event, handler] of this.handlers) this._attach(socket, event, handler);
    socket.connect();
  }

  join(room: string): void {
    this.socket?.emit('room.join', { room });
  }

  disconnect(): void {
    const socket = this.socket;
    if (socket === undefined) return;
    this.socket = undefined;
    socket.removeAllListeners();
    socket.io.removeAllListeners();
    socket.disconnect();
  }

  private _attach(socket: Socket, event: string, handler: DriverRealtimeHandler): void {
    if (MANAGER_EVENTS.has(event)) {
      socket.io.on(event as 'reconnect', handler);
    } else {
      socket.on(event, handler);
    }
  }

  private _detach(socket: Socket, event: string, handler: DriverRealtimeHandler): void {
    if (MANAGER_EVENTS.has(event)) {
      socket.io.off(event as 'reconnect', handler);
    } else {
      socket.off(event, handler);
    }
  }
}
