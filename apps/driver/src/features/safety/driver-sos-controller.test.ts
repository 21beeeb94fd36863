/*
 * Runs the SOS controller through holds, sends, failures and disposal on fake time, so nothing
 * really waits. One FakeTime is both timers and clock, so advancing it moves the hold timer and
 * `holdProgress` together. The send action adds a Deferred to `sends` on each call: the array's
 * length counts the sends, and a test settles one by its index. A send must therefore have
 * started, through a completed hold or the long-press action, before `succeed` or `fail` is
 * called.
 */
import { type Deferred, deferred, FakeTime, flushMicrotasks } from '@vesmond/shared/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHaptics } from '../../platform/device/testing';
import { DriverSosController, type DriverSosSnapshot } from './driver-sos-controller';

let time: FakeTime;
let haptics: FakeHaptics;
let sends: Deferred[];
let controller: DriverSosController;

beforeEach(() => {
  time = new FakeTime();
  haptics = new FakeHaptics();
  sends = [];
  controller = new DriverSosController(
    () => {
      // Stays pending until a test settles it, which keeps the controller in "sending" for as long
      // as the test needs.
      const send = deferred();
      sends.push(send);
      return send.promise;
    },
    { haptics, timers: time, clock: time },
  );
});

/**
 * A function, because `beforeEach` replaces the controller and the snapshot changes during a test;
 * a stored value would go stale.
 */
const state = () => controller.snapshot.state;

/** Holds for the full 1.4 s: the send starts. */
async function fullHold() {
  controller.begin();
  await time.advance(1400);
}

async function succeed(index = 0) {
  sends[index]!.resolve();
  // Settling the promise only queues the rest of the controller's `_send`; without the flush the
  // state would still read "sending".
  await flushMicrotasks();
}

async function fail(index = 0) {
  sends[index]!.reject(new Error('No network.'));
  await flushMicrotasks();
}

