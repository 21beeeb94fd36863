// The HTTP client over real loopback servers: a redirect is refused whatever
// its kind, so nothing (a bearer token, a refresh token) ever reaches the
// address it names; and a capped body is read no further than its cap.

import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriverEnvironment } from '../config';
import { MemorySecureKeyValueStore } from '../device/testing';
import { DriverSession, SecureDriverSessionStore } from '../stores';
import { DRIVER_MEDIA_MAX_BYTES, DriverApiClient, DriverApiException } from './driver-api';
import { FetchHttpClient, type HttpClient, HttpRedirectRefusedError } from './http-client';

/**
 * One request as the server received it, recorded only once its body has ended, so `body` is the
 * whole text decoded as UTF-8.
 */
interface Heard {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/** A loopback server that writes down every request and answers as told. */
class LoopbackServer {
  readonly heard: Heard[] = [];
  /**
   * Replaced by each test that needs more than a 404. The handler looks it up per request, so
   * assigning it after `start` takes effect from the next request on.
   */
  answer: (request: Heard, res: ServerResponse) => void | Promise<void> = (_request, res) => {
    res.statusCode = 404;
    res.end();
  };
  private readonly _server: Server;

  constructor() {
    this._server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const heard = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        // Recorded before answering, so a client that has its answer can rely on the request
        // already being in `heard`.
        this.heard.push(heard);
        void this.answer(heard, res);
      });
    });
  }

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, so several servers can run side by side. `origin`
    // can be read only after this has finished, because there is no address before the server
    // listens.
    this._server.listen(0, '127.0.0.1');
    await once(this._server, 'listening');
    return this;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    // `close` calls back only when no connection is left, and fetch may keep idle ones open for
    // reuse. Dropping them first keeps the teardown from hanging.
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

let api: LoopbackServer;
let elsewhere: LoopbackServer;
let sessions: SecureDriverSessionStore;

beforeEach(async () => {
  api = await new LoopbackServer().start();
  elsewhere = await new LoopbackServer().start();
  // The redirect target answers with a plausible success, so a followed redirect would show up as
  // a foreign profile or token instead of passing for some other failure.
  elsewhere.answer = (_request, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ data: { full_name: 'Someone Else', access_token: 'foreign' } }));
  };
  sessions = new SecureDriverSessionStore(new MemorySecureKeyValueStore());
  await sessions.write(
    new DriverSession({ accessToken: 'access-1', refreshToken: 'refresh-secret-1', deviceId: 'android_1' }),
  );
});

afterEach(async () => {
  await Promise.all([api.close(), elsewhere.close()]);
});

/**
 * Reads `api.origin` when called, so it must run inside a test, after `beforeEach`. It shares
 * `sessions` with the test, which can then check what the client left stored.
 */
function apiClient(http: HttpClient = new FetchHttpClient()): DriverApiClient {
  const environment = DriverEnvironment.fromConfiguration({
    VESMOND_ENV: 'development',
    VESMOND_API_URL: `${api.origin}/v1`,
    VESMOND_REALTIME_URL: api.origin,
  });
  return new DriverApiClient(environment, sessions, http);
}

/**
 * Turns a rejection into a value. A call that unexpectedly succeeds gives `undefined`, which fails
 * the `toBeInstanceOf` checks that follow.
 */
const failureOf = (pending: Promise<unknown>) =>
  pending.then(
    () => undefined,
    (error: unknown) => error,
  );

describe('redirects', () => {
  it.each([301, 302, 307, 308])(
    'refuses a %i on every kind of call, sending nothing where it points',
    async (status) => {
      api.answer = (request, res) => {
        // Every protected call is first told its token expired, so the refresh runs and meets the redirect too.
        if (request.path === '/v1/profile' && request.headers.authorization === 'Bearer access-1') {
          res.statusCode = 401;
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify({ error: { code: 'AUTH_TOKEN_EXPIRED', message: 'Expired.' } }));
          return;
        }
        // Reached by everything except a profile request carrying the first access token: login,
        // media, config and the refresh itself are redirected at once.
        res.statusCode = status;
        // The path is kept, so a followed redirect would be recorded by `elsewhere` under the same
        // path.
        res.setHeader('location', `${elsewhere.origin}${request.path}`);
        res.end();
      };
      const client = apiClient();

      const direct = await failureOf(
        new FetchHttpClient().send({
          method: 'GET',
          url: new URL(`${api.origin}/v1/public/mobile-config/driver`),
          headers: {},
        }),
      );
      expect(direct).toBeInstanceOf(HttpRedirectRefusedError);
      expect(direct).toMatchObject({
        status,
        message: `The server at ${api.origin} answered with a redirect (HTTP ${status}), which the app does not follow.`,
      });

      // The GET that gave a foreign profile, and the refresh POST that re-sent the refresh token.
      const profile = await failureOf(client.selfProfile());
      expect(profile).toBeInstanceOf(DriverApiException);
      // The refresh met the redirect and failed, so the caller gets the 401 that started it, not
      // the redirect error.
      expect(profile).toMatchObject({ code: 'AUTH_TOKEN_EXPIRED', statusCode: 401 });
      expect(await failureOf(client.loginWithIdentityToken('id-token-1'))).toBeInstanceOf(HttpRedirectRefusedError);
      expect(await failureOf(client.mediaContent('med_1'))).toBeInstanceOf(HttpRedirectRefusedError);
      expect(await failureOf(client.publicMobileConfig())).toBeInstanceOf(HttpRedirectRefusedError);

      // The exact list also rules out retries: the profile is asked for once, and not again after
      // the failed refresh.
      expect(api.heard.map((request) => `${request.method} ${request.path}`)).toEqual([
        'GET /v1/public/mobile-config/driver',
        'GET /v1/profile',
        'POST /v1/auth/refresh',
        'POST /v1/auth/login',
        'GET /v1/media/med_1/content',
        'GET /v1/public/mobile-config/driver',
      ]);
      // Index 2 is the refresh POST. Finding the token here shows it really was sent to `api`,
      // which gives the empty `elsewhere.heard` below its meaning.
      expect(api.heard[2]?.body).toContain('refresh-secret-1');
      expect(elsewhere.heard).toEqual([]);
      // A refused redirect is a transport failure, not a refusal of the session: nothing is signed out.
      expect(await sessions.read()).toMatchObject({ accessToken: 'access-1', refreshToken: 'refresh-secret-1' });
    },
  );

  it('passes other 3xx answers on as answers', async () => {
    api.answer = (_request, res) => {
      res.statusCode = 304;
      res.end();
    };
    const answer = await new FetchHttpClient().send({ method: 'GET', url: new URL(`${api.origin}/v1/x`), headers: {} });
    expect(answer.status).toBe(304);
  });
});

