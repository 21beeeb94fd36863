// Properties over arbitrary JSON: the lenient readers and constructors never
// throw, and the strict ones throw only a TypeError of their own or a
// FormatError, never a crash on odd input (which would also be a TypeError,
// hence the check of the message).

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  FormatError,
  firstText,
  Instant,
  integer,
  type JsonObject,
  type JsonValue,
  map,
  text,
  VesmondDriverAssignmentContract,
  VesmondMapSnapshot,
  VesmondRealtimeEnvelope,
  VesmondTelemetryPoint,
} from '../index';

// Keys the readers look for, so generated objects reach past the first lookup.
const KEYS = [
  'driver',
  'school',
  'trip',
  'bus',
  'route',
  'id',
  'name',
  'full_name',
  'status',
  'label',
  'bus_number',
  'registration_number',
  'route_name',
  'route_code',
  'code',
  'event_name',
  'payload',
  'trip_id',
  'schema_version',
  'route_revision',
  'position_sequence',
  'sequence',
  'device_session_id',
  'latitude',
  'longitude',
  'accuracy_m',
  'recorded_at',
  'received_at',
  'client_app_version',
  'platform',
  'heading',
  'speed_mps',
  'altitude_m',
  'battery_percent',
  'network_state',
  'generated_at',
  'snapshot_version',
  'polyline',
  'coordinates',
  'completed_route',
  'remaining_route',
  'stops',
  'advisories',
  'navigation',
  'route_token',
  'position',
  'progress',
  'percent',
  'lat',
  'lng',
  'freshness',
  'other',
];

/**
 * These sit on the edges of the reader rules: -0.5 truncates to zero, ' 12 ' reads as an integer
 * while '12.5' does not, and blank texts count as absent. The pair has the shape of a coordinate
 * in the base snapshot below, and the single number is one short of it.
 */
const TELLING_VALUES: JsonValue[] = [
  null,
  true,
  false,
  0,
  -0.5,
  3.9,
  17,
  1e21,
  '',
  '  ',
  '7',
  ' 12 ',
  '12.5',
  'abc',
  '1.0',
  '2024-05-01T07:30:05.123456Z',
  '2024-05-01 09:30:05+02:00',
  [3.9, 7.4],
  [3.9],
];

/**
 * The generator refers to itself through tie, so lists and objects nest. The constants come first
 * because oneof leans towards its first option as depth grows, which lets the recursion end.
 */
const { json } = fc.letrec<{ json: JsonValue }>((tie) => ({
  json: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom(...TELLING_VALUES),
    fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>,
    fc.array(tie('json'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...KEYS), tie('json'), { maxKeys: 8 }),
  ),
}));
/**
 * An object at the top level, since a bare value would be turned away before any key is looked up.
 * The cast only satisfies the compiler.
 */
const object = fc.dictionary(fc.constantFrom(...KEYS), json, { maxKeys: 10 }) as fc.Arbitrary<JsonObject>;

/** Runs a strict reader and lets only its own refusals through. */
function strictly(read: () => unknown): void {
  // A read that returns normally also passes; callers that care about the result must check it
  // themselves.
  try {
    read();
  } catch (error) {
    if (error instanceof FormatError) return;
    // The prefix matches refusals such as 'Expected text for "platform", found null'. Rewording
    // those messages in the strict readers makes this helper rethrow them.
    if (error instanceof TypeError && error.message.startsWith('Expected ')) return;
    // Rethrowing fails the property, and fast-check then shrinks the input to a small failing
    // value.
    throw error;
  }
}

/**
 * Ten times fast-check's default of 100 runs, because many generated values are dismissed at the
 * first lookup.
 */
const runs = { numRuns: 1000 };

describe('lenient readers over any value', () => {
  it('text gives absent or a trimmed, non-empty text', () => {
    fc.assert(
      fc.property(fc.oneof(json, fc.anything()), (value) => {
        const result = text(value);
        // The empty text equals its own trim, so it has to be ruled out separately.
        expect(result === undefined || (result !== '' && result === result.trim())).toBe(true);
      }),
      runs,
    );
  });

  it('integer gives absent or a plain integer', () => {
    fc.assert(
      fc.property(fc.oneof(json, fc.anything(), fc.double(), fc.string()), (value) => {
        const result = integer(value);
        // Number.isInteger accepts -0, so Object.is must rule it out. For -0.5, Math.trunc gives
        // -0 and the reader's added zero turns it into 0.
        expect(result === undefined || (Number.isInteger(result) && !Object.is(result, -0))).toBe(true);
      }),
      runs,
    );
  });

  it('integer reads a decimal text exactly as the number it spells', () => {
    // The bounds are the safe integers, from -(2 ** 53 - 1) to 2 ** 53 - 1. One step further and
    // integer would answer undefined, because such a text may not be read exactly.
    fc.assert(
      fc.property(fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 }), (value) => {
        expect(integer(String(value))).toBe(value);
      }),
    );
  });

  it('map gives an object and firstText a candidate text', () => {
    fc.assert(
      fc.property(
        fc.oneof(json, fc.anything()),
        fc.array(fc.oneof(json, fc.anything()), { maxLength: 5 }),
        (value, list) => {
          const result = map(value);
          // typeof is 'object' for null and for lists too, so both need a check of their own.
          expect(typeof result === 'object' && result !== null && !Array.isArray(result)).toBe(true);
          const first = firstText(list);
          // This ties the result to some candidate in the list; the order of preference is pinned
          // by worked cases in vesmond-mobile-payloads.test.ts.
          expect(first === undefined || list.some((candidate) => text(candidate) === first)).toBe(true);
        },
      ),
      runs,
    );
  });

  it('the assignment contract and the realtime envelope never throw', () => {
    fc.assert(
      fc.property(fc.oneof(object, json), (value) => {
        // The cast hides that the value may be null, a text or a list. map turns each of those
        // into an empty object, so null still gives a contract with an empty driverId.
        VesmondDriverAssignmentContract.fromJson(value as JsonObject);
        const envelope = VesmondRealtimeEnvelope.fromJson(value as JsonObject);
        expect(typeof envelope.eventName).toBe('string');
      }),
      runs,
    );
  });
});

