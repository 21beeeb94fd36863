// One refresh at a time. A refresh asked for while one runs does not start a
// second request beside it: it waits for the running one, then for exactly
// one more that every caller who asked meanwhile shares. The running request
// may have left before what those callers were told of, so each caller still
// gets a request that started after it asked; and however many ask while the
// network is slow, at most one request runs and one waits.

export class SingleFlightRefresh {
  private readonly _refresh: () => Promise<void>;
  private _running: Promise<void> | undefined;
  private _next: Promise<void> | undefined;

  constructor(refresh: () => Promise<void>) {
    this._refresh = refresh;
  }

  run(): Promise<void> {
    if (this._next !== undefined) return this._next;
    const running = this._running;
    if (running === undefined) return this._start();
    const next = running
      .catch(() => undefined)
      .then(() => {
        this._next = undefined;
        return this._start();
      });
    this._next = next;
    return next;
  }

  private _start(): Promise<void> {
    const run = this._refresh().finally(() => {
      if (this._running === run) this._running = undefined;
    });
    this._running = run;
    return run;
  }
}
