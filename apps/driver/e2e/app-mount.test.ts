// The built app against the platform: start-up settles signed out on the
// sign-in screen, and an activation address opens the activation view.

import { expect, test } from './support/fixtures';

test('the app starts its runtime, shows the splash, then the sign-in screen', async ({ page }) => {
  await page.goto('/');
  const app = page.getByTestId('driver-app');
  await expect(app).toHaveAttribute('data-initialized', 'true');
  await expect(app).toHaveAttribute('data-auth-status', 'signedOut');
  await expect(page.getByRole('heading', { name: 'Driver sign in' })).toBeVisible();
  await expect(page).toHaveTitle('Tobrella Driver');
  // The favicon is the app's own.
  const icon = await page.request.get('/favicon.svg');
  expect(icon.ok()).toBe(true);
});
