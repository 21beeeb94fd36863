/*
 * Drives DriverRouteViewModel from the outside: a test queues answers on a fake gateway, lets the
 * workspace load them, then reads the view model's snapshot or calls one of its actions. The
 * gateway's call log and a refresh counter show what an action sent and in which order. The
 * workspace, counter and view model are rebuilt before each test, so answers must be queued before
 * the load that uses them. Later groups build their own view models, one to follow a trip's record
 * from running to closed, the other to push position fixes and fake time through the arrival
 * prompt.
 */
import { type JsonObject, VesmondMapSnapshot } from '@vesmond/shared';
import { deferred, FakeTime } from '@vesmond/shared/testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DriverWorkspaceController } from '../../domain/driver-workspace-controller';
import { FakeDriverGateway } from '../../domain/testing/fake-driver-gateway';
import { DriverRouteRecommendation } from '../../models';
import type { GeoPosition } from '../../platform/device';
import { FakeHaptics, FakeUrlLauncher, MemorySecureKeyValueStore } from '../../platform/device/testing';
import { DriverApiException } from '../../platform/http';
import { SecureCustodyRequestJournal, SecureTripRecordStore } from '../../platform/stores';
import { assignmentAnswer, fakeWorkspace, manifestStudent, routeMapAnswer } from '../shared/testing/workspace-fixtures';
import { type DriverRouteSnapshot, DriverRouteViewModel } from './driver-route-view-model';

// Lagos keeps one offset all year, so local times are fixed: UTC+1.
const previousZone = process.env.TZ;
// The tables of it.each are built while the tests are collected, before this hook runs. They may
// therefore hold UTC strings and maps built from them, but nothing already formatted in local
// time.
beforeAll(() => {
  process.env.TZ = 'Africa/Lagos';
});
afterAll(() => {
  process.env.TZ = previousZone;
});

let setup: ReturnType<typeof fakeWorkspace>;
/**
 * Counts calls of the refreshAssignment callback, the one sign the tests have that an action asked
 * for a refresh, whether or not it changed anything.
 */
let refreshes: number;
let viewModel: DriverRouteViewModel;

// Runs before every test in the file, including those whose own group has a further beforeEach.
// The arrival prompt group then replaces `setup`, which leaves this `viewModel` tied to the
// earlier workspace.
beforeEach(() => {
  setup = fakeWorkspace(new FakeTime('2024-05-01T07:30:05.123Z'));
  refreshes = 0;
  const { workspace } = setup;
  viewModel = new DriverRouteViewModel(
    {
      workspace,
      // Counts first and then really reloads, so an assignment answer swapped in by a test reaches
      // the snapshot through the refresh.
      refreshAssignment: async () => {
        refreshes += 1;
        await workspace.load();
      },
    },
    { locale: 'en-US' },
  );
});

/**
 * Ids follow the position: students('boarded', 'absent') gives s1 boarded and s2 absent.
 */
const students = (...states: string[]) => states.map((state, index) => manifestStudent(`s${index + 1}`, state));

/** A map of trip_1 with a route line of `linePoints` points and the three stops, `next` the next one. */
function mapWith(next: number, fields: JsonObject = {}, linePoints = 3): VesmondMapSnapshot {
  // `next` is an index into the route: 0 is School Gate, 1 Maple Ave, 2 Oak Street, and 3 lies
  // past the last stop, so every stop counts as completed.
  const base = routeMapAnswer(next);
  // Longitude comes first in each pair. Three points run from 7.37 to 7.372 in latitude along
  // 3.94.
  const coordinates = Array.from({ length: linePoints }, (_, index) => [3.94, 7.37 + index / 1000]);
  // Going through fromJson means that the extra fields are parsed like a platform answer. They are
  // spread last, so a test can add `progress` or `weather` or replace a default.
  return VesmondMapSnapshot.fromJson({
    schema_version: '1.0',
    trip_id: 'trip_1',
    generated_at: '2024-05-01T07:30:00Z',
    route: { polyline: { coordinates } },
    stops: base.stops.map((stop) => ({
      id: stop.id,
      name: stop.name,
      sequence: stop.sequence,
      lat: stop.point.latitude,
      lng: stop.point.longitude,
      progress: stop.progress,
    })),
    ...fields,
  });
}

/**
 * Queues the assignment, manifest and map, loads the workspace and returns the resulting snapshot.
 * It leaves other gateway answers alone, so a test can queue recommendations or a failing map
 * before calling it.
 */
async function load(
  trip: JsonObject | null,
  { manifest = [], map, extra = {} }: { manifest?: JsonObject[]; map?: VesmondMapSnapshot; extra?: JsonObject } = {},
) {
  setup.gateway.answer('loadAssignment', assignmentAnswer(trip, extra));
  setup.gateway.answer('loadManifest', manifest);
  // Without a map the gateway keeps the answer it had, which lets a test set a map failure
  // beforehand and have it survive this call.
  if (map !== undefined) setup.gateway.answer('loadMapSnapshot', map);
  await setup.workspace.load();
  return viewModel.snapshot;
}

const active = { id: 'trip_1', status: 'in_progress' };
/**
 * Gathers both buttons with their tooltips and reason lines, so that one toEqual catches a change
 * in any of the six values, including a reason line that should be absent.
 */
