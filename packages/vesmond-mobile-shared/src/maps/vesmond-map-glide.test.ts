/*
 * Drives the bus glide by hand and checks where the marker is drawn, then checks the camera,
 * padding and stop colour rules as plain functions, with no map or browser involved. A glide test
 * builds snapshots from JSON, hands two of them to `update`, and moves the scripted frames forward
 * to see the positions in between. The frames, the clock and the two recording arrays are shared
 * by the tests and replaced before each one, so a glide has to be created inside a test. Test
 * points are placed by solving the geodesic forwards, while the glide measures them by solving it
 * in reverse.
 */
import { type JsonObject, VesmondMapSnapshot, VesmondMapStop } from '@vesmond/shared';
import { FakeTime } from '@vesmond/shared/testing';
import geographicLib from 'geographiclib-geodesic';
import { beforeEach, describe, expect, it } from 'vitest';
import type { VesmondFrameScheduler } from '../components/theme/v3-theme-scope';
import { roundedGeodesicMetres } from './vesmond-map-distance';
import { easeInOut, VesmondMapGlide } from './vesmond-map-glide';
import {
  initialMapCamera,
  mapCameraPoints,
  mapFitPadding,
  stopMarkerColor,
  type VesmondLatLng,
  VesmondMapColors,
} from './vesmond-map-rules';

/** Frames every 16 ms of a hand-moved clock. */
class FakeFrames implements VesmondFrameScheduler {
  private _now = 0;
  private _next = 1;
  /**
   * Callbacks waiting for the next step, by handle; a Map keeps them in the order they were
   * requested.
   */
  private _queued = new Map<number, () => void>();

  now(): number {
    return this._now;
  }

  requestFrame(callback: () => void): number {
    const handle = this._next++;
    this._queued.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this._queued.delete(handle);
  }

  get pending(): number {
    return this._queued.size;
  }

  /**
   * Moves the clock in 16 ms steps and cuts the last one short, so it lands exactly on the
   * requested time: 40 ms runs frames at 16, 32 and 40.
   */
  advance(ms: number): void {
    const end = this._now + ms;
    while (this._now < end) {
      this._now = Math.min(end, this._now + 16);
      // The queue is copied and emptied before anything runs, because the glide's tick requests
      // its next frame from inside the callback. That request must wait for the next step, as in a
      // browser; clearing afterwards would lose it.
      const due = [...this._queued.values()];
      this._queued.clear();
      for (const callback of due) callback();
    }
  }
}

const ORIGIN: VesmondLatLng = { latitude: 7.3775, longitude: 3.947 };
const T0 = Date.parse('2024-05-01T07:30:00Z');

/** The point `metres` north-east of the origin along the ellipsoid. */
function away(metres: number, from: VesmondLatLng = ORIGIN): VesmondLatLng {
  // 45 is the azimuth in degrees clockwise from north, so both latitude and longitude change and a
  // test would notice if either stayed behind.
  const result = geographicLib.Geodesic.WGS84.Direct(from.latitude, from.longitude, 45, metres);
  return { latitude: result.lat2 as number, longitude: result.lon2 as number };
}

/**
 * A field left out takes the default set in `snapshot`, so a test names just what matters to it.
 */
interface BusAt {
  readonly at?: VesmondLatLng;
  /** Milliseconds after T0. */
  readonly recordedMs?: number;
  readonly freshness?: string;
  readonly status?: string;
  readonly sequence?: number;
  readonly stops?: readonly JsonObject[];
  readonly progress?: JsonObject;
}

/**
 * Passing null leaves the position out altogether, while an empty object gives a fresh bus at the
 * origin of a running trip. Line points are written longitude first, the order the JSON uses.
 */
