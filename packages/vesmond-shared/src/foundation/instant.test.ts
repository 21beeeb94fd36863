/*
 * Checks the ISO-8601 reader and writer, the arithmetic of `Instant` and the time limit of
 * `withTimeout`. Accepted texts go in through `parseIso8601` and out again through `toIsoString`,
 * so one table row covers both directions. The time-limit cases run on a `FakeTime` that the test
 * advances by hand, which lets them assert the exact millisecond without sleeping.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTime } from '../testing/fake-time';
import { FormatError } from './errors';
import { formatUtcIso, Instant, parseIso8601, tryParseIso8601 } from './instant';
import { withTimeout } from './time';

describe('instants on the wire', () => {
  // The offset is taken off the written time: 09:30 at +02:00 gives 07:30 UTC, and 02:00 at -0530
  // gives 02:00 + 5:30 = 07:30. The fraction is padded or cut to six digits, so `.5` becomes
  // 500000 microseconds. Year 0099 would turn into 1999 if it went through `Date.UTC`.
  it.each([
    ['2024-05-01T07:30:05.123Z', '2024-05-01T07:30:05.123Z'],
    ['2024-05-01T07:30:05.123456Z', '2024-05-01T07:30:05.123456Z'],
    ['2024-05-01T07:30:05.123000Z', '2024-05-01T07:30:05.123Z'],
    ['2024-05-01 09:30:05.5+02:00', '2024-05-01T07:30:05.500Z'],
    ['2024-05-01T02:00:00-0530', '2024-05-01T07:30:00.000Z'],
    ['2024-05-01T07:30Z', '2024-05-01T07:30:00.000Z'],
    ['20240501T073005Z', '2024-05-01T07:30:05.000Z'],
    ['2024-05-01T07:30:05.1234567891Z', '2024-05-01T07:30:05.123456Z'],
    ['0999-01-02T03:04:05Z', '0999-01-02T03:04:05.000Z'],
    ['0099-05-01T07:30:02Z', '0099-05-01T07:30:02.000Z'],
    ['0000-02-29T00:00:00Z', '0000-02-29T00:00:00.000Z'],
  ])('reads %s and writes %s', (input, written) => {
    expect(parseIso8601(input).toIsoString()).toBe(written);
  });

  // The first two texts and the last fail the pattern. The others match it and are stopped by the
  // range checks, such as day 30 against the 29 days of February 2024, or day 29 in 1900, which
  // was no leap year.
  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00Z',
    '2024-02-30T00:00:00Z',
    '1900-02-29T00:00:00Z',
    '2024-05-01T25:00:00Z',
    '2024-05-01X07:30Z',
  ])('rejects %j with a FormatError', (input) => {
    expect(() => parseIso8601(input)).toThrow(FormatError);
    expect(tryParseIso8601(input)).toBeUndefined();
  });

  describe('without an offset', () => {
    afterEach(() => {
      vi.unstubAllEnvs();
    });

    it('reads the device local time', () => {
      // Node reads TZ when a Date is made; New York is UTC-4 in May.
      vi.stubEnv('TZ', 'America/New_York');
      expect(parseIso8601('2024-05-01T03:30:05.250').toIsoString()).toBe('2024-05-01T07:30:05.250Z');
    });
  });

  it('keeps microseconds through arithmetic and before 1970', () => {
    const instant = parseIso8601('2024-05-01T07:30:05.123456Z');
    expect(instant.epochMicroseconds % 1_000_000).toBe(123_456);
    expect(instant.plusMicroseconds(1).toIsoString()).toBe('2024-05-01T07:30:05.123457Z');
    // This is -999 microseconds. Rounding down gives millisecond -1 and leaves -999 + 1000 = 1 as
    // the microsecond; rounding towards zero would leave a negative remainder.
    const early = parseIso8601('1969-12-31T23:59:59.999001Z');
    expect(early.microsecond).toBe(1);
    expect(formatUtcIso(early)).toBe('1969-12-31T23:59:59.999001Z');
    expect(formatUtcIso(new Date(Date.UTC(2024, 4, 1, 7, 30, 5, 123)))).toBe('2024-05-01T07:30:05.123Z');
    expect(Instant.fromDate(instant.toDate()).toIsoString()).toBe('2024-05-01T07:30:05.123Z');
  });
});

describe('withTimeout', () => {
  it('rejects with the time-out error and aborts the work when the limit passes first', async () => {
    const time = new FakeTime();
    let aborted = false;
    const pending = withTimeout(
      time,
      1000,
      (signal) =>
        new Promise<string>(() => {
          signal.addEventListener('abort', () => {
            aborted = true;
          });
        }),
      () => new Error('too slow'),
    );
    // The handlers are attached before time moves, so the rejection is already handled when the
    // limit passes.
    const outcome = pending.then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    await time.advance(999);
    expect(aborted).toBe(false);
    await time.advance(1);
    expect(await outcome).toBe('too slow');
    expect(aborted).toBe(true);
  });

  it('passes the result through and clears its timer', async () => {
    const time = new FakeTime();
    await expect(
      withTimeout(
        time,
        1000,
        async () => 42,
        () => new Error('no'),
      ),
    ).resolves.toBe(42);
    expect(time.pendingTimers).toBe(0);
  });
});
