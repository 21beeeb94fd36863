// A boarded student whose guardian is not at the stop, in Chromium against
// platform-sim: the driver files it from the Students tab, the student rides
// back to school still on board, the school issues a staff code from the
// control page, and the driver's scan of that code at school hands the
// student over.

import type { Page } from '@playwright/test';
import { SEED_TRIP_ID } from '@vesmond/platform-sim/scenario';
import type { FakeCamera } from './support/camera';
import type { SimControl } from './support/control';
import { demoDriverToken, startSeedTrip } from './support/driver-session';
import { expect, SEED_ROUTE_POSITION, test } from './support/fixtures';
import { guardianQrPng, qrCameraVideo } from './support/qr-camera-video';
import {
  DRIVER_THEMES,
  expectNoSeriousAxeViolations,
  expectReferencePicture,
  shownMessage,
  showTheme,
} from './support/screens';

const ADAEZE = 'stu_adaeze_okafor';
/**
 * Together with Adaeze these seven make up the 8 that the manifest total must show. The first test
 * marks them absent, because a student still waiting would leave the trip with unfinished business
 * besides Adaeze's.
 */
const OTHERS = [
  'stu_tobi_adeyemi',
  'stu_kemi_balogun',
  'stu_chinedu_eze',
  'stu_fatima_bello',
  'stu_seun_ogunleye',
  'stu_ifeoluwa_akande',
  'stu_musa_ibrahim',
];

/**
 * The same shape serves the guardian's code and the staff code. The id goes into the QR picture,
 * student_id picks out the right credential, and the name and relationship are what the drop-off
 * dialog is checked for.
 */
interface Credential {
  readonly id: string;
  readonly student_id: string;
  readonly adult_name: string;
  readonly relationship: string;
}

/**
 * These types describe the control page's answer to the compiler and check nothing at run time.
 * The position may be null, which is why the later test reads it with optional chaining: a missing
 * position then gives undefined and fails the comparison.
 */
interface Incident {
  readonly category: string;
  readonly severity: string;
  readonly description: string;
  readonly trip_id: string | null;
  readonly position: { latitude: number; longitude: number; accuracy_m: number; source: string } | null;
}

/**
 * The search is confined to the navigation bar because the Home page has buttons with the same
 * names, such as Route and Students.
 */
async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name }).click();
}

/**
 * A locator is looked up again at each use, so a row kept in a variable still follows the page
 * when its content changes.
 */
const row = (page: Page, studentId: string) => page.getByTestId(`manifest_row_${studentId}`);

/**
 * Call this before pressing the button that opens the scanner, as both callers do, so that the
 * camera already holds the right code when scanning starts.
 */
async function showCode(control: SimControl, camera: FakeCamera, credential: Credential): Promise<void> {
  camera.write(qrCameraVideo(await guardianQrPng(control.origin, credential.id)));
}

/** The trip started, the app on the Students tab, and Adaeze boarded with her mother's code. */
async function adaezeOnBoard(page: Page, control: SimControl, camera: FakeCamera): Promise<void> {
  // The trip is started against the platform without going through the page, so the reload is what
  // makes the app load it as started.
  await startSeedTrip(control.origin);
  await page.reload();
  await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'Students' }).click();
  await expect(page.getByTestId('manifest_total')).toHaveText('8');
  const credentials = await control.call<Credential[]>('GET', '/credentials');
  // The cast only quiets the compiler about find returning undefined. If the seed had no
  // credential for Adaeze, showCode would throw on reading its id.
  await showCode(control, camera, credentials.find((c) => c.student_id === ADAEZE) as Credential);
  await page.getByTestId(`board_${ADAEZE}`).click();
  await page.getByTestId('custody_authorized_dialog').getByRole('button', { name: 'Done' }).click();
  // Waiting for the row here means callers begin with the boarding already shown, which the
  // guardian-absent button depends on.
  await expect(row(page, ADAEZE).getByText('On Board')).toBeVisible();
}

/** The Students tab scrolled back to its top, wherever the scanner page left it. */
async function scrollToTop(page: Page): Promise<void> {
  // Which element does the scrolling is left open: the manifest and all its descendants are
  // checked, and those scrolled down are reset. Ancestors of the manifest are not touched.
  await page.getByTestId('driver-manifest').evaluate((element) => {
    for (const node of [element, ...element.querySelectorAll('*')]) if (node.scrollTop > 0) node.scrollTop = 0;
  });
}

async function fileGuardianAbsent(page: Page): Promise<void> {
  await page.getByTestId(`guardian_absent_${ADAEZE}`).click();
  await page.getByTestId('guardian_absent_confirm').click();
  // The wait lets callers read the platform's state straight afterwards without racing the filing.
  await expect(row(page, ADAEZE).getByText('Returning to school')).toBeVisible();
}

