// The page furniture and the overlays in Chromium: message bars after a
// command (and none once the screen left), remembered scroll offsets, and the
// dialogs and sheets with their answers.

import { VesmondV3Color, VesmondV3Contrast, VesmondV3Tokens, vesmondV3TextGrounds } from '@vesmond/mobile-shared/theme';
import { expect, test } from './support/fixtures';

test.describe('showDriverMessage', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('furniture.html');
  });

  // Each row gives the button that ends the command, the message expected and its tone. The last
  // row stands for failures that are neither kind of refusal and get the general text.
  for (const [outcome, text, tone] of [
    ['Succeed', 'Trip started.', 'success'],
    ['Fail with an API refusal', 'The school has not authorized this trip.', 'danger'],
    ['Fail with a workspace refusal', 'No active Driver trip is assigned.', 'danger'],
    ['Fail otherwise', 'Vesmond could not complete this action. Try again.', 'danger'],
  ] as const) {
    test(`reports "${outcome}" as "${text}"`, async ({ page }) => {
      // The command stays open after this click until one of the outcome buttons ends it, so the
      // order of the two clicks matters.
      await page.getByRole('button', { name: 'Run the command' }).click();
      await page.getByRole('button', { name: outcome }).click();
      const message = page.getByTestId('vesmond-message');
      await expect(message).toHaveText(text);
      await expect(message).toHaveAttribute('data-tone', tone);
    });
  }

  // The order is the point: the command starts, the screen goes, and then the command fails with
  // nobody left to tell.
  test('shows nothing when the screen left before the command ended', async ({ page }) => {
    await page.getByRole('button', { name: 'Run the command' }).click();
    await page.getByRole('button', { name: 'Leave the screen' }).click();
    await page.getByRole('button', { name: 'Fail with an API refusal' }).click();
    await expect(page.getByText('The screen left.')).toBeVisible();
    // A later message is the only one ever shown: a bar for the command would still be there, replaced.
    await page.getByRole('button', { name: 'Show a message' }).click();
    // Given a list, the assertion checks the number of bars as well as their text: exactly one,
    // reading "Stop reached."
    await expect(page.getByTestId('vesmond-message')).toHaveText(['Stop reached.']);
  });
});

test('two pages with different titles keep their own scroll offsets', async ({ page }) => {
  await page.goto('furniture.html');
  await page.getByRole('button', { name: 'Open scrolling pages' }).click();
  // Looks the page up by title at each use, so it finds the element present at that moment, even
  // if switching pages draws a new one.
  const scroller = (title: string) => page.getByTestId(`page-${title}`).locator('.driver-scroll-view');
  await scroller('Alpha').evaluate((element) => element.scrollTo(0, 420));
  await page.getByRole('button', { name: 'Switch page' }).click();
  await expect(scroller('Beta')).toBeVisible();
  // Beta must start at the top: 420 here would mean that the two pages share one offset.
  expect(await scroller('Beta').evaluate((element) => element.scrollTop)).toBe(0);
  await scroller('Beta').evaluate((element) => element.scrollTo(0, 160));
  await page.getByRole('button', { name: 'Switch page' }).click();
  // Polled because the offset may be put back shortly after the page appears. 420 and 160 differ,
  // so a mix-up between the pages would show.
  await expect.poll(() => scroller('Alpha').evaluate((element) => element.scrollTop)).toBe(420);
  await page.getByRole('button', { name: 'Switch page' }).click();
  await expect.poll(() => scroller('Beta').evaluate((element) => element.scrollTop)).toBe(160);
});

