// A driver's shift, compressed: the release build served by platform-sim in
// Chromium at 412x915, trip after trip along the seed route at about 54 km/h
// with a fix every second, access tokens that live a minute, network outages
// of 11-60 s, realtime connections dropped by the platform, and one reload in
// the middle of the first trip. The school boards and hands over students from
// its side; the driver taps Arrived at each stop and completes each trip. It
// prints what the phone produced and what the platform took (from the sim's
// own records), how the route panel behaved, the JS heap after forced garbage
// collection over the run, DOM nodes and listeners, and the longest main-thread
// task. It prints figures; it sets no targets.
//
//   npm run bench shift                        (a few minutes)
//   npm run bench shift -- --minutes 20        (--cpu 4: CPU slowdown; --seed N: outage plan;
//                                               --snapshots: heap census after the reload and at the end;
//                                               --trace FILE: a timeline of the run, for finding why a figure is off)

import { appendFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { parseArgs } from 'node:util';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { startPlatformSim } from '@vesmond/platform-sim';
import {
  createSeedScenario,
  SEED_DRIVER_EMAIL,
  SEED_DRIVER_PASSWORD,
  SEED_TRIP_ID,
  type SimScenario,
} from '@vesmond/platform-sim/scenario';
import {
  type ArrivalRecord,
  deliveryFigures,
  type ProducedPoint,
  producedPointOf,
  slopePerMinute,
  type TakenPoint,
} from './shift-figures';
import { censusByKind, censusGrowth, type HeapCensus, takeHeapCensus } from './shift-heap';
import { buildDriverRelease, freePort, launchChromium, scratchFolder } from './support/bench-support';

/**
 * Strict parsing throws on an unknown option. The numeric options arrive as strings and are
 * converted where they are used.
 */
const { values: options } = parseArgs({
  options: {
    minutes: { type: 'string', default: '5' },
    cpu: { type: 'string', default: '4' },
    seed: { type: 'string', default: '17' },
    snapshots: { type: 'boolean', default: false },
    trace: { type: 'string' },
  },
  strict: true,
});
const MINUTES = Number(options.minutes);
const CPU_SLOWDOWN = Number(options.cpu);
/**
 * The ticker below moves the bus once a second, so this is also its step in metres per fix.
 */
const SPEED_MPS = 15; // 54 km/h
const TOKEN_TTL_SECONDS = 60;
/**
 * Used here only to work out how many missing points the queue may have dropped by itself; nothing
 * in the bench enforces it on the app.
 */
const QUEUE_BOUND = 500;
const DWELL_MS = 4_000;
const SAMPLE_EVERY_MS = 60_000;
// Both tests are negated so that NaN fails them too: --minutes abc stops here instead of producing
// a run with no end time.
if (!(MINUTES > 0) || !(CPU_SLOWDOWN >= 1)) throw new Error('--minutes must be positive and --cpu at least 1.');

/** A small seeded generator, so one seed always plans the same outages. */
function random(seed: number): () => number {
  // The state is an unsigned 32-bit number. A seed of 0, or one that is not a number, becomes 1.
  let state = seed >>> 0 || 1;
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 keeps its low 32 bits. A much
    // larger multiplier would lose those bits to rounding and change the sequence.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    // Dividing by 2 ** 32 gives a value from 0 up to but not including 1.
    return state / 2 ** 32;
  };
}

/**
 * Seconds on the run's clock: when the network goes, counted from the start of the run, and how
 * long it stays away.
 */
interface Outage {
  readonly atS: number;
  readonly forS: number;
}

/** Outages of 11-60 s with 45-120 s of network between them, from 45 s into the run. */
function planOutages(totalS: number, seed: number): Outage[] {
  const next = random(seed);
  const plan: Outage[] = [];
  let at = 45;
  // No outage starts in the last 30 s, though one that started earlier may outlast the run. With
  // 300 s the last possible start is just before 270.
  while (at < totalS - 30) {
    const forS = Math.round(11 + next() * 49);
    plan.push({ atS: at, forS });
    // The next start is counted from the end of this outage, so two never overlap. Two draws of
    // 0.5 at 45 s give an outage of 36 s and a gap of 83 s, and the next one starts at 164 s.
    at += forS + Math.round(45 + next() * 75);
  }
  return plan;
}

/** The seed scenario with enough authorized trips of the seed route for the whole run. */
function shiftScenario(trips: number): SimScenario {
  const scenario = createSeedScenario();
  const seed = scenario.trips.find((trip) => trip.id === SEED_TRIP_ID);
  if (seed === undefined) throw new Error('The seed trip is missing.');
  // Numbering starts at 2 because the seed trip itself is the first.
  for (let index = 2; index <= trips; index += 1) {
    // The copy is shallow: nested values such as the student list are shared with the seed trip.
    // Only the id and the scheduled start differ, the second trip being due in 75 minutes, the
    // third in 105.
    scenario.trips.push({ ...seed, id: `${SEED_TRIP_ID}_${index}`, scheduledStartInMinutes: 15 + index * 30 });
  }
  return scenario;
}

interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The haversine formula: degrees become radians first, and the result is the great-circle distance
 * in metres.
 */
function metresBetween(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.sqrt(h));
}

