/*
 * Drives the sign-in controller through restore, sign-in, password reset, logout and refused
 * sessions, against fakes for the identity service and the API and the real session store over a
 * hookable key-value store. The four shared objects are rebuilt before each test, and `start` puts
 * a controller on top of them that logs its status at every notification, so many tests compare
 * the whole sequence of states. Failures are injected through the hooks of the fakes and of the
 * store, which must be in place before the operation under test reaches that step. Races are
 * staged by holding a step open with a deferred promise and flushing microtasks until the
 * controller waits there.
 */
import { TimeoutError } from '@vesmond/shared';
import { deferred, flushMicrotasks } from '@vesmond/shared/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriverEnvironment } from '../platform/config';
import { HookedSecureKeyValueStore, type SecureStoreOperation } from '../platform/device/testing';
import { DriverApiClient, DriverApiException, FetchHttpClient } from '../platform/http';
import { ScriptedHttpServer } from '../platform/http/testing';
import { DriverSession, DriverSessionKeys, SecureDriverSessionStore } from '../platform/stores';
import { DriverAuthController, DriverAuthStatus, type DriverAuthStatus as Status } from './driver-auth-controller';
import { DriverIdentityServiceError, type PersistedIdToken } from './driver-identity-provider';
import { FakeDriverAuthApi, FakeDriverIdentityProvider } from './testing/fake-driver-identity-provider';
import { UnconfiguredDriverIdentityProvider } from './unconfigured-driver-identity-provider';

/**
 * Tests seed and inspect the marker under this key in the raw store, so they do not depend on the
 * session store's own methods for it.
 */
const EXPLICIT = DriverSessionKeys.explicitLogout;

/**
 * Two controllers started in one test share these objects, which is how a restart of the app on
 * the same device is played out.
 */
let backing: HookedSecureKeyValueStore;
let sessions: SecureDriverSessionStore;
let provider: FakeDriverIdentityProvider;
let api: FakeDriverAuthApi;

/** A controller over the shared stores, as a fresh start of the app makes one. */
function start(persistedIdToken: PersistedIdToken | undefined = undefined) {
  // With the default of no token callback, a restore that finds no session stops at signedOut
  // without a login request.
  const controller = new DriverAuthController(api, provider, persistedIdToken, sessions);
  const seen: Status[] = [];
  // The initial `restoring` is a field value and notifies nobody, so a 'restoring' in `seen` comes
  // from a call to `restore`.
  controller.addListener(() => seen.push(controller.status));
  return { controller, seen };
}

async function storeSession() {
  await sessions.write(new DriverSession({ accessToken: 'stored-access', refreshToken: 'stored-refresh' }));
}

beforeEach(() => {
  backing = new HookedSecureKeyValueStore();
  sessions = new SecureDriverSessionStore(backing);
  provider = new FakeDriverIdentityProvider();
  // The fake gets the session store because the controller does not write sessions itself; it
  // relies on the API's login to do so.
  api = new FakeDriverAuthApi(sessions);
});

