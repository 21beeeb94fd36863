// The open map in Chromium over platform-sim's tiles: where the camera opens,
// how the bus glides or jumps under Playwright's clock, the stop colours, the
// gestures it answers, its tiles and its attribution link.

import type { Page } from '@playwright/test';
import type { JsonObject } from '@vesmond/shared';
import geographicLib from 'geographiclib-geodesic';
import { expect, test } from './support/fixtures';

/**
 * Named fields keep the order of a pair clear: snapshot coordinates go longitude first, while
 * Leaflet's calls take latitude first.
 */
interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

const ORIGIN: LatLng = { latitude: 7.3775, longitude: 3.947 };
/**
 * Recorded times in the tests are milliseconds counted from this instant, so a gap between two
 * positions is the difference of their `recordedMs` values.
 */
const T0 = Date.parse('2024-05-01T07:30:00Z');

/**
 * Walks `metres` along the WGS84 geodesic that leaves `from` at 60 degrees from north. Points
 * taken from the same start lie on one line, so away(100) is on the way to away(160) and distances
 * along a glide can simply be compared.
 */
function away(metres: number, from: LatLng = ORIGIN): LatLng {
  const result = geographicLib.Geodesic.WGS84.Direct(from.latitude, from.longitude, 60, metres);
  return { latitude: result.lat2 as number, longitude: result.lon2 as number };
}

/**
 * `s12` is the length in metres of the shortest path on the ellipsoid, the inverse of `away`:
 * metresBetween(ORIGIN, away(40)) gives 40 but for rounding.
 */
function metresBetween(a: LatLng, b: LatLng): number {
  return geographicLib.Geodesic.WGS84.Inverse(a.latitude, a.longitude, b.latitude, b.longitude).s12 as number;
}

/**
 * Recording and receipt get the same time, so a position has no delivery delay. A `recordedMs` of
 * 5000 becomes 07:30:05.000Z.
 */
function positionJson(at: LatLng, recordedMs: number, freshness = 'fresh') {
  const recorded = new Date(T0 + recordedMs).toISOString();
  return { latitude: at.latitude, longitude: at.longitude, recorded_at: recorded, received_at: recorded, freshness };
}

/**
 * What a test may vary in a snapshot. A field left out takes the default in `snapshotJson`; `bus`
 * left out or null gives a snapshot with `position: null`.
 */
interface SnapshotShape {
  readonly line?: readonly LatLng[];
  readonly stops?: readonly JsonObject[];
  readonly nextStopId?: string;
  readonly bus?: { readonly at: LatLng; readonly recordedMs: number; readonly freshness?: string } | null;
  readonly status?: string;
  readonly sequence?: number;
  readonly completed?: readonly LatLng[];
  readonly remaining?: readonly LatLng[];
}

/**
 * Turns points into [longitude, latitude] pairs. The stops don't pass through here: they carry
 * named `lat` and `lng` fields.
 */
const coordinates = (points: readonly LatLng[]) => points.map((p) => [p.longitude, p.latitude]);

function snapshotJson({
  line = [],
  stops = [],
  nextStopId,
  bus = null,
  status = 'in_progress',
  sequence = 1,
  completed = [],
  remaining = [],
}: SnapshotShape): JsonObject {
  // Without a next stop the whole `progress` object is left out rather than sent empty. A bus
  // without a freshness passes undefined on to `positionJson`, whose default makes it 'fresh'.
  return {
    schema_version: '1.0',
    trip_id: 'trip_1',
    generated_at: '2024-05-01T07:30:00Z',
    trip_status: status,
    position_sequence: sequence,
    route: { polyline: { coordinates: coordinates(line) } },
    completed_route: coordinates(completed),
    remaining_route: coordinates(remaining),
    stops,
    ...(nextStopId ? { progress: { percent: 10, next_stop_id: nextStopId } } : {}),
    position: bus ? positionJson(bus.at, bus.recordedMs, bus.freshness) : null,
  };
}

