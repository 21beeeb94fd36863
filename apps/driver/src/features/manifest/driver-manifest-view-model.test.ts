import { Instant, type JsonObject } from '@vesmond/shared';
import { deferred, FakeTime } from '@vesmond/shared/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverWorkspaceController } from '../../domain/driver-workspace-controller';
import { FakeDriverGateway } from '../../domain/testing/fake-driver-gateway';
import { DriverEmergencyLocationData, DriverEmergencyMedicalSummary } from '../../models';
import { MemorySecureKeyValueStore } from '../../platform/device/testing';
import { DriverApiException } from '../../platform/http';
import { SecureCustodyRequestJournal, SecureSavedTripStore } from '../../platform/stores';
import { assignmentAnswer, fakeWorkspace, manifestStudent } from '../shared/testing/workspace-fixtures';
import type { DriverAbsenceDialog } from './driver-manifest-view-model';
import {
  type DriverActiveManifestSnapshot,
  type DriverManifestSnapshot,
  DriverManifestViewModel,
} from './driver-manifest-view-model';

let setup: ReturnType<typeof fakeWorkspace>;
let viewModel: DriverManifestViewModel;
let notifications: number;
/**
 * What the fake tracking answers with. It is read at the time of the call, so a test may set it
 * after the view model exists; undefined means that no position could be captured.
 */
let position: DriverEmergencyLocationData | undefined;

/**
 * Holds both a route name and a route code, so expecting "Hills Morning" also shows that the name
 * is preferred over the code.
 */
const STANDING: JsonObject = { bus: { label: 'Bus 17' }, route: { name: 'Hills Morning', route_code: 'IHS-R3' } };

/**
 * Two waiting, one on board, one dropped off, one absent. The medical alert is flagged in two
 * different ways, by a boolean on s2 and by a status on s4, and both must give a medical button.
 * The last student is written by hand to have neither class nor pickup stop.
 */
const students = [
  manifestStudent('s1', 'waiting'),
  { ...manifestStudent('s2', 'boarded'), has_medical_alert: true },
  manifestStudent('s3', 'dropped_off'),
  { ...manifestStudent('s4', 'absent'), medical_alert_status: 'medical_alert' },
  { student: { id: 's5', name: 'Student s5' }, status: 'waiting' },
];

/**
 * Scripts both answers before loading, because the workspace asks the gateway during `load`. A
 * null status means an assignment without a trip, which is different from a trip that hasn't
 * started. Calling it again in a test replaces the earlier answers.
 */
async function load(tripStatus: string | null, extra: JsonObject = STANDING, manifest: JsonObject[] = students) {
  setup.gateway.answer(
    'loadAssignment',
    assignmentAnswer(tripStatus === null ? null : { id: 'trip_1', status: tripStatus }, extra),
  );
  setup.gateway.answer('loadManifest', manifest);
  await setup.workspace.load();
}

/**
 * Narrows the snapshot to its active shape. Throwing makes a test that forgot to load an active
 * trip fail with that reason, not with a missing field further on.
 */
function active(snapshot: DriverManifestSnapshot): DriverActiveManifestSnapshot {
  if (!snapshot.tripActive) throw new Error('the trip is not active');
  return snapshot;
}

// Runs before the `beforeEach` of each suite, so a suite's own `load` works on the fresh
// workspace. The view model is created before anything is loaded and has to pick up the trip from
// the workspace's changes.
beforeEach(() => {
  setup = fakeWorkspace();
  position = undefined;
  viewModel = new DriverManifestViewModel({
    workspace: setup.workspace,
    tracking: { captureEmergencyLocation: async () => position },
  });
  notifications = 0;
  // Counts notifications from creation on, those caused by loading included; a test that expects
  // silence sets the counter back to zero first.
  viewModel.addListener(() => {
    notifications += 1;
  });
});

