import { MemorySecureKeyValueStore } from './memory-secure-key-value-store';

export type SecureStoreOperation = 'read' | 'readAll' | 'write' | 'delete';

/**
 * The in-memory store with a hook before every operation, to fail one, hold
 * one on a promise or note the order; and a count of writes to fail, as a full
 * or locked device store would.
 */
export class HookedSecureKeyValueStore extends MemorySecureKeyValueStore {
  hook: (operation: SecureStoreOperation, key?: string) => Promise<void> | void = () => undefined;
  failWrites = 0;

  override async read(key: string) {
    await this.hook('read', key);
    return super.read(key);
  }

  override async readAll() {
    await this.hook('readAll');
    return super.readAll();
  }

  override async write(key: string, value: string) {
    await this.hook('write', key);
    if (this.failWrites > 0) {
      this.failWrites -= 1;
      throw new Error('The device store is unavailable.');
    }
    return super.write(key, value);
  }

  override async delete(key: string) {
    await this.hook('delete', key);
    return super.delete(key);
  }
}
