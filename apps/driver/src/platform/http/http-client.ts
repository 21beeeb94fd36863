// The one HTTP client of the app. Requests and answers carry raw bytes, so
// the caller decides how a body's charset is read.
//
// Redirects are never followed: the Vesmond API does not redirect, and a
// followed redirect would re-send a request's headers and body (a bearer
// token, a refresh token) to wherever the answer points, and hand that
// place's answer back as the API's own.

import { StateError } from '@vesmond/shared';

export interface HttpRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | undefined;
  /**
   * Reads at most this many bytes of the answer's body and drops the rest
   * unread, so an oversized answer never grows memory past it. A caller that
   * refuses bodies above N asks for N + 1 and sees the excess by the length.
   */
  readonly maxBodyBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /**
   * Sends a request; `signal` abandons it. Network failures reject with the
   * platform's error, a redirect with `HttpRedirectRefusedError`.
   */
  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>;
  /** Ends the client; later sends fail. Requests in flight finish. Safe to repeat. */
  close(): void;
}

/** The answer was a redirect, which the app never follows; nothing was sent to where it points. */
export class HttpRedirectRefusedError extends Error {
  /** The redirect's status; 0 where the platform hides it (a browser's opaque redirect). */
  readonly status: number;

  constructor(url: URL, status: number) {
    super(
      `The server at ${url.origin} answered with a redirect${status === 0 ? '' : ` (HTTP ${status})`}, which the app does not follow.`,
    );
    this.name = 'HttpRedirectRefusedError';
    this.status = status;
  }
}

// The statuses fetch would follow; other 3xx answers are ordinary answers.
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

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
      // "manual" rather than "error": the redirect is then told apart from a
      // network failure. A browser hands back an opaque answer, a server
      // runtime the 3xx itself; neither has followed it.
      redirect: 'manual',
      credentials: 'omit',
      cache: 'no-store',
    };
    if (request.body !== undefined) init.body = request.body as BodyInit;
    if (signal !== undefined) init.signal = signal;
    const response = await this._fetch(request.url.href, init);
    if (response.type === 'opaqueredirect' || REDIRECT_STATUSES.has(response.status)) {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpRedirectRefusedError(request.url, response.type === 'opaqueredirect' ? 0 : response.status);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = await readBody(response, request.maxBodyBytes);
    return { status: response.status, headers, body };
  }

  close(): void {
    this._closed = true;
  }
}

/** The body, or its first `limit` bytes, after which the stream is cancelled and the rest never read. */
async function readBody(response: Response, limit: number | undefined): Promise<Uint8Array> {
  if (limit === undefined || response.body === null) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      const room = limit - size;
      const chunk = value.byteLength > room ? value.subarray(0, room) : value;
      chunks.push(chunk);
      size += chunk.byteLength;
    }
  } finally {
    // Releases the connection without reading what is left.
    await reader.cancel().catch(() => undefined);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
