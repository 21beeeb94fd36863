// Sign-in end to end: the auth controller with the real Firebase SDK against
// platform-sim's identity emulator and Vesmond API, over loopback. A "launch"
// is what a start of the app builds: a new API client, the provider that
// starts the SDK on first use, and a controller over the same encrypted store
// and the same identity device.

import {
  type PlatformSim,
  SEED_DRIVER_EMAIL,
  SEED_DRIVER_ID,
  SEED_DRIVER_PASSWORD,
  startPlatformSim,
} from '@vesmond/platform-sim';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriverEnvironment } from '../platform/config';
import { MemorySecureKeyValueStore } from '../platform/device/testing';
import { DriverApiClient, FetchHttpClient } from '../platform/http';
import { SecureDriverSessionStore } from '../platform/stores';
import { driverIdentityProviderFor } from './deferred-driver-identity-provider';
import { DriverAuthController, DriverAuthStatus } from './driver-auth-controller';
import { FirebaseDriverIdentityProvider, FirebaseIdentityMessages } from './firebase-driver-identity-provider';
import { IdentityDevice } from './testing/identity-device';

/**
 * Each test gets these afresh, and every launch inside that test shares them. launch() reads them
 * when it is called, so a second launch finds the session and the identity user the first one left
 * behind.
 */
let sim: PlatformSim;
let device: IdentityDevice;
let sessions: SecureDriverSessionStore;
/** Every Vesmond API request of every launch, as "METHOD /path". */
let vesmondRequests: string[];
/**
 * Filled by launch() and emptied after each test, so a test may launch as often as it likes
 * without closing anything itself.
 */
const clients: DriverApiClient[] = [];

/**
 * Notes a request before sending it, so one that then fails still counts. Only the path is kept,
 * because the host and port come from the running sim: a login is recorded as "POST
 * /v1/auth/login" wherever it is served. The input has to be a string or a URL, since new URL
 * would throw on the text of a Request object.
 */
const recordingFetch: typeof fetch = (input, init) => {
  vesmondRequests.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
  return fetch(input, init);
};

/**
 * Returns a controller that has not decided anything yet: its status is still `restoring` until
 * the test calls restore() or signIn().
 */
function launch() {
  const environment = DriverEnvironment.fromConfiguration({
    VESMOND_ENV: 'development',
    VESMOND_API_URL: sim.apiUrl,
    VESMOND_REALTIME_URL: sim.realtimeUrl,
  });
  const api = new DriverApiClient(environment, sessions, new FetchHttpClient(recordingFetch));
  clients.push(api);
  const identity = driverIdentityProviderFor(device.service());
  return new DriverAuthController(api, identity.provider, identity.persistedIdToken, sessions);
}

/** Closes the app and starts it again on the same device. */
async function relaunch() {
  // The restart has to finish first, because launch() takes the identity service from the device.
  // The request list then starts empty, so later assertions count only what the new launch sends,
  // while `sessions` stays the same object and keeps what was stored.
  await device.restart();
  vesmondRequests = [];
  return launch();
}

const logins = () => vesmondRequests.filter((request) => request === 'POST /v1/auth/login');
const seedIdentity = () => {
  const account = sim.identity.accountByEmail(SEED_DRIVER_EMAIL);
  if (!account) throw new Error('The seed driver has no identity account.');
  return account;
};

beforeEach(async () => {
  // The sim comes first because the device needs its origin. Port 0 leaves the choice of a free
  // port to the system, which is why addresses are read from the sim and not written down here.
  sim = await startPlatformSim({ port: 0 });
  device = new IdentityDevice(sim.origin);
  sessions = new SecureDriverSessionStore(new MemorySecureKeyValueStore());
  vesmondRequests = [];
});

afterEach(async () => {
  // splice(0) hands out the clients and empties the list in one step, so the next test does not
  // close them a second time. Clients and device go before the server they talk to.
  for (const client of clients.splice(0)) client.close();
  await device.dispose();
  await sim.close();
});

describe('signing in', () => {
  it('gives a verified driver a Vesmond session of that driver', async () => {
    const auth = launch();
    // The space before the email is intended. The controller passes the email on untouched here,
    // unlike in requestPasswordReset, so the sign-in succeeds only if something behind it copes
    // with the space.
    await expect(auth.signIn(` ${SEED_DRIVER_EMAIL}`, SEED_DRIVER_PASSWORD)).resolves.toBe(true);
    expect(auth.status).toBe(DriverAuthStatus.signedIn);
    const session = await sessions.read();
    expect(session?.refreshToken).toBeTruthy();
    // Looks the session up in the sim's own records, so the stored session must be one the server
    // really issued, and to this driver.
    expect(sim.world.sessions.get(session?.sessionId ?? '')?.driverId).toBe(SEED_DRIVER_ID);
    expect(await sessions.wasExplicitlyLoggedOut()).toBe(false);
  });

  it('sends an unverified driver a new verification email, signs the identity service out and says so', async () => {
    sim.identity.setEmailVerified(seedIdentity().localId, false);
    // Empties the outbox so that the check below sees only mail caused by this sign-in.
    sim.identity.clearOutbox();
    const auth = launch();
    await expect(auth.signIn(SEED_DRIVER_EMAIL, SEED_DRIVER_PASSWORD)).resolves.toBe(false);
    expect(auth.status).toBe(DriverAuthStatus.error);
    // The provider's sentence gets through only on a DriverApiException without an identity
    // service code; signInFailureMessage replaces the text of other errors with one of its fixed
    // sentences.
    expect(auth.errorMessage).toBe(FirebaseIdentityMessages.verificationSent);
    expect(sim.identity.outbox.map((email) => [email.kind, email.to])).toEqual([['verifyEmail', SEED_DRIVER_EMAIL]]);
    expect(device.auth.currentUser).toBeNull();
    expect(logins()).toEqual([]);
  });

  // One sentence for both cases keeps the view from telling whether an email has an account. No
  // request reaches Vesmond because the provider throws before the controller gets to
  // loginWithIdentityToken.
  it.each([
    ['a wrong password', SEED_DRIVER_EMAIL, 'not-the-password'],
    ['an email without an account', 'nobody@ibadanhills.example', SEED_DRIVER_PASSWORD],
  ])('refuses %s with the same sentence and asks Vesmond nothing', async (_case, email, password) => {
    const auth = launch();
    await expect(auth.signIn(email, password)).resolves.toBe(false);
    expect(auth.errorMessage).toBe('Email or password could not be verified.');
    expect(vesmondRequests).toEqual([]);
  });

  it('asks for a network connection when the identity service cannot be reached', async () => {
    sim.identity.failNext('network', 1, 'signInWithPassword');
    const auth = launch();
    await auth.signIn(SEED_DRIVER_EMAIL, SEED_DRIVER_PASSWORD);
    expect(auth.errorMessage).toBe('Driver sign-in needs a network connection. Try again.');
  });
});

