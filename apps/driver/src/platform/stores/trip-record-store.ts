// The driver's own record of each trip of the last 14 days: what the phone saw
// and what the platform confirmed, kept sealed under the driver it belongs to.
// One record per store, holding every trip, newest first; a record of another
// driver reads as none. Older trips fall out on every read and write.

import { FormatError, type Instant, isJsonObject, type JsonObject, type JsonValue } from '@vesmond/shared';
import type { SecureKeyValueStore } from '../device/secure-key-value-store';

export const TRIP_RECORDS_KEY = 'vesmond_driver_trip_records_v1';
const RECORD_VERSION = 1;
/** How long a trip's record is kept after it was last written. */
export const TRIP_RECORD_KEEP_MS = 14 * 24 * 60 * 60 * 1000;

export const TripRecordEntryKind = Object.freeze({
  started: 'started',
  boarded: 'boarded',
  droppedOff: 'dropped_off',
  absent: 'absent',
  returning: 'returning',
  incident: 'incident',
  sos: 'sos',
  ended: 'ended',
} as const);
export type TripRecordEntryKind = (typeof TripRecordEntryKind)[keyof typeof TripRecordEntryKind];

/** Where an entry stands with the platform. */
export const TripRecordSync = Object.freeze({
  /** The platform answered and accepted it. */
  confirmed: 'confirmed',
  /** Saved on the phone; the platform has not answered yet. */
  pending: 'pending',
  /** The platform refused it, or it could not be sent. */
  failed: 'failed',
} as const);
export type TripRecordSync = (typeof TripRecordSync)[keyof typeof TripRecordSync];

export interface TripRecordEntry {
  /** Unique within its trip; an update of the same event keeps it. */
  readonly id: string;
  readonly kind: TripRecordEntryKind;
  /** UTC ISO-8601: when the phone saw it. */
  readonly at: string;
  /** The student, or what was reported. */
  readonly subject: string;
  /** Who took part: the guardian or staff member and their role; the incident's text. */
  readonly detail: string | undefined;
  /** The stop, where one is known. */
  readonly place: string | undefined;
  readonly sync: TripRecordSync;
}

export interface TripRecordStop {
  readonly id: string;
  readonly name: string;
  readonly sequence: number;
  /** UTC ISO-8601: the platform's expected arrival when this first became the next stop. */
  readonly expectedAt: string | undefined;
  /** UTC ISO-8601: when the driver recorded the arrival. */
  readonly arrivedAt: string | undefined;
  readonly sync: TripRecordSync | undefined;
}

export interface TripRecord {
  readonly tripId: string;
  readonly routeName: string | undefined;
  readonly busLabel: string | undefined;
  /** The platform's trip status: "in_progress", "completed", "cancelled", … */
  readonly status: string;
  /** The platform's start, end and distance. */
  readonly startedAt: string | undefined;
  readonly endedAt: string | undefined;
  readonly distanceKm: number | undefined;
  /** UTC ISO-8601: the last time this record was written. */
  readonly updatedAt: string;
  readonly stops: readonly TripRecordStop[];
  readonly entries: readonly TripRecordEntry[];
}

const NEEDS_REVIEW = 'Saved trip records need review.';

function fail(): never {
  throw new FormatError(NEEDS_REVIEW);
}
function req(object: JsonObject, key: string): string {
  const value = object[key];
  return typeof value === 'string' ? value : fail();
}
function opt(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : fail();
}
function list(object: JsonObject, key: string): JsonObject[] {
  const value = object[key];
  return Array.isArray(value) && value.every(isJsonObject) ? value : fail();
}
function oneOf<T extends string>(values: Readonly<Record<string, T>>, value: string | undefined): T {
  return (Object.values(values) as string[]).includes(value ?? '') ? (value as T) : fail();
}

