/*
 * Signs in, opens the Route tab and saves two screenshots under /tmp/s18, before and after a click
 * on the panel handle, waiting fixed times for movement.
 */
import { expect, test } from './support/fixtures';

test('scratch look', async ({ signedIn: page }) => {
  await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'Route' }).click();
  await expect(page.getByTestId('driver_route_screen')).toBeVisible();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/s18/route-1.png' });
  await page.getByTestId('driver_route_panel_handle').click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/s18/route-2.png' });
});
