// Runs inside Chromium for the QR decode benchmark: the same camera frame (a
// canvas holding a guardian's QR code) read by ZXing's WebAssembly reader,
// the browser's own BarcodeDetector where it has one, and jsQR, interleaved so
// all see the same machine state; and the real scanner on the fake camera,
// counting the frames it reads each second.

import jsQR from 'jsqr';
import type { QrCameraSession } from '../src/platform/device';
import { WebQrCameraScanner } from '../src/platform/device/web/web-qr-camera-scanner';
import { createQrFrameReader, nativeQrDetector, zxingQrDetector } from '../src/platform/device/web/web-qr-frame-reader';

type Decoder = (canvas: HTMLCanvasElement) => Promise<string | undefined>;

async function frameCanvas(width: number, height: number): Promise<HTMLCanvasElement> {
  const bytes = new Uint8ClampedArray(await (await fetch(`/frame-${width}x${height}.rgba`)).arrayBuffer());
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('No 2D canvas.');
  context.putImageData(new ImageData(bytes, width, height), 0, 0);
  return canvas;
}

async function decoders(): Promise<Record<string, Decoder>> {
  const zxing = await zxingQrDetector();
  const found: Record<string, Decoder> = {
    zxing: async (canvas) => (await zxing.detect(canvas))[0]?.rawValue ?? undefined,
    jsqr: async (canvas) => {
      const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      return jsQR(image.data, image.width, image.height)?.data;
    },
  };
  const native = await nativeQrDetector();
  if (native !== undefined) found.native = async (canvas) => (await native.detect(canvas))[0]?.rawValue ?? undefined;
  return found;
}

async function runDecodeBench(
  sizes: readonly [number, number][],
  rounds: number,
  warmup: number,
): Promise<{ size: string; decoder: string; ms: number[]; text: string | undefined }[]> {
  const all = await decoders();
  const results: { size: string; decoder: string; ms: number[]; text: string | undefined }[] = [];
  for (const [width, height] of sizes) {
    const canvas = await frameCanvas(width, height);
    const names = Object.keys(all);
    const times = new Map(names.map((name) => [name, [] as number[]]));
    const texts = new Map<string, string | undefined>();
    for (let round = 0; round < warmup + rounds; round += 1) {
      for (const name of names) {
        const started = performance.now();
        const text = await (all[name] as Decoder)(canvas);
        const elapsed = performance.now() - started;
        if (round >= warmup) times.get(name)?.push(elapsed);
        texts.set(name, text);
      }
    }
    for (const name of names) {
      results.push({ size: `${width}x${height}`, decoder: name, ms: times.get(name) ?? [], text: texts.get(name) });
    }
  }
  return results;
}

/** The scanner as the app runs it, on the fake camera, for `seconds`: frames read per second. */
async function runScannerFps(seconds: number): Promise<{ reads: number; seconds: number; kind: string }> {
  const view = document.createElement('div');
  view.style.width = '412px';
  view.style.height = '480px';
  document.body.append(view);
  let kind = '';
  let reads = 0;
  const scanner = new WebQrCameraScanner({
    reader: async () => {
      const reader = await createQrFrameReader();
      kind = reader.kind;
      return reader;
    },
  });
  const session: QrCameraSession = await scanner.start(view, () => {
    reads += 1;
  });
  // The first read may still be warming the reader up.
  await new Promise((resolve) => setTimeout(resolve, 500));
  reads = 0;
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const elapsed = (performance.now() - started) / 1000;
  const counted = reads;
  await session.stop();
  view.remove();
  return { reads: counted, seconds: elapsed, kind };
}

const bench = { runDecodeBench, runScannerFps };

declare global {
  interface Window {
    qrDecodeBench: typeof bench;
  }
}
window.qrDecodeBench = bench;
