// Diagnostic lines for the developer console. A writer that lets a burst
// through at a bounded rate, so a flood of position fixes or map frames never
// floods the device log.

import { systemTimers, type TimerHandle, type Timers } from './time';

/** Where diagnostic lines go. */
export type DebugLog = (line: string) => void;

/**
 * A console writer that lets a burst of lines through at a bounded rate, so
 * a flood of fixes never floods the device log; lines wait, in order, and
 * only a backlog past `maxBacklog` loses its oldest lines.
 */
export class ThrottledDebugLog {
  private readonly _write: (line: string) => void;
  private readonly _timers: Timers;
  private readonly _linesPerSecond: number;
  private readonly _maxBacklog: number;
  private _backlog: string[] = [];
  private _written = 0;
  private _timer: TimerHandle | undefined;

  constructor(
    options: { write?: (line: string) => void; timers?: Timers; linesPerSecond?: number; maxBacklog?: number } = {},
  ) {
    this._write = options.write ?? ((line) => console.debug(line));
    this._timers = options.timers ?? systemTimers;
    this._linesPerSecond = options.linesPerSecond ?? 10;
    this._maxBacklog = options.maxBacklog ?? 200;
  }

  readonly log: DebugLog = (line) => {
    this._backlog.push(line);
    if (this._backlog.length > this._maxBacklog) this._backlog.shift();
    this._drain();
  };

  private _drain(): void {
    while (this._backlog.length > 0 && this._written < this._linesPerSecond) {
      this._written += 1;
      this._write(this._backlog.shift() as string);
    }
    this._timer ??= this._timers.setTimeout(() => {
      this._timer = undefined;
      this._written = 0;
      if (this._backlog.length > 0) this._drain();
    }, 1000);
  }
}
