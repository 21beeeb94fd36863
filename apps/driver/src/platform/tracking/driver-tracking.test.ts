/*
 * Exercises the tracking controller on top of the real offline queue, with fake time, a fake
 * position service, a fake API client and an in-memory store beneath them. Most tests call
 * `setup`, start sharing for a trip or an emergency, push fixes into the position service and then
 * compare the client's recorded calls, the stored keys and the controller's state. The queue is
 * not faked, so the stored texts, the replay batches and the marks of submitted fixes are those of
 * the real code. Sends run on after a fix is emitted, so a test has to wait with `settled()`, or
 * hold the sends behind the client's gate, before it checks them.
 */
import { Instant, VesmondTelemetryPoint } from '@vesmond/shared';
import { FakeTime, flushMicrotasks } from '@vesmond/shared/testing';
import geographicLib from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { type DriverEmergencyLocation, DriverEmergencyLocationData } from '../../models';
import { GeolocationPermission, type GeoPosition } from '../device';
import { FakeGeolocationService, fix, MemorySecureKeyValueStore } from '../device/testing';
import { DriverApiException } from '../http';
import {
  DriverOfflineQueue,
  SecureDriverQueueStore,
  telemetryMarkKey,
  telemetryQueueKey,
} from './driver-offline-queue';
import { DriverLocationState, DriverTrackingController, operationalVehicleSpeedMps } from './driver-tracking';
import { FakeTrackingClient } from './testing';

/**
 * Months count from 0 in `Date.UTC`, so 4 is May. This is the same instant the fake clock in
 * `setup` starts at; the two must stay equal, since fix times are given relative to T0 and
 * expected texts spell out the result.
 */
const T0 = Date.UTC(2024, 4, 1, 7, 30, 0);

/** A fix `metres` north of the reference point. */
function north(metres: number, fields: Partial<GeoPosition> & { timestamp: number }): GeoPosition {
  // Solves the geodesic on the ellipsoid with azimuth 0, so the distance between two fixes is
  // exact enough for rows only 0.3 m apart, such as 11.9 m and 12.2 m. `fields` is spread last, so
  // a latitude given there would replace the moved one.
  const moved = geographicLib.Geodesic.WGS84.Direct(5.6037, -0.187, 0, metres);
  return fix({ latitude: moved.lat2 ?? 0, longitude: moved.lon2 ?? 0, ...fields });
}

/**
 * Builds a fresh, separate world for each test and hands it over already scoped to a driver. One
 * fake time serves as both clock and timers, so advancing it moves timestamps and timeouts
 * together.
 */
async function setup() {
  const time = new FakeTime('2024-05-01T07:30:00.000Z');
  const geolocation = new FakeGeolocationService();
  const client = new FakeTrackingClient();
  const backing = new MemorySecureKeyValueStore();
  // Starts in the signed-out scope, as before a sign-in. The limit of 500 is far above what any
  // test here queues, so no record is dropped for lack of room.
  const queue = new DriverOfflineQueue(500, 'signed-out', new SecureDriverQueueStore(backing));
  const lines: string[] = [];
  const tracking = new DriverTrackingController(client, queue, {
    geolocation,
    clock: time,
    timers: time,
    debugLog: (line) => lines.push(line),
  });
  // Moves the queue from `signed-out` to the digest of this identity. Tests must therefore build
  // storage keys from `queue.scope` read after this point; a key made from `signed-out` would find
  // nothing.
  await tracking.scopeToAuthenticatedDriver('driver:d-42');
  // Emits one fix and waits until its sending, and any queueing after a failure, is over. Tests
  // that need several sends in flight at once call `geolocation.emit` directly instead.
  const deliver = async (position: GeoPosition) => {
    geolocation.emit(position);
    await tracking.settled();
  };
  return { time, geolocation, client, backing, queue, tracking, lines, deliver };
}

