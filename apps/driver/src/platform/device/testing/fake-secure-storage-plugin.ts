import type { SecureStoragePluginApi } from '../native/native-secure-key-value-store';

interface SealedEntry {
  readonly value: string;
  /** The entry name whose Keystore key sealed the value. */
  readonly sealedFor: string;
}

/**
 * The Keystore-backed secure storage plugin as its Android side behaves: each
 * entry sealed under a key of its own name, so a value moved to another name
 * fails to open as the cipher's tag check fails; keys listed from the
 * plugin's prefix; failures reported with the plugin's codes and messages.
 */
export class FakeSecureStoragePlugin implements SecureStoragePluginApi {
  static readonly prefix = 'capacitor-storage_';
  private readonly _entries = new Map<string, SealedEntry>();
  /** Entry names whose reads fail with this error, as a damaged entry or a failing Keystore would. */
  readonly failingReads = new Map<string, unknown>();

  async getItem(key: string): Promise<string | null> {
    const name = FakeSecureStoragePlugin.prefix + key;
    const failure = this.failingReads.get(key);
    if (failure !== undefined) throw failure;
    const entry = this._entries.get(name);
    if (entry === undefined) return null;
    if (entry.sealedFor !== name) throw { code: 'osError', message: 'An OS error occurred (AEADBadTagException)' };
    return entry.value;
  }

  async setItem(key: string, value: string): Promise<void> {
    const name = FakeSecureStoragePlugin.prefix + key;
    this._entries.set(name, { value, sealedFor: name });
  }

  async removeItem(key: string): Promise<void> {
    this._entries.delete(FakeSecureStoragePlugin.prefix + key);
  }

  async keys(): Promise<string[]> {
    return [...this._entries.keys()]
      .filter((name) => name.startsWith(FakeSecureStoragePlugin.prefix))
      .map((name) => name.slice(FakeSecureStoragePlugin.prefix.length));
  }

  /** Entry names as the plugin holds them, without its prefix. */
  entryNames(): string[] {
    return [...this._entries.keys()].map((name) => name.slice(FakeSecureStoragePlugin.prefix.length)).sort();
  }

  /** Moves a sealed value to another entry name, as tampering with the preferences file would. */
  moveSealed(from: string, to: string): void {
    const entry = this._entries.get(FakeSecureStoragePlugin.prefix + from);
    if (entry === undefined) throw new Error(`No entry ${from}`);
    this._entries.set(FakeSecureStoragePlugin.prefix + to, entry);
  }
}
