/*
 * Checks what happens when a driver reports that no guardian met a boarded student: the wording of
 * the incident, the call that files it, and the record that marks the student as returning. Each
 * test scripts a fake gateway, loads a real workspace controller against it, then reads both the
 * recorded calls and the controller's state. The gateway and the clock are rebuilt before every
 * test. The last group also shares one key-value store between successive controllers, which
 * stands in for an app restart.
 */
import { Instant, type JsonObject, VesmondMapSnapshot } from '@vesmond/shared';
import { deferred, FakeTime } from '@vesmond/shared/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriverAssignmentSnapshot, DriverEmergencyLocationData, type DriverManifestEntry } from '../models';
import { HookedSecureKeyValueStore, MemorySecureKeyValueStore } from '../platform/device/testing';
import { DriverApiException } from '../platform/http';
import { SecureCustodyRequestJournal, SecureReturnToSchoolJournal } from '../platform/stores';
import { DriverWorkspaceController, DriverWorkspaceMessages as M } from './driver-workspace-controller';
import { driverClockTime, guardianAbsentDescription } from './return-to-school';
import { FakeDriverGateway } from './testing/fake-driver-gateway';

const originalZone = process.env.TZ;

/**
 * The trip id is a parameter because a returning record belongs to one trip; tests pass trip_2 to
 * show that a record of trip_1 no longer applies.
 */
function assignment(tripId = 'trip_1', status = 'in_progress') {
  return DriverAssignmentSnapshot.fromJson({
    driver: { id: 'drv_1', full_name: 'Ada Driver' },
    trip: { id: tripId, status },
  });
}

/**
 * A null stop leaves the pickup_stop key out altogether instead of sending it as null. The default
 * stop, Maple Ave, is not on the map below, so a description that wrongly used the pickup stop
 * would show at once.
 */
function student(id: string, status: string, stop: JsonObject | null = { id: 'stop_2', name: 'Maple Ave' }) {
  return { student: { id, name: `Student ${id}` }, status, ...(stop === null ? {} : { pickup_stop: stop }) };
}

/**
 * No stop here is marked arrived, so handOverStop finds none the bus stands at and falls back to
 * the next one. That is why the tests using this map expect Oak Street.
 */
const map = VesmondMapSnapshot.fromJson({
  schema_version: '1.0',
  trip_id: 'trip_1',
  generated_at: '2024-05-01T07:30:00Z',
  stops: [
    { id: 'stop_1', name: 'School Gate', sequence: 1, lat: 7.37, lng: 3.94, progress: 'completed' },
    { id: 'stop_3', name: 'Oak Street', sequence: 2, lat: 7.38, lng: 3.94, progress: 'next' },
  ],
});

const position = new DriverEmergencyLocationData({
  latitude: 7.3775,
  longitude: 3.947,
  accuracyM: 8,
  capturedAt: Instant.fromDate(new Date('2024-05-01T14:07:10Z')),
  source: 'device_live',
});

let gateway: FakeDriverGateway;
let time: FakeTime;

/**
 * Loads a workspace with the given manifest and the shared map. It passes no returnJournal, unlike
 * the restart tests further down.
 */
async function workspaceWith(manifest: JsonObject[]) {
  gateway.answer('loadAssignment', assignment());
  gateway.answer('loadManifest', manifest);
  gateway.answer('loadMapSnapshot', map);
  const workspace = new DriverWorkspaceController(
    new SecureCustodyRequestJournal(new MemorySecureKeyValueStore()),
    gateway,
    { clock: time },
  );
  await workspace.load();
  // Drops the calls made by load(), so a test can compare the whole call list with just what its
  // own action sent.
  gateway.calls.length = 0;
  return workspace;
}

/**
 * Looks the student up in the current manifest on each use, so an assertion after a refresh sees
 * the new state and not an entry held from before. The cast hides a missing student, so the id
 * must be one the test loaded.
 */
const entry = (workspace: DriverWorkspaceController, id: string) =>
  workspace.manifest.find((candidate) => candidate.id === id) as DriverManifestEntry;

beforeEach(() => {
  // driverClockTime reads local hours, so the zone has to be fixed for the expected text to hold
  // on any machine. Lagos is one hour ahead of UTC all year, which turns 14:07 UTC into 3:07 PM.
  process.env.TZ = 'Africa/Lagos';
  gateway = new FakeDriverGateway();
  // The odd 250 milliseconds have a purpose: the description must cut them off (14:07:09Z), while
  // the saved record must keep them (14:07:09.250Z).
  time = new FakeTime('2024-05-01T14:07:09.250Z');
});

afterEach(() => {
  process.env.TZ = originalZone;
});

