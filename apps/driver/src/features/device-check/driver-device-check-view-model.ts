// What the device check page shows: the phone measured now, one row per thing
// a trip depends on (location permission and a fresh fix, battery, the
// platform, push, the camera, room in the offline queue), each with what to do
// when it fails. It reads and asks nothing of the driver: the location fix is
// the one request that may show the system's own permission prompt, as any
// first use of location does.

import {
  type Clock,
  systemClock,
  systemTimers,
  TimeoutError,
  type TimerHandle,
  type Timers,
  withTimeout,
} from '@vesmond/shared';
import {
  type BatteryMonitor,
  DevicePermissionState,
  GeolocationPermission,
  type GeolocationService,
  LocationPermissionDeniedError,
  type PermissionStatusService,
} from '../../platform/device';
import { DriverApiException } from '../../platform/http';
import { DriverViewModel } from '../shared/driver-view-model';

/** The runtime as the device check uses it; `DriverRuntime` is one. */
export interface DriverDeviceCheckRuntime {
  /**
   * Narrowed to the three calls the check makes, so a test or another caller can supply a small
   * object. `currentPosition` is the one that may take long or prompt the driver.
   */
  readonly geolocation: Pick<GeolocationService, 'isLocationServiceEnabled' | 'checkPermission' | 'currentPosition'>;
  readonly battery: BatteryMonitor;
  readonly permissions: PermissionStatusService;
  /** The public configuration call stands for the platform's reachability: no session needed. */
  readonly api: { publicMobileConfig(): Promise<unknown> };
  readonly tracking: {
    /**
     * Free room is `maxTelemetryItems` minus `count`, so both must count the same kind of item.
     */
    readonly queue: { readonly maxTelemetryItems: number; summary(): Promise<{ readonly count: number }> };
  };
}

/**
 * These values are the keys of the title and icon tables and become part of the page's test ids,
 * so a changed value has to be changed there too.
 */
export const DriverDeviceCheckKey = Object.freeze({
  locationPermission: 'location_permission',
  locationFix: 'location_fix',
  battery: 'battery',
  platform: 'platform',
  push: 'push',
  camera: 'camera',
  queue: 'queue',
} as const);
/**
 * Carries the same name as the constant object, so one import gives both the values and the union
 * of them.
 */
export type DriverDeviceCheckKey = (typeof DriverDeviceCheckKey)[keyof typeof DriverDeviceCheckKey];

export const DriverDeviceCheckStatus = Object.freeze({
  checking: 'checking',
  passed: 'passed',
  warning: 'warning',
  failed: 'failed',
  /** The phone does not tell; nothing is wrong that the app knows of. */
  unknown: 'unknown',
} as const);
export type DriverDeviceCheckStatus = (typeof DriverDeviceCheckStatus)[keyof typeof DriverDeviceCheckStatus];

export interface DriverDeviceCheckRow {
  readonly key: DriverDeviceCheckKey;
  readonly title: string;
  readonly status: DriverDeviceCheckStatus;
  /** What was measured, e.g. "±8 m" or "64 %, charging". */
  readonly value: string;
  /** What to do about it; only when the row did not pass. */
  readonly advice: string | undefined;
}

export interface DriverDeviceCheckSnapshot {
  readonly checking: boolean;
  /** "Checking this phone…", "Ready for the trip", or how many rows need attention. */
  readonly summary: string;
  readonly summaryStatus: DriverDeviceCheckStatus;
  readonly rows: readonly DriverDeviceCheckRow[];
}

/** Limits of the measures, and the thresholds they are judged by. */
export const DriverDeviceCheckLimits = Object.freeze({
  fixMs: 15_000,
  platformMs: 10_000,
  goodAccuracyM: 30,
  usableAccuracyM: 100,
  lowBattery: 0.2,
  fairBattery: 0.5,
  /** Below this much free room, queued positions are worth a look. */
  queueWarnShare: 0.2,
});

