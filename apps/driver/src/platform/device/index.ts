// The ports to the phone: one interface per service the app needs. The
// implementations live in web/ and native/ (the composition root chooses one),
// the fakes for tests in testing/. Push messaging, local notifications and the
// preferences store are shared with the other Vesmond apps, so their ports
// live in the shared packages; they are named here so every port is in one list.

export type { PreferencesStore } from '@vesmond/mobile-shared/theme';
export type { LocalNotifications, PushMessaging } from '@vesmond/shared';
export type { SystemBarsAppearance, SystemBarsService, TextScaleService } from './app-presentation';
export type { DriverBackChannel } from './back-channel';
export { type ConnectivitySubscription, ConnectivityTransport, type ConnectivityWatcher } from './connectivity-watcher';
export {
  type BatteryMonitor,
  type BatteryReading,
  batteryReading,
  DevicePermissionState,
  devicePermissionState,
  type PermissionStatusService,
} from './device-status';
export { geodesicDistanceMeters } from './geodesic-distance';
export {
  type AndroidResource,
  type CurrentPositionOptions,
  type ForegroundNotificationConfig,
  finiteOr,
  GeolocationAccuracy,
  GeolocationPermission,
  type GeolocationService,
  type GeoPosition,
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  PositionStreamFilter,
  type PositionStreamSettings,
  type PositionSubscription,
  positionFromCoordinates,
  type ReportedCoordinates,
} from './geolocation-service';
export { HapticFeedback, type Haptics } from './haptics';
export {
  CameraFacing,
  fitWithin,
  type ImagePicker,
  type ImagePickRequest,
  ImageSource,
  imageContentTypeOf,
  type PickedImage,
} from './image-picker';
export {
  QrCameraPermissionDeniedError,
  type QrCameraScanner,
  type QrCameraSession,
  QrCameraUnavailableError,
  type QrCodesListener,
  type QrDetectedCode,
  qrCameraFailureText,
} from './qr-camera-scanner';
export {
  type SecureKeyValueStore,
  type SecureStoreOptions,
  SecureStoreUnreadableError,
} from './secure-key-value-store';
export { ShareOutcome, type ShareSheet } from './share-sheet';
export type { SpeechService } from './speech-service';
export {
  type DirectionsDestination,
  geoDirectionsUri,
  openableUrl,
  openStreetMapDirectionsUrl,
  type UrlLauncher,
} from './url-launcher';
