// The realtime endpoint: Socket.IO namespace "/realtime". A socket authenticates with the access
// token of its handshake; a bad one gets "auth.error" and is disconnected. It may join only its
// driver's room and the rooms of that driver's trips. A socket lives no longer than its token:
// when the token expires (or its session ends) the socket is told with "auth.error" and
// disconnected, and it receives nothing after that moment, so a client must come back with a
// refreshed token.
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { nowMs, type SimClock, systemSimClock } from '../clock';
import { SimApiError } from '../world/errors';
import type { JsonObject, SimWorld, WorldEventSink } from '../world/world';

export interface RealtimeServerOptions {
  httpServer: HttpServer;
  world: () => SimWorld;
  /** Whether a browser origin may open a socket (websocket upgrades carry an Origin). */
  allowOrigin: (origin: string | undefined) => boolean;
  /** The clock tokens expire by; the system's unless given. */
  clock?: SimClock;
}

// setTimeout takes at most this delay.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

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
  private readonly _clock: SimClock;
  private _expiryTimer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;
  private readonly _unsubscribeClock: (() => void) | undefined;

  constructor(options: RealtimeServerOptions) {
    this._world = options.world;
    this._clock = options.clock ?? systemSimClock;
    // A clock moved by hand may jump past a token's expiry: look again at once.
    this._unsubscribeClock = this._clock.subscribe?.(() => this._expireSockets());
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
    socket.on('disconnect', () => this._armExpiry());
    this._armExpiry();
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
    if (socket.data.refused === true) return;
    socket.data.refused = true;
    const code = error instanceof SimApiError ? error.code : 'AUTH_REQUIRED';
    const message = error instanceof SimApiError ? error.message : 'Please sign in again.';
    socket.emit('auth.error', { code, message });
    // Out of every room at once, so nothing published before the disconnect lands reaches it.
    for (const room of [...socket.rooms]) if (room !== socket.id) void socket.leave(room);
    // Let the refusal reach the client before the namespace closes.
    setImmediate(() => socket.disconnect(true));
  }

  publish(rooms: readonly string[], event: 'vesmond.event' | 'notification.created', data: JsonObject): void {
    this.published.push({ rooms: [...rooms], event, data });
    if (this.published.length > 500) this.published.splice(0, this.published.length - 500);
    if (rooms.length === 0) return;
    // A socket whose token ran out since the last look leaves the rooms before anything is sent.
    this._expireSockets();
    this.io
      .of('/realtime')
      .to([...rooms])
      .emit(event, data);
  }

  accessTokensChanged(): void {
    this._expireSockets();
  }

  /** Tells and disconnects every socket whose token is no longer accepted, then waits for the next expiry. */
  private _expireSockets(): void {
    for (const socket of this.io.of('/realtime').sockets.values()) {
      if (socket.data.refused === true || typeof socket.data.token !== 'string') continue;
      try {
        this._world().authenticateToken(socket.data.token);
      } catch (error) {
        this._refuse(socket, error);
      }
    }
    this._armExpiry();
  }

  /** One timer, set for the earliest expiry among the sockets still open. */
  private _armExpiry(): void {
    if (this._expiryTimer !== undefined) clearTimeout(this._expiryTimer);
    this._expiryTimer = undefined;
    if (this._closed) return;
    let earliest: number | undefined;
    for (const socket of this.io.of('/realtime').sockets.values()) {
      if (socket.data.refused === true || typeof socket.data.token !== 'string') continue;
      const expiresAtMs = this._world().accessTokenExpiresAtMs(socket.data.token);
      if (expiresAtMs !== undefined && (earliest === undefined || expiresAtMs < earliest)) earliest = expiresAtMs;
    }
    if (earliest === undefined) return;
    const delay = Math.min(LONGEST_TIMER_MS, Math.max(0, earliest - nowMs(this._clock)));
    this._expiryTimer = setTimeout(() => this._expireSockets(), delay);
    this._expiryTimer.unref();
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
    this._closed = true;
    this._unsubscribeClock?.();
    if (this._expiryTimer !== undefined) clearTimeout(this._expiryTimer);
    this._expiryTimer = undefined;
    this.io.of('/realtime').disconnectSockets(true);
    await new Promise<void>((resolve) => {
      // Closes the engine without closing the shared HTTP server, which its owner closes.
      this.io.engine.close();
      resolve();
    });
  }
}
