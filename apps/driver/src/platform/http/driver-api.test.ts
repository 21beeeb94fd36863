/*
 * Drives DriverApiClient over real HTTP against a scripted local server, with sessions kept in an
 * in-memory key-value store. A typical test seeds a session, scripts the server's answers, calls
 * the client, then checks both the outcome and the requests the server recorded. The server,
 * backing store and session store are shared module variables rebuilt before each test, so a
 * client must be built inside a test, after the server has an origin. The cases cover token
 * renewal after a 401, the unwrapping and decoding of answers, time-outs, URL and header building,
 * and the sign-in and sign-out life cycle.
 */
import { FormatError, StateError, TimeoutError } from '@vesmond/shared';
import { FakeTime } from '@vesmond/shared/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriverEnvironment } from '../config';
import { MemorySecureKeyValueStore } from '../device/testing';
import { DriverSession, DriverSessionKeys as K, SecureDriverSessionStore } from '../stores';
import { DriverApiClient, DriverApiException, encodeUriPath } from './driver-api';
import { FetchHttpClient } from './http-client';
import { type RecordedRequest, ScriptedHttpServer } from './testing';

let server: ScriptedHttpServer;
let backing: MemorySecureKeyValueStore;
let sessions: SecureDriverSessionStore;

/**
 * Every call builds a separate client with its own refresh state, while all of them share the
 * current session store. A test about concurrent refreshes must therefore keep one client and send
 * both requests through it.
 */
function client(basePath = '/v1', options: ConstructorParameters<typeof DriverApiClient>[3] = {}) {
  const environment = DriverEnvironment.fromConfiguration({
    VESMOND_ENV: 'development',
    VESMOND_API_URL: `${server.origin}${basePath}`,
    VESMOND_REALTIME_URL: server.origin,
  });
  return new DriverApiClient(environment, sessions, new FetchHttpClient(), options);
}

/**
 * The overrides are spread after the defaults, so passing a field as undefined removes its
 * default: `{ refreshToken: undefined }` yields a session that cannot be refreshed.
 */
async function signedIn(fields: Partial<ConstructorParameters<typeof DriverSession>[0]> = {}) {
  await sessions.write(
    new DriverSession({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      sessionId: 'sid-1',
      deviceId: 'android_dev',
      ...fields,
    }),
  );
}

const bearer = (request: RecordedRequest) => request.headers.authorization;

beforeEach(async () => {
  server = await ScriptedHttpServer.start();
  backing = new MemorySecureKeyValueStore();
  sessions = new SecureDriverSessionStore(backing);
});

afterEach(async () => {
  await server.close();
});

