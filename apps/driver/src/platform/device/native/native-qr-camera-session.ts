// One open camera on the phone, over ML Kit (QR codes only, the rear lens).
// ML Kit draws the camera behind the WebView, so while it runs the page lets
// it show through the view: every element around the view turns transparent,
// and the view's own wide shadow paints the page's canvas colour everywhere
// else, beneath the page's content. Loaded only when a scanner opens.

import type { PluginListenerHandle } from '@capacitor/core';
import {
  BarcodeFormat,
  BarcodeScanner,
  type BarcodeScannerPlugin,
  type BarcodesScannedEvent,
  type CameraPermissionState,
  LensFacing,
} from '@capacitor-mlkit/barcode-scanning';
import {
  QrCameraPermissionDeniedError,
  type QrCameraSession,
  QrCameraUnavailableError,
  type QrCodesListener,
  type QrDetectedCode,
} from '../qr-camera-scanner';

export type NativeBarcodePlugin = Pick<
  BarcodeScannerPlugin,
  'isSupported' | 'checkPermissions' | 'requestPermissions' | 'startScan' | 'stopScan'
> & {
  addListener(
    eventName: 'barcodesScanned',
    listener: (event: BarcodesScannedEvent) => void,
  ): Promise<PluginListenerHandle>;
};

export interface NativeQrCameraDependencies {
  readonly plugin?: NativeBarcodePlugin;
}

/** On the root while the camera shows through the page. */
export const CAMERA_BEHIND_CLASS = 'driver-camera-behind';
/** On the view the camera shows through. */
export const CAMERA_HOLE_CLASS = 'driver-camera-hole';

const SHOW_THROUGH_RULES = `
html.${CAMERA_BEHIND_CLASS}, html.${CAMERA_BEHIND_CLASS} body,
html.${CAMERA_BEHIND_CLASS} :has(.${CAMERA_HOLE_CLASS}) { background: transparent !important; }
html.${CAMERA_BEHIND_CLASS} .${CAMERA_HOLE_CLASS} {
  background: transparent !important; position: relative; z-index: -1;
  box-shadow: 0 0 0 200vmax var(--v3-canvas, #0b1220);
}`;

let showThroughSheet: CSSStyleSheet | undefined;

function showThrough(view: HTMLElement): () => void {
  const document = view.ownerDocument;
  if (showThroughSheet === undefined) {
    showThroughSheet = new CSSStyleSheet();
    showThroughSheet.replaceSync(SHOW_THROUGH_RULES);
  }
  const sheet = showThroughSheet;
  if (!document.adoptedStyleSheets.includes(sheet)) {
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  document.documentElement.classList.add(CAMERA_BEHIND_CLASS);
  view.classList.add(CAMERA_HOLE_CLASS);
  return () => {
    view.classList.remove(CAMERA_HOLE_CLASS);
    document.documentElement.classList.remove(CAMERA_BEHIND_CLASS);
  };
}

function granted(state: CameraPermissionState): boolean {
  return state === 'granted' || state === 'limited';
}

/** Asks for the camera when the system still may; refuses when the driver said no for good. */
export async function ensureCameraPermission(plugin: NativeBarcodePlugin): Promise<void> {
  const { camera } = await plugin.checkPermissions();
  if (granted(camera)) return;
  if (camera === 'denied') {
    throw new QrCameraPermissionDeniedError(
      "Camera access is off for Tobrella Driver. Allow the camera in the phone's settings to scan QR codes.",
    );
  }
  const answer = await plugin.requestPermissions();
  if (!granted(answer.camera)) throw new QrCameraPermissionDeniedError();
}

export function codesFromEvent(event: BarcodesScannedEvent): readonly QrDetectedCode[] {
  return (event.barcodes ?? []).map((barcode) => ({
    rawValue: typeof barcode.rawValue === 'string' ? barcode.rawValue : undefined,
  }));
}

export async function openNativeQrCameraSession(
  view: HTMLElement,
  onCodes: QrCodesListener,
  dependencies: NativeQrCameraDependencies = {},
): Promise<QrCameraSession> {
  const plugin = dependencies.plugin ?? BarcodeScanner;
  const { supported } = await plugin.isSupported();
  if (!supported) throw new QrCameraUnavailableError();
  await ensureCameraPermission(plugin);

  let stopped = false;
  const listener = await plugin.addListener('barcodesScanned', (event) => {
    if (stopped) return;
    const codes = codesFromEvent(event);
    if (codes.length > 0) onCodes(codes);
  });
  const hide = showThrough(view);
  try {
    await plugin.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
  } catch (error) {
    stopped = true;
    hide();
    await listener.remove();
    throw new QrCameraUnavailableError(undefined, { cause: error });
  }
  return {
    stop: async () => {
      if (stopped) return;
      stopped = true;
      hide();
      try {
        await plugin.stopScan();
      } finally {
        await listener.remove();
      }
    },
  };
}