/** A gentle curve of 21 points east of the origin. */
const ROUTE: readonly LatLng[] = Array.from({ length: 21 }, (_, i) => ({
  latitude: 7.37 + Math.sin(i / 3) * 0.003 + i * 0.0005,
  longitude: 3.94 + i * 0.001,
}));

/** Opens the map page and makes the map with a first snapshot; page and console errors fail the test. */
async function openMap(page: Page, first: JsonObject, query = ''): Promise<void> {
  await page.goto(`open-map.html${query}`);
  // The order matters: the probe must exist before `show` can call it, and the map exists only
  // after the first snapshot, so the last wait keeps callers from reading a handle without a map.
  await page.waitForFunction(() => window.openMapProbe !== undefined);
  await show(page, first);
  await page.waitForFunction(() => window.openMapProbe.handle?.map !== undefined);
}

/** Draws a snapshot; the first one makes the map. */
function show(page: Page, json: JsonObject): Promise<void> {
  // The snapshot crosses into the page as text and is parsed there. JSON keeps numbers exactly,
  // which lets tests compare shown positions with `toEqual`.
  return page.evaluate((text) => window.openMapProbe.show(JSON.parse(text)), JSON.stringify(json));
}

/** Moves the bus of the snapshot shown, as a realtime position does. */
function move(page: Page, sequence: number, position: JsonObject): Promise<void> {
  // `sequence` goes beside the position, not in it. Snapshots start at 1 by default, so the tests
  // number their moves from 2 upwards.
  return page.evaluate(({ text, sequence }) => window.openMapProbe.move(JSON.parse(text), sequence), {
    text: JSON.stringify(position),
    sequence,
  });
}