/** The road as a line measured from its start. */
class Road {
  /**
   * Distance from the start to the vertex of the same index in _points, so it never decreases.
   * Segments of 100 m and 50 m give 0, 100, 150.
   */
  private readonly _along: number[] = [0];
  constructor(private readonly _points: readonly LatLng[]) {
    for (let i = 1; i < _points.length; i += 1) {
      this._along.push(this._along[i - 1]! + metresBetween(_points[i - 1]!, _points[i]!));
    }
  }
  get length(): number {
    return this._along.at(-1)!;
  }
  /** How far along the road a point of it is (the nearest vertex). */
  alongOf(point: LatLng): number {
    // The comparison below is strict, so of two equally near vertices the earlier one wins. The
    // answer is the distance of a vertex, not of a projection onto the segment between two.
    let best = 0;
    for (let i = 1; i < this._points.length; i += 1) {
      if (metresBetween(this._points[i]!, point) < metresBetween(this._points[best]!, point)) best = i;
    }
    return this._along[best]!;
  }
  at(along: number): LatLng {
    // Positions before the start or past the end are held at the ends of the road.
    const clamped = Math.max(0, Math.min(this.length, along));
    let i = 1;
    // Finds the segment that ends at or after the distance. On a road of 0, 100, 150 a distance of
    // 120 stops at index 2 and lies 20 / 50 = 0.4 of the way along it. The road needs at least two
    // points, since the segment starts at index 0 and ends at index 1 or later.
    while (i < this._along.length - 1 && this._along[i]! < clamped) i += 1;
    const from = this._points[i - 1]!;
    const to = this._points[i]!;
    const span = this._along[i]! - this._along[i - 1]!;
    // Two equal vertices in a row make a segment of length zero; without this case the division
    // would give NaN coordinates.
    const t = span === 0 ? 0 : (clamped - this._along[i - 1]!) / span;
    return {
      latitude: Number((from.latitude + (to.latitude - from.latitude) * t).toFixed(6)),
      longitude: Number((from.longitude + (to.longitude - from.longitude) * t).toFixed(6)),
    };
  }
}

/**
 * The load tells which page load a sample belongs to, so that the report can keep the heap of one
 * page apart from that of the page before it.
 */
interface MemorySample {
  readonly minute: number;
  readonly load: number;
  readonly heapBytes: number;
  readonly nodes: number;
  readonly listeners: number;
  readonly documents: number;
}

/**
 * Used both for the counter inside the page and for the totals kept here, which add up the page
 * loads.
 */
interface LongTasks {
  count: number;
  maxMs: number;
  over200: number;
}

