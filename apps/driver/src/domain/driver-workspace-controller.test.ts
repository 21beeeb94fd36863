/*
 * Pins down how the driver workspace loads a trip, derives values from it, runs operations and
 * keeps a custody scan from being lost or sent under a second id. A fake gateway gives scripted
 * answers and records its calls, so both the resulting state and the order of requests can be
 * checked. Most cases start from `loaded`, which scripts assignment, manifest and map before
 * loading; custody cases add a restored session through `custodyReady`. The journal and its
 * in-memory store are recreated before each test, so a second workspace built within one test
 * finds the first one's records, as after an app restart.
 */
import { FormatError, type JsonObject, TimeoutError, VesmondMapSnapshot } from '@vesmond/shared';
import { deferred, FakeTime } from '@vesmond/shared/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DriverAssignmentSnapshot,
  DriverCustodyAuthorization,
  DriverManifestEntry,
  DriverRouteRecommendation,
} from '../models';
import { MemorySecureKeyValueStore } from '../platform/device/testing';
import { DriverApiException } from '../platform/http';
import { SecureCustodyRequestJournal } from '../platform/stores';
import { sealedCustodyScope } from './driver-custody-scanning';
import {
  createOperationIdFactory,
  DriverOperationFailure,
  DriverWorkspaceController,
  DriverWorkspaceStatus,
  DriverWorkspaceMessages as M,
} from './driver-workspace-controller';
import { FakeDriverGateway } from './testing/fake-driver-gateway';

// ---- fixtures -----------------------------------------------------------

function assignment(trip: JsonObject | null = { id: 'trip_1', status: 'in_progress' }, extra: JsonObject = {}) {
  // Passing null leaves the `trip` key out, which makes a driver without a trip. Omitting the
  // argument gives trip_1 in progress instead, because a default value replaces undefined but not
  // null.
  return DriverAssignmentSnapshot.fromJson({
    driver: { id: 'drv_1', full_name: 'Ada Driver' },
    school: { name: 'Hill School' },
    ...(trip ? { trip } : {}),
    ...extra,
  });
}

/**
 * Without a stop id the `pickup_stop` key is absent rather than empty, so the workspace has to
 * find a stop some other way.
 */
function student(id: string, status: string, pickupStopId?: string): JsonObject {
  return {
    student: { id, name: `Student ${id}` },
    status,
    ...(pickupStopId ? { pickup_stop: { id: pickupStopId, name: 'Stop' } } : {}),
  };
}

/**
 * Makes one stop per progress value, numbered from 1: ['completed', 'pending'] gives stop_1
 * completed and stop_2 pending. `fields` is spread last so that a test can override the trip id or
 * the schema version.
 */
function mapSnapshot(progress: string[], fields: JsonObject = {}) {
  return VesmondMapSnapshot.fromJson({
    schema_version: '1.0',
    trip_id: 'trip_1',
    generated_at: '2024-05-01T07:30:00Z',
    stops: progress.map((value, index) => ({
      id: `stop_${index + 1}`,
      name: `Stop ${index + 1}`,
      sequence: index + 1,
      lat: 7.37 + index / 1000,
      lng: 3.94,
      progress: value,
    })),
    ...fields,
  });
}

/**
 * The default status is in upper case on purpose: the workspace compares it exactly, so 'proposed'
 * would not count as open.
 */
function recommendation(id: string, status = 'PROPOSED') {
  return DriverRouteRecommendation.fromJson({ id, status });
}

/**
 * One shared object, so that tests can check by identity that the workspace holds the very answer
 * the gateway gave.
 */
const authorization = DriverCustodyAuthorization.fromJson({
  adult_name: 'Grace Parent',
  relationship: 'mother',
  action: 'board',
});

let gateway: FakeDriverGateway;
let store: MemorySecureKeyValueStore;
let journal: SecureCustodyRequestJournal;
let time: FakeTime;

/**
 * Each call makes a new workspace over the same gateway, journal and clock, so two calls in one
 * test act as the app before and after a restart.
 */
function controller() {
  return new DriverWorkspaceController(journal, gateway, { clock: time });
}

/**
 * By default one student waits at stop_1, which is completed, and stop_2 is the next stop. The
 * scripted answers stay in force after the load, so later refreshes get them again until a test
 * sets another.
 */
async function loaded(
  manifest: JsonObject[] = [student('s1', 'waiting', 'stop_1')],
  progress = ['completed', 'pending'],
) {
  gateway.answer('loadAssignment', assignment());
  gateway.answer('loadManifest', manifest);
  gateway.answer('loadMapSnapshot', mapSnapshot(progress));
  const workspace = controller();
  await workspace.load();
  return workspace;
}

beforeEach(() => {
  gateway = new FakeDriverGateway();
  store = new MemorySecureKeyValueStore();
  journal = new SecureCustodyRequestJournal(store);
  // In epoch milliseconds this is 1714548605123; the operation ids expected further down are built
  // from that number.
  time = new FakeTime('2024-05-01T07:30:05.123Z');
});

// ---- loading --------------------------------------------------------------

