/*
 * Tests the two safety view models, for the SOS page and for the incident report, against a real
 * workspace and tracking controller whose gateway, geolocation, haptics and clock are fakes. A
 * test scripts the gateway's answers, drives a view model, then reads its snapshot and the calls
 * the gateway recorded. The clock moves when a test advances it, so the 750 ms wait for a position
 * is checked to the millisecond. Operations that must stay open are held by deferred answers,
 * which the test settles itself.
 */
import { type Deferred, deferred, FakeTime, flushMicrotasks } from '@vesmond/shared/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { DriverOperationFailure } from '../../domain/driver-workspace-controller';
import { DriverEmergencyLocationData } from '../../models';
import { GeolocationPermission, type GeoPosition } from '../../platform/device';
import { FakeGeolocationService, FakeHaptics, fix, MemorySecureKeyValueStore } from '../../platform/device/testing';
import { DriverApiException } from '../../platform/http';
import { DriverOfflineQueue, DriverTrackingController, SecureDriverQueueStore } from '../../platform/tracking';
import { FakeTrackingClient } from '../../platform/tracking/testing';
import { assignmentAnswer, fakeWorkspace, routeMapAnswer } from '../shared/testing/workspace-fixtures';
import {
  DriverIncidentViewModel,
  type DriverSafetyRuntime,
  DriverSafetyViewModel,
  incidentShortcutColumns,
} from './driver-safety-view-model';

/**
 * 1.75 seconds before the fake clock starts, so a captured time taken from the fix can be told
 * from one taken from the clock.
 */
const FIX_AT = Date.parse('2024-05-01T07:29:58.250Z');
const LIVE: GeoPosition = fix({ latitude: 7.3775, longitude: 3.947, accuracy: 6.5, timestamp: FIX_AT });

/**
 * Rebuilt before each test, so a scripted answer, a refused permission or a replaced method does
 * not leak into the next one.
 */
let time: FakeTime;
let setup: ReturnType<typeof fakeWorkspace>;
let geolocation: FakeGeolocationService;
let tracking: DriverTrackingController;
let haptics: FakeHaptics;
let runtime: DriverSafetyRuntime;

beforeEach(async () => {
  time = new FakeTime('2024-05-01T07:30:00.000Z');
  setup = fakeWorkspace(time);
  geolocation = new FakeGeolocationService();
  // A position is at hand by default. Tests about a missing position have to clear this, refuse
  // the permission or slow the fix down.
  geolocation.lastKnown = LIVE;
  const queue = new DriverOfflineQueue(500, 'signed-out', new SecureDriverQueueStore(new MemorySecureKeyValueStore()));
  // Clock and timers are the same fake, so time in the tracking controller moves together with
  // time in the view models.
  tracking = new DriverTrackingController(new FakeTrackingClient(), queue, {
    geolocation,
    clock: time,
    timers: time,
    debugLog: () => {},
  });
  haptics = new FakeHaptics();
  // No voice is given here, so the view models also have to work without one.
  runtime = { workspace: setup.workspace, tracking, haptics };
});

/**
 * Loads an assignment whose trip has the given status. Both answers are scripted before the load,
 * which asks for them.
 */
async function loadTrip(status: string, extra = {}) {
  setup.gateway.answer('loadAssignment', assignmentAnswer({ id: 'trip_1', status }, extra));
  setup.gateway.answer('loadMapSnapshot', routeMapAnswer(1));
  await setup.workspace.load();
}

/** A current position that answers only when the test says so. */
function slowFix(): Deferred<GeoPosition> {
  const answer = deferred<GeoPosition>();
  // Replaces the method on this test's own fake, so the position stays pending until the returned
  // deferred is settled.
  geolocation.current = () => answer.promise;
  return answer;
}

