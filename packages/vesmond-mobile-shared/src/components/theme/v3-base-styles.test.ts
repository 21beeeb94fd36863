/*
 * Compares the CSS file on disk with the text the code generates, so a style or theme change
 * without regeneration fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { VESMOND_V3_BASE_CSS, vesmondV3BaseStylesheetFile } from './v3-base-styles';
import { VESMOND_V3_INLINE_STYLES } from './v3-inline-styles';

/**
 * Resolved against this module's URL, so the working directory does not matter.
 */
const shipped = readFileSync(new URL('./v3-base.css', import.meta.url), 'utf8');

describe('the base stylesheet the page links', () => {
  it('is the stylesheet written in code (run `npm run generate:base-styles` after changing it)', () => {
    expect(shipped).toBe(vesmondV3BaseStylesheetFile());
  });

  it('holds every rule of the stylesheet, text scaling included, and nothing is inserted inline beside it', () => {
    expect(shipped).toContain(VESMOND_V3_BASE_CSS.trim());
    expect(shipped).toContain('@keyframes v3-progress-spin');
    // Spot-checks that scaling reached the generated type classes too.
    expect(shipped).toMatch(/\.v3-text-body-large\{font-size:calc\(15px \* var\(--v3-text-scale, 1\)\)/);
    expect(VESMOND_V3_INLINE_STYLES).toEqual([]);
  });
});
