// The web location service in real Chromium, with Playwright standing in for
// the GPS: the permission as the browser reports it, fixes as the browser
// shapes them, and the stream's own 5 m filter.

import type { BrowserContext, Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type BrowserProbe, startBrowserProbe } from './browser-probe';

let probe: BrowserProbe;

beforeAll(async () => {
  probe = await startBrowserProbe(new URL('./web-geolocation-service.page.ts', import.meta.url));
}, 60_000);

afterAll(async () => {
  await probe?.close();
});

async function open(granted: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await probe.browser.newContext({
    geolocation: { latitude: 7.3776, longitude: 3.947, accuracy: 9 },
    permissions: granted ? ['geolocation'] : [],
  });
  const page = await context.newPage();
  await page.goto(probe.origin);
  await page.waitForFunction(() => window.geolocationProbe !== undefined);
  return { context, page };
}

describe('web geolocation in Chromium', () => {
  it('reports a permission the browser refuses as blocked, since a page cannot ask again', async () => {
    // Headless Chromium refuses every permission the context was not given.
    const { context, page } = await open(false);
    expect(await page.evaluate(() => window.geolocationProbe.enabled())).toBe(true);
    expect(await page.evaluate(() => window.geolocationProbe.permission())).toBe('deniedForever');
    expect(await page.evaluate(() => window.geolocationProbe.lastKnown())).toBeUndefined();
    await context.close();
  });

  it('reads fixes with unknown heading and speed, and streams only moves of 5 m or more', async () => {
    const { context, page } = await open(true);
    expect(await page.evaluate(() => window.geolocationProbe.permission())).toBe('whileInUse');
    const current = await page.evaluate(() => window.geolocationProbe.current());
    expect(current).toMatchObject({ latitude: 7.3776, longitude: 3.947, accuracy: 9, heading: -1, speed: -1 });
    expect(Math.abs(current.timestamp - Date.now())).toBeLessThan(60_000);
    expect(await page.evaluate(() => window.geolocationProbe.lastKnown())).toMatchObject({ latitude: 7.3776 });

    await page.evaluate(() => window.geolocationProbe.watch(0));
    await vi.waitFor(async () => expect(await page.evaluate(() => window.geolocationProbe.fixes().length)).toBe(1));
    // About 2 m north, then about 22 m north of the first fix.
    await context.setGeolocation({ latitude: 7.37762, longitude: 3.947, accuracy: 9 });
    await context.setGeolocation({ latitude: 7.3778, longitude: 3.947, accuracy: 9 });
    await vi.waitFor(async () =>
      expect(await page.evaluate(() => window.geolocationProbe.fixes().map((fix) => fix.latitude))).toEqual([
        7.3776, 7.3778,
      ]),
    );
    await context.close();
  });
});
