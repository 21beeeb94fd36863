// Bringing up the identity service through the SDK. This module is the SDK's
// way in and loads on first use (see DeferredDriverIdentityProvider). A
// service that cannot be initialised is not an error: the app then answers as
// an unconfigured build, whose sign-in tells the driver so.

import { initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, initializeAuth, type Persistence } from 'firebase/auth';
import type { DriverIdentitySettings } from './driver-identity-settings';
import { FirebaseDriverIdentityProvider } from './firebase-driver-identity-provider';

export interface DriverIdentityServiceOptions {
  /**
   * Where the identity user is kept between launches: the app's encrypted
   * store (`secureIdentityPersistence`); some tests pass the SDK's in-memory
   * persistence. There is no default, so nothing falls back to the SDK's
   * plain browser storage.
   */
  readonly persistence: Persistence | Persistence[];
  /** Name of the Firebase app; tests give each service its own. */
  readonly appName?: string;
}

/** The identity service handle, or nothing when the service cannot be initialised. Never throws. */
export function initializeDriverIdentityService(
  settings: DriverIdentitySettings | undefined,
  options: DriverIdentityServiceOptions,
): Auth | undefined {
  if (!settings) return undefined;
  try {
    const app = initializeApp(
      { apiKey: settings.apiKey, projectId: settings.projectId, authDomain: settings.authDomain },
      options.appName,
    );
    // initializeAuth rather than getAuth: no popup or redirect machinery is
    // loaded, as the app signs in only with email and password.
    const auth = initializeAuth(app, { persistence: options.persistence });
    if (settings.emulatorUrl !== undefined) connectAuthEmulator(auth, settings.emulatorUrl, { disableWarnings: true });
    return auth;
  } catch {
    // The app may be another service's (same name, same options): it is not ours to delete.
    return undefined;
  }
}

/** The Firebase provider over a newly initialised service, or nothing when it cannot be initialised. Never throws. */
export function startFirebaseDriverIdentityProvider(
  settings: DriverIdentitySettings | undefined,
  options: DriverIdentityServiceOptions,
): FirebaseDriverIdentityProvider | undefined {
  const auth = initializeDriverIdentityService(settings, options);
  return auth ? new FirebaseDriverIdentityProvider(auth) : undefined;
}
