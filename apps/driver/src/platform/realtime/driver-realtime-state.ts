// The state of the realtime connection, as the workspace holds it and the
// screens show it.

export const DriverRealtimeState = Object.freeze({
  /** Initial, and after an ended or failed connection. */
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  /** The trip's map snapshot is being fetched again. */
  recovering: 'recovering',
  recoveryFailed: 'recoveryFailed',
} as const);
export type DriverRealtimeState = (typeof DriverRealtimeState)[keyof typeof DriverRealtimeState];