describe('DriverManifestViewModel outside an active trip', () => {
  // Three different ways of having no active trip must all give the same protected snapshot.
  it.each([
    ['not started', 'scheduled'],
    ['completed', 'completed'],
    ['without a trip', null],
  ])('holds no student detail when the trip is %s, only the standing assignment', async (_case, status) => {
    await load(status);
    const snapshot = viewModel.snapshot;
    // Compares the whole object, so a field added to the protected shape with a value in it fails
    // here until someone has decided that it may be shown.
    expect(snapshot).toEqual({
      tripActive: false,
      title: 'Students',
      subtitle: 'Bus 17 • No active trip',
      schoolName: 'Hill School',
      vehicle: 'Bus 17',
      route: 'Hills Morning',
    });
    // The manifest was loaded for the authorized trip all the same.
    if (status === 'scheduled') expect(setup.workspace.manifest).toHaveLength(5);
    // Searches the serialized snapshot, so a name nested at any depth would be found. The
    // fixture's names begin with "Student s", as in "Student s1".
    expect(JSON.stringify(snapshot)).not.toMatch(/Student s/);
  });

  // The route falls back from name to code to "Not assigned". A missing vehicle is worded
  // differently in the two places: "No vehicle" in the subtitle, "Not assigned" in the row.
  it.each([
    [{ route: { route_code: 'IHS-R3' } }, 'No vehicle • No active trip', 'Not assigned', 'IHS-R3'],
    [{}, 'No vehicle • No active trip', 'Not assigned', 'Not assigned'],
  ])('names what is not assigned (%j)', async (extra, subtitle, vehicle, route) => {
    await load('scheduled', extra);
    expect(viewModel.snapshot).toMatchObject({ subtitle, vehicle, route });
  });
});

