// The device check in Chromium against platform-sim: what it measures with
// location granted and refused, the platform cut off by a fault, and how the
// page looks.

import type { Page } from '@playwright/test';
import { expect, SEED_ROUTE_POSITION, test } from './support/fixtures';
import { DRIVER_THEMES, expectNoSeriousAxeViolations, expectReferencePicture, showTheme } from './support/screens';

/** A battery the page reads through the Battery Status API, whatever the machine has. */
async function battery(page: Page, level: number, charging: boolean): Promise<void> {
  // An init script runs before the page's own scripts on later navigations and leaves the document
  // already open as it was, so callers reload after this call and before reading the battery.
  await page.addInitScript(
    ([batteryLevel, batteryCharging]) => {
      // The property is set on the navigator object itself, where it hides any getBattery the
      // browser has on the prototype.
      Object.defineProperty(navigator, 'getBattery', {
        configurable: true,
        // The level is a fraction from 0 to 1, as in the browser's own API: 0.82 is shown as "82
        // %". The object holds just these two fields, so page code that listened for battery
        // events would find no addEventListener here.
        value: async () => ({ level: batteryLevel, charging: batteryCharging }),
      });
    },
    [level, charging] as const,
  );
}

/** From Settings, on the More tab. */
async function openDeviceCheck(page: Page): Promise<void> {
  // Needs a signed-in page with the navigation in view. It returns once the first measurement has
  // ended, so callers can read the rows straight away.
  await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'More' }).click();
  await page.getByText('Settings', { exact: true }).click();
  await expect(page.getByTestId('driver_settings_page')).toBeVisible();
  await page.getByTestId('driver_device_check').click();
  await measured(page);
}

/**
 * Takes the enabled "again" button as the sign that a run has ended. Split from openDeviceCheck
 * because the pre-trip checklist reaches the same page by another way.
 */
async function measured(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Device check' })).toBeVisible();
  await expect(page.getByTestId('device_check_again')).toBeEnabled();
}

/**
 * Builds a row's test id from its key: 'battery_value' finds device_check_battery_value, and
 * 'location_permission' without a suffix finds the element that carries data-status.
 */
const check = (page: Page, key: string) => page.getByTestId(`device_check_${key}`);

test.describe('the device check', () => {
  test('with location, notifications and the camera allowed, passes with what it measured', async ({
    signedIn: page,
    context,
  }) => {
    // Permissions, position and battery are all in place before the reload, so the app starts with
    // them.
    await context.grantPermissions(['geolocation', 'notifications', 'camera']);
    // The accuracy is in metres and comes back in the row's text: 12 here becomes "±12 m" below.
    await context.setGeolocation({ ...SEED_ROUTE_POSITION, accuracy: 12 });
    await battery(page, 0.82, false);
    await page.reload();
    await openDeviceCheck(page);
    await expect(page.getByTestId('device_check_summary')).toHaveText('Ready for the trip');
    await expect(check(page, 'location_permission_value')).toHaveText('Allowed while the app is in use');
    await expect(check(page, 'location_fix_value')).toHaveText('±12 m');
    await expect(check(page, 'battery_value')).toHaveText('82 %');
    // The round trip takes a different time on each run, so the pattern fixes the wording and
    // leaves the number open.
    await expect(check(page, 'platform_value')).toHaveText(/^Reachable · \d+ ms$/);
    await expect(check(page, 'push_value')).toHaveText('Allowed');
    await expect(check(page, 'camera_value')).toHaveText('Allowed');
    await expect(check(page, 'queue_value')).toHaveText('500 of 500 free');
    // Matches by the end of the test id, so advice under any row would fail this. It comes after
    // the values have been read, when the rows are known to be drawn.
    await expect(page.locator('[data-testid$="_advice"]')).toHaveCount(0);

    // A weak fix measured again says what to do.
    await context.setGeolocation({ ...SEED_ROUTE_POSITION, accuracy: 70 });
    // The new position reaches the row through a new run. The assertions that follow retry, so
    // they wait out the old "±12 m".
    await page.getByTestId('device_check_again').click();
    await expect(check(page, 'location_fix_value')).toHaveText('±70 m, weak');
    await expect(check(page, 'location_fix_advice')).toHaveText(
      'Move outdoors, away from tall buildings, and check again.',
    );
    // The other rows passed above, so the weak fix is the one check counted, and the text takes
    // its singular form.
    await expect(page.getByTestId('device_check_summary')).toHaveText('1 check needs attention');
  });

  // Sets no permissions, position or battery of its own, so the queue row is the one value it
  // reads.
  test('opens beside the pre-trip checklist, which keeps its six rows', async ({ signedIn: page }) => {
    await page.getByTestId('pretrip_checklist').click();
    const sheet = page.getByTestId('pretrip_checklist_sheet');
    await expect(sheet.getByRole('checkbox')).toHaveCount(6);
    await sheet.getByTestId('pretrip_device_check').click();
    // The sheet has to be gone from the page, not just covered, once the device check opens from
    // it.
    await expect(sheet).toHaveCount(0);
    await measured(page);
    await expect(page.getByTestId('device_check_queue_value')).toHaveText('500 of 500 free');
    await page.getByTestId('driver_back').click();
    await expect(page.getByTestId('driver-device-check')).toHaveCount(0);
  });

  test.describe('with location refused', () => {
    // Contexts in this group start with no permission granted, whatever the project's settings
    // say.
    test.use({ permissions: [] });

    test('says location is not allowed and what to do, and still measures the rest', async ({
      signedIn: page,
      context,
      control,
      problems,
    }) => {
      // Drops any grants the context has picked up by now, before the reload starts the app again.
      await context.clearPermissions();
      await battery(page, 0.15, false);
      await page.reload();
      // The 503 answers asked for on the next line are expected, so their path is allowed before
      // the first one can arrive.
      problems.allow(/public\/mobile-config/);
      // Set after the reload, so the failure meets the device check rather than the page load
      // before it. The status comes back in the platform row as "(503)".
      await control.fault({ path: 'public/mobile-config/driver', mode: 'fail', status: 503, count: 5 });
      await openDeviceCheck(page);
      await expect(check(page, 'location_fix_value')).toHaveText('Location not allowed');
      await expect(check(page, 'location_fix_advice')).toHaveText(
        'Allow location for Tobrella Driver first, then check again.',
      );
      // The row's state is read from its attribute, apart from the wording of its value.
      await expect(check(page, 'location_permission')).toHaveAttribute('data-status', 'failed');
      await expect(check(page, 'battery_value')).toHaveText('15 %');
      await expect(check(page, 'battery_advice')).toHaveText(
        'Plug the phone in now: location sharing stops when the battery runs flat.',
      );
      await expect(check(page, 'platform_value')).toHaveText('Answered with an error (503)');
      await expect(check(page, 'queue_value')).toHaveText('500 of 500 free');
      // The pattern asks for the plural wording but not a number, since rows this test does not
      // read, such as notifications and the camera, may count too.
      await expect(page.getByTestId('device_check_summary')).toHaveText(/^\d+ checks need attention$/);
    });
  });
});

