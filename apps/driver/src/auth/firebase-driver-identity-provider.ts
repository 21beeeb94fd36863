// The identity service through the Firebase Authentication SDK. A driver may
// sign in only with a verified email: an unverified one gets a new
// verification email and is signed out again. Every SDK failure leaves here as
// a DriverIdentityServiceError with the bare code (see _identity).

import {
  type Auth,
  createUserWithEmailAndPassword,
  getIdToken,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
  type UserCredential,
} from 'firebase/auth';
import { DriverApiException } from '../platform/http';
import { type DriverIdentityProvider, DriverIdentityServiceError } from './driver-identity-provider';

export const FirebaseIdentityMessages = Object.freeze({
  sessionNotVerified: 'Your secure identity session could not be verified.',
  accountNotVerified: 'Your secure identity account could not be verified.',
  verificationSent:
    'Verify your email before signing in. A new verification email was sent. Open the link, then return to Tobrella Driver and sign in again.',
  verificationPending:
    'Verify your email before signing in. Open the verification email sent during activation, then return to Tobrella Driver and sign in again.',
});

const SDK_CODE_PREFIX = 'auth/';

// A reload that fails with one of these means the device's identity user is
// gone for good; restore then treats the device as signed out.
const LOST_USER_CODES: ReadonlySet<string> = new Set([
  'user-disabled',
  'user-not-found',
  'invalid-user-token',
  'user-token-expired',
]);

/**
 * The one place where SDK failures are translated: an "auth/…" code becomes
 * the bare code; anything else passes unchanged.
 */
export function fromFirebaseError(error: unknown): unknown {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith(SDK_CODE_PREFIX)) {
      return new DriverIdentityServiceError(code.slice(SDK_CODE_PREFIX.length), error.message, { cause: error });
    }
  }
  return error;
}

async function _identity<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw fromFirebaseError(error);
  }
}

export class FirebaseDriverIdentityProvider implements DriverIdentityProvider {
  /** The identity service handle. */
  readonly auth: Auth;

  constructor(auth: Auth) {
    this.auth = auth;
  }

  async signIn(email: string, password: string): Promise<string> {
    const credential = await _identity(() => signInWithEmailAndPassword(this.auth, email.trim(), password));
    const signedIn = _userOf(credential);
    if (!signedIn) throw new DriverApiException('IDENTITY_USER_MISSING', FirebaseIdentityMessages.sessionNotVerified);
    const user = await this._reloaded(signedIn);
    if (user.emailVerified) {
      const token = await _identity(() => getIdToken(user));
      if (token === '') {
        throw new DriverApiException('IDENTITY_TOKEN_MISSING', FirebaseIdentityMessages.sessionNotVerified);
      }
      return token;
    }

    let sent = false;
    try {
      await sendEmailVerification(user);
      sent = true;
    } catch {
      // The driver still learns that the email needs verifying.
    }
    try {
      await signOut(this.auth);
    } catch {
      // Sign-in is refused either way.
    }
    throw new DriverApiException(
      'EMAIL_VERIFICATION_REQUIRED',
      sent ? FirebaseIdentityMessages.verificationSent : FirebaseIdentityMessages.verificationPending,
    );
  }

  async create(email: string, password: string): Promise<string> {
    const address = email.trim();
    let credential: UserCredential;
    try {
      credential = await _identity(() => createUserWithEmailAndPassword(this.auth, address, password));
    } catch (error) {
      if (!(error instanceof DriverIdentityServiceError && error.code === 'email-already-in-use')) throw error;
      // An earlier activation may have created the account: the typed password decides.
      credential = await _identity(() => signInWithEmailAndPassword(this.auth, address, password));
    }
    const created = _userOf(credential);
    if (!created) throw new DriverApiException('IDENTITY_USER_MISSING', FirebaseIdentityMessages.accountNotVerified);
    const user = await this._reloaded(created);
    if (!user.emailVerified) await _identity(() => sendEmailVerification(user));
    const token = await _identity(() => getIdToken(user));
    if (token === '') {
      throw new DriverApiException('IDENTITY_TOKEN_MISSING', FirebaseIdentityMessages.sessionNotVerified);
    }
    return token;
  }

  /** The token of a verified user still signed in on this device, for a sign-in without a password. */
  async persistedIdToken(): Promise<string | undefined> {
    // Right after start-up the SDK is still reading its user from storage.
    await _identity(() => this.auth.authStateReady());
    const stored = this.auth.currentUser;
    if (!stored) return undefined;
    try {
      await _identity(() => reload(stored));
    } catch (error) {
      if (error instanceof DriverIdentityServiceError && LOST_USER_CODES.has(error.code)) return undefined;
      throw error;
    }
    const user = this.auth.currentUser;
    if (!user?.emailVerified) return undefined;
    const token = await _identity(() => getIdToken(user));
    return token === '' ? undefined : token;
  }

  async sendPasswordReset(email: string): Promise<void> {
    await _identity(() => sendPasswordResetEmail(this.auth, email.trim()));
  }

  async signOut(): Promise<void> {
    await _identity(() => signOut(this.auth));
  }

  /** The user after a reload: the service's current user, or the given one when it reports none. */
  private async _reloaded(user: User): Promise<User> {
    await _identity(() => reload(user));
    return this.auth.currentUser ?? user;
  }
}

function _userOf(credential: UserCredential | undefined): User | undefined {
  return credential?.user ?? undefined;
}
