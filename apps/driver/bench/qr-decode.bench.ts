// How long one camera frame takes to read for a QR code in Chromium, at
// 640×480 and 1280×720, with the app's reader (ZXing's WebAssembly build
// behind the BarcodeDetector interface), side by side with the browser's own
// BarcodeDetector where this Chromium has one and with jsQR, in one run and
// page; then the frames per second the app's scanner reads from the fake
// camera with the CPU slowed four times (a modest phone).
// Target: ZXing reads a 1280×720 frame in under one camera frame (33 ms) at
// the median, and the slowed scanner keeps at least 10 reads a second.
//
//   npm run bench qr-decode        (CHROMIUM_PATH overrides /usr/bin/chromium)

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { startPlatformSim } from '@vesmond/platform-sim';
import { type ServedFile, serveBundledPage } from '../browser-tests/bundled-page-server';
import { centredOnWhite, decodePng, writeQrCameraVideo } from '../e2e/support/qr-camera-video';
import { median, percentile } from './bench-stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const WARMUP = 5;
const FPS_SECONDS = Number(process.env.BENCH_FPS_SECONDS ?? 5);
const SIZES: readonly [number, number][] = [
  [640, 480],
  [1280, 720],
];
/**
 * This is about 33.3 ms. The verdict compares against the unrounded value, while the target line
 * prints it as 33.
 */
const CAMERA_FRAME_MS = 1000 / 30;
const MIN_FPS = 10;
/**
 * Taken of the frame's shorter side: 0.6 × 480 gives 288 px at 640×480, and 0.6 × 720 gives 432 px
 * at 1280×720.
 */
const QR_SHARE = 0.6;

async function main(): Promise<void> {
  // The simulator is needed just for one credential and its QR picture. It is closed before any
  // browser starts, so it takes no CPU time from the measurements.
  const sim = await startPlatformSim();
  const guardian = sim.control.credentials()[0];
  if (guardian === undefined) throw new Error('The seed scenario has no guardian credential.');
  const png = await sim.control.credentialQrPng(guardian.id);
  await sim.close();

  const folder = await mkdtemp(join(tmpdir(), 'qr-bench-'));
  const frames = new Map<string, ServedFile>();
  const qr = decodePng(png);
  for (const [width, height] of SIZES) {
    const frame = centredOnWhite(qr, width, height, Math.round(Math.min(width, height) * QR_SHARE));
    frames.set(`/frame-${width}x${height}.rgba`, { contentType: 'application/octet-stream', body: frame.data });
  }

  const page = await serveBundledPage(fileURLToPath(new URL('./qr-decode.page.ts', import.meta.url)), frames);
  const origin = page.origin;
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

  try {
    const browser = await chromium.launch({ executablePath });
    const benchPage = await browser.newPage();
    await benchPage.goto(origin);
    // The page assigns this global in its last statement, so once it exists both bench functions
    // can be called.
    await benchPage.waitForFunction(() => window.qrDecodeBench !== undefined);
    const results = await benchPage.evaluate(
      ({ sizes, rounds, warmup }) => window.qrDecodeBench.runDecodeBench(sizes, rounds, warmup),
      { sizes: SIZES.map((size) => [...size] as [number, number]), rounds: ROUNDS, warmup: WARMUP },
    );
    const version = browser.version();
    // Closed before the scanner runs start, so that two Chromium instances don't compete for the
    // CPU.
    await browser.close();

    console.log(`QR decode of one camera frame (canvas → reader), ${ROUNDS} rounds, Chromium ${version}`);
    // The page lists a "native" decoder just when its detector lookup returned one, so the results
    // themselves tell whether this browser has it.
    const hasNative = results.some((result) => result.decoder === 'native');
    if (!hasNative) console.log('This Chromium has no BarcodeDetector that reads QR codes (Linux builds ship none).');
    console.log('| frame | decoder | median ms | p90 ms | read the credential |');
    console.log('|---|---|---:|---:|---|');
    // The text compared here is the one from the decoder's last round. A decoder that found
    // nothing there has undefined and shows NO, which leaves the target verdict unchanged.
    for (const result of results) {
      console.log(
        `| ${result.size} | ${result.decoder} | ${median(result.ms).toFixed(2)} | ${percentile(result.ms, 0.9).toFixed(2)} | ${result.text === guardian.credential ? 'yes' : 'NO'} |`,
      );
    }
    // A size and decoder pair without a result falls back to NaN instead of throwing. NaN fails
    // every comparison, so a missing ZXing figure counts as a missed target.
    const medianOf = (size: string, decoder: string) =>
      median(results.find((result) => result.size === size && result.decoder === decoder)?.ms ?? [Number.NaN]);
    for (const [width, height] of SIZES) {
      const size = `${width}x${height}`;
      const zxing = medianOf(size, 'zxing');
      // The two ratios point in opposite directions: with ZXing at 8 ms, jsQR at 16 ms and native
      // at 12 ms this prints 0.50x and 1.50x, and ZXing is the faster one in both.
      console.log(
        `${size}: zxing/jsqr ${(zxing / medianOf(size, 'jsqr')).toFixed(2)}x` +
          (hasNative ? `, native/zxing ${(medianOf(size, 'native') / zxing).toFixed(2)}x` : ''),
      );
    }

    console.log(`\nScanner on the fake camera, CPU slowed 4x, ${FPS_SECONDS} s per camera size`);
    console.log('| camera | reader | reads per second |');
    console.log('|---|---|---:|');
    const fpsBySize: number[] = [];
    // The camera file is a launch flag, so each size needs its own browser.
    for (const [width, height] of SIZES) {
      const cameraFile = join(folder, `camera-${width}x${height}.y4m`);
      // Chromium plays the file in a loop, so two frames last for a run of any length.
      await writeQrCameraVideo(cameraFile, png, { width, height, frames: 2 });
      const camera = await chromium.launch({
        executablePath,
        args: [
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${cameraFile}`,
        ],
      });
      const context = await camera.newContext({ permissions: ['camera'] });
      const scannerPage = await context.newPage();
      await scannerPage.goto(origin);
      await scannerPage.waitForFunction(() => window.qrDecodeBench !== undefined);
      const cdp = await context.newCDPSession(scannerPage);
      // Set after the page has loaded but before the scanner starts, so creating the reader and
      // reading frames are both slowed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const fps = await scannerPage.evaluate((seconds) => window.qrDecodeBench.runScannerFps(seconds), FPS_SECONDS);
      await camera.close();
      // Divides by the time the page measured, not by FPS_SECONDS, because a timer can fire late
      // on a slowed CPU: 60 reads in 5.2 s are 11.5 a second, not 12.
      const perSecond = fps.reads / fps.seconds;
      fpsBySize.push(perSecond);
      console.log(`| ${width}x${height} | ${fps.kind} | ${perSecond.toFixed(1)} |`);
    }

    const zxing720 = medianOf('1280x720', 'zxing');
    // Every camera size has to reach the minimum rate, while the decode time is judged at 1280×720
    // alone.
    const verdict = zxing720 < CAMERA_FRAME_MS && fpsBySize.every((fps) => fps >= MIN_FPS);
    console.log(
      `target (zxing 1280x720 < ${CAMERA_FRAME_MS.toFixed(0)} ms median, >= ${MIN_FPS} reads/s at 4x throttle): ${verdict ? 'met' : 'missed'}`,
    );
  } finally {
    // The server stays up until here because the decode run and each scanner run load the page
    // from it.
    await page.close();
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
