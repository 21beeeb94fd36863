// The signed-out page as the benchmarks meet it: when it is ready for the
// driver, and signing the demo driver in through it.

import type { Page } from '@playwright/test';
import { SEED_DRIVER_EMAIL, SEED_DRIVER_PASSWORD } from '@vesmond/platform-sim';

/** The sign-in form's first field: present and enabled once the driver can type. */
export const SIGNED_OUT_READY = '[data-testid="driver_email"]:not([disabled])';

/** Home's reference card: drawn once the shell is up and the driver's assignment has arrived. */
export const SIGNED_IN_READY = '[data-testid="driver-home-reference"]';

/** Signs the demo driver in through the sign-in screen and waits for the shell. */
export async function signInDemoDriver(page: Page): Promise<void> {
  await page.getByTestId('driver_email').fill(SEED_DRIVER_EMAIL);
  await page.getByTestId('driver_password').fill(SEED_DRIVER_PASSWORD);
  await page.getByTestId('driver_sign_in').click();
  await page.getByTestId('driver-shell').waitFor({ timeout: 30_000 });
}
