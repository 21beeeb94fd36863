import type { ConnectivitySubscription, ConnectivityTransport, ConnectivityWatcher } from '../connectivity-watcher';

/** The network by hand: the test sets the transports and tells the listeners; with a log, every call is noted in it. */
export class FakeConnectivityWatcher implements ConnectivityWatcher {
  transports: readonly ConnectivityTransport[] = ['wifi'];
  readonly listeners = new Set<(transports: readonly ConnectivityTransport[]) => void>();
  /**
   * Counts subscriptions ever made; cancelling does not lower it.
   */
  subscriptions = 0;
  private readonly _log: string[] | undefined;

  constructor(log?: string[]) {
    this._log = log;
  }

  async currentTransports(): Promise<readonly ConnectivityTransport[]> {
    this._log?.push('connectivity.current');
    return this.transports;
  }

  onTransportsChanged(listener: (transports: readonly ConnectivityTransport[]) => void): ConnectivitySubscription {
    this._log?.push('connectivity.subscribe');
    this.subscriptions += 1;
    this.listeners.add(listener);
    return {
      cancel: async () => {
        // `delete` is true only while the listener is still registered, so a repeated cancel is
        // not logged twice.
        if (this.listeners.delete(listener)) this._log?.push('connectivity.cancel');
      },
    };
  }

  emit(transports: readonly ConnectivityTransport[]): void {
    // Set before the listeners run, so one that asks for the current transports gets the new ones.
    this.transports = transports;
    for (const listener of this.listeners) listener(transports);
  }
}
