/*
 * Checks the pure counting functions of the shift bench with hand-made records, so no browser or
 * platform is needed. The small builders place produced and taken points on one shared clock and
 * fill in an otherwise empty delivery input, which lets a case state just the records it is about.
 * Tables of cases then feed those inputs to the delivery count, the boundary line reader and the
 * slope, and compare the answers with figures worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  type DeliveryInput,
  deliveryFigures,
  type ProducedPoint,
  producedPointOf,
  slopePerMinute,
  type TakenPoint,
} from './shift-figures';

const T0 = Date.parse('2026-05-04T06:30:00.000Z');

/**
 * The latitude follows the second, so two calls with the same second give the same fix even under
 * another device or sequence. That is what lets a case build one fix taken twice.
 */
function taken(sequence: number, second: number, device = 'dev_a', tripId = 'trip_1'): TakenPoint {
  return {
    tripId,
    deviceSessionId: device,
    sequence,
    latitude: 7 + second / 1e4,
    longitude: 3.9,
    recordedAtMs: T0 + second * 1000,
  };
}

/**
 * A different load with the same second counts as a separate produced fix, because the load is
 * part of the key the figures use.
 */
function produced(sequence: number, second: number, load = 0): ProducedPoint {
  return { load, sequence, recordedAtMs: T0 + second * 1000 };
}

function input(overrides: Partial<DeliveryInput>): DeliveryInput {
  return { produced: [], taken: [], arrivals: [], queuedAtEnd: 0, peakQueued: 0, queueBound: 500, ...overrides };
}

describe('the delivery figures of a shift', () => {
  it.each([
    {
      name: 'every point taken once, in order',
      given: input({ produced: [produced(0, 0), produced(1, 3)], taken: [taken(0, 0), taken(1, 3)] }),
      expected: {
        produced: 2,
        taken: 2,
        notTaken: 0,
        lostBeyondBound: 0,
        fixTakenTwice: 0,
        numberedAgainstFixOrder: 0,
      },
    },
    {
      name: 'one fix taken under two sequence numbers (a resend after a reload, say)',
      given: input({
        produced: [produced(0, 0), produced(1, 3), produced(0, 3, 1)],
        taken: [taken(0, 0), taken(1, 3), taken(0, 3, 'dev_b')],
      }),
      expected: { produced: 3, taken: 3, notTaken: 0, fixTakenTwice: 1, numberedAgainstFixOrder: 0 },
    },
    {
      name: 'a held fix sent after a newer one: numbered against the order of the fixes',
      given: input({
        produced: [produced(0, 0), produced(1, 4), produced(2, 3)],
        taken: [taken(0, 0), taken(1, 4), taken(2, 3)],
      }),
      expected: { numberedAgainstFixOrder: 1, fixTakenTwice: 0 },
    },
    {
      name: 'sequences start again in another device session without counting as out of order',
      given: input({ taken: [taken(0, 0), taken(1, 3), taken(0, 6, 'dev_b'), taken(1, 9, 'dev_b')] }),
      expected: { numberedAgainstFixOrder: 0 },
    },
    {
      name: 'points not taken but still queued are not lost',
      given: input({
        produced: [produced(0, 0), produced(1, 3), produced(2, 6)],
        taken: [taken(0, 0)],
        queuedAtEnd: 2,
      }),
      expected: { notTaken: 2, lostBeyondBound: 0 },
    },
    {
      name: 'points the bound dropped are counted; the rest are lost',
      given: input({
        produced: [produced(0, 0), produced(1, 3), produced(2, 6), produced(3, 9)],
        taken: [],
        peakQueued: 3,
        queueBound: 2,
      }),
      expected: { notTaken: 4, lostBeyondBound: 3 },
    },
  ])('$name', ({ given, expected }) => {
    // A partial match: a case lists the figures it is about, and the rest go unchecked. In the
    // last case 4 are not taken, none are queued and the bound excuses 3 - 2 = 1, which leaves 3
    // lost.
    expect(deliveryFigures(given)).toMatchObject(expected);
  });

  it('counts only the arrivals sent for a stop already recorded', () => {
    const figures = deliveryFigures(
      input({
        arrivals: [
          { tripId: 'trip_1', stopId: 'a', repeat: false },
          { tripId: 'trip_1', stopId: 'a', repeat: true },
          { tripId: 'trip_2', stopId: 'a', repeat: false },
        ],
      }),
    );
    // The platform's own repeat flag decides, not the stop id: stop a of trip_2 shares its id with
    // trip_1 and still does not count.
    expect(figures.repeatedArrivals).toBe(1);
  });
});

describe('the phone boundary lines', () => {
  it.each([
    [
      'a trip point',
      'vesmond_location_boundary driver_gps=2026-05-04T06:30:03.250Z driver_send=2026-05-04T06:30:03.300Z sequence=12 trip=true emergency=false',
      { load: 2, sequence: 12, recordedAtMs: T0 + 3250 },
    ],
    [
      'an emergency-only point',
      'vesmond_location_boundary driver_gps=2026-05-04T06:30:03.250Z driver_send=x sequence=12 trip=false emergency=true',
      undefined,
    ],
    ["the map's line", 'vesmond_location_boundary map_render=2026-05-04T06:30:03.250Z sequence=12', undefined],
    ['any other line', 'something else sequence=3 trip=true', undefined],
  ])('%s', (_name, line, expected) => {
    // The map's line fails for want of a driver_gps field, the emergency one because it says
    // trip=false.
    expect(producedPointOf(line, 2)).toEqual(expected);
  });
});

describe('the slope of a series', () => {
  it.each([
    {
      samples: [
        { minute: 0, value: 10 },
        { minute: 2, value: 14 },
        { minute: 4, value: 18 },
      ],
      slope: 2,
    },
    {
      samples: [
        { minute: 0, value: 5 },
        { minute: 1, value: 5 },
      ],
      slope: 0,
    },
    { samples: [{ minute: 1, value: 5 }], slope: Number.NaN },
  ])('$samples.length samples give $slope a minute', ({ samples, slope }) => {
    // toBe compares with Object.is, so NaN matches NaN. In the first case the means are 2 and 14,
    // giving 16 / 8 = 2.
    expect(slopePerMinute(samples)).toBe(slope);
  });
});
