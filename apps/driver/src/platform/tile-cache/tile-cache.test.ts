/*
 * Drives the tile cache through an in-memory store, a hand-moved clock and a replaceable network
 * function, so freshness, failure and trimming can be tested without a browser. The first groups
 * check the header rules and the address matcher on their own. The later ones send requests
 * through `respond`, move the clock or swap the network between calls, and then look at the
 * answer, the recorded requests or the stored entries. Order matters there: a first request has to
 * fill the cache before the clock moves.
 */
import { describe, expect, it } from 'vitest';
import { STORED_AT_HEADER, TileCache, type TileCacheStore, tileCacheRules, tileUrlMatcher } from './tile-cache';

const TILE = 'https://tile.example.org/14/8372/7918.png';
const HOUR = 3_600_000;

/** The Cache API's behaviour the tile cache relies on, over a map. */
class MemoryTileStore implements TileCacheStore {
  readonly entries = new Map<string, { body: ArrayBuffer; init: ResponseInit }>();
  failPuts = false;

  async match(url: string): Promise<Response | undefined> {
    const entry = this.entries.get(url);
    // A response body can be read only once, so each match builds a new Response from the stored
    // bytes.
    return entry === undefined ? undefined : new Response(entry.body.slice(0), entry.init);
  }
  async put(url: string, response: Response): Promise<void> {
    if (this.failPuts) throw new DOMException('Quota exceeded', 'QuotaExceededError');
    const init = { status: response.status, statusText: response.statusText, headers: [...response.headers] };
    // Setting an existing key in a Map keeps its old position. Deleting it first moves a rewritten
    // tile to the end, so the key order follows the last store.
    this.entries.delete(url);
    this.entries.set(url, { body: await response.arrayBuffer(), init });
  }
  async delete(url: string): Promise<boolean> {
    return this.entries.delete(url);
  }
  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}

interface Setup {
  readonly store: MemoryTileStore;
  readonly cache: TileCache;
  readonly requests: Request[];
  clock: number;
  network: (request: Request) => Promise<Response>;
}

function setup(maxEntries?: number): Setup {
  const store = new MemoryTileStore();
  const state: Setup = {
    store,
    requests: [],
    clock: Date.parse('2026-05-04T06:00:00Z'),
    // Builds a new tile per call, because the cache consumes the body of each answer it stores.
    network: async () => tile('png'),
    cache: undefined as unknown as TileCache,
  };
  // Assigned after `state` exists because the callbacks read `state.clock` and `state.network` at
  // call time. That is what lets a test change either one between two requests.
  (state as { cache: TileCache }).cache = new TileCache({
    store: async () => store,
    fetch: (request) => {
      state.requests.push(request);
      return state.network(request);
    },
    now: () => state.clock,
    origin: 'https://tile.example.org',
    ...(maxEntries === undefined ? {} : { maxEntries }),
    setTimer: (callback, delayMs) => {
      // The default network limit of 8000 ms runs out after 5 real ms here, so a hanging request
      // ends quickly. Moving `clock` does not fire timers. A longer delay is never scheduled.
      if (delayMs <= 8000) {
        const handle = setTimeout(callback, 5);
        return () => clearTimeout(handle);
      }
      return () => {};
    },
  });
  return state;
}

function tile(body: string, headers: Record<string, string> = { 'cache-control': 'max-age=86400' }, status = 200) {
  // The Response constructor throws when a 304 is given a body, even an empty string, so the body
  // must be null.
  return new Response(status === 304 ? null : body, { status, headers: { 'content-type': 'image/png', ...headers } });
}

/**
 * The map's own request is no-cors, which tells it apart from the cors request the cache makes
 * itself.
 */
const get = (url = TILE) => new Request(url, { mode: 'no-cors' });
const offline = async () => {
  throw new TypeError('Failed to fetch');
};

