// A real HTTP server on loopback whose answers a test scripts, recording
// every request it receives.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

export interface ScriptedAnswer {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  /** A JSON value (written as JSON), raw bytes, or text. */
  readonly json?: unknown;
  readonly raw?: Uint8Array | string;
  /** Never answer (the socket stays open until the server closes). */
  readonly hang?: boolean;
  /** Wait before answering. */
  readonly delayMs?: number;
}

export type Script = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export class ScriptedHttpServer {
  readonly requests: RecordedRequest[] = [];
  /**
   * Until `answer` is called, a request gets a 404 with a JSON error body.
   */
  private _script: Script = () => ({ status: 404, json: { error: { code: 'NOT_FOUND' } } });
  private readonly _server: Server;
  private readonly _hanging = new Set<ServerResponse>();

  /**
   * Creating the object does not open a port, so instances come from `start`, which waits until
   * the server listens; before that `address()` returns null and `origin` could not read a port.
   */
  private constructor() {
    this._server = createServer((request, response) => {
      void this._handle(request, response);
    });
  }

  static async start(): Promise<ScriptedHttpServer> {
    const server = new ScriptedHttpServer();
    // Port 0 lets the system pick a free port, so servers in parallel tests do not collide;
    // `origin` reads back the one chosen.
    await new Promise<void>((resolve) => server._server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get origin(): string {
    const address = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${address.port}`;
  }

  answer(script: Script): void {
    this._script = script;
  }

  paths(): string[] {
    return this.requests.map((request) => `${request.method} ${request.path}`);
  }

  async close(): Promise<void> {
    // Unanswered responses would keep their sockets open, and `close` on the server calls back
    // only once its connections have ended. Both are therefore cut first, or this promise could
    // wait forever.
    for (const response of this._hanging) response.destroy();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const recorded: RecordedRequest = {
      method: request.method ?? 'GET',
      path: request.url ?? '/',
      headers: request.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    // Recorded once the whole body has arrived but before the script runs, so a request that hangs
    // or is delayed already shows in `requests`.
    this.requests.push(recorded);
    const answer = await this._script(recorded);
    if (answer.hang) {
      this._hanging.add(response);
      return;
    }
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    const headers: Record<string, string> = { ...answer.headers };
    let body: Uint8Array | string = '';
    // Only `undefined` counts as absent: `json: null` sends the text `null`. With both `json` and
    // `raw` given, `json` wins.
    if (answer.json !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = JSON.stringify(answer.json);
    } else if (answer.raw !== undefined) {
      body = answer.raw;
    }
    response.writeHead(answer.status ?? 200, headers);
    response.end(body);
  }
}
