/*
 * Checks the geodesic against known lengths, the web service's stream of fixes, and how platform
 * permission words and coordinates become the app's own. The stream tests push positions by hand
 * into a fake browser, and the web service passes on those that survive its distance and interval
 * rules. One fake time object is both clock and timers, so a test decides when an interval ends
 * and whether a held fix's timer has run yet. Each pushed fix carries its own timestamp, separate
 * from that clock, so a test has to choose the two together.
 */
import { Instant } from '@vesmond/shared';
import { FakeTime } from '@vesmond/shared/testing';
import { describe, expect, it } from 'vitest';
import { driverPositionStreamSettings } from '../tracking';
import { geodesicDistanceMeters } from './geodesic-distance';
import { GeolocationPermission } from './geolocation-service';
import { permissionFromPlugin, positionFromPlugin } from './native';
import { WebGeolocationService } from './web';

describe('geodesicDistanceMeters', () => {
  it.each([
    // One degree of longitude on the equator is a / 180 * pi on the ellipsoid.
    ['a degree of the equator', 0, 0, 0, 1, 111_319.490793],
    ['pole to pole through the meridian', 90, 0, -90, 0, 20_003_931.458626],
    ['nearly antipodal points, where Vincenty fails', 0, 0, 0.5, 179.5, 19_936_288.578981],
    ['the same point', 5.6, -0.18, 5.6, -0.18, 0],
  ])('measures %s', (_case, lat1, lon1, lat2, lon2, metres) => {
    // Three digits means the result may differ by less than half a millimetre, even over the
    // 20,000 km from pole to pole.
    expect(geodesicDistanceMeters(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, 3);
  });
});

type Success = (position: GeolocationPosition) => void;

/** Just enough of the browser's geolocation: the test pushes positions into the watches. */
class BrowserGeolocation {
  /**
   * Watches by id; a callback stays here until `clearWatch` removes it, so a push after that
   * reaches nobody.
   */
  readonly watches = new Map<number, Success>();
  /**
   * Ids start at 1, which is why the cancellation test expects exactly `[1]` in `cleared`.
   */
  private _next = 1;
  cleared: number[] = [];

  watchPosition(success: Success): number {
    const id = this._next++;
    this.watches.set(id, success);
    return id;
  }

  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watches.delete(id);
  }

  /**
   * Calls neither callback, so a test that waited for a current position through this fake would
   * hang.
   */
  getCurrentPosition(): void {}

  push(latitude: number, timestamp: number, coords: Partial<GeolocationCoordinates> = {}): void {
    const position = {
      timestamp,
      coords: {
        latitude,
        longitude: 0,
        accuracy: 6,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
        ...coords,
      },
    } as unknown as GeolocationPosition;
    // Runs the callbacks synchronously, so a fix that needs no waiting is already in the test's
    // list when `push` returns.
    for (const success of this.watches.values()) success(position);
  }
}

/**
 * Degrees of latitude that make about one metre near the equator, where a degree is some 110,574
 * m. Tests can then place fixes in metres: `4 * METRE_OF_LATITUDE` is 4 m north of the start,
 * inside the 5 m filter.
 */
const METRE_OF_LATITUDE = 1 / 110_574;

