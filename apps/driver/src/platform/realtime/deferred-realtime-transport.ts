// A transport that loads the Socket.IO client only when it first connects, so
// the sign-in path never carries it. Until the real transport is there, it
// keeps the handlers and rooms it is given and hands them over in order; a
// disconnect before then means the real one never connects. A failed load is
// reported as a connection error.

import type { DriverRealtimeHandler, DriverRealtimeTokenSource, DriverRealtimeTransport } from './socket-io-transport';

export class DeferredDriverRealtimeTransport implements DriverRealtimeTransport {
  private readonly _handlers = new Map<string, DriverRealtimeHandler>();
  private readonly _rooms: string[] = [];
  private _real: DriverRealtimeTransport | undefined;
  private _ended = false;

  constructor(private readonly load: () => Promise<DriverRealtimeTransport>) {}

  on(event: string, handler: DriverRealtimeHandler): void {
    if (this._ended) return;
    this._handlers.set(event, handler);
    this._real?.on(event, handler);
  }

  connect(url: URL | string, accessToken: string, currentToken?: DriverRealtimeTokenSource): void {
    if (this._ended) return;
    if (this._real) {
      this._real.connect(url, accessToken, currentToken);
      return;
    }
    this.load().then(
      (real) => {
        if (this._ended) {
          real.disconnect();
          return;
        }
        this._real = real;
        for (const [event, handler] of this._handlers) real.on(event, handler);
        real.connect(url, accessToken, currentToken);
        for (const room of this._rooms.splice(0)) real.join(room);
      },
      (error: unknown) => {
        if (!this._ended) this._handlers.get('connect_error')?.(error);
      },
    );
  }

  join(room: string): void {
    if (this._ended) return;
    if (this._real) this._real.join(room);
    else this._rooms.push(room);
  }

  disconnect(): void {
    if (this._ended) return;
    this._ended = true;
    this._handlers.clear();
    this._rooms.length = 0;
    this._real?.disconnect();
  }
}
