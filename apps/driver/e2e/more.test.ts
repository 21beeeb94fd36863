// The More tab against platform-sim: the profile with its editor and photo,
// support tickets (also opened from a push), the appearance across a reload,
// and logout.

import type { Page } from '@playwright/test';
import { SEED_DRIVER_ID } from '@vesmond/platform-sim/scenario';
import { paddedPng, pngChunk, pngWithChunks } from '../src/platform/device/testing/padded-png';
import type { SimControl } from './support/control';
import { expect, signInAsDemoDriver, test } from './support/fixtures';
import { shownNotificationTitles, tapNotification, tappableNotifications } from './support/notifications';
import {
  type AllowedAxeFinding,
  DRIVER_THEMES,
  expectNoSeriousAxeViolations,
  expectReferencePicture,
  showTheme,
} from './support/screens';

// A 1 x 1 PNG, grown to the sizes the tests need.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Lists just the fields the tests read. Types are erased when the tests run, so a stored object
 * may carry more: the photo comparisons below also expect a `media_id`, which is absent here. A
 * null `photo` means that the driver has none.
 */
interface StoredDriver {
  readonly id: string;
  readonly emergency_contact: string | null;
  readonly photo: { readonly content_type: string; readonly size_bytes: number } | null;
}

/**
 * The conversation runs from oldest to newest. The reply tests rely on this when they take
 * `at(-1)` as the message that was just sent.
 */
interface StoredTicket {
  readonly id: string;
  readonly subject: string;
  readonly conversation: { readonly author_type: string; readonly body: string }[];
}

/**
 * A typed reading of the simulator's answer to `/state`. Nothing checks the answer against it at
 * run time, so a renamed field shows up as undefined in an assertion and not as a type error.
 */
interface SimState {
  readonly drivers: StoredDriver[];
  readonly tickets: StoredTicket[];
  readonly sessions: { readonly driver_id: string; readonly revoked: boolean }[];
  readonly push_devices: { readonly driver_id: string; readonly revoked: boolean }[];
}

/** The avatar as the design system draws it: known, and left to it. */
const AVATAR: AllowedAxeFinding[] = [
  {
    rule: 'color-contrast',
    target: /^(\.v3-avatar > )?span\[aria-hidden="true"\]$/,
    reason: 'the initials of an avatar without a photo are drawn in primary on primarySoft, as the design system says',
  },
  {
    rule: 'label-content-name-mismatch',
    target: /v3-avatar-button/,
    reason:
      'the avatar announces "{name} profile", as the design system says; its visible initials abbreviate that name',
  },
];

/** Known and left to the design system, as on the alert pages. */
const SUPPORT_PILLS: AllowedAxeFinding = {
  rule: 'color-contrast',
  target: /\.v3-status-pill/,
  reason:
    "a status pill's text takes its own colour when that reads at 4.5:1 on the raised and plain surfaces; the pill's 13 % tint of that colour under the text brings the measured ratio a little below",
};

/**
 * Each call fetches a new snapshot. A poll therefore has to call this inside its callback, since a
 * snapshot taken beforehand would stay the same however long the poll waits.
 */
const state = (control: SimControl) => control.call<SimState>('GET', '/state');
/**
 * The `!` hides a missing driver from the compiler. If the seed lost this id, the callers would
 * stop with a TypeError on reading `photo` or `emergency_contact`, not with a readable assertion.
 */
const demoDriver = async (control: SimControl) =>
  (await state(control)).drivers.find((driver) => driver.id === 'drv_kunle_adebayo')!;

/** The message bar with this text (an earlier one may still be leaving). */
const messageBar = (page: Page, text: string) => page.getByTestId('vesmond-message').filter({ hasText: text });

/**
 * Needs a signed-in page with the driver navigation on screen. The result is a locator, which
 * Playwright looks up again at each use, so a caller can keep it while dialogs open and close over
 * the page.
 */
async function openMore(page: Page) {
  await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'More' }).click();
  await expect(page.getByTestId('driver_more_page')).toBeVisible();
  return page.getByTestId('driver_more_page');
}

/**
 * Goes through More on each call, so it also works from another page that shows the navigation.
 * Tests that slow down or fail the profile request don't use it: they must set that up between
 * reaching More and opening the row.
 */
async function openProfile(page: Page) {
  await (await openMore(page)).getByText('Personal details and emergency contact').click();
  const profile = page.getByTestId('driver_profile_page');
  await expect(profile.getByText('Authenticated Driver')).toBeVisible();
  return profile;
}

/**
 * Waits for a list of exactly one ticket, the seeded one. Calling it after a test has created a
 * second ticket would time out on "1 ticket".
 */
async function openSupport(page: Page) {
  await (await openMore(page)).getByText('Tickets and replies').click();
  const support = page.getByTestId('driver_support_page');
  await expect(support.getByText('1 ticket', { exact: true })).toBeVisible();
  return support;
}

