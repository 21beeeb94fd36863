// The battery and permissions on the phone: Capacitor's Device plugin for the
// battery, and the camera and messaging plugins' own permission checks (the
// same permissions they ask for when they are first used). The battery and
// camera plugins load when first read; messaging is part of the app already.

import type { PermissionState } from '@capacitor/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import {
  type BatteryMonitor,
  type BatteryReading,
  batteryReading,
  DevicePermissionState,
  devicePermissionState,
  type PermissionStatusService,
} from '../device-status';

export interface NativeDeviceStatusPlugins {
  battery(): Promise<{ batteryLevel?: number; isCharging?: boolean }>;
  cameraPermission(): Promise<{ camera: PermissionState | 'limited' }>;
  notificationPermission(): Promise<{ receive: PermissionState }>;
}

const capacitorPlugins: NativeDeviceStatusPlugins = {
  battery: async () => (await import('@capacitor/device')).Device.getBatteryInfo(),
  cameraPermission: async () => (await import('@capacitor-mlkit/barcode-scanning')).BarcodeScanner.checkPermissions(),
  notificationPermission: () => FirebaseMessaging.checkPermissions(),
};

export class NativeBatteryMonitor implements BatteryMonitor {
  constructor(private readonly _plugins: Pick<NativeDeviceStatusPlugins, 'battery'> = capacitorPlugins) {}

  async read(): Promise<BatteryReading | undefined> {
    try {
      const info = await this._plugins.battery();
      return batteryReading(info.batteryLevel, info.isCharging);
    } catch {
      return undefined;
    }
  }
}

export class NativePermissionStatus implements PermissionStatusService {
  constructor(private readonly _plugins: NativeDeviceStatusPlugins = capacitorPlugins) {}

  async camera(): Promise<DevicePermissionState> {
    try {
      return devicePermissionState((await this._plugins.cameraPermission()).camera);
    } catch {
      return DevicePermissionState.unknown;
    }
  }

  async notifications(): Promise<DevicePermissionState> {
    try {
      return devicePermissionState((await this._plugins.notificationPermission()).receive);
    } catch {
      // A build without its messaging project file has no permission to read.
      return DevicePermissionState.unknown;
    }
  }
}
