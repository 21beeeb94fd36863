// What the app keeps of a trip on the phone, in Chromium against
// platform-sim: the driver's trip record after a trip has run, as the sim
// recorded it and after a reload; and the last trip the platform sent, shown
// on Students, Home and Route with its time when the platform refuses every
// request.

import type { Page } from '@playwright/test';
import { SEED_TRIP_ID } from '@vesmond/platform-sim/scenario';
import type { SimControl } from './support/control';
import { demoDriverToken, startSeedTrip } from './support/driver-session';
import { expect, test } from './support/fixtures';
import { guardianQrPng, qrCameraVideo } from './support/qr-camera-video';
import {
  DRIVER_THEMES,
  expectNoSeriousAxeViolations,
  expectReferencePicture,
  shownMessage,
  showTheme,
} from './support/screens';
import { expectWcagAaClean } from './support/wcag-aa';

/**
 * Both ids must belong to the seed trip of eight: they are spliced into test ids such as
 * `absent_…` and `board_…`. The first test filters them out by these constants to find the
 * students the school settles.
 */
const ADAEZE = 'stu_adaeze_okafor';
const TOBI = 'stu_tobi_adeyemi';

/**
 * One guardian's pass for one student, as the sim's control side lists it. A student can have
 * several, so a lookup that cares which adult is scanned must match `guardian_id` too.
 */
interface Credential {
  readonly id: string;
  readonly student_id: string;
  readonly guardian_id: string;
  readonly adult_name: string;
  readonly relationship: string;
}

interface CustodyLogEntry {
  readonly student_id: string;
  readonly action: string;
}

/**
 * Only the fields these tests read. `students` gives the ids on a trip, and `incidents` is
 * compared in the order the sim returns it.
 */
interface ControlState {
  readonly trips: { id: string; status: string; students: { id: string }[] }[];
  readonly incidents: { category: string; severity: string; description: string }[];
}

/**
 * `name` is the button's label and `tab` the value the shell then carries in `data-tab`. Waiting
 * for that attribute keeps the next step from acting on the tab being left.
 */
async function openTab(
  page: Page,
  name: 'Home' | 'Students' | 'More' | 'Safety' | 'Route',
  tab: string,
): Promise<void> {
  await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name }).click();
  await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', tab);
}

/** The trip started (as from the home screen), and the app reloaded onto the Students tab. */
async function activeTrip(page: Page, control: SimControl): Promise<void> {
  // The start goes to the sim directly and not through the page, so the reload that follows is
  // what makes the app fetch the running trip.
  await startSeedTrip(control.origin);
  await page.reload();
  await expect(page.getByTestId('driver-shell')).toBeVisible();
  await openTab(page, 'Students', 'students');
  // All eight students must be listed before a caller touches a row; this also shows that the
  // manifest has loaded.
  await expect(page.getByTestId('manifest_total')).toHaveText('8');
}

/**
 * The row's button only opens a confirmation, so the second click is the one that marks the
 * student. Waiting for the message keeps the next step from starting before the app has reported
 * the absence.
 */
async function markAbsent(page: Page, studentId: string): Promise<void> {
  await page.getByTestId(`absent_${studentId}`).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Mark Absent' }).click();
  await expect(shownMessage(page)).toContainText('marked absent.');
}

/** The school closes the running trip from its side; the app learns it at the next load. */
async function schoolCompletes(page: Page, control: SimControl): Promise<void> {
  await control.call('POST', `/trips/${SEED_TRIP_ID}/complete`);
  await page.reload();
  await expect(page.getByTestId('driver-shell')).toBeVisible();
}

/**
 * Goes through the records list, so it works from whichever tab is open, also right after a
 * reload. It needs a record of the seed trip on this phone.
 */