describe('strict readers over any value', () => {
  it('the telemetry point refuses only with its own kinds', () => {
    fc.assert(
      fc.property(fc.oneof(object, json), (value) =>
        strictly(() => VesmondTelemetryPoint.fromJson(value as JsonObject)),
      ),
      runs,
    );
  });

  it('the map snapshot refuses only with its own kinds', () => {
    fc.assert(
      fc.property(fc.oneof(object, json), (value) => strictly(() => VesmondMapSnapshot.fromJson(value as JsonObject))),
      runs,
    );
  });

  // Damage one key of a readable snapshot at a time: the reading either
  // succeeds or refuses cleanly, and never returns a half-read snapshot.
  const base: JsonObject = {
    schema_version: '1.0',
    trip_id: 'trp_1',
    generated_at: '2024-05-01T07:30:00Z',
    route: { polyline: { coordinates: [[3.9, 7.4]] }, generated_at: '2024-05-01T07:00:00Z' },
    completed_route: [{ lat: 7.4, lng: 3.9 }],
    stops: [{ id: 'stp_1', lat: 7.4, lng: 3.9 }],
    advisories: [{ id: 'adv_1' }],
    navigation: { route_token: 'tok' },
    position: { latitude: 1, longitude: 2, recorded_at: '2024-05-01T07:29:00Z', received_at: '2024-05-01T07:29:01Z' },
    progress: { percent: 10, route_deviation: { state: 'on_route' } },
  };
  // Each parent on a path exists in the base. A last key the base lacks, such as snapshot_version
  // or provider, is added rather than replaced.
  const paths: string[][] = [
    ['schema_version'],
    ['snapshot_version'],
    ['trip_id'],
    ['generated_at'],
    ['route'],
    ['route', 'polyline'],
    ['route', 'polyline', 'coordinates'],
    ['route', 'generated_at'],
    ['route', 'provider'],
    ['completed_route'],
    ['stops'],
    ['advisories'],
    ['navigation'],
    ['position'],
    ['position', 'received_at'],
    ['position', 'latitude'],
    ['progress'],
    ['progress', 'route_deviation'],
    ['progress', 'eta_destination_at'],
  ];

  // Copies only the objects along the path, so the shared base stays intact between runs. For
  // ['route', 'polyline'] it copies the base, then its route, and sets polyline in that copy; the
  // other branches stay shared.
  function replaced(source: JsonValue | undefined, path: readonly string[], value: JsonValue): JsonValue {
    // The path must hold at least one key; the cast states this to the compiler but does not check
    // it.
    const [head, ...rest] = path as [string, ...string[]];
    // map makes a missing or mistyped parent an empty object, so the spread and the write below
    // still work.
    const copy: Record<string, JsonValue> = { ...map(source) };
    copy[head] = rest.length === 0 ? value : replaced(copy[head], rest, value);
    return copy;
  }

  it('a damaged snapshot reads whole or not at all', () => {
    fc.assert(
      fc.property(fc.constantFrom(...paths), json, (path, value) => {
        // Declared outside the callback because strictly returns nothing. It stays undefined when
        // fromJson throws, which marks a refusal.
        let snapshot: VesmondMapSnapshot | undefined;
        strictly(() => {
          snapshot = VesmondMapSnapshot.fromJson(replaced(base, path, value) as JsonObject);
        });
        if (snapshot !== undefined) expect(Object.isFrozen(snapshot)).toBe(true);
      }),
      runs,
    );
  });

  it('a telemetry point reads back what it writes', () => {
    // JSON.stringify writes NaN and the infinities as null, so they could not survive the round
    // trip.
    const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
    // The absent value must be undefined, not fast-check's default null: toJson leaves out
    // undefined only and would write a null.
    const optional = <T>(value: fc.Arbitrary<T>) => fc.option(value, { nil: undefined });
    fc.assert(
      fc.property(
        fc.record({
          deviceSessionId: fc.string(),
          sequence: fc.integer(),
          latitude: finite,
          longitude: finite,
          accuracyM: finite,
          recordedAt: fc
            .integer({ min: 0, max: 4_102_444_800_000_000 })
            .map((micros) => Instant.fromEpochMicroseconds(micros)),
          clientAppVersion: fc.string(),
          platform: fc.string(),
          heading: optional(finite),
          speedMps: optional(finite),
          altitudeM: optional(finite),
          batteryPercent: optional(fc.integer({ min: 0, max: 100 })),
          networkState: optional(fc.string()),
        }),
        (fields) => {
          const written = new VesmondTelemetryPoint(fields).toJson();
          const wire = JSON.parse(JSON.stringify(written)) as JsonObject;
          // The comparison is with the parsed wire form, not with written, because JSON turns -0
          // into 0 and toEqual tells the two apart.
          expect(VesmondTelemetryPoint.fromJson(wire).toJson()).toEqual(wire);
          // Compares key order as well. An optional written as undefined would show up here, since
          // JSON.stringify drops it.
          expect(Object.keys(wire)).toEqual(Object.keys(written));
          expect(Object.values(written)).not.toContain(null);
        },
      ),
      runs,
    );
  });
});
