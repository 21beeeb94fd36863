// The identity SDK started on first use, behind the auth controller: what
// start-up asks of it with and without a user kept on the device, one start
// for every use after, and an SDK that cannot be loaded or started answering
// as an unconfigured build does.

import { deferred, flushMicrotasks } from '@vesmond/shared/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureKeyValueStore } from '../platform/device/testing';
import { DriverApiException } from '../platform/http';
import { SecureDriverSessionStore } from '../platform/stores';
import {
  DeferredDriverIdentityProvider,
  type DriverPersistingIdentityProvider,
  driverIdentityProviderFor,
  keptDriverIdentityService,
} from './deferred-driver-identity-provider';
import { DriverAuthController, DriverAuthStatus } from './driver-auth-controller';
import { identityUserKey } from './driver-identity-persistence';
import type { DriverIdentityProvider, PersistedIdToken } from './driver-identity-provider';
import { FakeDriverAuthApi, FakeDriverIdentityService } from './testing/fake-driver-identity-provider';
import {
  UnconfiguredDriverIdentityProvider,
  UnconfiguredIdentityMessages,
} from './unconfigured-driver-identity-provider';

/**
 * Rebuilt before each test, so the counts of store reads and SDK starts begin at zero. The fake
 * API writes its sessions to the same store the controller reads, which is how a login made in a
 * test becomes a stored session.
 */
let sessions: SecureDriverSessionStore;
let api: FakeDriverAuthApi;
let service: FakeDriverIdentityService;

beforeEach(() => {
  sessions = new SecureDriverSessionStore(new MemorySecureKeyValueStore());
  api = new FakeDriverAuthApi(sessions);
  service = new FakeDriverIdentityService();
});

/** A controller as the composition builds it over the service. */
function launch() {
  // Provider and callback share one deferred provider, so an SDK started for a silent sign-in also
  // serves the calls that follow.
  const { provider, persistedIdToken } = driverIdentityProviderFor(service);
  return new DriverAuthController(api, provider, persistedIdToken, sessions);
}

describe('start-up', () => {
  it('with nobody kept on the device, ends signed out without starting the SDK', async () => {
    const auth = launch();
    await auth.restore();
    expect(auth.status).toBe(DriverAuthStatus.signedOut);
    // persistedIdToken() reads the store once, finds nobody and returns before _started(), so no
    // token reaches the API.
    expect(service.keptReads).toBe(1);
    expect(service.starts).toBe(0);
    expect(api.logins).toEqual([]);
  });

  it('with a user kept, starts the SDK and signs in silently with its token', async () => {
    // A kept user carries persistedIdToken() past its early return: the SDK starts, gives
    // 'persisted', and that token is exchanged for a session.
    service.kept = true;
    const auth = launch();
    await auth.restore();
    expect(auth.status).toBe(DriverAuthStatus.signedIn);
    expect(service.starts).toBe(1);
    expect(api.logins).toEqual(['persisted']);
  });

  it('with a stored session, asks nothing of the identity service', async () => {
    // This login fills the shared store, so the controller finds a session before it has any need
    // of the token callback.
    await api.loginWithIdentityToken('earlier');
    const auth = launch();
    await auth.restore();
    expect(auth.status).toBe(DriverAuthStatus.signedIn);
    expect([service.keptReads, service.starts]).toEqual([0, 0]);
  });
});

describe('first use', () => {
  it('starts the SDK once for every use after, and signs in through it', async () => {
    const auth = launch();
    await auth.restore();
    // The restore left the SDK unstarted, so this reset is what starts it; the sign-in and
    // sign-out after it reuse the promise kept in _starting. The controller trims the email here
    // before the provider sees it.
    expect(await auth.requestPasswordReset(' ada@school.example ')).toBe(true);
    expect(await auth.signIn('ada@school.example', 'pw')).toBe(true);
    await auth.logout();
    expect(service.starts).toBe(1);
    expect(service.sdk.calls).toEqual([
      ['sendPasswordReset', 'ada@school.example'],
      ['signIn', 'ada@school.example', 'pw'],
      ['signOut'],
    ]);
  });

  it('shares one start between uses that arrive while the SDK loads', async () => {
    const loading = deferred<DriverPersistingIdentityProvider | undefined>();
    // The start is held open so that the second call arrives while the first still waits. It finds
    // _starting set and awaits the same promise; without that, starts would be 2.
    service.onStart = () => loading.promise;
    const provider = new DeferredDriverIdentityProvider(service);
    const signingIn = provider.signIn('ada@school.example', 'pw');
    const resetting = provider.sendPasswordReset('ada@school.example');
    await flushMicrotasks();
    loading.resolve(service.sdk);
    await expect(signingIn).resolves.toBe('id-token');
    await resetting;
    expect(service.starts).toBe(1);
  });

  it('once started, takes the token from the SDK without reading the store', async () => {
    const provider = new DeferredDriverIdentityProvider(service);
    await provider.signIn('ada@school.example', 'pw');
    // After the sign-in `started` is true, so persistedIdToken() skips hasPersistedUser()
    // altogether.
    service.sdk.onPersistedIdToken = async () => 'from-sdk';
    await expect(provider.persistedIdToken()).resolves.toBe('from-sdk');
    expect(service.keptReads).toBe(0);
  });

  // The columns after the title are the kept flag, the expected starts and the expected SDK calls.
  // A new provider has not started, so the kept user alone decides whether signOut() returns early
  // or loads the SDK.
  it.each([
    ['nobody is kept and the SDK never started: nothing to end', false, 0, []],
    ['a user is kept (a restored session, say): the SDK starts to sign it out', true, 1, [['signOut']]],
  ])('a sign-out when %s', async (_case, kept, starts, calls) => {
    service.kept = kept;
    await new DeferredDriverIdentityProvider(service).signOut();
    expect(service.starts).toBe(starts);
    expect(service.sdk.calls).toEqual(calls);
  });

  it('a sign-out over an unreadable store still reaches the SDK', async () => {
    // _mayKeepUser() turns this rejection into true. Were it taken as "nobody kept", signOut()
    // would return early and could leave a user signed in on the device.
    service.onHasPersistedUser = () => Promise.reject(new Error('store unavailable'));
    await new DeferredDriverIdentityProvider(service).signOut();
    expect(service.sdk.calls).toEqual([['signOut']]);
  });
});

