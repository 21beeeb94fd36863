/*
 * Runs one behaviour contract over the memory, web and native stores, then looks beneath the web
 * store at what it leaves in IndexedDB. The second part opens the store's database directly, using
 * `rawEntries` to inspect the sealed records and `putRaw` to replace them, and then reads through
 * the store to see how it reacts. A store and these helpers must share one `IDBFactory`, and the
 * store must have written first so that its database exists.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { NativeSecureKeyValueStore } from './native';
import { type SecureKeyValueStore, SecureStoreUnreadableError } from './secure-key-value-store';
import { FakeSecureStoragePlugin, MemorySecureKeyValueStore } from './testing';
import { WebSecureKeyValueStore } from './web';

// One contract, every implementation.
const implementations: [string, () => SecureKeyValueStore][] = [
  ['memory', () => new MemorySecureKeyValueStore()],
  ['web', () => new WebSecureKeyValueStore('contract', { resetOnError: false }, { indexedDB: new IDBFactory() })],
  ['native', () => new NativeSecureKeyValueStore('contract', { resetOnError: false }, new FakeSecureStoragePlugin())],
];

describe.each(implementations)('%s secure store', (_name, make) => {
  it('reads back what it wrote, per key, and forgets deleted keys', async () => {
    // Each call makes a store over fresh backing, so no entry carries over between tests.
    const store = make();
    expect(await store.read('missing')).toBeUndefined();
    await store.write('a', 'first');
    await store.write('b', 'ünïcødé ✓ 🚌');
    await store.write('a', 'second');
    // A store built on a plain object would set its prototype here instead of keeping an entry.
    await store.write('__proto__', 'plain key');
    expect(await store.read('a')).toBe('second');
    expect(await store.read('b')).toBe('ünïcødé ✓ 🚌');
    await store.delete('a');
    // Deleting an absent key must resolve; a rejection would fail the test here.
    await store.delete('never-written');
    expect(await store.read('a')).toBeUndefined();
    // The brackets make `__proto__` an ordinary property of the literal; without them it would be
    // the prototype syntax and the comparison would miss the entry.
    expect(Object.fromEntries(await store.readAll())).toEqual({ b: 'ünïcødé ✓ 🚌', ['__proto__']: 'plain key' });
  });

  it('keeps an empty value distinct from no value', async () => {
    const store = make();
    await store.write('empty', '');
    expect(await store.read('empty')).toBe('');
    expect((await store.readAll()).has('empty')).toBe(true);
  });
});

/**
 * Reads the records as stored, without decrypting. Opening without a version takes the database as
 * it is; if none existed, an empty one would be created and the transaction would fail for want of
 * `entries`.
 */
async function rawEntries(factory: IDBFactory, name: string): Promise<Map<string, unknown>> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(WebSecureKeyValueStore.databaseName(name));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const store = database.transaction('entries', 'readonly').objectStore('entries');
  // Both requests are made before anything is awaited, so they run in one transaction. Both
  // results come in key order, which lets the index pair each key with its value.
  const [keys, values] = await Promise.all([
    new Promise<IDBValidKey[]>((resolve) => {
      const request = store.getAllKeys();
      request.onsuccess = () => resolve(request.result);
    }),
    new Promise<unknown[]>((resolve) => {
      const request = store.getAll();
      request.onsuccess = () => resolve(request.result);
    }),
  ]);
  database.close();
  return new Map(keys.map((key, index) => [String(key), values[index]]));
}

async function putRaw(factory: IDBFactory, name: string, key: string, value: unknown): Promise<void> {
  const database = await new Promise<IDBDatabase>((resolve) => {
    const request = factory.open(WebSecureKeyValueStore.databaseName(name));
    request.onsuccess = () => resolve(request.result);
  });
  await new Promise<void>((resolve) => {
    const transaction = database.transaction('entries', 'readwrite');
    transaction.objectStore('entries').put(value, key);
    // Waits for the transaction rather than the request, so the change is committed before the
    // store reads again.
    transaction.oncomplete = () => resolve();
  });
  database.close();
}

function bytesOf(value: unknown): Uint8Array[] {
  const entry = value as { iv: Uint8Array; data: ArrayBuffer };
  return [entry.iv, new Uint8Array(entry.data)];
}

describe('web secure store at rest', () => {
  it('holds no stored text in the clear, and a second store object reads it with the kept key', async () => {
    const factory = new IDBFactory();
    const secret = 'access-token-0123456789abcdef';
    const first = new WebSecureKeyValueStore('session', { resetOnError: true }, { indexedDB: factory });
    await first.write('vesmond_driver_access_token', secret);
    first.close();

    const raw = await rawEntries(factory, 'session');
    // Latin-1 turns each byte into one character, so a text search is a byte search. The secret is
    // plain ASCII, so the first check also covers UTF-8 and the second covers UTF-16.
    const dump = Array.from(raw.values())
      .flatMap(bytesOf)
      .map((bytes) => Buffer.from(bytes).toString('latin1'))
      .join('');
    expect(dump).not.toContain(secret);
    expect(dump).not.toContain(Buffer.from(secret, 'utf16le').toString('latin1'));

    // A new object over the same factory has nothing from the first in memory, so the key must
    // come from what was kept.
    const second = new WebSecureKeyValueStore('session', { resetOnError: true }, { indexedDB: factory });
    expect(await second.read('vesmond_driver_access_token')).toBe(secret);
  });

  it.each([
    [
      'a flipped ciphertext bit',
      (entry: { iv: Uint8Array; data: ArrayBuffer }) => {
        // Works on a copy, and the XOR changes just the lowest bit of the first byte, for example
        // 0x10 to 0x11.
        const data = new Uint8Array(entry.data.slice(0));
        data[0] = (data[0] ?? 0) ^ 1;
        return { iv: entry.iv, data: data.buffer };
      },
    ],
    ['an entry of another layout', () => 'plain text'],
  ])('with reset on error, %s wipes the store and reads as empty', async (_case, tamper) => {
    const factory = new IDBFactory();
    const store = new WebSecureKeyValueStore('wipe', { resetOnError: true }, { indexedDB: factory });
    await store.write('a', 'one');
    await store.write('b', 'two');
    const raw = await rawEntries(factory, 'wipe');
    await putRaw(factory, 'wipe', 'a', tamper(raw.get('a') as { iv: Uint8Array; data: ArrayBuffer }));

    expect((await store.readAll()).size).toBe(0);
    // Entry `b` was never touched; it is gone because one damaged entry wipes the whole store.
    expect(await store.read('b')).toBeUndefined();
    // Checked in the database itself, so entries merely hidden by the store would be noticed.
    expect((await rawEntries(factory, 'wipe')).size).toBe(0);
    await store.write('c', 'three');
    expect(await store.read('c')).toBe('three');
  });

  it('without reset on error, an entry moved to another name fails clearly and nothing is deleted', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureKeyValueStore('strict', { resetOnError: false }, { indexedDB: factory });
    await store.write('a', 'one');
    await store.write('b', 'two');
    const raw = await rawEntries(factory, 'strict');
    // The record is intact and sealed by this same store, so only the name it sits under can make
    // it fail.
    await putRaw(factory, 'strict', 'b', raw.get('a'));

    await expect(store.read('b')).rejects.toBeInstanceOf(SecureStoreUnreadableError);
    await expect(store.readAll()).rejects.toBeInstanceOf(SecureStoreUnreadableError);
    expect(await store.read('a')).toBe('one');
    expect((await rawEntries(factory, 'strict')).size).toBe(2);
  });
});
