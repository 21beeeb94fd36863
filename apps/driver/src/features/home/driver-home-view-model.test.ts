/*
 * Checks what the home page is told to show, from the workspace's answers through to the finished
 * sentences. Most tests script the fake gateway, load the workspace, and then read the view
 * model's snapshot, with no component rendered. The workspace, runtime and view model are built
 * anew before each test and shared through the variables below. A listener counts the view model's
 * notifications, so that tests can tell a change that shows from one that must stay silent. The
 * start confirmation runs against real overlays, with the test answering the dialog.
 */
import { VesmondOverlays } from '@vesmond/mobile-shared';
import { type JsonObject, parseIso8601, VesmondMapSnapshot } from '@vesmond/shared';
import { FakeTime, flushMicrotasks } from '@vesmond/shared/testing';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverSelfProfile } from '../../models';
import { DriverApiException } from '../../platform/http';
import { DriverLocationState } from '../../platform/tracking';
import type { DriverScreenContext } from '../shared/driver-screen-context';
import { assignmentAnswer, fakeWorkspace, manifestStudent, routeMapAnswer } from '../shared/testing/workspace-fixtures';
import {
  type DriverHomeSnapshot,
  DriverHomeViewModel,
  driverGreeting,
  driverTimeOfDay,
  quickActionColumns,
} from './driver-home-view-model';
import { FakeHomeRuntime } from './testing/fake-home-runtime';

// Lagos is UTC+1 all year: 14:07Z is 3:07 PM on the phone.
beforeAll(() => {
  // The view model writes times in the local zone, so without this the expected texts would hold
  // only on machines that happen to be in that zone.
  process.env.TZ = 'Africa/Lagos';
});

let time: FakeTime;
let setup: ReturnType<typeof fakeWorkspace>;
let runtime: FakeHomeRuntime;
let viewModel: DriverHomeViewModel;
/**
 * Grows with every notification, those of the loading included. Tests that load first and count
 * afterwards set it back to zero in between.
 */
let notifications: number;

// The order follows the dependencies: the workspace needs the clock, the runtime the workspace,
// and the view model the runtime. Nothing is loaded yet, so a test that calls no load sees the
// page as it is at launch.
beforeEach(() => {
  time = new FakeTime('2024-05-01T07:30:05.123Z');
  setup = fakeWorkspace(time);
  runtime = new FakeHomeRuntime(setup.workspace);
  viewModel = new DriverHomeViewModel(runtime);
  notifications = 0;
  viewModel.addListener(() => {
    notifications += 1;
  });
});

/**
 * Complete conditions that the page shows. The tests for hidden conditions turn it off, or leave
 * out the temperature.
 */
const WEATHER: JsonObject = { state: 'ok', temperature_c: 21.6, condition: 'Light Drizzle' };

/** A trip at its second stop of three, with two students of four on board. */
async function loadActiveTrip(progress: JsonObject = { percent: 40, next_stop_id: 'stop_2' }) {
  // The gateway's answers have to be in place before load() runs, as that is when they are asked
  // for.
  setup.gateway.answer('loadAssignment', assignmentAnswer({ id: 'trip_1', status: 'in_progress' }));
  setup.gateway.answer('loadManifest', [
    manifestStudent('s1', 'boarded'),
    manifestStudent('s2', 'boarded'),
    manifestStudent('s3', 'waiting'),
    manifestStudent('s4', 'absent'),
  ]);
  // With this fixture, 1 leaves Maple Ave as the next stop, 2 Oak Street, and 3 none at all. The
  // default progress carries no arrival time; tests that want one pass their own.
  setup.gateway.answer('loadMapSnapshot', routeMapAnswer(1, progress));
  await setup.workspace.load();
}

/**
 * Loads an assignment alone, with no answers for the manifest or the map. The extra fields add a
 * bus or a route, or replace the school, which is "Hill School" unless a test passes an empty one.
 */
async function loadAssignment(trip: JsonObject | null, extra: JsonObject = {}) {
  setup.gateway.answer('loadAssignment', assignmentAnswer(trip, extra));
  await setup.workspace.load();
}

/**
 * Picks out the five flags, so that toEqual can compare them exactly without listing the rest of
 * the snapshot.
 */
