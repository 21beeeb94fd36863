// The realtime client against the platform stand-in: its token check, rooms
// and event payloads, with the real API client signing in and fetching the
// trip's map snapshot.

import {
  ManualSimClock,
  type PlatformSim,
  SEED_DRIVER_EMAIL,
  SEED_TRIP_ID,
  startPlatformSim,
} from '@vesmond/platform-sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverEnvironment } from '../config';
import { MemorySecureKeyValueStore } from '../device/testing';
import { DriverApiClient, FetchHttpClient } from '../http';
import { DriverSession, SecureDriverSessionStore } from '../stores';
import { DriverRealtimeClient, DriverRealtimeState } from './index';
import { SocketIoDriverRealtimeTransport } from './socket-io-transport';
import { RealtimeRecorder } from './testing';

let clock: ManualSimClock;
let sim: PlatformSim;
let sessions: SecureDriverSessionStore;
let api: DriverApiClient;
let realtime: DriverRealtimeClient;
/**
 * Counts only the map snapshots that the client under test asks for. The helper's own call to
 * `api.mapSnapshot` bypasses the wrapper below and does not raise it.
 */
let fetches: number;

/**
 * Events cross a real socket, so assertions are retried every 5 ms for up to 5 seconds instead of
 * being checked once.
 */
const eventually = (assertion: () => void) => vi.waitFor(assertion, { timeout: 5_000, interval: 5 });

beforeEach(async () => {
  clock = new ManualSimClock();
  sim = await startPlatformSim({ clock });
  const environment = DriverEnvironment.fromConfiguration({
    VESMOND_ENV: 'development',
    VESMOND_API_URL: `${sim.apiUrl}/`,
    VESMOND_REALTIME_URL: sim.realtimeUrl,
  });
  sessions = new SecureDriverSessionStore(new MemorySecureKeyValueStore());
  api = new DriverApiClient(environment, sessions, new FetchHttpClient());
  const account = sim.identity.accountByEmail(SEED_DRIVER_EMAIL);
  if (!account) throw new Error('The seed driver has no identity account.');
  // The sign-in leaves its session in `sessions`, the same store the realtime client reads its
  // token from at connect, so it has to come first.
  await api.loginWithIdentityToken(sim.identity.issueIdToken(account.localId));
  fetches = 0;
  // The snapshot source has no `refreshSession`, so here even an expired token ends the connection
  // instead of renewing it.
  realtime = new DriverRealtimeClient(
    environment,
    sessions,
    {
      mapSnapshot: (tripId) => {
        fetches += 1;
        return api.mapSnapshot(tripId);
      },
    },
    () => new SocketIoDriverRealtimeTransport({ reconnectionDelayMs: 10, reconnectionDelayMaxMs: 40 }),
  );
});

afterEach(async () => {
  // The client goes first and without notifying its listener, so closing the platform cannot set
  // off reconnect attempts that run into the next test.
  await realtime.disconnect(false);
  api.close();
  await sim.close();
});

async function connectedToRunningTrip(): Promise<RealtimeRecorder> {
  sim.control.authorizeTrip(SEED_TRIP_ID);
  await api.startTrip(SEED_TRIP_ID);
  const assignment = await api.assignment();
  expect(assignment.tripId).toBe(SEED_TRIP_ID);
  const recorder = new RealtimeRecorder();
  await recorder.connect(realtime, assignment, await api.mapSnapshot(SEED_TRIP_ID));
  // `connected` is reported twice: once when the socket connects and again after the snapshot
  // fetch. The state alone could match too early. The count rises only after `recovering` was
  // reported, so both conditions together mean the fetch has finished and succeeded.
  await eventually(() => {
    expect(fetches).toBe(1);
    expect(recorder.lastState).toBe(DriverRealtimeState.connected);
  });
  return recorder;
}

/**
 * Builds one point whose coordinates move with its sequence, so sequence 1 gives latitude 7.3696
 * and sequence 2 gives 7.37. Times are taken from the manual clock, which the platform also runs
 * on.
 */
function telemetry(sequence: number, secondsAgo: number) {
  return {
    device_session_id: 'dsess_1',
    sequence,
    latitude: 7.3692 + sequence * 0.0004,
    longitude: 3.9361 + sequence * 0.0004,
    accuracy_m: 6,
    recorded_at: new Date(clock.now().epochMilliseconds - secondsAgo * 1000).toISOString(),
    client_app_version: '0.3.0+3',
    platform: 'android',
  };
}

async function postTelemetry(points: unknown[]): Promise<void> {
  const session = await sessions.read();
  const answer = await fetch(`${sim.apiUrl}/driver/trips/${SEED_TRIP_ID}/telemetry/batch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session?.accessToken}` },
    body: JSON.stringify({ points, sent_at: new Date(clock.now().epochMilliseconds).toISOString() }),
  });
  // A refused batch fails here, with its status, rather than later as a timeout while waiting for
  // an event.
  expect(answer.status).toBe(200);
}

describe('DriverRealtimeClient against the platform stand-in', () => {
  it('follows the bus from the platform own position events, fetching only at connect', async () => {
    const recorder = await connectedToRunningTrip();
    const held = realtime.projection?.snapshot.positionSequence ?? -1;
    await postTelemetry([telemetry(1, 20)]);
    await eventually(() => expect(recorder.snapshots.at(-1)?.positionSequence).toBe(held + 1));
    // Sent only after the first position has arrived, and recorded 10 seconds later than it, so
    // both order and time move forward.
    await postTelemetry([telemetry(2, 10)]);
    await eventually(() => expect(recorder.snapshots.at(-1)?.positionSequence).toBe(held + 2));
    expect(recorder.snapshots.at(-1)?.position).toMatchObject({
      latitude: telemetry(2, 10).latitude,
      longitude: telemetry(2, 10).longitude,
      freshness: 'fresh',
    });
    // A skipped sequence or another route revision would have made the client recover with a
    // second fetch. A count still at 1 shows that both positions were applied from the events
    // themselves.
    expect(fetches).toBe(1);
    expect(recorder.states).not.toContain(DriverRealtimeState.recoveryFailed);
  });

  it('ends the connection when the platform refuses the token, and does not come back', async () => {
    const recorder = new RealtimeRecorder();
    // Read while the real session is still stored, because the API client uses the same store
    // whose token is replaced next.
    const assignment = await api.assignment();
    await sessions.clear();
    await sessions.write(new DriverSession({ accessToken: 'not-a-token' }));
    await recorder.connect(realtime, assignment, undefined);
    await eventually(() => expect(realtime.transport).toBeUndefined());
    expect(recorder.lastState).toBe(DriverRealtimeState.disconnected);
    // 200 ms is several times the longest reconnection delay of 40 ms, so a client that kept
    // trying would have reached the platform again by now.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sim.realtime.io.of('/realtime').sockets.size).toBe(0);
  });
});
