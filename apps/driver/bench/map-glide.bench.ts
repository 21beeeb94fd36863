// Frames of the open map while the bus glides, against the same page with the
// map idle, in one run: Chromium at a 4x CPU slowdown, a 5,000-point route
// with 60 stops, a realtime position every second for 30 s (each one a glide
// of about a second). Goal: frame intervals during glides at p95 <= 20 ms, and
// no frame over 50 ms.
//
//   npm run bench map-glide     (BENCH_SECONDS shortens the run; CHROMIUM_PATH overrides /usr/bin/chromium)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { startPlatformSim } from '@vesmond/platform-sim';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { MapBenchResult } from './map-glide.page';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const CPU_SLOWDOWN = 4;
const GOAL_P95_MS = 20;
const LONG_FRAME_MS = 50;

async function buildPage(outDir: string): Promise<void> {
  // A production React build, as the app ships.
  process.env.NODE_ENV = 'production';
  await build({
    configFile: false,
    root: fileURLToPath(new URL('.', import.meta.url)),
    mode: 'production',
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { bench: fileURLToPath(new URL('./map-glide.html', import.meta.url)) } },
    },
  });
}

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

interface Figures {
  readonly frames: number;
  readonly p50: number;
  readonly p95: number;
  readonly max: number;
  readonly over50: number;
}

function figures(intervals: readonly number[]): Figures {
  const sorted = [...intervals].sort((a, b) => a - b);
  return {
    frames: sorted.length,
    p50: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    max: sorted.at(-1) ?? Number.NaN,
    over50: sorted.filter((value) => value > LONG_FRAME_MS).length,
  };
}

const row = (label: string, f: Figures) =>
  `  ${label.padEnd(22)} ${String(f.frames).padStart(6)} ${f.p50.toFixed(1).padStart(7)} ${f.p95.toFixed(1).padStart(7)} ${f.max.toFixed(1).padStart(7)} ${String(f.over50).padStart(8)}`;

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'map-glide-bench-'));
  await buildPage(outDir);
  // platform-sim serves the page and its tiles, as it does for the app.
  const sim = await startPlatformSim({ staticDir: outDir });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${sim.realtimeUrl}/map-glide.html`);
    await page.waitForFunction(() => window.mapBenchReady?.());
    await page.waitForLoadState('networkidle');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Warm up, then the idle map and the gliding map, one after the other on the same page.
    await page.evaluate(() => window.runMapBench('glide', 3));
    const idle: MapBenchResult = await page.evaluate((seconds) => window.runMapBench('idle', seconds), SECONDS);
    const glide: MapBenchResult = await page.evaluate((seconds) => window.runMapBench('glide', seconds), SECONDS);
    if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);
    if (glide.positions < SECONDS - 1 || glide.glidingFrames === 0) {
      throw new Error('The bus did not glide: no position was applied.');
    }

    const a = figures(idle.intervals);
    const b = figures(glide.intervals);
    console.log(
      `map glide: Chromium at ${CPU_SLOWDOWN}x CPU slowdown, 412x915, route of 5,000 points with 60 stops, ${SECONDS} s each`,
    );
    console.log(
      `  ${'frame intervals (ms)'.padEnd(22)} ${'frames'.padStart(6)} ${'p50'.padStart(7)} ${'p95'.padStart(7)} ${'max'.padStart(7)} ${'> 50 ms'.padStart(8)}`,
    );
    console.log(row('map idle', a));
    console.log(row(`gliding (${glide.positions} positions)`, b));
    console.log(`  frames with the bus gliding            ${glide.glidingFrames} of ${b.frames}`);
    const long = (result: MapBenchResult) =>
      result.longTasks.length === 0 ? 'none' : result.longTasks.map((ms) => `${ms.toFixed(0)} ms`).join(', ');
    console.log(`  main-thread tasks over 50 ms           idle: ${long(idle)}; gliding: ${long(glide)}`);
    console.log(`  ratio p95 gliding / idle               ${(b.p95 / a.p95).toFixed(2)}x`);
    const met = b.p95 <= GOAL_P95_MS && b.over50 === 0;
    console.log(`  goal p95 <= ${GOAL_P95_MS} ms and no frame over ${LONG_FRAME_MS} ms: ${met ? 'met' : 'NOT met'}`);
    process.exitCode = met ? 0 : 1;
  } finally {
    await browser.close();
    await sim.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
