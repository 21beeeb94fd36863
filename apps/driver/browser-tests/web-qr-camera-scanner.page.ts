// Loaded into Chromium by the browser test: the web QR camera over the
// browser's own camera (Chromium's fake one, fed a video file by the test).

import type { QrCameraSession } from '../src/platform/device/qr-camera-scanner';
import { WebQrCameraScanner } from '../src/platform/device/web/web-qr-camera-scanner';
import { createQrFrameReader } from '../src/platform/device/web/web-qr-frame-reader';

const codes: (string | undefined)[][] = [];
let session: QrCameraSession | undefined;
let readerKind: string | undefined;
const view = document.createElement('div');
view.style.width = '320px';
view.style.height = '240px';
document.body.append(view);

const probe = {
  /** Opens the camera; answers undefined, or the failure's name and message. */
  start: async (useBrowserDetector: boolean): Promise<{ name: string; message: string } | undefined> => {
    const scanner = new WebQrCameraScanner({
      reader: async () => {
        const reader = await createQrFrameReader(useBrowserDetector ? {} : { native: undefined });
        readerKind = reader.kind;
        return reader;
      },
    });
    try {
      session = await scanner.start(view, (frame) => codes.push(frame.map((code) => code.rawValue)));
      return undefined;
    } catch (error) {
      return { name: (error as Error).name, message: (error as Error).message };
    }
  },
  stop: async () => session?.stop(),
  codes: () => codes,
  readerKind: () => readerKind,
  videos: () => view.querySelectorAll('video').length,
};

declare global {
  interface Window {
    qrProbe: typeof probe;
  }
}
window.qrProbe = probe;
