/*
 * Exercises IdentityEmulator from three sides: through the real Firebase client SDK, by direct
 * calls to verifyIdToken, and by plain HTTP requests. The SDK and HTTP tests go through start(),
 * which puts an emulator behind a loopback server and points a Firebase Auth client at it, so a
 * call travels SDK, HTTP, emulator and back. Tests then compare what the client saw with the
 * emulator's own state, such as its accounts and outbox. Time stands still at START unless a test
 * moves it, which makes login times and token claims exact. Servers and apps collect in
 * module-level lists that the teardown after each test empties.
 */
import { once } from 'node:events';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getIdToken,
  getIdTokenResult,
  initializeAuth,
  inMemoryPersistence,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdentityEmulator, type IdentityEmulatorOptions } from './identity-emulator';
import { signJwt } from './identity-jwt';

/**
 * What start() hands a test: the emulator for seeding and inspecting state directly, the SDK
 * client that talks to it over HTTP, and the server's base address without a trailing slash.
 */
interface Harness {
  readonly emulator: IdentityEmulator;
  readonly auth: Auth;
  readonly origin: string;
}

/**
 * Falls on a whole second, so START / 1000 is an integer and can be compared directly with token
 * claims, which count in seconds, while account and outbox times are in milliseconds.
 */
const START = Date.parse('2026-03-02T07:00:00.000Z');
const servers: Server[] = [];
const apps: FirebaseApp[] = [];
/**
 * Never reset between tests, so each start() registers its app under a new name; initializeApp
 * does not create a second app under a name still in use.
 */
let appCount = 0;

// The SDK reads Date.now() for token expiry; faking Date moves its clock and the emulator's together.
beforeEach(() => {
  // Only Date is faked. Timers stay real, so sockets and the SDK's own timeouts keep working while
  // the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});

afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the list and returns what was in it, so the next test starts with none left
  // over. Clients go first, while their servers still answer.
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          // server.close() calls back only when its connections have ended, so one kept alive by a
          // client could hold up the teardown.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    ),
  );
});

/**
 * Order matters here: the port is known only once the server listens, and the SDK must be pointed
 * at it before its first request.
 */
