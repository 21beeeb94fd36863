/*
 * Tests the push client from its parsers up to the full push service, over real HTTP on loopback.
 * Messages written by a relay travel through an event stream, the parser and the message reader to
 * the foreground listeners. Network traffic takes real time, so the tests poll for a state with
 * `until`, while many of them drive the client's own delays by hand through `FakeTime`. The order
 * matters there: a test first waits until the client has noticed a change and then advances the
 * clock. The last suite swaps the small relay for the simulated platform's one.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PushRelay } from '@vesmond/platform-sim';
import { type VesmondPushMessage, VesmondPushNotifications } from '@vesmond/shared';
import { FakeLocalNotifications, FakeTime } from '@vesmond/shared/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  PushRelayError,
  pushMessageFromRelayEvent,
  ServerSentEventParser,
  WebPushMessaging,
  type WebPushTokenStorage,
  webPushTokenStorageKey,
} from './web-push-messaging';

/** A small relay on loopback speaking the browser build's push protocol. */
class TinyRelay {
  readonly requests: { method: string; path: string; body: string }[] = [];
  /**
   * The tokens the relay knows at present. A token missing here gets a 404 for its event stream
   * and is replaced when a client registers with it.
   */
  readonly devices = new Set<string>();
  private readonly _streams = new Map<string, Set<ServerResponse>>();
  /**
   * Never reset, not even by `restart`, so a token issued after a restart differs from the earlier
   * ones and a test can tell a new registration from an old one.
   */
  private _next = 0;
  private readonly _server: Server;

  private constructor() {
    this._server = createServer((request, response) => void this._handle(request, response));
  }

  static async start(): Promise<TinyRelay> {
    const relay = new TinyRelay();
    // Port 0 lets the system choose a free port, so parallel tests do not collide. `origin` has a
    // port to read only once listening has begun, hence the wait.
    await new Promise<void>((resolve) => relay._server.listen(0, '127.0.0.1', resolve));
    return relay;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  openStreams(token: string): number {
    return this._streams.get(token)?.size ?? 0;
  }

  /** Writes raw text to every open stream of the token. */
  write(token: string, text: string): void {
    // A token without an open stream is skipped silently: this relay holds nothing back, so a test
    // must wait for `openStreams` to reach 1 before it sends.
    for (const response of this._streams.get(token) ?? []) response.write(text);
  }

  send(token: string, message: object): void {
    this.write(token, `data: ${JSON.stringify(message)}\n\n`);
  }

  /** Forgets every device and ends their streams, as a restarted relay would. */
  restart(): void {
    // The streams end before the map is cleared, since the map is the only way to reach them.
    for (const streams of this._streams.values()) for (const response of streams) response.end();
    this._streams.clear();
    this.devices.clear();
  }

  async close(): Promise<void> {
    this.restart();
    // `close` on a Node server waits for open connections, and a stream or a kept-alive request
    // could hold it up. Cutting them first lets the promise resolve.
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let body = '';
    // The body is read to its end before the request is recorded, so an entry in `requests` is
    // complete as soon as a test can see it.
    for await (const chunk of request) body += chunk;
    const path = request.url ?? '/';
    this.requests.push({ method: request.method ?? '', path, body });
    // Both patterns are anchored and allow no slash in the token, so a path ending in `/events`
    // matches the first and not the second.
    const events = /^\/push\/v1\/devices\/([^/]+)\/events$/.exec(path);
    const device = /^\/push\/v1\/devices\/([^/]+)$/.exec(path);
    if (request.method === 'POST' && path === '/push/v1/devices') {
      const given = (JSON.parse(body || '{}') as { token?: string }).token;
      // A known token is confirmed and an unknown or absent one is replaced by the next number.
      // After a restart, `{"token":"relay-token-1"}` is answered with `relay-token-2`.
      const token = given !== undefined && this.devices.has(given) ? given : `relay-token-${++this._next}`;
      this.devices.add(token);
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ token }));
    } else if (request.method === 'GET' && events) {
      const token = events[1]!;
      if (!this.devices.has(token)) {
        response.writeHead(404, { 'content-type': 'application/json' }).end('{"error":{"code":"DEVICE_NOT_FOUND"}}');
        return;
      }
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // Node sends the headers with the first piece of the body, so this comment line lets the
      // client see the stream as open before there is a message. The parser yields no event for
      // it.
      response.write(': connected\n\n');
      const streams = this._streams.get(token) ?? new Set();
      streams.add(response);
      this._streams.set(token, streams);
      // Runs when either side ends the stream, which is how `openStreams` falls back to 0 after a
      // client cancels.
      response.on('close', () => streams.delete(response));
    } else if (request.method === 'DELETE' && device) {
      const token = device[1]!;
      this.devices.delete(token);
      for (const stream of this._streams.get(token) ?? []) stream.end();
      response.writeHead(204).end();
    } else {
      response.writeHead(404).end();
    }
  }
}

