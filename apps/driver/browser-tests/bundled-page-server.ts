// Serves one test page on loopback: a module bundled by esbuild from `entry`,
// the .wasm files it imports by URL ("…/x.wasm?url", as the app's bundler
// does), and any further files the test gives. For Node only: browser tests
// and benchmarks that load app modules into Chromium.

import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename } from 'node:path';
import { build, type Plugin } from 'esbuild';

export interface BundledPage {
  /** http://127.0.0.1:PORT; the page is at "/". */
  readonly origin: string;
  close(): Promise<void>;
}

export interface ServedFile {
  readonly contentType: string;
  readonly body: Uint8Array;
}

/** Makes "…/x.wasm?url" give "/wasm/x.wasm", remembering which file that is. */
function wasmUrlPlugin(files: Map<string, string>): Plugin {
  return {
    name: 'wasm-url',
    setup(bundler) {
      bundler.onResolve({ filter: /\.wasm\?url$/ }, async (args) => {
        const resolved = await bundler.resolve(args.path.slice(0, -'?url'.length), {
          kind: args.kind,
          resolveDir: args.resolveDir,
        });
        if (resolved.errors.length > 0) return { errors: resolved.errors };
        return { path: resolved.path, namespace: 'wasm-url' };
      });
      bundler.onLoad({ filter: /.*/, namespace: 'wasm-url' }, (args) => {
        const served = `/wasm/${basename(args.path)}`;
        files.set(served, args.path);
        return { contents: `export default ${JSON.stringify(served)};`, loader: 'js' };
      });
    },
  };
}

export async function serveBundledPage(
  entry: string,
  extra: ReadonlyMap<string, ServedFile> = new Map(),
): Promise<BundledPage> {
  const wasmFiles = new Map<string, string>();
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    plugins: [wasmUrlPlugin(wasmFiles)],
  });
  const script = bundled.outputFiles[0]?.text ?? '';
  const server = createServer(async (request, response) => {
    const url = request.url ?? '';
    const wasm = wasmFiles.get(url);
    const file = extra.get(url);
    if (wasm !== undefined) {
      response.writeHead(200, { 'content-type': 'application/wasm' });
      response.end(await readFile(wasm));
    } else if (file !== undefined) {
      response.writeHead(200, { 'content-type': file.contentType });
      response.end(file.body);
    } else if (url === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      response.end(script);
    } else {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
