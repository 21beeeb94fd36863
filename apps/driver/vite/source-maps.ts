// Builds keep their source maps for crash reports, but beside the build,
// never in it: what the build folder holds is what a server publishes and
// what the Android project copies into the APK. The built files carry no
// reference to a map either.

import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Where the maps of a build in `outDir` are kept: a sibling folder. */
export function sourceMapFolder(outDir: string): string {
  return `${resolve(outDir)}-sourcemaps`;
}

export function keepSourceMapsBesideBuild(): Plugin {
  return {
    name: 'tobrella:source-maps-beside-build',
    apply: 'build',
    writeBundle(options, bundle) {
      const outDir = options.dir;
      if (outDir === undefined) return;
      const target = sourceMapFolder(outDir);
      // Maps of an earlier build would name files that no longer exist.
      rmSync(target, { recursive: true, force: true });
      for (const fileName of Object.keys(bundle)) {
        if (!fileName.endsWith('.map')) continue;
        const destination = join(target, fileName);
        mkdirSync(dirname(destination), { recursive: true });
        renameSync(join(outDir, fileName), destination);
      }
    },
  };
}
