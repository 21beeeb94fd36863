// What the journeys of a driver's day share: the seed trip running with the
// app on it, a guardian's code before the camera, the records platform-sim
// keeps of what reached it, and positions fed along the road.

import type { BrowserContext, Locator, Page } from '@playwright/test';
import { SEED_TRIP_ID } from '@vesmond/platform-sim/scenario';
import type { FakeCamera } from './camera';
import type { SimControl } from './control';
import { startSeedTrip } from './driver-session';
import { expect } from './fixtures';
import { guardianQrPng, qrCameraVideo } from './qr-camera-video';

export const ADAEZE = 'stu_adaeze_okafor';

/** Along the seed route, each well apart from the last, so every one is a fix of its own. */
export const ROAD = [
  { latitude: 7.3701, longitude: 3.9372 },
  { latitude: 7.3712, longitude: 3.9388 },
  { latitude: 7.3723, longitude: 3.9404 },
  { latitude: 7.3734, longitude: 3.942 },
  { latitude: 7.3745, longitude: 3.9436 },
  { latitude: 7.3756, longitude: 3.9452 },
] as const;

export interface TelemetryLog {
  readonly points: { readonly device_session_id: string; readonly sequence: number; readonly recorded_at: string }[];
  readonly duplicates: number;
}

export interface CustodyLogEntry {
  readonly student_id: string;
  readonly action: string;
  readonly operation_id: string;
}

export function tab(page: Page, name: string): Promise<void> {
  return page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name }).click();
}

export function homeIndicator(page: Page): Locator {
  return page.getByTestId('driver-tab-home').getByTestId('driver_sync_indicator');
}

/** Starts the assigned trip from Home as the driver does: Start Trip, yes in the dialog, then the message. */
export async function startTripFromHome(page: Page): Promise<void> {
  await page.getByTestId('start_trip').click();
  await page
    .getByRole('alertdialog', { name: 'Start assigned trip?' })
    .getByRole('button', { name: 'Start Trip' })
    .click();
  await expect(page.getByText('Trip started.')).toBeVisible();
}

/** The seed trip started (as from another phone), and the app reloaded onto it. */
export async function tripRunning(page: Page, control: SimControl): Promise<void> {
  await startSeedTrip(control.origin);
  await page.reload();
  await expect(page.getByTestId('driver-shell')).toBeVisible();
  await expect.poll(async () => (await telemetry(control)).points.length).toBeGreaterThan(0);
}

export function telemetry(control: SimControl): Promise<TelemetryLog> {
  return control.call<TelemetryLog>('GET', `/trips/${SEED_TRIP_ID}/telemetry`);
}

export function custodyLog(control: SimControl): Promise<CustodyLogEntry[]> {
  return control.call<CustodyLogEntry[]>('GET', '/custody');
}

/** Every point of every run once, each run numbered from 0 without a gap. */
export function expectOneRunAfterAnother(log: TelemetryLog, runs: number): void {
  expect(log.duplicates).toBe(0);
  const byRun = new Map<string, number[]>();
  for (const point of log.points)
    byRun.set(point.device_session_id, [...(byRun.get(point.device_session_id) ?? []), point.sequence]);
  expect(byRun.size).toBe(runs);
  for (const sequences of byRun.values()) {
    const sorted = [...sequences].sort((a, b) => a - b);
    expect(sorted).toEqual(sorted.map((_, index) => index));
  }
  const instants = log.points.map((point) => point.recorded_at);
  expect(new Set(instants).size).toBe(instants.length);
}

/** The operation ids of the custody scans the page sends, in order. */
export function watchScans(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/custody/scan')) {
      sent.push(String((request.postDataJSON() as { operation_id?: unknown }).operation_id));
    }
  });
  return sent;
}

/** Puts the first guardian's code of the student before the camera. */
async function showCodeOf(control: SimControl, camera: FakeCamera, studentId: string): Promise<void> {
  const credentials = await control.call<{ id: string; student_id: string }[]>('GET', '/credentials');
  const credential = credentials.find((candidate) => candidate.student_id === studentId);
  if (credential === undefined) throw new Error(`${studentId} has no credential.`);
  camera.write(qrCameraVideo(await guardianQrPng(control.origin, credential.id)));
}

/** Boards the student with a guardian's code, from the Students tab. */
export async function board(page: Page, control: SimControl, camera: FakeCamera, studentId: string): Promise<void> {
  await tab(page, 'Students');
  await showCodeOf(control, camera, studentId);
  await page.getByTestId(`board_${studentId}`).click();
  await page.getByTestId('custody_authorized_dialog').getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId(`manifest_row_${studentId}`).getByText('On Board')).toBeVisible();
  camera.showNothing();
}

/** The student's scan sent while the platform does not answer it: it stays pending on the phone. */
export async function pendingScanOf(
  page: Page,
  control: SimControl,
  camera: FakeCamera,
  studentId = ADAEZE,
): Promise<void> {
  await tab(page, 'Students');
  await showCodeOf(control, camera, studentId);
  await control.fault({ path: 'driver/trips/*/custody/scan', method: 'POST', mode: 'fail', status: 503, count: 1 });
  await page.getByTestId(`board_${studentId}`).click();
  await expect(page.getByTestId('scanner_failure')).toHaveText(
    'The Vesmond service is temporarily unavailable. Try again.',
  );
  await page.getByTestId('driver_back').click();
  await expect(page.getByTestId('driver-qr-scanner')).toHaveCount(0);
  camera.showNothing();
}

/** Moves the phone to the next places of the road while the sim refuses telemetry; each waits in the queue. */
export async function queuePositions(
  page: Page,
  context: BrowserContext,
  control: SimControl,
  places: readonly (typeof ROAD)[number][],
  unsentBefore: number,
  { keepRefusing = false } = {},
): Promise<void> {
  await control.fault({ path: 'driver/trips/*/telemetry/batch', mode: 'fail', status: 503, count: 1000 });
  await tab(page, 'Home');
  for (const [index, place] of places.entries()) {
    await context.setGeolocation({ ...place, accuracy: 5 });
    await expect(homeIndicator(page)).toHaveText(`${unsentBefore + index + 1} unsent`, { timeout: 10_000 });
  }
  if (!keepRefusing) await control.call('DELETE', '/faults');
}
