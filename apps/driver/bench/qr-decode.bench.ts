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

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { startPlatformSim } from '@vesmond/platform-sim';
import { build } from 'esbuild';
import { centredOnWhite, decodePng, writeQrCameraVideo } from '../e2e/support/qr-camera-video';
import { wasmUrlPlugin } from '../src/platform/device/testing/wasm-url-plugin';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const WARMUP = 5;
const FPS_SECONDS = Number(process.env.BENCH_FPS_SECONDS ?? 5);
const SIZES: readonly [number, number][] = [
  [640, 480],
  [1280, 720],
];
const CAMERA_FRAME_MS = 1000 / 30;
const MIN_FPS = 10;
const QR_SHARE = 0.6;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] as number;
}

async function main(): Promise<void> {
  const sim = await startPlatformSim();
  const guardian = sim.control.credentials()[0];
  if (guardian === undefined) throw new Error('The seed scenario has no guardian credential.');
  const png = await sim.control.credentialQrPng(guardian.id);
  await sim.close();

  const folder = await mkdtemp(join(tmpdir(), 'qr-bench-'));
  const frames = new Map<string, Buffer>();
  const qr = decodePng(png);
  for (const [width, height] of SIZES) {
    const frame = centredOnWhite(qr, width, height, Math.round(Math.min(width, height) * QR_SHARE));
    frames.set(`/frame-${width}x${height}.rgba`, Buffer.from(frame.data));
  }

  const wasm = wasmUrlPlugin();
  const bundled = await build({
    entryPoints: [fileURLToPath(new URL('./qr-decode.page.ts', import.meta.url))],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    plugins: [wasm.plugin],
  });
  const script = bundled.outputFiles[0]?.text ?? '';
  const server: Server = createServer(async (request, response) => {
    const url = request.url ?? '';
    const wasmFile = wasm.files.get(url);
    if (wasmFile !== undefined) {
      response.writeHead(200, { 'content-type': 'application/wasm' });
      response.end(await readFile(wasmFile));
    } else if (frames.has(url)) {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(frames.get(url));
    } else if (url === '/bench.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      response.end(script);
    } else {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><meta charset="utf-8"><script type="module" src="/bench.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

  try {
    const browser = await chromium.launch({ executablePath });
    const page = await browser.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => window.qrDecodeBench !== undefined);
    const results = await page.evaluate(
      ({ sizes, rounds, warmup }) => window.qrDecodeBench.runDecodeBench(sizes, rounds, warmup),
      { sizes: SIZES.map((size) => [...size] as [number, number]), rounds: ROUNDS, warmup: WARMUP },
    );
    const version = browser.version();
    await browser.close();

    console.log(`QR decode of one camera frame (canvas → reader), ${ROUNDS} rounds, Chromium ${version}`);
    const hasNative = results.some((result) => result.decoder === 'native');
    if (!hasNative) console.log('This Chromium has no BarcodeDetector that reads QR codes (Linux builds ship none).');
    console.log('| frame | decoder | median ms | p90 ms | read the credential |');
    console.log('|---|---|---:|---:|---|');
    for (const result of results) {
      console.log(
        `| ${result.size} | ${result.decoder} | ${median(result.ms).toFixed(2)} | ${percentile(result.ms, 0.9).toFixed(2)} | ${result.text === guardian.credential ? 'yes' : 'NO'} |`,
      );
    }
    const medianOf = (size: string, decoder: string) =>
      median(results.find((result) => result.size === size && result.decoder === decoder)?.ms ?? [Number.NaN]);
    for (const [width, height] of SIZES) {
      const size = `${width}x${height}`;
      const zxing = medianOf(size, 'zxing');
      console.log(
        `${size}: zxing/jsqr ${(zxing / medianOf(size, 'jsqr')).toFixed(2)}x` +
          (hasNative ? `, native/zxing ${(medianOf(size, 'native') / zxing).toFixed(2)}x` : ''),
      );
    }

    console.log(`\nScanner on the fake camera, CPU slowed 4x, ${FPS_SECONDS} s per camera size`);
    console.log('| camera | reader | reads per second |');
    console.log('|---|---|---:|');
    const fpsBySize: number[] = [];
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
      const context = await camera.newContext({ permissions: ['camera'] });
      const scannerPage = await context.newPage();
      await scannerPage.goto(origin);
      await scannerPage.waitForFunction(() => window.qrDecodeBench !== undefined);
      const cdp = await context.newCDPSession(scannerPage);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const fps = await scannerPage.evaluate((seconds) => window.qrDecodeBench.runScannerFps(seconds), FPS_SECONDS);
      await camera.close();
      const perSecond = fps.reads / fps.seconds;
      fpsBySize.push(perSecond);
      console.log(`| ${width}x${height} | ${fps.kind} | ${perSecond.toFixed(1)} |`);
    }

    const zxing720 = medianOf('1280x720', 'zxing');
    const verdict = zxing720 < CAMERA_FRAME_MS && fpsBySize.every((fps) => fps >= MIN_FPS);
    console.log(
      `target (zxing 1280x720 < ${CAMERA_FRAME_MS.toFixed(0)} ms median, >= ${MIN_FPS} reads/s at 4x throttle): ${verdict ? 'met' : 'missed'}`,
    );
  } finally {
    server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
