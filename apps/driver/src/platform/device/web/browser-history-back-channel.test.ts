import { describe, expect, it } from 'vitest';
import type { DriverBackChannel } from '../back-channel';
import { BrowserHistoryBackChannel } from './browser-history-back-channel';

/** A browser's session history: entries with states, `go` landing a turn later with a popstate. */
class FakeBrowser {
  entries: unknown[] = [null];
  index = 0;
  private readonly listeners: ((event: PopStateEvent) => void)[] = [];
  private readonly landings: (() => void)[] = [];

  readonly history = {
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
    },
    replaceState: (state: unknown) => {
      this.entries = this.entries.map((entry, at) => (at === this.index ? state : entry));
    },
    go: (delta: number) => {
      this.landings.push(() => this.travel(delta));
    },
    get state(): unknown {
      return null;
    },
  };

  constructor() {
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }

  addEventListener(_type: string, listener: (event: PopStateEvent) => void) {
    this.listeners.push(listener);
  }

  removeEventListener() {}

  /** The driver presses the browser's back (or forward) button. */
  travel(delta: number): void {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    const event = { state: this.entries[this.index] } as PopStateEvent;
    for (const listener of this.listeners) listener(event);
  }

  /** The page follows a link to its own address with a new fragment: a new entry, announced by a popstate. */
  followFragmentLink(): void {
    this.entries = [...this.entries.slice(0, this.index + 1), null];
    this.index += 1;
    const event = { state: null } as PopStateEvent;
    for (const listener of this.listeners) listener(event);
  }

  /** Lets the history moves the app asked for land. */
  settle(): void {
    while (this.landings.length > 0) this.landings.shift()?.();
  }
}

/** The app's side of a channel as the back dispatcher keeps it, over one layer of steps. */
function appOver(channel: DriverBackChannel) {
  const state = { depth: 0, backs: 0 };
  const refresh = () => channel.setDepth(state.depth);
  channel.listen(() => {
    if (state.depth === 0) return false;
    state.backs += 1;
    state.depth -= 1;
    refresh();
    return true;
  });
  refresh();
  return { state, refresh };
}

describe('BrowserHistoryBackChannel', () => {
  function setUp() {
    const browser = new FakeBrowser();
    const back = appOver(new BrowserHistoryBackChannel(browser as unknown as Window));
    return { browser, back, steps: back };
  }

  it('keeps one history entry per step, and turns the back button into one step back', () => {
    const { browser, back, steps } = setUp();
    steps.state.depth = 2;
    back.refresh();
    expect(browser.entries).toHaveLength(3);

    browser.travel(-1);
    expect(steps.state).toEqual({ depth: 1, backs: 1 });
    expect(browser.index).toBe(1);
    browser.travel(-1);
    expect(steps.state).toEqual({ depth: 0, backs: 2 });
    expect(browser.index).toBe(0);
  });

  it('removes the entries of steps taken inside the app, and pushes new ones only once those are gone', () => {
    const { browser, back, steps } = setUp();
    steps.state.depth = 2;
    back.refresh();
    // A page closes by its own button, and another opens before the history has moved.
    steps.state.depth = 1;
    back.refresh();
    steps.state.depth = 2;
    back.refresh();
    browser.settle();
    expect(browser.index).toBe(2);
    expect(steps.state.backs).toBe(0);
    // The entries above are the app's again: back takes a step.
    browser.travel(-1);
    expect(steps.state).toEqual({ depth: 1, backs: 1 });
  });

  it('stays on the page after a reload on an entry of a step (the tab of before): the entry becomes its own', () => {
    const browser = new FakeBrowser();
    browser.history.pushState({ tobrellaDriverDepth: 1 });
    // The reloaded page starts on the Home tab, holding no step.
    appOver(new BrowserHistoryBackChannel(browser as unknown as Window));
    browser.settle();
    expect(browser.index).toBe(1);
    expect(browser.entries[1]).toEqual({ tobrellaDriverDepth: 0 });
  });

  it.each([0, 2])('takes a link to the page itself for no back press, holding %d steps above it', (held) => {
    const { browser, back, steps } = setUp();
    steps.state.depth = held;
    back.refresh();
    browser.followFragmentLink();
    browser.settle();
    expect(steps.state).toEqual({ depth: held, backs: 0 });
    const own = browser.entries.length - 1 - held;
    expect(browser.entries.slice(own)).toEqual(
      Array.from({ length: held + 1 }, (_, depth) => ({ tobrellaDriverDepth: depth })),
    );
    expect(browser.index).toBe(browser.entries.length - 1);
    // Back presses take the steps held, down to the link's own entry.
    for (let step = 1; step <= held; step += 1) {
      browser.travel(-1);
      expect(steps.state).toEqual({ depth: held - step, backs: step });
    }
    expect(browser.index).toBe(own);
  });

  it('undoes a forward press instead of replaying a step', () => {
    const { browser, back, steps } = setUp();
    steps.state.depth = 1;
    back.refresh();
    browser.travel(-1);
    expect(steps.state.depth).toBe(0);
    browser.travel(1);
    browser.settle();
    expect(browser.index).toBe(0);
    expect(steps.state).toEqual({ depth: 0, backs: 1 });
  });
});
