// Code the sign-in form does not need arrives once it is up: the password
// button's tip, and what signing in needs next, fetched ahead at idle.

import { expect, test } from './support/fixtures';

test.describe('code that arrives after the sign-in form', () => {
  test('the password button gets its tip once the page is idle', async ({ page }) => {
    await page.goto('/');
    const button = page.getByRole('button', { name: 'Show password' });
    await expect(button).toBeVisible();
    await expect(async () => {
      await page.mouse.move(0, 0);
      await button.hover();
      await expect(page.locator('.v3-tooltip')).toHaveText('Show password', { timeout: 500 });
    }).toPass({ timeout: 10_000 });
  });

  test('a control that has the focus keeps it when its tip arrives', async ({ page }) => {
    // The tip's code is held until the focus is on the control, so the case
    // decided here is always "focus first, code after", whatever the load.
    let release = () => {};
    const focused = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/vesmond-tooltip-popup-[\w-]+\.js$/, async (route) => {
      await focused;
      await route.continue();
    });
    const tip = page.waitForResponse(/vesmond-tooltip-popup-[\w-]+\.js$/);
    await page.goto('/');
    const button = page.getByRole('button', { name: 'Show password' });
    await button.focus();
    await expect(button).toBeFocused();
    release();
    await tip;
    // The control is drawn again as the tip's trigger, with the focus where it was.
    await expect(page.locator('.v3-tooltip')).toHaveText('Show password');
    await expect(button).toBeFocused();
  });

  test('the shell and the realtime transport are fetched ahead, not run, before sign-in', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      const name = new URL(request.url()).pathname.split('/').pop() ?? '';
      asked.push(`${name.replace(/-[\w-]{8}\.js$/, '')}:${request.headers()['sec-purpose'] ?? 'load'}`);
    });
    await page.goto('/');
    await expect(page.getByTestId('driver_email')).toBeVisible();
    await expect
      .poll(() => asked)
      .toEqual(expect.arrayContaining(['driver-signed-in:prefetch', 'socket-io-transport:prefetch']));
    expect(asked.filter((entry) => entry.endsWith(':load')).some((entry) => /signed-in|socket-io/.test(entry))).toBe(
      false,
    );
  });
});
