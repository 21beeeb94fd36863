/*
 * Drives the arrival watch with made-up fixes on a fake clock and checks when it raises, keeps and
 * lowers its prompt. Each test plays distances from one stop through `drive`, which emits a fix
 * and then moves the time on, so the watch's timer runs without real waiting. The watch is rebuilt
 * before each test with that stop already set. `raised` collects what the callback hears, while
 * `watch.prompt` shows what stands at the moment, and the two differ once a prompt is lowered.
 */
import { FakeTime } from '@vesmond/shared/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import type { GeoPosition } from '../platform/device/geolocation-service';
import { type DriverArrivalPrompt, type DriverArrivalTarget, DriverArrivalWatch } from './driver-arrival-watch';

const STOP: DriverArrivalTarget = {
  tripId: 'trip_1',
  stopId: 'stop_1',
  name: 'Oak Street',
  latitude: 7.37,
  longitude: 3.94,
};
const METRES_PER_DEGREE_OF_LATITUDE = 110_574;

class Fixes {
  private listeners: ((fix: GeoPosition) => void)[] = [];
  addFixListener(listener: (fix: GeoPosition) => void): () => void {
    this.listeners.push(listener);
    return () => {
      // Builds a new list instead of changing the old one, so a listener that leaves during `emit`
      // does not disturb the running loop.
      this.listeners = this.listeners.filter((candidate) => candidate !== listener);
    };
  }
  get listening(): number {
    return this.listeners.length;
  }
  /** A fix `metres` south of the stop, with no reported speed (as a browser gives). */
  emit(metres: number, time: FakeTime): void {
    // Without a reported speed, the watch has to work it out from two fixes: 25 m in 3 s is 30
    // km/h. Negative `metres` put the bus north of the stop, which is how a case drives past it.
    const fix: GeoPosition = {
      latitude: STOP.latitude - metres / METRES_PER_DEGREE_OF_LATITUDE,
      longitude: STOP.longitude,
      accuracy: 5,
      altitude: 0,
      heading: -1,
      speed: -1,
      timestamp: time.now().epochMilliseconds,
    };
    for (const listener of this.listeners) listener(fix);
  }
}

let time: FakeTime;
let fixes: Fixes;
let raised: DriverArrivalPrompt[];
let watch: DriverArrivalWatch;

beforeEach(() => {
  time = new FakeTime('2024-05-01T07:30:00.000Z');
  fixes = new Fixes();
  raised = [];
  // One fake time is both clock and timers, so advancing it moves the timestamps and the 8 s wait
  // together.
  watch = new DriverArrivalWatch(fixes, { clock: time, timers: time, onRaise: (prompt) => raised.push(prompt) });
  watch.setTarget(STOP);
});

/** Plays fixes at `metres` from the stop, one every `everyMs`, then waits `thenMs` without fixes. */
async function drive(metres: readonly number[], everyMs = 3_000, thenMs = 0): Promise<void> {
  // Time also passes after the last fix, so the silence at the end lasts `everyMs` plus `thenMs`:
  // 11 s for 3 000 and 8 000.
  for (const distance of metres) {
    fixes.emit(distance, time);
    await time.advance(everyMs);
  }
  await time.advance(thenMs);
}

describe('DriverArrivalWatch', () => {
  it.each([
    // Approaches at ~30 km/h, brakes, and stands inside 40 m (a standing bus sends no fixes).
    ['approaches, slows and stands at the stop', [200, 175, 150, 125, 100, 75, 50, 30, 25], 8_000, true],
    ['creeps within 40 m and keeps sending slow fixes', [120, 90, 60, 38, 36, 34, 33, 32], 0, true],
    ['stands 60 m short of the stop at a red light', [200, 150, 100, 60], 30_000, false],
    ['jitters around 60 m short of the stop', [100, 62, 58, 61, 57, 63, 59, 60, 58, 62], 0, false],
    ['drives through the stop at speed and on', [100, 75, 50, 25, 0, -25, -50, -75, -100], 30_000, false],
  ])('%s: prompt %s', async (_case, metres, thenMs, expected) => {
    await drive(metres, 3_000, thenMs);
    expect(watch.prompt !== undefined).toBe(expected);
    expect(raised).toEqual(expected ? [{ tripId: 'trip_1', stopId: 'stop_1', name: 'Oak Street' }] : []);
  });

  it('waits the full 8 s from the last fast fix inside the circle', async () => {
    await drive([100, 75, 50, 30], 3_000);
    // The fix at 30 m came 3 s ago at ~24 km/h; 5 more seconds make 8.
    await time.advance(4_999);
    expect(watch.prompt).toBeUndefined();
    await time.advance(1);
    expect(watch.prompt?.name).toBe('Oak Street');
  });

  it('does not come back for a stop once dismissed, even when the bus stands there again', async () => {
    await drive([50, 30], 3_000, 8_000);
    watch.dismiss();
    expect(watch.prompt).toBeUndefined();
    // The bus goes beyond 100 m and returns, which shows that leaving does not make the watch
    // forget a stop it has asked about.
    await drive([120, 60, 30], 3_000, 20_000);
    expect(watch.prompt).toBeUndefined();
    expect(raised).toHaveLength(1);
  });

  it('lowers the prompt once the bus is 100 m away, and does not raise it again there', async () => {
    await drive([50, 30], 3_000, 8_000);
    // At 90 m the bus is well outside the 40 m circle, yet a raised prompt stands until the
    // distance exceeds 100 m.
    await drive([60, 90]);
    expect(watch.prompt?.name).toBe('Oak Street');
    await drive([101]);
    expect(watch.prompt).toBeUndefined();
    await drive([60, 30], 3_000, 20_000);
    expect(watch.prompt).toBeUndefined();
  });

  it('lowers a prompt about another stop and asks afresh about the new one', async () => {
    await drive([50, 30], 3_000, 8_000);
    const next = { ...STOP, stopId: 'stop_2', name: 'Maple Ave' };
    // Setting the new stop already starts its wait from the last known fix. The repeated fix at 30
    // m shows no movement, so it does not restart it.
    watch.setTarget(next);
    expect(watch.prompt).toBeUndefined();
    // The new stop is where the bus now stands 30 m from the old one: a fresh wait.
    await drive([30], 3_000, 8_000);
    expect(watch.prompt?.name).toBe('Maple Ave');
  });

  it('raises nothing without a stop to watch for, and nothing after dispose', async () => {
    watch.setTarget(undefined);
    await drive([50, 30], 3_000, 20_000);
    expect(watch.prompt).toBeUndefined();
    watch.setTarget(STOP);
    await drive([30]);
    // Disposed 3 s into a running wait, so the timer must be cancelled and not merely ignored; the
    // count of pending timers proves it.
    watch.dispose();
    await time.advance(20_000);
    expect(raised).toEqual([]);
    expect(fixes.listening).toBe(0);
    expect(time.pendingTimers).toBe(0);
  });
});

describe('DriverArrivalWatch: a stop set while the bus already stands there', () => {
  it('asks 8 s after the stop became the next one, with no new fix', async () => {
    watch.setTarget(undefined);
    fixes.emit(20, time);
    await time.advance(30_000);
    // The only fix is 30 s old by now. The wait counts from this call, not from the fix, or the
    // prompt would be due at once.
    watch.setTarget(STOP);
    await time.advance(7_999);
    expect(watch.prompt).toBeUndefined();
    await time.advance(1);
    expect(watch.prompt?.name).toBe('Oak Street');
  });
});
