/*
 * Runs VesmondMapSnapshot.fromJson and its record classes against hand-written JSON and checks
 * which input gives a default, which aborts the read, and which error it raises. Two fixtures
 * carry most cases: one with just the required keys and one with the optional sections filled in.
 * The table tests hand the full fixture to a helper that changes one key in a copy, so a row's
 * outcome comes from that key alone. Later tests call the record readers directly, then check
 * copying through the constructor and freezing.
 */
import { describe, expect, it } from 'vitest';
import {
  FormatError,
  type JsonObject,
  type JsonValue,
  parseIso8601,
  VesmondAdvisory,
  VesmondGeoPoint,
  VesmondLivePosition,
  VesmondMapSnapshot,
  VesmondMapStop,
  VesmondTripProgress,
} from '../index';

/**
 * The two keys without which a snapshot is refused; everything else falls back to a default.
 */
const minimal: JsonObject = { trip_id: 'trp_1', generated_at: '2024-05-01T07:30:00Z' };

/**
 * The base for the table tests. The two stops differ on purpose: the first has its optional keys
 * set, the second leaves out name, sequence and progress so that their defaults show. The polyline
 * mixes a two-number and a three-number position.
 */
const full: JsonObject = {
  schema_version: '1.0',
  snapshot_version: 'v12',
  trip_id: 'trp_1',
  generated_at: '2024-05-01T07:30:00.000Z',
  route_revision: 4,
  position_sequence: 17,
  trip_status: 'in_progress',
  service_period: 'afternoon',
  direction: 'to_home_from_school',
  route: {
    provider: 'osrm',
    source_freshness: 'live',
    provider_status: 'ok',
    generated_at: '2024-05-01T07:00:00.123456Z',
    valid_until: '2024-05-01 09:00:00+01:00',
    polyline: {
      coordinates: [
        [3.9, 7.4],
        [3.91, 7.41, 120],
      ],
    },
  },
  navigation: { route_token: ' tok ' },
  completed_route: [{ lat: 7.4, lng: 3.9 }],
  remaining_route: [[3.91, 7.41]],
  stops: [
    { id: 'stp_1', name: 'Gate', sequence: 1, lat: 7.4, lng: 3.9, progress: 'completed', semantics: 'pickup' },
    { id: 'stp_2', lat: 7.41, lng: 3.91 },
  ],
  advisories: [{ id: 'adv_1', type: 'traffic', severity: 'low', title: 'Slow', message: 'Jam', confidence: 80 }],
  traffic: { level: 'moderate' },
  weather: { condition: 'rain' },
  position: {
    latitude: 7.405,
    longitude: 3.905,
    recorded_at: '2024-05-01T07:29:58.250Z',
    received_at: '2024-05-01T07:29:59Z',
    sequence: 17,
    heading: null,
    speed_mps: 8.5,
    accuracy_m: 5,
    freshness: 'fresh',
  },
  progress: {
    percent: 42.5,
    next_stop_id: 'stp_2',
    eta_next_stop_at: '2024-05-01T07:40:00Z',
    schedule_variance_seconds: -30,
    route_deviation: { state: 'on_route' },
    distance_to_next_stop_m: 850,
    eta_destination_at: '2024-05-01T08:10:00Z',
  },
};

/**
 * Returns a copy of base with the key at path replaced, or removed when value is undefined.
 * Objects along the path are copied and the rest is shared, so the fixture stays unchanged from
 * one row to the next. For example ['route', 'provider'] copies the top level and route, then sets
 * provider in the new route.
 */
function withChange(base: JsonObject, path: string[], value: JsonValue | undefined): JsonObject {
  // The cast states that path has at least one item; an empty path has no key to change.
  const [head, ...rest] = path as [string, ...string[]];
  const copy: Record<string, JsonValue> = { ...base };
  if (rest.length === 0) {
    // Deleting tests a missing key, which is a different input from an explicit null.
    if (value === undefined) delete copy[head];
    else copy[head] = value;
  } else {
    // The next level must be an object, because it is spread into a plain object; a list on the
    // path would lose its list form.
    copy[head] = withChange(copy[head] as JsonObject, rest, value);
  }
  return copy;
}

