// Where one screen meets another: an overlay leaves with the page that opened
// it, a push that names a tab shows that tab, a second tap opens nothing more,
// and the focus, the title and the landmarks follow the screen in front.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { SEED_DRIVER_ID, SEED_TRIP_ID } from '@vesmond/platform-sim/scenario';
import type { SimControl } from './support/control';
import { startSeedTrip } from './support/driver-session';
import { expect, signInAsDemoDriver, test } from './support/fixtures';
import { DRIVER_THEMES, showTheme } from './support/screens';

/**
 * Completes the test id of the button that openMedicalSheet taps, `medical_stu_adaeze_okafor`. The
 * opened sheet is then recognised by the name it shows, not by this id.
 */
const ADAEZE = 'stu_adaeze_okafor';

/**
 * The tests read the app's place from two attributes of this element: `data-tab` is the tab in
 * front and `data-pages` the number of pages lying over it, so 0 means the tab itself is showing.
 */
const shell = (page: Page) => page.getByTestId('driver-shell');
/**
 * Found by role, so it resolves only while the bar is exposed to assistive technology. An open
 * dialog hides it, so openTab needs any dialog closed first.
 */
const navigation = (page: Page) => page.getByRole('navigation', { name: 'Driver navigation' });

/**
 * Returns only once the shell reports the new tab, so a caller can look for that tab's content
 * straight away. `label` is the button's name and `tab` the value expected in `data-tab`.
 */
async function openTab(page: Page, label: string, tab: string): Promise<void> {
  await navigation(page).getByRole('button', { name: label }).click();
  await expect(shell(page)).toHaveAttribute('data-tab', tab);
}

/** Sends a push to the signed-in driver once its registration has reached the sim, and taps its notice. */
async function openPush(page: Page, control: SimControl, title: string, destination: string): Promise<void> {
  // Each round sends a new push and the first one delivered ends the loop: answers of 0, 0 and 1
  // mean three sends, of which the first two reached no device. Sending just once could come
  // before the registration and leave no notice to tap.
  await expect
    .poll(async () => {
      const answer = await control.sendPush({
        driver_id: SEED_DRIVER_ID,
        notification: { title, body: 'Tap to open.' },
        data: { destination },
      });
      return (answer as { delivered: number }).delivered;
    })
    .toBeGreaterThan(0);
  // The pattern is anchored at the start only, because the button's name may go on after the
  // title. The title goes in unescaped, so it must hold no pattern characters. `first()` settles
  // on one notice when several match, where a plain click would be refused as ambiguous.
  await page
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .first()
    .click();
}

/**
 * The trip is started through the sim and not through the page, so the reload has to follow for
 * the page to read the trip as started. Waiting for the student's name means the sheet's content
 * has arrived. The locator returned is looked up afresh at each use, so a caller can later assert
 * that it matches nothing.
 */
async function openMedicalSheet(page: Page, control: SimControl) {
  await startSeedTrip(control.origin);
  await page.reload();
  await openTab(page, 'Students', 'students');
  await page.getByTestId(`medical_${ADAEZE}`).click();
  const sheet = page.getByTestId('medical_summary_sheet');
  await expect(sheet.getByText('Adaeze Okafor')).toBeVisible();
  return sheet;
}

/** What has the focus: its test id, else its role and text. */
function focused(page: Page): Promise<string> {
  // Runs inside the browser and reads the focus once, without waiting; callers that expect a
  // change must poll it. A missing active element and the body both count as "nothing has the
  // focus".
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'body';
    return element.getAttribute('data-testid') ?? `${element.tagName.toLowerCase()}:${element.textContent?.trim()}`;
  });
}