describe('session refresh on 401', () => {
  it('runs one refresh for two requests that meet 401 together, and repeats each once with the new token', async () => {
    await signedIn();
    // The promise executor runs synchronously and replaces this placeholder before the server
    // script is installed, so the handler calls the real resolver.
    let releaseRefresh: () => void = () => undefined;
    const refreshGate = new Promise<void>((resolve) => {
      releaseRefresh = resolve;
    });
    // Counts refusals of the old token. The refresh answer waits for the second one, which
    // guarantees that both requests went out with access-1 before any new session could be stored.
    let unauthorized = 0;
    server.answer(async (request) => {
      if (request.path === '/v1/auth/refresh') {
        await refreshGate;
        return { json: { data: { access_token: 'access-2', refresh_token: 'refresh-2', session: { sid: 'sid-2' } } } };
      }
      if (bearer(request) === 'Bearer access-1') {
        unauthorized += 1;
        if (unauthorized === 2) releaseRefresh();
        return { status: 401, json: { error: { code: 'TOKEN_EXPIRED', message: 'expired' } } };
      }
      return { json: { data: { path: request.path } } };
    });
    const api = client();
    // Bracket access reaches the private request method while keeping its type checking. Both
    // calls start in the same tick, so both read the stored session before either has been
    // refused.
    const [first, second] = await Promise.all([
      api['_request']('driver/me/assignment'),
      api['_request']('driver/alerts'),
    ]);
    expect(first).toEqual({ path: '/v1/driver/me/assignment' });
    expect(second).toEqual({ path: '/v1/driver/alerts' });
    const refreshes = server.requests.filter((request) => request.path === '/v1/auth/refresh');
    expect(refreshes).toHaveLength(1);
    // The body is compared as text, so the order of its keys is checked too. The refresh goes out
    // unauthenticated, which is why no bearer header may accompany it.
    expect(refreshes[0]?.body).toBe('{"refresh_token":"refresh-1","device_id":"android_dev"}');
    expect(refreshes[0]?.headers.authorization).toBeUndefined();
    expect(server.requests.filter((request) => bearer(request) === 'Bearer access-2')).toHaveLength(2);
    // The refresh answer names no device id, so the one that was sent is carried over into the new
    // session.
    expect(await sessions.read()).toEqual(
      new DriverSession({
        accessToken: 'access-2',
        refreshToken: 'refresh-2',
        sessionId: 'sid-2',
        deviceId: 'android_dev',
      }),
    );
    // A finished refresh must leave this field empty; a stale settled promise would answer later
    // 401s without renewing anything.
    expect(api.refreshInFlight).toBeUndefined();
  });

  // Covers the 401 that arrives when no refresh is pending any more. The client compares the
  // refused access-1 with the stored access-2, sees that they differ, and repeats the request
  // without contacting the refresh endpoint.
  it('repeats a late 401 with the session renewed meanwhile, sending no second refresh', async () => {
    await signedIn();
    let releaseSlow: () => void = () => undefined;
    const slowGate = new Promise<void>((resolve) => {
      releaseSlow = resolve;
    });
    server.answer(async (request) => {
      if (request.path === '/v1/auth/refresh') {
        return { json: { data: { access_token: 'access-2', refresh_token: 'refresh-2', session: { sid: 'sid-1' } } } };
      }
      if (bearer(request) === 'Bearer access-1') {
        // The slow request's refusal is held until the fast one has refreshed and repeated.
        if (request.path === '/v1/driver/slow') await slowGate;
        return { status: 401, json: { error: { code: 'TOKEN_EXPIRED' } } };
      }
      return { json: { data: { path: request.path } } };
    });
    const api = client();
    // Left unawaited on purpose: it carries access-1 and stays blocked on the server while the
    // fast request goes through refusal, refresh and repeat.
    const slow = api['_request']('driver/slow');
    expect(await api['_request']('driver/fast')).toEqual({ path: '/v1/driver/fast' });
    releaseSlow();
    expect(await slow).toEqual({ path: '/v1/driver/slow' });
    expect(server.requests.filter((request) => request.path === '/v1/auth/refresh')).toHaveLength(1);
    expect((await sessions.read())?.refreshToken).toBe('refresh-2');
  });

  // A refresh answered with 400 or 401 clears the stored session. The caller still gets the error
  // of its own request, TOKEN_EXPIRED, and not the REFRESH_REUSED of the internal refresh.
  it('signs out when the refresh is refused with 400, keeps the device id, and reports the first 401', async () => {
    await signedIn({ deviceId: undefined });
    // The stored session has no device id here, so the refresh has to take it from the store.
    // Reading it first gives the value to expect in the request body.
    const deviceId = await sessions.deviceId();
    server.answer((request) =>
      request.path === '/v1/auth/refresh'
        ? { status: 400, json: { error: { code: 'REFRESH_REUSED' } } }
        : { status: 401, json: { error: { code: 'TOKEN_EXPIRED', detail: 'Your session expired.' } } },
    );
    const failure = await client()
      ['_request']('driver/me')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DriverApiException);
    expect(failure).toMatchObject({ code: 'TOKEN_EXPIRED', message: 'Your session expired.', statusCode: 401 });
    // Request 0 is the refused call to driver/me, so request 1 is the refresh.
    expect(JSON.parse(server.requests[1]?.body ?? '{}')).toEqual({ refresh_token: 'refresh-1', device_id: deviceId });
    expect(await sessions.read()).toBeUndefined();
    expect(backing.snapshot()[K.deviceId]).toBe(deviceId);
  });

  // A 503 says nothing about whether the refresh token is still valid, so the driver stays signed
  // in. The rejection carries the original 401, and the empty error body yields the default code
  // REQUEST_FAILED.
  it('keeps the session when the refresh fails for another reason', async () => {
    await signedIn();
    server.answer((request) =>
      request.path === '/v1/auth/refresh' ? { status: 503, json: {} } : { status: 401, json: {} },
    );
    await expect(client()['_request']('driver/me')).rejects.toMatchObject({ code: 'REQUEST_FAILED', statusCode: 401 });
    expect((await sessions.read())?.accessToken).toBe('access-1');
  });

  // Two ways to avoid a loop: without a refresh token the refresh reports false before sending
  // anything, and the repeated request runs with refreshing switched off, so its own 401 goes
  // straight to the caller.
  it('sends no refresh without a refresh token, and never repeats the repeat', async () => {
    await signedIn({ refreshToken: undefined });
    server.answer(() => ({ status: 401, json: { error: { code: 'AUTH_REQUIRED' } } }));
    await expect(client()['_request']('driver/me')).rejects.toMatchObject({ statusCode: 401 });
    expect(server.paths()).toEqual(['GET /v1/driver/me']);

    await signedIn({ refreshToken: 'refresh-1' });
    // Empties the log in place, so the paths checked below belong to the second half alone.
    server.requests.length = 0;
    // The refresh answer has no "data" envelope; the client then takes the top-level object as the
    // answer, so access-2 is stored and the repeat is sent.
    server.answer((request) =>
      request.path === '/v1/auth/refresh'
        ? { json: { access_token: 'access-2' } }
        : { status: 401, json: { error: { code: 'STILL_NO' } } },
    );
    await expect(client()['_request']('driver/me')).rejects.toMatchObject({ code: 'STILL_NO' });
    expect(server.paths()).toEqual(['GET /v1/driver/me', 'POST /v1/auth/refresh', 'GET /v1/driver/me']);
  });

  // The 401 in this error is made by the client itself, before any network traffic.
  it('fails an authenticated request at once without a stored session', async () => {
    await expect(client()['_request']('driver/me')).rejects.toMatchObject({
      code: 'AUTH_REQUIRED',
      message: 'Please sign in again.',
      statusCode: 401,
    });
    expect(server.requests).toHaveLength(0);
  });
});