const TITLES: Record<DriverDeviceCheckKey, string> = {
  location_permission: 'Location permission',
  location_fix: 'GPS fix',
  battery: 'Battery',
  platform: 'Vesmond connection',
  push: 'Push notifications',
  camera: 'Camera for QR scans',
  queue: 'Offline position queue',
};

/**
 * Fixes the order on the page. The snapshot is built by walking this list, so the order in which
 * results arrive has no influence, and a key left out here would never be shown.
 */
const ORDER: readonly DriverDeviceCheckKey[] = [
  'location_permission',
  'location_fix',
  'battery',
  'platform',
  'push',
  'camera',
  'queue',
];

export const DriverDeviceCheckAdvice = Object.freeze({
  locationOff: "Turn on Location in the phone's quick settings, then check again.",
  locationBlocked: 'Open Settings › Apps › Tobrella Driver › Permissions and allow Location.',
  locationAsk: 'Allow location when Tobrella Driver asks, or in Settings › Apps › Tobrella Driver › Permissions.',
  fixWeak: 'Move outdoors, away from tall buildings, and check again.',
  fixNone: 'Move outdoors with a clear view of the sky and check again.',
  fixNeedsPermission: 'Allow location for Tobrella Driver first, then check again.',
  batteryLow: 'Plug the phone in now: location sharing stops when the battery runs flat.',
  batteryFair: 'Plug the phone into the bus charger before the trip.',
  batteryUnknown: "Check the battery in the phone's status bar before you leave.",
  platformDown: 'Vesmond is not answering normally. Try again in a few minutes, and tell the school if it stays.',
  platformUnreachable: 'Check mobile data, or move to where there is signal. Positions wait on the phone meanwhile.',
  pushAsk: 'Allow notifications when Tobrella Driver asks, so safety alerts reach you.',
  pushBlocked: 'Open Settings › Apps › Tobrella Driver › Notifications and allow them, so safety alerts reach you.',
  cameraAsk: "Allow the camera when the scanner first asks: guardians' QR codes need it.",
  cameraBlocked: "Open Settings › Apps › Tobrella Driver › Permissions and allow Camera to scan guardians' QR codes.",
  queueFilling: 'Positions are waiting to be sent. Stay where there is signal so they can go.',
  queueFull: 'The oldest positions are being dropped. Reconnect to the network so the rest can be sent.',
  queueUnreadable: 'The queue could not be read. Sign out and in again if this stays.',
  unknown: 'The phone does not tell; check it in Settings if in doubt.',
});

/**
 * Short alias for the measures below. The texts are also compared in `_location`, so they are more
 * than display strings.
 */
const A = DriverDeviceCheckAdvice;

/**
 * What a measure returns; key and title are added when the snapshot is built, so a measure cannot
 * change which row it fills or what it is called.
 */
type Measured = Omit<DriverDeviceCheckRow, 'key' | 'title'>;

/**
 * These four helpers tie advice to status: `passed` cannot carry any, while `warning` and `failed`
 * must be given one. `unknown` falls back to the general hint unless a better one exists.
 */
const passed = (value: string): Measured => ({ status: 'passed', value, advice: undefined });
const warning = (value: string, advice: string): Measured => ({ status: 'warning', value, advice });
const failed = (value: string, advice: string): Measured => ({ status: 'failed', value, advice });
const unknown = (value: string, advice: string = A.unknown): Measured => ({ status: 'unknown', value, advice });
/**
 * One frozen object shared by all rows that wait for a result.
 */
const CHECKING: Measured = Object.freeze({ status: 'checking', value: 'Checking…', advice: undefined });

function percent(level: number): string {
  return `${Math.round(level * 100)} %`;
}

export interface DriverDeviceCheckOptions {
  readonly clock?: Clock;
  readonly timers?: Timers;
}