const tripFlags = (snapshot: DriverHomeSnapshot) => ({
  tripActive: snapshot.tripActive,
  tripCompleted: snapshot.tripCompleted,
  tripAuthorized: snapshot.tripAuthorized,
  standingAssignment: snapshot.standingAssignment,
  canStartTrip: snapshot.canStartTrip,
});

describe('DriverHomeViewModel', () => {
  it('shows the loading workspace before the first load, with no trip and nothing counted', () => {
    expect(viewModel.snapshot).toMatchObject({
      status: 'loading',
      tripAuthorized: false,
      nextStopName: undefined,
      students: 0,
      routeLoaded: false,
      manifestLoaded: false,
    });
  });

  // Each row gives the trip, the extra assignment fields, the expected status and only those flags
  // that should be true. A standing assignment comes from the bus or route, not from the trip: the
  // scheduled trip without either is authorized and can start, yet has none.
  it.each<[string, JsonObject | null, JsonObject, string, Partial<ReturnType<typeof tripFlags>>]>([
    ['no assignment at all', null, {}, 'unassigned', {}],
    ['a bus without a trip', null, { bus: { label: 'Bus 7' } }, 'unassigned', { standingAssignment: true }],
    [
      'a scheduled trip',
      { id: 'trip_1', status: 'scheduled' },
      {},
      'ready',
      { tripAuthorized: true, canStartTrip: true },
    ],
    [
      'a trip in progress',
      { id: 'trip_1', status: 'in_progress' },
      {},
      'ready',
      { tripActive: true, tripAuthorized: true },
    ],
    [
      'a completed trip on route R4',
      { id: 'trip_1', status: 'completed' },
      { route: { code: 'R4' } },
      'ready',
      { tripCompleted: true, tripAuthorized: true, standingAssignment: true },
    ],
  ])('reads the trip flags of %s', async (_case, trip, extra, status, flags) => {
    await loadAssignment(trip, extra);
    expect(viewModel.snapshot.status).toBe(status);
    // The row's flags are laid over a set that is all false, so a flag that is wrongly true fails
    // as surely as one that is missing.
    expect(tripFlags(viewModel.snapshot)).toEqual({
      tripActive: false,
      tripCompleted: false,
      tripAuthorized: false,
      standingAssignment: false,
      canStartTrip: false,
      ...flags,
    });
  });

  // The fixture has two boarded students, one waiting and one absent. That makes four students,
  // two on board and one waiting; the absent one appears in the total only.
  it('reads the trip summary of a running trip: counts, next stop and its arrival time', async () => {
    await loadActiveTrip({ percent: 40, next_stop_id: 'stop_2', eta_next_stop_at: '2024-05-01T14:07:00Z' });
    expect(viewModel.snapshot).toMatchObject({
      status: 'ready',
      errorMessage: undefined,
      busy: false,
      nextStopName: 'Maple Ave',
      nextStopEta: parseIso8601('2024-05-01T14:07:00Z'),
      students: 4,
      onBoard: 2,
      waiting: 1,
      routeLoaded: true,
      manifestLoaded: true,
    });
    // The same snapshot is handed to every reader until something changes, so none of them may be
    // able to alter it.
    expect(Object.isFrozen(viewModel.snapshot)).toBe(true);
  });

  it('shows the load failure of the workspace', async () => {
    // An exception given as the answer makes the call fail with it; its message is the sentence
    // the driver reads.
    setup.gateway.answer('loadAssignment', new DriverApiException('TRIP_LOCKED', 'Trip is locked.', 409));
    await setup.workspace.load();
    expect(viewModel.snapshot).toMatchObject({ status: 'error', errorMessage: 'Trip is locked.' });
  });

  it('announces a moved next stop once, and stays silent for workspace changes it does not show', async () => {
    await loadActiveTrip();
    const before = viewModel.snapshot;
    // Drops the notifications of the load, so that the checks below count only what follows.
    notifications = 0;

    // While online, the chip reads "connected" for a realtime state of "disconnected" and of
    // "connected" alike, so neither of these calls changes anything on the page.
    setup.workspace.updateRealtimeState('connected');
    setup.workspace.updateNetwork(true);
    expect(notifications).toBe(0);
    // The very same object is required, not an equal one: the screen takes a new object as a
    // reason to draw again.
    expect(viewModel.snapshot).toBe(before);

    // This snapshot comes without progress data, so the next stop moves on to Oak Street and has
    // no arrival time.
    setup.workspace.acceptRealtimeSnapshot(routeMapAnswer(2));
    expect(notifications).toBe(1);
    expect(viewModel.snapshot).toMatchObject({ nextStopName: 'Oak Street', nextStopEta: undefined });
    // The earlier snapshot still names the old stop, which shows that a change builds a new object
    // and leaves the one already handed out alone.
    expect(before.nextStopName).toBe('Maple Ave');
  });

  describe('the page', () => {
    // Flattens what the page shows into one object per case. The primary action becomes a single
    // string of key, label, icon and target, so a mismatch in any of them shows in one line of the
    // failure.
    const page = (snapshot: DriverHomeSnapshot) => ({
      pill: snapshot.pill,
      route: snapshot.routeHeadline,
      school: snapshot.schoolLine,
      vehicle: snapshot.vehicle,
      assignment: snapshot.assignmentState,
      line: snapshot.informationLine,
      primary: `${snapshot.primary.key} ${snapshot.primary.label} ${snapshot.primary.icon} → ${snapshot.primary.target}`,
      // The locked start shows without a trip; the connection row, metrics and checklist with one.
      authorized: snapshot.tripAuthorized,
      strip: snapshot.operationalState,
      manifest: snapshot.manifestSubtitle,
    });

    // Each row holds a function rather than a loaded state, because the table is built before
    // beforeEach has created the workspace. Rows with objectContaining check just the fields they
    // name; the others must match the page in full.
    it.each<[string, () => Promise<void>, ReturnType<typeof page>]>([
      [
        'no assignment at all',
        () => loadAssignment(null, { school: {} }),
        {
          pill: { label: 'Awaiting assignment', positive: false },
          route: 'Your school route',
          school: 'School not assigned',
          vehicle: 'Not assigned',
          assignment: 'Not assigned',
          line: 'Your School will assign your next trip here.',
          primary: 'view_assignment View assignment assignment → more',
          authorized: false,
          strip: 'No active trip',
          manifest: 'Available when the authorized trip begins',
        },
      ],
      [
        'a standing assignment without a trip',
        () => loadAssignment(null, { bus: { label: 'Bus 17' } }),
        {
          pill: { label: 'Awaiting trip authorization', positive: false },
          route: 'Your school route',
          school: 'Hill School',
          vehicle: 'Bus 17',
          assignment: 'Confirmed',
          line: 'Your assignment is ready. The school will authorize your trip.',
          primary: 'view_assignment View assignment assignment → more',
          authorized: false,
          strip: 'No active trip',
          manifest: 'Available when the authorized trip begins',
        },
      ],
      [
        'a scheduled trip',
        () => loadAssignment({ id: 'trip_1', status: 'scheduled' }, { route: { name: 'IHS-R3 Morning' } }),
        {
          pill: { label: 'Trip authorized', positive: true },
          route: 'IHS-R3 Morning',
          school: 'Hill School',
          vehicle: 'Not assigned',
          assignment: 'Confirmed',
          line: 'Your trip is authorized. Review the assignment and complete your pre-trip checks.',
          primary: 'start_trip Start Trip play → confirmStart',
          authorized: true,
          strip: 'No active trip',
          manifest: 'Available when the authorized trip begins',
        },
      ],
      [
        'a trip in progress with its next stop and ETA',
        () => loadActiveTrip({ percent: 40, next_stop_id: 'stop_2', eta_next_stop_at: '2024-05-01T14:07:00Z' }),
        {
          pill: { label: 'Trip active', positive: true },
          route: 'Your school route',
          school: 'Hill School',
          vehicle: 'Not assigned',
          assignment: 'Confirmed',
          line: 'Next stop · Maple Ave · ETA 3:07 PM',
          primary: 'continue_route Continue Route navigation → route',
          authorized: true,
          strip: 'Trip in progress',
          manifest: 'Manage authorized pickup and drop-off activity',
        },
      ],
      [
        'a trip in progress whose next stop has no ETA',
        () => loadActiveTrip(),
        expect.objectContaining({ line: 'Next stop · Maple Ave' }),
      ],
      [
        'a trip in progress with no next stop',
        async () => {
          await loadActiveTrip();
          // Moves the bus past its last stop. The information line falls back to the general
          // sentence, while the action stays "Continue Route", because that depends on the trip's
          // status and not on a next stop.
          setup.workspace.acceptRealtimeSnapshot(routeMapAnswer(3));
        },
        expect.objectContaining({
          line: 'Your trip is authorized. Review the assignment and complete your pre-trip checks.',
          primary: 'continue_route Continue Route navigation → route',
        }),
      ],
      [
        'a completed trip',
        () => loadAssignment({ id: 'trip_1', status: 'completed' }, { route: { code: 'R4' } }),
        expect.objectContaining({
          pill: { label: 'Trip completed', positive: true },
          route: 'R4',
          primary: 'trip_completed Review completed route play → route',
          strip: 'Trip completed',
        }),
      ],
      [
        'a completed trip without a trip id',
        () => loadAssignment({ id: ' ', status: 'completed' }, { bus: { label: 'Bus 17' } }),
        expect.objectContaining({
          primary: 'trip_completed Review completed route assignment → route',
          authorized: false,
        }),
      ],
    ])('%s', async (_case, load, expected) => {
      await load();
      expect(page(viewModel.snapshot)).toEqual(expected);
    });

    it('names the details card’s values, the route by its name before its code', async () => {
      // A name of nothing but spaces counts as missing, so the route is shown by its code, IHS-R3.
      await loadAssignment(
        { id: 'trip_1', status: 'scheduled' },
        { bus: { label: 'Bus 17' }, route: { name: ' ', code: 'IHS-R3' } },
      );
      expect(viewModel.snapshot).toMatchObject({
        schoolDetail: 'Hill School',
        vehicleDetail: 'Bus 17',
        routeDetail: 'IHS-R3',
      });
      // The second load replaces the first entirely: the bus and route are gone, and a school
      // without a name reads the same as no school.
      await loadAssignment(null, { school: {} });
      expect(viewModel.snapshot).toMatchObject({
        schoolDetail: 'Not assigned',
        vehicleDetail: 'Not assigned',
        routeDetail: 'Not assigned',
      });
    });
  });

  describe('greeting', () => {
    // The name is trimmed and cut at its first space, so "  Ana Maria Lopez  " gives "Ana". A
    // blank name is treated like a missing one and leaves no comma behind.
    it.each([
      ['  Ana Maria Lopez  ', 'Welcome back, Ana'],
      ['Kunle', 'Welcome back, Kunle'],
      ['   ', 'Welcome back'],
      [undefined, 'Welcome back'],
    ])('%j reads %j', (name, greeting) => {
      expect(driverGreeting(name)).toBe(greeting);
    });

    it('uses the assignment’s name, which reads "Driver account" when the platform sent none', async () => {
      // The profile holds a different name on purpose. The greeting still takes the first word of
      // "Driver account", so an assignment wins over the profile even when it was sent no name.
      runtime.setProfile(new DriverSelfProfile({ fullName: 'Kunle Adebayo' }));
      await loadAssignment(null, { driver: { id: 'drv_1' } });
      expect(viewModel.snapshot.greeting).toBe('Welcome back, Driver');
    });

    // No workspace is loaded here: setting the profile is enough to change the greeting.
    it('uses the profile’s name only without an assignment, and follows it as it loads', async () => {
      expect(viewModel.snapshot.greeting).toBe('Welcome back');
      runtime.setProfile(new DriverSelfProfile({ fullName: 'Kunle Adebayo' }));
      expect(viewModel.snapshot.greeting).toBe('Welcome back, Kunle');
    });
  });

  // One hour is added for the zone, then the hour is written on twelve: 14:07 becomes 15:07 and
  // reads 3:07 PM. The rows around noon and midnight pin down that both hours read 12 and not 0.
  // 23:05 falls on the next local day, and 10:59:59 shows that seconds are cut off, not rounded
  // up.
  it.each([
    ['2024-05-01T14:07:00Z', '3:07 PM'],
    ['2024-05-01T06:05:00Z', '7:05 AM'],
    ['2024-05-01T11:30:00Z', '12:30 PM'],
    ['2024-04-30T23:05:00Z', '12:05 AM'],
    ['2024-05-01T10:59:59Z', '11:59 AM'],
  ])('writes %s as %s on the 12-hour clock of the phone', (instant, text) => {
    expect(driverTimeOfDay(parseIso8601(instant))).toBe(text);
  });

  // Being offline outweighs any realtime state. Online, only "connecting" and "recovering" read as
  // reconnecting.
  it.each([
    [true, 'disconnected', 'connected'],
    [true, 'connecting', 'reconnecting'],
    [true, 'connected', 'connected'],
    [true, 'recovering', 'reconnecting'],
    [true, 'recoveryFailed', 'connected'],
    [false, 'connected', 'offline'],
    [false, 'recovering', 'offline'],
  ] as const)('online %s with realtime %s shows the chip %s', async (online, realtime, chip) => {
    await loadAssignment({ id: 'trip_1', status: 'scheduled' });
    setup.workspace.updateNetwork(online);
    setup.workspace.updateRealtimeState(realtime);
    expect(viewModel.snapshot.connection).toBe(chip);
  });

  describe('checklist rows', () => {
    // Only "ready" and "tracking" tick the row. The other states each have their own words, so the
    // driver can tell a switched-off device location from a refused permission.
    it.each([
      [DriverLocationState.unknown, false, 'Not checked yet'],
      [DriverLocationState.serviceDisabled, false, 'Turn on device location'],
      [DriverLocationState.denied, false, 'Permission denied'],
      [DriverLocationState.deniedForever, false, 'Permission blocked in Settings'],
      [DriverLocationState.ready, true, 'Available'],
      [DriverLocationState.tracking, true, 'Active'],
      [DriverLocationState.error, false, 'Temporarily unavailable'],
    ])('GPS while sharing is %s: ticked %s, "%s"', (state, ready, label) => {
      runtime.tracking.set(state);
      expect(viewModel.snapshot).toMatchObject({ gpsReady: ready, gpsLabel: label });
    });

    it('follows the tracking state as it changes', () => {
      expect(viewModel.snapshot.gpsReady).toBe(false);
      runtime.tracking.set(DriverLocationState.tracking);
      expect(notifications).toBe(1);
      expect(viewModel.snapshot.gpsReady).toBe(true);
    });

    // The scheduled trip is loaded without a map or manifest, so both rows stay unticked; the
    // second load brings both.
    it('ticks the route and manifest rows once they are loaded', async () => {
      await loadAssignment({ id: 'trip_1', status: 'scheduled' });
      expect(viewModel.snapshot).toMatchObject({ routeLoaded: false, manifestLoaded: false });
      await loadActiveTrip();
      expect(viewModel.snapshot).toMatchObject({ routeLoaded: true, manifestLoaded: true });
    });
  });

  // The stop's sequence is a word where a number belongs. That costs the page its route and next
  // stop, but the headline still has the route's name and the status stays "ready".
  it('shows the page without a route, rather than failing, when the route holds a stop it cannot read', async () => {
    await loadAssignment(
      { id: 'trip_1', status: 'in_progress' },
      { route: { name: 'Morning North', stops: [{ id: 'a', sequence: 'first' }] } },
    );
    expect(viewModel.snapshot).toMatchObject({
      status: 'ready',
      routeHeadline: 'Morning North',
      routeLoaded: false,
      nextStopName: undefined,
      informationLine: 'Your trip is authorized. Review the assignment and complete your pre-trip checks.',
    });
  });

  describe('route conditions', () => {
    it('are shown when the map snapshot carries available ones, and kept across bus positions', async () => {
      setup.gateway.answer('loadAssignment', assignmentAnswer({ id: 'trip_1', status: 'in_progress' }));
      const map = routeMapAnswer(1, undefined, { weather: WEATHER });
      setup.gateway.answer('loadMapSnapshot', map);
      await setup.workspace.load();
      const conditions = viewModel.snapshot.routeConditions;
      expect(conditions).toMatchObject({ temperature: 21.6, condition: 'Light Drizzle' });

      // A realtime position copies the snapshot and keeps its weather object.
      notifications = 0;
      // Only the sequence differs from the loaded map, so nothing the page shows has changed.
      setup.workspace.acceptRealtimeSnapshot(new VesmondMapSnapshot({ ...map, positionSequence: 9 }));
      // The conditions must be the same object as before. If each bus position produced a new one,
      // the snapshot would differ every time and the page would be drawn again for nothing.
      expect(viewModel.snapshot.routeConditions).toBe(conditions);
      expect(notifications).toBe(0);
    });

    // Each row breaks one condition: switched off despite a full reading, a good state with no
    // temperature, and no weather data at all.
    it.each<[string, JsonObject]>([
      ['disabled', { ...WEATHER, enabled: false }],
      ['without a temperature', { state: 'ok' }],
      ['absent', {}],
    ])('are hidden when %s', async (_case, weather) => {
      setup.gateway.answer('loadAssignment', assignmentAnswer({ id: 'trip_1', status: 'scheduled' }));
      setup.gateway.answer('loadMapSnapshot', routeMapAnswer(0, undefined, { weather }));
      await setup.workspace.load();
      expect(viewModel.snapshot.routeConditions).toBeUndefined();
    });
  });

  // The limit of 1.5 belongs to the two-column side, which the pair 1.5 and 1.51 fixes from both
  // directions.
  it.each([
    [1, 2],
    [1.2, 2],
    [1.5, 2],
    [1.51, 1],
    [2, 1],
  ])('at a text scale of %d the quick actions take %d column(s)', (scale, columns) => {
    expect(quickActionColumns(scale)).toBe(columns);
  });

  describe('start confirmation', () => {
    let overlays: VesmondOverlays;
    // Its mounted flag can be written here, so that a test can make the screen leave at a chosen
    // moment.
    let context: { mounted: boolean; overlays: VesmondOverlays };
    let messages: string[];

    beforeEach(async () => {
      await loadAssignment({ id: 'trip_1', status: 'scheduled' });
      overlays = new VesmondOverlays();
      context = { mounted: true, overlays };
      messages = [];
      // Messages are recorded and not shown, so the dialog remains the only entry among the
      // overlays. The returned string merely stands for a message id.
      vi.spyOn(overlays, 'showMessage').mockImplementation((options) => {
        messages.push(options.text);
        return 'message';
      });
      // Set back after the load, so that the tests count only the refreshes that follow an answer
      // to the dialog.
      runtime.refreshes = 0;
    });

    /** Starts the confirmation and answers its dialog. */
    async function answer(yes: boolean | 'dismiss', screen: DriverScreenContext = context): Promise<void> {
      // Not awaited yet: the promise settles only after the dialog is answered, so waiting here
      // would hang the test.
      const done = viewModel.confirmStart(screen);
      // Gives the confirmation time to put its dialog among the overlays before the test looks for
      // it.
      await flushMicrotasks();
      const [dialog] = overlays.entries;
      expect(dialog).toMatchObject({
        kind: 'confirmation',
        options: {
          title: 'Start assigned trip?',
          text: 'Vesmond will begin live trip tracking for this authorized assignment.',
          cancelLabel: 'Cancel',
          confirmLabel: 'Start Trip',
        },
      });
      // Dismissing closes the dialog with neither yes nor no, which has to count as no.
      if (yes === 'dismiss') overlays.dismissTop();
      else overlays.close(dialog?.id ?? -1, yes);
      // Waits for everything that follows the answer, including the start and the refresh after
      // it.
      await done;
    }

    it('on yes starts the trip, says "Trip started." and refreshes the assignment, busy while it runs', async () => {
      let busyDuringStart: boolean | undefined;
      // The function runs while the start is under way, the one moment when busy can be seen as
      // true. It also swaps the next assignment answer, so the refresh afterwards finds the trip
      // in progress.
      setup.gateway.answer('startTrip', () => {
        busyDuringStart = viewModel.snapshot.busy;
        setup.gateway.answer('loadAssignment', assignmentAnswer({ id: 'trip_1', status: 'in_progress' }));
      });
      await answer(true);
      expect(busyDuringStart).toBe(true);
      expect(setup.gateway.callsOf('startTrip')).toEqual([{ name: 'startTrip', args: ['trip_1'] }]);
      expect(messages).toEqual(['Trip started.']);
      expect(runtime.refreshes).toBe(1);
      expect(viewModel.snapshot).toMatchObject({ busy: false, tripActive: true, canStartTrip: false });
    });

    it('shows a refused start’s sentence and refreshes the assignment all the same', async () => {
      // The refusal reaches the driver in its own words and in place of "Trip started.". The
      // refresh still runs, and busy is cleared again, so the button does not stay disabled.
      setup.gateway.answer('startTrip', new DriverApiException('TRIP_NOT_AUTHORIZED', 'Trip is not authorized.', 409));
      await answer(true);
      expect(messages).toEqual(['Trip is not authorized.']);
      expect(runtime.refreshes).toBe(1);
      expect(viewModel.snapshot.busy).toBe(false);
    });

    it.each([
      ['Cancel', false],
      ['a dismissed dialog', 'dismiss'],
    ] as const)('starts nothing on %s', async (_case, yes) => {
      await answer(yes);
      expect(setup.gateway.callsOf('startTrip')).toEqual([]);
      expect(messages).toEqual([]);
      expect(runtime.refreshes).toBe(0);
    });

    it('starts nothing when the screen left while the dialog was open', async () => {
      // The steps of answer() are written out here because the screen has to leave between the
      // dialog opening and the yes.
      const done = viewModel.confirmStart(context);
      await flushMicrotasks();
      context.mounted = false;
      overlays.close(overlays.entries[0]?.id ?? -1, true);
      await done;
      expect(setup.gateway.callsOf('startTrip')).toEqual([]);
      expect(runtime.refreshes).toBe(0);
    });

    it('tells a screen that left during the start nothing, and still refreshes', async () => {
      setup.gateway.answer('startTrip', () => {
        // By now the start has been sent and cannot be taken back. Only the message is dropped,
        // since there is no screen to show it on; the refresh still brings the workspace up to
        // date.
        context.mounted = false;
      });
      await answer(true);
      expect(setup.gateway.callsOf('startTrip')).toHaveLength(1);
      expect(messages).toEqual([]);
      expect(runtime.refreshes).toBe(1);
    });
  });

  it('keeps a failed refresh on the page, not in the caller', async () => {
    setup.gateway.answer('loadAssignment', new DriverApiException('AUTH_REQUIRED', 'Sign in again.', 401));
    // The screen calls this without waiting or catching, so a rejection would go unhandled. The
    // failure has to arrive through the snapshot instead.
    await expect(viewModel.refreshAssignment()).resolves.toBeUndefined();
    expect(viewModel.snapshot).toMatchObject({ status: 'error', errorMessage: 'Sign in again.' });
  });

  // The runtime re-announces every workspace notification: listening to both would work out each change twice.
  it.each<[string, () => unknown]>([
    ['the network', () => setup.workspace.updateNetwork(false)],
    ['the realtime connection', () => setup.workspace.updateRealtimeState('connecting')],
    ['the position sharing', () => runtime.tracking.set(DriverLocationState.tracking)],
    ['the profile', () => runtime.setProfile(undefined)],
  ])('works out its snapshot once, and tells once, per change of %s', async (_case, change) => {
    await loadActiveTrip();
    // Reads the snapshot once before the spy is in place, so that working it out for the first
    // time is not counted against the change.
    void viewModel.snapshot;
    // The cast reaches a method that the class does not offer to outside code. Renaming
    // computeSnapshot there breaks this test without a type error.
    const computes = vi.spyOn(viewModel as unknown as { computeSnapshot: () => unknown }, 'computeSnapshot');
    notifications = 0;
    change();
    // Nothing reads the snapshot after the change, so this one run comes from the notification
    // itself.
    expect(computes).toHaveBeenCalledTimes(1);
    // At most one, not exactly one: some changes leave the page as it was. The profile's name, for
    // instance, is not used while there is an assignment, so that row may stay silent.
    expect(notifications).toBeLessThanOrEqual(1);
  });

  // All three sources outlive the screen. A listener left on any of them would keep the disposed
  // view model in memory and have it work out snapshots that nobody reads.
  it('lets go of the workspace, the tracking and the runtime on dispose', () => {
    viewModel.dispose();
    expect([setup.workspace.hasListeners, runtime.tracking.hasListeners, runtime.hasListeners]).toEqual([
      false,
      false,
      false,
    ]);
  });
});