describe('load', () => {
  it('collapses a second load into the running one', async () => {
    const gate = deferred<DriverAssignmentSnapshot>();
    gateway.answer('loadAssignment', () => gate.promise);
    const workspace = controller();
    const first = workspace.load();
    // This returns while the first load still waits at the gate. If the second call waited for the
    // running load, the test would hang here, because the gate opens further down.
    await workspace.load();
    expect(gateway.callsOf('loadAssignment')).toHaveLength(1);
    expect(workspace.loadInFlight).toBe(true);
    gate.resolve(assignment(null));
    await first;
    expect(workspace.loadInFlight).toBe(false);
  });

  it('gives a driver without a trip empty trip data but a fresh inbox', async () => {
    const workspace = await loaded();
    expect(workspace.manifest).toHaveLength(1);
    gateway.answer('loadAssignment', assignment(null));
    // Scripted to show that a proposal the gateway could return does not reach a workspace without
    // a trip.
    gateway.answer('loadRouteRecommendations', [recommendation('r1')]);
    await workspace.load();
    expect(workspace.status).toBe(DriverWorkspaceStatus.unassigned);
    expect(workspace.manifest).toEqual([]);
    expect(workspace.mapSnapshot).toBeUndefined();
    expect(workspace.recommendations).toEqual([]);
    // One inbox request belongs to each of the two loads, so the second load asked for it although
    // there was no trip.
    expect(gateway.names().filter((name) => name === 'loadNotifications')).toHaveLength(2);
  });

  // After the title come the failing call, the expected status, the load error and the map error.
  // The manifest is essential and fails the whole load; a missing map or inbox still leaves a
  // usable workspace.
  it.each([
    [
      'a failed manifest fails the load with the API text',
      'loadManifest',
      DriverWorkspaceStatus.error,
      'Trip is locked.',
      undefined,
    ],
    [
      'a failed map leaves the load ready with a map error',
      'loadMapSnapshot',
      DriverWorkspaceStatus.ready,
      undefined,
      'Trip is locked.',
    ],
    ['a failed inbox leaves the load ready', 'loadNotifications', DriverWorkspaceStatus.ready, undefined, undefined],
  ] as const)('%s', async (_case, failing, status, errorMessage, mapError) => {
    gateway.answer('loadAssignment', assignment());
    gateway.answer('loadMapSnapshot', mapSnapshot(['pending']));
    // Set after the good map answer, so that in the map case the failure replaces it.
    gateway.answer(failing, new DriverApiException('TRIP_LOCKED', 'Trip is locked.', 409));
    const workspace = controller();
    await workspace.load();
    expect(workspace.status).toBe(status);
    expect(workspace.errorMessage).toBe(errorMessage);
    expect(workspace.mapError).toBe(mapError);
  });

  it('passes an expired session on after showing it, and never leaves the load in flight', async () => {
    gateway.answer('loadAssignment', new DriverApiException('AUTH_REQUIRED', 'Please sign in again.', 401));
    const workspace = controller();
    // The failures in the table above end in a resolved promise. An ended session is shown in the
    // same way but also rejected, so the caller learns of it and can act.
    await expect(workspace.load()).rejects.toMatchObject({ statusCode: 401 });
    expect(workspace.status).toBe(DriverWorkspaceStatus.error);
    expect(workspace.errorMessage).toBe('Please sign in again.');
    expect(workspace.loadInFlight).toBe(false);
  });

  it('shows the generic text for a failure that is not the platform speaking', async () => {
    // The text of an ordinary error is not meant for drivers, so it must not reach the screen; the
    // text of a `DriverApiException` does.
    gateway.answer('loadAssignment', new TypeError('x is undefined'));
    const workspace = controller();
    await workspace.load();
    expect(workspace.errorMessage).toBe(M.generic);
  });

  it('refuses a map of another schema or trip and keeps the old one', async () => {
    const workspace = await loaded();
    const held = workspace.mapSnapshot;
    // The first snapshot differs only in schema version, the second only in trip id, so each check
    // is proved on its own.
    for (const refused of [
      mapSnapshot(['next'], { schema_version: '1.1' }),
      mapSnapshot(['next'], { trip_id: 'trip_9' }),
    ]) {
      gateway.answer('loadMapSnapshot', refused);
      await workspace.refreshMap();
      // Compared by identity: the held snapshot must stay the same object, not be replaced by an
      // equal one.
      expect(workspace.mapSnapshot).toBe(held);
      expect(workspace.mapError).toBe(M.generic);
    }
    workspace.acceptRealtimeSnapshot(mapSnapshot(['next'], { trip_id: 'trip_9' }));
    expect(workspace.mapSnapshot).toBe(held);
    const fresh = mapSnapshot(['completed', 'next']);
    workspace.acceptRealtimeSnapshot(fresh);
    // A pushed snapshot of the right trip replaces the map and also clears the error left by the
    // refused refreshes.
    expect(workspace.mapSnapshot).toBe(fresh);
    expect(workspace.mapError).toBeUndefined();
  });

  it('drops manifest entries without a student id and keeps the order received', async () => {
    // The middle row has no student and therefore no id. The other two are expected as b, a, so
    // the list is not sorted by id.
    const workspace = await loaded([student('b', 'waiting'), { status: 'boarded' }, student('a', 'boarded')]);
    expect(workspace.manifest.map((entry) => entry.id)).toEqual(['b', 'a']);
  });

  it('empties the recommendations when they fail to load, but keeps the inbox', async () => {
    const workspace = await loaded();
    gateway.answer('loadRouteRecommendations', [recommendation('r1')]);
    await workspace.refreshRecommendations();
    expect(workspace.recommendations).toHaveLength(1);
    // The failed refresh resolves instead of rejecting, and it empties the list rather than
    // leaving an outdated proposal on offer.
    gateway.answer('loadRouteRecommendations', new Error('offline'));
    await workspace.refreshRecommendations();
    expect(workspace.recommendations).toEqual([]);
  });
});

// ---- derived values -----------------------------------------------------

