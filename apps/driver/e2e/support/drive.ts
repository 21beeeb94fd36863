// Driving the phone in a browser test: the seed trip started from Home with
// the page's clock installed, and a drive through points, one fix every 3 s of
// the page's clock.
//
// The trip's position stream starts some time after "Trip started." shows (the
// tracking controller asks for the permission and opens the stream on its
// own). A fix set before the stream runs never reaches the app, so the start
// waits until the platform has the trip's first point: from then on every fix
// the test sets is one the app hears.

import type { BrowserContext, Page } from '@playwright/test';
import { SEED_TRIP_ID } from '@vesmond/platform-sim/scenario';
import { SimControl } from './control';
import { expect, signInAsDemoDriver } from './fixtures';
import { startTripFromHome } from './trip-journey';

/** Seconds between fixes: the telemetry interval of the sim's configuration. */
export const FIX_SECONDS = 3;

export interface DrivePoint {
  readonly latitude: number;
  readonly longitude: number;
}

interface ControlTrips {
  readonly trips: readonly { readonly id: string; readonly position_sequence: number }[];
}

/**
 * Signs in, starts the seed trip from Home with the page's clock installed,
 * runs `before`, waits for the trip's position stream to have sent its first
 * point, and pauses the clock one whole fix interval after it.
 */
export async function startTripAndPauseClock(page: Page, before?: () => Promise<void>): Promise<void> {
  await page.clock.install();
  await signInAsDemoDriver(page);
  await startTripFromHome(page);
  await before?.();
  const control = new SimControl(new URL(page.url()).origin);
  await expect
    .poll(async () => {
      const { trips } = await control.call<ControlTrips>('GET', '/state');
      return trips.find((trip) => trip.id === SEED_TRIP_ID)?.position_sequence ?? 0;
    })
    .toBeGreaterThan(0);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  // The stream sends at most one fix every 3 s: with a whole interval past its first one, every fix
  // the drive sets is heard at once, never held back until some time inside the next step.
  await page.clock.runFor(FIX_SECONDS * 1000);
}

/**
 * Moves the phone through points: each fix is set, waited for in the page
 * (where the app hears it at once), then 3 s of the page's clock run.
 */
export class Drive {
  private constructor(
    private readonly page: Page,
    private readonly context: BrowserContext,
  ) {}

  /** Watches the browser's own position too, so each step waits until its fix has reached the page. */
  static async on(page: Page, context: BrowserContext): Promise<Drive> {
    await page.evaluate(() => {
      navigator.geolocation.watchPosition((position) => {
        (window as { e2eFix?: DrivePoint }).e2eFix = {
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
        };
      });
    });
    return new Drive(page, context);
  }

  async through(points: readonly DrivePoint[]): Promise<void> {
    for (const point of points) {
      await this.context.setGeolocation({ latitude: point.latitude, longitude: point.longitude, accuracy: 5 });
      await expect
        .poll(() => this.page.evaluate(() => (window as { e2eFix?: DrivePoint }).e2eFix))
        .toEqual({
          latitude: expect.closeTo(point.latitude, 8),
          longitude: expect.closeTo(point.longitude, 8),
        });
      await this.page.clock.runFor(FIX_SECONDS * 1000);
    }
  }
}
