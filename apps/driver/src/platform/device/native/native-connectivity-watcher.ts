// The phone's network over the Capacitor Network plugin. The plugin reports
// one connection type and whether it is connected; a connection it cannot
// name (Ethernet, VPN and the like report "unknown") still counts as a
// network, so only "none" or a disconnected status maps to the none transport.

import { type ConnectionStatus, Network, type NetworkPlugin } from '@capacitor/network';
import type { ConnectivitySubscription, ConnectivityTransport, ConnectivityWatcher } from '../connectivity-watcher';

export function transportsFromStatus(status: ConnectionStatus): readonly ConnectivityTransport[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

export class NativeConnectivityWatcher implements ConnectivityWatcher {
  private readonly _plugin: NetworkPlugin;

  constructor(plugin: NetworkPlugin = Network) {
    this._plugin = plugin;
  }

  async currentTransports(): Promise<readonly ConnectivityTransport[]> {
    return transportsFromStatus(await this._plugin.getStatus());
  }

  onTransportsChanged(listener: (transports: readonly ConnectivityTransport[]) => void): ConnectivitySubscription {
    let cancelled = false;
    // The plugin registers its listener asynchronously; a cancel that comes
    // first removes it as soon as it exists.
    const handle = this._plugin.addListener('networkStatusChange', (status) => {
      if (!cancelled) listener(transportsFromStatus(status));
    });
    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        await (await handle).remove();
      },
    };
  }
}