describe('operationalVehicleSpeedMps', () => {
  // Seconds after T0, so the difference between the two fixes of a row can be read off directly:
  // `at(4)` against `at(0)` is 4 s.
  const at = (seconds: number) => T0 + seconds * 1000;
  // The rows bracket each limit from both sides. From 1.5 m/s up the reported speed stands. Below
  // that, 0.8 m/s becomes 0 without a previous fix, or when the fixes are up to 15 s apart and the
  // move is too small for their accuracies: with accuracies 1 and 1 the change lies between 2.9
  // and 3.2 m, with 30 and 40 between 11.9 and 12.2 m. A gap of 20 s, or one of zero or less,
  // leaves 0.8 as reported.
  it.each([
    ['a reported 2.0 m/s', north(0, { timestamp: at(4), speed: 2 }), north(0, { timestamp: at(0) }), 2],
    ['exactly 1.5 m/s', north(0, { timestamp: at(4), speed: 1.5 }), north(0, { timestamp: at(0) }), 1.5],
    ['0.8 m/s without a previous fix', north(0, { timestamp: at(4), speed: 0.8 }), undefined, 0],
    [
      '0.8 m/s, 2 m in 4 s with accuracies 5 and 7',
      north(2, { timestamp: at(4), speed: 0.8, accuracy: 7 }),
      north(0, { timestamp: at(0), accuracy: 5 }),
      0,
    ],
    [
      '0.8 m/s, 20 m in 4 s with accuracies 5 and 7',
      north(20, { timestamp: at(4), speed: 0.8, accuracy: 7 }),
      north(0, { timestamp: at(0), accuracy: 5 }),
      0.8,
    ],
    ['0.8 m/s, 2 m in 20 s', north(2, { timestamp: at(20), speed: 0.8 }), north(0, { timestamp: at(0) }), 0.8],
    ['0.8 m/s, 2 m in exactly 15 s', north(2, { timestamp: at(15), speed: 0.8 }), north(0, { timestamp: at(0) }), 0],
    ['0.8 m/s at the same instant', north(2, { timestamp: at(0), speed: 0.8 }), north(0, { timestamp: at(0) }), 0.8],
    ['0.8 m/s from a later fix', north(2, { timestamp: at(0), speed: 0.8 }), north(0, { timestamp: at(3) }), 0.8],
    [
      'accuracies 1 and 1, 2.9 m',
      north(2.9, { timestamp: at(4), speed: 0.8, accuracy: 1 }),
      north(0, { timestamp: at(0), accuracy: 1 }),
      0,
    ],
    [
      'accuracies 1 and 1, 3.2 m',
      north(3.2, { timestamp: at(4), speed: 0.8, accuracy: 1 }),
      north(0, { timestamp: at(0), accuracy: 1 }),
      0.8,
    ],
    [
      'accuracies 30 and 40, 11.9 m',
      north(11.9, { timestamp: at(4), speed: 0.8, accuracy: 30 }),
      north(0, { timestamp: at(0), accuracy: 40 }),
      0,
    ],
    [
      'accuracies 30 and 40, 12.2 m',
      north(12.2, { timestamp: at(4), speed: 0.8, accuracy: 30 }),
      north(0, { timestamp: at(0), accuracy: 40 }),
      0.8,
    ],
    ['speed -1', north(0, { timestamp: at(4), speed: -1 }), north(0, { timestamp: at(0) }), undefined],
  ])('%s gives %s', (_case, current, previous, expected) => {
    // `toBe` keeps `undefined` and 0 apart: a reported speed of -1 means no speed is known, which
    // must not turn into a vehicle standing still.
    expect(operationalVehicleSpeedMps(current, previous)).toBe(expected);
  });
});

describe('preparing', () => {
  // Each row gives whether the service is on, the permission held, the answer to a request, the
  // expected state and the number of requests. Only a plain `denied` leads to a request; a blocked
  // permission is reported without asking, and an undetermined one counts as ready.
  it.each([
    ['service off', false, GeolocationPermission.whileInUse, GeolocationPermission.whileInUse, 'serviceDisabled', 0],
    ['denied, then granted', true, GeolocationPermission.denied, GeolocationPermission.whileInUse, 'ready', 1],
    ['denied, then denied', true, GeolocationPermission.denied, GeolocationPermission.denied, 'denied', 1],
    [
      'denied, then blocked',
      true,
      GeolocationPermission.denied,
      GeolocationPermission.deniedForever,
      'deniedForever',
      1,
    ],
    ['blocked', true, GeolocationPermission.deniedForever, GeolocationPermission.whileInUse, 'deniedForever', 0],
    ['always', true, GeolocationPermission.always, GeolocationPermission.denied, 'ready', 0],
    ['undetermined', true, GeolocationPermission.unableToDetermine, GeolocationPermission.denied, 'ready', 0],
  ] as const)('%s gives %s', async (_case, enabled, permission, answer, expected, requests) => {
    const { geolocation, tracking } = await setup();
    geolocation.serviceEnabled = enabled;
    geolocation.permission = permission;
    // In the rows that expect no request, this answer contradicts the expected state, so a
    // needless request could show in the result as well as in the count. The blocked row, for
    // example, would be answered with `whileInUse`.
    geolocation.requestAnswer = answer;
    expect(await tracking.prepare()).toBe(expected);
    expect(tracking.state).toBe(expected);
    expect(geolocation.permissionRequests).toBe(requests);
  });

  it('reports a platform that cannot tell as unavailable instead of failing', async () => {
    const { geolocation, tracking } = await setup();
    geolocation.permissionFailure = new Error('plugin missing');
    // Awaiting this is part of the check: a permission query that throws must end in the `error`
    // state, not in a rejected start, and no stream may have been opened.
    await tracking.start('trip-1');
    expect(tracking.state).toBe(DriverLocationState.error);
    expect(geolocation.watchCount).toBe(0);
  });

  it('starts no trip sharing when the permission is blocked, and an emergency start never asks', async () => {
    const { geolocation, tracking } = await setup();
    geolocation.permission = GeolocationPermission.deniedForever;
    await tracking.start('trip-1');
    expect([tracking.state, tracking.activeTripId, geolocation.watchCount]).toEqual(['deniedForever', undefined, 0]);

    // Lowered from blocked to plain `denied`, the one permission for which `prepare` does ask. The
    // count of 0 below therefore shows that an emergency start gives up with `denied` and puts no
    // permission dialog in front of the driver.
    geolocation.permission = GeolocationPermission.denied;
    await tracking.startEmergency('em-1');
    expect([tracking.state, tracking.activeEmergencyId, geolocation.permissionRequests]).toEqual([
      'denied',
      undefined,
      0,
    ]);
  });
});