describe('DriverManifestViewModel during an active trip', () => {
  // The same fallback from name to code as outside a trip, but the last resort is "Active
  // manifest", as the subtitle is then the only text describing the page.
  it.each([
    [STANDING, 'Hills Morning'],
    [{ route: { route_code: 'IHS-R3' } }, 'IHS-R3'],
    [{}, 'Active manifest'],
  ])('shows the route as the subtitle (%j)', async (extra, subtitle) => {
    await load('in_progress', extra);
    expect(viewModel.snapshot.subtitle).toBe(subtitle);
  });

  // The numbers in the line add up to 1 + 2 + 1 = 4 while the total is 5; the difference is s3,
  // who has been dropped off.
  it('counts the manifest, leaving dropped-off students out of the line', async () => {
    await load('in_progress');
    expect(active(viewModel.snapshot)).toMatchObject({
      total: 5,
      countsLine: '1 on board · 2 waiting · 1 absent',
    });
  });

  it('gives each state its label, tone, actions with their keys, and notes', async () => {
    await load('in_progress');
    const rows = active(viewModel.snapshot).rows.map((row) => ({
      id: row.id,
      detail: row.detail,
      state: `${row.stateLabel}/${row.stateTone}`,
      actions: row.actions.map((action) => `${action.key} ${action.label}`),
      note: row.note,
    }));
    // Compares arrays, so the order of rows and of the buttons within a row is fixed as well. Keys
    // are built from the action and the student id and serve the screen as test ids, so changing
    // one breaks tests there too.
    expect(rows).toEqual([
      {
        id: 's1',
        detail: 'Stop 1',
        state: 'Waiting/warning',
        actions: ['board_s1 Board with QR', 'absent_s1 Mark Absent'],
        note: undefined,
      },
      {
        id: 's2',
        detail: 'Stop 1',
        state: 'On Board/success',
        actions: ['dropoff_s2 Drop Off with QR', 'guardian_absent_s2 Guardian not at stop', 'medical_s2 Medical Alert'],
        note: undefined,
      },
      { id: 's3', detail: 'Stop 1', state: 'Dropped Off/primary', actions: [], note: 'Custody handoff complete' },
      {
        id: 's4',
        detail: 'Stop 1',
        state: 'Absent/neutral',
        actions: ['medical_s4 Medical Alert'],
        note: 'No custody action available',
      },
      // Neither class nor pickup stop: an empty second line.
      {
        id: 's5',
        detail: '',
        state: 'Waiting/warning',
        actions: ['board_s5 Board with QR', 'absent_s5 Mark Absent'],
        note: undefined,
      },
    ]);
  });

  // The separator appears only between two present parts: with a class and no stop, the class
  // stands alone.
  it('joins the class and the pickup stop', async () => {
    await load('in_progress', STANDING, [
      { student: { id: 'a', name: 'A', class: 'Primary 4' }, pickup_stop: { id: 'p', name: 'Mokola' } },
      { student: { id: 'b', name: 'B', class: 'Primary 2' } },
    ]);
    expect(active(viewModel.snapshot).rows.map((row) => row.detail)).toEqual(['Primary 4 · Mokola', 'Primary 2']);
  });

  it('disables the scanner and absence buttons while any operation runs, never the medical one', async () => {
    await load('in_progress');
    // Leaves the trip start unanswered, which keeps the workspace busy for as long as the test
    // needs.
    const held = deferred<void>();
    setup.gateway.answer('startTrip', () => held.promise);
    // Not awaited here, since it can't finish before `held` is resolved. The snapshot is read
    // right after the call, so the busy mark has to be set before the command's first wait.
    const starting = setup.workspace.startTrip();
    const disabled = active(viewModel.snapshot).rows.flatMap((row) =>
      row.actions.map((action) => `${action.key}:${action.disabled}`),
    );
    // The trip start concerns no particular student, yet it blocks the custody buttons of every
    // row. Looking up medical information stays possible, because it doesn't change custody.
    expect(disabled).toEqual([
      'board_s1:true',
      'absent_s1:true',
      'dropoff_s2:true',
      'guardian_absent_s2:true',
      'medical_s2:false',
      'medical_s4:false',
      'board_s5:true',
      'absent_s5:true',
    ]);
    expect(active(viewModel.snapshot).busy).toBe(true);
    held.resolve();
    await starting;
    // The buttons must come back once the command is done. If the first row were missing, the
    // optional chain would give undefined and the check would fail.
    expect(active(viewModel.snapshot).rows[0]?.actions.every((action) => !action.disabled)).toBe(true);
  });

  it('keeps the filter and the search text across workspace changes, and lists by both', async () => {
    await load('in_progress');
    viewModel.setFilter('waiting');
    viewModel.setSearchText('s5');
    // Reloads the manifest after both choices were made; they belong to the view model and must
    // not be reset by new data.
    await setup.workspace.refreshManifest();
    const snapshot = active(viewModel.snapshot);
    // Both s1 and s5 are waiting, so the filter alone would leave two rows; the search text
    // narrows them to one.
    expect(snapshot.rows.map((row) => row.id)).toEqual(['s5']);
    expect(snapshot).toMatchObject({ filter: 'waiting', searchText: 's5', resultsLine: '1 results' });
    // The star marks the selected chip, so one comparison covers labels, order and the fact that
    // exactly one chip is selected.
    expect(snapshot.chips.map((chip) => `${chip.label}${chip.selected ? '*' : ''}`)).toEqual([
      'All',
      'Waiting*',
      'On Board',
      'Absent',
      'Dropped Off',
    ]);
  });

  // The only student is waiting, so both cases list nobody, but for different reasons. Without
  // search text the filter's sentence is shown and there is no results line; with "zebra" the
  // search's sentence is shown and the line reads "0 results". The `as const` keeps the filter
  // names as literals, which `setFilter` requires.
  it.each([
    ['absent', '', 'No authorized students match this filter.', undefined],
    ['all', 'zebra', 'No matching student. Try a name, stop or class.', '0 results'],
  ] as const)('with filter %s and search %j shows %j', async (filter, search, emptyText, resultsLine) => {
    await load('in_progress', STANDING, [manifestStudent('s1', 'waiting')]);
    viewModel.setFilter(filter);
    viewModel.setSearchText(search);
    expect(active(viewModel.snapshot)).toMatchObject({ rows: [], emptyText, resultsLine });
  });

  it('clears the search', async () => {
    await load('in_progress');
    viewModel.setSearchText('s1');
    viewModel.clearSearch();
    expect(active(viewModel.snapshot)).toMatchObject({ searchText: '', resultsLine: undefined });
    expect(active(viewModel.snapshot).rows).toHaveLength(5);
  });

  it('keeps its rows, and stays silent, when the workspace changes nothing they show', async () => {
    await load('in_progress');
    const before = viewModel.snapshot;
    // Loading has already notified, so the count starts again before the changes that should stay
    // silent.
    notifications = 0;
    setup.workspace.updateRealtimeState('connecting');
    setup.workspace.updateNetwork(false);
    // Checks identity, not equality: the same object lets the screen skip a redraw.
    expect(viewModel.snapshot).toBe(before);
    expect(notifications).toBe(0);
    await setup.workspace.refreshManifest();
    // A reloaded manifest yields new rows even though the scripted answer is the same. Rows are
    // reused only while the workspace holds the manifest they were built from.
    expect(active(viewModel.snapshot).rows).not.toBe(active(before).rows);
  });
});

