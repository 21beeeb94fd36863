// The post-trip child check against platform-sim: completing a trip asks the
// driver to confirm the walk to the back of the bus first, refuses to go on
// without the tick, and files the check with the trip as the sim's incident
// record; the dialog in both themes.

import type { Page } from '@playwright/test';
import { SEED_TRIP_ID } from '@vesmond/platform-sim/scenario';
import type { SimControl } from './support/control';
import { expect, test } from './support/fixtures';
import {
  DRIVER_THEMES,
  expectNoSeriousAxeViolations,
  expectReferencePicture,
  shownMessage,
  showTheme,
} from './support/screens';
import { startTripFromHome } from './support/trip-journey';

interface SimIncident {
  readonly trip_id: string | null;
  readonly category: string;
  readonly severity: string;
  readonly description: string;
}

interface SimState {
  readonly trips: { id: string; status: string; students: { id: string }[] }[];
  readonly incidents: SimIncident[];
}

const state = (control: SimControl) => control.call<SimState>('GET', '/state');

/** Starts the trip from Home and settles every student (one dropped off, the rest absent) as the school's staff. */
async function tripReadyToComplete(page: Page, control: SimControl): Promise<void> {
  await startTripFromHome(page);
  const trip = (await state(control)).trips.find((candidate) => candidate.id === SEED_TRIP_ID);
  const [first, ...others] = trip?.students ?? [];
  const custody = (id: string, action: string) =>
    control.call('POST', `/trips/${SEED_TRIP_ID}/students/${id}/custody`, { action });
  await custody(first!.id, 'board');
  await custody(first!.id, 'drop_off');
  for (const student of others) await custody(student.id, 'absent');
  await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'Route' }).click();
  // The changes may have come while realtime reconnected after the start: the driver refreshes.
  await page.getByTestId('route_refresh').click();
  const toggle = page.getByTestId('driver_route_panel_toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await expect(page.getByTestId('route_complete')).toBeEnabled();
}

async function openChildCheck(page: Page) {
  await page.getByTestId('route_complete').click();
  const check = page.getByRole('dialog', { name: 'Check every seat' });
  await expect(check).toContainText(
    'Before you close the trip, walk to the back of the bus and look on, under and between every seat for a child still on board.',
  );
  return check;
}

test.describe('post-trip child check', () => {
  test('completing the trip needs the tick first, then files the check with the trip', async ({
    signedIn: page,
    control,
  }) => {
    await tripReadyToComplete(page, control);

    // Cancelling leaves the trip running and records nothing.
    let check = await openChildCheck(page);
    await check.getByTestId('child_check_cancel').click();
    await expect(check).toBeHidden();
    await expect(page.getByRole('alertdialog', { name: 'Complete this trip?' })).toHaveCount(0);

    // Without the tick there is no going on.
    check = await openChildCheck(page);
    await check.getByTestId('child_check_continue').click();
    await expect(check.getByTestId('child_check_error')).toHaveText('Tick the check to continue.');
    await expect(check.getByTestId('child_check_tick')).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByRole('alertdialog', { name: 'Complete this trip?' })).toHaveCount(0);

    // Ticked, the usual confirmation follows; Keep Active still keeps the trip and records nothing.
    await check.getByText('I walked to the back of the bus and checked every seat.').click();
    await expect(check.getByTestId('child_check_tick')).toBeChecked();
    await expect(check.getByTestId('child_check_error')).toBeEmpty();
    await check.getByTestId('child_check_continue').click();
    await page.getByTestId('route_complete_keep').click();
    expect((await state(control)).incidents).toEqual([]);

    check = await openChildCheck(page);
    await expect(check.getByTestId('child_check_tick')).not.toBeChecked();
    await check.getByText('I walked to the back of the bus and checked every seat.').click();
    await check.getByTestId('child_check_continue').click();
    await page.getByTestId('route_complete_confirm').click();
    await expect(page.getByText('Trip completed.')).toBeVisible();
    await expect(page.getByTestId('route_trip_complete')).toBeVisible();

    const after = await state(control);
    expect(after.trips.find((trip) => trip.id === SEED_TRIP_ID)?.status).toBe('completed');
    expect(after.incidents).toEqual([
      expect.objectContaining({
        trip_id: SEED_TRIP_ID,
        category: 'safety',
        severity: 'info',
        description: 'Post-trip child check completed',
      }),
    ]);
  });

  test('a check the sim cannot record keeps the trip open; the retry records it once', async ({
    signedIn: page,
    control,
    problems,
  }) => {
    // The answer to the record is cut short, as a connection lost mid-answer is.
    problems.allow(/ERR_CONTENT_LENGTH_MISMATCH.*\/v1\/driver\/incidents/);
    await tripReadyToComplete(page, control);
    await control.fault({ path: 'driver/incidents', mode: 'drop', count: 1 });
    for (const attempt of [1, 2]) {
      const check = await openChildCheck(page);
      await check.getByText('I walked to the back of the bus and checked every seat.').click();
      await check.getByTestId('child_check_continue').click();
      await page.getByTestId('route_complete_confirm').click();
      if (attempt === 1) {
        // The record reached the sim but its answer was lost: the trip stays open.
        await expect(page.getByText('Vesmond could not complete this action. Try again.')).toBeVisible();
        expect((await state(control)).trips.find((trip) => trip.id === SEED_TRIP_ID)?.status).toBe('in_progress');
      }
    }
    await expect(page.getByText('Trip completed.')).toBeVisible();
    expect((await state(control)).incidents).toHaveLength(1);
  });

  for (const theme of DRIVER_THEMES) {
    test(`the child check looks as it should (${theme})`, async ({ signedIn: page, control }) => {
      await showTheme(page, theme);
      await tripReadyToComplete(page, control);
      await expect(shownMessage(page)).toHaveCount(0);
      const check = await openChildCheck(page);
      await check.getByTestId('child_check_continue').click();
      await expect(check.getByTestId('child_check_error')).toHaveText('Tick the check to continue.');
      await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
      await expectReferencePicture(page, `child-check-${theme}.png`, [page.getByText(/^Next stop ETA:/)]);
      await expectNoSeriousAxeViolations(page);
    });
  }
});
