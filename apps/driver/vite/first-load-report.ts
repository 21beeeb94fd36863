// A build plugin that prints what the app's first page load downloads in
// JavaScript: the entry chunk of index.html and every chunk it imports
// statically (what the page preloads), raw and gzip, and whether parts that
// must load later (the map with Leaflet, the route conditions sheet) stayed out.

import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The parts of an output chunk this report reads. */
export interface ReportedChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly code: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly moduleIds: readonly string[];
}

export type ReportedBundle = Readonly<Record<string, ReportedChunk | { readonly type: 'asset' }>>;

export interface FirstLoadFile {
  readonly fileName: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

/** Parts that load on demand, by a piece of their module path. */
export const LATER_PARTS: readonly { readonly name: string; readonly module: string }[] = [
  { name: 'the map (Leaflet)', module: '/node_modules/leaflet/' },
  { name: 'the map view', module: '/maps/vesmond-open-map-view' },
  { name: 'the route conditions sheet', module: '/weather/vesmond-weather-details' },
];

export interface FirstLoad {
  readonly files: readonly FirstLoadFile[];
  readonly bytes: number;
  readonly gzipBytes: number;
  /** Names of the later parts found in the first load. */
  readonly misplaced: readonly string[];
}

/** The entry chunk of the page and its static imports, each once, entry first. */
export function firstLoad(bundle: ReportedBundle, page = 'index.html'): FirstLoad | undefined {
  const chunks = new Map<string, ReportedChunk>();
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk') chunks.set(output.fileName, output);
  }
  const entry = [...chunks.values()].find(
    (chunk) => chunk.isEntry && (chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${page}`) ?? false),
  );
  if (entry === undefined) return undefined;
  const order: ReportedChunk[] = [];
  const visit = (chunk: ReportedChunk) => {
    if (order.includes(chunk)) return;
    order.push(chunk);
    for (const name of chunk.imports) {
      const imported = chunks.get(name);
      if (imported) visit(imported);
    }
  };
  visit(entry);
  const files = order.map((chunk) => ({
    fileName: chunk.fileName,
    bytes: Buffer.byteLength(chunk.code),
    gzipBytes: gzipSync(chunk.code, { level: 9 }).length,
  }));
  const modules = order.flatMap((chunk) => chunk.moduleIds.map((id) => id.replace(/\\/g, '/')));
  const misplaced = LATER_PARTS.filter((part) => modules.some((id) => id.includes(part.module))).map(
    (part) => part.name,
  );
  return {
    files,
    bytes: files.reduce((sum, file) => sum + file.bytes, 0),
    gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0),
    misplaced,
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export function formatFirstLoad(load: FirstLoad, page = 'index.html'): string {
  const lines = [
    `first load of ${page}: ${load.files.length} JavaScript files, ${kB(load.bytes)}, ${kB(load.gzipBytes)} gzip`,
    ...load.files.map(
      (file) => `  ${file.fileName.padEnd(48)} ${kB(file.bytes).padStart(10)} ${kB(file.gzipBytes).padStart(10)} gzip`,
    ),
  ];
  const later = LATER_PARTS.map((part) => part.name).filter((name) => !load.misplaced.includes(name));
  if (later.length > 0) lines.push(`  loaded later, not in it: ${later.join(', ')}`);
  if (load.misplaced.length > 0)
    lines.push(`  IN THE FIRST LOAD, though meant to load later: ${load.misplaced.join(', ')}`);
  return lines.join('\n');
}

/** Prints the first load of index.html after every build. */
export function firstLoadReport(): Plugin {
  let load: FirstLoad | undefined;
  return {
    name: 'tobrella-first-load-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      load = firstLoad(bundle as unknown as ReportedBundle);
      if (load && load.misplaced.length > 0) {
        this.warn(`Meant to load later, but in the first load: ${load.misplaced.join(', ')}`);
      }
    },
    // After Vite's own list of files, so it is the last thing a build says.
    closeBundle() {
      if (load) console.log(`\n${formatFirstLoad(load)}`);
    },
  };
}