describe('restore', () => {
  it('starts in restoring before anything runs', () => {
    expect(start().controller.status).toBe(DriverAuthStatus.restoring);
  });

  // Columns: case, store contents, token the callback gives, final status, tokens exchanged. The
  // first three rows offer 'token' yet expect no login, so the marker and a stored session both
  // come before the silent sign-in.
  it.each<[string, () => Promise<void>, string | undefined, Status, string[]]>([
    ['an explicit sign-out is recorded', async () => backing.write(EXPLICIT, 'true'), 'token', 'signedOut', []],
    [
      'an explicit sign-out is recorded, even with a stored session',
      async () => {
        await storeSession();
        // Written after the session so that both are certain to be present when restore runs; the
        // marker is checked first and wins.
        await backing.write(EXPLICIT, 'true');
      },
      'token',
      'signedOut',
      [],
    ],
    ['a session is stored', storeSession, 'token', 'signedIn', []],
    ['no session and the identity user has no token', async () => undefined, undefined, 'signedOut', []],
    ['no session and the identity token is empty', async () => undefined, '', 'signedOut', []],
    ['no session but a persisted identity token', async () => undefined, 'persisted', 'signedIn', ['persisted']],
  ])('when %s', async (_case, arrange, token, expected, logins) => {
    await arrange();
    const { controller, seen } = start(async () => token);
    await controller.restore();
    expect(seen).toEqual(['restoring', expected]);
    expect(api.logins).toEqual(logins);
  });

  it('signs in silently: the new session is stored and the marker cleared', async () => {
    // A marker that is neither 'true' nor 'false' does not count as an explicit sign-out, so
    // restore goes on to the silent sign-in and leaves 'false' behind.
    await backing.write(EXPLICIT, 'garbage');
    const { controller } = start(async () => 'persisted');
    await controller.restore();
    expect((await sessions.read())?.accessToken).toBe('access-for-persisted');
    expect(backing.snapshot()[EXPLICIT]).toBe('false');
  });

  it('without a persisted-token callback ends signed out with nothing sent', async () => {
    const { controller, seen } = start(undefined);
    await controller.restore();
    expect(seen).toEqual(['restoring', 'signedOut']);
    expect(api.logins).toEqual([]);
  });

  // A usable token is on offer in the rows that return this, so their signedOut comes from the
  // injected failure and not from a lack of identity user.
  const persisted: PersistedIdToken = async () => 'persisted';

  // The rows are functions because `backing` and `api` are assigned in `beforeEach`, after this
  // table has been built. Each one arranges a failure and returns the callback to start with.
  it.each<[string, () => PersistedIdToken | undefined]>([
    [
      'the marker cannot be read',
      () => {
        backing.hook = (operation, key) => {
          if (operation === 'read' && key === EXPLICIT) throw new Error('keystore locked');
        };
        return persisted;
      },
    ],
    [
      'the session cannot be read',
      () => {
        // The session is read with 'readAll' and the marker with 'read', so here the marker check
        // succeeds and the second step of the restore fails.
        backing.hook = (operation) => {
          if (operation === 'readAll') throw new Error('keystore locked');
        };
        return persisted;
      },
    ],
    [
      'the persisted token fails',
      () => async () => {
        throw new DriverIdentityServiceError('network-request-failed');
      },
    ],
    [
      'Vesmond refuses the identity token',
      () => {
        api.beforeLogin = async () => {
          throw new DriverApiException('DRIVER_NOT_ACTIVE', 'This Driver account is not active.', 403);
        };
        return persisted;
      },
    ],
    [
      'the marker cannot be cleared after the silent sign-in',
      () => {
        // This hits the end of the silent sign-in: an accepted token is not enough for signedIn if
        // the marker cannot be written.
        backing.hook = (operation, key) => {
          if (operation === 'write' && key === EXPLICIT) throw new Error('disk full');
        };
        return persisted;
      },
    ],
  ])('swallows a failure into signedOut when %s', async (_case, arrange) => {
    // `arrange()` runs as the argument, so the hook is in place before the restore starts.
    const { controller, seen } = start(arrange());
    await expect(controller.restore()).resolves.toBeUndefined();
    expect(seen).toEqual(['restoring', 'signedOut']);
    // A failed restore shows no sentence; the driver just gets the sign-in view.
    expect(controller.errorMessage).toBeUndefined();
  });

  it('does not mistake a failing listener for a failed restore', async () => {
    await storeSession();
    const { controller } = start();
    // The status is assigned before listeners are notified, and that last notification runs
    // outside the try blocks of the restore. The throw therefore reaches the caller while the
    // status stays signedIn; inside the try it would have turned into signedOut.
    controller.addListener(() => {
      if (controller.status === DriverAuthStatus.signedIn) throw new Error('view crashed');
    });
    await expect(controller.restore()).rejects.toThrow('view crashed');
    expect(controller.status).toBe(DriverAuthStatus.signedIn);
  });
});