test.describe('the profile', () => {
  test('shows the stored contact, then saves an edit as the compact JSON text', async ({ signedIn: page, control }) => {
    // The contact is checked in three forms: joined by a bullet on the page, split into two fields
    // in the editor, and as one stored string on the platform.
    const profile = await openProfile(page);
    // The seed keeps an older "name | phone" text; it reads as two values.
    await expect(profile.getByTestId('driver_emergency_contact')).toContainText('Funmi Adebayo • +234 805 555 0177');
    await profile.getByTestId('driver_edit_profile').click();
    const editor = page.getByTestId('driver_edit_profile_page');
    await expect(editor.getByTestId('driver_emergency_name')).toHaveValue('Funmi Adebayo');
    await expect(editor.getByTestId('driver_emergency_phone')).toHaveValue('+234 805 555 0177');
    await expect(editor.getByTestId('driver_verified_email')).toHaveValue('kunle.adebayo@ibadanhills.example');
    // The spaces around the name are deliberate input. Both the page and the stored text below
    // expect "Jane Doe", so the test fails if the trimming is lost.
    await editor.getByTestId('driver_emergency_name').fill('  Jane Doe ');
    await editor.getByTestId('driver_emergency_phone').fill('+1 555 0100');
    await editor.getByTestId('driver_save_profile').click();
    // The editor closing marks the end of the save. Reading the platform's state before this could
    // still find the old contact.
    await expect(editor).toBeHidden();
    await expect(profile.getByTestId('driver_emergency_contact')).toContainText('Jane Doe • +1 555 0100');
    // This compares text, not parsed JSON, so the key order and the absence of spaces are part of
    // what is checked.
    expect((await demoDriver(control)).emergency_contact).toBe('{"name":"Jane Doe","phone":"+1 555 0100"}');
  });

  test('keeps the edits and shows the banner when the platform refuses the save', async ({
    signedIn: page,
    problems,
  }) => {
    // The refused save is an expected outcome here, so its 400 is allowed before any step can
    // cause it. The pattern is tied to the profile path, which leaves a 400 from elsewhere
    // unexpected.
    problems.allow(/status of 400 .*\/v1\/profile\b/);
    const profile = await openProfile(page);
    await profile.getByTestId('driver_edit_profile').click();
    const editor = page.getByTestId('driver_edit_profile_page');
    // One letter is too short for a full name. The invalid value is put in early so that the steps
    // below can tell whether a key press triggered validation: the message must stay away until
    // "Save profile" is clicked.
    await editor.getByTestId('driver_full_name').fill('K');
    // The keyboard's "done" on the last field closes the keyboard; only "Save profile" saves (and validates).
    await editor.getByTestId('driver_emergency_phone').press('Enter');
    await expect(editor.getByTestId('driver_emergency_phone')).not.toBeFocused();
    // A count of zero passes at once if the message is not there yet. The wait for the lost focus
    // just above gives the key press time to take effect first.
    await expect(editor.getByText('Enter your full name.')).toHaveCount(0);
    // "next" on the address moves on to the emergency contact instead of starting a line.
    await editor.getByTestId('driver_address').press('Enter');
    await expect(editor.getByTestId('driver_emergency_name')).toBeFocused();
    // An inserted line break would change the value, so the unchanged seeded address shows that
    // Enter did not edit the field.
    await expect(editor.getByTestId('driver_address')).toHaveValue('14 Adeoyo Street, Ring Road, Ibadan');
    await editor.getByTestId('driver_save_profile').click();
    await expect(editor.getByText('Enter your full name.')).toBeVisible();
    await editor.getByTestId('driver_full_name').fill('Kunle Adebayo');
    // With the name valid again, this text gets past the editor's own checks and is turned down by
    // the platform. That is what separates the banner below from the message beside a field above.
    await editor.getByTestId('driver_phone').fill('call me later');
    await editor.getByTestId('driver_save_profile').click();
    const banner = editor.getByTestId('driver_profile_save_error');
    await expect(banner).toContainText('Profile update failed');
    await expect(banner).toContainText('Enter a valid phone number.');
    // The refused text must still be in the field, so that the driver can correct it without
    // typing it again.
    await expect(editor.getByTestId('driver_phone')).toHaveValue('call me later');
    await expect(editor.getByTestId('driver_save_profile')).toHaveText('Save profile');
  });

  test('uploads a photo chosen through the file input, refuses one over 5 MB, and removes it after asking', async ({
    signedIn: page,
    control,
  }) => {
    const profile = await openProfile(page);
    const avatar = profile.getByRole('button', { name: 'Kunle Adebayo profile' });
    // Runs the whole path from the avatar to the file input. It returns once the file is handed
    // over, not once it is uploaded or refused, so each caller waits for the matching message bar
    // next.
    const choose = async (name: string, buffer: Buffer) => {
      await avatar.click();
      const sheet = page.getByTestId('driver_photo_sheet');
      await expect(sheet.getByRole('heading', { name: 'Profile photo' })).toBeVisible();
      // The wait for the chooser starts together with the click. Started after the click, it could
      // miss an event that had already fired and then hang until the timeout.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        sheet.getByTestId('driver_photo_gallery').click(),
      ]);
      await chooser.setFiles({ name, mimeType: 'image/png', buffer });
    };

    await expect(page.getByTestId('driver_photo_sheet')).toHaveCount(0);
    // 5 MB is counted as 5 x 1024 x 1024 = 5,242,880 bytes, so this file is over the limit by a
    // single byte. A limit that is off by one lets it through and fails the test.
    await choose('too-big.png', Buffer.from(paddedPng(PIXEL_PNG, 5_242_881)));
    await expect(messageBar(page, 'Choose an image smaller than 5 MB.')).toBeVisible();
    // The message bar has already reported the refusal, so a null photo here means that the
    // oversized file was not stored.
    expect((await demoDriver(control)).photo).toBeNull();

    // No photo yet: the sheet offers no removal.
    await avatar.click();
    // The camera entry is awaited first to prove that the sheet is open. Without it, the missing
    // "remove" entry would also be missing from a sheet that had not appeared yet.
    await expect(page.getByTestId('driver_photo_sheet').getByTestId('driver_photo_camera')).toBeVisible();
    await expect(page.getByTestId('driver_photo_remove')).toHaveCount(0);
    // The sheet has to be gone before `choose` runs again, because that helper begins by clicking
    // the avatar on the page behind it.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('driver_photo_sheet')).toHaveCount(0);

    await choose('portrait.png', Buffer.from(paddedPng(PIXEL_PNG, 4096)));
    await expect(messageBar(page, 'Profile photo updated.')).toBeVisible();
    await expect(avatar.locator('img')).toBeVisible();
    // The identifier is made by the platform, so any string will do. The type and the size are
    // exact: 4096 is the padded size requested above, so a file that was re-encoded or cut short
    // on the way would not match.
    await expect
      .poll(async () => (await demoDriver(control)).photo)
      .toEqual({
        media_id: expect.any(String),
        content_type: 'image/png',
        size_bytes: 4096,
      });

    await avatar.click();
    // This entry just opens the confirmation. The photo is removed by the confirm button further
    // down, after the dialog's text and accessibility have been checked.
    await page.getByTestId('driver_photo_sheet').getByTestId('driver_photo_remove').click();
    const confirm = page.getByRole('alertdialog', { name: 'Remove profile photo?' });
    await expect(confirm.getByText('Your initials will be shown instead.')).toBeVisible();
    await expectNoSeriousAxeViolations(page, AVATAR);
    await confirm.getByTestId('driver_photo_remove_confirm').click();
    await expect(messageBar(page, 'Profile photo removed.')).toBeVisible();
    // Without an image the avatar is back to the initials that the dialog promised. The platform's
    // record is then read as well, since the page alone could drop the picture without the photo
    // being deleted.
    await expect(avatar.locator('img')).toHaveCount(0);
    expect((await demoDriver(control)).photo).toBeNull();
  });
  test("sizes the editor's labels and notes on the driver's text scale", async ({ signedIn: page }) => {
    // The browser build carries the driver's text size on this element; 1.2 is the largest the layouts take.
    await page.locator('.driver-text-scale').evaluate((scope: HTMLElement) => {
      // Custom properties are inherited, so one value on this element reaches the pages inside it.
      // It is set straight on the DOM and a reload would drop it, so the test moves on by clicks.
      scope.style.setProperty('--v3-text-scale', '1.2');
    });
    const profile = await openProfile(page);
    await profile.getByTestId('driver_edit_profile').click();
    const editor = page.getByTestId('driver_edit_profile_page');
    await expect(editor.getByTestId('driver_address')).toBeVisible();
    // Each expected size is the base size times 1.2: 12 px gives 14.4, 15 px gives 18 and 11 px
    // gives 13.2. A text with a fixed size would keep its base value and fail.
    for (const [text, size] of [
      ['Address', '14.4px'],
      ['Emergency contact', '18px'],
      ['Stored as one Vesmond profile value, but presented separately for safe editing.', '13.2px'],
    ] as const) {
      // The second argument of `expect` names the text in a failure, which tells the three rounds
      // of the loop apart.
      await expect(editor.getByText(text, { exact: true }), text).toHaveCSS('font-size', size);
    }
  });

  test('a photo reaches the platform without the location and text a phone wrote into it', async ({
    signedIn: page,
    control,
  }) => {
    const profile = await openProfile(page);
    const avatar = profile.getByRole('button', { name: 'Kunle Adebayo profile' });
    const text = (value: string) => new TextEncoder().encode(value);
    // Both chunks are well-formed PNG chunks around the same single pixel. The `eXIf` data opens
    // with a big-endian TIFF header (`MM`, 42, offset 8) followed by plain words in place of real
    // tags, and the `tEXt` data is a keyword, a zero byte and its text.
    const tagged = pngWithChunks(PIXEL_PNG, [
      pngChunk('eXIf', text('MM\u0000*\u0000\u0000\u0000\bGPSLatitude 7.3775 GPSLongitude 3.9470')),
      pngChunk('tEXt', text('Comment\u0000taken at the depot')),
    ]);
    await avatar.click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('driver_photo_sheet').getByTestId('driver_photo_gallery').click(),
    ]);
    await chooser.setFiles({ name: 'tagged.png', mimeType: 'image/png', buffer: Buffer.from(tagged) });
    await expect(messageBar(page, 'Profile photo updated.')).toBeVisible();
    // The platform holds the picture as it was before the phone tagged it, to the byte.
    await expect
      .poll(async () => (await demoDriver(control)).photo)
      .toEqual({ media_id: expect.any(String), content_type: 'image/png', size_bytes: PIXEL_PNG.length });
    // And the photo it serves back names neither chunk.
    const image = avatar.locator('img');
    await expect(image).toBeVisible();
    // A missing `src` becomes an empty string, so the prefix check below fails with a clear result
    // and the slice is not reached.
    const source = (await image.getAttribute('src')) ?? '';
    expect(source.startsWith('data:image/png;base64,')).toBe(true);
    // The size check above could be met by different bytes of the same length. Decoding the data
    // URL and comparing the whole buffer rules that out.
    expect(Buffer.from(source.slice('data:image/png;base64,'.length), 'base64').equals(PIXEL_PNG)).toBe(true);
  });

  test('while the profile loads, "Edit" and the avatar wait for it', async ({ signedIn: page, control }) => {
    const more = await openMore(page);
    // The delay is set once More is open, so it does not slow the sign-in. It has to be in place
    // before the row is clicked, because opening the page is what sends the request.
    await control.latency(1500, 'profile');
    await more.getByText('Personal details and emergency contact').click();
    const profile = page.getByTestId('driver_profile_page');
    await expect(profile.getByTestId('driver_edit_profile')).toBeDisabled();
    // While loading, the avatar has the same name but the role of an image, so there is nothing to
    // press. These checks have to land within the 1.5 seconds of delay.
    await expect(profile.getByRole('button', { name: 'Kunle Adebayo profile' })).toHaveCount(0);
    await expect(profile.getByRole('img', { name: 'Kunle Adebayo profile' })).toBeVisible();
    // From here the assertions keep retrying until the delayed answer arrives, and the same
    // controls must then become usable without another click.
    await expect(profile.getByTestId('driver_edit_profile')).toBeEnabled();
    await expect(profile.getByRole('button', { name: 'Kunle Adebayo profile' })).toBeVisible();
  });

  test('tells a profile that could not refresh in its banner', async ({ signedIn: page, control, problems }) => {
    problems.allow(/status of 503 .*\/v1\/profile\b/);
    const more = await openMore(page);
    // A count of 1 spends the fault on the first matching request. Its message is made up for this
    // test, so finding it on the page shows that the platform's own words reach the banner.
    await control.fault({
      path: 'profile',
      method: 'GET',
      mode: 'fail',
      status: 503,
      count: 1,
      message: 'Profiles are resting.',
    });
    await more.getByText('Personal details and emergency contact').click();
    const profile = page.getByTestId('driver_profile_page');
    await expect(profile.getByText('Profile could not refresh')).toBeVisible();
    await expect(profile.getByText('Profiles are resting.')).toBeVisible();
    // The profile it had stays.
    await expect(profile.getByTestId('driver_emergency_contact')).toContainText('Funmi Adebayo');
  });
});

