/*
 * Reads and writes string preferences through the Capacitor plugin, keeping no copy of its own.
 */
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesStore } from '@vesmond/mobile-shared/theme';

/** The phone's plain preferences (Android SharedPreferences) over the Capacitor Preferences plugin. */
export class NativePreferencesStore implements PreferencesStore {
  private readonly _plugin: PreferencesPlugin;

  constructor(plugin: PreferencesPlugin = Preferences) {
    this._plugin = plugin;
  }

  async getString(key: string): Promise<string | undefined> {
    const { value } = await this._plugin.get({ key });
    // The plugin answers null for a key that was never set; `??` leaves a stored empty string as
    // it is.
    return value ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await this._plugin.set({ key, value });
  }
}
