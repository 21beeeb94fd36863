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
import { makeSignedInProfile } from './support/signed-in-profile';
import { SIGNED_IN_READY, SIGNED_OUT_READY } from './support/signed-out-page';
import {
  BLANK_READY,
  CPU_SLOWDOWN,
  interleaved,
  RUNS,
  SIGNED_IN_STEPS,
  type StartupSample,
  sampleSignedIn,
  sampleSignedOut,
} from './support/start-up-samples';

const SIGNED_OUT_TARGET = 1.5;
const SIGNED_IN_TARGET = 2.5;
const LONG_TASK_TARGET_MS = 50;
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