/** The page as a confirming flow sees it: answers its dialog, and records what it reports. */
function ui(answer: boolean) {
  // Kept outside the callbacks so that a test can read afterwards what was asked and what was
  // reported, each in order.
  const seen: { dialogs: DriverAbsenceDialog[]; reports: string[] } = { dialogs: [], reports: [] };
  return {
    seen,
    confirm: async (dialog: DriverAbsenceDialog) => {
      seen.dialogs.push(dialog);
      return answer;
    },
    // Records the success text only after the action has resolved, otherwise the error's message
    // with a prefix. Either way one line is added, so an empty list means that the flow never came
    // to reporting.
    report: async (action: () => Promise<void>, success: string) => {
      try {
        await action();
        seen.reports.push(success);
      } catch (error) {
        seen.reports.push(`failed: ${(error as Error).message}`);
      }
    },
  };
}

describe('marking a student absent', () => {
  beforeEach(async () => {
    await load('in_progress');
  });

  it('asks first, and sends nothing when cancelled', async () => {
    const answers = ui(false);
    await viewModel.requestAbsence('s1', answers);
    // The dialog's wording is the view model's; the test ids are added by the screen and so don't
    // appear here.
    expect(answers.seen.dialogs).toEqual([
      {
        title: 'Mark student absent?',
        text: 'Student s1 will be recorded absent for this trip.',
        cancelLabel: 'Cancel',
        confirmLabel: 'Mark Absent',
      },
    ]);
    expect(setup.gateway.callsOf('markAbsent')).toEqual([]);
    // A cancelled question is no failure: the driver gets no message at all.
    expect(answers.seen.reports).toEqual([]);
  });

  it('marks the student absent once confirmed and reports it', async () => {
    const answers = ui(true);
    await viewModel.requestAbsence('s1', answers);
    // Leaves out the call's first argument and checks the rest: stop, student, trip. The stop
    // comes from the student's manifest entry, as the caller passes only an id.
    expect(setup.gateway.callsOf('markAbsent').map((call) => call.args.slice(1))).toEqual([['stop_1', 's1', 'trip_1']]);
    expect(answers.seen.reports).toEqual(['Student s1 marked absent.']);
  });

  it("reports the platform's refusal", async () => {
    // An exception given as the answer makes the gateway call fail. Its message must reach the
    // driver unchanged, as it says why the absence was refused.
    setup.gateway.answer(
      'markAbsent',
      new DriverApiException('CUSTODY_ACTION_UNAVAILABLE', 'Only a waiting student can be marked absent.', 409),
    );
    const answers = ui(true);
    await viewModel.requestAbsence('s1', answers);
    expect(answers.seen.reports).toEqual(['failed: Only a waiting student can be marked absent.']);
  });

  it('sends nothing when the tab went away while the dialog was open', async () => {
    // Keeps the dialog open until the test answers it, which leaves room to dispose the view model
    // in between.
    const answer = deferred<boolean>();
    const answers = { ...ui(true), confirm: () => answer.promise };
    const asking = viewModel.requestAbsence('s1', answers);
    // The order matters: disposal comes first, then a "yes". The flow has to check after the
    // dialog whether it is still alive, as its check before the dialog would have passed.
    viewModel.dispose();
    answer.resolve(true);
    await asking;
    expect(setup.gateway.callsOf('markAbsent')).toEqual([]);
  });
});

