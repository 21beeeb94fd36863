/*
 * Keeps key-value pairs in one Map behind the asynchronous store interface. A second write to a
 * key replaces its value, and deleting an absent key does nothing.
 */
import type { SecureKeyValueStore } from '../secure-key-value-store';

/** A store held in memory, for tests. */
export class MemorySecureKeyValueStore implements SecureKeyValueStore {
  private readonly _entries = new Map<string, string>();

  constructor(initial?: Iterable<readonly [string, string]>) {
    for (const [key, value] of initial ?? []) this._entries.set(key, value);
  }

  async read(key: string): Promise<string | undefined> {
    return this._entries.get(key);
  }

  async readAll(): Promise<ReadonlyMap<string, string>> {
    // A copy, so later writes and deletes do not alter a result already handed out.
    return new Map(this._entries);
  }

  async write(key: string, value: string): Promise<void> {
    this._entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._entries.delete(key);
  }

  /** What is stored now, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this._entries);
  }
}
