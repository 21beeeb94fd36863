import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * One piece of the sim's HTTP surface. It answers the request itself and returns true, or
 * returns false (without touching `res`) so the next handler may try. It reads the body itself.
 */
export type SimRouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;

/** Bodies above this size are refused; the largest legitimate body is a Base64 photo. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

export class BodyTooLargeError extends Error {
  constructor() {
    super('Request body too large.');
    this.name = 'BodyTooLargeError';
  }
}

export class InvalidJsonBodyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidJsonBodyError';
  }
}

/** The request's body stopped before its end: the client went away, or the server's time-out cut it. */
export class RequestAbortedError extends Error {
  constructor(readonly receivedBytes: number) {
    super('The request ended before its body arrived.');
    this.name = 'RequestAbortedError';
  }
}

/**
 * One line for a request whose body never arrived. A phone on a bad network does this all the
 * time, so it is no fault of the sim's: no stack, and nothing a client sends beyond the path.
 */
export function logAbortedRequest(req: IncomingMessage, error: RequestAbortedError): void {
  const path = (req.url ?? '/').split('?')[0];
  console.warn(
    `platform-sim: ${req.method ?? 'GET'} ${path} ended before its body arrived (${error.receivedBytes} bytes received)`,
  );
}

export async function readBody(req: IncomingMessage, limit: number = MAX_BODY_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req) {
      const buffer = typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer);
      size += buffer.length;
      if (size > limit) throw new BodyTooLargeError();
      chunks.push(buffer);
    }
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw error;
    throw new RequestAbortedError(size);
  }
  if (!req.complete) throw new RequestAbortedError(size);
  return Buffer.concat(chunks);
}

/**
 * Reads a JSON body. An empty body reads as `undefined`; a body that is not JSON throws
 * `InvalidJsonBodyError`, which callers turn into a 400.
 */
export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req);
  const text = body.toString('utf8').trim();
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new InvalidJsonBodyError('Request body is not valid JSON.');
  }
}

/** Reads a form-encoded body (the identity service's token endpoint sends these). */
export async function readFormBody(req: IncomingMessage): Promise<URLSearchParams> {
  const body = await readBody(req);
  return new URLSearchParams(body.toString('utf8'));
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  if (res.headersSent) {
    res.end();
    return;
  }
  res.statusCode = status;
  res.setHeader('content-type', 'application/json; charset=utf-8');
  res.setHeader('content-length', body.length);
  res.setHeader('cache-control', 'no-store');
  res.end(body);
}

/** The Vesmond error body: `{"error": {"code", "message"}}`, plus optional details. */
export function sendError(
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  details?: Record<string, unknown>,
): void {
  const error: Record<string, unknown> = { code, message };
  if (details !== undefined) error.details = details;
  sendJson(res, status, { error });
}

export function sendText(res: ServerResponse, status: number, text: string, contentType = 'text/plain'): void {
  const body = Buffer.from(text, 'utf8');
  res.statusCode = status;
  res.setHeader('content-type', `${contentType}; charset=utf-8`);
  res.setHeader('content-length', body.length);
  res.end(body);
}

export function sendBytes(res: ServerResponse, status: number, bytes: Buffer, contentType: string): void {
  res.statusCode = status;
  res.setHeader('content-type', contentType);
  res.setHeader('content-length', bytes.length);
  res.end(bytes);
}

/** True when the peer is on this machine. */
export function isLoopbackPeer(req: IncomingMessage): boolean {
  const address = (req.socket.remoteAddress ?? '').replace(/^::ffff:/i, '');
  return address === '::1' || /^127(?:\.\d{1,3}){3}$/.test(address);
}
