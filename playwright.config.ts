import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './apps/driver/e2e/support/chromium';
import { E2E_MAX_WORKERS } from './apps/driver/e2e/support/ports';

// Browser tests run the built app as a driver's phone would: each worker
// builds the app for its own platform-sim (apps/driver/e2e/support), which
// serves it and answers its API, realtime, identity and push calls. The page
// is a phone held upright, 412 x 915 with touch.
export default defineConfig({
  testDir: 'apps/driver/e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : Math.min(E2E_MAX_WORKERS, 6),
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: process.env.DRIVER_E2E_REPORT
    ? [['list'], ['json', { outputFile: process.env.DRIVER_E2E_REPORT }]]
    : 'list',
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    screen: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
    locale: 'en-US',
    timezoneId: 'UTC',
    // The fixtures add the fake camera's file to these.
    launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] },
  },
});