describe('derived values', () => {
  // A stop marked next or active wins over an earlier pending one: ['pending', 'active'] gives
  // stop_2. Without such a mark the first pending stop is taken, and arrived counts as done just
  // like completed, so a list of only those two has no next stop.
  it.each([
    [['completed', 'arrived', 'pending', 'pending'], 'stop_3'],
    [['completed', 'next', 'active'], 'stop_2'],
    [['pending', 'active'], 'stop_2'],
    [['completed', 'arrived'], undefined],
  ])('with stop progress %j the next stop is %s', async (progress, next) => {
    const workspace = await loaded([], progress);
    expect(workspace.nextStop?.id).toBe(next);
  });

  it('falls back to the assignment route in its own order, counting only object items', async () => {
    gateway.answer(
      'loadAssignment',
      assignment(
        { id: 'trip_1', status: 'scheduled' },
        { route: { stops: ['junk', { id: 'z', name: 'Zed' }, { id: 'a' }] } },
      ),
    );
    gateway.answer('loadMapSnapshot', new Error('no map'));
    const workspace = controller();
    await workspace.load();
    // The text item is dropped before numbering, so z gets sequence 1 and a gets 2. The stop
    // without a name is then named after its number, Stop 2.
    expect(workspace.routeStops.map((stop) => [stop.id, stop.name, stop.sequence])).toEqual([
      ['z', 'Zed', 1],
      ['a', 'Stop 2', 2],
    ]);
  });

  // Onboard students are reported ahead of waiting ones: with two boarded and one waiting, the
  // reason speaks of the 2 onboard only. Absent and dropped-off students do not block completion.
  // The counts of 1 pin the singular wording.
  it.each([
    [
      'one onboard',
      [student('a', 'boarded'), student('b', 'absent')],
      '1 onboard student must be dropped off before completion.',
    ],
    [
      'two onboard and a waiting',
      [student('a', 'boarded'), student('b', 'boarded'), student('c', 'waiting')],
      '2 onboard students must be dropped off before completion.',
    ],
    [
      'three waiting',
      [student('a', 'waiting'), student('b', 'waiting'), student('c', 'waiting')],
      '3 waiting students must be boarded or marked absent before completion.',
    ],
    ['one waiting', [student('a', 'waiting')], '1 waiting student must be boarded or marked absent before completion.'],
    ['only absent and dropped off', [student('a', 'absent'), student('b', 'dropped_off')], undefined],
  ])('completion with %s', async (_case, manifest, reason) => {
    const workspace = await loaded(manifest);
    expect(workspace.completionBlockedReason).toBe(reason);
    expect(workspace.canCompleteTrip).toBe(reason === undefined);
  });

  it('blocks completion of a trip that is not active', async () => {
    gateway.answer('loadAssignment', assignment({ id: 'trip_1', status: 'scheduled' }));
    const workspace = controller();
    await workspace.load();
    expect(workspace.completionBlockedReason).toBe(M.onlyActiveCompletes);
    expect(workspace.canCompleteTrip).toBe(false);
  });

  it('offers the first recommendation still proposed, matched exactly', async () => {
    const workspace = await loaded();
    // r1 fails the exact comparison because of its lower case and r2 is already accepted, so r3
    // with the default PROPOSED is the one offered.
    gateway.answer('loadRouteRecommendations', [
      recommendation('r1', 'proposed'),
      recommendation('r2', 'ACCEPTED'),
      recommendation('r3'),
    ]);
    await workspace.refreshRecommendations();
    expect(workspace.pendingRecommendation?.id).toBe('r3');
  });
});

// ---- operations -----------------------------------------------------------

