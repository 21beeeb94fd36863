// The Home tab against platform-sim: each state of the assignment the sim can
// reach, the start confirmation, the pre-trip checklist following position
// sharing, the failure state, and how the page looks in both themes.

import type { Page } from '@playwright/test';
import { SEED_DRIVER_ID, SEED_TRIP_ID } from '@vesmond/platform-sim/scenario';
import { demoDriverToken } from './support/driver-session';
import { expect, signInAsDemoDriver, test } from './support/fixtures';
import { DRIVER_THEMES, expectNoSeriousAxeViolations, expectReferencePicture, showTheme } from './support/screens';
import { startTripFromHome } from './support/trip-journey';

/**
 * Tabs stay in the page after the driver leaves them, so lookups are scoped to the Home tab to
 * keep equal texts in other tabs from matching.
 */
const home = (page: Page) => page.getByTestId('driver-tab-home');
const reference = (page: Page) => page.getByTestId('driver-home-reference');

/**
 * Presses the app's own Refresh and does not wait for the answer. Callers follow it with a
 * retrying `expect`, which covers the time the load takes.
 */
async function refresh(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: 'Refresh' }).click();
}

/** The texts of the reference card, top to bottom, one per line. */
async function referenceTexts(page: Page): Promise<string[]> {
  // `innerText` follows the layout: blocks end up on separate lines and text that is not rendered
  // is left out. It is read once without retrying, so callers either wait for a known text first
  // or wrap the call in `expect.poll`.
  const text = await reference(page).innerText();
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/**
 * The shell carries the open tab in an attribute. This is a firmer sign than visible text, since
 * the contents of other tabs can remain in the page.
 */
async function expectTab(page: Page, tab: string): Promise<void> {
  await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', tab);
}

async function startTheTrip(page: Page): Promise<void> {
  await startTripFromHome(page);
  await expect(page.getByTestId('continue_route')).toBeVisible();
}

/** The seed trip's API as the demo driver on another phone: `api('GET', 'map-snapshot')`. */
async function seedTripApi(origin: string) {
  // The token is fetched once and kept by the returned function, so a series of calls shares one
  // sign-in.
  const token = await demoDriverToken(origin);
  return async (method: 'GET' | 'POST', path: string) => {
    // This request leaves from the test process, not from the browser. The page learns of its
    // effect only when it next loads or receives data.
    const response = await fetch(`${origin}/v1/driver/trips/${SEED_TRIP_ID}/${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      ...(method === 'POST' ? { body: '{}' } : {}),
    });
    // The path serves as the assertion's message, so a failure inside a loop over stops tells
    // which call was refused.
    expect(response.ok, path).toBe(true);
    return (await response.json()).data;
  };
}

/** An instant on the 12-hour clock of UTC, the page's zone: 7:05 AM, 12:30 PM. */
function twelveHourUtc(iso: string): string {
  const at = new Date(iso);
  // The UTC getters keep the result independent of the time zone of the machine that runs the
  // tests.
  const hours = at.getUTCHours();
  const minutes = String(at.getUTCMinutes()).padStart(2, '0');
  // Hours 0 and 12 both leave remainder 0 and are written as 12. So 00:05 gives "12:05 AM", 12:30
  // gives "12:30 PM" and 19:05 gives "7:05 PM".
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours >= 12 ? 'PM' : 'AM'}`;
}

test.describe('home', () => {
  test('with no assignment at all: awaiting one, with only the assignment to look at', async ({ page, control }) => {
    await control.call('POST', `/drivers/${SEED_DRIVER_ID}/unassign`);
    await signInAsDemoDriver(page);
    await expect(reference(page).getByText('Awaiting assignment')).toBeVisible();
    expect(await referenceTexts(page)).toEqual([
      'Awaiting assignment',
      'Your school route',
      'Ibadan Hills School',
      'Assigned vehicle',
      'Not assigned',
      'Assignment',
      'Not assigned',
      'Your School will assign your next trip here.',
      'View assignment',
      'Start Trip',
      'Available after school authorization',
    ]);
    await expect(page.getByTestId('start_trip_unassigned')).toBeDisabled();
    await expect(page.getByTestId('driver_operational_state')).toHaveText('No active trip');
    await expect(home(page).getByText('Students', { exact: true })).toHaveCount(1); // the tile, no metric strip
    await expect(page.getByTestId('pretrip_checklist')).toHaveCount(0);
    await page.getByTestId('view_assignment').click();
    await expectTab(page, 'more');
  });

  test('with a standing assignment and no trip: awaiting authorization', async ({ signedIn: page, control }) => {
    await control.call('POST', `/trips/${SEED_TRIP_ID}/cancel`);
    await refresh(page);
    await expect(reference(page).getByText('Awaiting trip authorization')).toBeVisible();
    const texts = await referenceTexts(page);
    expect(texts.slice(0, 3)).toEqual([
      'Awaiting trip authorization',
      'Ring Road – Felele – School',
      'Ibadan Hills School',
    ]);
    expect(texts).toContain('Confirmed');
    expect(texts).toContain('Your assignment is ready. The school will authorize your trip.');
    await expect(page.getByTestId('view_assignment')).toBeEnabled();
    await expect(page.getByTestId('start_trip_unassigned')).toBeDisabled();
    await expect(page.getByTestId('pretrip_checklist')).toHaveCount(0);
  });

  test('with an authorized trip: start it, see the connection and route conditions, counts and checklist', async ({
    signedIn: page,
  }) => {
    await expect(reference(page).getByText('Trip authorized')).toBeVisible();
    // The connection chip reads "Realtime reconnecting" until the live connection is up.
    await expect
      .poll(() => referenceTexts(page))
      .toEqual([
        'Trip authorized',
        'Ring Road – Felele – School',
        'Ibadan Hills School',
        'Assigned vehicle',
        'Bus 17',
        'Assignment',
        'Confirmed',
        'Your trip is authorized. Review the assignment and complete your pre-trip checks.',
        'Start Trip',
        'Connected',
        'All sent',
        // The weather chip's name starts with its label, for screen readers only.
        'Route Conditions:',
        '26°C',
        'Partly Cloudy',
      ]);
    await expect(page.getByTestId('start_trip_unassigned')).toHaveCount(0);
    await expect(page.locator('.driver-metric-strip')).toHaveText(/8\s*Students\s*0\s*On board\s*8\s*Waiting/);
    await expect(page.getByTestId('pretrip_checklist')).toContainText(
      'Vehicle, phone, GPS, route and manifest readiness',
    );
    await expect(home(page).getByText('Available when the authorized trip begins')).toBeVisible();

    await home(page).getByRole('button', { name: 'Route Conditions: 26°C Partly Cloudy' }).click();
    const sheet = page.getByTestId('route_conditions_sheet');
    await expect(sheet.getByRole('heading', { name: 'Route Conditions' })).toBeVisible();
    await expect(sheet).toContainText('Rain probability');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  });

  test('the quick actions and the manifest row open their tabs', async ({ signedIn: page }) => {
    for (const [name, tab] of [
      ['Route', 'route'],
      ['Students', 'students'],
      ['Safety', 'safety'],
    ] as const) {
      await home(page).getByRole('button', { name, exact: true }).click();
      await expectTab(page, tab);
      await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'Home' }).click();
      await expectTab(page, 'home');
    }
    await home(page).getByText('Student Manifest').click();
    await expectTab(page, 'students');
  });

  test('the start confirmation: Cancel starts nothing; Start Trip starts it and says "Trip started."', async ({
    signedIn: page,
  }) => {
    await page.getByTestId('start_trip').click();
    const dialog = page.getByRole('alertdialog', { name: 'Start assigned trip?' });
    await expect(dialog).toContainText('Vesmond will begin live trip tracking for this authorized assignment.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('start_trip')).toBeVisible();

    await startTheTrip(page);
    await expect(reference(page).getByText('Trip active')).toBeVisible();
    await expect(page.getByTestId('driver_operational_state')).toHaveText('Trip in progress');
    await expect(home(page).getByText('Manage authorized pickup and drop-off activity')).toBeVisible();
  });

  test('a trip in progress shows its next stop with the ETA, and Continue Route opens the Route tab', async ({
    signedIn: page,
    control,
  }) => {
    await startTheTrip(page);
    // The sim's ETA moves with its clock; the page is in UTC, so the time reads on the 12-hour clock of UTC.
    const information = reference(page).locator('.driver-home-information');
    await expect(information).toHaveText(/^Next stop · Ring Road Junction · ETA (1[0-2]|[1-9]):[0-5]\d (AM|PM)$/);
    // The time is the sim's ETA for that stop (read again while it moves across a minute).
    const api = await seedTripApi(control.origin);
    await expect
      .poll(async () => {
        const { progress } = (await api('GET', 'map-snapshot')) as { progress: { eta_next_stop_at: string } };
        return (await information.innerText()).endsWith(`ETA ${twelveHourUtc(progress.eta_next_stop_at)}`);
      })
      .toBe(true);
    await page.getByTestId('continue_route').click();
    await expectTab(page, 'route');
  });

  test('a trip in progress past its last stop falls back to the authorized text', async ({
    signedIn: page,
    control,
  }) => {
    await startTheTrip(page);
    // The driver arrives at every stop from another phone; the sim then names no next stop.
    const api = await seedTripApi(control.origin);
    const { stops } = (await api('GET', 'map-snapshot')) as { stops: { id: string; sequence: number }[] };
    expect(stops.length).toBeGreaterThan(0);
    for (const stop of [...stops].sort((a, b) => a.sequence - b.sequence)) await api('POST', `stops/${stop.id}/arrive`);
    await refresh(page);
    await expect(reference(page).locator('.driver-home-information')).toHaveText(
      'Your trip is authorized. Review the assignment and complete your pre-trip checks.',
    );
    await expect(reference(page).getByText('Trip active')).toBeVisible();
    await expect(page.getByTestId('continue_route')).toBeVisible();
  });

  test('a completed trip: the pill and the strip say so, and the route can be reviewed', async ({
    signedIn: page,
    control,
    problems,
  }) => {
    // Positions shared between the school closing the trip and the refresh are refused by the platform.
    problems.allow(/status of 409 \(Conflict\) .*\/telemetry\/batch/);
    await startTheTrip(page);
    await control.call('POST', `/trips/${SEED_TRIP_ID}/complete`);
    await refresh(page);
    await expect(reference(page).getByText('Trip completed')).toBeVisible();
    await expect(page.getByTestId('driver_operational_state')).toHaveText('Trip completed');
    await expect(page.getByTestId('trip_completed')).toHaveText('Review completed route');
    await page.getByTestId('trip_completed').click();
    await expectTab(page, 'route');
  });

  test('while a start is in flight the primary action and Refresh are disabled, the other tiles are not', async ({
    signedIn: page,
    control,
  }) => {
    await control.latency(1500, 'driver/trips/*/start');
    await page.getByTestId('start_trip').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Start Trip' }).click();
    await expect(page.getByTestId('start_trip')).toBeDisabled();
    await expect(home(page).getByRole('button', { name: 'Refresh' })).toHaveAttribute('aria-disabled', 'true');
    for (const name of ['Route', 'Students', 'Safety']) {
      await expect(home(page).getByRole('button', { name, exact: true })).not.toHaveAttribute('aria-disabled', 'true');
    }
    await expect(page.getByText('Trip started.')).toBeVisible();
  });

  test('a refused start shows the platform’s sentence and the page follows the platform', async ({
    signedIn: page,
    context,
    control,
    problems,
  }) => {
    problems.allow(/status of 409 \(Conflict\) .*\/start\)/);
    // Whatever the page asks for while the phone is offline (the realtime socket, the push
    // registration's retry) fails as it would on a phone; the test is about what follows.
    problems.allow(/net::ERR_INTERNET_DISCONNECTED/);
    problems.allow(/Failed to load resource: net::ERR_FAILED .*\/tiles\//);
    // The tabs out of sight are built once Home is up, the Route tab's map with them: the
    // phone goes offline only after that code has arrived, as it would have on a phone
    // that had been open a while.
    await expect(page.getByTestId('driver-tab-route').locator('.leaflet-container')).toBeAttached();
    // The school cancels while the phone is offline, and the trip's map cannot be read when the
    // network returns (it would tell the reconnecting phone), so the phone learns of it only from the refusal.
    problems.allow(/status of 503 \(Service Unavailable\) .*\/map-snapshot/);
    await context.setOffline(true);
    await expect(reference(page).getByText('Offline', { exact: true })).toBeVisible();
    await control.call('POST', `/trips/${SEED_TRIP_ID}/cancel`);
    await control.fault({ path: 'driver/trips/*/map-snapshot', method: 'GET', mode: 'fail', count: 100, status: 503 });
    await context.setOffline(false);
    await expect(reference(page).getByText('Offline', { exact: true })).toBeHidden();
    await page.getByTestId('start_trip').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Start Trip' }).click();
    await expect(page.getByText('The School cancelled this trip.')).toBeVisible();
    await expect(reference(page).getByText('Awaiting trip authorization')).toBeVisible();
  });

  test('the checklist follows position sharing; the driver’s ticks start afresh each time', async ({
    signedIn: page,
  }) => {
    const openChecklist = async () => {
      await page.getByTestId('pretrip_checklist').click();
      const sheet = page.getByTestId('pretrip_checklist_sheet');
      await expect(sheet.getByRole('heading', { name: 'Pre-Trip Checklist' })).toBeVisible();
      // The sheet fits its content: "Done" is on screen whole, without scrolling the sheet.
      await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
      await expect(sheet.getByRole('button', { name: 'Done' })).toBeInViewport({ ratio: 1 });
      return sheet;
    };
    let sheet = await openChecklist();
    await expect(sheet).toContainText('Google Maps availability does not block an authorized Vesmond trip.');
    const row = (name: string) => sheet.getByRole('checkbox', { name });
    await expect(row('GPS availability Not checked yet')).not.toBeChecked();
    await expect(row('GPS availability Not checked yet')).toBeDisabled();
    await expect(row('Route assignment loaded Vesmond')).toBeChecked();
    await expect(row('Manifest loaded Vesmond')).toBeChecked();
    await expect(row('Emergency / SOS available Ready')).toBeChecked();
    // The driver taps the row; its checkbox is drawn by the tick icon.
    await sheet.getByText('Vehicle ready').click();
    await expect(row('Vehicle ready Driver confirmation')).toBeChecked();
    await expect(row('Phone battery sufficient Driver confirmation')).not.toBeChecked();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(sheet).toHaveCount(0);

    // Starting the trip shares the position Playwright gives the browser.
    await startTheTrip(page);
    sheet = await openChecklist();
    await expect(row('GPS availability Active')).toBeChecked();
    await expect(row('Vehicle ready Driver confirmation')).not.toBeChecked();
  });

  test('without the location permission the checklist says it is blocked', async ({ signedIn: page, context }) => {
    await context.clearPermissions();
    await startTheTrip(page);
    await page.getByTestId('pretrip_checklist').click();
    const sheet = page.getByTestId('pretrip_checklist_sheet');
    await expect(
      sheet.getByRole('checkbox', { name: 'GPS availability Permission blocked in Settings' }),
    ).not.toBeChecked();
  });

  test('a failed load shows the failure and Try again reloads', async ({ signedIn: page, control, problems }) => {
    problems.allow(/status of 503 \(Service Unavailable\) .*\/driver\/me\/assignment/);
    await control.fault({
      path: 'driver/me/assignment',
      mode: 'fail',
      count: 1,
      status: 503,
      code: 'ASSIGNMENT_UNAVAILABLE',
      message: 'Assignments are being updated. Try again shortly.',
    });
    await refresh(page);
    await expect(home(page).getByRole('heading', { name: 'Assignment unavailable' })).toBeVisible();
    await expect(home(page)).toContainText('Assignments are being updated. Try again shortly.');
    await expect(home(page).getByRole('img', { name: 'Tobrella Driver logo' })).toBeVisible();
    await home(page).getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('start_trip')).toBeVisible();
  });

  test('the header opens the alerts and switches the appearance', async ({ signedIn: page }) => {
    await home(page).getByRole('button', { name: 'Use dark appearance' }).click();
    await expect(page.getByTestId('driver-app')).toHaveAttribute('data-brightness', 'dark');
    await home(page).getByRole('button', { name: 'Alerts' }).click();
    await expect(page.locator('[data-page="alerts"]')).toBeVisible();
  });

  for (const theme of DRIVER_THEMES) {
    test(`looks as it should with an authorized trip (${theme})`, async ({ signedIn: page }) => {
      await showTheme(page, theme);
      await expect(page.getByTestId('start_trip')).toBeVisible();
      await expect(page.locator('.driver-approved-bus-scene img')).toHaveJSProperty('complete', true);
      await expectReferencePicture(page, `home-${theme}.png`);
      await expectNoSeriousAxeViolations(page);
    });
  }
});