/** Freezes the page's clock; from here on time moves only by `runFor`. */
async function freezeClock(page: Page): Promise<void> {
  // The page's clock still runs between this read and the pause, and it can't be paused at a time
  // already past. The extra second leaves room for that delay. Needs `clock.install()` first,
  // which `beforeEach` does.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/**
 * Copies the view into plain numbers, since the map object itself can't be returned from the page.
 * A missing map throws, so a test fails there instead of comparing undefined values.
 */
const camera = (page: Page) =>
  page.evaluate(() => {
    const map = window.openMapProbe.handle?.map;
    if (!map) throw new Error('no map');
    const center = map.getCenter();
    return { latitude: center.lat, longitude: center.lng, zoom: map.getZoom() };
  });

const busPosition = (page: Page) => page.evaluate(() => window.openMapProbe.handle?.shownBusPosition);
/**
 * A handle without a glide counts as not gliding, so the jump tests also pass when no glide was
 * ever made.
 */
const gliding = (page: Page) => page.evaluate(() => window.openMapProbe.handle?.glide?.gliding ?? false);

test.describe('open map', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before the page opens, so the timers, frames and dates of the map code use the
    // controlled clock from the start. It keeps running until a test calls `freezeClock`.
    await page.clock.install();
  });

  test.describe('camera', () => {
    test('an empty snapshot opens on the service area at zoom 14', async ({ page }) => {
      await openMap(page, snapshotJson({}));
      const opened = await camera(page);
      expect(opened.zoom).toBe(14);
      // Leaflet keeps its view on whole pixels: within a pixel (about 9 m at zoom 14) of the point.
      expect(opened.latitude).toBeCloseTo(7.3775, 4);
      // Four digits allow a difference below 0.00005 degrees, about 5.5 m, which covers a rounding
      // of half a pixel (under 5 m) at this zoom.
      expect(opened.longitude).toBeCloseTo(3.947, 4);
      await expect(page.locator('.vesmond-map-stop')).toHaveCount(0);
      await expect(page.getByRole('img', { name: 'Bus 17 current position' })).toHaveCount(0);
      expect(await lines(page)).toEqual([]);
    });

    test('a one-point line with no stops and no bus centres on that point at zoom 14 and draws nothing', async ({
      page,
    }) => {
      await openMap(page, snapshotJson({ line: [{ latitude: 7.4, longitude: 3.9 }] }));
      expect(await camera(page)).toEqual({
        latitude: expect.closeTo(7.4, 4),
        longitude: expect.closeTo(3.9, 4),
        zoom: 14,
      });
      // `lines` leaves out lines of fewer than two points, so this holds whether or not the map
      // keeps a layer for the single point.
      expect(await lines(page)).toEqual([]);
    });

    test('a full route is fitted with 34 points to spare, and later snapshots leave the camera', async ({ page }) => {
      // The stops sit on the first, middle and last points of the line, so they add nothing to the
      // bounds; the bus is the one point outside them.
      const stops = [0, 10, 20].map((i, n) => ({
        id: `s${n}`,
        sequence: n + 1,
        lat: (ROUTE[i] as LatLng).latitude,
        lng: (ROUTE[i] as LatLng).longitude,
      }));
      // The bus lies outside the line, north of it: it belongs in the view too.
      const bus = { at: { latitude: 7.392, longitude: 3.95 }, recordedMs: 0 };
      await openMap(page, snapshotJson({ line: ROUTE, stops, bus }));
      // Projects the line and the bus to container pixels and measures the room between the
      // outermost ones and each edge. The smallest of the four margins is the padding the fit
      // really left.
      const margins = await page.evaluate(
        (points) => {
          const map = window.openMapProbe.handle?.map;
          if (!map) throw new Error('no map');
          const size = map.getSize();
          const pixels = points.map((p) => map.latLngToContainerPoint([p.latitude, p.longitude]));
          const xs = pixels.map((p) => p.x);
          const ys = pixels.map((p) => p.y);
          return {
            left: Math.min(...xs),
            right: size.x - Math.max(...xs),
            top: Math.min(...ys),
            bottom: size.y - Math.max(...ys),
          };
        },
        [...ROUTE, bus.at],
      );
      // The tighter direction fits exactly; the other keeps more room.
      const sides = Object.values(margins);
      // Zero digits accept anything less than 0.5 from 34, the same half pixel that the loop below
      // allows.
      expect(Math.min(...sides)).toBeCloseTo(34, 0);
      for (const side of sides) expect(side).toBeGreaterThan(33.5);
      const before = await camera(page);
      // 2.5 km from the origin lies near longitude 3.967, past the line's east end at 3.96. A
      // camera that followed the bus or fitted the view again would show up here.
      await move(page, 2, positionJson(away(2500, ORIGIN), 1000));
      expect(await camera(page)).toEqual(before);
    });
  });

  test.describe('bus glide', () => {
    const first = (extra: Partial<SnapshotShape> = {}) =>
      snapshotJson({ line: ROUTE, bus: { at: ORIGIN, recordedMs: 0 }, ...extra });

    // The expected duration is the gap between the recorded times, held between 400 and 2500 ms:
    // 5000 is cut to 2500, 1000 stays, and 200 is raised to 400.
    for (const [gapMs, durationMs] of [
      [5000, 2500],
      [1000, 1000],
      [200, 400],
    ] as const) {
      test(`positions ${gapMs / 1000} s apart and 40 m away glide for ${durationMs / 1000} s`, async ({ page }) => {
        await openMap(page, first());
        await freezeClock(page);
        const target = away(40);
        await move(page, 2, positionJson(target, gapMs));
        // Read while the clock stands still, so the glide has been set up but has not advanced
        // yet.
        expect(await page.evaluate(() => window.openMapProbe.handle?.glide?.durationMs)).toBe(durationMs);

        // Stops 24 ms before the end, one and a half frames, so that the last frame drawn still
        // belongs to the glide.
        await page.clock.runFor(durationMs - 24);
        expect(await gliding(page)).toBe(true);
        const before = (await busPosition(page)) as LatLng;
        expect(before).not.toEqual(target);
        // This also checks the easing. At constant speed the 400 ms glide would have covered at
        // most 37.6 of its 40 m after 376 ms; being past 39 m means that it slows down towards the
        // target.
        expect(metresBetween(before, ORIGIN)).toBeGreaterThan(39);
        await expectMarkerDrawnAt(page, before);

        // Now 24 ms past the end, so at least one 16 ms frame has fallen after it. The position
        // must then equal the target exactly, not just come near it.
        await page.clock.runFor(48);
        expect(await gliding(page)).toBe(false);
        expect(await busPosition(page)).toEqual(target);
        await expectMarkerDrawnAt(page, target);
        // Exactly one line, for sequence 2: the bus of the opening snapshot wrote none. The jumps
        // below expect an empty list.
        expect(await page.evaluate(() => window.openMapProbe.debugLines)).toEqual([
          expect.stringMatching(/^vesmond_location_boundary map_render=\d{4}-\d\d-\d\dT[\d:.]+Z sequence=2$/),
        ]);
      });
    }

    // Each row spoils one condition of a move that would otherwise glide, as 40 m in 5 s does
    // above: the time gap, the distance, the freshness or the trip status.
    for (const [name, shape, position] of [
      ['45 s apart', {}, positionJson(away(40), 45_000)],
      ['2.5 km apart', {}, positionJson(away(2500), 5000)],
      ['not fresh', {}, positionJson(away(40), 5000, 'stale')],
      ['of a trip not in progress', { status: 'scheduled' }, positionJson(away(40), 5000)],
    ] as const) {
      test(`a position ${name} jumps`, async ({ page }) => {
        await openMap(page, first(shape));
        await freezeClock(page);
        await move(page, 2, position);
        // With the clock frozen a glide would still be running here, so false together with the
        // exact target means that the bus was placed at once.
        expect(await gliding(page)).toBe(false);
        const target = { latitude: position.latitude, longitude: position.longitude };
        expect(await busPosition(page)).toEqual(target);
        await expectMarkerDrawnAt(page, target);
        expect(await page.evaluate(() => window.openMapProbe.debugLines)).toEqual([]);
      });
    }

    test('a snapshot half-way through a glide continues from the half-way point', async ({ page }) => {
      await openMap(page, first());
      await freezeClock(page);
      // Recorded 2 s after the first position, so the glide lasts 2000 ms, and 1000 ms in the bus
      // should be 50 m along its 100 m.
      await move(page, 2, positionJson(away(100), 2000));
      await page.clock.runFor(1000);
      const halfway = (await busPosition(page)) as LatLng;
      // Frames come every 16 ms, so the last one falls up to a frame before the half-way instant.
      expect(Math.abs(metresBetween(ORIGIN, halfway) - 50)).toBeLessThan(1.5);

      await move(page, 3, positionJson(away(160), 3000));
      const glide = await page.evaluate(() => window.openMapProbe.handle?.glide);
      // The new glide starts where the bus is drawn, not at the target of the old one, so the
      // marker doesn't leap. Its 1000 ms is the gap from the previous position, 3000 - 2000;
      // counted from the first position it would have been 2500.
      expect(glide?.start).toEqual(halfway);
      expect(glide?.durationMs).toBe(1000);
      await page.clock.runFor(16);
      // About 110 m remain for 1000 ms, so constant speed would cover up to 1.8 m in one frame.
      // Less than 1 m means that the glide sets off gently.
      expect(metresBetween(halfway, (await busPosition(page)) as LatLng)).toBeLessThan(1);
      await page.clock.runFor(1000);
      expect(await busPosition(page)).toEqual(away(160));
    });

    test('a snapshot without a position hides the bus and keeps the rest of the map', async ({ page }) => {
      await openMap(page, first({ stops: [{ id: 's1', sequence: 1, lat: 7.38, lng: 3.95 }] }));
      await expect(page.getByRole('img', { name: 'Bus 17 current position' })).toBeVisible();
      // Same line and stop as before, but with a null position, so the marker is the one thing
      // that should go.
      await show(page, snapshotJson({ line: ROUTE, stops: [{ id: 's1', sequence: 1, lat: 7.38, lng: 3.95 }] }));
      await expect(page.getByRole('img', { name: 'Bus 17 current position' })).toHaveCount(0);
      await expect(page.getByRole('img', { name: 'Stop 1' })).toBeVisible();
      // The two are the white line and the primary one over it; the driven and remaining parts are
      // empty here and `lines` leaves them out.
      expect(await lines(page)).toHaveLength(2);
    });
  });

  test('stops are green when completed (also as the next stop), blue when next, grey otherwise', async ({ page }) => {
    const stops = (
      [
        { id: 's1', sequence: 1, progress: 'completed' },
        { id: 's2', sequence: 2, progress: 'completed' },
        { id: 's3', sequence: 3, progress: 'pending' },
        { id: 's4', sequence: 4 },
      ] as JsonObject[]
    ).map((stop, i) => ({ ...stop, lat: 7.37 + i * 0.002, lng: 3.94 + i * 0.002 }));
    // s2 is both completed and next, which shows that completed wins. s4 has no progress at all
    // and must come out grey like the pending s3.
    await openMap(page, snapshotJson({ stops, nextStopId: 's2' }));
    const colours = () =>
      page
        .locator('.vesmond-map-stop')
        .evaluateAll((elements) =>
          elements.map((element) => `${element.textContent} ${getComputedStyle(element).backgroundColor}`),
        );
    const green = 'rgb(19, 168, 107)';
    const blue = 'rgb(8, 123, 245)';
    const grey = 'rgb(104, 120, 143)';
    expect(await colours()).toEqual([`1 ${green}`, `2 ${green}`, `3 ${grey}`, `4 ${grey}`]);
    // s3 is now next and still pending, so it alone changes colour. This also shows that markers
    // already on the map are recoloured by a later snapshot.
    await show(page, snapshotJson({ stops, nextStopId: 's3' }));
    expect(await colours()).toEqual([`1 ${green}`, `2 ${green}`, `3 ${blue}`, `4 ${grey}`]);
    const box = await page.locator('.vesmond-map-stop').first().boundingBox();
    expect([box?.width, box?.height]).toEqual([34, 34]);
  });

  test('draws the route twice (white under primary), then the driven part green and the rest blue', async ({
    page,
  }) => {
    const bus = { at: ROUTE[8] as LatLng, recordedMs: 0 };
    // The first snapshot has no driven part, so a map that added that line only when it got points
    // would put it above the remaining one and fail the order below.
    await openMap(page, snapshotJson({ line: ROUTE, bus, remaining: ROUTE }));
    // The driven part appears later, and still lies under the part ahead.
    await show(page, snapshotJson({ line: ROUTE, bus, completed: ROUTE.slice(0, 9), remaining: ROUTE.slice(8) }));
    // The two parts share point 8, where the bus stands, so 9 + 13 points is one more than the
    // line's 21 and there is no gap between them.
    expect(await lines(page)).toEqual([
      { color: '#ffffff', weight: 7, opacity: 0.9, points: 21 },
      { color: '#1464e9', weight: 4, opacity: 1, points: 21 },
      { color: '#13a86b', weight: 5, opacity: 1, points: 9 },
      { color: '#087bf5', weight: 5, opacity: 1, points: 13 },
    ]);
    const marker = await page.getByRole('img', { name: 'Bus 17 current position' }).boundingBox();
    expect([marker?.width, marker?.height]).toEqual([46, 46]);
  });

  test('the route line takes the dark theme’s primary colour', async ({ page }) => {
    await openMap(page, snapshotJson({ line: ROUTE }), '?theme=dark');
    // Index 0 is the white line underneath; index 1 is the one in the theme's colour.
    expect((await lines(page))[1]).toMatchObject({ color: '#75b5ff', weight: 4 });
  });

  test.describe('gestures', () => {
    test('drag pans without a fling; the scroll wheel does nothing; a double tap zooms in, up to 18', async ({
      page,
    }) => {
      const tileZooms: number[] = [];
      // Listens before the page opens, so the tiles of the first view are counted too.
      page.on('request', (request) => {
        const zoom = /\/tiles\/(\d+)\//.exec(request.url())?.[1];
        if (zoom !== undefined) tileZooms.push(Number(zoom));
      });
      await openMap(page, snapshotJson({}));
      const start = await camera(page);

      await freezeClock(page);
      // The wheel event goes to wherever the mouse is, so the pointer must be over the map first.
      // The 500 ms that follow give a delayed zoom time to show itself.
      await page.mouse.move(200, 400);
      await page.mouse.wheel(0, -300);
      await page.clock.runFor(500);
      expect(await camera(page)).toEqual(start);

      // A quick flick, 200 points in 32 ms: with a fling the map would keep moving after the release.
      await page.mouse.move(300, 400);
      await page.mouse.down();
      // Time moves before each step, so the moves are spread over 32 ms of page time. Without that
      // they would share one frozen instant and the flick would have no speed for a fling to work
      // with.
      for (const x of [250, 200, 150, 100]) {
        await page.clock.runFor(8);
        await page.mouse.move(x, 400);
      }
      await page.mouse.up();
      const released = await camera(page);
      // Dragging to the left pulls the map west, so the centre moves east. This proves that the
      // drag worked before the next check shows that nothing moves after the release.
      expect(released.longitude).toBeGreaterThan(start.longitude);
      await page.clock.runFor(1500);
      expect(await camera(page)).toEqual(released);

      // The map opened at 14, so the first four double taps reach 15 to 18 and the last two, for
      // 19 and 20, must leave it at 18.
      for (let zoom = 15; zoom <= 20; zoom += 1) {
        // Each double tap somewhere else, so the browser does not count the taps on as a triple tap.
        const x = 100 + (zoom - 15) * 40;
        await page.touchscreen.tap(x, 420);
        await page.touchscreen.tap(x, 420);
        // No page time passes between the two taps; the 600 ms after them let the zoom animation
        // finish before the zoom is read and the next pair begins.
        await page.clock.runFor(600);
        expect((await camera(page)).zoom).toBe(Math.min(zoom, 18));
      }
      // Checks the requests as well as the camera: tiles of zoom 18 were asked for and none of a
      // deeper zoom.
      expect(Math.max(...tileZooms)).toBe(18);
    });

    test('only drag, pinch (about the centre) and double-tap are on', async ({ page }) => {
      await openMap(page, snapshotJson({}));
      expect(
        await page.evaluate(() => {
          const map = window.openMapProbe.handle?.map;
          if (!map) throw new Error('no map');
          // `pinch` yields the option's value when the handler is on and false when it is off, so
          // 'center' proves both. The fling is a plain option without a handler to ask.
          return {
            dragging: map.dragging.enabled(),
            pinch: map.touchZoom.enabled() && map.options.touchZoom,
            doubleTap: map.doubleClickZoom.enabled(),
            wheel: map.scrollWheelZoom.enabled(),
            box: map.boxZoom.enabled(),
            fling: map.options.inertia,
            maxZoom: map.getMaxZoom(),
          };
        }),
      ).toEqual({
        dragging: true,
        pinch: 'center',
        doubleTap: true,
        wheel: false,
        box: false,
        fling: false,
        maxZoom: 18,
      });
    });
  });

  test('tiles fade in over 100 ms', async ({ page }) => {
    await openMap(page, snapshotJson({}));
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await freezeClock(page);
    // A new area brings new tiles, whose fade runs on the frozen clock.
    await page.evaluate(() => window.openMapProbe.handle?.map?.panBy([2000, 0], { animate: false }));
    // The semicolon matters: it matches a tile at exactly 0 and not one at 0.5.
    const fresh = page.locator('img.leaflet-tile-loaded[style*="opacity: 0;"]');
    await expect(fresh.first()).toBeAttached();
    // The tile is remembered by its address because the locator above stops matching once the fade
    // begins. If the tile left the page, `opacity` would give NaN and the checks would fail.
    const src = await fresh.first().getAttribute('src');
    const opacity = () =>
      page.evaluate((url) => Number(document.querySelector<HTMLImageElement>(`img[src="${url}"]`)?.style.opacity), src);
    await page.clock.runFor(50);
    // With frames every 16 ms, 50 ms of a 100 ms fade gives roughly 0.34 to 0.5. The wide bounds
    // rule out a tile that appears at once or has not started.
    expect(await opacity()).toBeGreaterThan(0.2);
    expect(await opacity()).toBeLessThan(0.8);
    // Frames fall every 16 ms: by 120 ms a 100 ms fade is over (one of 200 ms would be at 0.6).
    await page.clock.runFor(70);
    expect(await opacity()).toBe(1);
  });

  test('the attribution is a link that opens the copyright page through the launcher', async ({ page }) => {
    await openMap(page, snapshotJson({}));
    const link = page.getByRole('link', { name: '© OpenStreetMap contributors' });
    await expect(link).toHaveAttribute('href', 'https://www.openstreetmap.org/copyright');
    await link.click();
    // The launcher received the address once, and the page stayed where it was, so the link's own
    // navigation did not happen as well.
    expect(await page.evaluate(() => window.openMapProbe.opened)).toEqual(['https://www.openstreetmap.org/copyright']);
    expect(page.url()).toContain('open-map.html');
  });
});

