// Where the start-up's time goes: one cold start of the release build at 4x
// CPU, traced by Chromium (its performance trace and a CPU profile), printed
// as the main thread's tasks with what ran in each, the page's requests, and
// the functions that took the most time. Not a benchmark: it prints no ratio
// and judges nothing; `start-up.bench.ts` does.
//
//   npx tsx apps/driver/bench/start-up-trace.ts [signed-out|signed-in] [--names] [--dir DIST]
//
// --names builds without minifying, so the profile shows the code's own names
// (slower to evaluate: read its task lengths with that in mind). --dir uses a
// build already made for the sim's port in TRACE_PORT.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import {
  buildDriverRelease,
  freePort,
  launchChromium,
  runVite,
  scratchFolder,
  startSim,
} from './support/bench-support';
import { coldCopy, launchProfile, makeSignedInProfile, PHONE_VIEWPORT } from './support/signed-in-profile';
import { SIGNED_IN_READY, SIGNED_OUT_READY } from './support/signed-out-page';

/**
 * The rate is passed to Chromium's CPU throttling in `trace`, which sets it before anything is
 * recorded, so each duration printed is a throttled one.
 */
const CPU_SLOWDOWN = 4;
const args = process.argv.slice(2);
const signedIn = args.includes('signed-in');
const names = args.includes('--names');
const dirIndex = args.indexOf('--dir');
/**
 * Undefined when the flag is absent, and also when nothing follows it; either way `main` makes its
 * own build.
 */
const givenDir = dirIndex >= 0 ? args[dirIndex + 1] : undefined;

/**
 * `ts` and `dur` are in microseconds, so `summarise` divides by 1000 to print milliseconds. `ph`
 * is the kind of event: 'X' is a complete event, the kind that carries its own `dur`.
 */
interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { data?: Record<string, unknown>; name?: string; [key: string]: unknown };
}

/**
 * One place in the call tree, not one function: a function reached by two call paths has two
 * nodes, so times are summed by name and position. `lineNumber` counts from zero.
 */
interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  readonly children?: number[];
}

/**
 * `__metadata` brings the `thread_name` events that `summarise` needs to find the main thread, and
 * `blink.user_timing` the page's marks; without either, its part of the summary comes out empty.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'loading',
  'toplevel',
  '__metadata',
].join(',');

/**
 * Records one navigation to `url` until `ready` matches an enabled element with a width. Listeners
 * go on before the steps that trigger them, and both recordings start before `goto`, so the start
 * of the load is not lost. `readyAt` is in milliseconds since navigation, `navigationStart` in the
 * trace's microseconds.
 */
async function trace(
  context: BrowserContext,
  page: Page,
  url: string,
  ready: string,
): Promise<{ events: TraceEvent[]; profile: unknown; readyAt: number; navigationStart: number }> {
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const events: TraceEvent[] = [];
  // Events arrive in batches, not in time order overall, which is why `summarise` sorts whatever
  // it prints by time.
  cdp.on('Tracing.dataCollected', (message) => {
    events.push(...(message.value as unknown as TraceEvent[]));
  });
  // Subscribed before `Tracing.end` is sent, so the completion event cannot slip by unheard.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Profiler.enable');
  // In microseconds: a sample every 0.2 ms, about five for each millisecond. Set before
  // `Profiler.start`, as the interval cannot change during a recording.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await cdp.send('Profiler.start');
  // Looks once per frame, before the page's own scripts have run. A frame callback runs ahead of
  // that frame's layout and paint, so the time is not taken there: the channel's message is a
  // separate task, run after the callback has returned. `JSON.stringify` keeps quotes in the
  // selector intact inside the script.
  await page.addInitScript(`(() => {
    const look = () => {
      const field = document.querySelector(${JSON.stringify(ready)});
      if (field === null || field.disabled || field.getBoundingClientRect().width === 0) { requestAnimationFrame(look); return; }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__readyAt = performance.now(); performance.mark('ready'); console.debug('start-up-trace:ready'); };
      channel.port2.postMessage(undefined);
    };
    requestAnimationFrame(look);
  })();`);
  // Told on the console: a waiting function would put Playwright's own script in the trace.
  const readySaid = page.waitForEvent('console', {
    predicate: (message) => message.text() === 'start-up-trace:ready',
    timeout: 60_000,
  });
  await page.goto(url);
  await readySaid;
  const readyAt = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
  // The profile stops first, so the work of ending the trace is not sampled.
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Tracing.end');
  // The remaining batches come after `Tracing.end` and before completion; reading `events` earlier
  // would miss some.
  await done;
  // Prefers the navigation marked as the main frame's, then takes any navigation, then 0, which
  // leaves the trace's raw clock as the time base.
  const navigationStart =
    events.find((event) => event.name === 'navigationStart' && event.args?.data?.isLoadingMainFrame)?.ts ??
    events.find((event) => event.name === 'navigationStart')?.ts ??
    0;
  return { events, profile, readyAt, navigationStart };
}