test.describe('support', () => {
  test('shows an unavailable list with "Retry", and a ticket that cannot load in a red bar', async ({
    signedIn: page,
    control,
    problems,
  }) => {
    problems.allow(/status of 503 .*\/v1\/support\/tickets/);
    const more = await openMore(page);
    // The development build mounts a page twice (React's StrictMode); the page keeps its first view model, which asks once.
    await control.fault({ path: 'support/tickets', method: 'GET', mode: 'fail', status: 503, count: 1 });
    await more.getByText('Tickets and replies').click();
    const support = page.getByTestId('driver_support_page');
    await expect(support.getByText('Support is temporarily unavailable.')).toBeVisible();
    // The single fault was used up by the first request, so the retry gets a normal answer and the
    // seeded ticket appears.
    await support.getByTestId('driver_support_retry').click();
    await expect(support.getByText('1 ticket', { exact: true })).toBeVisible();

    // The star aims this fault at the address of a single ticket. The list is already loaded, so
    // the failure belongs to opening a ticket and has to leave the list page standing.
    await control.fault({
      path: 'support/tickets/*',
      method: 'GET',
      mode: 'fail',
      status: 503,
      count: 1,
      message: 'Support tickets are resting.',
    });
    await support.getByText('Fuel card declined at the Challenge station').click();
    const bar = messageBar(page, 'Support tickets are resting.');
    await expect(bar).toBeVisible();
    await expect(bar).toHaveAttribute('data-filled', 'danger');
    // The bar was seen first, so the request has already failed by now. No dialog may be left open
    // for a ticket that has no content to show.
    await expect(page.getByTestId('driver_support_ticket')).toHaveCount(0);
    // The red bar's text is legible on it.
    await expectNoSeriousAxeViolations(page, [SUPPORT_PILLS]);
  });

  test('draws its mark in the support green, not in the primary the panel gives its icons', async ({
    signedIn: page,
  }) => {
    const support = await openSupport(page);
    // `toHaveCSS` compares the computed colour, which browsers report in `rgb()` form whatever
    // notation the stylesheet uses. The locator must also match exactly one icon in the panel.
    await expect(support.locator('.v3-service-panel .v3-icon')).toHaveCSS('color', 'rgb(32, 229, 154)');
  });

  test('opens a ticket, sends a reply the platform stores, and creates a ticket', async ({
    signedIn: page,
    control,
  }) => {
    const support = await openSupport(page);
    await support.getByText('Fuel card declined at the Challenge station').click();
    const dialog = page.getByTestId('driver_support_ticket');
    await expect(dialog.getByRole('heading', { name: 'Fuel card declined at the Challenge station' })).toBeVisible();
    await expect(
      dialog.getByText('The limit has been raised. Please try again and tell us if it still fails.'),
    ).toBeVisible();
    // A reply made of spaces must not count as a reply: the dialog stays open after "send", and
    // the real text then goes out from the same dialog.
    await dialog.getByTestId('driver_support_reply').fill('   ');
    await dialog.getByTestId('driver_support_send').click();
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('driver_support_reply').fill('It works again, thank you.');
    await dialog.getByTestId('driver_support_send').click();
    await expect(messageBar(page, 'Reply sent.')).toBeVisible();
    await expect(dialog).toBeHidden();
    const fuel = (await state(control)).tickets.find((ticket) => ticket.id === 'tkt_fuel_card_declined')!;
    // `at(-1)` picks the newest entry. The comparison covers the whole entry, so an extra field
    // with a value would fail it too.
    expect(fuel.conversation.at(-1)).toEqual({ author_type: 'driver', body: 'It works again, thank you.' });

    await support.getByTestId('driver_support_new').click();
    const form = page.getByTestId('driver_support_new_ticket');
    await form.getByTestId('driver_support_subject').fill('Rear door sensor');
    // Five characters, half of the required ten. The subject is valid, which leaves the
    // description as the one reason for the refusal.
    await form.getByTestId('driver_support_description').fill('short');
    await form.getByTestId('driver_support_submit').click();
    await expect(form.getByText('Describe the issue in at least 10 characters.')).toBeVisible();
    // The scan runs while the validation message is on screen, because the contrast exception for
    // field errors applies to that state alone.
    await expectNoSeriousAxeViolations(page, [
      SUPPORT_PILLS,
      {
        rule: 'color-contrast',
        target: /\.driver-field-error$/,
        reason: "validation messages are drawn in the design system's danger colour, as every field's are",
      },
    ]);
    await form.getByTestId('driver_support_description').fill('The rear door sensor beeps while the door is shut.');
    await form.getByTestId('driver_support_submit').click();
    await expect(messageBar(page, 'Support ticket created.')).toBeVisible();
    // The list must count the new ticket without a reload or a second visit to the page.
    await expect(support.getByText('2 tickets', { exact: true })).toBeVisible();
    await expect(support.getByText('Rear door sensor')).toBeVisible();
    // The platform holds the ticket once, opened by the driver's description; the refused attempt left nothing.
    const created = (await state(control)).tickets.filter((ticket) => ticket.id !== 'tkt_fuel_card_declined');
    // The id is left out because the platform makes it up. Comparing the whole array also catches
    // a ticket that was submitted twice.
    expect(created.map(({ subject, conversation }) => ({ subject, conversation }))).toEqual([
      {
        subject: 'Rear door sensor',
        conversation: [{ author_type: 'driver', body: 'The rear door sensor beeps while the door is shut.' }],
      },
    ]);
  });

  test("moves from the subject to the description on the keyboard's action, and grows the text fields to their line limits", async ({
    signedIn: page,
    control,
  }) => {
    const support = await openSupport(page);
    await support.getByTestId('driver_support_new').click();
    const form = page.getByTestId('driver_support_new_ticket');
    const subject = form.getByTestId('driver_support_subject');
    const description = form.getByTestId('driver_support_description');
    await subject.fill('Rear door sensor');
    await subject.press('Enter');
    await expect(description).toBeFocused();
    // Nothing was submitted or validated.
    await expect(form).toBeVisible();
    await expect(form.getByText('Describe the issue in at least 10 characters.')).toHaveCount(0);
    // The single ticket is the seeded one. Reading the platform shows that Enter did not send the
    // form, which the still open form alone would not prove.
    expect((await state(control)).tickets).toHaveLength(1);

    /** The field's height with this many lines of text in it. */
    const heightWith = async (field: typeof description, count: number) => {
      await field.fill(Array.from({ length: count }, (_, index) => `Line ${index + 1}`).join('\n'));
      // The measured box includes padding and border. That is why the check below works with
      // differences between heights and not with a height per line.
      return field.evaluate((element) => element.getBoundingClientRect().height);
    };
    /** Heights for 1 to `upTo` lines: flat up to the least, one line more each, flat past the most. */
    const expectLineLimits = async (field: typeof description, least: number, most: number) => {
      const heights: number[] = [];
      // Measures two counts past the limit, so that a field that keeps growing is noticed. For
      // limits of 3 and 5 the counts run from 1 to 7.
      for (let count = 1; count <= most + 2; count += 1) heights.push(await heightWith(field, count));
      // `heights[n]` belongs to n + 1 lines. With a least of 3 this is the height at 4 lines minus
      // the height at 3, the first step at which the field grows.
      const line = heights[least]! - heights[least - 1]!;
      // Guards the loop below: in a field that never grows, `line` would be 0 and each expected
      // height would equal the first, so the comparison would pass for nothing.
      expect(line).toBeGreaterThan(10);
      heights.forEach((height, index) => {
        const count = index + 1;
        // The count is clamped to the limits. With 3 and 5, two lines count as 3 and expect the
        // first height, while seven count as 5 and expect it plus two lines. Zero digits in
        // `toBeCloseTo` allows less than half a pixel of rounding.
        const shown = Math.min(Math.max(count, least), most);
        expect(height, `${count} lines`).toBeCloseTo(heights[0]! + (shown - least) * line, 0);
      });
    };
    await expectLineLimits(description, 3, 5);
    // The form has to be closed before the ticket behind it can be clicked.
    await form.getByRole('button', { name: 'Cancel' }).click();

    await support.getByText('Fuel card declined at the Challenge station').click();
    await expectLineLimits(page.getByTestId('driver_support_ticket').getByTestId('driver_support_reply'), 2, 4);
  });

  test('opens the ticket a support reply pushed from the control page names', async ({ page, control, browser }) => {
    // Takes the plain `page` and signs in by hand, because the notification support has to be in
    // place before the app starts its signed-in work.
    await tappableNotifications(page);
    await signInAsDemoDriver(page);
    // Waits for one live push device of this driver. A reply sent before the registration would
    // have no device to go to, and the notification would never show up.
    await expect
      .poll(async () =>
        (await state(control)).push_devices.filter((d) => d.driver_id === 'drv_kunle_adebayo' && !d.revoked),
      )
      .toHaveLength(1);
    // The support desk answers on the control page, in a browser of its own (the driver's page stays in front).
    const deskBrowser = await browser.newContext();
    const desk = await deskBrowser.newPage();
    await desk.goto(`${control.origin}/control`);
    const deskTicket = desk.locator('li').filter({ hasText: 'Fuel card declined at the Challenge station' });
    await deskTicket.getByPlaceholder('Agent reply').fill('Please send us a photo of the card reader.');
    await deskTicket.getByLabel('Ticket status after the reply').selectOption('WAITING_ON_DRIVER');
    await deskTicket.getByRole('button', { name: 'Reply and push to the driver' }).click();
    // The reply has to be stored before the desk's context is closed, since closing it could cut
    // off a request that is still running.
    await expect
      .poll(async () =>
        (await state(control)).tickets.find((t) => t.id === 'tkt_fuel_card_declined')?.conversation.at(-1),
      )
      .toEqual({ author_type: 'agent', body: 'Please send us a photo of the card reader.' });
    await deskBrowser.close();
    // The list must equal this one title, so a second notification for the same reply would fail
    // as well. It also makes index 0 the right one to tap.
    await expect.poll(() => shownNotificationTitles(page)).toEqual(['Support replied']);
    await tapNotification(page, 0);
    const dialog = page.getByTestId('driver_support_ticket');
    await expect(dialog.getByRole('heading', { name: 'Fuel card declined at the Challenge station' })).toBeVisible();
    await expect(dialog.getByText('Please send us a photo of the card reader.')).toBeVisible();
    await expect(dialog.getByText('WAITING_ON_DRIVER')).toBeVisible();
    // The ticket must open over the support page, so that closing it leaves the driver at the list
    // and not on the page that was open before the tap.
    await expect(page.locator('[data-page="support"]')).toBeVisible();
  });
});

