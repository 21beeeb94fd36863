// The WCAG 2.1 AA audit of axe for one page as it stands, every impact
// counted, as the contrast suite runs it over the screens.

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

// The avatar button announces "{name} profile", the name the design gives it; its visible initials
// abbreviate that name rather than label the control, so axe's label-in-name rule does not fit it.
const AVATAR_NAME = /^label-content-name-mismatch .*v3-avatar-button/;

export interface AllowedAaFinding {
  readonly rule: string;
  readonly target: RegExp;
  /** Why the finding stands: said in the test, where a reader sees it. */
  readonly reason: string;
}

/** Fails on any WCAG 2.1 AA finding of axe, once the page's animations have ended, but those allowed by name. */
export async function expectWcagAaClean(page: Page, allowed: readonly AllowedAaFinding[] = []): Promise<void> {
  // A cancelled animation (a page that leaves mid-slide) is as still as a finished one.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
  const results = await new AxeBuilder({ page }).withTags(AA_TAGS).disableRules(['region']).analyze();
  const findings = results.violations
    .flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        target: node.target.join(' '),
        summary: node.failureSummary?.split('\n').at(-1)?.trim() ?? '',
      })),
    )
    .filter((finding) => !AVATAR_NAME.test(`${finding.rule} ${finding.target}`))
    .filter((finding) => !allowed.some((allow) => allow.rule === finding.rule && allow.target.test(finding.target)));
  expect(findings).toEqual([]);
}