describe('VesmondMapSnapshot.fromJson', () => {
  it('reads a full snapshot', () => {
    const snapshot = VesmondMapSnapshot.fromJson(full);
    expect(snapshot.hasSupportedSchema).toBe(true);
    expect(snapshot).toMatchObject({
      schemaVersion: '1.0',
      tripId: 'trp_1',
      routeRevision: 4,
      positionSequence: 17,
      tripStatus: 'in_progress',
      servicePeriod: 'afternoon',
      direction: 'to_home_from_school',
      traffic: { level: 'moderate' },
      weather: { condition: 'rain' },
      routeToken: ' tok ',
      provider: 'osrm',
      sourceFreshness: 'live',
      providerStatus: 'ok',
    });
    // The fixture's [3.9, 7.4] is longitude first, while the constructor takes latitude first, so
    // the numbers swap places. The third item, 120, is dropped.
    expect(snapshot.polyline).toEqual([new VesmondGeoPoint(7.4, 3.9), new VesmondGeoPoint(7.41, 3.91)]);
    expect(snapshot.completedRoute).toEqual([new VesmondGeoPoint(7.4, 3.9)]);
    expect(snapshot.remainingRoute).toEqual([new VesmondGeoPoint(7.41, 3.91)]);
    // Microseconds survive the round trip; cutting to milliseconds would fail here.
    expect(snapshot.routeGeneratedAt?.toIsoString()).toBe('2024-05-01T07:00:00.123456Z');
    // The fixture has 09:00 at offset +01:00, with a blank in place of the T, which is 08:00 in
    // UTC.
    expect(snapshot.routeValidUntil?.toIsoString()).toBe('2024-05-01T08:00:00.000Z');
    // The comparison covers whole stops, so a semantics value kept on the record would fail it.
    expect(snapshot.stops.map((stop) => ({ ...stop, point: { ...stop.point } }))).toEqual([
      { id: 'stp_1', name: 'Gate', sequence: 1, point: { latitude: 7.4, longitude: 3.9 }, progress: 'completed' },
      { id: 'stp_2', name: 'Stop', sequence: 0, point: { latitude: 7.41, longitude: 3.91 }, progress: 'pending' },
    ]);
    expect(snapshot.advisories).toHaveLength(1);
    expect(snapshot.position).toMatchObject({ latitude: 7.405, longitude: 3.905, freshness: 'fresh' });
    expect(snapshot.position?.recordedAt.toIsoString()).toBe('2024-05-01T07:29:58.250Z');
    expect(snapshot.progress).toMatchObject({ percent: 42.5, nextStopId: 'stp_2' });
    expect(snapshot.progress?.etaNextStopAt?.toIsoString()).toBe('2024-05-01T07:40:00.000Z');
  });

  it('gives every default for a minimal snapshot', () => {
    const snapshot = VesmondMapSnapshot.fromJson(minimal);
    expect(snapshot.hasSupportedSchema).toBe(false);
    // The spread copies own properties and leaves out the hasSupportedSchema getter, which is why
    // that is checked separately above.
    expect({ ...snapshot }).toEqual({
      schemaVersion: '0',
      tripId: 'trp_1',
      routeRevision: 0,
      positionSequence: 0,
      tripStatus: 'unknown',
      servicePeriod: 'morning',
      direction: 'to_school_from_pickup',
      polyline: [],
      completedRoute: [],
      remainingRoute: [],
      stops: [],
      advisories: [],
      traffic: {},
      weather: {},
      routeToken: undefined,
      provider: 'unknown',
      sourceFreshness: 'unknown',
      providerStatus: 'unknown',
      routeGeneratedAt: undefined,
      routeValidUntil: undefined,
      position: undefined,
      progress: undefined,
    });
  });

  // Rows are a label, the path to change, the new value and the fields to expect. These are inputs
  // the reader tolerates: mistyped whole numbers become 0, and mistyped sections or lists become
  // empty. The text distance row expects no field at all, since that value is not kept; it passes
  // as long as reading does not throw.
  it.each<[string, string[], JsonValue | undefined, Partial<Record<keyof VesmondMapSnapshot, unknown>>]>([
    ['a schema version 2.0', ['schema_version'], '2.0', { schemaVersion: '2.0', hasSupportedSchema: false }],
    ['a schema version with blanks, kept untrimmed', ['schema_version'], ' 1.0', { hasSupportedSchema: false }],
    ['a text route revision', ['route_revision'], '4', { routeRevision: 0 }],
    ['a fractional position sequence', ['position_sequence'], 17.8, { positionSequence: 17 }],
    ['a null trip status', ['trip_status'], null, { tripStatus: 'unknown' }],
    ['stops that are not a list', ['stops'], { id: 'x' }, { stops: [] }],
    ['a route that is a text', ['route'], 'osrm', { polyline: [], provider: 'unknown' }],
    ['coordinates that are not a list', ['route', 'polyline', 'coordinates'], 'x', { polyline: [] }],
    ['a null position', ['position'], null, { position: undefined }],
    ['no progress', ['progress'], undefined, { progress: undefined }],
    ['a traffic list', ['traffic'], [1], { traffic: {} }],
    ['progress with a text distance to the next stop', ['progress', 'distance_to_next_stop_m'], '850', {}],
    ['a null route generation instant', ['route', 'generated_at'], null, { routeGeneratedAt: undefined }],
  ])('reads %s', (_, path, value, expected) => {
    expect(VesmondMapSnapshot.fromJson(withChange(full, path, value))).toMatchObject(expected);
  });

  // Rows add the error class and its message. A stop or position of the wrong type is first turned
  // into an empty object, so the error names the first required key found missing: the stop
  // 'stp_1' fails on "id", and the position 'here' fails with "Expected number".
  it.each<[string, string[], JsonValue | undefined, typeof TypeError | typeof FormatError, string | RegExp]>([
    ['a numeric schema version', ['schema_version'], 1.0, TypeError, /"schema_version"/],
    ['a numeric snapshot version', ['snapshot_version'], 12, TypeError, /"snapshot_version"/],
    ['no trip id', ['trip_id'], undefined, TypeError, 'Expected text for "trip_id", found nothing'],
    ['no generation instant', ['generated_at'], undefined, TypeError, /"generated_at"/],
    ['an unparseable generation instant', ['generated_at'], 'soon', FormatError, 'Invalid date format: soon'],
    ['a numeric trip status', ['trip_status'], 3, TypeError, /"trip_status"/],
    [
      'a position of one number',
      ['route', 'polyline', 'coordinates'],
      [[3.9]],
      FormatError,
      'Invalid GeoJSON coordinate',
    ],
    ['a position of texts', ['remaining_route'], [['3.9', '7.4']], FormatError, 'Invalid GeoJSON coordinate'],
    ['a route point that is a number', ['completed_route'], [7], FormatError, 'Invalid GeoJSON coordinate'],
    [
      'a text latitude in an object point',
      ['completed_route'],
      [{ lat: '7.4', lng: 3.9 }],
      FormatError,
      'Expected number',
    ],
    ['a stop that is not an object', ['stops'], ['stp_1'], TypeError, 'Expected text for "id", found nothing'],
    ['a stop without coordinates', ['stops'], [{ id: 'stp_1' }], FormatError, 'Expected number'],
    [
      'a stop with a numeric display name',
      ['stops'],
      [{ id: 's', lat: 1, lng: 2, display_name: 1 }],
      TypeError,
      /display_name/,
    ],
    ['an advisory without an id', ['advisories'], [{ type: 'x' }], TypeError, /"id"/],
    ['an advisory with a numeric title', ['advisories'], [{ id: 'a', title: 5 }], TypeError, /"title"/],
    ['a numeric route token', ['navigation', 'route_token'], 7, TypeError, /"route_token"/],
    ['a numeric provider', ['route', 'provider'], 1, TypeError, /"provider"/],
    ['an unparseable route expiry', ['route', 'valid_until'], 'later', FormatError, 'Invalid date format: later'],
    ['a position without received_at', ['position', 'received_at'], undefined, TypeError, /"received_at"/],
    ['a position with a text latitude', ['position', 'latitude'], '7.4', FormatError, 'Expected number'],
    ['a position with a text heading', ['position', 'heading'], 'north', FormatError, 'Expected number'],
    ['a position that is a text', ['position'], 'here', FormatError, 'Expected number'],
    ['a position with a numeric freshness', ['position', 'freshness'], 1, TypeError, /"freshness"/],
    ['progress without a percent', ['progress', 'percent'], undefined, FormatError, 'Expected number'],
    ['progress with a bad destination eta', ['progress', 'eta_destination_at'], 'x', FormatError, /Invalid date/],
    ['progress with a numeric deviation state', ['progress', 'route_deviation'], { state: 2 }, TypeError, /"state"/],
  ])('refuses the whole snapshot for %s', (_, path, value, kind, message) => {
    // Wrapped in a function so that expect can catch the error; each of the two checks below reads
    // the snapshot afresh.
    const read = () => VesmondMapSnapshot.fromJson(withChange(full, path, value));
    expect(read).toThrow(kind);
    expect(read).toThrow(message);
  });

  it('refuses a top level that is not an object', () => {
    // A list is an object to JavaScript but not a JSON object here. The cast gets it past the type
    // checker.
    expect(() => VesmondMapSnapshot.fromJson([] as unknown as JsonObject)).toThrow(TypeError);
  });
});

