/*
 * Pins by worked examples how JSON becomes frozen records and how records become JSON again. The
 * reader tables come first, because the assignment contract and the realtime envelope are built
 * from those lenient readers and inherit their fallbacks. The offline mutation is tested for
 * writing only and also serves as the way to observe how instants are formatted. The telemetry
 * point is tested in both directions and under strict rules, with each case laying one change over
 * a shared set of required keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FormatError,
  firstText,
  Instant,
  integer,
  type JsonObject,
  type JsonValue,
  map,
  parseIso8601,
  text,
  VesmondDriverAssignmentContract,
  VesmondOfflineMutation,
  VesmondRealtimeEnvelope,
  VesmondTelemetryPoint,
} from '../index';

describe('lenient readers', () => {
  // Only a blank result counts as absent, so 0 and false still give a text. Objects and lists give
  // their compact JSON.
  it.each<[unknown, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['  Ama  ', 'Ama'],
    ['   ', undefined],
    ['', undefined],
    [17, '17'],
    [-2.5, '-2.5'],
    [0, '0'],
    [true, 'true'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'x'], '[1,"x"]'],
  ])('text(%j) is %j', (value, expected) => {
    expect(text(value)).toBe(expected);
  });

  // Numbers are truncated, but a text must be a whole decimal integer, so 3.9 gives 3 while '12.5'
  // is absent. Number() would read '1e3' as 1000 and '0x10' as 16, so the pattern has to refuse
  // them first. The twenty nines fit the pattern but fail the safe integer check.
  it.each<[unknown, number | undefined]>([
    [12, 12],
    [3.9, 3],
    [-3.9, -3],
    [-0.5, 0],
    ['7', 7],
    [' -42 ', -42],
    ['+5', 5],
    ['12.5', undefined],
    ['abc', undefined],
    ['', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['99999999999999999999', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
    [[1], undefined],
  ])('integer(%j) is %j', (value, expected) => {
    // toBe compares with Object.is, so the -0.5 row would also fail on a negative zero.
    expect(integer(value)).toBe(expected);
  });

  it('integer never gives a negative zero', () => {
    expect(Object.is(integer(-0.5), 0)).toBe(true);
    // Number('-0') is -0 as well, so the text branch needs its own added zero.
    expect(Object.is(integer('-0'), 0)).toBe(true);
  });

  it.each<unknown>([null, undefined, 'x', 3, [1, 2], true])('map(%j) is an empty object', (value) => {
    expect(map(value)).toEqual({});
  });

  it('map keeps the object itself', () => {
    const object = { a: 1 };
    // toBe checks identity, not equal content. The realtime envelope depends on this to hand on
    // the very payload it received.
    expect(map(object)).toBe(object);
  });

  // A blank text is passed over just like null, so 'Ama' wins in the first row and 'Kofi' is never
  // reached.
  it.each<[unknown[], string | undefined]>([
    [[null, '  ', 'Ama', 'Kofi'], 'Ama'],
    [[undefined, 17], '17'],
    [[null, ''], undefined],
    [[], undefined],
  ])('firstText(%j) is %j', (candidates, expected) => {
    expect(firstText(candidates)).toBe(expected);
  });
});

describe('VesmondDriverAssignmentContract.fromJson', () => {
  const read = (json: JsonObject) => VesmondDriverAssignmentContract.fromJson(json);

  it('reads every section of a full response', () => {
    const contract = read({
      driver: { id: 'drv_1', full_name: 'Ama Mensah', name: 'Ama' },
      school: { name: ' Hillside Academy ' },
      trip: { id: 'trp_9', status: 'scheduled' },
      bus: { label: 'Bus 4', bus_number: 4 },
      route: { name: 'North loop', route_code: 'N1', code: 'X' },
    });
    // Where two keys compete, full_name wins over name, label over bus_number, and route_code over
    // code. The school name comes back trimmed.
    expect({ ...contract }).toEqual({
      driverId: 'drv_1',
      driverName: 'Ama Mensah',
      schoolName: 'Hillside Academy',
      tripId: 'trp_9',
      tripStatus: 'scheduled',
      busLabel: 'Bus 4',
      routeName: 'North loop',
      routeCode: 'N1',
    });
  });

  // A section of the wrong type reads like a missing one, because map makes it an empty object.
  // Only driverId and driverName have a default text; the other fields become undefined.
  it.each<[string, JsonObject, Partial<VesmondDriverAssignmentContract>]>([
    ['no driver section', {}, { driverId: '', driverName: 'Driver account' }],
    ['a blank full name', { driver: { full_name: '   ', name: 'Ama' } }, { driverName: 'Ama' }],
    ['a driver that is a list', { driver: ['x'] }, { driverId: '', driverName: 'Driver account' }],
    ['a numeric driver id', { driver: { id: 42 } }, { driverId: '42' }],
    ['a null label and a numeric bus number', { bus: { label: null, bus_number: 17 } }, { busLabel: '17' }],
    ['only a registration number', { bus: { registration_number: 'GR-1' } }, { busLabel: 'GR-1' }],
    ['a trip that is a text', { trip: 'trp_1' }, { tripId: undefined, tripStatus: undefined }],
    ['a route name under route_name', { route: { route_name: 'East' } }, { routeName: 'East' }],
    ['a route code under code', { route: { code: 'E2' } }, { routeCode: 'E2' }],
    ['a school of null', { school: null }, { schoolName: undefined }],
  ])('falls back leniently for %s', (_, json, expected) => {
    // Only the listed fields are compared, and one listed as undefined must read as undefined.
    expect(read(json)).toMatchObject(expected);
  });
});

describe('VesmondRealtimeEnvelope.fromJson', () => {
  it('reads the event and lifts the payload keys', () => {
    // The mixed types are deliberate input: 3.9 is truncated to 3 and the text '7' is read as 7.
    const payload = { trip_id: 'trp_1', schema_version: '1.0', route_revision: 3.9, position_sequence: '7', extra: 1 };
    const envelope = VesmondRealtimeEnvelope.fromJson({ event_name: ' bus.position ', payload });
    expect(envelope.eventName).toBe('bus.position');
    // The same object must come back, so that keys the envelope does not lift out, such as extra,
    // remain readable.
    expect(envelope.payload).toBe(payload);
    expect(envelope).toMatchObject({ tripId: 'trp_1', schemaVersion: '1.0', routeRevision: 3, positionSequence: 7 });
  });

  it('gives an empty payload and absent fields without a payload', () => {
    const envelope = VesmondRealtimeEnvelope.fromJson({ event_name: '   ' });
    // A blank name becomes the empty text, so eventName is a string even when no event was named.
    expect(envelope.eventName).toBe('');
    expect(envelope.payload).toEqual({});
    expect(envelope).toMatchObject({
      tripId: undefined,
      schemaVersion: undefined,
      routeRevision: undefined,
      positionSequence: undefined,
    });
  });

  // The fallback to sequence depends on whether position_sequence is there, not on whether it can
  // be read. Null falls back to 9, whereas 'x' hides the 9 and gives undefined.
  it.each<[JsonObject, number | undefined]>([
    [{ position_sequence: null, sequence: 9 }, 9],
    [{ sequence: 9 }, 9],
    [{ position_sequence: 4, sequence: 9 }, 4],
    // A present but unreadable position_sequence does not fall back.
    [{ position_sequence: 'x', sequence: 9 }, undefined],
    [{ sequence: '12' }, 12],
  ])('reads the position sequence of %j as %j', (payload, expected) => {
    expect(VesmondRealtimeEnvelope.fromJson({ payload }).positionSequence).toBe(expected);
  });
});

describe('VesmondOfflineMutation.toJson', () => {
  it('writes the keys in wire order with a UTC instant', () => {
    const mutation = new VesmondOfflineMutation({
      operationId: 'absent_1714548605123456',
      idempotencyKey: 'absent_1714548605123456',
      tripId: 'trp_1',
      targetId: 'stu_1',
      action: 'absent',
      clientTimestamp: parseIso8601('2024-05-01T09:30:05.123+02:00'),
      stopId: 'stp_1',
    });
    // The text is compared because toEqual on objects would ignore key order. The two-hour offset
    // moves 09:30:05.123 to 07:30:05.123Z.
    expect(JSON.stringify(mutation.toJson())).toBe(
      '{"operation_id":"absent_1714548605123456","idempotency_key":"absent_1714548605123456","trip_id":"trp_1",' +
        '"target_id":"stu_1","action":"absent","client_timestamp":"2024-05-01T07:30:05.123Z","stop_id":"stp_1"}',
    );
  });
});

describe('wire instants', () => {
  afterEach(() => {
    // Without this the stubbed TZ would leak into later tests and shift any time that has no
    // offset.
    vi.unstubAllEnvs();
  });

  // Runs an ISO text through parsing and through the mutation's formatting, so both are covered at
  // once. The other fields are fillers.
  const at = (iso: string) =>
    new VesmondOfflineMutation({
      operationId: 'o',
      idempotencyKey: 'o',
      tripId: 't',
      targetId: 's',
      action: 'absent',
      clientTimestamp: parseIso8601(iso),
      stopId: 'p',
    }).toJson().client_timestamp;

  // The fraction is written with three digits, or with six when there are microseconds: none
  // becomes .000 and .1 becomes .100. The last row also crosses a day, as 23:00 at -08:30 is 07:30
  // UTC on the next date.
  it.each([
    ['2024-05-01T07:30:05.123Z', '2024-05-01T07:30:05.123Z'],
    ['2024-05-01T07:30:05.123456Z', '2024-05-01T07:30:05.123456Z'],
    ['2024-05-01T07:30:05Z', '2024-05-01T07:30:05.000Z'],
    ['2024-05-01 10:30:05.123456+03:00', '2024-05-01T07:30:05.123456Z'],
    ['2024-04-30T23:00:05.1-08:30', '2024-05-01T07:30:05.100Z'],
  ])('writes %s as %s', (input, written) => {
    expect(at(input)).toBe(written);
  });

  it('converts a local time of the device to UTC', () => {
    // A text without an offset is read in the device's zone. Fixing the zone makes the result the
    // same on any machine; Lagos is one hour ahead of UTC, so 08:30 becomes 07:30.
    vi.stubEnv('TZ', 'Africa/Lagos');
    // The single microsecond would be lost if the instant passed through a Date, which holds
    // milliseconds only.
    expect(at('2024-05-01T08:30:05.000001')).toBe('2024-05-01T07:30:05.000001Z');
  });
});

describe('VesmondTelemetryPoint', () => {
  // Holds no optional key. The cases spread it into a new object and never change it, so they stay
  // independent of each other.
  const required: JsonObject = {
    device_session_id: 'dev_1',
    sequence: 5,
    latitude: 5.6,
    longitude: -0.18,
    accuracy_m: 4.5,
    recorded_at: '2024-05-01T07:30:05.123456Z',
    client_app_version: '3.0.0',
    platform: 'android',
  };

  it('writes the keys in wire order and leaves absent optionals out', () => {
    const point = VesmondTelemetryPoint.fromJson(required);
    expect(JSON.stringify(point.toJson())).toBe(
      '{"device_session_id":"dev_1","sequence":5,"latitude":5.6,"longitude":-0.18,"accuracy_m":4.5,' +
        '"recorded_at":"2024-05-01T07:30:05.123456Z","client_app_version":"3.0.0","platform":"android"}',
    );
  });

  it('writes every optional that is present, zero included, in wire order', () => {
    // The zeros matter: toJson leaves out a field only when it is undefined, and a truthiness
    // check would drop a heading or speed of 0.
    const point = new VesmondTelemetryPoint({
      deviceSessionId: 'dev_1',
      sequence: 1,
      latitude: 1,
      longitude: 2,
      accuracyM: 3,
      recordedAt: Instant.fromEpochMicroseconds(1_714_548_605_123_000),
      clientAppVersion: '3.0.0',
      platform: 'web',
      heading: 0,
      speedMps: 0,
      altitudeM: -4,
      batteryPercent: 80,
      networkState: 'wifi',
    });
    expect(Object.keys(point.toJson())).toEqual([
      'device_session_id',
      'sequence',
      'latitude',
      'longitude',
      'accuracy_m',
      'recorded_at',
      'client_app_version',
      'platform',
      'heading',
      'speed_mps',
      'altitude_m',
      'battery_percent',
      'network_state',
    ]);
    // The instant ends in 123000 microseconds, so no microseconds remain beyond .123 and three
    // digits are written.
    expect(point.toJson()).toMatchObject({ heading: 0, speed_mps: 0, recorded_at: '2024-05-01T07:30:05.123Z' });
  });

  it('reads back what it writes, microseconds included', () => {
    const full = {
      ...required,
      heading: 90.5,
      speed_mps: 8,
      altitude_m: 12,
      battery_percent: 55,
      network_state: 'lte',
    };
    // Reads, writes, reads and writes again. Ending on the starting object shows that neither
    // direction loses a field or rounds the instant.
    expect(VesmondTelemetryPoint.fromJson(VesmondTelemetryPoint.fromJson(full).toJson()).toJson()).toEqual(full);
  });

  // The strict integer differs from the lenient one: a missing or text value gives 0 instead of
  // undefined. A null optional still reads as absent.
  it.each<[string, JsonObject, Partial<Record<keyof VesmondTelemetryPoint, unknown>>]>([
    ['a missing sequence', { sequence: undefined as unknown as JsonValue }, { sequence: 0 }],
    ['a text sequence', { sequence: '5' }, { sequence: 0 }],
    ['a fractional sequence', { sequence: 5.9 }, { sequence: 5 }],
    ['a null heading', { heading: null }, { heading: undefined }],
    ['a text battery', { battery_percent: 'full' }, { batteryPercent: 0 }],
    ['a fractional battery', { battery_percent: 79.6 }, { batteryPercent: 79 }],
    ['a null network state', { network_state: null }, { networkState: undefined }],
  ])('reads %s', (_, change, expected) => {
    expect(VesmondTelemetryPoint.fromJson({ ...required, ...change })).toMatchObject(expected);
  });

  // The kind of error depends on the reader: a bad number gives a FormatError, a bad text a
  // TypeError that names the key. An instant can fail both ways, as 1714548605 is no text while
  // 'yesterday' is a text that does not parse.
  it.each<[string, JsonObject, typeof TypeError | typeof FormatError, string | RegExp]>([
    ['a text latitude', { latitude: '12.5' }, FormatError, 'Expected number'],
    ['a missing longitude', { longitude: null }, FormatError, 'Expected number'],
    ['a missing accuracy', { accuracy_m: undefined as unknown as JsonValue }, FormatError, 'Expected number'],
    ['a text heading', { heading: '90' }, FormatError, 'Expected number'],
    ['a boolean speed', { speed_mps: true }, FormatError, 'Expected number'],
    ['a text altitude', { altitude_m: 'high' }, FormatError, 'Expected number'],
    [
      'a numeric device session',
      { device_session_id: 7 },
      TypeError,
      'Expected text for "device_session_id", found a number',
    ],
    ['a null platform', { platform: null }, TypeError, 'Expected text for "platform", found null'],
    [
      'a missing app version',
      { client_app_version: undefined as unknown as JsonValue },
      TypeError,
      /client_app_version/,
    ],
    ['a numeric network state', { network_state: 3 }, TypeError, /network_state/],
    ['a numeric instant', { recorded_at: 1714548605 }, TypeError, /recorded_at/],
    ['an unparseable instant', { recorded_at: 'yesterday' }, FormatError, 'Invalid date format: yesterday'],
  ])('refuses %s', (_, change, kind, message) => {
    // A later spread wins even with undefined, so such a change acts as a missing key. The read is
    // wrapped in a function because toThrow must call it itself, once for the kind and once for
    // the message.
    const read = () => VesmondTelemetryPoint.fromJson({ ...required, ...change });
    expect(read).toThrow(kind);
    expect(read).toThrow(message);
  });
});