const controls = (snapshot: DriverRouteSnapshot) => ({
  arrived: { enabled: snapshot.arrivedEnabled, tooltip: snapshot.arrivedTooltip },
  complete: { enabled: snapshot.completeEnabled, tooltip: snapshot.completeTooltip },
  arrivedReason: snapshot.arrivedReason,
  completeReason: snapshot.completeReason,
});

describe('DriverRouteViewModel', () => {
  describe('layout', () => {
    // The trip's status picks the layout. A bus without a trip is still standby, and a scheduled
    // trip already shares the live layout with a running one.
    it.each<[string, JsonObject | null, JsonObject, string]>([
      ['no assignment', null, {}, 'standby'],
      ['a standing bus without a trip', null, { bus: { label: 'Bus 17' } }, 'standby'],
      ['a scheduled trip', { id: 'trip_1', status: 'scheduled' }, {}, 'live'],
      ['a trip in progress', active, {}, 'live'],
      ['a completed trip', { id: 'trip_1', status: 'completed' }, {}, 'complete'],
    ])('%s shows the %s layout', async (_case, trip, extra, layout) => {
      expect((await load(trip, { extra })).layout).toBe(layout);
    });

    // Covers the fallbacks: the route title uses the name, then the code, then 'Route
    // unavailable'. The last row passes a null school because the fixture otherwise supplies Hill
    // School.
    it.each<[string, JsonObject, object]>([
      [
        'with a bus and a named route',
        { bus: { label: 'Bus 17' }, route: { name: 'Morning North', code: 'R4' } },
        {
          subtitle: 'Bus 17',
          routeTitle: 'Morning North',
          mapBusLabel: 'Bus 17',
          standbyHeadline: 'No active trip',
          standbyText:
            'Your standing route is confirmed. Live navigation, stops and journey controls unlock when an authorized trip begins.',
          schoolValue: 'Hill School',
          vehicleValue: 'Bus 17',
        },
      ],
      [
        'with a route code only',
        { route: { code: 'R4' } },
        { subtitle: undefined, routeTitle: 'R4', mapBusLabel: 'Driver vehicle', vehicleValue: 'Not assigned' },
      ],
      [
        'with nothing assigned',
        { school: null },
        {
          routeTitle: 'Route unavailable',
          standbyHeadline: 'No route assigned',
          standbyText: 'Route details appear when Vesmond assigns an authorized trip.',
          schoolValue: 'Not assigned',
          vehicleValue: 'Not assigned',
        },
      ],
    ])('names the standing assignment %s', async (_case, extra, expected) => {
      expect(await load(null, { extra })).toMatchObject(expected);
    });
  });

  describe('controls', () => {
    // The next stop is already named before the start, so a usable stop alone must not enable
    // Arrived; the trip has to be running too.
    it('a scheduled trip: Not started, Arrived disabled until the start, Complete disabled with no reason line', async () => {
      const snapshot = await load({ id: 'trip_1', status: 'scheduled' }, { map: mapWith(0) });
      expect(snapshot).toMatchObject({ tripActive: false, tripStateText: 'Not started', nextStopName: 'School Gate' });
      // The reasons sit in the tooltips here. Both reason lines stay undefined, since those lines
      // belong to a running trip.
      expect(controls(snapshot)).toEqual({
        arrived: { enabled: false, tooltip: 'Start the trip before recording an arrival.' },
        complete: { enabled: false, tooltip: 'Only an active trip can be completed.' },
        arrivedReason: undefined,
        completeReason: undefined,
      });
    });

    // Index 3 is past the three stops, so the trip is active but has nowhere left to arrive. The
    // placeholder text fills the name, and nextStopUsable tells it apart from a real stop.
    it('an active trip whose stops are all completed: no next stop and Arrived disabled with its line', async () => {
      const snapshot = await load(active, { map: mapWith(3) });
      expect(snapshot).toMatchObject({
        tripStateText: 'In progress',
        nextStopName: 'No active route stop available',
        nextStopUsable: false,
      });
      expect(controls(snapshot)).toMatchObject({
        arrived: { enabled: false, tooltip: 'No active route stop available.' },
        arrivedReason: 'Arrived is disabled: No active route stop available.',
      });
    });

    // Students on board are named ahead of waiting ones: two boarded and one waiting gives the
    // onboard reason with a count of 2. Absent students do not block, and the noun and verb forms
    // follow the count.
    it.each<[string, string[], string]>([
      ['1 boarded', ['boarded', 'absent'], '1 onboard student must be dropped off before completion.'],
      ['2 boarded', ['boarded', 'boarded', 'waiting'], '2 onboard students must be dropped off before completion.'],
      [
        '3 waiting',
        ['waiting', 'waiting', 'waiting'],
        '3 waiting students must be boarded or marked absent before completion.',
      ],
    ])(
      'an active trip with %s: Complete disabled, its tooltip and line name the reason',
      async (_case, states, reason) => {
        const snapshot = await load(active, { manifest: students(...states), map: mapWith(1) });
        // Arrived stays enabled while Complete is blocked, because the manifest rule applies to
        // closing the trip and not to recording a stop.
        expect(controls(snapshot)).toEqual({
          arrived: { enabled: true, tooltip: 'Arrived' },
          complete: { enabled: false, tooltip: reason },
          arrivedReason: undefined,
          completeReason: `Complete is disabled: ${reason}`,
        });
      },
    );

    it('an active trip with only dropped-off and absent students can be completed, but not while an operation runs', async () => {
      const snapshot = await load(active, { manifest: students('dropped_off', 'absent'), map: mapWith(1) });
      expect(controls(snapshot).complete).toEqual({ enabled: true, tooltip: 'Complete' });
      expect(snapshot.completeReason).toBeUndefined();

      // Holds the gateway call open so that the state during the operation can be read; with an
      // immediate answer it would be over before the checks.
      const arrival = deferred();
      setup.gateway.answer('arriveAtStop', () => arrival.promise);
      // Deliberately not awaited yet: the promise cannot settle until the arrival is released
      // below.
      const arriving = viewModel.arriveAtNextStop();
      // Read with no await in between, so the view model has to turn busy in the same turn as the
      // tap. A later switch would leave room for a second tap.
      expect(viewModel.snapshot.busy).toBe(true);
      // While busy the tooltips keep their plain labels, since neither button is blocked by a trip
      // rule; it just has to wait.
      expect(controls(viewModel.snapshot)).toMatchObject({
        arrived: { enabled: false, tooltip: 'Arrived' },
        complete: { enabled: false, tooltip: 'Complete' },
      });
      arrival.resolve();
      await arriving;
      expect(viewModel.snapshot.busy).toBe(false);
    });

    it('counts who is on board and waiting', async () => {
      // The absent student appears in neither number, so the two counts need not add up to the
      // size of the manifest.
      const snapshot = await load(active, { manifest: students('boarded', 'boarded', 'waiting', 'absent') });
      expect(snapshot.countsLine).toBe('2 on board · 1 waiting');
    });
  });

  describe('header', () => {
    // The value is clamped to 0 through 100 but keeps its fraction, and rounding happens in the
    // text alone: 66.5 is held as 66.5 and reads 67%, while 104.6 is held as 100.
    it.each<[number, number, string]>([
      [104.6, 100, '100%'],
      [33.4, 33.4, '33%'],
      [66.5, 66.5, '67%'],
      [-4, 0, '0%'],
    ])('a progress of %d is held at %d and reads %s', async (percent, held, text) => {
      const snapshot = await load(active, { map: mapWith(1, { progress: { percent } }) });
      expect(snapshot).toMatchObject({ progressPercent: held, progressText: text });
    });

    it('shows no progress without one', async () => {
      expect(await load(active, { map: mapWith(1) })).toMatchObject({
        progressPercent: undefined,
        progressText: undefined,
        nextStopEtaText: undefined,
      });
    });

    // The temperature arrives as the string '21.6' and must come out as a number. A disabled flag
    // outweighs state 'ok', and state 'ok' without a temperature still shows nothing.
    it.each<[string, JsonObject, object | undefined]>([
      [
        'usable conditions',
        { state: 'ok', temperature_c: '21.6', condition: 'Light Drizzle' },
        { condition: 'Light Drizzle', temperature: 21.6 },
      ],
      ['disabled weather', { enabled: false, state: 'ok', temperature_c: 20 }, undefined],
      ['no temperature', { state: 'ok' }, undefined],
    ])('shows route conditions for %s', async (_case, weather, expected) => {
      const snapshot = await load(active, { map: mapWith(1, { weather }) });
      if (expected === undefined) expect(snapshot.routeConditions).toBeUndefined();
      else expect(snapshot.routeConditions).toMatchObject(expected);
      // A network change is not part of this view, so the very same object must come back.
      // Building a new conditions object on each read would break that identity.
      setup.workspace.updateNetwork(false);
      expect(viewModel.snapshot).toBe(snapshot);
    });

    // 15:07 UTC is 16:07 in Lagos. The locale decides between the 12-hour and the 24-hour form,
    // not the zone.
    it.each([
      ['en-US', 'Next stop ETA: 4:07 PM'],
      ['en-GB', 'Next stop ETA: 16:07'],
    ])('writes the next stop ETA in local time for %s', async (locale, text) => {
      // Locale is fixed at construction, so each row needs its own view model. Its refresh does
      // nothing because reading an ETA asks for none.
      viewModel = new DriverRouteViewModel(
        { workspace: setup.workspace, refreshAssignment: async () => {} },
        { locale },
      );
      const map = mapWith(1, { progress: { percent: 40, eta_next_stop_at: '2024-05-01T15:07:00Z' } });
      expect((await load(active, { map })).nextStopEtaText).toBe(text);
    });
  });

  describe('map or stop list', () => {
    // A line needs two points to be drawn. With a single point the map counts as unavailable even
    // though the snapshot itself was loaded.
    it.each<[string, VesmondMapSnapshot | undefined, boolean]>([
      ['no map snapshot', undefined, false],
      ['a route line of 1 point', mapWith(1, {}, 1), false],
      ['a route line of 2 points', mapWith(1, {}, 2), true],
    ])('%s: map available %s', async (_case, map, available) => {
      expect((await load(active, map === undefined ? {} : { map })).mapAvailable).toBe(available);
    });

    it('lists the stops in route order with their status labels', async () => {
      // Sequence numbers fall from 10 to 5 while the stops are sent in route order, so an
      // ascending sort by sequence would turn the expected list upside down. The states also fold
      // together: 'arrived' reads as completed, 'active' and 'next' both mark the current stop,
      // and 'skipped' stays with the upcoming ones without being ticked off.
      const map = VesmondMapSnapshot.fromJson({
        schema_version: '1.0',
        trip_id: 'trip_1',
        generated_at: '2024-05-01T07:30:00Z',
        stops: ['completed', 'arrived', 'active', 'next', 'pending', 'skipped'].map((progress, index) => ({
          id: `stop_${index}`,
          name: `Stop ${progress}`,
          sequence: 10 - index,
          lat: 7.37,
          lng: 3.94,
          progress,
        })),
      });
      const rows = (await load(active, { map })).stopRows;
      expect(
        rows.map(({ sequence, title, subtitle, completed, isNext }) => [sequence, title, subtitle, completed, isNext]),
      ).toEqual([
        [10, 'Stop completed', 'Completed', true, false],
        [9, 'Stop arrived', 'Completed', true, false],
        [8, 'Stop active', 'Current route stop', false, true],
        [7, 'Stop next', 'Current route stop', false, true],
        [6, 'Stop pending', 'Upcoming', false, false],
        [5, 'Stop skipped', 'Upcoming', false, false],
      ]);
    });

    // The map failure must not make the whole load reject: its message lands in mapError and the
    // rest of the snapshot stays readable.
    it('shows the map error and no stops when the map failed and the assignment names none', async () => {
      setup.gateway.answer(
        'loadMapSnapshot',
        new DriverApiException('MAP_UNAVAILABLE', 'Live map is unavailable.', 503),
      );
      expect(await load(active)).toMatchObject({
        mapAvailable: false,
        mapError: 'Live map is unavailable.',
        stopRows: [],
      });
    });

    // The text 'first' is no usable sequence number. One such stop empties the list and removes
    // the next stop instead of throwing while the snapshot is read.
    it('shows no stops, rather than failing, when the route holds a stop it cannot read', async () => {
      const snapshot = await load(active, { extra: { route: { stops: [{ id: 'a', sequence: 'first' }] } } });
      expect(snapshot).toMatchObject({ stopRows: [], nextStopName: 'No active route stop available' });
    });

    // Identity matters in both directions: unchanged content returns the same snapshot, and
    // changed stops must bring a new list, or a screen comparing references would miss the update.
    it('keeps the same snapshot and list for a change it does not show', async () => {
      const before = await load(active, { map: mapWith(1) });
      setup.workspace.updateNetwork(false);
      setup.workspace.updateRealtimeState('connected');
      expect(viewModel.snapshot).toBe(before);
      // Arrives without a load, as a pushed update would. Both maps carry the same generated_at,
      // so an equal time must not cause the second to be dropped.
      setup.workspace.acceptRealtimeSnapshot(mapWith(2));
      expect(viewModel.snapshot.stopRows).not.toBe(before.stopRows);
      expect(viewModel.snapshot.nextStopName).toBe('Oak Street');
    });
  });

  describe('recommendation', () => {
    // Proposed by default, since that is the state in which a recommendation is shown; `fields` is
    // spread last so a test can set another status.
    const recommendation = (fields: JsonObject) =>
      DriverRouteRecommendation.fromJson({ id: 'rec_1', status: 'PROPOSED', ...fields });

    // Savings round up to whole minutes: 61 s and 120 s both read 2 min. A missing reason falls
    // back to a fixed text, and a saving of 0 drops the whole line instead of showing 0 min.
    it.each<[string, JsonObject, string, string | undefined]>([
      [
        'a saving of 61 s for 3 students',
        { reason: 'Road works on Oak Street', estimated_saving_seconds: 61, affected_student_count: 3 },
        'Road works on Oak Street',
        'Estimated saving: 2 min • 3 affected students',
      ],
      [
        'a saving of 120 s',
        { estimated_saving_seconds: 120, affected_student_count: 1 },
        'Validated route update',
        'Estimated saving: 2 min • 1 affected students',
      ],
      ['no saving', { reason: 'Detour', estimated_saving_seconds: 0 }, 'Detour', undefined],
    ])('shows %s', async (_case, fields, reason, saving) => {
      // Queued before load(), which does not set this answer itself but makes the workspace fetch
      // it.
      setup.gateway.answer('loadRouteRecommendations', [recommendation(fields)]);
      expect(await load(active)).toMatchObject({ recommendationReason: reason, recommendationSaving: saving });
    });

    it('shows none once the recommendation is decided', async () => {
      setup.gateway.answer('loadRouteRecommendations', [recommendation({ status: 'ACCEPTED' })]);
      expect((await load(active)).recommendationReason).toBeUndefined();
    });

    // Accepting can change the route, so the map is fetched again after the recommendations.
    // Declining leaves the route as it was, and a map request there would fail the exact list.
    it.each([
      [true, 'ACCEPT', ['loadRouteRecommendations', 'loadMapSnapshot']],
      [false, 'DECLINE', ['loadRouteRecommendations']],
    ])('decides with accept %s as %s', async (accept, decision, reloads) => {
      setup.gateway.answer('loadRouteRecommendations', [recommendation({})]);
      await load(active);
      // Drops the calls made by the initial load, so the names compared below are those of the
      // decision alone.
      setup.gateway.calls.length = 0;
      await viewModel.decideRecommendation(accept);
      expect(setup.gateway.names()).toEqual(['decideRouteRecommendation', ...reloads]);
      expect(setup.gateway.callsOf('decideRouteRecommendation')[0]?.args).toEqual(['rec_1', decision]);
    });
  });

  describe('trip complete card', () => {
    // Two students dropped off and one absent are the basis of the counts on the card; `trip` adds
    // the times and distance under test.
    const completed = (trip: JsonObject) =>
      load(
        { id: 'trip_1', status: 'completed', ...trip },
        { manifest: students('dropped_off', 'dropped_off', 'absent') },
      );

    // The trip lasts 1 h 47 min 30 s and reads 1h 47m, so left-over seconds are cut rather than
    // rounded. 12.345 km is shown to one decimal as 12.3.
    it('a trip from 07:05 to 08:52 local time over 12.345 km', async () => {
      const snapshot = await completed({
        started_at: '2024-05-01T06:05:00Z',
        ended_at: '2024-05-01T07:52:30Z',
        distance_km: 12.345,
      });
      expect(snapshot).toMatchObject({
        totalCount: 3,
        deliveredCount: 2,
        absentCount: 1,
        startTime: '7:05 AM',
        endTime: '8:52 AM',
        duration: '1h 47m',
        distance: '12.3 km',
      });
    });

    // Below one hour the duration has no hour part: 45 min 59 s reads 45 min, while an exact two
    // hours keeps its 0m. An end before the start gives the placeholder, not a negative time. The
    // last timed rows pin the 12-hour edges: 11:00 UTC is 12:00 PM, and 23:30 UTC on the day
    // before is 12:30 AM.
    it.each<[string, JsonObject, object]>([
      [
        'a 45-minute trip',
        { started_at: '2024-05-01T06:05:00Z', ended_at: '2024-05-01T06:50:59Z' },
        { duration: '45 min' },
      ],
      [
        'a trip without an end',
        { started_at: '2024-05-01T06:05:00Z' },
        { startTime: '7:05 AM', endTime: 'Not provided by Vesmond', duration: 'Not provided by Vesmond' },
      ],
      [
        'a trip ending before it started',
        { started_at: '2024-05-01T07:00:00Z', ended_at: '2024-05-01T06:00:00Z' },
        { duration: 'Not provided by Vesmond' },
      ],
      [
        'a trip over noon',
        { started_at: '2024-05-01T11:00:00Z', ended_at: '2024-05-01T13:00:00Z' },
        { startTime: '12:00 PM', endTime: '2:00 PM', duration: '2h 0m' },
      ],
      [
        'a trip from just after midnight',
        { started_at: '2024-04-30T23:30:00Z', ended_at: '2024-05-01T10:59:00Z' },
        { startTime: '12:30 AM', endTime: '11:59 AM' },
      ],
      ['a trip without a distance', {}, { distance: 'Not provided by Vesmond', startTime: 'Not provided by Vesmond' }],
    ])('%s', async (_case, trip, expected) => {
      expect(await completed(trip)).toMatchObject(expected);
    });
  });

  describe('actions', () => {
    it('refreshes manifest, map, recommendations and inbox at once and waits for all four', async () => {
      await load(active, { map: mapWith(1) });
      setup.gateway.calls.length = 0;
      const gates = ['loadManifest', 'loadMapSnapshot', 'loadRouteRecommendations', 'loadNotifications'] as const;
      // Typed as never so that one array can serve four calls with different result types; that is
      // also why each resolve below casts its value.
      const answers = gates.map(() => deferred<never>());
      // Each answer holds once, so the gate applies to this refresh and cannot hang a later call.
      for (const [index, name] of gates.entries()) setup.gateway.answerOnce(name, () => answers[index]!.promise);
      let done = false;
      const refreshing = viewModel.refresh().then(() => {
        done = true;
      });
      await Promise.resolve();
      // All four requests must be out while none has been answered; a chain of awaits would show
      // just the first. Both lists are sorted because the starting order is not part of the rule.
      expect(setup.gateway.names().sort()).toEqual([...gates].sort());
      answers[0]!.resolve([] as never);
      answers[1]!.resolve(mapWith(2) as never);
      answers[2]!.resolve([] as never);
      await Promise.resolve();
      expect(done).toBe(false);
      // The inbox is the last one open. The refresh may end only now, although the three answers
      // the route view uses came earlier.
      answers[3]!.resolve([] as never);
      await refreshing;
      expect(viewModel.snapshot.nextStopName).toBe('Oak Street');
    });

    // The map is swapped for one at index 2 as well, so the final check proves that its result was
    // kept even though the manifest request failed beside it.
    it('passes on a failed manifest refresh once the others have ended', async () => {
      await load(active, { map: mapWith(1) });
      setup.gateway.answer('loadManifest', new DriverApiException('MANIFEST_LOCKED', 'Manifest is locked.', 409));
      setup.gateway.answer('loadMapSnapshot', mapWith(2));
      await expect(viewModel.refresh()).rejects.toThrow('Manifest is locked.');
      expect(viewModel.snapshot.nextStopName).toBe('Oak Street');
    });

    it('completes the trip and refreshes the assignment', async () => {
      await load(active, { manifest: students('dropped_off'), map: mapWith(3) });
      // Closing the trip changes what the next assignment request returns. The complete layout
      // therefore appears only if the refresh comes after completeTrip, not before or beside it.
      setup.gateway.answer('completeTrip', () => {
        setup.gateway.answer('loadAssignment', assignmentAnswer({ id: 'trip_1', status: 'completed' }));
      });
      await viewModel.completeTrip();
      expect(setup.gateway.callsOf('completeTrip')).toHaveLength(1);
      expect(refreshes).toBe(1);
      expect(viewModel.snapshot.layout).toBe('complete');
    });

    it('files the child check with the trip before closing it, and keeps the trip open when that fails', async () => {
      await load(active, { manifest: students('dropped_off'), map: mapWith(3) });
      // Fails the first report alone, so the second attempt goes through to the end with nothing
      // else changed.
      setup.gateway.answerOnce('reportIncident', new DriverApiException('SERVICE_UNAVAILABLE', 'Try again.', 503));
      await expect(viewModel.completeTrip()).rejects.toThrow('Try again.');
      expect(setup.gateway.callsOf('completeTrip')).toEqual([]);
      // The refresh runs even when the child check could not be filed and the trip stays open.
      expect(refreshes).toBe(1);
      await viewModel.completeTrip();
      // Filters out the reloads in between and keeps the order that matters: a failed report, a
      // repeated report, then the closing.
      const order = setup.gateway.names().filter((name) => name === 'reportIncident' || name === 'completeTrip');
      expect(order).toEqual(['reportIncident', 'reportIncident', 'completeTrip']);
      expect(setup.gateway.callsOf('reportIncident')[1]?.args.slice(0, 3)).toEqual([
        'safety',
        'Post-trip child check completed',
        undefined,
      ]);
    });

    it('refreshes the assignment after a refused completion too, and passes the refusal on', async () => {
      await load(active, { manifest: students('boarded'), map: mapWith(1) });
      // One boarded student is enough to refuse. The refusal comes before any completeTrip request
      // is sent, which the empty call list confirms.
      await expect(viewModel.completeTrip()).rejects.toThrow(
        '1 onboard student must be dropped off before completion.',
      );
      expect(setup.gateway.callsOf('completeTrip')).toEqual([]);
      expect(refreshes).toBe(1);
    });

    // The refresh afterwards is only to follow the platform; its failure must neither turn a closed
    // trip into an error nor hide why a completion was refused.
    it.each<[string, string[], string | undefined]>([
      ['a completion that succeeded', ['dropped_off'], undefined],
      ['a refused completion', ['boarded'], '1 onboard student must be dropped off before completion.'],
    ])('reports the outcome of %s even when the refresh after it fails', async (_case, states, refusal) => {
      await load(active, { manifest: students(...states), map: mapWith(3) });
      // A second view model on the same loaded workspace, differing in a refresh that throws after
      // counting. The count shows that the failure really occurred and was not simply skipped.
      const failingRefresh = new DriverRouteViewModel({
        workspace: setup.workspace,
        refreshAssignment: async () => {
          refreshes += 1;
          throw new Error('The realtime connection could not be opened.');
        },
      });
      // Kept as a promise so that either branch can check how it settles: a done result for the
      // closed trip, or the refusal's own text rather than the realtime error.
      const completing = failingRefresh.completeTrip();
      if (refusal === undefined) await expect(completing).resolves.toMatchObject({ kind: 'done' });
      else await expect(completing).rejects.toThrow(refusal);
      expect(refreshes).toBe(1);
      failingRefresh.dispose();
    });

    it('records an arrival at the next stop', async () => {
      await load(active, { map: mapWith(1) });
      // Swapped after the load, so the next stop can move from Maple Ave to Oak Street only if
      // recording the arrival fetches the map again.
      setup.gateway.answer('loadMapSnapshot', mapWith(2));
      await viewModel.arriveAtNextStop();
      expect(setup.gateway.callsOf('arriveAtStop')[0]?.args).toEqual(['trip_1', 'stop_2']);
      expect(viewModel.snapshot.nextStopName).toBe('Oak Street');
    });
  });
});

