/*
 * Pins down the contract of `Listenable` through two small subclasses, needed because
 * `notifyListeners` is protected. `Counter` changes its value and then announces it, while
 * `Forwarder` announces whenever its source does. The cases cover failing listeners, removal
 * during a notification, disposal, and the version count by which a reader tells whether anything
 * was announced.
 */
import { describe, expect, it } from 'vitest';
import { Listenable } from './listenable';

class Counter extends Listenable {
  value = 0;
  increment(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

// Re-announces another's notifications, as the runtime does for auth, workspace and appearance.
class Forwarder extends Listenable {
  constructor(source: Listenable) {
    super();
    source.addListener(() => this.notifyListeners());
  }
}

describe('Listenable', () => {
  it('notifies every listener even when one throws, then rethrows', () => {
    const counter = new Counter();
    const seen: string[] = [];
    counter.addListener(() => seen.push('a'));
    counter.addListener(() => {
      throw new Error('listener failed');
    });
    counter.addListener(() => seen.push('c'));
    expect(() => counter.increment()).toThrow('listener failed');
    expect(seen).toEqual(['a', 'c']);
  });

  it('applies a removal made during a notification from the next notification on', () => {
    const counter = new Counter();
    const seen: string[] = [];
    const removeB = counter.addListener(() => seen.push('b'));
    counter.addListener(() => {
      seen.push('a');
      removeB();
    });
    // In this first round the second listener removes `b` after `b` has run. The removal builds a
    // new array, so the running loop keeps the old one and skips nobody; the second round then
    // yields just `a`.
    counter.increment();
    counter.increment();
    expect(seen).toEqual(['b', 'a', 'a']);
  });

  it('stops notifying after dispose, and dispose may repeat', () => {
    const counter = new Counter();
    let calls = 0;
    counter.addListener(() => {
      calls += 1;
    });
    counter.dispose();
    counter.dispose();
    counter.increment();
    // Adding after dispose is ignored, so this listener must stay silent too.
    counter.addListener(() => {
      calls += 1;
    });
    counter.increment();
    expect(calls).toBe(0);
    expect(counter.hasListeners).toBe(false);
  });

  describe('version', () => {
    it('moves once per notification, before the first listener runs, and not on its own', () => {
      const counter = new Counter();
      const seen: number[] = [];
      counter.addListener(() => seen.push(counter.version));
      counter.addListener(() => {
        throw new Error('listener failed');
      });
      expect(counter.version).toBe(0);
      expect(() => counter.increment()).toThrow('listener failed');
      expect(() => counter.increment()).toThrow('listener failed');
      // Both rounds end in an error, yet the version had already moved when the first listener
      // read it: 1, then 2.
      expect(seen).toEqual([1, 2]);
      expect(counter.version).toBe(2);
    });

    it('moves without listeners and stops after dispose', () => {
      const counter = new Counter();
      counter.increment();
      expect(counter.version).toBe(1);
      counter.dispose();
      counter.increment();
      expect(counter.version).toBe(1);
    });

    it('moves on a forwarding controller whenever its source notifies, nested notifications included', () => {
      const source = new Counter();
      const forwarder = new Forwarder(source);
      const seen: number[] = [];
      forwarder.addListener(() => {
        seen.push(forwarder.version);
        // A listener that changes the source again announces a second change.
        if (source.value === 1) source.increment();
      });
      // The forwarder goes to 1, and its listener increments the source while `value` is 1. That
      // re-enters both notifications and takes the forwarder to 2; with `value` at 2 the condition
      // is false and the recursion ends.
      source.increment();
      expect(seen).toEqual([1, 2]);
      expect(forwarder.version).toBe(2);
    });
  });
});
