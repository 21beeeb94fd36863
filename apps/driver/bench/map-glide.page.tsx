// The page of the map glide benchmark: the open map over a 5,000-point route
// with 60 stops, as the route screen holds it, fed realtime positions the way
// the realtime client applies them. `window.runMapBench` measures the
// intervals between frames while the page runs as it is told.

import { VesmondOpenMap, type VesmondOpenMapHandle, VesmondV3Theme, VesmondV3ThemeScope } from '@vesmond/mobile-shared';
import { type JsonObject, VesmondMapSnapshot, VesmondRealtimeEnvelope } from '@vesmond/shared';
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { snapshotWithRealtimePosition } from '../src/platform/realtime';

export const ROUTE_POINTS = 5_000;
export const STOPS = 60;
/**
 * The bus starts here and moves two points per step, so the route lasts through step 1,999 (index
 * 4,998); step 2,000 would index past the last point.
 */
const START_INDEX = 1_000;
/** Route points the bus passes per second: about 9 m/s along a line of points some 4.5 m apart. */
const POINTS_PER_SECOND = 2;

export interface MapBenchResult {
  /** Milliseconds between consecutive frames. */
  readonly intervals: number[];
  /** Frames drawn while the bus was gliding. */
  readonly glidingFrames: number;
  readonly positions: number;
  /** Main-thread tasks over 50 ms, as the browser reports them. */
  readonly longTasks: number[];
}

declare global {
  interface Window {
    runMapBench(mode: 'idle' | 'glide', seconds: number): Promise<MapBenchResult>;
    mapBenchReady(): boolean;
  }
}

/**
 * Depends on the index alone, so each run draws the same route. The sine and cosine terms bend the
 * steady drift into curves. Longitude comes first, as GeoJSON orders it: index 0 gives [3.9,
 * 7.3508].
 */
function coordinate(index: number): [number, number] {
  const longitude = 3.9 + index * 0.00003 + Math.sin(index / 40) * 0.0008;
  const latitude = 7.35 + index * 0.00002 + Math.cos(index / 55) * 0.0008;
  return [Number(longitude.toFixed(6)), Number(latitude.toFixed(6))];
}

const line = Array.from({ length: ROUTE_POINTS }, (_, index) => coordinate(index));
/**
 * Spreads the stops evenly from the first route point to the last: index 0 maps to point 0 and
 * index 59 to point 4,999. Stop 12 falls on point 932 and stop 13 on point 1,016, so with the bus
 * at point 1,000 the next stop is `stp_13`, as the snapshot below says.
 */
const stops = Array.from({ length: STOPS }, (_, index) => {
  const [lng, lat] = line[Math.floor((index * (ROUTE_POINTS - 1)) / (STOPS - 1))] as [number, number];
  return { id: `stp_${index + 1}`, name: `Stop ${index + 1}`, sequence: index + 1, lat, lng, progress: 'pending' };
});
const T0 = Date.parse('2024-05-01T07:30:00Z');
const iso = (ms: number) => new Date(ms).toISOString();
const [startLng, startLat] = line[START_INDEX] as [number, number];

/**
 * Replaced as a whole for each position, so a new reference tells React that something changed.
 * The completed and remaining lines both contain the start point, which makes them meet at the
 * bus.
 */
let snapshot = VesmondMapSnapshot.fromJson({
  schema_version: '1.0',
  trip_id: 'trp_bench',
  generated_at: iso(T0),
  route_revision: 1,
  position_sequence: 1,
  trip_status: 'in_progress',
  route: { polyline: { type: 'LineString', coordinates: line } },
  completed_route: line.slice(0, START_INDEX + 1),
  remaining_route: line.slice(START_INDEX),
  stops,
  position: { latitude: startLat, longitude: startLng, recorded_at: iso(T0), received_at: iso(T0), freshness: 'fresh' },
  progress: { percent: 20, next_stop_id: 'stp_13' },
} satisfies JsonObject);
const listeners = new Set<() => void>();
let handle: VesmondOpenMapHandle | null = null;

