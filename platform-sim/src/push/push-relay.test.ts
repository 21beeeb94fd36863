/*
 * Runs a `PushRelay` behind a real HTTP server on the loopback address and checks registration,
 * message streams, pings, deletion and preflight. Devices register and listen over HTTP, while
 * messages are sent by calling the relay directly. Time is manual and shared by the relay's clock
 * and timers, so a ping comes only when a test advances it. Servers, relays and stream aborts
 * collect in module-level lists that are emptied after each test.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PushRelay, type PushRelayMessage, type PushSendRequest } from './push-relay';

/** Time that passes only in `advance`, for the relay's clock and ping timers. */
class ManualTime {
  private _now = Date.UTC(2026, 2, 2, 7, 0, 0);
  /**
   * Due times are absolute, on the same scale as `_now`, so a timer needs no update when time
   * moves.
   */
  private _timers = new Map<number, { due: number; callback: () => void }>();
  private _nextId = 1;

  now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, delayMs: number): number {
    const id = this._nextId++;
    this._timers.set(id, { due: this._now + delayMs, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._timers.delete(handle as number);
  }

  /**
   * Lets a test see that the relay has cleared its ping timer and left nothing behind.
   */
  get pendingTimers(): number {
    return this._timers.size;
  }

  advance(ms: number): void {
    const target = this._now + ms;
    for (;;) {
      // The earliest due timer is looked up afresh in each round, so one set by a callback still
      // fires in the same `advance` if it falls within the target. It is removed and the time set
      // to its due moment before the callback runs: a 15 s timer that re-arms itself would fire at
      // 15 s and 30 s during `advance(30_000)`.
      const next = [...this._timers].filter(([, timer]) => timer.due <= target).sort((a, b) => a[1].due - b[1].due)[0];
      if (next === undefined) break;
      this._timers.delete(next[0]);
      this._now = next[1].due;
      next[1].callback();
    }
    // The last timer may be due before the target, or there may be none, so the remaining time is
    // added here.
    this._now = target;
  }
}

const servers: Server[] = [];
const relays: PushRelay[] = [];
const aborts: AbortController[] = [];

afterEach(async () => {
  // Client streams are aborted before the relays and servers close. `splice(0)` empties each list
  // as it hands over the contents, so the next test starts with none.
  for (const controller of aborts.splice(0)) controller.abort();
  for (const relay of relays.splice(0)) relay.close();
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          // `close` calls back only once the connections have ended, so an open event stream would
          // otherwise hold up the cleanup.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    ),
  );
});

