// Instants with microsecond precision. `Date` holds only milliseconds, and the
// wire keeps microseconds (operation ids, telemetry instants), so the app
// passes `Instant` values and converts to `Date` only for display.

import { FormatError } from './errors';

const MICROS_PER_MILLI = 1000;

export class Instant {
  /** Microseconds since 1970-01-01T00:00:00Z; a safe integer. */
  readonly epochMicroseconds: number;

  private constructor(epochMicroseconds: number) {
    this.epochMicroseconds = epochMicroseconds;
  }

  static fromEpochMicroseconds(micros: number): Instant {
    if (!Number.isFinite(micros)) throw new RangeError('An instant needs a finite time.');
    return new Instant(Math.trunc(micros));
  }

  static fromEpochMilliseconds(millis: number): Instant {
    return Instant.fromEpochMicroseconds(Math.trunc(millis) * MICROS_PER_MILLI);
  }

  static fromDate(date: Date): Instant {
    return Instant.fromEpochMilliseconds(date.getTime());
  }

  /** Whole milliseconds since 1970 (rounded down, also before 1970). */
  get epochMilliseconds(): number {
    return Math.floor(this.epochMicroseconds / MICROS_PER_MILLI);
  }

  /** The microseconds within the millisecond, 0 to 999. */
  get microsecond(): number {
    return this.epochMicroseconds - this.epochMilliseconds * MICROS_PER_MILLI;
  }

  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  plusMilliseconds(millis: number): Instant {
    return Instant.fromEpochMicroseconds(this.epochMicroseconds + Math.trunc(millis * MICROS_PER_MILLI));
  }

  plusMicroseconds(micros: number): Instant {
    return Instant.fromEpochMicroseconds(this.epochMicroseconds + micros);
  }

  /** Milliseconds from `other` to this instant (negative when this is earlier). */
  millisecondsSince(other: Instant): number {
    return (this.epochMicroseconds - other.epochMicroseconds) / MICROS_PER_MILLI;
  }

  isBefore(other: Instant): boolean {
    return this.epochMicroseconds < other.epochMicroseconds;
  }

  isAfter(other: Instant): boolean {
    return this.epochMicroseconds > other.epochMicroseconds;
  }

  equals(other: Instant | undefined): boolean {
    return other !== undefined && other.epochMicroseconds === this.epochMicroseconds;
  }

  compareTo(other: Instant): number {
    return Math.sign(this.epochMicroseconds - other.epochMicroseconds);
  }

  /** UTC ISO-8601 with milliseconds, and microseconds only when non-zero. */
  toIsoString(): string {
    return formatUtcIso(this);
  }

  toJSON(): string {
    return this.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Writes an instant as 2024-05-01T07:30:05.123Z, or 2024-05-01T07:30:05.123456Z
 * when it has a non-zero microsecond part. Accepts a `Date` as well.
 */
export function formatUtcIso(value: Instant | Date): string {
  const instant = value instanceof Instant ? value : Instant.fromDate(value);
  const date = instant.toDate();
  const text =
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${pad(date.getUTCMilliseconds(), 3)}`;
  const micros = instant.microsecond;
  return micros === 0 ? `${text}Z` : `${text}${pad(micros, 3)}Z`;
}

// Date, then optionally a `T` or a blank and a time with optional seconds and
// fraction, then optionally `Z` or a numeric offset. Compact forms without
// separators are accepted as well, as lenient ISO-8601 readers do.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

// Date.UTC maps the years 0 to 99 onto 1900 to 1999; setUTCFullYear does not.
function utcMillis(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, millis = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  return date.getTime();
}

function daysInMonth(year: number, month: number): number {
  return new Date(utcMillis(year, month + 1, 0)).getUTCDate();
}

/**
 * Reads an ISO-8601 instant. A text without `Z` or an offset is the device's
 * local time. Fractions beyond microseconds are cut off. Throws `FormatError`.
 */
export function parseIso8601(text: string): Instant {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) throw new FormatError(`Invalid date format: ${text}`);
  const [, y, mo, d, h, mi, s, fraction, zone, sign, oh, om] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const micros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
  const midnightNext = hour === 24 && minute === 0 && second === 0 && micros === 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    (hour > 23 && !midnightNext) ||
    minute > 59 ||
    second > 59
  ) {
    throw new FormatError(`Invalid date format: ${text}`);
  }
  const millis = Math.floor(micros / 1000);
  const subMillis = micros % 1000;
  let epochMillis: number;
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    epochMillis = local.getTime();
  } else {
    epochMillis = utcMillis(year, month, day, hour, minute, second, millis);
    if (sign !== undefined) {
      const offsetMinutes = Number(oh) * 60 + (om === undefined ? 0 : Number(om));
      epochMillis -= (sign === '-' ? -1 : 1) * offsetMinutes * 60_000;
    }
  }
  if (Number.isNaN(epochMillis)) throw new FormatError(`Invalid date format: ${text}`);
  return Instant.fromEpochMicroseconds(epochMillis * 1000 + subMillis);
}

/** `parseIso8601` that gives `undefined` instead of throwing. */
export function tryParseIso8601(text: string): Instant | undefined {
  try {
    return parseIso8601(text);
  } catch {
    return undefined;
  }
}
