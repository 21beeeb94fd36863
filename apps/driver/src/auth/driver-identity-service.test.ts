import { deleteApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import { afterEach, describe, expect, it } from 'vitest';
import { initializeDriverIdentityService, startFirebaseDriverIdentityProvider } from './driver-identity-service';
import { DriverIdentitySettings } from './driver-identity-settings';
import { FirebaseDriverIdentityProvider } from './firebase-driver-identity-provider';

const settings = DriverIdentitySettings.fromBuildSettings(
  {
    VESMOND_FIREBASE_API_KEY: 'vesmond-sim-local-key',
    VESMOND_FIREBASE_PROJECT_ID: 'vesmond-sim',
    VESMOND_FIREBASE_AUTH_DOMAIN: 'vesmond-sim.firebaseapp.com',
    // Nothing listens here: nothing in these tests reaches the service.
    VESMOND_IDENTITY_EMULATOR_URL: 'http://127.0.0.1:9',
  },
  'development',
);

const opened: Parameters<typeof deleteApp>[0][] = [];

afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => deleteApp(app).catch(() => undefined)));
});

describe('initializeDriverIdentityService', () => {
  it('gives no handle for a build without identity settings', () => {
    expect(initializeDriverIdentityService(undefined, { persistence: inMemoryPersistence })).toBeUndefined();
  });

  it('gives a handle pointed at the emulator, and none when initialisation fails, leaving the first intact', () => {
    const auth = initializeDriverIdentityService(settings, { persistence: inMemoryPersistence, appName: 'service-a' });
    expect(auth?.emulatorConfig).toMatchObject({ host: '127.0.0.1', port: 9 });
    if (auth) opened.push(auth.app);
    // The same app again with other options is refused by the SDK.
    const again = initializeDriverIdentityService(settings, {
      persistence: [inMemoryPersistence],
      appName: 'service-a',
    });
    expect(again).toBeUndefined();
    expect(auth?.app.name).toBe('service-a');
    expect(() => auth?.currentUser).not.toThrow();
  });
});

describe('startFirebaseDriverIdentityProvider', () => {
  it('gives no provider for a build without identity settings', () => {
    expect(startFirebaseDriverIdentityProvider(undefined, { persistence: inMemoryPersistence })).toBeUndefined();
  });

  it('gives the Firebase provider over a new handle, with its persisted token', async () => {
    const provider = startFirebaseDriverIdentityProvider(settings, {
      persistence: inMemoryPersistence,
      appName: 'service-b',
    });
    expect(provider).toBeInstanceOf(FirebaseDriverIdentityProvider);
    if (provider) opened.push(provider.auth.app);
    // No user is signed in on this fresh handle, so nothing is asked of the service.
    await expect(provider?.persistedIdToken()).resolves.toBeUndefined();
  });
});