describe('the description of a guardian-absent incident', () => {
  it('names the student, the stop and the time on the phone clock and in UTC', () => {
    expect(guardianAbsentDescription('Tobi Adeyemi', 'Maple Ave', time.now())).toBe(
      'Guardian not at stop: no guardian was at Maple Ave to take Tobi Adeyemi at 3:07 PM ' +
        '(2024-05-01T14:07:09Z). Tobi Adeyemi stays on the bus and is returning to school.',
    );
  });

  // The edges of the twelve-hour clock. 11:05 UTC is 12:05 in Lagos, where 12 % 12 is 0 and must
  // read as 12 PM; 23:30 UTC is 00:30 the next day, which must read as 12 AM; 06:09 UTC shows that
  // minutes keep their leading zero.
  it.each([
    ['2024-05-01T11:05:00Z', '12:05 PM'],
    ['2024-04-30T23:30:00Z', '12:30 AM'],
    ['2024-05-01T06:09:00Z', '7:09 AM'],
  ])('reads %s as %s in Lagos', (iso, shown) => {
    expect(driverClockTime(Instant.fromDate(new Date(iso)))).toBe(shown);
  });
});

describe('reportGuardianAbsent', () => {
  it('files a critical student incident with the position and keeps the student on board', async () => {
    // Two students are on board so that the test can show that reporting one leaves the other
    // unmarked.
    const workspace = await workspaceWith([student('s1', 'boarded'), student('s2', 'boarded')]);
    await workspace.reportGuardianAbsent(entry(workspace, 's1'), position);

    expect(gateway.names()).toEqual(['reportIncident', 'loadNotifications']);
    // The positions follow the argument list the fake gateway records for reportIncident. The
    // empty-list fallback makes a missing call fail in the comparison below and not while
    // destructuring.
    const [category, description, location, operationId, severity] = gateway.callsOf('reportIncident')[0]?.args ?? [];
    expect([category, severity, location]).toEqual(['student', 'critical', position]);
    expect(description).toBe(guardianAbsentDescription('Student s1', 'Oak Street', time.now()));
    expect(String(operationId)).toMatch(/^incident_\d+$/);
    // Nothing about custody was sent, and the manifest is as the platform has it.
    expect(entry(workspace, 's1').state).toBe('boarded');
    expect(workspace.returningToSchool(entry(workspace, 's1'))).toMatchObject({
      studentId: 's1',
      tripId: 'trip_1',
      stopName: 'Oak Street',
    });
    expect(workspace.returningToSchool(entry(workspace, 's2'))).toBeUndefined();
    // A returning student still counts as on board, so both students are counted and the trip
    // cannot be completed yet.
    expect(workspace.summary.boarded).toBe(2);
    expect(workspace.completionBlockedReason).toBe('2 onboard students must be dropped off before completion.');
  });

  // Each progress list describes the route by position: the first state belongs to School Gate,
  // the second to Elm Road, the third to Birch Lane. With arrived, arrived, next, both of the
  // first two qualify, and Elm Road wins because its sequence 2 is higher than 1.
  it.each([
    ['the stop the bus stands at, not her pickup stop', ['completed', 'arrived', 'next'], 'Elm Road'],
    ['the latest of two stops marked arrived', ['arrived', 'arrived', 'next'], 'Elm Road'],
    ['the stop the bus heads to when it stands at none', ['completed', 'completed', 'next'], 'Birch Lane'],
    ['"the stop" when the route names none', [], 'the stop'],
  ])('names %s', async (_case, progress, named) => {
    const names = ['School Gate', 'Elm Road', 'Birch Lane'];
    const stops = progress.map((state, index) => ({
      id: `stop_${index + 1}`,
      name: names[index] ?? '',
      sequence: index + 1,
      lat: 7.37,
      lng: 3.94,
      progress: state,
    }));
    gateway.answer('loadAssignment', assignment());
    gateway.answer('loadManifest', [student('s1', 'boarded')]);
    gateway.answer(
      'loadMapSnapshot',
      VesmondMapSnapshot.fromJson({
        schema_version: '1.0',
        trip_id: 'trip_1',
        generated_at: '2024-05-01T07:30:00Z',
        stops,
      }),
    );
    // Built by hand because workspaceWith always answers with the shared map. The loading calls
    // stay in the list here, which does no harm since the assertion picks out reportIncident by
    // name.
    const workspace = new DriverWorkspaceController(
      new SecureCustodyRequestJournal(new MemorySecureKeyValueStore()),
      gateway,
      { clock: time },
    );
    await workspace.load();
    await workspace.reportGuardianAbsent(entry(workspace, 's1'), position);
    expect(gateway.callsOf('reportIncident')[0]?.args[1]).toBe(
      guardianAbsentDescription('Student s1', named, time.now()),
    );
    expect(workspace.returningToSchool(entry(workspace, 's1'))?.stopName).toBe(named);
  });

  it('names the next stop for a student without a stop of their own, and files once', async () => {
    const workspace = await workspaceWith([student('s1', 'boarded', null)]);
    await workspace.reportGuardianAbsent(entry(workspace, 's1'), undefined);
    // The second report resolves quietly and files nothing, because the student is already
    // recorded as returning on this trip.
    await workspace.reportGuardianAbsent(entry(workspace, 's1'), undefined);
    const calls = gateway.callsOf('reportIncident');
    expect(calls).toHaveLength(1);
    expect(calls[0]?.args[1]).toContain('no guardian was at Oak Street to take Student s1');
    // Without a position the incident is still filed, with the location left undefined.
    expect(calls[0]?.args[2]).toBeUndefined();
  });

  it.each([
    ['waiting', 'waiting'],
    ['dropped off', 'dropped_off'],
    ['absent', 'absent'],
  ])('refuses a %s student before sending anything', async (_name, status) => {
    const workspace = await workspaceWith([student('s1', status)]);
    await expect(workspace.reportGuardianAbsent(entry(workspace, 's1'), position)).rejects.toThrow(
      M.onlyBoardedReturns,
    );
    // The list was emptied after loading, so an empty list proves that the refusal came before any
    // request.
    expect(gateway.calls).toEqual([]);
    expect(workspace.errorMessage).toBe(M.onlyBoardedReturns);
  });

  it('keeps the student as they were when the platform refuses the incident', async () => {
    const workspace = await workspaceWith([student('s1', 'boarded')]);
    // An Error given as an answer is thrown by the fake gateway, so this plays a refusal by the
    // platform.
    gateway.answer('reportIncident', new DriverApiException('VALIDATION_FAILED', 'Choose one of the categories.', 400));
    await expect(workspace.reportGuardianAbsent(entry(workspace, 's1'), position)).rejects.toThrow(
      'Choose one of the categories.',
    );
    // The student is marked only once the incident has been accepted. After a refusal there is no
    // record, so a later report is not mistaken for a repeat.
    expect(workspace.returningToSchool(entry(workspace, 's1'))).toBeUndefined();
    expect(workspace.busyOperation).toBeUndefined();
  });

  it('runs as the one operation: it is ignored while another runs and disables the rest while it runs', async () => {
    const workspace = await workspaceWith([student('s1', 'boarded'), student('s2', 'waiting')]);
    // The unresolved promise holds markAbsent open, so the report below arrives while another
    // operation is running.
    const gate = deferred<JsonObject>();
    gateway.answer('markAbsent', () => gate.promise);
    const absent = workspace.markAbsent(entry(workspace, 's2'));
    // Resolves without an error: a report made during another operation is dropped, neither queued
    // nor refused.
    await workspace.reportGuardianAbsent(entry(workspace, 's1'), position);
    expect(gateway.callsOf('reportIncident')).toEqual([]);
    gate.resolve({});
    await absent;

    const incident = deferred<JsonObject>();
    gateway.answer('reportIncident', () => incident.promise);
    const filing = workspace.reportGuardianAbsent(entry(workspace, 's1'), position);
    // Nothing is awaited between the call and this check, so the operation has to be marked busy
    // synchronously, before its first await.
    expect(workspace.busyOperation).toBe('report_incident');
    incident.resolve({});
    await filing;
    expect(workspace.busyOperation).toBeUndefined();
  });

  it('stops counting once the platform records the hand-over, on another trip and after a new session', async () => {
    const workspace = await workspaceWith([student('s1', 'boarded')]);
    await workspace.reportGuardianAbsent(entry(workspace, 's1'), position);
    // Keeps the reference itself, so the toBe check below can show that the collection was not
    // replaced.
    const filed = workspace.returningStudents;

    gateway.answer('loadManifest', [student('s1', 'dropped_off')]);
    await workspace.refreshManifest();
    expect(workspace.returningToSchool(entry(workspace, 's1'))).toBeUndefined();

    gateway.answer('loadManifest', [student('s1', 'boarded')]);
    gateway.answer('loadAssignment', assignment('trip_2'));
    await workspace.load();
    expect(workspace.returningToSchool(entry(workspace, 's1'))).toBeUndefined();
    // The record is still there. A hand-over or a change of trip only stops returningToSchool from
    // matching it; clearing takes the session reset below.
    expect(workspace.returningStudents).toBe(filed);

    workspace.resetCustodySession();
    expect(workspace.returningStudents.size).toBe(0);
  });
});

