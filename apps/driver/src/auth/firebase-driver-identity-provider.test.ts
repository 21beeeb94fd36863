// The Firebase provider with the real SDK against the identity emulator of
// platform-sim, over loopback.

import type { IdentityEmulator } from '@vesmond/platform-sim';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriverApiException } from '../platform/http';
import { DriverIdentityServiceError } from './driver-identity-provider';
import {
  FirebaseDriverIdentityProvider,
  FirebaseIdentityMessages,
  fromFirebaseError,
} from './firebase-driver-identity-provider';
import { IdentityDevice } from './testing/identity-device';
import { type IdentityEmulatorServer, startIdentityEmulatorServer } from './testing/identity-emulator-server';

const EMAIL = 'driver@school.example';
const PASSWORD = 'bus-route-7';

let emulator: IdentityEmulator;
let server: IdentityEmulatorServer;
let device: IdentityDevice;
let provider: FirebaseDriverIdentityProvider;

beforeEach(async () => {
  server = await startIdentityEmulatorServer();
  emulator = server.emulator;
  device = new IdentityDevice(server.origin);
  provider = new FirebaseDriverIdentityProvider(device.auth);
});

afterEach(async () => {
  await device.dispose();
  await server.close();
});

async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

const emails = (kind: string) => emulator.outbox.filter((email) => email.kind === kind).map((email) => email.to);

describe('signIn', () => {
  it('gives a verified driver an ID token the platform trusts, with the email trimmed', async () => {
    const { localId } = emulator.createAccount({ email: EMAIL, password: PASSWORD, emailVerified: true });
    const token = await provider.signIn(`  ${EMAIL} `, PASSWORD);
    expect(emulator.verifyIdToken(token)).toEqual({ localId, email: EMAIL, emailVerified: true });
    expect(device.auth.currentUser?.uid).toBe(localId);
  });

  it('refuses an unverified driver, sends a new verification email and signs the identity service out', async () => {
    emulator.createAccount({ email: EMAIL, password: PASSWORD });
    const error = await failure(provider.signIn(EMAIL, PASSWORD));
    expect(error).toBeInstanceOf(DriverApiException);
    expect(error).toMatchObject({
      code: 'EMAIL_VERIFICATION_REQUIRED',
      message: FirebaseIdentityMessages.verificationSent,
    });
    expect(emails('verifyEmail')).toEqual([EMAIL]);
    expect(device.auth.currentUser).toBeNull();
  });

  it('says the earlier email is to be used when the new one could not be sent', async () => {
    emulator.createAccount({ email: EMAIL, password: PASSWORD });
    emulator.failNext('internalError', 1, 'sendOobCode');
    await expect(provider.signIn(EMAIL, PASSWORD)).rejects.toMatchObject({
      code: 'EMAIL_VERIFICATION_REQUIRED',
      message:
        'Verify your email before signing in. Open the verification email sent during activation, then return to Tobrella Driver and sign in again.',
    });
    expect(emails('verifyEmail')).toEqual([]);
    expect(device.auth.currentUser).toBeNull();
  });

  it('accepts a driver who verified the email after an earlier refusal', async () => {
    const { localId } = emulator.createAccount({ email: EMAIL, password: PASSWORD });
    await failure(provider.signIn(EMAIL, PASSWORD));
    emulator.setEmailVerified(localId, true);
    expect(emulator.verifyIdToken(await provider.signIn(EMAIL, PASSWORD))?.emailVerified).toBe(true);
  });

  it.each<[string, () => void, string]>([
    ['a wrong password', () => emulator.createAccount({ email: EMAIL, password: 'another-one' }), 'invalid-credential'],
    ['an unknown email', () => undefined, 'invalid-credential'],
    ['a dropped connection', () => emulator.failNext('network'), 'network-request-failed'],
    ['a rate limit', () => emulator.failNext('tooManyRequests'), 'too-many-requests'],
  ])('reports %s with the bare identity code', async (_case, arrange, code) => {
    arrange();
    const error = await failure(provider.signIn(EMAIL, PASSWORD));
    expect(error).toBeInstanceOf(DriverIdentityServiceError);
    expect(error).toMatchObject({ code });
  });
});

