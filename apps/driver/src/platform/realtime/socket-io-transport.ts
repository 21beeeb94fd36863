// The thin layer over the Socket.IO client. It knows the connection settings
// and where each event is emitted; what the events mean is the client's job.
// The app loads it with the first connection (lazy-socket-io-transport.ts).

import { io, type Socket } from 'socket.io-client';
import {
  type DriverRealtimeHandler,
  type DriverRealtimeTokenSource,
  type DriverRealtimeTransport,
  driverRealtimeEndpoint,
  driverRealtimeSocketOptions,
  type SocketIoDriverRealtimeTransportOptions,
} from './driver-realtime-transport';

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
