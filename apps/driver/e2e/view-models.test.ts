// Screens reading the workspace, in Chromium: derived values render, every
// change of the scripted workspace redraws a screen once (or not at all when
// it shows nothing of it), and React reports nothing in the console.

import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

async function openPage(page: Page): Promise<string[]> {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      problems.push(`${message.type()}: ${message.text()} (${message.location().url})`);
    }
  });
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  await page.goto('view-models.html');
  await expect(page.getByTestId('home-status')).toHaveText('ready');
  await settle(page);
  return problems;
}

/** Waits two frames, by when React has committed everything a change scheduled. */
function settle(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

async function commits(page: Page, testId: string): Promise<number> {
  return Number(await page.getByTestId(testId).getAttribute('data-commits'));
}

test.describe('screens over the workspace', () => {
  test('render the derived values of the home view model and of the workspace', async ({ page }) => {
    const problems = await openPage(page);
    await expect(page.getByTestId('home-next-stop')).toHaveText('Maple Ave');
    await expect(page.getByTestId('home-eta')).toHaveText('2024-05-01T15:07:00.000Z');
    await expect(page.getByTestId('home-counts')).toHaveText('3 students, 1 on board, 2 waiting');
    await expect(page.getByTestId('workspace-next-stop')).toHaveText('Maple Ave');
    await expect(page.getByTestId('workspace-counts')).toHaveText('3 students, 1 on board');
    expect(problems).toEqual([]);
  });

  const changes = [
    {
      button: 'Board a student',
      shown: [
        ['home-counts', '3 students, 2 on board, 1 waiting'],
        ['workspace-counts', '3 students, 2 on board'],
      ],
      homeCommits: 1,
      workspaceCommits: 1,
    },
    {
      button: 'Arrive at the next stop',
      shown: [
        ['home-next-stop', 'Oak Street'],
        ['home-eta', 'No arrival time'],
        ['workspace-next-stop', 'Oak Street'],
      ],
      homeCommits: 1,
      workspaceCommits: 1,
    },
    // Neither screen shows anything of the realtime state: the home view model keeps its snapshot, and the
    // workspace keeps its derived values (worked out once per replacement), so neither is redrawn.
    { button: 'Reconnect realtime', shown: [['home-next-stop', 'Maple Ave']], homeCommits: 0, workspaceCommits: 0 },
  ] as const;

  for (const change of changes) {
    test(`redraw once per change: ${change.button}`, async ({ page }) => {
      const problems = await openPage(page);
      const home = await commits(page, 'home-probe');
      const workspace = await commits(page, 'workspace-probe');
      expect(home).toBeGreaterThan(0);

      await page.getByRole('button', { name: change.button }).click();
      for (const [testId, text] of change.shown) await expect(page.getByTestId(testId)).toHaveText(text);
      await settle(page);

      expect(await commits(page, 'home-probe')).toBe(home + change.homeCommits);
      // Read straight from the workspace, a derived value redraws once when its source was replaced, else not at all.
      expect(await commits(page, 'workspace-probe')).toBe(workspace + change.workspaceCommits);
      expect(problems).toEqual([]);
    });
  }

  test('a read that depends on the screen as well follows it', async ({ page }) => {
    const problems = await openPage(page);
    await expect(page.getByTestId('stop-name')).toHaveText('1. School Gate');
    await page.getByRole('button', { name: 'Show the following stop' }).click();
    await expect(page.getByTestId('stop-name')).toHaveText('2. Maple Ave');
    expect(problems).toEqual([]);
  });
});
