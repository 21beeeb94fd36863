// The map tiles the driver has already seen, kept on the phone so the route
// map still draws in a dead zone. Run by the service worker, for tile requests
// only:
//
// - cache first: a tile kept and still fresh by the tile service's own rules
//   (Cache-Control max-age, else Expires against Date, less Age) is answered
//   from the cache without a request;
// - a stale tile is asked for again; from the app's own origin conditionally
//   when the service gave an ETag or Last-Modified (a 304 renews the kept
//   copy); from another origin plainly, since those headers would need a CORS
//   preflight, and the browser's HTTP cache revalidates such a request itself;
// - when the network fails the stale copy is shown (a disconnected cache may
//   do so), unless the service said no-cache or must-revalidate; no-store
//   tiles are never kept;
// - at most `maxEntries` tiles are kept, the ones stored longest ago leave
//   first;
// - nothing is ever fetched that the map did not ask for (no prefetching,
//   which the public tile service forbids).
//
// Nothing here needs a browser: the cache and the network are given, so tests
// run it in Node over the platform's own Request and Response.

/** The part of the Cache API the tile cache uses. */
export interface TileCacheStore {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  delete(url: string): Promise<boolean>;
  /** The URLs kept. */
  keys(): Promise<string[]>;
}

export interface TileCacheOptions {
  readonly store: () => Promise<TileCacheStore>;
  readonly fetch: (request: Request) => Promise<Response>;
  readonly now: () => number;
  /** The worker's own origin: only its tiles are asked for conditionally. */
  readonly origin?: string;
  readonly maxEntries?: number;
  /** A network answer slower than this counts as no network. */
  readonly networkTimeoutMs?: number;
  /** Sets a time limit; answers the cancel. */
  readonly setTimer?: (callback: () => void, delayMs: number) => () => void;
}

export const TILE_CACHE_MAX_ENTRIES = 3000;
export const TILE_NETWORK_TIMEOUT_MS = 8000;
/** When the cache has this many more than it may keep, the oldest are removed down to the bound. */
const TRIM_SLACK = 50;
/** Where the moment a tile was stored is kept on its copy. */
export const STORED_AT_HEADER = 'x-tobrella-stored-at';

/** How the tile service lets a tile be kept and reused. */
export interface TileCacheRules {
  /** May be kept at all (no no-store, a 200 answer, not Vary: *). */
  readonly storable: boolean;
  /** Milliseconds after storing during which it is used without asking. */
  readonly freshForMs: number;
  /** May be shown stale when the network fails. */
  readonly usableOffline: boolean;
}

function directives(cacheControl: string | null): Map<string, string | true> {
  const found = new Map<string, string | true>();
  for (const part of (cacheControl ?? '').split(',')) {
    const [name, ...value] = part.trim().split('=');
    if (name === undefined || name === '') continue;
    found.set(name.toLowerCase(), value.length === 0 ? true : value.join('=').trim().replace(/^"|"$/g, ''));
  }
  return found;
}

function seconds(value: string | true | undefined): number | undefined {
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return undefined;
  return Number(value);
}

function httpDate(value: string | null): number | undefined {
  if (value === null) return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}

/** The tile service's caching rules for one answer (a private cache's reading of them). */
export function tileCacheRules(response: Pick<Response, 'status' | 'headers'>): TileCacheRules {
  const headers = response.headers;
  const control = directives(headers.get('cache-control'));
  const vary = (headers.get('vary') ?? '').split(',').map((part) => part.trim());
  const storable = response.status === 200 && !control.has('no-store') && !vary.includes('*');
  const mustRevalidate = control.has('no-cache') || control.has('must-revalidate');
  let lifetimeMs: number;
  const maxAge = seconds(control.get('max-age'));
  if (control.has('no-cache')) {
    lifetimeMs = 0;
  } else if (maxAge !== undefined) {
    lifetimeMs = maxAge * 1000;
  } else {
    const expires = httpDate(headers.get('expires'));
    const date = httpDate(headers.get('date'));
    // An Expires that does not read is in the past; Expires counts from the answer's Date.
    lifetimeMs = expires === undefined || date === undefined ? 0 : Math.max(0, expires - date);
  }
  const age = (seconds(headers.get('age') ?? undefined) ?? 0) * 1000;
  return { storable, freshForMs: Math.max(0, lifetimeMs - age), usableOffline: !mustRevalidate };
}

