/*
 * Tests the first-load report at two levels. Most cases pass a small hand-made bundle to the
 * functions that walk static imports and format the result, so sizes and file order can be worked
 * out exactly. The last case runs a real production build in a child process and reads the report
 * from its output, which also covers the plugin's hooks and the app's own imports.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { firstLoad, formatFirstLoad, type ReportedBundle, type ReportedChunk } from './first-load-report';

/**
 * The file name goes into the code, so chunks differ in content; the given fields are spread last
 * and override the defaults.
 */
function chunk(fileName: string, fields: Partial<ReportedChunk> = {}): ReportedChunk {
  return {
    type: 'chunk',
    fileName,
    code: `console.log(${JSON.stringify(fileName)});`.repeat(20),
    isEntry: false,
    facadeModuleId: null,
    imports: [],
    moduleIds: [],
    ...fields,
  };
}

describe('first load', () => {
  // react.js and shared.js import each other, so the walk ends only if it skips chunks already
  // visited. No chunk imports map.js, and gallery.js is an entry of another page.
  const bundle: ReportedBundle = {
    'main.js': chunk('main.js', {
      isEntry: true,
      facadeModuleId: '/repo/apps/driver/index.html',
      imports: ['react.js', 'shared.js'],
      moduleIds: ['/repo/apps/driver/src/app/main.tsx'],
    }),
    'react.js': chunk('react.js', { imports: ['shared.js'] }),
    'shared.js': chunk('shared.js', { imports: ['react.js'] }),
    'map.js': chunk('map.js', { moduleIds: ['/repo/node_modules/leaflet/dist/leaflet-src.js'] }),
    'gallery.js': chunk('gallery.js', { isEntry: true, facadeModuleId: '/repo/apps/driver/gallery.html' }),
    'style.css': { type: 'asset' },
  };

  it('counts the page’s entry and its static imports once each, and nothing loaded on demand', () => {
    const load = firstLoad(bundle);
    expect(load?.files.map((file) => file.fileName)).toEqual(['main.js', 'react.js', 'shared.js']);
    const code = ['main.js', 'react.js', 'shared.js'].map((name) => (bundle[name] as ReportedChunk).code);
    // The code is plain ASCII, so its string length equals the byte count in the report.
    expect(load?.bytes).toBe(code.reduce((sum, text) => sum + text.length, 0));
    // Each file is compressed by itself and the sizes added, at the same level as the report uses.
    expect(load?.gzipBytes).toBe(code.reduce((sum, text) => sum + gzipSync(text, { level: 9 }).length, 0));
    expect(load?.misplaced).toEqual([]);
    expect(formatFirstLoad(load!)).toMatch(
      /^first load of index\.html: 3 JavaScript files, [\d.]+ kB, [\d.]+ kB gzip\n[\s\S]*loaded later, not in it: the map \(Leaflet\), the map view, the route conditions sheet$/,
    );
  });

  it('names a part meant for later that a static import pulled into the first load', () => {
    // The walk now goes main.js, react.js, shared.js, map.js, and the Leaflet module path in the
    // last marks that part as misplaced.
    const pulled = { ...bundle, 'shared.js': chunk('shared.js', { imports: ['map.js'] }) };
    const load = firstLoad(pulled);
    expect(load?.misplaced).toEqual(['the map (Leaflet)']);
    expect(formatFirstLoad(load!)).toContain('IN THE FIRST LOAD, though meant to load later: the map (Leaflet)');
  });

  it('finds nothing for a bundle without the page', () => {
    expect(firstLoad({ 'gallery.js': bundle['gallery.js'] as ReportedChunk })).toBeUndefined();
  });

  it('is printed by a release build of the app, without the map or the route conditions sheet', () => {
    // Building into a temporary folder leaves the app's usual output folder alone.
    const outDir = mkdtempSync(join(tmpdir(), 'first-load-'));
    try {
      const result = spawnSync(
        'npx',
        ['vite', 'build', '--configLoader', 'runner', '--mode', 'production', '--outDir', outDir],
        {
          cwd: join(import.meta.dirname, '..'),
          encoding: 'utf8',
          env: {
            ...process.env,
            VESMOND_ENV: 'production',
            VESMOND_API_URL: 'https://api.vesmond.example/v1',
            VESMOND_REALTIME_URL: 'https://api.vesmond.example',
          },
        },
      );
      // spawnSync does not throw when the command exits with an error, so the status has to be
      // checked.
      expect(result.status).toBe(0);
      expect(result.stdout).toMatch(/first load of index\.html: \d+ JavaScript files, [\d.]+ kB, [\d.]+ kB gzip/);
      // A misplaced part is dropped from this list, so finding all three names shows that none was
      // pulled in.
      expect(result.stdout).toContain(
        'loaded later, not in it: the map (Leaflet), the map view, the route conditions sheet',
      );
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 90_000);
});
