// Where the bus marker is drawn, and its glide from one reported position to
// the next. A plausible move (fresh position of a running trip, at most 30 s
// and 2 km on) glides over the time between the two reports, clamped to
// 0.4–2.5 s; anything else jumps. A new snapshot mid-glide starts the next
// glide from wherever the marker is drawn, so its motion stays continuous.
//
// The frame clock is a seam: the browser's frames in the app, a scripted one
// in tests (and Playwright's clock in the browser tests).

import {
  type Clock,
  type DebugLog,
  systemClock,
  ThrottledDebugLog,
  type VesmondLivePosition,
  type VesmondMapSnapshot,
} from '@vesmond/shared';
import { browserFrameScheduler, type VesmondFrameScheduler } from '../components/theme/v3-theme-scope';
import { roundedGeodesicMetres } from './vesmond-map-distance';
import type { VesmondLatLng } from './vesmond-map-rules';

export const VESMOND_GLIDE_MIN_MS = 400;
export const VESMOND_GLIDE_MAX_MS = 2500;
const MAX_REPORT_GAP_MS = 30_000;
const MAX_GLIDE_METRES = 2000;

/** The standard ease-in-out curve, cubic Bézier (0.42, 0) – (0.58, 1). */
export function easeInOut(value: number): number {
  if (value <= 0) return 0;
  if (value >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bezier = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  // x(m) is increasing on [0, 1]: bisect for the parameter whose x is the value.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i += 1) {
    const middle = (low + high) / 2;
    if (bezier(x1, x2, middle) < value) low = middle;
    else high = middle;
  }
  return bezier(0, 1, (low + high) / 2);
}

function pointOf(position: VesmondLivePosition): VesmondLatLng {
  return { latitude: position.latitude, longitude: position.longitude };
}

export interface VesmondMapGlideOptions {
  readonly frames?: VesmondFrameScheduler;
  readonly clock?: Clock;
  readonly debugLog?: DebugLog;
  /** Told every time the drawn position changes; absent hides the marker. */
  readonly onShownPosition: (position: VesmondLatLng | undefined) => void;
}

/** The throttled console the map's debug lines go to when no other is given. */
export const sharedMapDebugLog = new ThrottledDebugLog().log;

export class VesmondMapGlide {
  private readonly _frames: VesmondFrameScheduler;
  private readonly _clock: Clock;
  private readonly _debugLog: DebugLog;
  private readonly _onShownPosition: (position: VesmondLatLng | undefined) => void;
  private _shown: VesmondLatLng | undefined;
  private _glideStart: VesmondLatLng | undefined;
  private _glideEnd: VesmondLatLng | undefined;
  private _durationMs = VESMOND_GLIDE_MIN_MS;
  private _startedAt = 0;
  private _frame: number | undefined;
  private _disposed = false;

  /** The bus is first drawn where the snapshot places it, if anywhere. */
  constructor(snapshot: VesmondMapSnapshot, options: VesmondMapGlideOptions) {
    this._frames = options.frames ?? browserFrameScheduler;
    this._clock = options.clock ?? systemClock;
    this._debugLog = options.debugLog ?? sharedMapDebugLog;
    this._onShownPosition = options.onShownPosition;
    this._shown = snapshot.position ? pointOf(snapshot.position) : undefined;
  }

  /** Where the bus marker is drawn; absent hides it. */
  get shownPosition(): VesmondLatLng | undefined {
    return this._shown;
  }

  get glideStart(): VesmondLatLng | undefined {
    return this._glideStart;
  }

  get glideEnd(): VesmondLatLng | undefined {
    return this._glideEnd;
  }

  /** Length of the current (or last) glide in milliseconds. */
  get durationMs(): number {
    return this._durationMs;
  }

  get gliding(): boolean {
    return this._frame !== undefined;
  }

  /** Follows the bus from the snapshot drawn so far to a different one. */
  update(previous: VesmondMapSnapshot, next: VesmondMapSnapshot): void {
    if (this._disposed || previous === next) return;
    const target = next.position;
    const start = this._shown ?? (previous.position ? pointOf(previous.position) : undefined);
    if (target === undefined) {
      this._stop();
      this._show(undefined);
      return;
    }
    if (start !== undefined && this._shouldAnimate(previous, next, start)) {
      this._debugLog(
        `vesmond_location_boundary map_render=${this._clock.now().toIsoString()} sequence=${next.positionSequence}`,
      );
      this._glideStart = start;
      this._glideEnd = pointOf(target);
      const gap = target.recordedAt.millisecondsSince((previous.position as VesmondLivePosition).recordedAt);
      this._durationMs = Math.min(VESMOND_GLIDE_MAX_MS, Math.max(VESMOND_GLIDE_MIN_MS, gap));
      this._stop();
      this._startedAt = this._frames.now();
      this._frame = this._frames.requestFrame(this._tick);
      return;
    }
    this._stop();
    this._show(pointOf(target));
  }

  /** Stops the glide for good; safe to repeat. */
  dispose(): void {
    this._disposed = true;
    this._stop();
  }

  /** Whether the move from the old snapshot to the new one is plausible enough to glide. */
  private _shouldAnimate(previous: VesmondMapSnapshot, next: VesmondMapSnapshot, start: VesmondLatLng): boolean {
    const before = previous.position;
    const after = next.position;
    if (before === undefined || after === undefined) return false;
    if (next.tripStatus !== 'in_progress' || after.freshness !== 'fresh') return false;
    const gap = after.recordedAt.millisecondsSince(before.recordedAt);
    if (!(gap > 0 && gap <= MAX_REPORT_GAP_MS)) return false;
    const metres = roundedGeodesicMetres(start, pointOf(after));
    return metres > 0.5 && metres <= MAX_GLIDE_METRES;
  }

  private readonly _tick = (): void => {
    this._frame = undefined;
    const start = this._glideStart;
    const end = this._glideEnd;
    if (this._disposed || start === undefined || end === undefined) return;
    const value = Math.min(1, Math.max(0, (this._frames.now() - this._startedAt) / this._durationMs));
    const t = easeInOut(value);
    this._show(
      t === 1
        ? end
        : {
            latitude: start.latitude + (end.latitude - start.latitude) * t,
            longitude: start.longitude + (end.longitude - start.longitude) * t,
          },
    );
    if (value < 1) this._frame = this._frames.requestFrame(this._tick);
  };

  private _stop(): void {
    if (this._frame !== undefined) this._frames.cancelFrame(this._frame);
    this._frame = undefined;
  }

  private _show(position: VesmondLatLng | undefined): void {
    this._shown = position;
    this._onShownPosition(position);
  }
}
