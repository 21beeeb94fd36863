// The phone services of one kind of build, chosen here and nowhere else: the
// browser build's web implementations, or the Android shell's Capacitor ones.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { PreferencesStore } from '@vesmond/mobile-shared/theme';
import { type DriverIdentityService, keptDriverIdentityService } from '../auth/deferred-driver-identity-provider';
import { DRIVER_IDENTITY_STORE_NAME, secureIdentityPersistence } from '../auth/driver-identity-persistence';
import type { DriverIdentitySettings } from '../auth/driver-identity-settings';
import type { DriverEnvironment } from '../platform/config';
import type {
  ConnectivityWatcher,
  DriverBackChannel,
  ImagePicker,
  QrCameraScanner,
  SecureKeyValueStore,
  SecureStoreOptions,
  SpeechService,
  SystemBarsService,
  TextScaleService,
  UrlLauncher,
} from '../platform/device';
import {
  NativeBackChannel,
  NativeConnectivityWatcher,
  NativeImagePicker,
  NativePreferencesStore,
  NativeQrCameraScanner,
  NativeSecureKeyValueStore,
  NativeSpeechService,
  NativeSystemBars,
  NativeTextScale,
  NativeUrlLauncher,
} from '../platform/device/native';
import {
  BrowserHistoryBackChannel,
  WebConnectivityWatcher,
  WebImagePicker,
  WebPreferencesStore,
  WebSecureKeyValueStore,
  WebSpeechService,
  WebSystemBars,
  WebTextScale,
  WebUrlLauncher,
} from '../platform/device/web';
import { WebQrCameraScanner } from '../platform/device/web/web-qr-camera-scanner';
import { takeBrowserLaunchRoute } from './activation-route';
import { DriverPlatformKind } from './driver-platform-kind';
import type { DriverSignedInDevicePorts } from './driver-signed-in-platform';

export { DriverPlatformKind } from './driver-platform-kind';
export type { DriverSignedInDevicePorts } from './driver-signed-in-platform';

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
  /** Location, push, notifications, touch feedback, battery, permission states: made when a session is first activated. */
  signedInPorts(): Promise<DriverSignedInDevicePorts>;
  /** The camera or gallery, for the profile photo. */
  readonly imagePicker: ImagePicker;
  /** Opens links outside the app. */
  readonly urlLauncher: UrlLauncher;
  /** The camera as a QR reader; its heavy parts load when a scanner opens. */
  readonly qrScanner: QrCameraScanner;
  /** Text to speech, for the voice the driver may switch on; its plugin loads with the first text spoken. */
  readonly speech: SpeechService;
}

/** Opens one encrypted store of a build of the given kind. */
function secureStoreOf(kind: DriverPlatformKind): DriverDevicePorts['secureStore'] {
  if (kind === DriverPlatformKind.native) {
    // Sealed under keys of the Android Keystore, which never leave the phone.
    return (name, options) => new NativeSecureKeyValueStore(name, options);
  }
  return (name, options) => new WebSecureKeyValueStore(name, options);
}

/**
 * The identity service of a build of the given kind, or nothing when the
 * build has no identity settings. Its SDK is a chunk of its own, loaded and
 * started on first use. Its signed-in user is kept in an encrypted store of
 * its own, wiped alone when it cannot be decrypted (the driver then signs in
 * with the password again).
 */
export function driverIdentityService(
  kind: DriverPlatformKind,
  settings: DriverIdentitySettings | undefined,
): DriverIdentityService | undefined {
  if (!settings) return undefined;
  const store = secureStoreOf(kind)(DRIVER_IDENTITY_STORE_NAME, { resetOnError: true });
  return keptDriverIdentityService(store, settings, async () => {
    const { startFirebaseDriverIdentityProvider } = await import('../auth/driver-identity-service');
    return startFirebaseDriverIdentityProvider(settings, { persistence: secureIdentityPersistence(store) });
  });
}

/** The phone services of a build of the given kind. */
export function driverDevicePorts(kind: DriverPlatformKind, environment: DriverEnvironment): DriverDevicePorts {
  let signedIn: Promise<DriverSignedInDevicePorts> | undefined;
  const signedInPorts = () => {
    signedIn ??= import('./driver-signed-in-platform').then(
      (module) => module.driverSignedInDevicePorts(kind, environment),
      (error: unknown) => {
        signedIn = undefined;
        throw error;
      },
    );
    return signedIn;
  };
  if (kind === DriverPlatformKind.native) {
    const preferences = new NativePreferencesStore();
    return {
      secureStore: secureStoreOf(kind),
      preferences: async () => preferences,
      connectivity: new NativeConnectivityWatcher(),
      signedInPorts,
      imagePicker: new NativeImagePicker(),
      urlLauncher: new NativeUrlLauncher(),
      qrScanner: new NativeQrCameraScanner(),
      speech: new NativeSpeechService(),
    };
  }
  const preferences = new WebPreferencesStore();
  return {
    secureStore: secureStoreOf(kind),
    preferences: async () => preferences,
    connectivity: new WebConnectivityWatcher(),
    signedInPorts,
    imagePicker: new WebImagePicker(),
    urlLauncher: new WebUrlLauncher(),
    qrScanner: new WebQrCameraScanner(),
    speech: new WebSpeechService(),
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
      const changed = () => onRoute(takeBrowserLaunchRoute(window));
      window.addEventListener('hashchange', changed);
      return () => window.removeEventListener('hashchange', changed);
    },
  };
}