async function openTripRecord(page: Page): Promise<void> {
  await openTab(page, 'More', 'more');
  await page.getByTestId('driver_trip_records').click();
  await expect(page.getByTestId('driver_trip_records_page')).toBeVisible();
  await page.getByTestId(`trip_record_${SEED_TRIP_ID}`).click();
  await expect(page.getByTestId('driver_trip_record_page')).toBeVisible();
}

/** The keys an encrypted store of the app holds (their values are sealed). */
function storedKeys(page: Page, storeName: string): Promise<string[]> {
  // The callback runs inside the browser and cannot see variables of the test, so the database
  // name is handed over as an argument. For `vesmond_driver_saved_trip` it is
  // `vesmond_secure_vesmond_driver_saved_trip`.
  return page.evaluate(async (database) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(database);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      // Opening a name IndexedDB does not know creates an empty database. Without this check
      // `transaction('entries')` would throw there; with it, a store never written reads as having
      // no keys, which callers can poll on.
      if (![...db.objectStoreNames].includes('entries')) return [];
      const request = db.transaction('entries').objectStore('entries').getAllKeys();
      return await new Promise<string[]>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result.map(String));
        request.onerror = () => reject(request.error);
      });
    } finally {
      // Closed on every path, because a connection left open would hold up a later deletion or
      // version upgrade of the same database by the app.
      db.close();
    }
  }, `vesmond_secure_${storeName}`);
}

/** A moment as the page (in UTC) shows it: 7:05 AM. */
function clockTime(iso: string): string {
  const date = new Date(iso);
  const hours = date.getUTCHours();
  // Hour 0 gives 12 AM and hour 12 gives 12 PM, since both leave remainder 0. Hour 19 with minute
  // 5 gives 7:05 PM: the minutes are padded, the hour is not.
  return `${hours % 12 === 0 ? 12 : hours % 12}:${String(date.getUTCMinutes()).padStart(2, '0')} ${hours >= 12 ? 'PM' : 'AM'}`;
}

/**
 * Asks the platform with a token of its own, so the expected times and distance do not come from
 * the page under test. Call it once the trip is completed: the cast declares `ended_at` as text
 * without checking it.
 */
async function platformTrip(control: SimControl) {
  const token = await demoDriverToken(control.origin);
  const answer = await fetch(`${control.origin}/v1/driver/me/assignment`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await answer.json()) as {
    data: { trip: { started_at: string; ended_at: string; distance_km: number; status: string } };
  };
  return body.data.trip;
}