describe('restore generations', () => {
  it('a cancel while the persisted token is fetched wins: no login request, no late change', async () => {
    const token = deferred<string | undefined>();
    const { controller, seen } = start(() => token.promise);
    const restoring = controller.restore();
    // Lets the restore pass its marker and session reads and stop at the token. Without this the
    // cancel would be noticed at the earlier marker check and the later one would go untested.
    await flushMicrotasks();
    controller.cancelRestoreToSignedOut();
    token.resolve('persisted');
    await restoring;
    expect(seen).toEqual(['restoring', 'signedOut']);
    expect(api.logins).toEqual([]);
    // The restore took generation 1 and the cancel took 2.
    expect(controller.restoreGeneration).toBe(2);
  });

  it.each(['an answer', 'a failure'] as const)(
    'a cancel while Vesmond answers the silent sign-in wins over %s',
    async (outcome) => {
      const answer = deferred<void>();
      api.beforeLogin = () => answer.promise;
      const { controller, seen } = start(async () => 'persisted');
      const restoring = controller.restore();
      await flushMicrotasks();
      // The token is logged before the answer arrives, which proves the restore is waiting in the
      // exchange when the cancel comes.
      expect(api.logins).toEqual(['persisted']);
      controller.cancelRestoreToSignedOut();
      // An answer is dropped by the generation check after the login. A failure makes
      // `_restoreOutcome` return signedOut, which the check in `restore` then drops; otherwise
      // `seen` would hold a second 'signedOut'.
      if (outcome === 'an answer') answer.resolve();
      else answer.reject(new DriverApiException('REQUEST_FAILED', 'No.', 500));
      await restoring;
      expect(seen).toEqual(['restoring', 'signedOut']);
    },
  );

  it('a cancel while the store is read wins over the session found there', async () => {
    await storeSession();
    const gate = deferred<void>();
    // The store waits for a promise returned by the hook, so 'readAll' is held while other
    // operations run straight through.
    backing.hook = (operation) => (operation === 'readAll' ? gate.promise : undefined);
    const { controller, seen } = start();
    const restoring = controller.restore();
    await flushMicrotasks();
    controller.cancelRestoreToSignedOut();
    gate.resolve();
    await restoring;
    expect(seen).toEqual(['restoring', 'signedOut']);
  });

  it('a newer restore overtakes an older one: only the newer token is exchanged', async () => {
    const tokens = [deferred<string | undefined>(), deferred<string | undefined>()];
    let call = 0;
    // Hands out the promises in call order: the first restore gets `tokens[0]`, the second
    // `tokens[1]`.
    const { controller, seen } = start(() => (tokens[call++] as (typeof tokens)[number]).promise);
    const first = controller.restore();
    // The first restore must take `tokens[0]` before the second starts. Otherwise it would stop at
    // its marker check, the second would get `tokens[0]`, and `await second` would hang.
    await flushMicrotasks();
    const second = controller.restore();
    await flushMicrotasks();
    tokens[1]?.resolve('newer');
    await second;
    // The older restore wakes up with generation 1 while 2 is current, so it returns before
    // sending 'older'.
    tokens[0]?.resolve('older');
    await first;
    expect(api.logins).toEqual(['newer']);
    expect(seen).toEqual(['restoring', 'restoring', 'signedIn']);
  });

  it('cancel ends in signedOut from any state and clears the message', async () => {
    // Gives the cancel a state other than restoring to start from, with a message to clear.
    provider.onSignIn = async () => {
      throw new DriverIdentityServiceError('wrong-password');
    };
    const { controller, seen } = start();
    await controller.signIn('a@b.c', 'x');
    controller.cancelRestoreToSignedOut();
    expect(seen).toEqual(['signingIn', 'error', 'signedOut']);
    expect(controller.errorMessage).toBeUndefined();
  });
});

