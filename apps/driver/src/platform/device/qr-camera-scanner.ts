// The phone's camera as a reader of QR codes: the picture shown in a place of
// the page, and every code found in it reported until the page stops it.
// Only QR codes are read; the scanner never decides what a code means.

/** One code found in a camera frame. `rawValue` is absent when the code holds no text. */
export interface QrDetectedCode {
  readonly rawValue: string | undefined;
}

/** Called with the codes of each frame in which at least one was found, in the order found. */
export type QrCodesListener = (codes: readonly QrDetectedCode[]) => void;

export interface QrCameraSession {
  /** Stops the camera and the reading; nothing is reported afterwards. Safe to repeat. */
  stop(): Promise<void>;
}

export interface QrCameraScanner {
  /**
   * Opens the camera (the rear one where there is a choice), shows its
   * picture inside `view`, covering it, and reports the codes it reads.
   * Fails with `QrCameraPermissionDeniedError` when the driver refused the
   * camera, `QrCameraUnavailableError` when the device has none or it cannot
   * be opened, or the platform's own error.
   */
  start(view: HTMLElement, onCodes: QrCodesListener): Promise<QrCameraSession>;
}

/** The driver refused the camera to the app. */
export class QrCameraPermissionDeniedError extends Error {
  constructor(message = 'Camera access was refused. Allow the camera for Tobrella Driver to scan QR codes.') {
    super(message);
    this.name = 'QrCameraPermissionDeniedError';
  }
}

/** No camera can be opened: none is there, another app holds it, or the browser offers none. */
export class QrCameraUnavailableError extends Error {
  constructor(message = 'No camera is available on this device to scan QR codes.', options?: ErrorOptions) {
    super(message, options);
    this.name = 'QrCameraUnavailableError';
  }
}

/** The sentence a page shows for a camera that did not open. */
export function qrCameraFailureText(error: unknown): string {
  if (error instanceof QrCameraPermissionDeniedError || error instanceof QrCameraUnavailableError) {
    return error.message;
  }
  return 'The camera could not be started. Close this page and try again.';
}
