// What has not reached the platform, against platform-sim: positions queued
// while the sim refuses telemetry show beside the connection chip and in the
// sync sheet, and go on "Send now"; a sign-out with queued positions warns
// first and offers to wait; the sheet and the warning in both themes.

import type { BrowserContext, Locator, Page } from '@playwright/test';
import { SEED_TRIP_ID } from '@vesmond/platform-sim/scenario';
import type { SimControl } from './support/control';
import { expect, signInAsDemoDriver, test } from './support/fixtures';
import {
  DRIVER_THEMES,
  expectNoSeriousAxeViolations,
  expectReferencePicture,
  shownMessage,
  showTheme,
} from './support/screens';
import { startTripFromHome, telemetry } from './support/trip-journey';

/** Along the seed route, each well apart from the last, so every one is a fix of its own. */
const ROAD = [
  { latitude: 7.3701, longitude: 3.9372 },
  { latitude: 7.3712, longitude: 3.9388 },
  { latitude: 7.3723, longitude: 3.9404 },
] as const;

/**
 * The slice of a trip in the sim's `/state` answer that these tests compare. `position_sequence`
 * can be null, so a test that counts from it first waits for a number.
 */
interface ControlTrip {
  readonly id: string;
  readonly position_sequence: number | null;
  readonly position: { latitude: number; longitude: number } | null;
}

/**
 * Reads the state afresh on each call, so a result is a snapshot: comparing before and after takes
 * two calls. A missing trip throws here, so callers need no undefined check.
 */
async function seedTrip(control: SimControl): Promise<ControlTrip> {
  const state = await control.call<{ trips: ControlTrip[] }>('GET', '/state');
  const trip = state.trips.find((candidate) => candidate.id === SEED_TRIP_ID);
  if (trip === undefined) throw new Error('The seed trip is missing.');
  return trip;
}

/** The sim refuses every telemetry batch until the faults are cleared, as a platform out of reach would. */
async function cutTelemetry(control: SimControl): Promise<void> {
  // The wildcard covers whichever trip is running. `count` is set far above what a test sends, so
  // the refusals do not run out halfway and let the queue drain early.
  await control.fault({ path: 'driver/trips/*/telemetry/batch', mode: 'fail', status: 503, count: 1000 });
}

/**
 * Names no path, so it clears every fault set on the sim, not just the telemetry one.
 */
async function restoreTelemetry(control: SimControl): Promise<void> {
  await control.call('DELETE', '/faults');
}

/**
 * The Route header carries an indicator with the same test id, so the lookup is scoped to the Home
 * tab; Playwright's assertions and clicks fail on a locator matching two elements.
 */
function homeIndicator(page: Page): Locator {
  return page.getByTestId('driver-tab-home').getByTestId('driver_sync_indicator');
}

/** Drives along the road; each fix fails to reach the sim and waits in the queue. */
async function queuePositions(page: Page, context: BrowserContext, count: number): Promise<void> {
  // Needs telemetry cut and an empty queue, because the expected text counts from 1: index 0 waits
  // for "1 unsent", index 1 for "2 unsent". `ROAD` has three points, so a larger `count` would
  // still queue only three.
  for (const [index, position] of ROAD.slice(0, count).entries()) {
    await context.setGeolocation({ ...position, accuracy: 5 });
    // Waiting for the count before moving on makes sure each fix is queued by itself before the
    // next location replaces it.
    await expect(homeIndicator(page)).toHaveText(`${index + 1} unsent`, { timeout: 10_000 });
  }
}

/**
 * Takes the indicator as an argument because both the Home one and the Route one open the same
 * sheet. The heading check means callers get a sheet that is already showing.
 */
async function openSheet(indicator: Locator, page: Page): Promise<Locator> {
  await indicator.click();
  const sheet = page.getByTestId('driver_sync_sheet');
  await expect(sheet.getByRole('heading', { name: 'Sync status' })).toBeVisible();
  return sheet;
}

