/*
 * Checks how the trip record store and the saved trip store behave over an in-memory device store.
 * Some cases write through a store and read back; others seed the raw JSON under the store's key,
 * so the reader meets layouts its own writer would not produce. Each case builds its own device
 * store, so no state passes between them, and time comes in as a fixed instant instead of the
 * clock.
 */
import { FormatError, Instant } from '@vesmond/shared';
import { describe, expect, it } from 'vitest';
import { MemorySecureKeyValueStore } from '../device/testing';
import { SAVED_TRIP_KEY, SecureSavedTripStore } from './saved-trip-store';
import { SecureTripRecordStore, TRIP_RECORDS_KEY, type TripRecord } from './trip-record-store';

/**
 * The 14-day window is counted back from here, so its edge is 2024-05-01T08:00:00.000Z.
 */
const now = Instant.fromEpochMilliseconds(Date.parse('2024-05-15T08:00:00.000Z'));

/**
 * The undefined fields are written as null and must read back as undefined, so one round trip
 * covers both forms.
 */
const trip = (tripId: string, updatedAt: string): TripRecord => ({
  tripId,
  routeName: 'North loop',
  busLabel: undefined,
  status: 'completed',
  startedAt: '2024-05-01T07:10:00.000Z',
  endedAt: undefined,
  distanceKm: 4.25,
  updatedAt,
  stops: [
    { id: 'stop_1', name: 'Oak Street', sequence: 1, expectedAt: undefined, arrivedAt: updatedAt, sync: 'confirmed' },
  ],
  entries: [
    {
      id: 'e1',
      kind: 'boarded',
      at: updatedAt,
      subject: 'Tobi',
      detail: 'Grace (mother)',
      place: undefined,
      sync: 'pending',
    },
  ],
});

/**
 * The stored snake_case layout, with the optional keys left out altogether rather than set to
 * null.
 */
const writtenTrip = {
  trip_id: 't',
  status: 'completed',
  updated_at: '2024-05-15T07:00:00.000Z',
  stops: [],
  entries: [{ id: 'e1', kind: 'boarded', at: '2024-05-15T07:00:00.000Z', subject: 'Tobi', sync: 'confirmed' }],
};

describe('trip records at rest', () => {
  it('reads a written trip whose optional fields are absent', async () => {
    const stored = JSON.stringify({ version: 1, driver_id: 'drv_1', trips: [writtenTrip] });
    const store = new SecureTripRecordStore(new MemorySecureKeyValueStore([[TRIP_RECORDS_KEY, stored]]));
    expect((await store.read('drv_1', now))[0]?.entries[0]).toMatchObject({ kind: 'boarded', detail: undefined });
  });

  it('keeps the trips written within 14 days, for their driver only', async () => {
    const device = new MemorySecureKeyValueStore();
    const store = new SecureTripRecordStore(device);
    // Exactly 14 days before now: 1,209,600,000 ms equals the limit and is kept, while trip_old
    // below is one millisecond older and is dropped.
    const fresh = trip('trip_new', '2024-05-01T08:00:00.000Z');
    await store.write('drv_1', [fresh, trip('trip_old', '2024-05-01T07:59:59.999Z')], now);
    expect(await store.read('drv_1', now)).toEqual([fresh]);
    expect(await store.read('drv_2', now)).toEqual([]);
    // The only trip is too old, so nothing is left to keep and the write deletes the key instead
    // of storing an empty list.
    await store.write('drv_1', [trip('trip_old', '2024-04-01T00:00:00.000Z')], now);
    expect(device.snapshot()).toEqual({});
  });

  // The JSON cases carry the driver that is read below, because another driver's record returns an
  // empty list before its trips are parsed.
  it.each([
    ['another version', '{"version":2,"driver_id":"drv_1","trips":[]}'],
    [
      'an entry of an unknown kind',
      JSON.stringify({
        version: 1,
        driver_id: 'drv_1',
        trips: [{ ...writtenTrip, entries: [{ ...writtenTrip.entries[0], kind: 'waved' }] }],
      }),
    ],
    ['a trip without its id', JSON.stringify({ version: 1, driver_id: 'drv_1', trips: [{}] })],
    ['text that is not JSON', 'not json'],
  ])('refuses %s rather than guess', async (_case, stored) => {
    const store = new SecureTripRecordStore(new MemorySecureKeyValueStore([[TRIP_RECORDS_KEY, stored]]));
    await expect(store.read('drv_1', now)).rejects.toBeInstanceOf(FormatError);
  });
});

describe('the saved trip at rest', () => {
  const copy = {
    sessionId: 'sid_1',
    driverId: 'drv_1',
    savedAt: Instant.fromEpochMilliseconds(Date.parse('2024-05-01T08:12:00.000Z')),
    assignment: { trip: { id: 'trip_1' } },
    manifest: [{ student: { id: 's1' } }],
  };

  it('reads back under the session that wrote it and none other', async () => {
    const store = new SecureSavedTripStore(new MemorySecureKeyValueStore());
    await store.write(copy);
    expect(await store.read('sid_1')).toEqual(copy);
    expect(await store.read('sid_2')).toBeUndefined();
  });

  // The session matches in each case: the version is checked before it, but the other fields only
  // after, and a foreign session would give undefined instead of an error.
  it.each([
    ['another version', { version: 2, session_id: 'sid_1' }],
    [
      'a manifest that is not a list of objects',
      {
        version: 1,
        session_id: 'sid_1',
        driver_id: 'drv_1',
        saved_at: '2024-05-01T08:12:00.000Z',
        assignment: {},
        manifest: ['s1'],
      },
    ],
    [
      'a saved time that is not an instant',
      { version: 1, session_id: 'sid_1', driver_id: 'drv_1', saved_at: 'noon', assignment: {}, manifest: [] },
    ],
  ])('refuses %s', async (_case, record) => {
    const store = new SecureSavedTripStore(new MemorySecureKeyValueStore([[SAVED_TRIP_KEY, JSON.stringify(record)]]));
    await expect(store.read('sid_1')).rejects.toBeInstanceOf(FormatError);
  });
});
