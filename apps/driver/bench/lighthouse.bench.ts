// Lighthouse on the release build, as a phone meets it: Lighthouse's mobile
// form factor and its default (simulated) throttling, Debian's Chromium
// headless, a cold cache. Two pages: the signed-out page (a new profile) and
// the app opened by a driver whose session is kept on the phone (a copy of a
// signed-in profile without its caches; Lighthouse is told to keep the
// profile's storage, so the session stays).
// Targets: Performance at least 90 on both; the signed-in page's LCP at most 2.5 s.
//
//   npm run bench lighthouse        (BENCH_LIGHTHOUSE_RUNS, default 3; CHROMIUM_PATH)

import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { median } from './bench-stats';
import { buildDriverRelease, chromiumPath, freePort, scratchFolder, startSim } from './support/bench-support';
import { coldCopy, makeSignedInProfile } from './support/signed-in-profile';

const RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
const PERFORMANCE_TARGET = 90;
const LCP_TARGET_MS = 2500;

interface LighthouseFigures {
  readonly performance: number;
  readonly lcpMs: number;
  readonly fcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  readonly speedIndexMs: number;
  readonly lcpElement: string;
  /** How the LCP splits: time to first byte, load delay, load time, render delay. */
  readonly lcpPhases: string;
}

/** The LCP's phases as Lighthouse splits them, in ms. */
function lcpPhases(details: unknown): string {
  const tables = (details as { items?: Array<{ type?: string; items?: Array<Record<string, unknown>> }> })?.items ?? [];
  const phases = tables.find((table) => table.items?.some((row) => 'phase' in row))?.items ?? [];
  return phases.map((row) => `${String(row.phase)} ${Number(row.timing).toFixed(0)}`).join(', ') || '—';
}

async function audit(url: string, userDataDir: string, keepStorage: boolean): Promise<LighthouseFigures> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    port: await freePort(),
    userDataDir,
    chromeFlags: [
      '--headless=new',
      // Root, as the machines run it, has no sandbox to start.
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: keepStorage,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}.`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const element = lhr.audits['largest-contentful-paint-element']?.details as
      | { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> }
      | undefined;
    return {
      performance: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      lcpMs: numeric('largest-contentful-paint'),
      fcpMs: numeric('first-contentful-paint'),
      tbtMs: numeric('total-blocking-time'),
      cls: numeric('cumulative-layout-shift'),
      speedIndexMs: numeric('speed-index'),
      lcpPhases: lcpPhases(lhr.audits['largest-contentful-paint-element']?.details),
      lcpElement: element?.items?.[0]?.items?.[0]?.node?.snippet ?? '—',
    };
  } finally {
    chrome.kill();
  }
}

async function main(): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const out = scratchFolder('lighthouse');
  buildDriverRelease(out.path, origin);
  const sim = await startSim(port, out.path);
  const pages: Array<{ name: string; runs: LighthouseFigures[] }> = [
    { name: 'signed out (the sign-in form)', runs: [] },
    { name: 'signed in, session kept (Home)', runs: [] },
  ];
  try {
    const profile = await makeSignedInProfile(origin);
    try {
      for (let run = 0; run < RUNS; run += 1) {
        const empty = scratchFolder('lighthouse-profile');
        try {
          pages[0]?.runs.push(await audit(`${origin}/`, empty.path, false));
        } finally {
          empty.dispose();
        }
        const copy = coldCopy(profile.path);
        try {
          pages[1]?.runs.push(await audit(`${origin}/`, copy.path, true));
        } finally {
          copy.dispose();
        }
      }
    } finally {
      profile.dispose();
    }
  } finally {
    await sim.close();
    out.dispose();
  }

  console.log(`Lighthouse, mobile, default throttling, cold cache, median of ${RUNS} runs each`);
  console.log('| page | Performance | LCP ms | FCP ms | TBT ms | CLS | Speed Index ms | LCP element |');
  console.log('|---|---:|---:|---:|---:|---:|---:|---|');
  const medians = pages.map(({ name, runs }) => {
    const figures = {
      performance: median(runs.map((r) => r.performance)),
      lcp: median(runs.map((r) => r.lcpMs)),
      fcp: median(runs.map((r) => r.fcpMs)),
      tbt: median(runs.map((r) => r.tbtMs)),
      cls: median(runs.map((r) => r.cls)),
      si: median(runs.map((r) => r.speedIndexMs)),
    };
    const element = runs.at(-1)?.lcpElement.replace(/\s+/g, ' ').slice(0, 80) ?? '—';
    console.log(
      `| ${name} | ${figures.performance} | ${figures.lcp.toFixed(0)} | ${figures.fcp.toFixed(0)} | ${figures.tbt.toFixed(0)} | ${figures.cls.toFixed(3)} | ${figures.si.toFixed(0)} | \`${element}\` |`,
    );
    console.log(`  LCP phases (last run): ${runs.at(-1)?.lcpPhases ?? '—'}`);
    return figures;
  });
  const met =
    medians.every((m) => m.performance >= PERFORMANCE_TARGET) && (medians[1]?.lcp ?? Infinity) <= LCP_TARGET_MS;
  console.log(
    `target (Performance >= ${PERFORMANCE_TARGET} on both, signed-in LCP <= ${LCP_TARGET_MS} ms): ${met ? 'met' : 'missed'}`,
  );
}

await main();
