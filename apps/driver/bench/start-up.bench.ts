// Start-up as a driver's phone sees it: the release build at 4x CPU
// throttling with a cold cache, side by side in one run with a blank Vite +
// React page holding only a sign-in form, built the same way and served by
// the same server, the samples of the two taken in turn.
//
// - Signed out: navigation to the first paint (the splash) and to the sign-in
//   form being ready for input. Every sample opens a new browser context.
// - Signed in: a driver who opens the app with a session kept on the phone,
//   from navigation to the shell drawn with Home and its assignment laid out,
//   and the longest main-thread task on the way. Every sample starts Chromium
//   on a copy of a signed-in profile without its caches; the blank page is
//   sampled the same way.
//
// Targets, at the median: the form within 1.5x the blank page's; Home with
// its assignment within 2.5x the blank page's form, no task over 50 ms.
//
//   npm run bench start-up        (BENCH_RUNS, default 11; CHROMIUM_PATH)

import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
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
import { coldCopy, launchProfile, makeSignedInProfile, PHONE_VIEWPORT } from './support/signed-in-profile';
import { SIGNED_IN_READY, SIGNED_OUT_READY } from './support/signed-out-page';

const RUNS = Math.max(9, Number(process.env.BENCH_RUNS ?? 11));
const CPU_SLOWDOWN = 4;
const SIGNED_OUT_TARGET = 1.5;
const SIGNED_IN_TARGET = 2.5;
const LONG_TASK_TARGET_MS = 50;
const BLANK_READY = '[data-testid="driver_email"]';

interface StartupSample {
  readonly firstPaintMs: number;
  readonly readyMs: number;
  /** The longest task the page's long-task observer saw before it was ready (0: none over 50 ms). */
  readonly longestTaskMs: number;
  /** When each step of the start was seen, ms since navigation (absent when it was not). */
  readonly steps: Readonly<Record<string, number>>;
}

/** Steps of the signed-in start the page's own timings show, in the order they happen. */
const SIGNED_IN_STEPS = [
  ['entry script received', { script: /\/assets\/main-[^/]+\.js$/ }],
  ['shell chunk received', { script: /\/assets\/driver-signed-in-[^/]+\.js$/ }],
  ['shell drawn', { selector: '[data-testid="driver-shell"]' }],
  ['configuration answered', { request: /\/v1\/public\/mobile-config\/driver/ }],
  ['assignment requested', { requestStart: /\/v1\/driver\/me\/assignment/ }],
  ['assignment answered', { request: /\/v1\/driver\/me\/assignment/ }],
  ['Home laid out', { ready: true }],
] as const;

declare global {
  interface Window {
    __readyAt?: number;
    __seen?: Record<string, number>;
    __longTasks?: Array<[number, number]>;
  }
}

/**
 * Has the page note when `readySelector` is first laid out (taken right after
 * the frame that drew it: a message posted from the frame callback runs after
 * its rendering), when each of `selectors` first appears, and its long tasks.
 * A plain script text: the function form would carry the bench's own compiled helpers.
 */
function watchScript(readySelector: string, selectors: readonly string[]): string {
  return `(() => {
    const selector = ${JSON.stringify(readySelector)};
    const watched = ${JSON.stringify(selectors)};
    window.__seen = {};
    window.__longTasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
    const look = () => {
      for (const name of watched) {
        if (window.__seen[name] === undefined && document.querySelector(name) !== null) window.__seen[name] = performance.now();
      }
      const field = document.querySelector(selector);
      if (field === null || field.disabled || field.getBoundingClientRect().width === 0) {
        requestAnimationFrame(look);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__readyAt = performance.now(); };
      channel.port2.postMessage(undefined);
    };
    requestAnimationFrame(look);
  })();`;
}

async function measure(context: BrowserContext, page: Page, url: string, ready: string): Promise<StartupSample> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const selectors = SIGNED_IN_STEPS.flatMap(([, step]) => ('selector' in step ? [step.selector] : []));
  await page.addInitScript(watchScript(ready, selectors));
  await page.goto(url);
  await page.waitForFunction(() => window.__readyAt !== undefined, undefined, { timeout: 60_000 });
  const timings = await page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    ready: window.__readyAt as number,
    seen: window.__seen ?? {},
    longTasks: window.__longTasks ?? [],
    resources: performance.getEntriesByType('resource').map((entry) => {
      const resource = entry as PerformanceResourceTiming;
      return [resource.name, resource.requestStart, resource.responseEnd] as const;
    }),
  }));
  const steps: Record<string, number> = {};
  for (const [name, step] of SIGNED_IN_STEPS) {
    let at: number | undefined;
    if ('ready' in step) at = timings.ready;
    else if ('selector' in step) at = timings.seen[step.selector];
    else if ('requestStart' in step) at = timings.resources.find(([u]) => step.requestStart.test(u))?.[1];
    else {
      const pattern = 'script' in step ? step.script : step.request;
      at = timings.resources.find(([u]) => pattern.test(u))?.[2];
    }
    if (at !== undefined && at > 0) steps[name] = at;
  }
  const before = timings.longTasks.filter(([start]) => start < timings.ready).map(([, duration]) => duration);
  return {
    firstPaintMs: timings.paint,
    readyMs: timings.ready,
    longestTaskMs: before.length === 0 ? 0 : Math.max(...before),
    steps,
  };
}

