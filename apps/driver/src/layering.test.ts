// The dependency map of the code base, checked on every run.
//
// Inside the app each layer may import its own modules and those of the
// layers below it, never one above; the controllers' layers never import
// React; no module takes part in an import cycle, and no folders in a loop.
// Between the packages, dependencies point one way: app → mobile-shared →
// shared, with platform-sim on the foundation and test helpers only; inside
// each of them, too, no import cycle and no folder loop.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const repository = join(import.meta.dirname, '..', '..', '..');
const appSource = join(repository, 'apps/driver/src');

/**
 * The app's layers, bottom first. A folder (relative to src/) places every
 * module below it; the longest folder that matches wins, so the sign-in and
 * activation screens sit with the features above the auth controller.
 */
const APP_LAYERS: readonly { readonly layer: string; readonly folders: readonly string[] }[] = [
  { layer: 'models', folders: ['models'] },
  { layer: 'platform', folders: ['platform'] },
  { layer: 'domain', folders: ['domain'] },
  { layer: 'auth controllers', folders: ['auth'] },
  { layer: 'features', folders: ['features'] },
  // The gallery is a development page over the design system, built beside the app.
  { layer: 'app', folders: ['app', 'gallery'] },
];

/** The layers whose modules are controllers: no React, no JSX. */
const CONTROLLER_LAYERS: ReadonlySet<string> = new Set(['models', 'platform', 'domain', 'auth controllers']);

/** Modules directly in src/: the typings of the bundler and this test. They count as the app. */
const TOP_LAYER = 'app';

type Layer = { readonly layer: string; readonly rank: number } | undefined;

/** The layer of a module, from its path relative to src/; undefined when the map does not place it. */
function layerOf(path: string): Layer {
  if (!path.includes('/')) return { layer: TOP_LAYER, rank: APP_LAYERS.length - 1 };
  let found: { layer: string; rank: number; length: number } | undefined;
  APP_LAYERS.forEach(({ layer, folders }, rank) => {
    for (const folder of folders) {
      if (path.startsWith(`${folder}/`) && (found === undefined || folder.length > found.length)) {
        found = { layer, rank, length: folder.length };
      }
    }
  });
  return found && { layer: found.layer, rank: found.rank };
}

/** One import of a module: what it says, and the module file it names when it is relative. */
interface Import {
  readonly specifier: string;
  readonly target?: string;
}

/** Modules by path relative to their root, each with its imports. */
type ModuleGraph = ReadonlyMap<string, readonly Import[]>;

function sourceFiles(directory: string): string[] {
  if (!existsSync(directory)) return [];
  return readdirSync(directory).flatMap((entry) => {
    const path = join(directory, entry);
    if (statSync(path).isDirectory()) return entry === 'node_modules' || entry === 'dist' ? [] : sourceFiles(path);
    return /\.(ts|tsx|mts)$/.test(entry) ? [path] : [];
  });
}

