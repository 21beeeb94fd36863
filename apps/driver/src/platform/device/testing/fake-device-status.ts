// The battery and permissions as a test sets them.

import type { BatteryMonitor, BatteryReading, DevicePermissionState, PermissionStatusService } from '../device-status';

export class FakeBatteryMonitor implements BatteryMonitor {
  reading: BatteryReading | undefined = { level: 0.8, charging: false };
  reads = 0;

  async read(): Promise<BatteryReading | undefined> {
    // Counted even when the reading is undefined, so a test can tell an unanswered read from none
    // made.
    this.reads += 1;
    return this.reading;
  }
}

/**
 * The two states are independent and looked up at each call, so a change made mid-test shows in
 * the next answer.
 */
export class FakePermissionStatus implements PermissionStatusService {
  cameraState: DevicePermissionState = 'granted';
  notificationsState: DevicePermissionState = 'granted';

  async camera(): Promise<DevicePermissionState> {
    return this.cameraState;
  }

  async notifications(): Promise<DevicePermissionState> {
    return this.notificationsState;
  }
}
