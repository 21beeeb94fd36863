// The phone services only a signed-in driver uses: location, push messaging,
// the phone's notifications, touch feedback, the battery and the permission
// states the device check reads. Chosen here for each kind of build, as the
// rest are in driver-runtime-platform.ts, and loaded with the signed-in
// services the first time a session is activated, so none of their code (the
// geodesic library among it) is on the way to the sign-in form.

import type { DriverEnvironment } from '../platform/config';
import type {
  BatteryMonitor,
  GeolocationService,
  Haptics,
  LocalNotifications,
  PermissionStatusService,
  PushMessaging,
  ShareSheet,
} from '../platform/device';
import {
  NativeBatteryMonitor,
  NativeGeolocationService,
  NativeHaptics,
  NativeLocalNotifications,
  NativePermissionStatus,
  NativePushMessaging,
  NativeShareSheet,
} from '../platform/device/native';
import {
  WebBatteryMonitor,
  WebGeolocationService,
  WebHaptics,
  WebLocalNotifications,
  WebPermissionStatus,
  WebPushMessaging,
  WebShareSheet,
} from '../platform/device/web';
import { DriverPlatformKind } from './driver-platform-kind';

export interface DriverSignedInDevicePorts {
  readonly geolocation: GeolocationService;
  readonly pushMessaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly haptics: Haptics;
  /** The share sheet, for the trip record. */
  readonly shareSheet: ShareSheet;
  readonly battery: BatteryMonitor;
  /** Whether the camera and notifications are allowed, read without asking. */
  readonly permissions: PermissionStatusService;
}

export function driverSignedInDevicePorts(
  kind: DriverPlatformKind,
  environment: DriverEnvironment,
): DriverSignedInDevicePorts {
  if (kind === DriverPlatformKind.native) {
    return {
      geolocation: new NativeGeolocationService(),
      pushMessaging: new NativePushMessaging(),
      localNotifications: new NativeLocalNotifications(),
      haptics: new NativeHaptics(),
      shareSheet: new NativeShareSheet(),
      battery: new NativeBatteryMonitor(),
      permissions: new NativePermissionStatus(),
    };
  }
  return {
    geolocation: new WebGeolocationService(),
    // The browser build's push relay is served beside the API it was built for.
    pushMessaging: new WebPushMessaging({ relayOrigin: environment.apiBaseUri.origin }),
    localNotifications: new WebLocalNotifications(),
    haptics: new WebHaptics(),
    shareSheet: new WebShareSheet(),
    battery: new WebBatteryMonitor(),
    permissions: new WebPermissionStatus(),
  };
}
