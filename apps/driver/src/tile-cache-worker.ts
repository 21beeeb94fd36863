// The app's service worker. It answers map tile requests from the tiles the
// driver has already seen (platform/tile-cache/tile-cache.ts) and leaves every
// other request alone, so the app itself behaves as if it were not there.
// The tile address it serves comes in its own URL (?tiles=…), from the build
// that registered it.

import { TileCache, type TileCacheStore, tileUrlMatcher } from './platform/tile-cache/tile-cache';

/** Raised with a change of the stored layout; older caches are deleted on activation. */
const CACHE_NAME = 'tobrella-map-tiles-v1';
const CACHE_FAMILY = 'tobrella-map-tiles-';

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerScope {
  readonly location: Location;
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;
const template = new URL(worker.location.href).searchParams.get('tiles') ?? '';
const isTile = template === '' ? () => false : tileUrlMatcher(template);

let opened: Promise<TileCacheStore> | undefined;
function store(): Promise<TileCacheStore> {
  opened ??= worker.caches.open(CACHE_NAME).then((cache) => ({
    match: (url) => cache.match(url),
    put: (url, response) => cache.put(url, response),
    delete: (url) => cache.delete(url),
    keys: async () => (await cache.keys()).map((request) => request.url),
  }));
  return opened;
}

const tiles = new TileCache({
  store,
  fetch: (request) => fetch(request),
  now: () => Date.now(),
  origin: worker.location.origin,
});

worker.addEventListener('install', (event) => {
  event.waitUntil(worker.skipWaiting());
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await worker.caches.keys()) {
        if (name.startsWith(CACHE_FAMILY) && name !== CACHE_NAME) await worker.caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || !isTile(request.url)) return;
  event.respondWith(tiles.respond(request));
});
