// Keeps the driver's record of each trip while it runs and after it ends:
// start and end, distance, each stop's arrival against the platform's
// expected time, custody hand-overs, absences, returning students, incidents
// and the SOS, each with where it stands with the platform. The trip's own
// figures (start, end, distance, status) are the platform's; the entries are
// what this phone did, marked confirmed only once the platform answered.
//
// Nothing here throws into an operation: a record that cannot be written is
// kept in memory, and the next change tries again.

import { type Clock, formatUtcIso, type Instant } from '@vesmond/shared';
import type { DriverRouteStop } from '../models';
import {
  type SecureTripRecordStore,
  type TripRecord,
  type TripRecordEntry,
  type TripRecordEntryKind,
  type TripRecordStop,
  TripRecordSync,
} from '../platform/stores';
import type { DriverTripSession } from './driver-trip-session';

/** Trip statuses after which nothing more happens on the trip. */
const ENDED = new Set(['completed', 'cancelled']);

export interface DriverTripRecordNote {
  readonly id: string;
  readonly kind: TripRecordEntryKind;
  readonly subject: string;
  readonly detail?: string | undefined;
  readonly place?: string | undefined;
  readonly sync: TripRecordSync;
}

export class DriverTripRecorder {
  private _driverId: string | undefined;
  private _records: readonly TripRecord[] = Object.freeze([]);
  private _restoring: Promise<void> | undefined;
  private _writing: Promise<void> = Promise.resolve();
  // After a sign-out nothing is recorded until a load brings a driver again.
  private _paused = false;

  constructor(
    private readonly _store: SecureTripRecordStore | undefined,
    private readonly _clock: Clock,
    private readonly _changed: () => void,
  ) {}

  /** The driver's trips of the last 14 days, newest first. */
  get records(): readonly TripRecord[] {
    return this._records;
  }

  /** The record of one trip, if the phone kept one. */
  record(tripId: string): TripRecord | undefined {
    return this._records.find((trip) => trip.tripId === tripId);
  }

  /** Reads the driver's kept records once per driver; an unreadable store leaves none. */
  restore(driverId: string): Promise<void> {
    if (driverId === '' || driverId === this._driverId) return this._restoring ?? Promise.resolve();
    this._driverId = driverId;
    this._records = Object.freeze([]);
    const restoring = (async () => {
      let kept: TripRecord[] = [];
      try {
        kept = (await this._store?.read(driverId, this._clock.now())) ?? [];
      } catch {
        // A record that cannot be read is replaced by the next write.
      }
      if (this._driverId !== driverId) return;
      // What this period saw before the read finished wins over the kept copy.
      const seen = new Set(this._records.map((trip) => trip.tripId));
      this._records = Object.freeze([...this._records, ...kept.filter((trip) => !seen.has(trip.tripId))]);
      this._changed();
    })();
    this._restoring = restoring;
    return restoring;
  }

  /** A load brought the driver's trip: recording goes on. */
  resume(): void {
    this._paused = false;
  }

  /** Forgets the records in memory (at sign-out) and deletes the kept copy. */
  async forget(): Promise<void> {
    this._paused = true;
    this._driverId = undefined;
    this._records = Object.freeze([]);
    this._restoring = undefined;
    await this._writing;
    await this._store?.clear();
  }

  /**
   * Follows the trip as the platform describes it: a trip is recorded from
   * the moment it runs; its figures, stops and the next stop's expected
   * arrival are taken from each new description, and its end is noted once.
   */
  observe(trip: DriverTripSession): void {
    if (this._paused) return;
    const snapshot = trip.assignmentSnapshot;
    const assignment = trip.assignment;
    const tripId = trip.tripId;
    if (snapshot === undefined || assignment === undefined || tripId === undefined) return;
    if (snapshot.driverId !== '' && snapshot.driverId !== this._driverId) void this.restore(snapshot.driverId);
    const status = assignment.tripStatus ?? '';
    const existing = this.record(tripId);
    if (existing === undefined && status !== 'in_progress') return;
    const at = (value: Instant | undefined) => (value === undefined ? undefined : formatUtcIso(value));
    const stops = mergeStops(existing?.stops ?? [], trip.view.routeStops, {
      nextStopId: trip.mapSnapshot?.progress?.nextStopId ?? trip.view.nextStop?.id,
      expectedAt: at(trip.mapSnapshot?.progress?.etaNextStopAt),
    });
    let entries = existing?.entries ?? [];
    const startedAt = at(assignment.startedAt) ?? existing?.startedAt;
    if (!entries.some((entry) => entry.kind === 'started') && startedAt !== undefined) {
      entries = [
        {
          id: 'started',
          kind: 'started',
          at: startedAt,
          subject: 'Trip started',
          detail: undefined,
          place: undefined,
          sync: TripRecordSync.confirmed,
        },
        ...entries,
      ];
    }
    const endedAt = at(assignment.endedAt) ?? existing?.endedAt;
    if (ENDED.has(status) && !entries.some((entry) => entry.kind === 'ended')) {
      entries = [
        ...entries,
        {
          id: 'ended',
          kind: 'ended',
          at: endedAt ?? this._now(),
          subject: status === 'cancelled' ? 'Trip cancelled' : 'Trip completed',
          detail: undefined,
          place: undefined,
          sync: TripRecordSync.confirmed,
        },
      ];
    }
    const next: TripRecord = {
      tripId,
      routeName: assignment.routeName ?? assignment.routeCode ?? existing?.routeName,
      busLabel: assignment.busLabel ?? existing?.busLabel,
      status: status === '' ? (existing?.status ?? 'in_progress') : status,
      startedAt,
      endedAt,
      distanceKm: assignment.distanceKm ?? existing?.distanceKm,
      updatedAt: existing?.updatedAt ?? this._now(),
      stops,
      entries,
    };
    if (existing !== undefined && sameTrip(existing, next)) return;
    this._put({ ...next, updatedAt: this._now() });
  }

