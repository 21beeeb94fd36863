// What the runtime drives only while a driver is signed in: the workspace,
// realtime, tracking with its offline queue, the configuration loader, the
// push service of each signed-in period, and the phone services only the
// signed-in screens use (location, touch feedback, battery, permissions). The runtime makes them the first
// time a session is activated (driver-signed-in-composition.ts, a chunk of
// its own), so a signed-out start never loads their code.

import type { VesmondPushNotificationsOptions } from '@vesmond/shared';
import { DRIVER_IDENTITY_STORE_NAME } from '../auth/driver-identity-persistence';
import type { DriverWorkspaceController } from '../domain/driver-workspace-controller';
import type { DriverMobileConfigLoader } from '../platform/config';
import type {
  BatteryMonitor,
  GeolocationService,
  Haptics,
  PermissionStatusService,
  ShareSheet,
} from '../platform/device';
import type { DriverRealtimeClient } from '../platform/realtime';
import type { DriverTrackingController } from '../platform/tracking';

/**
 * Names of the six encrypted stores. Each is a store of its own, so wiping
 * one never touches another. The identity store is opened with the identity
 * service, before the composition (see `driverIdentityService`).
 */
export const DriverSecureStoreNames = Object.freeze({
  session: 'vesmond_driver_session',
  queue: 'vesmond_driver_queue',
  custodyJournal: 'vesmond_driver_custody_journal',
  savedTrip: 'vesmond_driver_saved_trip',
  tripRecords: 'vesmond_driver_trip_records',
  identity: DRIVER_IDENTITY_STORE_NAME,
});

/** What the push service is built with; the rest (icon, messaging, notifications) is the factory's. */
export type DriverPushServiceOptions = Pick<
  VesmondPushNotificationsOptions,
  'deviceId' | 'register' | 'revoke' | 'opened'
>;

/** The running push service as the runtime drives it. */
export interface DriverPushService {
  initialize(): Promise<boolean>;
  revoke(): Promise<void>;
  dispose(): Promise<void>;
}

export type DriverPushServiceFactory = (options: DriverPushServiceOptions) => DriverPushService;

/** The services of a signed-in driver; made once, and kept for the life of the program. */
export interface DriverSignedInServices {
  readonly workspace: DriverWorkspaceController;
  readonly realtime: DriverRealtimeClient;
  readonly tracking: DriverTrackingController;
  readonly configLoader: DriverMobileConfigLoader;
  /** Makes the push service of one signed-in period. */
  readonly pushFactory: DriverPushServiceFactory;
  /** The phone's location, as the tracking controller has it; the device check reads it too. */
  readonly geolocation: GeolocationService;
  /** Touch feedback of the phone, for the screens that give it. */
  readonly haptics: Haptics;
  /** The phone's share sheet, or the clipboard in a browser without one. */
  readonly shareSheet: ShareSheet;
  readonly battery: BatteryMonitor;
  /** Whether the camera and notifications are allowed, read without asking. */
  readonly permissions: PermissionStatusService;
}