test.describe('ways to the alert inbox', () => {
  test('an alert pushed from the control page opens the inbox when tapped', async ({ page, control }) => {
    await tappableNotifications(page);
    await signInAsDemoDriver(page);
    await expect
      .poll(async () =>
        (await state(control)).push_devices.filter((d) => d.driver_id === 'drv_kunle_adebayo' && !d.revoked),
      )
      .toHaveLength(1);
    await control.sendAlert({ title: 'Gate B closed', message: 'Use Gate A this afternoon.', push: true });
    await expect.poll(() => shownNotificationTitles(page)).toEqual(['Gate B closed']);
    await tapNotification(page, 0);
    const inbox = page.locator('[data-page="alerts"]');
    // The number depends on the seeded alerts as well as on the pushed one, so a change to the
    // seed's alerts changes it too.
    await expect(inbox.getByRole('heading', { name: '7 unread alerts' })).toBeVisible();
    await expect(inbox.getByText('Gate B closed')).toBeVisible();
  });

  test('the alert rows of the settings and profile pages open the inbox in their place', async ({ signedIn: page }) => {
    const more = await openMore(page);
    await more.getByText('Settings', { exact: true }).click();
    await page.getByTestId('driver_settings_page').getByText('Open server-backed alerts').click();
    await expect(page.locator('[data-page="alerts"]')).toBeVisible();
    // The settings page must be gone, not just covered. If it stayed mounted underneath, both
    // pages would be found.
    await expect(page.locator('[data-page="settings"]')).toHaveCount(0);
    await page.locator('[data-page="alerts"]').getByTestId('driver_back').click();

    const profile = await openProfile(page);
    await profile.getByText('Safety alerts are mandatory • Open alert inbox').click();
    await expect(page.locator('[data-page="alerts"]')).toBeVisible();
    await expect(page.locator('[data-page="profile"]')).toHaveCount(0);
  });
});

