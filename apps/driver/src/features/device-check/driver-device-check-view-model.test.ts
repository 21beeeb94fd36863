/*
 * Exercises the device check's view model with faked device services and a faked clock, but with
 * the real offline queue on top of an in-memory store. Before each test the fakes are rebuilt to
 * describe a phone that passes, and a test then changes just the part it is about, runs `check()`
 * and compares rows of the snapshot. Time moves only when a test advances it, so time limits and
 * measured durations are exact. Tests about slow or overlapping work keep a promise open and look
 * at the snapshot in between.
 */
import { deferred, FakeTime, flushMicrotasks } from '@vesmond/shared/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FakeBatteryMonitor,
  FakeGeolocationService,
  FakePermissionStatus,
  fix,
  MemorySecureKeyValueStore,
} from '../../platform/device/testing';
import { DriverApiException } from '../../platform/http';
import { DriverOfflineQueue, SecureDriverQueueStore, telemetryQueueKey } from '../../platform/tracking';
import {
  DriverDeviceCheckAdvice as A,
  type DriverDeviceCheckKey,
  type DriverDeviceCheckRuntime,
  DriverDeviceCheckViewModel,
} from './driver-device-check-view-model';

let time: FakeTime;
let geolocation: FakeGeolocationService;
let battery: FakeBatteryMonitor;
let permissions: FakePermissionStatus;
let platform: () => Promise<unknown>;
let store: MemorySecureKeyValueStore;
let queue: DriverOfflineQueue;
let viewModel: DriverDeviceCheckViewModel;

/**
 * Wires the fakes into the shape the view model expects. `platform` is called through an arrow
 * function, so a test can replace the variable after the view model has been built and the next
 * check uses the replacement.
 */
function runtime(): DriverDeviceCheckRuntime {
  return { geolocation, battery, permissions, api: { publicMobileConfig: () => platform() }, tracking: { queue } };
}

/**
 * Reads the current snapshot on every call, so it can be used in the middle of a check as well as
 * after it. The title is left out, which keeps the expectations to status, value and advice. An
 * absent row throws with its key instead of failing later on an undefined value.
 */
const row = (key: DriverDeviceCheckKey) => {
  const found = viewModel.snapshot.rows.find((candidate) => candidate.key === key);
  if (found === undefined) throw new Error(`no row ${key}`);
  return { status: found.status, value: found.value, advice: found.advice };
};

/**
 * Fills the queue by writing its stored form directly: a JSON list whose entries are themselves
 * JSON strings, hence the two rounds of `JSON.stringify`. The key comes from the queue's own
 * scope, so the queue under test finds the records.
 */
async function queued(count: number): Promise<void> {
  const records = Array.from({ length: count }, (_, index) => JSON.stringify({ trip_id: 't', point: { n: index } }));
  await store.write(telemetryQueueKey(queue.scope), JSON.stringify(records));
}

beforeEach(() => {
  time = new FakeTime('2024-05-01T07:30:00.000Z');
  geolocation = new FakeGeolocationService();
  // An accuracy of 8.4 m is shown as "±8 m", which makes the rounding visible in the first test.
  geolocation.lastKnown = fix({ timestamp: 0, accuracy: 8.4 });
  battery = new FakeBatteryMonitor();
  permissions = new FakePermissionStatus();
  platform = async () => ({});
  store = new MemorySecureKeyValueStore();
  // The limit of 500 is the base for the numbers in the queue tests: a fifth of it, 100 free
  // places, is where the warning begins.
  queue = new DriverOfflineQueue(500, 'signed-out', new SecureDriverQueueStore(store));
  // The same fake serves as clock and as timers, so advancing it moves the measured durations and
  // the time limits together.
  viewModel = new DriverDeviceCheckViewModel(runtime(), { clock: time, timers: time });
});

describe('a phone ready for the trip', () => {
  it('passes every row with what it measured, in the order shown', async () => {
    // The request itself moves the clock by 140 ms before it answers, so the duration in the
    // connection row is known exactly.
    platform = async () => {
      await time.advance(140);
      return {};
    };
    await viewModel.check();
    expect(viewModel.snapshot.checking).toBe(false);
    expect(viewModel.snapshot.summary).toBe('Ready for the trip');
    expect(viewModel.snapshot.rows.map((r) => [r.title, r.status, r.value, r.advice])).toEqual([
      ['Location permission', 'passed', 'Allowed while the app is in use', undefined],
      ['GPS fix', 'passed', '±8 m', undefined],
      ['Battery', 'passed', '80 %', undefined],
      ['Vesmond connection', 'passed', 'Reachable · 140 ms', undefined],
      ['Push notifications', 'passed', 'Allowed', undefined],
      ['Camera for QR scans', 'passed', 'Allowed', undefined],
      ['Offline position queue', 'passed', '500 of 500 free', undefined],
    ]);
  });

  it('shows each row checking until its own measure comes in', async () => {
    const slowFix = deferred<ReturnType<typeof fix>>();
    geolocation.current = () => slowFix.promise;
    const checking = viewModel.check();
    // Lets the awaited steps before the fix, and the quick measures beside it, finish while the
    // fix stays open. Without it the battery row could still be `checking`.
    await flushMicrotasks();
    expect(viewModel.snapshot.checking).toBe(true);
    expect(viewModel.snapshot.summary).toBe('Checking this phone…');
    expect(row('location_fix').status).toBe('checking');
    expect(row('battery').status).toBe('passed');
    slowFix.resolve(fix({ timestamp: 0, accuracy: 12 }));
    await checking;
    expect(row('location_fix')).toEqual({ status: 'passed', value: '±12 m', advice: undefined });
  });
});

