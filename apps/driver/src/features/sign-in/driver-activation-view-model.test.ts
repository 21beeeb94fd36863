/*
 * Drives the activation view model through inspection, form checks and activation, and checks the
 * sentence given for each kind of failure, with no network and no real clock. A fake runtime
 * answers both calls and records what was sent, so a test can prove that a refused form sent
 * nothing. Deferred promises hold a call open while the state in between is read, and FakeTime
 * moves the inspection limit by hand. Tests of a closed screen dispose the view model before the
 * answer arrives and then expect the very same snapshot object.
 */
import { type JsonObject, StateError, TimeoutError } from '@vesmond/shared';
import { deferred, FakeTime, flushMicrotasks } from '@vesmond/shared/testing';
import { describe, expect, it } from 'vitest';
import { DriverIdentityServiceError } from '../../auth/driver-identity-provider';
import { DriverApiException } from '../../platform/http';
import {
  type DriverActivationRuntime,
  DriverActivationTexts,
  DriverActivationView,
  DriverActivationViewModel,
  driverActivationFailureMessage,
} from './driver-activation-view-model';

const INSPECTION = {
  driver_name: 'Bola Adewale',
  email_hint: 'b***@ibadanhills.example',
  email: 'bola@ibadanhills.example',
};

/**
 * Both calls succeed unless a test replaces inspection or activation, which it must do before the
 * call in question is made.
 */
class FakeActivationRuntime implements DriverActivationRuntime {
  /**
   * One entry for each activation call, holding its arguments in order: address, email, contact
   * name, contact phone, password, token. An empty list means that the form was refused before
   * sending.
   */
  readonly activations: unknown[][] = [];
  inspection: () => Promise<JsonObject> = async () => INSPECTION;
  activation: () => Promise<void> = async () => undefined;
  /**
   * Looks up this.inspection at the time of the call, so a function assigned after construction is
   * the one that runs.
   */
  readonly api = { inspectInvitation: (_token: string) => this.inspection() };

  activateInvitation(...args: unknown[]): Promise<void> {
    // Recorded before the answer is produced, so a call that fails is counted too.
    this.activations.push(args);
    return this.activation();
  }
}

/**
 * Returns once the inspection has settled, whether it succeeded or failed. The defaults are
 * created anew for each call, so tests share no runtime and no clock.
 */
async function inspected(runtime = new FakeActivationRuntime(), time = new FakeTime()) {
  const viewModel = new DriverActivationViewModel(runtime, 'inv_token', time);
  await viewModel.inspect();
  return { viewModel, runtime, time };
}

/**
 * The confirmation equals the password unless given, so only a test of differing passwords passes
 * the third argument.
 */
function fill(viewModel: DriverActivationViewModel, password: string, confirmation = password) {
  viewModel.setField('password', password);
  viewModel.setField('confirmation', confirmation);
}

