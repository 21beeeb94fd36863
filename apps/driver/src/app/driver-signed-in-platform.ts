// The phone services only a signed-in driver uses: location, push messaging
// and the phone's notifications. Chosen here for each kind of build, as the
// rest are in driver-runtime-platform.ts, and loaded with the signed-in
// services the first time a session is activated, so none of their code (the
// geodesic library among it) is on the way to the sign-in form.

import type { DriverEnvironment } from '../platform/config';
import type { GeolocationService, LocalNotifications, PushMessaging } from '../platform/device';
import { NativeGeolocationService, NativeLocalNotifications, NativePushMessaging } from '../platform/device/native';
import { WebGeolocationService, WebLocalNotifications, WebPushMessaging } from '../platform/device/web';
import { DriverPlatformKind } from './driver-platform-kind';

export interface DriverSignedInDevicePorts {
  readonly geolocation: GeolocationService;
  readonly pushMessaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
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
    };
  }
  return {
    geolocation: new WebGeolocationService(),
    // The browser build's push relay is served beside the API it was built for.
    pushMessaging: new WebPushMessaging({ relayOrigin: environment.apiBaseUri.origin }),
    localNotifications: new WebLocalNotifications(),
  };
}
