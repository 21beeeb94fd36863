// What a page downloads as JavaScript, as the browser fetched it: each file's
// raw size and its gzip size (zlib level 9, as a server precompressing the
// build would send it). Files the page only prefetches for later (a
// `<link rel="prefetch">`, sent with `Sec-Purpose: prefetch`) are kept apart:
// they wait for the network to be idle and do not delay the page.

import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page, Request, Response } from '@playwright/test';

export interface DownloadedScript {
  /** The path on the page's origin, e.g. /assets/index-1a2b3c.js. */
  readonly path: string;
  readonly rawBytes: number;
  readonly gzipBytes: number;
  /** Fetched ahead of need, at idle priority. */
  readonly prefetched: boolean;
  /** Asked for after the page was ready (`markReady`): at idle, not on the way to the form. */
  readonly afterReady: boolean;
  /** When the request started, in milliseconds since 1970. */
  readonly startedAtEpochMs: number;
  /** A service worker's script, which the browser fetches itself, outside the page. */
  readonly serviceWorker?: boolean;
}

export interface ScriptTotals {
  readonly files: number;
  readonly rawBytes: number;
  readonly gzipBytes: number;
}

export function gzipSize(bytes: Uint8Array): number {
  return gzipSync(bytes, { level: 9 }).length;
}

export function isJavaScript(contentType: string | undefined, path: string): boolean {
  if (contentType !== undefined && /\bjavascript\b/i.test(contentType)) return true;
  return /\.m?js$/i.test(path);
}

export function isPrefetch(requestHeaders: Readonly<Record<string, string>>): boolean {
  const purpose = requestHeaders['sec-purpose'] ?? requestHeaders.purpose ?? '';
  return /\bprefetch\b/i.test(purpose);
}

export function totals(scripts: readonly DownloadedScript[]): ScriptTotals {
  return {
    files: scripts.length,
    rawBytes: scripts.reduce((sum, script) => sum + script.rawBytes, 0),
    gzipBytes: scripts.reduce((sum, script) => sum + script.gzipBytes, 0),
  };
}

/**
 * Records the JavaScript a page downloads from its own origin, from now on,
 * and tells when its network has been quiet for a while.
 */
export class ScriptRecorder {
  private readonly _scripts: DownloadedScript[] = [];
  private readonly _pending = new Set<Promise<void>>();
  private readonly _inFlight = new Set<Request>();
  private readonly _seen = new Set<string>();
  private _readyAt: number | undefined;
  private _lastActivity = Date.now();

  constructor(
    private readonly _page: Page,
    private readonly _origin: string,
  ) {
    _page.on('request', (request) => {
      this._inFlight.add(request);
      this._lastActivity = Date.now();
    });
    const settle = (request: Request) => {
      this._inFlight.delete(request);
      this._lastActivity = Date.now();
    };
    _page.on('requestfinished', settle);
    _page.on('requestfailed', settle);
    _page.on('response', (response) => {
      // An event stream stays open for as long as the page listens: it never makes the page busy.
      if (/text\/event-stream/i.test(response.headers()['content-type'] ?? '')) settle(response.request());
      const reading = this._record(response);
      this._pending.add(reading);
      void reading.finally(() => this._pending.delete(reading));
    });
  }

  /**
   * Has the page note, in its own clock, the moment an element matching
   * `selector` first appears; call before navigating. What the page asks for
   * from then on is idle-time work, not on the way to that element.
   */
  async watchReady(selector: string): Promise<void> {
    await this._page.addInitScript(`(() => {
      const selector = ${JSON.stringify(selector)};
      const note = () => {
        if (window.__readyAtEpochMs !== undefined || document.querySelector(selector) === null) return false;
        window.__readyAtEpochMs = performance.timeOrigin + performance.now();
        return true;
      };
      new MutationObserver((_changes, observer) => { if (note()) observer.disconnect(); })
        .observe(document, { childList: true, subtree: true, attributes: true });
    })();`);
  }