describe('kept across a restart', () => {
  const SCOPE = 'drv_1:sid_1';
  let store: HookedSecureKeyValueStore;

  // Acts as one start of the app: a new controller over the same store. The trip and manifest are
  // loaded before the records are restored, since they decide which records still hold.
  // restoreReturningStudents takes no scope, so it follows restoreCustodySession, which is given
  // one.
  async function session(manifest: JsonObject[], tripId = 'trip_1') {
    gateway.answer('loadAssignment', assignment(tripId));
    gateway.answer('loadManifest', manifest);
    gateway.answer('loadMapSnapshot', map);
    const workspace = new DriverWorkspaceController(new SecureCustodyRequestJournal(store), gateway, {
      clock: time,
      returnJournal: new SecureReturnToSchoolJournal(store),
    });
    await workspace.load();
    await workspace.restoreCustodySession(SCOPE);
    await workspace.restoreReturningStudents();
    return workspace;
  }

  beforeEach(() => {
    store = new HookedSecureKeyValueStore();
  });

  it('writes the record in its layout, under the scope, beside the custody journal', async () => {
    const workspace = await session([student('s1', 'boarded')]);
    await workspace.reportGuardianAbsent(entry(workspace, 's1'), position);
    // The key is pinned letter for letter, because a changed key would leave records already saved
    // on a phone unfound.
    expect(SecureReturnToSchoolJournal.keyFor(SCOPE)).toBe('vesmond_return_to_school_v1_ZHJ2XzE6c2lkXzE=');
    expect(JSON.parse((await store.read(SecureReturnToSchoolJournal.keyFor(SCOPE))) ?? 'null')).toEqual({
      version: 1,
      scope: SCOPE,
      students: [
        { trip_id: 'trip_1', student_id: 's1', stop_name: 'Oak Street', reported_at: '2024-05-01T14:07:09.250Z' },
      ],
    });
  });

  it('shows the student returning after a restart, and files no second incident', async () => {
    const first = await session([student('s1', 'boarded')]);
    await first.reportGuardianAbsent(entry(first, 's1'), position);
    const restarted = await session([student('s1', 'boarded')]);
    expect(restarted.returningToSchool(entry(restarted, 's1'))).toMatchObject({
      stopName: 'Oak Street',
      reportedAt: time.now(),
    });
    // Both sessions share one gateway, so the first incident has to be cleared before checking
    // that no second one is sent.
    gateway.calls.length = 0;
    await restarted.reportGuardianAbsent(entry(restarted, 's1'), position);
    expect(gateway.callsOf('reportIncident')).toEqual([]);
  });

  it.each([
    ['handed over meanwhile', [student('s1', 'dropped_off')], 'trip_1'],
    ['of another trip', [student('s1', 'boarded')], 'trip_2'],
  ])('drops a record of a student %s', async (_case, manifest, tripId) => {
    const first = await session([student('s1', 'boarded')]);
    await first.reportGuardianAbsent(entry(first, 's1'), position);
    const restarted = await session(manifest, tripId);
    expect(restarted.returningStudents.size).toBe(0);
    // A record that no longer holds is removed from the store as well as from memory, and its key
    // goes with it.
    expect(await store.read(SecureReturnToSchoolJournal.keyFor(SCOPE))).toBeUndefined();
  });

  it('forgets the records at sign-out, with the custody journal', async () => {
    const workspace = await session([student('s1', 'boarded')]);
    await workspace.reportGuardianAbsent(entry(workspace, 's1'), position);
    await workspace.forgetCustodySession();
    expect((await store.readAll()).size).toBe(0);
  });

  it('files the incident all the same when the store cannot be written, and restores none from a record it cannot read', async () => {
    const workspace = await session([student('s1', 'boarded')]);
    // Lets a write fail while the incident is being filed. Telling the school matters more than
    // the saved record, so the report still succeeds and the student is still shown as returning
    // in this session.
    store.failWrites = 1;
    await workspace.reportGuardianAbsent(entry(workspace, 's1'), position);
    expect(gateway.callsOf('reportIncident')).toHaveLength(1);
    expect(workspace.returningToSchool(entry(workspace, 's1'))).toBeDefined();

    // Valid JSON with a version other than the 1 the journal writes. Reading it directly rejects,
    // but restoring in a new session goes on with no returning students.
    await store.write(SecureReturnToSchoolJournal.keyFor(SCOPE), '{"version": 2}');
    const restarted = await session([student('s1', 'boarded')]);
    expect(restarted.returningStudents.size).toBe(0);
    await expect(new SecureReturnToSchoolJournal(store).read(SCOPE)).rejects.toThrow(
      'Saved return-to-school records need review.',
    );
  });
});