export class DriverDeviceCheckViewModel extends DriverViewModel<DriverDeviceCheckSnapshot> {
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private _rows = new Map<DriverDeviceCheckKey, Measured>(ORDER.map((key) => [key, CHECKING]));
  /**
   * Holds the built rows until one changes. When a check ends and only `checking` flips, the
   * snapshot reuses the same array. Code that replaces `_rows` must reset this to undefined, or
   * the page keeps the old rows.
   */
  private _frozenRows: readonly DriverDeviceCheckRow[] | undefined;
  /**
   * Number of the newest check. Each check remembers its own number and may write only while the
   * two still match.
   */
  private _generation = 0;
  /**
   * Zero means idle; otherwise it is the number of the check in progress. It is never zero during
   * a check, because the generation is raised before it is copied.
   */
  private _running = 0;
  /**
   * Handles of time limits still pending, kept so that `dispose` can clear them.
   */
  private readonly _timeouts = new Set<TimerHandle>();

  constructor(
    private readonly runtime: DriverDeviceCheckRuntime,
    options: DriverDeviceCheckOptions = {},
  ) {
    super([]);
    // Clock and timers can be replaced separately; each falls back to the system's own.
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
  }

  /**
   * Measures everything again, each row on its own, so a slow fix never holds
   * up the battery. A check while one runs starts over; results of the older
   * one are dropped.
   */
  async check(): Promise<void> {
    if (this.isDisposed) return;
    // Raising the number first cuts off an older check before the rows are reset, so none of its
    // results can land among the new ones.
    const generation = ++this._generation;
    this._running = generation;
    this._rows = new Map(ORDER.map((key) => [key, CHECKING]));
    this._frozenRows = undefined;
    this.recompute();
    // The one way a measure reaches the rows. It drops the result if a newer check has begun or
    // the page has gone, so the measures need not test for either themselves.
    const set = (key: DriverDeviceCheckKey, measured: Measured) => {
      if (generation !== this._generation || this.isDisposed) return;
      // Replaces the map with a copy instead of changing it, then clears the built rows and
      // recomputes, so each result shows as soon as it is in.
      this._rows = new Map(this._rows).set(key, measured);
      this._frozenRows = undefined;
      this.recompute();
    };
    // All measures start together and this waits for the slowest. It relies on each measure
    // turning its failures into a row: a rejection would skip the lines below and leave `checking`
    // true, with the button disabled. A new measure must keep to that.
    await Promise.all([
      this._location(set),
      this._battery().then((row) => set('battery', row)),
      this._platform().then((row) => set('platform', row)),
      this._permission(this.runtime.permissions.notifications(), A.pushAsk, A.pushBlocked).then((row) =>
        set('push', row),
      ),
      this._permission(this.runtime.permissions.camera(), A.cameraAsk, A.cameraBlocked).then((row) =>
        set('camera', row),
      ),
      this._queue().then((row) => set('queue', row)),
    ]);
    // Only the newest check may declare the end. If check 1 finishes while check 2 runs, 1 differs
    // from 2 and `_running` stays as it is.
    if (generation === this._generation && !this.isDisposed) {
      this._running = 0;
      this.recompute();
    }
  }

  override dispose(): void {
    // Makes every open check stale first, then clears its time limits, so neither a late result
    // nor a timer can touch the rows afterwards.
    this._generation += 1;
    for (const handle of this._timeouts) this._timers.clearTimeout(handle);
    this._timeouts.clear();
    super.dispose();
  }

  protected computeSnapshot(): DriverDeviceCheckSnapshot {
    // Walks `ORDER` and adds key and title to what was measured. The list and each row are frozen
    // because they are handed out and reused between snapshots.
    this._frozenRows ??= Object.freeze(
      ORDER.map((key) => Object.freeze({ key, title: TITLES[key], ...(this._rows.get(key) ?? CHECKING) })),
    );
    const rows = this._frozenRows;
    const checking = this._running !== 0;
    // `unknown` is left out on purpose: there is nothing for the driver to fix. A phone with an
    // unreadable battery and six passed rows is "Ready for the trip".
    const attention = rows.filter((row) => row.status === 'failed' || row.status === 'warning').length;
    const anyFailed = rows.some((row) => row.status === 'failed');
    let summary: string;
    let summaryStatus: DriverDeviceCheckStatus;
    // Comes before the count, so a row that has already failed does not show in the summary until
    // the whole check is over.
    if (checking) {
      summary = 'Checking this phone…';
      summaryStatus = 'checking';
    } else if (attention === 0) {
      summary = 'Ready for the trip';
      summaryStatus = 'passed';
    } else {
      summary = attention === 1 ? '1 check needs attention' : `${attention} checks need attention`;
      // The worst status wins: two warnings and one failure read "3 checks need attention" in the
      // failed status, three warnings the same text in the warning status.
      summaryStatus = anyFailed ? 'failed' : 'warning';
    }
    return { checking, summary, summaryStatus, rows };
  }