test.describe('overlays', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('furniture.html');
  });

  test('a confirmation answers true for its action, false for cancel and for Escape', async ({ page }) => {
    const ask = page.getByRole('button', { name: 'Ask to confirm' });
    await ask.click();
    const dialog = page.getByRole('alertdialog', { name: 'Start this trip?' });
    await expect(dialog).toBeVisible();
    // The description is what a screen reader announces with the dialog, so this checks that the
    // text is tied to it, not merely visible.
    await expect(dialog).toHaveAccessibleDescription('The school and the guardians see the bus from now on.');
    await dialog.getByTestId('confirm-yes').click();
    await expect(page.getByTestId('overlay-answer')).toHaveText('confirmed: true');
    // The dialog has to be gone before the next round, or it could cover the button that asks
    // again.
    await expect(dialog).toBeHidden();

    await ask.click();
    await page.getByTestId('confirm-no').click();
    await expect(page.getByTestId('overlay-answer')).toHaveText('confirmed: false');

    await ask.click();
    await expect(dialog).toBeVisible();
    // Focus stays inside the dialog.
    for (let step = 0; step < 4; step += 1) await page.keyboard.press('Tab');
    // Run after the four Tab presses: focus that had escaped to the page behind would make the
    // active element lie outside the dialog.
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('overlay-answer')).toHaveText('confirmed: false');
    await expect(dialog).toBeHidden();
  });

  test('a sheet answers what it closes with, nothing when dismissed', async ({ page }) => {
    await page.getByRole('button', { name: 'Open a sheet' }).click();
    const sheet = page.getByRole('dialog', { name: 'Choose a stop' });
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'Maple Ave' }).click();
    // The button's choice comes back as the sheet's answer. The Escape below closes the same sheet
    // without a choice, and the page then shows "dismissed".
    await expect(page.getByTestId('overlay-answer')).toHaveText('sheet: Maple Ave');

    await page.getByRole('button', { name: 'Open a sheet' }).click();
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('overlay-answer')).toHaveText('sheet: dismissed');
  });

  test('a message bar replaces the one shown and leaves by itself', async ({ page }) => {
    // The clock has to be in place before the page sets its timers. The page opened in beforeEach
    // already runs on real time, so it is loaded again on the next line.
    await page.clock.install();
    await page.goto('furniture.html');
    const show = page.getByRole('button', { name: 'Show a message' });
    await show.click();
    await show.click();
    // Counts visible bars, so one that has been replaced but is still in the document does not
    // count as a second.
    await expect(page.getByTestId('vesmond-message').filter({ visible: true })).toHaveCount(1);
    // Moves the page's clock on by 4.5 seconds and fires the timers that fall due, without the
    // test waiting that long.
    await page.clock.runFor(4_500);
    await expect(page.getByTestId('vesmond-message')).toHaveCount(0);
  });
});

// The rows' colours come from the stylesheet over the theme's custom properties; read back as painted pixels.
test.describe('directory rows', () => {
  const { over, withOpacity } = VesmondV3Color;
  // Splits a 32-bit colour with alpha in its top byte into red, green, blue, alpha, the order
  // canvas pixels use: 0xFF112233 gives [17, 34, 51, 255]. The unsigned shift matters for alpha,
  // as a signed one would turn 255 into -1.
  const channels = (color: number) => [(color >>> 16) & 255, (color >>> 8) & 255, color & 255, color >>> 24];

  for (const [theme, tokens] of [
    ['light', VesmondV3Tokens.light],
    ['dark', VesmondV3Tokens.dark],
  ] as const) {
    test(`a destructive row is red where a plain one is ink and primary (${theme})`, async ({ page }) => {
      // Set before the page loads, so it starts in the theme under test.
      await page.emulateMedia({ colorScheme: theme });
      await page.goto('furniture.html');
      // The row is found by text it contains, so the title must occur in one row; two matches
      // would make evaluate fail.
      const painted = (title: string) =>
        page.locator('.driver-directory-row', { hasText: title }).evaluate((row) => {
          // Paints the colour on a 1 by 1 canvas and reads it back, which turns whatever notation
          // the computed style uses into four numbers from 0 to 255.
          const pixel = (color: string) => {
            const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
            context.fillStyle = color;
            context.fillRect(0, 0, 1, 1);
            return [...context.getImageData(0, 0, 1, 1).data];
          };
          // The cast hides a possible null: if a class name changes, getComputedStyle throws and
          // the test fails here rather than at a comparison.
          const style = (selector: string) => getComputedStyle(row.querySelector(selector) as Element);
          return {
            title: pixel(style('.driver-directory-title').color),
            tile: pixel(style('.driver-icon-tile').backgroundColor),
            card: pixel(style('.driver-reference-card').backgroundColor),
          };
        });
      // Takes the expected alpha through withOpacity itself, so its rounding is the theme's own
      // and is not repeated here.
      const alphaOf = (color: number, opacity: number) => channels(withOpacity(color, opacity))[3];
      const signOut = await painted('Sign out');
      // The danger colour as text: its nearest tone that reads at 4.5:1 on the theme's grounds.
      expect(signOut.title).toEqual(
        channels(VesmondV3Contrast.legibleTone(tokens.danger, vesmondV3TextGrounds(tokens))),
      );
      // The card is the danger colour at 3.5 % laid over the surface, compared as one finished
      // colour, alpha included.
      expect(signOut.card).toEqual(channels(over(withOpacity(tokens.danger, 0.035), tokens.surface)));
      // Compares the alpha alone: a canvas stores colours multiplied by their alpha, so at 11 %
      // the red, green and blue read back can be rounded away from the token's values.
      expect(signOut.tile[3]).toBe(alphaOf(tokens.danger, 0.11));
      const profile = await painted('Profile');
      // The plain row is the counterpart: its title is the ink colour, and its card is the bare
      // surface with no tint over it.
      expect(profile.title).toEqual(channels(tokens.ink));
      expect(profile.card).toEqual(channels(tokens.surface));
      expect(profile.tile[3]).toBe(alphaOf(tokens.primary, 0.11));
    });
  }
});
