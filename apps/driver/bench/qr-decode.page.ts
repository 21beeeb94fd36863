// Runs inside Chromium for the QR decode benchmark: frames of the playing
// fake camera (a guardian's QR code), each read the way the scanner reads it,
// straight from the <video>, by ZXing's WebAssembly reader, the browser's own
// BarcodeDetector where it has one, and jsQR (which needs the frame drawn on a
// canvas and read back, so that is timed with it), interleaved so all see the
// same machine state; and the real scanner on the fake camera, counting the
// frames it reads each second.

import jsQR from 'jsqr';
import type { QrCameraSession } from '../src/platform/device';
import { WebQrCameraScanner } from '../src/platform/device/web/web-qr-camera-scanner';
import { createQrFrameReader, nativeQrDetector, zxingQrDetector } from '../src/platform/device/web/web-qr-frame-reader';

type Decoder = (video: HTMLVideoElement) => Promise<string | undefined>;

async function decoders(): Promise<Record<string, Decoder>> {
  const zxing = await zxingQrDetector();
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('No 2D canvas.');
  const found: Record<string, Decoder> = {
    zxing: async (video) => (await zxing.detect(video))[0]?.rawValue ?? undefined,
    jsqr: async (video) => {
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      context.drawImage(video, 0, 0);
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      return jsQR(image.data, image.width, image.height)?.data;
    },
  };
  const native = await nativeQrDetector();
  if (native !== undefined) found.native = async (video) => (await native.detect(video))[0]?.rawValue ?? undefined;
  return found;
}

let playing: Promise<HTMLVideoElement> | undefined;

/** The fake camera, playing in a <video> as the scanner shows it. */
function cameraVideo(width: number, height: number): Promise<HTMLVideoElement> {
  playing ??= (async () => {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { width: { ideal: width }, height: { ideal: height } },
      audio: false,
    });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    document.body.append(video);
    await video.play();
    return video;
  })();
  return playing;
}

/** The next frame the video presents. */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => resolve());
    else requestAnimationFrame(() => resolve());
  });
}

/** Each decoder reads `rounds` frames of the playing camera, after `warmup` reads not counted. */
async function runDecodeBench(
  [width, height]: [number, number],
  rounds: number,
  warmup: number,
): Promise<{ size: string; decoder: string; ms: number[]; text: string | undefined }[]> {
  const video = await cameraVideo(width, height);
  const all = await decoders();
  const names = Object.keys(all);
  const times = new Map(names.map((name) => [name, [] as number[]]));
  const texts = new Map<string, string | undefined>();
  for (let round = 0; round < warmup + rounds; round += 1) {
    for (const name of names) {
      await nextFrame(video);
      const started = performance.now();
      const text = await (all[name] as Decoder)(video);
      const elapsed = performance.now() - started;
      if (round >= warmup) times.get(name)?.push(elapsed);
      texts.set(name, text);
    }
  }
  const size = `${video.videoWidth}x${video.videoHeight}`;
  return names.map((name) => ({ size, decoder: name, ms: times.get(name) ?? [], text: texts.get(name) }));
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