function snapshot(bus: BusAt | null, line: readonly VesmondLatLng[] = []): VesmondMapSnapshot {
  const { at = ORIGIN, recordedMs = 0, freshness = 'fresh', status = 'in_progress', sequence = 1 } = bus ?? {};
  const recorded = new Date(T0 + recordedMs).toISOString();
  return VesmondMapSnapshot.fromJson({
    schema_version: '1.0',
    trip_id: 'trip_1',
    generated_at: recorded,
    trip_status: status,
    position_sequence: sequence,
    route: { polyline: { coordinates: line.map((p) => [p.longitude, p.latitude]) } },
    stops: [...(bus?.stops ?? [])],
    ...(bus?.progress ? { progress: bus.progress } : {}),
    ...(bus === null
      ? {}
      : {
          position: {
            latitude: at.latitude,
            longitude: at.longitude,
            recorded_at: recorded,
            received_at: recorded,
            freshness,
          },
        }),
  });
}

let frames: FakeFrames;
let time: FakeTime;
let lines: string[];
let shown: (VesmondLatLng | undefined)[];

function glideFrom(first: VesmondMapSnapshot): VesmondMapGlide {
  return new VesmondMapGlide(first, {
    frames,
    clock: time,
    // Reads `lines` when called, not when the glide is made; the same holds for `shown` below.
    debugLog: (line) => lines.push(line),
    onShownPosition: (position) => shown.push(position),
  });
}

beforeEach(() => {
  frames = new FakeFrames();
  // Differs from T0 by 5.25 s, so a debug line stamped with a report time instead of the clock
  // would be noticed.
  time = new FakeTime('2024-05-01T07:30:05.250Z');
  lines = [];
  shown = [];
});

describe('ease-in-out', () => {
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])('maps %d to %d', (value, eased) => {
    expect(easeInOut(value)).toBeCloseTo(eased, 9);
  });

  it('starts and ends slowly and is symmetric', () => {
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 9);
  });
});

