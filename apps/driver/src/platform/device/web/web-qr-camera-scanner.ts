// The QR camera of the browser build. The camera and the reader (with its
// WebAssembly module) are loaded when a scanner opens, not with the app.

import type { QrCameraScanner, QrCameraSession, QrCodesListener } from '../qr-camera-scanner';
import type { WebQrCameraDependencies } from './web-qr-camera-session';

export class WebQrCameraScanner implements QrCameraScanner {
  constructor(private readonly _dependencies: WebQrCameraDependencies = {}) {}

  async start(view: HTMLElement, onCodes: QrCodesListener): Promise<QrCameraSession> {
    const { openWebQrCameraSession } = await import('./web-qr-camera-session');
    return openWebQrCameraSession(view, onCodes, this._dependencies);
  }
}