  // ---- measures: each resolves to its row and never fails ------------------

  private async _location(set: (key: DriverDeviceCheckKey, measured: Measured) => void): Promise<void> {
    const geolocation = this.runtime.geolocation;
    let enabled: boolean;
    try {
      enabled = await geolocation.isLocationServiceEnabled();
    } catch {
      // A service state that cannot be read is treated as switched off.
      enabled = false;
    }
    if (!enabled) {
      set('location_permission', failed('Device location is off', A.locationOff));
      set('location_fix', failed('No fix', A.locationOff));
      return;
    }
    const before = await this._locationPermission();
    // Shown before the fix is requested, because the fix can take up to 15 seconds.
    set('location_permission', before);
    // The advice tells a blocked permission from one not granted yet, since both have the status
    // `failed`. The second kind must go on to the fix, which can bring up the prompt, so the two
    // advice texts have to stay different.
    if (before.status === 'failed' && before.advice === A.locationBlocked) {
      set('location_fix', failed('No fix', A.fixNeedsPermission));
      return;
    }
    // A first fix may bring up the system's prompt; the permission is read again after it.
    set('location_fix', await this._fix());
    set('location_permission', await this._locationPermission());
  }

  private async _locationPermission(): Promise<Measured> {
    let permission: GeolocationPermission;
    try {
      permission = await this.runtime.geolocation.checkPermission();
    } catch {
      // A failed read ends in the default case below as `unknown`, which does not stop the fix
      // from being tried.
      permission = GeolocationPermission.unableToDetermine;
    }
    switch (permission) {
      case GeolocationPermission.always:
        return passed('Allowed all the time');
      case GeolocationPermission.whileInUse:
        return passed('Allowed while the app is in use');
      case GeolocationPermission.deniedForever:
        return failed('Blocked in Settings', A.locationBlocked);
      case GeolocationPermission.denied:
        return failed('Not allowed yet', A.locationAsk);
      default:
        return unknown('Could not be read');
    }
  }

  private async _fix(): Promise<Measured> {
    const L = DriverDeviceCheckLimits;
    try {
      // Only this measure passes the signal on, so the position request is given a way to be
      // cancelled.
      const position = await this._limited(L.fixMs, (signal) => this.runtime.geolocation.currentPosition({ signal }));
      // Rounded before it is judged, so the number shown and the verdict agree: 30.4 becomes 30
      // and passes, 30.6 becomes 31 and is weak.
      const accuracy = Math.round(position.accuracy);
      // Must come before the comparisons. NaN fails both of them and would otherwise be reported
      // as "±NaN m, too weak".
      if (!Number.isFinite(accuracy)) return warning('Fix without accuracy', A.fixWeak);
      if (accuracy <= L.goodAccuracyM) return passed(`±${accuracy} m`);
      if (accuracy <= L.usableAccuracyM) return warning(`±${accuracy} m, weak`, A.fixWeak);
      return failed(`±${accuracy} m, too weak`, A.fixWeak);
    } catch (error) {
      // The driver may refuse the prompt during the request. That needs advice about the
      // permission, while going outdoors helps only in the cases below.
      if (error instanceof LocationPermissionDeniedError) return failed('Location not allowed', A.fixNeedsPermission);
      if (error instanceof TimeoutError) return failed(`No fix within ${L.fixMs / 1000} s`, A.fixNone);
      return failed('No fix', A.fixNone);
    }
  }

