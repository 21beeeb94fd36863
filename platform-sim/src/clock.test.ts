/*
 * Checks that `zonedDayMs` finds the right instant for a local time some days back in a zone, and
 * that it refuses a badly shaped time.
 */
import { describe, expect, it } from 'vitest';
import { zonedDayMs } from './clock';

const at = (iso: string) => Date.parse(iso);
const iso = (ms: number) => new Date(ms).toISOString();

describe('zonedDayMs', () => {
  // In the second row 06:30 UTC is 07:30 on 4 May in Lagos, one hour ahead; a day back at 17:40
  // there is 16:40 UTC on 3 May.
  it.each([
    ['Africa/Lagos', '2026-05-04T06:30:00Z', 0, '00:00', '2026-05-03T23:00:00.000Z'],
    ['Africa/Lagos', '2026-05-04T06:30:00Z', 1, '17:40', '2026-05-03T16:40:00.000Z'],
    // 23:30 UTC is already the next day in Lagos.
    ['Africa/Lagos', '2026-05-04T23:30:00Z', 0, '00:00', '2026-05-04T23:00:00.000Z'],
    ['Africa/Lagos', '2026-03-01T10:00:00Z', 1, '12:00', '2026-02-28T11:00:00.000Z'],
    // Berlin moved its clocks forward on 30 March 2025.
    ['Europe/Berlin', '2025-03-31T10:00:00Z', 0, '00:00', '2025-03-30T22:00:00.000Z'],
    ['Europe/Berlin', '2025-03-31T10:00:00Z', 1, '00:00', '2025-03-29T23:00:00.000Z'],
    ['Europe/Berlin', '2025-03-31T10:00:00Z', 1, '12:00', '2025-03-30T10:00:00.000Z'],
    ['UTC', '2026-01-01T00:30:00Z', 2, '23:59', '2025-12-30T23:59:00.000Z'],
  ])('in %s at %s, %i days back at %s is %s', (zone, now, daysAgo, localTime, expected) => {
    expect(iso(zonedDayMs(at(now), zone, daysAgo, localTime))).toBe(expected);
  });

  it('refuses a time that is not HH:MM', () => {
    // The hour needs two digits: '07:05' would pass.
    expect(() => zonedDayMs(0, 'UTC', 0, '7:05')).toThrow(RangeError);
  });
});
