// The motion lock against platform-sim: while the phone's positions move at
// 30 km/h the reading and typing pages show "Stop the bus to continue" (what
// the driver typed waits behind it), the trip's own tabs and the SOS stay
// usable, and the pages open again 10 s after the bus stops.

import type { BrowserContext, Page } from '@playwright/test';
import { Drive, FIX_SECONDS, startTripAndPauseClock } from './support/drive';
import { expect, SEED_ROUTE_POSITION, test } from './support/fixtures';
import { DRIVER_THEMES, expectNoSeriousAxeViolations, expectReferencePicture, showTheme } from './support/screens';

const METRES_PER_DEGREE_OF_LONGITUDE = 111_320 * Math.cos((SEED_ROUTE_POSITION.latitude * Math.PI) / 180);

/** Drives east along a line from the seed position, one fix every 3 s of the page's clock. */
class EastDrive {
  private metres = 0;
  private constructor(private readonly drive: Drive) {}

  static async on(page: Page, context: BrowserContext): Promise<EastDrive> {
    return new EastDrive(await Drive.on(page, context));
  }

  async at(kmh: number, fixes: number): Promise<void> {
    const points = [];
    for (let index = 0; index < fixes; index += 1) {
      this.metres += (kmh / 3.6) * FIX_SECONDS;
      points.push({
        latitude: SEED_ROUTE_POSITION.latitude,
        longitude: SEED_ROUTE_POSITION.longitude + this.metres / METRES_PER_DEGREE_OF_LONGITUDE,
      });
    }
    await this.drive.through(points);
  }
}

async function openSupport(page: Page) {
  await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'More' }).click();
  await page.getByTestId('driver_more_page').getByText('Vesmond Support', { exact: true }).click();
  const support = page.locator('[data-page="support"]');
  await expect(support.getByText('Fuel card declined at the Challenge station')).toBeVisible();
  return support;
}

test.describe('motion lock', () => {
  test('support shows the stop card at 30 km/h, keeps what was typed, and opens again 10 s after the bus stops', async ({
    page,
    context,
  }) => {
    await startTripAndPauseClock(page);
    const drive = await EastDrive.on(page, context);
    const support = await openSupport(page);
    const lock = support.getByTestId('driver_motion_lock');

    // A crawl below 8 km/h locks nothing.
    await drive.at(7, 3);
    await expect(lock).toHaveCount(0);

    // A new ticket half written when the bus sets off.
    await support.getByRole('button', { name: 'New support ticket' }).click();
    const form = page.getByTestId('driver_support_new_ticket');
    await form.getByLabel('Subject').fill('Heater stuck on');

    await drive.at(30, 3);
    await expect(lock).toContainText('Stop the bus to continue');
    await expect(support.getByText('Fuel card declined at the Challenge station')).toBeHidden();
    await expect(form.getByTestId('driver_motion_lock')).toBeVisible();
    await expect(form.getByLabel('Subject')).toBeHidden();

    // Still moving: the hold starts again with every fast fix.
    await drive.at(30, 3);
    await expect(lock).toBeVisible();

    // Stopped: no more fixes come (the bus stands within the stream's 5 m). 10 s after the last one
    // (heard 3 s before the drive ended) the page is back, and not a second earlier.
    await page.clock.runFor(6_000);
    await expect(lock).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(lock).toHaveCount(0);
    await expect(form.getByLabel('Subject')).toHaveValue('Heater stuck on');
    await expect(support.getByText('Fuel card declined at the Challenge station')).toBeVisible();
  });

  test('the trip tabs, the SOS and the profile stay usable while the bus moves; settings, appearance, profile editing and alert details do not', async ({
    page,
    context,
    control,
  }) => {
    await startTripAndPauseClock(page);
    await control.sendAlert({ title: 'Road closed at Felele', message: 'Use Liberty Road until noon.' });
    const drive = await EastDrive.on(page, context);
    await drive.at(30, 2);
    const nav = page.getByRole('navigation', { name: 'Driver navigation' });

    for (const tab of ['Home', 'Route', 'Students', 'Safety'] as const) {
      await nav.getByRole('button', { name: tab }).click();
      await expect(page.getByTestId(`driver-tab-${tab === 'Students' ? 'students' : tab.toLowerCase()}`)).toBeVisible();
      await expect(page.getByTestId('driver_motion_lock')).toHaveCount(0);
    }
    await expect(page.getByTestId('driver_sos_semantics')).toBeEnabled();
    await expect(page.getByTestId('driver_sos_status')).toHaveText('SOS ready');

    await nav.getByRole('button', { name: 'More' }).click();
    for (const [row, pageId] of [
      ['Settings', 'driver_settings_page'],
      ['Appearance', 'driver_appearance_page'],
    ] as const) {
      await page.getByTestId('driver_more_page').getByText(row, { exact: true }).click();
      await expect(page.getByTestId(pageId).getByTestId('driver_motion_lock')).toBeVisible();
      await expect(page.getByTestId(pageId).getByRole('radio')).toHaveCount(0);
      await page.getByTestId(pageId).getByTestId('driver_back').click();
    }

    // The profile can be read; its editing waits.
    await page.getByTestId('driver_more_page').getByText('Personal details and emergency contact').click();
    const profile = page.getByTestId('driver_profile_page');
    await expect(profile.getByTestId('driver_motion_lock')).toHaveCount(0);
    await profile.getByTestId('driver_edit_profile').click();
    const editor = page.getByTestId('driver_edit_profile_page');
    await expect(editor.getByTestId('driver_motion_lock')).toBeVisible();
    await expect(editor.getByTestId('driver_full_name')).toBeHidden();
    await editor.getByTestId('driver_back').click();
    await profile.getByTestId('driver_back').click();

    // The inbox lists the alert; its details wait for the bus to stop.
    await page.getByTestId('driver_more_page').getByText('Driver Alerts', { exact: true }).click();
    await page.locator('[data-page="alerts"]').getByText('Road closed at Felele').click();
    const detail = page.getByTestId('driver_alert_detail');
    await expect(detail.getByTestId('driver_motion_lock')).toBeVisible();
    await expect(detail.getByText('Use Liberty Road until noon.')).toBeHidden();
    await detail.getByTestId('driver_motion_lock_close').click();
    // The sheet slides away in real time and is removed on the page's clock: the clock is moved on
    // until it is gone, so a slide that ends after one step of the clock still gets its removal.
    await expect(async () => {
      await page.clock.runFor(100);
      await expect(detail).toBeHidden({ timeout: 100 });
    }).toPass({ timeout: 10_000 });
  });

  for (const theme of DRIVER_THEMES) {
    test(`the stop card looks as it should (${theme})`, async ({ page, context }) => {
      await startTripAndPauseClock(page);
      await showTheme(page, theme);
      await openSupport(page);
      await (await EastDrive.on(page, context)).at(30, 2);
      const lock = page.getByTestId('driver_motion_lock');
      await expect(lock).toBeVisible();
      await expectReferencePicture(page, `motion-lock-${theme}.png`);
      // The audit waits on timers: the clock runs again, well inside the 10 s the lock holds.
      await page.clock.resume();
      await expectNoSeriousAxeViolations(page);
      await expect(lock).toBeVisible();
    });
  }
});