  /** Adds an entry to the running trip's record, or replaces the one of the same id. */
  note(tripId: string | undefined, note: DriverTripRecordNote): void {
    const existing = tripId === undefined ? undefined : this.record(tripId);
    if (existing === undefined) return;
    const previous = existing.entries.find((entry) => entry.id === note.id);
    const entry: TripRecordEntry = {
      id: note.id,
      kind: note.kind,
      // An entry keeps the moment the phone first saw it.
      at: previous?.at ?? this._now(),
      subject: note.subject,
      detail: note.detail ?? previous?.detail,
      place: note.place ?? previous?.place,
      sync: note.sync,
    };
    const entries =
      previous === undefined
        ? [...existing.entries, entry]
        : existing.entries.map((one) => (one.id === note.id ? entry : one));
    this._put({ ...existing, entries, updatedAt: this._now() });
  }

  /** The driver recorded the arrival at a stop; `sync` says whether the platform took it. */
  arrived(tripId: string | undefined, stopId: string, sync: TripRecordSync): void {
    const existing = tripId === undefined ? undefined : this.record(tripId);
    if (existing === undefined) return;
    const stops = existing.stops.map((stop) =>
      stop.id !== stopId || stop.sync === TripRecordSync.confirmed
        ? stop
        : { ...stop, arrivedAt: stop.arrivedAt ?? this._now(), sync },
    );
    this._put({ ...existing, stops, updatedAt: this._now() });
  }

  private _now(): string {
    return formatUtcIso(this._clock.now());
  }

  private _put(trip: TripRecord): void {
    const frozen = Object.freeze({
      ...trip,
      stops: Object.freeze(trip.stops.map((stop) => Object.freeze({ ...stop }))),
      entries: Object.freeze(trip.entries.map((entry) => Object.freeze({ ...entry }))),
    });
    const others = this._records.filter((one) => one.tripId !== trip.tripId);
    this._records = Object.freeze([frozen, ...others]);
    this._changed();
    const driverId = this._driverId;
    const records = this._records;
    if (this._store === undefined || driverId === undefined) return;
    const store = this._store;
    // Writes run one after another, each with the whole list of its moment.
    this._writing = this._writing.then(async () => {
      try {
        await (this._restoring ?? Promise.resolve());
        if (this._driverId !== driverId) return;
        await store.write(driverId, records, this._clock.now());
      } catch {
        // Kept in memory; the next change writes it again.
      }
    });
  }
}

function mergeStops(
  kept: readonly TripRecordStop[],
  route: readonly DriverRouteStop[],
  next: { nextStopId: string | undefined; expectedAt: string | undefined },
): TripRecordStop[] {
  if (route.length === 0) return [...kept];
  return route.map((stop) => {
    const previous = kept.find((one) => one.id === stop.id);
    // The first estimate once the stop is next stands as the plan: later ones
    // close in on the arrival itself and would compare it with itself.
    const expectedAt =
      previous?.expectedAt ??
      (stop.id === next.nextStopId && previous?.arrivedAt === undefined ? next.expectedAt : undefined);
    return {
      id: stop.id,
      name: stop.name,
      sequence: stop.sequence,
      expectedAt,
      arrivedAt: previous?.arrivedAt,
      sync: previous?.sync,
    };
  });
}

function sameTrip(a: TripRecord, b: TripRecord): boolean {
  return JSON.stringify({ ...a, updatedAt: '' }) === JSON.stringify({ ...b, updatedAt: '' });
}
