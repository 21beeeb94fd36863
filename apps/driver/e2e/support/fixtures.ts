// What every browser test of the app stands on. Import `test` and `expect`
// from here instead of from Playwright:
//
// - each worker runs its own platform-sim on DRIVER_E2E_PORT + worker + 1,
//   serving a build of the app made for that port; `baseURL` points at it;
// - each test starts on a fresh seed scenario (the sim is reset before it);
// - `control` drives the sim's control API; `camera` feeds the fake camera;
// - `signedIn` is a page with the demo driver signed in through the sign-in screen;
// - the browser sits at the seed route's first stop (`geolocation` moves it);
// - a test fails on any uncaught page error, console error or Content
//   Security Policy violation (`allowProblems` lists the expected ones).

import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { SEED_DRIVER_EMAIL, SEED_DRIVER_PASSWORD } from '@vesmond/platform-sim/scenario';
import { FakeCamera } from './camera';
import { CHROMIUM_ARGS, chromiumPath, fakeCameraArgs } from './chromium';
import { SimControl } from './control';
import { workerPort } from './ports';
import { buildAppFor, REPOSITORY, startSim } from './sim-server';

export { expect };

export const DEMO_DRIVER = Object.freeze({ email: SEED_DRIVER_EMAIL, password: SEED_DRIVER_PASSWORD });

/** Near the first stop of the seed route (Ring Road Junction). */
export const SEED_ROUTE_POSITION = Object.freeze({ latitude: 7.3775, longitude: 3.947 });

const RUN_DIRECTORY = join(REPOSITORY, 'test-results', 'e2e-workers');

export interface PageProblems {
  readonly list: string[];
  /** Problems matching one of these are expected by the test and do not fail it. */
  allow(pattern: RegExp): void;
}

interface WorkerFixtures {
  sim: { readonly port: number; readonly origin: string; readonly control: SimControl };
  camera: FakeCamera;
}

interface TestFixtures {
  control: SimControl;
  freshScenario: undefined;
  problems: PageProblems;
  signedIn: Page;
}

function describeConsole(type: string, text: string, url: string): string {
  return `${type}: ${text}${url ? ` (${url})` : ''}`;
}

/** Watches a page for uncaught errors, console errors and CSP violations. */
function watch(page: Page, problems: string[]): void {
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') {
      problems.push(describeConsole('console error', message.text(), message.location().url));
    }
  });
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  camera: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use, workerInfo) => {
      const camera = new FakeCamera(join(RUN_DIRECTORY, `camera-${workerInfo.parallelIndex}.y4m`));
      camera.showNothing();
      await use(camera);
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ camera }, use) => {
      await use({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...fakeCameraArgs(camera.videoPath)] });
    },
    { scope: 'worker' },
  ],
  sim: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use, workerInfo) => {
      const port = workerPort(workerInfo.parallelIndex);
      const app = join(RUN_DIRECTORY, `app-${port}`);
      mkdirSync(RUN_DIRECTORY, { recursive: true });
      buildAppFor(port, app);
      if (!existsSync(join(app, 'index.html'))) throw new Error(`No app was built in ${app}.`);
      const running = await startSim(port, app);
      await use({ port, origin: running.origin, control: new SimControl(running.origin) });
      await running.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ sim }, use) => {
    await use(sim.origin);
  },
  geolocation: { ...SEED_ROUTE_POSITION },
  permissions: ['geolocation'],
  control: async ({ sim }, use) => {
    await use(sim.control);
  },
  freshScenario: [
    async ({ sim }, use) => {
      await sim.control.reset();
      await use(undefined);
    },
    { auto: true },
  ],
  problems: [
    async ({ context }, use) => {
      const list: string[] = [];
      const allowed: RegExp[] = [];
      context.on('page', (page) => watch(page, list));
      await context.addInitScript(() => {
        // Reported through the console, where the watch above reads it.
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(`CSP violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline code'}`);
        });
      });
      await use({ list, allow: (pattern) => allowed.push(pattern) });
      const unexpected = list.filter((problem) => !allowed.some((pattern) => pattern.test(problem)));
      expect(unexpected, 'the page reported problems').toEqual([]);
    },
    { auto: true },
  ],
  signedIn: async ({ page }, use) => {
    await signInAsDemoDriver(page);
    await use(page);
  },
});

/** Signs the demo driver in through the sign-in screen and waits for the shell. */
export async function signInAsDemoDriver(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('driver_email').fill(DEMO_DRIVER.email);
  await page.getByTestId('driver_password').fill(DEMO_DRIVER.password);
  await page.getByTestId('driver_sign_in').click();
  await expect(page.getByTestId('driver-shell')).toBeVisible();
  // The shell comes up with the session, before the assignment has loaded: a test starts once Home
  // has its first answer (the assignment or its failure), so it never races the first load.
  // Attached, not visible: an opened push message may have selected another tab by then.
  await expect(page.getByTestId('driver-tab-home').getByTestId('driver-home')).toBeAttached();
}
