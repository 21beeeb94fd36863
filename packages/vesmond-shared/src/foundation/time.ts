// Clock and timer seams. Everything that reads the time or waits takes these,
// so tests move time by hand instead of sleeping.

import { Instant } from './instant';

export interface Clock {
  now(): Instant;
}

export type TimerHandle = { readonly __timer: unique symbol } | number | object;

export interface Timers {
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/**
 * The device clock with microseconds: milliseconds from `Date.now()`, the
 * sub-millisecond part from the monotonic clock, never going backwards within
 * one run even when the wall clock steps back by less than a millisecond.
 */
class SystemClock implements Clock {
  private _last = 0;

  now(): Instant {
    const millis = Date.now();
    const perf = typeof performance !== 'undefined' ? performance.now() : 0;
    const subMillis = Math.floor((perf % 1) * 1000);
    let micros = millis * 1000 + subMillis;
    if (micros < this._last && this._last - micros < 1000) micros = this._last;
    this._last = micros;
    return Instant.fromEpochMicroseconds(micros);
  }
}

export const systemClock: Clock = new SystemClock();

export const systemTimers: Timers = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]),
};

/** Resolves after `delayMs` on the given timers. */
export function delay(timers: Timers, delayMs: number): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, delayMs);
  });
}

/**
 * Runs `work` with a time limit: rejects with `onTimeout()` when the limit
 * passes first. The work itself is not cancelled; `signal` lets it stop.
 */
export function withTimeout<T>(
  timers: Timers,
  delayMs: number,
  work: (signal: AbortSignal) => Promise<T>,
  onTimeout: () => Error,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const handle = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      const error = onTimeout();
      controller.abort(error);
      reject(error);
    }, delayMs);
    let pending: Promise<T>;
    try {
      pending = work(controller.signal);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}
