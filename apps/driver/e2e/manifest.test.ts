// The Students tab and the custody scanner in Chromium against platform-sim,
// the fake camera fed a video of a guardian's QR code as the control API
// serves it.

import type { Page } from '@playwright/test';
import type { FakeCamera } from './support/camera';
import type { SimControl } from './support/control';
import { startSeedTrip } from './support/driver-session';
import { expect, test } from './support/fixtures';
import { guardianQrPng, qrCameraVideo } from './support/qr-camera-video';
import { DRIVER_THEMES, expectNoSeriousAxeViolations, expectReferencePicture, showTheme } from './support/screens';

const ADAEZE = 'stu_adaeze_okafor';
const TOBI = 'stu_tobi_adeyemi';
/**
 * Display names, not ids, because the privacy test searches the page for what a reader would
 * recognise. They are the eight students of the manifest, and one left out here would go
 * unchecked.
 */
const SEED_STUDENTS = [
  'Adaeze Okafor',
  'Tobi Adeyemi',
  'Kemi Balogun',
  'Chinedu Eze',
  'Fatima Bello',
  'Seun Ogunleye',
  'Ifeoluwa Akande',
  'Musa Ibrahim',
];

/**
 * A student can have several credentials, one per guardian, and `guardian_id` tells them apart
 * when a test needs a particular adult.
 */
interface Credential {
  readonly id: string;
  readonly student_id: string;
  readonly guardian_id: string;
  readonly adult_name: string;
  readonly relationship: string;
}

/**
 * `operation_id` is what links a log entry to the request that caused it. The retry test compares
 * it with the ids the page sent.
 */
interface CustodyLogEntry {
  readonly student_id: string;
  readonly action: string;
  readonly operation_id: string;
}

/**
 * Goes through the navigation bar because the Home tab has a "Students" tile of its own, then
 * waits until the shell reports the tab as open.
 */
async function openStudents(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'Students' }).click();
  await expect(page.getByTestId('driver-shell')).toHaveAttribute('data-tab', 'students');
}

/** The trip started (as from the home screen), and the app reloaded onto the Students tab. */
async function activeTrip(page: Page, control: SimControl): Promise<void> {
  // The start goes directly to the sim, so the open page does not know of it until the reload. The
  // total of 8 at the end shows that the manifest has arrived and its rows can be used.
  await startSeedTrip(control.origin);
  await page.reload();
  await expect(page.getByTestId('driver-shell')).toBeVisible();
  await openStudents(page);
  await expect(page.getByTestId('manifest_total')).toHaveText('8');
}

/** Puts a guardian's QR code (the first of the student's, or of the named guardian) in front of the camera. */
async function showGuardian(control: SimControl, camera: FakeCamera, studentId: string, guardianId?: string) {
  const credentials = await control.call<Credential[]>('GET', '/credentials');
  // Without a guardian id the first credential listed for the student wins, which is enough for
  // tests that do not check the adult's name.
  const credential = credentials.find(
    (c) => c.student_id === studentId && (guardianId === undefined || c.guardian_id === guardianId),
  );
  // Stops with the student's id in the message instead of letting the scanner wait for a code that
  // was never shown.
  if (credential === undefined) throw new Error(`No credential for ${studentId}.`);
  camera.write(qrCameraVideo(await guardianQrPng(control.origin, credential.id)));
  return credential;
}

/** Chromium logs the platform's refusal of a scan as a failed resource; the page shows it. */
const REFUSED_SCAN = /status of 422 .*\/custody\/scan/;

/**
 * Each call reads the log anew and returns it as it stands, without retrying. Tests therefore wait
 * for a visible result in the page before they call it.
 */
const custodyLog = (control: SimControl) => control.call<CustodyLogEntry[]>('GET', '/custody');
const row = (page: Page, studentId: string) => page.getByTestId(`manifest_row_${studentId}`);

test.describe('the Students tab outside an active trip', () => {
  test('shows no student name anywhere, only the protected card and the assignment', async ({ signedIn: page }) => {
    await openStudents(page);
    // Waiting for this card first matters: the searches for names below would pass trivially on a
    // page that had not loaded yet.
    await expect(page.getByText('No active trip manifest')).toBeVisible();
    await expect(page.getByText('Bus 17 • No active trip')).toBeVisible();
    // The Home tab, kept alive behind, names the school too.
    await expect(page.getByTestId('driver-manifest').getByText('Ibadan Hills School', { exact: true })).toBeVisible();
    // `innerText` of the body covers only what is rendered. The search through the markup below
    // extends the check to everything else.
    const text = await page.locator('body').innerText();
    for (const name of SEED_STUDENTS) expect(text).not.toContain(name);
    // Nor in the tabs kept hidden, in labels or in any attribute of the page.
    const markup = await page.content();
    for (const name of SEED_STUDENTS) expect(markup).not.toContain(name);
    // The search could reveal names or at least their number, so neither its button nor its field
    // may exist outside a trip.
    await expect(page.getByRole('button', { name: 'Search manifest' })).toHaveCount(0);
    await expect(page.getByTestId('manifest_search_field')).toHaveCount(0);
  });
});

