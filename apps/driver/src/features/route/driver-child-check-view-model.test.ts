/*
 * Checks that `continue()` refuses until `toggle()` has set the tick, and that the snapshot's
 * error follows along: a refusal sets it, ticking clears it.
 */
import { describe, expect, it } from 'vitest';
import { DriverChildCheckViewModel } from './driver-child-check-view-model';

describe('DriverChildCheckViewModel', () => {
  it('refuses to continue without the tick and says why, until the driver ticks it', () => {
    const check = new DriverChildCheckViewModel();
    expect(check.snapshot).toEqual({ ticked: false, error: undefined });
    expect(check.continue()).toBe(false);
    expect(check.snapshot.error).toBe('Tick the check to continue.');
    check.toggle();
    expect(check.snapshot).toEqual({ ticked: true, error: undefined });
    expect(check.continue()).toBe(true);
  });

  it('asks again once the tick is taken back', () => {
    const check = new DriverChildCheckViewModel();
    // Two toggles bring the tick back to false, so `continue()` must refuse as if it had never
    // been set.
    check.toggle();
    check.toggle();
    expect(check.continue()).toBe(false);
    expect(check.snapshot).toEqual({ ticked: false, error: 'Tick the check to continue.' });
  });
});
