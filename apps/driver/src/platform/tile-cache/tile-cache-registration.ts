// Registers the service worker that keeps seen map tiles (tile-cache.ts) for
// the whole app. The worker is a file of the app's own origin, so it runs
// under a page policy of `worker-src 'self'`; it is asked for anew on every
// load (never from the HTTP cache), so a new build's worker takes over at once.

export interface TileCacheWorkerHost {
  register(scriptURL: string, options: RegistrationOptions): Promise<unknown>;
}

/** The worker's address: the build's file, carrying the tile address it may serve. */
export function tileCacheWorkerUrl(scriptUrl: string, tileUrlTemplate: string): string {
  return `${scriptUrl}?tiles=${encodeURIComponent(tileUrlTemplate)}`;
}

/**
 * Registers the worker; nothing when the build has none (the development
 * server) or the browser offers no service workers. Never fails: without it
 * the map still draws, only not from kept tiles.
 */
export async function registerTileCacheWorker(
  host: TileCacheWorkerHost | undefined,
  scriptUrl: string,
  tileUrlTemplate: string,
): Promise<boolean> {
  if (host === undefined || scriptUrl === '' || tileUrlTemplate === '') return false;
  try {
    await host.register(tileCacheWorkerUrl(scriptUrl, tileUrlTemplate), {
      scope: '/',
      type: 'module',
      updateViaCache: 'none',
    });
    return true;
  } catch {
    return false;
  }
}
