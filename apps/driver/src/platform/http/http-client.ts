// The one HTTP client of the app. Requests and answers carry raw bytes, so
// the caller decides how a body's charset is read.

import { StateError } from '@vesmond/shared';

export interface HttpRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | undefined;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /** Sends a request; `signal` abandons it. Network failures reject with the platform's error. */
  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>;
  /** Ends the client; later sends fail. Requests in flight finish. Safe to repeat. */
  close(): void;
}

export class FetchHttpClient implements HttpClient {
  private _closed = false;
  private readonly _fetch: typeof fetch;

  constructor(fetchImplementation: typeof fetch = globalThis.fetch.bind(globalThis)) {
    this._fetch = fetchImplementation;
  }

  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    if (this._closed) throw new StateError('The HTTP client is closed.');
    const init: RequestInit = {
      method: request.method,
      headers: { ...request.headers },
      redirect: 'follow',
      credentials: 'omit',
      cache: 'no-store',
    };
    if (request.body !== undefined) init.body = request.body as BodyInit;
    if (signal !== undefined) init.signal = signal;
    const response = await this._fetch(request.url.href, init);
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers, body };
  }

  close(): void {
    this._closed = true;
  }
}
