// Lets esbuild bundle modules that import a .wasm file's URL the way the app's
// bundler does ("…/x.wasm?url"): the import gives `/wasm/<name>`, and the
// plugin remembers which file that is, so a test page's server can serve it.

import { basename } from 'node:path';
import type { Plugin } from 'esbuild';

export interface WasmUrlPlugin {
  readonly plugin: Plugin;
  /** Files the bundle names, by the path the page fetches them from. */
  readonly files: ReadonlyMap<string, string>;
}

export function wasmUrlPlugin(): WasmUrlPlugin {
  const files = new Map<string, string>();
  const plugin: Plugin = {
    name: 'wasm-url',
    setup(build) {
      build.onResolve({ filter: /\.wasm\?url$/ }, async (args) => {
        const resolved = await build.resolve(args.path.slice(0, -'?url'.length), {
          kind: args.kind,
          resolveDir: args.resolveDir,
        });
        if (resolved.errors.length > 0) return { errors: resolved.errors };
        return { path: resolved.path, namespace: 'wasm-url' };
      });
      build.onLoad({ filter: /.*/, namespace: 'wasm-url' }, (args) => {
        const served = `/wasm/${basename(args.path)}`;
        files.set(served, args.path);
        return { contents: `export default ${JSON.stringify(served)};`, loader: 'js' };
      });
    },
  };
  return { plugin, files };
}