describe('DriverSafetyViewModel', () => {
  let viewModel: DriverSafetyViewModel;
  beforeEach(() => {
    // With the fake timers the wait for a position runs out when a test advances the clock, not in
    // real time.
    viewModel = new DriverSafetyViewModel(runtime, { timers: time });
  });

  // The page lines come from different parts of the assignment: the subtitle from the bus label,
  // the school line from the school, the trip line from the status. A scheduled trip therefore
  // still reads "No active trip".
  it.each<[string, () => Promise<void>, object]>([
    [
      'before any assignment',
      async () => {},
      { subtitle: 'Driver emergency controls', schoolLine: 'School context unavailable', tripLine: 'No active trip' },
    ],
    [
      'a scheduled trip on Bus 17',
      () => loadTrip('scheduled', { bus: { label: 'Bus 17' } }),
      { subtitle: 'Bus 17', schoolLine: 'Hill School', tripLine: 'No active trip' },
    ],
    [
      'a trip in progress without a bus',
      () => loadTrip('in_progress'),
      { subtitle: 'Driver emergency controls', schoolLine: 'Hill School', tripLine: 'Active trip emergency controls' },
    ],
  ])('reads the page of %s', async (_case, arrange, expected) => {
    // The view model already exists when the assignment loads, so this also shows that its
    // snapshot follows the workspace.
    await arrange();
    expect(viewModel.snapshot).toEqual({ ...expected, emergencySharing: false });
  });

  // The rows sit on both sides of the limits: 279.9 against 280 for the width, and 20 / 14, about
  // 1.43, against 1.5 for the scale at width 412. A scale below 1 keeps two columns.
  it.each<[number, number, 1 | 2]>([
    [260, 1, 1],
    [279.9, 1, 1],
    [280, 1, 2],
    [412, 1.2, 2],
    [412, 1.5, 1],
    [412, 20 / 14, 2],
    [412, 0.8, 2],
  ])('lays the four shortcuts out at width %d and text scale %d in %d column(s)', (width, scale, columns) => {
    expect(incidentShortcutColumns(width, scale)).toBe(columns);
  });

  describe('the SOS send', () => {
    it('raises the emergency with the live position and shares the position with it', async () => {
      setup.gateway.answer('raiseEmergency', 'emg_7');
      await viewModel.sendEmergency();
      const [raise] = setup.gateway.callsOf('raiseEmergency');
      const sent = raise?.args[0] as DriverEmergencyLocationData;
      expect(sent).toBeInstanceOf(DriverEmergencyLocationData);
      // Spreading turns the instance into a plain object, and the captured time is reduced to
      // milliseconds so that it compares with `FIX_AT` as a number.
      expect({ ...sent, capturedAt: sent.capturedAt.epochMilliseconds }).toEqual({
        latitude: 7.3775,
        longitude: 3.947,
        accuracyM: 6.5,
        capturedAt: FIX_AT,
        source: 'device_live',
      });
      expect(raise?.args[2]).toBe('Driver initiated SOS from Tobrella Driver.');
      expect(tracking.activeEmergencyId).toBe('emg_7');
      expect(viewModel.snapshot.emergencySharing).toBe(true);
    });

    it('waits at most 750 ms for a position, then raises the emergency without one', async () => {
      const answer = slowFix();
      // Without this the last known position would be sent when the wait ends, as the next test
      // shows.
      geolocation.lastKnown = undefined;
      // Not awaited: the send is waiting on a clock that this test has yet to advance, so awaiting
      // it here would hang.
      const sending = viewModel.sendEmergency();
      // One millisecond short of the limit nothing has been sent; the next one releases the
      // emergency with an undefined position.
      await time.advance(749);
      expect(setup.gateway.callsOf('raiseEmergency')).toEqual([]);
      await time.advance(1);
      expect(setup.gateway.callsOf('raiseEmergency').map((call) => call.args[0])).toEqual([undefined]);
      await sending;
      answer.resolve(LIVE); // too late to matter
      // Gives a late position the chance to cause a second send before the count is checked.
      await flushMicrotasks();
      expect(setup.gateway.callsOf('raiseEmergency')).toHaveLength(1);
    });

    it('raises the emergency with the known position when the live fix is slower than 750 ms', async () => {
      const answer = slowFix();
      const sending = viewModel.sendEmergency();
      await time.advance(750);
      await sending;
      const sent = setup.gateway.callsOf('raiseEmergency').map((call) => call.args[0]);
      // The source tells the platform that this is an older position and not a live fix, which
      // would read "device_live".
      expect(sent).toEqual([expect.objectContaining({ source: 'device_last_known', latitude: LIVE.latitude })]);
      answer.resolve(LIVE);
    });

    it('raises the emergency without a position when location is refused', async () => {
      // The last known position is still set, yet it is not sent: a refused permission rules out
      // both kinds of position.
      geolocation.permission = GeolocationPermission.deniedForever;
      await viewModel.sendEmergency();
      expect(setup.gateway.callsOf('raiseEmergency').map((call) => call.args[0])).toEqual([undefined]);
      // The emergency is raised, but the phone cannot share its position with it.
      expect(viewModel.snapshot.emergencySharing).toBe(false);
    });

    // An answer without an id counts as a failure as well, since sharing needs an id to attach the
    // position to. The caller gets a rejection in both cases, which lets the button tell a failed
    // SOS from a sent one.
    it.each<[string, () => void]>([
      [
        'the platform refuses the emergency',
        () =>
          setup.gateway.answer('raiseEmergency', new DriverApiException('EMERGENCY_RATE_LIMITED', 'Slow down.', 429)),
      ],
      ['the answer holds no emergency id', () => setup.gateway.answer('raiseEmergency', undefined)],
    ])('fails when %s, and shares nothing', async (_case, arrange) => {
      arrange();
      await expect(viewModel.sendEmergency()).rejects.toThrow();
      expect(tracking.activeEmergencyId).toBeUndefined();
    });

    it('says "SOS sent" only once the platform has the emergency', async () => {
      const said: string[] = [];
      // A second view model with a voice that records what is said, as the shared runtime has
      // none. It is disposed at the end of the test because it was made here.
      const voiced = new DriverSafetyViewModel(
        { ...runtime, voice: { say: (text) => said.push(text), sayAboutStudent: () => {} } },
        { timers: time },
      );
      // The refusal comes first and must leave the list empty; the same view model then succeeds,
      // so a refusal does not block a second SOS.
      setup.gateway.answer('raiseEmergency', new DriverApiException('EMERGENCY_RATE_LIMITED', 'Slow down.', 429));
      await expect(voiced.sendEmergency()).rejects.toThrow();
      expect(said).toEqual([]);
      setup.gateway.answer('raiseEmergency', 'emg_8');
      await voiced.sendEmergency();
      expect(said).toEqual(['SOS sent']);
      voiced.dispose();
    });

    it('sends while another workspace operation runs, rather than dropping the SOS', async () => {
      await loadTrip('in_progress');
      const arrival = deferred();
      // Holds the arrival open, so the workspace stays busy for as long as the test needs.
      setup.gateway.answer('arriveAtStop', () => arrival.promise);
      setup.gateway.answer('raiseEmergency', 'emg_8');
      void setup.workspace.arriveAtNextStop().catch(() => {});
      expect(setup.workspace.busyOperation).toBe('arrive_stop');
      // The SOS goes out beside the running operation. An incident report in the same situation
      // fails instead, as tested further down.
      await viewModel.sendEmergency();
      expect(setup.gateway.callsOf('raiseEmergency')).toHaveLength(1);
      expect(tracking.activeEmergencyId).toBe('emg_8');
      arrival.resolve();
    });

    it('lets go of the workspace and tracking on dispose', () => {
      // Both sources must be released, otherwise they would keep calling a view model whose page
      // has gone.
      viewModel.dispose();
      expect(setup.workspace.hasListeners).toBe(false);
      expect(tracking.hasListeners).toBe(false);
    });

    it('shows the sharing end when the platform resolves the emergency', async () => {
      setup.gateway.answer('raiseEmergency', 'emg_9');
      await viewModel.sendEmergency();
      expect(viewModel.snapshot.emergencySharing).toBe(true);
      // The end comes through the tracking controller, not the view model, so the snapshot has to
      // follow tracking to turn false.
      await tracking.stopEmergency('emg_9');
      expect(viewModel.snapshot.emergencySharing).toBe(false);
    });
  });
});