describe('a capped body', () => {
  const MIB = 1024 * 1024;

  /** Answers `total` bytes in 64 KiB writes that wait for the socket, counting what left before the client hung up. */
  function streamBytes(total: number): { written: () => number } {
    // Counts bytes handed to `res.write`, which runs ahead of what the client has read by whatever
    // the buffers hold.
    let written = 0;
    const chunk = Buffer.alloc(64 * 1024, 0xab);
    api.answer = async (_request, res) => {
      res.setHeader('content-type', 'image/jpeg');
      res.setHeader('content-length', total);
      while (written < total && !res.destroyed) {
        // The shorter piece matters only for totals that are not a multiple of 64 KiB; 3 MiB is
        // exactly 48 full chunks.
        const piece = total - written >= chunk.length ? chunk : chunk.subarray(0, total - written);
        written += piece.length;
        // `write` returns false once the response's buffer is full. Without the wait the loop
        // would queue the whole total in memory, and since server and client share one process,
        // that would spoil the growth measurement too.
        if (!res.write(piece)) await drainedOrClosed(res);
      }
      res.end();
    };
    return { written: () => written };
  }

  // Waits for `close` as well, because `drain` may never come after the client hangs up and the
  // loop would then be stuck. Both listeners are removed together so they do not pile up over many
  // waits.
  function drainedOrClosed(res: ServerResponse): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        res.off('drain', done);
        res.off('close', done);
        resolve();
      };
      res.on('drain', done);
      res.on('close', done);
    });
  }

  /** The highest growth of the process's memory (heap and buffers) while `work` runs. */
  async function peakGrowth(work: () => Promise<unknown>): Promise<number> {
    const used = () => {
      const memory = process.memoryUsage();
      // Buffer contents live outside the V8 heap, so `heapUsed` alone would miss the body bytes.
      return memory.heapUsed + memory.arrayBuffers;
    };
    const baseline = used();
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, used());
    }, 1);
    try {
      await work();
    } finally {
      clearInterval(sampler);
    }
    // One last sample covers growth since the timer last fired. The result cannot be negative,
    // because `peak` starts at `baseline`.
    return Math.max(peak, used()) - baseline;
  }

  it('gives the first bytes up to the cap and reads no further', async () => {
    streamBytes(3 * MIB);
    const answer = await new FetchHttpClient().send({
      method: 'GET',
      url: new URL(`${api.origin}/v1/media/m/content`),
      headers: {},
      maxBodyBytes: 1000,
    });
    expect(answer.body).toHaveLength(1000);
    // The fill byte throughout shows the body is received data, not a preallocated buffer left
    // partly zero.
    expect(answer.body.every((byte) => byte === 0xab)).toBe(true);
  });

  it('cuts a 50 MB profile photo at one byte past 5 MiB, with memory growth bounded', async () => {
    const server = streamBytes(50 * MIB);
    // The body lengths the API client was handed.
    const fetching = new FetchHttpClient();
    // The wrapper passes requests to the real client and notes each body's length, which the API
    // client's error does not reveal.
    const handed: number[] = [];
    const client = apiClient({
      send: async (request, signal) => {
        const answer = await fetching.send(request, signal);
        handed.push(answer.body.length);
        return answer;
      },
      close: () => fetching.close(),
    });
    let failure: unknown;
    const growth = await peakGrowth(async () => {
      failure = await failureOf(client.mediaContent('med_1'));
    });
    expect(failure).toBeInstanceOf(DriverApiException);
    expect(failure).toMatchObject({ code: 'INVALID_MEDIA', message: 'Vesmond returned an invalid profile photo.' });
    // A single entry also means the oversized photo was fetched once, with no second attempt.
    expect(handed).toEqual([DRIVER_MEDIA_MAX_BYTES + 1]);
    // Reading all of it would hold 50 MB at least; the cap holds about 5.
    expect(growth).toBeLessThan(24 * MIB);
    // Gives the server time to notice the hang-up or, if the connection were still being read, to
    // go on writing and push the count over the limit below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.written()).toBeLessThan(24 * MIB);
    // The lower bound shows the server really streamed past the cap, so the upper one is not met
    // merely by a short answer. The room up to 24 MiB allows for bytes sitting in buffers.
    expect(server.written()).toBeGreaterThan(DRIVER_MEDIA_MAX_BYTES);
  });
});