/**
 * Step 1 puts the bus on point 1,002 with sequence 2, recorded one second after `T0` and received
 * 400 ms later. Sequences start above the snapshot's 1 and rise with the step.
 */
function applyPosition(step: number): void {
  const [lng, lat] = line[START_INDEX + step * POINTS_PER_SECOND] as [number, number];
  const event = VesmondRealtimeEnvelope.fromJson({
    event_name: 'bus.location.updated',
    entity_id: 'bus_17',
    occurred_at: iso(T0 + step * 1000),
    payload: {
      trip_id: 'trp_bench',
      schema_version: '1.0',
      route_revision: 1,
      position_sequence: 1 + step,
      latitude: lat,
      longitude: lng,
      accuracy_m: 5,
      speed_mps: 9,
      recorded_at: iso(T0 + step * 1000),
      received_at: iso(T0 + step * 1000 + 400),
      trip_status: 'in_progress',
    },
  });
  const next = snapshotWithRealtimePosition(snapshot, event);
  // Thrown inside the timer callback, this reaches the benchmark as a page error, which fails the
  // run there.
  if (next === undefined) throw new Error('The position was not applied.');
  // The new snapshot must be in place before the listeners run, because they make React read it
  // again.
  snapshot = next;
  for (const listener of listeners) listener();
}

/**
 * Lives outside `runMapBench`, so the measured glide carries on where the warm-up stopped and the
 * positions and sequences never go back.
 */
let step = 0;
const theme = VesmondV3Theme.light();

// True once the ref has handed over the component's handle and that handle has a map; the
// benchmark waits for this before it measures.
window.mapBenchReady = () => handle?.map !== undefined;

window.runMapBench = (mode, seconds) =>
  new Promise((resolve) => {
    const intervals: number[] = [];
    let glidingFrames = 0;
    let positions = 0;
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    let last = performance.now();
    const end = last + seconds * 1000;
    // The first position comes a full second after the start, so the last one may miss the end of
    // the run; the benchmark accepts one fewer than the seconds asked for. Idle runs have no
    // timer, and clearing `undefined` does nothing.
    const feed =
      mode === 'glide'
        ? setInterval(() => {
            step += 1;
            positions += 1;
            applyPosition(step);
          }, 1000)
        : undefined;
    const frame = (now: number) => {
      intervals.push(now - last);
      last = now;
      if (handle?.glide?.gliding) glidingFrames += 1;
      // The run ends on the first frame at or after `end`, whose interval has already been
      // counted, so a long last frame still shows in the figures.
      if (now < end) requestAnimationFrame(frame);
      else {
        clearInterval(feed);
        observer.disconnect();
        resolve({ intervals, glidingFrames, positions, longTasks });
      }
    };
    // The first frame only sets the starting time. Otherwise the first interval would run from the
    // call to the next frame, which is not a distance between two frames.
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(frame);
    });
  });

function BenchPage() {
  // The reader returns the same object until `applyPosition` swaps it, so the store causes no
  // renders while the map is idle.
  const shown = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => snapshot,
  );
  return (
    <VesmondV3ThemeScope theme={theme}>
      <div style={{ height: '100vh' }}>
        <VesmondOpenMap
          ref={(value) => {
            handle = value;
          }}
          snapshot={shown}
          tileUrlTemplate={`${location.origin}/tiles/{z}/{x}/{y}.png`}
          copyrightUrl="https://www.openstreetmap.org/copyright"
          userAgentPackage="com.vesmond.tobrelladriver"
          busLabel="Bus 17"
          openUrl={() => {}}
          debugLog={() => {}}
        />
      </div>
    </VesmondV3ThemeScope>
  );
}

const container = document.getElementById('bench');
if (!container) throw new Error('The page has no #bench element.');
createRoot(container).render(
  <StrictMode>
    <BenchPage />
  </StrictMode>,
);
