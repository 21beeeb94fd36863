// The JavaScript a new driver's browser downloads: the release build opened
// in Chromium with a cold cache, every script until the network is idle on
// the signed-out page (per file, raw and gzip), the tile service worker's
// script included, then what the shell adds once the demo driver has signed in.
// Target: the signed-out first load stays at or under 150 kB gzip.
//
//   npm run bench first-load        (CHROMIUM_PATH overrides /usr/bin/chromium)

import { buildDriverRelease, freePort, launchChromium, scratchFolder, startSim } from './support/bench-support';
import { kb, ScriptRecorder, scriptTable, totals } from './support/first-load';
import { SIGNED_OUT_READY, signInDemoDriver } from './support/signed-out-page';

const TARGET_GZIP_KIB = 150;

async function main(): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const out = scratchFolder('first-load');
  buildDriverRelease(out.path, origin);
  const sim = await startSim(port, out.path);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
    const page = await context.newPage();
    const recorder = new ScriptRecorder(page, origin);
    recorder.watchServiceWorkers(context);
    await recorder.watchReady(SIGNED_OUT_READY);
    await page.goto(`${origin}/`);
    await page.locator(SIGNED_OUT_READY).waitFor();
    await recorder.markReady();
    // The tile worker is registered once start-up has decided and the page is idle.
    if (context.serviceWorkers().length === 0) {
      await context.waitForEvent('serviceworker', { timeout: 15_000 }).catch(() => {
        console.log('No service worker was registered within 15 s.');
      });
    }
    await recorder.networkIdle();
    const signedOut = [...recorder.scripts];
    const needed = signedOut.filter((script) => !script.prefetched && !script.afterReady);
    const idle = signedOut.filter((script) => script.prefetched || script.afterReady);

    console.log(`Signed-out first load, release build, cold cache, ${browser.version()}`);
    console.log('Needed for the sign-in form:');
    for (const row of scriptTable(needed)) console.log(row);
    if (idle.length > 0) {
      console.log('\nFetched once the sign-in form is up, while the page is idle (prefetches and idle loads):');
      for (const row of scriptTable(idle)) console.log(row);
      const all = totals(signedOut);
      console.log(`signed-out page until the network is idle: ${kb(all.gzipBytes)} kB gzip in ${all.files} files`);
    }

    await signInDemoDriver(page);
    await recorder.networkIdle();
    const shell = recorder.scripts.slice(signedOut.length);
    console.log('\nWhat the shell adds after sign-in (beyond the signed-out load and its prefetch):');
    for (const row of scriptTable(shell)) console.log(row);
    const all = totals(recorder.scripts);
    console.log(`signed in, everything downloaded: ${kb(all.gzipBytes)} kB gzip in ${all.files} files`);

    const first = totals(needed);
    console.log(
      `\nsigned-out first load: ${kb(first.gzipBytes)} kB gzip (${kb(first.rawBytes)} kB raw) in ${first.files} files;` +
        ` target <= ${TARGET_GZIP_KIB} kB gzip: ${first.gzipBytes <= TARGET_GZIP_KIB * 1000 ? 'met' : 'missed'}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await sim.close();
    out.dispose();
  }
}

await main();
