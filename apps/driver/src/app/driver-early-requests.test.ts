/*
 * Covers requests that are sent ahead of need and whose answer is handed to a later identical
 * request. The first group runs the real configuration loader over HTTP against a scripted server,
 * and counts the paths it received. The second group replaces the network with a client whose
 * answers are released by hand, so the order of answer, take, time-out and close is fully
 * controlled. Time is faked throughout, so nothing waits on a real clock.
 */
import { createHash } from 'node:crypto';
import { FakeTime } from '@vesmond/shared/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriverEnvironment, DriverMobileConfigLoader } from '../platform/config';
import { MemorySecureKeyValueStore } from '../platform/device/testing';
import {
  DriverApiClient,
  FetchHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import { ScriptedHttpServer } from '../platform/http/testing';
import { SecureDriverSessionStore } from '../platform/stores';
import { DRIVER_EARLY_ANSWER_MS, DriverEarlyRequests, driverMobileConfigRequest } from './driver-early-requests';

/**
 * Falls between the effective_at and expires_at of the configuration scripted below.
 */
const NOW = '2025-03-10T08:00:00.000Z';

/**
 * The early request and the loader both build their URL from this, so they ask for the same
 * address.
 */
function environmentFor(origin: string): DriverEnvironment {
  return DriverEnvironment.fromConfiguration({
    VESMOND_ENV: 'development',
    VESMOND_API_URL: `${origin}/v1`,
    VESMOND_REALTIME_URL: origin,
  });
}

describe('the configuration sent early, against a real server', () => {
  let server: ScriptedHttpServer;

  beforeEach(async () => {
    server = await ScriptedHttpServer.start();
    // The digest is taken over this exact text, and the same text is spliced into the raw body.
    // Serialising the answer from an object instead could change the bytes and break the match.
    const canonical = '{"telemetry_interval_seconds":4}';
    const digest = createHash('sha256').update(canonical, 'utf8').digest('hex');
    server.answer(() => ({
      headers: { 'content-type': 'application/json' },
      raw:
        `{"data":{"schema_version":"1.0","application":"driver","environment":"staging","version":7,` +
        `"effective_at":"2025-03-01T00:00:00Z","expires_at":"2025-04-01T00:00:00Z",` +
        `"configuration":${canonical},"content_digest":"${digest}","integrity":{"alg":"none"}}}`,
    }));
  });

  afterEach(async () => {
    await server.close();
  });

  // A new loader with an empty session store, so no saved session plays a part in the load.
  function loaderOver(http: HttpClient): DriverMobileConfigLoader {
    const sessions = new SecureDriverSessionStore(new MemorySecureKeyValueStore());
    return new DriverMobileConfigLoader(
      new DriverApiClient(environmentFor(server.origin), sessions, http),
      new FakeTime(NOW),
    );
  }

  it('is the request the loader sends: the load takes its answer and asks nothing more', async () => {
    const http = new DriverEarlyRequests(new FetchHttpClient(), new FakeTime(NOW));
    http.sendEarly(driverMobileConfigRequest(environmentFor(server.origin)));
    const config = await loaderOver(http).load();
    // The environment given to the client says development; staging and the 4 seconds can only
    // have come from the server's answer.
    expect(config).toMatchObject({ environment: 'staging', telemetryIntervalSeconds: 4 });
    // A single path for two askers: the early send reached the server, and the load added no
    // request of its own.
    expect(server.paths()).toEqual(['GET /v1/public/mobile-config/driver']);
    http.close();
  });

  it('serves one load: the next asks the platform afresh', async () => {
    const http = new DriverEarlyRequests(new FetchHttpClient(), new FakeTime(NOW));
    http.sendEarly(driverMobileConfigRequest(environmentFor(server.origin)));
    const loader = loaderOver(http);
    await loader.load();
    await loader.load();
    // One early request, taken by the first load, plus one sent by the second load.
    expect(server.paths()).toHaveLength(2);
    http.close();
  });
});

/** An HTTP client whose answers the test gives, one per request, in order. */
class HeldHttpClient implements HttpClient {
  /**
   * The signal is kept beside the request so that tests can see whether an early request was
   * aborted.
   */
  readonly sent: Array<{ request: HttpRequest; signal: AbortSignal | undefined }> = [];
  /**
   * Runs parallel to sent: a promise's executor runs at once, so index 0 here settles the request
   * at sent[0].
   */
  private readonly _answers: Array<{ resolve(answer: HttpResponse): void; reject(error: unknown): void }> = [];
  closed = false;

  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    this.sent.push({ request, signal });
    return new Promise((resolve, reject) => this._answers.push({ resolve, reject }));
  }

  /**
   * An index without a request is silently ignored, and settling the same one twice has no effect.
   */
  answer(index: number, status = 200): void {
    this._answers[index]?.resolve({ status, headers: {}, body: new Uint8Array() });
  }

  fail(index: number, error: unknown): void {
    this._answers[index]?.reject(error);
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * Builds a new request object on each call, so a match between the early request and the later one
 * cannot rest on object identity. The held client opens no connection, so the address is never
 * contacted.
 */
const get = (path: string, headers: Record<string, string> = {}): HttpRequest => ({
  method: 'GET',
  url: new URL(`http://127.0.0.1:9/v1/${path}`),
  headers,
});

describe('a request sent early', () => {
  // Each row differs from a plain GET in one respect: an authorization header, another method with
  // a body, or a body limit.
  it.each<[string, HttpRequest]>([
    ['one with a bearer token', get('driver/me/assignment', { Authorization: 'Bearer a' })],
    ['a POST', { ...get('auth/refresh'), method: 'POST', body: new Uint8Array([123, 125]) }],
    ['one with a body limit', { ...get('media/1/content'), maxBodyBytes: 10 }],
  ])('is never %s: that goes when it is asked for', (_, request) => {
    const inner = new HeldHttpClient();
    const http = new DriverEarlyRequests(inner, new FakeTime(NOW));
    http.sendEarly(request);
    // sendEarly passed nothing on; the count of one after send shows the request then goes out
    // normally.
    expect(inner.sent).toHaveLength(0);
    // Not awaited, because the held client never answers here and the promise would stay pending.
    void http.send(request);
    expect(inner.sent).toHaveLength(1);
  });

  it('hands its answer to the taker even when the answer came first, and is sent once', async () => {
    const inner = new HeldHttpClient();
    const http = new DriverEarlyRequests(inner, new FakeTime(NOW));
    http.sendEarly(get('public/mobile-config/driver'));
    // The repeat joins the request already under way, as the count of one at the end shows.
    http.sendEarly(get('public/mobile-config/driver'));
    inner.answer(0, 203);
    // Gives pending promise callbacks a turn, so the answer has arrived before anyone asks for it.
    // Status 203 differs from the default 200, which ties the result to this answer.
    await Promise.resolve();
    await expect(http.send(get('public/mobile-config/driver'))).resolves.toMatchObject({ status: 203 });
    expect(inner.sent).toHaveLength(1);
  });

  it('hands its failure to the taker, and a failure nobody takes is not left unhandled', async () => {
    const inner = new HeldHttpClient();
    const http = new DriverEarlyRequests(inner, new FakeTime(NOW));
    http.sendEarly(get('public/mobile-config/driver'));
    // Nobody ever asks for this one. Its failure would surface as an unhandled rejection, which
    // Vitest reports as an error of the run, if the early client did not absorb it.
    http.sendEarly(get('other'));
    inner.fail(0, new TypeError('offline'));
    inner.fail(1, new TypeError('offline'));
    await expect(http.send(get('public/mobile-config/driver'))).rejects.toThrow('offline');
  });

  it('is dropped when nobody takes it in time, so a late load asks again', async () => {
    const time = new FakeTime(NOW);
    const inner = new HeldHttpClient();
    const http = new DriverEarlyRequests(inner, time);
    http.sendEarly(get('public/mobile-config/driver'));
    inner.answer(0);
    // The answer is already in, yet it is discarded once the whole period has passed; the send
    // that follows makes a second request.
    await time.advance(DRIVER_EARLY_ANSWER_MS);
    void http.send(get('public/mobile-config/driver'));
    expect(inner.sent).toHaveLength(2);
    // The early request's timer has fired, and the ordinary send started none.
    expect(time.pendingTimers).toBe(0);
  });

  it("ends with the taker's time-out", async () => {
    const inner = new HeldHttpClient();
    const http = new DriverEarlyRequests(inner, new FakeTime(NOW));
    http.sendEarly(get('public/mobile-config/driver'));
    const taker = new AbortController();
    // The early request left before this signal existed, so the taker's abort has to be carried
    // over to it.
    const taken = http.send(get('public/mobile-config/driver'), taker.signal);
    const timeout = new Error('timed out');
    taker.abort(timeout);
    // Compared by identity: the taker receives the very reason given to abort, not a wrapped
    // error.
    await expect(taken).rejects.toBe(timeout);
    expect(inner.sent[0]?.signal?.aborted).toBe(true);
  });

  it('is abandoned, with its timer, when the client closes', () => {
    const time = new FakeTime(NOW);
    const inner = new HeldHttpClient();
    const http = new DriverEarlyRequests(inner, time);
    http.sendEarly(get('public/mobile-config/driver'));
    // Closing while the request is unanswered must abort it, clear its timer and close the inner
    // client too.
    http.close();
    expect(inner.sent[0]?.signal?.aborted).toBe(true);
    expect(time.pendingTimers).toBe(0);
    expect(inner.closed).toBe(true);
  });
});
