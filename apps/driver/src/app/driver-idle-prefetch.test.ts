/*
 * Runs the prefetch against a hand-made page whose idle callback is caught in a variable, so the
 * test itself decides when the page turns idle and then reads back which links were added.
 */
import { describe, expect, it } from 'vitest';
import { prefetchAfterSignInScreen } from './driver-idle-prefetch';

describe('fetching the next code ahead', () => {
  it('adds one idle prefetch per named file once the page is idle, and only the first time it is asked', () => {
    const appended: Array<{ rel: string; href: string; crossOrigin: string | null }> = [];
    let idle: (() => void) | undefined;
    const document = {
      // The two spaces between the names are deliberate: a split on each single space would give a
      // third, empty entry.
      querySelector: (selector: string) =>
        selector === 'meta[name="tobrella-prefetch"]'
          ? { getAttribute: () => '/assets/driver-signed-in-1.js  /assets/socket-io-transport-2.js' }
          : null,
      createElement: () => ({ rel: '', href: '', crossOrigin: null as string | null }),
      head: { append: (link: (typeof appended)[number]) => appended.push(link) },
    } as unknown as Document;
    const host = {
      document,
      requestIdleCallback: (callback: () => void) => {
        idle = callback;
        return 1;
      },
      // Never runs its callback, so a start scheduled by timer would leave the list empty.
      setTimeout: () => 0,
    };

    prefetchAfterSignInScreen(host);
    expect(appended).toEqual([]);
    idle?.();
    expect(appended).toEqual([
      { rel: 'prefetch', href: '/assets/driver-signed-in-1.js', crossOrigin: 'anonymous' },
      { rel: 'prefetch', href: '/assets/socket-io-transport-2.js', crossOrigin: 'anonymous' },
    ]);

    // The module's flag outlives this test, so a further test would find it already set.
    idle = undefined;
    prefetchAfterSignInScreen(host);
    expect(idle).toBeUndefined();
  });
});
