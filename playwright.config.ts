import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { defineConfig, devices } from '@playwright/test';

// Browser tests drive the Chromium the machine has (Debian's, on PATH) or the
// one CHROMIUM_PATH names. Playwright never downloads a browser here.
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names ${configured}, which does not exist.`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

// Browser tests run the built app as a driver's browser would: served by
// platform-sim, which also answers its API, realtime, identity and push calls.
// `npm test` builds the app pointing at this port.
export const E2E_PORT = Number(process.env.DRIVER_E2E_PORT ?? 4391);

export default defineConfig({
  testDir: 'apps/driver/e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.DRIVER_E2E_REPORT
    ? [['list'], ['json', { outputFile: process.env.DRIVER_E2E_REPORT }]]
    : 'list',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    locale: 'en-US',
    timezoneId: 'UTC',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `npx tsx platform-sim/src/cli.ts --host 127.0.0.1 --port ${E2E_PORT} --static apps/driver/dist`,
    url: `http://127.0.0.1:${E2E_PORT}/v1/public/mobile-config/driver`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