  /** Reads the moment `watchReady` noted; from then on requests count as idle-time work. */
  async markReady(): Promise<void> {
    const noted = await this._page.evaluate(() => (window as { __readyAtEpochMs?: number }).__readyAtEpochMs);
    this._readyAt = noted ?? Date.now();
  }

  /**
   * Counts the script of every service worker the page registers. The
   * browser fetches it outside the page, where the page's responses do not
   * show it, so it is fetched once more here, as the server sends it.
   */
  watchServiceWorkers(context: BrowserContext): void {
    const record = (url: string) => {
      const path = new URL(url).pathname;
      if (new URL(url).origin !== this._origin || this._seen.has(path)) return;
      this._seen.add(path);
      const startedAtEpochMs = Date.now();
      const reading = context.request.get(url).then(async (response) => {
        const body = await response.body();
        this._scripts.push({
          path,
          rawBytes: body.length,
          gzipBytes: gzipSize(body),
          prefetched: false,
          afterReady: false,
          startedAtEpochMs,
          serviceWorker: true,
        });
      });
      this._pending.add(reading);
      void reading.finally(() => this._pending.delete(reading));
    };
    for (const worker of context.serviceWorkers()) record(worker.url());
    context.on('serviceworker', (worker) => record(worker.url()));
  }

  /** Everything recorded so far, in the order the answers arrived. */
  get scripts(): readonly DownloadedScript[] {
    return this._scripts.map((script) => ({
      ...script,
      afterReady: this._readyAt !== undefined && script.startedAtEpochMs >= this._readyAt,
    }));
  }

  /** Waits until no request has been open or started for `quietMs`. */
  async networkIdle(quietMs = 500, timeoutMs = 30_000): Promise<void> {
    const started = Date.now();
    for (;;) {
      if (this._inFlight.size === 0 && Date.now() - this._lastActivity >= quietMs) break;
      if (Date.now() - started > timeoutMs) {
        const open = [...this._inFlight].map((request) => `${request.resourceType()} ${request.url()}`);
        throw new Error(`The page never went quiet on the network: ${open.join(', ')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await Promise.all([...this._pending]);
  }

  private async _record(response: Response): Promise<void> {
    if (/text\/event-stream/i.test(response.headers()['content-type'] ?? '')) return;
    const url = new URL(response.url());
    if (url.origin !== this._origin || response.status() !== 200) return;
    const contentType = response.headers()['content-type'];
    if (!isJavaScript(contentType, url.pathname)) return;
    // A second answer for one file came from the cache (a prefetched copy, say): nothing more was downloaded.
    if (this._seen.has(url.pathname)) return;
    this._seen.add(url.pathname);
    const body = await response.body().catch(() => undefined);
    if (body === undefined) return;
    this._scripts.push({
      path: url.pathname,
      rawBytes: body.length,
      gzipBytes: gzipSize(body),
      prefetched: isPrefetch(await response.request().allHeaders()),
      startedAtEpochMs: response.request().timing().startTime,
      afterReady: false,
    });
  }
}

export function scriptTable(scripts: readonly DownloadedScript[]): string[] {
  const rows = ['| file | raw kB | gzip kB |', '|---|---:|---:|'];
  for (const script of [...scripts].sort((a, b) => b.gzipBytes - a.gzipBytes)) {
    const name = script.serviceWorker ? `${script.path} (service worker)` : script.path;
    rows.push(`| ${name} | ${kb(script.rawBytes)} | ${kb(script.gzipBytes)} |`);
  }
  const sum = totals(scripts);
  rows.push(`| total (${sum.files} files) | ${kb(sum.rawBytes)} | ${kb(sum.gzipBytes)} |`);
  return rows;
}

/** Kilobytes of 1,000 bytes, one decimal, as the build tools print them. */
export const kb = (bytes: number): string => (bytes / 1000).toFixed(1);
