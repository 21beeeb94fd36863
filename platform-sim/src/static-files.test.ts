/*
 * Checks how built app files are served, from pure header helpers up to real HTTP answers. Two
 * suites call the policy and encoding functions directly with tables of inputs. The other two each
 * write a temporary folder, start a sim on it and compare status, headers and body bytes. Their
 * sim and folder are shared by the tests of that suite, which only read them, so test order does
 * not matter.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlatformSim, startPlatformSim } from './server';
import { chosenEncoding, pageSecurityPolicyHeader } from './static-files';

const POLICY = "default-src 'self'; script-src 'self'; img-src 'self' data:";

describe('the page security policy sent as a header', () => {
  it.each([
    ['a double-quoted content', `<meta http-equiv="Content-Security-Policy" content="${POLICY}" />`, POLICY],
    [
      'a single-quoted content',
      `<meta http-equiv='content-security-policy' content='default-src &quot;x&quot;'>`,
      'default-src "x"',
    ],
    ['a trailing semicolon', `<meta http-equiv="Content-Security-Policy" content="${POLICY};">`, POLICY],
  ])('reads %s', (_case, meta, policy) => {
    // The helper decodes entities and drops one trailing semicolon before it appends its own
    // directive, so the third case must not end up with ";;" in the middle.
    expect(pageSecurityPolicyHeader(`<!doctype html><head><meta charset="UTF-8">${meta}</head>`)).toBe(
      `${policy}; frame-ancestors 'none'`,
    );
  });

  // The blank policy is a single space: it matches the pattern but trims to nothing, which must
  // count as no policy rather than yield a lone frame-ancestors directive.
  it.each([
    ['no policy', '<!doctype html><title>Tobrella Driver</title>'],
    ['an empty policy', '<meta http-equiv="Content-Security-Policy" content=" ">'],
    ['another http-equiv', '<meta http-equiv="refresh" content="0; url=/">'],
  ])('sends none for a page with %s', (_case, html) => {
    expect(pageSecurityPolicyHeader(html)).toBeUndefined();
  });
});

describe('the built app served with its policy', () => {
  let sim: PlatformSim;
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'sim-policy-'));
    await writeFile(
      join(folder, 'index.html'),
      `<!doctype html><head><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="${POLICY}" /></head>`,
    );
    await writeFile(join(folder, 'plain.html'), '<!doctype html><title>plain</title>');
    await writeFile(join(folder, 'app.js'), 'console.log(1)');
    sim = await startPlatformSim({ staticDir: folder });
  });

  // The server is closed before its folder is removed, so no request can still be reading from it.
  afterAll(async () => {
    await sim.close();
    await rm(folder, { recursive: true, force: true });
  });

  // No file exists at /route/today; having no extension, it falls back to index.html and so
  // carries that page's policy. A null stands for an absent header, as Headers.get reports it.
  it.each([
    ['/', `${POLICY}; frame-ancestors 'none'`],
    ['/route/today', `${POLICY}; frame-ancestors 'none'`],
    ['/plain.html', null],
    ['/app.js', null],
  ])('GET %s', async (path, header) => {
    for (const method of ['GET', 'HEAD']) {
      const answer = await fetch(`${sim.origin}${path}`, { method });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-security-policy')).toBe(header);
      const body = await answer.text();
      // Text length can stand for byte length here because the files are ASCII and below the
      // 1024-byte compression threshold. HEAD is left out, since it announces a length but has no
      // body.
      if (method === 'GET') expect(body.length).toBe(Number(answer.headers.get('content-length')));
    }
  });
});

describe('the encoding a host chooses', () => {
  // A missing q counts as 1 and names are lowercased first. For "br;q=0, gzip" the weights are br
  // 0 and gzip 1, so gzip wins; "*" gives both codings 1, and brotli is tried first.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['*', 'br'],
    ['identity', undefined],
    ['GZIP;Q=0.5', 'gzip'],
  ])('for %j sends %s', (accept, coding) => {
    expect(chosenEncoding(accept)).toBe(coding);
  });
});

describe('the built app served as a host would', () => {
  let sim: PlatformSim;
  let folder: string;
  // Comes to 4314 ASCII bytes, well over the 1024-byte threshold, and is repetitive enough to
  // shrink below half.
  const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`))};\n`;

  /** A raw request, so the body is seen as sent, not as fetch decodes it. */
  function raw(path: string, acceptEncoding?: string, method = 'GET') {
    return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
      const request = httpRequest(
        `${sim.origin}${path}`,
        { method, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => done({ headers: answer.headers, body: Buffer.concat(chunks) }));
        },
      );
      // Without this a failed connection would leave the promise pending until the test times out.
      request.on('error', fail);
      request.end();
    });
  }

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'sim-host-'));
    await mkdir(join(folder, 'assets'));
    await writeFile(join(folder, 'index.html'), `<!doctype html><title>app</title><script>${script}</script>`);
    await writeFile(join(folder, 'assets', 'index-abc123.js'), script);
    await writeFile(join(folder, 'assets', 'small-abc123.js'), 'export {};');
    // At 4096 bytes of one repeated value this would compress very well, so only its extension
    // keeps it uncompressed.
    await writeFile(join(folder, 'assets', 'mark-abc123.png'), Buffer.alloc(4096, 7));
    sim = await startPlatformSim({ staticDir: folder });
  });

  afterAll(async () => {
    await sim.close();
    await rm(folder, { recursive: true, force: true });
  });

  it.each([
    ['br', 'gzip, deflate, br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip, deflate', (body: Buffer) => gunzipSync(body)],
    [undefined, undefined, (body: Buffer) => body],
  ])('compresses text files with %s when asked for it', async (coding, accept, decode) => {
    // The two paths take different branches when no coding is chosen: the script is streamed from
    // disk, while the page is read into memory to look for a policy. Vary is expected even then,
    // because the answer depends on the request header.
    for (const path of ['/assets/index-abc123.js', '/']) {
      const { headers, body } = await raw(path, accept);
      expect(headers['content-encoding']).toBe(coding);
      expect(headers.vary).toBe('accept-encoding');
      expect(Number(headers['content-length'])).toBe(body.length);
      expect(decode(body).toString('utf8')).toContain(script);
      if (coding !== undefined) expect(body.length).toBeLessThan(script.length / 2);
    }
    const head = await raw('/assets/index-abc123.js', accept, 'HEAD');
    expect(head.headers['content-encoding']).toBe(coding);
    expect(head.body.length).toBe(0);
  });

  // The lifetime follows from the assets folder in the file's path, not from the hash in its name.
  it.each([
    ['a hashed asset', '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['an image asset', '/assets/mark-abc123.png', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['an app route', '/route/today', 'no-cache'],
  ])('caches %s by its kind', async (_case, path, cacheControl) => {
    const { headers } = await raw(path, 'br');
    expect(headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['an image', '/assets/mark-abc123.png'],
    ['a file too small to gain', '/assets/small-abc123.js'],
  ])('sends %s as it is', async (_case, path) => {
    const { headers, body } = await raw(path, 'br, gzip');
    expect(headers['content-encoding']).toBeUndefined();
    expect(Number(headers['content-length'])).toBe(body.length);
  });
});
