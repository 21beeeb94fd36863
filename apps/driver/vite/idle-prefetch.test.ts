/*
 * Checks prefetchFiles against a small hand-written bundle, passing an entry file and patterns and
 * comparing the sorted list that comes back. Both cases read the same bundle, so a changed import
 * there can change either expected list.
 */
import { describe, expect, it } from 'vitest';
import { prefetchFiles } from './idle-prefetch';

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
});

// The entry loads react and the shared core; the shell shares the core and brings its own tabs.
const bundle = {
  'assets/index.js': chunk('assets/index.js', '/app/src/app/main.tsx', ['assets/react.js', 'assets/core.js']),
  'assets/react.js': chunk('assets/react.js', null),
  'assets/core.js': chunk('assets/core.js', null),
  'assets/shell.js': chunk('assets/shell.js', '/app/src/app/driver-signed-in.tsx', [
    'assets/core.js',
    'assets/tabs.js',
  ]),
  'assets/tabs.js': chunk('assets/tabs.js', null, ['assets/icons.js']),
  'assets/icons.js': chunk('assets/icons.js', null),
  'assets/map.js': chunk('assets/map.js', '/app/src/maps/open-map.tsx', ['assets/leaflet.js']),
  'assets/leaflet.js': chunk('assets/leaflet.js', null),
  'assets/logo.svg': { type: 'asset' as const, fileName: 'assets/logo.svg' },
};

describe('the files fetched ahead', () => {
  it('are the chosen chunks and all they import, less what the page loads already', () => {
    // The shell's closure is shell, core, tabs and icons. Core drops out because the entry loads
    // it already, and icons is reached only through tabs.
    expect(prefetchFiles(bundle, 'assets/index.js', [/driver-signed-in\.tsx$/])).toEqual([
      'assets/icons.js',
      'assets/shell.js',
      'assets/tabs.js',
    ]);
  });

  it('leave out every chunk that was not chosen, and choose nothing from assets', () => {
    // The logo pattern finds nothing: patterns are tried on the facade module id of chunks, and
    // the svg is an asset.
    expect(prefetchFiles(bundle, 'assets/index.js', [/open-map\.tsx$/, /logo/])).toEqual([
      'assets/leaflet.js',
      'assets/map.js',
    ]);
    expect(prefetchFiles(bundle, 'assets/index.js', [/nothing-like-this/])).toEqual([]);
  });
});