/** The file a relative specifier names: as written, with an ending, or a folder's index. */
function resolveRelative(file: string, specifier: string): string | undefined {
  const base = resolve(dirname(file), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
}

/** Every import, export-from and dynamic import of a file, read by the TypeScript scanner (comments and strings are not imports). */
function importsOf(file: string): Import[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles.map(({ fileName: specifier }) => {
    if (!specifier.startsWith('.')) return { specifier };
    const target = resolveRelative(file, specifier);
    if (target === undefined) throw new Error(`${relative(repository, file)}: cannot resolve ${specifier}`);
    return { specifier, target };
  });
}

/** The graph of the modules below `root`, every path relative to it (a target outside it starts with ".."). */
function graphOf(root: string): ModuleGraph {
  return new Map(
    sourceFiles(root).map((file) => [
      relative(root, file),
      importsOf(file).map(({ specifier, target }) =>
        target === undefined ? { specifier } : { specifier, target: relative(root, target) },
      ),
    ]),
  );
}

function unplacedModules(graph: ModuleGraph): string[] {
  return [...graph.keys()].filter((path) => layerOf(path) === undefined);
}

function backImports(graph: ModuleGraph): string[] {
  const found: string[] = [];
  for (const [path, imports] of graph) {
    const from = layerOf(path);
    for (const { specifier, target } of imports) {
      if (from === undefined || target === undefined || target.startsWith('..')) continue;
      const to = layerOf(target);
      if (to !== undefined && to.rank > from.rank) {
        found.push(`${path} (${from.layer}) imports ${specifier}, which is ${target} (${to.layer})`);
      }
    }
  }
  return found;
}

const isReact = (specifier: string) => /^react(-dom)?(\/|$)/.test(specifier);

function reactInControllers(graph: ModuleGraph): string[] {
  const found: string[] = [];
  for (const [path, imports] of graph) {
    const layer = layerOf(path)?.layer;
    if (layer === undefined || !CONTROLLER_LAYERS.has(layer)) continue;
    if (path.endsWith('.tsx')) found.push(`${path} (${layer}) is written in JSX`);
    for (const { specifier } of imports) {
      if (isReact(specifier)) found.push(`${path} (${layer}) imports ${specifier}`);
    }
  }
  return found;
}

/**
 * Every import cycle, one line each ("a → b → a"), found as the strongly
 * connected parts of the graph. Type-only imports count: two modules that
 * name each other's types cannot be read, moved or tested apart either.
 */
function importCycles(graph: ModuleGraph): string[] {
  const edges = new Map<string, string[]>();
  for (const [path, imports] of graph) {
    edges.set(
      path,
      imports.flatMap(({ target }) => (target !== undefined && graph.has(target) ? [target] : [])),
    );
  }
  // Tarjan's algorithm, iterative so a deep chain cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const parts: string[][] = [];
  let counter = 0;
  for (const start of edges.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; next: number }[] = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter);
    counter += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1] as { node: string; next: number };
      const targets = edges.get(frame.node) ?? [];
      if (frame.next < targets.length) {
        const target = targets[frame.next] as string;
        frame.next += 1;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter);
          counter += 1;
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node) as number, index.get(target) as number));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent !== undefined) {
        low.set(parent.node, Math.min(low.get(parent.node) as number, low.get(frame.node) as number));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const part: string[] = [];
        let member: string;
        do {
          member = stack.pop() as string;
          onStack.delete(member);
          part.push(member);
        } while (member !== frame.node);
        const selfImport = part.length === 1 && (edges.get(frame.node) ?? []).includes(frame.node);
        if (part.length > 1 || selfImport) parts.push(part);
      }
    }
  }
  return parts.map((part) => cycleThrough(part, edges).join(' → '));
}

/** One closed path through a strongly connected part, from its first module in name order. */
function cycleThrough(part: readonly string[], edges: ReadonlyMap<string, readonly string[]>): string[] {
  const members = new Set(part);
  const start = [...part].sort()[0] as string;
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift() as string;
    for (const target of edges.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [start];
        for (let step: string | undefined = node; step !== start && step !== undefined; step = previous.get(step)) {
          path.splice(1, 0, step);
        }
        return [...path, start];
      }
      if (!previous.has(target)) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return [...part, part[0] as string];
}

const isTest = (path: string) => /\.(test|bench)\.tsx?$/.test(path);

/** A loop between folders, and the imports that make each of its steps. */
interface FolderLoop {
  readonly loop: string;
  readonly imports: readonly string[];
}

/**
 * The loops between folders. At every level the subfolders of one folder
 * import one another one way only, directly or round a longer loop. An import
 * counts between the two folders just below the deepest folder its ends
 * share; a file lying directly in that folder takes no part, since a loop
 * through it is a cycle of files. Tests take no part either: a test reaches
 * its module's fakes in a sibling testing/ folder, which import the module.
 */
function folderLoops(graph: ModuleGraph): FolderLoop[] {
  const steps = new Map<string, Map<string, string[]>>();
  for (const [path, imports] of graph) {
    if (isTest(path)) continue;
    for (const { specifier, target } of imports) {
      if (target === undefined || target.startsWith('..')) continue;
      const from = path.split('/');
      const to = target.split('/');
      let shared = 0;
      while (shared < from.length - 1 && shared < to.length - 1 && from[shared] === to[shared]) shared += 1;
      if (shared === from.length - 1 || shared === to.length - 1) continue;
      const source = from.slice(0, shared + 1).join('/');
      const destination = to.slice(0, shared + 1).join('/');
      const outgoing = steps.get(source) ?? new Map<string, string[]>();
      steps.set(source, outgoing);
      outgoing.set(destination, [...(outgoing.get(destination) ?? []), `${path} imports ${specifier}`]);
      if (!steps.has(destination)) steps.set(destination, new Map());
    }
  }
  const folders: ModuleGraph = new Map(
    [...steps].map(([folder, outgoing]) => [folder, [...outgoing.keys()].map((to) => ({ specifier: to, target: to }))]),
  );
  return importCycles(folders).map((loop) => {
    const members = loop.split(' → ');
    return {
      loop,
      imports: members.slice(1).flatMap((to, step) => steps.get(members[step] as string)?.get(to) ?? []),
    };
  });
}