test.describe('a guardian who is not at the stop', () => {
  test('files the incident, brings the student back to school and hands her over with a staff code', async ({
    signedIn: page,
    control,
    camera,
  }) => {
    await adaezeOnBoard(page, control, camera);

    // Cancelling files nothing.
    await page.getByTestId(`guardian_absent_${ADAEZE}`).click();
    const confirm = page.getByRole('alertdialog');
    await expect(confirm.getByText('Guardian not at stop?')).toBeVisible();
    await expect(
      confirm.getByText(
        'Adaeze Okafor stays on the bus and returns to school. The school is alerted at once with this stop, the time and your position.',
      ),
    ).toBeVisible();
    await page.getByTestId('guardian_absent_cancel').click();
    await expect(confirm).toHaveCount(0);
    // This asks the platform rather than the page, so an incident filed without any visible sign
    // would also fail. It also establishes that the count of one further down starts from zero.
    expect((await control.call<{ incidents: Incident[] }>('GET', '/state')).incidents).toEqual([]);

    await page.getByTestId(`guardian_absent_${ADAEZE}`).click();
    await page.getByTestId('guardian_absent_confirm').click();
    // The steps are written out here instead of calling fileGuardianAbsent, because this passing
    // message is checked as soon as the confirmation is pressed.
    await expect(shownMessage(page)).toHaveText('School alerted: Adaeze Okafor is returning to school.');
    const returning = row(page, ADAEZE);
    await expect(returning.getByText('Returning to school')).toBeVisible();
    await expect(returning.getByText('Hand over at school with a staff QR')).toBeVisible();
    await expect(page.getByTestId(`guardian_absent_${ADAEZE}`)).toHaveCount(0);
    // Still on board: custody changes only with a scan.
    await expect(page.getByTestId('manifest_counts')).toHaveText('1 on board · 7 waiting · 0 absent');
    // A restart keeps it, and offers no second incident.
    await page.reload();
    await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'Students' }).click();
    await expect(row(page, ADAEZE).getByText('Returning to school')).toBeVisible();
    await expect(page.getByTestId(`guardian_absent_${ADAEZE}`)).toHaveCount(0);

    const { incidents } = await control.call<{ incidents: Incident[] }>('GET', '/state');
    expect(incidents).toHaveLength(1);
    const [incident] = incidents as [Incident];
    expect(incident).toMatchObject({ category: 'student', severity: 'critical', trip_id: 'trip_ihs_am_0017' });
    // The pattern is anchored at both ends, so only the digits and AM or PM may vary. A time such
    // as 7:05 AM or 12:30 PM matches. The instant in brackets must be UTC to the whole second,
    // since Z follows the seconds directly and milliseconds would not match.
    expect(incident.description).toMatch(
      /^Guardian not at stop: no guardian was at Ring Road Junction to take Adaeze Okafor at \d{1,2}:\d{2} [AP]M \(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z\)\. Adaeze Okafor stays on the bus and is returning to school\.$/,
    );
    expect(incident.position).toMatchObject({
      latitude: SEED_ROUTE_POSITION.latitude,
      longitude: SEED_ROUTE_POSITION.longitude,
    });
    // The whole custody log is compared, so filing the incident must not have added an entry for
    // anyone.
    expect((await control.call<{ action: string }[]>('GET', '/custody')).map((entry) => entry.action)).toEqual([
      'board',
    ]);

    // Everyone else stays home today; the trip still cannot end with Adaeze on board.
    for (const id of OTHERS) {
      await page.getByTestId(`absent_${id}`).click();
      await page.getByTestId('absence_confirm').click();
      // The exact match keeps a longer text that merely contains the word from counting. Waiting
      // on the row finishes one absence before the next begins.
      await expect(row(page, id).getByText('Absent', { exact: true })).toBeVisible();
    }
    await tab(page, 'Route');
    // With seven absent and one on board nobody is waiting, so Adaeze is the one remaining reason
    // in the message.
    await expect(page.getByTestId('route_complete_reason')).toHaveText(
      'Complete is disabled: 1 onboard student must be dropped off before completion.',
    );
    await expect(page.getByTestId('route_complete')).toBeDisabled();
    await tab(page, 'Students');

    // At school: the school issues a staff code, the driver scans it.
    const staff = await control.call<Credential>('POST', `/students/${ADAEZE}/staff-credentials`, {});
    expect(staff).toMatchObject({ adult_name: 'Grace Olatunji', relationship: 'School staff' });
    // The camera was last given the guardian's boarding code, so the staff code must be written
    // before the drop-off opens the scanner.
    await showCode(control, camera, staff);
    await page.getByTestId(`dropoff_${ADAEZE}`).click();
    await expect(page.getByRole('heading', { name: 'Verify Drop-Off' })).toBeVisible();
    const dialog = page.getByTestId('custody_authorized_dialog');
    await expect(dialog).toContainText('Grace Olatunji · School staff');
    await expect(dialog).toContainText('Adaeze Okafor · Drop-off');
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(row(page, ADAEZE).getByText('Dropped Off')).toBeVisible();
    await expect(row(page, ADAEZE).getByText('Returning to school')).toHaveCount(0);
    await expect(row(page, ADAEZE).getByText('Custody handoff complete')).toBeVisible();
    const custody = await control.call<{ student_id: string; action: string }[]>('GET', '/custody');
    // Filtering by student keeps the check to Adaeze's own entries, and the comparison is ordered:
    // boarding first, then a single drop-off.
    expect(custody.filter((entry) => entry.student_id === ADAEZE).map((entry) => entry.action)).toEqual([
      'board',
      'drop_off',
    ]);

    // Handed over: the driver completes the trip on the Route tab.
    await tab(page, 'Route');
    await expect(page.getByTestId('route_complete_reason')).toBeHidden();
    await page.getByTestId('route_complete').click();
    // The post-trip child check comes before the confirmation.
    const check = page.getByRole('dialog', { name: 'Check every seat' });
    await check.getByText('I walked to the back of the bus and checked every seat.').click();
    await check.getByTestId('child_check_continue').click();
    await page.getByTestId('route_complete_confirm').click();
    await expect(page.getByText('Trip completed.')).toBeVisible();
    await expect(page.getByTestId('route_trip_complete')).toContainText('Trip Complete');
    const { trips } = await control.call<{ trips: { id: string; status: string }[] }>('GET', '/state');
    expect(trips.find((trip) => trip.id === 'trip_ihs_am_0017')?.status).toBe('completed');
  });
});

