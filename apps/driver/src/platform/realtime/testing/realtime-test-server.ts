// A real Socket.IO server on loopback for the realtime client's tests. It plays
// the platform's part: token check, "room.join", events to rooms, and a
// restart on the same port.

import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';

export interface RealtimeTestConnection {
  readonly id: string;
  readonly namespace: string;
  readonly auth: Record<string, unknown>;
  readonly transport: string;
  readonly rooms: string[];
  disconnectReason: string | undefined;
}

export interface RealtimeTestServerOptions {
  /** The namespace the platform serves; "/realtime" unless a test says otherwise. */
  readonly namespace?: string;
  /** Tokens the server accepts; any other gets "auth.error" and its connection closed. */
  readonly acceptedTokens?: readonly string[];
}

export class RealtimeTestServer {
  readonly connections: RealtimeTestConnection[] = [];
  private readonly _options: RealtimeTestServerOptions;
  private _port = 0;
  private _http: HttpServer | undefined;
  private _io: Server | undefined;
  private readonly _sockets = new Map<string, Socket>();

  private constructor(options: RealtimeTestServerOptions) {
    this._options = options;
  }

  static async start(options: RealtimeTestServerOptions = {}): Promise<RealtimeTestServer> {
    const server = new RealtimeTestServer(options);
    await server._listen(0);
    return server;
  }

  get port(): number {
    return this._port;
  }

  /** The realtime URL a driver build would be given: no path, so the namespace is "/realtime". */
  get url(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /** Connections still open. */
  get open(): RealtimeTestConnection[] {
    return this.connections.filter((connection) => connection.disconnectReason === undefined);
  }

  /** Sends an event to every socket in the room. */
  emitToRoom(room: string, event: string, data?: unknown): void {
    this._namespace().to(room).emit(event, data);
  }

  /** Sends an event to every socket of the namespace. */
  emitToAll(event: string, data?: unknown): void {
    this._namespace().emit(event, data);
  }

  /** Stops the server, dropping every connection, and listens again on the same port. */
  async restart(): Promise<void> {
    await this._stop();
    await this._listen(this._port);
  }

  async close(): Promise<void> {
    await this._stop();
  }

  private _namespace() {
    if (!this._io) throw new Error('The realtime test server is not running.');
    return this._io.of(this._options.namespace ?? '/realtime');
  }

  private async _listen(port: number): Promise<void> {
    const http = createServer();
    const io = new Server(http, { serveClient: false });
    io.of(this._options.namespace ?? '/realtime').on('connection', (socket) => this._accept(socket));
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(port, '127.0.0.1', () => resolve());
    });
    this._http = http;
    this._io = io;
    this._port = (http.address() as AddressInfo).port;
  }

  private _accept(socket: Socket): void {
    const connection: RealtimeTestConnection = {
      id: socket.id,
      namespace: socket.nsp.name,
      auth: { ...socket.handshake.auth },
      transport: socket.conn.transport.name,
      rooms: [],
      disconnectReason: undefined,
    };
    this.connections.push(connection);
    this._sockets.set(socket.id, socket);
    socket.on('disconnect', (reason) => {
      connection.disconnectReason = reason;
      this._sockets.delete(socket.id);
    });
    socket.on('room.join', (data: unknown) => {
      const room = typeof data === 'object' && data !== null ? (data as { room?: unknown }).room : undefined;
      if (typeof room !== 'string') return;
      connection.rooms.push(room);
      void socket.join(room);
    });
    const accepted = this._options.acceptedTokens;
    if (accepted !== undefined && !accepted.includes(String(connection.auth.token))) {
      socket.emit('auth.error', { code: 'AUTH_REQUIRED' });
      // Drop the engine connection shortly after, the way a refusing server
      // would: a client that ignored "auth.error" would then try again.
      setTimeout(() => socket.conn.close(), 30);
    }
  }

  private async _stop(): Promise<void> {
    const io = this._io;
    const http = this._http;
    this._io = undefined;
    this._http = undefined;
    if (!io || !http) return;
    for (const socket of this._sockets.values()) socket.conn.close();
    await io.close();
    if (http.listening) await new Promise<void>((resolve) => http.close(() => resolve()));
  }
}
