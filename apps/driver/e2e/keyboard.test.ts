// The app driven by a keyboard alone: sign in, go through the five tabs, open
// and close a pushed page and a dialog, hold the SOS with Space. At every step
// something has the focus and shows it; a picture of each step is kept with
// the test's results.

import type { Page, TestInfo } from '@playwright/test';
import { DEMO_DRIVER, expect, test } from './support/fixtures';

interface Focused {
  readonly testId: string | null;
  readonly tag: string;
  readonly text: string;
  readonly visible: boolean;
  /** In the tab bar. */
  readonly inNavigation: boolean;
  /** Whether the element or the header it names draws an outline or ring. */
  readonly drawn: boolean;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement ?? document.body;
    const drawsRing = (candidate: Element | null) => {
      if (candidate === null) return false;
      const style = getComputedStyle(candidate);
      return (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
    };
    const field = element.closest('.driver-text-field, .v3-text-field');
    return {
      testId: element.getAttribute('data-testid'),
      tag: element.tagName.toLowerCase(),
      text: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim(),
      visible: element.matches(':focus-visible'),
      inNavigation: element.closest('nav') !== null,
      // A heading behind the brand shows its focus on its header, a text field on its frame.
      drawn:
        drawsRing(element) ||
        // A tab bar destination rings its indicator.
        drawsRing(element.querySelector('.v3-navigation-indicator')) ||
        (element.tagName === 'H1' && drawsRing(element.closest('header'))) ||
        (element.tagName === 'INPUT' && (field === null || drawsRing(field) || field.matches(':focus-within'))),
    };
  });
}

/** Presses `key` until `wanted` has the focus, at most `limit` times. */
async function pressUntil(page: Page, key: string, wanted: (focus: Focused) => boolean, limit = 40): Promise<void> {
  for (let press = 0; press < limit; press += 1) {
    if (wanted(await focused(page))) return;
    await page.keyboard.press(key);
  }
  expect(wanted(await focused(page)), `${key} never reached the control`).toBe(true);
}

const byTestId = (testId: string) => (focus: Focused) => focus.testId === testId;
const inTabBar = (label: string) => (focus: Focused) => focus.inNavigation && focus.text.startsWith(label);
const byText = (text: string | RegExp) => (focus: Focused) =>
  typeof text === 'string' ? focus.text === text : text.test(focus.text);

class Steps {
  private count = 0;
  constructor(
    private readonly page: Page,
    private readonly info: TestInfo,
  ) {}

  /** The focus is on something, shows it, and the step's picture is kept. */
  async shown(name: string): Promise<Focused> {
    this.count += 1;
    const focus = await focused(this.page);
    expect(focus.tag, `${name}: the focus is on the page body`).not.toBe('body');
    expect(focus.visible, `${name}: the focus is not a keyboard's`).toBe(true);
    expect(focus.drawn, `${name}: the focus is not drawn`).toBe(true);
    await this.page.screenshot({ path: this.info.outputPath(`${String(this.count).padStart(2, '0')}-${name}.png`) });
    return focus;
  }
}

async function signInByKeyboard(page: Page, steps: Steps): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('driver_email')).toBeVisible();
  await pressUntil(page, 'Tab', byTestId('driver_email'));
  await steps.shown('email');
  await page.keyboard.type(DEMO_DRIVER.email);
  await pressUntil(page, 'Tab', byTestId('driver_password'));
  await page.keyboard.type(DEMO_DRIVER.password);
  await steps.shown('password');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('driver-shell')).toBeVisible();
  await expect(page.locator('[data-testid="driver-tab-home"] h1')).toBeFocused();
  await steps.shown('home-after-sign-in');
}

test('the whole journey by keyboard, with the focus shown at every step', async ({ page }, info) => {
  test.setTimeout(90_000);
  await page.clock.install();
  const steps = new Steps(page, info);
  await signInByKeyboard(page, steps);

  // The five tabs, from the tab bar.
  const shell = page.getByTestId('driver-shell');
  for (const [label, tab] of [
    ['Route', 'route'],
    ['Students', 'students'],
    ['Safety', 'safety'],
    ['More', 'more'],
    ['Home', 'home'],
  ] as const) {
    await pressUntil(page, 'Tab', inTabBar(label));
    await page.keyboard.press('Enter');
    await expect(shell).toHaveAttribute('data-tab', tab);
    await steps.shown(`tab-${tab}`);
  }

  // A dialog: Start Trip asks, Escape closes it, the focus comes back.
  await pressUntil(page, 'Shift+Tab', byTestId('start_trip'));
  await steps.shown('start-trip');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'Start assigned trip?' });
  await expect(dialog).toBeVisible();
  await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Tab');
  await steps.shown('dialog');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('start_trip')).toBeFocused();
  await steps.shown('dialog-closed');

  // A pushed page: More's Support row opens it, Back closes it.
  await pressUntil(page, 'Tab', inTabBar('More'));
  await page.keyboard.press('Enter');
  await expect(shell).toHaveAttribute('data-tab', 'more');
  await pressUntil(page, 'Shift+Tab', byText(/Tickets and replies/));
  await steps.shown('support-row');
  await page.keyboard.press('Enter');
  const support = page.getByTestId('driver_support_page');
  await expect(support.getByRole('heading', { level: 1 })).toBeFocused();
  await steps.shown('support-page');
  await pressUntil(page, 'Shift+Tab', byTestId('driver_back'));
  await steps.shown('support-back');
  await page.keyboard.press('Enter');
  await expect(shell).toHaveAttribute('data-pages', '0');
  expect((await steps.shown('support-closed')).text).toMatch(/Tickets and replies/);

  // The SOS, held with Space.
  await pressUntil(page, 'Tab', inTabBar('Safety'));
  await page.keyboard.press('Enter');
  await expect(shell).toHaveAttribute('data-tab', 'safety');
  await pressUntil(page, 'Shift+Tab', byTestId('driver_sos_semantics'));
  await steps.shown('sos');
  const sos = page.getByTestId('driver_sos_semantics');
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.keyboard.down(' ');
  await expect(sos).toHaveText('Holding…');
  await steps.shown('sos-holding');
  await page.clock.runFor(1400);
  await page.keyboard.up(' ');
  await expect(sos).toHaveText('Sent');
  await steps.shown('sos-sent');
});
