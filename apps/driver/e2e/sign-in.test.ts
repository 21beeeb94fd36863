// The sign-in screen against platform-sim: validation, a refused sign-in, the
// progress while a sign-in is held, the password reset with its email in the
// identity outbox, reference pictures and the accessibility audit.

import { DEMO_DRIVER, expect, test } from './support/fixtures';
import {
  DRIVER_THEMES,
  expectNoSeriousAxeViolations,
  expectReferencePicture,
  shownMessage,
  showTheme,
} from './support/screens';

/** A CSS colour as the browser computes it (`rgb(…)`), to compare with a computed style. */
function colourOf(colour: string): string {
  // `page.evaluate` sends this function to the browser as source text, so it may use only its
  // argument and the page's globals, nothing from this module.
  const probe = document.createElement('span');
  probe.style.color = colour;
  document.body.append(probe);
  // The probe must be in the document for its style to be computed, and the colour is read before
  // it is removed. `#b00020`, for example, comes back as `rgb(176, 0, 32)`, the form in which a
  // computed colour is reported.
  const computed = getComputedStyle(probe).color;
  probe.remove();
  return computed;
}

/**
 * Expected word for word both for an address with an account and for one without, so the screen
 * does not tell which addresses exist.
 */
const RESET_SENT = 'If that email belongs to a Driver account, password reset instructions have been sent.';

test.describe('sign-in', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Driver sign in' })).toBeVisible();
  });

  test('validates only on submit: an email without "@" and an empty password', async ({ page }) => {
    await page.getByTestId('driver_email').fill('kunle.adebayo');
    // The address has no "@" and would already fail, so the missing message shows that typing
    // alone does not validate.
    await expect(page.getByText('Enter your Driver email.')).toHaveCount(0);
    await page.getByTestId('driver_sign_in').click();
    await expect(page.getByText('Enter your Driver email.')).toBeVisible();
    await expect(page.getByText('Enter your password.')).toBeVisible();
    await expect(page.getByTestId('driver-app')).toHaveAttribute('data-auth-status', 'signedOut');

    await page.getByTestId('driver_email').fill(DEMO_DRIVER.email);
    await page.getByTestId('driver_sign_in').click();
    // A second submit judges both fields again: the mended email loses its message while the
    // password, still empty, keeps its own.
    await expect(page.getByText('Enter your Driver email.')).toHaveCount(0);
    await expect(page.getByText('Enter your password.')).toBeVisible();
  });

  test('the email field\'s "next" moves on to the password without submitting', async ({ page }) => {
    await page.getByTestId('driver_email').fill('kunle.adebayo');
    await page.getByTestId('driver_email').press('Enter');
    await expect(page.getByTestId('driver_password')).toBeFocused();
    // A submit would have raised this message, because the address has no "@". Its absence is the
    // proof that Enter only moved the focus.
    await expect(page.getByText('Enter your Driver email.')).toHaveCount(0);
  });

  test('a wrong password is refused with the fields kept', async ({ page, problems }) => {
    problems.allow(/status of 400 .*accounts:signInWithPassword/);
    await page.getByTestId('driver_email').fill(DEMO_DRIVER.email);
    await page.getByTestId('driver_password').fill('not-the-password');
    await page.getByTestId('driver_password').press('Enter');
    await expect(page.getByText('Email or password could not be verified.')).toBeVisible();
    await expect(page.getByTestId('driver_email')).toHaveValue(DEMO_DRIVER.email);
    await expect(page.getByTestId('driver_password')).toHaveValue('not-the-password');
    // The label is back from "Signing in…", so the form is ready for another try.
    await expect(page.getByTestId('driver_sign_in')).toHaveText('Sign in securely');
  });

  test("tells a refused sign-in in the theme's danger text colour, on the driver's text scale", async ({
    page,
    problems,
  }) => {
    problems.allow(/status of 400 .*accounts:signInWithPassword/);
    // The browser build carries the driver's text size on this element; 1.2 is the largest the layouts take.
    await page.locator('.driver-text-scale').evaluate((scope: HTMLElement) => {
      scope.style.setProperty('--v3-text-scale', '1.2');
    });
    await page.getByTestId('driver_email').fill(DEMO_DRIVER.email);
    await page.getByTestId('driver_password').fill('not-the-password');
    await page.getByTestId('driver_password').press('Enter');
    const error = page.getByTestId('driver_sign_in_error');
    await expect(error).toHaveText('Email or password could not be verified.');
    // A custom property comes back as it was written, possibly with spaces around it, hence the
    // trim.
    const danger = await page
      .locator('.v3-theme')
      .evaluate((scope) => getComputedStyle(scope).getPropertyValue('--v3-danger-text').trim());
    // Guards the next check: with no value, the probe in `colourOf` would take the colour it
    // inherits, and the comparison would be against the wrong colour.
    expect(danger).not.toBe('');
    await expect(error).toHaveCSS('color', await page.evaluate(colourOf, danger));
    // 16.8px is 14px times the scale of 1.2 set above. At a scale of 1 the text would be 14px, so
    // this fails if the message ignores the driver's text size.
    await expect(error).toHaveCSS('font-size', '16.8px');
    await expect(error).toHaveCSS('font-weight', '700');
  });

  test('shows its progress and holds its controls while a sign-in is held', async ({ page, control }) => {
    // Set before the click, so the login is held for two seconds and the checks on the label and
    // the disabled controls fall inside that time. The shell checked last appears once the hold is
    // over.
    await control.latency(2_000, 'auth/login');
    await page.getByTestId('driver_email').fill(DEMO_DRIVER.email);
    await page.getByTestId('driver_password').fill(DEMO_DRIVER.password);
    await page.getByTestId('driver_sign_in').click();
    const button = page.getByTestId('driver_sign_in');
    await expect(button).toHaveText('Signing in…');
    await expect(button).toBeDisabled();
    await expect(page.getByTestId('driver_forgot_password')).toBeDisabled();
    await expect(page.getByTestId('driver-shell')).toBeVisible();
  });

  test('the password can be shown and hidden again', async ({ page }) => {
    const password = page.getByTestId('driver_password');
    await password.fill('Bus17');
    await expect(password).toHaveAttribute('type', 'password');
    // The button's name changes with the state, so finding "Hide password" afterwards also shows
    // that the control tells what its next press will do.
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');
  });

  test('the reset dialog sends a reset email and says the same whatever the address', async ({ page, control }) => {
    await page.getByTestId('driver_forgot_password').click();
    const dialog = page.getByRole('dialog', { name: 'Reset Driver password' });
    const field = dialog.getByTestId('driver_recovery_email');
    // Opened from an empty form, it starts empty; without "@" Send does nothing.
    await expect(field).toHaveValue('');
    await field.fill('kunle.adebayo');
    await dialog.getByTestId('driver_send_reset').click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    // Neither the refused Send nor Cancel may leave the confirmation behind. Checking it here also
    // means that the message seen later comes from the later Send.
    await expect(page.getByText(RESET_SENT)).toHaveCount(0);

    // Opened with a typed email, it starts from that email, trimmed.
    await page.getByTestId('driver_email').fill(`  ${DEMO_DRIVER.email} `);
    await page.getByTestId('driver_forgot_password').click();
    await expect(field).toHaveValue(DEMO_DRIVER.email);
    await dialog.getByTestId('driver_send_reset').click();
    await expect(dialog).toBeHidden();
    await expect(shownMessage(page)).toHaveText(RESET_SENT);
    // The outbox is polled because the email may arrive after the message is shown. Comparing the
    // whole list of addresses also proves that the earlier try with `kunle.adebayo` sent nothing.
    await expect
      .poll(async () =>
        (await control.outbox()).filter((email) => email.kind === 'passwordReset').map((email) => email.to),
      )
      .toEqual([DEMO_DRIVER.email]);

    // An address without an account reads the same, and nothing is sent.
    await page.getByTestId('driver_email').fill('nobody@ibadanhills.example');
    await page.getByTestId('driver_forgot_password').click();
    await dialog.getByTestId('driver_send_reset').click();
    await expect(shownMessage(page)).toHaveText(RESET_SENT);
    // Still one, the email to the demo driver from the step before. One sent to the unknown
    // address would make it two.
    expect((await control.outbox()).filter((email) => email.kind === 'passwordReset')).toHaveLength(1);
  });

  for (const theme of DRIVER_THEMES) {
    // The theme is part of the picture's file name, so each theme is compared with a picture of
    // its own.
    test(`matches its reference picture and passes the audit in the ${theme} theme`, async ({ page }) => {
      await showTheme(page, theme);
      await expectReferencePicture(page, `sign-in-${theme}.png`);
      await expectNoSeriousAxeViolations(page);
    });
  }
});

