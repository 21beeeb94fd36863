// One sample of a start-up as the start-up benchmarks take it: the release
// build at 4x CPU throttling, a cold cache, the page's own timings read once
// it says it is ready. Shared by `start-up.bench.ts` and `start-up-compare.ts`.

import type { Browser, BrowserContext, Page } from '@playwright/test';
import { coldCopy, launchProfile, PHONE_VIEWPORT } from './signed-in-profile';

export const RUNS = Math.max(9, Number(process.env.BENCH_RUNS ?? 11));
export const CPU_SLOWDOWN = 4;

export const BLANK_READY = '[data-testid="driver_email"]';
// The page says it is ready on its console: waiting for a function instead
// would put Playwright's own script (~30 ms at 4x) on the page's main thread
// in the middle of the start it measures.
const READY_MESSAGE = 'start-up-bench:ready';

export interface StartupSample {
  readonly firstPaintMs: number;
  readonly readyMs: number;
  /** The longest task the page's long-task observer saw before it was ready (0: none over 50 ms). */
  readonly longestTaskMs: number;
  /** When each step of the start was seen, ms since navigation (absent when it was not). */
  readonly steps: Readonly<Record<string, number>>;
}

/** Steps of the signed-in start the page's own timings show, in the order they happen. */
export const SIGNED_IN_STEPS = [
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
 * It says so on the console once the ready mark is taken. A plain script
 * text: the function form would carry the bench's own compiled helpers.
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
      channel.port1.onmessage = () => { window.__readyAt = performance.now(); console.debug(${JSON.stringify(READY_MESSAGE)}); };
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
  const readySaid = page.waitForEvent('console', {
    predicate: (message) => message.text() === READY_MESSAGE,
    timeout: 60_000,
  });
  await page.goto(url);
  await readySaid;
  // The paint entry of a page that was ready at its first frame may be filed a moment after the mark.
  // A plain script text, as above: the function form would carry the bench's own compiled helpers.
  const paint = (await page.evaluate(`new Promise((resolve) => {
    const look = (tries) => {
      const at = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      if (at !== undefined || tries === 0) resolve(at ?? Number.NaN);
      else setTimeout(() => look(tries - 1), 20);
    };
    look(50);
  })`)) as number;
  const timings = await page.evaluate(() => ({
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
    firstPaintMs: paint,
    readyMs: timings.ready,
    longestTaskMs: before.length === 0 ? 0 : Math.max(...before),
    steps,
  };
}

/** A new context of the running browser: a cold cache, no session. */
export async function sampleSignedOut(browser: Browser, url: string, ready: string): Promise<StartupSample> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true });
  try {
    return await measure(context, await context.newPage(), url, ready);
  } finally {
    await context.close();
  }
}

/** Chromium started on a cold copy of the signed-in profile. */
export async function sampleSignedIn(profile: string, url: string, ready: string): Promise<StartupSample> {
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

export type Sampler = () => Promise<StartupSample>;

/** One warm-up of each (the server's file cache, Chromium's own start), then turns, alternating who goes first. */
export async function interleaved(app: Sampler, blank: Sampler): Promise<[StartupSample[], StartupSample[]]> {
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