describe('the position stream', () => {
  // The configured interval is held between 2 and 5 seconds: 1 becomes 2 and 9 becomes 5, while 3
  // stays. Fractions inside the range are kept, so 2.5 reaches the position service as 2500 ms.
  it.each([
    [1, 2],
    [3, 3],
    [9, 5],
    [2.5, 2.5],
  ])('runs at %s s from the configuration as %s s', async (configured, seconds) => {
    const { geolocation, tracking } = await setup();
    tracking.setIntervalSeconds(configured);
    await tracking.start('trip-1');
    expect(tracking.intervalSeconds).toBe(seconds);
    expect(geolocation.lastSettings?.intervalMs).toBe(seconds * 1000);
  });

  it('asks for high accuracy, a 5 m filter and the sharing notification', async () => {
    const { geolocation, tracking } = await setup();
    await tracking.start('trip-1');
    // No interval is configured in this test, so the 3000 ms here is the controller's default. The
    // whole settings object is compared, so a changed notification text or wake lock flag shows up
    // here too.
    expect(geolocation.lastSettings).toEqual({
      accuracy: 'high',
      distanceFilterM: 5,
      intervalMs: 3000,
      forceLocationManager: false,
      useMslAltitude: false,
      foregroundNotification: {
        notificationTitle: 'Tobrella Driver location sharing active',
        notificationText: 'Vesmond is sharing location for an active trip or SOS emergency.',
        notificationChannelName: 'Background Location',
        notificationIcon: { name: 'ic_launcher', defType: 'mipmap' },
        enableWakeLock: true,
        enableWifiLock: false,
        setOngoing: false,
      },
    });
    expect(tracking.state).toBe('tracking');
  });

  it('runs one stream for a trip and an emergency, and stops it only when both have ended', async () => {
    const { geolocation, tracking } = await setup();
    await tracking.start('trip-1');
    // The spaces are trimmed off, which is why the next call with the bare id names the same
    // emergency and opens no second stream.
    await tracking.startEmergency(' em-1 ');
    await tracking.startEmergency('em-1');
    expect([geolocation.watchCount, tracking.activeEmergencyId]).toEqual([1, 'em-1']);

    // A stop that names a different emergency changes nothing, so a late stop for an old one
    // cannot end the current one. The call without an id further down ends whichever is active.
    await tracking.stopEmergency('em-other');
    expect(tracking.activeEmergencyId).toBe('em-1');
    await tracking.stopTrip();
    // The emergency still needs the stream after the trip has ended, so one watch stays open; it
    // closes with the last of the two.
    expect([geolocation.activeWatches, tracking.state]).toEqual([1, 'tracking']);
    await tracking.stopEmergency();
    expect([geolocation.activeWatches, tracking.state]).toEqual([0, 'ready']);
  });

  it('keeps the stream subscribed through an error and shows tracking again with the next fix', async () => {
    const { geolocation, tracking, deliver } = await setup();
    await tracking.start('trip-1');
    geolocation.emitError(new Error('GPS lost'));
    // Read without waiting, so the state has to change within the error callback itself. The watch
    // count of 1 shows that the subscription survives, which lets the next fix bring tracking back
    // without a new start.
    expect([tracking.state, geolocation.activeWatches]).toEqual(['error', 1]);
    await deliver(fix({ timestamp: T0 }));
    expect(tracking.state).toBe('tracking');
    await tracking.stop();
    expect([tracking.state, geolocation.activeWatches]).toEqual(['ready', 0]);
  });

  it('forgets the last fix when sharing ends, but not on a plain stop', async () => {
    const { tracking, deliver } = await setup();
    await tracking.start('trip-1');
    await deliver(fix({ timestamp: T0 }));
    // `stop` ends the stream but keeps the newest fix, whereas `stopTrip`, which ends the sharing,
    // drops it.
    await tracking.stop();
    expect(tracking.lastFix?.timestamp).toBe(T0);
    await tracking.start('trip-1');
    await tracking.stopTrip();
    expect(tracking.lastFix).toBeUndefined();
  });

  it('does not share after a stop that came while the start was still preparing', async () => {
    const { geolocation, tracking } = await setup();
    // Neither start is awaited, so both are still preparing when `clearLocalData` runs. Each must
    // notice the stop once its preparation is done; otherwise it would set its id and open a
    // stream after the driver's data was cleared.
    const starting = tracking.start('trip-1');
    const emergency = tracking.startEmergency('em-1');
    await tracking.clearLocalData();
    await Promise.all([starting, emergency]);
    expect([tracking.activeTripId, tracking.activeEmergencyId, geolocation.watchCount]).toEqual([
      undefined,
      undefined,
      0,
    ]);
  });
});

