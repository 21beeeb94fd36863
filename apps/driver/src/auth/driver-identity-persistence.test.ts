// The identity SDK keeping its user in the encrypted store, with the real SDK
// against platform-sim's identity emulator: what a copy of the database shows,
// a restart that signs in without a password, sign-out, and stored records the
// app cannot read.

import type { IdentityEmulator } from '@vesmond/platform-sim';
import type { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSecureKeyValueStore } from '../platform/device/web';
import { DRIVER_IDENTITY_STORE_NAME, secureIdentityPersistence } from './driver-identity-persistence';
import { FirebaseDriverIdentityProvider } from './firebase-driver-identity-provider';
import { IdentityDevice } from './testing/identity-device';
import { type IdentityEmulatorServer, startIdentityEmulatorServer } from './testing/identity-emulator-server';

const EMAIL = 'kunle.adebayo@school.example';
const PASSWORD = 'bus-route-7';

/**
 * Renewed before each test. `localId` is the id the emulator gave the account, compared later with
 * the uid in the stored record and with the verified token.
 */
let emulator: IdentityEmulator;
let server: IdentityEmulatorServer;
let device: IdentityDevice;
let localId: string;

beforeEach(async () => {
  server = await startIdentityEmulatorServer();
  emulator = server.emulator;
  device = new IdentityDevice(server.origin);
  localId = emulator.createAccount({ email: EMAIL, password: PASSWORD, emailVerified: true }).localId;
});

afterEach(async () => {
  await device.dispose();
  await server.close();
});

/**
 * The helpers below open this database with plain IndexedDB calls, past the store class, to see or
 * plant records without any decryption or encryption on the way.
 */
const IDENTITY_DATABASE = WebSecureKeyValueStore.databaseName(DRIVER_IDENTITY_STORE_NAME);

/** Every record of the identity store's database as it lies there: names and raw bytes. */
async function rawRecords(indexedDB: IDBFactory): Promise<{ names: string[]; bytes: string }> {
  // Opening without a version takes the database as it is. If the store had never created it, an
  // empty one would be made and the transaction on `entries` would throw, so a test must have
  // written through the store first.
  const database = await request(indexedDB.open(IDENTITY_DATABASE));
  const entries = database.transaction('entries').objectStore('entries');
  // Both requests are issued before anything is awaited, because an IndexedDB transaction finishes
  // by itself once it has no pending requests. Keys and values both come in key order.
  const [names, values] = await Promise.all([request(entries.getAllKeys()), request(entries.getAll())]);
  database.close();
  // latin1 turns each byte into exactly one character, so searching this text for an ASCII secret
  // is a search of the raw bytes; decoding as UTF-8 would mangle the sealed data.
  const bytes = values
    .map((value: { iv: Uint8Array; data: ArrayBuffer }) =>
      Buffer.concat([Buffer.from(value.iv), Buffer.from(value.data)]).toString('latin1'),
    )
    .join('\n');
  return { names: names.map(String), bytes };
}

/** Copies one raw record from one store's database into another's, unchanged. */
async function copyRaw(indexedDB: IDBFactory, fromDatabase: string, toDatabase: string, key: string): Promise<void> {
  const from = await request(indexedDB.open(fromDatabase));
  const value: unknown = await request(from.transaction('entries').objectStore('entries').get(key));
  from.close();
  const to = await request(indexedDB.open(toDatabase));
  const transaction = to.transaction('entries', 'readwrite');
  transaction.objectStore('entries').put(value, key);
  // Waits for the whole transaction and not just the put, because only its completion means the
  // record is committed and visible to a later reader.
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  to.close();
}

/**
 * Turns an IndexedDB request into a promise. It must be called in the same turn that made the
 * request, so the handlers are in place before its event fires.
 */
function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error);
  });
}

