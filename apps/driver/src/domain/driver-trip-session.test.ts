/*
 * Drives a real workspace controller over a fake gateway and checks what the trip session
 * underneath derives, keeps and drops. The helpers build platform answers for one trip, `loaded`
 * queues them and runs the first load, and the tests then replace a source or hold back an answer.
 * Four concerns are covered: routes that cannot be read, reuse of the derived view, merging of
 * realtime maps, and refreshes whose answers arrive in the wrong order. The gateway is shared
 * through a module variable, so answers must be set before the call that asks for them.
 */
import { type JsonObject, VesmondMapSnapshot } from '@vesmond/shared';
import { deferred } from '@vesmond/shared/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverAssignmentSnapshot, type DriverManifestEntry, DriverRouteStop } from '../models';
import { MemorySecureKeyValueStore } from '../platform/device/testing';
import { SecureCustodyRequestJournal } from '../platform/stores';
import { DriverWorkspaceController, DriverWorkspaceMessages as M } from './driver-workspace-controller';
import { FakeDriverGateway } from './testing/fake-driver-gateway';

/**
 * The trip id must equal the one in the map helpers, because the session refuses or ignores a
 * snapshot of another trip.
 */
function assignment(stops: JsonObject[]) {
  return DriverAssignmentSnapshot.fromJson({
    driver: { id: 'drv_1' },
    trip: { id: 'trip_1', status: 'in_progress' },
    route: { stops },
  });
}

/**
 * Ids and sequences come from the position in the list: ['completed', 'pending'] gives stop_1
 * completed and stop_2 pending. At least one entry is needed for the map to supply the route,
 * since a map without stops falls back to the assignment's.
 */
function map(progress: string[]) {
  return VesmondMapSnapshot.fromJson({
    schema_version: '1.0',
    trip_id: 'trip_1',
    generated_at: '2024-05-01T07:30:00Z',
    stops: progress.map((value, index) => ({
      id: `stop_${index + 1}`,
      name: `Stop ${index + 1}`,
      sequence: index + 1,
      lat: 7.37,
      lng: 3.94,
      progress: value,
    })),
  });
}

const student = (id: string, status: string): JsonObject => ({ student: { id, name: id }, status });

let gateway: FakeDriverGateway;

/**
 * Without a map the gateway fails that request, so the session holds no snapshot and the route is
 * read from the assignment's `stops`. Tests that pass a map leave `stops` empty, so their route
 * can only come from the map.
 */
async function loaded(stops: JsonObject[], mapSnapshot?: VesmondMapSnapshot, manifest = [student('s1', 'boarded')]) {
  gateway.answer('loadAssignment', assignment(stops));
  gateway.answer('loadManifest', manifest);
  gateway.answer('loadMapSnapshot', mapSnapshot ?? new Error('no map'));
  const workspace = new DriverWorkspaceController(
    new SecureCustodyRequestJournal(new MemorySecureKeyValueStore()),
    gateway,
  );
  await workspace.load();
  return workspace;
}

// A new gateway for each test keeps earlier answers and recorded calls out of assertions such as
// the empty `callsOf` list.
beforeEach(() => {
  gateway = new FakeDriverGateway();
});

