// Where the bus is and who hears of it: trip telemetry and SOS positions from
// one position stream, the offline queue that keeps unsent points, and the
// evidence attached to a custody scan (which never carries a position).
// The motion lock (driver-motion-lock) is imported from its own module by the
// signed-in shell alone, so the sign-in page never loads it.

export { captureCustodyScanEvidence } from './custody-scan-location';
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
  TELEMETRY_MARK_KEY_PREFIX,
  TELEMETRY_QUEUE_KEY_PREFIX,
  telemetryMarkKey,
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
