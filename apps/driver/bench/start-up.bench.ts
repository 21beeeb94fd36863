// Start-up as a driver's phone sees it: the release build at 4x CPU
// throttling, from navigation to the first paint (the splash) and to the
// sign-in form being ready for input, side by side in one run with a blank
// Vite + React page holding only a sign-in form, built the same way and
// served by the same server. Every run opens a new context: a cold cache.
// Target: the app's form is ready within 1.5x the blank page's, at the median.
//
//   npm run bench start-up        (BENCH_RUNS, default 11; CHROMIUM_PATH)

import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { median } from './bench-stats';
import {
  buildDriverRelease,
  DRIVER_APP_ROOT,
  freePort,
  launchChromium,
  runVite,
  scratchFolder,
  startSim,
} from './support/bench-support';
import { SIGNED_OUT_READY } from './support/signed-out-page';

const RUNS = Math.max(9, Number(process.env.BENCH_RUNS ?? 11));
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 1.5;

interface StartupSample {
  readonly firstPaintMs: number;
  readonly formReadyMs: number;
}

declare global {
  interface Window {
    __formReadyAt?: number;
  }
}

async function sample(browser: Browser, url: string, readySelector: string): Promise<StartupSample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Each frame looks for the form; once a frame holds it present and
    // enabled, the time is taken right after that frame has been drawn (a
    // message posted from the frame callback runs after its rendering).
    // A plain script text: the function form would carry the bench's own compiled helpers.
    await page.addInitScript(`(() => {
      const selector = ${JSON.stringify(readySelector)};
      const look = () => {
        const field = document.querySelector(selector);
        if (field === null || field.disabled || field.getBoundingClientRect().width === 0) {
          requestAnimationFrame(look);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { window.__formReadyAt = performance.now(); };
        channel.port2.postMessage(undefined);
      };
      requestAnimationFrame(look);
    })();`);
    await page.goto(url);
    await page.waitForFunction(() => window.__formReadyAt !== undefined, undefined, { timeout: 60_000 });
    return await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return { firstPaintMs: paint?.startTime ?? Number.NaN, formReadyMs: window.__formReadyAt as number };
    });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const out = scratchFolder('start-up');
  buildDriverRelease(out.path, origin);
  const blankRoot = join(DRIVER_APP_ROOT, 'bench', 'blank-react');
  runVite(
    [
      'build',
      blankRoot,
      '--config',
      join(blankRoot, 'vite.config.ts'),
      '--configLoader',
      'runner',
      '--outDir',
      join(out.path, 'blank-react'),
      '--logLevel',
      'warn',
    ],
    {},
  );
  const sim = await startSim(port, out.path);
  const browser = await launchChromium();
  const pages = {
    app: { url: `${origin}/`, ready: SIGNED_OUT_READY, samples: [] as StartupSample[] },
    blank: { url: `${origin}/blank-react/`, ready: '[data-testid="driver_email"]', samples: [] as StartupSample[] },
  };
  try {
    // One warm-up of each (the server's file cache, Chromium's own start), not counted.
    await sample(browser, pages.app.url, pages.app.ready);
    await sample(browser, pages.blank.url, pages.blank.ready);
    for (let run = 0; run < RUNS; run += 1) {
      // Alternate which goes first, so neither always meets a quieter machine.
      const order = run % 2 === 0 ? [pages.app, pages.blank] : [pages.blank, pages.app];
      for (const target of order) target.samples.push(await sample(browser, target.url, target.ready));
    }
  } finally {
    await browser.close();
    await sim.close();
    out.dispose();
  }

  const row = (name: string, samples: readonly StartupSample[]) => {
    const paint = median(samples.map((s) => s.firstPaintMs));
    const ready = median(samples.map((s) => s.formReadyMs));
    return { name, paint, ready };
  };
  const app = row('Tobrella Driver (release)', pages.app.samples);
  const blank = row('blank Vite + React form', pages.blank.samples);
  console.log(`Start-up at ${CPU_SLOWDOWN}x CPU slowdown, cold cache, median of ${RUNS} runs each`);
  console.log('| page | first paint ms | sign-in form ready ms |');
  console.log('|---|---:|---:|');
  for (const r of [app, blank]) console.log(`| ${r.name} | ${r.paint.toFixed(0)} | ${r.ready.toFixed(0)} |`);
  const paintRatio = app.paint / blank.paint;
  const readyRatio = app.ready / blank.ready;
  console.log(`ratio app/blank: first paint ${paintRatio.toFixed(2)}x, form ready ${readyRatio.toFixed(2)}x`);
  console.log(`target (form ready <= ${TARGET_RATIO}x): ${readyRatio <= TARGET_RATIO ? 'met' : 'missed'}`);
}

await main();
