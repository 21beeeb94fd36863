/*
 * Exercises the lazy transport around the moment its code arrives: before, after, never, and after
 * something newer has replaced the request. Most cases give it a loader that the test settles by
 * hand, then inspect the fake transports built from that loader. A case therefore connects first,
 * settles the load, and only then looks at what was opened. The last case leaves the loader out,
 * so the real dynamic import and Socket.IO transport are used.
 */
import { describe, expect, it } from 'vitest';
import type { SocketIoDriverRealtimeTransportOptions } from './driver-realtime-transport';
import { LazySocketIoDriverRealtimeTransport } from './lazy-socket-io-transport';
import { SocketIoDriverRealtimeTransport } from './socket-io-transport';
import { FakeRealtimeTransport } from './testing/fake-realtime-transport';

/** A loader the test lets finish, or fail, when it chooses. */
function heldLoader() {
  // `made` and `options` grow together, one entry per transport built, so `made[1]` belongs to the
  // second connection that was really opened.
  const made: FakeRealtimeTransport[] = [];
  const options: SocketIoDriverRealtimeTransportOptions[] = [];
  let loads = 0;
  // Holds the callbacks of the latest load; each call of `load` replaces them. Before the first
  // load it is undefined, and `arrive` and `fail` then only wait.
  let settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  const load = () => {
    loads += 1;
    return new Promise<(given: SocketIoDriverRealtimeTransportOptions) => FakeRealtimeTransport>((resolve, reject) => {
      settle = {
        // Resolves with a maker, not with a transport. Nothing enters `made` until the lazy
        // transport calls that maker, so an empty `made` proves that a finished load opened
        // nothing.
        resolve: () =>
          resolve((given) => {
            options.push(given);
            const transport = new FakeRealtimeTransport();
            made.push(transport);
            return transport;
          }),
        reject,
      };
    });
  };
  // A zero timeout runs after the pending promise callbacks, so the lazy transport has already
  // reacted to the load when `arrive` or `fail` returns.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    load,
    made,
    options,
    loads: () => loads,
    arrive: async () => {
      settle?.resolve();
      await flush();
    },
    fail: async (error: unknown) => {
      settle?.reject(error);
      await flush();
    },
  };
}

describe('the realtime transport loaded with the first connection', () => {
  it('connects once the code arrives, with the handlers and options given before', async () => {
    const loader = heldLoader();
    const transport = new LazySocketIoDriverRealtimeTransport({ reconnectionDelayMs: 10 }, loader.load);
    const seen: unknown[] = [];
    transport.on('connect', (data) => seen.push(['first', data]));
    // Handlers are kept by event name, so this one replaces the first and a single entry is
    // expected in `seen`.
    transport.on('connect', (data) => seen.push(['replaced', data]));
    const currentToken = async () => 'fresh-token';
    transport.connect('http://127.0.0.1:4010', 'token-1', currentToken);
    expect(transport.inner).toBeUndefined();

    await loader.arrive();
    const inner = loader.made[0]!;
    expect(loader.options).toEqual([{ reconnectionDelayMs: 10 }]);
    expect(inner.connectedWith).toEqual({ url: 'http://127.0.0.1:4010', accessToken: 'token-1' });
    expect(inner.currentToken).toBe(currentToken);
    inner.fire('connect', 'hello');
    expect(seen).toEqual([['replaced', 'hello']]);

    // With the inner transport present, `join` and `on` go straight to it; a `join` made before
    // the code arrived would have reached nothing.
    transport.join('trip:t-1:events');
    transport.on('vesmond.event', (data) => seen.push(['event', data]));
    inner.fire('vesmond.event', 42);
    expect(inner.joined).toEqual(['trip:t-1:events']);
    expect(seen.at(-1)).toEqual(['event', 42]);
  });

  it('opens nothing when disconnected, or connected again, while the code is on its way', async () => {
    const loader = heldLoader();
    const transport = new LazySocketIoDriverRealtimeTransport({}, loader.load);
    transport.connect('http://127.0.0.1:4010', 'token-1');
    // The connect took attempt 1 and this raises the counter to 2. When the load finishes, 1 no
    // longer matches 2, so the maker is not even called.
    transport.disconnect();
    await loader.arrive();
    expect(loader.made).toEqual([]);
    expect(transport.inner).toBeUndefined();

    const second = heldLoader();
    const again = new LazySocketIoDriverRealtimeTransport({}, second.load);
    again.connect('http://127.0.0.1:4010', 'token-1');
    // No maker has been kept yet, so this connect calls the loader again. `arrive` settles that
    // later load, and the one transport made carries the second token.
    again.connect('http://127.0.0.1:4010', 'token-2');
    await second.arrive();
    expect(second.made.map((made) => made.connectedWith?.accessToken)).toEqual(['token-2']);
  });

  it('starts later connections at once and ends the one before', async () => {
    const loader = heldLoader();
    const transport = new LazySocketIoDriverRealtimeTransport({}, loader.load);
    transport.connect('http://127.0.0.1:4010', 'token-1');
    await loader.arrive();
    transport.connect('http://127.0.0.1:4010', 'token-2');
    // The maker kept from the first load is used inside `connect` itself, which is why nothing is
    // awaited before these checks.
    expect(loader.loads()).toBe(1);
    expect(loader.made[0]!.disconnects).toBe(1);
    expect(loader.made[1]!.connectedWith?.accessToken).toBe('token-2');
    transport.disconnect();
    // The first disconnect already let go of the inner transport, so repeating it leaves the count
    // at 1.
    transport.disconnect();
    expect(loader.made[1]!.disconnects).toBe(1);
  });

  it('reports code that cannot be fetched as a failed connection, and fetches it again next time', async () => {
    const loader = heldLoader();
    const transport = new LazySocketIoDriverRealtimeTransport({}, loader.load);
    const errors: unknown[] = [];
    transport.on('connect_error', (error) => errors.push(error));
    transport.connect('http://127.0.0.1:4010', 'token-1');
    const failure = new TypeError('Failed to fetch dynamically imported module');
    await loader.fail(failure);
    expect(errors).toEqual([failure]);

    // A failed load keeps no maker, so this connect loads a second time. The failed attempt built
    // nothing, which makes the new transport `made[0]`.
    transport.connect('http://127.0.0.1:4010', 'token-1');
    await loader.arrive();
    expect(loader.loads()).toBe(2);
    expect(loader.made[0]!.connectedWith?.accessToken).toBe('token-1');
  });

  it('loads the Socket.IO transport itself by default', async () => {
    const transport = new LazySocketIoDriverRealtimeTransport({ reconnectionDelayMs: 10 });
    // Nothing listens there; the connection attempt is ended at once.
    transport.connect('http://127.0.0.1:9', 'token-1');
    // Polled because the real import finishes at a moment the test does not control.
    await expect.poll(() => transport.inner).toBeInstanceOf(SocketIoDriverRealtimeTransport);
    transport.disconnect();
    expect(transport.inner).toBeUndefined();
  });
});
