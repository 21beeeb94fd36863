// The alert inbox against platform-sim: day groups in the phone's zone, the
// filters, read marks the platform records, "Mark all read", and the SOS and
// incident histories of the More tab.

import type { Page } from '@playwright/test';
import type { SimControl } from './support/control';
import { driverApi } from './support/driver-api';
import { expect, test } from './support/fixtures';
import {
  type AllowedAxeFinding,
  DRIVER_THEMES,
  expectNoSeriousAxeViolations,
  fontsReady,
  showTheme,
} from './support/screens';

// The seed's days are the school's, in Lagos; so is the driver's phone.
test.use({ timezoneId: 'Africa/Lagos' });

/**
 * Describes just the fields of interest in the simulator's state answer. It is a compile-time
 * view: nothing checks the answer against it at run time.
 */
interface StoredAlert {
  readonly id: string;
  readonly title: string;
  readonly status: string;
  readonly event_name: string;
}

/**
 * Reads what the platform has recorded, independently of what the page shows. Each call is one
 * snapshot, so a test that may be ahead of a write has to poll it or first wait for a visible sign
 * that the write is done.
 */
async function storedAlerts(control: SimControl): Promise<StoredAlert[]> {
  return (await control.call<{ notifications: StoredAlert[] }>('GET', '/state')).notifications;
}

/**
 * Reaches the inbox the way a driver does, through the More tab, and returns once the page is
 * visible. It expects a signed-in page with the navigation showing.
 */
async function openInbox(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'More' }).click();
  await page.getByTestId('driver_more_page').getByText('Driver Alerts').click();
  await expect(page.getByTestId('driver_alerts_page')).toBeVisible();
}

/**
 * A function and not a fixed locator, because each test has its own page. Scoping to the inbox
 * keeps matches away from the detail sheet, which is looked up on the page itself.
 */
const inbox = (page: Page) => page.getByTestId('driver_alerts_page');
const alertTitles = (page: Page) => inbox(page).locator('.driver-inbox-entry [role="button"]');

/** Known and left to the design system: see the reason. */
const PILL_TINT: AllowedAxeFinding = {
  rule: 'color-contrast',
  target: /\.v3-status-pill/,
  reason:
    "a status pill's text takes its own colour when that reads at 4.5:1 on the raised and plain surfaces; the pill's 13 % tint of that colour under the text brings the measured ratio a little below",
};

