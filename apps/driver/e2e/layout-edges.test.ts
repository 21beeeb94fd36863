// Layout at the edges of what a phone gives: a 320-point-wide screen, a system
// text size far from the usual, and multi-line fields whose label sits above
// their text.

import type { Locator, Page, WebSocketRoute } from '@playwright/test';
import { createSeedScenario } from '@vesmond/platform-sim/scenario';
import { startSeedTrip } from './support/driver-session';
import { expect, signInAsDemoDriver, test } from './support/fixtures';

/**
 * Playwright's boundingBox gives null for an element that is not visible. Throwing here fails the
 * test at the measurement and lets callers do arithmetic without null checks. Boxes are measured
 * from the viewport's top left corner, so two of them compare directly as long as nothing scrolls
 * between the readings.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not laid out');
  return found;
}

/**
 * Needs a trip that is already running: the last wait passes only on "In progress", so each caller
 * starts the seed trip before signing in. Waiting for the state text also keeps callers from
 * measuring a header whose trip has not loaded.
 */
async function openRoute(page: Page) {
  await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'Route' }).click();
  await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', 'route');
  await expect(page.getByTestId('route_trip_state')).toHaveText('In progress');
}

test.describe('layout at the edges', () => {
  test('at 320 points wide the route header keeps Refresh route and the conditions inside its card', async ({
    page,
    sim,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await startSeedTrip(sim.origin);
    await signInAsDemoDriver(page);
    await openRoute(page);
    const header = await box(page.getByTestId('route_header'));
    // Left, right and bottom edges are compared, and a control may touch them. With a card at x 12
    // and 296 wide, a control starting at 260 may be at most 48 wide to end at 308.
    for (const control of [page.getByTestId('route_refresh'), page.getByRole('button', { name: /Route Conditions/ })]) {
      const inner = await box(control);
      expect(inner.x).toBeGreaterThanOrEqual(header.x);
      expect(inner.x + inner.width).toBeLessThanOrEqual(header.x + header.width);
      expect(inner.y + inner.height).toBeLessThanOrEqual(header.y + header.height);
    }
  });

  // Registers one test per size, so a failure names the screen it happened on.
  for (const size of [
    { width: 412, height: 915 },
    { width: 320, height: 640 },
  ]) {
    test(`at ${size.width} x ${size.height} the map opens with every stop between the header card and the panel`, async ({
      page,
      sim,
    }) => {
      const stops = createSeedScenario().routes[0]?.stops.length ?? 0;
      await page.setViewportSize(size);
      await startSeedTrip(sim.origin);
      await signInAsDemoDriver(page);
      await openRoute(page);
      // Leaflet adds its markers once the camera is placed: from then on they stand where it put them.
      const markers = page.getByTestId('driver_route_map').locator('.vesmond-map-stop');
      // The boxes below are read once, without retrying, so this wait has to come first. Its count
      // is taken from the seed scenario and follows the seed when stops are added or removed.
      await expect(markers).toHaveCount(stops);
      const header = await box(page.getByTestId('route_header'));
      const area = await box(page.getByTestId('driver_route_map').locator('.leaflet-container'));
      const layer = await box(page.locator('.driver-route-live'));
      // Where the panel rests (it may still be sliding in): 32 % of the layer's height.
      const panelTop = layer.y + layer.height * (1 - 0.32);
      // Misplaced markers are collected instead of asserted one at a time, so a failure lists them
      // all by name. A marker can appear more than once, for instance under the panel and off the
      // side.
      const outside: string[] = [];
      for (const marker of await markers.all()) {
        const at = await box(marker);
        const name = await marker.getAttribute('aria-label');
        if (at.y < header.y + header.height) outside.push(`${name} under the header card`);
        // The lower limit is whichever comes first, the panel's resting top or the map's own
        // bottom edge. In a layer 915 high starting at 0, the panel rests at 622.2, so a marker at
        // 600 that is 30 high ends at 630 and is reported.
        if (at.y + at.height > Math.min(panelTop, area.y + area.height)) outside.push(`${name} under the panel`);
        if (at.x < area.x || at.x + at.width > area.x + area.width) outside.push(`${name} off the side`);
      }
      expect(outside).toEqual([]);
    });
  }

  test('the Home chip row keeps its place while the connection chip reads "Realtime reconnecting", then "Connected"', async ({
    page,
  }) => {
    // The realtime connection is held half-open (the socket opens, the sign-in to the namespace is never
    // answered), so the chip reads "Realtime reconnecting" for as long as the test needs.
    const held: WebSocketRoute[] = [];
    // Set up before sign-in, because a socket opened earlier would not be caught. The handler
    // never connects to the server, so the page talks only to this test.
    await page.routeWebSocket(/\/socket\.io\//, (socket) => {
      held.push(socket);
      // An Engine.IO open packet: type 0, then the handshake. The client gives up after the ping
      // interval plus the ping timeout without a ping, here 20 minutes, so the silent connection
      // outlasts the test.
      socket.send('0{"sid":"held","upgrades":[],"pingInterval":600000,"pingTimeout":600000,"maxPayload":1000000}');
    });
    await signInAsDemoDriver(page);
    const row = page.locator('.driver-home-conditions');
    const below = page.getByTestId('driver-tab-home').getByText('Trip essentials');
    // Measures afresh on each call. Chips are recorded by position alone, since their width may
    // change with their text; the row's full box and the top of the text below catch any shift
    // that causes.
    const layout = async () => ({
      row: await box(row),
      chips: await Promise.all(
        (await row.locator(':scope > *').all()).map((chip) => box(chip).then(({ x, y }) => ({ x, y }))),
      ),
      below: (await box(below)).y,
    });
    await expect(row.getByText('Realtime reconnecting')).toBeVisible();
    // Both chips must be there before the first measurement, or one arriving later would count as
    // movement.
    await expect(row.getByRole('button', { name: /Route Conditions/ })).toBeVisible();
    const reconnecting = await layout();
    await page.unrouteAll();
    for (const socket of held) await socket.close();
    await expect(row.getByText('Connected', { exact: true })).toBeVisible();
    // Compared exactly, with no tolerance for rounding. A chip added or removed fails too, because
    // the lists would differ in length.
    expect(await layout()).toEqual(reconnecting);
  });

  test('the conditions chip is as tall as the icon buttons beside it, on Home and in the route header', async ({
    page,
    sim,
  }) => {
    await startSeedTrip(sim.origin);
    await signInAsDemoDriver(page);
    const homeChip = page.getByTestId('driver-tab-home').getByRole('button', { name: /Route Conditions/ });
    await expect(homeChip).toBeVisible();
    expect((await box(homeChip)).height).toBe(44);
    await openRoute(page);
    const chip = await box(page.getByTestId('route_header').getByRole('button', { name: /Route Conditions/ }));
    const refresh = await box(page.getByTestId('route_refresh'));
    expect([refresh.width, refresh.height]).toEqual([44, 44]);
    expect(chip.height).toBe(44);
    // With both heights fixed at 44, equal tops mean the bottoms line up as well.
    expect(chip.y).toBe(refresh.y);
  });

  test("at 320 points wide and the largest text, Home's tiles and facts show their words whole", async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await signInAsDemoDriver(page);
    // Set after sign-in, because the element has to exist. An inline value takes precedence over a
    // normal stylesheet rule for the same property on this element.
    await page.locator('.driver-text-scale').evaluate((scope: HTMLElement) => {
      scope.style.setProperty('--v3-text-scale', '1.2');
    });
    const home = page.getByTestId('driver-tab-home');
    // evaluateAll does not wait and accepts an empty match, so without this count the check could
    // pass before any tile was drawn.
    await expect(home.locator('.driver-home-quick-label')).toHaveCount(4);
    const cut = await home
      .locator('.driver-home-quick-label, .driver-home-caption')
      .evaluateAll((texts) =>
        texts.filter((text) => text.scrollWidth > text.clientWidth).map((text) => text.textContent),
      );
    expect(cut).toEqual([]);
  });

  test('text without a size of its own follows the clamped text scale, not the system size', async ({ page, sim }) => {
    await startSeedTrip(sim.origin);
    await signInAsDemoDriver(page);
    // A system text size of 200 % doubles the browser's own default size; the app clamps its scale to 1.2.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '32px';
      document.querySelector<HTMLElement>('.driver-text-scale')?.style.setProperty('--v3-text-scale', '1.2');
    });
    await openRoute(page);
    // 19.2 is 16 x 1.2. Text sized from the root would be 32px here, or 38.4px with the scale
    // applied on top.
    await expect(page.locator('.driver-route-panel-line').first()).toHaveCSS('font-size', '19.2px');
    await page.getByRole('button', { name: /Route Conditions/ }).click();
    const value = page.locator('.v3-weather-fact-value').first();
    await expect(value).toBeVisible();
    await expect(value).toHaveCSS('font-size', '19.2px');
  });

  test('a multi-line field starts its text below its label, also at the largest text scale', async ({
    signedIn: page,
  }) => {
    await page.locator('.driver-text-scale').evaluate((scope: HTMLElement) => {
      scope.style.setProperty('--v3-text-scale', '1.2');
    });
    await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'More' }).click();
    await page.getByTestId('driver_more_page').getByText('Personal details and emergency contact').click();
    await page.getByTestId('driver_profile_page').getByTestId('driver_edit_profile').click();
    const address = page.getByTestId('driver_address');
    // Waits until the address holds something other than white space, so the field is measured
    // with its text loaded.
    await expect(address).toHaveValue(/\S/);
    const field = await box(address);
    // The computed padding is a string such as "28px", which parseFloat turns into 28. For a field
    // at y 300, the label may then reach down to 328.5.
    const paddingTop = await address.evaluate((element) => Number.parseFloat(getComputedStyle(element).paddingTop));
    const label = await box(page.getByTestId('driver_edit_profile_page').locator('label', { hasText: 'Address' }));
    // Half a pixel for layout rounding; the fault was a label reaching 3 px into the first line.
    expect(label.y + label.height).toBeLessThanOrEqual(field.y + paddingTop + 0.5);
  });
});