describe('the layer map checks', () => {
  // A made-up app: each module with the modules it imports.
  const fixture = (modules: Record<string, string[]>): ModuleGraph =>
    new Map(
      Object.entries(modules).map(([path, targets]) => [
        path,
        targets.map((target) =>
          target.startsWith('@') || isReact(target) ? { specifier: target } : { specifier: target, target },
        ),
      ]),
    );

  it.each([
    ['models/a.ts', 'models'],
    ['platform/http/driver-api.ts', 'platform'],
    ['domain/testing/fake.ts', 'domain'],
    ['auth/driver-auth-controller.ts', 'auth controllers'],
    ['features/sign-in/sign-in-screen.tsx', 'features'],
    ['features/home/home-screen.tsx', 'features'],
    ['app/main.tsx', 'app'],
    ['gallery/gallery.tsx', 'app'],
    ['vite-env.d.ts', 'app'],
    ['screens/home.tsx', 'no layer'],
  ])('%s sits in %s', (path, layer) => {
    expect(layerOf(path)?.layer ?? 'no layer').toBe(layer);
  });

  it('finds imports that point up the map, and only those', () => {
    const graph = fixture({
      'models/a.ts': ['platform/b.ts'],
      'platform/b.ts': ['models/a.ts', 'platform/c.ts'],
      'platform/c.ts': ['domain/d.ts'],
      'domain/d.ts': ['platform/c.ts', 'models/a.ts'],
      'auth/e.ts': ['features/sign-in/f.tsx', 'domain/d.ts'],
      'features/sign-in/f.tsx': ['auth/e.ts', 'features/shared/g.tsx'],
      'features/shared/g.tsx': ['app/h.ts'],
      'app/h.ts': ['features/shared/g.tsx', 'features/sign-in/f.tsx', 'models/a.ts'],
    });
    expect(backImports(graph)).toEqual([
      'models/a.ts (models) imports platform/b.ts, which is platform/b.ts (platform)',
      'platform/c.ts (platform) imports domain/d.ts, which is domain/d.ts (domain)',
      'auth/e.ts (auth controllers) imports features/sign-in/f.tsx, which is features/sign-in/f.tsx (features)',
      'features/shared/g.tsx (features) imports app/h.ts, which is app/h.ts (app)',
    ]);
  });

  it('finds React and JSX in the controllers, not in the screens', () => {
    const graph = fixture({
      'domain/a.ts': ['react'],
      'platform/b.tsx': [],
      'auth/c.ts': ['react-dom/client'],
      'features/sign-in/d.tsx': ['react'],
      'features/e.tsx': ['react', 'react-dom'],
      'models/f.ts': ['@vesmond/shared'],
    });
    expect(reactInControllers(graph)).toEqual([
      'domain/a.ts (domain) imports react',
      'platform/b.tsx (platform) is written in JSX',
      'auth/c.ts (auth controllers) imports react-dom/client',
    ]);
  });

  it('finds loops between the subfolders of one folder, at every level, with the imports that make them', () => {
    expect(
      folderLoops(
        fixture({
          // Two siblings deep down, each way.
          'platform/config/a.ts': ['platform/json/b.ts'],
          'platform/json/b.ts': ['platform/config/c.ts'],
          'platform/config/c.ts': [],
          // Three top folders round a longer loop, one step through a nested folder.
          'domain/d.ts': ['features/shared/e.tsx'],
          'features/shared/e.tsx': ['app/f.ts'],
          'app/f.ts': ['domain/d.ts'],
          // One way only, and a file of the shared folder itself: no loop.
          'platform/device/g.ts': ['platform/tracking/h.ts'],
          'platform/tracking/h.ts': ['platform/i.ts'],
          'platform/i.ts': ['platform/device/g.ts'],
          // A test reaching its fakes, which import its module: no loop.
          'models/native/j.ts': [],
          'models/native/j.test.ts': ['models/testing/k.ts'],
          'models/testing/k.ts': ['models/native/j.ts'],
        }),
      ),
    ).toEqual([
      {
        loop: 'platform/config → platform/json → platform/config',
        imports: ['platform/config/a.ts imports platform/json/b.ts', 'platform/json/b.ts imports platform/config/c.ts'],
      },
      {
        loop: 'app → domain → features → app',
        imports: [
          'app/f.ts imports domain/d.ts',
          'domain/d.ts imports features/shared/e.tsx',
          'features/shared/e.tsx imports app/f.ts',
        ],
      },
    ]);
  });

  it('finds every cycle, one closed path each, and none in a tree with shared leaves', () => {
    expect(
      importCycles(
        fixture({
          'a.ts': ['b.ts', 'd.ts'],
          'b.ts': ['c.ts'],
          'c.ts': ['a.ts', 'd.ts'],
          'd.ts': [],
          'e.ts': ['e.ts'],
          'f.ts': ['g.ts'],
          'g.ts': ['f.ts'],
        }),
      ).sort(),
    ).toEqual(['a.ts → b.ts → c.ts → a.ts', 'e.ts → e.ts', 'f.ts → g.ts → f.ts']);
    expect(importCycles(fixture({ 'a.ts': ['b.ts', 'c.ts'], 'b.ts': ['c.ts'], 'c.ts': [] }))).toEqual([]);
  });
});

