// The sign-in state of the app. It restores a session at start-up (silently
// signing in again with an identity user still on the device, unless the
// driver signed out explicitly), signs in, asks for password resets and signs
// out, and notifies its listeners after every change.

import { Listenable } from '@vesmond/shared';
import { type DriverApiClient, DriverApiException } from '../platform/http';
import type { SecureDriverSessionStore } from '../platform/stores';
import {
  type DriverIdentityProvider,
  identityServiceErrorCode,
  type PersistedIdToken,
} from './driver-identity-provider';

export const DriverAuthStatus = Object.freeze({
  restoring: 'restoring',
  signedOut: 'signedOut',
  signingIn: 'signingIn',
  signedIn: 'signedIn',
  signingOut: 'signingOut',
  error: 'error',
} as const);
export type DriverAuthStatus = (typeof DriverAuthStatus)[keyof typeof DriverAuthStatus];

export const DriverAuthMessages = Object.freeze({
  credentialsNotVerified: 'Email or password could not be verified.',
  networkRequired: 'Driver sign-in needs a network connection. Try again.',
  signInFailed: 'Driver sign-in could not be completed.',
  sessionEnded:
    'Vesmond no longer accepts your session on this phone. Sign in again to continue; nothing that was waiting to be sent has been deleted.',
});

const CREDENTIAL_CODES: ReadonlySet<string> = new Set(['invalid-credential', 'wrong-password', 'user-not-found']);

/** The sentence the sign-in view shows for a failed sign-in. */
export function signInFailureMessage(error: unknown): string {
  const code = identityServiceErrorCode(error);
  if (code !== undefined) {
    if (CREDENTIAL_CODES.has(code)) return DriverAuthMessages.credentialsNotVerified;
    if (code === 'network-request-failed') return DriverAuthMessages.networkRequired;
    return DriverAuthMessages.signInFailed;
  }
  if (error instanceof DriverApiException) return error.message;
  return DriverAuthMessages.signInFailed;
}

/** What the controller needs of the API client. */
export type DriverAuthApi = Pick<DriverApiClient, 'loginWithIdentityToken' | 'logout'>;

export class DriverAuthController extends Listenable {
  readonly api: DriverAuthApi;
  readonly identityProvider: DriverIdentityProvider;
  /** Set only with a provider that keeps its user on the device; without it restore never signs in silently. */
  readonly persistedIdToken: PersistedIdToken | undefined;
  readonly sessionStore: SecureDriverSessionStore;

  private _status: DriverAuthStatus = DriverAuthStatus.restoring;
  private _errorMessage: string | undefined;
  // Every restore and every cancel takes a new generation; a restore whose
  // generation is no longer current returns without touching the state.
  private _restoreGeneration = 0;

  constructor(
    api: DriverAuthApi,
    identityProvider: DriverIdentityProvider,
    persistedIdToken: PersistedIdToken | undefined,
    sessionStore: SecureDriverSessionStore,
  ) {
    super();
    this.api = api;
    this.identityProvider = identityProvider;
    this.persistedIdToken = persistedIdToken;
    this.sessionStore = sessionStore;
  }

  get status(): DriverAuthStatus {
    return this._status;
  }

  /** The sentence of the last failed sign-in, kept until the next sign-in, restore, logout or cancel. */
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get restoreGeneration(): number {
    return this._restoreGeneration;
  }

  /** Decides between signed in and signed out at start-up. Every failure ends signed out. */
  async restore(): Promise<void> {
    this._restoreGeneration += 1;
    const generation = this._restoreGeneration;
    this._set(DriverAuthStatus.restoring, undefined);
    const outcome = await this._restoreOutcome(generation);
    // Listeners run outside the guarded steps, so a failing listener is not
    // mistaken for a failed restore.
    if (outcome !== undefined && generation === this._restoreGeneration) this._set(outcome, undefined);
  }

  /** Ends a restore that is still running, in favour of the sign-in view. */
  cancelRestoreToSignedOut(): void {
    this._restoreGeneration += 1;
    this._set(DriverAuthStatus.signedOut, undefined);
  }