describe('DriverActivationViewModel inspection', () => {
  it('shows who is invited and fills the invited email', async () => {
    const { viewModel } = await inspected();
    expect(viewModel.snapshot).toMatchObject({
      view: DriverActivationView.form,
      inspecting: false,
      driverName: 'Bola Adewale',
      emailHint: 'b***@ibadanhills.example',
      error: undefined,
    });
    expect(viewModel.snapshot.fields.email).toBe('bola@ibadanhills.example');
  });

  it('without a name or email leaves the name absent and the field empty', async () => {
    const runtime = new FakeActivationRuntime();
    // The number 7 is not text, so textOf() drops it as if the key were missing. With no error the
    // view is still the form, even without a name.
    runtime.inspection = async () => ({ email_hint: 7 }) as unknown as JsonObject;
    const { viewModel } = await inspected(runtime);
    expect(viewModel.snapshot).toMatchObject({ driverName: undefined, emailHint: undefined, view: 'form' });
    expect(viewModel.snapshot.fields.email).toBe('');
  });

  // One row for each branch of driverInspectionFailureMessage(): the service's own sentence, the
  // timeout, and anything else. The first row also shows that no error code is added, unlike after
  // a failed activation.
  it.each([
    [
      new DriverApiException('INVITATION_EXPIRED', 'This invitation has expired. Ask the school for a new one.'),
      'This invitation has expired. Ask the school for a new one.',
    ],
    [new TimeoutError('timed out'), DriverActivationTexts.inspectionTimedOut],
    [new TypeError('Failed to fetch'), DriverActivationTexts.inspectionFailed],
  ])('a failed inspection (%o) shows the failure view with its sentence', async (failure, sentence) => {
    const runtime = new FakeActivationRuntime();
    runtime.inspection = async () => {
      throw failure;
    };
    const { viewModel } = await inspected(runtime);
    expect(viewModel.snapshot).toMatchObject({ view: DriverActivationView.failure, error: sentence });
  });

  it('gives up after 20 seconds, and runs only once', async () => {
    const runtime = new FakeActivationRuntime();
    let calls = 0;
    runtime.inspection = () => {
      calls += 1;
      // Never settles, so only the time limit can end this inspection.
      return new Promise<JsonObject>(() => {});
    };
    const time = new FakeTime();
    const viewModel = new DriverActivationViewModel(runtime, 'inv_token', time);
    const inspection = viewModel.inspect();
    // A second call while the first is pending must share its run; the count of 1 at the end
    // proves it.
    void viewModel.inspect();
    // One millisecond short of the 20,000 limit the inspection still runs; the next advance of 1
    // reaches it.
    await time.advance(19_999);
    expect(viewModel.snapshot.inspecting).toBe(true);
    await time.advance(1);
    await inspection;
    expect(viewModel.snapshot).toMatchObject({ view: 'failure', error: DriverActivationTexts.inspectionTimedOut });
    expect(calls).toBe(1);
  });

  it('changes nothing when the screen went during the inspection', async () => {
    const runtime = new FakeActivationRuntime();
    const answer = deferred<JsonObject>();
    runtime.inspection = () => answer.promise;
    const viewModel = new DriverActivationViewModel(runtime, 'inv_token', new FakeTime());
    const inspection = viewModel.inspect();
    // Kept to compare by identity. computeSnapshot() builds a new object each time, so even an
    // update with equal values would fail the toBe below.
    const before = viewModel.snapshot;
    viewModel.dispose();
    answer.resolve(INSPECTION);
    await inspection;
    expect(viewModel.snapshot).toBe(before);
  });
});

