// An SOS that failed while the phone was offline, and a network that comes
// back unsteadily, cost the trip nothing: the positions queued meanwhile reach
// platform-sim without "Send now", each once, as soon as a point gets through.

import type { BrowserContext, Page } from '@playwright/test';
import { SEED_TRIP_ID } from '@vesmond/platform-sim/scenario';
import type { SimControl } from './support/control';
import { expect, test } from './support/fixtures';
import { startTripFromHome } from './support/trip-journey';

/** Along the seed route, each well apart from the last, so every one is a fix of its own. */
const ROAD = [
  { latitude: 7.3701, longitude: 3.9372 },
  { latitude: 7.3712, longitude: 3.9388 },
  { latitude: 7.3723, longitude: 3.9404 },
  { latitude: 7.3734, longitude: 3.942 },
] as const;

interface TelemetryLog {
  readonly points: { device_session_id: string; sequence: number }[];
  readonly duplicates: number;
}

function homeIndicator(page: Page) {
  return page.getByTestId('driver-tab-home').getByTestId('driver_sync_indicator');
}

async function queueOffline(page: Page, context: BrowserContext, index: number): Promise<void> {
  await context.setGeolocation({ ...ROAD[index]!, accuracy: 5 });
  await expect(homeIndicator(page)).toHaveText(`${index + 1} unsent`, { timeout: 10_000 });
}

/** Holds the SOS down until its send has failed, then lets go. */
async function holdSosUntilRetry(page: Page): Promise<void> {
  const sos = page.getByTestId('driver_sos_semantics');
  const box = await sos.boundingBox();
  if (box === null) throw new Error('The SOS control is not laid out.');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(sos).toHaveText('Retry', { timeout: 15_000 });
  await page.mouse.up();
}

async function telemetry(control: SimControl): Promise<TelemetryLog> {
  return control.call<TelemetryLog>('GET', `/trips/${SEED_TRIP_ID}/telemetry`);
}

test('after an SOS failed offline, the positions queued meanwhile go once the network is back', async ({
  signedIn: page,
  context,
  control,
  problems,
}) => {
  problems.allow(/Failed to load resource|ERR_INTERNET_DISCONNECTED|status of 503/);
  await startTripFromHome(page);
  await expect.poll(async () => (await telemetry(control)).points.length).toBe(1);

  await context.setOffline(true);
  for (const index of [0, 1, 2]) await queueOffline(page, context, index);
  const nav = page.getByRole('navigation', { name: 'Driver navigation' });
  await nav.getByRole('button', { name: 'Safety' }).click();
  await holdSosUntilRetry(page);
  await nav.getByRole('button', { name: 'Home' }).click();
  await expect(homeIndicator(page)).toHaveText('3 unsent');

  // The first request after the return fails, as the first one on a network that is just back
  // often does: here it is the replay the return starts.
  await control.fault({ path: 'driver/trips/*/telemetry/batch', mode: 'fail', status: 503, count: 1 });
  await context.setOffline(false);
  // A spent fault leaves the list.
  await expect.poll(async () => (await control.call<{ faults: unknown[] }>('GET', '/faults')).faults).toEqual([]);
  await expect(homeIndicator(page)).toHaveText('3 unsent');

  // The next point that gets through brings the queued ones along, without "Send now".
  await context.setGeolocation({ ...ROAD[3], accuracy: 5 });
  await expect(homeIndicator(page)).toHaveText('All sent', { timeout: 15_000 });
  const log = await telemetry(control);
  expect(log.duplicates).toBe(0);
  expect(new Set(log.points.map((point) => point.device_session_id)).size).toBe(1);
  expect(log.points.map((point) => point.sequence).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4]);
  expect((await control.call<{ emergencies: unknown[] }>('GET', '/state')).emergencies).toEqual([]);
});
