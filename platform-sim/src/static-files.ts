// Serves the built app: files under one folder, and index.html for the app's own routes.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { SimRouteHandler } from './http';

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
  const send = async (res: Parameters<SimRouteHandler>[1], file: string, head: boolean): Promise<boolean> => {
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return false;
    res.statusCode = 200;
    res.setHeader('content-type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
    res.setHeader('content-length', info.size);
    // Hashed build assets never change; the page itself is always re-read.
    res.setHeader(
      'cache-control',
      file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    // A page is sent with the policy it declares, as a header too.
    if (extname(file).toLowerCase() === '.html') {
      const page = await readFile(file);
      const policy = pageSecurityPolicyHeader(page.toString('utf8'));
      if (policy !== undefined) res.setHeader('content-security-policy', policy);
      res.setHeader('content-length', page.length);
      res.end(head ? undefined : page);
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
    if (await send(res, target, head)) return true;
    if (await send(res, join(target, 'index.html'), head)) return true;
    // An app route (no file extension) gets the app's page.
    if (extname(decoded) === '') return send(res, join(base, 'index.html'), head);
    return false;
  };
}
