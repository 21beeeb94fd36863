// Where the bus is and who hears of it: trip telemetry and SOS positions from
// one position stream, the offline queue that keeps unsent points, and the
// evidence attached to a custody scan (which never carries a position).

export { captureCustodyScanEvidence } from './custody-scan-location';
export {
  DRIVER_MOTION_LOCK_HOLD_MS,
  DRIVER_MOTION_LOCK_SPEED_KMH,
  type DriverFixSource,
  DriverMotionLock,
  type DriverMotionLockOptions,
  type DriverReceivedFix,
  driverMotionSpeedMps,
} from './driver-motion-lock';
export {
  DRIVER_OFFLINE_QUEUE_LIMIT,
  DriverOfflineQueue,
  DriverOfflineQueueMessages,
  DriverQueuedTelemetrySummary,
  type DriverTelemetryBatchClient,
  driverQueueScope,
  MUTATION_QUEUE_KEY_PREFIX,
  mutationQueueKey,
  SecureDriverQueueStore,
  SIGNED_OUT_QUEUE_SCOPE,
  TELEMETRY_QUEUE_KEY_PREFIX,
  telemetryQueueKey,
} from './driver-offline-queue';
export {
  type DebugLog,
  DRIVER_TELEMETRY_PLATFORM,
  DriverEmergencyLocation,
  type DriverEmergencyLocationSource,
  DriverLocationState,
  type DriverTrackingClient,
  DriverTrackingController,
  type DriverTrackingOptions,
  driverPositionStreamSettings,
  EMERGENCY_FIX_LIMIT_MS,
  operationalVehicleSpeedMps,
  ThrottledDebugLog,
} from './driver-tracking';
