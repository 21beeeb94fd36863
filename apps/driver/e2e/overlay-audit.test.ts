// axe over what opens above a screen, in both themes: sheets, dialogs, the
// scanner, the device check, the motion lock's card, the in-page notice of a
// message, and the Students tab of a running trip. Every WCAG 2.1 AA rule at
// every impact, and `region`: nothing drawn outside a landmark.

import type { BrowserContext, Locator, Page } from '@playwright/test';
import { SEED_DRIVER_ID, SEED_TRIP_ID } from '@vesmond/platform-sim/scenario';
import type { FakeCamera } from './support/camera';
import type { SimControl } from './support/control';
import { startSeedTrip } from './support/driver-session';
import { expect, type PageProblems, SEED_ROUTE_POSITION, signInAsDemoDriver, test } from './support/fixtures';
import { guardianQrPng, qrCameraVideo } from './support/qr-camera-video';
import {
  type AllowedAxeFinding,
  AVATAR_LABEL_IN_NAME,
  DRIVER_THEMES,
  showTheme,
  wcagAaFindings,
} from './support/screens';

/**
 * Test ids such as medical_ and board_ are built from this id, so those steps act on one known
 * row. The scanner's failure view needs the second id to be a different student's.
 */
const ADAEZE = 'stu_adaeze_okafor';
const TOBI = 'stu_tobi_adeyemi';

/**
 * One test's fixtures handed over as a bundle, so the entries of the table share one signature and
 * each takes out only what it needs.
 */
interface Opening {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly control: SimControl;
  readonly camera: FakeCamera;
  readonly problems: PageProblems;
}

const nav = (page: Page): Locator => page.getByRole('navigation', { name: 'Driver navigation' });

/**
 * The name finds the button and the id is what the shell reports in data-tab once the switch is
 * done. Waiting for it keeps the next step from acting on the tab being left.
 */
async function tab(page: Page, name: string, id: string): Promise<void> {
  await nav(page).getByRole('button', { name }).click();
  await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', id);
}

/**
 * The exact match matters: a plain text match also accepts longer texts that contain the row's
 * name, and a click on several matches fails.
 */
async function moreRow(page: Page, row: string): Promise<void> {
  await tab(page, 'More', 'more');
  await page.getByTestId('driver_more_page').getByText(row, { exact: true }).click();
}

/** Signs in with the seed trip already started elsewhere, and opens the Students tab. */
async function studentsOfRunningTrip(page: Page, control: SimControl): Promise<void> {
  // The trip starts before the sign-in, so the app meets it already running when it first loads
  // the driver's day.
  await startSeedTrip(control.origin);
  await signInAsDemoDriver(page);
  await tab(page, 'Students', 'students');
  // The total is filled in once the students are there, so callers can go straight to a student's
  // row.
  await expect(page.getByTestId('manifest_total')).toHaveText('8');
}

/**
 * The two parts of the sim's state read here: the trips, to settle their students, and the push
 * devices, to know when a message can be pushed.
 */
interface SimTrips {
  readonly trips: { id: string; students: { id: string }[] }[];
  readonly push_devices: { driver_id: string; revoked: boolean }[];
}

/** A started trip whose students the school has all settled, on the Route tab with the panel raised. */
async function tripReadyToComplete(page: Page, control: SimControl): Promise<void> {
  await startSeedTrip(control.origin);
  const trip = (await control.call<SimTrips>('GET', '/state')).trips.find((found) => found.id === SEED_TRIP_ID);
  // One student takes the full way, boarded and then dropped off, and the rest are marked absent.
  // If the seed trip were not in the state, first would be undefined and the boarding step would
  // throw, which ends the test there.
  const [first, ...others] = trip?.students ?? [];
  const custody = (id: string, action: string) =>
    control.call('POST', `/trips/${SEED_TRIP_ID}/students/${id}/custody`, { action });
  // The calls wait for one another because the drop-off has to follow the boarding of the same
  // student.
  await custody(first!.id, 'board');
  await custody(first!.id, 'drop_off');
  for (const student of others) await custody(student.id, 'absent');
  await signInAsDemoDriver(page);
  await tab(page, 'Route', 'route');
  await page.getByTestId('driver_route_panel_toggle').click();
  // The button being enabled is the proof that the page knows every student is settled; the child
  // check opens from it.
  await expect(page.getByTestId('route_complete')).toBeEnabled();
}