describe('submitting fixes', () => {
  it('sends a point with the run, the sequence, the fix and the build, and logs its boundary', async () => {
    const { client, tracking, time, lines, deliver } = await setup();
    await tracking.start('trip-1');
    // Separates the time of sending from the time the run began: the log lines show 07:30:00.250,
    // while the device session id still carries 07:30:00.000 in microseconds.
    await time.advance(250);
    // A heading of -1 stands for no heading and is left out of the point. The speed of 0.4 has no
    // previous fix to back it up and is sent as 0. The timestamp of 1.2 s before T0 gives
    // `recorded_at` 07:29:58.800.
    await deliver(fix({ timestamp: T0 - 1200, heading: -1, speed: 0.4, altitude: 61.5 }));
    // Heading 0 is a real direction and must reach the platform, so a test for truthiness in place
    // of one for negative values would lose it. At 9.5 m/s the speed is passed on unchanged.
    await deliver(north(30, { timestamp: T0 + 1800, heading: 0, speed: 9.5, accuracy: 4 }));

    expect(client.telemetryCalls.map((call) => call.tripId)).toEqual(['trip-1', 'trip-1']);
    const [first, second] = client.telemetryCalls.map((call) => call.points);
    expect(first).toEqual([
      {
        device_session_id: 'device_1714548600000000',
        sequence: 0,
        latitude: 5.6037,
        longitude: -0.187,
        accuracy_m: 5,
        recorded_at: '2024-05-01T07:29:58.800Z',
        client_app_version: '0.3.4+7',
        platform: 'android',
        speed_mps: 0,
        altitude_m: 61.5,
      },
    ]);
    expect(second?.[0]).toMatchObject({ sequence: 1, heading: 0, speed_mps: 9.5, accuracy_m: 4 });
    expect(lines).toEqual([
      'vesmond_location_boundary driver_gps=2024-05-01T07:29:58.800Z driver_send=2024-05-01T07:30:00.250Z sequence=0 trip=true emergency=false',
      'vesmond_location_boundary driver_gps=2024-05-01T07:30:01.800Z driver_send=2024-05-01T07:30:00.250Z sequence=1 trip=true emergency=false',
    ]);
  });

  it('sends each fix to the trip and the emergency with one sequence number', async () => {
    const { client, tracking, lines, deliver } = await setup();
    await tracking.start('trip-1');
    await tracking.startEmergency('em-1');
    await deliver(fix({ timestamp: T0 }));
    expect(client.telemetryCalls[0]?.points[0]?.sequence).toBe(0);
    // Both targets receive an equal point, sequence included. Numbering each send instead of each
    // fix would leave gaps in the trip's numbers.
    expect(client.emergencyCalls).toEqual([{ emergencyId: 'em-1', point: client.telemetryCalls[0]?.points[0] }]);
    expect(lines[0]).toMatch(/ sequence=0 trip=true emergency=true$/);
  });

  it('numbers fixes in arrival order while earlier sends are still waiting, and never reuses a number', async () => {
    const { client, geolocation, tracking } = await setup();
    await tracking.start('trip-1');
    let open!: () => void;
    // Holds every send until `open` is called. The `!` on the declaration is needed because the
    // compiler does not see that the promise callback assigns `open` at once.
    client.gate = new Promise((resolve) => {
      open = resolve;
    });
    // Once the gate opens, the held sends fail. Their points go to the queue with the numbers they
    // already have, so those numbers must not be given out again.
    client.telemetryFailure = new Error('offline');
    for (let index = 0; index < 3; index += 1) geolocation.emit(north(index * 10, { timestamp: T0 + index * 3000 }));
    // Runs the pending microtasks only. Waiting with `settled()` here would wait for sends that
    // the gate still holds.
    await flushMicrotasks();
    expect(client.telemetryCalls.map((call) => call.points[0]?.sequence)).toEqual([0, 1, 2]);
    open();
    await tracking.settled();
    client.gate = undefined;
    geolocation.emit(north(40, { timestamp: T0 + 9000 }));
    await tracking.settled();
    // The failure is still set, so the fourth send fails as well and no replay adds a call. The
    // list therefore shows one call per fix, numbered 0 to 3.
    expect(client.telemetryCalls.map((call) => call.points[0]?.sequence)).toEqual([0, 1, 2, 3]);
  });

  it('queues a trip point whose send failed and sends it with the next replay', async () => {
    const { client, tracking, backing, queue, deliver } = await setup();
    await tracking.start('trip-1');
    client.telemetryFailure = new DriverApiException('REQUEST_FAILED', 'down', 503);
    await deliver(fix({ timestamp: T0 }));
    // Decoded twice: the stored value is a JSON array of texts, and each text is itself the JSON
    // of one record with `trip_id` and `point`.
    const stored = JSON.parse(backing.snapshot()[telemetryQueueKey(queue.scope)] as string) as string[];
    expect(stored.map((text) => JSON.parse(text))).toEqual([
      { trip_id: 'trip-1', point: client.telemetryCalls[0]?.points[0] },
    ]);

    // With the failure still set, the queue's `replayTelemetry` rejects and leaves its records in
    // place. The controller answers 0 instead of passing the rejection on, so the point is still
    // there for the next try.
    expect(await tracking.replayActiveTrip()).toBe(0);
    client.telemetryFailure = undefined;
    // No record of another trip is left after this batch, so the queue deletes its key instead of
    // writing an empty list. That is why the snapshot below no longer has it.
    expect(await tracking.replayActiveTrip()).toBe(1);
    expect(client.telemetryCalls.at(-1)?.points.map((p) => p.sequence)).toEqual([0]);
    // Only the mark of the fix dealt with stays.
    expect(Object.keys(backing.snapshot())).toEqual([telemetryMarkKey(queue.scope)]);
  });

  it('replays the trip queue before its stream starts, and starts the stream even when the replay fails', async () => {
    const { client, geolocation, tracking, queue } = await setup();
    // Without an active trip there is nothing to replay, and the answer is 0.
    expect(await tracking.replayActiveTrip()).toBe(0);
    await queue.enqueueTelemetry('trip-1', storedPoint(7));
    await queue.enqueueTelemetry('trip-2', storedPoint(8));
    // No watch count can be -1, so the check below also fails if the replay never calls the
    // client.
    let watchesAtReplay = -1;
    client.onTelemetry = () => {
      watchesAtReplay = geolocation.watchCount;
    };
    await tracking.start('trip-1');
    // One batch with the point of trip-1 alone; the record of trip-2 stays queued for its own
    // start further down.
    expect(client.telemetryCalls).toEqual([{ tripId: 'trip-1', points: [storedPoint(7).toJson()] }]);
    expect([watchesAtReplay, geolocation.watchCount]).toEqual([0, 1]);

    await tracking.stop();
    client.telemetryFailure = new Error('offline');
    await tracking.start('trip-2');
    // The second call is the failed replay for trip-2. It must not keep the driver from being
    // tracked, so the stream runs all the same.
    expect([tracking.state, geolocation.activeWatches, client.telemetryCalls.length]).toEqual(['tracking', 1, 2]);
  });

  // Either sign that the emergency is over ends its sharing: the code `EMERGENCY_NOT_ACTIVE`, here
  // with status 409, or the status 404, here with another code. A 503 or a transport error may
  // pass, so giving up on those would cut off an emergency that is still open.
  it.each([
    ['the code EMERGENCY_NOT_ACTIVE', new DriverApiException('EMERGENCY_NOT_ACTIVE', 'Resolved.', 409), false],
    ['status 404', new DriverApiException('NOT_FOUND', 'Missing.', 404), false],
    ['another API error', new DriverApiException('REQUEST_FAILED', 'Busy.', 503), true],
    ['a transport error', new TypeError('fetch failed'), true],
  ])('after an emergency send failing with %s, sharing goes on: %s', async (_case, failure, goesOn) => {
    const { client, geolocation, tracking, deliver } = await setup();
    await tracking.startEmergency('em-1');
    client.emergencyFailure = failure;
    await deliver(fix({ timestamp: T0 }));
    expect(tracking.activeEmergencyId).toBe(goesOn ? 'em-1' : undefined);
    // No trip is shared here, so the end of the emergency also closes the stream and brings the
    // state back to `ready`.
    expect(geolocation.activeWatches).toBe(goesOn ? 1 : 0);
    expect(tracking.state).toBe(goesOn ? 'tracking' : 'ready');
  });

  it('keeps trip sharing when the emergency ends under it, and drops fixes when nothing is shared', async () => {
    const { client, geolocation, tracking, deliver } = await setup();
    await tracking.start('trip-1');
    await tracking.startEmergency('em-1');
    client.emergencyFailure = new DriverApiException('EMERGENCY_NOT_ACTIVE', 'Resolved.', 409);
    await deliver(fix({ timestamp: T0 }));
    expect([tracking.activeTripId, tracking.activeEmergencyId, geolocation.activeWatches]).toEqual([
      'trip-1',
      undefined,
      1,
    ]);
    await tracking.stopTrip();
    geolocation.emit(fix({ timestamp: T0 + 3000 }));
    await tracking.settled();
    // The first fix took number 0. The one emitted after `stopTrip` had no target and took no
    // number, so the next is still 1.
    expect(tracking.nextSequence).toBe(1);
  });
});