declare global {
  interface Window {
    /**
     * Optional, because a document may be asked before the init script has set it; the reader
     * falls back to zeros.
     */
    __shiftLongTasks?: LongTasks;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Calls the sim's control API from Node, so the browser's emulated outages do not touch it. A
 * refusal throws with the status and the body; during the trips that ends the driving and is
 * reported, after them it ends the bench.
 */
async function control<T>(origin: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${origin}/control${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`control ${method} ${path} answered ${response.status}: ${text}`);
  // The type is the caller's claim about the answer's data field; nothing checks it at run time.
  return JSON.parse(text).data as T;
}

async function main(): Promise<void> {
  const totalS = MINUTES * 60;
  // The port is picked before the build because the release build is given the origin it will be
  // served from.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const out = scratchFolder('shift');
  console.log('Building the release app...');
  buildDriverRelease(out.path, origin);
  // A trip takes about four minutes with its stops; a spare one or two.
  const scenario = shiftScenario(Math.ceil(MINUTES / 3) + 2);
  // The road and the stops come from the first trip's route and serve for each trip of the loop,
  // so the trips must share that route.
  const route = scenario.routes.find((r) => r.id === scenario.trips[0]!.routeId)!;
  const road = new Road(route.path.map(([latitude, longitude]) => ({ latitude, longitude })));
  // Each stop gets the distance of its nearest road vertex, which is where the bus will halt for
  // it.
  const stops = route.stops.map((stop) => ({
    ...stop,
    along: road.alongOf({ latitude: stop.lat, longitude: stop.lng }),
  }));
  const sim = await startPlatformSim({
    port,
    staticDir: out.path,
    scenario,
    accessTokenTtlSeconds: TOKEN_TTL_SECONDS,
  });
  const browser = await launchChromium();
  // The permission is granted up front, so no prompt interrupts the run, and the phone begins at
  // the first stop.
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: { latitude: stops[0]!.lat, longitude: stops[0]!.lng, accuracy: 5 },
  });
  // An init script runs in each new document before the page's own scripts, so tasks during
  // loading are seen too, and buffered entries cover what came before the observer. The script
  // keeps its totals on window, where collectLongTasks picks them up.
  await context.addInitScript(`(() => {
    const tasks = { count: 0, maxMs: 0, over200: 0 };
    window.__shiftLongTasks = tasks;
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          tasks.count += 1;
          tasks.maxMs = Math.max(tasks.maxMs, entry.duration);
          if (entry.duration > 200) tasks.over200 += 1;
        }
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
  })();`);
  const page: Page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  // Set before the first navigation, so loading the app and signing in are slowed as well.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // ---- what the run records
  let load = 0;
  const produced: ProducedPoint[] = [];
  // The load is read when the line arrives, which is why reload raises it before the new page
  // starts. Sequence numbers begin again with a page load, and without the load two different
  // points could look alike.
  page.on('console', (message) => {
    const point = producedPointOf(message.text(), load);
    if (point !== undefined) produced.push(point);
  });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // The run's clock starts here, after the build and the browser launch, so --minutes covers
  // sign-in and driving but not the preparation.
  const started = Date.now();
  const elapsedS = () => (Date.now() - started) / 1000;
  const traceFile = options.trace;
  // Empties the file of an earlier run, since the trace lines are appended.
  if (traceFile !== undefined) writeFileSync(traceFile, '');
  const trace = (line: string): void => {
    if (traceFile !== undefined) appendFileSync(traceFile, `${elapsedS().toFixed(1).padStart(7)}  ${line}\n`);
  };
  if (traceFile !== undefined) {
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning')
        trace(`console ${message.type()}: ${message.text()}`);
    });
    page.on('requestfailed', (request) =>
      trace(`request failed: ${request.method()} ${request.url()} ${request.failure()?.errorText}`),
    );
    page.on('response', (response) => {
      if (response.status() >= 400)
        trace(`response ${response.status()}: ${response.request().method()} ${response.url()}`);
    });
    page.on('websocket', (socket) => {
      trace(`socket opened ${socket.url()}`);
      socket.on('close', () => trace('socket closed'));
      // Location updates and one-character frames are left out, and what remains is cut at 160
      // characters.
      socket.on('framereceived', ({ payload }) => {
        if (
          typeof payload === 'string' &&
          !payload.includes('bus.location.updated') &&
          payload.length > 1 &&
          payload !== '2' &&
          payload !== '3'
        )
          trace(`socket frame ${payload.slice(0, 160)}`);
      });
    });
  }
  const samples: MemorySample[] = [];
  const longTasks: LongTasks = { count: 0, maxMs: 0, over200: 0 };
  const tripsRun: string[] = [];
  // Counts ticks of the moving bus while a trip runs. These are positions offered to the browser,
  // which need not equal the points the phone numbered.
  let fed = 0;
  // Read from the sync chip about once a second, so a shorter peak between two readings is not
  // seen.
  let peakQueued = 0;
  let staleEpisodes = 0;
  let staleSeconds = 0;
  let outagesDone = 0;
  let offlineS = 0;
  let realtimeDrops = 0;
  let reloads = 0;
  let completeRefreshes = 0;
  const completeWaitsS: number[] = [];
  let tripFailure: string | undefined;
  // Names the stage being attempted, so that a failure can be reported with the place where the
  // trips stopped.
  let step = 'signing in';
  // The bench's own view of the network, shared between the outage loop, which sets it, and
  // whenOnline, which waits for it.
  let online = true;
  let censusAfterReload: HeapCensus | undefined;

  // Garbage is collected first, so the heap figure shows what the page still holds and not what
  // merely awaits collection.
  const sample = async (): Promise<void> => {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const dom = await cdp.send('Memory.getDOMCounters');
    samples.push({
      minute: elapsedS() / 60,
      load,
      heapBytes: heap.usedSize,
      nodes: dom.nodes,
      listeners: dom.jsEventListeners,
      documents: dom.documents,
    });
  };
  // Runs just before the reload and once more at the end, because a navigation throws away the
  // counters the page has gathered.
  const collectLongTasks = async (): Promise<void> => {
    const seen = await page.evaluate(() => window.__shiftLongTasks ?? { count: 0, maxMs: 0, over200: 0 });
    // Per page load; the init script starts a new count after a reload.
    longTasks.count += seen.count;
    longTasks.over200 += seen.over200;
    longTasks.maxMs = Math.max(longTasks.maxMs, seen.maxMs);
    await page.evaluate(() => {
      window.__shiftLongTasks = { count: 0, maxMs: 0, over200: 0 };
    });
  };

  // ---- the bus: a fix a second while it moves
  const bus = { along: 0, moving: false, tripRunning: false };
  const ticker = setInterval(() => {
    if (!bus.moving) return;
    // Held at the road's end, so a target at the last vertex is reached exactly and driveTo can
    // finish.
    bus.along = Math.min(road.length, bus.along + SPEED_MPS);
    if (bus.tripRunning) fed += 1;
    // Not awaited, so a slow browser does not delay the tick; a failure is dropped because the
    // next tick sets a newer position anyway.
    void context.setGeolocation({ ...road.at(bus.along), accuracy: 5 }).catch(() => undefined);
  }, 1_000);

  // ---- the network and the platform's realtime: outages and dropped connections
  const outages = planOutages(totalS, Number(options.seed));
  let finished = false;
  const ignore = () => undefined;
  // Runs beside the driver without being awaited. The planned times are absolute, so a late outage
  // does not push back the ones after it.
  void (async () => {
    for (const outage of outages) {
      while (!finished && elapsedS() < outage.atS) await sleep(250);
      if (finished || elapsedS() >= totalS) return;
      // Cleared before the network goes and set again after it is back, so the driver's steps do
      // not begin in the moments between.
      online = false;
      trace(`offline for ${outage.forS} s`);
      await context.setOffline(true);
      await sleep(outage.forS * 1_000);
      // The end of the run has already restored the network by itself, and an outage cut short
      // this way is left out of the totals below.
      if (finished) return;
      await context.setOffline(false);
      trace('online');
      online = true;
      outagesDone += 1;
      offlineS += outage.forS;
    }
  })().catch(ignore);
  const realtimeEveryS = 150;
  void (async () => {
    // The first drop comes at 100 s and then one each 150 s: a run of 300 s gets two, at 100 and
    // 250.
    for (let at = 100; at < totalS; at += realtimeEveryS) {
      while (!finished && elapsedS() < at) await sleep(250);
      if (finished) return;
      sim.realtime.disconnectAll();
      trace('realtime dropped by the platform');
      realtimeDrops += 1;
    }
  })().catch(ignore);
  // Tells the state at the moment it returns. An outage may begin right after it, so callers still
  // need their own timeouts, and some steps ask again just before they tap.
  const whenOnline = async () => {
    while (!online) await sleep(250);
  };

  // ---- what the driver sees: the route panel and the sync chip, once a second
  let tripStops: readonly string[] = [];
  // The highest stop index the panel has named in the current trip. An earlier stop shown after it
  // is what counts as stale.
  let furthest = -1;
  let inStale = false;
  let watching = true;
  const watcher = (async () => {
    while (watching) {
      try {
        // Both texts are read in one evaluation, so they belong to the same moment of the page.
        const seen = await page.evaluate(() => ({
          next: document.querySelector('[data-testid="route_next_stop"]')?.textContent ?? '',
          chip:
            document.querySelector('[data-testid="driver-tab-home"] [data-testid="driver_sync_indicator"]')
              ?.textContent ?? '',
        }));
        const queued = /(\d+) unsent/.exec(seen.chip)?.[1];
        if (queued !== undefined) peakQueued = Math.max(peakQueued, Number(queued));
        // Gives -1 while no stop is shown or no trip is being watched, since tripStops is then
        // empty or lacks the text; such a pass changes nothing.
        const index = tripStops.indexOf(seen.next);
        if (index >= 0) {
          // If the panel named stop 2 and now names stop 1, it is stale. The episode is counted
          // once on entry, while the seconds grow by one on each pass of roughly a second.
          const stale = index < furthest;
          if (stale && !inStale) {
            staleEpisodes += 1;
            trace(`stale panel: shows ${seen.next} after ${tripStops[furthest]}`);
          }
          if (!stale && inStale) trace(`panel current again: ${seen.next}`);
          if (stale) staleSeconds += 1;
          inStale = stale;
          // Raised after the comparison, and never lowered within a trip, so a stale panel cannot
          // move the mark back.
          furthest = Math.max(furthest, index);
        }
      } catch {
        // The page is between loads.
      }
      await sleep(1_000);
    }
  })();

  // A sample a minute, but never while the page reloads.
  let reloading = false;
  const sampler = (async () => {
    for (let minute = 1; watching; minute += 1) {
      // Measured from the start of the run, not from the previous sample, so slow samples do not
      // shift the later ones.
      while (watching && elapsedS() < minute * (SAMPLE_EVERY_MS / 1000)) await sleep(250);
      // A sample that falls into the reload is skipped, not postponed; collecting figures from a
      // page being replaced would mix two loads.
      if (watching && !reloading) await sample().catch(() => undefined);
      // The first census a minute after the reload, once the map has settled in.
      if (options.snapshots && censusAfterReload === undefined && load > 0 && samples.at(-1)?.load === load) {
        // Waits for the second sample of this load, since the first may fall only seconds after
        // the reload.
        if (samples.filter((s) => s.load === load).length >= 2) censusAfterReload = await takeHeapCensus(cdp);
      }
    }
  })();

  const openRoute = async () => {
    await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'Route' }).click();
    await page.locator('[data-testid="driver-shell"][data-tab="route"]').waitFor();
    const toggle = page.getByTestId('driver_route_panel_toggle');
    await toggle.waitFor();
    // The button toggles, so it is clicked only when the panel is closed; a click on an open panel
    // would hide the stop and its buttons.
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  };
  const openHome = async () => {
    await page.getByRole('navigation', { name: 'Driver navigation' }).getByRole('button', { name: 'Home' }).click();
    await page.locator('[data-testid="driver-shell"][data-tab="home"]').waitFor();
  };
  const reload = async () => {
    reloading = true;
    // The old page's long tasks have to be fetched now, before the navigation discards them.
    await collectLongTasks();
    reloads += 1;
    // Raised before the navigation, so the new page's boundary lines carry the new number.
    load += 1;
    try {
      await page.reload();
      await page.getByTestId('driver-shell').waitFor({ timeout: 60_000 });
    } finally {
      // Reset even if the page does not come back, otherwise the sampler would skip the rest of
      // the run.
      reloading = false;
    }
    await openRoute();
  };

  /** Taps Arrived until the platform holds the stop and the panel has moved past it (a few tries). */
  const arriveAt = async (tripId: string, stopIndex: number) => {
    const stopId = stops[stopIndex]!.id;
    // After four tries it returns without an error, and the trip goes on to the next step.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      await whenOnline();
      const arrived = page.getByTestId('route_arrived');
      try {
        await arrived.waitFor({ state: 'visible', timeout: 15_000 });
        // A button that stays disabled for 15 s uses up this try; the network state is looked at
        // again before the next.
        if (!(await enabledWithin(arrived, 15_000))) continue;
        trace(`Arrived tapped for ${stops[stopIndex]!.name}`);
        await arrived.click({ timeout: 10_000 });
        // Waits for an answer of either kind, success or refusal. The text does not decide the
        // outcome; the platform's record read below does.
        await page
          .getByText(/Stop arrival recorded\.|could not|Try again/)
          .first()
          .waitFor({ timeout: 20_000 });
      } catch {
        // Offline or a slow answer: look at the platform, then try again.
      }
      const record = await control<{ stops: { id: string; progress: string }[] }>(
        origin,
        'GET',
        `/trips/${tripId}/stops`,
      );
      const held = record.stops.find((stop) => stop.id === stopId)?.progress;
      if (held === 'arrived' || held === 'completed') {
        // The panel moves on to the next stop (or the route's end) once it reads the arrival.
        const deadline = Date.now() + 10_000;
        // An unreadable panel gives -1, which counts as not moved on, so the wait continues. For
        // stop 1 it ends once the panel names stop 2 or a later one.
        while (Date.now() < deadline && tripStops.indexOf(await nextStopText()) <= stopIndex) {
          // Nothing follows the last stop, so there is no next name to wait for and the platform's
          // record is enough.
          if (stopIndex === stops.length - 1) return;
          await sleep(500);
        }
        // Leaves if the panel caught up. Otherwise another try follows, and a tap then may send an
        // arrival for a stop that is already recorded, which the report counts.
        if (tripStops.indexOf(await nextStopText()) > stopIndex) return;
      }
    }
  };
  // Answers false instead of throwing: a missing element or a page between loads counts as not
  // enabled yet. One check may take 2 s, so the total can run a little over the limit.
  const enabledWithin = async (locator: ReturnType<Page['getByTestId']>, ms: number): Promise<boolean> => {
    const deadline = Date.now() + ms;
    while (Date.now() < deadline) {
      // Playwright's own reading: a disabled attribute or aria-disabled.
      if (await locator.isEnabled({ timeout: 2_000 }).catch(() => false)) return true;
      await sleep(250);
    }
    return false;
  };
  // Empty text when the panel cannot be read, which indexOf turns into -1 for the callers.
  const nextStopText = async () =>
    (await page
      .getByTestId('route_next_stop')
      .textContent({ timeout: 5_000 })
      .catch(() => '')) ?? '';

  const driveTo = async (along: number) => {
    bus.moving = true;
    // Also ends when the run's time is up, so callers must check the clock before they treat the
    // stop as reached.
    while (bus.along < along && elapsedS() < totalS) await sleep(200);
    bus.moving = false;
    // A tick moves 15 m and can pass the stop: for a target of 100 the bus goes from 90 to 105 and
    // is set back to 100, so the next leg is measured from the stop.
    bus.along = Math.min(bus.along, along);
  };

  // Looks the students up in the scenario the sim was started with; the trip and its students must
  // exist there.
  const studentsOf = (tripId: string) => {
    const trip = scenario.trips.find((t) => t.id === tripId)!;
    return trip.studentIds.map((id) => scenario.students.find((s) => s.id === id)!);
  };

  try {
    try {
      await page.goto(`${origin}/`);
      await page.getByTestId('driver_email').fill(SEED_DRIVER_EMAIL);
      await page.getByTestId('driver_password').fill(SEED_DRIVER_PASSWORD);
      await page.getByTestId('driver_sign_in').click();
      await page.getByTestId('driver-shell').waitFor({ timeout: 60_000 });
      // The first sample comes right after sign-in, as the starting point of load 0.
      await sample();

      for (const trip of scenario.trips) {
        // A trip started in the last 30 s would have no time to get anywhere, so the loop ends
        // here.
        if (elapsedS() >= totalS - 30) break;
        // Listed before it starts, so the final report also asks the platform about a trip whose
        // start failed.
        tripsRun.push(trip.id);
        // Back to the first stop between trips: no trip runs, so no point is made.
        bus.along = 0;
        await context.setGeolocation({ latitude: stops[0]!.lat, longitude: stops[0]!.lng, accuracy: 5 });
        await whenOnline();
        const start = page.getByTestId('start_trip');
        await start.waitFor({ timeout: 60_000 });
        if (!(await enabledWithin(start, 60_000))) throw new Error('Start Trip never became enabled.');
        // Asked again because the wait for the button can last up to a minute, long enough for an
        // outage to begin.
        await whenOnline();
        step = `starting ${trip.id}`;
        await start.click();
        await page
          .getByRole('alertdialog', { name: 'Start assigned trip?' })
          .getByRole('button', { name: 'Start Trip' })
          .click();
        await page.getByText('Trip started.').waitFor({ timeout: 30_000 });
        // Set after the app confirms the start, so fed counts from the moment the trip runs in the
        // app.
        bus.tripRunning = true;
        trace(`trip ${trip.id} started`);
        // This and the two resets below run with no await between them, so the watcher cannot
        // compare the new trip with the old trip's furthest stop, which would make its first stop
        // look stale.
        tripStops = stops.map((stop) => stop.name);
        furthest = -1;
        inStale = false;
        await openRoute();

        const boarded: string[] = [];
        for (let index = 0; index < stops.length && elapsedS() < totalS; index += 1) {
          await driveTo(stops[index]!.along);
          // driveTo may have returned because time ran out, with the bus still short of the stop.
          if (elapsedS() >= totalS) break;
          if (index === stops.length - 1) {
            // At the last stop the school hands over those who boarded during this trip, and
            // nobody boards there.
            for (const id of boarded) {
              await control(origin, 'POST', `/trips/${trip.id}/students/${id}/custody`, { action: 'drop_off' });
              trace(`school dropped off ${id}`);
            }
          } else {
            // Custody changes before the driver taps Arrived, so the app learns of them from the
            // platform while the trip is under way.
            for (const student of studentsOf(trip.id).filter((s) => s.pickupStopId === stops[index]!.id)) {
              await control(origin, 'POST', `/trips/${trip.id}/students/${student.id}/custody`, { action: 'board' });
              boarded.push(student.id);
            }
          }
          await arriveAt(trip.id, index);
          // One reload in the whole run, after the second stop: later trips find reloads already
          // at 1.
          if (reloads === 0 && index === 1) await reload();
          await sleep(DWELL_MS);
        }
        // Out of time: the trip is left open on the platform, and the report shows its status as
        // it stands.
        if (elapsedS() >= totalS) break;

        // Students never picked up are absent; then the trip is completed from the Route tab.
        for (const student of studentsOf(trip.id).filter((s) => !boarded.includes(s.id))) {
          await control(origin, 'POST', `/trips/${trip.id}/students/${student.id}/custody`, { action: 'absent' });
          trace(`school marked ${student.id} absent`);
        }
        await whenOnline();
        // The driver waits a little for Complete, then refreshes the route, as the panel suggests.
        const complete = page.getByTestId('route_complete');
        // The measured wait starts here, with the network believed to be up, and includes the
        // refreshes below.
        const custodyDone = Date.now();
        let enabled = await enabledWithin(complete, 15_000);
        // Up to three refreshes with 15 s of waiting after each, on top of the first 15 s. How
        // many were needed is itself one of the printed figures.
        for (let refresh = 0; !enabled && refresh < 3; refresh += 1) {
          await whenOnline();
          completeRefreshes += 1;
          trace(
            `Complete still disabled (${await page
              .getByTestId('route_complete_reason')
              .textContent()
              .catch(() => '')}): route refreshed`,
          );
          await page.getByTestId('route_refresh').click();
          enabled = await enabledWithin(complete, 15_000);
        }
        if (!enabled) throw new Error('Complete never became enabled.');
        completeWaitsS.push((Date.now() - custodyDone) / 1000);
        trace(`Complete enabled after ${completeWaitsS.at(-1)!.toFixed(1)} s`);
        step = `completing ${trip.id}`;
        // Once the trip is completed the panel may name the next trip's first
        // stop, which no trip has recorded yet: it is watched again from that trip's start.
        tripStops = [];
        await complete.click();
        const check = page.getByRole('dialog', { name: 'Check every seat' });
        await check.getByText('I walked to the back of the bus and checked every seat.').click();
        await check.getByTestId('child_check_continue').click();
        // An outage may have begun while the seat check was filled in, so the network is awaited
        // again before the final confirmation.
        await whenOnline();
        await page.getByTestId('route_complete_confirm').click();
        await page.getByText('Trip completed.').waitFor({ timeout: 30_000 });
        trace(`trip ${trip.id} completed`);
        bus.tripRunning = false;
        step = `leaving the summary of ${trip.id}`;
        // The summary stays until the next trip's assignment replaces it.
        const finish = page.getByTestId('finish_closed_trip');
        // The button is optional: if it is not there, or goes away before the click, the run
        // carries on.
        if (await finish.isVisible({ timeout: 3_000 }).catch(() => false))
          await finish.click({ timeout: 5_000 }).catch(ignore);
        // The next pass looks for the Start Trip button straight away, so the shell is put back on
        // the Home tab first.
        await openHome();

        // Takes the first census at the end of a trip if the sampler has not done so since the
        // reload; without one there is nothing to compare the final census with.
        if (options.snapshots && censusAfterReload === undefined && reloads > 0) {
          censusAfterReload = await takeHeapCensus(cdp);
        }
      }
    } catch (error) {
      // The figures so far are still worth printing.
      tripFailure = `${step}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
      trace(
        `stopped: ${tripFailure}; the page says: ${(
          await page
            .locator('body')
            .innerText()
            .catch(() => '')
        ).replace(/\s+/g, ' ')}`,
      );
      // Goes to the system's temporary folder. Failing to take the picture must not hide the
      // figures, so that error is dropped.
      await page.screenshot({ path: `${tmpdir()}/tobrella-shift-failure.png` }).catch(() => undefined);
    }
  } finally {
    // Stops the bus whether the trips ended normally, ran out of time or failed, so no new fixes
    // arrive while the queue drains.
    bus.moving = false;
    clearInterval(ticker);
  }

  // ---- the end: the network back, the queue given time to empty
  finished = true;
  // The outage loop may be in the middle of an outage, so the network is restored here; the loop
  // sees finished and returns without touching it.
  await context.setOffline(false);
  online = true;
  await openHome().catch(() => undefined);
  const chip = page.getByTestId('driver-tab-home').getByTestId('driver_sync_indicator');
  // Stays NaN until the chip has been looked at once, so a missing reading is not mistaken for an
  // empty queue.
  let queuedAtEnd = Number.NaN;
  const drainDeadline = Date.now() + 90_000;
  while (Date.now() < drainDeadline) {
    const text = (await chip.textContent().catch(() => '')) ?? '';
    const queued = /(\d+) unsent/.exec(text)?.[1];
    // A chip without an unsent count is read as 0, which ends the wait. If the 90 s run out first,
    // the last count stays and deliveryFigures treats those points as queued, not lost.
    queuedAtEnd = queued === undefined ? 0 : Number(queued);
    if (queuedAtEnd === 0) break;
    await sleep(1_000);
  }
  // Both loops are told to stop and then awaited, so neither reads the page during the last
  // measurements or after the browser closes.
  watching = false;
  await watcher;
  await sampler;
  await collectLongTasks();
  await sample();
  // Has to come before the browser closes, since the census is taken over the page's CDP session.
  const censusAtEnd = options.snapshots ? await takeHeapCensus(cdp) : undefined;

  // ---- the platform's records
  const taken: TakenPoint[] = [];
  const arrivals: ArrivalRecord[] = [];
  let refusedRepeats = 0;
  for (const tripId of tripsRun) {
    const telemetry = await control<{
      duplicates: number;
      points: {
        device_session_id: string;
        sequence: number;
        latitude: number;
        longitude: number;
        recorded_at: string;
      }[];
    }>(origin, 'GET', `/trips/${tripId}/telemetry`);
    // Repeats the platform recognised and counted by itself, a separate figure from a fix it took
    // twice.
    refusedRepeats += telemetry.duplicates;
    for (const point of telemetry.points) {
      // Times become milliseconds, the unit producedPointOf gives, because the figures match a
      // produced fix to a taken one by its exact instant.
      taken.push({
        tripId,
        deviceSessionId: point.device_session_id,
        sequence: point.sequence,
        latitude: point.latitude,
        longitude: point.longitude,
        recordedAtMs: Date.parse(point.recorded_at),
      });
    }
    const record = await control<{ arrivals: { stop_id: string; repeat: boolean }[] }>(
      origin,
      'GET',
      `/trips/${tripId}/stops`,
    );
    for (const arrival of record.arrivals) arrivals.push({ tripId, stopId: arrival.stop_id, repeat: arrival.repeat });
  }
  const state = await control<{ trips: { id: string; status: string }[] }>(origin, 'GET', '/state');
  // The platform's records are in memory by now, which is why the browser, the sim and then the
  // folder it serves can be closed next, in that order.
  const figures = deliveryFigures({ produced, taken, arrivals, queuedAtEnd, peakQueued, queueBound: QUEUE_BOUND });

  await browser.close();
  await sim.close();
  out.dispose();

  // ---- the report
  const kb = (bytes: number) => (bytes / 1024).toFixed(0);
  // Only the samples after the reload: the heap of the page before it belongs to another document
  // and would bend the slope.
  const lastLoad = samples.filter((s) => s.load === load);
  const heapSlope = slopePerMinute(lastLoad.map((s) => ({ minute: s.minute, value: s.heapBytes })));
  const nodeSlope = slopePerMinute(lastLoad.map((s) => ({ minute: s.minute, value: s.nodes })));
  const listenerSlope = slopePerMinute(lastLoad.map((s) => ({ minute: s.minute, value: s.listeners })));
  // Shortens the ids for the report, so the seed trip reads trip and its first copy trip_2.
  const statuses = tripsRun.map(
    (id) => `${id.replace(SEED_TRIP_ID, 'trip')}: ${state.trips.find((t) => t.id === id)?.status}`,
  );
  console.log(
    `\nShift of ${MINUTES} min (ran ${(elapsedS() / 60).toFixed(1)} min) at ${CPU_SLOWDOWN}x CPU slowdown, 412x915, seed ${options.seed}`,
  );
  console.log(`  trips: ${tripsRun.length} (${statuses.join(', ')})`);
  console.log(
    `  access token lifetime ${TOKEN_TTL_SECONDS} s; outages ${outagesDone} (${offlineS} s offline); realtime dropped by the platform ${realtimeDrops}x; reloads ${reloads}`,
  );
  console.log("\nPositions (the phone against the platform's records)");
  console.log(`  fixes fed while a trip ran            ${fed}`);
  console.log(`  points the phone numbered             ${figures.produced}`);
  console.log(`  points the platform took              ${figures.taken}`);
  console.log(`  numbered but not taken                ${figures.notTaken}`);
  console.log(
    `  lost beyond the queue's bound         ${figures.lostBeyondBound}  (bound ${QUEUE_BOUND}, peak queued ${peakQueued})`,
  );
  console.log(`  one fix taken twice                   ${figures.fixTakenTwice}`);
  console.log(`  repeats the platform refused          ${refusedRepeats}`);
  console.log(`  numbered against their fixes' order   ${figures.numberedAgainstFixOrder}`);
  console.log(`  queue at the end                      ${queuedAtEnd}`);
  if (tripFailure !== undefined) console.log(`  the trips stopped early: ${tripFailure}`);
  console.log('\nRoute panel');
  console.log(`  stale panels (a recorded stop named again)  ${staleEpisodes} (${staleSeconds} s in all)`);
  console.log(`  arrivals sent again for a recorded stop     ${figures.repeatedArrivals} of ${arrivals.length}`);
  console.log(
    `  Complete enabled after the last custody change: ${completeWaitsS.map((s) => `${s.toFixed(0)} s`).join(', ') || 'never reached'} (route refreshes needed: ${completeRefreshes})`,
  );
  console.log('\nMemory after forced garbage collection (minute, page load, JS heap kB, DOM nodes, listeners)');
  for (const s of samples) {
    console.log(
      `  ${s.minute.toFixed(1).padStart(5)}  ${s.load}  ${kb(s.heapBytes).padStart(7)}  ${String(s.nodes).padStart(6)}  ${String(s.listeners).padStart(5)}`,
    );
  }
  const first = lastLoad[0];
  const last = lastLoad.at(-1);
  if (first !== undefined && last !== undefined) {
    // The slope is in bytes a minute. For example 20480 prints as 20.0 kB/min and, times 60 and
    // divided by 1024 twice, as 1.17 MB/h.
    console.log(
      `  since the last load (${(last.minute - first.minute).toFixed(1)} min): heap ${kb(first.heapBytes)} -> ${kb(last.heapBytes)} kB, slope ${(heapSlope / 1024).toFixed(1)} kB/min = ${((heapSlope * 60) / 1024 / 1024).toFixed(2)} MB/h`,
    );
    // Samples from the middle of the time span onwards: with minutes 2, 3, 4 and 5 the cut is 3.5,
    // leaving 4 and 5. Growth while the page was still settling then weighs less.
    const laterHalf = lastLoad.filter((s) => s.minute >= (first.minute + last.minute) / 2);
    const laterSlope = slopePerMinute(laterHalf.map((s) => ({ minute: s.minute, value: s.heapBytes })));
    console.log(`  slope over the later half of that: ${(laterSlope / 1024).toFixed(1)} kB/min`);
    console.log(
      `  DOM nodes ${first.nodes} -> ${last.nodes} (${nodeSlope.toFixed(1)}/min), listeners ${first.listeners} -> ${last.listeners} (${listenerSlope.toFixed(1)}/min)`,
    );
  }
  console.log('\nMain thread');
  console.log(
    `  longest task ${longTasks.maxMs.toFixed(0)} ms; ${longTasks.count} tasks over 50 ms, ${longTasks.over200} over 200 ms (the page's own event loop, at the CPU slowdown)`,
  );
  if (pageErrors.length > 0) console.log(`\nUncaught page errors: ${pageErrors.length} (first: ${pageErrors[0]})`);
  if (censusAfterReload !== undefined && censusAtEnd !== undefined) {
    console.log('\nHeap census by kind, two minutes after the reload and at the end (self sizes)');
    const kindsBefore = censusByKind(censusAfterReload);
    // Ordered by size at the end of the run. A kind that was absent from the first census starts
    // from zero.
    for (const [kind, after] of [...censusByKind(censusAtEnd)].sort((a, b) => b[1].bytes - a[1].bytes)) {
      const before = kindsBefore.get(kind) ?? { count: 0, bytes: 0 };
      console.log(
        `  ${kind.padEnd(22)} ${kb(before.bytes).padStart(7)} -> ${kb(after.bytes).padStart(7)} kB  (${before.count} -> ${after.count})`,
      );
    }
    console.log('\nHeap census: what grew most between two minutes after the reload and the end (code left out)');
    for (const row of censusGrowth(censusAfterReload, censusAtEnd, 25, (key) => !key.startsWith('code:'))) {
      console.log(
        `  ${(row.bytesGrowth / 1024).toFixed(1).padStart(8)} kB  ${String(row.countBefore).padStart(7)} -> ${String(row.countAfter).padEnd(7)} ${row.key}`,
      );
    }
    console.log('\nHeap census: the objects, closures and arrays the page made, by growth in count');
    // Keeps the keys of objects, closures and arrays, and drops those whose name contains the text
    // system /.
    const made = (key: string) => /^(object|closure|array):/.test(key) && !key.includes('system /');
    // censusGrowth ranks by bytes, so a wide list of 1,000 is taken first and then sorted again by
    // the change in count. Many small objects can lead this table while barely showing in the one
    // above.
    const byCount = censusGrowth(censusAfterReload, censusAtEnd, 1_000, made)
      .sort((a, b) => b.countAfter - b.countBefore - (a.countAfter - a.countBefore))
      .slice(0, 25);
    for (const row of byCount) {
      console.log(
        `  ${String(row.countAfter - row.countBefore).padStart(7)}  ${String(row.countBefore).padStart(7)} -> ${String(row.countAfter).padEnd(7)} ${(row.bytesGrowth / 1024).toFixed(1).padStart(7)} kB  ${row.key}`,
      );
    }
  }
}

// A failure outside the guarded trips, such as in the build or a control call at the end, rejects
// here and ends the process with an error.
await main();
