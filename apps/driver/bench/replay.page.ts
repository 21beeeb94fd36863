// Runs inside Chromium: the app's own composition over the browser's real
// encrypted store and connectivity, a signed-in session, and a trip whose
// points piled up in the offline queue while the network was gone. The
// runtime's connectivity watching replays them when the browser is back
// online; the page reports each replay's answer and the long tasks it saw.

import { VesmondTelemetryPoint } from '@vesmond/shared';
import { DriverRuntime } from '../src/app/driver-runtime';
import { DriverPlatformKind, driverDevicePorts } from '../src/app/driver-runtime-platform';
import { DriverEnvironment } from '../src/platform/config';
import { FakeGeolocationService } from '../src/platform/device/testing';
import { DriverSession } from '../src/platform/stores';
import { telemetryQueueKey } from '../src/platform/tracking';

export interface ReplaySetup {
  readonly apiUrl: string;
  readonly realtimeUrl: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly sessionId: string;
  readonly deviceId: string;
  readonly driverId: string;
  readonly tripId: string;
  readonly points: number;
}

export interface LongTask {
  readonly startMs: number;
  readonly durationMs: number;
}

let runtime: DriverRuntime | undefined;
let queueKey = '';
const longTasks: LongTask[] = [];

function point(sequence: number, recordedAtMs: number): VesmondTelemetryPoint {
  return VesmondTelemetryPoint.fromJson({
    device_session_id: 'device_1776585600123456',
    sequence,
    latitude: 5.603716 + sequence * 0.000013,
    longitude: -0.186964 + sequence * 0.000017,
    accuracy_m: 4.8,
    recorded_at: new Date(recordedAtMs).toISOString(),
    client_app_version: '0.3.4+7',
    platform: 'android',
    heading: 87.5,
    speed_mps: 8.25,
    altitude_m: 61.2,
  });
}

/** Builds the runtime offline, with the session stored and the queue holding the trip's points. */
export async function prepareReplay(setup: ReplaySetup): Promise<number> {
  const environment = DriverEnvironment.fromConfiguration({
    VESMOND_ENV: 'development',
    VESMOND_API_URL: setup.apiUrl,
    VESMOND_REALTIME_URL: setup.realtimeUrl,
  });
  // A position service with no fixes: the queue holds exactly the points put there.
  const webPorts = driverDevicePorts(DriverPlatformKind.web, environment);
  const device = {
    ...webPorts,
    signedInPorts: async () => ({ ...(await webPorts.signedInPorts()), geolocation: new FakeGeolocationService() }),
  };
  const composed = DriverRuntime.compose({ environment, identity: undefined, device });
  runtime = composed;
  // What the first activation makes: the tracking controller over the queue.
  await composed.signedInServices();
  await composed.sessionStore.write(
    new DriverSession({
      accessToken: setup.accessToken,
      refreshToken: setup.refreshToken,
      sessionId: setup.sessionId,
      deviceId: setup.deviceId,
    }),
  );
  await composed.tracking.scopeToAuthenticatedDriver(`driver:${setup.driverId}`);
  const queue = composed.tracking.queue;
  queueKey = telemetryQueueKey(queue.scope);
  // Points a few minutes old, three seconds apart, as a trip through a dead zone leaves them.
  const firstAt = Date.now() - setup.points * 3000;
  const records = Array.from({ length: setup.points }, (_, index) =>
    JSON.stringify({ trip_id: setup.tripId, point: point(index + 1, firstAt + index * 3000).toJson() }),
  );
  await queue.store.write(queueKey, records);
  await composed.tracking.start(setup.tripId);
  // The runtime's own connectivity watching, as an activated session runs it.
  // biome-ignore lint/complexity/useLiteralKeys: a private step, reached as the tests reach it.
  await composed['_watchConnectivity']();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ startMs: entry.startTime, durationMs: entry.duration });
  }).observe({ type: 'longtask' });
  return (await queue.store.read(queueKey)).length;
}

/** Points still queued. */
export async function queuedPoints(): Promise<number> {
  if (!runtime) throw new Error('prepareReplay has not run.');
  return (await runtime.tracking.queue.store.read(queueKey)).length;
}

export function takeLongTasks(): LongTask[] {
  return longTasks.splice(0, longTasks.length);
}

declare global {
  interface Window {
    prepareReplay: typeof prepareReplay;
    queuedPoints: typeof queuedPoints;
    takeLongTasks: typeof takeLongTasks;
  }
}

window.prepareReplay = prepareReplay;
window.queuedPoints = queuedPoints;
window.takeLongTasks = takeLongTasks;
