/*
 * Checks how a realtime event is judged against the map snapshot a driver's connection holds, and
 * how the next snapshot is built from it. One `held` snapshot at revision 3, sequence 10 is the
 * base for the projection tests, and two small builders produce raw events around it. The first
 * group feeds raw events to a new projection and expects one decision per event; later groups
 * build a moved snapshot, merge a separately fetched one, and then run merge, decision and move in
 * the order the client uses. The version text and timestamp readers are tested on their own.
 * Because `held` is shared, the code under test must leave it unchanged.
 */
import {
  formatUtcIso,
  Instant,
  type JsonObject,
  parseIso8601,
  tryParseIso8601,
  VesmondMapSnapshot,
  VesmondRealtimeEnvelope,
  VesmondTripProgress,
} from '@vesmond/shared';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DriverRealtimeDecision,
  DriverRealtimeDecisionType,
  DriverRealtimeProjection,
  parseWireInstant,
  snapshotWithRealtimePosition,
  versionSequence,
} from './index';

// Held revision 3, sequence 10.
const held = VesmondMapSnapshot.fromJson({
  schema_version: '1.0',
  trip_id: 'trip-a',
  generated_at: '2024-05-01T07:00:00.000Z',
  route_revision: 3,
  position_sequence: 10,
  trip_status: 'in_progress',
  route: {
    polyline: {
      coordinates: [
        [3.9, 7.4],
        [3.91, 7.41],
      ],
    },
  },
  stops: [{ id: 'stop-1', lat: 7.4, lng: 3.9, progress: 'next' }],
  progress: { percent: 40, next_stop_id: 'stop-1' },
  position: {
    latitude: 7.4,
    longitude: 3.9,
    recorded_at: '2024-05-01T07:00:00.000Z',
    received_at: '2024-05-01T07:00:01.000Z',
    freshness: 'stale',
  },
});

/**
 * The trip sits inside the payload, and the spread comes after it, so a case can name another trip
 * by passing its own `trip_id`, as the 'trip-b' row does.
 */
function event(eventName: string, payload: JsonObject = {}): JsonObject {
  return { event_name: eventName, payload: { trip_id: 'trip-a', ...payload } };
}

/**
 * An undefined revision leaves the key out altogether instead of sending an undefined value.
 * `extra` is spread last, so it can add fields or replace the revision and sequence given here.
 */
function position(revision: number | undefined, sequence: number, extra: JsonObject = {}): JsonObject {
  const payload: JsonObject = revision === undefined ? { sequence } : { route_revision: revision, sequence };
  return event('bus.location.updated', { ...payload, ...extra });
}

