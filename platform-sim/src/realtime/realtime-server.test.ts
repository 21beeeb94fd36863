/*
 * Runs a whole platform sim over sockets and HTTP and checks who may use the realtime channel,
 * which events reach whom, and how telemetry points become published bus positions. A hand-moved
 * clock, a sim with two drivers and one signed-in session are made anew before each test, and the
 * helpers read those shared variables when called. A test opens a socket, registers its listeners,
 * causes the change through the clock, the sim's control or an HTTP call, and then awaits the
 * event. Listeners come first because an event that arrives with nobody listening is lost.
 */
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualSimClock } from '../clock';
import { createSeedScenario, SEED_DRIVER_ID, SEED_TRIP_ID } from '../scenario';
import { type PlatformSim, startPlatformSim } from '../server';
import { callApi, signIn, type TestSession } from '../testing/sim-client';

let clock: ManualSimClock;
let sim: PlatformSim;
let session: TestSession;
/**
 * Client sockets opened by the running test, kept so that afterEach can disconnect them even when
 * an assertion failed halfway.
 */
const sockets: Socket[] = [];

// A second driver with a trip of its own, so "another driver's room" exists.
function scenarioWithTwoDrivers() {
  const scenario = createSeedScenario();
  scenario.drivers.push({
    id: 'drv_other',
    fullName: 'Other Driver',
    email: 'other.driver@example.test',
    activated: true,
    password: 'other-driver-pw',
  });
  // Copied from the seed trip, so it differs only in id, driver and students. The empty list keeps
  // a student from being on two trips at once.
  scenario.trips.push({ ...scenario.trips[0]!, id: 'trip_other', driverId: 'drv_other', studentIds: [] });
  return scenario;
}

beforeEach(async () => {
  // The clock must exist before the sim, which takes it at start, and before the sign-in, whose
  // token expires by it.
  clock = new ManualSimClock();
  sim = await startPlatformSim({ clock, scenario: scenarioWithTwoDrivers() });
  session = await signIn(sim);
});

afterEach(async () => {
  // splice(0) empties the shared list and hands back what was in it, so the next test starts with
  // no leftover sockets.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await sim.close();
});

/**
 * Returns before the connection is made, so the caller can still register listeners for the first
 * server messages. Reconnection is off so that a refused socket stays disconnected and its state
 * can be asserted.
 */
function connect(token: string | undefined): Socket {
  const socket = io(`${sim.realtimeUrl}/realtime`, {
    transports: ['websocket'],
    reconnection: false,
    auth: token === undefined ? {} : { token },
  });
  sockets.push(socket);
  return socket;
}

/**
 * Resolves with the first argument of the next such event only. It must be called before the event
 * can arrive, and it has no timeout of its own: a missing event shows up as the test timing out.
 */
function next<T>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, (value: T) => resolve(value)));
}

/**
 * "connect" does not mean the token was accepted. The server checks it in its connection handler,
 * so a bad token gets "auth.error" after this point.
 */
async function connected(token: string): Promise<Socket> {
  const socket = connect(token);
  await next(socket, 'connect');
  return socket;
}

/**
 * Resolves with the server's acknowledgement, for a granted and a forbidden room alike. If the
 * token itself is refused, the server answers with "auth.error" and never acknowledges, so this
 * promise would stay pending.
 */
function join(socket: Socket, room: string): Promise<{ ok: boolean; code?: string }> {
  return new Promise((resolve) => socket.emit('room.join', { room }, resolve));
}