class MemoryStorage implements WebPushTokenStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

/** Waits for loopback I/O to reach a state; fails after two seconds. */
async function until(condition: () => boolean): Promise<void> {
  // Uses the real clock, since socket traffic does not move with `FakeTime`. The short sleep
  // between checks gives the event loop room to deliver that traffic.
  const deadline = Date.now() + 2_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('The condition was not met in time.');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

describe('ServerSentEventParser', () => {
  it.each<[string, string, string[]]>([
    ['one event', 'data: a\n\n', ['a']],
    ['data lines joined by line breaks', 'data: a\ndata: b\n\n', ['a\nb']],
    ['CRLF and CR line ends', 'data: x\r\n\r\ndata: y\r\rdata: z\n\n', ['x', 'y', 'z']],
    ['comments only', ': connected\n\n: ping\n\n', []],
    ['no blank after the colon', 'data:x\n\n', ['x']],
    ['id and retry fields ignored', 'id: 7\nretry: 10\ndata: a\n\n', ['a']],
    ['named events other than message skipped', 'event: other\ndata: a\n\nevent: message\ndata: b\n\n', ['b']],
    ['an event without its blank line held back', 'data: a\n\ndata: b\n', ['a']],
  ])('reads %s', (_name, text, events) => {
    expect(new ServerSentEventParser().push(text)).toEqual(events);
    // Split anywhere, the stream gives the same events.
    for (let cut = 1; cut < text.length; cut += 1) {
      // A fresh parser for each cut, because it keeps unfinished input between pushes. The nine
      // characters of `data: a\n\n` are cut at 1 to 8; in the CRLF case a cut also falls between
      // CR and LF, which must still count as one line end.
      const parser = new ServerSentEventParser();
      expect([...parser.push(text.slice(0, cut)), ...parser.push(text.slice(cut))]).toEqual(events);
    }
  });
});

describe('pushMessageFromRelayEvent', () => {
  it.each<[string, string, VesmondPushMessage | null]>([
    [
      'a message with a notification part',
      '{"message_id":"m-1","notification":{"title":"T","body":"B"},"data":{"destination":"route"}}',
      { messageId: 'm-1', notification: { title: 'T', body: 'B' }, data: new Map([['destination', 'route']]) },
    ],
    [
      'a data-only message',
      '{"message_id":"m-2","notification":null,"data":{"category":"safety"}}',
      { messageId: 'm-2', notification: undefined, data: new Map([['category', 'safety']]) },
    ],
    ['a message without data', '{"message_id":"m-3"}', { messageId: 'm-3', notification: undefined, data: new Map() }],
    ['text that is not JSON', 'hello', null],
    ['a list', '[1]', null],
  ])('reads %s', (_name, text, message) => {
    // Text that is not JSON and JSON that is not an object give null instead of an error, and
    // absent data becomes an empty map.
    expect(pushMessageFromRelayEvent(text)).toEqual(message);
  });
});

describe('WebPushMessaging over a relay', () => {
  let relay: TinyRelay;
  const opened: WebPushMessaging[] = [];

  function messaging(storage: WebPushTokenStorage | null, time = new FakeTime()): WebPushMessaging {
    // The origin ends in a slash on purpose: the relay compares paths exactly, so a doubled slash
    // in a request would end in a 404.
    const created = new WebPushMessaging({ relayOrigin: `${relay.origin}/`, storage, timers: time });
    opened.push(created);
    return created;
  }

  beforeEach(async () => {
    relay = await TinyRelay.start();
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing out its contents, so the next test starts
    // with none. The clients close before the relay does, so they do not take its end for a lost
    // stream.
    for (const created of opened.splice(0)) created.close();
    await relay.close();
  });

  it('registers once, keeps the token across page loads and sends it back', async () => {
    const storage = new MemoryStorage();
    const first = messaging(storage);
    // The two calls overlap, and the single `{}` among the requests below shows that they share
    // one registration.
    const [a, b] = await Promise.all([first.getToken(), first.getToken()]);
    expect(a).toBe('relay-token-1');
    expect(b).toBe(a);
    expect(storage.getItem(webPushTokenStorageKey)).toBe(a);
    // A second client on the same storage plays the next page load. It sends the stored token
    // back, and the relay confirms it because it still knows the device.
    await expect(messaging(storage).getToken()).resolves.toBe(a);
    expect(relay.requests.map((request) => request.body)).toEqual(['{}', '{"token":"relay-token-1"}']);
  });

  it('streams messages to foreground listeners only while someone listens', async () => {
    const push = messaging(null);
    const token = await push.getToken();
    // Having a token opens no stream; the first foreground listener does.
    expect(relay.openStreams(token)).toBe(0);
    const received: VesmondPushMessage[] = [];
    const subscription = push.onForegroundMessage((message) => received.push(message));
    await until(() => relay.openStreams(token) === 1);
    relay.send(token, { message_id: 'm-1', notification: null, data: { category: 'safety' } });
    // One event cut in two, with CRLF line ends.
    relay.write(token, 'data: {"message_id":"m-2","notificat');
    relay.write(token, 'ion":{"title":"T","body":"B"},"data":{}}\r\n\r\n');
    await until(() => received.length === 2);
    expect(received.map((message) => message.messageId)).toEqual(['m-1', 'm-2']);
    expect(received[1]!.notification).toEqual({ title: 'T', body: 'B' });
    await subscription.cancel();
    await until(() => relay.openStreams(token) === 0);
    expect(push.streaming).toBe(false);
  });

  it('registers again after the relay forgot the device and announces the new token', async () => {
    const time = new FakeTime();
    const push = messaging(null, time);
    await push.getToken();
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    const received: string[] = [];
    push.onForegroundMessage((message) => received.push(String(message.messageId)));
    await until(() => relay.openStreams('relay-token-1') === 1);
    relay.restart();
    // The client must notice the lost stream before the clock moves, because its reconnect delay
    // starts from there. Advancing earlier would pass before that delay began.
    await until(() => !push.streaming);
    await time.advance(1_000);
    await until(() => refreshed.length === 1);
    expect(refreshed).toEqual(['relay-token-2']);
    await expect(push.getToken()).resolves.toBe('relay-token-2');
    // The reopened stream met a 404, so the client registered again and sent its old token along.
    // This is still the latest request because the next attempt at a stream waits for the fake
    // clock.
    expect(relay.requests.at(-1)?.body ?? '').toBe('{"token":"relay-token-1"}');
    await until(() => !push.streaming);
    // The stream for the new token opens after a further second on the fake clock, not directly
    // after the registration.
    await time.advance(1_000);
    await until(() => relay.openStreams('relay-token-2') === 1);
    relay.send('relay-token-2', { message_id: 'm-after', notification: null, data: {} });
    await until(() => received.length === 1);
    expect(received).toEqual(['m-after']);
  });

  it('reopens a stream that fell silent', async () => {
    const time = new FakeTime();
    const push = messaging(null, time);
    const token = await push.getToken();
    push.onForegroundMessage(() => {});
    await until(() => relay.openStreams(token) === 1);
    await time.advance(44_000);
    relay.write(token, ': ping\n\n');
    // A ping yields no event to poll for, so a short real pause gives it time to reach the client
    // before the clock moves on.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await time.advance(44_000);
    // 88 seconds have passed since the stream opened but only 44 since the ping, so a comment line
    // counts as a sign of life. One more second makes 45 seconds of silence, and the client drops
    // the stream.
    expect(push.streaming).toBe(true);
    await time.advance(1_000);
    await until(() => relay.openStreams(token) === 0 && !push.streaming);
    await time.advance(1_000);
    await until(() => relay.openStreams(token) === 1);
    // Two stream requests in total, the first and the reopened one: the ping caused no reconnect.
    expect(relay.requests.filter((request) => request.path.endsWith('/events'))).toHaveLength(2);
  });

  it('removes the device, forgets the token and ends the stream', async () => {
    const storage = new MemoryStorage();
    const push = messaging(storage);
    const token = await push.getToken();
    push.onForegroundMessage(() => {});
    await until(() => relay.openStreams(token) === 1);
    await push.deleteToken();
    expect(relay.requests.at(-1)).toMatchObject({ method: 'DELETE', path: `/push/v1/devices/${token}` });
    expect(storage.values.size).toBe(0);
    await until(() => relay.openStreams(token) === 0);
    // With the token forgotten on both sides, this is a new registration and gets the next number.
    await expect(push.getToken()).resolves.toBe('relay-token-2');
  });

  it('forgets the token even when the relay cannot be reached', async () => {
    const storage = new MemoryStorage();
    const push = new WebPushMessaging({
      relayOrigin: relay.origin,
      storage,
      // Only the DELETE gets the 503; the registration before it goes to the real relay, so there
      // is a stored token to lose.
      fetch: async (input, init) =>
        init?.method === 'DELETE' ? new Response(null, { status: 503 }) : globalThis.fetch(input, init),
    });
    opened.push(push);
    await push.getToken();
    // The caller learns of the failure, yet the storage is empty afterwards: forgetting the token
    // locally does not depend on the relay's answer.
    await expect(push.deleteToken()).rejects.toBeInstanceOf(PushRelayError);
    expect(storage.values.size).toBe(0);
  });

  it('carries the push service end to end: registration, a message, its local notification', async () => {
    const push = messaging(null);
    const local = new FakeLocalNotifications();
    const registered: string[] = [];
    const service = new VesmondPushNotifications({
      deviceId: 'device-1',
      register: async (_deviceId, token) => {
        registered.push(token);
      },
      revoke: async () => {},
      opened: () => {},
      notificationIcon: 'ic_stat_tobrella_driver',
      messaging: push,
      localNotifications: local,
    });
    await expect(service.initialize()).resolves.toBe(true);
    expect(registered).toEqual(['relay-token-1']);
    // No listener is added by the test itself; the stream opens because `initialize` subscribes to
    // foreground messages. Sending before that would lose the message.
    await until(() => relay.openStreams('relay-token-1') === 1);
    relay.send('relay-token-1', { message_id: 'm-1', notification: null, data: { category: 'assignment' } });
    await until(() => local.shown.length === 1);
    // The message has no notification part, so this title is made by the service from the category
    // `assignment`.
    expect(local.shown[0]).toMatchObject({ title: 'Vesmond Driver assignment' });
    // Revoking reaches the relay too: the device is gone there, not just at the `revoke` callback.
    await service.revoke();
    expect(relay.devices.size).toBe(0);
  });
});

describe('WebPushMessaging over the platform stand-in relay', () => {
  it('receives the messages held for it while no stream was open, then live ones', async () => {
    const relay = new PushRelay();
    const server = createServer((request, response) => {
      void relay.handler(request, response, new URL(request.url ?? '/', 'http://127.0.0.1')).then((handled) => {
        // The handler reports false for a request it did not serve. Without an answer here such a
        // request would stay open.
        if (!handled) response.writeHead(404).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const push = new WebPushMessaging({
      relayOrigin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      storage: null,
    });
    try {
      const token = await push.getToken();
      // Sent before anyone listens, so no stream is open and the relay has to hold it. It arrives
      // first once the listener below opens the stream.
      relay.send({ token, data: { category: 'safety' } });
      const received: VesmondPushMessage[] = [];
      push.onForegroundMessage((message) => received.push(message));
      await until(() => received.length === 1);
      relay.send({ token, notification: { title: 'Trip ended', body: 'All students dropped off' }, data: {} });
      await until(() => received.length === 2);
      expect(received.map((message) => message.notification)).toEqual([
        undefined,
        { title: 'Trip ended', body: 'All students dropped off' },
      ]);
      expect(received[0]!.data).toEqual(new Map([['category', 'safety']]));
      await push.deleteToken();
      expect(relay.devices()).toEqual([]);
    } finally {
      // The client closes first, then the relay, then the remaining connections, as the server's
      // `close` would otherwise wait for them. In `finally`, so that a failed expectation leaves
      // no open server behind.
      push.close();
      relay.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