test.describe('the trip record', () => {
  test('holds the boarding, the absence, the incident and the completion as the sim recorded them, also after a reload', async ({
    signedIn: page,
    control,
    camera,
    context,
  }) => {
    await activeTrip(page, control);
    const credentials = await control.call<Credential[]>('GET', '/credentials');
    // Puts one guardian's code before the camera, presses the button with test id `control_`, and
    // closes the dialog so the next step can reach the page. The video is written before the click
    // so the code is there when scanning begins. The credential is returned because the record
    // must later name that adult.
    const scan = async (studentId: string, guardianId: string, control_: string) => {
      // Matches student and guardian together, because Adaeze is boarded with one adult and
      // dropped off with another. The cast assumes a match; with none, reading `guardian.id` below
      // would throw.
      const guardian = credentials.find(
        (c) => c.student_id === studentId && c.guardian_id === guardianId,
      ) as Credential;
      camera.write(qrCameraVideo(await guardianQrPng(control.origin, guardian.id)));
      await page.getByTestId(control_).click();
      const authorized = page.getByTestId('custody_authorized_dialog');
      await expect(authorized.getByText('Custody authorized')).toBeVisible();
      await authorized.getByRole('button', { name: 'Done' }).click();
      return guardian;
    };
    // From here the order of steps matters: board, absence, incident, drop-off is the order the
    // record is later checked in. Two different adults are used so that an entry naming the wrong
    // one would fail.
    const mother = await scan(ADAEZE, 'grd_ngozi_okafor', `board_${ADAEZE}`);
    await markAbsent(page, TOBI);

    await openTab(page, 'Safety', 'safety');
    await page.getByRole('button', { name: 'Vehicle Breakdown' }).click();
    await page.getByTestId('incident_description').fill('Coolant light on');
    await page.getByTestId('submit_incident').click();
    await expect(page.getByTestId('incident_success')).toContainText('Incident submitted');
    await page.getByTestId('incident_done').click();

    await openTab(page, 'Students', 'students');
    const father = await scan(ADAEZE, 'grd_emeka_okafor', `dropoff_${ADAEZE}`);
    // The school's staff settle the other six; the driver then completes the trip.
    const { trips } = await control.call<ControlState>('GET', '/state');
    // Eight students less Adaeze and Tobi leaves six. They are settled after the drop-off, so the
    // app's own three actions stay the first three in the custody log.
    const others = (trips.find((trip) => trip.id === SEED_TRIP_ID)?.students ?? [])
      .map((student) => student.id)
      .filter((id) => id !== ADAEZE && id !== TOBI);
    for (const id of others) {
      await control.call('POST', `/trips/${SEED_TRIP_ID}/students/${id}/custody`, { action: 'absent' });
    }
    await openTab(page, 'Route', 'route');
    // The six absences were recorded outside the page, so Route is refreshed before the trip is
    // completed.
    await page.getByTestId('route_refresh').click();
    const toggle = page.getByTestId('driver_route_panel_toggle');
    // The toggle works both ways: clicking it while the panel is open would close it over the
    // complete button.
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    await page.getByTestId('route_complete').click();
    // Passing this seat check is what leads to the second incident, "Post-trip child check
    // completed", which the test never types itself.
    const check = page.getByRole('dialog', { name: 'Check every seat' });
    await check.getByText('I walked to the back of the bus and checked every seat.').click();
    await check.getByTestId('child_check_continue').click();
    await page.getByTestId('route_complete_confirm').click();
    // The platform is read only after this page appears; earlier, the status and end time could
    // still be those of a running trip.
    await expect(page.getByTestId('route_trip_complete')).toBeVisible();

    const trip = await platformTrip(control);
    const custody = await control.call<CustodyLogEntry[]>('GET', '/custody');
    const { incidents } = await control.call<ControlState>('GET', '/state');
    // What the app itself did, as the sim has it; the school's staff did the rest.
    expect(custody.slice(0, 3).map((entry) => `${entry.student_id} ${entry.action}`)).toEqual([
      `${ADAEZE} board`,
      `${TOBI} absent`,
      `${ADAEZE} drop_off`,
    ]);
    expect(incidents.map((incident) => incident.description)).toEqual([
      'Coolant light on',
      'Post-trip child check completed',
    ]);
    expect(trip.status).toBe('completed');

    const adult = (credential: Credential) =>
      `Guardian or staff: ${credential.adult_name} (${credential.relationship})`;
    // Run twice with the same `trip` values, once when the trip closes and once after a reload, so
    // both views are held to one set of facts.
    const expectRecord = async () => {
      const facts = page.getByTestId('trip_record_facts');
      // Label and value sit next to each other with no space in the element's text, hence
      // "StatusCompleted" and, for a start at 07:05 UTC, "Started7:05 AM".
      await expect(facts).toContainText('StatusCompleted');
      await expect(facts).toContainText(`Started${clockTime(trip.started_at)}`);
      await expect(facts).toContainText(`Ended${clockTime(trip.ended_at)}`);
      // Two decimals are expected even for round values: 3.1 becomes "3.10 km".
      await expect(facts).toContainText(`Distance${trip.distance_km.toFixed(2)} km`);
      const entries = page.getByTestId('trip_record_entries').locator('li');
      const expected = [
        ['Trip started'],
        ['Boarded: Adaeze Okafor', adult(mother)],
        ['Marked absent: Tobi Adeyemi'],
        ['Incident: vehicle', 'Coolant light on'],
        ['Dropped off: Adaeze Okafor', adult(father)],
        ['Incident: safety', 'Post-trip child check completed'],
        ['Trip completed'],
      ];
      // Exactly seven: the start, three custody actions, two incidents and the completion. The six
      // absences set by the school are not among them, and one extra entry would fail here.
      await expect(entries).toHaveCount(expected.length);
      // Matching by position checks the order as well as the texts, and each entry must also say
      // that the platform confirmed it.
      for (const [index, texts] of expected.entries()) {
        for (const text of [...texts, 'Confirmed by Vesmond']) await expect(entries.nth(index)).toContainText(text);
      }
    };
    // Offered on the closed trip's summary, not opened by itself.
    await expect(page.getByTestId('driver_trip_record_page')).toHaveCount(0);
    await page.getByTestId('route_trip_record').click();
    await expect(page.getByTestId('driver_trip_record_page')).toBeVisible();
    await expectRecord();

    await page.reload();
    await expect(page.getByTestId('driver-shell')).toBeVisible();
    await openTripRecord(page);
    await expectRecord();

    // No share sheet in this browser: the record is copied as text.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByTestId('share_trip_record').click();
    await expect(shownMessage(page)).toContainText('Trip record copied.');
    // Read inside the page, which works because clipboard access was granted to the context before
    // the record was shared.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('Boarded: Adaeze Okafor (Confirmed by Vesmond)');
    expect(copied).toContain(adult(mother));
    expect(copied).toContain('Marked absent: Tobi Adeyemi (Confirmed by Vesmond)');
  });

  test('is gone after sign-out, with the saved trip', async ({ signedIn: page, control }) => {
    await activeTrip(page, control);
    // Polled because the app may write its stores a little after the screen is drawn. Seeing the
    // keys first gives the later empty result its meaning: something was there to remove.
    await expect
      .poll(() => storedKeys(page, 'vesmond_driver_trip_records'))
      .toEqual(['vesmond_driver_trip_records_v1']);
    await expect.poll(() => storedKeys(page, 'vesmond_driver_saved_trip')).toEqual(['vesmond_driver_saved_trip_v1']);
    await openTab(page, 'More', 'more');
    await page.getByTestId('driver_logout').click();
    await page.getByRole('alertdialog', { name: 'Logout?' }).getByTestId('driver_logout_confirm').click();
    await expect(page.getByTestId('driver_email')).toBeVisible();
    // Checked once, without polling: both stores must already be empty when the sign-in field
    // appears.
    expect(await storedKeys(page, 'vesmond_driver_trip_records')).toEqual([]);
    expect(await storedKeys(page, 'vesmond_driver_saved_trip')).toEqual([]);
  });
});