describe('realtime authentication and rooms', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'vat_unknown'],
  ])('sends "auth.error" and disconnects for %s', async (_name, token) => {
    const socket = connect(token);
    const refusal = next<{ code: string }>(socket, 'auth.error');
    // Registered before the refusal is awaited, because the server disconnects right after sending
    // it.
    const closed = next(socket, 'disconnect');
    expect((await refusal).code).toMatch(/^AUTH_/);
    await closed;
    expect(socket.connected).toBe(false);
  });

  it('refuses an expired access token at the handshake', async () => {
    // 15 minutes, 900,000 ms, is enough for the token issued in beforeEach to run out, since the
    // clock has not moved in between.
    clock.advance(15 * 60_000);
    const socket = connect(session.accessToken);
    expect((await next<{ code: string }>(socket, 'auth.error')).code).toBe('AUTH_TOKEN_EXPIRED');
  });

  it('ends the sockets of a session that signs out', async () => {
    const socket = await connected(session.accessToken);
    // The same driver on a second device has a session of its own. Its socket must survive, which
    // shows that sockets are ended by session and not by driver.
    const other = await signIn(sim, { deviceId: 'second-phone' });
    const bystander = await connected(other.accessToken);
    const refusal = next<{ code: string }>(socket, 'auth.error');
    await callApi(sim, 'POST', 'auth/logout', { token: session.accessToken, body: {} });
    expect((await refusal).code).toBe('SESSION_REVOKED');
    // Polled, because the server sends the refusal first and disconnects in a later turn.
    await expect.poll(() => socket.connected).toBe(false);
    expect(bystander.connected).toBe(true);
  });

  // The actions are functions because the table is built before beforeEach has assigned clock and
  // sim; they read both when called.
  it.each<[string, () => void]>([
    ['the clock passes its expiry', () => clock.advance(15 * 60_000)],
    ['the platform expires every access token', () => sim.control.expireAccessTokens()],
  ])('tells a socket and disconnects it when %s, and sends it nothing after', async (_case, expire) => {
    const socket = await connected(session.accessToken);
    // Joined to a room first, so that an empty event list at the end cannot be explained by the
    // socket never having joined one.
    await join(socket, `driver:${SEED_DRIVER_ID}:assignments`);
    const events: unknown[] = [];
    socket.on('vesmond.event', (event) => events.push(event));
    const refusal = next<{ code: string; message: string }>(socket, 'auth.error');
    const closed = next<string>(socket, 'disconnect');
    expire();
    // Published in the same turn as the expiry, before the disconnect has gone out.
    sim.control.emit({ eventName: 'school.announcement.published' });
    expect(await refusal).toEqual({
      code: 'AUTH_TOKEN_EXPIRED',
      message: 'Your Driver session has expired. Please sign in again.',
    });
    // The reason the client reports when the server ended the connection, as opposed to a lost
    // transport.
    expect(await closed).toBe('io server disconnect');
    expect(events).toEqual([]);
    // A refreshed token is let in again.
    const refreshed = await callApi(sim, 'POST', 'auth/refresh', {
      body: { refresh_token: session.refreshToken, device_id: session.deviceId },
    });
    const again = await connected(refreshed.body.data.access_token);
    expect((await join(again, `driver:${SEED_DRIVER_ID}:assignments`)).ok).toBe(true);
  });

  it('disconnects a socket at its expiry on a clock that runs on its own', async () => {
    // A clock that runs with real time and tells nobody when it jumps: only the sim's own timer
    // can notice the expiry. It jumps to 50 ms before the expiry once the token is issued.
    let offsetMs = 0;
    const running = { now: () => ({ epochMilliseconds: Date.now() + offsetMs }) };
    const own = await startPlatformSim({ clock: running, accessTokenTtlSeconds: 1 });
    try {
      const fresh = await signIn(own);
      // The token lives 1,000 ms, so a jump of 950 leaves at most 50 ms. The server reads the
      // clock when it accepts the socket and sets its timer for what is left.
      offsetMs = 950;
      const base = Date.now();
      // Opened by hand because connect() always targets the shared sim, not this one.
      const socket = io(`${own.realtimeUrl}/realtime`, {
        transports: ['websocket'],
        reconnection: false,
        auth: { token: fresh.accessToken },
      });
      sockets.push(socket);
      const refusal = next<{ code: string }>(socket, 'auth.error');
      await next(socket, 'connect');
      expect((await refusal).code).toBe('AUTH_TOKEN_EXPIRED');
      // Measured on the real clock without the offset. A timer set for the token's full second
      // instead of the remaining time would fail here.
      expect(Date.now() - base).toBeLessThan(1_000);
    } finally {
      await own.close();
    }
  });

  // An unknown trip gets the same code as another driver's trip, so the answer does not tell a
  // client which trips exist.
  it.each([
    [`driver:${SEED_DRIVER_ID}:assignments`, true],
    [`trip:${SEED_TRIP_ID}:events`, true],
    ['driver:drv_other:assignments', false],
    ['trip:trip_other:events', false],
    ['trip:trip_unknown:events', false],
    ['school:sch_ibadan_hills:ops', false],
  ])('room %s joinable: %s', async (room, allowed) => {
    const socket = await connected(session.accessToken);
    const answer = await join(socket, room);
    expect(answer.ok).toBe(allowed);
    if (!allowed) expect(answer.code).toBe('ROOM_FORBIDDEN');
  });

  it('delivers trip events only to sockets that joined the trip room', async () => {
    const member = await connected(session.accessToken);
    const outsider = await connected(session.accessToken);
    await join(member, `trip:${SEED_TRIP_ID}:events`);
    // This join is refused, as the trip belongs to the other driver. Both sockets use one token,
    // so the room is their only difference.
    await join(outsider, 'trip:trip_other:events');
    const outsiderEvents: unknown[] = [];
    outsider.on('vesmond.event', (event) => outsiderEvents.push(event));
    const received = next<{ event_name: string; payload: { trip_id: string } }>(member, 'vesmond.event');
    await callApi(sim, 'POST', `driver/trips/${SEED_TRIP_ID}/start`, { token: session.accessToken });
    expect(await received).toMatchObject({ event_name: 'trip.started', payload: { trip_id: SEED_TRIP_ID } });
    // The start also reached the member's driver-side listeners; the outsider, in no room, got nothing.
    await expect.poll(() => sim.control.published.some((e) => e.data.event_name === 'trip.started')).toBe(true);
    expect(outsiderEvents).toEqual([]);
  });
});

