// Reading a decoded map snapshot against decoding its text, side by side in
// one run. The snapshot is a long trip: a 5,000-point route line (with its
// completed and remaining parts), 60 stops, advisories, progress and a live
// position. Target: reading costs at most 1.5 times the JSON.parse.
//
//   npm run bench map-snapshot

import type { JsonObject } from '../src/foundation/json';
import { VesmondMapSnapshot } from '../src/tracking/vesmond-live-tracking';

const ROUTE_POINTS = 5_000;
const STOPS = 60;
const DRIVEN = 2_000;

function coordinate(index: number): [number, number] {
  // A wandering line around Accra, six decimals as the platform sends them.
  const longitude = -0.2 + index * 0.00002 + Math.sin(index / 40) * 0.001;
  const latitude = 5.55 + index * 0.000015 + Math.cos(index / 55) * 0.001;
  return [Number(longitude.toFixed(6)), Number(latitude.toFixed(6))];
}

function snapshotText(): string {
  const line = Array.from({ length: ROUTE_POINTS }, (_, index) => coordinate(index));
  const stops = Array.from({ length: STOPS }, (_, index) => {
    const [lng, lat] = line[Math.floor((index * (ROUTE_POINTS - 1)) / (STOPS - 1))]!;
    return {
      id: `stp_${index + 1}`,
      name: `Stop ${index + 1}`,
      display_name: `Stop ${index + 1}, Ring Road`,
      sequence: index + 1,
      lat,
      lng,
      progress: index < 24 ? 'completed' : index === 24 ? 'next' : 'pending',
      semantics: 'pickup',
    };
  });
  const [lng, lat] = line[DRIVEN]!;
  const snapshot = {
    schema_version: '1.0',
    snapshot_version: 'snp_2024_05_01_0730_17',
    trip_id: 'trp_01HX8Z3Q7K',
    generated_at: '2024-05-01T07:30:00.123456Z',
    route_revision: 4,
    position_sequence: 1_742,
    trip_status: 'in_progress',
    service_period: 'morning',
    direction: 'to_school_from_pickup',
    route: {
      provider: 'osrm',
      source_freshness: 'live',
      provider_status: 'ok',
      generated_at: '2024-05-01T06:00:00Z',
      valid_until: '2024-05-01T09:00:00Z',
      polyline: { type: 'LineString', coordinates: line },
    },
    navigation: { route_token: 'rt_5d1c9f' },
    completed_route: line.slice(0, DRIVEN + 1),
    remaining_route: line.slice(DRIVEN),
    stops,
    advisories: [
      {
        id: 'adv_1',
        type: 'traffic',
        severity: 'moderate',
        title: 'Slow traffic',
        message: 'Ring Road',
        confidence: 72,
      },
      {
        id: 'adv_2',
        type: 'weather',
        severity: 'low',
        title: 'Light rain',
        message: 'Drive with care',
        confidence: 60,
      },
    ],
    traffic: { level: 'moderate', delay_seconds: 240 },
    weather: { condition: 'rain', temperature_c: 27, wind_kph: 12 },
    position: {
      latitude: lat,
      longitude: lng,
      recorded_at: '2024-05-01T07:29:58.250Z',
      received_at: '2024-05-01T07:29:58.900Z',
      sequence: 1_742,
      heading: 84.5,
      speed_mps: 9.2,
      accuracy_m: 4.8,
      freshness: 'fresh',
    },
    progress: {
      percent: 40.2,
      next_stop_id: 'stp_25',
      eta_next_stop_at: '2024-05-01T07:34:00Z',
      schedule_variance_seconds: -45,
      route_deviation: { state: 'on_route' },
      distance_to_next_stop_m: 820,
      eta_destination_at: '2024-05-01T08:05:00Z',
    },
  };
  return JSON.stringify(snapshot);
}

/** Median time of one call in milliseconds, over `rounds` timed batches. */
function measure(work: () => unknown, rounds: number, batch: number): number {
  const samples: number[] = [];
  let sink = 0;
  for (let round = 0; round < rounds; round += 1) {
    const started = process.hrtime.bigint();
    for (let index = 0; index < batch; index += 1) if (work() !== undefined) sink += 1;
    samples.push(Number(process.hrtime.bigint() - started) / 1e6 / batch);
  }
  if (sink < 0) console.log(sink);
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

const text = snapshotText();
const decoded = JSON.parse(text) as JsonObject;
const check = VesmondMapSnapshot.fromJson(decoded);
if (check.polyline.length !== ROUTE_POINTS || check.stops.length !== STOPS || check.position === undefined) {
  throw new Error('The benchmark snapshot did not read as expected.');
}

// Warm both paths up so each is measured after the optimising compiler has run.
measure(() => JSON.parse(text), 20, 20);
measure(() => VesmondMapSnapshot.fromJson(decoded), 20, 20);

// Interleave the two so drift of the machine hits both alike.
const parseTimes: number[] = [];
const readTimes: number[] = [];
for (let pass = 0; pass < 5; pass += 1) {
  parseTimes.push(measure(() => JSON.parse(text), 15, 20));
  readTimes.push(measure(() => VesmondMapSnapshot.fromJson(decoded), 15, 20));
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const parseMs = median(parseTimes);
const readMs = median(readTimes);
const ratio = readMs / parseMs;

const points = check.polyline.length + check.completedRoute.length + check.remainingRoute.length;
console.log(`map snapshot: ${(text.length / 1024).toFixed(0)} KiB of JSON, ${points} route points, ${STOPS} stops`);
console.log(`  JSON.parse of the text          ${parseMs.toFixed(3)} ms`);
console.log(`  VesmondMapSnapshot.fromJson     ${readMs.toFixed(3)} ms`);
console.log(`  ratio read / parse              ${ratio.toFixed(2)}x (target <= 1.50x)`);
