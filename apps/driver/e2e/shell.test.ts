// The signed-in shell: five tabs kept alive, the back rule, and pushed pages.

import { expect, test } from './support/fixtures';

const TABS = ['Home', 'Route', 'Students', 'Safety', 'More'] as const;

test.describe('the shell', () => {
  test('shows Home first and every tab from the bottom navigation', async ({ signedIn: page }) => {
    const navigation = page.getByRole('navigation', { name: 'Driver navigation' });
    // Given an array, toHaveText checks the number and the order of the buttons as well as their
    // labels.
    await expect(navigation.getByRole('button')).toHaveText([...TABS]);
    await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', 'home');
    // The shell is already on Home, so the round starts elsewhere and comes to Home last. That way
    // each click has to change the tab, and none passes on the state it found.
    for (const [name, key] of [
      ['Students', 'students'],
      ['Route', 'route'],
      ['More', 'more'],
      ['Safety', 'safety'],
      ['Home', 'home'],
    ] as const) {
      await navigation.getByRole('button', { name }).click();
      await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', key);
      await expect(page.getByTestId(`driver-tab-${key}`)).toBeVisible();
      // A single expected string needs a single match, so this also fails if two buttons are
      // marked as current.
      await expect(navigation.locator('[aria-current="page"]')).toHaveText(name);
    }
  });

  test('a back gesture from another tab selects Home, and the next one leaves the app', async ({ signedIn: page }) => {
    const navigation = page.getByRole('navigation', { name: 'Driver navigation' });
    await navigation.getByRole('button', { name: 'Students' }).click();
    await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', 'students');
    await page.goBack();
    await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', 'home');
    await expect(page.getByTestId('driver-tab-students')).toBeHidden();

    // Tab to tab keeps one step back, to Home.
    await navigation.getByRole('button', { name: 'Route' }).click();
    // Two switches, Route and then More, are followed by one step back. Landing on Home rather
    // than Route shows that the second switch added no further history step.
    await navigation.getByRole('button', { name: 'More' }).click();
    await page.goBack();
    await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', 'home');

    // On Home the back gesture is the platform's: the browser leaves the app.
    await page.goBack();
    // The blank page is what the tab held before the fixture opened the app, so signing in must
    // not leave a history entry of its own either.
    await expect(page).toHaveURL('about:blank');
  });
});
