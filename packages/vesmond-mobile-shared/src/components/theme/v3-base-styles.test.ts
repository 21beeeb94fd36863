/*
 * Checks the CSS file the page links against the code that generates it and the theme that feeds
 * it. The file is read once, when the module loads, and the checks are text searches, so no
 * browser interprets the rules.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { VesmondV3Theme } from '../../theme/v3-theme';
import { VESMOND_V3_BASE_CSS, vesmondV3BaseStylesheetFile, vesmondV3ThemeVariables } from './v3-base-styles';
import { VESMOND_V3_INLINE_STYLES } from './v3-inline-styles';

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const shipped = readFileSync(new URL('./v3-base.css', import.meta.url), 'utf8');

describe('the base stylesheet the page links', () => {
  it('is the stylesheet written in code (run `npm run generate:base-styles` after changing it)', () => {
    expect(shipped).toBe(vesmondV3BaseStylesheetFile());
  });

  it('holds every rule of the stylesheet, text scaling included, and nothing is inserted inline beside it', () => {
    expect(shipped).toContain(VESMOND_V3_BASE_CSS.trim());
    expect(shipped).toContain('@keyframes v3-progress-spin');
    expect(shipped).toMatch(/\.v3-text-body-large\{font-size:calc\(15px \* var\(--v3-text-scale, 1\)\)/);
    expect(VESMOND_V3_INLINE_STYLES).toEqual([]);
  });

  it('lets no font size or pixel line height escape the text scale', () => {
    // Finds a number directly after the colon; scaled values start with `calc(` and unitless line
    // heights lack `px`, so neither matches. No match gives null, hence the empty list.
    const fixed = shipped.match(/(?:font-size|line-height):\s*[\d.]+px/g) ?? [];
    expect(fixed).toEqual([]);
    expect(shipped).toMatch(
      /\.v3-page-headline\{margin:0;font-size:calc\(30px \* var\(--v3-text-scale, 1\)\);font-weight:900/,
    );
  });

  it.each([
    ['light', VesmondV3Theme.light()],
    ['dark', VesmondV3Theme.dark()],
  ])('every custom property the %s sheet reads is one the theme scope writes or the sheet sets itself', (_, theme) => {
    const written = new Set(Object.keys(vesmondV3ThemeVariables(theme)));
    // The trailing colon picks out declarations such as `--v3-tone:`, not uses inside `var()`.
    const set = new Set([...shipped.matchAll(/(--[a-z0-9-]+):/g)].map((match) => match[1]));
    // Properties that a component or the page puts on an element at run time.
    const runTime = [
      '--v3-text-scale',
      '--v3-ink-x',
      '--v3-ink-y',
      '--v3-ink-size',
      '--v3-avatar-ink',
      '--v3-pill',
      '--v3-pill-text',
      '--v3-message-inset',
      '--drawer-swipe-movement-y',
      '--toast-swipe-movement-y',
    ];
    const read = [...shipped.matchAll(/var\((--[a-z0-9-]+)/g)].map((match) => match[1] as string);
    // Lists the offending names, so a misspelled property shows up in the failure itself.
    expect(read.filter((name) => !written.has(name) && !set.has(name) && !runTime.includes(name))).toEqual([]);
  });
});
