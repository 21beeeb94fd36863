/*
 * Pins down when a reader made by listenableReader calls its read function again and when it
 * answers the value it kept. A small counter supplies the notifications, and the cases call the
 * reader directly, without rendering a component.
 */
import { Listenable } from '@vesmond/shared';
import { describe, expect, it } from 'vitest';
import { listenableReader } from './use-listenable';

class Counter extends Listenable {
  value = 0;
  increment(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

describe('listenableReader', () => {
  it('answers the same value between notifications, even for a read that builds a new one each time', () => {
    const counter = new Counter();
    let reads = 0;
    const reader = listenableReader(counter, () => {
      reads += 1;
      return { value: counter.value };
    });
    const first = reader();
    expect(reader()).toBe(first);
    expect(reads).toBe(1);

    counter.increment();
    const second = reader();
    expect(second).not.toBe(first);
    expect(second).toEqual({ value: 1 });
    expect(reader()).toBe(second);
    expect(reads).toBe(2);
  });

  it('reads again after a read that itself caused a notification, so what it kept is never stale', () => {
    const counter = new Counter();
    const reader = listenableReader(counter, () => {
      const seen = counter.value;
      if (seen === 0) counter.increment();
      return seen;
    });
    // The reader notes the version before it reads, and the increment inside the read moves that
    // version on. So this 0 is kept under an outdated version, and the next call reads 1.
    expect(reader()).toBe(0);
    expect(reader()).toBe(1);
    expect(reader()).toBe(1);
  });

  it('reads again on the next call when a read failed', () => {
    const counter = new Counter();
    let fail = true;
    const reader = listenableReader(counter, () => {
      if (fail) throw new Error('not ready');
      return 'ready';
    });
    // The throw leaves the reader before the version is recorded, so the next call tries again
    // without needing a notification.
    expect(() => reader()).toThrow('not ready');
    fail = false;
    expect(reader()).toBe('ready');
  });
});