/** A new context of the running browser: a cold cache, no session. */
async function sampleSignedOut(browser: Browser, url: string, ready: string): Promise<StartupSample> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true });
  try {
    return await measure(context, await context.newPage(), url, ready);
  } finally {
    await context.close();
  }
}

/** Chromium started on a cold copy of the signed-in profile. */
async function sampleSignedIn(profile: string, url: string, ready: string): Promise<StartupSample> {
  const copy = coldCopy(profile);
  try {
    const context = await launchProfile(copy.path);
    try {
      return await measure(context, context.pages()[0] ?? (await context.newPage()), url, ready);
    } finally {
      await context.close();
    }
  } finally {
    copy.dispose();
  }
}

type Sampler = () => Promise<StartupSample>;

/** One warm-up of each (the server's file cache, Chromium's own start), then turns, alternating who goes first. */
async function interleaved(app: Sampler, blank: Sampler): Promise<[StartupSample[], StartupSample[]]> {
  await app();
  await blank();
  const apps: StartupSample[] = [];
  const blanks: StartupSample[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    if (run % 2 === 0) {
      apps.push(await app());
      blanks.push(await blank());
    } else {
      blanks.push(await blank());
      apps.push(await app());
    }
  }
  return [apps, blanks];
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : '—');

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
  const appUrl = `${origin}/`;
  const blankUrl = `${origin}/blank-react/`;
  let signedOut: [StartupSample[], StartupSample[]];
  let signedIn: [StartupSample[], StartupSample[]];
  try {
    const browser = await launchChromium();
    try {
      signedOut = await interleaved(
        () => sampleSignedOut(browser, appUrl, SIGNED_OUT_READY),
        () => sampleSignedOut(browser, blankUrl, BLANK_READY),
      );
    } finally {
      await browser.close();
    }
    const profile = await makeSignedInProfile(origin);
    try {
      signedIn = await interleaved(
        () => sampleSignedIn(profile.path, appUrl, SIGNED_IN_READY),
        () => sampleSignedIn(profile.path, blankUrl, BLANK_READY),
      );
    } finally {
      profile.dispose();
    }
  } finally {
    await sim.close();
    out.dispose();
  }

  const figures = (samples: readonly StartupSample[]) => ({
    paint: median(samples.map((s) => s.firstPaintMs)),
    ready: median(samples.map((s) => s.readyMs)),
    longest: median(samples.map((s) => s.longestTaskMs)),
    worst: Math.max(...samples.map((s) => s.longestTaskMs)),
  });
  const [outApp, outBlank] = signedOut.map(figures) as [ReturnType<typeof figures>, ReturnType<typeof figures>];
  const [inApp, inBlank] = signedIn.map(figures) as [ReturnType<typeof figures>, ReturnType<typeof figures>];

  console.log(`Start-up at ${CPU_SLOWDOWN}x CPU slowdown, cold cache, median of ${RUNS} runs each`);
  console.log('| start | page | first paint ms | ready ms | longest task ms (median / worst) |');
  console.log('|---|---|---:|---:|---:|');
  const line = (start: string, page: string, f: ReturnType<typeof figures>) =>
    console.log(`| ${start} | ${page} | ${ms(f.paint)} | ${ms(f.ready)} | ${ms(f.longest)} / ${ms(f.worst)} |`);
  line('signed out: sign-in form ready', 'Tobrella Driver (release)', outApp);
  line('signed out: sign-in form ready', 'blank Vite + React form', outBlank);
  line('signed in: Home with its assignment', 'Tobrella Driver (release)', inApp);
  line('signed in: (form ready)', 'blank Vite + React form', inBlank);
  const outRatio = outApp.ready / outBlank.ready;
  const inRatio = inApp.ready / inBlank.ready;
  console.log(
    `ratio app/blank: signed out: first paint ${(outApp.paint / outBlank.paint).toFixed(2)}x, form ready ${outRatio.toFixed(2)}x`,
  );
  console.log(
    `ratio app/blank: signed in: first paint ${(inApp.paint / inBlank.paint).toFixed(2)}x, Home laid out ${inRatio.toFixed(2)}x`,
  );

  console.log('\nThe signed-in start, step by step (ms since navigation, medians):');
  console.log('| step | ms |');
  console.log('|---|---:|');
  for (const [name] of SIGNED_IN_STEPS) {
    const seen = signedIn[0].map((s) => s.steps[name]).filter((value): value is number => value !== undefined);
    console.log(`| ${name} | ${seen.length === 0 ? '—' : ms(median(seen))} |`);
  }

  console.log(
    `\ntarget (signed out, form ready <= ${SIGNED_OUT_TARGET}x): ${outRatio <= SIGNED_OUT_TARGET ? 'met' : 'missed'}`,
  );
  const longTasksMet = inApp.longest <= LONG_TASK_TARGET_MS;
  console.log(
    `target (signed in, Home laid out <= ${SIGNED_IN_TARGET}x, median longest task <= ${LONG_TASK_TARGET_MS} ms): ${
      inRatio <= SIGNED_IN_TARGET && longTasksMet ? 'met' : 'missed'
    }`,
  );
}

await main();