test.describe('appearance and logout', () => {
  test('keeps the dark appearance chosen across a reload', async ({ signedIn: page }) => {
    // The system preference is fixed to light, so a dark page can come from the stored choice
    // alone. On a machine set to dark, "System" would give the same result and hide a lost
    // setting.
    await page.emulateMedia({ colorScheme: 'light' });
    const more = await openMore(page);
    await expect(more.getByText('System', { exact: true })).toBeVisible();
    await more.getByText('Appearance', { exact: true }).click();
    const appearance = page.getByTestId('driver_appearance_page');
    await appearance.getByRole('radio', { name: 'Dark' }).click();
    await expect(appearance.getByTestId('driver_appearance_description')).toHaveText('Deep navy operational surfaces');
    await expect(page.getByTestId('driver-app')).toHaveAttribute('data-brightness', 'dark');
    await page.reload();
    // The driver shell appearing first shows that the session survived the reload as well, and
    // that the attribute below is read from the restarted app.
    await expect(page.getByTestId('driver-shell')).toBeVisible();
    await expect(page.getByTestId('driver-app')).toHaveAttribute('data-brightness', 'dark');
    await expect((await openMore(page)).getByText('Dark', { exact: true })).toBeVisible();
  });

  test('logs out only after its confirmation, and the platform ends the session', async ({
    signedIn: page,
    control,
  }) => {
    const more = await openMore(page);
    await more.getByTestId('driver_logout').click();
    const dialog = page.getByRole('alertdialog', { name: 'Logout?' });
    await expect(
      dialog.getByText(
        'Live tracking, realtime subscriptions, push registration and the secure local session will be closed on this device.',
      ),
    ).toBeVisible();
    await expectNoSeriousAxeViolations(page, AVATAR);
    // Cancelling has to leave the driver signed in on the same page. The second half of the test
    // then needs that session to reach the profile's own logout button.
    await dialog.getByTestId('driver_logout_cancel').click();
    await expect(dialog).toBeHidden();
    await expect(more).toBeVisible();

    const profile = await openProfile(page);
    await profile.getByTestId('driver_profile_logout').click();
    await page.getByRole('alertdialog', { name: 'Logout?' }).getByTestId('driver_logout_confirm').click();
    await expect(page.getByTestId('driver_email')).toBeVisible();
    // The sign-in form may appear before the platform has ended the session, so its state is
    // polled. Filtering for sessions that are not revoked makes a failure print the ones still
    // open.
    await expect
      .poll(async () =>
        (await state(control)).sessions.filter((s) => s.driver_id === 'drv_kunle_adebayo' && !s.revoked),
      )
      .toEqual([]);
  });
});

