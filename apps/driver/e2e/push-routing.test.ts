// Opened push messages lead the shell to the screen they name: the alert inbox
// as a pushed page (which the back gesture closes), or a tab.

import type { Page } from '@playwright/test';
import { SEED_DRIVER_ID } from '@vesmond/platform-sim/scenario';
import type { SimControl } from './support/control';
import { expect, test } from './support/fixtures';

/** Sends a push to the signed-in driver once the browser's push registration has reached the sim, and opens it. */
async function openPush(page: Page, control: SimControl, title: string, destination: string): Promise<void> {
  await expect
    .poll(async () => {
      const answer = await control.sendPush({
        driver_id: SEED_DRIVER_ID,
        notification: { title, body: 'Tap to open.' },
        data: { destination, notification_id: 'ntf_test' },
      });
      return (answer as { delivered: number }).delivered;
    })
    .toBeGreaterThan(0);
  await page
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .first()
    .click();
}

test.describe('opened push messages', () => {
  test('route_alert opens the alerts over the tabs; back closes them', async ({ signedIn: page, control }) => {
    await openPush(page, control, 'Route changed', 'route_alert');
    const shell = page.getByTestId('driver-shell');
    await expect(page.locator('.driver-pushed-page[data-page="alerts"]')).toBeVisible();
    await expect(shell).toHaveAttribute('data-pages', '1');
    await expect(shell).toHaveAttribute('data-tab', 'home');

    await page.goBack();
    await expect(shell).toHaveAttribute('data-pages', '0');
    await expect(page.getByTestId('driver-tab-home')).toBeVisible();

    // The page's own back button closes it too, and takes its history entry with it.
    await openPush(page, control, 'Route changed again', 'alert');
    await expect(shell).toHaveAttribute('data-pages', '1');
    await page.locator('.driver-pushed-page').getByRole('button', { name: 'Back' }).click();
    await expect(shell).toHaveAttribute('data-pages', '0');
    await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'Route' }).click();
    await page.goBack();
    await expect(shell).toHaveAttribute('data-tab', 'home');
  });

  test('SOS selects the Safety tab', async ({ signedIn: page, control }) => {
    await openPush(page, control, 'Emergency resolved', 'SOS');
    await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', 'safety');
    await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-pages', '0');
  });
});
