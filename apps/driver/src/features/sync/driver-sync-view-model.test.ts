/*
 * Checks what the driver is told about data still waiting on the phone: the age texts, the
 * sign-out warning, the compact indicator and the sheet. All but the age texts read one fake
 * source, whose fields a case sets in a single step that also notifies listeners. The sheet cases
 * add a fake time, so ages and timers move when a case advances it. The recurring distinction is
 * between everything queued, which a sign-out would delete, and the part that can still be sent,
 * which decides the indicator's count and whether sending is offered.
 */
import { type Instant, Listenable } from '@vesmond/shared';
import { deferred, FakeTime } from '@vesmond/shared/testing';
import { describe, expect, it } from 'vitest';
import type { DriverSyncSendOutcome } from '../../domain/driver-sync-status';
import { DriverPendingCustodyScan } from '../../domain/driver-workspace-controller';
import type { DriverRealtimeState } from '../../platform/realtime';
import {
  DriverSyncIndicatorViewModel,
  DriverSyncSheetViewModel,
  type DriverSyncSource,
  driverSignOutWarning,
  driverSyncAge,
} from './driver-sync-view-model';

/**
 * The texts depend on whether a scan is present; the student's name reaches them through a
 * separate field of the source, so one scan serves all cases.
 */
const scan = new DriverPendingCustodyScan({
  credential: 'qr',
  evidence: undefined,
  operationId: 'custody_scan_1',
  stopId: 'stop_1',
  studentId: 's1',
  tripId: 'trip_1',
});

/**
 * The position counts are independent fields and nothing adds them up, so a case has to keep the
 * total equal to the sendable ones plus those of the other trip where both matter.
 */
class FakeSyncSource extends Listenable implements DriverSyncSource {
  queuedPositions = 0;
  sendablePositions = 0;
  otherTripPositions = 0;
  oldestQueuedAt: Instant | undefined;
  queueUnknown = false;
  queueUnreadable = false;
  pendingScan: DriverPendingCustodyScan | undefined;
  pendingScanStudent: string | undefined;
  online = true;
  realtimeState: DriverRealtimeState = 'connected';
  sending = false;
  refreshes = 0;
  nextSend = deferred<DriverSyncSendOutcome>();

  /**
   * Counts positions of a trip that is not running as well, since they too are still on the phone.
   */
  get hasUnsent(): boolean {
    return this.queuedPositions > 0 || this.pendingScan !== undefined;
  }

  /**
   * The derived getter is left out of the type because it has no setter, and assigning to it would
   * throw. Listeners are told once, after all fields are in place, so they don't see a
   * half-changed source.
   */
  set(fields: Partial<Omit<FakeSyncSource, 'hasUnsent'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }

  async refresh(): Promise<void> {
    this.refreshes += 1;
  }

  /**
   * The sending flag is up before the promise is returned, so a caller can check the busy state
   * without waiting.
   */
  sendNow(): Promise<DriverSyncSendOutcome> {
    this.set({ sending: true });
    // The flag drops and a fresh deferred is put in place before the caller gets the outcome, so a
    // later send starts out pending again. A case must therefore resolve the deferred that is
    // current while the send runs.
    return this.nextSend.promise.finally(() => this.set({ sending: false, nextSend: deferred() }));
  }
}

describe('driverSyncAge', () => {
  // Ages round down: 59 min 59 s still reads 59 min, and 60,000 ms is the first value to read as a
  // minute. A negative age, from a point stamped later than the clock, falls into the lowest text.
  it.each([
    [-5_000, 'less than a minute ago'],
    [59_999, 'less than a minute ago'],
    [60_000, '1 min ago'],
    [59 * 60_000 + 59_000, '59 min ago'],
    [65 * 60_000, '1 h 5 min ago'],
  ])('%i ms reads %s', (ms, text) => {
    expect(driverSyncAge(ms)).toBe(text);
  });
});