describe('the tile service cache rules', () => {
  const at = 'Mon, 04 May 2026 06:00:00 GMT';
  // The columns after the headers are storable, freshForMs and usableOffline. For example,
  // max-age=600 with age 120 leaves 480 s, or 480,000 ms, and Expires at 08:00 against a Date of
  // 06:00 gives two hours. The flags are independent: no-store still reports usableOffline as
  // true, since only no-cache and must-revalidate clear it.
  it.each([
    ['max-age', { 'cache-control': 'public, max-age=604800' }, true, 604_800_000, true],
    ['max-age less age', { 'cache-control': 'max-age=600', age: '120' }, true, 480_000, true],
    [
      'max-age before Expires',
      { 'cache-control': 'max-age=60', expires: 'Tue, 05 May 2026 06:00:00 GMT', date: at },
      true,
      60_000,
      true,
    ],
    ['Expires against Date', { expires: 'Mon, 04 May 2026 08:00:00 GMT', date: at }, true, 2 * HOUR, true],
    ['an Expires that does not read', { expires: '0', date: at }, true, 0, true],
    ['no rules at all', {}, true, 0, true],
    ['no-cache', { 'cache-control': 'no-cache, max-age=600' }, true, 0, false],
    ['must-revalidate', { 'cache-control': 'max-age=600, must-revalidate' }, true, 600_000, false],
    ['no-store', { 'cache-control': 'no-store' }, false, 0, true],
    ['Vary: *', { 'cache-control': 'max-age=600', vary: '*' }, false, 600_000, true],
  ])('%s', (_case, headers, storable, freshForMs, usableOffline) => {
    expect(tileCacheRules(tile('png', headers))).toEqual({ storable, freshForMs, usableOffline });
  });

  it('keeps only whole answers', () => {
    expect(tileCacheRules(tile('', { 'cache-control': 'max-age=600' }, 404)).storable).toBe(false);
  });
});

describe('tile addresses', () => {
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org/18/136993/129557.png', true],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org/copyright', false],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://evil.example/tile.openstreetmap.org/1/2/3.png', false],
    ['http://127.0.0.1:4010/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:4010/tiles/3/4/5.png', true],
    ['http://127.0.0.1:4010/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:4010/v1/driver/assignment', false],
    ['https://{s}.tiles.example/{z}/{x}/{y}{r}.png', 'https://b.tiles.example/3/4/5@2x.png', true],
  ])('%s matches %s: %s', (template, url, matches) => {
    expect(tileUrlMatcher(template)(url)).toBe(matches);
  });
});

describe('cache first', () => {
  it('asks once, then answers from the cache while the tile is fresh', async () => {
    const s = setup();
    expect(await (await s.cache.respond(get())).text()).toBe('png');
    // The default tile is fresh for 86,400 s, or 24 hours, so after 23 hours it must come from the
    // cache. With the network offline, a needless request would also show up in the count.
    s.clock += 23 * HOUR;
    s.network = offline;
    expect(await (await s.cache.respond(get())).text()).toBe('png');
    expect(s.requests).toHaveLength(1);
    // The network request reads the tile's headers: CORS, without cookies.
    expect([s.requests[0]?.mode, s.requests[0]?.credentials]).toEqual(['cors', 'omit']);
    expect(s.store.entries.get(TILE)?.init.headers).toContainEqual([STORED_AT_HEADER, String(s.clock - 23 * HOUR)]);
  });

  it('asks again once stale, conditionally, and renews the kept copy on a 304', async () => {
    const s = setup();
    s.network = async () => tile('png', { 'cache-control': 'max-age=60', etag: '"v1"' });
    await s.cache.respond(get());
    s.clock += 61_000;
    // The 304 replaces the caching headers of the kept copy, and one it leaves out is removed. It
    // therefore repeats the ETag and brings the longer max-age.
    s.network = async () => tile('', { 'cache-control': 'max-age=600', etag: '"v1"' }, 304);
    expect(await (await s.cache.respond(get())).text()).toBe('png');
    expect(s.requests[1]?.headers.get('if-none-match')).toBe('"v1"');
    // 300 s is past the first lifetime of 60 s but within the renewed 600 s, counted from the 304.
    // The request count stays at two.
    s.clock += 300_000;
    expect(await (await s.cache.respond(get())).text()).toBe('png');
    expect(s.requests).toHaveLength(2);
  });

  it('asks another origin for a stale tile plainly: conditional headers would need a CORS preflight', async () => {
    const s = setup();
    const elsewhere = 'https://tiles.elsewhere.example/14/8372/7918.png';
    s.network = async () => tile('png', { 'cache-control': 'max-age=60', etag: '"v1"' });
    await s.cache.respond(get(elsewhere));
    s.clock += 61_000;
    await s.cache.respond(get(elsewhere));
    // The cache's own origin in `setup` is tile.example.org, so this host gets neither validator
    // although the kept copy has an ETag.
    expect([...(s.requests[1]?.headers.keys() ?? [])]).toEqual([]);
  });

  it('replaces a stale tile with the new one', async () => {
    const s = setup();
    s.network = async () =>
      tile('old', { 'cache-control': 'max-age=60', 'last-modified': 'Mon, 04 May 2026 05:00:00 GMT' });
    await s.cache.respond(get());
    s.clock += 120_000;
    s.network = async () => tile('new', { 'cache-control': 'max-age=60' });
    expect(await (await s.cache.respond(get())).text()).toBe('new');
    expect(s.requests[1]?.headers.get('if-modified-since')).toBe('Mon, 04 May 2026 05:00:00 GMT');
    // The clock has not moved since the replacement, so "new" can only come from the stored copy.
    s.network = offline;
    expect(await (await s.cache.respond(get())).text()).toBe('new');
  });
});