describe('derived trip values', () => {
  // A sequence that is a text cannot be read as a stop.
  const malformed = [
    { id: 'stop_a', name: 'A', sequence: 1 },
    { id: 'stop_b', name: 'B', sequence: 'second' },
  ];

  it('read a route with a malformed stop as no route, from every getter, without throwing', async () => {
    const workspace = await loaded(malformed);
    expect(() => workspace.routeStops).not.toThrow();
    // One bad stop costs the whole route: stop_a is readable, but the error from stop_b leaves
    // `readRouteStops` before it returns, and `_deriveView` puts an empty list in its place.
    expect([workspace.routeStops, workspace.nextStop]).toEqual([[], undefined]);
    expect(workspace.tripView).toMatchObject({ routeStops: [], nextStop: undefined });
  });

  // Without a readable route there is no next stop: each operation that needs one says so and sends nothing.
  it.each<[string, (w: DriverWorkspaceController) => Promise<unknown>, string, 'arriveAtStop' | 'markAbsent']>([
    ['arriving at the next stop', (w) => w.arriveAtNextStop(), M.noActiveStop, 'arriveAtStop'],
    [
      'marking absent a student without a pickup stop',
      (w) => w.markAbsent(w.manifest[0] as DriverManifestEntry),
      M.absenceNeedsStop,
      'markAbsent',
    ],
  ])('refuse %s on such a route with its own sentence', async (_case, operation, sentence, call) => {
    const workspace = await loaded(malformed, undefined, [student('s1', 'waiting')]);
    await expect(operation(workspace)).rejects.toThrow(sentence);
    // The rejection alone would not show that the refusal came before the request, so the recorded
    // calls are checked too.
    expect(gateway.callsOf(call)).toEqual([]);
  });

  it('are worked out once per replacement: reads and unrelated changes keep the same objects', async () => {
    const fromMapStop = vi.spyOn(DriverRouteStop, 'fromMapStop');
    const workspace = await loaded([], map(['completed', 'pending']));
    const view = workspace.tripView;
    // The first read of the view has already converted the map stops, so only conversions after
    // this point count as repeated work.
    const conversions = fromMapStop.mock.calls.length;
    for (let read = 0; read < 3; read += 1) {
      expect(workspace.tripView).toBe(view);
      expect(workspace.routeStops).toBe(view.routeStops);
      expect(workspace.nextStop).toBe(view.nextStop);
      expect(workspace.summary).toBe(view.summary);
    }
    // None of these three changes replaces a source of the view. The inbox is held by the session
    // too, but `_loadNotifications` leaves the cached view in place because nothing in it derives
    // from notifications.
    workspace.updateNetwork(false);
    workspace.updateRealtimeState('connecting');
    await workspace.refreshNotifications();
    expect(workspace.tripView).toBe(view);
    expect(fromMapStop.mock.calls.length - conversions).toBe(0);
    // Freezing is shallow, so the view and its list of stops each have to be frozen.
    expect(Object.isFrozen(view) && Object.isFrozen(view.routeStops)).toBe(true);
    expect(view.nextStop?.id).toBe('stop_2');
    fromMapStop.mockRestore();
  });

  it.each<[string, (w: DriverWorkspaceController) => unknown, (w: DriverWorkspaceController) => unknown]>([
    [
      'a newer map from the realtime connection',
      (w) => w.acceptRealtimeSnapshot(map(['completed', 'arrived', 'next'])),
      (w) => w.nextStop?.id,
    ],
    [
      'a refreshed manifest',
      async (w) => {
        // The only student goes from boarded to dropped off, so the blocked reason changes from "1
        // onboard student must be dropped off before completion." to undefined.
        gateway.answer('loadManifest', [student('s1', 'dropped_off')]);
        await w.refreshManifest();
      },
      (w) => w.completionBlockedReason,
    ],
  ])('are worked out anew after %s', async (_case, replace, read) => {
    const workspace = await loaded([], map(['completed', 'pending']));
    const view = workspace.tripView;
    const before = read(workspace);
    // The realtime case returns nothing to wait for, and awaiting it is harmless; the manifest
    // case must finish before the view is read. In the map case the reached stops rise from one to
    // two, so the snapshot is taken whole and the next stop moves from stop_2 to stop_3.
    await replace(workspace);
    expect(workspace.tripView).not.toBe(view);
    expect(read(workspace)).not.toEqual(before);
    expect(workspace.tripView).toBe(workspace.tripView);
  });
});

