// Reads QR codes out of camera frames in the browser: through the browser's
// own BarcodeDetector where it has one that reads QR codes, otherwise through
// the same detector interface over ZXing's WebAssembly reader. The reader's
// .wasm file is one of the app's own assets and is fetched from the app's
// origin, never from a public CDN (the library's default): the phone may be
// offline, and the page's security policy allows nothing else.

import { prepareZXingModule, BarcodeDetector as ZXingBarcodeDetector } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrDetectedCode } from '../qr-camera-scanner';

/** What a frame can be read from: a playing video, a canvas, a bitmap or image data. */
export type QrFrameSource = HTMLVideoElement | HTMLCanvasElement | OffscreenCanvas | ImageBitmap | ImageData;

export const QrFrameReaderKind = Object.freeze({
  /** The browser's own BarcodeDetector. */
  native: 'native',
  /** ZXing's WebAssembly reader. */
  zxing: 'zxing',
} as const);
export type QrFrameReaderKind = (typeof QrFrameReaderKind)[keyof typeof QrFrameReaderKind];

export interface QrFrameReader {
  readonly kind: QrFrameReaderKind;
  /** The codes in one frame, in the order found; empty when there is none. */
  detect(frame: QrFrameSource): Promise<readonly QrDetectedCode[]>;
}

/** The part of the Barcode Detection API the reader uses, native or not. */
interface BarcodeDetectorLike {
  detect(frame: QrFrameSource): Promise<readonly { readonly rawValue?: string | null }[]>;
}

export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

export interface QrFrameReaderOptions {
  /**
   * The browser's BarcodeDetector, or undefined for none; the global one when
   * not given. Pass undefined to use ZXing whatever the browser has.
   */
  readonly native?: BarcodeDetectorClass | undefined;
  /** Where the ZXing reader's .wasm file is served; the app's bundled asset when not given. */
  readonly wasmUrl?: string;
}

const QR_FORMAT = 'qr_code';

function globalBarcodeDetector(): BarcodeDetectorClass | undefined {
  const candidate = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof candidate === 'function' ? (candidate as BarcodeDetectorClass) : undefined;
}

/** The browser's own detector when it reads QR codes; undefined otherwise. */
export async function nativeQrDetector(
  native: BarcodeDetectorClass | undefined = globalBarcodeDetector(),
): Promise<BarcodeDetectorLike | undefined> {
  if (native === undefined) return undefined;
  try {
    const formats = await native.getSupportedFormats();
    return formats.includes(QR_FORMAT) ? new native({ formats: [QR_FORMAT] }) : undefined;
  } catch {
    // A detector that cannot even list its formats is as good as none.
    return undefined;
  }
}

/** ZXing's reader, with its WebAssembly module loaded from `wasmUrl` before it is returned. */
export async function zxingQrDetector(wasmUrl: string = readerWasmUrl): Promise<BarcodeDetectorLike> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return new ZXingBarcodeDetector({ formats: [QR_FORMAT] });
}

function reading(kind: QrFrameReaderKind, detector: BarcodeDetectorLike): QrFrameReader {
  return {
    kind,
    detect: async (frame) => {
      const found = await detector.detect(frame);
      return found.map((code) => ({ rawValue: typeof code.rawValue === 'string' ? code.rawValue : undefined }));
    },
  };
}

export async function createQrFrameReader(options: QrFrameReaderOptions = {}): Promise<QrFrameReader> {
  const native = await nativeQrDetector('native' in options ? options.native : globalBarcodeDetector());
  if (native !== undefined) return reading(QrFrameReaderKind.native, native);
  return reading(QrFrameReaderKind.zxing, await zxingQrDetector(options.wasmUrl));
}