// Several rows fix the order of the checks. Another trip's completion is a mismatch, not an end,
// so the trip is compared first. Schema 2.0 with sequence 2 asks for recovery although the
// position is stale, so the schema precedes the sequence. Revision 2 with sequence 50 is stale and
// revision 4 with sequence 1 recovers, so the sequence only counts within the held revision.
describe('DriverRealtimeProjection.evaluate', () => {
  // Against the held sequence 10, position 11 applies, 10 and 9 are stale, and 12 leaves a gap. In
  // the row with both keys, 11 is read from `position_sequence`; reading 99 from `sequence` would
  // have reported a gap. A snapshot version ending in 14 is ahead of position 11 and forces a
  // recovery, while an unreadable ending does not hold the position back.
  it.each<[string, JsonObject, DriverRealtimeDecision]>([
    [
      'an event of another trip, whatever it is',
      event('trip.completed', { trip_id: 'trip-b' }),
      DriverRealtimeDecision.tripMismatch,
    ],
    ['the trip completing', event('trip.completed'), DriverRealtimeDecision.tripEnded],
    ['the trip cancelled, with no trip named', { event_name: 'trip.cancelled' }, DriverRealtimeDecision.tripEnded],
    ['a student event', event('student.boarded'), DriverRealtimeDecision.manifestChanged],
    ['a custody event', event('trip.custody_transferred'), DriverRealtimeDecision.manifestChanged],
    ['a pickup authorization', event('pickup.authorization.updated'), DriverRealtimeDecision.manifestChanged],
    ['another pickup event', event('pickup.window.updated'), DriverRealtimeDecision.unrelatedEvent],
    ['a new route snapshot', event('trip.route_snapshot.created'), DriverRealtimeDecision.routeRevisionChanged],
    [
      'a route refresh of the held revision',
      event('trip.route_refreshed', { route_revision: 3 }),
      DriverRealtimeDecision.routeRevisionChanged,
    ],
    ['an unrelated event', event('incident.reported'), DriverRealtimeDecision.unrelatedEvent],
    ['the next position', position(3, 11), DriverRealtimeDecision.incrementalPosition],
    ['the held position again', position(3, 10), DriverRealtimeDecision.duplicateOrStale],
    ['an older position', position(3, 9), DriverRealtimeDecision.duplicateOrStale],
    ['a skipped position', position(3, 12), DriverRealtimeDecision.positionSequenceGap],
    ['an older revision with a later sequence', position(2, 50), DriverRealtimeDecision.duplicateOrStale],
    ['a newer revision', position(4, 1), DriverRealtimeDecision.routeRevisionMismatch],
    ['a position without revision', position(undefined, 11), DriverRealtimeDecision.duplicateOrStale],
    [
      'a position without sequence',
      event('bus.location.updated', { route_revision: 3 }),
      DriverRealtimeDecision.duplicateOrStale,
    ],
    [
      'a "position_sequence" text ahead of "sequence"',
      position(3, 99, { position_sequence: '11' }),
      DriverRealtimeDecision.incrementalPosition,
    ],
    ['another schema', position(3, 11, { schema_version: '1.1' }), DriverRealtimeDecision.schemaMismatch],
    [
      'another schema, even for a stale position',
      position(3, 2, { schema_version: '2.0' }),
      DriverRealtimeDecision.schemaMismatch,
    ],
    ['the held schema', position(3, 11, { schema_version: '1.0' }), DriverRealtimeDecision.incrementalPosition],
    [
      'a snapshot version ahead of the position',
      position(3, 11, { snapshot_version: 'trip-a:3:14' }),
      DriverRealtimeDecision.snapshotVersionGap,
    ],
    [
      'a snapshot version matching the position',
      position(3, 11, { snapshot_version: 'trip-a:3:11' }),
      DriverRealtimeDecision.incrementalPosition,
    ],
    [
      'a snapshot version that is no number',
      position(3, 11, { snapshot_version: 'trip-a:3:x' }),
      DriverRealtimeDecision.incrementalPosition,
    ],
    [
      'a snapshot version of one number',
      position(3, 11, { snapshot_version: '13' }),
      DriverRealtimeDecision.snapshotVersionGap,
    ],
  ])('%s', (_, object, decision) => {
    // `toBe` compares identity, so `evaluate` has to return the shared decision constants
    // themselves, not equal copies.
    expect(new DriverRealtimeProjection(held).evaluate(object)).toBe(decision);
  });

  it('fails on a snapshot version that is not a text', () => {
    // The number 11 would match the position if it were accepted, so only its type can cause this
    // failure.
    expect(() => new DriverRealtimeProjection(held).evaluate(position(3, 11, { snapshot_version: 11 }))).toThrow(
      TypeError,
    );
  });

  it('counts a missing revision as -1, so it applies while the held revision is below 0', () => {
    // Only the revision differs from `held`; the sequence is still 10. The missing revision counts
    // as -1 and equals the held one, and 11 is the next sequence, so the position applies. Against
    // revision 3 the same event is stale, as the table above shows.
    const unrevised = new VesmondMapSnapshot({ ...held, routeRevision: -1 });
    expect(new DriverRealtimeProjection(unrevised).evaluate(position(undefined, 11)).reason).toBe(
      'incremental_position',
    );
  });

  it('has the fixed decisions with their types', () => {
    // Types and reasons are spelled out as text because the other tests compare against the
    // constants and would not notice a changed type. The type matters most: the client fetches a
    // whole snapshot on `recover` but returns at once on `ignore`.
    expect(
      [
        DriverRealtimeDecision.tripMismatch,
        DriverRealtimeDecision.tripEnded,
        DriverRealtimeDecision.manifestChanged,
        DriverRealtimeDecision.routeRevisionChanged,
        DriverRealtimeDecision.unrelatedEvent,
        DriverRealtimeDecision.schemaMismatch,
        DriverRealtimeDecision.duplicateOrStale,
        DriverRealtimeDecision.routeRevisionMismatch,
        DriverRealtimeDecision.positionSequenceGap,
        DriverRealtimeDecision.snapshotVersionGap,
        DriverRealtimeDecision.incrementalPosition,
      ].map((decision) => `${decision.type}:${decision.reason}`),
    ).toEqual([
      'ignore:trip_mismatch',
      'tripEnded:trip_ended',
      'manifestChanged:manifest_changed',
      'recover:route_revision_changed',
      'ignore:unrelated_event',
      'recover:schema_mismatch',
      'ignore:duplicate_or_stale',
      'recover:route_revision_mismatch',
      'recover:position_sequence_gap',
      'recover:snapshot_version_gap',
      'refresh:incremental_position',
    ]);
    // The client's switch has a case for each of these five values and no default, so a value
    // added here has no effect there until it gets its own case.
    expect(Object.values(DriverRealtimeDecisionType)).toEqual([
      'ignore',
      'refresh',
      'recover',
      'manifestChanged',
      'tripEnded',
    ]);
  });
});

