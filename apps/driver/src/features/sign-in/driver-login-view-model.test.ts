/*
 * Checks the sign-in view model against a hand-written runtime that records what it is asked to
 * send. A case first decides how the sign-in or reset call will settle, then drives the view model
 * and compares its snapshot with the recorded calls. Signing in does not move the auth status in
 * this fake, so a case that needs progress or a failure has to push it in itself. Calls held open
 * by a deferred promise let a case look at the state in between.
 */
import { Listenable } from '@vesmond/shared';
import { deferred } from '@vesmond/shared/testing';
import { describe, expect, it } from 'vitest';
import { DriverAuthStatus } from '../../auth/driver-auth-controller';
import {
  type DriverLoginRuntime,
  DriverLoginTexts,
  DriverLoginViewModel,
  driverRecoveryEmail,
} from './driver-login-view-model';

/**
 * Each call is recorded before its result function runs, so a call that later rejects still shows
 * up in the lists.
 */
class FakeLoginRuntime extends Listenable implements DriverLoginRuntime {
  /**
   * The view model holds the runtime and reads this object through it, so the fields are writable
   * here although the interface has them readonly.
   */
  readonly auth: { status: DriverAuthStatus; errorMessage: string | undefined } = {
    status: DriverAuthStatus.signedOut,
    errorMessage: undefined,
  };
  readonly signIns: [string, string][] = [];
  readonly resets: string[] = [];
  /**
   * A function rather than a ready promise: a rejection then arises during the call, where the
   * view model can catch it.
   */
  signInResult: () => Promise<boolean> = async () => true;
  resetResult: () => Promise<void> = async () => undefined;

  signIn(email: string, password: string): Promise<boolean> {
    this.signIns.push([email, password]);
    return this.signInResult();
  }

  requestPasswordReset(email: string): Promise<void> {
    this.resets.push(email);
    return this.resetResult();
  }

  /**
   * Both fields are written before listeners hear of it, so none sees a new status with an old
   * sentence. Leaving out the message clears the previous one.
   */
  change(status: DriverAuthStatus, errorMessage?: string): void {
    this.auth.status = status;
    this.auth.errorMessage = errorMessage;
    this.notifyListeners();
  }
}

describe('DriverLoginViewModel', () => {
  // Both checks run before the submission is refused, so the last row gets both messages at once.
  it.each([
    ['driver.example', 'secret', DriverLoginTexts.emailInvalid, undefined],
    ['kunle@ibadanhills.example', '', undefined, DriverLoginTexts.passwordMissing],
    ['', '', DriverLoginTexts.emailInvalid, DriverLoginTexts.passwordMissing],
  ])('refuses %j with %j and sends nothing', async (email, password, emailError, passwordError) => {
    const runtime = new FakeLoginRuntime();
    const viewModel = new DriverLoginViewModel(runtime);
    await viewModel.submit(email, password);
    expect(viewModel.snapshot).toMatchObject({ emailError, passwordError });
    expect(runtime.signIns).toEqual([]);
  });

  it('signs in with the texts as typed and clears earlier validation messages', async () => {
    const runtime = new FakeLoginRuntime();
    const viewModel = new DriverLoginViewModel(runtime);
    // Leaves both messages set, so the next submission has something to clear.
    await viewModel.submit('nobody', '');
    await viewModel.submit(' Kunle@IbadanHills.example ', ' pass word ');
    // The spaces survive because they may belong to the password; the email is passed on untrimmed
    // too, unlike in the reset.
    expect(runtime.signIns).toEqual([[' Kunle@IbadanHills.example ', ' pass word ']]);
    expect(viewModel.snapshot).toMatchObject({ emailError: undefined, passwordError: undefined });
  });

  it('follows the auth controller: signing in, then the failure sentence', async () => {
    const runtime = new FakeLoginRuntime();
    const viewModel = new DriverLoginViewModel(runtime);
    const held = deferred<boolean>();
    runtime.signInResult = () => held.promise;
    const submitted = viewModel.submit('kunle@ibadanhills.example', 'wrong');
    // The guard against a second submission reads the status in the snapshot, not the pending
    // promise, so without this change the next submit would reach the runtime.
    runtime.change(DriverAuthStatus.signingIn);
    expect(viewModel.snapshot.signingIn).toBe(true);
    // A second submission while one runs sends nothing.
    await viewModel.submit('kunle@ibadanhills.example', 'wrong');
    expect(runtime.signIns).toHaveLength(1);
    // The sentence comes from the auth state; the false that the sign-in resolves with is ignored
    // by the view model.
    runtime.change(DriverAuthStatus.error, 'Email or password could not be verified.');
    held.resolve(false);
    await submitted;
    expect(viewModel.snapshot).toMatchObject({
      signingIn: false,
      errorMessage: 'Email or password could not be verified.',
    });
  });

  it('swallows a failed session activation after the sign-in', async () => {
    const runtime = new FakeLoginRuntime();
    runtime.signInResult = async () => {
      throw new Error('workspace load failed');
    };
    await expect(new DriverLoginViewModel(runtime).submit('a@b', 'x')).resolves.toBeUndefined();
  });

  it('flips the password between hidden and shown, hidden first', () => {
    const viewModel = new DriverLoginViewModel(new FakeLoginRuntime());
    expect(viewModel.snapshot.obscured).toBe(true);
    viewModel.toggleObscured();
    expect(viewModel.snapshot.obscured).toBe(false);
  });

  describe('forgotPassword', () => {
    it('asks with the form email trimmed, sends the reset and confirms whatever the answer', async () => {
      const runtime = new FakeLoginRuntime();
      runtime.resetResult = async () => {
        throw new Error('identity service unavailable');
      };
      const viewModel = new DriverLoginViewModel(runtime);
      const asked: string[] = [];
      // Plays the dialog: it notes the text it was prefilled with and hands back an answer.
      const confirm = await viewModel.forgotPassword('  kunle@ibadanhills.example ', async (initial) => {
        asked.push(initial);
        return 'kunle@ibadanhills.example';
      });
      expect(asked).toEqual(['kunle@ibadanhills.example']);
      expect(runtime.resets).toEqual(['kunle@ibadanhills.example']);
      expect(confirm).toBe(true);
    });

    it('sends nothing when cancelled, and confirms nothing once the screen is gone', async () => {
      const runtime = new FakeLoginRuntime();
      const viewModel = new DriverLoginViewModel(runtime);
      expect(await viewModel.forgotPassword('', async () => undefined)).toBe(false);
      expect(runtime.resets).toEqual([]);

      const held = deferred();
      runtime.resetResult = () => held.promise;
      const confirm = viewModel.forgotPassword('', async () => 'a@b');
      // Lets the view model get past the answered question and send the reset. Disposing before
      // that would stop it at the earlier check, which also gives false, and the check after the
      // request would go untested.
      await Promise.resolve();
      viewModel.dispose();
      held.resolve();
      expect(await confirm).toBe(false);
    });
  });
});

describe('driverRecoveryEmail', () => {
  // An "@" after trimming is the whole test, so the second and third rows give nothing to send to.
  it.each([
    ['  kunle@ibadanhills.example ', 'kunle@ibadanhills.example'],
    ['kunle', undefined],
    ['', undefined],
  ])('%j gives %j', (text, email) => {
    expect(driverRecoveryEmail(text)).toBe(email);
  });
});
