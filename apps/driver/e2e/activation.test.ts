// Invitation activation against platform-sim: from the invitation link to the
// confirmation, the verification link and the first sign-in; the sentences of
// refused activations; reference pictures and the accessibility audit.

import type { Page } from '@playwright/test';
import type { OpenInvitation, SimControl } from './support/control';
import { expect, test } from './support/fixtures';
import { DRIVER_THEMES, expectNoSeriousAxeViolations, expectReferencePicture, showTheme } from './support/screens';

/**
 * The value must contain lower-case letters: the mismatch test compares it with its own upper-case
 * form.
 */
const PASSWORD = 'Bola-route-17';

/**
 * Takes a pending invitation from the sim and opens its link, with the token in the fragment,
 * encoded because it may hold characters with a meaning in a URL. It returns once the form's
 * heading is visible, so callers can fill fields at once and compare against the invitation.
 */
async function openInvitation(page: Page, control: SimControl): Promise<OpenInvitation> {
  const invitation = (await control.invitations()).find((candidate) => candidate.status === 'pending');
  if (invitation === undefined) throw new Error('The seed has an open invitation.');
  await page.goto(`/activate#${encodeURIComponent(invitation.token)}`);
  await expect(page.getByRole('heading', { name: 'Activate Driver account' })).toBeVisible();
  return invitation;
}

/**
 * The confirmation defaults to whatever password was passed, so a call with one password breaks no
 * matching rule; a mismatch needs both arguments.
 */
async function choosePassword(page: Page, password = PASSWORD, confirmation = password): Promise<void> {
  await page.getByTestId('driver_activation_password').fill(password);
  await page.getByTestId('driver_activation_confirm').fill(confirmation);
}

// The invited email's hint is drawn in the invitation's green, which the design keeps in both themes; on the
// light service panel it falls short of 4.5:1.
const INVITATION_GREEN = {
  rule: 'color-contrast',
  target: /driver_activation_email_hint/,
  reason: 'the invitation green is the design in both themes',
};

