// Bringing up the identity service and choosing the provider over it. A
// service that cannot be initialised is not an error: the app runs with the
// unconfigured provider, whose sign-in tells the driver so.

import { initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, initializeAuth, type Persistence } from 'firebase/auth';
import type { DriverIdentityProvider, PersistedIdToken } from './driver-identity-provider';
import type { DriverIdentitySettings } from './driver-identity-settings';
import { FirebaseDriverIdentityProvider } from './firebase-driver-identity-provider';
import { UnconfiguredDriverIdentityProvider } from './unconfigured-driver-identity-provider';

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

/** The provider over a handle, and the persisted-token callback that only the Firebase provider has. */
export function driverIdentityProviderFor(auth: Auth | undefined): {
  readonly provider: DriverIdentityProvider;
  readonly persistedIdToken: PersistedIdToken | undefined;
} {
  if (!auth) return { provider: new UnconfiguredDriverIdentityProvider(), persistedIdToken: undefined };
  const provider = new FirebaseDriverIdentityProvider(auth);
  return { provider, persistedIdToken: () => provider.persistedIdToken() };
}
