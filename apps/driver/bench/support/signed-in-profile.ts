// A Chromium profile with the demo driver signed in: the session sits in the
// app's encrypted IndexedDB store, whose key cannot leave the browser, so the
// benchmarks keep the whole profile rather than exporting storage. Each cold
// start copies it without what a cold cache lacks (the HTTP and code caches,
// the service worker), so the page meets a signed-in driver and nothing else.

import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { type BrowserContext, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './bench-support';
import { SIGNED_IN_READY, signInDemoDriver } from './signed-out-page';

/** What a cold start has not got: every cache of the profile and the registered service workers. */
const COLD_START_LEAVES_OUT = new Set([
  'Cache',
  'Code Cache',
  'GPUCache',
  'DawnGraphiteCache',
  'DawnWebGPUCache',
  'GrShaderCache',
  'GraphiteDawnCache',
  'ShaderCache',
  'Service Worker',
  'CacheStorage',
]);

export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

export function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
  });
}

/** Signs the demo driver in on `origin` in a new profile and keeps it once Home shows the assignment. */
export async function makeSignedInProfile(origin: string): Promise<{ readonly path: string; dispose(): void }> {
  const path = mkdtempSync(join(tmpdir(), 'tobrella-signed-in-profile-'));
  const context = await launchProfile(path);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/`);
    await signInDemoDriver(page);
    await page.locator(SIGNED_IN_READY).waitFor({ timeout: 30_000 });
  } finally {
    // Closing the context writes the profile's storage to disk.
    await context.close();
  }
  return { path, dispose: () => rmSync(path, { recursive: true, force: true }) };
}

/** A copy of `profile` with a cold cache, removed by `dispose`. */
export function coldCopy(profile: string): { readonly path: string; dispose(): void } {
  const path = mkdtempSync(join(tmpdir(), 'tobrella-cold-profile-'));
  cpSync(profile, path, {
    recursive: true,
    filter: (source) => !COLD_START_LEAVES_OUT.has(basename(source)) && !/^Singleton/.test(basename(source)),
  });
  return { path, dispose: () => rmSync(path, { recursive: true, force: true }) };
}
