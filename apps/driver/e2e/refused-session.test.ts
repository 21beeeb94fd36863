// A session the platform no longer accepts, in Chromium against platform-sim:
// the driver lands on the sign-in screen with the reason, and what had not
// reached the platform yet (queued positions, a pending custody scan) waits on
// the phone and goes out when the same driver signs in again.

import { SEED_DRIVER_ID } from '@vesmond/platform-sim/scenario';
import { DEMO_DRIVER, expect, test } from './support/fixtures';
import {
  ADAEZE,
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

test('a revoked session ends at sign-in with the reason, and nothing unsent is lost', async ({
  signedIn: page,
  context,
  control,
  camera,
  problems,
}) => {
  problems.allow(/status of (401|503)/);
  const scans = watchScans(page);
  await tripRunning(page, control);
  await pendingScanOf(page, control, camera);
  await queuePositions(page, context, control, ROAD.slice(0, 2), 1);
  const before = (await telemetry(control)).points.length;

  await control.call('POST', '/sessions/revoke', { driver_id: SEED_DRIVER_ID });
  // The next request finds the session ended (a position is the first to go).
  await context.setGeolocation({ ...ROAD[2], accuracy: 5 });
  await expect(page.getByTestId('driver_sign_in_error')).toHaveText(
    'Vesmond no longer accepts your session on this phone. Sign in again to continue; nothing that was waiting to be sent has been deleted.',
  );
  await expect(page.getByTestId('driver-shell')).toHaveCount(0);
  expect(await custodyLog(control)).toEqual([]);

  await page.getByTestId('driver_email').fill(DEMO_DRIVER.email);
  await page.getByTestId('driver_password').fill(DEMO_DRIVER.password);
  await page.getByTestId('driver_sign_in').click();
  await expect(page.getByTestId('driver-shell')).toBeVisible();
  // The scan goes again under its first operation id and boards Adaeze once.
  await expect.poll(async () => (await custodyLog(control)).length).toBe(1);
  await expect(homeIndicator(page)).toHaveText('All sent', { timeout: 15_000 });
  const custody = await custodyLog(control);
  expect(custody.map((entry) => `${entry.student_id} ${entry.action}`)).toEqual([`${ADAEZE} board`]);
  expect(new Set(scans)).toEqual(new Set([custody[0]?.operation_id]));
  await tab(page, 'Students');
  await expect(page.getByTestId(`manifest_row_${ADAEZE}`).getByText('On Board')).toBeVisible();
  // The queued positions, and the one refused with the session, arrived once each.
  const log = await telemetry(control);
  expect(log.points.length).toBeGreaterThanOrEqual(before + 3);
  expectOneRunAfterAnother(log, 1);
});
