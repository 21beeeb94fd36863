// The Android implementations of the device ports, over Capacitor plugins.

export { NativeSystemBars, NativeTextScale } from './native-app-presentation';
export { NativeConnectivityWatcher, transportsFromStatus } from './native-connectivity-watcher';
export {
  backgroundGeolocationPlugin,
  type NativeGeolocationDependencies,
  NativeGeolocationService,
  permissionFromPlugin,
  positionFromLocation,
  positionFromPlugin,
  streamErrorFromPlugin,
  watcherOptions,
} from './native-geolocation-service';
export {
  NativeImagePicker,
  type NativeImagePickerDependencies,
  pickedFileName,
  pickerWasCancelled,
} from './native-image-picker';
export { channelImportance, NativeLocalNotifications, payloadFromAction } from './native-local-notifications';
export { NativePreferencesStore } from './native-preferences-store';
export { NativePushMessaging, pushMessageFromPlugin } from './native-push-messaging';
export { NativeUrlLauncher } from './native-url-launcher';
