// Handling one realtime bus position against decoding its text, side by side
// in one run. Handling is what the realtime client does with a decoded
// "bus.location.updated": read the envelope, let the projection decide, and
// copy the held snapshot with the new position. The held snapshot carries a
// 5,000-point route line, so a copy that re-read or deep-copied the route
// would show at once. Target: handling costs at most 2 times the JSON.parse.
//
//   npm run bench realtime-position

import { type JsonObject, VesmondMapSnapshot, VesmondRealtimeEnvelope } from '@vesmond/shared';
import {
  DriverRealtimeDecisionType,
  DriverRealtimeProjection,
  snapshotWithRealtimePosition,
} from '../src/platform/realtime';

const ROUTE_POINTS = 5_000;
const STOPS = 60;
const DRIVEN = 2_000;
const HELD_SEQUENCE = 1_742;

function coordinate(index: number): [number, number] {
  const longitude = -0.2 + index * 0.00002 + Math.sin(index / 40) * 0.001;
  const latitude = 5.55 + index * 0.000015 + Math.cos(index / 55) * 0.001;
  return [Number(longitude.toFixed(6)), Number(latitude.toFixed(6))];
}

function heldSnapshot(): VesmondMapSnapshot {
  const line = Array.from({ length: ROUTE_POINTS }, (_, index) => coordinate(index));
  const stops = Array.from({ length: STOPS }, (_, index) => {
    const [lng, lat] = line[Math.floor((index * (ROUTE_POINTS - 1)) / (STOPS - 1))]!;
    return { id: `stp_${index + 1}`, name: `Stop ${index + 1}`, sequence: index + 1, lat, lng, progress: 'pending' };
  });
  const [lng, lat] = line[DRIVEN]!;
  return VesmondMapSnapshot.fromJson({
    schema_version: '1.0',
    trip_id: 'trp_01HX8Z3Q7K',
    generated_at: '2024-05-01T07:30:00.123456Z',
    route_revision: 4,
    position_sequence: HELD_SEQUENCE,
    trip_status: 'in_progress',
    route: { provider: 'osrm', polyline: { type: 'LineString', coordinates: line } },
    completed_route: line.slice(0, DRIVEN + 1),
    remaining_route: line.slice(DRIVEN),
    stops,
    position: {
      latitude: lat,
      longitude: lng,
      recorded_at: '2024-05-01T07:29:58.250Z',
      received_at: '2024-05-01T07:29:58.900Z',
      freshness: 'fresh',
    },
    progress: { percent: 40.2, next_stop_id: 'stp_25' },
  });
}

// The event as the platform sends it: the next position of the held route revision.
const eventText = JSON.stringify({
  event_name: 'bus.location.updated',
  entity_id: 'bus_17',
  occurred_at: '2024-05-01T07:30:03.000Z',
  payload: {
    trip_id: 'trp_01HX8Z3Q7K',
    schema_version: '1.0',
    snapshot_version: `trp_01HX8Z3Q7K:4:${HELD_SEQUENCE + 1}`,
    route_revision: 4,
    position_sequence: HELD_SEQUENCE + 1,
    latitude: 5.580412,
    longitude: -0.159873,
    accuracy_m: 4.8,
    heading: 84.5,
    speed_mps: 9.2,
    recorded_at: '2024-05-01T07:30:02.250Z',
    received_at: '2024-05-01T07:30:02.900Z',
    trip_status: 'in_progress',
  },
} satisfies JsonObject);

const projection = new DriverRealtimeProjection(heldSnapshot());
const decoded = JSON.parse(eventText) as JsonObject;

function handle(event: JsonObject): VesmondMapSnapshot | undefined {
  const envelope = VesmondRealtimeEnvelope.fromJson(event);
  if (projection.evaluateEnvelope(envelope).type !== DriverRealtimeDecisionType.refresh) return undefined;
  return snapshotWithRealtimePosition(projection.snapshot, envelope);
}

const check = handle(decoded);
if (
  check === undefined ||
  check.positionSequence !== HELD_SEQUENCE + 1 ||
  check.polyline !== projection.snapshot.polyline ||
  check.polyline.length !== ROUTE_POINTS
) {
  throw new Error('The benchmark event was not applied as expected.');
}

/** Median time of one call in microseconds, over `rounds` timed batches. */
function measure(work: () => unknown, rounds: number, batch: number): number {
  const samples: number[] = [];
  let sink = 0;
  for (let round = 0; round < rounds; round += 1) {
    const started = process.hrtime.bigint();
    for (let index = 0; index < batch; index += 1) if (work() !== undefined) sink += 1;
    samples.push(Number(process.hrtime.bigint() - started) / 1e3 / batch);
  }
  if (sink < 0) console.log(sink);
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

const parse = () => JSON.parse(eventText);
const apply = () => handle(decoded);

measure(parse, 20, 5_000);
measure(apply, 20, 5_000);

// Interleaved so drift of the machine hits both alike.
const parseTimes: number[] = [];
const handleTimes: number[] = [];
for (let pass = 0; pass < 7; pass += 1) {
  parseTimes.push(measure(parse, 15, 5_000));
  handleTimes.push(measure(apply, 15, 5_000));
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const parseUs = median(parseTimes);
const handleUs = median(handleTimes);
const ratio = handleUs / parseUs;

console.log(`realtime position: ${eventText.length} bytes of event JSON, held route of ${ROUTE_POINTS} points`);
console.log(`  JSON.parse of the event text               ${parseUs.toFixed(3)} µs`);
console.log(`  envelope + evaluation + snapshot copy      ${handleUs.toFixed(3)} µs`);
console.log(`  ratio handling / parse                     ${ratio.toFixed(2)}x (target <= 2.00x)`);