// The number is taken from the text after the last colon, or from the whole text when there is
// none. Spaces around it are accepted, fractions are not. An unreadable number gives -1, which is
// behind the sequences used here and so never looks like a gap.
describe('versionSequence', () => {
  it.each([
    ['trip-a:3:14', 14],
    ['14', 14],
    ['a:b:', -1],
    ['a:b:x', -1],
    ['a:1.5', -1],
    ['a: 7 ', 7],
    ['a:-2', -2],
    ['', -1],
  ])('%j gives %d', (text, sequence) => {
    expect(versionSequence(text)).toBe(sequence);
  });
});

describe('snapshotWithRealtimePosition', () => {
  // Holds what a position needs to be applied, with the sequence right after the held 10.
  // `recorded_at` has microseconds, so a reader that cuts to milliseconds would fail the
  // comparison below.
  const usable: JsonObject = {
    route_revision: 3,
    position_sequence: 11,
    latitude: 7.45,
    longitude: 3.95,
    accuracy_m: 6.5,
    recorded_at: '2024-05-01T07:00:05.123456Z',
    received_at: '2024-05-01T07:00:06.000Z',
  };

  // Skips `evaluate`, so these tests see only how the snapshot is built, not whether the event
  // should have been accepted.
  function apply(payload: JsonObject): VesmondMapSnapshot | undefined {
    return snapshotWithRealtimePosition(held, VesmondRealtimeEnvelope.fromJson(event('bus.location.updated', payload)));
  }

  it('takes the position, sequence and status and shares everything else with the held snapshot', () => {
    const next = apply({ ...usable, trip_status: 'arriving', route_revision: 9, heading: 90, speed_mps: 8 });
    expect(next).toBeInstanceOf(VesmondMapSnapshot);
    expect(next?.positionSequence).toBe(11);
    expect(next?.tripStatus).toBe('arriving');
    expect(next?.position).toMatchObject({ latitude: 7.45, longitude: 3.95, freshness: 'fresh' });
    expect(next?.position?.recordedAt.equals(parseIso8601('2024-05-01T07:00:05.123456Z'))).toBe(true);
    // The revision is the held one, whatever the event says.
    expect(next?.routeRevision).toBe(3);
    // A plain object copy would carry the same fields but lose the class, so the instance is
    // checked as well as the values.
    expect(next?.progress).toBeInstanceOf(VesmondTripProgress);
    const changed = ['positionSequence', 'tripStatus', 'position'];
    // Walks the keys of `held` itself, so a field added to the snapshot later is covered too.
    // Unchanged parts must be the same references, which means neither snapshot's nested objects
    // may be modified in place.
    for (const key of Object.keys(held) as (keyof VesmondMapSnapshot)[]) {
      if (!changed.includes(key)) expect(next?.[key], key).toBe(held[key]);
    }
    expect(next?.hasSupportedSchema).toBe(true);
    expect(held.positionSequence).toBe(10);
  });

  it('keeps the held status when the event gives none', () => {
    expect(apply(usable)?.tripStatus).toBe('in_progress');
  });

  // An undefined result tells the client to fetch the whole snapshot instead of moving the bus.
  it.each<[string, JsonObject]>([
    ['no "received_at"', { received_at: null }],
    ['an unparseable "recorded_at"', { recorded_at: 'yesterday' }],
    ['a latitude as text', { latitude: '7.45' }],
    ['no longitude', { longitude: null }],
    ['no accuracy', { accuracy_m: null }],
    ['no sequence', { position_sequence: null }],
  ])('gives nothing for %s', (_, change) => {
    // Null in the table marks a key to remove, so those rows test an absent field. Wrong values
    // such as 'yesterday' stay in the payload.
    const payload = Object.fromEntries(
      Object.entries({ ...usable, ...change }).filter(([, value]) => value !== null),
    ) as JsonObject;
    expect(apply(payload)).toBeUndefined();
  });

  // Unlike the cases above, these throw. In the client a throw ends the handling of that one event
  // without starting a recovery, so moving a case between the two tables changes what the driver's
  // map does.
  it.each<[string, JsonObject]>([
    ['"recorded_at" as a number', { recorded_at: 1714546805 }],
    ['"received_at" as an object', { received_at: {} }],
    ['"heading" as text', { heading: '90' }],
    ['"speed_mps" as a boolean', { speed_mps: true }],
    ['"trip_status" as a number', { trip_status: 3 }],
  ])('fails for %s', (_, change) => {
    expect(() => apply({ ...usable, ...change })).toThrow(TypeError);
  });
});

