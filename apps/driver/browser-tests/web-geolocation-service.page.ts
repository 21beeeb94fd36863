// Loaded into Chromium by the browser test: the web location service over the
// browser's own Geolocation and Permissions APIs.

import type { GeoPosition } from '../src/platform/device/geolocation-service';
import { WebGeolocationService } from '../src/platform/device/web/web-geolocation-service';
import { driverPositionStreamSettings } from '../src/platform/tracking/driver-tracking';

const service = new WebGeolocationService();
const fixes: GeoPosition[] = [];

const probe = {
  enabled: () => service.isLocationServiceEnabled(),
  permission: () => service.checkPermission(),
  current: () => service.currentPosition(),
  lastKnown: () => service.lastKnownPosition(),
  watch: (intervalMs: number) => {
    service.watchPosition(
      driverPositionStreamSettings(intervalMs),
      (position) => fixes.push(position),
      // Chromium may report a passing "position unavailable" while the position moves; the stream goes on.
      () => undefined,
    );
  },
  fixes: () => fixes,
};

declare global {
  interface Window {
    geolocationProbe: typeof probe;
  }
}

window.geolocationProbe = probe;
