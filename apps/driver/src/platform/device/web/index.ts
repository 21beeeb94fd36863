// The browser's implementations of the device ports.

export { WebSystemBars, WebTextScale } from './web-app-presentation';
export { WebConnectivityWatcher } from './web-connectivity-watcher';
export { positionFromBrowser, type WebGeolocationDependencies, WebGeolocationService } from './web-geolocation-service';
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
export { WebUrlLauncher } from './web-url-launcher';