/**
 * Waits for the animations and transitions running at this moment; ones that start later are not
 * covered. An endlessly repeating animation would never finish and would hold the test until its
 * timeout.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}

test.describe('sync status', () => {
  test('positions queued while the sim refuses telemetry show in the sheet and go on Send now', async ({
    signedIn: page,
    context,
    control,
    problems,
  }) => {
    problems.allow(/status of 503/);
    await expect(homeIndicator(page)).toHaveText('All sent');
    await expect(homeIndicator(page)).toHaveAccessibleName('Sync status: All sent');
    await startTripFromHome(page);
    // The trip's first fix is taken before telemetry is cut (the trip's position sequence starts at 0, so
    // only the sim's record of the points says so).
    await expect.poll(async () => (await telemetry(control)).points.length).toBeGreaterThan(0);
    await expect(homeIndicator(page)).toHaveText('All sent');
    const before = await seedTrip(control);

    await cutTelemetry(control);
    await queuePositions(page, context, 2);
    await expect(homeIndicator(page)).toHaveAccessibleName('Sync status: 2 unsent');

    // The Route header has the same indicator, in short.
    await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'Route' }).click();
    const routeIndicator = page.getByTestId('route_header').getByTestId('driver_sync_indicator');
    await expect(routeIndicator).toHaveText('2');
    await expect(routeIndicator).toHaveAccessibleName('Sync status: 2 unsent');
    const sheet = await openSheet(routeIndicator, page);
    await expect(sheet.getByTestId('driver_sync_headline')).toContainText('Not everything has reached Vesmond yet.');
    await expect(sheet.getByTestId('driver_sync_positions')).toContainText(
      /2 positions, oldest recorded (less than a minute|1 min) ago/,
    );
    await expect(sheet.getByTestId('driver_sync_scan')).toContainText('None waiting');
    await expect(sheet.getByTestId('driver_sync_network')).toContainText('Online');
    await expect(sheet.getByTestId('driver_sync_realtime')).toContainText('Connected');

    // While the sim still refuses, Send now says so and keeps them.
    await sheet.getByTestId('driver_sync_send_now').click();
    await expect(sheet.getByTestId('driver_sync_outcome')).toHaveText(
      'Vesmond could not be reached. The positions stay queued on this phone.',
    );
    await expect(sheet.getByTestId('driver_sync_positions')).toContainText('2 positions');
    expect((await seedTrip(control)).position_sequence).toBe(before.position_sequence);

    // Once it answers again, Send now replays both in one batch.
    await restoreTelemetry(control);
    await sheet.getByTestId('driver_sync_send_now').click();
    await expect(sheet.getByTestId('driver_sync_outcome')).toHaveText('Sent 2 positions to Vesmond.');
    await expect(sheet.getByTestId('driver_sync_positions')).toContainText('None');
    await expect(sheet.getByTestId('driver_sync_send_now')).toBeDisabled();
    await expect(sheet.getByTestId('driver_sync_headline')).toContainText(
      'Everything on this phone has reached Vesmond.',
    );
    const after = await seedTrip(control);
    expect(after.position_sequence).toBe((before.position_sequence ?? 0) + 2);
    expect(after.position?.latitude).toBeCloseTo(ROAD[1].latitude, 5);
    await sheet.getByTestId('driver_sync_done').click();
    await expect(routeIndicator).toHaveAccessibleName('Sync status: All sent');
  });

  test('after the school cancels a trip whose positions were refused, the chip says All sent and the sheet names them apart', async ({
    signedIn: page,
    context,
    control,
    problems,
  }) => {
    problems.allow(/status of 503|status of 409 \(Conflict\) .*\/telemetry\/batch/);
    await startTripFromHome(page);
    await cutTelemetry(control);
    await queuePositions(page, context, 2);

    await control.call('POST', `/trips/${SEED_TRIP_ID}/cancel`, { reason: 'Road closed' });
    await restoreTelemetry(control);
    // Refresh shows the ended trip, however the app came to hear of it.
    await page.getByTestId('driver-tab-home').getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByTestId('driver-tab-home').getByText('No active trip')).toBeVisible();
    const indicator = homeIndicator(page);
    await expect(indicator).toHaveAccessibleName('Sync status: All sent');
    const sheet = await openSheet(indicator, page);
    await expect(sheet.getByTestId('driver_sync_headline')).toContainText(
      'Everything that can still be sent has reached Vesmond.',
    );
    await expect(sheet.getByTestId('driver_sync_positions')).toContainText('2 positions');
    await expect(sheet).toContainText(
      '2 of them belong to a trip that is not running; they stay on this phone until you sign out.',
    );
    await expect(sheet.getByTestId('driver_sync_send_now')).toBeDisabled();
    await sheet.getByTestId('driver_sync_done').click();

    // A sign-out still warns that they would go.
    await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'More' }).click();
    await page.getByTestId('driver_logout').click();
    await expect(page.getByRole('dialog', { name: 'Unsent data on this phone' })).toContainText(
      '2 queued positions have not reached Vesmond yet.',
    );
  });

  test('a sign-out with queued positions warns first and offers to wait; signing out anyway discards them', async ({
    signedIn: page,
    context,
    control,
    problems,
  }) => {
    problems.allow(/status of 503/);
    await startTripFromHome(page);
    await cutTelemetry(control);
    await queuePositions(page, context, 2);

    await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'More' }).click();
    await page.getByTestId('driver_logout').click();
    const warning = page.getByRole('dialog', { name: 'Unsent data on this phone' });
    await expect(warning).toContainText(
      '2 queued positions have not reached Vesmond yet. Signing out deletes them from this phone.',
    );
    await expect(page.getByRole('alertdialog', { name: 'Logout?' })).toHaveCount(0);

    // Waiting keeps the driver signed in, with the sync sheet open.
    await warning.getByTestId('driver_sync_wait').click();
    const sheet = page.getByTestId('driver_sync_sheet');
    await expect(sheet.getByTestId('driver_sync_positions')).toContainText('2 positions');
    await sheet.getByTestId('driver_sync_done').click();
    await expect(page.getByTestId('driver-shell')).toBeVisible();

    // Dismissing the warning does nothing either.
    await page.getByTestId('driver_logout').click();
    await expect(warning).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(warning).toBeHidden();
    await expect(page.getByTestId('driver_sync_sheet')).toHaveCount(0);

    // Signing out anyway goes on to the usual confirmation.
    await page.getByTestId('driver_logout').click();
    await warning.getByTestId('driver_sync_sign_out_anyway').click();
    await page.getByRole('alertdialog', { name: 'Logout?' }).getByTestId('driver_logout_confirm').click();
    await expect(page.getByTestId('driver-app')).toHaveAttribute('data-auth-status', 'signedOut');

    // The queue went with the sign-out: signed in again, nothing waits.
    await restoreTelemetry(control);
    await signInAsDemoDriver(page);
    await expect(homeIndicator(page)).toHaveText('All sent');
  });

  test('a sign-out with nothing unsent asks only the usual question', async ({ signedIn: page }) => {
    await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'More' }).click();
    await page.getByTestId('driver_logout').click();
    await expect(page.getByRole('alertdialog', { name: 'Logout?' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Unsent data on this phone' })).toHaveCount(0);
  });

  for (const theme of DRIVER_THEMES) {
    test(`the sheet and the sign-out warning look as they should (${theme})`, async ({
      signedIn: page,
      context,
      control,
      problems,
    }) => {
      problems.allow(/status of 503/);
      await showTheme(page, theme);
      await startTripFromHome(page);
      // The trip's first fix is taken by the sim before telemetry is cut, so exactly one waits (the trip's
      // position sequence starts at 0, so only the sim's record of the points says so).
      await expect.poll(async () => (await telemetry(control)).points.length).toBeGreaterThan(0);
      await expect(homeIndicator(page)).toHaveText('All sent');
      await cutTelemetry(control);
      await queuePositions(page, context, 1);
      await expect(shownMessage(page)).toHaveCount(0);
      const sheet = await openSheet(homeIndicator(page), page);
      await expect(sheet.getByTestId('driver_sync_positions')).toContainText('1 position');
      await settled(page);
      // The age of the point and the sim's ETA behind the sheet move with the clock.
      await expectReferencePicture(page, `sync-sheet-${theme}.png`, [
        sheet.getByTestId('driver_sync_positions'),
        page.locator('.driver-home-information'),
      ]);
      await expectNoSeriousAxeViolations(page);
      await sheet.getByTestId('driver_sync_done').click();
      await expect(sheet).toBeHidden();

      await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'More' }).click();
      await page.getByTestId('driver_logout').click();
      await expect(page.getByRole('dialog', { name: 'Unsent data on this phone' })).toBeVisible();
      await settled(page);
      await expectReferencePicture(page, `sync-sign-out-warning-${theme}.png`);
      await expectNoSeriousAxeViolations(page, [
        {
          rule: 'color-contrast',
          target: /^\.v3-avatar > span\[aria-hidden="true"\]$|^span\[aria-hidden="true"\]$/,
          reason: 'the initials of the More tab avatar behind the dialog are the design system own',
        },
      ]);
    });
  }
});