describe('create', () => {
  it('creates the account, sends the verification email and gives its token', async () => {
    const token = await provider.create(` ${EMAIL}`, PASSWORD);
    const account = emulator.accountByEmail(EMAIL);
    expect(account?.emailVerified).toBe(false);
    expect(emulator.verifyIdToken(token)?.localId).toBe(account?.localId);
    expect(emails('verifyEmail')).toEqual([EMAIL]);
  });

  it.each([
    ['unverified', false, [EMAIL]],
    ['verified', true, []],
  ])('signs in to an existing %s account with the typed password instead', async (_case, verified, sent) => {
    const { localId } = emulator.createAccount({ email: EMAIL, password: PASSWORD, emailVerified: verified });
    const token = await provider.create(EMAIL, PASSWORD);
    expect(emulator.verifyIdToken(token)?.localId).toBe(localId);
    expect(emulator.accounts()).toHaveLength(1);
    expect(emails('verifyEmail')).toEqual(sent);
  });

  it.each<[string, () => void, string, string]>([
    [
      'an existing account and another password',
      () => emulator.createAccount({ email: EMAIL, password: 'someone-elses' }),
      EMAIL,
      'invalid-credential',
    ],
    ['a malformed email', () => undefined, 'driver-at-school', 'invalid-email'],
    ['a dropped connection', () => emulator.failNext('network', 1, 'signUp'), EMAIL, 'network-request-failed'],
  ])('passes on %s with the bare code the activation screen maps', async (_case, arrange, email, code) => {
    arrange();
    await expect(provider.create(email, PASSWORD)).rejects.toMatchObject({ name: 'DriverIdentityServiceError', code });
  });

  it('passes on a weak password with its code', async () => {
    await expect(provider.create(EMAIL, '123')).rejects.toMatchObject({ code: 'weak-password' });
  });

  it('fails when the verification email cannot be sent', async () => {
    emulator.failNext('internalError', 1, 'sendOobCode');
    await expect(provider.create(EMAIL, PASSWORD)).rejects.toBeInstanceOf(DriverIdentityServiceError);
  });
});

describe('persistedIdToken', () => {
  it('gives nothing without a signed-in user', async () => {
    await expect(provider.persistedIdToken()).resolves.toBeUndefined();
  });

  it('gives the token of a verified user still signed in after a restart', async () => {
    const { localId } = emulator.createAccount({ email: EMAIL, password: PASSWORD, emailVerified: true });
    await provider.signIn(EMAIL, PASSWORD);
    const restarted = new FirebaseDriverIdentityProvider(await device.restart());
    // Read at once: the stored user is still being loaded when the app starts.
    const token = await restarted.persistedIdToken();
    expect(emulator.verifyIdToken(token ?? '')?.localId).toBe(localId);
  });

  it.each<[string, (localId: string) => void]>([
    ['the email is not verified', (localId) => emulator.setEmailVerified(localId, false)],
    ['the account was deleted', (localId) => emulator.deleteAccount(localId)],
    ['the account was disabled', (localId) => emulator.setDisabled(localId, true)],
  ])('gives nothing when %s', async (_case, change) => {
    const { localId } = emulator.createAccount({ email: EMAIL, password: PASSWORD, emailVerified: true });
    await provider.signIn(EMAIL, PASSWORD);
    change(localId);
    await expect(provider.persistedIdToken()).resolves.toBeUndefined();
  });

  it('passes on a reload that fails for another reason', async () => {
    emulator.createAccount({ email: EMAIL, password: PASSWORD, emailVerified: true });
    await provider.signIn(EMAIL, PASSWORD);
    emulator.failNext('network', 1, 'lookup');
    await expect(provider.persistedIdToken()).rejects.toMatchObject({ code: 'network-request-failed' });
  });
});

describe('password reset and sign-out', () => {
  it('sends the reset email to the trimmed address', async () => {
    emulator.createAccount({ email: EMAIL, password: PASSWORD, emailVerified: true });
    await provider.sendPasswordReset(`\t${EMAIL} `);
    expect(emails('passwordReset')).toEqual([EMAIL]);
  });

  it('signs the identity service out', async () => {
    emulator.createAccount({ email: EMAIL, password: PASSWORD, emailVerified: true });
    await provider.signIn(EMAIL, PASSWORD);
    await provider.signOut();
    expect(device.auth.currentUser).toBeNull();
    await expect(provider.persistedIdToken()).resolves.toBeUndefined();
  });
});

describe('fromFirebaseError', () => {
  it.each<[string, unknown, unknown]>([
    ['an error without a code', new TypeError('x'), TypeError],
    ['a code of another service', Object.assign(new Error('x'), { code: 'app/duplicate-app' }), Error],
    ['a thrown text', 'auth/invalid-credential', String],
  ])('passes %s unchanged', (_case, error) => {
    expect(fromFirebaseError(error)).toBe(error);
  });

  it('strips the SDK prefix and keeps the original as the cause', () => {
    const original = Object.assign(new Error('Firebase: Error (auth/user-disabled).'), { code: 'auth/user-disabled' });
    const mapped = fromFirebaseError(original);
    expect(mapped).toBeInstanceOf(DriverIdentityServiceError);
    expect(mapped).toMatchObject({ code: 'user-disabled', cause: original });
  });
});
