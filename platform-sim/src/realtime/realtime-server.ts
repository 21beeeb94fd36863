// The realtime endpoint: Socket.IO namespace "/realtime". A socket authenticates with the access
// token of its handshake; a bad one gets "auth.error" and is disconnected. It may join only its
// driver's room and the rooms of that driver's trips.
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { SimApiError } from '../world/errors';
import type { JsonObject, SimWorld, WorldEventSink } from '../world/world';

export interface RealtimeServerOptions {
  httpServer: HttpServer;
  world: () => SimWorld;
  /** Whether a browser origin may open a socket (websocket upgrades carry an Origin). */
  allowOrigin: (origin: string | undefined) => boolean;
}

export interface PublishedEvent {
  rooms: readonly string[];
  event: string;
  data: JsonObject;
}

export class SimRealtimeServer implements WorldEventSink {
  readonly io: Server;
  /** Every event published, newest last; the control page and tests read it. */
  readonly published: PublishedEvent[] = [];
  private readonly _world: () => SimWorld;

  constructor(options: RealtimeServerOptions) {
    this._world = options.world;
    this.io = new Server(options.httpServer, {
      serveClient: false,
      transports: ['websocket', 'polling'],
      allowRequest: (req, callback) => callback(null, options.allowOrigin(req.headers.origin)),
      cors: {
        origin: (origin, callback) => callback(null, options.allowOrigin(origin)),
      },
    });
    this.io.of('/realtime').on('connection', (socket) => this._accept(socket));
  }

  private _accept(socket: Socket): void {
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    const token = typeof auth?.token === 'string' ? auth.token : undefined;
    let driverId: string;
    try {
      const auth = this._world().authenticateToken(token);
      driverId = auth.driver.id;
      socket.data.sid = auth.session.sid;
    } catch (error) {
      this._refuse(socket, error);
      return;
    }
    socket.data.driverId = driverId;
    socket.data.token = token;
    socket.on('room.join', (payload: unknown, ack?: unknown) => {
      const reply = typeof ack === 'function' ? (ack as (value: unknown) => void) : undefined;
      const room =
        payload !== null && typeof payload === 'object' && typeof (payload as JsonObject).room === 'string'
          ? ((payload as JsonObject).room as string)
          : undefined;
      // The token may have expired or been revoked since the handshake.
      try {
        this._world().authenticateToken(socket.data.token as string);
      } catch (error) {
        this._refuse(socket, error);
        return;
      }
      if (room === undefined || !this._world().canJoinRoom(driverId, room)) {
        const refusal = {
          room: room ?? null,
          code: 'ROOM_FORBIDDEN',
          message: 'This room is not available to this Driver.',
        };
        socket.emit('room.error', refusal);
        reply?.({ ok: false, ...refusal });
        return;
      }
      void socket.join(room);
      socket.emit('room.joined', { room });
      reply?.({ ok: true, room });
    });
    socket.on('room.leave', (payload: unknown) => {
      if (payload !== null && typeof payload === 'object' && typeof (payload as JsonObject).room === 'string') {
        void socket.leave((payload as JsonObject).room as string);
      }
    });
  }

  private _refuse(socket: Socket, error: unknown): void {
    const code = error instanceof SimApiError ? error.code : 'AUTH_REQUIRED';
    const message = error instanceof SimApiError ? error.message : 'Please sign in again.';
    socket.emit('auth.error', { code, message });
    // Let the refusal reach the client before the namespace closes.
    setImmediate(() => socket.disconnect(true));
  }

  publish(rooms: readonly string[], event: 'vesmond.event' | 'notification.created', data: JsonObject): void {
    this.published.push({ rooms: [...rooms], event, data });
    if (this.published.length > 500) this.published.splice(0, this.published.length - 500);
    if (rooms.length === 0) return;
    this.io
      .of('/realtime')
      .to([...rooms])
      .emit(event, data);
  }

  sessionEnded(sid: string): void {
    for (const socket of this.io.of('/realtime').sockets.values()) {
      if (socket.data.sid === sid)
        this._refuse(socket, new SimApiError(401, 'SESSION_REVOKED', 'Please sign in again.'));
    }
  }

  /** Drops every socket, as at a reset. */
  disconnectAll(): void {
    this.io.of('/realtime').disconnectSockets(true);
  }

  async close(): Promise<void> {
    this.io.of('/realtime').disconnectSockets(true);
    await new Promise<void>((resolve) => {
      // Closes the engine without closing the shared HTTP server, which its owner closes.
      this.io.engine.close();
      resolve();
    });
  }
}
