// Frames of the Route tab's map while the bus glides, against the same tab with
// the map idle, in one run: the release build signed in as the demo driver with
// the seed trip in progress, the Route tab open, Chromium at 412×915 with a
// phone's pixel density and a 4x CPU slowdown. The sim moves the bus along the
// route once a second (as the platform relays a phone's position), and the tab
// glides its marker there. Goal: frame intervals during glides at p95 <= 20
// ms, and no frame over 50 ms.
//
//   npm run bench map-glide     (BENCH_SECONDS, default 20; CHROMIUM_PATH overrides /usr/bin/chromium)

import type { Page } from '@playwright/test';
import { SEED_TRIP_ID } from '@vesmond/platform-sim';
import { percentile } from './bench-stats';
import { buildDriverRelease, freePort, launchChromium, scratchFolder, startSim } from './support/bench-support';
import { startTripAsDemoDriver } from './support/driver-api';
import { signInDemoDriver } from './support/signed-out-page';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CPU_SLOWDOWN = 4;
const GOAL_P95_MS = 20;
const LONG_FRAME_MS = 50;
/** About 9 m/s, a bus in town: one position a second. */
const METERS_PER_POSITION = 9;

interface FrameRecord {
  readonly intervals: number[];
  /** Frames in which the bus marker stood somewhere new (Leaflet places it on whole pixels). */
  readonly movingFrames: number;
  readonly longTasks: number[];
}

declare global {
  interface Window {
    __recordFrames?: (seconds: number) => Promise<FrameRecord>;
  }
}

/** Counts every frame for `seconds`: the intervals between them, and those in which the bus marker moved. */
const RECORDER = `(() => {
  window.__recordFrames = (seconds) => new Promise((resolve) => {
    const intervals = [];
    const longTasks = [];
    let moving = 0;
    let last = performance.now();
    let where = '';
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const end = last + seconds * 1000;
    const frame = (now) => {
      intervals.push(now - last);
      last = now;
      const bus = document.querySelector('[data-testid="driver_route_map"] .vesmond-map-bus');
      const marker = bus && bus.closest('.leaflet-marker-icon');
      const at = marker ? marker.style.transform : '';
      if (at !== where) { if (where !== '') moving += 1; where = at; }
      if (now < end) requestAnimationFrame(frame);
      else { observer.disconnect(); resolve({ intervals, movingFrames: moving, longTasks }); }
    };
    requestAnimationFrame(frame);
  });
})();`;

interface Figures {
  readonly frames: number;
  readonly p50: number;
  readonly p95: number;
  readonly max: number;
  readonly over50: number;
}

function figures(intervals: readonly number[]): Figures {
  return {
    frames: intervals.length,
    p50: percentile(intervals, 0.5),
    p95: percentile(intervals, 0.95),
    max: Math.max(...intervals),
    over50: intervals.filter((value) => value > LONG_FRAME_MS).length,
  };
}

const row = (label: string, f: Figures) =>
  `| ${label} | ${f.frames} | ${f.p50.toFixed(1)} | ${f.p95.toFixed(1)} | ${f.max.toFixed(1)} | ${f.over50} |`;

async function openRouteTab(page: Page, origin: string, moveBus: () => void): Promise<void> {
  await page.goto(`${origin}/`);
  await signInDemoDriver(page);
  await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'Route' }).click();
  await page.locator('[data-testid="driver_route_map"] .leaflet-container').waitFor({ timeout: 30_000 });
  // The bus is drawn once the trip has a position.
  moveBus();
  await page.locator('[data-testid="driver_route_map"] .vesmond-map-bus').waitFor({ timeout: 30_000 });
  // The tiles in view are drawn before anything is counted.
  await page.waitForFunction(
    () => {
      const tiles = document.querySelectorAll('[data-testid="driver_route_map"] img.leaflet-tile');
      return tiles.length > 0 && [...tiles].every((tile) => tile.classList.contains('leaflet-tile-loaded'));
    },
    undefined,
    { timeout: 30_000 },
  );
}

async function main(): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const out = scratchFolder('map-glide');
  buildDriverRelease(out.path, origin);
  const sim = await startSim(port, out.path);
  const browser = await launchChromium();
  try {
    await startTripAsDemoDriver(origin);
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      hasTouch: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(RECORDER);
    const moveBus = () => sim.control.advanceBus(METERS_PER_POSITION, SEED_TRIP_ID);
    await openRouteTab(page, origin, moveBus);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const record = (seconds: number) =>
      page.evaluate((s) => window.__recordFrames?.(s) as Promise<FrameRecord>, seconds);
    const idle = await record(SECONDS);
    let positions = 0;
    const moving = setInterval(() => {
      moveBus();
      positions += 1;
    }, 1000);
    let glide: FrameRecord;
    try {
      glide = await record(SECONDS);
    } finally {
      clearInterval(moving);
    }
    if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);
    if (glide.movingFrames === 0) throw new Error('The bus did not move on the Route tab: no position was applied.');

    const a = figures(idle.intervals);
    const b = figures(glide.intervals);
    console.log(
      `map glide on the Route tab: release build, Chromium ${browser.version()} at ${CPU_SLOWDOWN}x CPU slowdown, 412x915 at 2.625x, the seed route, ${SECONDS} s each`,
    );
    console.log('| frame intervals (ms) | frames | p50 | p95 | max | > 50 ms |');
    console.log('|---|---:|---:|---:|---:|---:|');
    console.log(row('map idle', a));
    console.log(row(`bus moving (${positions} positions)`, b));
    console.log(
      `frames in which the bus marker was drawn somewhere new (on whole pixels, ~2 px a position): ${glide.movingFrames} of ${b.frames}`,
    );
    const long = (result: FrameRecord) =>
      result.longTasks.length === 0 ? 'none' : result.longTasks.map((ms) => `${ms.toFixed(0)} ms`).join(', ');
    console.log(`main-thread tasks over 50 ms: idle: ${long(idle)}; moving: ${long(glide)}`);
    console.log(`ratio p95 moving / idle: ${(b.p95 / a.p95).toFixed(2)}x`);
    const met = b.p95 <= GOAL_P95_MS && b.over50 === 0;
    console.log(
      `target (p95 <= ${GOAL_P95_MS} ms and no frame over ${LONG_FRAME_MS} ms while moving): ${met ? 'met' : 'missed'}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await sim.close();
    out.dispose();
  }
}

await main();