describe('signIn', () => {
  it('signs in with the identity service, then Vesmond, and clears the marker', async () => {
    // Seeded with 'true' so that the 'false' below shows a real change.
    await backing.write(EXPLICIT, 'true');
    provider.onSignIn = async () => 'fresh-token';
    const { controller, seen } = start();
    await expect(controller.signIn(' driver@school.example ', 'Secret 1')).resolves.toBe(true);
    // The email reaches the identity service with its spaces; unlike `requestPasswordReset`,
    // `signIn` does not trim it.
    expect(provider.calls).toEqual([['signIn', ' driver@school.example ', 'Secret 1']]);
    expect(api.logins).toEqual(['fresh-token']);
    expect(seen).toEqual(['signingIn', 'signedIn']);
    expect(backing.snapshot()[EXPLICIT]).toBe('false');
    expect((await sessions.read())?.accessToken).toBe('access-for-fresh-token');
  });

  // The third column is what gets thrown and the second says by whom. The sentence follows from
  // the kind of error, not its source: identity codes map to fixed sentences, a
  // `DriverApiException` shows its own message from either side, and anything else gets the
  // general sentence.
  it.each<[string, 'provider' | 'api', unknown, string]>([
    [
      'invalid-credential',
      'provider',
      new DriverIdentityServiceError('invalid-credential'),
      'Email or password could not be verified.',
    ],
    [
      'wrong-password',
      'provider',
      new DriverIdentityServiceError('wrong-password'),
      'Email or password could not be verified.',
    ],
    [
      'user-not-found',
      'provider',
      new DriverIdentityServiceError('user-not-found'),
      'Email or password could not be verified.',
    ],
    [
      'network-request-failed',
      'provider',
      new DriverIdentityServiceError('network-request-failed'),
      'Driver sign-in needs a network connection. Try again.',
    ],
    [
      'another identity code',
      'provider',
      new DriverIdentityServiceError('too-many-requests'),
      'Driver sign-in could not be completed.',
    ],
    [
      'a DriverApiException from the provider',
      'provider',
      new DriverApiException('EMAIL_VERIFICATION_REQUIRED', 'Verify your email before signing in.'),
      'Verify your email before signing in.',
    ],
    [
      'a DriverApiException from Vesmond',
      'api',
      new DriverApiException('DRIVER_SUSPENDED', 'This Driver account is suspended.', 403),
      'This Driver account is suspended.',
    ],
    ['a time-out', 'api', new TimeoutError('late', 20_000), 'Driver sign-in could not be completed.'],
    ['a transport error', 'api', new TypeError('fetch failed'), 'Driver sign-in could not be completed.'],
    ['a thrown non-error', 'provider', 'boom', 'Driver sign-in could not be completed.'],
  ])('maps %s to its sentence', async (_case, where, failure, message) => {
    await backing.write(EXPLICIT, 'true');
    // A provider failure stops before the Vesmond login, while an API failure comes after the
    // identity service has already accepted the driver.
    if (where === 'provider') {
      provider.onSignIn = async () => {
        throw failure;
      };
    } else {
      api.beforeLogin = async () => {
        throw failure;
      };
    }
    const { controller, seen } = start();
    await expect(controller.signIn('driver@school.example', 'pw')).resolves.toBe(false);
    expect(controller.errorMessage).toBe(message);
    expect(seen).toEqual(['signingIn', 'error']);
    // A refused sign-in leaves an explicit sign-out in force.
    expect(backing.snapshot()[EXPLICIT]).toBe('true');
    // The identity user is left signed in on purpose of the flow above; the marker is what holds a
    // later restore back.
    expect(provider.calls.filter(([operation]) => operation === 'signOut')).toEqual([]);
  });

  it('shows the message of a Vesmond login refused over the wire', async () => {
    // Uses the real API client over HTTP, to check that the message in the error body survives the
    // trip to `errorMessage`.
    const server = await ScriptedHttpServer.start();
    try {
      server.answer(() => ({
        status: 403,
        json: { error: { code: 'DRIVER_NOT_INVITED', message: 'No School has invited this Driver.' } },
      }));
      // The `/v1` in the API URL is the prefix expected in the request path below.
      const environment = DriverEnvironment.fromConfiguration({
        VESMOND_ENV: 'development',
        VESMOND_API_URL: `${server.origin}/v1`,
        VESMOND_REALTIME_URL: server.origin,
      });
      const client = new DriverApiClient(environment, sessions, new FetchHttpClient());
      const controller = new DriverAuthController(client, provider, undefined, sessions);
      await expect(controller.signIn('driver@school.example', 'pw')).resolves.toBe(false);
      expect(controller.errorMessage).toBe('No School has invited this Driver.');
      expect(server.paths()).toEqual(['POST /v1/auth/login']);
      client.close();
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test.
      await server.close();
    }
  });

  it('refuses a second sign-in while one runs, changing nothing', async () => {
    const token = deferred<string>();
    provider.onSignIn = () => token.promise;
    const { controller, seen } = start();
    const first = controller.signIn('a@b.c', 'one');
    // The status is already signingIn, so this call returns false before it notifies anyone or
    // reaches the provider; 'two' is absent from the calls below.
    await expect(controller.signIn('a@b.c', 'two')).resolves.toBe(false);
    expect(seen).toEqual(['signingIn']);
    token.resolve('t');
    await expect(first).resolves.toBe(true);
    expect(provider.calls).toEqual([['signIn', 'a@b.c', 'one']]);
  });

  it.each<[string, (controller: DriverAuthController) => Promise<unknown> | unknown]>([
    ['signIn', (controller) => controller.signIn('a@b.c', 'right')],
    ['restore', (controller) => controller.restore()],
    ['logout', (controller) => controller.logout()],
    ['cancelRestoreToSignedOut', (controller) => controller.cancelRestoreToSignedOut()],
  ])('keeps the error message until %s', async (_operation, next) => {
    let attempts = 0;
    // The first attempt fails to produce a message; later ones succeed, so the signIn row can go
    // through.
    provider.onSignIn = async () => {
      attempts += 1;
      if (attempts === 1) throw new DriverIdentityServiceError('invalid-credential');
      return 'token';
    };
    const { controller } = start();
    await controller.signIn('a@b.c', 'wrong');
    // A reset request changes no state, so the sentence must still be there afterwards.
    await controller.requestPasswordReset('a@b.c');
    expect(controller.errorMessage).toBe('Email or password could not be verified.');
    // Not awaited on purpose: all four operations clear the message synchronously, before their
    // first wait, so it must be gone as soon as the call returns.
    const pending = next(controller);
    expect(controller.errorMessage).toBeUndefined();
    await pending;
  });
});

