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
  // The favicon the page names is the app's own, served beside it.
  const iconPath = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(iconPath).toBe('/favicon.png');
  const icon = await page.request.get(iconPath ?? '');
  expect(icon.ok()).toBe(true);
  expect(icon.headers()['content-type']).toBe('image/png');
});

// The browser's text size setting is its default font size (16 px at 100 %).
for (const [rootPixels, shownPercent] of [
  [32, 120],
  [16, 100],
  [8, 80],
] as const) {
  test(`a browser text size of ${(rootPixels / 16) * 100} % shows text at ${shownPercent} %`, async ({ page }) => {
    await page.addInitScript((pixels) => {
      const apply = () => {
        if (document.documentElement) document.documentElement.style.fontSize = `${pixels}px`;
      };
      apply();
      new MutationObserver(apply).observe(document, { childList: true });
    }, rootPixels);
    await page.goto('/');
    // The sign-in title is 20 px at 100 %.
    await expect(page.getByRole('heading', { name: 'Driver sign in' })).toHaveCSS(
      'font-size',
      `${(20 * shownPercent) / 100}px`,
    );
  });
}

test('the address bar takes the canvas colour of the theme in force, and the theme button switches it', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  const themeColor = page.locator('meta[name="theme-color"]');
  await expect(themeColor).toHaveAttribute('content', '#F8FAFF');
  await page.getByRole('button', { name: 'Use dark appearance' }).click();
  await expect(page.getByTestId('driver-app')).toHaveAttribute('data-brightness', 'dark');
  await expect(themeColor).toHaveAttribute('content', '#101C30');
  // The choice is the driver's now: it outlasts a reload and the system's appearance.
  await page.reload();
  await expect(page.getByTestId('driver-app')).toHaveAttribute('data-brightness', 'dark');
  await expect(page.getByRole('button', { name: 'Use light appearance' })).toBeVisible();
});
