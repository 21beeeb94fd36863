// The QR camera of the Android shell, over ML Kit's barcode scanning plugin.
// The plugin is loaded when a scanner opens, not with the app.

import type { QrCameraScanner, QrCameraSession, QrCodesListener } from '../qr-camera-scanner';
import type { NativeQrCameraDependencies } from './native-qr-camera-session';

export class NativeQrCameraScanner implements QrCameraScanner {
  constructor(private readonly _dependencies: NativeQrCameraDependencies = {}) {}

  async start(view: HTMLElement, onCodes: QrCodesListener): Promise<QrCameraSession> {
    const { openNativeQrCameraSession } = await import('./native-qr-camera-session');
    return openNativeQrCameraSession(view, onCodes, this._dependencies);
  }
}
