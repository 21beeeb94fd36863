// Fetches ahead, at idle priority, the code the build names in the page's
// "tobrella-prefetch" <meta> (the shell, the overlay layer), once the
// sign-in screen is up and the page has nothing else to do; and, as start-up
// begins to read the session, what a signed-in start draws first (the
// "tobrella-signed-in" <meta>), so that code is on its way while the stores
// are read instead of being asked for after. The files land in the browser's
// cache and run only when the app imports them.

import { runWhenIdle, type StartUpIdleHost } from './driver-after-start-up';

const PREFETCH_META = 'meta[name="tobrella-prefetch"]';
const SIGNED_IN_META = 'meta[name="tobrella-signed-in"]';

interface IdleHost extends StartUpIdleHost {
  readonly document: Document;
}

let requested = false;
let signedInRequested = false;
/** Every file asked for on this page: each is fetched once. */
const fetched = new Set<string>();

function prefetchNamed(document: Document, meta: string): void {
  const files = document.querySelector(meta)?.getAttribute('content')?.split(/\s+/) ?? [];
  for (const file of files) {
    if (file === '' || fetched.has(file)) continue;
    fetched.add(file);
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.href = file;
    // The same request mode as the module import that will use it, so the cached copy serves it.
    link.crossOrigin = 'anonymous';
    document.head.append(link);
  }
}

/** Asks once per page; later calls do nothing. */
export function prefetchAfterSignInScreen(host: IdleHost = window): void {
  if (requested) return;
  requested = true;
  runWhenIdle(host, () => prefetchNamed(host.document, PREFETCH_META));
}

/** Asks at once, once per page: start-up is about to read the session. */
export function prefetchSignedInStart(host: Pick<IdleHost, 'document'> = window): void {
  if (signedInRequested) return;
  signedInRequested = true;
  prefetchNamed(host.document, SIGNED_IN_META);
}
