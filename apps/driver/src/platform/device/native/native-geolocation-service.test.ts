/*
 * Drives the native service's position stream against a fake background plugin and a fake clock,
 * so no phone and no real waiting is involved. startStream opens one stream and collects the
 * positions and errors it hands out; the tests then push fixes or failures through a recorded
 * watcher callback and move the time forward. Callbacks run at once while watcher ids and
 * rejections arrive by promise, so some tests flush microtasks before they look. The last group
 * passes in a recording wake lock and checks when streams take it and give it back.
 */
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import { FakeTime, flushMicrotasks } from '@vesmond/shared/testing';
import { describe, expect, it } from 'vitest';
import { driverPositionStreamSettings } from '../../tracking';
import {
  type GeoPosition,
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  type PositionSubscription,
} from '../geolocation-service';
import { NativeGeolocationService } from './native-geolocation-service';

/**
 * One accepted addWatcher call. The entry stays in the list after removal, so a test can still
 * fire the callback of a cancelled or refused watcher and see that nothing comes through.
 */
interface FakeWatcher {
  readonly id: string;
  readonly options: WatcherOptions;
  readonly callback: (position?: Location, error?: CallbackError) => void;
  readonly releaseId: () => void;
}

/** The background plugin as the Capacitor bridge presents it: ids by promise, fixes and errors on the callback. */
class FakeBackgroundGeolocation implements BackgroundGeolocationPlugin {
  /** When set, each watcher's id is only given once `releaseId` is called. */
  holdIds = false;
  /** When set, `addWatcher` rejects with it, as the bridge does for a plugin missing from the build. */
  rejectWith: unknown;
  readonly watchers: FakeWatcher[] = [];
  readonly removed: string[] = [];
  private _next = 1;

  /**
   * The watcher is recorded synchronously, even while its id is held back, so a test can send
   * fixes before the service knows which id to remove. A rejected call records no watcher and uses
   * up no number, which keeps the first accepted one at "watcher-1".
   */
  addWatcher(options: WatcherOptions, callback: FakeWatcher['callback']): Promise<string> {
    if (this.rejectWith !== undefined) return Promise.reject(this.rejectWith);
    const id = `watcher-${this._next++}`;
    return new Promise((resolve) => {
      const watcher = { id, options, callback, releaseId: () => resolve(id) };
      this.watchers.push(watcher);
      if (!this.holdIds) watcher.releaseId();
    });
  }

  /**
   * Only notes the id: the callback stays callable, so silence after a cancel has to come from the
   * service itself.
   */
  async removeWatcher(options: { id: string }): Promise<void> {
    this.removed.push(options.id);
  }

  async openSettings(): Promise<void> {}

  /**
   * Throws when there is no watcher, so a stream that never registered fails with a clear message.
   * After a retry this is the newest registration, not the first.
   */
  get latest(): FakeWatcher {
    const watcher = this.watchers.at(-1);
    if (watcher === undefined) throw new Error('No watcher was added.');
    return watcher;
  }

  /**
   * The given fields are spread last, so an explicit null replaces the base value: { speed: null }
   * yields a fix with no speed, while {} yields the full base fix.
   */
  fix(fields: Partial<Location>, watcher = this.latest): void {
    watcher.callback({ ...baseLocation, ...fields });
  }

  /** The bridge hands errors over with a null position. */
  fail(error: CallbackError, watcher = this.latest): void {
    // The callback type allows only undefined for a missing position, hence the double cast; a
    // check against undefined alone would take this null for a fix.
    watcher.callback(null as unknown as undefined, error);
  }
}

const baseLocation: Location = {
  latitude: 52.52,
  longitude: 13.405,
  accuracy: 6,
  altitude: 41.5,
  altitudeAccuracy: 3,
  simulated: false,
  bearing: 270,
  speed: 8.25,
  time: Date.parse('2024-05-01T07:29:59.000Z'),
};

/**
 * Without a code the property is left off altogether. The same Error object is returned, so a test
 * can later compare it by identity with the reported cause.
 */
