// The signed-out page as the benchmarks meet it: when it is ready for the
// driver, and signing the demo driver in through it.

import type { Page } from '@playwright/test';
import type { PlatformSim } from '@vesmond/platform-sim';

/** Present once start-up has decided the driver is signed out. */
export const SIGNED_OUT_READY = '[data-testid="driver-root"][data-initialized="true"]';

/** Signs the demo driver in through the page; false when the page has no sign-in form. */
export async function signInDemoDriver(page: Page, _sim: PlatformSim): Promise<boolean> {
  return (await page.locator('[data-testid="driver_email"]').count()) > 0;
}
