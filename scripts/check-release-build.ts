// The release build check of `npm test`: builds the app as it ships, checks
// what the build folder holds (no source maps, only the fonts in use), then
// opens the signed-out page in Chromium with a cold cache and compares the
// JavaScript it needs, gzip, with apps/driver/first-load-budget.json. A
// second build, for production, must carry none of the development values.
// RELEASE_CHECK_PORT chooses the sim's port (a free one otherwise).

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { startPlatformSim } from '@vesmond/platform-sim';
import {
  buildDriverRelease,
  DRIVER_APP_ROOT,
  freePort,
  launchChromium,
  REPOSITORY_ROOT,
  runVite,
} from '../apps/driver/bench/support/bench-support';
import { kb, ScriptRecorder, scriptTable, totals } from '../apps/driver/bench/support/first-load';
import { SIGNED_OUT_READY } from '../apps/driver/bench/support/signed-out-page';
import {
  type BuiltFile,
  budgetOverrun,
  developmentLiteralProblems,
  readBudget,
  releaseBuildProblems,
} from './release-check';

/**
 * Walks the folder at any depth and keeps plain files only. The result feeds both the build checks
 * and the search for kept source maps; a folder that does not exist makes readdirSync throw.
 */
function listFiles(folder: string): BuiltFile[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const full = join(entry.parentPath, entry.name);
      // The font pattern in release-check.ts splits on "/", so Windows separators are turned into
      // it here.
      const path = relative(folder, full).split(sep).join('/');
      // Only these extensions are read; a font or image keeps text undefined, which skips the
      // search for a source map reference.
      const text = /\.(m?js|css|html)$/.test(path) ? readFileSync(full, 'utf8') : undefined;
      return { path, text };
    });
}

/** A production build, as a deployment makes it; its files only, nothing is served. */
function productionBuildFiles(): BuiltFile[] {
  const outDir = join(REPOSITORY_ROOT, 'test-results', 'release', 'production');
  runVite(['build', '--configLoader', 'runner', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    VESMOND_ENV: 'production',
    VESMOND_API_URL: 'https://api.vesmond.example/v1',
    VESMOND_REALTIME_URL: 'https://realtime.vesmond.example',
    VESMOND_FIREBASE_API_KEY: 'AIzaSyD-release-check-0000000000000000',
    VESMOND_FIREBASE_PROJECT_ID: 'vesmond-release-check',
    VESMOND_FIREBASE_AUTH_DOMAIN: 'vesmond-release-check.firebaseapp.com',
  });
  return listFiles(outDir);
}

async function main(): Promise<number> {
  const budget = readBudget(JSON.parse(readFileSync(join(DRIVER_APP_ROOT, 'first-load-budget.json'), 'utf8')));
  const port = Number(process.env.RELEASE_CHECK_PORT ?? 0) || (await freePort());
  const origin = `http://127.0.0.1:${port}`;
  const outDir = join(REPOSITORY_ROOT, 'test-results', 'release', 'dist');
  buildDriverRelease(outDir, origin);

  const problems = releaseBuildProblems(listFiles(outDir));
  problems.push(...developmentLiteralProblems(productionBuildFiles()));
  const maps = listFiles(`${outDir}-sourcemaps`).filter((file) => file.path.endsWith('.map'));
  if (maps.length === 0) problems.push('no source maps were kept beside the build');

  const sim = await startPlatformSim({ port, staticDir: outDir });
  const browser = await launchChromium();
  let gzipBytes = 0;
  try {
    const page = await browser.newPage();
    const recorder = new ScriptRecorder(page, origin);
    await recorder.watchReady(SIGNED_OUT_READY);
    await page.goto(`${origin}/`);
    await page.locator(SIGNED_OUT_READY).waitFor({ timeout: 30_000 });
    await recorder.markReady();
    await recorder.networkIdle();
    const needed = recorder.scripts.filter((script) => !script.prefetched && !script.afterReady);
    for (const row of scriptTable(needed)) console.log(row);
    gzipBytes = totals(needed).gzipBytes;
  } finally {
    await browser.close();
    await sim.close();
  }

  const overrun = budgetOverrun(gzipBytes, budget);
  if (overrun !== undefined) problems.push(overrun);
  console.log(
    `signed-out first load ${kb(gzipBytes)} kB gzip, budget ${kb(budget.signedOutGzipBytes)} kB; ` +
      `${maps.length} source maps kept beside the build`,
  );
  for (const problem of problems) console.error(`release build: ${problem}`);
  return problems.length === 0 ? 0 : 1;
}

process.exit(await main());