/**
 * A point as an earlier run would have left it in the queue, with a device session unlike that of
 * the running controller. The sequence is the one thing that varies, so a test can tell such
 * points apart by number.
 */
function storedPoint(sequence: number): VesmondTelemetryPoint {
  return new VesmondTelemetryPoint({
    deviceSessionId: 'device_1',
    sequence,
    latitude: 5.6,
    longitude: -0.18,
    accuracyM: 5,
    recordedAt: Instant.fromEpochMilliseconds(T0),
    clientAppVersion: '0.3.4+7',
    platform: 'android',
  });
}

describe('one fix, one point', () => {
  /** A second controller over the same stored queue: the app opened again. */
  function restarted(context: Awaited<ReturnType<typeof setup>>) {
    // Shares nothing with the first queue but the backing store, and starts in the signed-out
    // scope again. The caller has to scope it to the same driver before it can find that driver's
    // queue and mark.
    const queue = new DriverOfflineQueue(500, 'signed-out', new SecureDriverQueueStore(context.backing));
    const tracking = new DriverTrackingController(context.client, queue, {
      geolocation: context.geolocation,
      clock: context.time,
      timers: context.time,
    });
    return { queue, tracking };
  }

  it.each([
    ['the stream is started again', false],
    ['the app is opened again', true],
  ])('the fix the platform hands again when %s is not sent a second time', async (_case, restart) => {
    const context = await setup();
    const { client, geolocation } = context;
    await context.tracking.start('trip-1');
    await context.deliver(fix({ timestamp: T0 }));
    await context.tracking.settled();
    let tracking = context.tracking;
    if (restart) {
      await tracking.stop();
      // The old and the new queue each have their own chain of operations, so the new one does not
      // wait for writes of the old. Unless the mark is stored first, the second run could look for
      // it too early and send the fix again.
      await context.queue.settledMark();
      const next = restarted(context);
      await next.tracking.scopeToAuthenticatedDriver('driver:d-42');
      tracking = next.tracking;
    } else {
      await tracking.stopTrip();
    }
    await tracking.start('trip-1');
    // Carries the same timestamp as the fix already sent, as when the platform replays its latest
    // position to a new subscriber. The next one is 3 s newer and has to go through.
    geolocation.emit(fix({ timestamp: T0 }));
    geolocation.emit(fix({ timestamp: T0 + 3000, latitude: 5.61 }));
    await tracking.settled();
    // Sequence numbers show that the repeated fix was skipped before it was numbered: within one
    // run the newer fix gets 1, not 2.
    const sent = client.telemetryCalls.map(({ points }) => [points[0]?.recorded_at, points[0]?.sequence]);
    expect(sent).toEqual([
      ['2024-05-01T07:30:00.000Z', 0],
      // A new run numbers from 0 under its own device session.
      ['2024-05-01T07:30:03.000Z', restart ? 0 : 1],
    ]);
  });

  // A scope has a single mark, and the mark names its trip. `submittedUpTo` answers nothing when
  // asked about a different trip, so the mark left by trip-1 does not bear on trip-2.
  it('a mark of another trip holds back nothing', async () => {
    const context = await setup();
    await context.tracking.start('trip-1');
    await context.deliver(fix({ timestamp: T0 }));
    await context.tracking.stopTrip();
    await context.queue.settledMark();
    const next = restarted(context);
    await next.tracking.scopeToAuthenticatedDriver('driver:d-42');
    await next.tracking.start('trip-2');
    context.geolocation.emit(fix({ timestamp: T0 + 1000 }));
    await next.tracking.settled();
    expect(context.client.batches.map(({ tripId }) => tripId)).toEqual(['trip-1', 'trip-2']);
  });
});

