// The phones a driver registered for pushes. A token belongs to one device at a time.
import { isoAt } from '../clock';
import type { WorldAnswer } from './answer';
import { SimApiError } from './errors';
import { type Body, optionalText, requiredText } from './input';
import { WorldSection } from './section';
import type { AuthContext, PushDeviceState } from './state';

/**
 * Records are keyed by device id, one for each device, and are shared by all drivers. Revoking
 * stamps a time instead of deleting the record, so code that picks push targets must filter on
 * revokedAtMs, as pushTokensFor does.
 */
export class PushDevices extends WorldSection {
  registerPushDevice(auth: AuthContext, body: Body): WorldAnswer {
    const deviceId = requiredText(body, 'device_id', 200);
    const platform = requiredText(body, 'platform', 20);
    const token = requiredText(body, 'token', 4096);
    const appVersion = optionalText(body, 'app_version', 40) ?? 'unknown';
    // The match is exact, so "iOS" is refused.
    if (!['android', 'ios', 'web'].includes(platform)) {
      throw new SimApiError(400, 'VALIDATION_FAILED', '"platform" must be android, ios or web.', { field: 'platform' });
    }
    const devices = this.state.pushDevices;
    // A token belongs to one device: registering it elsewhere moves it.
    for (const device of devices.values()) {
      // The search covers every driver's devices, so a token that moves to another driver's device
      // stops receiving the former driver's alerts.
      if (device.token === token && device.deviceId !== deviceId) device.revokedAtMs = this.now;
    }
    // Replaces any earlier record for this device id. Registering again therefore makes a revoked
    // device active and assigns it to the driver now signed in.
    const device: PushDeviceState = {
      deviceId,
      driverId: auth.driver.id,
      token,
      platform,
      appVersion,
      registeredAtMs: this.now,
      revokedAtMs: undefined,
    };
    devices.set(deviceId, device);
    return {
      status: 200,
      data: { device_id: deviceId, status: 'registered', registered_at: isoAt(device.registeredAtMs) },
    };
  }

  revokePushDevice(auth: AuthContext, body: Body): WorldAnswer {
    const deviceId = requiredText(body, 'device_id', 200);
    const device = this.state.pushDevices.get(deviceId);
    // An unknown device or another driver's is left alone, yet the answer is the same, so the
    // request can be repeated. A device already revoked keeps its first revocation time.
    if (device && device.driverId === auth.driver.id && device.revokedAtMs === undefined) device.revokedAtMs = this.now;
    return { status: 200, data: { device_id: deviceId, status: 'revoked' } };
  }

  /** Push tokens registered (and not revoked) for a driver. */
  pushTokensFor(driverId: string): string[] {
    return [...this.state.pushDevices.values()]
      .filter((d) => d.driverId === driverId && d.revokedAtMs === undefined)
      .map((d) => d.token);
  }
}