// `adopt` compares trip, then route revision, then sequence. Another trip or an older revision is
// refused, a newer revision replaces everything, and an equal revision takes the fetched stops but
// keeps whichever position is further on. The client does this before it evaluates a position.
describe('DriverRealtimeProjection.adopt', () => {
  // The connection's copy (held: stop-1 next, sequence 10) against the workspace's fetch after an arrival.
  function fetched(fields: JsonObject): VesmondMapSnapshot {
    // Has no `position` of its own, so a position found after the merge can only have come from
    // the connection's copy.
    return VesmondMapSnapshot.fromJson({
      schema_version: '1.0',
      trip_id: 'trip-a',
      generated_at: '2024-05-01T07:00:20.000Z',
      route_revision: 3,
      position_sequence: 10,
      trip_status: 'in_progress',
      stops: [
        { id: 'stop-1', lat: 7.4, lng: 3.9, progress: 'completed' },
        { id: 'stop-2', lat: 7.41, lng: 3.91, progress: 'arrived' },
      ],
      ...fields,
    });
  }
  const nextPosition = (sequence: number) =>
    VesmondRealtimeEnvelope.fromJson(
      event('bus.location.updated', {
        route_revision: 3,
        position_sequence: sequence,
        latitude: 7.46,
        longitude: 3.96,
        accuracy_m: 5,
        recorded_at: '2024-05-01T07:00:09.000Z',
        received_at: '2024-05-01T07:00:10.000Z',
      }),
    );

  // The columns are the fetched sequence, the sequence expected after the merge, and the next
  // position to apply. The merged sequence is the larger of the fetched one and 10: fetching 9
  // leaves 10 and expects 11, fetching 12 gives 12 and expects 13.
  it.each([
    // The fetch left before the connection applied position 10: the position stays.
    ['older than the held position', 9, 10, 11],
    ['at the held position', 10, 10, 11],
    ['newer than the held position', 12, 12, 13],
  ])('a workspace snapshot with stop 2 arrived, %s, survives the next position', (_, fetchedAt, base, next) => {
    const projection = new DriverRealtimeProjection(held);
    // True even for the fetch at sequence 9, since its stops are still taken.
    expect(projection.adopt(fetched({ position_sequence: fetchedAt }))).toBe(true);
    expect(projection.snapshot.positionSequence).toBe(base);
    const envelope = nextPosition(next);
    expect(projection.evaluateEnvelope(envelope)).toBe(DriverRealtimeDecision.incrementalPosition);
    // Builds on the merged snapshot. Starting from `held` would bring back stop-1 as the next stop
    // and lose the arrival.
    const moved = snapshotWithRealtimePosition(projection.snapshot, envelope);
    expect(moved?.stops.map((stop) => `${stop.id}:${stop.progress}`)).toEqual(['stop-1:completed', 'stop-2:arrived']);
    expect(moved?.positionSequence).toBe(next);
  });

  it('keeps the position it applied when the fetched one is older', () => {
    const projection = new DriverRealtimeProjection(held);
    projection.adopt(fetched({ position_sequence: 7 }));
    expect(projection.snapshot.position).toBe(held.position);
    expect(projection.snapshot.stops[1]?.progress).toBe('arrived');
  });

  // Sequence 40 is far ahead of 10 but belongs to revision 2, so it does not count.
  it.each<[string, JsonObject]>([
    ['another trip', { trip_id: 'trip-b' }],
    ['an older route revision', { route_revision: 2, position_sequence: 40 }],
  ])('ignores a snapshot of %s', (_, fields) => {
    const projection = new DriverRealtimeProjection(held);
    expect(projection.adopt(fetched(fields))).toBe(false);
    expect(projection.snapshot).toBe(held);
  });

  it('takes a newer route revision whole, whatever its sequence', () => {
    const projection = new DriverRealtimeProjection(held);
    // Sequence 0 is behind the held 10, yet the snapshot wins because its revision, 4, is newer
    // than 3.
    const revised = fetched({ route_revision: 4, position_sequence: 0 });
    projection.adopt(revised);
    expect(projection.snapshot).toBe(revised);
  });
});

