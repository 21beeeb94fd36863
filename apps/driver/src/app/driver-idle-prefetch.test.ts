import { describe, expect, it, vi } from 'vitest';
import { prefetchAfterSignInScreen } from './driver-idle-prefetch';

describe('fetching the next code ahead', () => {
  it('adds one idle prefetch per named file once the page is idle, and only the first time it is asked', () => {
    const appended: Array<{ rel: string; href: string; crossOrigin: string | null }> = [];
    let idle: (() => void) | undefined;
    const document = {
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
      setTimeout: () => 0,
    };

    prefetchAfterSignInScreen(host);
    expect(appended).toEqual([]);
    idle?.();
    expect(appended).toEqual([
      { rel: 'prefetch', href: '/assets/driver-signed-in-1.js', crossOrigin: 'anonymous' },
      { rel: 'prefetch', href: '/assets/socket-io-transport-2.js', crossOrigin: 'anonymous' },
    ]);

    idle = undefined;
    prefetchAfterSignInScreen(host);
    expect(idle).toBeUndefined();
  });

  it('fetches what a signed-in start draws at once, and the idle prefetch later leaves out what is on its way', async () => {
    vi.resetModules();
    const fresh = await import('./driver-idle-prefetch');
    const metas: Record<string, string> = {
      'meta[name="tobrella-signed-in"]': '/assets/driver-signed-in-1.js /assets/composition-3.js',
      'meta[name="tobrella-prefetch"]': '/assets/driver-signed-in-1.js /assets/identity-4.js',
    };
    const appended: string[] = [];
    const document = {
      querySelector: (selector: string) =>
        metas[selector] === undefined ? null : { getAttribute: () => metas[selector] },
      createElement: () => ({ rel: '', href: '', crossOrigin: null }),
      head: { append: (link: { href: string }) => appended.push(link.href) },
    } as unknown as Document;

    fresh.prefetchSignedInStart({ document });
    expect(appended).toEqual(['/assets/driver-signed-in-1.js', '/assets/composition-3.js']);
    fresh.prefetchSignedInStart({ document });
    fresh.prefetchAfterSignInScreen({ document, requestIdleCallback: (run) => (run(), 1), setTimeout: () => 0 });
    expect(appended).toEqual(['/assets/driver-signed-in-1.js', '/assets/composition-3.js', '/assets/identity-4.js']);
  });
});