describe('requestPasswordReset', () => {
  it('sends the trimmed email and reports acceptance without touching the state', async () => {
    const { controller, seen } = start();
    await expect(controller.requestPasswordReset('  driver@school.example\n')).resolves.toBe(true);
    expect(provider.calls).toEqual([['sendPasswordReset', 'driver@school.example']]);
    expect(seen).toEqual([]);
    // Still the initial status, since nothing has moved the controller.
    expect(controller.status).toBe(DriverAuthStatus.restoring);
  });

  it.each([
    ['the identity service refuses', new FakeDriverIdentityProvider()],
    ['the build has no identity service', new UnconfiguredDriverIdentityProvider()],
  ])('gives false when %s', async (_case, chosen) => {
    // The unconfigured provider refuses by itself; the fake has to be told to.
    if (chosen instanceof FakeDriverIdentityProvider) {
      chosen.onSendPasswordReset = async () => {
        throw new DriverIdentityServiceError('user-not-found');
      };
    }
    // Built by hand because `start` uses the shared provider.
    const controller = new DriverAuthController(api, chosen, undefined, sessions);
    let notified = 0;
    controller.addListener(() => {
      notified += 1;
    });
    await expect(controller.requestPasswordReset('driver@school.example')).resolves.toBe(false);
    expect(notified).toBe(0);
  });
});