describe('location', () => {
  // One value from each band: 25 is within 30, 64.6 rounds to 65 and lies between 30 and 100, and
  // 240 is above 100. The two outer bands differ in status, while the weak and the too weak fix
  // share their advice.
  it.each([
    [25, 'passed', '±25 m', undefined],
    [64.6, 'warning', '±65 m, weak', A.fixWeak],
    [240, 'failed', '±240 m, too weak', A.fixWeak],
  ])('judges a fix of ±%s m', async (accuracy, status, value, advice) => {
    geolocation.lastKnown = fix({ timestamp: 0, accuracy });
    await viewModel.check();
    expect(row('location_fix')).toEqual({ status, value, advice });
  });

  it('fails the fix after 15 s without one, telling the driver to move outdoors', async () => {
    geolocation.current = () => new Promise(() => {});
    const checking = viewModel.check();
    // One millisecond short of the limit the row must still be open; the next single step closes
    // it. This pins the limit to exactly 15 000 ms.
    await time.advance(14_999);
    expect(row('location_fix').status).toBe('checking');
    await time.advance(1);
    await checking;
    expect(row('location_fix')).toEqual({ status: 'failed', value: 'No fix within 15 s', advice: A.fixNone });
    expect(viewModel.snapshot.summary).toBe('1 check needs attention');
    expect(viewModel.snapshot.summaryStatus).toBe('failed');
  });

  // The counter proves that no position was requested. Checking the row alone would not show it,
  // because a thrown error also gives the value "No fix".
  it('tells a refused permission from a blocked one, and asks for no fix when it is blocked', async () => {
    let asked = 0;
    geolocation.permission = 'deniedForever';
    geolocation.current = async () => {
      asked += 1;
      throw new Error('not reached');
    };
    await viewModel.check();
    expect(row('location_permission')).toEqual({
      status: 'failed',
      value: 'Blocked in Settings',
      advice: A.locationBlocked,
    });
    expect(row('location_fix')).toEqual({ status: 'failed', value: 'No fix', advice: A.fixNeedsPermission });
    expect(asked).toBe(0);
  });

  // The fake changes the permission during the position request, as a prompt accepted by the
  // driver would. The row can pass only if the permission is read a second time afterwards.
  it('reads the permission again after the fix, which may have brought up the prompt', async () => {
    geolocation.permission = 'denied';
    geolocation.current = async () => {
      geolocation.permission = 'whileInUse';
      return fix({ timestamp: 0, accuracy: 5 });
    };
    await viewModel.check();
    expect(row('location_permission').status).toBe('passed');
    expect(row('location_fix').status).toBe('passed');
  });

  it('says what to do when the driver refuses the prompt', async () => {
    geolocation.permission = 'denied';
    geolocation.current = async () => {
      const { LocationPermissionDeniedError } = await import('../../platform/device');
      throw new LocationPermissionDeniedError();
    };
    await viewModel.check();
    expect(row('location_permission')).toEqual({ status: 'failed', value: 'Not allowed yet', advice: A.locationAsk });
    expect(row('location_fix')).toEqual({
      status: 'failed',
      value: 'Location not allowed',
      advice: A.fixNeedsPermission,
    });
  });

  // The switch for the whole device comes before the app's permission, so both rows carry the same
  // advice to turn location on.
  it('fails both rows when device location is off', async () => {
    geolocation.serviceEnabled = false;
    await viewModel.check();
    expect(row('location_permission')).toEqual({
      status: 'failed',
      value: 'Device location is off',
      advice: A.locationOff,
    });
    expect(row('location_fix').advice).toBe(A.locationOff);
  });
});

