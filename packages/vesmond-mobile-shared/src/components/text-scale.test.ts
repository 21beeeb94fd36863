/*
 * Compares the stylesheet rewrite and the inline helper with exact strings, so both have to
 * produce the same `calc()` form with a fallback factor of 1.
 */
import { describe, expect, it } from 'vitest';
import { vesmondScaledPx, vesmondScaleTextCss } from './text-scale';

describe('the text scale in stylesheets', () => {
  it.each([
    ['.a{font-size:14px}', '.a{font-size:calc(14px * var(--v3-text-scale, 1))}'],
    [
      '.a{line-height:20px;font-size:11.5px}',
      '.a{line-height:calc(20px * var(--v3-text-scale, 1));font-size:calc(11.5px * var(--v3-text-scale, 1))}',
    ],
    // Unitless line heights already follow the font size; other lengths stay as they are.
    ['.a{line-height:1.35;padding:14px;min-height:48px}', '.a{line-height:1.35;padding:14px;min-height:48px}'],
  ])('%s becomes %s', (css, scaled) => {
    // The fraction in 11.5px has to survive the conversion to a number and back.
    expect(vesmondScaleTextCss(css)).toBe(scaled);
  });

  it('writes a scaled length for inline styles', () => {
    expect(vesmondScaledPx(22)).toBe('calc(22px * var(--v3-text-scale, 1))');
  });
});