test.describe('the manifest in a dead zone', () => {
  test('after a reload with the platform refusing every request, Students, Home and Route show the saved trip with its time; scans still go out', async ({
    signedIn: page,
    control,
    camera,
    problems,
  }) => {
    // Chromium logs each refused request as a failed resource; the page shows the saved copy instead.
    problems.allow(/status of 503/);
    // Together with `after`, this brackets the moment of saving. If the clock goes from 09:59 to
    // 10:00 in between, either minute is accepted below.
    const before = new Date();
    await activeTrip(page, control);
    // The copy must be stored before the faults begin, since a reload after that can fetch no
    // trip.
    await expect.poll(() => storedKeys(page, 'vesmond_driver_saved_trip')).toEqual(['vesmond_driver_saved_trip_v1']);
    const after = new Date();
    // The path pattern covers every request path, and the count is set high so the refusals last
    // through the test. The sim's control calls further down are still answered.
    await control.fault({ path: '**', mode: 'fail', count: 10_000, status: 503 });

    await page.reload();
    await expect(page.getByTestId('driver-shell')).toBeVisible();
    await openTab(page, 'Students', 'students');
    const banner = page.getByTestId('manifest_saved_copy');
    // A 24-hour clock with both parts padded, such as "Saved 07:05, offline", unlike the 12-hour
    // form of the trip record.
    const minute = (at: Date) =>
      `Saved ${String(at.getUTCHours()).padStart(2, '0')}:${String(at.getUTCMinutes()).padStart(2, '0')}, offline`;
    await expect(banner).toContainText(new RegExp(`${minute(before)}|${minute(after)}`));
    await expect(banner).toContainText('Custody scans still go to Vesmond');
    await expect(page.getByTestId('manifest_total')).toHaveText('8');
    await expect(page.getByTestId(`manifest_row_${ADAEZE}`)).toContainText('Adaeze Okafor');
    // On the saved copy, marking absent is switched off while boarding by scan stays available for
    // the same student.
    await expect(page.getByTestId(`absent_${TOBI}`)).toBeDisabled();
    await expect(page.getByTestId(`board_${TOBI}`)).toBeEnabled();

    // Home and Route show the same saved trip, and say so the same way.
    const sentence = await banner.locator('.v3-row-detail').textContent();
    await openTab(page, 'Home', 'home');
    const home = page.getByTestId('home_saved_copy');
    await expect(home).toContainText(new RegExp(`${minute(before)}|${minute(after)}`));
    // The whole sentence must equal the one on Students. Should that element have had no text, the
    // fallback would demand an empty one here.
    await expect(home.locator('.v3-row-detail')).toHaveText(sentence ?? '');
    await expect(page.getByTestId('driver-home-reference')).toContainText('Trip active');
    await openTab(page, 'Route', 'route');
    const route = page.getByTestId('route_saved_copy');
    await expect(route).toContainText(new RegExp(`${minute(before)}|${minute(after)}`));
    await expect(route.locator('.v3-row-detail')).toHaveText(sentence ?? '');
    await expect(page.getByTestId('route_next_stop')).toHaveText('Ring Road Junction');
    await openTab(page, 'Students', 'students');

    // A scan is still sent to the platform, which refuses it now.
    const credentials = await control.call<Credential[]>('GET', '/credentials');
    // Either guardian of Adaeze will do, as this scan is going to be refused.
    const guardian = credentials.find((c) => c.student_id === ADAEZE) as Credential;
    camera.write(qrCameraVideo(await guardianQrPng(control.origin, guardian.id)));
    // The wait is set up before the click and awaited after it; begun later, it could miss a
    // request that had already gone out.
    const scan = page.waitForRequest((request) => request.url().endsWith('/custody/scan'));
    await page.getByTestId(`board_${ADAEZE}`).click();
    await scan;
    // The refused scan leaves no entry, and starting the trip adds none either, so the log is
    // still empty.
    expect(await control.call<CustodyLogEntry[]>('GET', '/custody')).toEqual([]);

    await control.call('DELETE', '/faults');
    await page.reload();
    await openTab(page, 'Students', 'students');
    await expect(page.getByTestId('manifest_total')).toHaveText('8');
    // The total is awaited first because a page that has not drawn yet would have no banner
    // either.
    await expect(page.getByTestId('manifest_saved_copy')).toHaveCount(0);
    await openTab(page, 'Home', 'home');
    await expect(page.getByTestId('driver-home-reference')).toContainText('Trip active');
    await expect(page.getByTestId('home_saved_copy')).toHaveCount(0);
    await openTab(page, 'Route', 'route');
    await expect(page.getByTestId('route_next_stop')).toHaveText('Ring Road Junction');
    await expect(page.getByTestId('route_saved_copy')).toHaveCount(0);
  });
});