describe('DriverIncidentViewModel', () => {
  // Reads the workspace as it stands when called, so tests load the assignment before opening the
  // report.
  const open = (category = 'other') => new DriverIncidentViewModel(runtime, category, { timers: time });

  // "fuel" is not a known category and falls back to "other" instead of being kept or refused.
  it.each([
    ['vehicle', 'vehicle'],
    ['other', 'other'],
    ['fuel', 'other'],
  ])('opened with %s selects %s, with the severity at warning', (given, selected) => {
    expect(open(given).snapshot).toMatchObject({ category: selected, severity: 'warning', submitted: false });
  });

  // The route name wins over its code, and the code is used when there is no name. A trip without
  // an id counts as no trip even when its status says in progress.
  it.each<[string, object, object]>([
    ['no assignment', {}, { routeContext: 'Not assigned', busContext: 'Not assigned', tripContext: 'No active trip' }],
    [
      'a trip in progress on route R4 (code only)',
      { trip: { id: 'trip_1', status: 'in_progress' }, route: { code: 'R4' }, bus: { label: 'Bus 17' } },
      { routeContext: 'R4', busContext: 'Bus 17', tripContext: 'In progress' },
    ],
    [
      'a named route and a completed trip',
      { trip: { id: 'trip_1', status: 'completed' }, route: { name: 'Morning North', code: 'R4' } },
      { routeContext: 'Morning North', tripContext: 'Completed' },
    ],
    ['a cancelled trip', { trip: { id: 'trip_1', status: 'cancelled' } }, { tripContext: 'Cancelled' }],
    ['a scheduled trip', { trip: { id: 'trip_1', status: 'scheduled' } }, { tripContext: 'Scheduled' }],
    ['a trip in another status', { trip: { id: 'trip_1', status: 'delayed' } }, { tripContext: 'Assigned trip' }],
    // Names that every plain object carries are statuses like any other.
    ['a status named constructor', { trip: { id: 'trip_1', status: 'constructor' } }, { tripContext: 'Assigned trip' }],
    ['a status named toString', { trip: { id: 'trip_1', status: 'toString' } }, { tripContext: 'Assigned trip' }],
    ['a trip without an id', { trip: { status: 'in_progress' } }, { tripContext: 'No active trip' }],
  ])('shows the context of %s', async (_case, answer, expected) => {
    // The trip is an argument of its own in the fixture, so it is split from the route and bus. A
    // row without a trip passes null.
    const { trip, ...extra } = answer as { trip?: object };
    setup.gateway.answer('loadAssignment', assignmentAnswer((trip as never) ?? null, extra as never));
    await setup.workspace.load();
    expect(open().snapshot).toMatchObject(expected);
  });

  it.each(['', '   \n\t '])(
    'refuses the description %j with "Describe what happened." and sends nothing',
    async (text) => {
      const viewModel = open();
      viewModel.setDescription(text);
      // The blank text is not faulted while typing; the error appears with the submit.
      expect(viewModel.snapshot.descriptionError).toBeUndefined();
      // Undefined here means that there is no failure bar to show. The refusal is reported through
      // `descriptionError` beside the field.
      expect(await viewModel.submit()).toBeUndefined();
      // Goes past the 750 ms position wait, so a report that was merely delayed would show up in
      // the calls below.
      await time.advance(1000);
      expect(viewModel.snapshot).toMatchObject({ descriptionError: 'Describe what happened.', submitting: false });
      expect(setup.gateway.callsOf('reportIncident')).toEqual([]);
      viewModel.setDescription('Flat tyre');
      expect(viewModel.snapshot.descriptionError).toBeUndefined();
    },
  );

  it('takes 1000 characters and no more', () => {
    const viewModel = open();
    viewModel.setDescription('a'.repeat(1000));
    expect(viewModel.snapshot.description).toHaveLength(1000);
    viewModel.setDescription('b'.repeat(1200));
    expect(viewModel.snapshot.description).toBe('b'.repeat(1000));
    // The bus emoji takes two UTF-16 units, so 999 + 2 = 1001 is one too many. A cut by units
    // would keep half of it; the whole emoji is dropped and 999 letters remain.
    viewModel.setDescription(`${'c'.repeat(999)}🚌`);
    expect(viewModel.snapshot.description).toBe('c'.repeat(999));
  });

  // The count is in visible characters and the limit in UTF-16 units. The family is four emojis of
  // two units and three joiners, 11 units but one character, so 990 + 11 passes 1000 and it is
  // dropped whole. The flag is two symbols of two units: 997 + 4 = 1001, and half a flag is not
  // kept although it would fit.
  it.each([
    ['plain letters', 'Bridge closed', 13, 'Bridge closed'],
    ['an emoji', 'Flat 🚌', 6, 'Flat 🚌'],
    ['a family of four, one character on screen', '👨‍👩‍👧‍👦 ok', 4, '👨‍👩‍👧‍👦 ok'],
    ['a flag cut at the limit whole', `${'x'.repeat(997)}🇳🇬`, 997, 'x'.repeat(997)],
    ['a family cut at the limit whole', `${'x'.repeat(990)}👨‍👩‍👧‍👦`, 990, 'x'.repeat(990)],
  ])('counts %s as the driver sees it and keeps within 1000 units', (_case, typed, count, kept) => {
    const viewModel = open();
    viewModel.setDescription(typed);
    expect(viewModel.snapshot).toMatchObject({ description: kept, descriptionCount: count });
    expect(viewModel.snapshot.description.length).toBeLessThanOrEqual(1000);
  });

  it('sends category, severity, trimmed description and the live position, then shows success', async () => {
    const viewModel = open('vehicle');
    viewModel.setSeverity('critical');
    viewModel.setDescription('  Engine warning light on  ');
    const submitting = viewModel.submit();
    // Read before the await: the flag is set within the call itself, so the button is disabled
    // from the next render on.
    expect(viewModel.snapshot.submitting).toBe(true);
    expect(await submitting).toBeUndefined();
    const [report] = setup.gateway.callsOf('reportIncident');
    expect(report?.args.slice(0, 2)).toEqual(['vehicle', 'Engine warning light on']);
    expect(report?.args[2]).toMatchObject({
      latitude: 7.3775,
      longitude: 3.947,
      accuracyM: 6.5,
      source: 'device_live',
    });
    expect(report?.args[4]).toBe('critical');
    expect(viewModel.snapshot).toMatchObject({ submitting: false, submitted: true });
    // One impact marks the success; the failing tests below expect none.
    expect(haptics.played).toEqual(['mediumImpact']);
  });

  it('sends without a position after at most 750 ms when location is off', async () => {
    // Location is off, the fix is pending and there is no last known position, so no source can
    // supply one and the report leaves without it.
    geolocation.serviceEnabled = false;
    const answer = slowFix();
    geolocation.lastKnown = undefined;
    const viewModel = open();
    viewModel.setDescription('Road closed');
    const submitting = viewModel.submit();
    await time.advance(749);
    expect(setup.gateway.callsOf('reportIncident')).toEqual([]);
    // The report waits no longer than the SOS does: nothing at 749 ms, sent at 750.
    await time.advance(1);
    expect(await submitting).toBeUndefined();
    expect(setup.gateway.callsOf('reportIncident').map((call) => call.args[2])).toEqual([undefined]);
    answer.reject(new Error('off'));
  });

  it('answers the failure text and keeps the form, its category and severity', async () => {
    setup.gateway.answer('reportIncident', new DriverApiException('VALIDATION_FAILED', 'Choose a category.', 400));
    const viewModel = open('traffic');
    viewModel.setSeverity('info');
    viewModel.setDescription('Jam on the bridge');
    // The text of the platform's refusal is handed back unchanged for the failure bar, while the
    // form keeps its values so that the driver can try again.
    expect(await viewModel.submit()).toBe('Choose a category.');
    expect(viewModel.snapshot).toMatchObject({
      category: 'traffic',
      severity: 'info',
      description: 'Jam on the bridge',
      submitting: false,
      submitted: false,
    });
    expect(haptics.played).toEqual([]);
  });

  it('fails a report that the workspace would skip beside another operation, instead of showing success', async () => {
    await loadTrip('in_progress');
    const arrival = deferred();
    setup.gateway.answer('arriveAtStop', () => arrival.promise);
    void setup.workspace.arriveAtNextStop().catch(() => {});
    expect(setup.workspace.busyOperation).toBe('arrive_stop');
    const viewModel = open();
    viewModel.setDescription('Door stuck');
    // The workspace skips the report while the arrival runs, which looks like neither a success
    // nor a platform error. The view model turns that into a failure text, so the driver is not
    // told that a report was recorded.
    expect(await viewModel.submit()).toBe('Vesmond could not complete this action. Try again.');
    expect(setup.gateway.callsOf('reportIncident')).toEqual([]);
    expect(viewModel.snapshot.submitted).toBe(false);
    arrival.resolve();
  });

  it('runs one submission at a time', async () => {
    const report = deferred();
    setup.gateway.answer('reportIncident', () => report.promise);
    const viewModel = open();
    viewModel.setDescription('Wipers broken');
    const first = viewModel.submit();
    // The second call returns at once without waiting for the first, and its undefined answer
    // shows no failure bar.
    expect(await viewModel.submit()).toBeUndefined();
    // Lets queued work run without using up any of the position wait, while the report itself is
    // still held.
    await time.advance(0);
    report.resolve();
    await first;
    expect(setup.gateway.callsOf('reportIncident')).toHaveLength(1);
  });

  it('changes nothing once the page is gone during the submission', async () => {
    const report = deferred();
    setup.gateway.answer('reportIncident', () => report.promise);
    const viewModel = open();
    viewModel.setDescription('Wipers broken');
    const submitting = viewModel.submit();
    await time.advance(0);
    const before = viewModel.snapshot;
    // Disposed while the report is held, so the rejection below reaches a view model that is
    // already gone.
    viewModel.dispose();
    report.reject(new DriverOperationFailure('late'));
    // The late failure is swallowed: no text comes back, so there is nothing to show on a closed
    // page.
    expect(await submitting).toBeUndefined();
    // Compared by identity, so even a new snapshot with equal values would fail here.
    expect(viewModel.snapshot).toBe(before);
    expect(haptics.played).toEqual([]);
  });
});