/**
 * A degree of longitude shrinks with the cosine of the latitude. At 7 degrees the cosine is about
 * 0.9925, which gives some 110,490 m per degree, so 25 m east is about 0.000226 degrees.
 */
const METRES_PER_DEGREE_OF_LONGITUDE = 111_320 * Math.cos((SEED_ROUTE_POSITION.latitude * Math.PI) / 180);

/** Two fixes 3 s apart at 30 km/h on the page's paused clock, each waited for until the page has it. */
async function driveOff(page: Page, context: BrowserContext): Promise<void> {
  // The page gets a watch of its own that leaves the latest longitude on window, where the test
  // can read which fix has arrived.
  await page.evaluate(() => {
    navigator.geolocation.watchPosition((position) => {
      (window as { e2eLongitude?: number }).e2eLongitude = position.coords.longitude;
    });
  });
  // Both distances count from the seed position, so each step is 25 m. Over 3 s that is 8.33 m/s,
  // or 30 km/h.
  for (const metres of [25, 50]) {
    const longitude = SEED_ROUTE_POSITION.longitude + metres / METRES_PER_DEGREE_OF_LONGITUDE;
    await context.setGeolocation({ latitude: SEED_ROUTE_POSITION.latitude, longitude, accuracy: 5 });
    // Setting the position returns without waiting for the page's callbacks. Eight decimals allow
    // a difference of about half a millimetre, so the previous fix, 25 m back, cannot pass for the
    // new one.
    await expect
      .poll(() => page.evaluate(() => (window as { e2eLongitude?: number }).e2eLongitude))
      .toBeCloseTo(longitude, 8);
    // The clock moves only after the fix has arrived. Moved earlier, it would shift the fix's time
    // and with it the speed worked out from the pair.
    await page.clock.runFor(3000);
  }
}

/**
 * An entry of the table: how to reach one overlay from a fresh page, and which axe findings are
 * accepted there. Without an allowed list none are.
 */
interface Overlay {
  readonly name: string;
  /** Brings the overlay up and gives it back, shown. */
  readonly open: (opening: Opening) => Promise<Locator>;
  readonly allowed?: readonly AllowedAxeFinding[];
}

/**
 * Each entry becomes one test per theme and starts on its own page, so none relies on what another
 * left behind. An open function may return before its overlay shows, because the test waits for it
 * to be visible.
 */