test.describe('how the kept pages look', () => {
  for (const theme of DRIVER_THEMES) {
    test(`the closed trip's summary, the trip records and one trip in full (${theme})`, async ({
      signedIn: page,
      control,
    }) => {
      await activeTrip(page, control);
      await markAbsent(page, TOBI);
      // Closing from the school's side skips the seat check and its incident, which keeps the
      // record short.
      await schoolCompletes(page, control);
      await showTheme(page, theme);
      // The closed trip's summary offers the record this phone kept of it.
      await openTab(page, 'Route', 'route');
      await expect(page.getByTestId('route_trip_record')).toBeVisible();
      await expectWcagAaClean(page);
      // Start, end and duration change from run to run, so their elements are listed as the parts
      // the picture must not depend on.
      await expectReferencePicture(page, `route-complete-with-record-${theme}.png`, [
        page.getByTestId('route_start_time'),
        page.getByTestId('route_end_time'),
        page.getByTestId('route_duration'),
      ]);
      await openTab(page, 'More', 'more');
      await page.getByTestId('driver_trip_records').click();
      const list = page.getByTestId('driver_trip_records_page');
      await expect(list).toBeVisible();
      // Times are the sim's clock: they change with the hour the test runs at.
      await expectReferencePicture(page, `trip-records-${theme}.png`, [list.locator('.driver-directory-subtitle')]);
      await expectNoSeriousAxeViolations(page);
      await expectWcagAaClean(page);
      await page.getByTestId(`trip_record_${SEED_TRIP_ID}`).click();
      const record = page.getByTestId('driver_trip_record_page');
      // Three entries are left: the start, Tobi's absence and the completion. Waiting for them
      // also means the record is drawn before its picture is taken.
      await expect(record.getByTestId('trip_record_entries').locator('li')).toHaveCount(3);
      // The anchored filter picks only the Started and Ended facts, and only their `dd` values.
      // Their labels and the other facts stay part of the comparison.
      await expectReferencePicture(page, `trip-record-${theme}.png`, [
        record
          .locator('.driver-trip-record-fact')
          .filter({ hasText: /^(Started|Ended)/ })
          .locator('dd'),
        record.locator('.driver-trip-record-time'),
        // The first stop carries the sim's expected arrival.
        record.getByTestId('trip_record_stops').locator('.driver-trip-record-row-line').first(),
      ]);
      await expectNoSeriousAxeViolations(page);
      await expectWcagAaClean(page);
    });

    test(`the saved trip in a dead zone on Students, Home and Route (${theme})`, async ({
      signedIn: page,
      control,
      problems,
    }) => {
      problems.allow(/status of 503/);
      await activeTrip(page, control);
      // As in the dead-zone test above, the trip has to be on the phone before requests start to
      // fail.
      await expect.poll(() => storedKeys(page, 'vesmond_driver_saved_trip')).toEqual(['vesmond_driver_saved_trip_v1']);
      await control.fault({ path: '**', mode: 'fail', count: 10_000, status: 503 });
      await page.reload();
      await openTab(page, 'Students', 'students');
      await showTheme(page, theme);
      const banner = page.getByTestId('manifest_saved_copy');
      await expect(banner).toBeVisible();
      // The pattern is anchored at both ends, so it finds the element holding just the time line;
      // the rest of the banner is still compared.
      await expectReferencePicture(page, `manifest-saved-copy-${theme}.png`, [
        banner.getByText(/^Saved \d\d:\d\d, offline$/),
      ]);
      await expectNoSeriousAxeViolations(page);
      await expectWcagAaClean(page);

      // `as const` keeps 'Home' and 'Route' as literal types, which `openTab` demands; as plain
      // strings they would not compile. In lower case the same word serves as the `data-tab` value
      // and begins the picture's name, as in `home-saved-copy-…`.
      for (const [tab, testId] of [
        ['Home', 'home_saved_copy'],
        ['Route', 'route_saved_copy'],
      ] as const) {
        await openTab(page, tab, tab.toLowerCase());
        const saved = page.getByTestId(testId);
        await expect(saved).toBeVisible();
        await expectWcagAaClean(page);
        await expectReferencePicture(page, `${tab.toLowerCase()}-saved-copy-${theme}.png`, [
          saved.getByText(/^Saved \d\d:\d\d, offline$/),
        ]);
      }
    });
  }
});
