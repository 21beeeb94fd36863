// Location in the browser build, over the W3C Geolocation and Permissions APIs.
// A browser has no foreground service, interval or distance filter of its
// own; the stream applies the interval and filter itself, and the page stays
// open while the driver shares location.

import { type Clock, systemClock, systemTimers, type Timers } from '@vesmond/shared';
import { geodesicDistanceMeters } from '../geodesic-distance';
import {
  type CurrentPositionOptions,
  GeolocationAccuracy,
  GeolocationPermission,
  type GeolocationService,
  type GeoPosition,
  LocationPermissionDeniedError,
  PositionStreamFilter,
  type PositionStreamSettings,
  type PositionSubscription,
  positionFromCoordinates,
} from '../geolocation-service';

/**
 * The standard error code for a refused permission. It is the one failure that callers here treat
 * differently from a missing fix.
 */
const PERMISSION_DENIED = 1;

/**
 * For the two browser APIs, a key given as undefined means the API is absent, while a key left out
 * means the browser's own is used. Timers and clock fall back to the system's in both cases.
 */
export interface WebGeolocationDependencies {
  readonly geolocation?: Geolocation | undefined;
  readonly permissions?: Permissions | undefined;
  readonly timers?: Timers;
  readonly clock?: Clock;
}

export function positionFromBrowser(position: GeolocationPosition): GeoPosition {
  return positionFromCoordinates(position.coords, position.timestamp);
}

const POSITION_UNAVAILABLE = 2;

/**
 * Gives a refusal its own error type, so callers can tell it from a fix that failed. An empty
 * browser message is replaced by a reason: code 3 without a message ends in "no position came in
 * time". The original error stays attached as the cause.
 */
function browserError(error: GeolocationPositionError): Error {
  if (error.code === PERMISSION_DENIED) return new LocationPermissionDeniedError(error.message || undefined);
  const reason = error.code === POSITION_UNAVAILABLE ? 'the position is unavailable' : 'no position came in time';
  return new Error(`The browser could not determine the position: ${error.message || reason}.`, { cause: error });
}

export class WebGeolocationService implements GeolocationService {
  private readonly _geolocation: Geolocation | undefined;
  private readonly _permissions: Permissions | undefined;
  private readonly _timers: Timers;
  private readonly _clock: Clock;

  constructor(dependencies: WebGeolocationDependencies = {}) {
    const navigatorObject = typeof navigator === 'undefined' ? undefined : navigator;
    // The "in" test, unlike ??, lets a test pass undefined to act as a browser without
    // geolocation.
    this._geolocation = 'geolocation' in dependencies ? dependencies.geolocation : navigatorObject?.geolocation;
    this._permissions = 'permissions' in dependencies ? dependencies.permissions : navigatorObject?.permissions;
    this._timers = dependencies.timers ?? systemTimers;
    this._clock = dependencies.clock ?? systemClock;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    // Tells only that the API exists, not that the device's location setting is on or that the
    // page may use it.
    return this._geolocation !== undefined;
  }

  async checkPermission(): Promise<GeolocationPermission> {
    if (this._permissions === undefined) return GeolocationPermission.unableToDetermine;
    try {
      const status = await this._permissions.query({ name: 'geolocation' });
      switch (status.state) {
        case 'granted':
          return GeolocationPermission.whileInUse;
        case 'prompt':
          // Not yet decided counts as denied, which, unlike deniedForever, leaves room for asking.
          return GeolocationPermission.denied;
        case 'denied':
          // A page cannot ask again once the driver blocked it; only the site settings can.
          return GeolocationPermission.deniedForever;
        default:
          return GeolocationPermission.unableToDetermine;
      }
    } catch {
      return GeolocationPermission.unableToDetermine;
    }
  }

  /**
   * Requests a position only for the prompt it causes, then reads the resulting state from the
   * Permissions API. The outcome of the request itself decides only when that state cannot be
   * determined.
   */
  async requestPermission(): Promise<GeolocationPermission> {
    const geolocation = this._requireGeolocation();
    // The browser asks when a position is first requested.
    const refused = await new Promise<boolean>((resolve) => {
      // A cached fix of any age will do, as the position is thrown away. Failures other than a
      // refusal resolve to false, because a missing fix does not mean the driver said no.
      geolocation.getCurrentPosition(
        () => resolve(false),
        (error) => resolve(error.code === PERMISSION_DENIED),
        { maximumAge: Number.POSITIVE_INFINITY },
      );
    });
    const state = await this.checkPermission();
    if (state !== GeolocationPermission.unableToDetermine) return state;
    // Without a Permissions API, a request that failed with code 2 still counts as whileInUse;
    // only code 1 gives denied.
    return refused ? GeolocationPermission.denied : GeolocationPermission.whileInUse;
  }

  /**
   * Browser fixes pass through the filter, which decides which of them reach onPosition; errors
   * bypass it and go straight to onError. An error does not end the watch, which runs until cancel
   * is called.
   */
  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: GeoPosition) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    const geolocation = this._requireGeolocation();
    const filter = new PositionStreamFilter(settings, onPosition, geodesicDistanceMeters, this._timers, this._clock);
    let cancelled = false;
    const id = geolocation.watchPosition(
      (position) => {
        // The flag keeps a callback that arrives after cancelling from reaching the closed filter
        // or the caller.
        if (!cancelled) filter.accept(positionFromBrowser(position));
      },
      (error) => {
        if (!cancelled) onError(browserError(error));
      },
      {
        enableHighAccuracy:
          settings.accuracy === GeolocationAccuracy.high || settings.accuracy === GeolocationAccuracy.best,
        maximumAge: 0,
      },
    );
    return {
      cancel: async () => {
        if (cancelled) return;
        // Set first, so a repeated cancel returns early and the filter is closed and the watch
        // cleared once.
        cancelled = true;
        filter.close();
        geolocation.clearWatch(id);
      },
    };
  }

  /**
   * Any failure, a refusal included, gives undefined; only a browser without geolocation makes
   * this reject.
   */
  async lastKnownPosition(): Promise<GeoPosition | undefined> {
    const geolocation = this._requireGeolocation();
    // A zero time limit with an unlimited age gives the cached fix or fails at once.
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        (position) => resolve(positionFromBrowser(position)),
        () => resolve(undefined),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
      );
    });
  }

  currentPosition(options: CurrentPositionOptions = {}): Promise<GeoPosition> {
    const geolocation = this._requireGeolocation();
    const signal = options.signal;
    return new Promise((resolve, reject) => {
      // A signal that is already aborted fires no further abort event, so it has to be checked
      // before listening.
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      // Aborting rejects the promise at once but cannot stop the browser's request; a later answer
      // finds the promise settled and changes nothing.
      const onAbort = () => reject(signal?.reason);
      signal?.addEventListener('abort', onAbort, { once: true });
      // With no options given, the browser's defaults apply: no cached fix is accepted and there
      // is no time limit, so the signal is the caller's way to stop waiting.
      geolocation.getCurrentPosition(
        (position) => {
          // Taken off on both outcomes, so a signal shared by many requests does not gather
          // listeners.
          signal?.removeEventListener('abort', onAbort);
          resolve(positionFromBrowser(position));
        },
        (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(browserError(error));
        },
      );
    });
  }

  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
    return geodesicDistanceMeters(startLatitude, startLongitude, endLatitude, endLongitude);
  }

  /**
   * In the async methods this error arrives as a rejection; watchPosition and currentPosition
   * throw it directly at the call.
   */
  private _requireGeolocation(): Geolocation {
    if (this._geolocation === undefined) throw new Error('This browser offers no geolocation.');
    return this._geolocation;
  }
}
