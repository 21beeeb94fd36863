// The web image picker in real Chromium: the file input Playwright fills in as
// a driver would, and the canvas that scales and re-encodes the picture.

import type { FileChooser, Page } from '@playwright/test';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { paddedPng, pngChunk, pngWithChunks } from '../src/platform/device/testing';
import { type BrowserProbe, startBrowserProbe } from './browser-probe';

let probe: BrowserProbe;
/**
 * The browser and server last for the whole file, but the page is new for each test. Its list of
 * picks therefore starts empty, and the indexes given to `result` count from 0 within one test.
 */
let page: Page;

beforeAll(async () => {
  probe = await startBrowserProbe(new URL('./web-image-picker.page.ts', import.meta.url));
}, 60_000);

afterAll(async () => {
  // `probe` is still unset if the start-up threw, and the optional call keeps the teardown from
  // adding a second error.
  await probe?.close();
});

beforeEach(async () => {
  page = await probe.browser.newPage();
  await page.goto(probe.origin);
  await page.waitForFunction(() => window.imagePickerProbe !== undefined);
});

afterEach(async () => {
  await page.close();
});

/**
 * Draws inside the page, where the canvas is. The bytes come back as base64 because `evaluate`
 * serialises what it returns, and the arguments travel as one tuple because it passes on a single
 * value.
 */
async function draw(type: string, width: number, height: number, fill = '#ffffff', quality?: number): Promise<Buffer> {
  const encoded = await page.evaluate(
    ([t, w, h, f, q]) =>
      window.imagePickerProbe.draw(t as string, w as number, h as number, f as string, q as number | undefined),
    [type, width, height, fill, quality] as const,
  );
  return Buffer.from(encoded, 'base64');
}

async function chooser(source: 'camera' | 'gallery'): Promise<FileChooser> {
  // The wait is registered before the pick starts, so the event cannot slip past. `start` does not
  // hand back the pick's promise, which leaves the chooser open for the test to answer.
  const [fileChooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate((s) => window.imagePickerProbe.start(s), source),
  ]);
  return fileChooser;
}

/**
 * `index` is the pick's place among those started on this page, so the default only suits a test's
 * first pick.
 */
async function pick(name: string, mimeType: string, buffer: Buffer, index = 0) {
  await (await chooser('gallery')).setFiles({ name, mimeType, buffer });
  return page.evaluate((i) => window.imagePickerProbe.result(i), index);
}

describe('the web image picker in Chromium', () => {
  it('offers the rear camera for a photo and any picture for the gallery', async () => {
    const camera = await chooser('camera');
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    expect(await camera.element().getAttribute('accept')).toBe('image/*');
    await camera.setFiles({ name: 'a.png', mimeType: 'image/png', buffer: await draw('image/png', 10, 10) });
    const gallery = await chooser('gallery');
    expect(await gallery.element().getAttribute('capture')).toBeNull();
    await gallery.setFiles([]);
    // Each chooser's input is gone once it answered.
    await expect.poll(() => page.locator('input[type=file]').count()).toBe(0);
  });

  it('scales a large PNG down to fit 1600 x 1600, as a PNG', async () => {
    // Width is the tighter limit: 1600 / 3200 = 0.5 against 1600 / 2400 = 0.67, so both sides are
    // halved.
    const result = await pick('wide.png', 'image/png', await draw('image/png', 3200, 2400));
    expect(result).toMatchObject({ name: 'wide.png', type: 'image/png', size: { width: 1600, height: 1200 } });
  });

  it('hands over a PNG that already fits byte for byte', async () => {
    // The private chunk would not survive a re-encoding.
    const original = Buffer.from(paddedPng(await draw('image/png', 400, 300), 40_000));
    const result = await pick('small.png', 'image/png', original);
    expect(Buffer.from(result!.base64, 'base64').equals(original)).toBe(true);
  });

  it('hands over a PNG that fits without its location and text, and nothing else changed', async () => {
    const plain = await draw('image/png', 400, 300);
    const text = (value: string) => new TextEncoder().encode(value);
    // Both chunks are added to `plain`, which makes `plain` itself the exact expected output: a
    // byte changed anywhere else would fail the comparison too.
    const tagged = pngWithChunks(plain, [
      pngChunk('eXIf', text('MM\u0000*\u0000\u0000\u0000\bGPSLatitude 7.3775')),
      pngChunk('tEXt', text('Comment\u0000at the depot')),
    ]);
    const result = await pick('tagged.png', 'image/png', Buffer.from(tagged));
    expect(Buffer.from(result!.base64, 'base64').equals(plain)).toBe(true);
  });

  it('re-encodes a WebP as a JPEG on white, keeping the file name', async () => {
    // The empty fill leaves everything around the red square transparent, and JPEG has no alpha to
    // keep that in. The scale is 1600 / 2000 = 0.8, so 1000 becomes 800.
    const result = await pick('road.webp', 'image/webp', await draw('image/webp', 2000, 1000, ''));
    expect(result).toMatchObject({ name: 'road.webp', type: 'image/jpeg', size: { width: 1600, height: 800 } });
    // The transparent corner came out white, not black.
    expect(result!.size!.corner.slice(0, 3).every((channel) => channel > 240)).toBe(true);
  });

  it('re-encodes a JPEG that fits at the requested quality', async () => {
    // Drawn at a low quality so that re-encoding shows in the length: a file passed through
    // untouched would be exactly as long as the original.
    const original = await draw('image/jpeg', 1000, 800, '#3366aa', 0.3);
    const result = await pick('bus.jpg', 'image/jpeg', original);
    expect(result).toMatchObject({ type: 'image/jpeg', size: { width: 1000, height: 800 } });
    expect(result!.length).toBeGreaterThan(original.length);
  });

  it('hands over a file the browser cannot decode unchanged', async () => {
    const text = Buffer.from('not a picture at all');
    const result = await pick('notes.jpg', 'image/jpeg', text);
    // The name and MIME type claim a JPEG, but `type` is worked out from the bytes and `size`
    // needs a successful decode, so both are undefined.
    expect(result).toMatchObject({ name: 'notes.jpg', type: undefined, length: text.length, size: undefined });
  });

  it('answers nothing for a chooser closed empty, or overtaken by a new pick', async () => {
    await (await chooser('gallery')).setFiles([]);
    expect(await page.evaluate(() => window.imagePickerProbe.result(0))).toBeUndefined();
    await chooser('gallery');
    const second = await chooser('gallery');
    // Read while the second chooser is still open: starting pick 2 must by itself settle pick 1,
    // or this line would hang.
    expect(await page.evaluate(() => window.imagePickerProbe.result(1))).toBeUndefined();
    await second.setFiles({ name: 'a.png', mimeType: 'image/png', buffer: await draw('image/png', 8, 8) });
    expect(await page.evaluate(() => window.imagePickerProbe.result(2))).toMatchObject({ type: 'image/png' });
  });
});
