/*
 * Checks the mapping from a network status to transports, and the life of a subscription whose
 * listener is registered asynchronously. The fake plugin holds each registration back until the
 * test releases it, so a test can place a cancel before or after that moment. Its set of listeners
 * shows whether anything stayed registered.
 */
import type { ConnectionStatus, ConnectionStatusChangeListener, NetworkPlugin } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { NativeConnectivityWatcher, transportsFromStatus } from './native-connectivity-watcher';

/** The Network plugin as the bridge behaves: listeners are registered asynchronously. */
class FakeNetworkPlugin {
  status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  readonly listeners = new Set<ConnectionStatusChangeListener>();
  /**
   * Must stay above the promise: the promise's callback runs at once and stores its resolve
   * function here, which a later initialiser would overwrite.
   */
  private _release: () => void = () => {};
  private readonly _registered = new Promise<void>((resolve) => {
    this._release = resolve;
  });

  async getStatus(): Promise<ConnectionStatus> {
    return this.status;
  }

  async addListener(_event: 'networkStatusChange', listener: ConnectionStatusChangeListener) {
    // Even once released, this await defers the add to a microtask, so the listener is not yet in
    // the set when addListener returns.
    await this._registered;
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  /** Lets the bridge finish registering. */
  register(): void {
    this._release();
  }

  emit(status: ConnectionStatus): void {
    for (const listener of this.listeners) listener(status);
  }
}

function watcher(plugin: FakeNetworkPlugin): NativeConnectivityWatcher {
  return new NativeConnectivityWatcher(plugin as unknown as NetworkPlugin);
}

describe('transportsFromStatus', () => {
  // The last row shows that a disconnected status wins over the type it still names.
  it.each<[ConnectionStatus, string[]]>([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    // Ethernet, VPN and the like are reported as unknown: still a network.
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: true, connectionType: 'none' }, ['none']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
  ])('%j gives %j', (status, transports) => {
    expect(transportsFromStatus(status)).toEqual(transports);
  });
});

describe('NativeConnectivityWatcher', () => {
  it('reports the current status and every change until cancelled', async () => {
    const plugin = new FakeNetworkPlugin();
    plugin.register();
    const seen: unknown[] = [];
    const network = watcher(plugin);
    expect(await network.currentTransports()).toEqual(['wifi']);
    const subscription = network.onTransportsChanged((transports) => seen.push(transports));
    // Yields so that the registration can finish; emitting straight away would find no listener.
    await Promise.resolve();
    await Promise.resolve();
    plugin.emit({ connected: false, connectionType: 'none' });
    await subscription.cancel();
    // A repeated cancel returns early and must be harmless.
    await subscription.cancel();
    plugin.emit({ connected: true, connectionType: 'cellular' });
    expect(seen).toEqual([['none']]);
    expect(plugin.listeners.size).toBe(0);
  });

  it('removes a listener whose registration ends after the cancel, and delivers nothing to it', async () => {
    const plugin = new FakeNetworkPlugin();
    const seen: unknown[] = [];
    const subscription = watcher(plugin).onTransportsChanged((transports) => seen.push(transports));
    // Not awaited yet: the cancel waits for the registration, which is released only on the next
    // line, so awaiting here would hang.
    const cancelled = subscription.cancel();
    plugin.register();
    await cancelled;
    plugin.emit({ connected: true, connectionType: 'wifi' });
    expect(seen).toEqual([]);
    expect(plugin.listeners.size).toBe(0);
  });
});
