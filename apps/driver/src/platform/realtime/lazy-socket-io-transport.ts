// The transport the app composes: the Socket.IO client is loaded with the
// first connection, which only a signed-in driver makes, so the signed-out
// app never downloads it. Once loaded, every later connection starts at once,
// exactly as the Socket.IO transport does.

import type {
  DriverRealtimeHandler,
  DriverRealtimeTokenSource,
  DriverRealtimeTransport,
  SocketIoDriverRealtimeTransportOptions,
} from './driver-realtime-transport';

/** Makes the Socket.IO transport once its code has arrived. */
export type DriverRealtimeTransportLoader = () => Promise<
  (options: SocketIoDriverRealtimeTransportOptions) => DriverRealtimeTransport
>;

const loadSocketIoTransport: DriverRealtimeTransportLoader = async () => {
  const { SocketIoDriverRealtimeTransport } = await import('./socket-io-transport');
  return (options) => new SocketIoDriverRealtimeTransport(options);
};

export class LazySocketIoDriverRealtimeTransport implements DriverRealtimeTransport {
  private readonly _handlers = new Map<string, DriverRealtimeHandler>();
  private readonly _options: SocketIoDriverRealtimeTransportOptions;
  private readonly _load: DriverRealtimeTransportLoader;
  private _make: ((options: SocketIoDriverRealtimeTransportOptions) => DriverRealtimeTransport) | undefined;
  private _inner: DriverRealtimeTransport | undefined;
  // Raised by every connect and disconnect: a load that finishes after
  // either opens nothing.
  private _attempt = 0;

  constructor(
    options: SocketIoDriverRealtimeTransportOptions = {},
    load: DriverRealtimeTransportLoader = loadSocketIoTransport,
  ) {
    this._options = options;
    this._load = load;
  }

  /** The Socket.IO transport in use; absent until its code has arrived and after disconnecting. */
  get inner(): DriverRealtimeTransport | undefined {
    return this._inner;
  }

  on(event: string, handler: DriverRealtimeHandler): void {
    this._handlers.set(event, handler);
    this._inner?.on(event, handler);
  }

  connect(url: URL | string, accessToken: string, currentToken?: DriverRealtimeTokenSource): void {
    this.disconnect();
    const attempt = this._attempt;
    const open = (make: (options: SocketIoDriverRealtimeTransportOptions) => DriverRealtimeTransport) => {
      if (attempt !== this._attempt) return;
      const inner = make(this._options);
      for (const [event, handler] of this._handlers) inner.on(event, handler);
      this._inner = inner;
      inner.connect(url, accessToken, currentToken);
    };
    if (this._make !== undefined) {
      open(this._make);
      return;
    }
    this._load().then(
      (make) => {
        this._make = make;
        open(make);
      },
      // The code could not be fetched (the network went meanwhile): a failed
      // connection, as the client knows it; the next connect tries again.
      (error: unknown) => {
        if (attempt === this._attempt) this._handlers.get('connect_error')?.(error);
      },
    );
  }

  join(room: string): void {
    this._inner?.join(room);
  }

  disconnect(): void {
    this._attempt += 1;
    const inner = this._inner;
    this._inner = undefined;
    inner?.disconnect();
  }
}