async function start(options: IdentityEmulatorOptions = {}): Promise<Harness> {
  // The emulator reads the time on each call to now(), through the faked Date, so advance()
  // reaches it without a restart.
  const emulator = new IdentityEmulator({ now: () => Date.now() }, options);
  const server = createServer((req, res) => {
    // The base is there only because req.url is a bare path. The host in this URL is therefore
    // fixed and says nothing about the Host header the client sent.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    emulator.handler(req, res, url).then((handled) => {
      // A false result means the path is not the emulator's, and it has left the response
      // untouched. The 404 stands in for the next handler, and a later test relies on it.
      if (!handled) {
        res.statusCode = 404;
        res.end();
      }
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free one, so test files running side by side do not collide.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const app = initializeApp({ apiKey: 'sim-api-key', projectId: emulator.projectId }, `identity-test-${appCount++}`);
  apps.push(app);
  // Keeps the session in memory, so no signed-in user carries over from one test to the next.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, origin, { disableWarnings: true });
  return { emulator, auth, origin };
}

/**
 * Turns an outcome into a string, so success and failure can be checked with the same toBe. An
 * error without a code comes back as its text, which then shows up in the failed assertion.
 */
async function errorCode(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
  return 'no error';
}

/**
 * Moves on from the current faked time, so calls add up. It fires no timers.
 */
function advance(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

describe('IdentityEmulator with the Firebase SDK', () => {
  it('creates an account and signs it in again with the same uid and a token the sim trusts', async () => {
    const { emulator, auth } = await start();
    const created = await createUserWithEmailAndPassword(auth, 'New.Driver@Example.com', 'correct horse');
    expect(created.user.email).toBe('new.driver@example.com');
    expect(created.user.emailVerified).toBe(false);
    expect(created.user.isAnonymous).toBe(false);

    const result = await getIdTokenResult(created.user);
    expect(result.signInProvider).toBe('password');
    expect(result.claims.sub).toBe(created.user.uid);
    expect(emulator.verifyIdToken(result.token)).toEqual({
      localId: created.user.uid,
      email: 'new.driver@example.com',
      emailVerified: false,
    });

    await signOut(auth);
    const signedIn = await signInWithEmailAndPassword(auth, 'new.driver@example.com', 'correct horse');
    expect(signedIn.user.uid).toBe(created.user.uid);
    // The clock has not moved since the test began, so the second sign-in is also stamped START.
    expect(emulator.account(created.user.uid)?.lastLoginAt).toBe(START);
  });

  it.each([
    {
      name: 'an email already in use',
      code: 'auth/email-already-in-use',
      run: (h: Harness) => createUserWithEmailAndPassword(h.auth, 'driver@example.com', 'another password'),
    },
    {
      name: 'a wrong password',
      code: 'auth/invalid-credential',
      run: (h: Harness) => signInWithEmailAndPassword(h.auth, 'driver@example.com', 'wrong password'),
    },
    {
      name: 'an unknown email, refused like a wrong password',
      code: 'auth/invalid-credential',
      // Gives the same code as a wrong password, so the answer does not tell whether the address
      // has an account.
      run: (h: Harness) => signInWithEmailAndPassword(h.auth, 'nobody@example.com', 'secret-pass'),
    },
    {
      name: 'a weak password',
      code: 'auth/weak-password',
      // Five characters, one short of the six Firebase asks for.
      run: (h: Harness) => createUserWithEmailAndPassword(h.auth, 'fresh@example.com', '12345'),
    },
    {
      name: 'a disabled account',
      code: 'auth/user-disabled',
      run: (h: Harness) => {
        h.emulator.setDisabled(h.emulator.accountByEmail('driver@example.com')!.localId, true);
        return signInWithEmailAndPassword(h.auth, 'driver@example.com', 'secret-pass');
      },
    },
    {
      name: 'a too-many-requests fault',
      code: 'auth/too-many-requests',
      run: (h: Harness) => {
        h.emulator.failNext('tooManyRequests');
        return signInWithEmailAndPassword(h.auth, 'driver@example.com', 'secret-pass');
      },
    },
    {
      name: 'a network fault',
      code: 'auth/network-request-failed',
      run: (h: Harness) => {
        // The arguments are the kind of fault, how many requests it hits and the operation it is
        // limited to.
        h.emulator.failNext('network', 1, 'signUp');
        return createUserWithEmailAndPassword(h.auth, 'fresh@example.com', 'secret-pass');
      },
    },
  ])('reports $name as $code', async ({ run, code }) => {
    const harness = await start();
    harness.emulator.createAccount({ email: 'driver@example.com', password: 'secret-pass', emailVerified: true });
    expect(await errorCode(run(harness))).toBe(code);
  });

  it('spends a fault on its operation only, then serves normally', async () => {
    const { emulator, auth } = await start();
    emulator.createAccount({ email: 'driver@example.com', password: 'secret-pass' });
    const { user } = await signInWithEmailAndPassword(auth, 'driver@example.com', 'secret-pass');
    emulator.failNext('network', 2, 'token');
    // Reload is a different operation from token, so it must pass and leave both faults unspent.
    // The next two refreshes use them up and the third succeeds.
    await reload(user);
    // The true forces a refresh. Without it the SDK would return its cached token, send no request
    // and never meet the fault.
    expect(await errorCode(getIdToken(user, true))).toBe('auth/network-request-failed');
    expect(await errorCode(getIdToken(user, true))).toBe('auth/network-request-failed');
    expect(await errorCode(getIdToken(user, true))).toBe('no error');
  });

  it('verifies the email through the outbox link, which works once', async () => {
    const { emulator, auth } = await start();
    emulator.createAccount({ email: 'driver@example.com', password: 'secret-pass' });
    const { user } = await signInWithEmailAndPassword(auth, 'driver@example.com', 'secret-pass');
    await sendEmailVerification(user);

    const [email] = emulator.outbox;
    expect(email).toMatchObject({
      kind: 'verifyEmail',
      to: 'driver@example.com',
      localId: user.uid,
      usedAt: undefined,
    });
    // Sending the email alone must not verify the address; only opening the link does.
    await reload(user);
    expect(user.emailVerified).toBe(false);

    const opened = await fetch(email!.link);
    expect(opened.status).toBe(200);
    expect(await opened.text()).toContain('driver@example.com is verified');
    await reload(user);
    expect(user.emailVerified).toBe(true);
    // A forced refresh is needed because the cached token was issued before verification and still
    // carries the old claim.
    expect(emulator.verifyIdToken(await getIdToken(user, true))?.emailVerified).toBe(true);
    expect(emulator.outbox[0]?.usedAt).toBe(START);

    expect((await fetch(email!.link)).status).toBe(400);
  });

  it('refreshes an expired ID token through the token endpoint and refuses the old one', async () => {
    const { emulator, auth } = await start();
    emulator.createAccount({ email: 'driver@example.com', password: 'secret-pass', emailVerified: true });
    const { user } = await signInWithEmailAndPassword(auth, 'driver@example.com', 'secret-pass');
    const first = await getIdToken(user);
    // The token is still valid, so the SDK answers from its cache.
    expect(await getIdToken(user)).toBe(first);

    // Lands exactly on the expiry, one hour after issue, so this also fixes the boundary: a token
    // is already refused at that instant.
    advance(3600 * 1000);
    expect(emulator.verifyIdToken(first)).toBeUndefined();
    // Not forced: the SDK sees from the faked clock that its token has expired and goes to the
    // token endpoint by itself.
    const second = await getIdToken(user);
    expect(second).not.toBe(first);
    expect(emulator.verifyIdToken(second)?.localId).toBe(user.uid);
    const claims = (await getIdTokenResult(user)).claims;
    // A refresh renews iat, here 3600 seconds after START, but auth_time stays at the original
    // sign-in.
    expect(claims.iat).toBe(START / 1000 + 3600);
    expect(claims.auth_time).toBe(START / 1000);
  });

  it('sends a reset email only for a known account; its link sets a new password and ends old sessions', async () => {
    const { emulator, auth } = await start();
    emulator.createAccount({ email: 'driver@example.com', password: 'secret-pass', emailVerified: true });
    const { user } = await signInWithEmailAndPassword(auth, 'driver@example.com', 'secret-pass');

    // The call resolves without an error even though nothing is sent, so a caller cannot learn
    // from it which addresses are registered.
    await sendPasswordResetEmail(auth, 'nobody@example.com');
    expect(emulator.outbox).toHaveLength(0);
    await sendPasswordResetEmail(auth, 'Driver@Example.com');
    const [email] = emulator.outbox;
    expect(email).toMatchObject({ kind: 'passwordReset', to: 'driver@example.com' });

    const form = await fetch(email!.link);
    expect(await form.text()).toContain('name="newPassword"');
    // A refused password must not use up the link: the same one is posted again below and has to
    // work.
    const weak = await fetch(email!.link, { method: 'POST', body: new URLSearchParams({ newPassword: 'abc' }) });
    expect(weak.status).toBe(400);
    // Token times count whole seconds, so one second puts the password change clearly after the
    // sign-in whose session it has to end.
    advance(1000);
    const saved = await fetch(email!.link, {
      method: 'POST',
      body: new URLSearchParams({ newPassword: 'new secret' }),
    });
    expect(saved.status).toBe(200);

    // The refresh token from before the change is refused, so the SDK reports the session as
    // expired.
    expect(await errorCode(getIdToken(user, true))).toBe('auth/user-token-expired');
    expect(await errorCode(signInWithEmailAndPassword(auth, 'driver@example.com', 'secret-pass'))).toBe(
      'auth/invalid-credential',
    );
    expect(await errorCode(signInWithEmailAndPassword(auth, 'driver@example.com', 'new secret'))).toBe('no error');
    expect((await fetch(email!.link)).status).toBe(400);
  });

  it('refuses sign-in for a while after repeated failures, even with the right password', async () => {
    const { emulator, auth } = await start({ signInFailureLimit: 3, signInFailureWindowMs: 60_000 });
    emulator.createAccount({ email: 'driver@example.com', password: 'secret-pass' });
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect(await errorCode(signInWithEmailAndPassword(auth, 'driver@example.com', 'guess'))).toBe(
        'auth/invalid-credential',
      );
    }
    // Three failures reach the limit of 3, so the fourth attempt is refused before the right
    // password can help.
    expect(await errorCode(signInWithEmailAndPassword(auth, 'driver@example.com', 'secret-pass'))).toBe(
      'auth/too-many-requests',
    );
    // The failures all happened at the same faked instant, so exactly 60,000 ms later the whole
    // window has passed.
    advance(60_000);
    expect(await errorCode(signInWithEmailAndPassword(auth, 'driver@example.com', 'secret-pass'))).toBe('no error');
  });
});

describe('IdentityEmulator.verifyIdToken', () => {
  // Swaps in a changed payload but keeps the header and signature, so the signature no longer
  // belongs to the text it covers.
  function tamper(token: string, change: (claims: Record<string, unknown>) => void): string {
    const [header, payload, signature] = token.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
    change(claims);
    return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
  }

  it.each([
    { name: 'a changed claim', forge: (token: string) => tamper(token, (claims) => (claims.email_verified = true)) },
    {
      name: 'the signature of another emulator',
      forge: (_token: string, localId: string) => {
        const other = new IdentityEmulator({ now: () => Date.now() });
        const { localId: otherId } = other.createAccount({ email: 'driver@example.com', password: 'secret-pass' });
        return tamper(other.issueIdToken(otherId), (claims) => {
          claims.sub = localId;
          claims.user_id = localId;
        });
      },
    },
    {
      name: 'an unsigned token',
      // Claims the "none" algorithm and leaves the signature part empty, hence the trailing dot.
      // The payload is the genuine one.
      forge: (token: string) => {
        const [, payload] = token.split('.');
        return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
      },
    },
    {
      name: 'a token signed for another audience',
      forge: (token: string) => tamper(token, (claims) => (claims.aud = 'other-project')),
    },
    {
      name: 'a token past its expiry',
      // The token itself is untouched; only the clock moves to its expiry.
      forge: (token: string) => {
        advance(3600 * 1000);
        return token;
      },
    },
    { name: 'text that is no token', forge: () => 'not-a-token' },
    {
      name: 'a token well signed with a guessed key',
      // Keeps the claims as issued and has signJwt sign them afresh, so nothing but the key can
      // give this token away.
      forge: (token: string) => {
        const [, payload] = token.split('.');
        const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8')) as Record<string, unknown>;
        return signJwt(Buffer.alloc(32), claims);
      },
    },
  ])('refuses $name', ({ forge }) => {
    vi.setSystemTime(START);
    const emulator = new IdentityEmulator({ now: () => Date.now() });
    const { localId } = emulator.createAccount({ email: 'driver@example.com', password: 'secret-pass' });
    const token = emulator.issueIdToken(localId);
    // Proves the genuine token is accepted first, so the refusal below can only come from what
    // forge did.
    expect(emulator.verifyIdToken(token)?.localId).toBe(localId);
    expect(emulator.verifyIdToken(forge(token, localId))).toBeUndefined();
  });

  // The token stays correctly signed and unexpired here. It must fail because verification looks
  // at the account as it is now, not only at the claims.
  it.each([
    { name: 'disabled', change: (e: IdentityEmulator, id: string) => e.setDisabled(id, true) },
    { name: 'deleted', change: (e: IdentityEmulator, id: string) => e.deleteAccount(id) },
  ])('refuses a token of an account since $name', ({ change }) => {
    const emulator = new IdentityEmulator({ now: () => Date.now() });
    const { localId } = emulator.createAccount({ email: 'driver@example.com', password: 'secret-pass' });
    const token = emulator.issueIdToken(localId);
    change(emulator, localId);
    expect(emulator.verifyIdToken(token)).toBeUndefined();
  });
});

describe('IdentityEmulator over HTTP', () => {
  it('answers a browser preflight for the identity endpoints', async () => {
    const { origin } = await start();
    const response = await fetch(`${origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-client-version,x-firebase-gmpid',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // The requested header names come back as they were sent, so headers the SDK adds pass the
    // preflight too.
    expect(response.headers.get('access-control-allow-headers')).toBe('content-type,x-client-version,x-firebase-gmpid');
  });

  it('lists sent codes for tooling and leaves other paths to the next handler', async () => {
    const { emulator, auth, origin } = await start();
    emulator.createAccount({ email: 'driver@example.com', password: 'secret-pass' });
    await sendPasswordResetEmail(auth, 'driver@example.com');
    const listing = await fetch(`${origin}/emulator/v1/projects/${emulator.projectId}/oobCodes`);
    const body = (await listing.json()) as { oobCodes: Array<Record<string, string>> };
    expect(body.oobCodes).toEqual([
      {
        email: 'driver@example.com',
        oobCode: emulator.outbox[0]!.oobCode,
        oobLink: emulator.outbox[0]!.link,
        requestType: 'PASSWORD_RESET',
      },
    ]);
    // The constructor was given no address, and the port is picked at run time, so the emulator
    // has to take the link's base from the requests it serves.
    expect(emulator.outbox[0]!.link.startsWith(`${origin}/emulator/action?mode=resetPassword`)).toBe(true);
    expect((await fetch(`${origin}/v1/auth/login`)).status).toBe(404);
  });

  // Each row gives the extra request headers and the expected status. In the last row Host and
  // Origin agree with each other and it is still refused, so matching alone is not enough: the
  // host must be loopback as well.
  it.each<[string, Record<string, string>, number]>([
    ['a request from this machine with no origin', {}, 200],
    ['a page of the same origin', { origin: 'SAME' }, 200],
    ['a page of another origin', { origin: 'http://127.0.0.1:1' }, 403],
    ['a page on the web', { origin: 'https://attacker.example' }, 403],
    ['a host name that is not loopback', { host: 'attacker.example' }, 403],
    ['a rebinding host name with a loopback origin', { host: 'rebind.example', origin: 'http://rebind.example' }, 403],
  ])('answers the code listing for %s with %i, never with CORS headers', async (_case, headers, status) => {
    const { emulator, auth, origin } = await start();
    emulator.createAccount({ email: 'driver@example.com', password: 'secret-pass' });
    await sendPasswordResetEmail(auth, 'driver@example.com');
    const url = new URL(`${origin}/emulator/v1/projects/${emulator.projectId}/oobCodes`);
    const sent = { ...headers };
    // SAME is a placeholder, because the real origin is known only after start(). It is replaced
    // in a copy, which leaves the table row unchanged.
    if (sent.origin === 'SAME') sent.origin = origin;
    const answer = await new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
      (resolve, reject) => {
        // node:http sends a given Host header in place of the one from the URL, while still
        // connecting to the loopback server. The rows with a host depend on that.
        const req = request(url, { headers: sent }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => {
            body += chunk.toString('utf8');
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        });
        req.on('error', reject);
        req.end();
      },
    );
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // The code must appear exactly when the status is 200, so a refusal that still leaked it in
    // its body would fail.
    expect(answer.body.includes(emulator.outbox[0]!.oobCode)).toBe(status === 200);
  });
});