test.describe('how the device check looks', () => {
  for (const theme of DRIVER_THEMES) {
    test(`a phone with a low battery and the camera refused (${theme})`, async ({ signedIn: page, context }) => {
      // The camera is left out of the grants on purpose: its refusal is part of the picture, as is
      // the battery at 34 %.
      await context.grantPermissions(['geolocation', 'notifications']);
      await context.setGeolocation({ ...SEED_ROUTE_POSITION, accuracy: 9 });
      await battery(page, 0.34, false);
      await page.reload();
      // The theme is chosen after the reload and before the walk to the page, so the device check
      // is drawn in it from the start.
      await showTheme(page, theme);
      await openDeviceCheck(page);
      // The round trip to the sim differs from run to run.
      await page.getByTestId('device_check_platform_value').evaluate((element) => {
        // Hidden by visibility, the value still takes up its space, so the layout in the picture
        // stays as the driver sees it. Removing it from the layout could move its neighbours.
        (element as HTMLElement).style.visibility = 'hidden';
      });
      // The theme is part of the file name, so each theme is compared with its own picture.
      await expectReferencePicture(page, `device-check-${theme}.png`);
      await expectNoSeriousAxeViolations(page);
    });
  }

  for (const theme of DRIVER_THEMES) {
    test(`the pre-trip checklist with the device check beside its rows (${theme})`, async ({ signedIn: page }) => {
      await showTheme(page, theme);
      // Until the live connection is up its chip is wider and the row can wrap, moving the page behind the sheet.
      // The chip reads "Connected" before the first connection too, so the wait is for the connection itself.
      await expect(page.getByTestId('driver-home-reference').locator('[data-realtime="connected"]')).toBeVisible();
      await expect(page.getByTestId('driver-home-reference').getByText('Connected', { exact: true })).toBeVisible();
      // This text is part of the page behind the sheet, so the picture waits until it is drawn.
      await expect(page.getByTestId('driver-home-reference').getByText('26°C')).toBeVisible();
      // The page behind the sheet is in the picture: scroll it the same way on every run.
      await page.getByTestId('pretrip_checklist').evaluate((element) => element.scrollIntoView({ block: 'center' }));
      await page.getByTestId('pretrip_checklist').click();
      // Waits for the sheet's own content before the picture is taken, as the click returns
      // without waiting for the sheet to open.
      await expect(page.getByTestId('pretrip_device_check')).toBeVisible();
      await expectReferencePicture(page, `pretrip-checklist-device-check-${theme}.png`);
      await expectNoSeriousAxeViolations(page);
    });
  }
});
