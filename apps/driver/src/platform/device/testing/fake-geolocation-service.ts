// An in-memory location service for tests: the test sets the service switch,
// the permission and the answer to a request, pushes fixes and errors into the
// running streams, and reads what was asked of it.

import { geodesicDistanceMeters } from '../geodesic-distance';
import {
  type CurrentPositionOptions,
  GeolocationPermission,
  type GeolocationService,
  type GeoPosition,
  type PositionStreamSettings,
  type PositionSubscription,
} from '../geolocation-service';

interface Watch {
  readonly settings: PositionStreamSettings;
  readonly onPosition: (position: GeoPosition) => void;
  readonly onError: (error: unknown) => void;
  active: boolean;
}

export class FakeGeolocationService implements GeolocationService {
  serviceEnabled = true;
  permission: GeolocationPermission = GeolocationPermission.whileInUse;
  /** What the driver answers when asked; the permission becomes this. */
  requestAnswer: GeolocationPermission = GeolocationPermission.whileInUse;
  lastKnown: GeoPosition | undefined;
  /** Serves `currentPosition`; by default the last known fix, or a failure. */
  current: (options: CurrentPositionOptions) => Promise<GeoPosition> = async () => {
    if (this.lastKnown === undefined) throw new Error('No fix.');
    return this.lastKnown;
  };
  lastKnownFailure: unknown;
  permissionFailure: unknown;
  permissionRequests = 0;
  private readonly _watches: Watch[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<GeolocationPermission> {
    if (this.permissionFailure !== undefined) throw this.permissionFailure;
    return this.permission;
  }

  async requestPermission(): Promise<GeolocationPermission> {
    this.permissionRequests += 1;
    this.permission = this.requestAnswer;
    return this.permission;
  }

  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: GeoPosition) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    const watch: Watch = { settings, onPosition, onError, active: true };
    this._watches.push(watch);
    return {
      cancel: async () => {
        watch.active = false;
      },
    };
  }

  async lastKnownPosition(): Promise<GeoPosition | undefined> {
    if (this.lastKnownFailure !== undefined) throw this.lastKnownFailure;
    return this.lastKnown;
  }

  currentPosition(options: CurrentPositionOptions = {}): Promise<GeoPosition> {
    return this.current(options);
  }

  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
    return geodesicDistanceMeters(startLatitude, startLongitude, endLatitude, endLongitude);
  }

  /** Streams started so far, running or not. */
  get watchCount(): number {
    return this._watches.length;
  }

  get activeWatches(): number {
    return this._watches.filter((watch) => watch.active).length;
  }

  /** Settings of the newest stream. */
  get lastSettings(): PositionStreamSettings | undefined {
    return this._watches.at(-1)?.settings;
  }

  /** Delivers a fix to every running stream. */
  emit(position: GeoPosition): void {
    for (const watch of this._watches) if (watch.active) watch.onPosition(position);
  }

  emitError(error: unknown): void {
    for (const watch of this._watches) if (watch.active) watch.onError(error);
  }
}

/** A fix at a place, with defaults for everything a test does not care about. */
export function fix(fields: Partial<GeoPosition> & { timestamp: number }): GeoPosition {
  return {
    latitude: 5.6037,
    longitude: -0.187,
    accuracy: 5,
    altitude: 61,
    heading: 90,
    speed: 8,
    ...fields,
  };
}
