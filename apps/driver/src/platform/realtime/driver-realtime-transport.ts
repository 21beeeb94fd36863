// What the realtime client asks of its connection, and the Socket.IO settings
// of a driver connection. Only types come from the Socket.IO client here, so
// this loads without it; socket-io-transport.ts holds the transport itself.

import type { ManagerOptions, SocketOptions } from 'socket.io-client';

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