/** The route lines drawn (two points or more), bottom to top. */
function lines(page: Page) {
  return page.evaluate(() => {
    const map = window.openMapProbe.handle?.map;
    if (!map) throw new Error('no map');
    type Line = { getLatLngs(): unknown[]; options: { color: string; weight: number; opacity: number } };
    const found: { order: number; color: string; weight: number; opacity: number; points: number }[] = [];
    map.eachLayer((layer) => {
      const line = layer as unknown as Partial<Line> & { _leaflet_id: number };
      // Keeps the layers that have a list of points. Markers and the tile layer have no
      // `getLatLngs` and are passed over.
      if (typeof line.getLatLngs !== 'function' || !line.options) return;
      const { color, weight, opacity } = line.options;
      found.push({ order: line._leaflet_id, color, weight, opacity, points: line.getLatLngs().length });
    });
    // Lines join the map once, in drawing order, so their ids are that order.
    return found
      .filter((line) => line.points >= 2)
      .sort((a, b) => a.order - b.order)
      .map(({ order: _order, ...line }) => line);
  });
}

/** The bus marker's centre on screen is where the map places the given position. */
async function expectMarkerDrawnAt(page: Page, position: LatLng): Promise<void> {
  // Compares the marker element's real box with the map's projection, so it catches a marker that
  // lags behind the position the handle reports. A missing marker throws.
  const offset = await page.evaluate((p) => {
    const map = window.openMapProbe.handle?.map;
    const marker = document.querySelector('.vesmond-map-bus');
    if (!map || !marker) throw new Error('no bus marker');
    const expected = map.latLngToContainerPoint([p.latitude, p.longitude]);
    // The projected point counts from the container's corner and the boxes from the viewport's, so
    // the container's offset is taken off before comparing.
    const container = map.getContainer().getBoundingClientRect();
    const box = marker.getBoundingClientRect();
    return Math.hypot(
      box.x + box.width / 2 - container.x - expected.x,
      box.y + box.height / 2 - container.y - expected.y,
    );
  }, position);
  // A straight-line distance in pixels: 1 pixel off both ways is 1.41 and passes, 2 pixels off one
  // way fails.
  expect(offset).toBeLessThan(1.5);
}