test.describe('the standing assignment page', () => {
  const assignmentPage = (page: Page) => page.getByTestId('driver_assignment_page');

  test('tells a standing assignment from a running trip by its banner', async ({ signedIn: page }) => {
    await (await openMore(page)).getByText('Standing Assignment').click();
    // The banner locator is looked up again at each use, so the same constant serves the second
    // visit after the trip has started.
    const banner = assignmentPage(page).locator('.driver-context-banner');
    await expect(banner).toHaveAttribute('data-tone', 'neutral');
    await expect(banner).toContainText('Trip ready');
    await expect(banner).toContainText(
      'School, vehicle and route are standing assignments. They do not represent a live trip.',
    );
    await page.getByTestId('driver_back').click();

    await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('start_trip').click();
    await page
      .getByRole('alertdialog', { name: 'Start assigned trip?' })
      .getByRole('button', { name: 'Start Trip' })
      .click();
    // The trip has to be running before the assignment page is opened again. Otherwise the page
    // could still be drawn from the state before the start.
    await expect(page.getByTestId('continue_route')).toBeVisible();
    await (await openMore(page)).getByText('Standing Assignment').click();
    await expect(banner).toHaveAttribute('data-tone', 'success');
    await expect(banner).toContainText('Active trip');
    await expect(banner).toContainText('This authorized trip is currently in progress.');
  });

  test('without one shows "No route assigned", whose action asks the platform again', async ({
    page,
    control,
    problems,
  }) => {
    // The assignment is removed before signing in, so the app starts without one and has no
    // earlier route to keep showing.
    await control.call('POST', `/drivers/${SEED_DRIVER_ID}/unassign`);
    await signInAsDemoDriver(page);
    const more = await openMore(page);
    await expect(more.getByText('No vehicle assigned · No route assigned')).toBeVisible();
    await more.getByText('Standing Assignment').click();
    await expect(assignmentPage(page).getByText('No route assigned')).toBeVisible();
    await expect(assignmentPage(page).getByText('Vesmond will update when your School assigns a trip.')).toBeVisible();

    // The next assignment request is answered with a failure the test can see consumed.
    problems.allow(/status of 503 .*\/v1\/driver\/me\/assignment/);
    // Set only after the page has settled, so the requests made on the way here cannot use it up.
    await control.fault({ path: '/v1/driver/me/assignment', method: 'GET', mode: 'fail', status: 503, count: 1 });
    await assignmentPage(page).getByRole('button', { name: 'Refresh assignment' }).click();
    // The fault leaves the list once its count of 1 is spent. An empty list therefore proves that
    // the button sent a request, which the page could not show because its text stays the same.
    await expect.poll(async () => (await control.call<{ faults: unknown[] }>('GET', '/faults')).faults).toEqual([]);
  });
});

