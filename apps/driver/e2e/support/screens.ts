// Looking at screens: the theme a page shows, reference pictures at the
// phone's size in both themes, and the accessibility audit.

import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

export const DRIVER_THEMES = ['light', 'dark'] as const;
export type DriverTheme = (typeof DRIVER_THEMES)[number];

/** Shows the app in a theme through the system's appearance (the app follows it until the driver chooses). */
export async function showTheme(page: Page, theme: DriverTheme): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await expect(page.getByTestId('driver-app')).toHaveAttribute('data-brightness', theme);
}

/** The message bar shown now (a replaced one may linger hidden while it leaves). */
export function shownMessage(page: Page): Locator {
  return page.locator('[data-testid="vesmond-message"]:not([data-limited])');
}

/** Waits until the bundled Roboto is in place, so a picture never shows a fallback font. */
export async function fontsReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  expect(await page.evaluate(() => document.fonts.check('900 12px Roboto'))).toBe(true);
}

/**
 * Compares the whole page with its reference picture (a small tolerance for anti-aliasing).
 * `mask` covers what changes with the hour a test runs at (times the sim reports from its clock).
 */
export async function expectReferencePicture(page: Page, name: string, mask: readonly Locator[] = []): Promise<void> {
  await fontsReady(page);
  await expect(page).toHaveScreenshot(name, {
    maxDiffPixelRatio: 0.01,
    animations: 'disabled',
    caret: 'hide',
    mask: [...mask],
  });
}

export interface AllowedAxeFinding {
  readonly rule: string;
  /** The findings' targets it covers; every target of the rule when absent. */
  readonly target?: RegExp;
  /** Why the finding stands: said in the test, where a reader sees it. */
  readonly reason: string;
}

/** Audits the page with axe; fails on any serious or critical finding that is not allowed by name. */
export async function expectNoSeriousAxeViolations(page: Page, allowed: readonly AllowedAxeFinding[] = []) {
  const results = await new AxeBuilder({ page }).analyze();
  const accepted = (rule: string, target: string) =>
    allowed.some((finding) => finding.rule === rule && (finding.target === undefined || finding.target.test(target)));
  const blocking = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')).filter((target) => !accepted(violation.id, target)),
    }))
    .filter((violation) => violation.targets.length > 0);
  expect(blocking).toEqual([]);
}

/**
 * The avatar button announces "{name} profile", the name the design gives it; its visible initials
 * abbreviate that name rather than label the control, so axe's label-in-name rule does not fit it.
 */
export const AVATAR_LABEL_IN_NAME: AllowedAxeFinding = {
  rule: 'label-content-name-mismatch',
  target: /v3-avatar-button/,
  reason: 'the avatar button is named "{name} profile" and shows only initials',
};

/** The WCAG 2.0 and 2.1 rules of levels A and AA, the bar every screen and overlay meets. */
export const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

export interface AxeFinding {
  readonly rule: string;
  readonly target: string;
  readonly summary: string;
}

/** Lets the page hold still (a sheet sliding in, a theme's change), so colours are read as shown. */
export async function pageAtRest(page: Page): Promise<void> {
  // A cancelled animation (a page that leaves mid-slide) is as still as a finished one.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
}

/**
 * Every finding of axe's WCAG 2.1 AA rules on the page now, whatever its impact, together with its
 * `region` rule (content outside every landmark) unless `landmarks` is false. `allowed` names the
 * findings a test accepts, by rule and target, each with its reason where the test says it.
 */
export async function wcagAaFindings(
  page: Page,
  { landmarks = true, allowed = [] }: { landmarks?: boolean; allowed?: readonly AllowedAxeFinding[] } = {},
): Promise<AxeFinding[]> {
  await pageAtRest(page);
  const results = await new AxeBuilder({ page })
    .options({ runOnly: { type: 'tag', values: [...WCAG_AA_TAGS] }, rules: { region: { enabled: landmarks } } })
    .analyze();
  const accepted = (rule: string, target: string) =>
    allowed.some((finding) => finding.rule === rule && (finding.target === undefined || finding.target.test(target)));
  return results.violations
    .flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        target: node.target.join(' '),
        summary: node.failureSummary?.split('\n').at(-1)?.trim() ?? '',
      })),
    )
    .filter((finding) => !accepted(finding.rule, finding.target));
}
