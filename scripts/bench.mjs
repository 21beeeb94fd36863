#!/usr/bin/env node
// `npm run bench`: runs every benchmark file (`bench/*.bench.ts` in any
// package, or `bench/*.bench.mjs`) one after another and lets each print its
// own figures and ratios. Pass a word to run only the files whose path holds it;
// what follows the word goes to each file (`npm run bench shift -- --minutes 20`).

import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const [filter, ...passed] = process.argv.slice(2);

function find(directory) {
  return readdirSync(directory).flatMap((entry) => {
    if (entry === 'node_modules' || entry.startsWith('.') || entry === 'dist') return [];
    const path = join(directory, entry);
    if (statSync(path).isDirectory()) return find(path);
    return /\/bench\/[^/]+\.bench\.(ts|mjs)$/.test(path) ? [path] : [];
  });
}

const files = find(root)
  .filter((file) => !filter || file.includes(filter))
  .sort();
if (files.length === 0) {
  console.log('No benchmarks found.');
  process.exit(0);
}
let failed = 0;
for (const file of files) {
  console.log(`\n=== ${relative(root, file)}`);
  const result = spawnSync('npx', ['tsx', file, ...passed], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
process.exit(failed > 0 ? 1 : 0);
