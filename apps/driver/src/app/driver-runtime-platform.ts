// The phone services of one kind of build, chosen here and nowhere else: the
// browser build's web implementations, or the Android shell's Capacitor ones.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { PreferencesStore } from '@vesmond/mobile-shared/theme';
import type { LocalNotifications, PushMessaging } from '@vesmond/shared';
import type { DriverEnvironment } from '../platform/config';
import type {
  ConnectivityWatcher,
  GeolocationService,
  ImagePicker,
  SecureKeyValueStore,
  SecureStoreOptions,
  SystemBarsService,
  TextScaleService,
  UrlLauncher,
} from '../platform/device';
import {
  NativeConnectivityWatcher,
  NativeGeolocationService,
  NativeImagePicker,
  NativeLocalNotifications,
  NativePreferencesStore,
  NativePushMessaging,
  NativeSystemBars,
  NativeTextScale,
  NativeUrlLauncher,
} from '../platform/device/native';
import {
  WebConnectivityWatcher,
  WebGeolocationService,
  WebImagePicker,
  WebLocalNotifications,
  WebPreferencesStore,
  WebPushMessaging,
  WebSecureKeyValueStore,
  WebSystemBars,
  WebTextScale,
  WebUrlLauncher,
} from '../platform/device/web';
import { browserLaunchRoute } from './activation-route';
import { BrowserHistoryBackChannel, type DriverBackChannel, NativeBackChannel } from './driver-back-navigation';

export const DriverPlatformKind = Object.freeze({
  web: 'web',
  native: 'native',
} as const);
export type DriverPlatformKind = (typeof DriverPlatformKind)[keyof typeof DriverPlatformKind];

/** The kind of build this code runs in: native inside the Android shell, web in a browser. */
export function currentDriverPlatformKind(): DriverPlatformKind {
  try {
    return Capacitor.isNativePlatform() ? DriverPlatformKind.native : DriverPlatformKind.web;
  } catch {
    return DriverPlatformKind.web;
  }
}

/** Everything the composition needs of the phone. */
export interface DriverDevicePorts {
  /** Opens one encrypted store; each name is a store of its own. */
  secureStore(name: string, options: SecureStoreOptions): SecureKeyValueStore;
  /** The plain preferences store, opened when the appearance is first read or written. */
  preferences(): Promise<PreferencesStore>;
  readonly connectivity: ConnectivityWatcher;
  readonly geolocation: GeolocationService;
  readonly pushMessaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  /** The camera or gallery, for the profile photo. */
  readonly imagePicker: ImagePicker;
  /** Opens links outside the app. */
  readonly urlLauncher: UrlLauncher;
}

/** The phone services of a build of the given kind. */
export function driverDevicePorts(kind: DriverPlatformKind, environment: DriverEnvironment): DriverDevicePorts {
  if (kind === DriverPlatformKind.native) {
    const preferences = new NativePreferencesStore();
    return {
      // The Android shell has no Keystore-backed store plugin yet; until it
      // does, the WebView's own encrypted store (an app-private IndexedDB with
      // a non-extractable WebCrypto key) holds the secrets.
      secureStore: (name, options) => new WebSecureKeyValueStore(name, options),
      preferences: async () => preferences,
      connectivity: new NativeConnectivityWatcher(),
      geolocation: new NativeGeolocationService(),
      pushMessaging: new NativePushMessaging(),
      localNotifications: new NativeLocalNotifications(),
      imagePicker: new NativeImagePicker(),
      urlLauncher: new NativeUrlLauncher(),
    };
  }
  const preferences = new WebPreferencesStore();
  return {
    secureStore: (name, options) => new WebSecureKeyValueStore(name, options),
    preferences: async () => preferences,
    connectivity: new WebConnectivityWatcher(),
    geolocation: new WebGeolocationService(),
    // The browser build's push relay is served beside the API it was built for.
    pushMessaging: new WebPushMessaging({ relayOrigin: environment.apiBaseUri.origin }),
    localNotifications: new WebLocalNotifications(),
    imagePicker: new WebImagePicker(),
    urlLauncher: new WebUrlLauncher(),
  };
}

/** What the root view needs of the platform besides the runtime's services. */
export interface DriverAppPorts {
  readonly kind: DriverPlatformKind;
  readonly systemBars: SystemBarsService;
  readonly textScale: TextScaleService;
  /** Opens the back gesture's channel; the caller disposes it. */
  backChannel(): DriverBackChannel;
  /** Reports every route opened while the app runs (a deep link); returns the unsubscription. */
  listenForRoutes(onRoute: (route: string) => void): () => void;
}

export function driverAppPorts(kind: DriverPlatformKind): DriverAppPorts {
  if (kind === DriverPlatformKind.native) {
    return {
      kind,
      systemBars: new NativeSystemBars(),
      textScale: new NativeTextScale(),
      backChannel: () => new NativeBackChannel(),
      listenForRoutes: (onRoute) => {
        const listener = App.addListener('appUrlOpen', (event) => onRoute(event.url));
        return () => void listener.then((handle) => handle.remove());
      },
    };
  }
  return {
    kind,
    systemBars: new WebSystemBars(),
    textScale: new WebTextScale(),
    backChannel: () => new BrowserHistoryBackChannel(window),
    listenForRoutes: (onRoute) => {
      // The browser stands /activate#TOKEN for the activation link; a new token arrives as a hash change.
      const changed = () => onRoute(browserLaunchRoute(window.location));
      window.addEventListener('hashchange', changed);
      return () => window.removeEventListener('hashchange', changed);
    },
  };
}
