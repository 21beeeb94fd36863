/*
 * Checks how event names are sorted into families and how two moments are compared by local
 * calendar day. The day cases depend on the process time zone, which is set to Berlin before they
 * run.
 */
import { Instant, parseIso8601 } from '@vesmond/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VesmondEventFamily, vesmondEventFamily, vesmondSameLocalDay } from '../index';

describe('vesmondEventFamily', () => {
  // The names cover trimming, letter case and rule order. "incident.assignment.changed" is an
  // assignment although it starts with "incident.", and "student.enrollment.approved" is school
  // although "student." alone means journey. A bare "incident" lacks the dot and falls through to
  // operational.
  it.each([
    ['  DRIVER.Trip_Assignment.Created ', VesmondEventFamily.assignment],
    ['incident.assignment.changed', VesmondEventFamily.assignment],
    ['incident.reported', VesmondEventFamily.incident],
    ['emergency.resolved', VesmondEventFamily.safety],
    ['sos.raised', VesmondEventFamily.safety],
    ['guardian.linked', VesmondEventFamily.family],
    ['pickup.authorization.updated', VesmondEventFamily.family],
    ['school.closure', VesmondEventFamily.school],
    ['student.enrollment.approved', VesmondEventFamily.school],
    ['student.boarded', VesmondEventFamily.journey],
    ['wallet.topped_up', VesmondEventFamily.wallet],
    ['billing.invoice', VesmondEventFamily.wallet],
    ['payment.failed', VesmondEventFamily.wallet],
    ['VesmondAI.summary', VesmondEventFamily.vesmondAi],
    ['ai.recommendation', VesmondEventFamily.vesmondAi],
    ['route.delay', VesmondEventFamily.route],
    ['trip.completed', VesmondEventFamily.journey],
    ['stop.arrived', VesmondEventFamily.journey],
    // A prefix must start the name; containing it elsewhere is not enough.
    ['bus.route.changed', VesmondEventFamily.operational],
    ['airport.trip', VesmondEventFamily.operational],
    ['incident', VesmondEventFamily.operational],
    ['', VesmondEventFamily.operational],
    ['   ', VesmondEventFamily.operational],
  ])('%j is %s', (name, family) => {
    expect(vesmondEventFamily(name)).toBe(family);
  });
});

describe('vesmondSameLocalDay', () => {
  const previousZone = process.env.TZ;
  beforeAll(() => {
    // One hour ahead of UTC in January, so local and UTC days differ around midnight.
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });

  // Berlin is at UTC+1 on these dates. In the first row 22:30Z is 23:30 on the 15th and 23:30Z is
  // 00:30 on the 16th, so the days differ although the UTC day is the same.
  it.each([
    ['23:30 and 00:30 local on consecutive days', '2024-01-15T22:30:00Z', '2024-01-15T23:30:00Z', false],
    ['one local day across a UTC midnight', '2024-01-15T23:30:00Z', '2024-01-16T10:00:00Z', true],
    ['same day and month of different years', '2023-01-16T10:00:00Z', '2024-01-16T10:00:00Z', false],
    ['same day of different months', '2024-01-16T10:00:00Z', '2024-02-16T10:00:00Z', false],
    ['the very first and last microsecond of a local day', '2024-01-15T23:00:00Z', '2024-01-16T22:59:59.999999Z', true],
  ])('%s', (_, a, b, same) => {
    expect(vesmondSameLocalDay(parseIso8601(a), parseIso8601(b))).toBe(same);
    // Swapping the arguments must not change the answer.
    expect(vesmondSameLocalDay(parseIso8601(b), parseIso8601(a))).toBe(same);
  });

  it('accepts dates as well as instants', () => {
    const instant = parseIso8601('2024-01-15T23:30:00Z');
    // Mixes a Date with an Instant. The first is 00:30 on 16 January in Berlin, the second 13:00
    // that day, as month 0 is January.
    expect(vesmondSameLocalDay(instant.toDate(), Instant.fromEpochMilliseconds(Date.UTC(2024, 0, 16, 12)))).toBe(true);
  });
});