describe('restarting', () => {
  it('signs a verified identity user in silently when the Vesmond session is gone', async () => {
    await launch().signIn(SEED_DRIVER_EMAIL, SEED_DRIVER_PASSWORD);
    const before = await sessions.read();
    // The session is lost (a refresh the server refused clears it), the identity user stays.
    await sessions.clear();

    const auth = await relaunch();
    await auth.restore();
    expect(auth.status).toBe(DriverAuthStatus.signedIn);
    // Exactly one login: the list was emptied by relaunch(), restore() found no marker and no
    // session, and so it exchanged the identity user's token once.
    expect(logins()).toEqual(['POST /v1/auth/login']);
    const after = await sessions.read();
    expect(after?.sessionId).not.toBe(before?.sessionId);
    expect(sim.world.sessions.get(after?.sessionId ?? '')?.driverId).toBe(SEED_DRIVER_ID);
  });

  it('keeps a stored session without asking anyone', async () => {
    await launch().signIn(SEED_DRIVER_EMAIL, SEED_DRIVER_PASSWORD);
    const auth = await relaunch();
    await auth.restore();
    expect(auth.status).toBe(DriverAuthStatus.signedIn);
    expect(vesmondRequests).toEqual([]);
    // The first launch needed the SDK to sign in, so 0 counts from the restart. restore() returned
    // at the stored session and never asked for a persisted token.
    expect(device.starts).toBe(0);
  });

  it('decides signed out without starting the SDK when nobody is kept on the device', async () => {
    const auth = await relaunch();
    await auth.restore();
    expect(auth.status).toBe(DriverAuthStatus.signedOut);
    // Unlike with a stored session, restore() does get as far as persistedIdToken here, so that
    // function has to find out that nobody is kept without starting the SDK.
    expect(device.starts).toBe(0);
    expect(vesmondRequests).toEqual([]);
  });

  it('signs the identity user out at logout of a restored session, starting the SDK for it', async () => {
    await launch().signIn(SEED_DRIVER_EMAIL, SEED_DRIVER_PASSWORD);
    const auth = await relaunch();
    await auth.restore();
    expect(device.starts).toBe(0);
    await auth.logout();
    // The restored session left the SDK unstarted, yet logout must still remove the identity user,
    // so signing out is what starts it.
    expect(device.starts).toBe(1);
    expect(device.auth.currentUser).toBeNull();
    // Checks the device's store as well as currentUser, since a record left there could bring the
    // user back at the next start.
    expect([...(await device.store.readAll()).keys()]).toEqual([]);
  });

  it('ends signed out, without a login request, when the identity user is no longer verified', async () => {
    await launch().signIn(SEED_DRIVER_EMAIL, SEED_DRIVER_PASSWORD);
    // Without a stored session restore() has to go on to the identity user, which is the step this
    // test is about.
    await sessions.clear();
    sim.identity.setEmailVerified(seedIdentity().localId, false);
    const auth = await relaunch();
    await auth.restore();
    expect(auth.status).toBe(DriverAuthStatus.signedOut);
    expect(logins()).toEqual([]);
  });

  it('stays signed out after logout, without a login request, even with an identity user on the device again', async () => {
    const first = launch();
    await first.signIn(SEED_DRIVER_EMAIL, SEED_DRIVER_PASSWORD);
    // Read before logout, which clears the store; the id is needed afterwards to find the revoked
    // session in the sim.
    const session = await sessions.read();
    await first.logout();
    expect(first.status).toBe(DriverAuthStatus.signedOut);
    expect(vesmondRequests).toContain('POST /v1/auth/logout');
    expect(sim.world.sessions.get(session?.sessionId ?? '')?.revokedReason).toBe('logout');
    expect(device.auth.currentUser).toBeNull();

    // The identity service signs a user in again on this device, and no session is written.
    await signInWithEmailAndPassword(device.auth, SEED_DRIVER_EMAIL, SEED_DRIVER_PASSWORD);
    const auth = await relaunch();
    // Shows that a usable token is on the device, so the signed-out result below comes from the
    // explicit-logout marker and not from a missing identity user.
    expect(await new FirebaseDriverIdentityProvider(device.auth).persistedIdToken()).toBeTruthy();
    await auth.restore();
    expect(auth.status).toBe(DriverAuthStatus.signedOut);
    expect(vesmondRequests).toEqual([]);
  });
});