describe('web geolocation stream', () => {
  function setup() {
    const time = new FakeTime();
    const browser = new BrowserGeolocation();
    // The service gets the same object as timers and clock; with two separate ones, a timer could
    // fall due at a moment the clock does not show.
    const service = new WebGeolocationService({
      geolocation: browser as unknown as Geolocation,
      permissions: undefined,
      timers: time,
      clock: time,
    });
    const seen: { latitude: number; heading: number; speed: number; altitude: number }[] = [];
    const subscription = service.watchPosition(
      driverPositionStreamSettings(3000),
      (position) => seen.push(position),
      () => undefined,
    );
    // Turns delivered latitudes back into whole metres; rounding removes the floating-point error,
    // so lists such as `[0, 40]` compare exactly.
    const latitudes = () => seen.map((position) => Math.round(position.latitude / METRE_OF_LATITUDE));
    return { time, browser, seen, subscription, latitudes };
  }

  it('reads missing heading, speed and altitude as unknown', () => {
    const { browser, seen } = setup();
    browser.push(0, 1000);
    // The fake reports null for all three. Zero is a valid heading (north) and a valid speed
    // (standing still), so unknown has to be negative there, while altitude falls back to 0.
    expect(seen[0]).toMatchObject({ heading: -1, speed: -1, altitude: 0, accuracy: 6, timestamp: 1000 });
  });

  it('drops fixes within 5 m of the last delivered one and holds early fixes until the interval has passed', async () => {
    const { time, browser, latitudes } = setup();
    browser.push(0, 0);
    browser.push(4 * METRE_OF_LATITUDE, 100);
    await time.advance(1000);
    browser.push(20 * METRE_OF_LATITUDE, 1000);
    browser.push(40 * METRE_OF_LATITUDE, 2000);
    // Only 1000 of the 3000 ms have passed. The 4 m fix was dropped for distance, the 20 m one was
    // held, and the 40 m one has taken its place.
    expect(latitudes()).toEqual([0]);
    // The newest held fix comes out when the interval is up, so the bus's last position is not lost.
    await time.advance(2000);
    expect(latitudes()).toEqual([0, 40]);
    await time.advance(3000);
    // The 40 m fix went out at 3000 and the clock now reads 6000, so the remaining wait is exactly
    // 0. That counts as passed, and this fix is delivered at once.
    browser.push(60 * METRE_OF_LATITUDE, 6000);
    expect(latitudes()).toEqual([0, 40, 60]);
  });

  // Each step: the clock reaches `atMs` and a fix recorded at `fixMs` arrives. A
  // late step moves the clock without running the timers that fell due, as on
  // a busy page, so a held fix's timer runs only after the new fix came in.
  it.each([
    [
      'on time',
      [
        [0, 0],
        [1000, 1000],
        [2900, 2900],
        [3100, 3100],
      ],
      [0, 2900, 3100],
    ],
    [
      "with the held fix's timer running late",
      [
        [0, 0],
        [1000, 1000],
        [2900, 2900, 'late'],
        [3100, 3100, 'late'],
      ],
      [0, 3100],
    ],
    [
      'a burst after a late timer',
      [
        [0, 0],
        [500, 500],
        [4000, 4000, 'late'],
        [4100, 4100],
        [4200, 4200],
      ],
      [0, 4000, 4200],
    ],
    [
      'a fix older than one already sent',
      [
        [0, 0],
        [3100, 3100],
        [3200, 2000, 'late'],
        [6500, 6500],
      ],
      [0, 3100, 6500],
    ],
  ] as const)('numbers fixes in their order and keeps the interval, %s', async (_case, steps, sent) => {
    const { time, browser } = setup();
    // Step times count from the fake clock's starting instant, which need not be zero.
    const start = time.now().epochMilliseconds;
    const deliveries: { fixMs: number; atMs: number }[] = [];
    // Takes out the watch that `setup` opened, so that only the service created below receives the
    // fixes.
    browser.watches.clear();
    const service = new WebGeolocationService({
      geolocation: browser as unknown as Geolocation,
      permissions: undefined,
      timers: time,
      clock: time,
    });
    service.watchPosition(
      driverPositionStreamSettings(3000),
      (position) => deliveries.push({ fixMs: position.timestamp, atMs: time.now().epochMilliseconds - start }),
      () => undefined,
    );
    for (const [atMs, fixMs, late] of steps as readonly (readonly [number, number, string?])[]) {
      // The on-time branch advances by the difference to the step's time and runs whatever falls
      // due on the way. In the first case, going from 2900 to 3100 fires the timer at 3000 and
      // sends the held 2900 fix before the 3100 one arrives.
      if (late === 'late') time.setNow(Instant.fromEpochMilliseconds(start + atMs));
      else await time.advance(start + atMs - time.now().epochMilliseconds);
      // Places each fix a tenth of its timestamp in metres north: 2900 lies at 290 m and 3100 at
      // 310 m. Even fixes 100 ms apart are then 10 m apart, so the distance filter drops none and
      // only time and order decide.
      browser.push((fixMs / 10) * METRE_OF_LATITUDE, fixMs);
    }
    // Long enough for a fix still held after the last step to come out, such as 4200 in the burst
    // case, which is due at 7000.
    await time.advance(10_000);
    expect(deliveries.map((delivery) => delivery.fixMs)).toEqual(sent);
    for (let index = 1; index < deliveries.length; index += 1) {
      // Compares moments of delivery, not fix timestamps: on time, fixes 2900 and 3100 are 200 ms
      // apart but go out at 3000 and 6000.
      expect(deliveries[index]!.atMs - deliveries[index - 1]!.atMs).toBeGreaterThanOrEqual(3000);
    }
  });

  it('delivers nothing after the subscription is cancelled, not even a held fix', async () => {
    const { time, browser, latitudes, subscription } = setup();
    browser.push(0, 0);
    browser.push(30 * METRE_OF_LATITUDE, 500);
    await subscription.cancel();
    // The repeat must do nothing: `cleared` below still holds a single id.
    await subscription.cancel();
    // Moves past the moment the held 30 m fix was due, which shows that cancelling also stopped
    // its delivery.
    await time.advance(5000);
    browser.push(90 * METRE_OF_LATITUDE, 6000);
    expect(latitudes()).toEqual([0]);
    expect(browser.cleared).toEqual([1]);
  });
});

describe('permission answers', () => {
  it.each([
    ['granted', GeolocationPermission.whileInUse],
    ['prompt', GeolocationPermission.denied],
    ['denied', GeolocationPermission.deniedForever],
  ] as const)('a browser answering %s means %s', async (state, expected) => {
    // Leaves out timers and clock, which the permission check does not need.
    const service = new WebGeolocationService({
      geolocation: new BrowserGeolocation() as unknown as Geolocation,
      permissions: { query: async () => ({ state }) } as unknown as Permissions,
    });
    expect(await service.checkPermission()).toBe(expected);
  });

  it.each([
    ['granted', 'denied', GeolocationPermission.whileInUse],
    ['denied', 'granted', GeolocationPermission.whileInUse],
    ['prompt', 'prompt', GeolocationPermission.denied],
    ['prompt-with-rationale', 'prompt-with-rationale', GeolocationPermission.denied],
    ['denied', 'denied', GeolocationPermission.deniedForever],
  ] as const)('the plugin answering location %s and coarse %s means %s', (location, coarseLocation, expected) => {
    // One grant of the two is enough, so approximate location alone counts as permission. Only a
    // refusal of both is final; a prompt still lets the app ask.
    expect(permissionFromPlugin({ location, coarseLocation })).toBe(expected);
  });

  it('reads a plugin position without heading and speed as unknown', () => {
    const position = positionFromPlugin({
      timestamp: 5,
      coords: {
        latitude: 1,
        longitude: 2,
        accuracy: 3,
        altitude: null,
        altitudeAccuracy: null,
        speed: null,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
      },
    });
    // The whole object is compared, so the plugin's extra fields, such as `magneticHeading`, must
    // not leak into the app's position.
    expect(position).toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: 3,
      altitude: 0,
      heading: -1,
      speed: -1,
      timestamp: 5,
    });
  });
});