describe('the sign-out warning', () => {
  // One item takes "has" and "it"; several positions, or positions together with a scan, take
  // "have" and "them". A scan without a known student gets a sentence of its own.
  it.each([
    [0, false, undefined, undefined],
    [1, false, undefined, '1 queued position has not reached Vesmond yet. Signing out deletes it from this phone.'],
    [
      12,
      false,
      undefined,
      '12 queued positions have not reached Vesmond yet. Signing out deletes them from this phone.',
    ],
    [
      0,
      true,
      'Ada Okafor',
      'The custody scan for Ada Okafor has not reached Vesmond yet. Signing out deletes it from this phone.',
    ],
    [0, true, undefined, 'A custody scan has not reached Vesmond yet. Signing out deletes it from this phone.'],
    [
      3,
      true,
      'Ada Okafor',
      '3 queued positions and the custody scan for Ada Okafor have not reached Vesmond yet. Signing out deletes them from this phone.',
    ],
  ])('for %i positions, a pending scan %s (%s)', (positions, pending, student, text) => {
    const source = new FakeSyncSource();
    // The sendable count stays 0 here, yet the warning appears: it goes by everything queued.
    source.set({ queuedPositions: positions, pendingScan: pending ? scan : undefined, pendingScanStudent: student });
    expect(driverSignOutWarning(source)).toBe(text);
  });
});

describe('DriverSyncIndicatorViewModel', () => {
  // The count is the sendable positions plus one for a pending scan, so 2 and a scan give 3, while
  // 9 queued with 2 sendable give 2. An unreadable queue outranks a pending scan, but a pending
  // scan outranks a queue that is still being read.
  it.each([
    ['nothing unsent', {}, 'All sent', '', 'success', 'done'],
    ['the first read still running', { queueUnknown: true }, 'Checking', '', 'neutral', 'upload'],
    ['queued positions', { queuedPositions: 12, sendablePositions: 12 }, '12 unsent', '12', 'warning', 'upload'],
    [
      'positions and a pending scan',
      { queuedPositions: 2, sendablePositions: 2, pendingScan: scan },
      '3 unsent',
      '3',
      'warning',
      'upload',
    ],
    [
      'only positions of a trip that is not running',
      { queuedPositions: 7, otherTripPositions: 7 },
      'All sent',
      '',
      'success',
      'done',
    ],
    [
      'the running trip counted, not the other',
      { queuedPositions: 9, sendablePositions: 2, otherTripPositions: 7 },
      '2 unsent',
      '2',
      'warning',
      'upload',
    ],
    [
      'a pending scan while the queue is still read',
      { queueUnknown: true, pendingScan: scan },
      '1 unsent',
      '1',
      'warning',
      'upload',
    ],
    ['an unreadable queue', { queueUnreadable: true, pendingScan: scan }, 'Queue unreadable', '', 'danger', 'alert'],
  ] as const)('shows %s', (_case, fields, label, shortLabel, tone, icon) => {
    const source = new FakeSyncSource();
    source.set(fields);
    const indicator = new DriverSyncIndicatorViewModel(source);
    // The spoken name carries the full label even where the short one is empty, so the compact
    // form loses nothing for a screen reader.
    expect(indicator.snapshot).toEqual({ label, shortLabel, tone, icon, accessibleName: `Sync status: ${label}` });
  });
});

