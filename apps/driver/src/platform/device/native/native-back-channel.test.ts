/*
 * Plays Android's side of the back button against the real channel. The mocked App plugin keeps
 * the registered listener, so the test can press the button by calling it, and counts exits and
 * removals.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeBackChannel } from './native-back-channel';

// Android's side of the back button: the App plugin's listener and its exit.
const nativeApp = vi.hoisted(() => ({ listeners: new Map<string, () => void>(), exits: 0, removed: 0 }));
// Vitest moves this mock above the imports, so the state its factory reads has to come from
// vi.hoisted.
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

describe('NativeBackChannel', () => {
  it("takes Android's back button as a step back while the app holds one, and leaves the app once none is left", async () => {
    const channel = new NativeBackChannel();
    // Another tab than Home is selected: one step back, to Home.
    const tabs = { depth: 1, backs: 0 };
    channel.listen(() => {
      if (tabs.depth === 0) return false;
      tabs.depth -= 1;
      tabs.backs += 1;
      return true;
    });
    const press = nativeApp.listeners.get('backButton');
    if (press === undefined) throw new Error('No back button listener.');

    press();
    expect(tabs).toEqual({ depth: 0, backs: 1 });
    expect(nativeApp.exits).toBe(0);
    press();
    expect(tabs.backs).toBe(1);
    expect(nativeApp.exits).toBe(1);

    channel.dispose();
    // dispose returns nothing to await and removes the listener in a later promise step, so the
    // count is polled.
    await vi.waitFor(() => expect(nativeApp.removed).toBe(1));
  });
});
