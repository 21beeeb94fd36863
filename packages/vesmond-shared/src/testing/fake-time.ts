// A hand-moved clock and timer queue for tests: time passes only in `advance`.

import { Instant } from '../foundation/instant';
import type { Clock, TimerHandle, Timers } from '../foundation/time';

interface PendingTimer {
  readonly id: number;
  readonly dueMicros: number;
  readonly callback: () => void;
}

/** Lets queued promise reactions run (several turns, for chains of awaits). */
export async function flushMicrotasks(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i += 1) await Promise.resolve();
}

export class FakeTime implements Clock, Timers {
  private _nowMicros: number;
  private _nextId = 1;
  private _timers: PendingTimer[] = [];

  constructor(start: Instant | string = '2024-05-01T07:30:00.000Z') {
    this._nowMicros =
      typeof start === 'string' ? Instant.fromDate(new Date(start)).epochMicroseconds : start.epochMicroseconds;
  }

  now(): Instant {
    return Instant.fromEpochMicroseconds(this._nowMicros);
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this._nextId++;
    this._timers.push({ id, dueMicros: this._nowMicros + Math.max(0, delayMs) * 1000, callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this._timers = this._timers.filter((timer) => timer.id !== handle);
  }

  get pendingTimers(): number {
    return this._timers.length;
  }

  /** Moves the clock without running timers. */
  setNow(instant: Instant): void {
    this._nowMicros = instant.epochMicroseconds;
  }

  /** Moves time forward, running every timer that falls due, in order, with microtasks flushed between. */
  async advance(ms: number): Promise<void> {
    const target = this._nowMicros + ms * 1000;
    await flushMicrotasks();
    for (;;) {
      const due = this._timers
        .filter((timer) => timer.dueMicros <= target)
        .sort((a, b) => a.dueMicros - b.dueMicros || a.id - b.id)[0];
      if (!due) break;
      this._timers = this._timers.filter((timer) => timer !== due);
      this._nowMicros = Math.max(this._nowMicros, due.dueMicros);
      due.callback();
      await flushMicrotasks();
    }
    this._nowMicros = target;
    await flushMicrotasks();
  }
}
