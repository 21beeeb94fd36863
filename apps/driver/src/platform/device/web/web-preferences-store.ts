/*
 * Puts promises around a synchronous `Storage`: a missing key reads as undefined instead of null,
 * and an error thrown by the storage becomes a rejected promise.
 */
import type { PreferencesStore } from '@vesmond/mobile-shared/theme';

/** The browser's local storage as the plain preferences store. */
export class WebPreferencesStore implements PreferencesStore {
  private readonly _storage: Storage;

  constructor(storage: Storage = globalThis.localStorage) {
    this._storage = storage;
  }

  async getString(key: string): Promise<string | undefined> {
    return this._storage.getItem(key) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this._storage.setItem(key, value);
  }
}