test.describe('custody on the Students tab', () => {
  test("boards and drops off a student with the guardians' codes", async ({ signedIn: page, control, camera }) => {
    await activeTrip(page, control);
    // The guardian is named because the dialog must show this adult and her relationship, not
    // merely any permitted one.
    await showGuardian(control, camera, ADAEZE, 'grd_ngozi_okafor');
    await page.getByTestId(`board_${ADAEZE}`).click();
    await expect(page.getByRole('heading', { name: 'Verify Boarding' })).toBeVisible();
    // One locator serves both scans. It is resolved at each use, so after the first dialog closes
    // it finds the second.
    const dialog = page.getByTestId('custody_authorized_dialog');
    await expect(dialog.getByText('Custody authorized')).toBeVisible();
    await expect(dialog).toContainText('Ngozi Okafor · Mother');
    await expect(dialog).toContainText('Adaeze Okafor · Boarding');
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByTestId('driver-qr-scanner')).toHaveCount(0);
    await expect(row(page, ADAEZE).getByText('On Board')).toBeVisible();
    // The three counts add up to the total: 1 + 7 + 0 = 8.
    await expect(page.getByTestId('manifest_counts')).toHaveText('1 on board · 7 waiting · 0 absent');

    // The camera's picture is replaced before the scanner opens again. A different guardian takes
    // the student back, which shows that drop-off does not require the adult who was there at
    // boarding.
    await showGuardian(control, camera, ADAEZE, 'grd_emeka_okafor');
    await page.getByTestId(`dropoff_${ADAEZE}`).click();
    await expect(page.getByRole('heading', { name: 'Verify Drop-Off' })).toBeVisible();
    await expect(dialog).toContainText('Emeka Okafor · Father');
    await expect(dialog).toContainText('Adaeze Okafor · Drop-off');
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(row(page, ADAEZE).getByText('Dropped Off')).toBeVisible();
    await expect(row(page, ADAEZE).getByText('Custody handoff complete')).toBeVisible();
    // Mapping entries to short strings checks student, action and order in a single comparison,
    // and an additional entry would fail it.
    expect((await custodyLog(control)).map((entry) => `${entry.student_id} ${entry.action}`)).toEqual([
      `${ADAEZE} board`,
      `${ADAEZE} drop_off`,
    ]);
  });

  test("refuses another student's guardian and locks the page, with no retry", async ({
    signedIn: page,
    control,
    camera,
    problems,
  }) => {
    problems.allow(REFUSED_SCAN);
    await activeTrip(page, control);
    // A refused scan leaves no trace in the custody log, so count what the page sends.
    const scans: string[] = [];
    page.on('request', (request) => {
      // The listener is attached before the scanner opens, so no request can go by uncounted. Only
      // POSTs to the scan path are kept.
      if (request.method() === 'POST' && request.url().endsWith('/custody/scan')) scans.push(request.url());
    });
    // This mismatch is the point of the test: the code belongs to one student while the scanner is
    // opened from another's row.
    await showGuardian(control, camera, TOBI);
    await page.getByTestId(`board_${ADAEZE}`).click();
    await expect(page.getByTestId('scanner_failure')).toHaveText('This QR code belongs to a different student.');
    // Sending the same scan again would be refused again, so the page offers only the way back to
    // the manifest.
    await expect(page.getByRole('button', { name: 'Retry saved scan request' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Review manifest before another scan' })).toBeVisible();
    // Locked: the camera keeps showing the code for another second of video, and nothing more is sent.
    await expect(page.getByTestId('scanner_verifying')).toHaveCount(0);
    // The video's own clock is used instead of a fixed delay, since its progress proves that the
    // camera is still delivering pictures.
    const video = page.locator('[data-testid="scanner_camera"] video');
    const lockedAt = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
    // If the clock stood at 2.4 when the page locked, this waits until it has passed 3.4. Only
    // then does the count of scans below show that the visible code was ignored.
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
      .toBeGreaterThan(lockedAt + 1);
    expect(scans).toHaveLength(1);
    expect(await custodyLog(control)).toEqual([]);
    await page.getByRole('button', { name: 'Review manifest before another scan' }).click();
    await expect(page.getByTestId('driver-qr-scanner')).toHaveCount(0);
    // The refused scan leaves the student where she was, still waiting to board.
    await expect(row(page, ADAEZE).getByText('Waiting')).toBeVisible();
  });

  test('retries a scan whose answer was lost after the platform applied it, applying it once', async ({
    signedIn: page,
    control,
    camera,
    problems,
  }) => {
    await activeTrip(page, control);
    problems.allow(/custody\/scan/);
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/custody/scan')) {
        // A request without an id would be recorded as the string "undefined" and fail the
        // comparison with the log at the end.
        sent.push(String((request.postDataJSON() as { operation_id?: unknown }).operation_id));
      }
    });
    // The sim applies the scan but its answer never arrives. With `count: 1` only the first
    // attempt is affected, so the retry gets its answer. It is set before the scanner opens,
    // because the scan is sent as soon as the code is read.
    await control.fault({ path: 'driver/trips/*/custody/scan', method: 'POST', mode: 'drop', count: 1 });
    await showGuardian(control, camera, ADAEZE);
    await page.getByTestId(`board_${ADAEZE}`).click();
    await expect(page.getByTestId('scanner_failure')).toHaveText('Vesmond could not complete this action. Try again.');
    // Read while the page still shows the failure: the boarding is already on record although the
    // driver was told to try again. This copy is later compared with the log after the retry.
    const applied = await custodyLog(control);
    expect(applied.map((entry) => entry.action)).toEqual(['board']);
    await page.getByRole('button', { name: 'Retry saved scan request' }).click();
    await expect(page.getByTestId('driver-qr-scanner')).toHaveCount(0);
    // A successful retry closes the scanner without the confirmation dialog, unlike a first scan,
    // so the row is what tells the driver that it worked.
    await expect(page.getByTestId('custody_authorized_dialog')).toHaveCount(0);
    await expect(row(page, ADAEZE).getByText('On Board')).toBeVisible();
    // The resend carried the same operation id: the platform answered it again and changed nothing.
    expect(sent).toEqual([applied[0]!.operation_id, applied[0]!.operation_id]);
    // Comparing the complete log, not just its length, shows that the resend neither added an
    // entry nor altered the first.
    expect(await custodyLog(control)).toEqual(applied);
  });

  test('says so when the camera is refused, and sends nothing', async ({ signedIn: page, control }) => {
    // Init scripts run when a page is next loaded, so this one takes effect with the reload inside
    // `activeTrip` and has to be registered before it.
    await page.addInitScript(() => {
      // Browsers reject with `NotAllowedError` when the user refuses the camera, so the page sees
      // the same error as after a real refusal.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await activeTrip(page, control);
    await page.getByTestId(`board_${ADAEZE}`).click();
    await expect(page.getByTestId('scanner_camera_failure')).toHaveText(
      'Camera access was refused. Allow the camera for Tobrella Driver to scan QR codes.',
    );
    await expect(page.getByTestId('scanner_verifying')).toHaveCount(0);
    // With no picture there is nothing to scan, and the log stays empty.
    expect(await custodyLog(control)).toEqual([]);
    await page.getByTestId('driver_back').click();
    await expect(page.getByTestId('driver-qr-scanner')).toHaveCount(0);
  });

  test('marks a waiting student absent only after the confirmation', async ({ signedIn: page, control }) => {
    await activeTrip(page, control);
    // The rows' buttons are alike: each says whose it is.
    await expect(page.getByTestId(`absent_${TOBI}`)).toHaveAccessibleDescription('Tobi Adeyemi');
    await expect(page.getByTestId(`board_${ADAEZE}`)).toHaveAccessibleDescription('Adaeze Okafor');
    await expect(page.getByTestId(`medical_${ADAEZE}`)).toHaveAccessibleDescription('Adaeze Okafor');
    await page.getByTestId(`absent_${TOBI}`).click();
    // Used for both openings of the dialog, first to cancel and then to confirm.
    const confirm = page.getByRole('alertdialog');
    await expect(confirm.getByText('Mark student absent?')).toBeVisible();
    await expect(confirm.getByText('Tobi Adeyemi will be recorded absent for this trip.')).toBeVisible();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);
    // The log is read after the dialog has closed, so an absence recorded by Cancel would be seen
    // here.
    expect(await custodyLog(control)).toEqual([]);

    await page.getByTestId(`absent_${TOBI}`).click();
    await confirm.getByRole('button', { name: 'Mark Absent' }).click();
    await expect(page.getByText('Tobi Adeyemi marked absent.')).toBeVisible();
    // `exact` is needed because text lookups otherwise ignore case and accept parts, so any longer
    // text in the row that contains "absent" would match too.
    await expect(row(page, TOBI).getByText('Absent', { exact: true })).toBeVisible();
    await expect(row(page, TOBI).getByText('No custody action available')).toBeVisible();
    // An absence is a custody entry of its own. After the cancelled attempt there must be exactly
    // one.
    expect((await custodyLog(control)).map((entry) => `${entry.student_id} ${entry.action}`)).toEqual([
      `${TOBI} absent`,
    ]);
  });

  test('shows the medical summary of a student with a medical alert', async ({ signedIn: page, control }) => {
    await activeTrip(page, control);
    await page.getByTestId(`medical_${ADAEZE}`).click();
    const sheet = page.getByTestId('medical_summary_sheet');
    await expect(sheet.getByText('Emergency Medical Information')).toBeVisible();
    await expect(sheet.getByText('Adaeze Okafor')).toBeVisible();
    // `exact` looks for the condition's name as a text of its own, not as part of a longer
    // sentence.
    await expect(sheet.getByText('Asthma', { exact: true })).toBeVisible();
    await expect(sheet.getByText('Reliever inhaler in the front pocket of her bag.')).toBeVisible();
  });

  test('searches and filters the manifest', async ({ signedIn: page, control }) => {
    await activeTrip(page, control);
    await page.getByRole('button', { name: 'Search manifest' }).click();
    const search = page.getByRole('textbox', { name: 'Search name, stop or class' });
    // Opening the search must put the cursor in the field, so that the driver can type without
    // another tap.
    await expect(search).toBeFocused();
    // A hint inside the empty field, even while focused; typing replaces it rather than moving it above the text.
    const manifest = page.getByTestId('driver-manifest');
    const hint = manifest.getByText('Search name, stop or class', { exact: true });
    // `boundingBox` gives null for an element that is not visible, and the assertions rely on both
    // being on screen at this point.
    const [field, hinted] = [(await search.boundingBox())!, (await hint.boundingBox())!];
    // Compares the vertical centres. A field at y 100 with height 48 and a hint at y 114 with
    // height 20 both centre on 124. Precision 0 allows a difference of less than half a pixel.
    expect(hinted.y + hinted.height / 2).toBeCloseTo(field.y + field.height / 2, 0);
    await search.fill('Felele');
    await expect(hint).toHaveCount(0);
    // The number is left open so that the test does not depend on how many students the seed
    // places at that stop. The search for "zebra" then pins the empty case to 0.
    await expect(page.getByTestId('manifest_results')).toHaveText(/^\d+ results$/);
    await page.getByTestId('manifest_search_field').fill('zebra');
    await expect(page.getByTestId('manifest_results')).toHaveText('0 results');
    await expect(page.getByText('No matching student. Try a name, stop or class.')).toBeVisible();
    // The search is cleared before the filter is chosen. Otherwise the unmatched word would still
    // apply, and the empty list would not be due to the filter alone.
    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByTestId('manifest_filter_absent').click();
    // Nobody has been marked absent yet, so this filter is empty. Its message differs from the one
    // for a search without matches.
    await expect(page.getByText('No authorized students match this filter.')).toBeVisible();
  });
});

