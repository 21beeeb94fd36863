// Every screen and overlay against the WCAG 2.1 AA rules of axe, in both
// themes: texts a driver reads in sunlight, field labels and errors, pills,
// initials and hints included. Landmarks are audited where the shell gets them.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { AVATAR_LABEL_IN_NAME, DRIVER_THEMES, showTheme, wcagAaFindings } from './support/screens';

/** No WCAG 2.1 AA finding of any impact on the page now (landmarks are audited on their own). */
async function expectAaClean(page: Page): Promise<void> {
  // A soft expectation marks the test as failed but lets it go on, so one run reports the findings
  // of all the screens it visits instead of stopping at the first.
  expect.soft(await wcagAaFindings(page, { landmarks: false, allowed: [AVATAR_LABEL_IN_NAME] })).toEqual([]);
}

const nav = (page: Page): Locator => page.getByRole('navigation', { name: 'Driver navigation' });

/**
 * Waits until the shell reports the new tab. The audit reads the page as it stands, so without
 * this wait it could look at the tab being left.
 */
async function tab(page: Page, name: string, id: string): Promise<void> {
  await nav(page).getByRole('button', { name }).click();
  await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', id);
}

/**
 * Goes through the More tab first, so it works from any tab. The exact match keeps a row whose
 * longer text merely contains these words from being clicked.
 */
async function moreRow(page: Page, row: string): Promise<void> {
  await tab(page, 'More', 'more');
  await page.getByTestId('driver_more_page').getByText(row, { exact: true }).click();
}

test.describe('WCAG 2.1 AA', () => {
  for (const theme of DRIVER_THEMES) {
    test(`sign-in and activation, with their errors and hints (${theme})`, async ({ page, control, problems }) => {
      problems.allow(/status of 400/);
      await page.goto('/');
      await showTheme(page, theme);
      await expect(page.getByTestId('driver_email')).toBeVisible();
      await expectAaClean(page);
      // An account the sim does not know makes the sign-in fail, which brings up the error for the
      // second audit. The 400 allowed above covers that answer.
      await page.getByTestId('driver_email').fill('nobody@ibadanhills.example');
      await page.getByTestId('driver_password').fill('wrong-password');
      await page.getByTestId('driver_sign_in').click();
      await expect(page.getByTestId('driver_sign_in_error')).toBeVisible();
      await expectAaClean(page);

      const invitation = (await control.invitations()).find((candidate) => candidate.status === 'pending');
      if (invitation === undefined) throw new Error('The seed has an open invitation.');
      await page.goto(`/activate#${encodeURIComponent(invitation.token)}`);
      // The navigation loaded a new document, so the theme is set again before the audit.
      await showTheme(page, theme);
      await expect(page.getByTestId('driver_activation_email_hint')).toBeVisible();
      // Submitting with no password entered is enough to make the form show its error.
      await page.getByRole('button', { name: 'Activate account' }).click();
      await expect(page.getByTestId('driver_activation_error')).toBeVisible();
      await expectAaClean(page);
    });

    test(`the five tabs (${theme})`, async ({ signedIn: page }) => {
      await showTheme(page, theme);
      // Each pair holds the button's label and the value the shell puts in data-tab for it.
      for (const [name, id] of [
        ['Home', 'home'],
        ['Route', 'route'],
        ['Students', 'students'],
        ['Safety', 'safety'],
        ['More', 'more'],
      ] as const) {
        await tab(page, name, id);
        await expectAaClean(page);
      }
    });

    test(`pushed pages, forms with their errors, and dialogs (${theme})`, async ({ signedIn: page, control }) => {
      // The alert is sent before the page is opened, so the list has a row to audit and a detail
      // to open.
      await control.sendAlert({ title: 'Road closed at Felele', message: 'Use Liberty Road until noon.' });
      await showTheme(page, theme);
      await moreRow(page, 'Driver Alerts');
      const alerts = page.locator('[data-page="alerts"]');
      await expect(alerts.getByText('Road closed at Felele')).toBeVisible();
      await expectAaClean(page);
      await alerts.getByText('Road closed at Felele').click();
      await expect(page.getByTestId('driver_alert_detail')).toBeVisible();
      await expectAaClean(page);
      // The detail must be gone before the back button is clicked, as an open overlay could take
      // that click. Back then returns to the More page, which is why the next rows are clicked
      // directly and not through moreRow.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('driver_alert_detail')).toBeHidden();
      await alerts.getByTestId('driver_back').click();

      await page.getByTestId('driver_more_page').getByText('Tickets and replies').click();
      const support = page.getByTestId('driver_support_page');
      // The ticket count appears once the list has loaded; auditing earlier could miss the rows.
      await expect(support.getByText('1 ticket', { exact: true })).toBeVisible();
      await expectAaClean(page);
      await support.getByText('Fuel card declined at the Challenge station').click();
      const ticket = page.getByTestId('driver_support_ticket');
      // One character over the limit of 5000, so the form refuses the reply and shows the error to
      // audit.
      await ticket.getByTestId('driver_support_reply').fill('r'.repeat(5001));
      await ticket.getByTestId('driver_support_send').click();
      await expect(ticket.getByText('Reply is too long: use at most 5000 characters.')).toBeVisible();
      await expectAaClean(page);
      await page.keyboard.press('Escape');
      await expect(ticket).toBeHidden();
      await support.getByTestId('driver_back').click();

      await page.getByTestId('driver_more_page').getByText('Personal details and emergency contact').click();
      const profile = page.getByTestId('driver_profile_page');
      await expect(profile.getByText('Authenticated Driver')).toBeVisible();
      await expectAaClean(page);
      await profile.getByTestId('driver_edit_profile').click();
      const editor = page.getByTestId('driver_edit_profile_page');
      // A single letter is too short for a full name, so saving brings up the field's error.
      await editor.getByTestId('driver_full_name').fill('K');
      await editor.getByTestId('driver_save_profile').click();
      await expect(editor.getByText('Enter your full name.')).toBeVisible();
      await expectAaClean(page);
    });

    test(`the incident report with its error (${theme})`, async ({ signedIn: page }) => {
      await showTheme(page, theme);
      await tab(page, 'Safety', 'safety');
      await page.getByRole('button', { name: 'Report an Incident' }).click();
      // Nothing has been filled in, so submitting stops at the missing description and its error
      // is on screen for the audit.
      await page.getByTestId('submit_incident').click();
      await expect(page.getByTestId('incident_description_error')).toHaveText('Describe what happened.');
      await expectAaClean(page);
    });
  }
});