describe('logout', () => {
  it('ends the Vesmond session, signs the identity service out and records the explicit sign-out', async () => {
    await storeSession();
    const { controller, seen } = start();
    await controller.logout();
    expect(seen).toEqual(['signingOut', 'signedOut']);
    expect(api.logouts).toBe(1);
    expect(provider.calls).toEqual([['signOut']]);
    expect(await sessions.read()).toBeUndefined();
    expect(backing.snapshot()[EXPLICIT]).toBe('true');
  });

  it.each<[string, () => void]>([
    [
      'the API client fails',
      () => {
        // The controller answers this by clearing the session store itself, then carries on with
        // the identity sign-out and the marker.
        api.onLogout = async () => {
          throw new Error('client closed');
        };
      },
    ],
    [
      'the identity service fails to sign out',
      () => {
        // This failure is swallowed, because the marker written afterwards already blocks a silent
        // sign-in.
        provider.onSignOut = async () => {
          throw new DriverIdentityServiceError('network-request-failed');
        };
      },
    ],
  ])('still ends signed out without a session when %s', async (_case, arrange) => {
    await storeSession();
    arrange();
    const { controller, seen } = start();
    await controller.logout();
    expect(seen).toEqual(['signingOut', 'signedOut']);
    expect(await sessions.read()).toBeUndefined();
    expect(backing.snapshot()[EXPLICIT]).toBe('true');
  });

  it.each<[string, (operation: SecureStoreOperation, key?: string) => void]>([
    [
      'the fallback clear',
      (operation) => {
        if (operation === 'delete') throw new Error('keystore locked');
      },
    ],
    [
      'recording the explicit sign-out',
      (operation, key) => {
        if (operation === 'write' && key === EXPLICIT) throw new Error('keystore locked');
      },
    ],
  ])('passes on a store failure in %s and stays signingOut', async (name, hook) => {
    await storeSession();
    // The fallback clear is reached through a failing API logout, so this row needs both failures;
    // the other fails later, at the marker.
    if (name === 'the fallback clear') {
      api.onLogout = async () => {
        throw new Error('client closed');
      };
    }
    // Set after the session is stored, so the setup itself cannot trip over it.
    backing.hook = hook;
    const { controller, seen } = start();
    await expect(controller.logout()).rejects.toThrow('keystore locked');
    expect(controller.status).toBe(DriverAuthStatus.signingOut);
    // The second entry is a notification without a change of status: the error path tells
    // listeners again before it rethrows.
    expect(seen).toEqual(['signingOut', 'signingOut']);
  });

  it('returns at once when a logout is already running', async () => {
    const gate = deferred<void>();
    api.onLogout = () => gate.promise;
    const { controller, seen } = start();
    const first = controller.logout();
    // Returns although the first logout is still held at the gate; if it waited for that one, the
    // test would hang here.
    await controller.logout();
    expect(api.logouts).toBe(1);
    gate.resolve();
    await first;
    expect(seen).toEqual(['signingOut', 'signedOut']);
  });
});

describe('endRefusedSession', () => {
  it('returns to the sign-in view with the reason, signs the identity service out, and records no explicit sign-out', async () => {
    await storeSession();
    const { controller, seen } = start();
    // Brings the controller to signedIn, the one status in which `endRefusedSession` acts.
    await controller.restore();
    await controller.endRefusedSession();
    expect(seen).toEqual(['restoring', 'signedIn', 'error']);
    expect(controller.errorMessage).toBe(
      'Vesmond no longer accepts your session on this phone. Sign in again to continue; nothing that was waiting to be sent has been deleted.',
    );
    // No API logout is sent, because the platform has already refused the session; the identity
    // user is signed out so that no restore can use it.
    expect([api.logouts, provider.calls]).toEqual([0, [['signOut']]]);
    expect(await sessions.read()).toBeUndefined();
    // Tested as "not 'true'" because the marker may also be missing altogether.
    expect(backing.snapshot()[EXPLICIT]).not.toBe('true');
    // The next sign-in clears the sentence.
    await controller.signIn('driver@school.example', 'pw');
    expect([controller.status, controller.errorMessage]).toEqual(['signedIn', undefined]);
  });

  it.each(['signed out', 'signing out'])('changes nothing while %s', async (name) => {
    const { controller, seen } = start();
    // Leaves the controller signedOut, which is the whole setup of the first case.
    controller.cancelRestoreToSignedOut();
    const gate = deferred<void>();
    api.onLogout = () => gate.promise;
    if (name === 'signing out') {
      await storeSession();
      // Left running: the gate holds it inside the API logout, so the status stays signingOut and
      // the identity sign-out has not been reached yet.
      void controller.logout();
    }
    // A copy, since `seen` keeps growing and would always equal itself.
    const before = [...seen];
    await controller.endRefusedSession();
    expect(seen).toEqual(before);
    expect(provider.calls).toEqual([]);
    gate.resolve();
  });
});