describe('glide', () => {
  it.each([
    ['5 s apart', 5000, 2500],
    ['1 s apart', 1000, 1000],
    ['0.2 s apart', 200, 400],
    ['30 s apart', 30_000, 2500],
  ])('two fresh positions %s, 40 m apart, glide for %d ms', (_case, gapMs, durationMs) => {
    // The gap between the reports sets the length, held between 400 and 2500 ms: 5000 becomes
    // 2500, 200 becomes 400, and 1000 stays. A 30 s gap still glides because that limit is
    // inclusive.
    const glide = glideFrom(snapshot({}));
    const target = away(40);
    glide.update(snapshot({}), snapshot({ at: target, recordedMs: gapMs }));
    expect(glide.durationMs).toBe(durationMs);

    // Stops one frame short of the end, where progress is still below 1; the next 16 ms reach it
    // exactly. The last frame draws the end point itself, not an interpolated one, hence the exact
    // comparison.
    frames.advance(durationMs - 16);
    expect(glide.gliding).toBe(true);
    expect(glide.shownPosition).not.toEqual(target);
    frames.advance(16);
    expect(glide.shownPosition).toEqual(target);
    expect(glide.gliding).toBe(false);
    expect(frames.pending).toBe(0);
  });

  it.each<[string, BusAt]>([
    ['45 s apart', { at: away(40), recordedMs: 45_000 }],
    ['2.5 km apart', { at: away(2500), recordedMs: 5000 }],
    ['a stale position', { at: away(40), recordedMs: 5000, freshness: 'stale' }],
    ['a scheduled trip', { at: away(40), recordedMs: 5000, status: 'scheduled' }],
    ['the same report time', { at: away(40), recordedMs: 0 }],
    ['an older report', { at: away(40), recordedMs: -1000 }],
    ['no move at all', { at: ORIGIN, recordedMs: 5000 }],
  ])('jumps for %s', (_case, bus) => {
    const glide = glideFrom(snapshot({}));
    const next = snapshot(bus);
    glide.update(snapshot({}), next);
    expect(glide.gliding).toBe(false);
    expect(glide.shownPosition).toEqual({ latitude: next.position?.latitude, longitude: next.position?.longitude });
    // One call, from the jump: the constructor sets the first position without reporting it.
    expect(shown).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  it.each([
    [0.4, false],
    [0.6, true],
    [2000.4, true],
    [2000.6, false],
  ])('at %d m (whole metres after rounding) glides: %s', (metres, glides) => {
    // The limits apply to whole metres: 0.4 rounds to 0 and jumps, 0.6 rounds to 1 and glides,
    // 2000.4 rounds to 2000 and glides, 2000.6 rounds to 2001 and jumps.
    expect(roundedGeodesicMetres(ORIGIN, away(metres))).toBe(Math.round(metres));
    const glide = glideFrom(snapshot({}));
    glide.update(snapshot({}), snapshot({ at: away(metres), recordedMs: 1000 }));
    expect(glide.gliding).toBe(glides);
  });

  it('measures on the ellipsoid: 1° of latitude at the equator is 110,574 m, not the sphere’s 111,195', () => {
    expect(roundedGeodesicMetres({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBe(110574);
  });

  it('a new snapshot half-way through a glide continues from the half-way point', () => {
    const first = snapshot({});
    const second = snapshot({ at: away(100), recordedMs: 2000, sequence: 2 });
    const glide = glideFrom(first);
    glide.update(first, second);
    // Half of the 2000 ms glide; the curve maps 0.5 to 0.5, so the marker is 50 m along the 100 m.
    frames.advance(1000);
    const halfway = glide.shownPosition as VesmondLatLng;
    expect(roundedGeodesicMetres(ORIGIN, halfway)).toBe(50);

    const third = snapshot({ at: away(140), recordedMs: 3000, sequence: 3 });
    // The length comes from the two report times, 2000 and 3000 ms, but the start is the drawn
    // point, not the second report's position.
    glide.update(second, third);
    expect(glide.glideStart).toEqual(halfway);
    expect(glide.glideEnd).toEqual(away(140));
    expect(glide.durationMs).toBe(1000);
    frames.advance(16);
    // Continuous: the first frame of the new glide is next to where the old one was cut.
    expect(roundedGeodesicMetres(halfway, glide.shownPosition as VesmondLatLng)).toBeLessThan(1);
    // Runs 16 ms past the end of the glide; progress is capped at 1, so the marker does not
    // overshoot.
    frames.advance(1000);
    expect(glide.shownPosition).toEqual(away(140));
  });

  it('shows a bus that appears at once, without a glide', () => {
    const first = snapshot(null);
    const glide = glideFrom(first);
    expect(glide.shownPosition).toBeUndefined();
    // Neither the marker nor the previous snapshot has a position, so there is no start to glide
    // from.
    glide.update(first, snapshot({ recordedMs: 1000 }));
    expect(glide.gliding).toBe(false);
    expect(glide.shownPosition).toEqual(ORIGIN);
  });

  it('hides the marker, and stops the glide, for a snapshot without a position', () => {
    const glide = glideFrom(snapshot({}));
    const moving = snapshot({ at: away(40), recordedMs: 1000 });
    glide.update(snapshot({}), moving);
    frames.advance(100);
    glide.update(moving, snapshot(null));
    expect(glide.shownPosition).toBeUndefined();
    expect(shown.at(-1)).toBeUndefined();
    // The pending frame must be cancelled, or a late tick would draw the marker again.
    expect(frames.pending).toBe(0);
  });

  it('writes one boundary line per glide with the instant and the position sequence', () => {
    const glide = glideFrom(snapshot({}));
    glide.update(snapshot({}), snapshot({ at: away(40), recordedMs: 1000, sequence: 42 }));
    expect(lines).toEqual(['vesmond_location_boundary map_render=2024-05-01T07:30:05.250Z sequence=42']);
  });

  it('does nothing for the same snapshot, and nothing at all once disposed', () => {
    const first = snapshot({});
    const glide = glideFrom(first);
    glide.update(first, first);
    // Still empty after the next `update` too: starting a glide draws nothing until a frame runs,
    // and none is advanced here.
    expect(shown).toEqual([]);
    glide.update(first, snapshot({ at: away(40), recordedMs: 1000 }));
    glide.dispose();
    glide.dispose();
    expect(frames.pending).toBe(0);
    glide.update(first, snapshot({ at: away(80), recordedMs: 2000 }));
    expect(shown).toEqual([]);
  });
});

describe('camera', () => {
  it.each<[string, VesmondMapSnapshot, ReturnType<typeof initialMapCamera>]>([
    [
      'an empty snapshot centres on the service area',
      snapshot(null),
      { kind: 'center', center: { latitude: 7.3775, longitude: 3.947 }, zoom: 14 },
    ],
    [
      'a one-point line centres on it',
      snapshot(null, [{ latitude: 7.4, longitude: 3.9 }]),
      { kind: 'center', center: { latitude: 7.4, longitude: 3.9 }, zoom: 14 },
    ],
    [
      'a line, a stop and the bus are fitted together with a 34-point margin',
      snapshot(
        {
          at: { latitude: 7.36, longitude: 3.96 },
          stops: [{ id: 's1', sequence: 1, lat: 7.41, lng: 3.93 }],
        },
        [
          { latitude: 7.38, longitude: 3.94 },
          { latitude: 7.39, longitude: 3.95 },
        ],
      ),
      { kind: 'fit', south: 7.36, west: 3.93, north: 7.41, east: 3.96, margin: 34 },
    ],
  ])('%s', (_case, first, camera) => {
    // In the fitted case the stop sets north and west, the bus sets south and east, and the line
    // lies inside, so leaving out either of the first two would change the box.
    expect(initialMapCamera(mapCameraPoints(first, first.position))).toEqual(camera);
  });

  it.each([
    ['nothing covered keeps the margin all round', { top: 0, right: 0, bottom: 0, left: 0 }, [34, 34, 34, 34]],
    [
      'a header card and a panel push the margin in',
      { top: 101, right: 0, bottom: 12.5, left: 0 },
      [135, 34, 46.5, 34],
    ],
    [
      'a cover below zero or unknown counts as none',
      { top: -20, right: Number.NaN, bottom: 0, left: 3 },
      [34, 34, 34, 37],
    ],
  ])('fit padding: %s', (_case, covered, [top, right, bottom, left]) => {
    expect(mapFitPadding(34, covered)).toEqual({ top, right, bottom, left });
  });

  it('takes the points in order: line, stops, then the bus where it is drawn', () => {
    const first = snapshot({ stops: [{ id: 's1', lat: 1, lng: 2 }] }, [{ latitude: 3, longitude: 4 }]);
    // The latitudes 3, 1 and 5 are out of numeric order, so a sorted result would fail.
    expect(mapCameraPoints(first, { latitude: 5, longitude: 6 }).map((p) => p.latitude)).toEqual([3, 1, 5]);
    expect(mapCameraPoints(first, undefined)).toHaveLength(2);
  });
});

describe('stop colours', () => {
  it.each([
    ['completed', 'completed', 's2', VesmondMapColors.completed],
    ['completed and also the next stop', 'completed', 's1', VesmondMapColors.completed],
    ['pending and the next stop', 'pending', 's1', VesmondMapColors.next],
    ['pending', 'pending', 's2', VesmondMapColors.pending],
    ['arrived, with no next stop known', 'arrived', undefined, VesmondMapColors.pending],
  ] as const)('a stop %s is drawn in %s', (_case, progress, nextStopId, color) => {
    // The stop's id stays `s1`, so a next stop of `s2` means another stop is next.
    const stop = VesmondMapStop.fromJson({ id: 's1', lat: 0, lng: 0, progress });
    expect(stopMarkerColor(stop, nextStopId)).toBe(color);
  });
});
