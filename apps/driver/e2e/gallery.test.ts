// The design-system gallery in Chromium: reference pictures of both themes,
// the behaviour the pictures cannot show, and an accessibility audit.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

// Wide enough for the light, dark and live columns side by side; one device pixel per point keeps the
// reference pictures small.
test.use({ viewport: { width: 1340, height: 900 }, deviceScaleFactor: 1 });

/**
 * Returns the live list of page errors, not a copy: errors thrown after the return are still
 * added, so a test can check the list at its end.
 */
async function openGallery(page: Page): Promise<string[]> {
  const errors: string[] = [];
  // Attached before the navigation, otherwise errors thrown while the page loads would be missed.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('gallery.html');
  await expect(page.getByTestId('gallery-light')).toBeVisible();
  // Pictures are taken with the bundled Roboto in place, never a fallback font.
  await page.evaluate(async () => {
    // Waits for the font loads under way at this point; the check that follows then confirms that
    // the heavy weight can be drawn.
    await document.fonts.ready;
  });
  expect(await page.evaluate(() => document.fonts.check('900 12px Roboto'))).toBe(true);
  return errors;
}

test.describe('gallery', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`matches the reference picture of the ${theme} theme`, async ({ page }) => {
      // The list is kept and read after the picture, so it covers errors thrown during loading as
      // well as during drawing.
      const errors = await openGallery(page);
      // The picture is of one theme's column, not of the page. Up to one percent of its pixels may
      // differ, which for a column of 400 by 1000 would be 4,000, and running transitions are
      // brought to their end first.
      await expect(page.getByTestId(`gallery-${theme}`)).toHaveScreenshot(`gallery-${theme}.png`, {
        maxDiffPixelRatio: 0.01,
        animations: 'disabled',
      });
      expect(errors).toEqual([]);
    });
  }

  test('the appearance selector changes form at 360 points and sets the mode', async ({ page }) => {
    await openGallery(page);
    // The two selectors stand on either side of the limit: at 359 points it is a group of radios,
    // at 360 a row of segments.
    const narrow = page.getByTestId('selector-359-Light');
    const wide = page.getByTestId('selector-360-Light');
    await expect(narrow.locator('.v3-appearance-selector')).toHaveAttribute('data-form', 'radios');
    await expect(narrow.getByRole('radio')).toHaveCount(3);
    await expect(wide.locator('.v3-appearance-selector')).toHaveAttribute('data-form', 'segmented');
    await expect(wide.getByRole('button')).toHaveText(['System', 'Light', 'Dark']);
    await expect(wide.getByRole('button', { pressed: true })).toHaveText('System');

    // The same element crosses the limit both ways, which shows that the form follows the width
    // and is not fixed when first drawn. A width rounded to whole points would turn 359.9 into 360
    // and fail. Ending on the narrow width matters too, since the steps below use this selector's
    // radios.
    for (const [width, form] of [
      ['360px', 'segmented'],
      ['359.9px', 'radios'],
    ] as const) {
      // The function runs in the browser and cannot see the loop's variables, so the width is
      // handed over as an argument.
      await narrow.evaluate((element, value) => {
        (element as HTMLElement).style.width = value;
      }, width);
      await expect(narrow.locator('.v3-appearance-selector')).toHaveAttribute('data-form', form);
    }

    const live = page.getByTestId('gallery-live');
    await wide.getByRole('button', { name: 'Dark' }).click();
    await expect(live).toHaveAttribute('data-brightness', 'dark');
    // One mode is behind all the selectors: a press in the wide one also checks the radio in the
    // narrow one and moves the segment in the dark column.
    await expect(narrow.getByRole('radio', { name: 'Dark' })).toBeChecked();
    await expect(page.getByTestId('selector-360-Dark').getByRole('button', { pressed: true })).toHaveText('Dark');

    // Pressing the selected segment leaves the mode alone.
    await wide.getByRole('button', { name: 'Dark' }).click();
    await expect(live).toHaveAttribute('data-brightness', 'dark');

    // The change is made from the radio form this time, to show that it reaches the segmented form
    // as well.
    await narrow.getByRole('radio', { name: 'Light' }).check();
    await expect(live).toHaveAttribute('data-brightness', 'light');
    await expect(wide.getByRole('button', { pressed: true })).toHaveText('Light');
  });

  test('the theme button switches to the appearance opposite to the one it is drawn in', async ({ page }) => {
    await openGallery(page);
    const live = page.getByTestId('gallery-live');
    // first() picks one button where the column holds several with this name; a click on a locator
    // with more than one match would fail.
    await page.getByTestId('gallery-light').getByRole('button', { name: 'Use dark appearance' }).first().click();
    await expect(live).toHaveAttribute('data-brightness', 'dark');
    await expect(live.getByRole('button', { name: 'Use light appearance' })).toBeVisible();
    // The light and dark columns keep their own appearance whatever the mode is, so the dark one
    // still offers the light appearance here.
    await page.getByTestId('gallery-dark').getByRole('button', { name: 'Use light appearance' }).first().click();
    await expect(live).toHaveAttribute('data-brightness', 'light');
  });

  test('the theme change animates over 200 ms, with the animation-only drawing in between', async ({ page }) => {
    // Installed before the gallery loads, so that the page's timers and animation frames run on
    // the test's clock from the start.
    await page.clock.install();
    await openGallery(page);
    // From here the page's time moves only when the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    const live = page.getByTestId('gallery-live');
    const surface = live.getByRole('button', { name: 'Animated surface' });
    const panel = live.locator('.v3-service-panel');
    // The state at rest: ink over the surface and a shadow on the panel. The same pair is checked
    // halfway and after the end.
    await expect(surface).toHaveAttribute('data-ink', 'over');
    await expect(panel).not.toHaveCSS('box-shadow', 'none');

    await live.getByRole('button', { name: 'Use dark appearance' }).click();
    // Half of the 200 ms, so the change is certain to be still running when the next two lines
    // look.
    await page.clock.runFor(100);
    await expect(surface).toHaveAttribute('data-ink', 'under');
    await expect(panel).toHaveCSS('box-shadow', 'none');

    // 100 and 150 make 250 ms, which is past the end of the 200 ms with some room for the last
    // frame.
    await page.clock.runFor(150);
    await expect(surface).toHaveAttribute('data-ink', 'over');
    await expect(panel).not.toHaveCSS('box-shadow', 'none');
    // The drawing at rest looks alike in both themes by these two signs, so the colour confirms
    // that the dark theme was reached.
    await expect(live.locator('.v3-page-background').first()).toHaveCSS('color', 'rgb(243, 250, 255)');
  });

  test('avatars show initials and announce the name', async ({ page }) => {
    await openGallery(page);
    const sheet = page.getByTestId('gallery-light');
    const initials = page.getByTestId('avatar-initials-Light').locator('.v3-avatar');
    // Extra spaces do not count and two letters are the limit: from "ada", "byron", "king" and
    // "lovelace" the first two words give AB, in capitals.
    await expect(initials).toHaveText('AB');
    await expect(initials).toHaveAttribute('role', 'img');
    // The label keeps the name as it was given, spaces and lower case included; just the initials
    // are tidied.
    await expect(initials).toHaveAttribute('aria-label', '  ada   byron  king lovelace  profile');
    // Names match by substring unless exact is set, and a search for "profile" alone would find
    // every avatar in the column.
    await expect(sheet.getByRole('img', { name: 'Cher profile', exact: true })).toHaveText('C');
    // An avatar whose label holds no name falls back to the letter V.
    await expect(sheet.getByRole('img', { name: 'profile', exact: true })).toHaveText('V');

    const pictured = sheet.getByRole('img', { name: 'Grace Hopper profile' });
    await expect(pictured.locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);
    // With a picture in place the initials are not drawn, but the label still gives the name.
    await expect(pictured).toHaveText('');

    // Without a tap the avatar is not a button and takes only its own size; with one it claims 44 x 44.
    await expect(sheet.getByRole('button', { name: 'Cher profile' })).toHaveCount(0);
    // toMatchObject compares the size and ignores x and y, which depend on the layout of the
    // gallery.
    expect(await sheet.getByRole('img', { name: 'Cher profile' }).boundingBox()).toMatchObject({
      width: 48,
      height: 48,
    });
    const tappable = sheet.getByRole('button', { name: 'Alan Turing profile' });
    // boundingBox gives null for an element that is not visible; the optional access then yields
    // undefined, which fails the comparison instead of throwing.
    const box = await tappable.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
  });

  test('the primary action is disabled without a tap', async ({ page }) => {
    await openGallery(page);
    const sheet = page.getByTestId('gallery-light');
    const disabled = page.getByTestId('primary-disabled-Light').getByRole('button');
    await expect(disabled).toBeDisabled();
    await expect(disabled).toHaveText('Waiting for authorisation');
    await expect(sheet.getByRole('button', { name: 'Start trip' })).toBeEnabled();

    // Taps reach the enabled action and the tappable surface; the disabled one ignores them.
    const counter = sheet.getByRole('button', { name: /^Tappable surface/ });
    // Without force, Playwright would wait for the button to become enabled and the test would
    // time out.
    await disabled.click({ force: true });
    await expect(counter).toHaveText('Tappable surface, tapped 0 times');
    await sheet.getByRole('button', { name: 'Start trip' }).click();
    await counter.press('Enter');
    // One tap from "Start trip" and one from Enter on the surface itself make 2. The locator
    // matches the start of the name, so it still finds the surface when the number in it changes.
    await expect(counter).toHaveText('Tappable surface, tapped 2 times');
  });

  test('the bottom navigation reports the tapped destination', async ({ page }) => {
    await openGallery(page);
    const navigation = page.getByTestId('gallery-dark').getByRole('navigation', { name: 'Driver navigation' });
    // An array checks the number and the order of the destinations together with their texts.
    await expect(navigation.getByRole('button')).toHaveText(['Home', 'Route', 'Students', 'Safety', 'More']);
    await expect(navigation.locator('[aria-current="page"]')).toHaveText('Home');
    await navigation.getByRole('button', { name: 'Students' }).click();
    // A string expects a single match, so this also shows that the mark has left Home and is not
    // on two destinations at once.
    await expect(navigation.locator('[aria-current="page"]')).toHaveText('Students');
  });

  test('has no serious or critical accessibility violation', async ({ page }) => {
    await openGallery(page);
    const results = await new AxeBuilder({ page }).analyze();
    // Two findings are the design itself, kept as the design system defines it: an avatar shows its initials
    // in primary on the soft primary fill (about 4.42:1 in the light theme, short of 4.5:1 for text under
    // 18.66 px bold), and a tappable avatar is announced as "{name} profile" while it shows only initials.
    const accepted = (rule: string, target: string) =>
      (rule === 'color-contrast' && /\.v3-avatar\b/.test(target)) ||
      (rule === 'label-content-name-mismatch' && /\.v3-avatar-button/.test(target));
    // Accepted targets are taken out one by one, and a violation is dropped when none remain. A
    // contrast finding on two avatars and one label stays in the list with the label as its
    // target. The rule and the element must both match, so the same rule still blocks elsewhere.
    const blocking = results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact,
        targets: violation.nodes
          .map((node) => node.target.join(' '))
          .filter((target) => !accepted(violation.id, target)),
      }))
      .filter((violation) => violation.targets.length > 0);
    // Comparing with an empty list, rather than checking its length, prints the rule, impact and
    // targets when the test fails.
    expect(blocking).toEqual([]);
  });
});