describe("DriverRouteViewModel: the closed trip's record", () => {
  it.each([
    ['that ran on this phone is offered from the summary', true, 'trip_1'],
    ['first seen closed keeps no record, so none is offered', false, undefined],
  ])('a trip %s', async (_case, ranHere, expected) => {
    const gateway = new FakeDriverGateway();
    // Assembled by hand to give the controller a trip record store. Journal and records use
    // separate in-memory stores, both empty at the start of each row.
    const workspace = new DriverWorkspaceController(
      new SecureCustodyRequestJournal(new MemorySecureKeyValueStore()),
      gateway,
      {
        clock: new FakeTime('2024-05-01T07:30:05.123Z'),
        tripRecords: new SecureTripRecordStore(new MemorySecureKeyValueStore()),
      },
    );
    const route = new DriverRouteViewModel({ workspace, refreshAssignment: () => workspace.load() });
    gateway.answer('loadManifest', students('dropped_off'));
    // Seeing the trip in progress first is what leaves a record behind. While it runs no id is
    // offered; after the second load reports it completed, trip_1 is. Without this step the closed
    // trip has no record to open.
    if (ranHere) {
      gateway.answer('loadAssignment', assignmentAnswer(active));
      await workspace.load();
      expect(route.snapshot.tripRecordId).toBeUndefined();
    }
    gateway.answer('loadAssignment', assignmentAnswer({ id: 'trip_1', status: 'completed' }));
    await workspace.load();
    expect(route.snapshot.layout).toBe('complete');
    expect(route.snapshot.tripRecordId).toBe(expected);
  });
});

