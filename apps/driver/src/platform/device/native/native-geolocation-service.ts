// Location on the phone. The stream of fixes runs over the Android shell's
// own location sharing plugin, whose foreground service shows the sharing
// notification, keeps fixes coming with the screen off and, unlike the
// community location plugin it replaced (whose calls it keeps), goes on when
// the app is swiped away, until the stream is cancelled. The permission and
// service checks and the one-off fixes run over the Capacitor Geolocation
// plugin.
//
// The service asks the platform's fused provider (satellite fixes before
// Android 12) for fixes at the stream's interval and distance filter; the
// stream applies both again here, against the last fix it delivered, so a
// provider that sends more often changes nothing.

import { registerPlugin } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin, type PermissionStatus, type Position } from '@capacitor/geolocation';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import { type Clock, systemClock, systemTimers, type TimerHandle, type Timers } from '@vesmond/shared';
import { geodesicDistanceMeters } from '../geodesic-distance';
import {
  type CurrentPositionOptions,
  finiteOr,
  GeolocationPermission,
  type GeolocationService,
  type GeoPosition,
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  PositionStreamFilter,
  type PositionStreamSettings,
  type PositionSubscription,
  positionFromCoordinates,
} from '../geolocation-service';

const SERVICES_DISABLED_CODE = 'OS-PLUG-GLOC-0007';
const NOT_AUTHORIZED_CODE = 'NOT_AUTHORIZED';
const UNIMPLEMENTED_CODE = 'UNIMPLEMENTED';
/** The background plugin's answer while its service is not yet bound, shortly after the app starts. */
const SERVICE_NOT_RUNNING_MESSAGE = 'Service not running.';
const WATCHER_RETRY_DELAY_MS = 500;
const WATCHER_ATTEMPTS = 10;

/**
 * The Android shell's partial wake lock, held while a stream runs so fixes
 * reach the network with the screen off (the background plugin takes none).
 * Acquiring twice holds it once; one release ends it.
 */
export interface LocationWakeLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export interface NativeGeolocationDependencies {
  readonly plugin?: GeolocationPlugin;
  readonly backgroundPlugin?: BackgroundGeolocationPlugin;
  readonly wakeLock?: LocationWakeLock;
  readonly timers?: Timers;
  readonly clock?: Clock;
}

let registeredBackgroundPlugin: BackgroundGeolocationPlugin | undefined;
let registeredWakeLock: LocationWakeLock | undefined;

/** The shell's location sharing plugin, which answers the community plugin's calls. */
export function locationSharingPlugin(): BackgroundGeolocationPlugin {
  registeredBackgroundPlugin ??= registerPlugin<BackgroundGeolocationPlugin>('TobrellaLocationSharing');
  return registeredBackgroundPlugin;
}

/** The watcher's options: the community plugin's, with what the shell's service also takes. */
export interface LocationSharingOptions extends WatcherOptions {
  /** Requested time between fixes, milliseconds. */
  readonly interval: number;
  readonly notificationChannelName: string;
}

/** The Android shell's own wake lock plugin. */
export function locationWakeLockPlugin(): LocationWakeLock {
  registeredWakeLock ??= registerPlugin<LocationWakeLock>('TobrellaLocationWakeLock');
  return registeredWakeLock;
}

function errorFields(error: unknown): { code: unknown; message: unknown } {
  if (typeof error !== 'object' || error === null) return { code: undefined, message: undefined };
  const { code, message } = error as { code?: unknown; message?: unknown };
  return { code, message };
}

function isServicesDisabled(error: unknown): boolean {
  const { code, message } = errorFields(error);
  return code === SERVICES_DISABLED_CODE || (typeof message === 'string' && /location services/i.test(message));
}

function isServiceNotRunning(error: unknown): boolean {
  return errorFields(error).message === SERVICE_NOT_RUNNING_MESSAGE;
}

