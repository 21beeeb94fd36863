// How long the app's scanner takes to read one camera frame for a QR code in
// Chromium, at 640×480 and 1280×720: each frame taken from the playing fake
// camera as the scanner takes it (the <video> itself), with the CPU at full
// speed and slowed four times (a modest phone), read by the app's reader
// (ZXing's WebAssembly build behind the BarcodeDetector interface) side by
// side with the browser's own BarcodeDetector where this Chromium has one and
// with jsQR, in one page; then the frames per second the app's scanner reads
// from the fake camera at 4x.
// Target: ZXing reads a 1280×720 video frame within one camera frame (33 ms)
// at the median at 1x, and the scanner keeps at least 10 reads a second at 4x.
//
//   npm run bench qr-decode        (BENCH_ROUNDS, BENCH_FPS_SECONDS; CHROMIUM_PATH)

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { startPlatformSim } from '@vesmond/platform-sim';
import { serveBundledPage } from '../browser-tests/bundled-page-server';
import { writeQrCameraVideo } from '../e2e/support/qr-camera-video';
import { median, percentile } from './bench-stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const WARMUP = 5;
const FPS_SECONDS = Number(process.env.BENCH_FPS_SECONDS ?? 5);
const SIZES: readonly [number, number][] = [
  [640, 480],
  [1280, 720],
];
const CAMERA_FRAME_MS = 1000 / 30;
const MIN_FPS = 10;

const CPU_RATES = [1, 4] as const;

interface DecodeResult {
  readonly size: string;
  readonly decoder: string;
  readonly ms: number[];
  readonly text: string | undefined;
}

async function main(): Promise<void> {
  const sim = await startPlatformSim();
  const guardian = sim.control.credentials()[0];
  if (guardian === undefined) throw new Error('The seed scenario has no guardian credential.');
  const png = await sim.control.credentialQrPng(guardian.id);
  await sim.close();

  const folder = await mkdtemp(join(tmpdir(), 'qr-bench-'));
  const page = await serveBundledPage(fileURLToPath(new URL('./qr-decode.page.ts', import.meta.url)), new Map());
  const origin = page.origin;
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

  try {
    const decodes: Array<DecodeResult & { readonly cpu: number }> = [];
    const fpsBySize: number[] = [];
    const scanner: string[] = [];
    let version = '';
    for (const [width, height] of SIZES) {
      const cameraFile = join(folder, `camera-${width}x${height}.y4m`);
      await writeQrCameraVideo(cameraFile, png, { width, height, frames: 2 });
      const camera = await chromium.launch({
        executablePath,
        args: [
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${cameraFile}`,
        ],
      });
      version = camera.version();
      try {
        const context = await camera.newContext({ permissions: ['camera'] });
        const benchPage = await context.newPage();
        await benchPage.goto(origin);
        await benchPage.waitForFunction(() => window.qrDecodeBench !== undefined);
        const cdp = await context.newCDPSession(benchPage);
        for (const rate of CPU_RATES) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const results = await benchPage.evaluate(
            ({ size, rounds, warmup }) => window.qrDecodeBench.runDecodeBench(size, rounds, warmup),
            { size: [width, height] as [number, number], rounds: ROUNDS, warmup: WARMUP },
          );
          for (const result of results) decodes.push({ ...result, cpu: rate });
        }
        // The scanner itself, on a page of its own, at 4x.
        const scannerPage = await context.newPage();
        await scannerPage.goto(origin);
        await scannerPage.waitForFunction(() => window.qrDecodeBench !== undefined);
        const scannerCdp = await context.newCDPSession(scannerPage);
        await scannerCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await benchPage.close();
        const fps = await scannerPage.evaluate((seconds) => window.qrDecodeBench.runScannerFps(seconds), FPS_SECONDS);
        const perSecond = fps.reads / fps.seconds;
        fpsBySize.push(perSecond);
        scanner.push(`| ${width}x${height} | ${fps.kind} | ${perSecond.toFixed(1)} |`);
      } finally {
        await camera.close();
      }
    }

    console.log(
      `QR decode of one frame of the playing camera (<video> → reader), ${ROUNDS} rounds, Chromium ${version}`,
    );
    const hasNative = decodes.some((result) => result.decoder === 'native');
    if (!hasNative) console.log('This Chromium has no BarcodeDetector that reads QR codes (Linux builds ship none).');
    console.log('| camera | CPU | decoder | median ms | p90 ms | read the credential |');
    console.log('|---|---|---|---:|---:|---|');
    for (const result of decodes) {
      console.log(
        `| ${result.size} | ${result.cpu}x | ${result.decoder} | ${median(result.ms).toFixed(2)} | ${percentile(result.ms, 0.9).toFixed(2)} | ${result.text === guardian.credential ? 'yes' : 'NO'} |`,
      );
    }
    const medianOf = (size: string, decoder: string, cpu: number) =>
      median(
        decodes.find((result) => result.size === size && result.decoder === decoder && result.cpu === cpu)?.ms ?? [
          Number.NaN,
        ],
      );
    for (const [width, height] of SIZES) {
      const size = `${width}x${height}`;
      for (const cpu of CPU_RATES) {
        const zxing = medianOf(size, 'zxing', cpu);
        console.log(
          `${size} at ${cpu}x: zxing/jsqr ${(zxing / medianOf(size, 'jsqr', cpu)).toFixed(2)}x` +
            (hasNative ? `, native/zxing ${(medianOf(size, 'native', cpu) / zxing).toFixed(2)}x` : ''),
        );
      }
    }

    console.log(`\nScanner on the fake camera, CPU slowed 4x, ${FPS_SECONDS} s per camera size`);
    console.log('| camera | reader | reads per second |');
    console.log('|---|---|---:|');
    for (const row of scanner) console.log(row);

    // The verdict reads the figures printed above: the 1280x720 zxing row at 1x and the scanner rows.
    const zxing720 = medianOf('1280x720', 'zxing', 1);
    const verdict = zxing720 < CAMERA_FRAME_MS && fpsBySize.every((fps) => fps >= MIN_FPS);
    console.log(
      `target (zxing 1280x720 video frame at 1x: ${zxing720.toFixed(2)} ms < ${CAMERA_FRAME_MS.toFixed(0)} ms median; ` +
        `scanner at 4x: ${fpsBySize.map((fps) => fps.toFixed(1)).join(' / ')} >= ${MIN_FPS} reads/s): ${verdict ? 'met' : 'missed'}`,
    );
  } finally {
    await page.close();
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
