// The browser's encrypted store: IndexedDB holds each value sealed with
// AES-GCM under a non-extractable key that also lives in IndexedDB. The entry's
// name is bound in as additional data, so a sealed value moved to another name
// fails to open.
//
// What this protects: stored text read without the browser's key store. A
// dump of the database's records, or an entry read out of the profile's
// files, shows only sealed bytes, since the key can be used by this origin
// but never read out as bytes.
// What it does not: a copy of the whole profile folder. The key travels with
// it, and a browser opened on the copy unseals every entry (a copied profile
// starts signed in). Holding a key apart from the data needs the platform's
// key store; on the phone that is the Keystore-backed store, not this one.

import {
  type SecureKeyValueStore,
  type SecureStoreOptions,
  SecureStoreUnreadableError,
} from '../secure-key-value-store';

const ENTRIES = 'entries';
const KEYS = 'keys';
const KEY_ID = 'store_key_v1';
const IV_BYTES = 12;

interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as { iv?: unknown; data?: unknown };
  return entry.iv instanceof Uint8Array && entry.iv.buffer instanceof ArrayBuffer && entry.data instanceof ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('The secure store transaction was aborted.'));
  });
}

export interface WebSecureStoreDependencies {
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
}

export class WebSecureKeyValueStore implements SecureKeyValueStore {
  readonly name: string;
  private readonly _options: SecureStoreOptions;
  private readonly _indexedDB: IDBFactory;
  private readonly _crypto: Crypto;
  private _database: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;
  private readonly _encoder = new TextEncoder();
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(name: string, options: SecureStoreOptions, dependencies: WebSecureStoreDependencies = {}) {
    this.name = name;
    this._options = options;
    this._indexedDB = dependencies.indexedDB ?? globalThis.indexedDB;
    this._crypto = dependencies.crypto ?? globalThis.crypto;
  }

  /** The IndexedDB database name behind a store name. */
  static databaseName(name: string): string {
    return `vesmond_secure_${name}`;
  }

  async read(key: string): Promise<string | undefined> {
    const database = await this._open();
    // The entry and, the first time, the key in one transaction: one round trip, not two.
    const transaction = database.transaction([ENTRIES, KEYS], 'readonly');
    const [sealed, storedKey] = await Promise.all([
      requestResult(transaction.objectStore(ENTRIES).get(key)) as Promise<unknown>,
      this._storedKey(transaction),
    ]);
    if (sealed === undefined) return undefined;
    this._keep(storedKey);
    try {
      return await this._unseal(key, sealed);
    } catch (error) {
      await this._onUnreadable(error);
      return undefined;
    }
  }

  async readAll(): Promise<ReadonlyMap<string, string>> {
    const database = await this._open();
    const transaction = database.transaction([ENTRIES, KEYS], 'readonly');
    const store = transaction.objectStore(ENTRIES);
    const [keys, values, storedKey] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll() as IDBRequest<unknown[]>),
      this._storedKey(transaction),
    ]);
    this._keep(storedKey);
    const result = new Map<string, string>();
    try {
      // Every entry is opened at once: the decryptions do not wait on each other.
      const plain = await Promise.all(keys.map((key, index) => this._unseal(String(key), values[index])));
      for (let index = 0; index < keys.length; index += 1) result.set(String(keys[index]), plain[index] as string);
    } catch (error) {
      await this._onUnreadable(error);
      return new Map();
    }
    return result;
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this._cryptoKey();
    const iv = this._crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this._encoder.encode(key) },
      cryptoKey,
      this._encoder.encode(value),
    );
    const database = await this._open();
    const transaction = database.transaction(ENTRIES, 'readwrite');
    const entry: SealedEntry = { iv, data };
    transaction.objectStore(ENTRIES).put(entry, key);
    await transactionDone(transaction);
  }

  async delete(key: string): Promise<void> {
    const database = await this._open();
    const transaction = database.transaction(ENTRIES, 'readwrite');
    transaction.objectStore(ENTRIES).delete(key);
    await transactionDone(transaction);
  }

  /** Closes the database connection; the next call opens it again. */
  close(): void {
    const database = this._database;
    this._database = undefined;
    this._key = undefined;
    void database?.then((db) => db.close()).catch(() => undefined);
  }

  private async _unseal(key: string, sealed: unknown): Promise<string> {
    if (!isSealedEntry(sealed)) throw new TypeError('A secure store entry has an unknown layout.');
    const cryptoKey = await this._cryptoKey();
    const plain = await this._crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: this._encoder.encode(key) },
      cryptoKey,
      sealed.data,
    );
    return this._decoder.decode(plain);
  }

  private async _onUnreadable(cause: unknown): Promise<void> {
    if (!this._options.resetOnError) throw new SecureStoreUnreadableError(this.name, { cause });
    const database = await this._open();
    const transaction = database.transaction(ENTRIES, 'readwrite');
    transaction.objectStore(ENTRIES).clear();
    await transactionDone(transaction);
  }

  private _open(): Promise<IDBDatabase> {
    this._database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this._indexedDB.open(WebSecureKeyValueStore.databaseName(this.name), 1);
      request.onupgradeneeded = () => {
        const database = request.result;
        if (!database.objectStoreNames.contains(ENTRIES)) database.createObjectStore(ENTRIES);
        if (!database.objectStoreNames.contains(KEYS)) database.createObjectStore(KEYS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this._database = undefined;
      throw error;
    });
    return this._database;
  }

  /** The stored key, read in `transaction` while no key is held yet. */
  private _storedKey(transaction: IDBTransaction): Promise<unknown> {
    if (this._key !== undefined) return Promise.resolve(undefined);
    return requestResult(transaction.objectStore(KEYS).get(KEY_ID));
  }

  /** Holds a key read with the entries, unless one is held already. */
  private _keep(storedKey: unknown): void {
    if (storedKey instanceof CryptoKey) this._key ??= Promise.resolve(storedKey);
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this._open();
    const existing: unknown = await requestResult(database.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    // The key is made before the write transaction opens, since a
    // transaction closes itself while it waits on anything but IndexedDB.
    // A second store object that raced us may have written its key first:
    // `add` then fails and we take the one stored.
    const fresh = await this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      const transaction = database.transaction(KEYS, 'readwrite');
      transaction.objectStore(KEYS).add(fresh, KEY_ID);
      await transactionDone(transaction);
      return fresh;
    } catch {
      const stored: unknown = await requestResult(database.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
      if (stored instanceof CryptoKey) return stored;
      throw new Error('The secure store key could not be kept.');
    }
  }
}