  private async _battery(): Promise<Measured> {
    const L = DriverDeviceCheckLimits;
    const reading = await this.runtime.battery.read().catch(() => undefined);
    if (reading === undefined) return unknown('Unknown on this device', A.batteryUnknown);
    // Only an explicit `true` adds the suffix; an undefined `charging` shows the plain percentage.
    const value = `${percent(reading.level)}${reading.charging === true ? ', charging' : ''}`;
    // A charging phone passes at any level. Without a charger 0.5 passes, 0.35 warns and 0.19
    // fails; exactly 0.2 still warns. The unrounded level is compared, not the percentage shown.
    if (reading.charging === true || reading.level >= L.fairBattery) return passed(value);
    if (reading.level >= L.lowBattery) return warning(value, A.batteryFair);
    return failed(value, A.batteryLow);
  }

  private async _platform(): Promise<Measured> {
    const started = this._clock.now();
    try {
      await this._limited(DriverDeviceCheckLimits.platformMs, () => this.runtime.api.publicMobileConfig());
      // The lower bound of zero keeps a clock that was set back during the request from showing a
      // negative time.
      return passed(`Reachable · ${Math.max(0, Math.round(this._clock.now().millisecondsSince(started)))} ms`);
    } catch (error) {
      // A status code proves that something answered, so the network is not to blame. An exception
      // without a code, a failed fetch and a timeout all count as unreachable.
      if (error instanceof DriverApiException && error.statusCode !== undefined) {
        return failed(`Answered with an error (${error.statusCode})`, A.platformDown);
      }
      return failed('Unreachable', A.platformUnreachable);
    }
  }

  /**
   * Takes a read already under way, so push and camera share the judgement and differ only in
   * their two advice texts. A failed read becomes `unknown` and so does not count against the
   * phone.
   */
  private async _permission(read: Promise<DevicePermissionState>, ask: string, blocked: string): Promise<Measured> {
    const state = await read.catch(() => DevicePermissionState.unknown);
    switch (state) {
      case DevicePermissionState.granted:
        return passed('Allowed');
      case DevicePermissionState.prompt:
        return warning('Not asked yet', ask);
      case DevicePermissionState.denied:
        return failed('Blocked', blocked);
      default:
        return unknown('Could not be read');
    }
  }

  private async _queue(): Promise<Measured> {
    const queue = this.runtime.tracking.queue;
    try {
      const queued = (await queue.summary()).count;
      // Clamped at zero, so a queue holding more than its limit shows "0 of 500 free" and not a
      // negative number.
      const room = Math.max(0, queue.maxTelemetryItems - queued);
      const value = `${room} of ${queue.maxTelemetryItems} free`;
      // Tested before the share, because zero room is also below the warning limit and would end
      // as a mere warning. With 500 places that limit is 100: 99 free warns, exactly 100 passes.
      if (room === 0) return failed(value, A.queueFull);
      if (room < queue.maxTelemetryItems * DriverDeviceCheckLimits.queueWarnShare)
        return warning(value, A.queueFilling);
      return passed(value);
    } catch {
      return failed('Could not be read', A.queueUnreadable);
    }
  }

  /** Runs a measure with a time limit whose timer is released when the page goes. */
  private _limited<T>(limitMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    // Wraps the real timers so that `withTimeout` registers its handle in `_timeouts` without
    // knowing of it. A handle leaves the set when its timer fires or is cleared, so the set holds
    // only pending ones and `dispose` has no stale handles to clear.
    const timers: Timers = {
      setTimeout: (callback, delayMs) => {
        const handle = this._timers.setTimeout(() => {
          this._timeouts.delete(handle);
          callback();
        }, delayMs);
        this._timeouts.add(handle);
        return handle;
      },
      clearTimeout: (handle) => {
        this._timeouts.delete(handle);
        this._timers.clearTimeout(handle);
      },
    };
    // The `TimeoutError` made here is what `_fix` recognises to say "No fix within 15 s"; another
    // error type would show as plain "No fix".
    return withTimeout(timers, limitMs, work, () => new TimeoutError('The measure took too long.', limitMs));
  }
}
