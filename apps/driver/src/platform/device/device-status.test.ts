/*
 * Checks how raw battery and permission answers turn into the app's own readings, first in the two
 * pure functions and then through the browser and phone classes. Those classes get their platform
 * calls through the constructor, so the tests hand them small fakes and need no device. The rule
 * throughout is that a missing API, a rejected call or an unusable answer gives undefined for the
 * battery and "unknown" for a permission, and the promise still resolves.
 */
import { describe, expect, it } from 'vitest';
import { batteryReading, DevicePermissionState, devicePermissionState } from './device-status';
import { NativeBatteryMonitor, NativePermissionStatus } from './native/native-device-status';
import { WebBatteryMonitor, WebPermissionStatus } from './web/web-device-status';

/**
 * Returns a rejected promise instead of throwing, as an async platform call does. One helper
 * stands in for battery, camera and notification calls alike.
 */
const failing = () => Promise.reject(new Error('not implemented on this platform'));

describe('reading permission words', () => {
  // "limited" counts as granted, and "default" means not asked yet. "blocked" is in none of the
  // switch's cases, so it shows that a strange word gives unknown, not denied.
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
    ['default', 'prompt'],
    ['denied', 'denied'],
    ['blocked', 'unknown'],
    [undefined, 'unknown'],
  ])('%s is %s', (word, state) => {
    expect(devicePermissionState(word)).toBe(state);
  });
});

describe('reading a battery level', () => {
  // Both ends of the range are valid, so 1 is a full battery while 1.5 and -1 give no reading. NaN
  // has its own row because its type is number and it fails neither range comparison. A usable
  // charging flag can't rescue a missing level.
  it.each([
    [0.42, true, { level: 0.42, charging: true }],
    [1, undefined, { level: 1, charging: undefined }],
    [-1, false, undefined],
    [1.5, false, undefined],
    [Number.NaN, false, undefined],
    [undefined, true, undefined],
  ])('level %s, charging %s', (level, charging, reading) => {
    expect(batteryReading(level, charging)).toEqual(reading);
  });
});

describe('the browser battery and permissions', () => {
  it('reads the Battery Status API, and says unknown without it or when it fails', async () => {
    const battery = async () => ({ level: 0.31, charging: false });
    await expect(new WebBatteryMonitor({ getBattery: battery }).read()).resolves.toEqual({
      level: 0.31,
      charging: false,
    });
    await expect(new WebBatteryMonitor({ getBattery: undefined }).read()).resolves.toBeUndefined();
    await expect(new WebBatteryMonitor({ getBattery: failing }).read()).resolves.toBeUndefined();
  });

  it('asks the Permissions API about the camera, without asking the driver', async () => {
    const names: string[] = [];
    const permissions = {
      // Records what was asked for, so the test can prove that there was one query and that it
      // named the camera.
      query: async (descriptor: PermissionDescriptor) => {
        names.push(descriptor.name);
        return { state: 'denied' } as PermissionStatus;
      },
    };
    await expect(new WebPermissionStatus({ permissions }).camera()).resolves.toBe(DevicePermissionState.denied);
    expect(names).toEqual(['camera']);
    await expect(new WebPermissionStatus({ permissions: { query: failing } }).camera()).resolves.toBe('unknown');
    await expect(new WebPermissionStatus({ permissions: undefined }).camera()).resolves.toBe('unknown');
  });

  it.each([
    ['granted', 'granted'],
    ['default', 'prompt'],
    ['denied', 'denied'],
  ])('reads the notification permission %s as %s', async (word, state) => {
    await expect(new WebPermissionStatus({ notificationPermission: () => word }).notifications()).resolves.toBe(state);
  });

  it('says unknown without a Notification API', async () => {
    await expect(new WebPermissionStatus({ notificationPermission: undefined }).notifications()).resolves.toBe(
      'unknown',
    );
  });
});

describe('the phone battery and permissions', () => {
  const plugins = {
    battery: async () => ({ batteryLevel: 0.18, isCharging: true }),
    cameraPermission: async () => ({ camera: 'prompt-with-rationale' as const }),
    notificationPermission: async () => ({ receive: 'granted' as const }),
  };

  it("reads the plugins' answers", async () => {
    await expect(new NativeBatteryMonitor(plugins).read()).resolves.toEqual({ level: 0.18, charging: true });
    const permissions = new NativePermissionStatus(plugins);
    await expect(permissions.camera()).resolves.toBe('prompt');
    await expect(permissions.notifications()).resolves.toBe('granted');
  });

  it('says unknown when a plugin fails or gives no level', async () => {
    await expect(new NativeBatteryMonitor({ battery: failing }).read()).resolves.toBeUndefined();
    // Here the call succeeds but carries no level, which must end the same way as a failed call.
    await expect(new NativeBatteryMonitor({ battery: async () => ({}) }).read()).resolves.toBeUndefined();
    const broken = new NativePermissionStatus({
      battery: failing,
      cameraPermission: failing,
      notificationPermission: failing,
    });
    await expect(broken.camera()).resolves.toBe('unknown');
    await expect(broken.notifications()).resolves.toBe('unknown');
  });
});