describe('operations', () => {
  it('ignores a second operation while one runs, without a request or an error', async () => {
    const workspace = await loaded();
    const gate = deferred<JsonObject>();
    gateway.answer('markAbsent', () => gate.promise);
    const absent = workspace.markAbsent(workspace.manifest[0] as DriverManifestEntry);
    // The busy mark is set before the operation first yields, so even a second tap in the same
    // tick finds it.
    expect(workspace.busyOperation).toBe('mark_absent');
    // The ignored call resolves quietly. A resolved promise therefore does not prove that an
    // operation was sent.
    await workspace.startTrip();
    expect(gateway.callsOf('startTrip')).toHaveLength(0);
    expect(workspace.errorMessage).toBeUndefined();
    gate.resolve({});
    await absent;
    expect(workspace.busyOperation).toBeUndefined();
  });

  // The last two columns exclude each other: either the message of a refusal or the stop id that
  // is sent. With progress completed, pending the next stop is stop_2, which replaces the missing
  // pickup stop; with everything completed there is no stop to name and the absence is refused.
  it.each([
    ['a boarded student', student('s1', 'boarded', 'stop_1'), ['completed', 'pending'], M.onlyWaitingAbsent, undefined],
    [
      'a waiting student without a pickup stop, at the next stop',
      student('s1', 'waiting'),
      ['completed', 'pending'],
      undefined,
      'stop_2',
    ],
    ['a waiting student with no stop at all', student('s1', 'waiting'), ['completed'], M.absenceNeedsStop, undefined],
  ])('marks absent %s', async (_case, row, progress, refusal, stop) => {
    const workspace = await loaded([row], progress);
    const attempt = workspace.markAbsent(workspace.manifest[0] as DriverManifestEntry);
    if (refusal) {
      await expect(attempt).rejects.toThrow(new DriverOperationFailure(refusal));
      // A refusal is decided from the loaded data alone, costs no request, and is both thrown and
      // shown.
      expect(gateway.callsOf('markAbsent')).toHaveLength(0);
      expect(workspace.errorMessage).toBe(refusal);
    } else {
      await attempt;
      const [operationId, stopId, studentId, tripId] = gateway.callsOf('markAbsent')[0]?.args ?? [];
      expect([stopId, studentId, tripId]).toEqual([stop, 's1', 'trip_1']);
      // The clock's 1714548605123 ms times 1000 gives microseconds. It is the first id of this
      // workspace, so nothing is added to it.
      expect(operationId).toBe('absent_1714548605123000');
    }
  });

  it('reports a failed manifest refresh after a successful absence', async () => {
    const workspace = await loaded();
    // Only the refresh after the absence fails; the absence itself has been accepted. The
    // operation still rejects, so a rejection must not be read as proof that nothing was recorded.
    gateway.answer('loadManifest', new DriverApiException('MANIFEST_UNAVAILABLE', 'Manifest unavailable.', 503));
    await expect(workspace.markAbsent(workspace.manifest[0] as DriverManifestEntry)).rejects.toThrow(
      'Manifest unavailable.',
    );
    expect(gateway.callsOf('markAbsent')).toHaveLength(1);
    expect(workspace.errorMessage).toBe('Manifest unavailable.');
  });

  // Accepting can change the route and so reloads the map as well; declining reloads the
  // recommendations only.
  it.each([
    [true, ['decideRouteRecommendation', 'loadRouteRecommendations', 'loadMapSnapshot']],
    [false, ['decideRouteRecommendation', 'loadRouteRecommendations']],
  ])('decides the pending recommendation (accept %s) and refreshes what it touched', async (accept, calls) => {
    const workspace = await loaded();
    gateway.answer('loadRouteRecommendations', [recommendation('r1', 'DECLINED'), recommendation('r2')]);
    await workspace.refreshRecommendations();
    // Forgets the calls made while loading, so that the list compared below holds those of the
    // decision alone.
    gateway.calls.length = 0;
    await workspace.decideRecommendation(accept);
    expect(gateway.names()).toEqual(calls);
    // r1 is already declined, so the decision goes to r2. The words sent, ACCEPT and DECLINE,
    // differ from the status values ACCEPTED and DECLINED.
    expect(gateway.calls[0]?.args).toEqual(['r2', accept ? 'ACCEPT' : 'DECLINE']);
  });

  it.each([
    [
      'arriving with every stop done',
      (w: DriverWorkspaceController) => w.arriveAtNextStop(),
      ['completed', 'arrived'],
      M.noActiveStop,
    ],
    [
      'completing with a student onboard',
      (w: DriverWorkspaceController) => w.completeTrip(),
      ['pending'],
      '1 onboard student must be dropped off before completion.',
    ],
    [
      'deciding with nothing proposed',
      (w: DriverWorkspaceController) => w.decideRecommendation(true),
      ['pending'],
      M.noPendingRecommendation,
    ],
    [
      'reporting blanks',
      (w: DriverWorkspaceController) => w.reportIncident('safety', '   ', undefined, 'low'),
      ['pending'],
      M.describeIncident,
    ],
  ])('refuses %s before sending anything', async (_case, operation, progress, message) => {
    // The boarded student is there for the completion case; the other cases are refused for their
    // own reasons.
    const workspace = await loaded([student('s1', 'boarded', 'stop_1')], progress);
    gateway.calls.length = 0;
    await expect(operation(workspace)).rejects.toThrow(message);
    // The list was emptied just before, so this also rules out a refresh after a refusal.
    expect(gateway.calls).toEqual([]);
  });

  it('sends an incident trimmed, then refreshes the inbox', async () => {
    const workspace = await loaded();
    gateway.calls.length = 0;
    await workspace.reportIncident('vehicle', '  Flat tyre  ', undefined, 'high');
    // The description loses its outer spaces but keeps the one inside. The operation id is the
    // fourth argument and is matched by pattern, since only its form matters here.
    expect(gateway.calls[0]?.args.slice(0, 2)).toEqual(['vehicle', 'Flat tyre']);
    expect(String(gateway.calls[0]?.args[3])).toMatch(/^incident_\d+$/);
    expect(gateway.names()).toEqual(['reportIncident', 'loadNotifications']);
  });

  it('sends an SOS even while another operation runs, and returns its id', async () => {
    const workspace = await loaded();
    const gate = deferred<JsonObject>();
    gateway.answer('markAbsent', () => gate.promise);
    const absent = workspace.markAbsent(workspace.manifest[0] as DriverManifestEntry);
    gateway.answer('raiseEmergency', 'emg_7');
    await expect(workspace.raiseEmergency(undefined)).resolves.toBe('emg_7');
    // Without a summary from the driver a standard text is sent, as the third and last argument.
    expect(gateway.callsOf('raiseEmergency')[0]?.args.slice(2)).toEqual([M.sosSummary]);
    // The emergency went out while the absence still waited at the gate. It neither took over the
    // busy mark nor cleared it, so the running operation keeps its protection against a second
    // one.
    expect(workspace.busyOperation).toBe('mark_absent');
    gate.resolve({});
    await absent;
  });

  it('reads a medical summary beside a running operation, and refuses without a trip', async () => {
    const workspace = await loaded();
    await workspace.medicalSummary(workspace.manifest[0] as DriverManifestEntry);
    expect(gateway.callsOf('loadMedicalSummary')[0]?.args).toEqual(['trip_1', 's1']);
    gateway.answer('loadAssignment', assignment(null));
    await workspace.load();
    // Loading without a trip emptied the manifest, so an entry parsed from an empty object is
    // passed instead. The refusal comes from the missing trip.
    await expect(workspace.medicalSummary(workspace.manifest[0] ?? DriverManifestEntry.fromJson({}))).rejects.toThrow(
      M.noTrip,
    );
  });
});