describe('DriverRouteViewModel: arrival prompt and directions', () => {
  /** Fixes pushed by hand, as the tracking controller would hand them on. */
  class Fixes {
    private listeners: ((fix: GeoPosition) => void)[] = [];
    /**
     * Returns the function that removes the listener. Removal builds a new array instead of
     * editing the old one, so a listener that unsubscribes during `at` does not make the loop skip
     * its neighbour.
     */
    addFixListener(listener: (fix: GeoPosition) => void): () => void {
      this.listeners.push(listener);
      return () => {
        this.listeners = this.listeners.filter((candidate) => candidate !== listener);
      };
    }
    at(latitude: number, longitude: number): void {
      // Every fix carries timestamp 0, so the waiting time of the prompt cannot come from the
      // fixes; it has to come from the clock and timers passed to the view model.
      const fix = { latitude, longitude, accuracy: 5, altitude: 0, heading: -1, speed: -1, timestamp: 0 };
      for (const listener of this.listeners) listener(fix);
    }
  }

  let time: FakeTime;
  let fixes: Fixes;
  let haptics: FakeHaptics;
  let urls: FakeUrlLauncher;
  let said: string[];
  let watched: DriverRouteViewModel;

  beforeEach(() => {
    // The same FakeTime serves the workspace, the view model's clock and its timers, so a single
    // advance moves them together.
    time = new FakeTime('2024-05-01T07:30:05.123Z');
    setup = fakeWorkspace(time);
    fixes = new Fixes();
    haptics = new FakeHaptics();
    urls = new FakeUrlLauncher();
    said = [];
    const { workspace } = setup;
    watched = new DriverRouteViewModel(
      {
        workspace,
        refreshAssignment: () => workspace.load(),
        tracking: fixes,
        haptics,
        urlLauncher: urls,
        voice: { say: (text) => said.push(text), sayAboutStudent: (named) => said.push(named) },
      },
      { locale: 'en-US', clock: time, timers: time },
    );
    // Bound, as the Route screen binds it.
    watched.addListener(() => {});
  });

  it('a view model no screen is bound to (a render React set aside) announces nothing', async () => {
    // Shares the fixes, haptics and `said` list with `watched`, so anything it announced would
    // show up as a second entry there. The one difference is that no listener was added to it.
    const unbound = new DriverRouteViewModel(
      {
        workspace: setup.workspace,
        refreshAssignment: () => setup.workspace.load(),
        tracking: fixes,
        haptics,
        urlLauncher: urls,
        voice: { say: (text) => said.push(text), sayAboutStudent: (named) => said.push(named) },
      },
      { locale: 'en-US', clock: time, timers: time },
    );
    await loadTrip('in_progress', 1);
    await standAtMapleAve();
    // The bound one speaks and taps once; the set-aside one adds nothing.
    expect(haptics.played).toEqual(['lightImpact']);
    expect(said).toHaveLength(1);
    unbound.dispose();
  });

  // Loads trip_1 with the stop at index `next` coming up. Unlike load() it returns nothing, since
  // these tests read `watched` and not the outer view model.
  async function loadTrip(status: string, next: number, manifest: JsonObject[] = []) {
    setup.gateway.answer('loadAssignment', assignmentAnswer({ id: 'trip_1', status }));
    setup.gateway.answer('loadManifest', manifest);
    setup.gateway.answer('loadMapSnapshot', routeMapAnswer(next));
    await setup.workspace.load();
  }

  /** The bus stands at Maple Ave (stop_2, at 7.371, 3.94) for the 8 s the prompt waits. */
  async function standAtMapleAve() {
    // One fix is enough: the prompt comes up when the time has passed, without a second position
    // having to arrive.
    fixes.at(7.371, 3.94);
    await time.advance(8_000);
  }

  // Only s1 counts: s2 waits at another stop and s3 is already on board, hence 1 student to board.
  // The single haptic shows that the prompt is raised once for the stop.
  it('raises the prompt for the next stop with a short haptic, saying who boards there', async () => {
    await loadTrip('in_progress', 1, [
      { ...manifestStudent('s1', 'waiting'), pickup_stop: { id: 'stop_2' } },
      { ...manifestStudent('s2', 'waiting'), pickup_stop: { id: 'stop_3' } },
      { ...manifestStudent('s3', 'boarded'), pickup_stop: { id: 'stop_1' } },
    ]);
    expect(watched.snapshot.arrivalPromptStop).toBeUndefined();
    await standAtMapleAve();
    expect(watched.snapshot.arrivalPromptStop).toBe('Maple Ave');
    expect(haptics.played).toEqual(['lightImpact']);
    expect(said).toEqual(['Arriving at Maple Ave. 1 student to board.']);
  });

  it('at the last stop, says everyone on board leaves', async () => {
    // Index 2 is Oak Street, the last of the three stops. The two students on board are announced
    // as leaving, where an earlier stop announces who boards.
    await loadTrip('in_progress', 2, [manifestStudent('s1', 'boarded'), manifestStudent('s2', 'boarded')]);
    fixes.at(7.372, 3.94);
    await time.advance(8_000);
    expect(said).toEqual(['Arriving at Oak Street. 2 students to leave.']);
  });

  it('never records the arrival by itself; "Arrived" records it and the prompt does not come back', async () => {
    await loadTrip('in_progress', 1);
    await standAtMapleAve();
    expect(setup.gateway.callsOf('arriveAtStop')).toEqual([]);
    // The map still names Maple Ave as next after the arrival. The prompt therefore has to stay
    // down because this stop was already answered, not because the route moved on.
    setup.gateway.answer('loadMapSnapshot', routeMapAnswer(1));
    await watched.confirmArrival();
    expect(setup.gateway.callsOf('arriveAtStop')).toHaveLength(1);
    expect(watched.snapshot.arrivalPromptStop).toBeUndefined();
    await standAtMapleAve();
    expect(watched.snapshot.arrivalPromptStop).toBeUndefined();
  });

  it('keeps the prompt when the arrival is refused or skipped beside another operation, so the driver can tap again', async () => {
    await loadTrip('in_progress', 1);
    await standAtMapleAve();
    setup.gateway.answer(
      'arriveAtStop',
      new DriverApiException('STOP_LOCKED', 'The stop cannot be recorded now.', 409),
    );
    // The refusal reaches the caller and the prompt stays up; lowering it before the platform has
    // answered would take away the driver's chance to repeat the tap.
    await expect(watched.confirmArrival()).rejects.toThrow('The stop cannot be recorded now.');
    expect(watched.snapshot.arrivalPromptStop).toBe('Maple Ave');

    const slow = deferred<void>();
    setup.gateway.answer('arriveAtStop', () => slow.promise);
    const first = watched.confirmArrival();
    // A tap during a running operation resolves as 'skipped' instead of throwing or sending again.
    // It must not lower the prompt either, because the first attempt could still fail.
    expect((await watched.confirmArrival()).kind).toBe('skipped');
    expect(watched.snapshot.arrivalPromptStop).toBe('Maple Ave');
    slow.resolve();
    expect((await first).kind).toBe('done');
    expect(watched.snapshot.arrivalPromptStop).toBeUndefined();
  });

  it('"Not yet" lowers the prompt for good', async () => {
    await loadTrip('in_progress', 1);
    await standAtMapleAve();
    watched.dismissArrival();
    expect(watched.snapshot.arrivalPromptStop).toBeUndefined();
    // Standing another 8 s at the same stop would raise a prompt that was merely hidden; the
    // dismissal has to be remembered for the stop.
    await standAtMapleAve();
    expect(watched.snapshot.arrivalPromptStop).toBeUndefined();
  });

  // The map already has a next stop and the bus stands at it, so the scheduled status is the only
  // thing holding the prompt and its haptic back.
  it('watches nothing before the trip is started', async () => {
    await loadTrip('scheduled', 1);
    await standAtMapleAve();
    expect(watched.snapshot.arrivalPromptStop).toBeUndefined();
    expect(haptics.played).toEqual([]);
  });

  it('hands the next stop with its place to the maps app', async () => {
    await loadTrip('in_progress', 1);
    expect(watched.snapshot.directionsAvailable).toBe(true);
    await watched.openDirections();
    // The place comes from the map's stop, and the name goes along as the label.
    expect(urls.directions).toEqual([{ latitude: 7.371, longitude: 3.94, label: 'Maple Ave' }]);
  });

  // Each row takes away one condition: the first has a placed stop but no running trip, the second
  // a running trip but no place for its stop.
  it.each([
    ['a trip not started', 'scheduled', routeMapAnswer(1)],
    ['no map to place the stop', 'in_progress', undefined],
  ])('offers no directions with %s', async (_case, status, map) => {
    setup.gateway.answer('loadAssignment', assignmentAnswer({ id: 'trip_1', status }));
    setup.gateway.answer('loadManifest', []);
    // Answers with a rejected promise, and the load below must still resolve: a missing map costs
    // the directions, not the trip.
    if (map !== undefined) setup.gateway.answer('loadMapSnapshot', map);
    else setup.gateway.answer('loadMapSnapshot', () => Promise.reject(new Error('no map')));
    await setup.workspace.load();
    expect(watched.snapshot.directionsAvailable).toBe(false);
  });
});