/** Challenge Bus Stop, the second stop of the seed route. */
const CHALLENGE = { id: 'stop_challenge', name: 'Challenge Bus Stop', latitude: 7.37192, longitude: 3.94018 };

test('the incident names the stop where the bus stands, and its position is there', async ({
  signedIn: page,
  context,
  control,
  camera,
}) => {
  // Adaeze got on at Ring Road Junction; the bus has moved on to Challenge Bus Stop.
  await adaezeOnBoard(page, control, camera);
  const token = await demoDriverToken(control.origin);
  const arrival = await fetch(`${control.origin}/v1/driver/trips/${SEED_TRIP_ID}/stops/${CHALLENGE.id}/arrive`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  // Checking the status here makes a refused arrival fail at its cause and not later at the stop's
  // name.
  expect(arrival.status).toBe(200);
  // The arrival told the platform where the bus is, but the browser's position is separate.
  // Without this the phone would go on reporting the earlier place and the coordinate checks below
  // would fail.
  await context.setGeolocation({ latitude: CHALLENGE.latitude, longitude: CHALLENGE.longitude, accuracy: 5 });
  await page.reload();
  await tab(page, 'Students');
  await fileGuardianAbsent(page);

  const { incidents } = await control.call<{ incidents: Incident[] }>('GET', '/state');
  expect(incidents).toHaveLength(1);
  expect(incidents[0]?.description).toContain(`no guardian was at ${CHALLENGE.name} to take Adaeze Okafor`);
  // Four digits allow a difference below 0.00005 degrees, so for 7.37192 anything between about
  // 7.37187 and 7.37197 passes, roughly five metres either way.
  expect(incidents[0]?.position?.latitude).toBeCloseTo(CHALLENGE.latitude, 4);
  expect(incidents[0]?.position?.longitude).toBeCloseTo(CHALLENGE.longitude, 4);
});

test.describe('how the guardian-absent flow looks', () => {
  // Each theme runs as its own test with a fresh boarding and takes three pictures, with the theme
  // in the file name so they do not overwrite each other.
  for (const theme of DRIVER_THEMES) {
    test(`the boarded row, the confirmation and the returning student (${theme})`, async ({
      signedIn: page,
      control,
      camera,
    }) => {
      await adaezeOnBoard(page, control, camera);
      await showTheme(page, theme);
      await scrollToTop(page);
      await expect(page.getByTestId(`guardian_absent_${ADAEZE}`)).toBeVisible();
      await expectReferencePicture(page, `guardian-absent-offered-${theme}.png`);
      await expectNoSeriousAxeViolations(page);
      await page.getByTestId(`guardian_absent_${ADAEZE}`).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectReferencePicture(page, `guardian-absent-confirm-${theme}.png`);
      await expectNoSeriousAxeViolations(page);
      // The dialog is cancelled because fileGuardianAbsent opens it again itself and needs the
      // row's button within reach.
      await page.getByTestId('guardian_absent_cancel').click();
      await fileGuardianAbsent(page);
      // The message would otherwise be caught in the picture, so the test gives it up to eight
      // seconds to disappear before scrolling and comparing.
      await expect(shownMessage(page)).toHaveCount(0, { timeout: 8_000 });
      await scrollToTop(page);
      await expectReferencePicture(page, `guardian-absent-returning-${theme}.png`);
      await expectNoSeriousAxeViolations(page);
    });
  }
});
