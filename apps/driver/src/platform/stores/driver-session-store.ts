// The driver's Vesmond session on the device. Nothing is cached: every read
// goes to the encrypted store, so the API client, the auth controller and the
// realtime client always see the same session.

import type { SecureKeyValueStore } from '../device/secure-key-value-store';

export const DriverSessionKeys = Object.freeze({
  accessToken: 'vesmond_driver_access_token',
  refreshToken: 'vesmond_driver_refresh_token',
  sessionId: 'vesmond_driver_session_id',
  deviceId: 'vesmond_driver_device_id',
  explicitLogout: 'vesmond_driver_explicit_logout',
});

export class DriverSession {
  readonly accessToken: string;
  readonly refreshToken: string | undefined;
  readonly sessionId: string | undefined;
  readonly deviceId: string | undefined;

  constructor(fields: {
    accessToken: string;
    refreshToken?: string | undefined;
    sessionId?: string | undefined;
    deviceId?: string | undefined;
  }) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.sessionId = fields.sessionId;
    this.deviceId = fields.deviceId;
    Object.freeze(this);
  }
}

/** A source of cryptographically secure random bytes. */
export type RandomBytes = (length: number) => Uint8Array;

export const secureRandomBytes: RandomBytes = (length) => globalThis.crypto.getRandomValues(new Uint8Array(length));

const DEVICE_ID_BYTES = 24;
const MINIMUM_DEVICE_ID_LENGTH = 8;

export class SecureDriverSessionStore {
  private readonly _store: SecureKeyValueStore;
  private readonly _randomBytes: RandomBytes;
  private _clearListeners: readonly (() => void)[] = [];

  constructor(store: SecureKeyValueStore, randomBytes: RandomBytes = secureRandomBytes) {
    this._store = store;
    this._randomBytes = randomBytes;
  }

  async read(): Promise<DriverSession | undefined> {
    const entries = await this._store.readAll();
    const accessToken = entries.get(DriverSessionKeys.accessToken);
    if (accessToken === undefined || accessToken === '') return undefined;
    return new DriverSession({
      accessToken,
      refreshToken: entries.get(DriverSessionKeys.refreshToken),
      sessionId: entries.get(DriverSessionKeys.sessionId),
      deviceId: entries.get(DriverSessionKeys.deviceId),
    });
  }

  /** Stores the session. A value the session lacks leaves the stored one as it was. */
  async write(session: DriverSession): Promise<void> {
    await this._store.write(DriverSessionKeys.accessToken, session.accessToken);
    if (session.refreshToken !== undefined) {
      await this._store.write(DriverSessionKeys.refreshToken, session.refreshToken);
    }
    if (session.sessionId !== undefined) await this._store.write(DriverSessionKeys.sessionId, session.sessionId);
    if (session.deviceId !== undefined) await this._store.write(DriverSessionKeys.deviceId, session.deviceId);
    await this.clearExplicitLogout();
  }

  /** Forgets the session. The device id and the sign-out marker belong to the installation and stay. */
  async clear(): Promise<void> {
    try {
      await Promise.all([
        this._store.delete(DriverSessionKeys.accessToken),
        this._store.delete(DriverSessionKeys.refreshToken),
        this._store.delete(DriverSessionKeys.sessionId),
      ]);
    } finally {
      for (const listener of this._clearListeners) {
        try {
          listener();
        } catch {
          // A listener's failure never keeps the session from being forgotten.
        }
      }
    }
  }

  /**
   * Hears every clear of the session, whoever asked for it: a sign-out, or the
   * API client when the platform refused to renew the session. Returns the
   * function that stops listening.
   */
  addClearListener(listener: () => void): () => void {
    this._clearListeners = [...this._clearListeners, listener];
    return () => {
      this._clearListeners = this._clearListeners.filter((candidate) => candidate !== listener);
    };
  }

  /** The installation's device id, made on first use: "android_" and 48 lowercase hex digits. */
  async deviceId(): Promise<string> {
    const stored = await this._store.read(DriverSessionKeys.deviceId);
    if (stored !== undefined && stored.length >= MINIMUM_DEVICE_ID_LENGTH) return stored;
    const bytes = this._randomBytes(DEVICE_ID_BYTES);
    if (bytes.length !== DEVICE_ID_BYTES) throw new RangeError('The random source gave the wrong number of bytes.');
    const id = `android_${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
    await this._store.write(DriverSessionKeys.deviceId, id);
    return id;
  }

  async markExplicitlyLoggedOut(): Promise<void> {
    await this._store.write(DriverSessionKeys.explicitLogout, 'true');
  }

  async clearExplicitLogout(): Promise<void> {
    await this._store.write(DriverSessionKeys.explicitLogout, 'false');
  }

  async wasExplicitlyLoggedOut(): Promise<boolean> {
    return (await this._store.read(DriverSessionKeys.explicitLogout)) === 'true';
  }
}
