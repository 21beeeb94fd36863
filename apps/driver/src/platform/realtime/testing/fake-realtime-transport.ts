// A transport driven by hand: tests fire the events a socket would deliver.

import type { DriverRealtimeHandler, DriverRealtimeTokenSource, DriverRealtimeTransport } from '../socket-io-transport';

/**
 * Opens no connection: it records what it was asked to do, and handlers run only when a test calls
 * `fire`.
 */
export class FakeRealtimeTransport implements DriverRealtimeTransport {
  readonly handlers = new Map<string, DriverRealtimeHandler>();
  readonly joined: string[] = [];
  connectedWith: { url: string; accessToken: string } | undefined;
  disconnects = 0;

  on(event: string, handler: DriverRealtimeHandler): void {
    this.handlers.set(event, handler);
  }

  currentToken: DriverRealtimeTokenSource | undefined;

  connect(url: URL | string, accessToken: string, currentToken?: DriverRealtimeTokenSource): void {
    this.connectedWith = { url: String(url), accessToken };
    this.currentToken = currentToken;
  }

  join(room: string): void {
    this.joined.push(room);
  }

  disconnect(): void {
    // Counts every call, repeated ones too. Handlers stay registered, so `fire` still reaches them
    // afterwards.
    this.disconnects += 1;
  }

  /** Delivers an event as the socket would, to whatever handler is registered. */
  fire(event: string, data?: unknown): void {
    this.handlers.get(event)?.(data);
  }
}

export class FakeRealtimeTransports {
  readonly made: FakeRealtimeTransport[] = [];
  /**
   * An arrow property, so it can be handed over as a bare function and still record into this
   * object's `made`.
   */
  readonly factory = (): FakeRealtimeTransport => {
    const transport = new FakeRealtimeTransport();
    this.made.push(transport);
    return transport;
  };

  get last(): FakeRealtimeTransport {
    const transport = this.made.at(-1);
    if (!transport) throw new Error('No transport was made.');
    return transport;
  }
}