test.describe('the alert inbox', () => {
  test('groups the seed alerts by local day: today, yesterday and before', async ({ signedIn: page }) => {
    await openInbox(page);
    await expect(inbox(page).getByRole('heading', { name: '6 unread alerts' })).toBeVisible();
    await expect(inbox(page).getByText('10 operational updates')).toBeVisible();
    const days = inbox(page).locator('.driver-alert-day');
    await expect(days).toHaveCount(4);
    // Days before yesterday are headed by a numeric date that moves with the clock, so the pattern
    // checks its shape and not its value.
    await expect(days.locator('h3')).toHaveText([
      'Today',
      'Yesterday',
      /^\d{1,2}\/\d{1,2}\/\d{4}$/,
      /^\d{1,2}\/\d{1,2}\/\d{4}$/,
    ]);
    // Each day's pill counts its alerts: 4 + 4 + 1 + 1 gives the 10 updates announced in the
    // heading.
    await expect(days.locator('.v3-status-pill')).toHaveText(['4', '4', '1', '1']);
    await expect(alertTitles(page).first()).toContainText('Morning trip authorized');
    // Each card keeps its own 10 px and the list adds 10 more; a day header stands 6 px further off.
    const box = async (index: number, of = inbox(page).locator('.driver-inbox-entry')) =>
      (await of.nth(index).boundingBox())!;
    // Today holds four cards, so index 3 is its last one, and the gap to the second day group is
    // measured from there.
    const [first, second, fourth] = [await box(0), await box(1), await box(3)];
    // Zero decimal places allow a difference of less than half a pixel: 10 + 10 = 20 between
    // cards, and 20 + 6 = 26 before the next day.
    expect(second.y - (first.y + first.height)).toBeCloseTo(20, 0);
    expect((await box(1, days)).y - (fourth.y + fourth.height)).toBeCloseTo(26, 0);
  });

  test('narrows the list by each filter, the heading counting every unread alert', async ({ signedIn: page }) => {
    await openInbox(page);
    // Filters may overlap: the evacuation drill is listed under both safety and SOS. Each filter
    // leaves one of the ten alerts.
    const cases: [string, string[]][] = [
      ['assignment', ['Route assignment confirmed']],
      ['trip', ['Morning trip authorized']],
      ['safety', ['Evacuation drill on Friday']],
      ['incident', ['Incident report received']],
      ['sos', ['Evacuation drill on Friday']],
      ['operational', ['Road works near Felele']],
    ];
    for (const [filter, titles] of cases) {
      await inbox(page).getByTestId(`driver_alert_filter_${filter}`).click();
      await expect(inbox(page).getByTestId(`driver_alert_filter_${filter}`)).toHaveAttribute('aria-pressed', 'true');
      // The count comes first because it waits for the list to settle and would catch extra cards,
      // which the title checks alone would miss.
      await expect(alertTitles(page)).toHaveCount(titles.length);
      for (const [index, title] of titles.entries()) await expect(alertTitles(page).nth(index)).toContainText(title);
      await expect(inbox(page).getByRole('heading', { name: '6 unread alerts' })).toBeVisible();
    }
    await inbox(page).getByTestId('driver_alert_filter_all').click();
    await expect(alertTitles(page)).toHaveCount(10);
  });

  test('marks an alert read on opening it, as the platform records', async ({ signedIn: page, control }) => {
    await openInbox(page);
    // The pattern is not anchored, so this locator finds the card both before and after its
    // "Unread:" prefix goes. The anchored names below tell the two states apart.
    const card = inbox(page).getByRole('button', { name: /Road works near Felele/ });
    // The unread dot is said, not only shown.
    await expect(card).toHaveAccessibleName(/^Unread: Road works near Felele Expect/);
    await inbox(page).getByText('Road works near Felele').click();
    const sheet = page.getByTestId('driver_alert_detail');
    await expect(sheet.getByRole('heading', { name: 'Road works near Felele' })).toBeVisible();
    await expect(sheet.getByText('Expect slow traffic on the Felele Roundabout approach until 9:00.')).toBeVisible();
    // The sheet can be open before the platform has stored the read mark, so the state is polled.
    // A missing alert yields undefined, which fails the poll as well.
    await expect
      .poll(async () => (await storedAlerts(control)).find((a) => a.id === 'ntf_route_works')?.status)
      .toBe('read');
    await sheet.getByTestId('driver_alert_done').click();
    await expect(sheet).toBeHidden();
    await expect(inbox(page).getByRole('heading', { name: '5 unread alerts' })).toBeVisible();
    await expect(card).toHaveAccessibleName(/^Road works near Felele Expect/);
    // Opening it again asks nothing more of the platform.
    await inbox(page).getByText('Road works near Felele').click();
    await expect(page.getByTestId('driver_alert_detail')).toBeVisible();
  });

  test('keeps the sheet of an unread alert tapped twice while its read mark is on its way', async ({
    signedIn: page,
    control,
  }) => {
    await openInbox(page);
    // Set before the taps, so that the first read call is still pending when the second tap comes.
    // The star stands in the place of the alert's id.
    await control.latency(600, 'notifications/*/read');
    const card = inbox(page).getByText('Morning trip authorized');
    await card.click();
    // Playwright clicks an element once nothing covers it, so the card must still be reachable for
    // this second tap.
    await card.click();
    // The read mark has landed and the inbox reloaded (the page under the sheet is hidden from
    // assistive technology, so the heading is found by its tag): the sheet of the first tap is still there.
    await expect(inbox(page).locator('h2').first()).toHaveText('5 unread alerts');
    const sheet = page.getByTestId('driver_alert_detail');
    await expect(sheet.getByRole('heading', { name: 'Morning trip authorized' })).toBeVisible();
    await sheet.getByTestId('driver_alert_done').click();
    await expect(sheet).toBeHidden();
    // Two taps on one alert leave 6 - 1 = 5 unread. One snapshot is enough, since the reloaded
    // heading has already shown the new count.
    expect((await storedAlerts(control)).filter((alert) => alert.status !== 'read')).toHaveLength(5);
  });

  test('marks all alerts read', async ({ signedIn: page, control }) => {
    await openInbox(page);
    await inbox(page).getByTestId('driver_mark_all_read').click();
    await expect(page.getByTestId('vesmond-message')).toHaveText('All alerts marked as read.');
    await expect(inbox(page).getByRole('heading', { name: 'You are up to date' })).toBeVisible();
    await expect(inbox(page).getByTestId('driver_mark_all_read')).toHaveCount(0);
    // Comparing with an empty list, and not a length, makes a failure print the alerts that stayed
    // unread. The message awaited above comes first, so the platform is not asked too early.
    expect((await storedAlerts(control)).filter((alert) => alert.status !== 'read')).toEqual([]);
  });

  test('shows an alert sent from the control page', async ({ signedIn: page, control }) => {
    await openInbox(page);
    // Sent while the inbox is already open, with no reload afterwards: the new alert has to reach
    // the page by itself and raise the unread count from 6 to 7.
    await control.sendAlert({
      title: 'Gate B closed',
      message: 'Use Gate A for the afternoon drop-off.',
      event_name: 'school.gate.closed',
    });
    await expect(inbox(page).getByText('Gate B closed')).toBeVisible();
    await expect(inbox(page).getByRole('heading', { name: '7 unread alerts' })).toBeVisible();
  });
});