describe('telemetry to realtime positions', () => {
  // The offset counts from the clock's present reading: -20 gives a point recorded 20 seconds ago.
  const point = (sequence: number, secondsFromStart: number, lat: number, lng: number) => ({
    device_session_id: 'dsess_1',
    sequence,
    latitude: lat,
    longitude: lng,
    accuracy_m: 6,
    recorded_at: new Date(clock.now().epochMilliseconds + secondsFromStart * 1000).toISOString(),
    client_app_version: '0.3.0+3',
    platform: 'android',
    heading: 45,
  });
  const post = (points: unknown[]) =>
    callApi(sim, 'POST', `driver/trips/${SEED_TRIP_ID}/telemetry/batch`, {
      token: session.accessToken,
      body: { points, sent_at: new Date(clock.now().epochMilliseconds).toISOString() },
    });

  it('publishes each new point once, with a position sequence that grows by one', async () => {
    await callApi(sim, 'POST', `driver/trips/${SEED_TRIP_ID}/start`, { token: session.accessToken });
    const socket = await connected(session.accessToken);
    await join(socket, `trip:${SEED_TRIP_ID}:events`);
    const positions: Array<Record<string, unknown>> = [];
    // Events of different kinds arrive under this one socket event, so positions are picked out by
    // event_name.
    socket.on('vesmond.event', (event: { event_name: string; payload: Record<string, unknown> }) => {
      if (event.event_name === 'bus.location.updated') positions.push(event.payload);
    });

    const p1 = point(1, -20, 7.3692, 3.9361);
    const p2 = point(2, -10, 7.3698, 3.937);
    expect((await post([p1, p2])).body.data).toMatchObject({ accepted: 2, duplicates: 0, position_sequence: 2 });
    // A resend of the same points (offline replay) is taken as duplicates and moves nothing.
    expect((await post([p2, p1])).body.data).toMatchObject({ accepted: 0, duplicates: 2, position_sequence: 2 });
    // A late point older than the bus's position is kept but does not move it back.
    const p3 = point(3, 0, 7.3707, 3.938);
    // The first point, at -30 s, is older than the current position at -10 s. Both are stored, but
    // only p3 moves the bus, so the sequence goes from 2 to 3.
    const late = (await post([point(0, -30, 7.36, 3.93), p3])).body.data;
    expect(late).toMatchObject({ accepted: 2, positions_applied: 1, position_sequence: 3 });

    // The HTTP answer can arrive before the socket messages do, hence the poll.
    await expect.poll(() => positions.length).toBe(3);
    expect(positions.map((p) => p.position_sequence)).toEqual([1, 2, 3]);
    expect(positions[2]).toMatchObject({
      trip_id: SEED_TRIP_ID,
      schema_version: '1.0',
      route_revision: 1,
      latitude: 7.3707,
      longitude: 3.938,
      accuracy_m: 6,
      heading: 45,
      trip_status: 'in_progress',
      snapshot_version: `${SEED_TRIP_ID}:3`,
      recorded_at: p3.recorded_at,
    });
    expect(typeof positions[2]!.received_at).toBe('string');

    // The snapshot read over HTTP must agree with the last position sent over the socket.
    const snapshot = (
      await callApi(sim, 'GET', `driver/trips/${SEED_TRIP_ID}/map-snapshot`, { token: session.accessToken })
    ).body.data;
    expect(snapshot.position_sequence).toBe(3);
    expect(snapshot.position).toMatchObject({ latitude: 7.3707, longitude: 3.938, freshness: 'fresh' });
  });

  // Columns after the name: device session, sequence, points taken, points refused. Session and
  // sequence together identify a point, so an app that restarts its numbering under a new session
  // loses nothing.
  it.each([
    ['the same device session and sequence', 'dsess_1', 1, 0, 1],
    ['the same sequence from a restarted app (another device session)', 'dsess_2', 1, 1, 0],
    ['another sequence of the same run', 'dsess_1', 2, 1, 0],
  ])('a second point with %s is taken: %i', async (_case, deviceSession, sequence, taken, refused) => {
    await callApi(sim, 'POST', `driver/trips/${SEED_TRIP_ID}/start`, { token: session.accessToken });
    expect((await post([point(1, -20, 7.3692, 3.9361)])).body.data).toMatchObject({ accepted: 1, rejected: [] });
    // Time and place differ from the first point in every case, so a refusal can come only from
    // the repeated session and sequence.
    const second = { ...point(sequence, -10, 7.3698, 3.937), device_session_id: deviceSession };
    const answer = await post([second]);
    // A duplicate is no failure of the request: the status stays 200 and the point is listed under
    // rejected.
    expect([answer.status, answer.body.data.accepted, answer.body.data.duplicates]).toEqual([200, taken, refused]);
    expect(answer.body.data.rejected.map((entry: { code: string }) => entry.code)).toEqual(
      refused === 1 ? ['TELEMETRY_POINT_DUPLICATE'] : [],
    );
    const log = await sim.control.telemetryLog(SEED_TRIP_ID);
    expect([(log.points as unknown[]).length, log.duplicates]).toEqual([1 + taken, refused]);
  });

  // The trip is deliberately not started here; the other telemetry tests start it first.
  it('refuses telemetry while the trip is not running', async () => {
    const answer = await post([point(1, 0, 7.3692, 3.9361)]);
    expect([answer.status, answer.body.error.code]).toEqual([409, 'TRIP_NOT_IN_PROGRESS']);
  });
});