const OVERLAYS: readonly Overlay[] = [
  {
    name: 'the Start Trip dialog',
    open: async ({ page }) => {
      await signInAsDemoDriver(page);
      await page.getByTestId('start_trip').click();
      return page.getByRole('alertdialog', { name: 'Start assigned trip?' });
    },
  },
  {
    name: 'the pre-trip checklist',
    open: async ({ page }) => {
      await signInAsDemoDriver(page);
      await page.getByTestId('pretrip_checklist').click();
      return page.getByRole('dialog', { name: 'Pre-Trip Checklist' });
    },
  },
  {
    name: 'the weather sheet',
    open: async ({ page }) => {
      await signInAsDemoDriver(page);
      await page
        .getByTestId('driver-tab-home')
        .getByRole('button', { name: /Route Conditions/ })
        .click();
      return page.getByTestId('route_conditions_sheet');
    },
  },
  {
    name: 'the sync sheet',
    open: async ({ page }) => {
      await signInAsDemoDriver(page);
      // The indicator is looked up inside the Home tab, so one with the same test id elsewhere
      // cannot make the click ambiguous.
      await page.getByTestId('driver-tab-home').getByTestId('driver_sync_indicator').click();
      return page.getByTestId('driver_sync_sheet');
    },
  },
  {
    name: 'the medical sheet',
    open: async ({ page, control }) => {
      await studentsOfRunningTrip(page, control);
      await page.getByTestId(`medical_${ADAEZE}`).click();
      const sheet = page.getByTestId('medical_summary_sheet');
      // The sheet's frame can be there before its content; waiting for this heading text has the
      // audit cover the filled sheet.
      await expect(sheet.getByText('Emergency Medical Information')).toBeVisible();
      return sheet;
    },
  },
  {
    name: 'the reset dialog',
    open: async ({ page }) => {
      // No sign-in here: the link to the reset dialog is on the page a signed-out driver gets.
      await page.goto('/');
      await page.getByTestId('driver_forgot_password').click();
      return page.getByRole('dialog', { name: 'Reset Driver password' });
    },
  },
  {
    name: 'the new-ticket dialog',
    open: async ({ page }) => {
      await signInAsDemoDriver(page);
      await moreRow(page, 'Vesmond Support');
      const support = page.getByTestId('driver_support_page');
      await expect(support.getByText('Fuel card declined at the Challenge station')).toBeVisible();
      await support.getByTestId('driver_support_new').click();
      return page.getByTestId('driver_support_new_ticket');
    },
  },
  {
    name: 'the new-ticket dialog with its errors',
    open: async ({ page }) => {
      await signInAsDemoDriver(page);
      await moreRow(page, 'Vesmond Support');
      const support = page.getByTestId('driver_support_page');
      await expect(support.getByText('Fuel card declined at the Challenge station')).toBeVisible();
      await support.getByTestId('driver_support_new').click();
      const form = page.getByTestId('driver_support_new_ticket');
      await form.getByTestId('driver_support_subject').fill('Rear door sensor');
      // Five characters, under the minimum of ten, so submitting keeps the dialog open with its
      // error text, which is the state to audit.
      await form.getByTestId('driver_support_description').fill('short');
      await form.getByTestId('driver_support_submit').click();
      await expect(form.getByText('Describe the issue in at least 10 characters.')).toBeVisible();
      return form;
    },
  },
  {
    name: 'the photo sheet',
    open: async ({ page }) => {
      await signInAsDemoDriver(page);
      await moreRow(page, 'Profile');
      await page.getByTestId('driver_profile_page').getByRole('button', { name: 'Kunle Adebayo profile' }).click();
      const sheet = page.getByTestId('driver_photo_sheet');
      await expect(sheet.getByRole('heading', { name: 'Profile photo' })).toBeVisible();
      return sheet;
    },
    allowed: [AVATAR_LABEL_IN_NAME],
  },
  {
    name: 'the scanner',
    open: async ({ page, control, camera }) => {
      // The camera is emptied before the scanner opens; a readable code in view could end the scan
      // and take the scanner away before the audit.
      camera.showNothing();
      await studentsOfRunningTrip(page, control);
      await page.getByTestId(`board_${ADAEZE}`).click();
      const scanner = page.getByTestId('scanner_camera');
      await expect(scanner.locator('video').first()).toBeVisible();
      return scanner;
    },
  },
  {
    name: "the scanner's failure view",
    open: async ({ page, control, camera, problems }) => {
      // Chromium logs the platform's refusal of the scan as a failed resource; the page shows it.
      problems.allow(/status of 422 .*\/custody\/scan/);
      await studentsOfRunningTrip(page, control);
      // Another student's guardian at the door: the platform refuses the scan.
      const credentials = await control.call<{ id: string; student_id: string }[]>('GET', '/credentials');
      const tobis = credentials.find((credential) => credential.student_id === TOBI);
      if (tobis === undefined) throw new Error('The seed has a credential for Tobi.');
      // The video is written before the board button opens the scanner, so the camera already
      // shows Tobi's code when Adaeze's boarding starts. That mismatch is what brings up the
      // failure view.
      camera.write(qrCameraVideo(await guardianQrPng(control.origin, tobis.id)));
      await page.getByTestId(`board_${ADAEZE}`).click();
      return page.getByTestId('scanner_failure');
    },
  },
  {
    name: 'the child check',
    open: async ({ page, control }) => {
      await tripReadyToComplete(page, control);
      await page.getByTestId('route_complete').click();
      return page.getByRole('dialog', { name: 'Check every seat' });
    },
  },
  {
    name: 'the logout dialog',
    open: async ({ page }) => {
      await signInAsDemoDriver(page);
      await tab(page, 'More', 'more');
      await page.getByTestId('driver_more_page').getByText('Logout', { exact: true }).click();
      return page.getByRole('alertdialog', { name: 'Logout?' });
    },
  },
  {
    name: 'the Route tab of a running trip, its panel raised',
    open: async ({ page, control }) => {
      await startSeedTrip(control.origin);
      await signInAsDemoDriver(page);
      await tab(page, 'Route', 'route');
      await page.getByTestId('driver_route_panel_toggle').click();
      const panel = page.getByTestId('driver_route_panel');
      // The panel can be visible without being raised, so the attribute is what tells that the
      // toggle took effect.
      await expect(panel).toHaveAttribute('data-snap', 'open');
      return panel;
    },
  },
  {
    name: 'the device check',
    open: async ({ page }) => {
      await signInAsDemoDriver(page);
      await moreRow(page, 'Settings');
      await page.getByTestId('driver_device_check').click();
      // The button for another run is awaited first, so the audit does not meet the page with a
      // check still holding it disabled.
      await expect(page.getByTestId('device_check_again')).toBeEnabled();
      return page.getByRole('heading', { name: 'Device check' });
    },
  },
  {
    name: 'Students during a trip',
    open: async ({ page, control }) => {
      await studentsOfRunningTrip(page, control);
      return page.getByTestId('driver-tab-students');
    },
  },
  {
    name: 'the in-page notice of a message',
    open: async ({ page, control }) => {
      await signInAsDemoDriver(page);
      // The message is pushed only to a phone that has registered for pushes.
      await expect
        .poll(async () => {
          const { push_devices } = await control.call<SimTrips>('GET', '/state');
          // Revoked devices and other drivers' devices are left out: one live and one revoked
          // device of the seed driver count as 1.
          return push_devices.filter((device) => device.driver_id === SEED_DRIVER_ID && !device.revoked).length;
        })
        .toBe(1);
      // Without the browser's notification permission a message arrives as a notice on the page.
      await control.sendAlert({ title: 'Road closed at Felele', message: 'Use Liberty Road until noon.', push: true });
      const notice = page.locator('#vesmond-local-notices [data-notice-id]');
      await expect(notice).toContainText('Road closed at Felele');
      return notice;
    },
  },
  {
    name: 'the motion lock card',
    open: async ({ page, context }) => {
      // The page's clock moves only when told, so the fixes come at the pace the speed is read from.
      await page.clock.install();
      await signInAsDemoDriver(page);
      await page.getByTestId('start_trip').click();
      await page
        .getByRole('alertdialog', { name: 'Start assigned trip?' })
        .getByRole('button', { name: 'Start Trip' })
        .click();
      await expect(page.getByText('Trip started.')).toBeVisible();
      // The pause needs a moment that is not already past on the page's clock, hence one second
      // ahead of its present time. It comes after the trip has started, while the clock still runs
      // by itself.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
      // The page that locks is opened while the bus stands; the drive then brings the card up over
      // it.
      await moreRow(page, 'Vesmond Support');
      await driveOff(page, context);
      const lock = page.getByTestId('driver_motion_lock');
      await expect(lock).toBeVisible();
      // axe waits on timers: the clock runs again, well inside the 10 s the card stays after the bus stops.
      await page.clock.resume();
      return lock;
    },
  },
];

test.describe('WCAG 2.1 AA and landmarks over every overlay', () => {
  for (const theme of DRIVER_THEMES) {
    for (const overlay of OVERLAYS) {
      test(`${overlay.name} (${theme})`, async ({ page, context, control, camera, problems }) => {
        await page.emulateMedia({ colorScheme: theme });
        // The colour scheme is set before this step, so the app first loads in it. The theme is
        // applied again through showTheme once the overlay is up.
        const shown = await overlay.open({ page, context, control, camera, problems });
        await expect(shown).toBeVisible();
        await showTheme(page, theme);
        // Comparing the list with an empty one makes a failure print the findings themselves.
        expect(await wcagAaFindings(page, { allowed: overlay.allowed ?? [] })).toEqual([]);
        // Checked again because an overlay that closed during the audit would leave only the
        // screen beneath it examined, and the empty list would prove nothing about the overlay.
        await expect(shown).toBeVisible();
      });
    }
  }
});