test.describe('how the More pages look', () => {
  // The loop runs while the tests are being collected and registers a separate test per theme. The
  // theme is part of each title and picture name, so the themes do not overwrite each other's
  // pictures.
  for (const theme of DRIVER_THEMES) {
    test(`More, the profile and a support conversation (${theme})`, async ({ signedIn: page }) => {
      await showTheme(page, theme);
      await openMore(page);
      await expectReferencePicture(page, `more-${theme}.png`);
      await expectNoSeriousAxeViolations(page, AVATAR);

      const profile = await openProfile(page);
      // Waits for the stored contact, so that the picture shows the loaded profile and not its
      // loading state.
      await expect(profile.getByTestId('driver_emergency_contact')).toContainText('Funmi Adebayo');
      await expectReferencePicture(page, `profile-${theme}.png`);
      await expectNoSeriousAxeViolations(page, AVATAR);
      await profile.getByTestId('driver_edit_profile').click();
      await expect(page.getByTestId('driver_edit_profile_page').getByTestId('driver_full_name')).toBeVisible();
      await expectNoSeriousAxeViolations(page, AVATAR);
      // Leaves the editor without saving. The avatar is on the profile page beneath, so the editor
      // has to close before the photo sheet can be opened.
      await page.getByTestId('driver_edit_profile_page').getByTestId('driver_back').click();
      await profile.getByRole('button', { name: 'Kunle Adebayo profile' }).click();
      await expect(page.getByTestId('driver_photo_sheet').getByText('Choose from gallery')).toBeVisible();
      await expectNoSeriousAxeViolations(page, AVATAR);
      await page.keyboard.press('Escape');
      await profile.getByTestId('driver_back').click();

      // Each round starts and ends on the More page: the "back" click at its end is what makes the
      // next row reachable. The pages get an accessibility scan but no reference picture.
      for (const [row, pageId] of [
        ['Standing Assignment', 'driver_assignment_page'],
        ['Appearance', 'driver_appearance_page'],
        ['Settings', 'driver_settings_page'],
      ] as const) {
        await page.getByTestId('driver_more_page').getByText(row, { exact: true }).click();
        await expect(page.getByTestId(pageId)).toBeVisible();
        await expectNoSeriousAxeViolations(page, AVATAR);
        await page.getByTestId(pageId).getByTestId('driver_back').click();
      }

      const support = await openSupport(page);
      await expectNoSeriousAxeViolations(page, [...AVATAR, SUPPORT_PILLS]);
      await support.getByText('Fuel card declined at the Challenge station').click();
      // Waits for the send button so that the picture is taken with the conversation open, not
      // during the change from the list.
      await expect(page.getByTestId('driver_support_ticket').getByTestId('driver_support_send')).toBeVisible();
      await expectReferencePicture(page, `support-conversation-${theme}.png`);
      await expectNoSeriousAxeViolations(page, [...AVATAR, SUPPORT_PILLS]);
    });
  }
});