async function start(time = new ManualTime()): Promise<{ relay: PushRelay; origin: string; time: ManualTime }> {
  const relay = new PushRelay({ clock: time, timers: time });
  relays.push(relay);
  const server = createServer((req, res) => {
    // The handler resolves to whether it took the request; the 404 is written only when it did
    // not, as a second answer to the same request would fail.
    relay.handler(req, res, new URL(req.url ?? '/', 'http://127.0.0.1')).then((handled) => {
      if (!handled) {
        res.statusCode = 404;
        res.end();
      }
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which `address()` can report only after the server is
  // listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { relay, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, time };
}

async function register(origin: string, body: unknown = {}): Promise<string> {
  const response = await fetch(`${origin}/push/v1/devices`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

/** Reads a Server-Sent Events stream block by block. */
async function openEvents(origin: string, token: string) {
  const controller = new AbortController();
  // Registered before the fetch, so the cleanup can end the stream even if the test fails halfway.
  aborts.push(controller);
  const response = await fetch(`${origin}/push/v1/devices/${token}/events`, { signal: controller.signal });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  async function nextBlock(): Promise<string | undefined> {
    for (;;) {
      // A blank line ends a block, but network chunks need not match blocks. With `data:
      // 1\n\ndata: 2` in the buffer, the first block is returned and `data: 2` waits for its own
      // end.
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        return block;
      }
      const { value, done } = await reader.read();
      if (done) return undefined;
      // `stream: true` holds back the bytes of a character split between two chunks until the rest
      // arrives.
      buffer += decoder.decode(value, { stream: true });
    }
  }
  // Skips comment blocks such as `: connected` and `: ping`, and gives undefined once the stream
  // has ended.
  async function nextMessage(): Promise<unknown> {
    for (;;) {
      const block = await nextBlock();
      if (block === undefined) return undefined;
      if (block.startsWith('data: ')) return JSON.parse(block.slice('data: '.length));
    }
  }
  return { response, nextBlock, nextMessage };
}

describe('PushRelay', () => {
  it('keeps a token it issued and replaces one it never issued', async () => {
    const { relay, origin } = await start();
    const token = await register(origin);
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(await register(origin, { token })).toBe(token);
    const replaced = await register(origin, { token: 'made-up-token' });
    expect(replaced).not.toBe('made-up-token');
    expect(relay.devices().map((device) => device.token)).toEqual([token, replaced]);
  });

  it.each<{ name: string; request: PushSendRequest; expected: Partial<PushRelayMessage> }>([
    {
      name: 'with a notification part',
      request: {
        notification: { title: 'Trip authorized', body: 'Route A may start.' },
        data: { category: 'assignment' },
      },
      expected: {
        notification: { title: 'Trip authorized', body: 'Route A may start.' },
        data: { category: 'assignment' },
      },
    },
    {
      name: 'data only',
      request: { data: { category: 'safety', title: 'Road closed' } },
      expected: { notification: null, data: { category: 'safety', title: 'Road closed' } },
    },
  ])('streams a message $name to the device', async ({ request, expected }) => {
    const { relay, origin } = await start();
    const token = await register(origin);
    const events = await openEvents(origin, token);
    expect(events.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(relay.devices()[0]?.connected).toBe(true);

    expect(relay.send({ token, ...request })).toBe(1);
    const message = (await events.nextMessage()) as Record<string, unknown>;
    expect(message).toEqual({ message_id: expect.any(String), ...expected });
    // `toEqual` ignores the order of keys, so the order on the wire is checked separately.
    expect(Object.keys(message)).toEqual(['message_id', 'notification', 'data']);
  });

  it('holds messages for a device without a stream and delivers them in order when it connects', async () => {
    const { relay, origin } = await start();
    const token = await register(origin);
    const other = await register(origin);
    // Without a token the message goes to both registered devices, and the return value counts
    // them. The first device then holds two messages and the other one.
    expect(relay.send({ data: { n: '1' } })).toBe(2);
    expect(relay.send({ token, data: { n: '2' } })).toBe(1);
    expect(relay.devices().find((device) => device.token === token)?.pending).toBe(2);

    const events = await openEvents(origin, token);
    const first = (await events.nextMessage()) as { message_id: string; data: unknown };
    const second = (await events.nextMessage()) as { message_id: string; data: unknown };
    expect([first.data, second.data]).toEqual([{ n: '1' }, { n: '2' }]);
    expect(first.message_id).not.toBe(second.message_id);
    expect(relay.devices().find((device) => device.token === other)?.pending).toBe(1);
  });

  it('pings an open stream every 15 seconds', async () => {
    const { origin, time } = await start();
    const token = await register(origin);
    const events = await openEvents(origin, token);
    // Blocks arrive in order, so the greeting has to be read first for the ping to be the next
    // block.
    expect(await events.nextBlock()).toBe(': connected');
    time.advance(15_000);
    expect(await events.nextBlock()).toBe(': ping');
    time.advance(15_000);
    expect(await events.nextBlock()).toBe(': ping');
  });

  it('deletes a device: its stream ends, it receives nothing more and cannot reconnect', async () => {
    const { relay, origin, time } = await start();
    const token = await register(origin);
    const events = await openEvents(origin, token);
    expect(await events.nextBlock()).toBe(': connected');

    const deleted = await fetch(`${origin}/push/v1/devices/${token}`, { method: 'DELETE' });
    expect(deleted.status).toBe(204);
    // Undefined means that the server ended the body, since the test has not aborted the request.
    expect(await events.nextBlock()).toBeUndefined();
    expect(time.pendingTimers).toBe(0);
    expect(relay.send({ token, data: {} })).toBe(0);
    expect(relay.devices()).toEqual([]);
    expect((await fetch(`${origin}/push/v1/devices/${token}/events`)).status).toBe(404);
    // Deleting an unknown token again gives 204, so a client can repeat the call without harm.
    expect((await fetch(`${origin}/push/v1/devices/${token}`, { method: 'DELETE' })).status).toBe(204);
  });

  it('answers a browser preflight and refuses data values that are not strings', async () => {
    const { relay, origin } = await start();
    const preflight = await fetch(`${origin}/push/v1/devices`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // The cast gets a number past the compiler, so that the relay's check at run time is what
    // refuses it.
    expect(() => relay.send({ data: { count: 3 as unknown as string } })).toThrow(TypeError);
  });
});
