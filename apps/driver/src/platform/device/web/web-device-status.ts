// The battery and permissions in the browser: the Battery Status API where the
// browser has it (Chromium does; Firefox and Safari do not), the Permissions
// API for the camera, and the Notification API for notifications.

import {
  type BatteryMonitor,
  type BatteryReading,
  batteryReading,
  DevicePermissionState,
  devicePermissionState,
  type PermissionStatusService,
} from '../device-status';

/**
 * The part of the browser's battery object that is read here; the level is a fraction, so 0.5 is
 * half full.
 */
interface BrowserBattery {
  readonly level: number;
  readonly charging: boolean;
}

/**
 * A member that is undefined means the browser lacks that API, and the classes below answer
 * undefined or unknown for it instead of failing.
 */
export interface WebDeviceStatusDependencies {
  readonly getBattery?: (() => Promise<BrowserBattery>) | undefined;
  readonly permissions?: Pick<Permissions, 'query'> | undefined;
  /** The Notification API's permission word, read when asked. */
  readonly notificationPermission?: (() => string) | undefined;
}

/**
 * The typeof checks let this run where the globals do not exist, since naming an undeclared global
 * directly would throw.
 */
function browserDependencies(): WebDeviceStatusDependencies {
  const browser = typeof navigator === 'undefined' ? undefined : navigator;
  const withBattery = browser as (Navigator & { getBattery?: () => Promise<BrowserBattery> }) | undefined;
  // The battery call goes through an arrow function because a browser method detached from its
  // navigator throws when called.
  return {
    getBattery: typeof withBattery?.getBattery === 'function' ? () => withBattery.getBattery!() : undefined,
    permissions: browser?.permissions,
    notificationPermission: typeof Notification === 'undefined' ? undefined : () => Notification.permission,
  };
}

export class WebBatteryMonitor implements BatteryMonitor {
  private readonly _getBattery: WebDeviceStatusDependencies['getBattery'];

  /**
   * Passing an object replaces the browser's own set as a whole: members left out count as absent
   * and are not filled in from the browser.
   */
  constructor(dependencies: WebDeviceStatusDependencies = browserDependencies()) {
    this._getBattery = dependencies.getBattery;
  }

  async read(): Promise<BatteryReading | undefined> {
    if (this._getBattery === undefined) return undefined;
    try {
      // Asked anew on each reading, so the level and charging state are current.
      const battery = await this._getBattery();
      return batteryReading(battery.level, battery.charging);
    } catch {
      // A refused battery request looks the same to the caller as a browser with no battery API.
      return undefined;
    }
  }
}

/**
 * Answers from two separate sources, so one permission can be unknown while the other is known.
 */
export class WebPermissionStatus implements PermissionStatusService {
  private readonly _permissions: WebDeviceStatusDependencies['permissions'];
  private readonly _notificationPermission: WebDeviceStatusDependencies['notificationPermission'];

  constructor(dependencies: WebDeviceStatusDependencies = browserDependencies()) {
    this._permissions = dependencies.permissions;
    this._notificationPermission = dependencies.notificationPermission;
  }

  async camera(): Promise<DevicePermissionState> {
    if (this._permissions === undefined) return DevicePermissionState.unknown;
    try {
      // "camera" is not in every browser's list of permission names; those throw.
      const status = await this._permissions.query({ name: 'camera' as PermissionName });
      // Inside the try block, so an error from converting the word also ends as unknown.
      return devicePermissionState(status.state);
    } catch {
      return DevicePermissionState.unknown;
    }
  }

  async notifications(): Promise<DevicePermissionState> {
    if (this._notificationPermission === undefined) return DevicePermissionState.unknown;
    try {
      // Calling the function each time picks up a permission changed since this object was built.
      return devicePermissionState(this._notificationPermission());
    } catch {
      return DevicePermissionState.unknown;
    }
  }
}
