// What the sign-in screen shows and does. The form texts live in the screen;
// this holds what the form's validation found, whether the password is hidden,
// and the auth controller's progress and failure sentence.

import type { Listenable } from '@vesmond/shared';
import { DriverAuthStatus } from '../../auth/driver-auth-controller';
import { DriverViewModel } from '../shared/driver-view-model';

export const DriverLoginTexts = Object.freeze({
  emailInvalid: 'Enter your Driver email.',
  passwordMissing: 'Enter your password.',
  resetSent: 'If that email belongs to a Driver account, password reset instructions have been sent.',
});

/** How long the reset confirmation stays on screen. */
export const DRIVER_RESET_MESSAGE_MS = 4_000;

/** The runtime as the sign-in screen uses it; `DriverRuntime` is one. */
export interface DriverLoginRuntime extends Listenable {
  readonly auth: { readonly status: DriverAuthStatus; readonly errorMessage: string | undefined };
  signIn(email: string, password: string): Promise<boolean>;
  requestPasswordReset(email: string): Promise<void>;
}

export interface DriverLoginSnapshot {
  readonly signingIn: boolean;
  readonly errorMessage: string | undefined;
  readonly emailError: string | undefined;
  readonly passwordError: string | undefined;
  readonly obscured: boolean;
}

/** The email the reset dialog hands back: its text trimmed, only when it holds an "@". */
export function driverRecoveryEmail(text: string): string | undefined {
  const email = text.trim();
  return email.includes('@') ? email : undefined;
}

export class DriverLoginViewModel extends DriverViewModel<DriverLoginSnapshot> {
  private _emailError: string | undefined;
  private _passwordError: string | undefined;
  private _obscured = true;

  constructor(private readonly runtime: DriverLoginRuntime) {
    super([runtime]);
  }

  /** Validates the form (only here, never while typing) and signs in with the texts as typed. */
  async submit(email: string, password: string): Promise<void> {
    if (this.isDisposed || this.snapshot.signingIn) return;
    this._emailError = email.includes('@') ? undefined : DriverLoginTexts.emailInvalid;
    this._passwordError = password === '' ? DriverLoginTexts.passwordMissing : undefined;
    this.recompute();
    if (this._emailError !== undefined || this._passwordError !== undefined) return;
    try {
      await this.runtime.signIn(email, password);
    } catch {
      // A session activation that failed after the sign-in: the driver is
      // signed in all the same and the shell shows the session's state.
    }
  }

  toggleObscured(): void {
    this._obscured = !this._obscured;
    this.recompute();
  }

  /**
   * The password reset: asks for the email (starting from the form's, trimmed),
   * sends the reset, and answers whether to show the confirmation, which reads
   * the same whatever became of the request. Nothing after the screen is gone.
   */
  async forgotPassword(
    formEmail: string,
    askEmail: (initial: string) => Promise<string | undefined>,
  ): Promise<boolean> {
    const email = await askEmail(formEmail.trim());
    if (email === undefined || this.isDisposed) return false;
    try {
      await this.runtime.requestPasswordReset(email);
    } catch {
      // The confirmation never tells whether an account exists.
    }
    return !this.isDisposed;
  }

  protected computeSnapshot(): DriverLoginSnapshot {
    const auth = this.runtime.auth;
    return {
      signingIn: auth.status === DriverAuthStatus.signingIn,
      errorMessage: auth.errorMessage,
      emailError: this._emailError,
      passwordError: this._passwordError,
      obscured: this._obscured,
    };
  }
}
