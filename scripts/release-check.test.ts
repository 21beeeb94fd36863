/*
 * Checks the release rules on small made-up file lists and plain JSON values, so no build or
 * browser has to run. The folder tests start from one acceptable list and add or drop files, then
 * compare the whole array of problems, so an extra message fails a case as surely as a missing
 * one. The budget tests pass a parsed budget on to the overrun check and try the sizes on both
 * sides of its limit.
 */
import { describe, expect, it } from 'vitest';
import {
  budgetOverrun,
  developmentLiteralProblems,
  readBudget,
  releaseBuildProblems,
  SHIPPED_FONT_WEIGHTS,
} from './release-check';

/**
 * The paths follow the weight list, so 400 gives assets/roboto-latin-400-normal-Ab1_x.woff2. The
 * underscore in the suffix exercises a hash character the font pattern must accept.
 */
const fonts = SHIPPED_FONT_WEIGHTS.map((weight) => ({ path: `assets/roboto-latin-${weight}-normal-Ab1_x.woff2` }));
const clean = [
  { path: 'index.html' },
  { path: 'assets/index-Bx9.js', text: 'console.log(1);\n' },
  { path: 'assets/index-Q2.css', text: '.a{}' },
  ...fonts,
];

describe('what a release build may hold', () => {
  it('passes the scripts, styles and the six Latin WOFF2 weights', () => {
    expect(releaseBuildProblems(clean)).toEqual([]);
  });

  it('passes a build with no text face at all', () => {
    // With no font accepted, the set of weights stays empty and the completeness check is skipped.
    // A single accepted weight would make all six required.
    expect(releaseBuildProblems(clean.filter((file) => !file.path.endsWith('.woff2')))).toEqual([]);
  });

  it.each([
    ['a map file', { path: 'assets/index-Bx9.js.map' }, 'assets/index-Bx9.js.map: a source map inside the build'],
    [
      'a script that names its map',
      { path: 'assets/web-1.js', text: 'x();\n//# sourceMappingURL=web-1.js.map' },
      'assets/web-1.js: points to a source map',
    ],
    [
      'a stylesheet that names its map',
      { path: 'assets/a.css', text: '.a{}/*# sourceMappingURL=a.css.map */' },
      'assets/a.css: points to a source map',
    ],
    [
      'a WOFF fallback',
      { path: 'assets/roboto-latin-400-normal-Zz.woff' },
      'assets/roboto-latin-400-normal-Zz.woff: a font file the design system does not draw with',
    ],
    [
      'another subset',
      { path: 'assets/roboto-cyrillic-400-normal-Zz.woff2' },
      'assets/roboto-cyrillic-400-normal-Zz.woff2: a font file the design system does not draw with',
    ],
    [
      'an unused weight',
      { path: 'assets/roboto-latin-300-normal-Zz.woff2' },
      'assets/roboto-latin-300-normal-Zz.woff2: a font file the design system does not draw with',
    ],
    [
      'an italic',
      { path: 'assets/roboto-latin-400-italic-Zz.woff2' },
      'assets/roboto-latin-400-italic-Zz.woff2: a font file the design system does not draw with',
    ],
    [
      'a weight twice',
      { path: 'assets/roboto-latin-700-normal-Other.woff2' },
      'assets/roboto-latin-700-normal-Other.woff2: a second file of weight 700',
    ],
  ])('refuses %s', (_case, file, problem) => {
    // The extra file goes last, so for the repeated 700 the weight from the clean list is recorded
    // first and the message names the added file.
    expect(releaseBuildProblems([...clean, file])).toEqual([problem]);
  });

  it('refuses a text face with a weight missing', () => {
    // Five weights remain, enough to trigger the completeness check, which then reports just the
    // absent one.
    const without800 = clean.filter((file) => !file.path.includes('-800-'));
    expect(releaseBuildProblems(without800)).toEqual(['the regular text face lacks weight 800']);
  });
});

describe('development values in a shipped build', () => {
  it('passes a build that names only its own endpoints', () => {
    const shipped = [
      { path: 'index.html', text: '<script src="/assets/main.js"></script>' },
      { path: 'assets/main.js', text: 'const api="https://api.vesmond.example/v1";const p="vesmond-prod";' },
      { path: 'assets/roboto-latin-400-normal-Ab.woff2' },
    ];
    expect(developmentLiteralProblems(shipped)).toEqual([]);
  });

  // The search is for a plain substring, so the kind of quote around a value and a path after it,
  // such as /v1/x, make no difference.
  it.each([
    ['the sim identity key', 'Object.freeze({k:`vesmond-sim-local-key`})', 'vesmond-sim-local-key'],
    ['the sim auth domain', '{d:"vesmond-sim.firebaseapp.com"}', 'vesmond-sim.firebaseapp.com'],
    ['the sim address', 'fetch("http://127.0.0.1:4010/v1/x")', 'http://127.0.0.1:4010'],
    ['the sim address by name', "u='http://localhost:4010'", 'http://localhost:4010'],
  ])('names %s and the file that carries it', (_name, text, literal) => {
    expect(developmentLiteralProblems([{ path: 'assets/chunk-9.js', text }])).toEqual([
      `assets/chunk-9.js: carries the development value "${literal}"`,
    ]);
  });
});

describe('the first-load budget', () => {
  const budget = readBudget({ signedOutGzipBytes: 120_000 });

  // The limit is inclusive: 120000 against 120000 still passes.
  it.each([
    [119_999, undefined],
    [120_000, undefined],
  ])('passes %i bytes', (measured, verdict) => {
    expect(budgetOverrun(measured, budget)).toBe(verdict);
  });

  it('fails a byte past it, saying by how much and what to do', () => {
    expect(budgetOverrun(120_001, budget)).toBe(
      'The signed-out first load is 120001 bytes gzip, 1 past its budget of 120000. ' +
        'Keep it lean (load the new part lazily), or raise apps/driver/first-load-budget.json and say why.',
    );
  });

  // The type test stops the missing field, the numeric string and null; 0 fails the lower bound
  // and 1.5 the whole-number test.
  it.each([
    [{}],
    [{ signedOutGzipBytes: '150000' }],
    [{ signedOutGzipBytes: 0 }],
    [{ signedOutGzipBytes: 1.5 }],
    [null],
  ])('refuses the budget file %j', (json) => {
    expect(() => readBudget(json)).toThrow('"signedOutGzipBytes"');
  });
});
