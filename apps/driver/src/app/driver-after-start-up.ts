// Work the page does for later (registering the tile worker) waits until
// start-up has decided what the driver sees and the page has gone idle, so it
// never competes with the splash, the restore and the first screen.

export interface StartUpState {
  readonly initialized: boolean;
  addListener(listener: () => void): () => void;
}

export interface StartUpIdleHost {
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** An idle callback still runs within this long on a page that is never idle. */
export const AFTER_START_UP_IDLE_TIMEOUT_MS = 2000;

/** Runs `work` once the page is idle (within the time-out), or shortly where the browser has no idle callback. */
export function runWhenIdle(host: StartUpIdleHost, work: () => void): void {
  if (host.requestIdleCallback) host.requestIdleCallback(work, { timeout: AFTER_START_UP_IDLE_TIMEOUT_MS });
  else host.setTimeout(work, 200);
}

/** Runs `work` once, at idle, after `state` has become initialized. */
export function afterStartUpDecided(state: StartUpState, work: () => void, host: StartUpIdleHost = window): void {
  const atIdle = () => runWhenIdle(host, work);
  if (state.initialized) {
    atIdle();
    return;
  }
  const stop = state.addListener(() => {
    if (!state.initialized) return;
    stop();
    atIdle();
  });
}