test.describe('an overlay belongs to the page that opened it', () => {
  test.beforeEach(async ({ problems }) => {
    // Dismissed while its content still loads, the sheet's request may be cut short.
    problems.allow(/net::ERR_ABORTED/);
  });

  // `push` is the destination sent in the notice, `to` only completes the test's title, and
  // `shows` is a function because the page exists only once a test runs. One case lands on a
  // pushed page and the other on a tab, two different ways of leaving the Students tab.
  const leaving = [
    {
      push: 'alert',
      to: 'the alert inbox',
      shows: (page: Page) => page.locator('.driver-pushed-page[data-page="alerts"]'),
    },
    { push: 'safety', to: 'the Safety tab', shows: (page: Page) => page.getByTestId('driver-tab-safety') },
  ];
  for (const { push, to, shows } of leaving) {
    test(`the medical sheet closes when a tapped push opens ${to}`, async ({ signedIn: page, control }) => {
      const sheet = await openMedicalSheet(page, control);
      await openPush(page, control, 'Office update', push);
      // The destination is awaited before the sheet is checked, so the absence below is judged
      // after the navigation has happened.
      await expect(shows(page)).toBeVisible();
      await expect(sheet).toHaveCount(0);
      // Searched over the whole page, so a copy of the sheet's content left outside the element
      // with its test id would also be found.
      await expect(page.getByText('Emergency Medical Information')).toHaveCount(0);
    });
  }

  test("an alert's detail sheet and its backdrop leave when a push opens Support", async ({
    signedIn: page,
    control,
  }) => {
    await openTab(page, 'More', 'more');
    await page.getByTestId('driver_more_page').getByText('Driver Alerts').click();
    const inbox = page.getByTestId('driver_alerts_page');
    await inbox.getByText('Road works near Felele').click();
    const sheet = page.getByTestId('driver_alert_detail');
    // The alert's title stands in the inbox row as well, so the sheet's own heading is what proves
    // the detail is open.
    await expect(sheet.getByRole('heading', { name: 'Road works near Felele' })).toBeVisible();

    await openPush(page, control, 'Support replied', 'support');
    const support = page.getByTestId('driver_support_page');
    // Without `exact` the text would match as a substring, and "11 tickets" would pass too. Seeing
    // the count also means the list has loaded.
    await expect(support.getByText('1 ticket', { exact: true })).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // The backdrop is looked up by its class, because the check on the sheet's test id says
    // nothing about it.
    await expect(page.locator('.v3-overlay-backdrop')).toHaveCount(0);
    // Nothing lies over it: the page takes a tap.
    await support.getByTestId('driver_back').click();
    // Support was opened over Driver Alerts, so Back takes off the top page alone and leaves 1. A
    // reading of 0 would mean that it had dropped to the tab.
    await expect(shell(page)).toHaveAttribute('data-pages', '1');
  });
});

test('a push that names a tab closes the pages over it and shows the tab', async ({ signedIn: page, control }) => {
  await openTab(page, 'More', 'more');
  await page.getByText('Tickets and replies').click();
  await expect(page.getByTestId('driver_support_page')).toBeVisible();
  await expect(shell(page)).toHaveAttribute('data-pages', '1');

  await openPush(page, control, 'Check the manifest', 'manifest');
  // The destination is called `manifest` while the tab it opens is `students`. The test began on
  // More, so this value can only come from the push.
  await expect(shell(page)).toHaveAttribute('data-tab', 'students');
  await expect(shell(page)).toHaveAttribute('data-pages', '0');
  await expect(page.getByTestId('driver-tab-students')).toBeVisible();
  await expect(page.getByTestId('driver_support_page')).toHaveCount(0);
});

test.describe('one trigger, one overlay', () => {
  test('a double tap on Start Trip asks once, and one yes starts the trip once', async ({ signedIn: page }) => {
    // Filled by the listener below, which is attached before the taps so that no start request can
    // slip by uncounted.
    const starts: string[] = [];
    page.on('request', (request) => {
      // Matches the path alone, with exactly one segment for the trip: `/trips/abc/start` counts,
      // `/trips/abc/start/x` does not. The query string is not part of `pathname`, so it cannot
      // defeat the `$`.
      if (request.method() === 'POST' && /\/trips\/[^/]+\/start$/.test(new URL(request.url()).pathname)) {
        starts.push(request.url());
      }
    });
    // Two taps in one moment, before the page has drawn the first dialog.
    await page.getByTestId('start_trip').evaluate((button: HTMLElement) => {
      // Called from code because Playwright's own second click would first check that the button
      // can be reached, and might wait on a dialog that already covers it.
      button.click();
      button.click();
    });
    // Counted in the page, not by role: a dialog behind another is hidden from assistive technology.
    const dialogs = page.locator('[role="alertdialog"]');
    await expect(dialogs).toHaveCount(1);
    await expect(dialogs).toHaveAccessibleName('Start assigned trip?');
    await dialogs.getByRole('button', { name: 'Start Trip' }).click();
    await expect(page.getByText('Trip started.')).toBeVisible();
    await expect(page.getByTestId('continue_route')).toBeVisible();
    await expect(dialogs).toHaveCount(0);
    // This check does not retry, so it stands last: by now the success message is up and the
    // dialogs are gone, and a second request sent by the double tap would be in the list.
    expect(starts).toHaveLength(1);
  });

  test('a double tap on "Forgot password?" opens one reset dialog', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('driver_forgot_password').evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    const dialogs = page.locator('[role="dialog"]');
    await expect(dialogs).toHaveCount(1);
    await expect(dialogs).toHaveAccessibleName('Reset Driver password');
    await dialogs.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialogs).toHaveCount(0);
  });
});

