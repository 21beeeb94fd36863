/*
 * Exercises DriverViewModel through a small subclass over two number sources that can be changed,
 * or made to notify without a change. `setUp` wires both sources to the view model and counts its
 * notifications, while the subclass counts its computes, so the tests can tell recomputing from
 * notifying. They cover replacement, silence, the view model's own state, failure and recovery,
 * and disposal.
 */
import { Listenable } from '@vesmond/shared';
import { describe, expect, it } from 'vitest';
import { DriverViewModel } from './driver-view-model';

class FakeSource extends Listenable {
  constructor(public value: number) {
    super();
  }
  /**
   * Notifies even when the value is the same; the test for silence relies on that.
   */
  set(value: number): void {
    this.value = value;
    this.notifyListeners();
  }
  /** Notifies without changing anything, as a forwarding controller does for another's change. */
  poke(): void {
    this.notifyListeners();
  }
}

interface Pair {
  readonly sum: number;
  readonly larger: 'left' | 'right' | 'neither';
  readonly highlighted: boolean;
}

class PairViewModel extends DriverViewModel<Pair> {
  computes = 0;
  private _highlighted = false;

  constructor(
    private readonly left: FakeSource,
    private readonly right: FakeSource,
  ) {
    // The parameter properties and field initialisers are set only after `super` returns. A
    // compute inside the base constructor would find `left` and `right` undefined, which is why
    // the first one waits for a read or a notification.
    super([left, right]);
  }

  toggleHighlight(): void {
    this._highlighted = !this._highlighted;
    this.recompute();
  }

  protected computeSnapshot(): Pair {
    this.computes += 1;
    const { value: l } = this.left;
    const { value: r } = this.right;
    // Gives the tests a way to make a compute fail: any negative left value.
    if (l < 0) throw new RangeError('negative');
    return { sum: l + r, larger: l > r ? 'left' : r > l ? 'right' : 'neither', highlighted: this._highlighted };
  }
}

function setUp(left = 1, right = 2) {
  const sources = { left: new FakeSource(left), right: new FakeSource(right) };
  const viewModel = new PairViewModel(sources.left, sources.right);
  let notifications = 0;
  viewModel.addListener(() => {
    notifications += 1;
  });
  // `notifications` is a function because a plain number would be copied here and stay at 0.
  return { ...sources, viewModel, notifications: () => notifications };
}

describe('DriverViewModel', () => {
  it('holds a frozen snapshot, replaced whole once per change of a source', () => {
    const { left, viewModel, notifications } = setUp();
    const first = viewModel.snapshot;
    expect(first).toEqual({ sum: 3, larger: 'right', highlighted: false });
    expect(Object.isFrozen(first)).toBe(true);
    expect(viewModel.snapshot).toBe(first);

    left.set(5);
    expect(notifications()).toBe(1);
    expect(viewModel.snapshot).toEqual({ sum: 7, larger: 'left', highlighted: false });
    // A screen holding the old snapshot still sees what it drew.
    expect(first).toEqual({ sum: 3, larger: 'right', highlighted: false });
  });

  it.each([
    ['left', (s: ReturnType<typeof setUp>) => s.left.set(3)],
    ['right', (s: ReturnType<typeof setUp>) => s.right.set(0)],
  ])('listens to the %s source', (_name, change) => {
    const setup = setUp();
    // This read creates the first snapshot, so there is an old object to compare the new one with.
    const before = setup.viewModel.snapshot;
    change(setup);
    expect(setup.notifications()).toBe(1);
    expect(setup.viewModel.snapshot).not.toBe(before);
  });

  it('keeps its snapshot and stays silent when a notification changes no field', () => {
    const { left, right, viewModel, notifications } = setUp();
    const first = viewModel.snapshot;
    const version = viewModel.version;
    left.poke();
    right.set(2);
    // One compute for the first read, one for the poke and one for setting 2 over 2. All three
    // ran, yet the equal fields kept the first object in place.
    expect(viewModel.computes).toBe(3);
    expect(viewModel.snapshot).toBe(first);
    expect(viewModel.version).toBe(version);
    expect(notifications()).toBe(0);
  });

  it('recomputes for a change of its own state through recompute', () => {
    const { viewModel, notifications } = setUp();
    // Nothing has read the snapshot yet, so this recompute makes the first one, which counts as a
    // change.
    viewModel.toggleHighlight();
    expect(viewModel.snapshot.highlighted).toBe(true);
    expect(notifications()).toBe(1);
  });

  it('keeps a failed compute out of the source and throws it at the next read, until a compute succeeds', () => {
    const { left, viewModel, notifications } = setUp();
    expect(viewModel.snapshot.sum).toBe(3);
    expect(() => left.set(-1)).not.toThrow();
    expect(notifications()).toBe(1);
    expect(() => viewModel.snapshot).toThrow(RangeError);
    left.set(1);
    // The fields equal those from before the failure, but leaving a failure counts as a change, so
    // the screen is told to read again.
    expect(notifications()).toBe(2);
    expect(viewModel.snapshot).toEqual({ sum: 3, larger: 'right', highlighted: false });
  });

  it('lets go of every source on dispose, which may repeat', () => {
    const { left, right, viewModel, notifications } = setUp();
    const last = viewModel.snapshot;
    const computes = viewModel.computes;
    viewModel.dispose();
    viewModel.dispose();
    expect(left.hasListeners).toBe(false);
    expect(right.hasListeners).toBe(false);
    left.set(9);
    // Still flips the private field, but `recompute` returns early once disposed, so neither the
    // count nor the snapshot moves.
    viewModel.toggleHighlight();
    expect(viewModel.computes).toBe(computes);
    expect(notifications()).toBe(0);
    expect(viewModel.snapshot).toBe(last);
  });
});