test.describe('the root', () => {
  test('an activation link while signed in changes nothing until the driver signs out', async ({
    signedIn: page,
    control,
  }) => {
    const [invitation] = await control.invitations();
    if (invitation === undefined) throw new Error('The seed has an open invitation.');
    // Leaves the first tab on purpose: if the link made the root build the shell anew, it would
    // open on Home and the later check for `route` would fail.
    await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'Route' }).click();
    await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', 'route');
    // Resolves two frames after the page has heard the link, by when the root has drawn whatever it changed.
    await page.evaluate(
      (token) =>
        new Promise<void>((resolve) => {
          // The listener is in place before the hash changes below, so the event cannot be missed,
          // and `once` removes it after that event.
          addEventListener('hashchange', () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), {
            once: true,
          });
          // `replaceState` changes the path without loading the page or firing `hashchange`.
          // Setting the hash afterwards fires it, with the path already at `/activate` when the
          // app reads the address.
          history.replaceState(history.state, '', '/activate');
          location.hash = token;
        }),
      invitation.token,
    );
    await expect(page.getByRole('heading', { name: 'Activate Driver account' })).toHaveCount(0);
    // The same shell, still on the tab the driver had open.
    await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', 'route');

    await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'More' }).click();
    await page.getByTestId('driver_logout').click();
    await page.getByRole('alertdialog', { name: 'Logout?' }).getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('heading', { name: 'Activate Driver account' })).toBeVisible();
    // The link was opened before the sign-out and not again since. The invitation's own email in
    // the form shows that its token was kept until then.
    await expect(page.getByTestId('driver_activation_email')).toHaveValue(invitation.email);
  });
});