test.describe('the in-page notice of a message', () => {
  test('its dismiss control is a 44 x 44 target, and dismisses', async ({ signedIn: page, control }) => {
    // The message is pushed only to a phone that has registered for pushes.
    await expect
      .poll(async () => {
        const { push_devices } = await control.call<{ push_devices: { driver_id: string; revoked: boolean }[] }>(
          'GET',
          '/state',
        );
        // Revoked registrations are left out, so a revoked device beside a live one still counts
        // as 1.
        return push_devices.filter((device) => device.driver_id === 'drv_kunle_adebayo' && !device.revoked).length;
      })
      .toBe(1);
    // Without the browser's notification permission a message arrives as a notice on the page.
    await control.sendAlert({ title: 'Road closed at Felele', message: 'Use Liberty Road until noon.', push: true });
    const notice = page.locator('#vesmond-local-notices [data-notice-id]');
    await expect(notice).toContainText('Road closed at Felele');
    const dismiss = notice.getByRole('button', { name: 'Dismiss' });
    // Measured before the click, which removes the notice. Here 44 is a minimum, so a larger
    // target passes.
    const target = await box(dismiss);
    expect(target.width).toBeGreaterThanOrEqual(44);
    expect(target.height).toBeGreaterThanOrEqual(44);
    await dismiss.click();
    // A count of 0 requires the notice to leave the document; hiding it would not be enough.
    await expect(notice).toHaveCount(0);
  });
});
