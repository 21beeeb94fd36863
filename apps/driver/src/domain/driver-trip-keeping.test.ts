// What the workspace keeps of a trip on the phone: the copy of the last trip
// the platform sent, shown when the platform does not answer, and the
// driver's own record of each trip.

import { type JsonObject, TimeoutError, VesmondMapSnapshot } from '@vesmond/shared';
import { FakeTime } from '@vesmond/shared/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { DriverAssignmentSnapshot, DriverCustodyAuthorization, type DriverManifestEntry } from '../models';
import { MemorySecureKeyValueStore } from '../platform/device/testing';
import { DriverApiException } from '../platform/http';
import {
  SAVED_TRIP_KEY,
  SecureCustodyRequestJournal,
  SecureSavedTripStore,
  SecureTripRecordStore,
  TRIP_RECORDS_KEY,
} from '../platform/stores';
import { DriverWorkspaceController, DriverWorkspaceStatus } from './driver-workspace-controller';
import { FakeDriverGateway } from './testing/fake-driver-gateway';

/**
 * Builds the snapshot from the wire shape. `fields` is spread last into `trip`, so a test can add
 * `started_at`, `ended_at` or `distance_km`, or override the id and status.
 */
function assignment(status: string, fields: JsonObject = {}) {
  return DriverAssignmentSnapshot.fromJson({
    driver: { id: 'drv_1', full_name: 'Ada Driver' },
    route: {
      name: 'North loop',
      stops: [
        { id: 'stop_1', name: 'Oak Street', sequence: 1, progress: 'pending' },
        { id: 'stop_2', name: 'School', sequence: 2, progress: 'pending' },
      ],
    },
    trip: { id: 'trip_1', status, ...fields },
  });
}

/**
 * `status` takes the wire spelling, which the model may read differently: `dropped_off` here comes
 * back as `droppedOff` in the manifest.
 */
const student = (id: string, status: string): JsonObject => ({
  student: { id, name: `Student ${id}` },
  status,
  pickup_stop: { id: 'stop_1', name: 'Oak Street' },
});

/**
 * `eta` belongs to `stop_1`, since `next_stop_id` names it. The recorder gives an expected time
 * only to the stop with that id, so `stop_2` gets none from this map.
 */
const map = (nextProgress: string, eta: string) =>
  VesmondMapSnapshot.fromJson({
    schema_version: '1.0',
    trip_id: 'trip_1',
    generated_at: '2024-05-01T07:30:00Z',
    stops: [
      { id: 'stop_1', name: 'Oak Street', sequence: 1, lat: 7.37, lng: 3.94, progress: nextProgress },
      { id: 'stop_2', name: 'School', sequence: 2, lat: 7.38, lng: 3.94, progress: 'pending' },
    ],
    progress: { percent: 10, next_stop_id: 'stop_1', eta_next_stop_at: eta },
  });

/**
 * The stores outlive any single workspace, so a second `workspace()` within a test acts as a
 * restart: it knows only what the first one wrote here.
 */
let gateway: FakeDriverGateway;
let savedStore: MemorySecureKeyValueStore;
let recordStore: MemorySecureKeyValueStore;
let journalStore: MemorySecureKeyValueStore;
let time: FakeTime;
/**
 * Read through a closure at each call, so a test can change the session after the trip was saved.
 */
let sessionId: string | undefined;

/** A workspace as the app makes it after a start: a new object over the same stores. */
function workspace() {
  return new DriverWorkspaceController(new SecureCustodyRequestJournal(journalStore), gateway, {
    clock: time,
    tripRecords: new SecureTripRecordStore(recordStore),
    savedTrip: { store: new SecureSavedTripStore(savedStore), sessionId: async () => sessionId },
  });
}

