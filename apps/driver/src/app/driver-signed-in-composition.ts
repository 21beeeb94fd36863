// The second half of the composition: the services only a signed-in driver
// uses, made over the ones the first half made (the API client, the session
// store) the first time a session is activated. In its own chunk, with their
// code, so none of it is on the way to the sign-in form. The choices stay the
// composition root's: DriverRuntime.compose hands in every port.

import { type Clock, type Timers, VesmondPushNotifications, vesmondDriverNotificationIcon } from '@vesmond/shared';
import { ApiDriverGateway } from '../domain/driver-gateway';
import { DriverWorkspaceController } from '../domain/driver-workspace-controller';
import { type DriverEnvironment, DriverMobileConfigLoader } from '../platform/config';
import type { SecureKeyValueStore, SecureStoreOptions } from '../platform/device';
import type { DriverApiClient } from '../platform/http';
import {
  DeferredDriverRealtimeTransport,
  DriverRealtimeClient,
  type SocketIoDriverRealtimeTransportOptions,
} from '../platform/realtime';
import {
  SecureCustodyRequestJournal,
  type SecureDriverSessionStore,
  SecureReturnToSchoolJournal,
  SecureSavedTripStore,
  SecureTripRecordStore,
} from '../platform/stores';
import {
  type DebugLog,
  DRIVER_OFFLINE_QUEUE_LIMIT,
  DriverOfflineQueue,
  DriverTrackingController,
  SecureDriverQueueStore,
  SIGNED_OUT_QUEUE_SCOPE,
} from '../platform/tracking';
import type { DriverSignedInDevicePorts } from './driver-signed-in-platform';
import { DriverSecureStoreNames, type DriverSignedInServices } from './driver-signed-in-services';

export interface DriverSignedInCompositionOptions {
  readonly environment: DriverEnvironment;
  readonly api: DriverApiClient;
  readonly sessionStore: SecureDriverSessionStore;
  /** Opens one encrypted store; each name is a store of its own. */
  readonly secureStore: (name: string, options: SecureStoreOptions) => SecureKeyValueStore;
  readonly ports: DriverSignedInDevicePorts;
  readonly timers?: Timers | undefined;
  readonly clock?: Clock | undefined;
  readonly realtimeTransport?: SocketIoDriverRealtimeTransportOptions | undefined;
  readonly trackingDebugLog?: DebugLog | undefined;
}

/** The signed-in services, in the composition's order: gateway, queue, tracking, journal, workspace, realtime, configuration. */
export function composeDriverSignedInServices(options: DriverSignedInCompositionOptions): DriverSignedInServices {
  const { api, clock, timers, ports } = options;
  const gateway = new ApiDriverGateway(api, clock);
  // Undecryptable queued telemetry and custody records are reported, not wiped.
  const queue = new DriverOfflineQueue(
    DRIVER_OFFLINE_QUEUE_LIMIT,
    SIGNED_OUT_QUEUE_SCOPE,
    new SecureDriverQueueStore(options.secureStore(DriverSecureStoreNames.queue, { resetOnError: false })),
  );
  const tracking = new DriverTrackingController(api, queue, {
    geolocation: ports.geolocation,
    ...(options.trackingDebugLog ? { debugLog: options.trackingDebugLog } : {}),
    ...(timers ? { timers } : {}),
    ...(clock ? { clock } : {}),
  });
  const custodyStore = options.secureStore(DriverSecureStoreNames.custodyJournal, { resetOnError: false });
  const journal = new SecureCustodyRequestJournal(custodyStore);
  const workspace = new DriverWorkspaceController(journal, gateway, {
    returnJournal: new SecureReturnToSchoolJournal(custodyStore),
    // Copies of what the platform sent and the driver's own record: one that
    // cannot be decrypted is wiped, as nothing in them is needed to send.
    tripRecords: new SecureTripRecordStore(
      options.secureStore(DriverSecureStoreNames.tripRecords, { resetOnError: true }),
    ),
    savedTrip: {
      store: new SecureSavedTripStore(options.secureStore(DriverSecureStoreNames.savedTrip, { resetOnError: true })),
      sessionId: async () => (await options.sessionStore.read())?.sessionId,
    },
    ...(clock ? { clock } : {}),
  });
  const transportOptions = options.realtimeTransport ?? {};
  const realtime = new DriverRealtimeClient(
    options.environment,
    options.sessionStore,
    api,
    // Socket.IO loads with the first connection.
    () =>
      new DeferredDriverRealtimeTransport(async () => {
        const { SocketIoDriverRealtimeTransport } = await import('../platform/realtime/socket-io-transport');
        return new SocketIoDriverRealtimeTransport(transportOptions);
      }),
  );
  const configLoader = new DriverMobileConfigLoader(api, clock);
  return {
    workspace,
    realtime,
    tracking,
    configLoader,
    geolocation: ports.geolocation,
    haptics: ports.haptics,
    shareSheet: ports.shareSheet,
    battery: ports.battery,
    permissions: ports.permissions,
    pushFactory: (push) =>
      new VesmondPushNotifications({
        ...push,
        notificationIcon: vesmondDriverNotificationIcon,
        messaging: ports.pushMessaging,
        localNotifications: ports.localNotifications,
        timers,
      }),
  };
}