describe('the queue catches up behind a point that went', () => {
  it('after a replay that failed when the network came back, the next point sent brings the queued ones, once', async () => {
    const { client, tracking, deliver } = await setup();
    await tracking.start('trip-1');
    client.telemetryFailure = new TypeError('Failed to fetch');
    for (let index = 0; index < 3; index += 1) await deliver(fix({ timestamp: T0 + index * 3000 }));
    // The network's return was reported while the platform still could not be reached.
    expect(await tracking.replayActiveTrip()).toBe(0);
    client.telemetryFailure = undefined;
    // Empties the record of calls made so far, so that the batches compared below are those sent
    // after the platform could be reached again.
    client.telemetryCalls.length = 0;
    await deliver(fix({ timestamp: T0 + 9000 }));
    await deliver(fix({ timestamp: T0 + 12_000 }));
    // The live point goes first and alone; its success then triggers the replay of 0, 1 and 2 in
    // one batch. Point 4 brings no further batch because the queue is empty by then.
    expect(client.batches).toEqual([
      { tripId: 'trip-1', sequences: [3] },
      { tripId: 'trip-1', sequences: [0, 1, 2] },
      { tripId: 'trip-1', sequences: [4] },
    ]);
  });

  it('after a restart whose first replay failed, the first point sent brings those of the earlier run', async () => {
    const { client, geolocation, tracking, queue, deliver } = await setup();
    await queue.enqueueTelemetry('trip-1', storedPoint(7));
    client.telemetryFailure = new TypeError('Failed to fetch');
    await tracking.start('trip-1');
    expect(geolocation.activeWatches).toBe(1);
    client.telemetryFailure = undefined;
    client.telemetryCalls.length = 0;
    await deliver(fix({ timestamp: T0 }));
    // The live point has number 0 because the new run counts afresh; 7 belongs to the earlier run
    // and keeps its number when it is replayed.
    expect(client.batches).toEqual([
      { tripId: 'trip-1', sequences: [0] },
      { tripId: 'trip-1', sequences: [7] },
    ]);
  });
});