describe('the app', () => {
  const graph = graphOf(appSource);

  it('places every module on the layer map', () => {
    expect([...graph.keys()]).toEqual(expect.arrayContaining(['app/main.tsx', 'models/driver-models.ts']));
    expect(unplacedModules(graph)).toEqual([]);
  });

  it('imports only from its own layer and the layers below', () => {
    expect(backImports(graph)).toEqual([]);
  });

  it('keeps React out of the controllers', () => {
    expect(reactInControllers(graph)).toEqual([]);
  });

  it('has no import cycle', () => {
    expect(importCycles(graph)).toEqual([]);
  });

  it('has no loop between folders', () => {
    expect(folderLoops(graph)).toEqual([]);
  });
});

describe('the packages', () => {
  const members = ['apps/driver', 'packages/vesmond-shared', 'packages/vesmond-mobile-shared', 'platform-sim'];
  const graphs = new Map(members.map((member) => [member, graphOf(join(repository, member))]));

  function offending(member: string, forbidden: (specifier: string, target: string | undefined) => boolean): string[] {
    return [...(graphs.get(member) ?? new Map<string, readonly Import[]>())].flatMap(([path, imports]) =>
      imports
        .filter(({ specifier, target }) => forbidden(specifier, target))
        .map(({ specifier }) => `${member}/${path} imports ${specifier}`),
    );
  }

  // The app's own source is checked above, on its layer map.
  const packages = ['packages/vesmond-shared', 'packages/vesmond-mobile-shared', 'platform-sim'];
  const graphOfMember = (member: string): ModuleGraph => graphs.get(member) ?? new Map<string, readonly Import[]>();

  it.each(packages)('%s has no import cycle', (member) => {
    expect(importCycles(graphOfMember(member))).toEqual([]);
  });

  it.each(packages)('%s has no loop between folders', (member) => {
    expect(folderLoops(graphOfMember(member))).toEqual([]);
  });

  it('reach one another by package name, never by a relative path out of their folder', () => {
    for (const member of members) {
      expect(offending(member, (_specifier, target) => target?.startsWith('..') === true)).toEqual([]);
    }
  });

  it.each(packages)('%s never imports the app', (member) => {
    expect(offending(member, (specifier) => specifier.startsWith('@tobrella/'))).toEqual([]);
  });

  it('the shared package never imports the mobile one', () => {
    expect(offending('packages/vesmond-shared', (specifier) => specifier.startsWith('@vesmond/mobile-shared'))).toEqual(
      [],
    );
  });

  it('platform-sim uses only the foundation and the test helpers of the shared packages', () => {
    // The stand-in platform writes its own JSON, so the app's readers meet an independent writer.
    const allowed = new Set(['@vesmond/shared/foundation', '@vesmond/shared/testing']);
    expect(
      offending('platform-sim', (specifier) => specifier.startsWith('@vesmond/') && !allowed.has(specifier)),
    ).toEqual([]);
  });
});
