// The realtime connection to the platform: client, transport and projection.

export {
  DriverRealtimeClient,
  type DriverRealtimeEmergencyResolved,
  DriverRealtimeMessages,
  type DriverRealtimeRefresh,
  type DriverRealtimeSessionSource,
  type DriverRealtimeSnapshotListener,
  type DriverRealtimeSnapshotSource,
  type DriverRealtimeStateListener,
} from './driver-realtime-client';
export {
  DRIVER_REALTIME_POSITION_EVENT,
  DriverRealtimeDecision,
  DriverRealtimeDecisionType,
  DriverRealtimeProjection,
  isManifestEventName,
  isTripEndEventName,
  parseWireInstant,
  snapshotWithRealtimePosition,
  versionSequence,
} from './driver-realtime-projection';
export { DriverRealtimeState } from './driver-realtime-state';
export {
  DRIVER_REALTIME_CONNECT_TIMEOUT_MS,
  DRIVER_REALTIME_NAMESPACE_SUFFIX,
  DRIVER_REALTIME_RECONNECTION_ATTEMPTS,
  DRIVER_REALTIME_RECONNECTION_DELAY_MAX_MS,
  DRIVER_REALTIME_RECONNECTION_DELAY_MS,
  type DriverRealtimeHandler,
  type DriverRealtimeTokenSource,
  type DriverRealtimeTransport,
  type DriverRealtimeTransportFactory,
  driverRealtimeAuth,
  driverRealtimeEndpoint,
  driverRealtimeSocketOptions,
  type SocketIoDriverRealtimeTransportOptions,
} from './driver-realtime-transport';
export { type DriverRealtimeTransportLoader, LazySocketIoDriverRealtimeTransport } from './lazy-socket-io-transport';