describe('captureEmergencyLocation', () => {
  const live = fix({ timestamp: T0 + 500, latitude: 5.61, accuracy: 8 });
  const known = fix({ timestamp: T0 - 60_000, latitude: 5.5, accuracy: 30 });

  // Each row gives the permission, the platform's last known position, how long the live fix
  // takes, whether it succeeds, and the expected source and position. In the denied and blocked
  // rows a last position exists, yet nothing is returned: the fallback needs the permission too.
  it.each([
    ['a live fix within the limit', GeolocationPermission.whileInUse, known, 100, true, 'device_live', live],
    ['a live fix taking 2 s', GeolocationPermission.whileInUse, known, 2000, true, 'device_last_known', known],
    [
      'a live fix taking 2 s and no last position',
      GeolocationPermission.whileInUse,
      undefined,
      2000,
      true,
      undefined,
      undefined,
    ],
    ['a failing live fix', GeolocationPermission.always, known, 100, false, 'device_last_known', known],
    ['a denied permission', GeolocationPermission.denied, known, 100, true, undefined, undefined],
    ['a blocked permission', GeolocationPermission.deniedForever, known, 100, true, undefined, undefined],
  ] as const)('with %s gives %s', async (_case, permission, lastKnown, takesMs, succeeds, source, position) => {
    const { geolocation, tracking, time } = await setup();
    geolocation.permission = permission;
    geolocation.lastKnown = lastKnown;
    geolocation.current = () =>
      new Promise((resolve, reject) => {
        time.setTimeout(() => (succeeds ? resolve(live) : reject(new Error('no fix'))), takesMs);
      });
    // Not awaited yet, because the live fix and the time limit both run on the fake time, which
    // stands still until it is advanced.
    const capture = tracking.captureEmergencyLocation();
    // Long enough for a live fix of 100 ms but not for one of 2000 ms. In the slow rows the
    // capture has to stop waiting by itself within these 1500 ms, or the await below would never
    // finish.
    await time.advance(1500);
    const result = await capture;
    expect(result?.source).toBe(source);
    if (position !== undefined) {
      // The very record the workspace attaches to an SOS: no copy in between.
      expect(result).toBeInstanceOf(DriverEmergencyLocationData);
      expect(result).toMatchObject({
        latitude: position.latitude,
        longitude: position.longitude,
        accuracyM: position.accuracy,
      });
      // The capture time is that of the fix itself, so a last known position a minute old is not
      // passed off as current.
      expect(result?.capturedAt.epochMilliseconds).toBe(position.timestamp);
    }
  });

  it.each([
    ['a live fix of 100 ms', known, 100, 'device_live', live],
    ['a live fix of 2 s', known, 2000, 'device_last_known', known],
    ['a live fix of 2 s and no last position', undefined, 2000, undefined, undefined],
  ] as const)(
    'within a 750 ms budget, %s gives %s by the deadline',
    async (_case, lastKnown, takesMs, source, position) => {
      const { geolocation, tracking, time } = await setup();
      geolocation.lastKnown = lastKnown;
      geolocation.current = () =>
        new Promise((resolve) => {
          time.setTimeout(() => resolve(live), takesMs);
        });
      // Records whether the capture has finished without waiting for it. A plain await would not
      // show that the answer was there by the deadline.
      const outcome: { settled: boolean; location?: DriverEmergencyLocation } = { settled: false };
      void tracking.captureEmergencyLocation({ withinMs: 750 }).then((location) => {
        outcome.settled = true;
        outcome.location = location;
      });
      // Advances exactly to the deadline. A fallback that arrived even a little after the 750 ms
      // would leave `settled` false.
      await time.advance(750);
      expect(outcome.settled).toBe(true);
      expect(outcome.location?.source).toBe(source);
      if (position !== undefined) expect(outcome.location?.latitude).toBe(position.latitude);
    },
  );

  it("falls back to the running stream's newest fix when the platform has no cached one", async () => {
    const { geolocation, tracking, time } = await setup();
    await tracking.start('trip_1');
    geolocation.emit(fix({ timestamp: T0 - 4000, latitude: 5.55 }));
    // The newer of the two stream fixes, and the one expected below; 5.55 in the result would mean
    // the older one was used.
    geolocation.emit(fix({ timestamp: T0 - 1000, latitude: 5.56 }));
    await tracking.settled();
    geolocation.lastKnown = undefined;
    geolocation.current = () => new Promise(() => {}); // never answers while the stream runs
    const capture = tracking.captureEmergencyLocation({ withinMs: 750 });
    await time.advance(750);
    expect(await capture).toMatchObject({ source: 'device_last_known', latitude: 5.56 });
    // Signing out forgets it.
    await tracking.clearLocalData();
    const after = tracking.captureEmergencyLocation({ withinMs: 750 });
    await time.advance(750);
    expect(await after).toBeUndefined();
  });

  it('gives nothing instead of failing when the platform fails', async () => {
    const { geolocation, tracking } = await setup();
    geolocation.lastKnownFailure = new Error('no cache');
    geolocation.current = async () => {
      throw new Error('no fix');
    };
    // Both sources fail here, the live fix and the cached one, and the result is still an absent
    // location. The same holds below when the permission cannot be read: an SOS must not fail for
    // want of a position.
    expect(await tracking.captureEmergencyLocation()).toBeUndefined();
    geolocation.permissionFailure = new Error('plugin missing');
    expect(await tracking.captureEmergencyLocation()).toBeUndefined();
  });
});