describe('DriverSosController', () => {
  it('starts ready with a full ring and nothing in flight', () => {
    expect(controller.snapshot).toMatchObject({
      state: 'ready',
      label: 'SOS',
      statusValue: 'SOS ready',
      acceptsPresses: true,
      ring: 'full',
      inFlight: false,
    });
    expect(controller.holdProgress).toBe(0);
  });

  it('fills the ring while held and returns to an empty hold when released after 1 s, sending nothing', async () => {
    controller.begin();
    expect(controller.snapshot).toMatchObject({
      state: 'holding',
      label: 'Holding…',
      statusValue: 'Holding',
      acceptsPresses: true,
      ring: 'progress',
    });
    expect(haptics.played).toEqual(['selectionClick']);
    await time.advance(700);
    // 700 of 1400 ms gives 0.5.
    expect(controller.holdProgress).toBeCloseTo(0.5);
    await time.advance(300);
    controller.cancel();
    expect(state()).toBe('ready');
    expect(controller.holdProgress).toBe(0);
    // The hold had 400 ms left at release, so a timer that survived `cancel` would fire within
    // this wait and add a send.
    await time.advance(5000);
    expect(sends).toHaveLength(0);
    expect(state()).toBe('ready');
  });

  it('sends once after a 1.4 s hold: Sending…, Sent for 2 s, Cooldown for 10 s, then SOS', async () => {
    controller.begin();
    await time.advance(1399);
    expect(sends).toHaveLength(0);
    await time.advance(1);
    expect(sends).toHaveLength(1);
    expect(controller.snapshot).toMatchObject({
      state: 'sending',
      label: 'Sending…',
      statusValue: 'Sending',
      acceptsPresses: false,
      ring: 'spinning',
      inFlight: true,
    });
    expect(haptics.played).toEqual(['selectionClick', 'mediumImpact']);

    await time.advance(60_000); // the send takes as long as it takes
    expect(state()).toBe('sending');
    await succeed();
    expect(controller.snapshot).toMatchObject({
      state: 'sent',
      label: 'Sent',
      statusValue: 'Emergency sent',
      ring: 'full',
    });
    expect(haptics.played.at(-1)).toBe('lightImpact');

    // Each row advances from where the previous one stopped: 1999 + 1 ends the 2000 ms of "sent",
    // 9999 + 1 the 10,000 ms of "cooldown". The in-flight flag outlasts the send itself and drops
    // only on the return to "ready".
    const timeline: [number, Partial<DriverSosSnapshot>][] = [
      [1999, { state: 'sent', inFlight: true }],
      [1, { state: 'cooldown', label: 'Cooldown', statusValue: 'SOS cooldown', acceptsPresses: false, inFlight: true }],
      [9999, { state: 'cooldown' }],
      [1, { state: 'ready', label: 'SOS', acceptsPresses: true, inFlight: false }],
    ];
    for (const [ms, expected] of timeline) {
      await time.advance(ms);
      expect(controller.snapshot).toMatchObject(expected);
    }
    expect(sends).toHaveLength(1);
    expect(time.pendingTimers).toBe(0);
  });

  it('releasing the finger after the hold completed does not stop the send', async () => {
    await fullHold();
    controller.cancel();
    expect(state()).toBe('sending');
  });

  it.each<[string, () => Promise<void>]>([
    ['sending', async () => {}],
    ['sent', async () => succeed()],
    [
      'cooldown',
      async () => {
        await succeed();
        await time.advance(2000);
      },
    ],
  ])('ignores presses and the long-press action while %s', async (expected, reach) => {
    await fullHold();
    await reach();
    expect(state()).toBe(expected);
    controller.begin();
    controller.accessibilityLongPress();
    // A whole hold's length, yet shorter than both "sent" and "cooldown", so the state cannot move
    // on by itself here.
    await time.advance(1400);
    expect(state()).toBe(expected);
    expect(sends).toHaveLength(1);
  });

  it('shows Retry for 3 s after a failed send, ignoring presses, then offers a new hold', async () => {
    await fullHold();
    await fail();
    expect(controller.snapshot).toMatchObject({
      state: 'failed',
      label: 'Retry',
      statusValue: 'Emergency not sent. Ready to retry.',
      acceptsPresses: false,
      inFlight: false,
      ring: 'full',
    });
    expect(haptics.played).toEqual(['selectionClick', 'mediumImpact']);
    // The failure has already cleared the in-flight flag, so it is the state check alone that
    // refuses these two calls.
    controller.begin();
    controller.accessibilityLongPress();
    expect(state()).toBe('failed');
    await time.advance(2999);
    expect(state()).toBe('failed');
    await time.advance(1);
    expect(state()).toBe('ready');

    await fullHold();
    expect(sends).toHaveLength(2);
  });

  it.each<[string, () => void]>([
    ['ready', () => {}],
    ['holding', () => controller.begin()],
  ])(
    'sends at once on the long-press action when %s, and the interrupted hold sends nothing more',
    async (_from, arrange) => {
      arrange();
      controller.accessibilityLongPress();
      // No time passes before this check: `_send` enters "sending" and calls the send action
      // before its first await.
      expect(state()).toBe('sending');
      expect(sends).toHaveLength(1);
      await time.advance(1400); // the hold that was running sends nothing more
      expect(sends).toHaveLength(1);
    },
  );

  it('sends once when a completed hold and a long-press meet', async () => {
    controller.begin();
    await time.advance(1399);
    controller.accessibilityLongPress();
    // The moment the hold would have completed; the long-press already cleared its timer.
    await time.advance(1);
    controller.accessibilityLongPress();
    expect(sends).toHaveLength(1);
  });

  it.each<[string, (index: number) => Promise<void>]>([
    ['succeeds', succeed],
    ['fails', fail],
  ])('changes nothing once disposed when the send then %s, and leaves no timer', async (_outcome, settle) => {
    await fullHold();
    // Compared by identity below, so even a new snapshot with equal contents would fail.
    const before = controller.snapshot;
    controller.dispose();
    await settle(0);
    // Longer than "sent" plus "cooldown" (12,000 ms) and than "failed" (3000 ms), so any follow-up
    // change would have come due.
    await time.advance(20_000);
    expect(controller.snapshot).toBe(before);
    expect(time.pendingTimers).toBe(0);
    expect(haptics.played).toEqual(['selectionClick', 'mediumImpact']);
  });

  it('cancels a running hold when disposed: nothing is sent later', async () => {
    controller.begin();
    controller.dispose();
    await time.advance(2000);
    expect(sends).toHaveLength(0);
    expect(time.pendingTimers).toBe(0);
  });

  it('announces each change of state once', async () => {
    const seen: string[] = [];
    controller.addListener(() => seen.push(state()));
    await fullHold();
    await succeed();
    // Covers 2000 + 10,000 ms in one step; the cooldown timer is set only when the "sent" timer
    // fires, so the advance must also run a timer created partway through it.
    await time.advance(12_000);
    expect(seen).toEqual(['holding', 'sending', 'sent', 'cooldown', 'ready']);
  });
});
