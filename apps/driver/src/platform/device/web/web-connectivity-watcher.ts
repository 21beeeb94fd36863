/*
 * Turns the browser's online flag and, where present, its connection type into a list holding one
 * transport. The one-off query and the change listener both work it out at the moment of the call,
 * so no earlier answer is kept.
 */
import type { ConnectivitySubscription, ConnectivityTransport, ConnectivityWatcher } from '../connectivity-watcher';

interface NetworkInformationLike {
  readonly type?: string;
}

/** The browser's online state; the connection type when the browser tells it. */
export class WebConnectivityWatcher implements ConnectivityWatcher {
  private readonly _window: Window;

  constructor(host: Window = globalThis.window) {
    this._window = host;
  }

  async currentTransports(): Promise<readonly ConnectivityTransport[]> {
    return [this._transport()];
  }

  onTransportsChanged(listener: (transports: readonly ConnectivityTransport[]) => void): ConnectivitySubscription {
    // The same function object must go to both add and remove, or cancelling would leave the
    // listeners attached. Subscribing alone does not call the listener.
    const handler = () => listener([this._transport()]);
    this._window.addEventListener('online', handler);
    this._window.addEventListener('offline', handler);
    let cancelled = false;
    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        this._window.removeEventListener('online', handler);
        this._window.removeEventListener('offline', handler);
      },
    };
  }

  private _transport(): ConnectivityTransport {
    // Being offline wins over whatever connection type is reported.
    if (!this._window.navigator.onLine) return 'none';
    const connection = (this._window.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    switch (connection?.type) {
      case 'wifi':
        return 'wifi';
      case 'cellular':
        return 'mobile';
      case 'ethernet':
        return 'ethernet';
      case 'bluetooth':
        return 'bluetooth';
      case 'none':
        return 'none';
      default:
        // Online by unknown means: a browser without the connection object lands here, as does a
        // type not listed above.
        return 'other';
    }
  }
}
