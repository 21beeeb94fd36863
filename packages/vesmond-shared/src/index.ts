// Public names of the shared Vesmond package.
export * from './contracts/vesmond-mobile-payloads';
export * from './foundation';
export * from './notifications';
// The strict readers of the tracking module share names with the lenient
// contract readers, so only its records are exported here.
export {
  VesmondAdvisory,
  VesmondGeoPoint,
  VesmondLivePosition,
  VesmondMapSnapshot,
  type VesmondMapSnapshotFields,
  VesmondMapStop,
  VesmondTripProgress,
} from './tracking/vesmond-live-tracking';
