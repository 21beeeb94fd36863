// The sim reads time only through this seam, so tests move it by hand. The shape is structural:
// the app's `Clock` (whose instants have `epochMilliseconds`) fits it without an import.

export interface SimClock {
  now(): { readonly epochMilliseconds: number };
  /**
   * Tells the listener whenever the clock is moved by hand; a clock that only runs on its own
   * has no such moves. Returns the unsubscription.
   */
  subscribe?(listener: () => void): () => void;
}

export const systemSimClock: SimClock = {
  now: () => ({ epochMilliseconds: Date.now() }),
};

/** A clock that moves only when told to. */
export class ManualSimClock implements SimClock {
  private _ms: number;
  private readonly _listeners = new Set<() => void>();

  constructor(start: Date | number = Date.UTC(2026, 4, 4, 6, 30, 0)) {
    this._ms = typeof start === 'number' ? start : start.getTime();
  }

  now(): { readonly epochMilliseconds: number } {
    return { epochMilliseconds: this._ms };
  }

  advance(ms: number): void {
    this._ms += ms;
    this._moved();
  }

  set(at: Date | number): void {
    this._ms = typeof at === 'number' ? at : at.getTime();
    this._moved();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _moved(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export function nowMs(clock: SimClock): number {
  return clock.now().epochMilliseconds;
}

/** Wire instants: UTC, milliseconds, trailing Z. */
export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 instant to epoch milliseconds (sub-millisecond digits are dropped). A text
 * without a zone is read as UTC. Anything else gives undefined.
 */
export function parseInstantMs(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = ISO_INSTANT.exec(value.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  const millis = frac === undefined ? 0 : Number(frac.padEnd(3, '0').slice(0, 3));
  let ms = Date.UTC(Number(y), month - 1, day, hour, minute, second, millis);
  const check = new Date(ms);
  if (check.getUTCDate() !== day) return undefined;
  if (zone !== undefined && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    ms -= sign * offsetMinutes * 60_000;
  }
  return ms;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock reading of an instant in a zone, as if that reading were UTC. */
function wallClockMs(ms: number, timeZone: string): number {
  let format = zoneFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zoneFormats.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(ms).map((part) => [part.type, Number(part.value)]));
  return Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
}

/** The instant a zone's clocks read the given local time (minutes after local midnight may pass 24 hours). */
function zonedInstantMs(timeZone: string, year: number, month: number, day: number, minutes: number): number {
  const wall = Date.UTC(year, month, day, 0, minutes);
  let at = wall - (wallClockMs(wall, timeZone) - wall);
  // Once more, for a local time on the far side of a change of clocks.
  at = wall - (wallClockMs(at, timeZone) - at);
  return at;
}

/**
 * The instant of a local time on a day before the local day of `nowMs` in a zone:
 * `daysAgo` 0 is that day, 1 the one before, at `localTime` "HH:MM".
 */
export function zonedDayMs(nowMs: number, timeZone: string, daysAgo: number, localTime = '00:00'): number {
  const match = /^(\d{2}):(\d{2})$/.exec(localTime);
  if (!match) throw new RangeError(`"${localTime}" is not an HH:MM time.`);
  const today = new Date(wallClockMs(nowMs, timeZone));
  return zonedInstantMs(
    timeZone,
    today.getUTCFullYear(),
    today.getUTCMonth(),
    today.getUTCDate() - daysAgo,
    Number(match[1]) * 60 + Number(match[2]),
  );
}
