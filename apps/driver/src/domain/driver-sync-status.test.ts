/*
 * Checks what the sync status reports about work that hasn't reached the platform: queued
 * positions, split by whether their trip can be sent now, and a custody scan still without an
 * answer. `setup` joins real tracking, queue, journal and workspace objects over fake devices,
 * stores and clients, with one fake time behind them. Cases usually listen first, start a trip,
 * queue points through failing sends and then read the counts. Others break the store, load
 * assignments or restore a scan to reach the remaining states.
 */
import { FakeTime } from '@vesmond/shared/testing';
import { describe, expect, it } from 'vitest';
import { DriverAssignmentSnapshot } from '../models';
import { FakeGeolocationService, fix, MemorySecureKeyValueStore } from '../platform/device/testing';
import { SecureCustodyRequestJournal } from '../platform/stores';
import { DriverOfflineQueue, DriverTrackingController, SecureDriverQueueStore } from '../platform/tracking';
import { FakeTrackingClient } from '../platform/tracking/testing';
import { DriverSyncStatus } from './driver-sync-status';
import { DriverWorkspaceController } from './driver-workspace-controller';
import { FakeDriverGateway } from './testing/fake-driver-gateway';

/**
 * Months count from zero in `Date.UTC`, so 4 is May and this is the same instant at which the fake
 * time starts.
 */
const T0 = Date.UTC(2024, 4, 1, 7, 30, 0);

async function setup() {
  const time = new FakeTime('2024-05-01T07:30:00.000Z');
  const client = new FakeTrackingClient();
  const backing = new MemorySecureKeyValueStore();
  const queue = new DriverOfflineQueue(500, 'signed-out', new SecureDriverQueueStore(backing));
  const geolocation = new FakeGeolocationService();
  const tracking = new DriverTrackingController(client, queue, { geolocation, clock: time, timers: time });
  await tracking.scopeToAuthenticatedDriver('driver:drv_1');
  const gateway = new FakeDriverGateway();
  const journalStore = new MemorySecureKeyValueStore();
  const journal = new SecureCustodyRequestJournal(journalStore);
  const workspace = new DriverWorkspaceController(journal, gateway, { clock: time });
  const sync = new DriverSyncStatus(tracking, workspace);
  let notices = 0;
  // Kept out of `setup` so that a case decides when listening begins; the first case checks that
  // the queue is still unknown before it.
  const watch = () =>
    sync.addListener(() => {
      notices += 1;
    });
  /** Fixes whose sends fail, queued under the running trip (from 100 m apart, so none is filtered). */
  const queuePoints = async (count: number, from = 0) => {
    // The sends have to fail for the points to stay in the queue. The failure is lifted at the
    // end, so a later send succeeds unless the case sets it again.
    client.telemetryFailure = new Error('offline');
    for (let index = 0; index < count; index += 1) {
      // `from` carries the series on: after two points at latitudes 7 and 7.001, `queuePoints(1,
      // 2)` emits 7.002 at `T0` plus 6000 ms, and so doesn't repeat an earlier place or time.
      geolocation.emit(fix({ timestamp: T0 + (from + index) * 3000, latitude: 7 + (from + index) / 1000 }));
    }
    // The emitted fixes are handled asynchronously, so the refresh waits for them or it could
    // count too few.
    await tracking.settled();
    await sync.refresh();
    client.telemetryFailure = undefined;
  };
  return {
    time,
    client,
    backing,
    queue,
    tracking,
    gateway,
    journal,
    workspace,
    sync,
    watch,
    queuePoints,
    // A function, because returning the number itself would fix it at 0.
    notices: () => notices,
  };
}