describe('a guardian who is not at the stop', () => {
  // Reads a new snapshot on each call, so a test can compare a student's row before and after an
  // action.
  const row = (id: string) => active(viewModel.snapshot).rows.find((candidate) => candidate.id === id);

  beforeEach(async () => {
    await load('in_progress');
  });

  it('asks first, and files nothing when cancelled', async () => {
    const answers = ui(false);
    await viewModel.requestGuardianAbsent('s2', answers);
    expect(answers.seen.dialogs).toEqual([
      {
        title: 'Guardian not at stop?',
        text:
          'Student s2 stays on the bus and returns to school. The school is alerted at once ' +
          'with this stop, the time and your position.',
        cancelLabel: 'Cancel',
        confirmLabel: 'Return to school',
      },
    ]);
    expect(setup.gateway.callsOf('reportIncident')).toEqual([]);
    // Cancelling must also leave the row alone: it may not show a return to school that nobody was
    // told about.
    expect(row('s2')?.stateLabel).toBe('On Board');
  });

  it('files the incident with the position, then shows the student returning to school', async () => {
    // Set after the view model was created; the tracking fake reads the variable only when the
    // flow asks for a position.
    position = new DriverEmergencyLocationData({
      latitude: 7.3,
      longitude: 3.9,
      accuracyM: 6,
      capturedAt: Instant.fromEpochMilliseconds(1_714_572_429_000),
      source: 'device_live',
    });
    const answers = ui(true);
    await viewModel.requestGuardianAbsent('s2', answers);
    const [call] = setup.gateway.callsOf('reportIncident');
    expect(call?.args[0]).toBe('student');
    // Checks for the very object the tracking returned, so the position is passed on whole, with
    // its accuracy and capture time.
    expect(call?.args[2]).toBe(position);
    expect(call?.args[4]).toBe('critical');
    expect(answers.seen.reports).toEqual(['School alerted: Student s2 is returning to school.']);
    expect(row('s2')).toMatchObject({
      stateLabel: 'Returning to school',
      stateTone: 'danger',
      note: 'Hand over at school with a staff QR',
    });
    // The hand-over at school is a drop-off scan; the incident cannot be filed twice.
    expect(row('s2')?.actions.map((action) => action.key)).toEqual(['dropoff_s2', 'medical_s2']);
    // The label has changed but the count hasn't: a student returning to school is still on the
    // bus and remains among those on board.
    expect(active(viewModel.snapshot).countsLine).toBe('1 on board · 2 waiting · 1 absent');
  });

  it('reports a refusal and leaves the row as it was', async () => {
    setup.gateway.answer('reportIncident', new DriverApiException('SERVICE_UNAVAILABLE', 'Try again.', 503));
    const answers = ui(true);
    await viewModel.requestGuardianAbsent('s2', answers);
    expect(answers.seen.reports).toEqual(['failed: Try again.']);
    // The row changes only after the platform has accepted the incident; a failed report must not
    // look like a filed one.
    expect(row('s2')?.stateLabel).toBe('On Board');
  });
});

