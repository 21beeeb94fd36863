// The map tiles the driver has seen, kept by the app's service worker: in
// Chromium against platform-sim, the map draws again with the sim's tile
// route failing, no tile request reaches the sim meanwhile, and a tile the map
// never showed is not there (nothing is fetched ahead). The worker registers
// under a page policy that allows workers from the app's own origin only.

import type { Page } from '@playwright/test';
import type { SimControl } from './support/control';
import { startSeedTrip } from './support/driver-session';
import { expect, test } from './support/fixtures';

const SNAPSHOT = {
  schema_version: '1.0',
  trip_id: 'trip_1',
  generated_at: '2024-05-01T07:30:00Z',
  trip_status: 'in_progress',
  route: {
    polyline: {
      coordinates: [
        [3.93598, 7.36915],
        [3.947, 7.3775],
        [3.95521, 7.38493],
      ],
    },
  },
};

/** The part of the app's page policy that a service worker meets: scripts and workers from the app only. */
const PAGE_POLICY = "script-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'none'";

interface ActiveFault {
  readonly id: number;
  readonly path: string;
  readonly remaining: number;
}

async function activeFaults(control: SimControl): Promise<readonly ActiveFault[]> {
  return (await control.call<{ faults: ActiveFault[] }>('GET', '/faults')).faults;
}

/** Opens the app under the page policy and waits until the tile worker controls it. */
async function appWithTileWorker(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': PAGE_POLICY } });
    },
  );
  await page.goto('/');
  await expect(page.getByTestId('driver_email')).toBeVisible();
  const script = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
  expect(new URL(script).pathname).toBe('/tile-cache-worker.js');
  expect(new URL(script).searchParams.get('tiles')).toMatch(/\/tiles\/\{z\}\/\{x\}\/\{y\}\.png$/);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The open map page (controlled by the same worker) drawing the seed route; answers the tiles it shows. */
async function mapTiles(page: Page): Promise<string[]> {
  await page.goto('/open-map.html');
  await page.waitForFunction(() => window.openMapProbe !== undefined);
  await page.evaluate((text) => window.openMapProbe.show(JSON.parse(text)), JSON.stringify(SNAPSHOT));
  const tiles = page.locator('img.leaflet-tile');
  await expect(tiles.first()).toBeVisible();
  await expect(page.locator('img.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
  await expect(page.locator('img.leaflet-tile-error')).toHaveCount(0);
  return (await tiles.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))).sort();
}

test.describe('the offline map', () => {
  test('draws the tiles already seen from the phone while the tile route fails', async ({
    page,
    control,
    problems,
  }) => {
    await appWithTileWorker(page);
    const seen = await mapTiles(page);
    expect(seen.length).toBeGreaterThan(3);

    await control.fault({ path: '/tiles/**', mode: 'fail', status: 503, count: 500 });
    const again = await mapTiles(page);
    expect(again).toEqual(seen);
    // Every tile came from the worker's cache: the failing route saw no request.
    const [fault] = await activeFaults(control);
    expect(fault?.remaining).toBe(500);
    const served = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map(async (url) => {
            const response = await fetch(url);
            return `${response.status} ${response.headers.get('content-type')}`;
          }),
        ),
      seen,
    );
    expect(new Set(served)).toEqual(new Set(['200 image/png']));

    // A tile the map never showed was not fetched ahead: it meets the failing route.
    problems.allow(/503/);
    const unseen = await page.evaluate(async () => (await fetch('/tiles/17/66000/63000.png')).status);
    expect(unseen).toBe(503);
    const [after] = await activeFaults(control);
    expect(after?.remaining).toBe(499);
  });

  test('keeps the Route tab map drawing in a dead zone', async ({ signedIn: page, control }) => {
    await startSeedTrip(control.origin);
    const routeTiles = async () => {
      await page.reload();
      await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'Route' }).click();
      const map = page.getByTestId('driver_route_map');
      await expect(map.locator('img.leaflet-tile').first()).toBeVisible();
      await expect(map.locator('img.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
      await expect(map.locator('img.leaflet-tile-error')).toHaveCount(0);
      return (
        await map.locator('img.leaflet-tile').evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src))
      ).sort();
    };
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const seen = await routeTiles();
    await control.fault({ path: '/tiles/**', mode: 'fail', status: 503, count: 500 });
    expect(await routeTiles()).toEqual(seen);
    const [fault] = await activeFaults(control);
    expect(fault?.remaining).toBe(500);
  });
});
