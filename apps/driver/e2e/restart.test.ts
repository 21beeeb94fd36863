// A restart is not a loss, in Chromium against platform-sim: the page closed
// and opened again mid-trip brings back, before the driver does anything, the
// session, the running trip, the queued positions (sent once the platform
// answers, each once), a pending custody scan (sent again with its operation
// id), the student riding back to school, the open emergency's sharing and the
// realtime connection; a push opened before the restart is not opened again.

import type { Page } from '@playwright/test';
import { SEED_DRIVER_ID } from '@vesmond/platform-sim/scenario';
import type { SimControl } from './support/control';
import { expect, test } from './support/fixtures';
import {
  ADAEZE,
  board,
  custodyLog,
  expectOneRunAfterAnother,
  homeIndicator,
  pendingScanOf,
  queuePositions,
  ROAD,
  tab,
  telemetry,
  tripRunning,
  watchScans,
} from './support/trip-journey';

const TOBI = 'stu_tobi_adeyemi';

interface ControlState {
  readonly emergencies: { readonly status: string; readonly locations: number }[];
  readonly incidents: { readonly description: string }[];
}

const state = (control: SimControl) => control.call<ControlState>('GET', '/state');

/** Sends a push once the browser's registration has reached the sim; answers whether one was delivered. */
async function pushDelivered(control: SimControl, title: string, destination: string): Promise<void> {
  await expect
    .poll(async () => {
      const answer = await control.sendPush({
        driver_id: SEED_DRIVER_ID,
        notification: { title, body: 'Tap to open.' },
        data: { destination, notification_id: 'ntf_restart' },
      });
      return (answer as { delivered: number }).delivered;
    })
    .toBeGreaterThan(0);
}

async function holdSosUntilSent(page: Page): Promise<void> {
  const sos = page.getByTestId('driver_sos_semantics');
  const box = await sos.boundingBox();
  if (box === null) throw new Error('The SOS control is not laid out.');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(sos).toHaveText('Sent', { timeout: 15_000 });
  await page.mouse.up();
}

test('closing the page mid-trip and opening it again restores the trip and sends what waited, once', async ({
  signedIn: page,
  context,
  control,
  camera,
  problems,
}) => {
  problems.allow(/status of 503/);
  const scans = watchScans(page);
  const shell = page.getByTestId('driver-shell');
  await tripRunning(page, control);

  // Adaeze's guardian is not at the stop: she rides back to school.
  await board(page, control, camera, ADAEZE);
  await page.getByTestId(`guardian_absent_${ADAEZE}`).click();
  await page.getByTestId('guardian_absent_confirm').click();
  await expect(page.getByTestId(`manifest_row_${ADAEZE}`).getByText('Returning to school')).toBeVisible();
  // Tobi's scan is sent, and its answer never comes.
  await pendingScanOf(page, control, camera, TOBI);
  // An SOS is open and the phone shares its position with it.
  await tab(page, 'Safety');
  await holdSosUntilSent(page);
  await expect(page.getByTestId('driver_emergency_sharing')).toBeVisible();
  // A push is opened, and its page closed again.
  await pushDelivered(control, 'Route changed', 'route_alert');
  await page
    .getByRole('button', { name: /^Route changed/ })
    .first()
    .click();
  await expect(shell).toHaveAttribute('data-pages', '1');
  await page.goBack();
  await expect(shell).toHaveAttribute('data-pages', '0');
  // Two positions wait while the platform refuses telemetry.
  await queuePositions(page, context, control, ROAD.slice(0, 2), 1, { keepRefusing: true });
  const sharedBefore = (await state(control)).emergencies[0]?.locations ?? 0;

  await page.reload();

  // Before the driver does anything.
  await expect(shell).toBeVisible();
  const home = page.getByTestId('driver-tab-home');
  await expect(home.getByText('Trip active')).toBeVisible();
  await expect(page.getByTestId('continue_route')).toBeVisible();
  await expect(page.getByTestId('driver-home-reference').getByText('Connected', { exact: true })).toBeVisible();
  // The scan went again under its first operation id, and boarded Tobi once.
  await expect.poll(async () => (await custodyLog(control)).length).toBe(2);
  const custody = await custodyLog(control);
  expect(custody.map((entry) => `${entry.student_id} ${entry.action}`)).toEqual([`${ADAEZE} board`, `${TOBI} board`]);
  expect(scans).toEqual([custody[0]?.operation_id, custody[1]?.operation_id, custody[1]?.operation_id]);
  // The queued positions are there, still waiting for the platform.
  await expect(homeIndicator(page)).toHaveText('2 unsent');
  // The emergency is shared again: its positions keep coming.
  await context.setGeolocation({ ...ROAD[2], accuracy: 5 });
  await expect.poll(async () => (await state(control)).emergencies[0]?.locations ?? 0).toBeGreaterThan(sharedBefore);
  // The push opened before the restart is not opened again once the push service is back.
  await pushDelivered(control, 'Nothing to open', 'notifications');
  await expect(shell).toHaveAttribute('data-pages', '0');
  await expect(shell).toHaveAttribute('data-tab', 'home');

  // The platform answers again: the next point brings the queued ones.
  await control.call('DELETE', '/faults');
  await context.setGeolocation({ ...ROAD[3], accuracy: 5 });
  await expect(homeIndicator(page)).toHaveText('All sent', { timeout: 15_000 });
  expectOneRunAfterAnother(await telemetry(control), 2);

  await tab(page, 'Students');
  await expect(page.getByTestId(`manifest_row_${ADAEZE}`).getByText('Returning to school')).toBeVisible();
  await expect(page.getByTestId(`guardian_absent_${ADAEZE}`)).toHaveCount(0);
  await expect(page.getByTestId(`manifest_row_${TOBI}`).getByText('On Board')).toBeVisible();
  const { incidents, emergencies } = await state(control);
  expect(incidents).toHaveLength(1);
  expect(emergencies.map((emergency) => emergency.status)).toEqual(['active']);
  await tab(page, 'Safety');
  await expect(page.getByTestId('driver_emergency_sharing')).toBeVisible();
});
