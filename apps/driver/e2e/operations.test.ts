// One operation at a time, as the driver sees it against platform-sim: an
// operation asked for while another is on its way is neither sent nor
// announced; only the one that ran reports its outcome.

import type { Page, Request } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { shownMessage } from './support/screens';

test.use({ timezoneId: 'Africa/Lagos' });

async function openInbox(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'More' }).click();
  await page.getByTestId('driver_more_page').getByText('Driver Alerts').click();
  await expect(page.getByTestId('driver_alerts_page')).toBeVisible();
}

/** Read marks of single alerts the page sends (not "mark all read"). */
function singleReadMarks(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && /^\/v1\/notifications\/(?!read-all$)[^/]+\/read$/.test(path)) sent.push(path);
  });
  return sent;
}

test('an alert opened while "Mark all read" is on its way sends no read mark and shows no message', async ({
  signedIn: page,
  control,
}) => {
  await openInbox(page);
  const inbox = page.getByTestId('driver_alerts_page');
  const sent = singleReadMarks(page);
  // The platform holds its answer, so "Mark all read" stays the running operation meanwhile.
  await control.latency(8_000, 'notifications/read-all');
  const markAll = inbox.getByTestId('driver_mark_all_read');
  await markAll.click();
  await expect(markAll).toBeDisabled();

  await inbox.getByText('Road works near Felele').click();
  const sheet = page.getByTestId('driver_alert_detail');
  await expect(sheet.getByRole('heading', { name: 'Road works near Felele' })).toBeVisible();
  // Still held: the tap above came while the first operation ran.
  await expect(markAll).toBeDisabled();
  await expect(shownMessage(page)).toHaveCount(0);
  expect(sent).toEqual([]);

  await sheet.getByTestId('driver_alert_done').click();
  await expect(sheet).toBeHidden();
  // The running operation ends and is the only one announced.
  await expect(shownMessage(page)).toHaveText('All alerts marked as read.', { timeout: 20_000 });
  await expect(inbox.getByRole('heading', { name: 'You are up to date' })).toBeVisible();
  expect(sent).toEqual([]);
});
