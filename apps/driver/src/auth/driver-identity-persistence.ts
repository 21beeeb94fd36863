// Where the identity SDK keeps its signed-in user between launches: the app's
// encrypted store, in a store of its own, instead of the SDK's plain
// IndexedDB. The user record holds the email, the ID token and the identity
// refresh token, which mints new ID tokens and so new Vesmond sessions; kept
// in the clear it would sidestep the encrypted session store.
//
// The SDK takes a persistence as a class it instantiates itself with no
// arguments (`initializeAuth(app, { persistence })`). Its documented surface
// is only the `Persistence` type with its `type`; the members the SDK calls
// (`_isAvailable`, `_set`, `_get`, `_remove`, `_addListener`,
// `_removeListener`) are its internal contract, the same one its own
// `getReactNativePersistence(storage)` fulfils over an async key-value store.
// That wrapper ships only in the SDK's React Native build, so the class here
// mirrors it over `SecureKeyValueStore`; the SDK version is pinned exactly.

import type { Persistence } from 'firebase/auth';
import type { SecureKeyValueStore } from '../platform/device';

/** Name of the encrypted store that holds the identity user; a store of its own, wiped alone when unreadable. */
export const DRIVER_IDENTITY_STORE_NAME = 'vesmond_driver_identity';

/** The name the SDK gives an app started without one. */
export const DEFAULT_IDENTITY_APP_NAME = '[DEFAULT]';

/**
 * The key the SDK keeps its signed-in user under, for the project's API key
 * and the app's name. Reading it tells, without loading the SDK, whether a
 * user is kept on the device.
 */
export function identityUserKey(apiKey: string, appName: string = DEFAULT_IDENTITY_APP_NAME): string {
  return `firebase:authUser:${apiKey}:${appName}`;
}

type IdentityRecord = Record<string, unknown> | string;

// The key the SDK's own persistences use to check that a store takes writes.
const AVAILABILITY_KEY = '__sak';

/**
 * A persistence of the SDK's kind over an encrypted store. The SDK's records
 * are JSON, stored as text. A record that cannot be read as JSON reads as no
 * user, so the driver signs in again instead of the SDK failing to start.
 */
export function secureIdentityPersistence(store: SecureKeyValueStore): Persistence {
  // A class per store: the SDK keeps one instance per class.
  class SecureIdentityPersistence {
    static readonly type = 'LOCAL';
    readonly type = 'LOCAL';

    async _isAvailable(): Promise<boolean> {
      try {
        await store.write(AVAILABILITY_KEY, '1');
        await store.delete(AVAILABILITY_KEY);
        return true;
      } catch {
        return false;
      }
    }

    async _set(key: string, value: IdentityRecord): Promise<void> {
      await store.write(key, JSON.stringify(value));
    }

    async _get(key: string): Promise<IdentityRecord | null> {
      const text = await store.read(key);
      if (text === undefined) return null;
      try {
        return JSON.parse(text) as IdentityRecord;
      } catch {
        return null;
      }
    }

    async _remove(key: string): Promise<void> {
      await store.delete(key);
    }

    // The app runs in one page (or one WebView): no other tab changes the user behind its back.
    _addListener(): void {}

    _removeListener(): void {}
  }
  return SecureIdentityPersistence as unknown as Persistence;
}
