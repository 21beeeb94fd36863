// One installation of the app as the identity service sees it: a Firebase app
// of its own, pointed at an emulator, keeping its user as the app does, in an
// encrypted store (over an IndexedDB of its own, made in memory). `restart`
// drops the app and opens it again under the same name over the same
// database, the way a new launch reopens the stored user.

import { IDBFactory } from 'fake-indexeddb';
import { deleteApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { WebSecureKeyValueStore } from '../../platform/device/web';
import { type DriverIdentityService, keptDriverIdentityService } from '../deferred-driver-identity-provider';
import { DRIVER_IDENTITY_STORE_NAME, secureIdentityPersistence } from '../driver-identity-persistence';
import { initializeDriverIdentityService } from '../driver-identity-service';
import { DriverIdentitySettings } from '../driver-identity-settings';
import { FirebaseDriverIdentityProvider } from '../firebase-driver-identity-provider';

let devices = 0;

export class IdentityDevice {
  readonly appName: string;
  /** The device's IndexedDB, where the encrypted identity store lives. */
  readonly indexedDB = new IDBFactory();
  private readonly _settings: DriverIdentitySettings;
  private _store: WebSecureKeyValueStore;
  private _auth: Auth;
  private _starts = 0;

  constructor(emulatorOrigin: string) {
    devices += 1;
    this.appName = `driver-device-${process.pid}-${devices}`;
    const settings = DriverIdentitySettings.fromBuildSettings(
      {
        VESMOND_FIREBASE_API_KEY: 'vesmond-sim-local-key',
        VESMOND_FIREBASE_PROJECT_ID: 'vesmond-sim',
        VESMOND_FIREBASE_AUTH_DOMAIN: 'vesmond-sim.firebaseapp.com',
        VESMOND_IDENTITY_EMULATOR_URL: emulatorOrigin,
      },
      'development',
    );
    if (!settings) throw new Error('The test identity settings are incomplete.');
    this._settings = settings;
    this._store = this._openStore();
    this._auth = this._open();
  }

  get auth(): Auth {
    return this._auth;
  }

  /** How often a service of this launch was asked to start its SDK. */
  get starts(): number {
    return this._starts;
  }

  /**
   * The identity service as the app's composition gets it for this launch:
   * whether a user is kept is read from the store, and starting it gives the
   * provider over this launch's SDK.
   */
  service(): DriverIdentityService {
    const auth = this._auth;
    return keptDriverIdentityService(
      this._store,
      { apiKey: this._settings.apiKey, appName: this.appName },
      async () => {
        this._starts += 1;
        return new FirebaseDriverIdentityProvider(auth);
      },
    );
  }

  /** The encrypted store the identity user is kept in, as the running app opened it. */
  get store(): WebSecureKeyValueStore {
    return this._store;
  }

  /** A new launch: the Firebase app and its store are closed and opened again over the same database. */
  async restart(): Promise<Auth> {
    await deleteApp(this._auth.app);
    this._store.close();
    this._store = this._openStore();
    this._auth = this._open();
    this._starts = 0;
    return this._auth;
  }

  async dispose(): Promise<void> {
    await deleteApp(this._auth.app).catch(() => undefined);
    this._store.close();
  }

  private _openStore(): WebSecureKeyValueStore {
    return new WebSecureKeyValueStore(
      DRIVER_IDENTITY_STORE_NAME,
      { resetOnError: true },
      { indexedDB: this.indexedDB },
    );
  }

  private _open(): Auth {
    const auth = initializeDriverIdentityService(this._settings, {
      persistence: secureIdentityPersistence(this._store),
      appName: this.appName,
    });
    if (!auth) throw new Error('The identity service did not start.');
    return auth;
  }
}
