// The driver's records: what the Vesmond API tells the app, read once and
// never changed. Nothing here imports the platform, the domain or React.

export {
  DriverAssignment,
  type DriverAssignmentFields,
  DriverAssignmentSnapshot,
  DriverCustodyAuthorization,
  DriverCustodyState,
  DriverEmergencyLocation,
  DriverEmergencyLocationData,
  type DriverEmergencyLocationSource,
  DriverEmergencyMedicalSummary,
  DriverManifestEntry,
  type DriverManifestEntryFields,
  DriverManifestSummary,
  DriverNotificationRecord,
  type DriverNotificationRecordFields,
  DriverRouteRecommendation,
  DriverRouteStop,
  DriverSelfProfile,
} from './driver-models';
export { DriverSubsystemState } from './driver-subsystem-state';