describe('parseWireInstant', () => {
  it.each([
    '2024-05-01T07:30:02.250Z',
    '2024-05-01T07:30:02Z',
    '2024-05-01T07:30:02.1Z',
    '2024-05-01T07:30:02.123456789Z',
    '2024-05-01T07:30:02.1234567891Z',
    '2024-05-01T07:30:02.Z',
    '2024-05-01T07:30:02.12a4Z',
    '2024-02-29T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '1900-02-29T00:00:00Z',
    '2000-02-29T00:00:00Z',
    '2024-04-31T10:00:00Z',
    '2024-13-01T00:00:00Z',
    '2024-00-10T00:00:00Z',
    '2024-05-01T24:00:00Z',
    '2024-05-01T23:60:00Z',
    '2024-05-01T23:59:60Z',
    '2024-05-01T07:30:0xZ',
    '2024-05-01t07:30:02.250z',
    '2024-05-01 07:30:02.250Z',
    '2024-05-01T07:30:02.250+01:00',
    '2024-05-01T07:30:02.250',
    '0099-05-01T07:30:02Z',
    '',
  ])('reads %j as the general ISO-8601 reader does', (text) => {
    // The general reader supplies the expected value, so a text both refuse passes as undefined on
    // both sides. The list covers leap days, out-of-range fields, long or broken fractions, and
    // other separators and offsets.
    expect(parseWireInstant(text)?.epochMicroseconds).toBe(tryParseIso8601(text)?.epochMicroseconds);
  });

  it('reads every instant the platform writes exactly', () => {
    // Microseconds since 1970 stay exact (safe integers) from about 1685 to 2255.
    const micros = fc.integer({ min: Date.UTC(1700, 0, 1) * 1000, max: Date.UTC(2250, 0, 1) * 1000 });
    // `Date.UTC` gives milliseconds, hence the factor 1000. The result is compared with the
    // generated number itself, not with the general reader, so a mistake common to both readers
    // would still show.
    fc.assert(
      fc.property(micros, (value) => {
        const text = formatUtcIso(Instant.fromEpochMicroseconds(value));
        expect(parseWireInstant(text)?.epochMicroseconds).toBe(value);
      }),
    );
  });
});
