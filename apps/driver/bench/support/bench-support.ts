// What the browser benchmarks share: a release build of the app pointing at a
// platform-sim on a free loopback port, the sim serving it, Debian's Chromium,
// and the statistics they print.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { type PlatformSim, startPlatformSim } from '@vesmond/platform-sim';
import { build } from 'esbuild';

export const REPOSITORY_ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
export const DRIVER_APP_ROOT = join(REPOSITORY_ROOT, 'apps', 'driver');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** A folder of its own under the system's temporary folder, removed by `dispose`. */
export function scratchFolder(name: string): { readonly path: string; dispose(): void } {
  const path = mkdtempSync(join(tmpdir(), `tobrella-${name}-`));
  return { path, dispose: () => rmSync(path, { recursive: true, force: true }) };
}

/**
 * The release build (production mode: minified, React's production build)
 * of the app, talking to the sim at `origin`, written to `outDir`.
 */
export function buildDriverRelease(outDir: string, origin: string): void {
  runVite(['build', '--configLoader', 'runner', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    VESMOND_ENV: 'development',
    VESMOND_API_URL: `${origin}/v1`,
    VESMOND_REALTIME_URL: origin,
    VESMOND_IDENTITY_EMULATOR_URL: origin,
  });
}

export function runVite(args: readonly string[], env: Record<string, string>, cwd = DRIVER_APP_ROOT): void {
  const result = spawnSync('npx', ['vite', ...args], {
    cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production', ...env },
  });
  if (result.status !== 0) throw new Error(`vite ${args.join(' ')} failed with status ${result.status}.`);
}

/** Sessions outlive a long benchmark: a refresh during a sample would be the sim's doing, not the app's. */
const BENCH_TOKEN_TTL_SECONDS = 4 * 3600;

export function startSim(port: number, staticDir?: string): Promise<PlatformSim> {
  return startPlatformSim({
    port,
    accessTokenTtlSeconds: BENCH_TOKEN_TTL_SECONDS,
    ...(staticDir === undefined ? {} : { staticDir }),
  });
}

/** Debian's Chromium unless `CHROMIUM_PATH` names another. */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/** One page's script, bundled for the browser from a TypeScript entry. */
export async function bundleBenchPage(entry: URL, define: Record<string, string> = {}): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    define,
    plugins: [
      {
        // Asset addresses (`?url`, the QR reader's WebAssembly say) are the app
        // build's business; a bench page that reaches them never loads them.
        name: 'asset-urls',
        setup(context) {
          context.onResolve({ filter: /\?url$/ }, (args) => ({ path: args.path, namespace: 'asset-url' }));
          context.onLoad({ filter: /.*/, namespace: 'asset-url' }, () => ({ contents: 'export default "";' }));
        },
      },
    ],
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error('esbuild produced no bundle.');
  return output.text;
}

/** Serves a page that runs `script`, on a free loopback port. */
export function serveBenchPage(script: string, title: string): Promise<Server> {
  const page = `<!doctype html><meta charset="utf-8"><title>${title}</title><script type="module" src="/bench.js"></script>`;
  const server = createHttpServer((request, response) => {
    const isScript = request.url === '/bench.js';
    response.writeHead(200, {
      'content-type': isScript ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8',
    });
    response.end(isScript ? script : page);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