describe('completion after the child check', () => {
  // The argument list of the filed record. Its id changes from run to run, so only the type is
  // fixed here and the form is matched separately.
  const childCheck = ['safety', 'Post-trip child check completed', undefined, expect.any(String), 'info'];

  it('files the child check as a safety incident of the running trip, then completes it and reloads', async () => {
    const workspace = await loaded([student('s1', 'dropped_off', 'stop_1')]);
    // The completed status becomes available only once `completeTrip` has been called, so the
    // workspace can show it only by reloading afterwards.
    gateway.answer('completeTrip', () =>
      gateway.answer('loadAssignment', assignment({ id: 'trip_1', status: 'completed' })),
    );
    const before = gateway.calls.length;
    await workspace.completeTripAfterChildCheck();
    // The record must come first: if the trip were completed before it was filed, a failure in
    // between would leave a closed trip without its child check. Only the first three calls are
    // compared, as the reload makes more.
    expect(gateway.names().slice(before, before + 3)).toEqual(['reportIncident', 'completeTrip', 'loadAssignment']);
    expect(gateway.callsOf('reportIncident')[0]?.args).toEqual(childCheck);
    expect(gateway.callsOf('reportIncident')[0]?.args[3]).toMatch(/^incident_\d+$/);
    expect(workspace.assignment?.complete).toBe(true);
  });

  it.each([
    [
      'a student still on board',
      [student('s1', 'boarded', 'stop_1')],
      null,
      '1 onboard student must be dropped off before completion.',
    ],
    [
      'a trip that has not started',
      [student('s1', 'absent', 'stop_1')],
      { id: 'trip_1', status: 'scheduled' },
      M.onlyActiveCompletes,
    ],
  ])('is refused for %s before anything is sent', async (_case, manifest, trip, refusal) => {
    const workspace = await loaded(manifest);
    // Null keeps the running trip that `loaded` set up; otherwise a second load brings in the
    // scheduled one.
    if (trip !== null) {
      gateway.answer('loadAssignment', assignment(trip));
      await workspace.load();
    }
    await expect(workspace.completeTripAfterChildCheck()).rejects.toThrow(new DriverOperationFailure(refusal));
    // Both lists must be empty. A child check filed for a trip that then cannot be completed would
    // be a false record.
    expect([gateway.callsOf('reportIncident'), gateway.callsOf('completeTrip')]).toEqual([[], []]);
  });

  it('leaves the trip open when the record cannot be filed, and files it under the same id when retried', async () => {
    const workspace = await loaded([student('s1', 'absent', 'stop_1')]);
    gateway.answerOnce('reportIncident', new DriverApiException('SERVICE_UNAVAILABLE', 'Try again.', 503));
    await expect(workspace.completeTripAfterChildCheck()).rejects.toThrow('Try again.');
    expect(gateway.callsOf('completeTrip')).toEqual([]);
    expect(workspace.errorMessage).toBe('Try again.');

    // The second attempt files the record but gets no answer to the completion, so the third has
    // to repeat both steps.
    gateway.answerOnce('completeTrip', new TimeoutError('no answer', 20_000));
    await expect(workspace.completeTripAfterChildCheck()).rejects.toBeInstanceOf(TimeoutError);
    await workspace.completeTripAfterChildCheck();
    const ids = gateway.callsOf('reportIncident').map((call) => call.args[3]);
    expect(ids).toHaveLength(3);
    // Three attempts sent three records with one id between them, which marks them as the same
    // record sent again. The completion went out only twice, because the first attempt stopped at
    // the record.
    expect(new Set(ids).size).toBe(1);
    expect(gateway.callsOf('completeTrip')).toHaveLength(2);
  });

  it('files the check of a later trip under a new id', async () => {
    const workspace = await loaded([student('s1', 'absent', 'stop_1')]);
    await workspace.completeTripAfterChildCheck();
    gateway.answer('loadAssignment', assignment({ id: 'trip_2', status: 'in_progress' }));
    await workspace.load();
    await workspace.completeTripAfterChildCheck();
    const [first, second] = gateway.callsOf('reportIncident').map((call) => call.args[3]);
    // The clock has not moved in between, so the ids differ through the factory's counting and not
    // through time. Reusing the first id would tie the second trip's check to the first trip.
    expect(first).not.toBe(second);
  });

  it('does not run beside another operation', async () => {
    const workspace = await loaded([student('s1', 'waiting', 'stop_1'), student('s2', 'absent', 'stop_1')]);
    const gate = deferred<JsonObject>();
    gateway.answer('markAbsent', () => gate.promise);
    gateway.answer('loadManifest', [student('s1', 'absent', 'stop_1'), student('s2', 'absent', 'stop_1')]);
    const absent = workspace.markAbsent(workspace.manifest[0] as DriverManifestEntry);
    // The held manifest still shows s1 as waiting, which would normally make this reject. That it
    // resolves shows that the busy check comes before the completion rules.
    await workspace.completeTripAfterChildCheck();
    expect(gateway.callsOf('reportIncident')).toEqual([]);
    gate.resolve({});
    await absent;
  });
});

