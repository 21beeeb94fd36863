// The Android implementations of the device ports, over Capacitor plugins.

export { type BackgroundPushPlugin, type BackgroundPushTap, backgroundPushPlugin } from './background-push-plugin';
export { NativeSystemBars, NativeTextScale } from './native-app-presentation';
export { NativeBackChannel } from './native-back-channel';
export { NativeConnectivityWatcher, transportsFromStatus } from './native-connectivity-watcher';
export { NativeBatteryMonitor, type NativeDeviceStatusPlugins, NativePermissionStatus } from './native-device-status';
export {
  type LocationSharingOptions,
  type LocationWakeLock,
  locationSharingPlugin,
  locationWakeLockPlugin,
  type NativeGeolocationDependencies,
  NativeGeolocationService,
  permissionFromPlugin,
  positionFromLocation,
  positionFromPlugin,
  streamErrorFromPlugin,
  watcherOptions,
} from './native-geolocation-service';
export { NativeHaptics } from './native-haptics';
export {
  NativeImagePicker,
  type NativeImagePickerDependencies,
  pickedFileName,
  pickerWasCancelled,
} from './native-image-picker';
export { channelImportance, NativeLocalNotifications, payloadFromAction } from './native-local-notifications';
export { NativePreferencesStore } from './native-preferences-store';
export { NativePushMessaging, PushMessagingUnavailableError, pushMessageFromPlugin } from './native-push-messaging';
export { NativeQrCameraScanner } from './native-qr-camera-scanner';
export {
  isDamagedEntryError,
  NativeSecureKeyValueStore,
  type SecureStoragePluginApi,
} from './native-secure-key-value-store';
export { NativeShareSheet } from './native-share-sheet';
export { NativeSpeechService } from './native-speech-service';
export { NativeUrlLauncher } from './native-url-launcher';