test.describe('how the pages look', () => {
  for (const theme of DRIVER_THEMES) {
    test(`the manifest of an active trip, its filters and no results (${theme})`, async ({
      signedIn: page,
      control,
    }) => {
      await activeTrip(page, control);
      // The theme is switched after `activeTrip`, whose reload would otherwise come between the
      // switch and the picture.
      await showTheme(page, theme);
      await expectReferencePicture(page, `manifest-active-${theme}.png`);
      await expectNoSeriousAxeViolations(page);
      await page.getByTestId('manifest_filter_waiting').click();
      // The filter and the search are combined here: the picture shows waiting students who also
      // match the class.
      await page.getByTestId('manifest_search_field').fill('Primary 4');
      await expectReferencePicture(page, `manifest-filtered-${theme}.png`);
      await page.getByTestId('manifest_search_field').fill('zebra');
      // The waiting filter is still on, so this picture shows the empty result of both together.
      await expectReferencePicture(page, `manifest-no-results-${theme}.png`);
    });

    test(`the scanner's failure view (${theme})`, async ({ signedIn: page, control, camera, problems }) => {
      problems.allow(REFUSED_SCAN);
      await activeTrip(page, control);
      await showTheme(page, theme);
      await showGuardian(control, camera, TOBI);
      await page.getByTestId(`board_${ADAEZE}`).click();
      // The failure must be on screen before the video is hidden, because the scanner needs the
      // camera's picture to read the code at all.
      await expect(page.getByTestId('scanner_failure')).toBeVisible();
      // Every scenario issues new codes: the camera's picture differs from run to run.
      // Hidden through the DOM: the page's security policy refuses an added <style> element.
      await page.locator('[data-testid="scanner_camera"] video').evaluateAll((videos) => {
        // `visibility` keeps the video's space in the layout, so the rest of the view stays in
        // place. Removing it from the layout could shift what the picture compares.
        for (const video of videos) (video as HTMLElement).style.visibility = 'hidden';
      });
      await expectReferencePicture(page, `scanner-failure-${theme}.png`);
      await expectNoSeriousAxeViolations(page);
    });
  }
});