describe('the identity user in the encrypted store', () => {
  it('is stored sealed, and a restart signs in silently with it', async () => {
    await new FirebaseDriverIdentityProvider(device.auth).signIn(EMAIL, PASSWORD);
    const user = device.auth.currentUser;
    if (!user) throw new Error('not signed in');
    const secrets = { email: EMAIL, idToken: await user.getIdToken(), refreshToken: user.refreshToken };

    const raw = await rawRecords(device.indexedDB);
    const userKey = `firebase:authUser:vesmond-sim-local-key:${device.appName}`;
    // One record under the SDK's own key name: names lie readable in the database, and only the
    // values are sealed.
    expect(raw.names).toEqual([userKey]);
    for (const [name, secret] of Object.entries(secrets)) {
      // The length check keeps the next line meaningful: a very short secret could turn up in
      // random bytes by chance.
      expect(secret.length, name).toBeGreaterThan(8);
      expect(raw.bytes.includes(secret), `${name} in the clear`).toBe(false);
    }
    // Opened with its key, the record is the SDK's own.
    expect(JSON.parse((await device.store.read(userKey)) ?? '{}')).toMatchObject({
      uid: localId,
      email: EMAIL,
      stsTokenManager: { refreshToken: secrets.refreshToken },
    });

    const relaunched = new FirebaseDriverIdentityProvider(await device.restart());
    const token = await relaunched.persistedIdToken();
    expect(token).toBeDefined();
    // No password was given after the restart, so a token the emulator accepts for this account
    // can only stem from the stored user.
    expect(emulator.verifyIdToken(token ?? '')).toEqual({ localId, email: EMAIL, emailVerified: true });
  });

  it('is removed from the store at sign-out, so the next launch has nobody to sign in', async () => {
    const provider = new FirebaseDriverIdentityProvider(device.auth);
    await provider.signIn(EMAIL, PASSWORD);
    await provider.signOut();
    // The record itself has to be gone, not just the user in memory, because the next launch
    // starts from the store.
    expect([...(await device.store.readAll()).keys()]).toEqual([]);
    expect(await new FirebaseDriverIdentityProvider(await device.restart()).persistedIdToken()).toBeUndefined();
  });

  // The two cases fail at different depths: the first record decrypts but does not parse, the
  // second cannot even be decrypted.
  it.each([
    ['a record that is not JSON', (store: WebSecureKeyValueStore, key: string) => store.write(key, '{not json')],
    [
      'a record the store cannot decrypt',
      async (_store: WebSecureKeyValueStore, key: string) => {
        // Sealed under another store's key: what a record copied from elsewhere looks like.
        const foreign = new WebSecureKeyValueStore('other', { resetOnError: true }, { indexedDB: device.indexedDB });
        await foreign.write(key, '{}');
        foreign.close();
        // The key name stays the same, so the SDK looks up exactly this record and meets the
        // foreign bytes.
        await copyRaw(device.indexedDB, WebSecureKeyValueStore.databaseName('other'), IDENTITY_DATABASE, key);
      },
    ],
  ])('reads %s as nobody signed in, and the SDK starts', async (_case, spoil) => {
    // Signing in first creates the database and a good record, which `spoil` then overwrites under
    // the name the SDK will read.
    await new FirebaseDriverIdentityProvider(device.auth).signIn(EMAIL, PASSWORD);
    const key = `firebase:authUser:vesmond-sim-local-key:${device.appName}`;
    await spoil(device.store, key);
    const auth = await device.restart();
    // currentUser is also null while the SDK is still loading, so the check means something only
    // after the stored user has been looked up.
    await auth.authStateReady();
    expect(auth.currentUser).toBeNull();
    expect(await new FirebaseDriverIdentityProvider(auth).persistedIdToken()).toBeUndefined();
  });

  it('gives the SDK one instance per store', () => {
    const store = new WebSecureKeyValueStore('a', { resetOnError: true }, { indexedDB: device.indexedDB });
    expect(secureIdentityPersistence(store)).not.toBe(secureIdentityPersistence(store));
    expect(secureIdentityPersistence(store).type).toBe('LOCAL');
  });
});
