// What a telemetry point costs the sim, sent alone or in a replayed batch, side by side in one
// run, over HTTP as the app sends it. A soak test replays thousands of points; batching must
// not cost more per point than single sends. Target: a point in a 500-point batch costs at most
// the same as a point sent alone (ratio ≤ 1).
//
//   npm run bench telemetry

import { SEED_TRIP_ID, startPlatformSim } from '../src/index';
import { callApi, signIn } from '../src/testing/sim-client';

const POINTS = 2_000;
const BATCH = 500;

const sim = await startPlatformSim();
const session = await signIn(sim);
await callApi(sim, 'POST', `driver/trips/${SEED_TRIP_ID}/start`, { token: session.accessToken });
const start = Date.now() - POINTS * 2 * 1000;

const point = (deviceSession: string, sequence: number) => ({
  device_session_id: deviceSession,
  sequence,
  latitude: 7.369 + sequence * 0.000002,
  longitude: 3.936 + sequence * 0.000002,
  accuracy_m: 5,
  recorded_at: new Date(start + sequence * 1000).toISOString(),
  client_app_version: '0.3.0+3',
  platform: 'android',
});

const send = (points: unknown[]) =>
  callApi(sim, 'POST', `driver/trips/${SEED_TRIP_ID}/telemetry/batch`, {
    token: session.accessToken,
    body: { points, sent_at: new Date().toISOString() },
  });

async function timed(run: () => Promise<void>): Promise<number> {
  const begin = performance.now();
  await run();
  return performance.now() - begin;
}

// Warm up both paths.
await send([point('warm', 1)]);
await send(Array.from({ length: BATCH }, (_, i) => point('warm-batch', i)));

const singleMs = await timed(async () => {
  for (let i = 0; i < POINTS; i += 1) await send([point('single', i)]);
});
const batchedMs = await timed(async () => {
  for (let i = 0; i < POINTS; i += BATCH) await send(Array.from({ length: BATCH }, (_, j) => point('batched', i + j)));
});
const replayMs = await timed(async () => {
  for (let i = 0; i < POINTS; i += BATCH) await send(Array.from({ length: BATCH }, (_, j) => point('batched', i + j)));
});

const perPoint = (ms: number) => (ms * 1000) / POINTS;
console.log(`points: ${POINTS}, batch size: ${BATCH}`);
console.log(`alone:            ${perPoint(singleMs).toFixed(1)} µs per point`);
console.log(`in batches:       ${perPoint(batchedMs).toFixed(1)} µs per point`);
console.log(`replayed (dupes): ${perPoint(replayMs).toFixed(1)} µs per point`);
console.log(`ratio batched / alone: ${(batchedMs / singleMs).toFixed(3)} (target ≤ 1)`);
console.log(`ratio replayed / batched: ${(replayMs / batchedMs).toFixed(3)}`);
await sim.close();
if (batchedMs > singleMs) process.exitCode = 1;
