// What the sim does with clients that misbehave: control inputs out of range, requests that
// never finish arriving, and uploads cut off half way.
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualSimClock } from './clock';
import { type PlatformSim, startPlatformSim } from './server';
import { type ApiAnswer, callApi, signIn } from './testing/sim-client';

let sim: PlatformSim;

beforeEach(async () => {
  // The limits are fractions of a second so that stalled requests end within a test. They run in
  // real time: no test here moves the manual clock, yet the connections still get closed.
  sim = await startPlatformSim({
    clock: new ManualSimClock(),
    timeouts: { headersMs: 150, requestMs: 300, checkEveryMs: 25 },
  });
});

afterEach(async () => {
  // Runs after a failed test too, so a console method replaced by a spy does not stay silent for
  // the next one.
  vi.restoreAllMocks();
  await sim.close();
});

/**
 * The content type goes out only with a body, which has to be JSON for the control API to take it.
 * Pass {} to send an empty object; leaving body out sends none.
 */
async function control(method: string, path: string, body?: unknown): Promise<ApiAnswer> {
  const response = await fetch(`${sim.controlUrl}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

describe('control inputs', () => {
  // The limits in readable units: 2592000 seconds are 30 days, 120000 ms are two minutes and 8760
  // hours are 365 days. The huge value is 1e300 because JSON carries it as a number, while
  // Infinity would turn into null and be refused for its type, not its range.
  it.each<[string, string, unknown, string]>([
    ['a token lifetime past 30 days', '/sessions/ttl', { seconds: 1e300 }, '"seconds" must be between 1 and 2592000.'],
    ['a token lifetime under a second', '/sessions/ttl', { seconds: 0.5 }, '"seconds" must be between 1 and 2592000.'],
    ['a token lifetime given as text', '/sessions/ttl', { seconds: '60' }, '"seconds" must be a number.'],
    ['a missing token lifetime', '/sessions/ttl', {}, '"seconds" must be a number.'],
    ['a latency of an hour', '/latency', { ms: 3_600_000 }, '"ms" must be between 0 and 120000.'],
    ['a negative latency', '/latency', { ms: -1 }, '"ms" must be between 0 and 120000.'],
    [
      'a bus jump of 1e9 m',
      '/trips/trp_ihs_morning_r3/advance-bus',
      { meters: 1e9 },
      '"meters" must be between 0 and 100000.',
    ],
    [
      'a credential valid for ever',
      '/students/stu_adaeze_okafor/credentials',
      { valid_for_hours: 1e12 },
      '"valid_for_hours" must be between 0 and 8760.',
    ],
    [
      'an invitation with a lifetime given as text',
      '/invitations',
      { driver_id: 'drv_bola_adewale', expires_in_hours: 'soon' },
      '"expires_in_hours" must be a number.',
    ],
    [
      'a fractional student count',
      '/trips/trp_ihs_morning_r3/recommendations',
      { reason: 'Road works', affected_student_count: 2.5 },
      '"affected_student_count" must be a whole number between 0 and 1000.',
    ],
    [
      'a configuration expiring in 1e6 hours',
      '/mobile-config',
      { expires_in_hours: 1e6 },
      '"expires_in_hours" must be between -8760 and 8760.',
    ],
    [
      'a fault status given as text',
      '/faults',
      { path: 'profile', mode: 'fail', status: '500', count: 1 },
      '"status" must be a number.',
    ],
    ['a fault without a path', '/faults', { mode: 'hang', count: 1 }, '"path" must be a path pattern.'],
  ])('refuses %s with a 400 that gives the accepted range', async (_case, path, body, message) => {
    const answer = await control('POST', path, body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ code: 'VALIDATION_FAILED', message });
  });

  it('keeps working after a refused lifetime: sign-in still answers', async () => {
    // The limit must hold over HTTP and in a direct call, and a refused value must leave the old
    // 900 seconds in place. A time 1e300 seconds ahead is more than a Date can hold, so keeping it
    // would break sign-in. The last steps show that the bound itself, 2592000, is accepted.
    expect((await control('POST', '/sessions/ttl', { seconds: 1e300 })).status).toBe(400);
    expect(() => sim.control.setAccessTokenTtl(1e300)).toThrow(RangeError);
    expect((await control('GET', '/state')).body.data.access_token_ttl_seconds).toBe(900);
    await expect(signIn(sim)).resolves.toMatchObject({ accessToken: expect.any(String) });
    expect((await control('POST', '/sessions/ttl', { seconds: 2_592_000 })).status).toBe(200);
    await expect(signIn(sim)).resolves.toMatchObject({ accessToken: expect.any(String) });
  });
});

/** A raw connection to the sim, for requests no well-behaved client sends. */
async function rawConnection(): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  const socket = connect(sim.port, '127.0.0.1');
  await once(socket, 'connect');
  let text = '';
  socket.on('data', (chunk: Buffer) => {
    // With latin1 one byte is one character, so a chunk that ends anywhere still joins up
    // correctly.
    text += chunk.toString('latin1');
  });
  // Listens from the start, so a close that comes before a test awaits this promise is not missed.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // Node throws an 'error' event that has no listener, so a connection reset would fail the run
  // instead of just closing the socket.
  socket.on('error', () => {});
  return { socket, received: () => text, closed };
}

describe('requests that never finish arriving', () => {
  it('cuts off a client whose headers stall', async () => {
    const { socket, received, closed } = await rawConnection();
    // No blank line follows the Host header, so the headers never end and the 150 ms limit is the
    // one that applies.
    socket.write('GET /v1/public/mobile-config/driver HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await closed;
    expect(received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('cuts off 30 stalled uploads, each once its time is up', async () => {
    const session = await signIn(sim);
    const uploads = await Promise.all(Array.from({ length: 30 }, () => rawConnection()));
    for (const { socket } of uploads) {
      // Here the headers are complete, so the 300 ms for the whole request run out instead: 100000
      // bytes are announced and only 16 are sent.
      socket.write(
        'POST /v1/profile/photo HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
          `authorization: Bearer ${session.accessToken}\r\ncontent-length: 100000\r\n\r\n{"content_type":`,
      );
    }
    await Promise.all(uploads.map((upload) => upload.closed));
    // The sim still answers everyone else.
    expect((await callApi(sim, 'GET', 'profile', { token: session.accessToken })).status).toBe(200);
  });
});

describe('an upload cut off by its client', () => {
  it('is logged as one line without a stack, and nothing else is logged', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const session = await signIn(sim);
    const { socket, closed } = await rawConnection();
    // The address has a query, but the log line expected below shows the path alone.
    socket.write(
      'POST /v1/profile/photo?key=k HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
        `authorization: Bearer ${session.accessToken}\r\ncontent-length: 100000\r\n\r\n{"content_base64":"AAAA`,
    );
    // Cut off once the sim has begun reading the body.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Has to happen well before the 300 ms request limit, or the sim would end the request itself
    // and this would be the stalled case again.
    socket.destroy();
    await closed;
    // The client's own close event can come before the sim notices the cut, so the warning is
    // polled for.
    await vi.waitFor(() => expect(warnings).toHaveBeenCalledTimes(1));
    const lines = warnings.mock.calls.map((call) => call.join(' '));
    expect(lines).toHaveLength(1);
    // Anchored at both ends, so a stack trace after the message would fail the match.
    expect(lines[0]).toMatch(
      /^platform-sim: POST \/v1\/profile\/photo ended before its body arrived \(\d+ bytes received\)$/,
    );
    expect(errors).not.toHaveBeenCalled();
  });
});