/**
 * Trace events and profile samples are compared directly by time, so both must be on the same
 * microsecond clock. `readyAt` is in milliseconds and is multiplied by 1000 before it joins them.
 */
function summarise(events: TraceEvent[], profile: unknown, readyAt: number, navigationStart: number): void {
  const threadNames = new Map<string, string>();
  for (const event of events) {
    if (event.name === 'thread_name') threadNames.set(`${event.pid}:${event.tid}`, String(event.args?.name));
  }
  // The page's main thread: the renderer main thread that ran the most.
  const busy = new Map<string, number>();
  // Nested events are added on top of their parents, so these sums only rank the threads; they are
  // not busy times. Process and thread ids are joined because a thread id alone may repeat between
  // processes.
  for (const event of events) {
    const key = `${event.pid}:${event.tid}`;
    if (threadNames.get(key) === 'CrRendererMain' && event.ph === 'X')
      busy.set(key, (busy.get(key) ?? 0) + (event.dur ?? 0));
  }
  // Undefined when no such thread ran; `onMain` is then empty and no tasks are listed.
  const main = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const at = (ts: number) => ((ts - navigationStart) / 1000).toFixed(0);
  // Keeps 50 ms past ready, so the work around that moment shows. With navigation at 5,000,000 and
  // ready at 800 ms, the end is 5,850,000.
  const endAt = navigationStart + readyAt * 1000 + 50_000;
  const onMain = events
    .filter((event) => `${event.pid}:${event.tid}` === main && event.ts >= navigationStart && event.ts <= endAt)
    .sort((a, b) => a.ts - b.ts);
  const tasks = onMain.filter((event) => event.name === 'RunTask' && event.ph === 'X');
  console.log(`ready at ${readyAt.toFixed(0)} ms since navigation`);
  console.log('\nMain-thread tasks of 4 ms or more (start ms, duration ms: what ran):');
  let total = 0;
  for (const task of tasks) {
    const dur = (task.dur ?? 0) / 1000;
    // Added before the 4 ms cut, so short tasks count in the total though they get no row.
    total += dur;
    if (dur < 4) continue;
    // Nesting is worked out from times alone: an event belongs to the task if it starts and ends
    // within it. Parents and their children both pass, so the parts of a row can add up to more
    // than the task.
    const inside = onMain.filter(
      (event) =>
        event !== task &&
        event.ph === 'X' &&
        event.ts >= task.ts &&
        event.ts + (event.dur ?? 0) <= task.ts + (task.dur ?? 0),
    );
    const byName = new Map<string, number>();
    for (const event of inside) {
      // Less than 1 ms. Each event is judged alone, so many short ones of the same name do not add
      // up to an entry.
      if ((event.dur ?? 0) < 1000) continue;
      const data = event.args?.data ?? {};
      // Script events carry the last part of their address, so `/assets/index-1a.js` shows as
      // `index-1a.js`. Names outside the list get no label and are dropped below.
      const label =
        event.name === 'EvaluateScript' || event.name === 'v8.compile'
          ? `${event.name} ${String(data.url ?? '').replace(/^.*\//, '')}`
          : event.name === 'FunctionCall'
            ? `FunctionCall ${String(data.functionName ?? '')}@${String(data.url ?? '').replace(/^.*\//, '')}`
            : event.name === 'EventDispatch'
              ? `EventDispatch ${String(data.type ?? '')}`
              : event.name === 'TimerFire' || event.name === 'FireAnimationFrame' || event.name === 'ParseHTML'
                ? event.name
                : [
                      'UpdateLayoutTree',
                      'Layout',
                      'Paint',
                      'PrePaint',
                      'Layerize',
                      'ParseAuthorStyleSheet',
                      'v8.run',
                      'MajorGC',
                      'MinorGC',
                      'V8.GC_SCAVENGER',
                      'RunMicrotasks',
                      'HitTest',
                      'Decode Image',
                      'Document::updateStyle',
                      'ScheduleStyleRecalculation',
                      'Commit',
                      'UpdateLayer',
                    ].includes(event.name)
                  ? event.name
                  : undefined;
      if (label === undefined) continue;
      byName.set(label, (byName.get(label) ?? 0) + (event.dur ?? 0) / 1000);
    }
    const parts = [...byName.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([label, ms]) => `${label} ${ms.toFixed(1)}`);
    console.log(`${at(task.ts).padStart(5)} ${dur.toFixed(1).padStart(6)}: ${parts.join('; ')}`);
  }
  console.log(`main thread busy in tasks until ready: ${total.toFixed(0)} ms`);

  // What ran in each long task, from the CPU profile's samples.
  const cpuProfile = profile as { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number };
  const profileNodes = new Map(cpuProfile.nodes.map((node) => [node.id, node]));
  const sampled: Array<[number, string, number]> = [];
  // Each delta is the time since the sample before, the first one since `startTime`. With a start
  // of 1000 and deltas 100, 200, 300, the samples fall at 1100, 1300 and 1600.
  let clock = cpuProfile.startTime;
  cpuProfile.samples.forEach((id, index) => {
    clock += cpuProfile.timeDeltas[index] ?? 0;
    const frame = profileNodes.get(id)?.callFrame;
    // Leaves only after the clock has moved on; skipping the delta as well would shift every later
    // sample.
    if (frame === undefined || frame.functionName === '(idle)' || frame.functionName === '(program)') return;
    const file = frame.url.replace(/^.*\//, '');
    // A sample lasts until the next one, hence `index + 1`: in the example above the weights are
    // 0.2, 0.3 and, for the last, 0 ms.
    sampled.push([
      clock,
      `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`,
      (cpuProfile.timeDeltas[index + 1] ?? 0) / 1000,
    ]);
  });
  console.log('\nThe long tasks (30 ms or more), their functions by self time (ms):');
  for (const task of tasks.filter((t) => (t.dur ?? 0) >= 30_000)) {
    const own = new Map<string, number>();
    // `at` here is the sample's time and hides the formatting function of that name, which the
    // print after this loop uses again.
    for (const [at, name, ms] of sampled) {
      if (at >= task.ts && at <= task.ts + (task.dur ?? 0)) own.set(name, (own.get(name) ?? 0) + ms);
    }
    const top = [...own.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10);
    console.log(
      `${at(task.ts)} (${((task.dur ?? 0) / 1000).toFixed(0)} ms): ${top.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join('; ')}`,
    );
  }

  console.log('\nRequests (sent ms, finished ms, url):');
  // Keyed by request id to pair each send with its finish; a later send with the same id replaces
  // the earlier one.
  const sent = new Map<string, { url: string; at: number; priority: string }>();
  for (const event of events) {
    const data = event.args?.data ?? {};
    if (event.name === 'ResourceSendRequest') {
      sent.set(String(data.requestId), { url: String(data.url), at: event.ts, priority: String(data.priority ?? '') });
    }
  }
  // Rows are in order of finishing. A request that never finished, or whose send was not recorded,
  // has no row.
  for (const event of events.filter((e) => e.name === 'ResourceFinish').sort((a, b) => a.ts - b.ts)) {
    const request = sent.get(String(event.args?.data?.requestId));
    if (request === undefined) continue;
    if (request.at > endAt) continue;
    console.log(
      `${at(request.at).padStart(5)} ${at(event.ts).padStart(5)} ${request.priority.padEnd(8)} ${request.url.replace(/^https?:\/\/[^/]+/, '')}`,
    );
  }
  // `cat` can hold several categories separated by commas, so it is searched, not compared. The
  // `ready` mark set by `trace` shows up here too.
  const marks = events.filter((event) => event.cat.includes('blink.user_timing') && event.ts >= navigationStart);
  if (marks.length > 0) {
    console.log('\nMarks:');
    for (const mark of marks.sort((a, b) => a.ts - b.ts)) console.log(`${at(mark.ts).padStart(5)} ${mark.name}`);
  }

  // The CPU profile: self time by function, and by file.
  const cpu = profile as { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number };
  const nodes = new Map(cpu.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  const byFile = new Map<string, number>();
  let time = cpu.startTime;
  // Ends at ready itself, without the 50 ms kept for tasks, so these sums can leave out samples
  // that the long-task list includes.
  const stop = navigationStart + readyAt * 1000;
  for (let index = 0; index < cpu.samples.length; index += 1) {
    time += cpu.timeDeltas[index] ?? 0;
    if (time > stop) break;
    const node = nodes.get(cpu.samples[index] as number);
    if (node === undefined) continue;
    const frame = node.callFrame;
    if (frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
    // Built-in entries such as the garbage collector have no address, so their own name stands in
    // as the file.
    const file = frame.url.replace(/^.*\//, '') || frame.functionName;
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    const delta = (cpu.timeDeltas[index + 1] ?? 0) / 1000;
    self.set(name, (self.get(name) ?? 0) + delta);
    byFile.set(file, (byFile.get(file) ?? 0) + delta);
  }
  console.log('\nCPU profile until ready, self time by file (ms):');
  for (const [file, ms] of [...byFile.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`${ms.toFixed(1).padStart(7)} ${file}`);
  }
  console.log('\nself time by function, the top 30 (ms):');
  for (const [name, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`${ms.toFixed(1).padStart(7)} ${name}`);
  }
}

async function main(): Promise<void> {
  // A build has the sim's origin compiled into it, so the port is settled before building, and a
  // given build only works with the sim on the port it was made for.
  const port = givenDir ? Number(process.env.TRACE_PORT) : await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // A given folder belongs to the caller: its `dispose` does nothing, so the `finally` below can
  // call it in both cases.
  const out = givenDir ? { path: givenDir, dispose: () => {} } : scratchFolder('start-up-trace');
  if (!givenDir) {
    if (names) {
      // The same arguments and environment as `buildDriverRelease`, plus `--minify false`; a
      // change to one needs the same change here, or the two builds stop being comparable.
      runVite(
        [
          'build',
          '--configLoader',
          'runner',
          '--outDir',
          out.path,
          '--emptyOutDir',
          '--logLevel',
          'warn',
          '--minify',
          'false',
        ],
        {
          VESMOND_ENV: 'development',
          VESMOND_API_URL: `${origin}/v1`,
          VESMOND_REALTIME_URL: origin,
          VESMOND_IDENTITY_EMULATOR_URL: origin,
        },
      );
    } else buildDriverRelease(out.path, origin);
  }
  const sim = await startSim(port, out.path);
  try {
    let result: Awaited<ReturnType<typeof trace>>;
    if (signedIn) {
      const profile = await makeSignedInProfile(origin);
      // A warm-up start, so the sim and Chromium's own start are not in the trace.
      const warm = coldCopy(profile.path);
      const warmContext = await launchProfile(warm.path);
      await (warmContext.pages()[0] ?? (await warmContext.newPage())).goto(`${origin}/`);
      await warmContext.close();
      warm.dispose();
      // A second copy of the same profile, so nothing the warm-up start stored is carried into the
      // traced one.
      const copy = coldCopy(profile.path);
      const context = await launchProfile(copy.path);
      try {
        result = await trace(context, context.pages()[0] ?? (await context.newPage()), `${origin}/`, SIGNED_IN_READY);
      } finally {
        // The browser closes before its profile folder is removed, as it is still using the files
        // until then.
        await context.close();
        copy.dispose();
        profile.dispose();
      }
    } else {
      const browser = await launchChromium();
      try {
        const warm = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true });
        const warmPage = await warm.newPage();
        await warmPage.goto(`${origin}/`);
        await warmPage.locator(SIGNED_OUT_READY).waitFor();
        await warm.close();
        // A new context shares neither cache nor storage with the warm-up's, so the start is still
        // cold although the browser process is already running.
        const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true });
        result = await trace(context, await context.newPage(), `${origin}/`, SIGNED_OUT_READY);
        await context.close();
      } finally {
        await browser.close();
      }
    }
    // The name depends only on the mode, so a later run in the same folder overwrites the file.
    const file = join(process.env.TRACE_OUT ?? '/tmp', `start-up-${signedIn ? 'signed-in' : 'signed-out'}.trace.json`);
    writeFileSync(file, JSON.stringify({ traceEvents: result.events }));
    console.log(`trace written to ${file} (open it in Chromium's performance panel)`);
    // Runs after the file is written, so the raw trace is kept even if the summary throws.
    summarise(result.events, result.profile, result.readyAt, result.navigationStart);
  } finally {
    // The sim serves `out`, so it closes before the folder goes.
    await sim.close();
    out.dispose();
  }
}

await main();
