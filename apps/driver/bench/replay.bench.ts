// Replaying a dead zone's worth of telemetry: 500 points queued in the
// encrypted store while the browser was offline, sent when it comes back
// online, through the app's own composition and its connectivity watching,
// to platform-sim. Counted: the requests (one batch expected), the points the
// sim accepted, and every main-thread task over 50 ms from the moment the
// network returns until the queue is empty (PerformanceObserver long tasks),
// without throttling and at 4x CPU slowdown, in one run.
// Target: one request, no long task.
//
//   npm run bench replay        (CHROMIUM_PATH overrides /usr/bin/chromium)

import type { AddressInfo } from 'node:net';
import type { Browser } from '@playwright/test';
import { type PlatformSim, SEED_DRIVER_ID, SEED_TRIP_ID } from '@vesmond/platform-sim';
import { callApi, signIn } from '@vesmond/platform-sim/testing';
import { bundleBenchPage, freePort, launchChromium, serveBenchPage, startSim } from './support/bench-support';

const POINTS = 500;
const LONG_TASK_MS = 50;

interface ReplayRun {
  readonly requests: number;
  readonly accepted: number;
  readonly replayMs: number;
  readonly loopMs: number;
  readonly longTasks: readonly { startMs: number; durationMs: number }[];
}

async function run(browser: Browser, sim: PlatformSim, pageUrl: string, cpuSlowdown: number): Promise<ReplayRun> {
  await sim.control.reset();
  const session = await signIn(sim);
  const started = await callApi(sim, 'POST', `driver/trips/${SEED_TRIP_ID}/start`, { token: session.accessToken });
  if (started.status !== 200) throw new Error(`The trip did not start: ${started.status}`);

  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.waitForFunction(() => typeof window.prepareReplay === 'function');
    await context.setOffline(true);
    const queued = await page.evaluate((setup) => window.prepareReplay(setup), {
      apiUrl: sim.apiUrl,
      realtimeUrl: sim.realtimeUrl,
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      sessionId: session.sid,
      deviceId: session.deviceId,
      driverId: SEED_DRIVER_ID,
      tripId: SEED_TRIP_ID,
      points: POINTS,
    });
    if (queued !== POINTS) throw new Error(`The queue holds ${queued} points, not ${POINTS}.`);

    const batches: Promise<number>[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/telemetry/batch')) {
        batches.push(response.json().then((body: { data?: { accepted?: number } }) => body.data?.accepted ?? 0));
      }
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // The same fixed loop at each setting shows the slowdown took hold.
    const loopMs = await page.evaluate(() => {
      const started = performance.now();
      let sum = 0;
      for (let i = 0; i < 3_000_000; i += 1) sum += i % 7;
      return sum < 0 ? 0 : performance.now() - started;
    });
    await page.waitForTimeout(100);
    await page.evaluate(() => window.takeLongTasks());
    const back = Date.now();
    await context.setOffline(false);
    await page.waitForFunction(async () => (await window.queuedPoints()) === 0, undefined, {
      polling: 50,
      timeout: 60_000,
    });
    const replayMs = Date.now() - back;
    // A moment for the observer to deliver the last entries.
    await page.waitForTimeout(300);
    const longTasks = await page.evaluate(() => window.takeLongTasks());
    const accepted = (await Promise.all(batches)).reduce((sum, value) => sum + value, 0);
    return { requests: batches.length, accepted, replayMs, longTasks, loopMs };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const script = await bundleBenchPage(new URL('./replay.page.ts', import.meta.url), {
    'import.meta.env': '{}',
    'process.env.NODE_ENV': '"production"',
  });
  const server = await serveBenchPage(script, 'replay bench');
  const pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const sim = await startSim(await freePort());
  const browser = await launchChromium();
  const results: Array<[string, ReplayRun]> = [];
  try {
    for (const slowdown of [1, 4]) results.push([`${slowdown}x CPU`, await run(browser, sim, pageUrl, slowdown)]);
  } finally {
    await browser.close();
    await sim.close();
    server.close();
  }
  console.log(`Replay of ${POINTS} queued points after reconnection, encrypted store, ${browser.version()}`);
  // The long-task observer reports only tasks over 50 ms: shorter ones are not seen, so there is no
  // "longest task" to print when it reports none.
  console.log(
    '| run | fixed loop ms | requests | points accepted | until queue empty ms | tasks over 50 ms | longest of those ms |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|');
  let met = true;
  for (const [name, result] of results) {
    const over = result.longTasks.filter((task) => task.durationMs > LONG_TASK_MS);
    const longest = over.length === 0 ? 'none seen' : Math.max(...over.map((task) => task.durationMs)).toFixed(0);
    console.log(
      `| ${name} | ${result.loopMs.toFixed(0)} | ${result.requests} | ${result.accepted} | ${result.replayMs} | ${over.length} | ${longest} |`,
    );
    if (result.requests !== 1 || result.accepted !== POINTS || over.length > 0) met = false;
  }
  console.log(
    `target (one request, all ${POINTS} accepted, no task over ${LONG_TASK_MS} ms): ${met ? 'met' : 'missed'}`,
  );
}

await main();