describe('explicit sign-out across a restart', () => {
  it('keeps the driver signed out, without a login request, even with an identity user on the device', async () => {
    const identityUser = { token: 'persisted' as string | undefined };
    const persisted: PersistedIdToken = async () => identityUser.token;

    const first = start(persisted).controller;
    await first.signIn('driver@school.example', 'pw');
    await first.logout();
    // A later attempt that the identity service accepts but Vesmond refuses
    // leaves an identity user signed in on the device.
    api.beforeLogin = async () => {
      throw new DriverApiException('DRIVER_SUSPENDED', 'Suspended.', 403);
    };
    await first.signIn('driver@school.example', 'pw');
    // Taken after the refused attempt, which is in the list too.
    const loginsBefore = api.logins.length;
    // Vesmond would accept a login again from here, so the missing request can only be due to the
    // marker.
    api.beforeLogin = async () => undefined;

    // Shows that restore stops at the marker, before it even asks for the identity token.
    let tokenAsked = false;
    const { controller, seen } = start(async () => {
      tokenAsked = true;
      return persisted();
    });
    await controller.restore();
    expect(seen).toEqual(['restoring', 'signedOut']);
    expect(api.logins.length).toBe(loginsBefore);
    expect(tokenAsked).toBe(false);

    // Once a sign-in writes a session the marker is gone, and the next start
    // may sign in silently again after the session was lost.
    await controller.signIn('driver@school.example', 'pw');
    // Removes the session but sets no marker, as when a session is lost without the driver signing
    // out.
    await sessions.clear();
    const { controller: third } = start(persisted);
    await third.restore();
    expect(third.status).toBe(DriverAuthStatus.signedIn);
    // The last exchanged token is the callback's, so the third start signed in silently and did
    // not find a stored session.
    expect(api.logins.at(-1)).toBe('persisted');
  });
});

describe('on a build without an identity service', () => {
  let controller: DriverAuthController;

  beforeEach(() => {
    controller = new DriverAuthController(api, new UnconfiguredDriverIdentityProvider(), undefined, sessions);
  });

  afterEach(() => controller.dispose());

  it('refuses sign-in with the configuration sentence and sends nothing', async () => {
    await expect(controller.signIn('driver@school.example', 'pw')).resolves.toBe(false);
    // The provider's own sentence gets through, which requires a `DriverApiException`; an error
    // with an identity service code would have been given one of the fixed sentences.
    expect(controller.errorMessage).toBe('Driver sign-in is not configured for this build.');
    expect(api.logins).toEqual([]);
  });

  it('fails account creation with the configuration code and signs out at once', async () => {
    // Hides the shared fake of the same name; this test calls the provider directly, without a
    // controller.
    const provider = new UnconfiguredDriverIdentityProvider();
    await expect(provider.create('driver@school.example', 'password1')).rejects.toMatchObject({
      code: 'IDENTITY_CONFIGURATION_MISSING',
      message: 'Driver account activation is not configured for this build.',
    });
    // The code is the same as for account creation, so the message is what tells the two refusals
    // apart.
    await expect(provider.sendPasswordReset('driver@school.example')).rejects.toMatchObject({
      code: 'IDENTITY_CONFIGURATION_MISSING',
      message: 'Driver password recovery is not configured for this build.',
    });
    // Signing out has nothing to undo here and resolves, unlike the other two operations.
    await expect(provider.signOut()).resolves.toBeUndefined();
  });
});
