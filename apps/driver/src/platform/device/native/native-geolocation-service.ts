// Location on the phone, over the Capacitor Geolocation plugin (fused
// provider, interval set natively). The plugin has no distance filter, so the
// stream applies it here; and it runs no foreground service, so the
// notification that keeps a trip's stream alive with the screen off is handed
// to the Android shell's foreground service while the stream runs.

import { Geolocation, type GeolocationPlugin, type PermissionStatus, type Position } from '@capacitor/geolocation';
import { type Clock, systemClock, systemTimers, type Timers } from '@vesmond/shared';
import {
  type CurrentPositionOptions,
  type ForegroundNotificationConfig,
  GeolocationAccuracy,
  GeolocationPermission,
  type GeolocationService,
  type GeoPosition,
  geodesicDistanceMeters,
  LocationServiceDisabledError,
  PositionStreamFilter,
  type PositionStreamSettings,
  type PositionSubscription,
} from '../geolocation-service';

const SERVICES_DISABLED_CODE = 'OS-PLUG-GLOC-0007';

/** The Android shell's foreground service that shows the sharing notification while the stream runs. */
export interface ForegroundLocationService {
  start(notification: ForegroundNotificationConfig): Promise<void>;
  stop(): Promise<void>;
}

export interface NativeGeolocationDependencies {
  readonly plugin?: GeolocationPlugin;
  readonly foregroundService?: ForegroundLocationService;
  readonly timers?: Timers;
  readonly clock?: Clock;
}

function isServicesDisabled(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === SERVICES_DISABLED_CODE || (typeof message === 'string' && /location services/i.test(message));
}

export function positionFromPlugin(position: Position): GeoPosition {
  const coords = position.coords;
  const finiteOr = (value: number | null | undefined, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: finiteOr(coords.altitude, 0),
    heading: finiteOr(coords.heading, -1),
    speed: finiteOr(coords.speed, -1),
    timestamp: position.timestamp,
  };
}

export function permissionFromPlugin(status: PermissionStatus): GeolocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return GeolocationPermission.whileInUse;
  // Android answers "denied" only once it will not show the dialog again.
  if (status.location === 'denied') return GeolocationPermission.deniedForever;
  return GeolocationPermission.denied;
}

export class NativeGeolocationService implements GeolocationService {
  private readonly _plugin: GeolocationPlugin;
  private readonly _foregroundService: ForegroundLocationService | undefined;
  private readonly _timers: Timers;
  private readonly _clock: Clock;

  constructor(dependencies: NativeGeolocationDependencies = {}) {
    this._plugin = dependencies.plugin ?? Geolocation;
    this._foregroundService = dependencies.foregroundService;
    this._timers = dependencies.timers ?? systemTimers;
    this._clock = dependencies.clock ?? systemClock;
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
    const filter = new PositionStreamFilter(settings, onPosition, geodesicDistanceMeters, this._timers, this._clock);
    let cancelled = false;
    const foreground = this._foregroundService;
    const started = foreground?.start(settings.foregroundNotification).catch(onError);
    const watchId = this._plugin
      .watchPosition(
        {
          enableHighAccuracy:
            settings.accuracy === GeolocationAccuracy.high || settings.accuracy === GeolocationAccuracy.best,
          interval: settings.intervalMs,
          minimumUpdateInterval: settings.intervalMs,
          // The fused provider stays the default; the framework manager only steps in when it fails.
          enableLocationFallback: !settings.forceLocationManager,
        },
        (position, error: unknown) => {
          if (cancelled) return;
          if (position) filter.accept(positionFromPlugin(position));
          else onError(isServicesDisabled(error) ? new LocationServiceDisabledError() : error);
        },
      )
      .catch((error: unknown) => {
        if (!cancelled) onError(error);
        return undefined;
      });
    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        filter.close();
        const id = await watchId;
        if (id !== undefined) await this._plugin.clearWatch({ id }).catch(() => undefined);
        if (foreground) {
          await started;
          await foreground.stop().catch(() => undefined);
        }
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
