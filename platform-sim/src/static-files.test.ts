/*
 * Checks that the security policy a page declares in its meta tag is also sent as a response
 * header. The first two tables pass HTML strings straight to the parsing function, while the last
 * starts a whole sim over a temporary folder and fetches pages from it. That folder and sim are
 * set up once and shared by the fetch cases, which only read from them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlatformSim, startPlatformSim } from './server';
import { pageSecurityPolicyHeader } from './static-files';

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
    // The expected text has exactly one semicolon before the added directive, so the
    // trailing-semicolon case fails if the page's own one is kept.
    expect(pageSecurityPolicyHeader(`<!doctype html><head><meta charset="UTF-8">${meta}</head>`)).toBe(
      `${policy}; frame-ancestors 'none'`,
    );
  });

  // The blank content matters because it does match the meta pattern; only trimming it to nothing
  // prevents a header made of the added directive alone.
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

  afterAll(async () => {
    await sim.close();
    await rm(folder, { recursive: true, force: true });
  });

  // No file exists for /route/today, and the path has no extension, so it gets index.html together
  // with that page's policy. A null here means the header is absent.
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
      // A HEAD answer has no body to measure. Comparing characters with a byte count works because
      // the fixture files are plain ASCII.
      if (method === 'GET') expect(body.length).toBe(Number(answer.headers.get('content-length')));
    }
  });
});