describe('in a dead zone', () => {
  // A failure rejects at once, while a hang ends through the shortened timer. Both lead to the
  // kept copy because its rules allow offline use.
  it.each([
    ['the network fails', offline],
    ['the network hangs', () => new Promise<Response>(() => {})],
  ])('shows a stale tile when %s', async (_case, network) => {
    const s = setup();
    s.network = async () => tile('png', { 'cache-control': 'max-age=60' });
    await s.cache.respond(get());
    s.clock += HOUR;
    s.network = network;
    expect(await (await s.cache.respond(get())).text()).toBe('png');
  });

  it.each([
    ['no-cache', 'no-cache'],
    ['must-revalidate', 'max-age=60, must-revalidate'],
  ])('does not show a stale %s tile', async (_case, cacheControl) => {
    const s = setup();
    s.network = async () => tile('png', { 'cache-control': cacheControl });
    await s.cache.respond(get());
    s.clock += HOUR;
    s.network = offline;
    // With the stale copy barred, the cache falls back to the map's own request. That fails too,
    // and its error reaches the caller.
    await expect(s.cache.respond(get())).rejects.toThrow('Failed to fetch');
  });

  it('passes an error answer through, and keeps nothing of it', async () => {
    const s = setup();
    s.network = async () => tile('{"error":{}}', { 'cache-control': 'no-store' }, 503);
    expect((await s.cache.respond(get())).status).toBe(503);
    expect(s.store.entries.size).toBe(0);
  });

  it('never keeps a no-store tile', async () => {
    const s = setup();
    s.network = async () => tile('png', { 'cache-control': 'no-store' });
    expect(await (await s.cache.respond(get())).text()).toBe('png');
    expect(s.store.entries.size).toBe(0);
  });
});

describe('a tile service without CORS, and a full cache', () => {
  it("answers the map's own request when the CORS request fails, keeping nothing", async () => {
    const s = setup();
    s.network = async (request) => {
      // A plain TypeError, unlike the timeout error, makes the cache retry with the map's own
      // request. That answer is returned without being stored, even though its headers would allow
      // it.
      if (request.mode === 'cors') throw new TypeError('CORS refused');
      return tile('opaque');
    };
    expect(await (await s.cache.respond(get())).text()).toBe('opaque');
    expect(s.requests.map((request) => request.mode)).toEqual(['cors', 'no-cors']);
    expect(s.store.entries.size).toBe(0);
  });

  it('still shows the tile when the cache refuses to store it', async () => {
    const s = setup();
    // The shown answer is built apart from the stored copy, so a rejected `put` loses only the
    // copy.
    s.store.failPuts = true;
    expect(await (await s.cache.respond(get())).text()).toBe('png');
  });
});

describe('the bound', () => {
  it('removes the tiles stored longest ago once it has too many', async () => {
    const s = setup(10);
    // Trimming waits until the count exceeds the bound by 50. With a bound of 10, the 60th tile is
    // still allowed and the 61st cuts the store to 10, leaving tiles 51 to 60.
    for (let i = 0; i < 61; i += 1) {
      s.clock += 1000;
      await s.cache.respond(get(`https://tile.example.org/14/${i}/7918.png`));
    }
    const kept = await s.store.keys();
    expect(kept).toHaveLength(10);
    expect(kept).toEqual(Array.from({ length: 10 }, (_, i) => `https://tile.example.org/14/${51 + i}/7918.png`));
  });

  it('counts a renewed tile once, and ranks it by its new age', async () => {
    const s = setup(10);
    // One second of freshness against steps of two seconds makes a repeated request find its tile
    // stale.
    s.network = async () => tile('png', { 'cache-control': 'max-age=1' });
    const url = (i: number) => `https://tile.example.org/14/${i}/7918.png`;
    for (let i = 0; i < 60; i += 1) {
      s.clock += 2000;
      await s.cache.respond(get(url(i)));
    }
    // Asked for again while stale: stored anew, not one more tile.
    for (let again = 0; again < 5; again += 1) {
      s.clock += 2000;
      await s.cache.respond(get(url(0)));
    }
    // Sixty is the highest count that does not trim. Had the five renewals been counted as new
    // tiles, trimming would have started already.
    expect(await s.store.keys()).toHaveLength(60);
    s.clock += 2000;
    await s.cache.respond(get(url(60)));
    // The 61st tile triggers the trim. Tile 0 stays because its renewal is newer than tiles 1 to
    // 59, so the ten kept are 60, 0 and 52 to 59. Both lists are sorted because store order is not
    // under test.
    expect((await s.store.keys()).sort()).toEqual([0, 52, 53, 54, 55, 56, 57, 58, 59, 60].map(url).sort());
  });
});
