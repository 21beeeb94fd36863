import { describe, expect, it } from 'vitest';
import { Listenable } from './listenable';

class Counter extends Listenable {
  value = 0;
  increment(): void {
    this.value += 1;
    this.notifyListeners();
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
    counter.addListener(() => {
      calls += 1;
    });
    counter.increment();
    expect(calls).toBe(0);
    expect(counter.hasListeners).toBe(false);
  });
});