describe('while another command holds the workspace', () => {
  beforeEach(async () => {
    await load('in_progress');
  });

  // The workspace skips a second command without a word: the page must not report it as done.
  it.each([
    [
      'an absence',
      'markAbsent',
      (id: string, answers: ReturnType<typeof ui>) => viewModel.requestAbsence(id, answers),
      's1',
    ],
    [
      'a guardian not at the stop',
      'reportIncident',
      (id: string, answers: ReturnType<typeof ui>) => viewModel.requestGuardianAbsent(id, answers),
      's2',
    ],
  ] as const)('%s fails and sends nothing', async (_name, call, request, id) => {
    // Holds an unrelated command, marking a notification as read, to show that the block comes
    // from the workspace being busy and not from the same action running twice.
    const held = deferred<void>();
    setup.gateway.answer('markNotificationRead', () => held.promise);
    const reading = setup.workspace.markNotificationRead('n1');
    const answers = ui(true);
    await request(id, answers);
    expect(setup.gateway.callsOf(call)).toEqual([]);
    // The dialog was confirmed, so the driver expects a result. The skipped command has to become
    // an error, or the success text would be reported for something that was never sent.
    expect(answers.seen.reports).toEqual(['failed: Another operation is running.']);
    held.resolve();
    await reading;
  });

  // The same operation for another student is no second tap: it was never sent, so it must fail too.
  it("an absence confirmed while another student's absence is sent fails; only the first is sent", async () => {
    const held = deferred<JsonObject>();
    // Only the first absence is held. A second one that did reach the gateway would not wait for
    // it, and the final check on the calls would reveal it.
    setup.gateway.answerOnce('markAbsent', () => held.promise);
    const first = ui(true);
    const sending = viewModel.requestAbsence('s1', first);
    // The flow waits for its dialog before it starts the command, so the workspace isn't busy yet
    // when `requestAbsence` returns. Without this wait the second request could arrive before the
    // first has taken hold.
    await vi.waitFor(() => expect(setup.workspace.busyOperation).toBe('mark_absent'));
    const second = ui(true);
    await viewModel.requestAbsence('s5', second);
    expect(second.seen.reports).toEqual(['failed: Another operation is running.']);
    held.resolve({});
    await sending;
    expect(first.seen.reports).toEqual(['Student s1 marked absent.']);
    // The student is the third argument of the call; s5 must not appear among the calls.
    expect(setup.gateway.callsOf('markAbsent').map((call) => call.args[2])).toEqual(['s1']);
  });
});

describe('the medical summary', () => {
  beforeEach(async () => {
    await load('in_progress');
  });

  const summary = (json: JsonObject) => DriverEmergencyMedicalSummary.fromJson(json);

  it('loads, then shows each alert and the instructions', async () => {
    const answer = deferred<DriverEmergencyMedicalSummary>();
    setup.gateway.answer('loadMedicalSummary', () => answer.promise);
    const sheet = viewModel.medicalSummary('s2');
    if (sheet === undefined) throw new Error('no sheet');
    // The heading and the student's name are there before the answer arrives, so the sheet never
    // opens blank.
    expect(sheet.snapshot).toMatchObject({
      heading: 'Emergency Medical Information',
      studentName: 'Student s2',
      state: 'loading',
    });
    // Creating the sheet's view model is enough to send the request; there is no separate call to
    // load.
    expect(setup.gateway.callsOf('loadMedicalSummary').map((call) => call.args)).toEqual([['trip_1', 's2']]);
    // Four entries go in and three come out. The title is the label, else the type, else "Medical
    // alert"; the number 7 becomes the text "7"; the entry that isn't an object is dropped without
    // spoiling the others.
    answer.resolve(
      summary({
        status: 'medical_alert',
        alerts: [
          { type: 'allergy', label: 'Peanut allergy', value: 'Severe' },
          { type: 'asthma', value: 'Inhaler in bag' },
          { value: 7 },
          'not an object',
        ],
        emergency_action_instructions: 'Give the auto-injector, call 112.',
      }),
    );
    // Waits for the first notification. The listener is attached in the same turn in which the
    // answer was resolved, so it is in place before the waiting code continues.
    await new Promise<void>((resolve) => sheet.addListener(resolve));
    expect(sheet.snapshot).toMatchObject({
      state: 'alerts',
      message: undefined,
      alerts: [
        { title: 'Peanut allergy', detail: 'Severe' },
        { title: 'asthma', detail: 'Inhaler in bag' },
        { title: 'Medical alert', detail: '7' },
      ],
      instructions: 'Give the auto-injector, call 112.',
    });
  });

  // The answers are functions, so the exception is thrown at the call and takes the same path as a
  // real failure. Unlike a refused absence, a failed lookup shows one fixed sentence and not the
  // platform's message.
  it.each([
    [
      'no alert',
      () => summary({ status: 'no_operational_alert', alerts: [] }),
      'noAlert',
      'No operational medical alert is available.',
    ],
    [
      'a failure',
      () => {
        throw new DriverApiException('STUDENT_NOT_ON_TRIP', 'This student is not on your trip.', 404);
      },
      'failed',
      'Medical information could not be loaded.',
    ],
  ])('shows %s in one line', async (_case, answer, state, message) => {
    setup.gateway.answer('loadMedicalSummary', answer);
    const sheet = viewModel.medicalSummary('s2');
    if (sheet === undefined) throw new Error('no sheet');
    await new Promise<void>((resolve) => sheet.addListener(resolve));
    expect(sheet.snapshot).toMatchObject({ state, message, alerts: [] });
  });

  it('opens while another operation runs', async () => {
    const held = deferred<void>();
    // Occupies the workspace with a trip start that doesn't finish, the state in which the custody
    // commands are turned away.
    setup.gateway.answer('startTrip', () => held.promise);
    const starting = setup.workspace.startTrip();
    setup.gateway.answer('loadMedicalSummary', summary({ status: 'no_operational_alert' }));
    const sheet = viewModel.medicalSummary('s4');
    await new Promise<void>((resolve) => sheet?.addListener(resolve));
    // The lookup has completed although the trip start is still pending, so it doesn't wait for
    // the running command or fail because of it.
    expect(sheet?.snapshot.state).toBe('noAlert');
    held.resolve();
    await starting;
  });
});

