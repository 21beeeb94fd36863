import type { QrCameraScanner, QrCameraSession, QrCodesListener, QrDetectedCode } from '../qr-camera-scanner';

/** A camera by hand: the test shows codes to it, or makes it fail to open. */
export class FakeQrCameraScanner implements QrCameraScanner {
  /** When set, the next starts fail with it. */
  failure: unknown;
  starts = 0;
  stops = 0;
  private readonly _listeners = new Set<QrCodesListener>();

  /** A camera is open and reading. */
  get open(): boolean {
    return this._listeners.size > 0;
  }

  async start(_view: HTMLElement, onCodes: QrCodesListener): Promise<QrCameraSession> {
    this.starts += 1;
    if (this.failure !== undefined) throw this.failure;
    this._listeners.add(onCodes);
    let stopped = false;
    return {
      stop: async () => {
        if (stopped) return;
        stopped = true;
        this.stops += 1;
        this._listeners.delete(onCodes);
      },
    };
  }

  /** One frame holding these codes: a text each, or undefined for a code without text. */
  show(...codes: (string | undefined)[]): void {
    const frame: readonly QrDetectedCode[] = Object.freeze(codes.map((rawValue) => ({ rawValue })));
    for (const listener of [...this._listeners]) listener(frame);
  }
}