/** The port's reading of an error of the background plugin, from its callback or its promise. */
export function streamErrorFromPlugin(error: unknown): Error {
  const { code, message } = errorFields(error);
  const text = typeof message === 'string' && message.length > 0 ? message : String(error);
  // The plugin gives one code for a refused permission and for location switched off.
  if (code === NOT_AUTHORIZED_CODE) {
    return isServicesDisabled(error) ? new LocationServiceDisabledError() : new LocationPermissionDeniedError();
  }
  if (code === UNIMPLEMENTED_CODE) {
    return new Error('This build has no background location service.', { cause: error });
  }
  return new Error(`The location stream failed: ${text}`, { cause: error });
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * A fix of the background plugin as the port's position, or absent when it has
 * no coordinates or no accuracy: neither the platform nor the standing-bus rule
 * can judge such a fix, and the fused provider gives one only in error.
 */
export function positionFromLocation(location: Location, receivedAtMs: number): GeoPosition | undefined {
  if (!isFiniteNumber(location.latitude) || !isFiniteNumber(location.longitude)) return undefined;
  if (!isFiniteNumber(location.accuracy) || location.accuracy < 0) return undefined;
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
    altitude: finiteOr(location.altitude, 0),
    heading: finiteOr(location.bearing, -1),
    speed: finiteOr(location.speed, -1),
    // Fixes are never stale, so one without a time is as old as its arrival.
    timestamp: finiteOr(location.time, receivedAtMs),
  };
}

/** The watcher for the stream's settings: a foreground service with its notification. */
export function watcherOptions(settings: PositionStreamSettings): LocationSharingOptions {
  const notification = settings.foregroundNotification;
  return {
    backgroundTitle: notification.notificationTitle,
    backgroundMessage: notification.notificationText,
    notificationChannelName: notification.notificationChannelName,
    requestPermissions: true,
    stale: false,
    distanceFilter: settings.distanceFilterM,
    interval: settings.intervalMs,
  };
}

export function positionFromPlugin(position: Position): GeoPosition {
  return positionFromCoordinates(position.coords, position.timestamp);
}

export function permissionFromPlugin(status: PermissionStatus): GeolocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return GeolocationPermission.whileInUse;
  // Android answers "denied" only once it will not show the dialog again.
  if (status.location === 'denied') return GeolocationPermission.deniedForever;
  return GeolocationPermission.denied;
}

/**
 * The phone's location service. The shell's location sharing service takes
 * the notification's title, text and channel name and the stream's interval
 * and distance filter from the stream's settings; the rest is the shell's:
 * - The notification's icon is the shell's one-colour small icon rather than
 *   the launcher icon: a status-bar icon shows only its shape, and an
 *   adaptive launcher icon fails to post on Android 8.0. Its channel is the
 *   one the community plugin made, so a driver's choices for it still hold.
 * - The manifest: fine and coarse location, FOREGROUND_SERVICE,
 *   FOREGROUND_SERVICE_LOCATION, POST_NOTIFICATIONS and WAKE_LOCK; the
 *   service is typed `location` and kept private. The service takes no wake
 *   lock, and the fixes must reach the network with the screen off, so the
 *   shell's wake lock plugin holds a partial one while a stream runs. No
 *   Wi-Fi lock is taken, as wanted.
 * - The notification is not marked as ongoing; Android keeps a foreground
 *   service's notification until the service stops all the same (before 14).
 * - Capacitor's `android.useLegacyBridge` set to true, or the WebView stops
 *   receiving fixes after five minutes in the background.
 * - POST_NOTIFICATIONS granted on Android 13 and later, or the service runs
 *   without a visible notification.
 * - When the app is swiped away mid-stream, the shell keeps this page alive
 *   with the service, so this code goes on delivering the fixes, until the
 *   stream is cancelled or the driver opens the app anew.
 * - A refused foreground start arrives on the stream's error callback.
 *
 * The service always asks for high accuracy and reports the altitude as
 * measured: the settings' accuracy, legacy-manager and sea-level switches
 * have no effect here.
 */
export class NativeGeolocationService implements GeolocationService {
  private readonly _plugin: GeolocationPlugin;
  private readonly _backgroundPlugin: BackgroundGeolocationPlugin | undefined;
  private readonly _wakeLock: LocationWakeLock | undefined;
  private readonly _timers: Timers;
  private readonly _clock: Clock;
  /** Streams not yet cancelled; the wake lock is held while there is one. */
  private _streams = 0;