/** Lets the best-effort writes of the workspace land. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

// Everything is made afresh, so no copy, record or gateway answer leaks from one test into the
// next.
beforeEach(() => {
  gateway = new FakeDriverGateway();
  savedStore = new MemorySecureKeyValueStore();
  recordStore = new MemorySecureKeyValueStore();
  journalStore = new MemorySecureKeyValueStore();
  // The times expected below count from this moment: a copy saved at once bears 07:12, and an
  // arrival four minutes later bears 07:16.
  time = new FakeTime('2024-05-01T07:12:00.000Z');
  sessionId = 'sid_1';
});

describe('the saved trip', () => {
  async function savedOnline() {
    // An answer set with `answer` stands until it is replaced, so later loads get it too;
    // `answerOnce` covers a single call.
    gateway.answer('loadAssignment', assignment('in_progress'));
    gateway.answer('loadManifest', [student('s1', 'waiting'), student('s2', 'boarded')]);
    const online = workspace();
    await online.load();
    await settled();
    // Makes sure a copy exists. Without this check, the tests that expect no copy to be shown
    // could pass merely because none was written.
    expect(savedStore.snapshot()[SAVED_TRIP_KEY]).toBeDefined();
    // Moves the clock to 07:32, so the time of saving (07:12) can be told from the time of the
    // later load.
    await time.advance(20 * 60_000);
  }

  // A 503 is a reply, yet it counts here with a timeout and a lost network as the platform not
  // answering. The 401 and 403 further down do not.
  it.each([
    ['a server fault', new DriverApiException('UNAVAILABLE', 'Vesmond is unavailable.', 503)],
    ['no answer in time', new TimeoutError('The request took too long.')],
    ['no network', new TypeError('Failed to fetch')],
  ])('shows the last trip the platform sent after %s, with when it was saved', async (_case, failure) => {
    await savedOnline();
    gateway.answer('loadAssignment', failure);
    const offline = workspace();
    await offline.load();
    expect(offline.status).toBe(DriverWorkspaceStatus.ready);
    expect(offline.savedCopyAt?.toIsoString()).toBe('2024-05-01T07:12:00.000Z');
    expect(offline.loadErrorMessage).toBeUndefined();
    expect(offline.manifest.map((entry) => [entry.id, entry.state])).toEqual([
      ['s1', 'waiting'],
      ['s2', 'boarded'],
    ]);
    expect(offline.routeStops.map((stop) => stop.name)).toEqual(['Oak Street', 'School']);
  });

  // The last row fails just as the lost network above does; only the session differs. The copy was
  // saved under `sid_1` and is asked for under `sid_2`, so it must stay hidden.
  it.each([
    ['a refusal of the platform', new DriverApiException('TRIP_LOCKED', 'Trip is locked.', 403), 'sid_1'],
    ['an ended session', new DriverApiException('AUTH_REQUIRED', 'Sign in again.', 401), 'sid_1'],
    ['another driver session', new TypeError('Failed to fetch'), 'sid_2'],
  ])('is not shown for %s', async (_case, failure, laterSession) => {
    await savedOnline();
    // Must come after `savedOnline()`: set earlier, the copy would be saved under the later
    // session as well and would match it.
    sessionId = laterSession;
    gateway.answer('loadAssignment', failure);
    const offline = workspace();
    // The load may reject here; what counts is the state it leaves behind.
    await offline.load().catch(() => undefined);
    expect(offline.status).toBe(DriverWorkspaceStatus.error);
    expect(offline.savedCopyAt).toBeUndefined();
    expect(offline.manifest).toEqual([]);
  });

  it('never replaces a live trip on screen, and is dropped once the platform answers again', async () => {
    await savedOnline();
    gateway.answer('loadManifest', [student('s1', 'boarded'), student('s2', 'boarded')]);
    const live = workspace();
    await live.load();
    // This workspace already shows a trip from the platform, so the failure ends in the error
    // status with that trip's manifest still in place, not in the saved copy.
    gateway.answer('loadAssignment', new TypeError('Failed to fetch'));
    await live.load();
    expect(live.status).toBe(DriverWorkspaceStatus.error);
    expect(live.savedCopyAt).toBeUndefined();
    expect(live.manifest.map((entry) => entry.state)).toEqual(['boarded', 'boarded']);

    // The same failing answer still stands, but a new workspace has no live trip to keep, so this
    // time the copy is shown.
    const offline = workspace();
    await offline.load();
    expect(offline.savedCopyAt).toBeDefined();
    gateway.answer('loadAssignment', assignment('in_progress'));
    await offline.load();
    expect(offline.savedCopyAt).toBeUndefined();
  });

  it.each([
    ['a refresh of the manifest', (w: DriverWorkspaceController) => w.refreshManifest()],
    [
      'the network coming back',
      async (w: DriverWorkspaceController) => {
        // Going offline first makes the second call a real return of the network. Neither call is
        // awaited, hence the wait that follows.
        w.updateNetwork(false);
        w.updateNetwork(true);
        await settled();
      },
    ],
  ])('gives way to the platform at %s, assignment and all', async (_case, nudge) => {
    await savedOnline();
    gateway.answer('loadAssignment', new TypeError('Failed to fetch'));
    const offline = workspace();
    await offline.load();
    expect(offline.savedCopyAt).toBeDefined();
    // The status changes along with the manifest, so a path that reloaded only the students would
    // leave `in_progress` behind and fail.
    gateway.answer('loadAssignment', assignment('completed'));
    gateway.answer('loadManifest', [student('s1', 'absent'), student('s2', 'dropped_off')]);
    await nudge(offline);
    expect(offline.savedCopyAt).toBeUndefined();
    expect(offline.assignment?.tripStatus).toBe('completed');
    expect(offline.manifest.map((entry) => entry.state)).toEqual(['absent', 'droppedOff']);
  });
});

describe('the trip record', () => {
  // The record joins name and relationship into one detail, `Grace Parent (mother)`.
  const guardian = DriverCustodyAuthorization.fromJson({
    adult_name: 'Grace Parent',
    relationship: 'mother',
    action: 'board',
  });
  const find = (w: DriverWorkspaceController, id: string) =>
    w.manifest.find((entry) => entry.id === id) as DriverManifestEntry;

  async function running() {
    // The trip must be running: the recorder opens no record for another status, and notes for a
    // trip without a record are dropped. The start at 07:10 lies before the clock's 07:12, so a
    // recorded 07:10 can only be the platform's.
    gateway.answer('loadAssignment', assignment('in_progress', { started_at: '2024-05-01T07:10:00.000Z' }));
    gateway.answer('loadManifest', [student('s1', 'waiting'), student('s2', 'waiting')]);
    gateway.answer('loadMapSnapshot', map('next', '2024-05-01T07:15:00.000Z'));
    gateway.answer('scanCustodyQr', guardian);
    const w = workspace();
    await w.load();
    await w.restoreCustodySession('drv_1:sid_1');
    return w;
  }

  it('holds a trip with a boarding, an absence, an incident and its end, and a restart reads it back', async () => {
    const w = await running();
    await time.advance(4 * 60_000);
    // A later estimate, as the bus closes in, leaves the first one as the plan.
    w.acceptRealtimeSnapshot(map('next', '2024-05-01T07:16:30.000Z'));
    // The clock now reads 07:16. The stop therefore shows 07:15 expected and 07:16 arrived; had
    // the later estimate replaced the first, the bus would seem early.
    await w.arriveAtNextStop();
    await w.scanQr(find(w, 's1'), 'qr-1', undefined);
    await w.markAbsent(find(w, 's2'));
    await w.reportIncident('safety', '  Broken seat belt  ', undefined, 'low');
    gateway.answer(
      'loadAssignment',
      assignment('completed', {
        started_at: '2024-05-01T07:10:00.000Z',
        ended_at: '2024-05-01T07:30:00.000Z',
        distance_km: 4.25,
      }),
    );
    // The recorder sees the completed status and appends the `ended` entry, taking 07:30 from the
    // platform although the phone's clock still reads 07:16.
    await w.load();
    // Record writes are queued and not awaited by the operations, so they must land before another
    // workspace reads the store.
    await settled();

    const restarted = workspace();
    gateway.answer('loadAssignment', new TypeError('Failed to fetch'));
    await restarted.load();
    await settled();
    const [record] = restarted.tripRecords;
    expect(record).toMatchObject({
      tripId: 'trip_1',
      routeName: 'North loop',
      status: 'completed',
      startedAt: '2024-05-01T07:10:00.000Z',
      endedAt: '2024-05-01T07:30:00.000Z',
      distanceKm: 4.25,
    });
    expect(record?.stops[0]).toMatchObject({
      name: 'Oak Street',
      expectedAt: '2024-05-01T07:15:00.000Z',
      arrivedAt: '2024-05-01T07:16:00.000Z',
      sync: 'confirmed',
    });
    // The order is part of the check: `started` is put in front, the phone's own entries follow as
    // they were noted, and `ended` comes last. The incident text has lost its outer spaces.
    expect(record?.entries.map((entry) => [entry.kind, entry.subject, entry.detail, entry.place, entry.sync])).toEqual([
      ['started', 'Trip started', undefined, undefined, 'confirmed'],
      ['boarded', 'Student s1', 'Grace Parent (mother)', 'Oak Street', 'confirmed'],
      ['absent', 'Student s2', undefined, 'Oak Street', 'confirmed'],
      ['incident', 'Incident: safety (low)', 'Broken seat belt', 'Oak Street', 'confirmed'],
      ['ended', 'Trip completed', undefined, undefined, 'confirmed'],
    ]);
  });

  it('marks a scan that is still journalled as pending, and confirmed once the resend is answered', async () => {
    const w = await running();
    // Only the first scan fails; the resend gets the standing guardian answer. A lost connection
    // leaves the outcome unknown, so the entry is pending rather than failed.
    gateway.answerOnce('scanCustodyQr', new TypeError('Failed to fetch'));
    await expect(w.scanQr(find(w, 's1'), 'qr-1', undefined)).rejects.toThrow();
    const custody = () => w.tripRecords[0]?.entries.filter((entry) => entry.kind === 'boarded');
    expect(custody()?.map((entry) => entry.sync)).toEqual(['pending']);
    await w.retryPendingCustodyScan();
    // One row, not two: the resend notes the same entry id, which replaces the pending entry in
    // place.
    expect(custody()?.map((entry) => [entry.sync, entry.detail])).toEqual([['confirmed', 'Grace Parent (mother)']]);
  });

  it('holds the child check filed with the completion, once however often it is retried', async () => {
    const w = await running();
    await w.markAbsent(find(w, 's1'));
    await w.markAbsent(find(w, 's2'));
    gateway.answer('loadManifest', [student('s1', 'absent'), student('s2', 'absent')]);
    await w.refreshManifest();
    // The first completion gets no answer, so the driver has to ask again and the child check
    // could be noted twice.
    gateway.answerOnce('completeTrip', new TypeError('Failed to fetch'));
    await expect(w.completeTripAfterChildCheck()).rejects.toThrow();
    gateway.answer('loadAssignment', assignment('completed', { ended_at: '2024-05-01T07:40:00.000Z' }));
    await w.completeTripAfterChildCheck();
    const entries = w.tripRecords[0]?.entries ?? [];
    expect(entries.filter((entry) => entry.kind === 'incident').map((entry) => [entry.detail, entry.sync])).toEqual([
      ['Post-trip child check completed', 'confirmed'],
    ]);
    // The clock has stood at 07:12 throughout, so 07:40 shows that the end was taken from the
    // assignment the platform gave after the completion.
    expect(entries.at(-1)).toMatchObject({ kind: 'ended', at: '2024-05-01T07:40:00.000Z' });
  });

  it('marks what the platform refused as failed', async () => {
    const w = await running();
    // A refusal is a definite answer, so the entry becomes failed, unlike the unanswered scan
    // above, which stays pending.
    gateway.answer('markAbsent', new DriverApiException('STUDENT_NOT_WAITING', 'Already boarded.', 409));
    await expect(w.markAbsent(find(w, 's2'))).rejects.toThrow('Already boarded.');
    expect(w.tripRecords[0]?.entries.at(-1)).toMatchObject({ kind: 'absent', sync: 'failed' });
  });

  it('records no trip that never ran, and drops trips older than 14 days', async () => {
    gateway.answer('loadAssignment', assignment('scheduled'));
    const scheduled = workspace();
    await scheduled.load();
    expect(scheduled.tripRecords).toEqual([]);

    await running();
    await settled();
    // One minute past the limit, counted from the record's last change at 07:12. The cut is made
    // when a new workspace reads the store, which is why the check uses `later`.
    await time.advance(14 * 24 * 60 * 60_000 + 60_000);
    // The next trip of the route, not yet started.
    gateway.answer('loadAssignment', assignment('scheduled'));
    const later = workspace();
    await later.load();
    await settled();
    expect(later.tripRecords).toEqual([]);
  });

  it('is deleted with the saved trip at sign-out, and nothing is recorded again before a load', async () => {
    const w = await running();
    await settled();
    // Shows there is something to delete, so the empty stores below mean something.
    expect(Object.keys(recordStore.snapshot())).toEqual([TRIP_RECORDS_KEY]);
    // Waits for queued writes before clearing the store, so that a late one cannot bring the
    // records back.
    await w.forgetDriverRecords();
    // A change after sign-out, to show that it does not start a new record while recording is
    // paused.
    w.updateNetwork(false);
    await settled();
    expect(w.tripRecords).toEqual([]);
    expect(recordStore.snapshot()).toEqual({});
    expect(savedStore.snapshot()).toEqual({});
  });
});