describe('operation ids', () => {
  it('differ even when made within the same microsecond, and carry their prefix', () => {
    const make = createOperationIdFactory(time);
    const ids = [make('absent'), make('absent'), make('custody_scan')];
    // The clock stands still, so each id takes the previous number plus one: 000, 001, 002 at the
    // end. The count is shared by all prefixes, as the custody id continues after the two
    // absences.
    expect(ids).toEqual(['absent_1714548605123000', 'absent_1714548605123001', 'custody_scan_1714548605123002']);
  });

  it('follow the real clock to the microsecond by default', () => {
    const make = createOperationIdFactory();
    const before = Date.now() * 1000;
    const id = make('emergency');
    const micros = Number(id.slice('emergency_'.length));
    expect(micros).toBeGreaterThanOrEqual(before);
    // Leaves five seconds, in microseconds, for a slow machine. Values near 1.7e15 are still exact
    // as a number, whose safe integers reach about 9.0e15.
    expect(micros).toBeLessThan(before + 5_000_000);
  });
});

// ---- custody --------------------------------------------------------------

const SCOPE = 'drv_1:sid_1';
const evidence = { consent: false, captured_at: '2024-05-01T07:30:05.123Z', status: 'not_shared' };

/**
 * Scanning is refused until a session has been restored, so that happens here. Two students wait
 * by default, which lets a test try a different scan while one is pending. The scripted
 * authorization is what a scan gets once a single-use failure has been spent.
 */
async function custodyReady(
  manifest: JsonObject[] = [student('s1', 'waiting', 'stop_1'), student('s2', 'waiting', 'stop_1')],
) {
  const workspace = await loaded(manifest);
  await workspace.restoreCustodySession(SCOPE);
  gateway.answer('scanCustodyQr', authorization);
  return workspace;
}

/**
 * Reads the manifest at the moment of the call, so it gives the current entry after a refresh. The
 * cast hides a possible undefined; the index has to exist.
 */
const entry = (workspace: DriverWorkspaceController, index = 0) => workspace.manifest[index] as DriverManifestEntry;

