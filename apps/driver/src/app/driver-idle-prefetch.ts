// Fetches ahead, at idle priority, the code the build names in the page's
// "tobrella-prefetch" <meta> (the shell, the overlay layer), once the
// sign-in screen is up and the page has nothing else to do. The files land in
// the browser's cache and run only when the app imports them.

import { runWhenIdle, type StartUpIdleHost } from './driver-after-start-up';

const PREFETCH_META = 'meta[name="tobrella-prefetch"]';

interface IdleHost extends StartUpIdleHost {
  readonly document: Document;
}

let requested = false;

/** Asks once per page; later calls do nothing. */
export function prefetchAfterSignInScreen(host: IdleHost = window): void {
  if (requested) return;
  requested = true;
  const start = () => {
    const files = host.document.querySelector(PREFETCH_META)?.getAttribute('content')?.split(/\s+/) ?? [];
    for (const file of files) {
      if (file === '') continue;
      const link = host.document.createElement('link');
      link.rel = 'prefetch';
      link.href = file;
      // The same request mode as the module import that will use it, so the cached copy serves it.
      link.crossOrigin = 'anonymous';
      host.document.head.append(link);
    }
  };
  runWhenIdle(host, start);
}
