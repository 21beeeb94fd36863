/*
 * Checks the order and failure rules of the theme controller: a choice applies at once, store
 * operations run one after another, and a store that fails never undoes the choice in force. Plain
 * cases use the in-memory store. Ordering cases use a gated store, whose reads and writes stay
 * pending until released and are logged as they finish. Those tests start their calls without
 * awaiting them, then drain opens gates until all have settled.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore, type PreferencesStore } from './preferences-store';
import { VESMOND_V3_THEME_KEY, VesmondV3ThemeController, VesmondV3ThemeMode } from './v3-theme-controller';

/** A store whose reads and writes wait until the test lets them through, recording their order. */
class GatedStore implements PreferencesStore {
  readonly log: string[] = [];
  readonly values = new Map<string, string>();
  private readonly _gates: (() => void)[] = [];
  failWrites = 0;

  private _gate(): Promise<void> {
    return new Promise((resolve) => this._gates.push(resolve));
  }

  release(): void {
    // Opens the oldest gate first. With none waiting it does nothing, so drain may call it on
    // every turn.
    this._gates.shift()?.();
  }

  get waiting(): number {
    return this._gates.length;
  }

  async getString(key: string): Promise<string | undefined> {
    await this._gate();
    this.log.push(`read ${this.values.get(key)}`);
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await this._gate();
    // Checked after the gate, so failures fall on writes in the order they are let through. A
    // failed write is logged but leaves values untouched.
    if (this.failWrites > 0) {
      this.failWrites -= 1;
      this.log.push(`failed ${value}`);
      throw new Error('disk full');
    }
    this.log.push(`write ${value}`);
    this.values.set(key, value);
  }
}

async function drain(store: GatedStore, pending: Promise<unknown>): Promise<void> {
  let settled = false;
  void pending.finally(() => {
    settled = true;
  });
  // The zero timeout lets waiting promise callbacks run, so the next queued operation can reach
  // its gate before release is called. Simply awaiting pending would hang, since nothing else
  // opens the gates.
  while (!settled) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    store.release();
  }
}

function counted(controller: VesmondV3ThemeController) {
  const counter = { calls: 0 };
  controller.addListener(() => {
    counter.calls += 1;
  });
  return counter;
}

describe('VesmondV3ThemeController', () => {
  // Stored text must equal a mode exactly: "Dark" and "light " match none and leave the initial
  // system mode. Listeners are told even when the mode stays the same.
  it.each([
    ['nothing stored', undefined, 'system'],
    ['"dark"', 'dark', 'dark'],
    ['"Dark"', 'Dark', 'system'],
    ['"light "', 'light ', 'system'],
  ])('restores %s as %s and notifies once', async (_case, stored, mode) => {
    const store = new MemoryPreferencesStore();
    if (stored !== undefined) store.values.set(VESMOND_V3_THEME_KEY, stored);
    const controller = new VesmondV3ThemeController(async () => store);
    const listener = counted(controller);
    await controller.restore();
    expect(controller.mode).toBe(mode);
    expect(listener.calls).toBe(1);
  });

  it('keeps a choice made while a restore is queued, and stores it last', async () => {
    const store = new GatedStore();
    store.values.set(VESMOND_V3_THEME_KEY, 'light');
    const controller = new VesmondV3ThemeController(async () => store);
    // restore notes generation 0 here, and setMode raises it to 1 before the read finishes. The
    // stored light is then ignored, because the two numbers differ.
    const restore = controller.restore();
    const write = controller.setMode(VesmondV3ThemeMode.dark);
    await drain(store, Promise.all([restore, write]));
    expect(controller.mode).toBe('dark');
    expect(store.log).toEqual(['read light', 'write dark']);
    expect(store.values.get(VESMOND_V3_THEME_KEY)).toBe('dark');
  });

  it('writes quick choices in call order, and a failed write blocks none after it', async () => {
    const store = new GatedStore();
    store.failWrites = 1;
    const controller = new VesmondV3ThemeController(async () => store);
    const writes = Promise.all([
      controller.setMode(VesmondV3ThemeMode.light),
      controller.setMode(VesmondV3ThemeMode.dark),
      controller.setMode(VesmondV3ThemeMode.system),
    ]);
    await drain(store, writes);
    expect(store.log).toEqual(['failed light', 'write dark', 'write system']);
    expect(store.values.get(VESMOND_V3_THEME_KEY)).toBe('system');
  });

  it('notifies only on a change, but always writes; after dispose it writes silently', async () => {
    const store = new MemoryPreferencesStore();
    const controller = new VesmondV3ThemeController(async () => store);
    const listener = counted(controller);
    await controller.setMode(VesmondV3ThemeMode.system);
    // system is already the initial mode, so listeners have nothing to hear, yet the value is
    // still written.
    expect(listener.calls).toBe(0);
    expect(store.values.get(VESMOND_V3_THEME_KEY)).toBe('system');
    controller.dispose();
    await controller.setMode(VesmondV3ThemeMode.dark);
    expect(controller.mode).toBe('dark');
    expect(store.values.get(VESMOND_V3_THEME_KEY)).toBe('dark');
    expect(listener.calls).toBe(0);
  });

  it.each([
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const)('toggles from a shown %s to %s', async (shown, mode) => {
    const controller = new VesmondV3ThemeController(async () => new MemoryPreferencesStore());
    await controller.toggleResolved(shown);
    expect(controller.mode).toBe(mode);
  });

  it('swallows a store that cannot be opened', async () => {
    const controller = new VesmondV3ThemeController(async () => {
      throw new Error('no storage');
    });
    const listener = counted(controller);
    await controller.setMode(VesmondV3ThemeMode.dark);
    await controller.restore();
    expect(controller.mode).toBe('dark');
    // One call comes from setMode changing system to dark, the other from restore, which notifies
    // even when its read fails.
    expect(listener.calls).toBe(2);
  });
});