describe('custody scanning', () => {
  it('journals the scan before sending it, then clears it on the answer', async () => {
    const workspace = await custodyReady();
    let journalledAtSend: JsonObject | undefined;
    // Looking into the journal from inside the request is what proves the order: the record has to
    // be stored already when the scan leaves. Written later, it would be lost if the app stopped
    // while waiting for the answer.
    gateway.answer('scanCustodyQr', async () => {
      journalledAtSend = await journal.read(SCOPE);
      return authorization;
    });
    await workspace.scanQr(entry(workspace), '  qr-1  ', evidence);
    expect(journalledAtSend).toMatchObject({
      studentId: 's1',
      stopId: 'stop_1',
      credential: 'qr-1',
      tripId: 'trip_1',
      evidence,
    });
    // The request carries the id found in the record, so a resend after a restart is the same
    // operation. The credential is trimmed before both, and 'qr-1' appears in each.
    expect(gateway.callsOf('scanCustodyQr')[0]?.args).toEqual([
      'qr-1',
      's1',
      journalledAtSend?.operationId,
      evidence,
      'stop_1',
      'trip_1',
    ]);
    expect(workspace.lastAuthorization).toBe(authorization);
    expect(workspace.pendingScan).toBeUndefined();
    expect(await journal.read(SCOPE)).toBeUndefined();
  });

  it.each([
    ['before the journal is restored', 'fresh', student('s1', 'waiting', 'stop_1'), 'qr', M.restoreBeforeScan],
    ['a dropped-off student', 'ready', student('s1', 'dropped_off', 'stop_1'), 'qr', M.noCustodyAction],
    ['an absent student', 'ready', student('s1', 'absent', 'stop_1'), 'qr', M.noCustodyAction],
    ['a blank credential', 'ready', student('s1', 'waiting', 'stop_1'), '   ', M.scanQr],
  ])('refuses %s', async (_case, state, row, credential, message) => {
    const workspace = await loaded([row]);
    // The `fresh` row skips this step and is refused although its student and credential are fine.
    if (state === 'ready') await workspace.restoreCustodySession(SCOPE);
    await expect(workspace.scanQr(entry(workspace), credential, evidence)).rejects.toThrow(message);
    expect(gateway.callsOf('scanCustodyQr')).toHaveLength(0);
  });

  it('lets a boarded student be scanned again, for drop-off', async () => {
    // Boarded is not an end state for custody, unlike dropped off and absent, which are refused
    // above.
    const workspace = await custodyReady([student('s1', 'boarded', 'stop_1')]);
    await workspace.scanQr(entry(workspace), 'qr-1', evidence);
    expect(gateway.callsOf('scanCustodyQr')).toHaveLength(1);
  });

  it('keeps an unanswered scan, refuses a different one, and resends the same one with its old id', async () => {
    const workspace = await custodyReady();
    // A timeout leaves open whether the platform handled the scan. It therefore stays pending
    // instead of being dropped, and the once-only failure lets the later resend succeed.
    gateway.answerOnce('scanCustodyQr', new TimeoutError('slow'));
    await expect(workspace.scanQr(entry(workspace), 'qr-1', evidence)).rejects.toBeInstanceOf(TimeoutError);
    expect(workspace.errorMessage).toBe(M.generic);
    const first = workspace.pendingScan;
    expect(first).toBeDefined();

    await expect(workspace.scanQr(entry(workspace, 1), 'qr-2', evidence)).rejects.toThrow(M.resolvePrevious);
    // Same student, other credential: this counts as a different scan too. Accepting either one
    // would overwrite the record whose outcome is still unknown.
    await expect(workspace.scanQr(entry(workspace), 'qr-other', evidence)).rejects.toThrow(M.resolvePrevious);

    time.setNow(time.now().plusMilliseconds(5000));
    // Evidence is not part of the comparison, so a later capture time still matches the pending
    // scan. What goes out is the stored evidence and the stored id, even though the clock has
    // moved on by 5 s.
    await workspace.scanQr(entry(workspace), 'qr-1', { ...evidence, captured_at: 'later' });
    const sent = gateway.callsOf('scanCustodyQr').map((call) => [call.args[2], call.args[3]]);
    expect(sent).toEqual([
      [first?.operationId, evidence],
      [first?.operationId, evidence],
    ]);
    expect(workspace.pendingScan).toBeUndefined();
  });

  it('brings an unanswered scan back after a restart, and the retry sends the same operation id', async () => {
    const before = await custodyReady();
    gateway.answerOnce('scanCustodyQr', new TypeError('Failed to fetch'));
    await expect(before.scanQr(entry(before), 'qr-1', evidence)).rejects.toThrow();
    const operationId = before.pendingScan?.operationId;

    // A new workspace over the same journal acts as the restarted app; nothing is handed over in
    // memory.
    const after = await custodyReady();
    expect(after.pendingScan?.operationId).toBe(operationId);
    // Evidence read back is frozen, so it cannot be altered between the restore and the resend.
    expect(Object.isFrozen(after.pendingScan?.evidence)).toBe(true);
    await after.retryPendingCustodyScan();
    // Two requests, one id: the retry continues the first operation rather than starting another.
    expect(gateway.callsOf('scanCustodyQr').map((call) => call.args[2])).toEqual([operationId, operationId]);
    expect(await journal.read(SCOPE)).toBeUndefined();
  });

  // The flag says whether the refusal is final. The four QR codes reject the credential itself, so
  // repeating it is pointless; a rate limit only asks for patience, and the scan stays pending for
  // a retry.
  it.each([
    ['CUSTODY_QR_EXPIRED', true],
    ['CUSTODY_QR_MALFORMED', true],
    ['CUSTODY_QR_STUDENT_MISMATCH', true],
    ['CUSTODY_QR_NOT_FOUND', true],
    ['CUSTODY_SCAN_RATE_LIMITED', false],
  ])('after the platform refuses with %s the scan is dropped: %s', async (code, dropped) => {
    const workspace = await custodyReady();
    // The HTTP status is 422 in every row, so the outcome has to depend on the error code.
    gateway.answerOnce('scanCustodyQr', new DriverApiException(code, 'The platform says no.', 422));
    await expect(workspace.scanQr(entry(workspace), 'qr-1', evidence)).rejects.toThrow('The platform says no.');
    expect(workspace.errorMessage).toBe('The platform says no.');
    expect(workspace.pendingScan === undefined).toBe(dropped);
    // Memory and journal must agree. A record left behind by a dropped scan would return as
    // pending at the next restore.
    expect((await journal.read(SCOPE)) === undefined).toBe(dropped);
    // After a final refusal any student can be scanned; otherwise only the same scan.
    const next = workspace.scanQr(entry(workspace, 1), 'qr-2', evidence);
    if (dropped) await next;
    else await expect(next).rejects.toThrow(M.resolvePrevious);
  });

  it('stores nothing from an answer that arrives after sign-out, and says the session changed', async () => {
    const workspace = await custodyReady();
    const gate = deferred<DriverCustodyAuthorization>();
    gateway.answer('scanCustodyQr', () => gate.promise);
    const scan = workspace.scanQr(entry(workspace), 'qr-1', evidence);
    // Gives the journal write time to finish, so the request is waiting at the gate when the
    // sign-out comes. Signing out earlier would lead to the other message, for a session that
    // changed before sending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await workspace.forgetCustodySession();
    gate.resolve(authorization);
    await expect(scan).rejects.toThrow(M.sessionChangedWhileSending);
    // The authorization belongs to the ended session, so it must not show up in whatever session
    // follows.
    expect(workspace.lastAuthorization).toBeUndefined();
    expect(workspace.pendingScan).toBeUndefined();
  });

  it('deletes the record and sends nothing when the session changes during the journal write', async () => {
    const workspace = await custodyReady();
    const originalWrite = journal.write.bind(journal);
    // Wraps the real write and ends the session right after the record is stored, which is the
    // narrow gap between journalling and sending.
    journal.write = async (scope, request) => {
      await originalWrite(scope, request);
      workspace.resetCustodySession();
    };
    await expect(workspace.scanQr(entry(workspace), 'qr-1', evidence)).rejects.toThrow(M.sessionChangedBeforeSend);
    expect(gateway.callsOf('scanCustodyQr')).toHaveLength(0);
    // Nothing was sent, so no outcome is open and the record has to go; otherwise a later restore
    // would offer a scan for a session that ended.
    expect(await journal.read(SCOPE)).toBeUndefined();
  });

  it('keeps the scan when the manifest refresh after the answer fails', async () => {
    const workspace = await custodyReady();
    gateway.answer('loadManifest', new DriverApiException('MANIFEST_UNAVAILABLE', 'Manifest unavailable.', 503));
    await expect(workspace.scanQr(entry(workspace), 'qr-1', evidence)).rejects.toThrow('Manifest unavailable.');
    expect(workspace.lastAuthorization).toBe(authorization);
    // The record is cleared only after the manifest has been refreshed. Although the authorization
    // is already held, the scan stays pending and can be sent again under its id.
    expect(workspace.pendingScan).toBeDefined();
    expect(await journal.read(SCOPE)).toBeDefined();
  });

  // Each record is stored under the key of SCOPE, so it is found and then refused for its content.
  // In the second row the scope written inside disagrees with the key it was found under.
  it.each([
    ['another version', { version: 2, scope: SCOPE, request: {} }, M.savedRequestNeedsReview],
    ['another scope', { version: 1, scope: 'drv_2:sid_9', request: {} }, M.savedRequestNeedsReview],
    [
      'evidence as text',
      {
        version: 1,
        scope: SCOPE,
        request: { tripId: 't', studentId: 's', stopId: 'p', credential: 'c', operationId: 'o', evidence: 'x' },
      },
      M.savedEvidenceNeedsReview,
    ],
    [
      'a blank credential',
      {
        version: 1,
        scope: SCOPE,
        request: { tripId: 't', studentId: 's', stopId: 'p', credential: ' ', operationId: 'o', evidence: null },
      },
      M.savedRequestNeedsReview,
    ],
  ])('refuses to restore a record with %s, and scanning stays refused', async (_case, record, message) => {
    await store.write(SecureCustodyRequestJournal.keyFor(SCOPE), JSON.stringify(record));
    const workspace = await loaded();
    const restore = workspace.restoreCustodySession(SCOPE);
    // The same promise is checked twice, for type and for message; a rejected promise can be
    // awaited repeatedly without running the restore again.
    await expect(restore).rejects.toBeInstanceOf(FormatError);
    await expect(restore).rejects.toThrow(message);
    expect(workspace.custodyRestored).toBe(false);
    // The scope is kept although the restore failed. `forgetCustodySession` needs it to find and
    // delete the unreadable record, which is the way out of the refused state.
    expect(workspace.custodyScope).toBe(SCOPE);
    await expect(workspace.scanQr(entry(workspace), 'qr', evidence)).rejects.toThrow(M.restoreBeforeScan);
    await workspace.forgetCustodySession();
    expect(await journal.read(SCOPE)).toBeUndefined();
  });

  it('leaves the records of other scopes alone at sign-out', async () => {
    await journal.write('drv_2:sid_2', {
      tripId: 't',
      studentId: 's',
      stopId: 'p',
      credential: 'c',
      operationId: 'o',
      evidence: undefined,
    });
    const workspace = await custodyReady();
    // Leaves a pending record under this session's scope, so the sign-out has something of its own
    // to delete.
    gateway.answerOnce('scanCustodyQr', new TypeError('Failed to fetch'));
    await expect(workspace.scanQr(entry(workspace), 'qr-1', evidence)).rejects.toThrow();
    await workspace.forgetCustodySession();
    expect(await journal.read(SCOPE)).toBeUndefined();
    // Only the record of the signed-out scope goes; one from another driver's session may still
    // await its outcome.
    expect(await journal.read('drv_2:sid_2')).toBeDefined();
  });
});

