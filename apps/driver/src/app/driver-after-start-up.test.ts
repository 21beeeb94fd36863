/*
 * Drives afterStartUpDecided with a hand-operated start-up state and a host that records idle
 * requests without running them. The tests can thus look separately at when the work is scheduled,
 * through which call, and when it runs.
 */
import { describe, expect, it } from 'vitest';
import { AFTER_START_UP_IDLE_TIMEOUT_MS, afterStartUpDecided, type StartUpState } from './driver-after-start-up';

class FakeStartUp implements StartUpState {
  initialized = false;
  readonly listeners = new Set<() => void>();
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  notify(): void {
    // Iterates over a copy, because a listener may remove itself from the set while being
    // notified.
    for (const listener of [...this.listeners]) listener();
  }
}

function idleHost(withIdleCallback: boolean) {
  const idle: Array<{ run: () => void; wait: number }> = [];
  const host = {
    // Both host functions push to the same list, so a case tells them apart by the recorded wait:
    // 2000 for the idle callback, 200 for the timer. The returned number is just the list's new
    // length and serves as the handle.
    setTimeout: (run: () => void, wait: number) => idle.push({ run, wait }),
    ...(withIdleCallback
      ? {
          requestIdleCallback: (run: () => void, options?: { timeout: number }) =>
            idle.push({ run, wait: options?.timeout ?? 0 }),
        }
      : {}),
  };
  return { host, idle };
}

describe('work deferred until start-up has decided', () => {
  it.each([
    ['an idle callback', true, AFTER_START_UP_IDLE_TIMEOUT_MS],
    ['a timer where the browser has no idle callback', false, 200],
  ])('waits for the decision, then runs once through %s', (_name, withIdleCallback, wait) => {
    const state = new FakeStartUp();
    const { host, idle } = idleHost(withIdleCallback);
    let runs = 0;
    afterStartUpDecided(state, () => (runs += 1), host);

    state.notify(); // a change before the decision (the restore starting)
    expect(idle).toEqual([]);

    state.initialized = true;
    state.notify();
    // A second notification after the decision must not schedule the work again; the list below
    // still holds one entry.
    state.notify();
    expect(idle.map((entry) => entry.wait)).toEqual([wait]);
    expect(state.listeners.size).toBe(0);
    expect(runs).toBe(0);
    idle[0]?.run();
    expect(runs).toBe(1);
  });

  it('asks for idle time at once when start-up has already decided', () => {
    const state = new FakeStartUp();
    state.initialized = true;
    const { host, idle } = idleHost(true);
    afterStartUpDecided(state, () => {}, host);
    expect(idle).toHaveLength(1);
    expect(state.listeners.size).toBe(0);
  });
});
