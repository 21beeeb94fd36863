/*
 * Checks the trip record view model from the runtime's records to what the driver reads and
 * shares. A fixed trip goes in through a fake runtime, and the tests read the list rows, the full
 * detail and the text handed to a fake share sheet. They also pin down two behaviours that are
 * easy to break: the snapshot stays the same object while the records do, and the sharing flag is
 * released after success and failure alike.
 */
import { Listenable } from '@vesmond/shared';
import { describe, expect, it } from 'vitest';
import { ShareOutcome } from '../../platform/device';
import { FakeShareSheet } from '../../platform/device/testing';
import type { TripRecord } from '../../platform/stores';
import { DriverTripRecordViewModel, DriverTripRecordTexts as T } from './driver-trip-record-view-model';

/**
 * Covers the distinct cases in one trip: a stop reached and one with no times or sync state, a
 * hand-over with and without a named adult, and entries in each of the three sync states.
 */
const trip: TripRecord = {
  tripId: 'trip_1',
  routeName: 'North loop',
  busLabel: 'Bus 12',
  status: 'completed',
  startedAt: '2024-05-04T07:10:00.000Z',
  endedAt: '2024-05-04T07:52:30.000Z',
  distanceKm: 4.2,
  updatedAt: '2024-05-04T07:52:30.000Z',
  stops: [
    {
      id: 'stop_1',
      name: 'Oak Street',
      sequence: 1,
      expectedAt: '2024-05-04T07:15:00.000Z',
      arrivedAt: '2024-05-04T07:16:10.000Z',
      sync: 'confirmed',
    },
    { id: 'stop_2', name: 'Hill School', sequence: 2, expectedAt: undefined, arrivedAt: undefined, sync: undefined },
  ],
  entries: [
    {
      id: 'started',
      kind: 'started',
      at: '2024-05-04T07:10:00.000Z',
      subject: 'Trip started',
      detail: undefined,
      place: undefined,
      sync: 'confirmed',
    },
    {
      id: 'c1',
      kind: 'boarded',
      at: '2024-05-04T07:17:00.000Z',
      subject: 'Tobi Ade',
      detail: 'Grace Ade (mother)',
      place: 'Oak Street',
      sync: 'confirmed',
    },
    {
      id: 'c2',
      kind: 'dropped_off',
      at: '2024-05-04T07:50:00.000Z',
      subject: 'Tobi Ade',
      detail: undefined,
      place: 'Hill School',
      sync: 'pending',
    },
    {
      id: 'a1',
      kind: 'absent',
      at: '2024-05-04T07:18:00.000Z',
      subject: 'Ife Bello',
      detail: undefined,
      place: 'Oak Street',
      sync: 'failed',
    },
  ],
};

/**
 * Holds just the two members the view model reads, plus a way to notify listeners by hand.
 */
class FakeRuntime extends Listenable {
  readonly shareSheet = new FakeShareSheet();
  /**
   * Left writable so a test can swap in a new list. The view model compares lists by identity, so
   * changing this array in place would go unnoticed.
   */
  workspace: { tripRecords: readonly TripRecord[] } = { tripRecords: [trip] };
  changed(): void {
    this.notifyListeners();
  }
}