describe('a pending scan across a session the platform ended', () => {
  // Has the same part before the colon as SCOPE and another after it: the same driver in a new
  // session.
  const NEXT_SCOPE = 'drv_1:sid_2';
  const saved = {
    tripId: 'trip_1',
    studentId: 's1',
    stopId: 'stop_1',
    credential: 'qr',
    operationId: 'custody_scan_7',
    evidence: undefined,
  };

  /** A pending scan of the first session, sealed when it ended. */
  async function sealed() {
    await journal.write(SCOPE, saved);
    const first = await loaded();
    await first.restoreCustodySession(SCOPE);
    // Sealing goes by driver id and not by session scope, because the session that may pick the
    // scan up will have a scope that is not known yet.
    await first.sealCustodySession('drv_1');
    return first;
  }

  it('leaves the ended scope empty and the workspace without the scan', async () => {
    const first = await sealed();
    // Sealing takes the scan out of memory and out of the old scope, so restoring that scope again
    // could not bring back a second copy.
    expect([first.pendingScan, first.custodyScope, await journal.read(SCOPE)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // The last column says whether the sealed record has been used up. For another driver it stays
  // where it is, still waiting for drv_1.
  it.each([
    ['the same driver', 'drv_1', 'custody_scan_7', true],
    ['another driver', 'drv_2', undefined, false],
  ])('comes back, with its operation id, only in a new session of %s', async (_case, driverId, operationId, gone) => {
    await sealed();
    const next = await loaded();
    // This has to come before the restore: it moves the sealed record into the new scope, and the
    // restore then reads that scope. In the opposite order the workspace would find nothing
    // pending.
    await next.unsealCustodySession(driverId, NEXT_SCOPE);
    await next.restoreCustodySession(NEXT_SCOPE);
    expect(next.pendingScan?.operationId).toBe(operationId);
    expect((await journal.read(sealedCustodyScope('drv_1'))) === undefined).toBe(gone);
  });

  it('neither replaces a scan the new session already holds nor drops the sealed one', async () => {
    await sealed();
    // A scope holds one record, so unsealing into this one would overwrite a scan whose outcome is
    // open.
    await journal.write(NEXT_SCOPE, { ...saved, operationId: 'custody_scan_9' });
    const next = await loaded();
    await next.unsealCustodySession('drv_1', NEXT_SCOPE);
    await next.restoreCustodySession(NEXT_SCOPE);
    expect(next.pendingScan?.operationId).toBe('custody_scan_9');
    // The sealed record survives as well, so neither operation id is lost.
    expect((await journal.read(sealedCustodyScope('drv_1')))?.operationId).toBe('custody_scan_7');
  });
});