describe('the driver scope', () => {
  it.each([
    ['a sign-out keeps nothing of it', true, 0],
    ['a plain stop still queues it', false, 1],
  ])('with a trip point still failing to send, %s', async (_case, signOut, queued) => {
    const { client, geolocation, tracking, backing, queue } = await setup();
    await tracking.start('trip-1');
    let fail!: () => void;
    // Keeps the send in flight while the driver signs out or stops. `fail` merely opens the gate;
    // the error itself comes from `telemetryFailure`.
    client.gate = new Promise((resolve) => {
      fail = resolve;
    });
    client.telemetryFailure = new Error('offline');
    geolocation.emit(fix({ timestamp: T0 }));
    await flushMicrotasks();
    // Both calls finish while the send is still held. The failure arrives afterwards, so the
    // controller must remember whether the point may still be queued; without that, a sign-out
    // would leave a position behind in the store just cleared.
    await (signOut ? tracking.clearLocalData() : tracking.stop());
    fail();
    await tracking.settled();
    expect(await queue.store.read(telemetryQueueKey(queue.scope))).toHaveLength(queued);
    // The queue and the mark of the queued fix, or nothing at all.
    expect(Object.keys(backing.snapshot())).toHaveLength(queued * 2);
  });

  it('queues under the signed-in driver and clears that driver queue at sign-out', async () => {
    const { client, tracking, backing, deliver } = await setup();
    await tracking.start('trip-1');
    client.telemetryFailure = new Error('offline');
    await deliver(fix({ timestamp: T0 }));
    // Sorted, because the order of keys in the snapshot depends on which was written first. Both
    // end in the same 24 hex digits, the digest of the identity given in `setup`, so the identity
    // itself does not appear in the store.
    expect(Object.keys(backing.snapshot()).sort()).toEqual([
      'vesmond_driver_telemetry_mark_v1_722c581ed26cfe6fc1a2e155',
      'vesmond_driver_telemetry_queue_v1_722c581ed26cfe6fc1a2e155',
    ]);
    await tracking.clearLocalData();
    expect([backing.snapshot(), tracking.state, tracking.activeTripId]).toEqual([{}, 'ready', undefined]);
  });
});

describe('listeners', () => {
  it('hear every change of the sharing state', async () => {
    const { tracking } = await setup();
    const seen: string[] = [];
    // Takes the state and the trip id at the moment of each notification. It is added after
    // `setup`, so changes from scoping the driver are not among those seen.
    tracking.addListener(() => seen.push(`${tracking.state}:${tracking.activeTripId ?? '-'}`));
    await tracking.start('trip-1');
    await tracking.stopTrip();
    // The order is part of the contract: the permission is ready before the trip id is set, and
    // the stream runs after that. On the way out the trip id goes first and the state follows.
    expect(seen).toEqual(['ready:-', 'ready:trip-1', 'tracking:trip-1', 'tracking:-', 'ready:-']);
  });
});

describe('fix listeners', () => {
  it('hear each fix of the stream before it is sent, even when the send fails, and stop when removed', async () => {
    const { client, tracking, deliver } = await setup();
    const heard: [number, number][] = [];
    const remove = tracking.addFixListener((position) =>
      heard.push([position.timestamp, client.telemetryCalls.length]),
    );
    // One listener that throws must not keep the fix from the other listeners or from being sent;
    // the expectations below hold only if the error is contained.
    tracking.addFixListener(() => {
      throw new Error('a broken listener');
    });
    await tracking.start('trip-1');
    client.telemetryFailure = new Error('offline');
    await deliver(fix({ timestamp: T0 }));
    await deliver(north(20, { timestamp: T0 + 3000 }));
    remove();
    await deliver(north(40, { timestamp: T0 + 6000 }));
    expect(heard).toEqual([
      [T0, 0],
      [T0 + 3000, 1],
    ]);
    // All three sends failed and were queued, including the third, which came after `remove()`.
    // Removing a listener has no effect on the sending.
    expect((await tracking.queue.summary()).count).toBe(3);
  });
});
