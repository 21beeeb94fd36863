// The phone's location services as the app needs them: whether location is on,
// the permission and a request for it, a stream of fixes that keeps running as
// a foreground service with a visible notification, the last known and the
// current position, and distances on the WGS-84 ellipsoid (geodesic-distance.ts,
// apart so the geodesic library comes only with the code that measures).

import type { Clock, TimerHandle, Timers } from '@vesmond/shared';

/** One fix. `heading` and `speed` are negative when the device does not know them. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy radius, metres. */
  readonly accuracy: number;
  /** Metres above the ellipsoid as reported; 0 when unknown. */
  readonly altitude: number;
  /** Degrees clockwise from true north, or negative. */
  readonly heading: number;
  /** Metres per second, or negative. */
  readonly speed: number;
  /** Instant of the fix, milliseconds since 1970 UTC. */
  readonly timestamp: number;
}

export const GeolocationPermission = Object.freeze({
  /** Not granted; the app may ask. */
  denied: 'denied',
  /** Not granted and the system will not ask again; only the settings can change it. */
  deniedForever: 'deniedForever',
  whileInUse: 'whileInUse',
  always: 'always',
  unableToDetermine: 'unableToDetermine',
});
export type GeolocationPermission = (typeof GeolocationPermission)[keyof typeof GeolocationPermission];

export const GeolocationAccuracy = Object.freeze({
  lowest: 'lowest',
  low: 'low',
  medium: 'medium',
  high: 'high',
  best: 'best',
});
export type GeolocationAccuracy = (typeof GeolocationAccuracy)[keyof typeof GeolocationAccuracy];

/** An Android resource, such as the launcher icon ("ic_launcher" of type "mipmap"). */
export interface AndroidResource {
  readonly name: string;
  readonly defType: string;
}

/** The notification of the foreground service that keeps the stream alive with the screen off. */
export interface ForegroundNotificationConfig {
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly notificationChannelName: string;
  readonly notificationIcon: AndroidResource;
  readonly enableWakeLock: boolean;
  readonly enableWifiLock: boolean;
  readonly setOngoing: boolean;
}

export interface PositionStreamSettings {
  readonly accuracy: GeolocationAccuracy;
  /** A fix closer than this to the last delivered one is not delivered, metres. */
  readonly distanceFilterM: number;
  /** Requested time between fixes, milliseconds. */
  readonly intervalMs: number;
  /** Use the legacy location manager instead of the platform's default provider. */
  readonly forceLocationManager: boolean;
  /** Correct the altitude to mean sea level instead of reporting it as measured. */
  readonly useMslAltitude: boolean;
  readonly foregroundNotification: ForegroundNotificationConfig;
}

export interface PositionSubscription {
  /** Stops the stream; no fix or error is delivered afterwards. Safe to repeat. */
  cancel(): Promise<void>;
}

export interface CurrentPositionOptions {
  /** Abandons the request; the promise then rejects. */
  readonly signal?: AbortSignal;
}

/** A number reported by the platform, or the fallback when it is missing or not finite. */
export function finiteOr(value: number | null | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Coordinates as the browser and the geolocation plugin report them. */
export interface ReportedCoordinates {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly altitude?: number | null;
  readonly heading?: number | null;
  readonly speed?: number | null;
}

/** A fix in the port's form: altitude 0, heading and speed -1 when unavailable. */
export function positionFromCoordinates(coords: ReportedCoordinates, timestamp: number): GeoPosition {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: finiteOr(coords.altitude, 0),
    heading: finiteOr(coords.heading, -1),
    speed: finiteOr(coords.speed, -1),
    timestamp,
  };
}

/** Location services are switched off on the device. */
export class LocationServiceDisabledError extends Error {
  constructor(message = 'Location services are switched off on this device.') {
    super(message);
    this.name = 'LocationServiceDisabledError';
  }
}

/** The location permission is missing. */
export class LocationPermissionDeniedError extends Error {
  constructor(message = 'The location permission was not granted.') {
    super(message);
    this.name = 'LocationPermissionDeniedError';
  }
}

export interface GeolocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<GeolocationPermission>;
  /** Asks the driver once and gives the answer. */
  requestPermission(): Promise<GeolocationPermission>;
  /** Starts the stream. Fixes and errors arrive on the callbacks until the subscription is cancelled. */
  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: GeoPosition) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription;
  /** The position the device last knew, without waiting for a fix; absent when it knows none. */
  lastKnownPosition(): Promise<GeoPosition | undefined>;
  /** A fresh fix with the service's default settings. */
  currentPosition(options?: CurrentPositionOptions): Promise<GeoPosition>;
  /** Metres between two coordinates, along the ellipsoid. */
  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number;
}

/**
 * Applies the stream's interval and distance filter to a platform stream that
 * has neither: a fix nearer than the filter to the last delivered one is
 * dropped; a fix that arrives before the interval has passed is held, and the
 * newest held fix is delivered when it has, so the last position of a bus that
 * stops is never swallowed.
 */
export class PositionStreamFilter {
  private readonly _settings: PositionStreamSettings;
  private readonly _deliver: (position: GeoPosition) => void;
  private readonly _distance: GeolocationService['distanceBetween'];
  private readonly _timers: Timers;
  private readonly _clock: Clock;
  private _last: GeoPosition | undefined;
  private _lastDeliveredAtMs = Number.NEGATIVE_INFINITY;
  private _held: GeoPosition | undefined;
  private _timer: TimerHandle | undefined;
  private _closed = false;

  constructor(
    settings: PositionStreamSettings,
    deliver: (position: GeoPosition) => void,
    distance: GeolocationService['distanceBetween'],
    timers: Timers,
    clock: Clock,
  ) {
    this._settings = settings;
    this._deliver = deliver;
    this._distance = distance;
    this._timers = timers;
    this._clock = clock;
  }

  accept(position: GeoPosition): void {
    if (this._closed) return;
    const last = this._last;
    // Points are numbered as they are sent: a fix no newer than one already sent would go out of order.
    if (last !== undefined && position.timestamp <= last.timestamp) return;
    if (
      last !== undefined &&
      this._distance(last.latitude, last.longitude, position.latitude, position.longitude) <
        this._settings.distanceFilterM
    ) {
      return;
    }
    const waitMs = this._lastDeliveredAtMs + this._settings.intervalMs - this._clock.now().epochMilliseconds;
    if (waitMs <= 0) {
      // A held fix this one overtakes (its timer ran late) is dropped, never sent after it.
      this._dropHeld();
      this._emit(position);
      return;
    }
    this._held = position;
    this._timer ??= this._timers.setTimeout(() => {
      this._timer = undefined;
      const held = this._held;
      this._held = undefined;
      if (held !== undefined && !this._closed) this._emit(held);
    }, waitMs);
  }

  close(): void {
    this._closed = true;
    this._dropHeld();
  }

  private _dropHeld(): void {
    this._held = undefined;
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _emit(position: GeoPosition): void {
    this._last = position;
    this._lastDeliveredAtMs = this._clock.now().epochMilliseconds;
    this._deliver(position);
  }
}
