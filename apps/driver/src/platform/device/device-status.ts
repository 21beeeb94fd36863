// What the device check reads of the phone beside location: the battery, and
// whether the camera and notifications are allowed. Reading never asks the
// driver for anything; a platform that cannot tell says so instead of guessing.

/** The battery as the phone reports it. */
export interface BatteryReading {
  /** 0 to 1. */
  readonly level: number;
  /** Absent when the phone does not say. */
  readonly charging: boolean | undefined;
}

export interface BatteryMonitor {
  /** The battery now; absent when this device or browser does not tell. Never fails. */
  read(): Promise<BatteryReading | undefined>;
}

export const DevicePermissionState = Object.freeze({
  granted: 'granted',
  /** Not asked yet: the app will be asked when it first needs it. */
  prompt: 'prompt',
  /** Refused; only the phone's settings can change it. */
  denied: 'denied',
  /** The platform does not tell. */
  unknown: 'unknown',
} as const);
export type DevicePermissionState = (typeof DevicePermissionState)[keyof typeof DevicePermissionState];

export interface PermissionStatusService {
  /** The camera, which the custody scanner needs. Never fails. */
  camera(): Promise<DevicePermissionState>;
  /** Notifications, which push alerts need. Never fails. */
  notifications(): Promise<DevicePermissionState>;
}

/** A platform's permission word (Capacitor's, the Permissions API's, the Notification API's) as one of ours. */
export function devicePermissionState(word: string | null | undefined): DevicePermissionState {
  switch (word) {
    case 'granted':
    case 'limited':
      return DevicePermissionState.granted;
    case 'prompt':
    case 'prompt-with-rationale':
    case 'default':
      return DevicePermissionState.prompt;
    case 'denied':
      return DevicePermissionState.denied;
    default:
      return DevicePermissionState.unknown;
  }
}

/** A battery level as reported (0 to 1), or absent when it is not a real reading. */
export function batteryReading(level: unknown, charging: unknown): BatteryReading | undefined {
  if (typeof level !== 'number' || !Number.isFinite(level) || level < 0 || level > 1) return undefined;
  return { level, charging: typeof charging === 'boolean' ? charging : undefined };
}
