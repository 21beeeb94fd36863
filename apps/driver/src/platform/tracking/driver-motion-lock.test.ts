/*
 * Checks the speed estimate on hand-built fixes, then the lock that turns it into a timed hold.
 * Positions are laid out in metres along one line, so distance over time gives known speeds. The
 * lock tests push fixes through a fake feed while one fake time serves as both clock and timers,
 * so the end of a hold is tested to the millisecond without waiting.
 */
import { FakeTime } from '@vesmond/shared/testing';
import geographicLib from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import type { GeoPosition } from '../device';
import { fix } from '../device/testing';
import { DriverMotionLock, type DriverReceivedFix, driverMotionSpeedMps } from './driver-motion-lock';

/**
 * Months count from 0, so 4 is May: this is the instant at which setup starts its FakeTime.
 */
const T0 = Date.UTC(2024, 4, 1, 7, 30, 0);

/** A fix `metres` east of the reference point, with no reported speed unless given. */
function east(metres: number, fields: Partial<GeoPosition> = {}): GeoPosition {
  const moved = geographicLib.Geodesic.WGS84.Direct(7.3775, 3.947, 90, metres);
  // A speed below 0 makes driverMotionSpeedMps derive it from distance and time; fields come last
  // so that a case can override it.
  return fix({ latitude: moved.lat2 ?? 0, longitude: moved.lon2 ?? 0, speed: -1, timestamp: T0, ...fields });
}

function received(position: GeoPosition, seconds: number): DriverReceivedFix {
  return { position, receivedAtMs: T0 + seconds * 1000 };
}

describe('driverMotionSpeedMps', () => {
  // With an accuracy of 5 m on both fixes the standing radius is (5 + 5) / 2 = 5 m: 6 m in 3 s
  // counts as 2 m/s, while 4 m in 1 s reads 0. A gap of 20 s exceeds the 15 s limit and a gap of 0
  // cannot be divided by, so both give undefined.
  it.each([
    ['a reported 8.3 m/s', received(east(0, { speed: 8.3 }), 3), undefined, 8.3],
    [
      'a reported 0.8 m/s standing still',
      received(east(1, { speed: 0.8, timestamp: T0 + 3000 }), 3),
      received(east(0), 0),
      0,
    ],
    ['25 m in 3 s without a reported speed', received(east(25), 3), received(east(0), 0), 25 / 3],
    ['6 m in 3 s', received(east(6), 3), received(east(0), 0), 2],
    ['4 m in 1 s, inside the accuracy of 5 m', received(east(4), 1), received(east(0), 0), 0],
    ['a first fix without a reported speed', received(east(0), 0), undefined, undefined],
    ['fixes 20 s apart', received(east(200), 20), received(east(0), 0), undefined],
    ['fixes that reached the app at the same instant', received(east(30), 0), received(east(0), 0), undefined],
  ])('%s', (_case, current, previous, expected) => {
    const speed = driverMotionSpeedMps(current, previous);
    if (expected === undefined) expect(speed).toBeUndefined();
    else expect(speed).toBeCloseTo(expected, 3);
  });

  it('takes the time between fixes from when they reached the app, not from their own instants', () => {
    // The provider stamped them 300 ms apart; the app received them 3 s apart.
    const speed = driverMotionSpeedMps(
      received(east(25, { timestamp: T0 + 300 }), 3),
      received(east(0, { timestamp: T0 }), 0),
    );
    // Dividing by the fixes' own stamps would give 25 / 0.3, about 83 m/s.
    expect(speed).toBeCloseTo(25 / 3, 3);
  });
});

class FixFeed {
  private _listeners: ((fix: GeoPosition) => void)[] = [];
  addFixListener(listener: (fix: GeoPosition) => void): () => void {
    this._listeners.push(listener);
    return () => {
      this._listeners = this._listeners.filter((candidate) => candidate !== listener);
    };
  }
  emit(position: GeoPosition): void {
    for (const listener of this._listeners) listener(position);
  }
  get listening(): number {
    return this._listeners.length;
  }
}

function setup() {
  const time = new FakeTime('2024-05-01T07:30:00.000Z');
  const feed = new FixFeed();
  const lock = new DriverMotionLock(feed, { clock: time, timers: time });
  const changes: boolean[] = [];
  lock.addListener(() => changes.push(lock.locked));
  let metres: number | undefined;
  /** Drives on along the line at `kmh`: `count` fixes `seconds` apart, each followed by that wait. */
  const drive = async (kmh: number, count: number, seconds = 3) => {
    for (let index = 0; index < count; index += 1) {
      // The first fix sits at 0 m; at 30 km/h each later one is 30 / 3.6 * 3 = 25 m further on.
      metres = metres === undefined ? 0 : metres + (kmh / 3.6) * seconds;
      // These fixes all carry the stamp T0, so elapsed time can come only from the fake clock.
      feed.emit(east(metres));
      await time.advance(seconds * 1000);
    }
  };
  return { time, feed, lock, changes, drive };
}

describe('DriverMotionLock', () => {
  it('locks at 30 km/h and lifts 10 s after the last fast fix, though no fix comes while the bus stands', async () => {
    const { time, lock, changes, drive } = setup();
    expect(lock.locked).toBe(false);
    await drive(30, 1);
    // A first fix without a reported speed has nothing to measure against.
    expect(lock.locked).toBe(false);
    await drive(30, 4);
    expect(lock.locked).toBe(true);
    expect(lock.speedMps).toBeCloseTo(30 / 3.6, 2);
    // The last fast fix came 3 s ago (the helper waits after each fix).
    await time.advance(6_999);
    expect(lock.locked).toBe(true);
    await time.advance(1);
    expect(lock.locked).toBe(false);
    // Four fast fixes renewed the hold, yet listeners hear only the changes of state.
    expect(changes).toEqual([true, false]);
  });

  it('holds while fast fixes keep coming and ignores slow ones in between', async () => {
    const { time, feed, lock, drive } = setup();
    await drive(30, 2);
    expect(lock.locked).toBe(true);
    // A crawl of 6 m per 3 s (7.2 km/h) is below the speed and does not renew the hold.
    await drive(7.2, 2);
    // The fast fix came at 3 s and the clock now stands at 12 s, so one more second ends the hold
    // at 13 s.
    expect(lock.locked).toBe(true);
    await time.advance(1_000);
    expect(lock.locked).toBe(false);
    feed.emit(east(0, { speed: 9 }));
    expect(lock.locked).toBe(true);
  });

  it.each([
    ['a crawl at 7.2 km/h', 7.2],
    ['walking pace', 4],
  ])('never locks for %s', async (_case, kmh) => {
    const { lock, changes, drive } = setup();
    await drive(kmh, 6);
    expect(lock.locked).toBe(false);
    expect(changes).toEqual([]);
  });

  it('stops listening and leaves no timer behind when disposed', async () => {
    const { time, feed, lock, drive } = setup();
    await drive(30, 2);
    lock.dispose();
    // The fast fix at 3 s left a release timer with 7 s to run, which dispose must cancel.
    expect([feed.listening, time.pendingTimers]).toEqual([0, 0]);
    feed.emit(east(100, { speed: 20 }));
    expect(lock.hasListeners).toBe(false);
  });
});
