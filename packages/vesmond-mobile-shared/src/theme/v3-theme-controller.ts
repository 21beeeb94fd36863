// The driver's appearance choice: follow the system, always light or always
// dark. The choice takes effect at once; writing it to the device follows in
// call order, so quick successive choices never leave an older value stored.

import { Listenable } from '@vesmond/shared';
import type { PreferencesStore } from './preferences-store';

export const VesmondV3ThemeMode = Object.freeze({
  system: 'system',
  light: 'light',
  dark: 'dark',
} as const);
export type VesmondV3ThemeMode = (typeof VesmondV3ThemeMode)[keyof typeof VesmondV3ThemeMode];

/** The brightness a theme resolved to. */
export type VesmondBrightness = 'light' | 'dark';

export const VESMOND_V3_THEME_KEY = 'vesmond.mobile.v3.theme';

const MODES: readonly VesmondV3ThemeMode[] = [
  VesmondV3ThemeMode.system,
  VesmondV3ThemeMode.light,
  VesmondV3ThemeMode.dark,
];

export class VesmondV3ThemeController extends Listenable {
  private readonly _preferences: () => Promise<PreferencesStore>;
  private _mode: VesmondV3ThemeMode = VesmondV3ThemeMode.system;
  private _generation = 0;
  private _pending: Promise<void> = Promise.resolve();

  constructor(preferences: () => Promise<PreferencesStore>) {
    super();
    this._preferences = preferences;
  }

  get mode(): VesmondV3ThemeMode {
    return this._mode;
  }

  /** Adopts a choice at once and queues its write; store failures are swallowed. */
  setMode(mode: VesmondV3ThemeMode): Promise<void> {
    this._generation += 1;
    const old = this._mode;
    this._mode = mode;
    if (mode !== old) this._notifySafely();
    return this._serializePreferenceOperation(async () => {
      try {
        const store = await this._preferences();
        await store.setString(VESMOND_V3_THEME_KEY, mode);
      } catch {
        // The choice stays in force for this run.
      }
    });
  }

  /** Switches to the fixed mode opposite to the brightness shown. */
  toggleResolved(brightness: VesmondBrightness): Promise<void> {
    return this.setMode(brightness === 'dark' ? VesmondV3ThemeMode.light : VesmondV3ThemeMode.dark);
  }

  /** Reads the stored choice; a choice made meanwhile wins. Listeners hear once at the end, whatever happened. */
  restore(): Promise<void> {
    const generation = this._generation;
    return this._serializePreferenceOperation(async () => {
      try {
        const store = await this._preferences();
        const stored = await store.getString(VESMOND_V3_THEME_KEY);
        const match = MODES.find((mode) => mode === stored);
        if (match !== undefined && generation === this._generation) this._mode = match;
      } catch {
        // A failed read leaves the current mode.
      } finally {
        this._notifySafely();
      }
    });
  }

  private _serializePreferenceOperation(operation: () => Promise<void>): Promise<void> {
    const chained = this._pending.then(operation);
    this._pending = chained.catch(() => undefined);
    return chained;
  }

  private _notifySafely(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
