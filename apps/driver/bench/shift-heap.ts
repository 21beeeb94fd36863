// Heap snapshots of the page, taken over CDP, summed by what V8 calls each
// object (its constructor for plain objects, the function's name for a
// closure), so two snapshots of one run show what grows between them.

import type { CDPSession } from '@playwright/test';

export interface HeapCensus {
  /** `type:name` to count and self size in bytes. */
  readonly entries: ReadonlyMap<string, { readonly count: number; readonly bytes: number }>;
}

interface HeapSnapshotJson {
  readonly snapshot: {
    readonly meta: { readonly node_fields: string[]; readonly node_types: [string[], ...unknown[]] };
  };
  readonly nodes: number[];
  readonly strings: string[];
}

/** Takes a snapshot (after a garbage collection) and sums it by name. */
export async function takeHeapCensus(cdp: CDPSession): Promise<HeapCensus> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return censusOf(JSON.parse(chunks.join('')) as HeapSnapshotJson);
}

export function censusOf(snapshot: HeapSnapshotJson): HeapCensus {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const entries = new Map<string, { count: number; bytes: number }>();
  for (let index = 0; index < snapshot.nodes.length; index += width) {
    const type = types[snapshot.nodes[index + typeAt]!] ?? '?';
    // Strings are named by their value: bucketed by how they begin, so a repeated text shows.
    const raw = snapshot.strings[snapshot.nodes[index + nameAt]!] ?? '?';
    const name =
      type === 'number'
        ? ''
        : type === 'string' || type === 'concatenated string' || type === 'sliced string'
          ? raw.slice(0, 24)
          : raw;
    const key = `${type}:${name.length > 60 ? `${name.slice(0, 57)}...` : name}`;
    const entry = entries.get(key);
    const bytes = snapshot.nodes[index + sizeAt]!;
    if (entry === undefined) entries.set(key, { count: 1, bytes });
    else {
      entry.count += 1;
      entry.bytes += bytes;
    }
  }
  return { entries };
}

export interface CensusGrowth {
  readonly key: string;
  readonly countBefore: number;
  readonly countAfter: number;
  readonly bytesGrowth: number;
}

/** What grew most in retained size between two censuses. */
export function censusGrowth(
  before: HeapCensus,
  after: HeapCensus,
  top: number,
  keep: (key: string) => boolean = () => true,
): CensusGrowth[] {
  const rows: CensusGrowth[] = [];
  for (const [key, entry] of after.entries) {
    if (!keep(key)) continue;
    const earlier = before.entries.get(key);
    rows.push({
      key,
      countBefore: earlier?.count ?? 0,
      countAfter: entry.count,
      bytesGrowth: entry.bytes - (earlier?.bytes ?? 0),
    });
  }
  return rows.sort((a, b) => b.bytesGrowth - a.bytesGrowth).slice(0, top);
}

/** Bytes and counts by V8's kind of node (code, strings, objects, native...). */
export function censusByKind(census: HeapCensus): Map<string, { count: number; bytes: number }> {
  const kinds = new Map<string, { count: number; bytes: number }>();
  for (const [key, entry] of census.entries) {
    const kind = key.slice(0, key.indexOf(':'));
    const total = kinds.get(kind) ?? { count: 0, bytes: 0 };
    total.count += entry.count;
    total.bytes += entry.bytes;
    kinds.set(kind, total);
  }
  return kinds;
}
