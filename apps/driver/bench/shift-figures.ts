// The delivery figures of a shift, worked out from what the platform took
// (the sim's record of each trip's positions and stop arrivals) against what
// the phone produced (its own boundary lines, one per point it numbered).
// Pure: the bench gathers the records, this only counts.

/** A point the platform took, as the control API lists it. */
export interface TakenPoint {
  readonly tripId: string;
  readonly deviceSessionId: string;
  readonly sequence: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly recordedAtMs: number;
}

/** A point the phone numbered for a trip, as its boundary line tells it. */
export interface ProducedPoint {
  /** Which page load produced it: sequence numbers start again with each. */
  readonly load: number;
  readonly sequence: number;
  readonly recordedAtMs: number;
}

export interface ArrivalRecord {
  readonly tripId: string;
  readonly stopId: string;
  readonly repeat: boolean;
}

export interface DeliveryFigures {
  readonly produced: number;
  readonly taken: number;
  /** Produced points whose fix the platform never took. */
  readonly notTaken: number;
  /** Not taken, beyond what the queue still holds and what its bound may have dropped. */
  readonly lostBeyondBound: number;
  /** One fix taken more than once (under another sequence or device session). */
  readonly fixTakenTwice: number;
  /** Within one device session, a point numbered after another whose fix is newer. */
  readonly numberedAgainstFixOrder: number;
  /** An arrival sent for a stop the platform had already recorded. */
  readonly repeatedArrivals: number;
}

export interface DeliveryInput {
  readonly produced: readonly ProducedPoint[];
  readonly taken: readonly TakenPoint[];
  readonly arrivals: readonly ArrivalRecord[];
  /** What the queue held at the end. */
  readonly queuedAtEnd: number;
  /** The most the queue held at once during the run, and its bound. */
  readonly peakQueued: number;
  readonly queueBound: number;
}

export function deliveryFigures(input: DeliveryInput): DeliveryFigures {
  const takenFixes = new Map<string, number>();
  for (const point of input.taken) {
    const key = `${point.tripId}|${point.recordedAtMs}|${point.latitude}|${point.longitude}`;
    takenFixes.set(key, (takenFixes.get(key) ?? 0) + 1);
  }
  let fixTakenTwice = 0;
  for (const count of takenFixes.values()) fixTakenTwice += count - 1;

  const takenInstants = new Set(input.taken.map((point) => point.recordedAtMs));
  // A fix numbered twice by the phone is one fix the platform should take once.
  const producedFixes = new Set(input.produced.map((point) => `${point.load}|${point.recordedAtMs}`));
  let notTaken = 0;
  for (const key of producedFixes) {
    const instant = Number(key.slice(key.indexOf('|') + 1));
    if (!takenInstants.has(instant)) notTaken += 1;
  }
  const droppedByBound = Math.max(0, input.peakQueued - input.queueBound);

  const sessions = new Map<string, TakenPoint[]>();
  for (const point of input.taken) {
    const key = `${point.tripId}|${point.deviceSessionId}`;
    const list = sessions.get(key);
    if (list === undefined) sessions.set(key, [point]);
    else list.push(point);
  }
  let numberedAgainstFixOrder = 0;
  for (const points of sessions.values()) {
    const ordered = [...points].sort((a, b) => a.sequence - b.sequence);
    let newest = Number.NEGATIVE_INFINITY;
    for (const point of ordered) {
      if (point.recordedAtMs < newest) numberedAgainstFixOrder += 1;
      else newest = point.recordedAtMs;
    }
  }

  return {
    produced: producedFixes.size,
    taken: input.taken.length,
    notTaken,
    lostBeyondBound: Math.max(0, notTaken - input.queuedAtEnd - droppedByBound),
    fixTakenTwice,
    numberedAgainstFixOrder,
    repeatedArrivals: input.arrivals.filter((arrival) => arrival.repeat).length,
  };
}

/** Reads one boundary line of the tracking controller; undefined for any other line or an emergency-only point. */
export function producedPointOf(line: string, load: number): ProducedPoint | undefined {
  if (!line.startsWith('vesmond_location_boundary ')) return undefined;
  const gps = /driver_gps=(\S+)/.exec(line)?.[1];
  const sequence = /sequence=(\d+)/.exec(line)?.[1];
  if (gps === undefined || sequence === undefined || !/\btrip=true\b/.test(line)) return undefined;
  const recordedAtMs = Date.parse(gps);
  if (Number.isNaN(recordedAtMs)) return undefined;
  return { load, sequence: Number(sequence), recordedAtMs };
}

/** Least-squares slope of `value` over `minute`, per minute; NaN with fewer than two samples. */
export function slopePerMinute(samples: readonly { readonly minute: number; readonly value: number }[]): number {
  if (samples.length < 2) return Number.NaN;
  const meanX = samples.reduce((sum, s) => sum + s.minute, 0) / samples.length;
  const meanY = samples.reduce((sum, s) => sum + s.value, 0) / samples.length;
  let num = 0;
  let den = 0;
  for (const s of samples) {
    num += (s.minute - meanX) * (s.value - meanY);
    den += (s.minute - meanX) ** 2;
  }
  return den === 0 ? Number.NaN : num / den;
}