describe('battery', () => {
  // Covers charging first: 12 % passes on a charger although 19 % without one fails. At exactly 50
  // % the row passes, and an undefined `charging` is judged like an unplugged phone.
  it.each([
    [{ level: 0.64, charging: true }, 'passed', '64 %, charging', undefined],
    [{ level: 0.12, charging: true }, 'passed', '12 %, charging', undefined],
    [{ level: 0.5, charging: false }, 'passed', '50 %', undefined],
    [{ level: 0.35, charging: false }, 'warning', '35 %', A.batteryFair],
    [{ level: 0.35, charging: undefined }, 'warning', '35 %', A.batteryFair],
    [{ level: 0.19, charging: false }, 'failed', '19 %', A.batteryLow],
    [undefined, 'unknown', 'Unknown on this device', A.batteryUnknown],
  ])('reads %j', async (reading, status, value, advice) => {
    battery.reading = reading;
    await viewModel.check();
    expect(row('battery')).toEqual({ status, value, advice });
  });

  // An `unknown` row does not count towards the summary, so a device that cannot report its
  // battery can still be ready.
  it('counts an unknown battery as nothing to fix', async () => {
    battery.reading = undefined;
    await viewModel.check();
    expect(viewModel.snapshot.summary).toBe('Ready for the trip');
  });
});

describe('the platform', () => {
  // The two cases part on whether an HTTP status came back: 503 means that something answered, a
  // failed fetch that nothing did.
  it.each([
    [
      'an error answer',
      new DriverApiException('SERVICE_UNAVAILABLE', 'Down.', 503),
      'Answered with an error (503)',
      A.platformDown,
    ],
    ['no network', new TypeError('Failed to fetch'), 'Unreachable', A.platformUnreachable],
  ])('fails on %s', async (_case, error, value, advice) => {
    platform = async () => {
      throw error;
    };
    await viewModel.check();
    expect(row('platform')).toEqual({ status: 'failed', value, advice });
  });

  it('gives up after 10 s', async () => {
    platform = () => new Promise(() => {});
    // The fix answers at once, so the platform request is the one left waiting for its time limit.
    geolocation.current = async () => fix({ timestamp: 0, accuracy: 5 });
    const checking = viewModel.check();
    await time.advance(10_000);
    await checking;
    expect(row('platform')).toEqual({ status: 'failed', value: 'Unreachable', advice: A.platformUnreachable });
  });
});

describe('permissions', () => {
  // The same state is given to both permissions, and only the advice differs between them; for
  // `unknown` even the advice is shared.
  it.each([
    ['prompt', 'warning', 'Not asked yet', A.pushAsk, A.cameraAsk],
    ['denied', 'failed', 'Blocked', A.pushBlocked, A.cameraBlocked],
    ['unknown', 'unknown', 'Could not be read', A.unknown, A.unknown],
  ] as const)('reads %s', async (state, status, value, pushAdvice, cameraAdvice) => {
    permissions.notificationsState = state;
    permissions.cameraState = state;
    await viewModel.check();
    expect(row('push')).toEqual({ status, value, advice: pushAdvice });
    expect(row('camera')).toEqual({ status, value, advice: cameraAdvice });
  });
});

describe('the offline queue', () => {
  // Around the warning limit of 100 free places: 399 waiting leaves 101 and passes, 401 leaves 99
  // and warns. With 500 waiting nothing is free and the row fails.
  it.each([
    [0, 'passed', '500 of 500 free', undefined],
    [399, 'passed', '101 of 500 free', undefined],
    [401, 'warning', '99 of 500 free', A.queueFilling],
    [500, 'failed', '0 of 500 free', A.queueFull],
  ])('with %s points waiting', async (count, status, value, advice) => {
    await queued(count);
    await viewModel.check();
    expect(row('queue')).toEqual({ status, value, advice });
  });

  it('says so when the queue cannot be read', async () => {
    // Valid JSON, but an object where the queue stores a list, so reading it fails in the queue
    // and not in the parser.
    await store.write(telemetryQueueKey(queue.scope), '{"not": "a list"}');
    await viewModel.check();
    expect(row('queue')).toEqual({ status: 'failed', value: 'Could not be read', advice: A.queueUnreadable });
  });
});

describe('checking again and leaving', () => {
  it('drops the results of an older check', async () => {
    const first = deferred<ReturnType<typeof fix>>();
    geolocation.current = () => first.promise;
    const older = viewModel.check();
    await flushMicrotasks();
    geolocation.current = async () => fix({ timestamp: 0, accuracy: 9 });
    await viewModel.check();
    // The first check's fix arrives last and would fail with ±400 m. The row must keep the 9 m of
    // the second check.
    first.resolve(fix({ timestamp: 0, accuracy: 400 }));
    await older;
    expect(row('location_fix').value).toBe('±9 m');
    expect(viewModel.snapshot.checking).toBe(false);
  });

  it('leaves no timer behind once the page is gone', async () => {
    geolocation.current = () => new Promise(() => {});
    platform = () => new Promise(() => {});
    void viewModel.check();
    await flushMicrotasks();
    // The two timers are the limits of the fix and of the platform request; the other measures run
    // without one. Disposing must clear both although neither piece of work has ended.
    expect(time.pendingTimers).toBe(2);
    viewModel.dispose();
    expect(time.pendingTimers).toBe(0);
  });
});