describe('DriverManifestViewModel over the saved copy', () => {
  it('shows the last manifest Vesmond sent, read-only but for the scans, with when it was saved', async () => {
    const time = new FakeTime('2024-05-01T08:12:40.000Z');
    const gateway = new FakeDriverGateway();
    // Shared by both controllers made below: it is the only way the first one's manifest can reach
    // the second.
    const saved = new SecureSavedTripStore(new MemorySecureKeyValueStore());
    // Each call gives a new controller with an empty journal over the same gateway, clock, store
    // and session id, much like the app being started again in the same session.
    const make = () =>
      new DriverWorkspaceController(new SecureCustodyRequestJournal(new MemorySecureKeyValueStore()), gateway, {
        clock: time,
        savedTrip: { store: saved, sessionId: async () => 'sid_1' },
      });
    gateway.answer('loadAssignment', assignmentAnswer({ id: 'trip_1', status: 'in_progress' }, STANDING));
    gateway.answer('loadManifest', [manifestStudent('s1', 'waiting'), manifestStudent('s2', 'boarded')]);
    await make().load();
    // Gives promise work still pending after the load a turn of the real event loop, before the
    // fake clock is moved.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Moves the clock to 08:57:40, so the label can only read 08:12 if it uses the time of saving
    // and not the current time.
    await time.advance(45 * 60_000);

    // Only the assignment fails, and that is enough to make the second controller fall back on the
    // saved trip.
    gateway.answer('loadAssignment', new DriverApiException('UNAVAILABLE', 'Vesmond is unavailable.', 503));
    const offline = make();
    const manifest = new DriverManifestViewModel({
      workspace: offline,
      tracking: { captureEmergencyLocation: async () => undefined },
    });
    await offline.load();
    const snapshot = active(manifest.snapshot);
    // Saved at 08:12:40: the seconds are cut off, not rounded up to 08:13.
    expect(snapshot.savedCopy?.label).toBe('Saved 08:12, offline');
    expect(snapshot.savedCopy?.note).toMatch(/Custody scans still go to Vesmond/);
    // Scans stay open because they are still sent to the platform, while absence and guardian
    // reports are blocked. No command is running here, so the disabled buttons are due to the
    // saved copy alone.
    expect(snapshot.rows.flatMap((row) => row.actions.map((action) => [action.key, action.disabled]))).toEqual([
      ['board_s1', false],
      ['absent_s1', true],
      ['dropoff_s2', false],
      ['guardian_absent_s2', true],
    ]);

    gateway.answer('loadAssignment', assignmentAnswer({ id: 'trip_1', status: 'in_progress' }, STANDING));
    // The same controller and view model go back to live data; nothing has to be rebuilt when the
    // platform answers again.
    await offline.load();
    const live = active(manifest.snapshot);
    expect(live.savedCopy).toBeUndefined();
    // Checks the first row, whose absence button was disabled a moment ago: the restriction ends
    // together with the saved copy.
    expect(live.rows[0]?.actions.map((action) => action.disabled)).toEqual([false, false]);
  });
});
