// Whether the bus is moving too fast for pages that need reading or typing.
// It follows the fixes of the tracking stream: a fix faster than 8 km/h locks
// those pages, and they open again once 10 s have passed without one. A
// standing bus sends no fixes at all (the stream drops fixes within 5 m of the
// last), so the lock lifts by time rather than waiting for a slow fix.

import { type Clock, Listenable, systemClock, systemTimers, type TimerHandle, type Timers } from '@vesmond/shared';
import { geodesicDistanceMeters } from '../device/geodesic-distance';
import type { GeoPosition } from '../device/geolocation-service';
import { operationalVehicleSpeedMps } from './driver-tracking';

/** Above this speed the reading and typing pages are locked. */
export const DRIVER_MOTION_LOCK_SPEED_KMH = 8;
/** How long the lock holds after the last fix above the speed. */
export const DRIVER_MOTION_LOCK_HOLD_MS = 10_000;
/** Two fixes further apart than this say nothing about the speed between them. */
const MAX_FIX_GAP_MS = 15_000;

const LOCK_SPEED_MPS = DRIVER_MOTION_LOCK_SPEED_KMH / 3.6;

/** The fixes of the tracking stream; the tracking controller is one. */
export interface DriverFixSource {
  addFixListener(listener: (fix: GeoPosition) => void): () => void;
}

/** A fix with the instant it reached the app, on the app's clock. */
export interface DriverReceivedFix {
  readonly position: GeoPosition;
  readonly receivedAtMs: number;
}

/**
 * The bus's speed at a fix, m/s, or absent when the fixes cannot tell. A
 * reported speed is taken as the tracking controller sends it (a standing
 * bus's jitter reads 0). Without one it is the distance from the previous fix
 * over the time between them, where a move within the two fixes' accuracy
 * counts as standing. That time is measured when the fixes reached the app:
 * a fix's own instant comes from the location provider's clock, which a
 * browser does not keep in step with the page's.
 */
export function driverMotionSpeedMps(
  current: DriverReceivedFix,
  previous: DriverReceivedFix | undefined,
): number | undefined {
  const position = current.position;
  if (position.speed >= 0) return operationalVehicleSpeedMps(position, previous?.position);
  if (previous === undefined) return undefined;
  const elapsedMs = current.receivedAtMs - previous.receivedAtMs;
  if (elapsedMs <= 0 || elapsedMs > MAX_FIX_GAP_MS) return undefined;
  const last = previous.position;
  const distance = geodesicDistanceMeters(last.latitude, last.longitude, position.latitude, position.longitude);
  if (!Number.isFinite(distance)) return undefined;
  const standingRadius = Math.min(12, Math.max(3, (position.accuracy + last.accuracy) / 2));
  if (distance <= standingRadius) return 0;
  return distance / (elapsedMs / 1000);
}

export interface DriverMotionLockOptions {
  readonly clock?: Clock;
  readonly timers?: Timers;
}

export class DriverMotionLock extends Listenable {
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _stopListening: () => void;
  private _previous: DriverReceivedFix | undefined;
  private _locked = false;
  private _speedMps: number | undefined;
  private _release: TimerHandle | undefined;

  constructor(fixes: DriverFixSource, options: DriverMotionLockOptions = {}) {
    super();
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._stopListening = fixes.addFixListener((position) => this._accept(position));
  }

  /** True while the bus moves, or moved faster than 8 km/h less than 10 s ago. */
  get locked(): boolean {
    return this._locked;
  }

  /** The speed of the last fix that told one, m/s. */
  get speedMps(): number | undefined {
    return this._speedMps;
  }

  override dispose(): void {
    this._stopListening();
    this._cancelRelease();
    super.dispose();
  }

  private _accept(position: GeoPosition): void {
    if (this.isDisposed) return;
    const current: DriverReceivedFix = { position, receivedAtMs: this._clock.now().epochMilliseconds };
    const speed = driverMotionSpeedMps(current, this._previous);
    this._previous = current;
    if (speed === undefined) return;
    this._speedMps = speed;
    if (speed <= LOCK_SPEED_MPS) return;
    // Every fast fix holds the lock for another 10 s from now.
    this._cancelRelease();
    this._release = this._timers.setTimeout(() => {
      this._release = undefined;
      this._setLocked(false);
    }, DRIVER_MOTION_LOCK_HOLD_MS);
    this._setLocked(true);
  }

  private _cancelRelease(): void {
    if (this._release !== undefined) this._timers.clearTimeout(this._release);
    this._release = undefined;
  }

  private _setLocked(locked: boolean): void {
    if (this._locked === locked) return;
    this._locked = locked;
    this.notifyListeners();
  }
}
