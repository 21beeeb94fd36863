// The browser's implementations of the device ports. The QR camera is not
// named here: it loads its reader's WebAssembly by URL, which only the app's
// bundler knows how to give, so pages bundled otherwise that use this index
// stay loadable. The composition root imports web-qr-camera-scanner.ts itself.

export { BrowserHistoryBackChannel } from './browser-history-back-channel';
export { WebSystemBars, WebTextScale } from './web-app-presentation';
export { WebConnectivityWatcher } from './web-connectivity-watcher';
export { WebBatteryMonitor, type WebDeviceStatusDependencies, WebPermissionStatus } from './web-device-status';
export { positionFromBrowser, type WebGeolocationDependencies, WebGeolocationService } from './web-geolocation-service';
export { WEB_HAPTIC_PATTERNS_MS, WebHaptics } from './web-haptics';
export { WebImagePicker, type WebImagePickerDependencies } from './web-image-picker';
export {
  type BrowserNotification,
  type BrowserNotificationApi,
  documentNoticePresenter,
  type InPageNotice,
  type InPageNoticePresenter,
  WebLocalNotifications,
  type WebLocalNotificationsOptions,
} from './web-local-notifications';
export { WebPreferencesStore } from './web-preferences-store';
export {
  PushRelayError,
  pushMessageFromRelayEvent,
  ServerSentEventParser,
  WebPushMessaging,
  type WebPushMessagingOptions,
  type WebPushTokenStorage,
  webPushTokenStorageKey,
} from './web-push-messaging';
export { WebSecureKeyValueStore, type WebSecureStoreDependencies } from './web-secure-key-value-store';
export { type WebShareNavigator, WebShareSheet } from './web-share-sheet';
export { type WebSpeechHost, WebSpeechService, webSpeechLimitMs } from './web-speech-service';
export { WebUrlLauncher } from './web-url-launcher';
