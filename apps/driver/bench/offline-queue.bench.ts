// One enqueue into an offline queue already holding 499 records, through the
// encrypted web store in real Chromium, against the same read-append-write of
// the same queue text in plain IndexedDB, in the same run and page.
// Target: the encrypted enqueue costs at most 2x the plain one and stays
// under one frame (16 ms) at the median.
//
//   npm run bench offline-queue        (CHROMIUM_PATH overrides /usr/bin/chromium)

import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { median, percentile } from './bench-stats';
import { bundleBenchPage, serveBenchPage } from './support/bench-support';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const WARMUP = 20;
const FRAME_MS = 16;
const MAX_RATIO = 2;

async function main(): Promise<void> {
  const server = await serveBenchPage(
    await bundleBenchPage(new URL('./offline-queue.page.ts', import.meta.url)),
    'queue bench',
  );
  const { port } = server.address() as AddressInfo;
  // Origin loopback http counts as a secure context, so WebCrypto is there.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => typeof window.runQueueBench === 'function');
    const result = await page.evaluate(({ rounds, warmup }) => window.runQueueBench(rounds, warmup), {
      rounds: ROUNDS,
      warmup: WARMUP,
    });

    const encrypted = median(result.encryptedMs);
    const plain = median(result.plainMs);
    const ratio = encrypted / plain;
    const rows = [
      ['encrypted store (AES-GCM + IndexedDB)', encrypted, percentile(result.encryptedMs, 0.9)],
      ['plain IndexedDB, same text', plain, percentile(result.plainMs, 0.9)],
    ] as const;
    console.log(
      `Enqueue into 499 records (${(result.queueTextBytes / 1024).toFixed(0)} KiB of queue text), ${ROUNDS} rounds, ${browser.version()}`,
    );
    console.log('| store | median ms | p90 ms |');
    console.log('|---|---:|---:|');
    for (const [name, med, p90] of rows) console.log(`| ${name} | ${med.toFixed(2)} | ${p90.toFixed(2)} |`);
    console.log(`ratio encrypted/plain (median): ${ratio.toFixed(2)}x`);
    const verdict = ratio <= MAX_RATIO && encrypted < FRAME_MS;
    console.log(
      `target (<= ${MAX_RATIO}x and < ${FRAME_MS} ms median): ${verdict ? 'met' : 'missed'}` +
        ` (ratio ${ratio <= MAX_RATIO ? 'ok' : 'over'}, frame ${encrypted < FRAME_MS ? 'ok' : 'over'})`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
