import { type JsonObject, parseIso8601 } from '@vesmond/shared';
import { FakeTime } from '@vesmond/shared/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { DriverApiException } from '../../platform/http';
import { assignmentAnswer, fakeWorkspace, manifestStudent, routeMapAnswer } from '../shared/testing/workspace-fixtures';
import { type DriverHomeSnapshot, DriverHomeViewModel } from './driver-home-view-model';

let time: FakeTime;
let setup: ReturnType<typeof fakeWorkspace>;
let refreshes: number;
let viewModel: DriverHomeViewModel;
let notifications: number;

beforeEach(() => {
  time = new FakeTime('2024-05-01T07:30:05.123Z');
  setup = fakeWorkspace(time);
  refreshes = 0;
  const { workspace } = setup;
  viewModel = new DriverHomeViewModel({
    workspace,
    refreshAssignment: async () => {
      refreshes += 1;
      await workspace.load();
    },
  });
  notifications = 0;
  viewModel.addListener(() => {
    notifications += 1;
  });
});

/** A trip at its second stop of three, with two students of three on board. */
async function loadActiveTrip() {
  setup.gateway.answer('loadAssignment', assignmentAnswer({ id: 'trip_1', status: 'in_progress' }));
  setup.gateway.answer('loadManifest', [
    manifestStudent('s1', 'boarded'),
    manifestStudent('s2', 'boarded'),
    manifestStudent('s3', 'waiting'),
    manifestStudent('s4', 'absent'),
  ]);
  setup.gateway.answer(
    'loadMapSnapshot',
    routeMapAnswer(1, { percent: 40, next_stop_id: 'stop_2', eta_next_stop_at: '2024-05-01T15:07:00Z' }),
  );
  await setup.workspace.load();
}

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
    setup.gateway.answer('loadAssignment', assignmentAnswer(trip, extra));
    await setup.workspace.load();
    expect(viewModel.snapshot.status).toBe(status);
    expect(tripFlags(viewModel.snapshot)).toEqual({
      tripActive: false,
      tripCompleted: false,
      tripAuthorized: false,
      standingAssignment: false,
      canStartTrip: false,
      ...flags,
    });
  });

  it('reads the trip summary of a running trip: counts, next stop and its arrival time', async () => {
    await loadActiveTrip();
    expect(viewModel.snapshot).toEqual({
      status: 'ready',
      errorMessage: undefined,
      tripActive: true,
      tripCompleted: false,
      tripAuthorized: true,
      standingAssignment: false,
      canStartTrip: false,
      busy: false,
      nextStopName: 'Maple Ave',
      nextStopEta: parseIso8601('2024-05-01T15:07:00Z'),
      students: 4,
      onBoard: 2,
      waiting: 1,
      routeLoaded: true,
      manifestLoaded: true,
    });
    expect(Object.isFrozen(viewModel.snapshot)).toBe(true);
  });

  it('shows the load failure of the workspace', async () => {
    setup.gateway.answer('loadAssignment', new DriverApiException('TRIP_LOCKED', 'Trip is locked.', 409));
    await setup.workspace.load();
    expect(viewModel.snapshot).toMatchObject({ status: 'error', errorMessage: 'Trip is locked.' });
  });

  it('announces a moved next stop once, and stays silent for workspace changes it does not show', async () => {
    await loadActiveTrip();
    const before = viewModel.snapshot;
    notifications = 0;

    setup.workspace.updateRealtimeState('connected');
    setup.workspace.updateNetwork(true);
    expect(notifications).toBe(0);
    expect(viewModel.snapshot).toBe(before);

    setup.workspace.acceptRealtimeSnapshot(routeMapAnswer(2));
    expect(notifications).toBe(1);
    expect(viewModel.snapshot).toMatchObject({ nextStopName: 'Oak Street', nextStopEta: undefined });
    expect(before.nextStopName).toBe('Maple Ave');
  });

  describe('startTrip', () => {
    beforeEach(async () => {
      setup.gateway.answer('loadAssignment', assignmentAnswer({ id: 'trip_1', status: 'scheduled' }));
      await setup.workspace.load();
    });

    it('is busy while the start runs, then refreshes the assignment', async () => {
      let busyDuringStart: boolean | undefined;
      setup.gateway.answer('startTrip', () => {
        busyDuringStart = viewModel.snapshot.busy;
        setup.gateway.answer('loadAssignment', assignmentAnswer({ id: 'trip_1', status: 'in_progress' }));
      });
      await viewModel.startTrip();
      expect(busyDuringStart).toBe(true);
      expect(setup.gateway.callsOf('startTrip')).toEqual([{ name: 'startTrip', args: ['trip_1'] }]);
      expect(refreshes).toBe(1);
      expect(viewModel.snapshot).toMatchObject({ busy: false, tripActive: true, canStartTrip: false });
    });

    it('refreshes the assignment after a refused start too, and passes the refusal on', async () => {
      setup.gateway.answer('startTrip', new DriverApiException('TRIP_NOT_AUTHORIZED', 'Trip is not authorized.', 409));
      await expect(viewModel.startTrip()).rejects.toThrow('Trip is not authorized.');
      expect(refreshes).toBe(1);
      expect(viewModel.snapshot.busy).toBe(false);
    });

    it('starts nothing once the screen is gone', async () => {
      viewModel.dispose();
      await viewModel.startTrip();
      expect(setup.gateway.callsOf('startTrip')).toEqual([]);
      expect(refreshes).toBe(0);
    });
  });

  it('lets go of the workspace on dispose', () => {
    viewModel.dispose();
    expect(setup.workspace.hasListeners).toBe(false);
  });
});