test.describe('the SOS and incident histories', () => {
  test('list an SOS and an incident raised meanwhile, without "Mark all read"', async ({ signedIn: page, sim }) => {
    const api = await driverApi(sim.origin);
    // The SOS and the incident are posted straight to the platform, not through the app's screens,
    // so the histories can show them just by way of the platform's records.
    await api.post('driver/emergencies', {
      operation_id: 'sos_e2e_1',
      summary: 'Driver initiated SOS from Tobrella Driver.',
    });
    await api.post('driver/incidents', {
      operation_id: 'inc_e2e_1',
      category: 'vehicle',
      severity: 'warning',
      description: 'The rear door does not close fully.',
    });
    await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'More' }).click();
    const more = page.getByTestId('driver_more_page');

    await more.getByTestId('driver_sos_history').click();
    const sos = page.locator('[data-page="sos-history"]');
    await expect(sos.getByRole('heading', { name: 'SOS History' })).toBeVisible();
    await expect(sos.getByText('Server-recorded Driver activity')).toBeVisible();
    // No filter has been clicked at this point: the SOS history has to open with its filter
    // already chosen.
    await expect(sos.getByTestId('driver_alert_filter_sos')).toHaveAttribute('aria-pressed', 'true');
    // Far along the row, the chip is scrolled into view.
    await expect(sos.getByTestId('driver_alert_filter_sos')).toBeInViewport({ ratio: 1 });
    // The seed's one SOS alert plus the one just raised. The new one is expected first, so the
    // list runs from newest to oldest.
    await expect(sos.locator('.driver-inbox-entry')).toHaveCount(2);
    await expect(sos.locator('.driver-inbox-entry').first()).toContainText('SOS received');
    await expect(sos.getByTestId('driver_mark_all_read')).toHaveCount(0);
    await expectNoSeriousAxeViolations(page, [PILL_TINT]);
    // The incident history is opened from the More page, so the test must return there first.
    await sos.getByTestId('driver_back').click();

    await more.getByTestId('driver_incident_history').click();
    const incidents = page.locator('[data-page="incident-history"]');
    await expect(incidents.getByRole('heading', { name: 'Incident History' })).toBeVisible();
    await expect(incidents.locator('.driver-inbox-entry')).toHaveCount(2);
    // The new incident is recognised by its message; the other entry is the seed's own incident
    // alert.
    await expect(incidents.locator('.driver-inbox-entry').first()).toContainText(
      'The School operations team will follow up on your report.',
    );
    await expectNoSeriousAxeViolations(page, [PILL_TINT]);
  });
});

test.describe('how the alert pages look', () => {
  for (const theme of DRIVER_THEMES) {
    test(`the inbox and the detail sheet (${theme})`, async ({ signedIn: page }) => {
      await showTheme(page, theme);
      await openInbox(page);
      // All ten cards and the fonts must be in place before the picture, or a half-filled list or
      // fallback lettering would be compared.
      await expect(inbox(page).locator('.driver-inbox-entry')).toHaveCount(10);
      await fontsReady(page);
      // The times and older dates move with the clock: only the rest is compared.
      const moving = [inbox(page).locator('.driver-alert-time'), inbox(page).locator('[data-dated="true"]')];
      // Up to 1 % of the pixels may differ. Masked areas are painted over in the picture, so
      // changing times and dates do not count as differences.
      await expect(page).toHaveScreenshot(`alerts-${theme}.png`, {
        maxDiffPixelRatio: 0.01,
        animations: 'disabled',
        caret: 'hide',
        mask: moving,
      });
      await expectNoSeriousAxeViolations(page, [PILL_TINT]);
      // Opening this alert marks it read and lowers the unread count, so the inbox picture has to
      // be taken before this step.
      await inbox(page).getByText('Road works near Felele').click();
      const sheet = page.getByTestId('driver_alert_detail');
      await expect(sheet.getByTestId('driver_alert_done')).toBeVisible();
      // The masks used so far are scoped to the inbox, so the sheet's own time needs one of its
      // own.
      await expect(page).toHaveScreenshot(`alert-detail-${theme}.png`, {
        maxDiffPixelRatio: 0.01,
        animations: 'disabled',
        caret: 'hide',
        mask: [...moving, sheet.locator('.driver-alert-time')],
      });
      await expectNoSeriousAxeViolations(page, [PILL_TINT]);
    });
  }
});
