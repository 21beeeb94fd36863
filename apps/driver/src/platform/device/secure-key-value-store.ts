// The phone's encrypted key-value store. Values are text; a store is opened
// with a name and decides once, when opened, whether an entry it cannot
// decrypt wipes the whole store (the caller then starts afresh) or fails.

export interface SecureStoreOptions {
  /** Wipe the store when an entry cannot be decrypted, instead of failing. */
  readonly resetOnError: boolean;
}

export interface SecureKeyValueStore {
  read(key: string): Promise<string | undefined>;
  readAll(): Promise<ReadonlyMap<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** An entry could not be decrypted and the store was opened without reset on error. Nothing was deleted. */
export class SecureStoreUnreadableError extends Error {
  readonly storeName: string;

  constructor(storeName: string, options?: { cause?: unknown }) {
    super(`The secure store "${storeName}" holds an entry that cannot be decrypted.`, options);
    this.name = 'SecureStoreUnreadableError';
    this.storeName = storeName;
  }
}