  constructor(dependencies: NativeGeolocationDependencies = {}) {
    this._plugin = dependencies.plugin ?? Geolocation;
    this._backgroundPlugin = dependencies.backgroundPlugin;
    this._wakeLock = dependencies.wakeLock;
    this._timers = dependencies.timers ?? systemTimers;
    this._clock = dependencies.clock ?? systemClock;
  }

  /** The wake lock's calls run in order over the bridge; a refused one leaves the stream running without it. */
  private _holdWakeLock(held: boolean): Promise<void> {
    const wakeLock = this._wakeLock ?? locationWakeLockPlugin();
    return (held ? wakeLock.acquire() : wakeLock.release()).catch(() => undefined);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await this._plugin.checkPermissions();
      return true;
    } catch (error) {
      if (isServicesDisabled(error)) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<GeolocationPermission> {
    return permissionFromPlugin(await this._plugin.checkPermissions());
  }

  async requestPermission(): Promise<GeolocationPermission> {
    return permissionFromPlugin(await this._plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] }));
  }

  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: GeoPosition) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    const plugin = this._backgroundPlugin ?? locationSharingPlugin();
    const clock = this._clock;
    const timers = this._timers;
    const filter = new PositionStreamFilter(settings, onPosition, geodesicDistanceMeters, timers, clock);
    const options = watcherOptions(settings);
    let cancelled = false;
    let retry: TimerHandle | undefined;
    // Watchers that may be alive natively; each is removed on cancel once its id is known.
    const watchers = new Set<{ id: Promise<string | undefined> }>();
    this._streams += 1;
    if (this._streams === 1) void this._holdWakeLock(true);

    const addWatcher = (attempt: number) => {
      const watcher: { id: Promise<string | undefined> } = { id: Promise.resolve(undefined) };
      let dead = false;
      watchers.add(watcher);
      watcher.id = plugin
        .addWatcher(options, (location?: Location, error?: CallbackError) => {
          if (cancelled || dead) return;
          if (location) {
            const position = positionFromLocation(location, clock.now().epochMilliseconds);
            if (position !== undefined) filter.accept(position);
            return;
          }
          if (error === undefined || error === null) return;
          if (isServiceNotRunning(error) && attempt < WATCHER_ATTEMPTS) {
            // Refused before the plugin kept the call: nothing is left to remove, so ask again shortly.
            dead = true;
            watchers.delete(watcher);
            retry = timers.setTimeout(() => {
              retry = undefined;
              if (!cancelled) addWatcher(attempt + 1);
            }, WATCHER_RETRY_DELAY_MS);
            return;
          }
          onError(streamErrorFromPlugin(error));
        })
        .catch((error: unknown) => {
          watchers.delete(watcher);
          if (!cancelled) onError(streamErrorFromPlugin(error));
          return undefined;
        });
    };
    addWatcher(1);

    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        filter.close();
        if (retry !== undefined) timers.clearTimeout(retry);
        retry = undefined;
        const pending = [...watchers];
        watchers.clear();
        this._streams -= 1;
        const released = this._streams === 0 ? this._holdWakeLock(false) : Promise.resolve();
        await Promise.all([
          released,
          ...pending.map(async (watcher) => {
            const id = await watcher.id;
            if (id !== undefined) await plugin.removeWatcher({ id }).catch(() => undefined);
          }),
        ]);
      },
    };
  }

  async lastKnownPosition(): Promise<GeoPosition | undefined> {
    try {
      const position = await this._plugin.getCurrentPosition({
        enableHighAccuracy: false,
        maximumAge: Number.MAX_SAFE_INTEGER,
        timeout: 1000,
      });
      return positionFromPlugin(position);
    } catch {
      return undefined;
    }
  }

  currentPosition(options: CurrentPositionOptions = {}): Promise<GeoPosition> {
    const signal = options.signal;
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const onAbort = () => reject(signal?.reason);
      signal?.addEventListener('abort', onAbort, { once: true });
      this._plugin.getCurrentPosition().then(
        (position) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(positionFromPlugin(position));
        },
        (error: unknown) => {
          signal?.removeEventListener('abort', onAbort);
          reject(isServicesDisabled(error) ? new LocationServiceDisabledError() : error);
        },
      );
    });
  }

  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
    return geodesicDistanceMeters(startLatitude, startLongitude, endLatitude, endLongitude);
  }
}
