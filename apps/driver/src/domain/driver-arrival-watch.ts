// Whether the bus stands at the next stop, so the Route panel can ask the
// driver to record the arrival. It only asks: an arrival is recorded by the
// driver's own tap, never by this watch.
//
// The bus has arrived once it has been within 40 m of the stop and slower than
// 5 km/h for 8 s. A standing bus sends no fixes (the stream drops fixes within
// 5 m of the last), so the 8 s run on a timer from the last fix that was
// fast, or from the first fix inside the circle: only a fast fix or a fix
// outside the circle starts the wait again. Asked once per stop: after the
// driver dismisses the prompt, or once the bus is 100 m away, that stop is
// never asked about again.

import { type Clock, Listenable, systemClock, systemTimers, type TimerHandle, type Timers } from '@vesmond/shared';
import { geodesicDistanceMeters } from '../platform/device/geodesic-distance';
import type { GeoPosition } from '../platform/device/geolocation-service';
import {
  type DriverFixSource,
  type DriverReceivedFix,
  driverMotionSpeedMps,
} from '../platform/tracking/driver-motion-lock';

export const DRIVER_ARRIVAL_RADIUS_M = 40;
export const DRIVER_ARRIVAL_SLOW_KMH = 5;
export const DRIVER_ARRIVAL_DWELL_MS = 8_000;
export const DRIVER_ARRIVAL_LEAVE_M = 100;

const SLOW_MPS = DRIVER_ARRIVAL_SLOW_KMH / 3.6;

/** The stop the bus drives to, with where it is. */
export interface DriverArrivalTarget {
  readonly tripId: string;
  readonly stopId: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** The question the Route panel puts to the driver. */
export interface DriverArrivalPrompt {
  readonly tripId: string;
  readonly stopId: string;
  readonly name: string;
}

export interface DriverArrivalWatchOptions {
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** Heard once per prompt, when it is raised. */
  readonly onRaise?: (prompt: DriverArrivalPrompt) => void;
}

function keyOf(target: { readonly tripId: string; readonly stopId: string }): string {
  return `${target.tripId}\u0000${target.stopId}`;
}

export class DriverArrivalWatch extends Listenable {
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _onRaise: ((prompt: DriverArrivalPrompt) => void) | undefined;
  private readonly _stopListening: () => void;
  // Stops already asked about (raised, dismissed or left), by trip and stop.
  private readonly _asked = new Set<string>();
  private _target: DriverArrivalTarget | undefined;
  private _previous: DriverReceivedFix | undefined;
  private _slowSinceMs: number | undefined;
  private _timer: TimerHandle | undefined;
  private _prompt: DriverArrivalPrompt | undefined;

  constructor(fixes: DriverFixSource, options: DriverArrivalWatchOptions = {}) {
    super();
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._onRaise = options.onRaise;
    this._stopListening = fixes.addFixListener((fix) => this._accept(fix));
  }

  /** The raised prompt, while it stands. */
  get prompt(): DriverArrivalPrompt | undefined {
    return this._prompt;
  }

  /**
   * Sets the stop to watch for (none without a trip in progress). A new stop
   * starts the wait afresh and lowers a prompt about another stop.
   */
  setTarget(target: DriverArrivalTarget | undefined): void {
    if (this.isDisposed) return;
    const same =
      target !== undefined &&
      this._target !== undefined &&
      keyOf(target) === keyOf(this._target) &&
      target.latitude === this._target.latitude &&
      target.longitude === this._target.longitude;
    if (same) return;
    const sameStop = target !== undefined && this._target !== undefined && keyOf(target) === keyOf(this._target);
    this._target = target;
    if (!sameStop) {
      this._resetWait();
      if (this._prompt !== undefined) {
        this._prompt = undefined;
        this.notifyListeners();
      }
    }
    // A bus already standing at the new stop sends no fix to say so: the last one tells, from now.
    const last = this._previous;
    if (last !== undefined) this._consider(last.position, undefined, this._clock.now().epochMilliseconds);
  }

  /** The driver said no (or recorded the arrival): this stop is not asked about again. */
  dismiss(): void {
    if (this._prompt === undefined) return;
    this._prompt = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this._stopListening();
    this._cancelTimer();
    super.dispose();
  }

  private _accept(position: GeoPosition): void {
    if (this.isDisposed) return;
    const nowMs = this._clock.now().epochMilliseconds;
    const current: DriverReceivedFix = { position, receivedAtMs: nowMs };
    const speed = driverMotionSpeedMps(current, this._previous);
    this._previous = current;
    this._consider(position, speed, nowMs);
  }

  private _consider(position: GeoPosition, speed: number | undefined, nowMs: number): void {
    const target = this._target;
    if (target === undefined) return;
    const distance = geodesicDistanceMeters(position.latitude, position.longitude, target.latitude, target.longitude);
    if (!Number.isFinite(distance)) return;
    if (this._asked.has(keyOf(target))) {
      if (this._prompt !== undefined && distance > DRIVER_ARRIVAL_LEAVE_M) this.dismiss();
      return;
    }
    if (distance > DRIVER_ARRIVAL_RADIUS_M) {
      this._resetWait();
      return;
    }
    const fast = speed !== undefined && speed > SLOW_MPS;
    if (fast || this._slowSinceMs === undefined) {
      this._slowSinceMs = nowMs;
      this._cancelTimer();
      this._timer = this._timers.setTimeout(() => {
        this._timer = undefined;
        this._raise(target);
      }, DRIVER_ARRIVAL_DWELL_MS);
    }
  }

  private _raise(target: DriverArrivalTarget): void {
    if (this.isDisposed || this._target === undefined || keyOf(this._target) !== keyOf(target)) return;
    this._asked.add(keyOf(target));
    this._slowSinceMs = undefined;
    this._prompt = Object.freeze({ tripId: target.tripId, stopId: target.stopId, name: target.name });
    this.notifyListeners();
    try {
      this._onRaise?.(this._prompt);
    } catch {
      // What the prompt starts beside it (feedback, speech) never keeps it from standing.
    }
  }

  private _resetWait(): void {
    this._slowSinceMs = undefined;
    this._cancelTimer();
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
  }
}