/** A matcher for the tile addresses of a template with {z}, {x}, {y} (and {s}, {r}) in it. */
export function tileUrlMatcher(template: string): (url: string) => boolean {
  const pattern = template
    .split(/(\{[a-z]\})/)
    .map((part) => {
      if (part === '{z}' || part === '{x}' || part === '{y}') return '\\d+';
      if (part === '{s}') return '[a-z0-9]';
      if (part === '{r}') return '(?:@2x)?';
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  const regex = new RegExp(`^${pattern}(?:\\?.*)?$`);
  return (url) => regex.test(url);
}

/** No answer in time: taken as no network, and never retried as the map's own request. */
class NetworkUnavailable extends TypeError {}

export class TileCache {
  private readonly _options: TileCacheOptions;
  private readonly _maxEntries: number;
  private readonly _timeoutMs: number;
  private _count: Promise<number> | undefined;
  private _trimming: Promise<void> | undefined;

  constructor(options: TileCacheOptions) {
    this._options = options;
    this._maxEntries = options.maxEntries ?? TILE_CACHE_MAX_ENTRIES;
    this._timeoutMs = options.networkTimeoutMs ?? TILE_NETWORK_TIMEOUT_MS;
  }

  /** The answer to one tile request of the map. */
  async respond(request: Request): Promise<Response> {
    const url = request.url;
    const store = await this._options.store();
    const kept = await store.match(url);
    const now = this._options.now();
    if (kept !== undefined) {
      const storedAt = Number(kept.headers.get(STORED_AT_HEADER));
      const rules = tileCacheRules(kept);
      if (Number.isFinite(storedAt) && now - storedAt < rules.freshForMs) return kept;
      return this._revalidate(store, url, request, kept, rules);
    }
    let answer: Response;
    try {
      answer = await this._network(url, undefined);
    } catch (error) {
      // A failed CORS request may be a tile service without CORS: the map's own
      // request still gets its (opaque, unkept) tile, or fails as it would have.
      if (error instanceof NetworkUnavailable) throw error;
      return this._options.fetch(request);
    }
    return this._keep(store, url, answer);
  }

  private async _revalidate(
    store: TileCacheStore,
    url: string,
    request: Request,
    kept: Response,
    rules: TileCacheRules,
  ): Promise<Response> {
    let answer: Response;
    try {
      answer = await this._network(url, kept);
    } catch (error) {
      if (rules.usableOffline) return kept;
      if (error instanceof NetworkUnavailable) throw error;
      return this._options.fetch(request);
    }
    if (answer.status === 304) {
      // The kept body with the new answer's caching headers, as of now.
      const headers = new Headers(kept.headers);
      for (const name of ['cache-control', 'expires', 'date', 'age', 'etag', 'last-modified']) {
        const value = answer.headers.get(name);
        if (value === null) headers.delete(name);
        else headers.set(name, value);
      }
      const renewed = new Response(await kept.blob(), { status: 200, statusText: kept.statusText, headers });
      return this._keep(store, url, renewed);
    }
    return this._keep(store, url, answer);
  }

  /** A CORS request of the tile, so its headers can be read; conditional on a kept copy's validators. */
  private async _network(url: string, kept: Response | undefined): Promise<Response> {
    const headers = new Headers();
    if (kept !== undefined && new URL(url).origin === this._options.origin) {
      const etag = kept.headers.get('etag');
      const modified = kept.headers.get('last-modified');
      if (etag) headers.set('if-none-match', etag);
      else if (modified) headers.set('if-modified-since', modified);
    }
    const request = new Request(url, { mode: 'cors', credentials: 'omit', headers });
    const setTimer = this._options.setTimer ?? defaultTimer;
    let cancel = () => {};
    const timeout = new Promise<never>((_, reject) => {
      cancel = setTimer(
        () => reject(new NetworkUnavailable('The tile service did not answer in time.')),
        this._timeoutMs,
      );
    });
    try {
      return await Promise.race([this._options.fetch(request), timeout]);
    } finally {
      cancel();
    }
  }

  /** Stores a copy of a storable answer, stamped with now, and answers the map with it. */
  private async _keep(store: TileCacheStore, url: string, answer: Response): Promise<Response> {
    const rules = tileCacheRules(answer);
    if (!rules.storable) return answer;
    const headers = new Headers(answer.headers);
    headers.set(STORED_AT_HEADER, String(this._options.now()));
    const body = await answer.arrayBuffer();
    const copy = new Response(body, { status: 200, statusText: answer.statusText, headers });
    const shown = new Response(body, { status: 200, statusText: answer.statusText, headers: answer.headers });
    try {
      const known = (await store.match(url)) !== undefined;
      await store.put(url, copy);
      if (!known) await this._counted(store, 1);
    } catch {
      // A full or unavailable cache costs the offline copy, never the tile.
    }
    return shown;
  }

  private async _counted(store: TileCacheStore, added: number): Promise<void> {
    this._count ??= store.keys().then((keys) => keys.length - added);
    const count = (await this._count) + added;
    this._count = Promise.resolve(count);
    if (count > this._maxEntries + TRIM_SLACK)
      this._trimming ??= this._trim(store).finally(() => (this._trimming = undefined));
    await this._trimming;
  }

  /** Removes the tiles stored longest ago until the bound holds. */
  private async _trim(store: TileCacheStore): Promise<void> {
    const urls = await store.keys();
    const stamped = await Promise.all(
      urls.map(async (url) => {
        const response = await store.match(url);
        const storedAt = Number(response?.headers.get(STORED_AT_HEADER));
        return { url, storedAt: Number.isFinite(storedAt) ? storedAt : 0 };
      }),
    );
    stamped.sort((a, b) => a.storedAt - b.storedAt);
    const excess = stamped.slice(0, Math.max(0, stamped.length - this._maxEntries));
    for (const { url } of excess) await store.delete(url);
    this._count = Promise.resolve(stamped.length - excess.length);
  }
}

function defaultTimer(callback: () => void, delayMs: number): () => void {
  const handle = setTimeout(callback, delayMs);
  return () => clearTimeout(handle);
}
