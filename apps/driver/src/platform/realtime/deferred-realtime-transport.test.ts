/*
 * Checks that a transport whose real implementation loads later behaves towards its caller as if
 * it had been there from the start. Each test controls how the load ends (resolved late, resolved
 * after a disconnect, or rejected) and then looks at what reached the fake transport or the
 * registered handler. The load's outcome is handled in a promise callback, so microtasks are
 * flushed before those results are compared.
 */
import { deferred, flushMicrotasks } from '@vesmond/shared/testing';
import { describe, expect, it } from 'vitest';
import { DeferredDriverRealtimeTransport } from './deferred-realtime-transport';
import type { DriverRealtimeTransport } from './socket-io-transport';
import { FakeRealtimeTransport } from './testing';

describe('DeferredDriverRealtimeTransport', () => {
  it('hands the handlers and rooms given before the load to the real transport, then connects it', async () => {
    const real = new FakeRealtimeTransport();
    const loaded = deferred<DriverRealtimeTransport>();
    const transport = new DeferredDriverRealtimeTransport(() => loaded.promise);
    const seen: unknown[] = [];
    transport.on('vesmond.event', (data) => seen.push(data));
    transport.connect('http://127.0.0.1:4010/realtime', 'access-1');
    transport.join('trip:trip_1:events');
    // `connect` has already started the load here, but the promise is still pending, so nothing
    // may have reached the real transport.
    expect(real.connectedWith).toBeUndefined();

    loaded.resolve(real);
    await flushMicrotasks();
    expect(real.connectedWith).toEqual({ url: 'http://127.0.0.1:4010/realtime', accessToken: 'access-1' });
    expect(real.joined).toEqual(['trip:trip_1:events']);
    real.fire('vesmond.event', { event_name: 'trip.started' });
    expect(seen).toEqual([{ event_name: 'trip.started' }]);

    // Once loaded, everything goes straight through.
    transport.join('driver:drv_1:assignments');
    expect(real.joined).toEqual(['trip:trip_1:events', 'driver:drv_1:assignments']);
    transport.disconnect();
    expect(real.disconnects).toBe(1);
  });

  it('never connects the real transport after a disconnect during the load', async () => {
    const real = new FakeRealtimeTransport();
    const loaded = deferred<DriverRealtimeTransport>();
    const transport = new DeferredDriverRealtimeTransport(() => loaded.promise);
    transport.connect('http://127.0.0.1:4010/realtime', 'access-1');
    transport.disconnect();
    loaded.resolve(real);
    await flushMicrotasks();
    expect(real.connectedWith).toBeUndefined();
    // The transport that arrives late is still told to disconnect, once, so whatever its loading
    // set up is not left behind.
    expect(real.disconnects).toBe(1);
  });

  it('reports a failed load as a connection error', async () => {
    const transport = new DeferredDriverRealtimeTransport(() => Promise.reject(new TypeError('chunk failed')));
    const errors: unknown[] = [];
    // The handler is kept in the deferred transport itself, which is why it can hear of a failure
    // although no real transport ever existed.
    transport.on('connect_error', (error) => errors.push(error));
    transport.connect('http://127.0.0.1:4010/realtime', 'access-1');
    await flushMicrotasks();
    expect(errors).toEqual([new TypeError('chunk failed')]);
  });
});
