// The one-word connection summary the home screen derives and the connection
// chip shows. It sits with the records so every screen can name it.

export const DriverSubsystemState = Object.freeze({
  connected: 'connected',
  reconnecting: 'reconnecting',
  mapUnavailable: 'mapUnavailable',
  gpsWaiting: 'gpsWaiting',
  offline: 'offline',
} as const);
export type DriverSubsystemState = (typeof DriverSubsystemState)[keyof typeof DriverSubsystemState];
