// Android's back button, through Capacitor's App plugin.

import { App } from '@capacitor/app';
import type { DriverBackChannel } from '../back-channel';

/** With no step left in the app, a press leaves the app. */
export class NativeBackChannel implements DriverBackChannel {
  private _listener: Promise<{ remove(): Promise<void> }> | undefined;

  setDepth(): void {
    // The button is asked at each press; nothing to keep in step.
  }

  listen(handler: () => boolean): void {
    this._listener = App.addListener('backButton', () => {
      if (!handler()) void App.exitApp();
    });
  }

  dispose(): void {
    void this._listener?.then((listener) => listener.remove());
  }
}