  /** Signs in with the identity service, then with Vesmond. True when the driver is signed in. */
  async signIn(email: string, password: string): Promise<boolean> {
    if (this._status === DriverAuthStatus.signingIn) return false;
    this._set(DriverAuthStatus.signingIn, undefined);
    try {
      const idToken = await this.identityProvider.signIn(email, password);
      await this.api.loginWithIdentityToken(idToken);
      await this.sessionStore.clearExplicitLogout();
    } catch (error) {
      // The identity service stays signed in here; the explicit-logout marker
      // keeps a later restore from using that user until a session is written.
      this._set(DriverAuthStatus.error, signInFailureMessage(error));
      return false;
    }
    this._set(DriverAuthStatus.signedIn, undefined);
    return true;
  }

  /** True when the identity service accepted the request. Changes no state. */
  async requestPasswordReset(email: string): Promise<boolean> {
    try {
      await this.identityProvider.sendPasswordReset(email.trim());
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Signs out of Vesmond and the identity service and records the explicit
   * sign-out. Only a failing local store is passed on; the status then stays
   * `signingOut`.
   */
  async logout(): Promise<void> {
    if (this._status === DriverAuthStatus.signingOut) return;
    this._set(DriverAuthStatus.signingOut, undefined);
    try {
      try {
        await this.api.logout();
      } catch {
        await this.sessionStore.clear();
      }
      try {
        await this.identityProvider.signOut();
      } catch {
        // The Vesmond session is gone and the marker below stops any silent sign-in.
      }
      await this.sessionStore.clear();
      await this.sessionStore.markExplicitlyLoggedOut();
    } catch (error) {
      this.notifyListeners();
      throw error;
    }
    this._set(DriverAuthStatus.signedOut, undefined);
  }

  /**
   * Ends a session the platform no longer accepts (a refused refresh, a
   * revoked session): the driver is returned to the sign-in view with the
   * sentence saying why. Unlike `logout` it is not an explicit sign-out: no
   * marker is set and nothing else of the driver's is cleared here. The
   * identity service is signed out (best effort) so that no restore signs in
   * silently with the user the ended session came from.
   */
  async endRefusedSession(): Promise<void> {
    if (this._status !== DriverAuthStatus.signedIn) return;
    // A restore still running must not bring the ended session back.
    this._restoreGeneration += 1;
    this._set(DriverAuthStatus.error, DriverAuthMessages.sessionEnded);
    try {
      await this.sessionStore.clear();
    } catch {
      // The platform refuses the session whatever the store still holds.
    }
    try {
      await this.identityProvider.signOut();
    } catch {
      // Without the identity user a restore has nothing to sign in with; with it, the ended session still cannot come back.
    }
  }

  /** The status a restore ends in, or nothing when a newer generation took over. */
  private async _restoreOutcome(generation: number): Promise<DriverAuthStatus | undefined> {
    const current = () => generation === this._restoreGeneration;
    try {
      const explicitlyLoggedOut = await this.sessionStore.wasExplicitlyLoggedOut();
      if (!current()) return undefined;
      if (explicitlyLoggedOut) return DriverAuthStatus.signedOut;
      const session = await this.sessionStore.read();
      if (!current()) return undefined;
      if (session) return DriverAuthStatus.signedIn;
    } catch {
      return DriverAuthStatus.signedOut;
    }

    const persistedIdToken = this.persistedIdToken;
    if (persistedIdToken === undefined) return DriverAuthStatus.signedOut;
    try {
      const idToken = await persistedIdToken();
      if (!current()) return undefined;
      if (idToken === undefined || idToken === '') return DriverAuthStatus.signedOut;
      await this.api.loginWithIdentityToken(idToken);
      if (!current()) return undefined;
      await this.sessionStore.clearExplicitLogout();
      return DriverAuthStatus.signedIn;
    } catch {
      return DriverAuthStatus.signedOut;
    }
  }

  private _set(status: DriverAuthStatus, errorMessage: string | undefined): void {
    this._status = status;
    this._errorMessage = errorMessage;
    this.notifyListeners();
  }
}
