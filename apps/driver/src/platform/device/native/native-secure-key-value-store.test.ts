/*
 * Tests the native store against a fake plugin, mostly through two stores that share it: a session
 * store whose reset option varies and a queue store that never resets. Each test writes through
 * the stores, then damages an entry or scripts a read failure on the plugin, and checks both what
 * the store answers and which entry names remain. Together they pin three outcomes of a failed
 * read: wipe this store, fail as unreadable, or pass the error on untouched.
 */
import { ArgumentError } from '@vesmond/shared/foundation';
import { describe, expect, it } from 'vitest';
import { SecureStoreUnreadableError } from '../secure-key-value-store';
import { FakeSecureStoragePlugin } from '../testing';
import { NativeSecureKeyValueStore } from './native-secure-key-value-store';

/**
 * The options reach the session store only; the queue store is opened without reset whatever the
 * test passes. Writing the token before the device id matters, since the fake lists entries in the
 * order they were written.
 */
async function twoStores(options: { resetOnError: boolean }) {
  const plugin = new FakeSecureStoragePlugin();
  const session = new NativeSecureKeyValueStore('vesmond_driver_session', options, plugin);
  const queue = new NativeSecureKeyValueStore('vesmond_driver_queue', { resetOnError: false }, plugin);
  await session.write('vesmond_driver_access_token', 'token-1');
  await session.write('vesmond_driver_device_id', 'android_0a1b');
  await queue.write('vesmond_driver_telemetry_queue_v1:abc', '[]');
  return { plugin, session, queue };
}

describe('Keystore-backed secure store', () => {
  it('keeps each store under its own name in the one plugin, so stores never see each other', async () => {
    const { plugin, session, queue } = await twoStores({ resetOnError: true });
    // The layout on the phone: a changed one would orphan every stored session on upgrade.
    expect(plugin.entryNames()).toEqual([
      'vesmond_driver_queue:vesmond_driver_telemetry_queue_v1:abc',
      'vesmond_driver_session:vesmond_driver_access_token',
      'vesmond_driver_session:vesmond_driver_device_id',
    ]);
    expect(Object.fromEntries(await session.readAll())).toEqual({
      vesmond_driver_access_token: 'token-1',
      vesmond_driver_device_id: 'android_0a1b',
    });
    // The key itself holds a colon and still comes back whole, because the store cuts its prefix
    // off by length instead of splitting at colons.
    expect([...(await queue.readAll()).keys()]).toEqual(['vesmond_driver_telemetry_queue_v1:abc']);
    expect(await queue.read('vesmond_driver_access_token')).toBeUndefined();
  });

  it('binds an entry to its name: a value moved to another name does not open', async () => {
    const { plugin, session } = await twoStores({ resetOnError: false });
    // The fake leaves the source entry in place, so afterwards both names hold the value sealed
    // for the access token.
    plugin.moveSealed(
      'vesmond_driver_session:vesmond_driver_access_token',
      'vesmond_driver_session:vesmond_driver_device_id',
    );
    await expect(session.read('vesmond_driver_device_id')).rejects.toBeInstanceOf(SecureStoreUnreadableError);
    expect(await session.read('vesmond_driver_access_token')).toBe('token-1');
  });

  // What the plugin's Android side reports for an entry it holds but cannot open.
  const damage: [string, unknown][] = [
    ['a value of the wrong layout', { code: 'invalidData', message: 'The data in the store is in an invalid format' }],
    ['a changed ciphertext', { code: 'osError', message: 'An OS error occurred (AEADBadTagException)' }],
    [
      'a Keystore key that cannot be recovered',
      { code: 'osError', message: 'An OS error occurred (UnrecoverableKeyException)' },
    ],
    [
      'text that is not Base64',
      { code: 'unknownError', message: 'An unknown error occurred: IllegalArgumentException' },
    ],
  ];

  it.each(damage)('with reset on error, %s wipes this store only and reads as empty', async (_case, failure) => {
    const { plugin, session, queue } = await twoStores({ resetOnError: true });
    // The token is listed before the device id, so `readAll` has already collected one good value
    // when this read fails. The empty result below shows that it drops such partial results.
    plugin.failingReads.set('vesmond_driver_session:vesmond_driver_device_id', failure);
    expect((await session.readAll()).size).toBe(0);
    expect(plugin.entryNames()).toEqual(['vesmond_driver_queue:vesmond_driver_telemetry_queue_v1:abc']);
    expect(await queue.read('vesmond_driver_telemetry_queue_v1:abc')).toBe('[]');
    // Scripted failures are kept by name apart from the entries, so the wipe does not remove them.
    plugin.failingReads.clear();
    await session.write('vesmond_driver_access_token', 'token-2');
    expect(await session.read('vesmond_driver_access_token')).toBe('token-2');
  });

  it.each(damage)('without reset on error, %s fails as unreadable and deletes nothing', async (_case, failure) => {
    const { plugin, queue } = await twoStores({ resetOnError: false });
    // `entryNames` builds a new array on each call, so later deletions could not alter this
    // snapshot.
    const before = plugin.entryNames();
    plugin.failingReads.set('vesmond_driver_queue:vesmond_driver_telemetry_queue_v1:abc', failure);
    // One promise serves both checks below, so the class and the fields are those of the same
    // failure.
    const read = queue.read('vesmond_driver_telemetry_queue_v1:abc');
    await expect(read).rejects.toBeInstanceOf(SecureStoreUnreadableError);
    await expect(read).rejects.toMatchObject({ storeName: 'vesmond_driver_queue', cause: failure });
    await expect(queue.readAll()).rejects.toBeInstanceOf(SecureStoreUnreadableError);
    expect(plugin.entryNames()).toEqual(before);
  });

  // The first two carry codes that damage can also carry, but their messages name none of the
  // listed causes; the third has no code at all.
  it.each<[string, unknown]>([
    [
      'a Keystore that is briefly unavailable',
      { code: 'unknownError', message: 'An unknown error occurred: ProviderException' },
    ],
    ['an OS error that is not about the entry', { code: 'osError', message: 'An OS error occurred (IOException)' }],
    ['a bridge failure', new Error('The plugin is not implemented on android')],
  ])('passes %s on unchanged and wipes nothing, even with reset on error', async (_case, failure) => {
    const { plugin, session } = await twoStores({ resetOnError: true });
    const before = plugin.entryNames();
    plugin.failingReads.set('vesmond_driver_session:vesmond_driver_access_token', failure);
    // `toBe` compares identity, so even wrapping the failure in another error would break this.
    await expect(session.read('vesmond_driver_access_token')).rejects.toBe(failure);
    await expect(session.readAll()).rejects.toBe(failure);
    expect(plugin.entryNames()).toEqual(before);
  });

  // A colon shows the danger: a store "vesmond:driver" would save key "x" as "vesmond:driver:x",
  // which a store "vesmond" would list as its own key "driver:x" and delete in a wipe.
  it.each(['', 'Session', 'vesmond:driver', 'a b'])(
    'refuses the store name %j, which could overlap another store',
    (name) => {
      expect(() => new NativeSecureKeyValueStore(name, { resetOnError: false }, new FakeSecureStoragePlugin())).toThrow(
        ArgumentError,
      );
    },
  );
});
