// Code a driver needs right after the page's first job is done (the shell
// after signing in, the overlay layer behind the first dialog) is named in
// the page, in a <meta>, so the app can fetch it ahead while the sign-in
// screen waits for input (app/driver-idle-prefetch.ts). Naming it is all the
// build does: nothing is fetched before the app asks.

import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The name of the page's <meta> that lists the files to fetch ahead. */
export const DRIVER_PREFETCH_META = 'tobrella-prefetch';

interface ChunkLike {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly facadeModuleId?: string | null;
  readonly imports?: readonly string[];
}

/** The files to prefetch: each chosen chunk and what it imports, less what the page already loads. */
export function prefetchFiles(
  bundle: Readonly<Record<string, ChunkLike>>,
  entry: string,
  wanted: readonly RegExp[],
): string[] {
  const closure = (start: string, into: Set<string>) => {
    const pending = [start];
    while (pending.length > 0) {
      const name = pending.pop() as string;
      if (into.has(name)) continue;
      into.add(name);
      for (const imported of bundle[name]?.imports ?? []) pending.push(imported);
    }
    return into;
  };
  const loaded = closure(entry, new Set());
  const chosen = new Set<string>();
  for (const output of Object.values(bundle)) {
    const id = output.type === 'chunk' ? output.facadeModuleId : undefined;
    if (id && wanted.some((pattern) => pattern.test(id))) closure(output.fileName, chosen);
  }
  return [...chosen].filter((name) => !loaded.has(name)).sort();
}

export function prefetchWhenIdle(wanted: readonly RegExp[]): Plugin {
  let base = '/';
  return {
    name: 'tobrella:prefetch-when-idle',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context): HtmlTagDescriptor[] {
        const entry = context.chunk?.fileName;
        if (!context.bundle || entry === undefined) return [];
        const bundle = context.bundle as unknown as Record<string, ChunkLike>;
        const files = prefetchFiles(bundle, entry, wanted);
        if (files.length === 0) return [];
        return [
          {
            tag: 'meta',
            attrs: { name: DRIVER_PREFETCH_META, content: files.map((file) => `${base}${file}`).join(' ') },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
