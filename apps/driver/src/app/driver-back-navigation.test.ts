/*
 * Checks how back gestures become steps back inside the app. Fake layers hold a number of steps, a
 * DriverBackDispatcher picks the layer that gives one up, and a channel links the dispatcher to
 * the platform. The dispatcher is tried with a recording channel, then with the browser channel on
 * a simulated session history and the native channel on a mocked App plugin. In the history tests,
 * the layer's depth and the position in the history must agree once queued moves have landed.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BrowserHistoryBackChannel,
  type DriverBackChannel,
  DriverBackDispatcher,
  NativeBackChannel,
} from './driver-back-navigation';

// Android's side of the back button: the App plugin's listener and its exit.
const nativeApp = vi.hoisted(() => ({ listeners: new Map<string, () => void>(), exits: 0, removed: 0 }));
// Vitest lifts this call above the imports, so the factory can reach nativeApp only because that
// object is created through vi.hoisted.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: () => void) => {
      nativeApp.listeners.set(event, listener);
      return Promise.resolve({
        remove: async () => {
          nativeApp.removed += 1;
        },
      });
    },
    exitApp: async () => {
      nativeApp.exits += 1;
    },
  },
}));

/** A browser's session history: entries with states, `go` landing a turn later with a popstate. */
class FakeBrowser {
  entries: unknown[] = [null];
  index = 0;
  private readonly listeners: ((event: PopStateEvent) => void)[] = [];
  /**
   * Moves requested through go wait here until settle, which lets a test change the app's state
   * before the history has caught up.
   */
  private readonly landings: (() => void)[] = [];

  readonly history = {
    pushState: (state: unknown) => {
      // Pushing drops the entries ahead of the current one, as a browser does: with three entries
      // and index 1, the third is replaced by the new state and index becomes 2. No popstate is
      // sent.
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
    // Inside the object literal's getter, this would be the history object, so the property is
    // redefined with an arrow function that reads the fake's current entry.
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }

  addEventListener(_type: string, listener: (event: PopStateEvent) => void) {
    this.listeners.push(listener);
  }

  removeEventListener() {}

  /** The driver presses the browser's back (or forward) button. */
  travel(delta: number): void {
    // A move past either end is clamped, and the popstate is still sent with the entry it stays
    // on.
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
    // The length is read anew on every turn, so a move that a popstate listener requests while
    // another lands is carried out as well.
    while (this.landings.length > 0) this.landings.shift()?.();
  }
}

/**
 * A layer whose depth the test can set directly, standing for steps opened or closed inside the
 * app. The dispatcher learns of such a change through refresh, while back lowers the depth by one
 * and counts the call.
 */
function layer(depth: number) {
  const state = { depth, backs: 0 };
  return {
    state,
    layer: {
      depth: () => state.depth,
      back: () => {
        state.backs += 1;
        state.depth -= 1;
      },
    },
  };
}

class RecordingChannel implements DriverBackChannel {
  depths: number[] = [];
  handler: () => boolean = () => false;
  setDepth(depth: number) {
    this.depths.push(depth);
  }
  listen(handler: () => boolean) {
    this.handler = handler;
  }
  dispose() {}
}

describe('DriverBackDispatcher', () => {
  it('gives a back gesture to the frontmost layer holding a step, and reports the steps held', () => {
    const channel = new RecordingChannel();
    const back = new DriverBackDispatcher(channel);
    const tabs = layer(1);
    const pages = layer(2);
    const overlays = layer(0);
    back.register(tabs.layer, 1);
    // Registered out of order on purpose: the second argument decides which layer is in front, not
    // the sequence of the calls.
    back.register(overlays.layer, 3);
    back.register(pages.layer, 2);
    // The reported depth is the sum over the layers, here 1 + 0 + 2.
    expect(channel.depths.at(-1)).toBe(3);

    // The overlays have the highest order but hold no step, so the gesture falls through to the
    // pages.
    expect(channel.handler()).toBe(true);
    expect([overlays.state.backs, pages.state.backs, tabs.state.backs]).toEqual([0, 1, 0]);
    // The next two gestures take the last page step and then the tab step, leaving 0 to report.
    channel.handler();
    channel.handler();
    expect([pages.state.backs, tabs.state.backs]).toEqual([2, 1]);
    expect(channel.depths.at(-1)).toBe(0);
    // Nothing left: the platform's own handling goes on.
    expect(channel.handler()).toBe(false);
  });
});

describe('BrowserHistoryBackChannel', () => {
  function setUp() {
    const browser = new FakeBrowser();
    const channel = new BrowserHistoryBackChannel(browser as unknown as Window);
    const back = new DriverBackDispatcher(channel);
    const steps = layer(0);
    back.register(steps.layer, 1);
    return { browser, back, steps };
  }

  it('keeps one history entry per step, and turns the back button into one step back', () => {
    const { browser, back, steps } = setUp();
    steps.state.depth = 2;
    back.refresh();
    // The page's own entry plus one for each of the two steps.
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
    // This asks the history to go back, but the move stays queued while the depth rises to 2
    // again.
    back.refresh();
    steps.state.depth = 2;
    back.refresh();
    browser.settle();
    expect(browser.index).toBe(2);
    // The popstate caused by the app's own move must not be taken for a back press, or a step
    // would be lost here.
    expect(steps.state.backs).toBe(0);
    // The entries above are the app's again: back takes a step.
    browser.travel(-1);
    expect(steps.state).toEqual({ depth: 1, backs: 1 });
  });

  it('stays on the page after a reload on an entry of a step (the tab of before): the entry becomes its own', () => {
    const browser = new FakeBrowser();
    // The entry exists before the channel does, as after a reload, and carries the depth label of
    // the earlier page.
    browser.history.pushState({ tobrellaDriverDepth: 1 });
    // The reloaded page starts on the Home tab, holding no step.
    const back = new DriverBackDispatcher(new BrowserHistoryBackChannel(browser as unknown as Window));
    back.register(layer(0).layer, 1);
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
    // Index of the entry labelled 0, which lies as many places below the top as there are steps
    // held. With two held, the last three entries must read 0, 1, 2.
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
    // The forward press lands on the entry of a step already taken. The app cannot reopen that
    // step, so settling has to bring the history back to index 0 with the count of backs
    // unchanged.
    browser.travel(1);
    browser.settle();
    expect(browser.index).toBe(0);
    expect(steps.state).toEqual({ depth: 0, backs: 1 });
  });
});

describe('NativeBackChannel', () => {
  it("takes Android's back button as a step back while the app holds one, and leaves the app once none is left", async () => {
    const back = new DriverBackDispatcher(new NativeBackChannel());
    // Another tab than Home is selected: one step back, to Home.
    const tabs = layer(1);
    back.register(tabs.layer, 1);
    // The mock keeps listeners by event name, so the test can press the button by calling the
    // stored function.
    const press = nativeApp.listeners.get('backButton');
    if (press === undefined) throw new Error('No back button listener.');

    press();
    expect(tabs.state).toEqual({ depth: 0, backs: 1 });
    expect(nativeApp.exits).toBe(0);
    // With no step left, the same press reaches exitApp and the layer is not asked again. The
    // exact counts rely on the shared counters starting at zero, so another test using this mock
    // would need to reset them.
    press();
    expect(tabs.state.backs).toBe(1);
    expect(nativeApp.exits).toBe(1);

    back.dispose();
    // The plugin hands over its listener handle through a promise, so removal may finish after
    // dispose returns and the check has to poll.
    await vi.waitFor(() => expect(nativeApp.removed).toBe(1));
  });
});