describe('a map from the realtime connection', () => {
  // The latitude follows the position sequence, so snapshots with different sequences have
  // different positions: 12 gives about 7.312 and 14 about 7.314.
  const at = (progress: string[], positionSequence: number, routeRevision = 3) =>
    VesmondMapSnapshot.fromJson({
      schema_version: '1.0',
      trip_id: 'trip_1',
      generated_at: '2024-05-01T07:30:00Z',
      route_revision: routeRevision,
      position_sequence: positionSequence,
      trip_status: 'in_progress',
      position: {
        latitude: 7.3 + positionSequence / 1000,
        longitude: 3.9,
        recorded_at: '2024-05-01T07:30:00Z',
        received_at: '2024-05-01T07:30:01Z',
      },
      stops: progress.map((value, index) => ({
        id: `stop_${index + 1}`,
        name: `Stop ${index + 1}`,
        sequence: index + 1,
        lat: 7.37,
        lng: 3.94,
        progress: value,
      })),
    });

  // The workspace fetched the map after the arrival at stop 2 (sequence 12).
  it.each<[string, VesmondMapSnapshot, string | undefined, number]>([
    [
      'asked for before the arrival, with an older bus, changes nothing',
      at(['arrived', 'next', 'pending'], 11),
      'stop_3',
      12,
    ],
    [
      'asked for before the arrival, with a newer bus, moves only the bus',
      at(['arrived', 'next', 'pending'], 14),
      'stop_3',
      14,
    ],
    ['with the same stops and a newer bus is taken', at(['arrived', 'arrived', 'next'], 13), 'stop_3', 13],
    ['with more stops reached is taken', at(['arrived', 'arrived', 'arrived'], 13), undefined, 13],
    ['of a new route revision is taken whole', at(['arrived', 'next', 'pending'], 1, 4), 'stop_2', 1],
  ])('%s', async (_case, realtime, nextStop, sequence) => {
    // The held map has two stops reached at sequence 12, revision 3. A snapshot with one reached
    // is behind it: sequence 11 is dropped, while 14 passes on its bus but not its stops. Revision
    // 4 skips that comparison, so even sequence 1 replaces the map and the next stop goes back to
    // stop_2.
    const workspace = await loaded([], at(['arrived', 'arrived', 'next'], 12));
    workspace.acceptRealtimeSnapshot(realtime);
    expect(workspace.nextStop?.id).toBe(nextStop);
    expect(workspace.mapSnapshot?.positionSequence).toBe(sequence);
    // Only the merged case has sequence 14. Its stops come from the held map, so this shows that
    // the position moved along with the sequence number.
    if (sequence === 14) expect(workspace.mapSnapshot?.position).toEqual(realtime.position);
  });
});

describe('refreshes answered out of order', () => {
  // Two refreshes of one source run side by side (a realtime event and an
  // operation, say); the earlier one's answer comes back last.
  it.each<
    [
      string,
      (w: DriverWorkspaceController) => Promise<void>,
      'loadManifest' | 'loadMapSnapshot',
      unknown,
      unknown,
      (w: DriverWorkspaceController) => unknown,
      unknown,
    ]
  >([
    [
      'the students',
      (w) => w.refreshManifest(),
      'loadManifest',
      [student('s1', 'boarded')],
      [student('s1', 'dropped_off')],
      (w) => w.summary.boarded,
      0,
    ],
    [
      'the map',
      (w) => w.refreshMap(),
      'loadMapSnapshot',
      map(['next', 'pending']),
      map(['arrived', 'next']),
      (w) => w.nextStop?.id,
      'stop_2',
    ],
    [
      'the map, when the earlier request fails last',
      (w) => w.refreshMap(),
      'loadMapSnapshot',
      new Error('unreachable'),
      map(['arrived', 'next']),
      (w) => [w.nextStop?.id, w.mapError],
      ['stop_2', undefined],
    ],
  ])('keep the answer to the later request of %s', async (_case, refresh, call, older, newer, read, expected) => {
    const workspace = await loaded([], map(['next', 'pending']));
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // Queued after the load, so that the load does not use them up; the first refresh gets the
    // first promise and the second refresh the other.
    gateway.answerOnce(
      call,
      () => first.promise,
      () => second.promise,
    );
    // The session numbers a refresh before it awaits the gateway, so the order of these two calls
    // decides which one counts as later, whatever order the answers take.
    const earlier = refresh(workspace);
    const later = refresh(workspace);
    second.resolve(newer);
    // The later answer has to be applied before the earlier one settles; otherwise both would be
    // applied in turn and nothing would be overtaken.
    await later;
    if (older instanceof Error) first.reject(older);
    else first.resolve(older);
    // This resolves even when the request was rejected: `refreshMap` catches the error, sees that
    // a later answer was applied, and returns without setting `mapError`.
    await earlier;
    expect(read(workspace)).toEqual(expected);
  });

  it('drop an answer for a trip the assignment no longer has', async () => {
    const workspace = await loaded([], map(['next', 'pending']));
    const answer = deferred<unknown>();
    gateway.answerOnce('loadManifest', () => answer.promise);
    // The refresh remembers trip_1 as it starts. By the time its answer arrives the assignment has
    // no trip, the two ids differ, and student s9 is discarded.
    const refresh = workspace.refreshManifest();
    gateway.answer('loadAssignment', DriverAssignmentSnapshot.fromJson({ driver: { id: 'drv_1' } }));
    await workspace.load();
    answer.resolve([student('s9', 'boarded')]);
    await refresh;
    expect(workspace.manifest).toEqual([]);
  });
});