/** What a driver and the runtime see of a provider, through a controller over it. */
async function observed(provider: DriverIdentityProvider, persistedIdToken: PersistedIdToken | undefined) {
  // Each run has its own store and API, so the two runs that are compared cannot influence one
  // another.
  const store = new SecureDriverSessionStore(new MemorySecureKeyValueStore());
  const fakeApi = new FakeDriverAuthApi(store);
  const auth = new DriverAuthController(fakeApi, provider, persistedIdToken, store);
  await auth.restore();
  const restored = auth.status;
  const signedIn = await auth.signIn('ada@school.example', 'pw');
  const signIn = { signedIn, status: auth.status, errorMessage: auth.errorMessage };
  const reset = await auth.requestPasswordReset('ada@school.example');
  // Creation is called on the provider itself, and its rejection is caught and returned as a value
  // so that it can be compared like the other results.
  const created = await provider.create('ada@school.example', 'pw').catch((error: unknown) => error);
  await auth.logout();
  return { restored, signIn, reset, created, loggedOut: auth.status, logins: fakeApi.logins };
}

describe('an SDK that cannot be loaded or started', () => {
  it.each([
    ['its code cannot be loaded', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))],
    ['the service cannot be initialised', async () => undefined],
  ])('answers as an unconfigured build when %s', async (_case, start) => {
    // With a user kept, restore() also has to go through the failing start; otherwise it would
    // return early and the start-up case would go untested.
    service.kept = true;
    service.onStart = start;
    const deferredIdentity = driverIdentityProviderFor(service);
    const unconfigured = await observed(new UnconfiguredDriverIdentityProvider(), undefined);

    const seen = await observed(deferredIdentity.provider, deferredIdentity.persistedIdToken);
    expect(seen).toEqual(unconfigured);
    // The comparison above only shows that both runs agree. These checks pin the actual values, so
    // two equally wrong results would not pass.
    expect(seen.signIn.errorMessage).toBe(UnconfiguredIdentityMessages.signIn);
    expect(seen.created).toBeInstanceOf(DriverApiException);
    expect(seen.created).toMatchObject({
      code: 'IDENTITY_CONFIGURATION_MISSING',
      message: UnconfiguredIdentityMessages.activation,
    });
    expect([seen.restored, seen.reset, seen.logins]).toEqual([DriverAuthStatus.signedOut, false, []]);
  });

  it('loads again at the next use after its code could not be fetched', async () => {
    // A rejected start lands in the catch of _started(), which clears _starting. The first sign-in
    // gets the unconfigured answer, the second calls start() again, hence 2 starts.
    service.onStart = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const auth = launch();
    expect(await auth.signIn('ada@school.example', 'pw')).toBe(false);
    service.onStart = async () => service.sdk;
    expect(await auth.signIn('ada@school.example', 'pw')).toBe(true);
    expect(service.starts).toBe(2);
  });

  it('is not started again once it could not be initialised', async () => {
    // A start that resolves to undefined has not failed: _starting stays set and holds the
    // unavailable identity, so the second sign-in is answered from it and starts stays at 1.
    service.onStart = async () => undefined;
    const auth = launch();
    expect(await auth.signIn('ada@school.example', 'pw')).toBe(false);
    expect(await auth.signIn('ada@school.example', 'pw')).toBe(false);
    expect(auth.errorMessage).toBe(UnconfiguredIdentityMessages.signIn);
    expect(service.starts).toBe(1);
  });
});

describe('driverIdentityProviderFor', () => {
  it('chooses the unconfigured provider, without silent sign-in, for a build without an identity service', () => {
    const chosen = driverIdentityProviderFor(undefined);
    expect(chosen.provider).toBeInstanceOf(UnconfiguredDriverIdentityProvider);
    expect(chosen.persistedIdToken).toBeUndefined();
  });

  it('chooses the deferred provider and its persisted-token callback over a service', async () => {
    const chosen = driverIdentityProviderFor(service);
    expect(chosen.provider).toBeInstanceOf(DeferredDriverIdentityProvider);
    // Nobody is kept, so the callback gives undefined without starting the SDK.
    await expect(chosen.persistedIdToken?.()).resolves.toBeUndefined();
    expect(service.starts).toBe(0);
  });
});

describe('keptDriverIdentityService', () => {
  it("tells whether the SDK's user record of this project and app is in the store", async () => {
    // The record here has the same app name but another API key. The store key is made from both,
    // so it must not count as this project's user.
    const store = new MemorySecureKeyValueStore([[identityUserKey('other-key', 'driver'), '{}']]);
    const kept = keptDriverIdentityService(store, { apiKey: 'project-key', appName: 'driver' }, async () => undefined);
    expect(await kept.hasPersistedUser()).toBe(false);
    // Presence is what counts: hasPersistedUser() compares the value with undefined and does not
    // parse it.
    await store.write(identityUserKey('project-key', 'driver'), '{"uid":"u1"}');
    expect(await kept.hasPersistedUser()).toBe(true);
  });
});