describe('DriverActivationViewModel activation', () => {
  // Seven matching characters fail on length, one short of the minimum. The second pair is long
  // enough but differs in the case of its first letter, which shows that the comparison is exact.
  it.each([
    ['1234567', '1234567', DriverActivationTexts.emailAndPasswordRequired],
    ['Bus17-Route', 'bus17-route', DriverActivationTexts.passwordsDiffer],
  ])('refuses the password %j confirmed as %j before anything is sent', async (password, confirmation, sentence) => {
    const { viewModel, runtime } = await inspected();
    fill(viewModel, password, confirmation);
    await viewModel.activate();
    expect(viewModel.snapshot).toMatchObject({ error: sentence, activating: false, view: 'form' });
    expect(runtime.activations).toEqual([]);
  });

  // The first two rows are one character over their limits of 300 and 120. The long phone has 45
  // characters and would fail the pattern as well, so its row shows that length is reported first.
  // The last text is short enough but begins with a letter, so only the pattern refuses it.
  it.each([
    ['address', 'x'.repeat(301), 'Home address is too long: use at most 300 characters.'],
    ['emergencyContactName', 'n'.repeat(121), 'Emergency contact name is too long: use at most 120 characters.'],
    [
      'emergencyContactPhone',
      `+234 ${'8'.repeat(40)}`,
      'Emergency contact phone is too long: use at most 40 characters.',
    ],
    ['emergencyContactPhone', 'call after 5', DriverActivationTexts.emergencyPhoneInvalid],
  ] as const)(
    'refuses the %s the platform would refuse before the identity account is made',
    async (field, text, sentence) => {
      const { viewModel, runtime } = await inspected();
      fill(viewModel, '12345678');
      viewModel.setField(field, text);
      await viewModel.activate();
      expect(viewModel.snapshot).toMatchObject({ error: sentence, activating: false, view: 'form' });
      expect(runtime.activations).toEqual([]);
    },
  );

  it('sends a 300-character address, blanks around it not counted, and a phone in its usual shape', async () => {
    const { viewModel, runtime } = await inspected();
    fill(viewModel, '12345678');
    // 304 characters as typed, 300 without the blanks around them: exactly at the limit, which is
    // allowed.
    viewModel.setField('address', `  ${'a'.repeat(300)}  `);
    // Trimmed, this is a plus, one digit and 17 more digits, blanks, brackets or hyphens, inside
    // the 5 to 24 that the pattern takes.
    viewModel.setField('emergencyContactPhone', ' +234 (803) 555-0100 ');
    await viewModel.activate();
    expect(viewModel.snapshot.error).toBeUndefined();
    expect(runtime.activations).toHaveLength(1);
  });

  it('refuses a blank invited email', async () => {
    const runtime = new FakeActivationRuntime();
    // Three blanks are text to textOf() and so reach the email field; it is the trim in activate()
    // that refuses them.
    runtime.inspection = async () => ({ driver_name: 'Bola', email: '   ' });
    const { viewModel } = await inspected(runtime);
    fill(viewModel, '12345678');
    await viewModel.activate();
    expect(viewModel.snapshot.error).toBe(DriverActivationTexts.emailAndPasswordRequired);
    expect(runtime.activations).toEqual([]);
  });

  it('sends eight characters and the details, trimmed or absent, and ends accepted', async () => {
    const { viewModel, runtime } = await inspected();
    const held = deferred();
    runtime.activation = () => held.promise;
    fill(viewModel, '12345678');
    viewModel.setField('address', '  12 Ring Road ');
    viewModel.setField('emergencyContactName', '  Ade Adewale ');
    // Blanks alone count as not given, so the fourth argument sent is undefined and not an empty
    // string.
    viewModel.setField('emergencyContactPhone', '   ');
    const activation = viewModel.activate();
    // activate() runs without a pause up to its request, so the busy state is visible before
    // anything is awaited.
    expect(viewModel.snapshot).toMatchObject({ activating: true, error: undefined });
    held.resolve();
    await activation;
    expect(runtime.activations).toEqual([
      ['  12 Ring Road ', 'bola@ibadanhills.example', 'Ade Adewale', undefined, '12345678', 'inv_token'],
    ]);
    expect(viewModel.snapshot).toMatchObject({ accepted: true, activating: false, view: 'accepted' });
  });

  // The same failure with a known name would leave the form open for a retry; without a name
  // computeSnapshot() turns to the failure view.
  it('a failure after an inspection without a name gives way to the failure view', async () => {
    const runtime = new FakeActivationRuntime();
    runtime.inspection = async () => ({ email: 'bola@ibadanhills.example' });
    runtime.activation = async () => {
      throw new DriverApiException('INVITATION_ALREADY_ACCEPTED', 'This invitation was already used.');
    };
    const { viewModel } = await inspected(runtime);
    fill(viewModel, '12345678');
    await viewModel.activate();
    expect(viewModel.snapshot).toMatchObject({
      view: 'failure',
      error: 'This invitation was already used. Error code: INVITATION_ALREADY_ACCEPTED.',
    });
  });

  it('changes nothing when the screen went during the activation', async () => {
    const { viewModel, runtime } = await inspected();
    const held = deferred();
    runtime.activation = () => held.promise;
    fill(viewModel, '12345678');
    const activation = viewModel.activate();
    const during = viewModel.snapshot;
    viewModel.dispose();
    // The request fails after the screen has gone; the catch block must return before it writes an
    // error.
    held.reject(new TimeoutError());
    await activation;
    // Gives a late update the chance to show before the snapshots are compared.
    await flushMicrotasks();
    expect(viewModel.snapshot).toBe(during);
  });
});

// Each row pairs an error with its full sentence. The code user-disabled has no sentence of its
// own and so shows the fallback that quotes the code.
describe('driverActivationFailureMessage', () => {
  const identity = (code: string) => new DriverIdentityServiceError(code);
  it.each([
    [
      identity('network-request-failed'),
      'Firebase could not be reached. Check this device\u2019s connection and retry.',
    ],
    [identity('invalid-email'), 'Use the exact email address in the invitation.'],
    [identity('weak-password'), 'Choose a stronger password and retry.'],
    [identity('invalid-credential'), 'That Firebase credential could not be verified for the invited email.'],
    [identity('wrong-password'), 'That Firebase credential could not be verified for the invited email.'],
    [identity('operation-not-allowed'), 'Firebase password activation is not enabled for this app.'],
    [
      identity('too-many-requests'),
      'Firebase temporarily limited verification requests. Wait a moment, then retry with the same invitation.',
    ],
    [identity('user-disabled'), 'Firebase activation failed safely. Error code: user-disabled.'],
    [
      new DriverApiException(
        'DRIVER_VESMOND_ACTIVATION_TIMEOUT',
        'Vesmond activation took too long. It is safe to retry with the same invitation.',
      ),
      'Vesmond activation took too long. It is safe to retry with the same invitation. Error code: DRIVER_VESMOND_ACTIVATION_TIMEOUT.',
    ],
    [new TimeoutError(), 'Driver activation timed out. It is safe to retry.'],
    [
      new StateError('broken'),
      'Driver activation could not be completed on this device. Retry without changing the invitation.',
    ],
  ])('%o reads %j', (failure, sentence) => {
    expect(driverActivationFailureMessage(failure)).toBe(sentence);
  });
});
