// The dependency rules of the code base, checked on every run: controllers
// never import React or a screen, and the shared packages never import the app.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const repository = join(import.meta.dirname, '..', '..', '..');

function sourceFiles(directory: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(directory);
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(directory, entry);
    if (statSync(path).isDirectory()) return entry === 'node_modules' ? [] : sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry) ? [path] : [];
  });
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return Array.from(
    text.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g),
    (match) => (match[1] ?? match[2]) as string,
  );
}

function violations(directories: string[], forbidden: (specifier: string, file: string) => boolean): string[] {
  return directories
    .flatMap((directory) => sourceFiles(join(repository, directory)))
    .flatMap((file) =>
      imports(file)
        .filter((specifier) => forbidden(specifier, file))
        .map((specifier) => `${relative(repository, file)} imports ${specifier}`),
    );
}

const isReact = (specifier: string) => /^react(-dom)?(\/|$)/.test(specifier);
const reachesScreens = (specifier: string) => /(^|\/)(features|app)\//.test(specifier) || /\.tsx$/.test(specifier);

describe('layering', () => {
  it('keeps React and screens out of platform, domain and auth controllers', () => {
    const controllers = ['apps/driver/src/platform', 'apps/driver/src/domain'];
    expect(violations(controllers, (specifier) => isReact(specifier) || reachesScreens(specifier))).toEqual([]);
    // Auth holds both the controller and its screens; only the .ts files are controllers.
    expect(
      violations(
        ['apps/driver/src/auth'],
        (specifier, file) => file.endsWith('.ts') && (isReact(specifier) || reachesScreens(specifier)),
      ),
    ).toEqual([]);
  });

  it('keeps the shared packages and the platform stand-in free of the app', () => {
    const reachesApp = (specifier: string) => specifier.startsWith('@tobrella/') || specifier.includes('apps/driver');
    expect(violations(['packages', 'platform-sim/src'], reachesApp)).toEqual([]);
    expect(
      violations(['packages/vesmond-shared/src'], (specifier) => specifier.startsWith('@vesmond/mobile-shared')),
    ).toEqual([]);
    // The stand-in platform writes its own JSON: of the shared packages it may use only the foundation and test helpers.
    const simAllowed = (specifier: string) =>
      specifier === '@vesmond/shared/foundation' || specifier === '@vesmond/shared/testing';
    expect(
      violations(['platform-sim/src'], (specifier) => specifier.startsWith('@vesmond/') && !simAllowed(specifier)),
    ).toEqual([]);
  });
});
