// The web QR camera in real Chromium, whose fake camera plays a video made
// from a guardian's QR image as the sim's control API serves it: the code is
// read from the camera, the reader's WebAssembly comes from the page's own
// origin, and a refused or missing camera fails with the port's own errors.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import { type PlatformSim, startPlatformSim } from '@vesmond/platform-sim';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { qrCameraVideo, writeQrCameraVideo } from '../e2e/support/qr-camera-video';
import { QrCameraPermissionDeniedError, QrCameraUnavailableError } from '../src/platform/device/qr-camera-scanner';
import { type BundledPage, serveBundledPage } from './bundled-page-server';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * beforeAll fills these step by step, so any of them can still be undefined in afterAll when the
 * setup stopped halfway.
 */
let page: BundledPage;
let origin: string;
let sim: PlatformSim;
let folder: string;
let credential: string;
let cameraFile: string;
let withCamera: Browser;
let withoutCamera: Browser;

// The sim must run before it can serve the QR image, and the clip must be on disk before the
// browser that plays it starts with its path.
beforeAll(async () => {
  page = await serveBundledPage(fileURLToPath(new URL('./web-qr-camera-scanner.page.ts', import.meta.url)));
  origin = page.origin;

  sim = await startPlatformSim();
  const guardianCode = sim.control.credentials()[0];
  if (guardianCode === undefined) throw new Error('The seed scenario has no guardian credential.');
  credential = guardianCode.credential;
  folder = await mkdtemp(join(tmpdir(), 'qr-camera-'));
  cameraFile = join(folder, 'camera.y4m');
  await writeQrCameraVideo(cameraFile, await sim.control.credentialQrPng(guardianCode.id));

  // The flags supply a camera but no consent: whether a page may use it is decided by the
  // permissions given to its context in open().
  withCamera = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraFile}`],
  });
  withoutCamera = await chromium.launch({ executablePath: CHROMIUM });
}, 60_000);

// The browsers close before the folder is removed, because one of them plays the clip stored
// there.
afterAll(async () => {
  await withCamera?.close();
  await withoutCamera?.close();
  await sim?.close();
  await page?.close();
  if (folder !== undefined) await rm(folder, { recursive: true, force: true });
});

/**
 * A context of its own keeps one test's permissions out of the next. The returned list keeps
 * growing while the page runs; the caller closes the context.
 */
async function open(browser: Browser, permissions: string[]): Promise<{ page: Page; requests: string[] }> {
  const context = await browser.newContext({ permissions });
  const page = await context.newPage();
  const requests: string[] = [];
  // Listening starts before the navigation so the first requests count too. An aborted request
  // still raises this event and stays in the list.
  page.on('request', (request) => requests.push(request.url()));
  // Anything but the page's own origin would be a leak (a CDN, say): refused and noted.
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
  await page.goto(origin);
  await page.waitForFunction(() => window.qrProbe !== undefined);
  return { page, requests };
}

describe('the QR camera video', () => {
  it('is a Y4M clip whose picture holds the QR code, white around it', async () => {
    const guardianCode = sim.control.credentials()[1];
    const video = qrCameraVideo(await sim.control.credentialQrPng(guardianCode?.id ?? ''), { frames: 2 });
    const header = 'YUV4MPEG2 W640 H480 F30:1 Ip A1:1 C420jpeg\n';
    // One frame is the 6 bytes of "FRAME\n", 640 * 480 = 307200 luma bytes and two quarter-size
    // chroma planes of 76800 each, 460806 in all. With the 43-byte header, two frames make 921655
    // bytes.
    const frameBytes = 6 + 640 * 480 * 1.5;
    expect(video.subarray(0, header.length).toString('ascii')).toBe(header);
    expect(video.length).toBe(header.length + 2 * frameBytes);
    const luma = video.subarray(header.length + 6, header.length + 6 + 640 * 480);
    // Studio-range white in the corner, neutral chroma.
    expect([luma[0], video[header.length + 6 + 640 * 480]]).toEqual([235, 128]);
    const rgba = new Uint8ClampedArray(640 * 480 * 4);
    // jsQR wants RGBA, so each luma value becomes a grey pixel: for i = 1, bytes 4 to 6 take y and
    // byte 7 the opaque alpha. The second fill can be chained because fill returns the array.
    for (const [i, y] of luma.entries()) rgba.fill(y, i * 4, i * 4 + 3).fill(255, i * 4 + 3, i * 4 + 4);
    expect(jsQR(rgba, 640, 480)?.data).toBe(guardianCode?.credential);
  });
});

describe('the web QR camera in Chromium', () => {
  it('reads the guardian credential from the camera with ZXing, its WebAssembly from the app itself', async () => {
    const { page, requests } = await open(withCamera, ['camera']);
    expect(await page.evaluate(() => window.qrProbe.start(false))).toBeUndefined();
    // Each entry of codes() lists the values of one reported frame, so the first report must hold
    // this one credential and nothing else. Frames arrive some time after start() has answered,
    // hence the polling.
    await vi.waitFor(async () => expect((await page.evaluate(() => window.qrProbe.codes()))[0]).toEqual([credential]), {
      timeout: 10_000,
    });
    expect(await page.evaluate(() => window.qrProbe.readerKind())).toBe('zxing');
    expect(requests.filter((url) => url.endsWith('.wasm'))).toEqual([`${origin}/wasm/zxing_reader.wasm`]);
    expect(requests.filter((url) => !url.startsWith(origin))).toEqual([]);
    await page.context().close();
  });

  it('uses the browser detector only where the browser reads QR codes with it', async () => {
    const { page } = await open(withCamera, ['camera']);
    // The browser is asked in the page itself, since BarcodeDetector can exist without supporting
    // QR codes; the answer picks the reader kind expected below.
    const hasNative = await page.evaluate(async () => {
      const native = (globalThis as { BarcodeDetector?: { getSupportedFormats(): Promise<string[]> } }).BarcodeDetector;
      return native !== undefined && (await native.getSupportedFormats()).includes('qr_code');
    });
    expect(await page.evaluate(() => window.qrProbe.start(true))).toBeUndefined();
    await vi.waitFor(
      async () => expect((await page.evaluate(() => window.qrProbe.codes())).length).toBeGreaterThan(0),
      {
        timeout: 10_000,
      },
    );
    expect(await page.evaluate(() => window.qrProbe.readerKind())).toBe(hasNative ? 'native' : 'zxing');
    await page.context().close();
  });

  it('stops the camera: the video goes and no code is reported afterwards', async () => {
    const { page } = await open(withCamera, ['camera']);
    await page.evaluate(() => window.qrProbe.start(false));
    await vi.waitFor(
      async () => expect((await page.evaluate(() => window.qrProbe.codes())).length).toBeGreaterThan(0),
      {
        timeout: 10_000,
      },
    );
    expect(await page.evaluate(() => window.qrProbe.videos())).toBe(1);
    await page.evaluate(() => window.qrProbe.stop());
    // The count is taken once stop() has settled, so codes read before that do not matter; a
    // single new one during the pause changes the length.
    const seen = (await page.evaluate(() => window.qrProbe.codes())).length;
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => window.qrProbe.codes().length)).toBe(seen);
    expect(await page.evaluate(() => window.qrProbe.videos())).toBe(0);
    await page.context().close();
  });

  // The browsers are passed as functions because this table is built while the tests are
  // collected, before beforeAll has assigned them.
  it.each([
    ['refused', () => withCamera, new QrCameraPermissionDeniedError()],
    ['absent', () => withoutCamera, new QrCameraUnavailableError()],
  ])('fails with a sentence for the driver when the camera is %s', async (_case, browser, expected) => {
    // Each case has one cause: "refused" has a camera but no permission, "absent" has the
    // permission but a browser launched without the fake device.
    const { page } = await open(browser(), _case === 'refused' ? [] : ['camera']);
    expect(await page.evaluate(() => window.qrProbe.start(false))).toEqual({
      name: expected.name,
      message: expected.message,
    });
    // A start that fails must not leave a video element behind in the view.
    expect(await page.evaluate(() => window.qrProbe.videos())).toBe(0);
    await page.context().close();
  });
});