function pluginError(message: string, code?: string): CallbackError {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

interface Harness {
  readonly plugin: FakeBackgroundGeolocation;
  readonly time: FakeTime;
  readonly positions: GeoPosition[];
  readonly errors: unknown[];
  readonly subscription: PositionSubscription;
}

/**
 * One FakeTime serves as both timers and clock, so advancing it moves the interval timers and the
 * current time together. The foreground plugin is an empty object because these streams are
 * expected to use the background plugin alone. Passing undefined as the first argument picks a
 * fresh fake.
 */
function startStream(plugin = new FakeBackgroundGeolocation(), intervalMs = 3000): Harness {
  const time = new FakeTime();
  const service = new NativeGeolocationService({
    plugin: {} as GeolocationPlugin,
    backgroundPlugin: plugin,
    timers: time,
    clock: time,
  });
  const positions: GeoPosition[] = [];
  const errors: unknown[] = [];
  const subscription = service.watchPosition(
    driverPositionStreamSettings(intervalMs),
    (position) => positions.push(position),
    (error) => errors.push(error),
  );
  return { plugin, time, positions, errors, subscription };
}

describe('NativeGeolocationService position stream', () => {
  it('runs one foreground-service watcher with the sharing notification and channel, the 5 m filter, the interval and fresh fixes only', () => {
    // 4000 differs from the helper's default of 3000, so the expected interval proves that the
    // setting reaches the plugin.
    const { plugin } = startStream(undefined, 4000);
    expect(plugin.watchers).toHaveLength(1);
    expect(plugin.latest.options).toEqual({
      backgroundTitle: 'Tobrella Driver location sharing active',
      backgroundMessage: 'Vesmond is sharing location for an active trip or SOS emergency.',
      notificationChannelName: 'Background Location',
      requestPermissions: true,
      stale: false,
      distanceFilter: 5,
      interval: 4000,
    });
  });

  // One second after the base fix's own time. The row without a time expects this value, which
  // shows that the timestamp then comes from the service's clock.
  const now = Date.parse('2024-05-01T07:30:00.000Z');
  // An undefined expectation means the fix is dropped without being delivered. Missing heading and
  // speed become -1, because 0 is a real reading for both, whereas a missing altitude becomes 0.
  it.each<[string, Partial<Location>, GeoPosition | undefined]>([
    [
      'a full fix',
      {},
      {
        latitude: 52.52,
        longitude: 13.405,
        accuracy: 6,
        altitude: 41.5,
        heading: 270,
        speed: 8.25,
        timestamp: baseLocation.time ?? 0,
      },
    ],
    [
      'a fix without bearing, speed or altitude',
      { bearing: null, speed: null, altitude: null },
      {
        latitude: 52.52,
        longitude: 13.405,
        accuracy: 6,
        altitude: 0,
        heading: -1,
        speed: -1,
        timestamp: 1714548599000,
      },
    ],
    // A standing bus reports heading 0 and speed 0: both are known values, not missing ones.
    [
      'a fix heading due north at a standstill',
      { bearing: 0, speed: 0 },
      {
        latitude: 52.52,
        longitude: 13.405,
        accuracy: 6,
        altitude: 41.5,
        heading: 0,
        speed: 0,
        timestamp: 1714548599000,
      },
    ],
    [
      'a fix without a time',
      { time: null },
      { latitude: 52.52, longitude: 13.405, accuracy: 6, altitude: 41.5, heading: 270, speed: 8.25, timestamp: now },
    ],
    ['a fix without accuracy', { accuracy: null as unknown as number }, undefined],
    ['a fix without coordinates', { latitude: Number.NaN }, undefined],
  ])('reads %s', (_, fields, expected) => {
    const { plugin, positions } = startStream();
    plugin.fix(fields);
    expect(positions).toEqual(expected === undefined ? [] : [expected]);
  });

  it('delivers at most one fix per interval, the newest held one when the interval has passed', async () => {
    const { plugin, time, positions } = startStream(undefined, 3000);
    // About 20 m apart each, so the distance filter lets every one through.
    const fixes = [0, 1, 2].map((step) => ({ latitude: 52.52 + step * 0.00018, time: now + step * 1000 }));
    // With a 3000 ms interval, the first fix goes out at once. The second, at 1000 ms, is held,
    // and the third, at 2000 ms, takes its place. At 3000 ms the held one is delivered, so the
    // timestamps are now and now + 2000, and now + 1000 never appears.
    plugin.fix(fixes[0] ?? {});
    await time.advance(1000);
    plugin.fix(fixes[1] ?? {});
    await time.advance(1000);
    plugin.fix(fixes[2] ?? {});
    expect(positions.map((position) => position.timestamp)).toEqual([now]);
    await time.advance(1000);
    expect(positions.map((position) => position.timestamp)).toEqual([now, now + 2000]);
    // Interval over, but 2 m from the last delivered fix: dropped.
    await time.advance(3000);
    plugin.fix({ latitude: 52.52 + 2 * 0.00018 + 0.000018, time: now + 6000 });
    await time.advance(3000);
    expect(positions).toHaveLength(2);
  });

  it('removes its watcher on cancel and delivers nothing afterwards, not even a held fix', async () => {
    const { plugin, time, positions, errors, subscription } = startStream();
    plugin.fix({ time: now });
    // Falls inside the first fix's interval, so it is being held when the cancel comes and would
    // go out during the later advance if its timer survived.
    plugin.fix({ latitude: 52.521, time: now + 500 });
    await flushMicrotasks();
    await subscription.cancel();
    await subscription.cancel();
    expect(plugin.removed).toEqual(['watcher-1']);
    plugin.fix({ latitude: 52.53 });
    plugin.fail(pluginError('Location services disabled.', 'NOT_AUTHORIZED'));
    await time.advance(10_000);
    expect(positions.map((position) => position.timestamp)).toEqual([now]);
    expect(errors).toEqual([]);
  });

  it('removes the watcher when cancelled before its id arrived', async () => {
    const plugin = new FakeBackgroundGeolocation();
    plugin.holdIds = true;
    const { subscription, positions } = startStream(plugin);
    let cancelled = false;
    const cancelling = subscription.cancel().then(() => {
      cancelled = true;
    });
    // Lets the cancel get as far as it can without the id. It has to stay pending here: finishing
    // early would leave a watcher running that nobody can remove.
    await flushMicrotasks();
    expect(cancelled).toBe(false);
    plugin.fix({});
    plugin.latest.releaseId();
    await cancelling;
    expect(plugin.removed).toEqual(['watcher-1']);
    expect(positions).toEqual([]);
  });

  // The first three rows share the code NOT_AUTHORIZED, so only the message separates a denied
  // permission from location being switched off. The last column is compared just for plain Error
  // rows.
  it.each<[string, 'callback' | 'promise', CallbackError, new (...args: never[]) => Error, string | undefined]>([
    [
      'a refused permission dialog',
      'callback',
      pluginError('User denied location permission', 'NOT_AUTHORIZED'),
      LocationPermissionDeniedError,
      undefined,
    ],
    [
      'a missing permission it was not to ask for',
      'callback',
      pluginError('Permission denied.', 'NOT_AUTHORIZED'),
      LocationPermissionDeniedError,
      undefined,
    ],
    [
      'location switched off',
      'callback',
      pluginError('Location services disabled.', 'NOT_AUTHORIZED'),
      LocationServiceDisabledError,
      undefined,
    ],
    ['any other failure', 'callback', pluginError('Missing id.'), Error, 'The location stream failed: Missing id.'],
    [
      'the service refused to run in the foreground',
      'callback',
      pluginError(
        'Location sharing could not run in the foreground: ForegroundServiceStartNotAllowedException',
        'FOREGROUND_REFUSED',
      ),
      Error,
      'The location stream failed: Location sharing could not run in the foreground: ForegroundServiceStartNotAllowedException',
    ],
    [
      'a build without the plugin',
      'promise',
      pluginError('"BackgroundGeolocation.addWatcher()" is not implemented on web', 'UNIMPLEMENTED'),
      Error,
      'This build has no background location service.',
    ],
  ])('reports %s through the %s as the port error', async (_, route, error, kind, message) => {
    const plugin = new FakeBackgroundGeolocation();
    if (route === 'promise') plugin.rejectWith = error;
    const { positions, errors, subscription } = startStream(plugin);
    if (route === 'callback') plugin.fail(error);
    // A rejected addWatcher is only noticed in a microtask, so the errors are counted after a
    // flush.
    await flushMicrotasks();
    expect(errors).toHaveLength(1);
    const reported = errors[0];
    expect(reported).toBeInstanceOf(kind);
    // Both port errors would also pass as instances of Error, so a plain failure has to be checked
    // against them explicitly.
    if (kind === Error) {
      expect(reported).not.toBeInstanceOf(LocationPermissionDeniedError);
      expect(reported).not.toBeInstanceOf(LocationServiceDisabledError);
      expect((reported as Error).message).toBe(message);
      expect((reported as Error).cause).toBe(error);
    }
    if (route === 'callback') {
      // The stream stays subscribed: once the driver fixes it, fixes flow again.
      plugin.fix({});
      expect(positions).toHaveLength(1);
    }
    await subscription.cancel();
    // On the promise route no watcher was ever registered, so cancelling has no id to remove.
    expect(plugin.removed).toEqual(route === 'callback' ? ['watcher-1'] : []);
  });

  it('asks again while the plugin service is still being bound at start-up, and removes only the live watcher', async () => {
    const { plugin, time, positions, errors, subscription } = startStream();
    // This message is treated as temporary: the service waits 500 ms and adds a new watcher
    // instead of reporting an error. The checks at 499 and 500 ms pin that delay from both sides.
    plugin.fail(pluginError('Service not running.'));
    await time.advance(499);
    expect(plugin.watchers).toHaveLength(1);
    await time.advance(1);
    expect(plugin.watchers).toHaveLength(2);
    // The refused call is dead: anything on it is not a fix of this stream.
    plugin.fix({ latitude: 53 }, plugin.watchers[0]);
    plugin.fix({});
    expect(positions.map((position) => position.latitude)).toEqual([52.52]);
    expect(errors).toEqual([]);
    await subscription.cancel();
    // The refused watcher had been given an id too, yet it is not removed; only the one that
    // replaced it is.
    expect(plugin.removed).toEqual(['watcher-2']);
  });

  it('gives up and reports when the plugin service never comes up', async () => {
    const { plugin, time, errors } = startStream();
    // Each round refuses the newest watcher and waits out one retry delay. Nine refusals each lead
    // to another watcher, and the tenth is reported, which ends the loop with ten watchers. The
    // limit of 20 keeps the test finite if no error is ever reported.
    for (let attempt = 0; attempt < 20 && errors.length === 0; attempt += 1) {
      plugin.fail(pluginError('Service not running.'));
      await time.advance(500);
    }
    expect(plugin.watchers).toHaveLength(10);
    expect(errors).toHaveLength(1);
    expect((errors[0] as Error).message).toBe('The location stream failed: Service not running.');
  });

  it('stops asking again once cancelled', async () => {
    const { plugin, time, subscription } = startStream();
    plugin.fail(pluginError('Service not running.'));
    await subscription.cancel();
    // Ten times the retry delay, so a retry left scheduled by the cancel would show up as a second
    // watcher.
    await time.advance(5000);
    expect(plugin.watchers).toHaveLength(1);
    expect(plugin.removed).toEqual([]);
  });
});

/** The shell's wake lock plugin, noting its calls; a refused call rejects as the bridge would. */
class FakeWakeLock {
  readonly calls: string[] = [];
  refuse = false;

  async acquire(): Promise<void> {
    // Noted before the refusal, so a rejected call still counts as made.
    this.calls.push('acquire');
    if (this.refuse) throw new Error('not implemented');
  }

  async release(): Promise<void> {
    this.calls.push('release');
    if (this.refuse) throw new Error('not implemented');
  }
}

describe('NativeGeolocationService wake lock', () => {
  // The returned watch opens a further stream on the same service, which the overlap test needs
  // because the lock is shared between the streams of one service.
  function service(wakeLock: FakeWakeLock, plugin = new FakeBackgroundGeolocation()) {
    const time = new FakeTime();
    const geolocation = new NativeGeolocationService({
      plugin: {} as GeolocationPlugin,
      backgroundPlugin: plugin,
      wakeLock,
      timers: time,
      clock: time,
    });
    const watch = () =>
      geolocation.watchPosition(
        driverPositionStreamSettings(3000),
        () => {},
        () => {},
      );
    return { plugin, watch };
  }

  it('is held from the start of a stream to its cancel, once however often the cancel is repeated', async () => {
    const wakeLock = new FakeWakeLock();
    const { watch } = service(wakeLock);
    const stream = watch();
    // Checked without awaiting anything: the lock has to be requested during watchPosition itself.
    expect(wakeLock.calls).toEqual(['acquire']);
    await stream.cancel();
    await stream.cancel();
    expect(wakeLock.calls).toEqual(['acquire', 'release']);
  });

  it('stays held while any stream runs: overlapping streams release it with the last cancel', async () => {
    const wakeLock = new FakeWakeLock();
    const { watch } = service(wakeLock);
    const first = watch();
    const second = watch();
    await first.cancel();
    expect(wakeLock.calls).toEqual(['acquire']);
    await second.cancel();
    expect(wakeLock.calls).toEqual(['acquire', 'release']);
    // A new stream after the last release has to take the lock again, so the count of running
    // streams must have returned to zero.
    const third = watch();
    await third.cancel();
    expect(wakeLock.calls).toEqual(['acquire', 'release', 'acquire', 'release']);
  });

  it('lets the stream run and stop when the shell refuses the wake lock', async () => {
    const wakeLock = new FakeWakeLock();
    wakeLock.refuse = true;
    const { plugin, watch } = service(wakeLock);
    const stream = watch();
    await flushMicrotasks();
    expect(plugin.watchers).toHaveLength(1);
    // The release is refused here as well as the acquire; neither rejection may reach the caller
    // or keep the watcher from being removed.
    await expect(stream.cancel()).resolves.toBeUndefined();
    expect(plugin.removed).toEqual(['watcher-1']);
  });
});