test.describe('what a screen says is true of what it shows', () => {
  test('the sync sheet drops "could not be reached" once the queue has gone out', async ({
    signedIn: page,
    context,
    control,
    problems,
  }) => {
    // Each pattern answers to a step below: the 503 to the fault set on the telemetry path, the
    // disconnection to `setOffline`, and the last to map tiles that fail to load. They are
    // registered before the first of those steps.
    problems.allow(/status of 503/);
    problems.allow(/ERR_INTERNET_DISCONNECTED/);
    problems.allow(/Failed to load resource: net::ERR_FAILED .*\/tiles\//);
    // Asks the sim afresh at each call, so it can be polled. It gives null both when the trip is
    // not in the state and when the trip has no sequence yet.
    const sequence = async () =>
      (await control.call<{ trips: { id: string; position_sequence: number | null }[] }>('GET', '/state')).trips.find(
        (trip) => trip.id === SEED_TRIP_ID,
      )?.position_sequence ?? null;
    await page.getByTestId('start_trip').click();
    await page
      .getByRole('alertdialog', { name: 'Start assigned trip?' })
      .getByRole('button', { name: 'Start Trip' })
      .click();
    // The trip's first point is taken (the trip's position sequence starts at 0).
    await expect.poll(sequence).toBeGreaterThan(0);

    // The platform refuses: the next fix waits in the queue, and Send now cannot send it.
    await control.fault({ path: 'driver/trips/*/telemetry/batch', mode: 'fail', status: 503, count: 1000 });
    const indicator = page.getByTestId('driver-tab-home').getByTestId('driver_sync_indicator');
    await context.setGeolocation({ latitude: 7.3701, longitude: 3.9372, accuracy: 5 });
    // Exactly one, because the first point was confirmed as taken before the fault was set. Had
    // the position moved earlier, that first point could still be waiting and the count would be
    // 2.
    await expect(indicator).toHaveText('1 unsent');
    await indicator.click();
    const sheet = page.getByTestId('driver_sync_sheet');
    await sheet.getByTestId('driver_sync_send_now').click();
    const outcome = sheet.getByTestId('driver_sync_outcome');
    await expect(outcome).toHaveText('Vesmond could not be reached. The positions stay queued on this phone.');

    // It answers again, and the network's return replays the queue by itself.
    await control.call('DELETE', '/faults');
    // The fault is lifted before the network is cut, so the replay on reconnecting meets a
    // platform that answers. Each switch is awaited in the sheet, since going off and on again at
    // once might pass unnoticed by the page.
    await context.setOffline(true);
    await expect(sheet.getByTestId('driver_sync_network')).toContainText('Offline');
    await context.setOffline(false);
    await expect(sheet.getByTestId('driver_sync_network')).toContainText('Online');
    // No tap starts this replay, so the check has its own limit of 20 seconds.
    await expect(sheet.getByTestId('driver_sync_positions')).toContainText('None', { timeout: 20_000 });
    await expect(sheet.getByTestId('driver_sync_headline')).toContainText(
      'Everything on this phone has reached Vesmond.',
    );
    await expect(outcome).toHaveText('');
  });

  test("a refusal's message bar goes when the next attempt files the incident", async ({ page, control, problems }) => {
    problems.allow(/status of 409 .*\/v1\/driver\/incidents/);
    // The page's clock is held once the bar is up, so the bar cannot leave by its own time.
    await page.clock.install();
    // Signs in by hand rather than through the `signedIn` fixture, because the clock has to be
    // installed before the app loads and sets its timers.
    await signInAsDemoDriver(page);
    await openTab(page, 'Safety', 'safety');
    await page.getByRole('button', { name: 'Traffic / Delay' }).click();
    await page.getByTestId('incident_description').fill('Bridge closed');
    // `count: 1` spends the fault on the first submit. The second submit, with the same form, gets
    // through and files the incident.
    await control.fault({
      path: 'driver/incidents',
      method: 'POST',
      mode: 'fail',
      count: 1,
      status: 409,
      code: 'INCIDENT_REFUSED',
      message: 'The school is not taking reports right now.',
    });
    const refusal = page.locator('[data-testid="vesmond-message"]', {
      hasText: 'The school is not taking reports right now.',
    });
    await page.getByTestId('submit_incident').click();
    await expect(refusal).toBeVisible();
    // The target is taken from the page's own clock, which is the one being paused, and lies half
    // a second ahead because `pauseAt` moves forward only. With the page at 10:00:00.000, it stops
    // at 10:00:00.500.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    await page.getByTestId('submit_incident').click();
    await expect(page.getByTestId('incident_success')).toContainText('Incident submitted');
    // Leaving: its closing animation waits on the held clock, but the bar is on its way out.
    await expect(refusal.and(page.locator(':not([data-ending-style])'))).toHaveCount(0);
  });

  test('the Support list under a second Support page shows what changed there once it closes', async ({
    signedIn: page,
    control,
  }) => {
    await openTab(page, 'More', 'more');
    await page.getByText('Tickets and replies').click();
    await expect(shell(page)).toHaveAttribute('data-pages', '1');
    // Matches every Support page in the document, in order: `first()` is the one opened from More
    // and `last()` the one the push lays over it. With a single page open, both are the same.
    const pages = page.getByTestId('driver_support_page');
    const ticket = (support: ReturnType<typeof pages.first>) =>
      support.locator('button, [role="button"]').filter({ hasText: 'Fuel card declined at the Challenge station' });
    // Fixes the status before the reply. Without it, the last check could pass on a list that had
    // shown the new status from the start.
    await expect(ticket(pages.first())).toContainText('IN_PROGRESS');

    // The desk answers and asks the driver; its push opens a second Support page over the first.
    await control.call('POST', '/support/tickets/tkt_fuel_card_declined/reply', {
      message: 'Please send us a photo of the card reader.',
      status: 'WAITING_ON_DRIVER',
    });
    await openPush(page, control, 'Your ticket has a reply', 'support');
    await expect(shell(page)).toHaveAttribute('data-pages', '2');
    await expect(ticket(pages.last())).toContainText('WAITING_ON_DRIVER');
    await pages.last().getByTestId('driver_back').click();
    await expect(shell(page)).toHaveAttribute('data-pages', '1');
    // This page was opened before the reply, so the new status proves that it took up the change
    // without being opened again.
    await expect(ticket(pages.first())).toContainText('WAITING_ON_DRIVER');
  });
});

test.describe('focus, title and landmarks', () => {
  test('after sign-in the focus is on the first screen and the title names it', async ({ signedIn: page }) => {
    await expect(page).toHaveTitle('Home · Tobrella Driver');
    // `focused` reads once, hence the poll. If nothing ever takes the focus, the value stays
    // `body` and the failure says so.
    await expect.poll(() => focused(page)).not.toBe('body');
    await expect(page.locator('[data-testid="driver-tab-home"] h1')).toBeFocused();
    await openTab(page, 'Safety', 'safety');
    await expect(page).toHaveTitle('Safety · Tobrella Driver');
  });

  test('a pushed page takes the focus to its heading and Back gives it to the row that opened it', async ({
    signedIn: page,
  }) => {
    await openTab(page, 'More', 'more');
    const row = page.getByTestId('driver-tab-more').getByRole('button', { name: /Tickets and replies/ });
    // The row is opened with the keyboard from a known focus, so the last focus check can tell
    // whether Back returned to this very row.
    await row.focus();
    await page.keyboard.press('Enter');
    const support = page.getByTestId('driver_support_page');
    await expect(support.getByRole('heading', { level: 1 })).toBeFocused();
    await expect(page).toHaveTitle(/^Support · Tobrella Driver$/);
    await support.getByTestId('driver_back').focus();
    await page.keyboard.press('Enter');
    await expect(shell(page)).toHaveAttribute('data-pages', '0');
    await expect(row).toBeFocused();
    await expect(page).toHaveTitle('More · Tobrella Driver');
  });

  test("a dialog's background takes no focus while it is open", async ({ signedIn: page }) => {
    await page.getByTestId('start_trip').click();
    const dialog = page.getByRole('alertdialog', { name: 'Start assigned trip?' });
    await expect(dialog).toBeVisible();
    // Six presses are more than the two buttons used here, Cancel and Start Trip, so the focus has
    // to come round inside the dialog instead of running out into the page.
    for (let press = 0; press < 6; press += 1) await page.keyboard.press('Tab');
    await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    // Even asked from code, a control under the dialog keeps out of reach (found by CSS: it is hidden from roles).
    const reached = await shell(page)
      .locator('nav button')
      .first()
      .evaluate((button: HTMLElement) => {
        // The focus is asked for and read back in the same call, so the answer tells whether the
        // button had it at that moment.
        button.focus();
        return document.activeElement === button;
      });
    expect(reached).toBe(false);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('card-style rows show the focus of a keyboard', async ({ signedIn: page }) => {
    const tile = page.getByTestId('driver-tab-home').getByRole('button', { name: 'Students' });
    await tile.focus();
    // The focus came from code; a key press makes it a keyboard's.
    await page.keyboard.press('Shift');
    await expect(tile).toBeFocused();
    // The computed width is text such as `2px`, which `parseFloat` turns into 2 for the comparison
    // below.
    const outline = await tile.evaluate((element) => {
      const style = getComputedStyle(element);
      return { style: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
    });
    expect(outline.style).not.toBe('none');
    expect(outline.width).toBeGreaterThanOrEqual(2);
  });

  /** The nodes axe's `region` rule finds outside every landmark, named by screen. */
  async function outsideLandmarks(page: Page, screen: string) {
    // Runs the single rule on the page as it is drawn at that moment, so callers first wait until
    // the screen they name is showing.
    const results = await new AxeBuilder({ page }).withRules(['region']).analyze();
    return { screen, nodes: results.violations.flatMap((violation) => violation.nodes.map((node) => node.target)) };
  }
  // Builds the expected value from the result itself: the same screens, each with an empty list.
  // Comparing whole lists lets one failure show every screen with stray content, where a check per
  // screen would stop at the first.
  const none = (found: { screen: string }[]) => found.map(({ screen }) => ({ screen, nodes: [] }));

  for (const theme of DRIVER_THEMES) {
    test(`every screen keeps its content in landmarks (${theme})`, async ({ signedIn: page }) => {
      await showTheme(page, theme);
      const found = [await outsideLandmarks(page, 'Home')];
      await page.getByTestId('start_trip').click();
      await expect(page.getByRole('alertdialog', { name: 'Start assigned trip?' })).toBeVisible();
      found.push(await outsideLandmarks(page, 'Start Trip dialog'));
      // Escape closes the dialog without starting the trip, and its absence is awaited because
      // openTab cannot find the navigation by role while a dialog is open.
      await page.keyboard.press('Escape');
      await expect(page.locator('[role="alertdialog"]')).toHaveCount(0);
      for (const [label, tab] of [
        ['Route', 'route'],
        ['Students', 'students'],
        ['Safety', 'safety'],
        ['More', 'more'],
      ] as const) {
        await openTab(page, label, tab);
        found.push(await outsideLandmarks(page, label));
      }
      // Relies on More being the last tab of the loop, since the row that opens Support is on it.
      await page.getByText('Tickets and replies').click();
      await expect(page.getByTestId('driver_support_page').getByText('1 ticket', { exact: true })).toBeVisible();
      found.push(await outsideLandmarks(page, 'Support'));
      expect(found).toEqual(none(found));
    });
  }

  test('the sign-in screen and its reset dialog keep their content in landmarks', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('driver_email')).toBeVisible();
    const found = [await outsideLandmarks(page, 'Sign in')];
    await page.getByTestId('driver_forgot_password').click();
    await expect(page.getByRole('dialog', { name: 'Reset Driver password' })).toBeVisible();
    found.push(await outsideLandmarks(page, 'Reset dialog'));
    expect(found).toEqual(none(found));
  });
});