describe('refreshSession after another endpoint refused the token', () => {
  const renewal = {
    json: { data: { access_token: 'access-2', refresh_token: 'refresh-2', session: { sid: 'sid-2' } } },
  };

  it('renews a session that still holds the refused token', async () => {
    await signedIn();
    server.answer(() => renewal);
    expect(await client().refreshSession('access-1')).toBe(true);
    expect(server.paths()).toEqual(['POST /v1/auth/refresh']);
    expect(server.requests[0]?.body).toBe('{"refresh_token":"refresh-1","device_id":"android_dev"}');
    expect((await sessions.read())?.accessToken).toBe('access-2');
  });

  // The script would gladly answer a refresh, so the empty request log is what proves that none
  // was sent.
  it('counts a session renewed meanwhile as renewed, never sending its rotated refresh token again', async () => {
    await signedIn({ accessToken: 'access-2', refreshToken: 'refresh-2' });
    server.answer(() => renewal);
    expect(await client().refreshSession('access-1')).toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  // Both failures resolve to false instead of rejecting. Without a session the method returns
  // before any request, so the first row's server answer goes unused.
  it.each([
    ['no session', async () => undefined, () => renewal],
    [
      'a refused renewal',
      () => signedIn(),
      () => ({ status: 401, json: { error: { code: 'REFRESH_TOKEN_INVALID' } } }),
    ],
  ])('reports false for %s', async (_case, arrange, answer) => {
    await arrange();
    server.answer(answer);
    expect(await client().refreshSession('access-1')).toBe(false);
  });
});

describe('answers', () => {
  // The last two columns are the raw result and the object result. A present "data" key is
  // unwrapped even when its value is null, and the object variant turns whatever is not an object
  // into {}. An empty body decodes to {} as well.
  it.each([
    ['"data" null', { json: { data: null } }, null, {}],
    ['"data" a list', { json: { data: [1, { a: 2 }] } }, [1, { a: 2 }], {}],
    ['a top-level list', { json: [{ id: 'x' }] }, [{ id: 'x' }], {}],
    ['an object without "data"', { json: { ok: true } }, { ok: true }, { ok: true }],
    ['204 with no body', { status: 204 }, {}, {}],
  ])('%s', async (_case, answer, raw, object) => {
    await signedIn();
    server.answer(() => answer);
    const api = client();
    expect(await api['_requestRaw']('x')).toEqual(raw);
    expect(await api['_request']('x')).toEqual(object);
  });

  // A non-null "error" is the one source of the fields: when it is text it counts as an empty
  // object, and the defaults apply without a look at the top level. A null "error" hands over to
  // the top level, where "detail" is preferred to "message".
  it.each([
    ['"error" is text', { error: 'broken' }, 'REQUEST_FAILED', 'The Vesmond service could not complete this request.'],
    ['"detail" beats "message" at the top level', { code: 'X', detail: 'd', message: 'm' }, 'X', 'd'],
    [
      'an error object with only a code',
      { error: { code: 'TRIP_LOCKED' } },
      'TRIP_LOCKED',
      'The Vesmond service could not complete this request.',
    ],
    ['"message" in the error object', { error: { message: 'No trip.' } }, 'REQUEST_FAILED', 'No trip.'],
    [
      '"error" null falls back to the top level',
      { error: null, code: 'TOP' },
      'TOP',
      'The Vesmond service could not complete this request.',
    ],
    ['a list body', [1, 2], 'REQUEST_FAILED', 'The Vesmond service could not complete this request.'],
  ])('maps an error body where %s', async (_case, body, code, message) => {
    // Sent unauthenticated, so these cases need no stored session and cannot start a refresh.
    server.answer(() => ({ status: 409, json: body }));
    await expect(client()['_request']('p', 'GET', false)).rejects.toMatchObject({ code, message, statusCode: 409 });
  });

  // The field check throws while the error is being assembled, so the caller sees the TypeError
  // and not an API exception with status 400.
  it('fails with a type error when an error field is not text', async () => {
    server.answer(() => ({ status: 400, json: { error: { code: 42 } } }));
    await expect(client()['_request']('p', 'GET', false)).rejects.toBeInstanceOf(TypeError);
  });

  // The body is parsed before the status is examined, so an HTML 500 ends as a format error too.
  // In the last row 0xc3 opens a two-byte sequence that 0x28 cannot continue; a lenient decoder
  // would turn it into a valid JSON string and hide the damage.
  it.each([
    ['an HTML 500', 500, { 'content-type': 'text/html' }, '<html>Bad gateway</html>'],
    ['a 200 that is not JSON', 200, { 'content-type': 'application/json' }, 'ok'],
    [
      'malformed UTF-8 in a JSON answer',
      200,
      { 'content-type': 'application/json' },
      new Uint8Array([0x22, 0xc3, 0x28, 0x22]),
    ],
  ])('fails with a format error on %s', async (_case, status, headers, raw) => {
    server.answer(() => ({ status, headers, raw }));
    await expect(client()['_request']('p', 'GET', false)).rejects.toBeInstanceOf(FormatError);
  });

  // Byte 0x80 tells true ISO-8859-1, where it is U+0080, from windows-1252, which the standard
  // TextDecoder uses for that label and where it is the euro sign. JSON without a charset is read
  // as UTF-8, so 0xc3 0xa9 becomes one é.
  it.each([
    ['a declared ISO-8859-1 charset', 'application/json; charset=ISO-8859-1', [0xe9, 0x80], 'é\u0080'],
    ['text without a charset', 'text/plain', [0xe9, 0x80], 'é\u0080'],
    ['an unknown charset', 'application/json; charset=x-unheard-of', [0xe9], 'é'],
    ['JSON without a charset', 'application/json', [0xc3, 0xa9], 'é'],
  ])('decodes %s', async (_case, contentType, bytes, text) => {
    // Joined from raw bytes because a plain string would be encoded as UTF-8 and lose the byte
    // values under test.
    const body = new Uint8Array([...Buffer.from('{"name":"'), ...bytes, ...Buffer.from('"}')]);
    server.answer(() => ({ headers: { 'content-type': contentType }, raw: body }));
    expect(await client()['_request']('p', 'GET', false)).toEqual({ name: text });
  });

  it('gives up after 20 seconds with a time-out error', async () => {
    const time = new FakeTime();
    server.answer(() => ({ hang: true }));
    const pending = client('/v1', { timers: time })['_request']('slow', 'GET', false);
    // The handler is attached before the clock moves, so the rejection is not reported as
    // unhandled.
    const outcome = pending.catch((error: unknown) => error);
    // Waits in real time until the request has reached the server; by then the client is inside
    // its timed exchange, and moving the fake clock can expire it. The two steps add up to 20,000
    // ms, the default limit.
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await time.advance(19_999);
    await time.advance(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });
});

describe('requests', () => {
  // Trailing slashes of the base are dropped, but the double slash inside /api//v1 stays. In the
  // ticket path the space becomes %20, the existing %2F is not encoded twice, and "?" becomes %3F
  // so that it cannot start a query.
  it('joins paths onto the base, keeps its query, and encodes what a path cannot hold', async () => {
    server.answer(() => ({ json: {} }));
    await client('/v1/')['_request']('profile', 'GET', false);
    await client('/api//v1///?tenant=north')['_request']('support/tickets/a b%2Fc?', 'GET', false);
    expect(server.paths()).toEqual(['GET /v1/profile', 'GET /api//v1/support/tickets/a%20b%2Fc%3F?tenant=north']);
    expect(encodeUriPath('élan/ok')).toBe('%C3%A9lan/ok');
  });

  // All rows pass the same body, but POST and PATCH alone put it on the wire. Methods other than
  // POST, PATCH and DELETE go out as GET, which is why the PUT row expects GET and no body.
  it.each([
    ['POST', 'POST', '{"a":1}'],
    ['PATCH', 'PATCH', '{"a":1}'],
    ['DELETE', 'DELETE', ''],
    ['GET', 'GET', ''],
    ['PUT', 'GET', ''],
  ] as const)('sends %s as %s with the JSON headers', async (method, wire, body) => {
    await signedIn();
    server.answer(() => ({ json: {} }));
    await client()['_request']('thing', method, true, { a: 1 });
    const [request] = server.requests;
    expect(request).toMatchObject({ method: wire, body });
    expect(request?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer access-1',
    });
  });

  it('sends an empty object when a POST has no body', async () => {
    server.answer(() => ({ json: {} }));
    await client()['_request']('thing', 'POST', false);
    expect(server.requests[0]?.body).toBe('{}');
  });

  // The closed check comes before the session lookup and the send. Closing twice must not throw.
  it('refuses every request after close', async () => {
    const api = client();
    api.close();
    api.close();
    await expect(api['_request']('x', 'GET', false)).rejects.toBeInstanceOf(StateError);
  });
});

describe('sign-in and sign-out', () => {
  it('exchanges the identity token with realm, token and device id in that order', async () => {
    const deviceId = await sessions.deviceId();
    // Sets the logged-out mark first, so the last expectation shows that storing the new session
    // removes it.
    await sessions.markExplicitlyLoggedOut();
    server.answer(() => ({
      json: { data: { access_token: 'a', refresh_token: 'r', session: { sid: 's', device_id: 'android_server' } } },
    }));
    const session = await client().loginWithIdentityToken('id-token');
    expect(server.requests[0]?.body).toBe(`{"realm":"driver","id_token":"id-token","device_id":"${deviceId}"}`);
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    // The server's device id replaces the one that was sent.
    expect(session).toEqual(
      new DriverSession({ accessToken: 'a', refreshToken: 'r', sessionId: 's', deviceId: 'android_server' }),
    );
    expect(await sessions.read()).toEqual(session);
    expect(await sessions.wasExplicitlyLoggedOut()).toBe(false);
  });

  it('falls back to the sent device id when the server names none', async () => {
    const deviceId = await sessions.deviceId();
    server.answer(() => ({ json: { access_token: 'a' } }));
    expect((await client().loginWithIdentityToken('t')).deviceId).toBe(deviceId);
  });

  // Every field is checked before the store is written, so a bad answer leaves no partial session
  // behind. A missing or empty access token is reported as an API error, a field of the wrong type
  // as a TypeError.
  it.each([
    ['no access token', { refresh_token: 'r' }, DriverApiException],
    ['an empty access token', { access_token: '' }, DriverApiException],
    ['a numeric access token', { access_token: 7 }, TypeError],
    ['a numeric session id', { access_token: 'a', session: { sid: 1 } }, TypeError],
    ['a session that is text', { access_token: 'a', session: 'x' }, TypeError],
  ])('refuses a session answer with %s and writes nothing', async (_case, answer, kind) => {
    server.answer(() => ({ json: answer }));
    const failure = await client()
      .loginWithIdentityToken('t')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    if (failure instanceof DriverApiException) {
      expect(failure).toMatchObject({
        code: 'INVALID_SESSION',
        message: 'The server did not return a Driver session.',
      });
    }
    expect(await sessions.read()).toBeUndefined();
  });

  it('tells the server and clears the session, and clears it even when the server fails', async () => {
    await signedIn();
    server.answer(() => ({ status: 204 }));
    await client().logout();
    expect(server.requests[0]).toMatchObject({ path: '/v1/auth/logout', body: '{"refresh_token":"refresh-1"}' });
    expect(await sessions.read()).toBeUndefined();

    await signedIn({ refreshToken: undefined });
    await sessions.clear();
    // Without a refresh token the logout body is {}. The 500 makes the request throw, logout
    // swallows that, and the session is cleared all the same.
    await sessions.write(new DriverSession({ accessToken: 'only-access' }));
    server.requests.length = 0;
    server.answer(() => ({ status: 500, json: {} }));
    await client().logout();
    expect(server.requests[0]?.body).toBe('{}');
    expect(await sessions.read()).toBeUndefined();
  });

  it('sends nothing on logout without a session', async () => {
    await client().logout();
    expect(server.requests).toHaveLength(0);
  });
});
