// A request whose answer the start-up will want, sent before the step that
// asks for it: a restored session's activation sends the public configuration
// request as it begins, while the signed-in code is still arriving, and step 3
// then takes that answer instead of waiting for a round trip of its own. The
// steps keep their order; only the request leaves sooner.
//
// Only a plain GET without credentials is sent early (a bearer token may be
// renewed between the early send and its use), each answer serves one use,
// and an answer nobody took within a short while is dropped, so a later load
// always asks the platform afresh.

import { systemTimers, type TimerHandle, type Timers } from '@vesmond/shared';
import type { DriverEnvironment } from '../platform/config';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';

/** How long an early answer waits to be taken before it is dropped. */
export const DRIVER_EARLY_ANSWER_MS = 20_000;

interface EarlyAnswer {
  readonly answer: Promise<HttpResponse>;
  readonly controller: AbortController;
  readonly expiry: TimerHandle;
}

function earlyKey(request: HttpRequest): string | undefined {
  if (request.method !== 'GET' || request.body !== undefined || request.maxBodyBytes !== undefined) return undefined;
  if (Object.keys(request.headers).some((name) => name.toLowerCase() === 'authorization')) return undefined;
  return request.url.href;
}

/** The HTTP client, able to send a plain GET ahead of the call that will ask for it. */
export class DriverEarlyRequests implements HttpClient {
  private readonly _inner: HttpClient;
  private readonly _timers: Timers;
  private readonly _early = new Map<string, EarlyAnswer>();

  constructor(inner: HttpClient, timers: Timers = systemTimers) {
    this._inner = inner;
    this._timers = timers;
  }

  /**
   * Sends `request` now; the next send of the same request within
   * `DRIVER_EARLY_ANSWER_MS` takes its answer (or its failure) instead of
   * sending again. A request that may not go early, or one already on its
   * way, is left alone.
   */
  sendEarly(request: HttpRequest): void {
    const key = earlyKey(request);
    if (key === undefined || this._early.has(key)) return;
    const controller = new AbortController();
    const answer = this._inner.send(request, controller.signal);
    // Nobody may take it: its failure must not go unheard.
    answer.catch(() => undefined);
    const expiry = this._timers.setTimeout(() => {
      if (this._early.get(key)?.answer === answer) this._early.delete(key);
    }, DRIVER_EARLY_ANSWER_MS);
    this._early.set(key, { answer, controller, expiry });
  }

  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const key = earlyKey(request);
    const early = key === undefined ? undefined : this._early.get(key);
    if (key === undefined || early === undefined) return this._inner.send(request, signal);
    this._early.delete(key);
    this._timers.clearTimeout(early.expiry);
    if (signal === undefined) return early.answer;
    // The taker's time-out or cancel ends the early request as it would its own.
    if (signal.aborted) early.controller.abort(signal.reason);
    else signal.addEventListener('abort', () => early.controller.abort(signal.reason), { once: true });
    return new Promise<HttpResponse>((resolve, reject) => {
      early.answer.then(resolve, reject);
      if (signal.aborted) reject(signal.reason);
      else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    });
  }

  close(): void {
    for (const early of this._early.values()) {
      this._timers.clearTimeout(early.expiry);
      early.controller.abort();
    }
    this._early.clear();
    this._inner.close();
  }
}

/** The signed configuration's request, as the API client sends it (public: no token). */
export function driverMobileConfigRequest(environment: DriverEnvironment): HttpRequest {
  const url = environment.apiBaseUri;
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/public/mobile-config/driver`;
  return { method: 'GET', url, headers: { accept: 'application/json', 'content-type': 'application/json' } };
}