function readTrip(object: JsonObject): TripRecord {
  const distance = object.distance_km;
  if (distance !== undefined && distance !== null && typeof distance !== 'number') fail();
  return Object.freeze({
    tripId: req(object, 'trip_id'),
    routeName: opt(object, 'route_name'),
    busLabel: opt(object, 'bus_label'),
    status: req(object, 'status'),
    startedAt: opt(object, 'started_at'),
    endedAt: opt(object, 'ended_at'),
    distanceKm: typeof distance === 'number' ? distance : undefined,
    updatedAt: req(object, 'updated_at'),
    stops: Object.freeze(
      list(object, 'stops').map((stop) => {
        const sequence = stop.sequence;
        const sync = opt(stop, 'sync');
        return Object.freeze({
          id: req(stop, 'id'),
          name: req(stop, 'name'),
          sequence: typeof sequence === 'number' ? sequence : fail(),
          expectedAt: opt(stop, 'expected_at'),
          arrivedAt: opt(stop, 'arrived_at'),
          sync: sync === undefined ? undefined : oneOf(TripRecordSync, sync),
        });
      }),
    ),
    entries: Object.freeze(
      list(object, 'entries').map((entry) =>
        Object.freeze({
          id: req(entry, 'id'),
          kind: oneOf(TripRecordEntryKind, req(entry, 'kind')),
          at: req(entry, 'at'),
          subject: req(entry, 'subject'),
          detail: opt(entry, 'detail'),
          place: opt(entry, 'place'),
          sync: oneOf(TripRecordSync, req(entry, 'sync')),
        }),
      ),
    ),
  });
}

function writeTrip(trip: TripRecord): JsonObject {
  const orNull = (value: string | number | undefined) => value ?? null;
  return {
    trip_id: trip.tripId,
    route_name: orNull(trip.routeName),
    bus_label: orNull(trip.busLabel),
    status: trip.status,
    started_at: orNull(trip.startedAt),
    ended_at: orNull(trip.endedAt),
    distance_km: orNull(trip.distanceKm),
    updated_at: trip.updatedAt,
    stops: trip.stops.map((stop) => ({
      id: stop.id,
      name: stop.name,
      sequence: stop.sequence,
      expected_at: orNull(stop.expectedAt),
      arrived_at: orNull(stop.arrivedAt),
      sync: orNull(stop.sync),
    })),
    entries: trip.entries.map((entry) => ({
      id: entry.id,
      kind: entry.kind,
      at: entry.at,
      subject: entry.subject,
      detail: orNull(entry.detail),
      place: orNull(entry.place),
      sync: entry.sync,
    })),
  };
}

/** Kept while written within the last 14 days; an unreadable time counts as old. */
function recent(trip: TripRecord, now: Instant): boolean {
  const updated = Date.parse(trip.updatedAt);
  return Number.isFinite(updated) && now.epochMilliseconds - updated <= TRIP_RECORD_KEEP_MS;
}

export class SecureTripRecordStore {
  private readonly _store: SecureKeyValueStore;

  constructor(store: SecureKeyValueStore) {
    this._store = store;
  }

  /** The driver's trips of the last 14 days, newest first; none for another driver's record. */
  async read(driverId: string, now: Instant): Promise<TripRecord[]> {
    const stored = await this._store.read(TRIP_RECORDS_KEY);
    if (stored === undefined) return [];
    let record: JsonValue;
    try {
      record = JSON.parse(stored) as JsonValue;
    } catch (error) {
      throw new FormatError(error instanceof Error ? error.message : String(error));
    }
    if (!isJsonObject(record) || record.version !== RECORD_VERSION) fail();
    if (record.driver_id !== driverId) return [];
    return list(record, 'trips')
      .map(readTrip)
      .filter((trip) => recent(trip, now));
  }

  /** Replaces the driver's trips, dropping those older than 14 days; none left deletes the record. */
  async write(driverId: string, trips: readonly TripRecord[], now: Instant): Promise<void> {
    const kept = trips.filter((trip) => recent(trip, now));
    if (kept.length === 0) {
      await this._store.delete(TRIP_RECORDS_KEY);
      return;
    }
    const record = { version: RECORD_VERSION, driver_id: driverId, trips: kept.map(writeTrip) };
    await this._store.write(TRIP_RECORDS_KEY, JSON.stringify(record));
  }

  async clear(): Promise<void> {
    await this._store.delete(TRIP_RECORDS_KEY);
  }
}
