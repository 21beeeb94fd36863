// A driver who opens the app with a session kept on the phone: the shell with
// Home and its assignment, Home's picture drawn with it, and the tabs out of
// sight built afterwards without being opened.

import { expect, test } from './support/fixtures';

test.describe('a signed-in start', () => {
  test('shows Home with the assignment, its bus scene coming with the page, no picture file asked for', async ({
    signedIn: page,
  }) => {
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image' && !request.url().includes('/tiles/')) pictures.push(request.url());
    });
    await page.reload();
    const home = page.getByTestId('driver-tab-home');
    await expect(home.getByTestId('driver-home-reference')).toBeVisible();
    const scene = home.locator('.driver-approved-bus-scene img');
    await expect(scene).toHaveAttribute('src', /^data:image\/svg\+xml/);
    await expect
      .poll(() => scene.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBe(853);
    expect(pictures.filter((url) => url.endsWith('.svg'))).toEqual([]);
  });

  test('builds the tabs out of sight once Home is up, without the driver opening them', async ({ signedIn: page }) => {
    await page.reload();
    await expect(page.getByTestId('driver-tab-home').getByTestId('driver-home-reference')).toBeVisible();
    await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', 'home');
    for (const tab of ['route', 'students', 'safety', 'more']) {
      await expect(page.getByTestId(`driver-tab-${tab}`).locator(':scope > *')).not.toHaveCount(0);
      await expect(page.getByTestId(`driver-tab-${tab}`)).toBeHidden();
    }
    await expect(page.getByTestId('driver-tab-route').getByTestId('driver_route_screen')).toBeAttached();
  });
});