describe('DriverSyncSheetViewModel', () => {
  // One object serves as both clock and timers, and each case makes its own, so no advance carries
  // over.
  const time = () => new FakeTime('2024-05-01T07:30:00.000Z');

  it('reads the queue anew when it opens and tells its details', () => {
    // The oldest point is 4 min 10 s old and reads 4 min. Of the 5 queued, 3 can be sent and 2
    // belong to the other trip. Sending is offered although the phone is offline.
    const clock = time();
    const source = new FakeSyncSource();
    source.set({
      queuedPositions: 5,
      sendablePositions: 3,
      otherTripPositions: 2,
      oldestQueuedAt: clock.now().plusMilliseconds(-4 * 60_000 - 10_000),
      pendingScan: scan,
      pendingScanStudent: 'Ada Okafor',
      online: false,
      realtimeState: 'recovering',
    });
    const sheet = new DriverSyncSheetViewModel(source, { clock, timers: clock });
    // The refresh has already been asked for when the constructor returns; no listener or timer
    // has to fire first.
    expect(source.refreshes).toBe(1);
    expect(sheet.snapshot).toMatchObject({
      headline: 'Not everything has reached Vesmond yet.',
      headlineTone: 'warning',
      positions: '5 positions, oldest recorded 4 min ago',
      otherTrip: '2 of them belong to a trip that is not running; they stay on this phone until you sign out.',
      scan: 'Ada Okafor, awaiting confirmation from Vesmond',
      scanHint: "Send it again from the student's scanner on the Students tab.",
      network: 'Offline',
      realtime: 'Refreshing the live map',
      canSend: true,
      sendLabel: 'Send now',
    });
  });

  it('says all is sent when nothing waits, and offers nothing to send', () => {
    // No clock is passed, as with nothing queued there is no age to work out.
    const sheet = new DriverSyncSheetViewModel(new FakeSyncSource(), { timers: time() });
    expect(sheet.snapshot).toMatchObject({
      headline: 'Everything on this phone has reached Vesmond.',
      headlineTone: 'success',
      positions: 'None',
      otherTrip: undefined,
      scan: 'None waiting',
      scanHint: undefined,
      network: 'Online',
      realtime: 'Connected',
      canSend: false,
    });
  });

  it('names the points of a trip that is not running apart, without calling them unsent', () => {
    const clock = time();
    const source = new FakeSyncSource();
    // All 7 belong to the other trip, so none is sendable: the headline turns to success with a
    // narrower wording, and the button stays off.
    source.set({ queuedPositions: 7, otherTripPositions: 7, oldestQueuedAt: clock.now() });
    const sheet = new DriverSyncSheetViewModel(source, { clock, timers: clock });
    expect(sheet.snapshot).toMatchObject({
      headline: 'Everything that can still be sent has reached Vesmond.',
      headlineTone: 'success',
      positions: '7 positions, oldest recorded less than a minute ago',
      otherTrip: '7 of them belong to a trip that is not running; they stay on this phone until you sign out.',
      canSend: false,
    });
    // A sign-out would still delete them, and says so.
    expect(driverSignOutWarning(source)).toBe(
      '7 queued positions have not reached Vesmond yet. Signing out deletes them from this phone.',
    );
  });

  it('moves the age of the oldest point on with the clock until it is closed', async () => {
    const clock = time();
    const source = new FakeSyncSource();
    source.set({ queuedPositions: 1, sendablePositions: 1, oldestQueuedAt: clock.now() });
    const sheet = new DriverSyncSheetViewModel(source, { clock, timers: clock });
    expect(sheet.snapshot.positions).toBe('1 position, oldest recorded less than a minute ago');
    // The source announces nothing here, so the new text can come only from the sheet's own timer.
    await clock.advance(60_000);
    expect(sheet.snapshot.positions).toBe('1 position, oldest recorded 1 min ago');
    sheet.dispose();
    // Disposal has to cancel that timer, or it would go on firing for a sheet that is closed.
    expect(clock.pendingTimers).toBe(0);
  });

  // Anything left over makes the outcome a danger, even when part was sent. With nothing sent, the
  // remainder tells an unreachable platform from an empty queue.
  it.each([
    [{ sent: 4, remaining: 0 }, 'Sent 4 positions to Vesmond.', 'success'],
    [{ sent: 1, remaining: 2 }, 'Sent 1 position to Vesmond. 2 positions are still queued.', 'danger'],
    [{ sent: 0, remaining: 4 }, 'Vesmond could not be reached. The positions stay queued on this phone.', 'danger'],
    [{ sent: 0, remaining: 0 }, 'Nothing of the running trip is waiting to be sent.', 'success'],
  ])('after "Send now" coming to %j it says %s', async (outcome, text, tone) => {
    const source = new FakeSyncSource();
    source.set({ queuedPositions: 4, sendablePositions: 4 });
    const sheet = new DriverSyncSheetViewModel(source, { timers: time() });
    // Not awaited yet: the send hangs on the deferred, which is what makes the busy state visible
    // to the next check.
    const sending = sheet.sendNow();
    expect(sheet.snapshot).toMatchObject({ sending: true, canSend: false, sendLabel: 'Sending…' });
    source.nextSend.resolve(outcome);
    await sending;
    // The fake leaves its counts at 4 throughout, so the sentence is built from the returned
    // outcome and not from the queue.
    expect(sheet.snapshot).toMatchObject({ sending: false, outcome: text, outcomeTone: tone });
  });

  it('marks the queue unreadable rather than empty', () => {
    const source = new FakeSyncSource();
    // The counts remain 0, so without precedence for this flag the sheet would claim that
    // everything had been sent.
    source.set({ queueUnreadable: true });
    const sheet = new DriverSyncSheetViewModel(source, { timers: time() });
    expect(sheet.snapshot).toMatchObject({
      headline: 'The queued positions on this phone cannot be read.',
      headlineTone: 'danger',
      positions: 'Queue unreadable',
    });
  });
});
