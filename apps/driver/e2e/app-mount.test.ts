import { expect, test } from '@playwright/test';

test('the built app starts its runtime against the platform and settles signed out', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tobrella Driver' })).toBeVisible();
  const root = page.getByTestId('driver-root');
  await expect(root).toHaveAttribute('data-environment', 'development');
  // The runtime restores appearance and session from the browser's stores and the identity
  // service; with nothing stored it ends initialized and signed out.
  await expect(root).toHaveAttribute('data-initialized', 'true');
  await expect(root).toHaveAttribute('data-auth-status', 'signedOut');
  await expect(page.getByRole('status')).toHaveText('Signed-in state: signedOut');
  await expect(root).toHaveAttribute('data-activation-link', 'absent');
  expect(errors).toEqual([]);
});

test('an activation address hands the invitation token to the root', async ({ page }) => {
  await page.goto('/activate#inv%2042');
  const root = page.getByTestId('driver-root');
  await expect(root).toHaveAttribute('data-activation-link', 'present');
  await expect(page.getByText('Invitation link received.')).toBeVisible();
  await expect(root).toHaveAttribute('data-initialized', 'true');
});
