// For browser tests of the web ports: the probe page served by the bundled
// page server, and Debian's Chromium to open it in. Node only; never bundled.

import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { serveBundledPage } from './bundled-page-server';

export interface BrowserProbe {
  readonly browser: Browser;
  /** Where the probe page is served. */
  readonly origin: string;
  close(): Promise<void>;
}

export async function startBrowserProbe(entry: URL): Promise<BrowserProbe> {
  const page = await serveBundledPage(fileURLToPath(entry));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  return {
    browser,
    origin: page.origin,
    close: async () => {
      await browser.close();
      await page.close();
    },
  };
}