describe('snapshot records', () => {
  it.each<[JsonValue, VesmondGeoPoint]>([
    [[3.9, 7.4], new VesmondGeoPoint(7.4, 3.9)],
    [[-0.2, 5.6, 30, 'extra'], new VesmondGeoPoint(5.6, -0.2)],
  ])('reads the GeoJSON position %j longitude first', (value, expected) => {
    expect(VesmondGeoPoint.fromCoordinates(value)).toEqual(expected);
  });

  // The object with lat and lng is refused too: fromCoordinates takes lists alone, and choosing
  // between the two shapes is left to points.
  it.each<JsonValue>([[], [1], [1, null], ['1', 2], { lat: 1, lng: 2 }, null, 'x'])(
    'refuses %j as a GeoJSON position',
    (value) => {
      expect(() => VesmondGeoPoint.fromCoordinates(value)).toThrow(new FormatError('Invalid GeoJSON coordinate'));
    },
  );

  it('copies a snapshot with a new position through the constructor', () => {
    const snapshot = VesmondMapSnapshot.fromJson(full);
    const position = new VesmondLivePosition({
      latitude: 1,
      longitude: 2,
      recordedAt: parseIso8601('2024-05-01T07:31:00Z'),
      freshness: 'fresh',
    });
    // Keys after the spread win, so three fields change and the others carry over.
    const copy = new VesmondMapSnapshot({ ...snapshot, position, positionSequence: 18, tripStatus: 'completed' });
    expect(copy).toMatchObject({ position, positionSequence: 18, tripStatus: 'completed', routeRevision: 4 });
    // The copy holds the very same list, not an equal one; nothing is read or built again.
    expect(copy.stops).toBe(snapshot.stops);
    // The getter is not part of the spread; it is worked out again from the copied schemaVersion.
    expect(copy.hasSupportedSchema).toBe(true);
    expect(snapshot.positionSequence).toBe(17);
  });

  it('builds the sub-records from their own objects', () => {
    // 2.7 is truncated towards zero, not rounded to 3.
    expect(VesmondMapStop.fromJson({ id: 's', lat: 1, lng: 2, sequence: 2.7 }).sequence).toBe(2);
    // A percent of 0 is a real value and must not be taken for a missing one.
    expect(VesmondTripProgress.fromJson({ percent: 0 })).toMatchObject({ percent: 0, nextStopId: undefined });
    expect(VesmondAdvisory.fromJson({ id: 'a' })).toBeInstanceOf(VesmondAdvisory);
    expect(
      VesmondLivePosition.fromJson({
        latitude: 1,
        longitude: 2,
        recorded_at: '2024-05-01T07:00:00Z',
        received_at: '2024-05-01T07:00:01Z',
      }).freshness,
    ).toBe('unavailable');
  });

  // Freezing is shallow, so the snapshot, its lists and a list item are checked one by one.
  it('keeps records and lists frozen', () => {
    const snapshot = VesmondMapSnapshot.fromJson(full);
    expect(Object.isFrozen(snapshot)).toBe(true);
    expect(Object.isFrozen(snapshot.polyline)).toBe(true);
    expect(Object.isFrozen(snapshot.stops)).toBe(true);
    expect(Object.isFrozen(snapshot.stops[0])).toBe(true);
  });
});
