// Serves the built app: files under one folder, and index.html for the app's own routes.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { SimRouteHandler } from './http';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Text files a host compresses; images, fonts and archives are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.txt',
  '.wasm',
]);
/** Below this a compressed body saves less than its headers cost. */
const MIN_COMPRESSED_BYTES = 1024;

type Encoding = 'br' | 'gzip';

/**
 * The encoding a host sends for this request: brotli where the client takes
 * it, else gzip, else none. A coding refused with q=0 is not taken.
 */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const wildcard = accepted.get('*');
  const takes = (coding: Encoding) => (accepted.get(coding) ?? wildcard ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

const POLICY_META = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')[^>]*>/i;

const decodeAttribute = (text: string): string =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/**
 * The security policy a page declares in its <meta>, to be sent as a header
 * as well, with what only a header can say: no other site may frame the page.
 * Undefined for a page without one.
 */
export function pageSecurityPolicyHeader(html: string): string | undefined {
  const match = POLICY_META.exec(html);
  if (!match) return undefined;
  const policy = decodeAttribute(match[1] ?? match[2] ?? '').trim();
  if (policy === '') return undefined;
  return `${policy.replace(/;\s*$/, '')}; frame-ancestors 'none'`;
}

export function createStaticHandler(root: string): SimRouteHandler {
  const base = resolve(root);
  // Compressed bodies, made once per file version and coding, as a host keeps them.
  const compressed = new Map<string, Promise<Buffer>>();
  const compress = (file: string, version: string, body: Buffer, coding: Encoding): Promise<Buffer> => {
    const key = `${coding} ${version} ${file}`;
    let made = compressed.get(key);
    if (made === undefined) {
      made =
        coding === 'br'
          ? brotli(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 9,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              },
            })
          : gzipped(body, { level: 9 });
      compressed.set(key, made);
    }
    return made;
  };
  const send = async (
    req: IncomingMessage,
    res: Parameters<SimRouteHandler>[1],
    file: string,
    head: boolean,
  ): Promise<boolean> => {
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return false;
    const extension = extname(file).toLowerCase();
    res.statusCode = 200;
    res.setHeader('content-type', TYPES[extension] ?? 'application/octet-stream');
    res.setHeader('content-length', info.size);
    // Hashed build assets never change; the page itself is always re-read.
    res.setHeader(
      'cache-control',
      file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    const coding = COMPRESSIBLE.has(extension) ? chosenEncoding(req.headers['accept-encoding']) : undefined;
    if (COMPRESSIBLE.has(extension)) res.setHeader('vary', 'accept-encoding');
    if (extension === '.html' || (coding !== undefined && info.size >= MIN_COMPRESSED_BYTES)) {
      let body: Buffer = await readFile(file);
      // A page is sent with the policy it declares, as a header too.
      if (extension === '.html') {
        const policy = pageSecurityPolicyHeader(body.toString('utf8'));
        if (policy !== undefined) res.setHeader('content-security-policy', policy);
      }
      if (coding !== undefined && body.length >= MIN_COMPRESSED_BYTES) {
        body = await compress(file, `${info.mtimeMs}:${info.size}`, body, coding);
        res.setHeader('content-encoding', coding);
      }
      res.setHeader('content-length', body.length);
      res.end(head ? undefined : body);
      return true;
    }
    if (head) {
      res.end();
      return true;
    }
    await new Promise<void>((done, fail) => {
      const stream = createReadStream(file);
      stream.on('error', fail);
      stream.on('end', done);
      stream.pipe(res);
    });
    return true;
  };
  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let decoded: string;
    try {
      decoded = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    if (decoded.includes('\0')) return false;
    const target = resolve(base, `.${normalize(`/${decoded}`)}`);
    // Never leave the folder, whatever the path says.
    if (target !== base && !target.startsWith(`${base}${sep}`)) return false;
    const head = req.method === 'HEAD';
    if (await send(req, res, target, head)) return true;
    if (await send(req, res, join(target, 'index.html'), head)) return true;
    // An app route (no file extension) gets the app's page.
    if (extname(decoded) === '') return send(req, res, join(base, 'index.html'), head);
    return false;
  };
}