describe('DriverSyncStatus', () => {
  it('reads the queue first when somebody listens, then after every change the queue announces', async () => {
    const { sync, tracking, watch, queuePoints, notices } = await setup();
    await tracking.start('trip_1');
    expect(sync.queueUnknown).toBe(true);
    watch();
    await sync.refresh();
    expect([sync.queueUnknown, sync.queuedPositions, sync.hasUnsent]).toEqual([false, 0, false]);
    await queuePoints(3);
    expect([sync.queuedPositions, sync.sendablePositions, sync.otherTripPositions]).toEqual([3, 3, 0]);
    // The first fix has index 0 and so carries `T0` itself; the other two are 3 and 6 seconds
    // younger.
    expect(sync.oldestQueuedAt?.epochMilliseconds).toBe(T0);
    expect(sync.hasUnsent).toBe(true);
    expect(notices()).toBeGreaterThan(0);
  });

  it('counts the points of a trip that is not running apart from those "Send now" can replay', async () => {
    const { sync, tracking, watch, queuePoints } = await setup();
    watch();
    await tracking.start('trip_1');
    await queuePoints(2);
    await tracking.stopTrip();
    await tracking.start('trip_2');
    await queuePoints(1, 2);
    // Two points belong to `trip_1` and one to the running `trip_2`: 1 can be sent, 2 can't, and
    // together they make the 3 queued.
    expect([sync.queuedPositions, sync.sendablePositions, sync.otherTripPositions]).toEqual([3, 1, 2]);
    await tracking.stop();
    // With no trip running, the last point moves to the other group as well; none is lost from the
    // queue.
    expect([sync.sendablePositions, sync.otherTripPositions]).toEqual([0, 3]);
  });

  it('counts the points of a trip in progress as unsent before its tracking has started again', async () => {
    const { sync, tracking, gateway, workspace, watch, queuePoints } = await setup();
    watch();
    await tracking.start('trip_1');
    await queuePoints(2);
    // The app opened again: the assignment is loaded, tracking not started yet.
    await tracking.stop();
    gateway.answer(
      'loadAssignment',
      DriverAssignmentSnapshot.fromJson({ driver: { id: 'drv_1' }, trip: { id: 'trip_1', status: 'in_progress' } }),
    );
    await workspace.load();
    // No tracking runs here, so the loaded assignment alone makes the points of `trip_1` count as
    // sendable. Once the same trip is loaded as cancelled, both move to the other group.
    expect([sync.sendablePositions, sync.otherTripPositions]).toEqual([2, 0]);
    gateway.answer(
      'loadAssignment',
      DriverAssignmentSnapshot.fromJson({ driver: { id: 'drv_1' }, trip: { id: 'trip_1', status: 'cancelled' } }),
    );
    await workspace.load();
    expect([sync.sendablePositions, sync.otherTripPositions]).toEqual([0, 2]);
  });

  it('sends the running trip now and tells what went and what is left', async () => {
    const { sync, tracking, client, watch, queuePoints } = await setup();
    watch();
    await tracking.start('trip_1');
    await queuePoints(4);
    // `queuePoints` lifted the failure when it ended, so it is set again for this attempt.
    client.telemetryFailure = new Error('still offline');
    const failed = sync.sendNow();
    // Read before anything is awaited: the flag is up as soon as `sendNow` returns its promise.
    expect(sync.sending).toBe(true);
    expect(await failed).toEqual({ sent: 0, remaining: 4 });
    expect(sync.sending).toBe(false);

    client.telemetryFailure = undefined;
    const first = sync.sendNow();
    const joined = sync.sendNow();
    // Compared by identity: a second tap gets the promise of the running send and doesn't begin
    // another.
    expect(joined).toBe(first);
    expect(await first).toEqual({ sent: 4, remaining: 0 });
    expect(client.batches.at(-1)).toEqual({ tripId: 'trip_1', sequences: [0, 1, 2, 3] });
    expect([sync.queuedPositions, sync.hasUnsent]).toEqual([0, false]);
  });

  it('sends nothing without a running trip', async () => {
    const { sync, client, watch } = await setup();
    watch();
    expect(await sync.sendNow()).toEqual({ sent: 0, remaining: 0 });
    expect(client.telemetryCalls).toEqual([]);
  });

  it('says the queue is unreadable, not empty, when the store fails, and recovers with the next read', async () => {
    const { sync, backing, watch } = await setup();
    // Bound to the store so that the saved method still finds its own object when it is put back
    // and called later.
    const read = backing.read.bind(backing);
    backing.read = async () => {
      throw new Error('cannot decrypt');
    };
    watch();
    await sync.refresh();
    // The count is 0 here too, so the number alone would look like an empty queue;
    // `queueUnreadable` tells the two apart.
    expect([sync.queueUnreadable, sync.queueUnknown, sync.queuedPositions]).toEqual([true, false, 0]);
    backing.read = read;
    await sync.refresh();
    expect(sync.queueUnreadable).toBe(false);
  });

  it('names the student of a custody scan that never got its answer', async () => {
    const { sync, workspace, gateway, journal } = await setup();
    gateway.answer(
      'loadAssignment',
      DriverAssignmentSnapshot.fromJson({ driver: { id: 'drv_1' }, trip: { id: 'trip_1', status: 'in_progress' } }),
    );
    gateway.answer('loadManifest', [
      { student: { id: 's1', name: 'Ada Okafor' }, status: 'waiting', pickup_stop: { id: 'stop_1' } },
    ]);
    await workspace.load();
    const request = { tripId: 'trip_1', stopId: 'stop_1', credential: 'qr', operationId: 'custody_scan_1' };
    // Written under the key that `restoreCustodySession` is given next, which is how the scan gets
    // back into the workspace.
    await journal.write('drv_1:sid_1', { ...request, studentId: 's1', evidence: undefined });
    await workspace.restoreCustodySession('drv_1:sid_1');
    // No positions were queued in this case, so the pending scan is enough to make `hasUnsent`
    // true.
    expect([sync.pendingScan?.operationId, sync.pendingScanStudent, sync.hasUnsent]).toEqual([
      'custody_scan_1',
      'Ada Okafor',
      true,
    ]);
    // The manifest has no student `s9`, so the scan has no name to show, and the status gives
    // undefined instead of another student's name.
    await journal.write('drv_1:sid_1', { ...request, studentId: 's9', evidence: undefined });
    await workspace.restoreCustodySession('drv_1:sid_1');
    expect(sync.pendingScanStudent).toBeUndefined();
  });

  it('lets go of the queue, tracking and workspace when disposed', async () => {
    const { sync, queue, tracking, workspace, watch } = await setup();
    watch();
    sync.dispose();
    // The three sources can outlive the status, and a listener left on one would keep calling a
    // disposed object.
    expect([queue.hasListeners, tracking.hasListeners, workspace.hasListeners]).toEqual([false, false, false]);
  });
});