describe('the trip record pages', () => {
  // The expected times equal the fixture's UTC times, while the day is read with local `Date`
  // getters, so the time zone of the run matters: eight hours behind UTC, the start would fall on
  // Fri 3 May.
  it('lists the kept trips and shows one in full, saying what Vesmond confirmed', () => {
    const runtime = new FakeRuntime();
    const detail = new DriverTripRecordViewModel(runtime, 'trip_1').snapshot.detail;
    expect(new DriverTripRecordViewModel(runtime).snapshot.rows).toEqual([
      { tripId: 'trip_1', title: 'North loop', subtitle: '7:10 AM, Sat 4 May · Completed' },
    ]);
    // Two roundings show here: 4.2 km is padded to two decimals, and an end at 07:52:30 reads 7:52
    // AM because the seconds are dropped.
    expect(detail?.facts).toEqual([
      { label: 'Status', value: 'Completed' },
      { label: 'Started', value: '7:10 AM, Sat 4 May' },
      { label: 'Ended', value: '7:52 AM, Sat 4 May' },
      { label: 'Distance', value: '4.20 km' },
      { label: 'Bus', value: 'Bus 12' },
    ]);
    expect(detail?.stops.map((stop) => [stop.title, stop.times, stop.syncLabel])).toEqual([
      ['1. Oak Street', 'Arrived 7:16 AM · expected 7:15 AM', 'Confirmed by Vesmond'],
      ['2. Hill School', 'Not recorded', undefined],
    ]);
    // The drop-off has no detail, yet still gets a guardian line saying so. The absence lacks one
    // too but is no hand-over, so only its place is listed.
    expect(detail?.entries.map((entry) => [entry.time, entry.title, entry.lines, entry.syncLabel])).toEqual([
      ['7:10 AM', 'Trip started', [], 'Confirmed by Vesmond'],
      [
        '7:17 AM',
        'Boarded: Tobi Ade',
        ['Guardian or staff: Grace Ade (mother)', 'At Oak Street'],
        'Confirmed by Vesmond',
      ],
      [
        '7:50 AM',
        'Dropped off: Tobi Ade',
        ['Guardian or staff: not yet confirmed', 'At Hill School'],
        'On this phone, not yet confirmed',
      ],
      ['7:18 AM', 'Marked absent: Ife Bello', ['At Oak Street'], 'Not accepted by Vesmond'],
    ]);
  });

  it('shows nothing in full for a trip the phone no longer keeps', () => {
    expect(new DriverTripRecordViewModel(new FakeRuntime(), 'trip_gone').snapshot.detail).toBeUndefined();
  });

  // `toBe` asks for the very same object, not an equal one, so this fails if rows or detail are
  // rebuilt on every notification.
  it('keeps its snapshot when the runtime notifies with the same records', () => {
    const runtime = new FakeRuntime();
    const viewModel = new DriverTripRecordViewModel(runtime, 'trip_1');
    const before = viewModel.snapshot;
    runtime.changed();
    expect(viewModel.snapshot).toBe(before);
    // A new list holding a new trip object defeats both memos, so the changed status has to come
    // through.
    runtime.workspace = { tripRecords: [{ ...trip, status: 'cancelled' }] };
    runtime.changed();
    expect(viewModel.snapshot.detail?.facts[0]).toEqual({ label: 'Status', value: 'Cancelled' });
  });

  it.each([
    [ShareOutcome.shared, T.shared],
    [ShareOutcome.copied, T.copied],
    [ShareOutcome.cancelled, undefined],
  ])('hands the record to the share sheet as text; %s answers %s', async (outcome, sentence) => {
    const runtime = new FakeRuntime();
    runtime.shareSheet.outcome = outcome;
    const viewModel = new DriverTripRecordViewModel(runtime, 'trip_1');
    expect(await viewModel.share()).toBe(sentence);
    // The fake sheet records what it was offered whatever its outcome, so the text is checked for
    // the cancelled case too.
    const [offered] = runtime.shareSheet.shared;
    expect(offered?.title).toBe('North loop');
    expect(offered?.text.split('\n')).toEqual([
      'Trip record: North loop',
      'Status: Completed',
      'Started: 7:10 AM, Sat 4 May',
      'Ended: 7:52 AM, Sat 4 May',
      'Distance: 4.20 km',
      'Bus: Bus 12',
      '',
      T.sources,
      '',
      'Stops',
      '1. Oak Street: Arrived 7:16 AM · expected 7:15 AM (Confirmed by Vesmond)',
      '2. Hill School: Not recorded',
      '',
      'Entries',
      '7:10 AM Trip started (Confirmed by Vesmond)',
      '7:17 AM Boarded: Tobi Ade (Confirmed by Vesmond)',
      '  Guardian or staff: Grace Ade (mother)',
      '  At Oak Street',
      '7:50 AM Dropped off: Tobi Ade (On this phone, not yet confirmed)',
      '  Guardian or staff: not yet confirmed',
      '  At Hill School',
      '7:18 AM Marked absent: Ife Bello (Not accepted by Vesmond)',
      '  At Oak Street',
    ]);
    expect(viewModel.snapshot.sharing).toBe(false);
  });

  // The error must reach the caller unchanged, and the flag must still be reset, or the share
  // button would stay disabled.
  it('passes on a share that failed, and is ready to share again', async () => {
    const runtime = new FakeRuntime();
    runtime.shareSheet.outcome = new Error('No app can share text');
    const viewModel = new DriverTripRecordViewModel(runtime, 'trip_1');
    await expect(viewModel.share()).rejects.toThrow('No app can share text');
    expect(viewModel.snapshot.sharing).toBe(false);
  });
});
