// The phone's network transports. The list may hold several kinds at once;
// `none` alone (or an empty list) means no network at all.

export const ConnectivityTransport = Object.freeze({
  wifi: 'wifi',
  mobile: 'mobile',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  other: 'other',
  none: 'none',
} as const);
export type ConnectivityTransport = (typeof ConnectivityTransport)[keyof typeof ConnectivityTransport];

export interface ConnectivitySubscription {
  /** Stops the listener; safe to repeat. */
  cancel(): Promise<void>;
}

export interface ConnectivityWatcher {
  currentTransports(): Promise<readonly ConnectivityTransport[]>;
  onTransportsChanged(listener: (transports: readonly ConnectivityTransport[]) => void): ConnectivitySubscription;
}
