// The realtime connection to the platform: client, transport and projection.

export { DeferredDriverRealtimeTransport } from './deferred-realtime-transport';
export {
  type DriverRealtimeCallbacks,
  DriverRealtimeClient,
  type DriverRealtimeConnectRequest,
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
  isRecommendationEventName,
  isStopEventName,
  isTripEndEventName,
  parseWireInstant,
  snapshotWithRealtimePosition,
  versionSequence,
} from './driver-realtime-projection';
export { DriverRealtimeState } from './driver-realtime-state';
// The Socket.IO transport itself is not re-exported: it loads with the first
// connection (import it from './socket-io-transport'), so the sign-in path never
// carries the Socket.IO client.
export type {
  DriverRealtimeHandler,
  DriverRealtimeTokenSource,
  DriverRealtimeTransport,
  DriverRealtimeTransportFactory,
  SocketIoDriverRealtimeTransportOptions,
} from './socket-io-transport';
