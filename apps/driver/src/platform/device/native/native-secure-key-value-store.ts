// The phone's encrypted store, over the Keystore-backed secure storage plugin.
// On Android the plugin seals each entry with AES-GCM under a key of its own,
// made in the Android Keystore for that entry's name and never leaving it: an
// entry copied to another name, or off the phone, cannot be opened. Entries
// sit in one shared preferences file under the plugin's prefix; each store
// adds its name and a colon, so the stores never see one another's entries
// and a wipe of one leaves the others alone.
//
// The plugin's own key prefix is one setting for the whole app, so it is
// never changed here: the store's name goes into each entry's name instead.

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { ArgumentError } from '@vesmond/shared/foundation';
import {
  type SecureKeyValueStore,
  type SecureStoreOptions,
  SecureStoreUnreadableError,
} from '../secure-key-value-store';

/** The part of the plugin the store uses; entry names are given without the plugin's prefix. */
export interface SecureStoragePluginApi {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

const STORE_NAME = /^[a-z0-9_]+$/;

/**
 * What the plugin's Android side reports when an entry is there but cannot be
 * opened: a value of the wrong layout, or a cipher that refuses it (wrong key,
 * changed bytes, a key the Keystore lost). Other failures, such as a Keystore
 * that is briefly unavailable, are the store failing, not the entry.
 */
const DAMAGE_CAUSES = [
  'AEADBadTagException',
  'BadPaddingException',
  'IllegalBlockSizeException',
  'UnrecoverableKeyException',
  'KeyPermanentlyInvalidatedException',
  'InvalidKeyException',
  'IllegalArgumentException',
] as const;

/** Whether a failure of the plugin's read means the entry is damaged. */
export function isDamagedEntryError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'invalidData') return true;
  if (code !== 'osError' && code !== 'unknownError') return false;
  return typeof message === 'string' && DAMAGE_CAUSES.some((cause) => message.includes(cause));
}

export class NativeSecureKeyValueStore implements SecureKeyValueStore {
  readonly name: string;
  private readonly _options: SecureStoreOptions;
  private readonly _plugin: SecureStoragePluginApi;
  private readonly _prefix: string;

  constructor(name: string, options: SecureStoreOptions, plugin: SecureStoragePluginApi = SecureStorage) {
    if (!STORE_NAME.test(name)) {
      throw new ArgumentError('A secure store name is lower-case letters, digits and underscores.', 'name');
    }
    this.name = name;
    this._options = options;
    this._plugin = plugin;
    this._prefix = `${name}:`;
  }

  async read(key: string): Promise<string | undefined> {
    try {
      return (await this._plugin.getItem(this._prefix + key)) ?? undefined;
    } catch (error) {
      await this._onUnreadable(error);
      return undefined;
    }
  }

  async readAll(): Promise<ReadonlyMap<string, string>> {
    const result = new Map<string, string>();
    for (const key of await this._keys()) {
      let value: string | null;
      try {
        value = await this._plugin.getItem(this._prefix + key);
      } catch (error) {
        await this._onUnreadable(error);
        return new Map();
      }
      // Listed but gone: deleted meanwhile.
      if (value !== null) result.set(key, value);
    }
    return result;
  }

  write(key: string, value: string): Promise<void> {
    return this._plugin.setItem(this._prefix + key, value);
  }

  delete(key: string): Promise<void> {
    return this._plugin.removeItem(this._prefix + key);
  }

  /** This store's keys, without its prefix. */
  private async _keys(): Promise<string[]> {
    return (await this._plugin.keys())
      .filter((entry) => entry.startsWith(this._prefix))
      .map((entry) => entry.slice(this._prefix.length));
  }

  /**
   * A damaged entry wipes the store when it was opened with reset on error,
   * and otherwise fails with nothing deleted. A failure that is not damage
   * passes on unchanged either way: wiping then would lose good entries.
   */
  private async _onUnreadable(error: unknown): Promise<void> {
    if (!isDamagedEntryError(error)) throw error;
    if (!this._options.resetOnError) throw new SecureStoreUnreadableError(this.name, { cause: error });
    for (const key of await this._keys()) await this._plugin.removeItem(this._prefix + key);
  }
}
