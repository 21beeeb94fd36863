// One installation of the app as the identity service sees it: a Firebase app
// of its own, pointed at an emulator. `restart` drops the app and opens it
// again under the same name, the way a new launch reopens the stored user: the
// SDK's in-memory persistence lives as long as the test process, so it plays
// the part of the device's IndexedDB store.

import { deleteApp } from 'firebase/app';
import { type Auth, inMemoryPersistence } from 'firebase/auth';
import { initializeDriverIdentityService } from '../driver-identity-service';
import { DriverIdentitySettings } from '../driver-identity-settings';

let devices = 0;

export class IdentityDevice {
  readonly appName: string;
  private readonly _settings: DriverIdentitySettings;
  private _auth: Auth;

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
    this._auth = this._open();
  }

  get auth(): Auth {
    return this._auth;
  }

  /** A new launch: the Firebase app is closed and opened again over the same stored user. */
  async restart(): Promise<Auth> {
    await deleteApp(this._auth.app);
    this._auth = this._open();
    return this._auth;
  }

  async dispose(): Promise<void> {
    await deleteApp(this._auth.app).catch(() => undefined);
  }

  private _open(): Auth {
    const auth = initializeDriverIdentityService(this._settings, {
      persistence: inMemoryPersistence,
      appName: this.appName,
    });
    if (!auth) throw new Error('The identity service did not start.');
    return auth;
  }
}
