// Two or more builds of the app side by side with the blank page, in one run:
// how one change moves the start-up, measured on its own. Each build is a
// release build made for a sim port of its own (an origin of its own, so each
// has its own session in the signed-in profile); the samples of all the
// builds and of the blank page are taken in turn, as `start-up.bench.ts` takes
// them.
//
//   npx tsx apps/driver/bench/start-up-compare.ts --build DIR PORT
//       builds the working tree's release build into DIR for a sim on PORT
//   npx tsx apps/driver/bench/start-up-compare.ts NAME=DIR@PORT NAME=DIR@PORT ...
//       compares them (BENCH_RUNS, default 11; START_UP_ONLY=signed-in|signed-out)

import { cpSync } from 'node:fs';
import { join } from 'node:path';
import type { PlatformSim } from '@vesmond/platform-sim';
import { median } from './bench-stats';
import {
  buildDriverRelease,
  DRIVER_APP_ROOT,
  launchChromium,
  runVite,
  scratchFolder,
  startSim,
} from './support/bench-support';
import { launchProfile } from './support/signed-in-profile';
import { SIGNED_IN_READY, SIGNED_OUT_READY, signInDemoDriver } from './support/signed-out-page';
import {
  BLANK_READY,
  CPU_SLOWDOWN,
  RUNS,
  type Sampler,
  SIGNED_IN_STEPS,
  type StartupSample,
  sampleSignedIn,
  sampleSignedOut,
} from './support/start-up-samples';

const args = process.argv.slice(2);

async function buildOnly(dir: string, port: number): Promise<void> {
  buildDriverRelease(dir, `http://127.0.0.1:${port}`);
}

interface Variant {
  readonly name: string;
  readonly dir: string;
  readonly port: number;
  readonly origin: string;
}

/** Samples every sampler once per run, the order turning by one each run, after one warm-up each. */
async function inTurn(samplers: readonly Sampler[]): Promise<StartupSample[][]> {
  for (const sampler of samplers) await sampler();
  const samples: StartupSample[][] = samplers.map(() => []);
  for (let run = 0; run < RUNS; run += 1) {
    for (let step = 0; step < samplers.length; step += 1) {
      const index = (run + step) % samplers.length;
      samples[index]?.push(await (samplers[index] as Sampler)());
    }
  }
  return samples;
}

/** One profile with the demo driver signed in on every origin. */
async function signedInEverywhere(origins: readonly string[]): Promise<{ path: string; dispose(): void }> {
  const folder = scratchFolder('compare-profile');
  const context = await launchProfile(folder.path);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    for (const origin of origins) {
      await page.goto(`${origin}/`);
      await signInDemoDriver(page);
      await page.locator(SIGNED_IN_READY).waitFor({ timeout: 30_000 });
    }
  } finally {
    await context.close();
  }
  return folder;
}

async function compare(variants: readonly Variant[]): Promise<void> {
  const first = variants[0] as Variant;
  const blankRoot = join(DRIVER_APP_ROOT, 'bench', 'blank-react');
  const blankOut = scratchFolder('compare-blank');
  runVite(
    [
      'build',
      blankRoot,
      '--config',
      join(blankRoot, 'vite.config.ts'),
      '--configLoader',
      'runner',
      '--outDir',
      blankOut.path,
      '--logLevel',
      'warn',
    ],
    {},
  );
  cpSync(blankOut.path, join(first.dir, 'blank-react'), { recursive: true });
  blankOut.dispose();
  const sims: PlatformSim[] = [];
  const only = process.env.START_UP_ONLY;
  try {
    for (const variant of variants) sims.push(await startSim(variant.port, variant.dir));
    const blankUrl = `${first.origin}/blank-react/`;
    const report = (title: string, samples: StartupSample[][]) => {
      const blank = samples[samples.length - 1] as StartupSample[];
      const blankReady = median(blank.map((s) => s.readyMs));
      console.log(`\n${title} (median of ${RUNS}, ${CPU_SLOWDOWN}x CPU, cold cache)`);
      console.log('| page | first paint ms | ready ms | against the blank | longest task ms (median) |');
      console.log('|---|---:|---:|---:|---:|');
      variants.forEach((variant, index) => {
        const own = samples[index] as StartupSample[];
        const ready = median(own.map((s) => s.readyMs));
        const longest = median(own.map((s) => s.longestTaskMs));
        const paint = median(own.map((s) => s.firstPaintMs));
        console.log(
          `| ${variant.name} | ${paint.toFixed(0)} | ${ready.toFixed(0)} | ${(ready / blankReady).toFixed(2)}x | ${longest.toFixed(0)} |`,
        );
      });
      console.log(
        `| blank | ${median(blank.map((s) => s.firstPaintMs)).toFixed(0)} | ${blankReady.toFixed(0)} | 1.00x | ${median(blank.map((s) => s.longestTaskMs)).toFixed(0)} |`,
      );
      console.log(`\n| step (ms, medians) | ${variants.map((variant) => variant.name).join(' | ')} |`);
      console.log(`|---|${variants.map(() => '---:').join('|')}|`);
      for (const [step] of SIGNED_IN_STEPS) {
        const cells = variants.map((_, index) => {
          const seen = (samples[index] as StartupSample[]).flatMap((s) =>
            s.steps[step] === undefined ? [] : [s.steps[step] as number],
          );
          return seen.length === 0 ? '—' : median(seen).toFixed(0);
        });
        console.log(`| ${step} | ${cells.join(' | ')} |`);
      }
    };
    if (only !== 'signed-in') {
      const browser = await launchChromium();
      try {
        const samples = await inTurn([
          ...variants.map((variant) => () => sampleSignedOut(browser, `${variant.origin}/`, SIGNED_OUT_READY)),
          () => sampleSignedOut(browser, blankUrl, BLANK_READY),
        ]);
        report('Signed out: sign-in form ready', samples);
      } finally {
        await browser.close();
      }
    }
    if (only !== 'signed-out') {
      const profile = await signedInEverywhere(variants.map((variant) => variant.origin));
      try {
        const samples = await inTurn([
          ...variants.map((variant) => () => sampleSignedIn(profile.path, `${variant.origin}/`, SIGNED_IN_READY)),
          () => sampleSignedIn(profile.path, blankUrl, BLANK_READY),
        ]);
        report('Signed in: Home with its assignment laid out', samples);
      } finally {
        profile.dispose();
      }
    }
  } finally {
    for (const sim of sims) await sim.close();
  }
}

if (args[0] === '--build') {
  await buildOnly(args[1] as string, Number(args[2]));
} else {
  const variants = args.map((arg): Variant => {
    const match = /^([^=]+)=(.+)@(\d+)$/.exec(arg);
    if (!match) throw new Error(`Expected NAME=DIR@PORT, got ${arg}.`);
    const port = Number(match[3]);
    return { name: match[1] as string, dir: match[2] as string, port, origin: `http://127.0.0.1:${port}` };
  });
  if (variants.length < 1) throw new Error('Name at least one build.');
  await compare(variants);
}