test.describe('activation', () => {
  test('the invitation token leaves the address bar and the history once the activation view has it', async ({
    page,
    control,
  }) => {
    const invitation = await openInvitation(page, control);
    // This assertion retries until the email has arrived, which shows that the token has been
    // used. The address checks after it read the URL once, so they have to come second.
    await expect(page.getByTestId('driver_activation_email')).toHaveValue(invitation.email);
    expect(new URL(page.url()).hash).toBe('');
    expect(page.url()).not.toContain(encodeURIComponent(invitation.token));
    // The one history entry of the page is the replaced one: nothing behind it holds the token either.
    expect(await page.evaluate(() => [history.length, location.hash])).toEqual([2, '']);
  });

  test('from the invitation link to the confirmation, then verification and the first sign-in', async ({
    page,
    control,
  }) => {
    const invitation = await openInvitation(page, control);
    await expect(
      page.getByText('Welcome Bola Adewale. Complete the identity created specifically for your School assignment.'),
    ).toBeVisible();
    await expect(page.getByTestId('driver_activation_email')).toHaveValue(invitation.email);
    await expect(page.getByTestId('driver_activation_email')).toHaveAttribute('readonly', '');
    await choosePassword(page);
    // The spaces around the address are part of the input; the test checks that the form accepts
    // it, not how it is stored.
    await page.getByTestId('driver_activation_address').fill('  14 Ring Road, Ibadan ');
    await page.getByTestId('driver_activation_contact_name').fill('Ade Adewale');
    await page.getByTestId('driver_activation_contact_phone').fill('+2348030001111');
    await page.getByRole('button', { name: 'Activate account' }).click();

    await expect(page.getByRole('heading', { name: 'Activation accepted' })).toBeVisible();
    await expect(
      page.getByText(
        `Open the Firebase verification email sent to ${invitation.email}. After verification, return to Tobrella Driver and sign in.`,
      ),
    ).toBeVisible();
    // The outbox is read once, without polling, so this relies on the confirmation having been
    // awaited above. Kind and recipient are both matched, as the outbox may hold other mail.
    const verification = (await control.outbox()).find(
      (email) => email.kind === 'verifyEmail' && email.to === invitation.email,
    );
    if (verification === undefined) throw new Error('No verification email was sent.');
    // The link is followed through the sim's control and not in the page, which therefore stays on
    // the confirmation with its way back to sign in.
    await control.follow(verification.link);

    await page.getByRole('button', { name: 'Back to sign in' }).click();
    await page.getByTestId('driver_email').fill(invitation.email);
    // Signing in with the password typed into the activation form shows that the account was
    // created with it.
    await page.getByTestId('driver_password').fill(PASSWORD);
    await page.getByTestId('driver_sign_in').click();
    await expect(page.getByTestId('driver-shell')).toBeVisible();
  });

  test('an acceptance the platform refuses shows its sentence, and a retry goes through', async ({
    page,
    control,
    problems,
  }) => {
    // The refusal, and the identity service's answer that the account exists when the retry creates it again.
    problems.allow(/status of 400 .*driver-invitations\/accept/);
    problems.allow(/status of 400 .*accounts:signUp/);
    const invitation = await openInvitation(page, control);
    await choosePassword(page);
    // A phone the platform would refuse is refused in the form: no account is made for it.
    await page.getByTestId('driver_activation_contact_phone').fill('call me');
    // This click must end in the form. The error is awaited before the outbox is read, so an empty
    // outbox means that the attempt has finished without sending mail to this address.
    await page.getByRole('button', { name: 'Activate account' }).click();
    await expect(page.getByTestId('driver_activation_error')).toHaveText(
      'Enter a valid emergency contact phone number.',
    );
    expect((await control.outbox()).filter((email) => email.to === invitation.email)).toEqual([]);

    // The contact phone is optional: an empty field passes the form's check, so the next click
    // gets as far as the platform.
    await page.getByTestId('driver_activation_contact_phone').fill('');
    // With a count of 1 the fault hits the first acceptance and is then used up, which lets the
    // second click through. The form joins message and code into one sentence, as asserted below.
    await control.fault({
      path: 'driver-invitations/accept',
      method: 'POST',
      mode: 'fail',
      count: 1,
      status: 400,
      code: 'VALIDATION_FAILED',
      message: 'The school has paused activations.',
    });
    await page.getByRole('button', { name: 'Activate account' }).click();
    await expect(page.getByTestId('driver_activation_error')).toHaveText(
      'The school has paused activations. Error code: VALIDATION_FAILED.',
    );
    // The identity account exists now; the retry signs in to it with the same password.
    await page.getByRole('button', { name: 'Activate account' }).click();
    await expect(page.getByRole('heading', { name: 'Activation accepted' })).toBeVisible();
  });

  test('refuses a short password and a confirmation that differs only in case', async ({ page, control }) => {
    await openInvitation(page, control);
    // Seven characters, one below the minimum of 8. The confirmation is the same by default, so
    // length is the one password rule broken here.
    await choosePassword(page, '1234567');
    await page.getByRole('button', { name: 'Activate account' }).click();
    await expect(page.getByTestId('driver_activation_error')).toHaveText(
      'Enter the invited email and a password of at least 8 characters.',
    );
    // Both values are long enough now, so the form gets past the length rule and reaches the
    // comparison, which must be case-sensitive. The new sentence replaces the earlier one in the
    // same element.
    await choosePassword(page, PASSWORD, PASSWORD.toUpperCase());
    await page.getByRole('button', { name: 'Activate account' }).click();
    await expect(page.getByTestId('driver_activation_error')).toHaveText('Password and Confirm password must match.');
  });

  test('"next" moves from the contact name to its phone, and "done" there only closes the keyboard', async ({
    page,
    control,
  }) => {
    await openInvitation(page, control);
    await page.getByTestId('driver_activation_contact_name').press('Enter');
    const phone = page.getByTestId('driver_activation_contact_phone');
    await expect(phone).toBeFocused();
    // Enter in the last field must take the focus away without submitting the form.
    await phone.press('Enter');
    await expect(phone).not.toBeFocused();
    // The password fields are still empty, so a submission would have been refused with a
    // sentence; no error element means that none took place.
    await expect(page.getByTestId('driver_activation_error')).toHaveCount(0);
  });

  test('an invitation the platform does not know shows its sentence and only the way back', async ({
    page,
    problems,
  }) => {
    problems.allow(/status of 404 .*driver-invitations\/inspect/);
    await page.goto('/activate#not-an-invitation');
    await expect(page.getByTestId('driver-activation-view')).toHaveAttribute('data-view', 'failure');
    // The wording is left open here; the view has to show some sentence, not an empty box.
    await expect(page.getByTestId('driver_activation_error')).not.toBeEmpty();
    await page.getByRole('button', { name: 'Back to sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Driver sign in' })).toBeVisible();
  });

  for (const theme of DRIVER_THEMES) {
    test(`the form and the confirmation match their reference pictures and pass the audit (${theme})`, async ({
      page,
      control,
    }) => {
      await openInvitation(page, control);
      await showTheme(page, theme);
      // The picture is taken before the password is typed, so it shows the form as the invitation
      // opens it.
      await expectReferencePicture(page, `activation-${theme}.png`);
      // The exception for the green hint is passed for the form alone; the confirmation further
      // down is audited without it.
      await expectNoSeriousAxeViolations(page, [INVITATION_GREEN]);
      // Address and emergency contact stay empty, so reaching the confirmation also shows that the
      // passwords are enough to activate.
      await choosePassword(page);
      await page.getByRole('button', { name: 'Activate account' }).click();
      await expect(page.getByRole('heading', { name: 'Activation accepted' })).toBeVisible();
      await expectReferencePicture(page, `activation-accepted-${theme}.png`);
      await expectNoSeriousAxeViolations(page);
    });
  }
});
