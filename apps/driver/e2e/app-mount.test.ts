import { expect, test } from '@playwright/test';

test('the built app mounts its root on a phone-sized screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tobrella Driver' })).toBeVisible();
  await expect(page.getByTestId('driver-root')).toHaveAttribute('data-environment', 'development');
  expect(errors).toEqual([]);
});
