/*
 * Guards the precomputed colour table against drift: each stored scheme, light and dark, must
 * deep-equal what the compute function derives from that brightness's primary token. A primary
 * change that alters the derived colours therefore fails here until the table matches again.
 */
import { describe, expect, it } from 'vitest';
import { VesmondV3Theme, VesmondV3Tokens } from './v3-theme';
import { VESMOND_V3_TONAL_SCHEMES } from './v3-tonal-schemes';
import { computeVesmondV3TonalScheme } from './v3-tonal-schemes.compute';

describe('the tonal schemes fixed when the code is written', () => {
  it.each([
    ['light', VesmondV3Tokens.light],
    ['dark', VesmondV3Tokens.dark],
  ] as const)('the %s table is what the colour utilities generate from the primary token', (brightness, tokens) => {
    expect(VESMOND_V3_TONAL_SCHEMES[brightness]).toEqual(computeVesmondV3TonalScheme(tokens.primary, brightness));
  });

  // Samples four colour roles rather than whole schemes, enough to notice a theme that stops
  // reading these from the table.
  it('the themes take their generated colours from the table', () => {
    const light = VesmondV3Theme.light().colorScheme;
    const dark = VesmondV3Theme.dark().colorScheme;
    expect(light.onPrimary).toBe(VESMOND_V3_TONAL_SCHEMES.light.onPrimary);
    expect(dark.onPrimary).toBe(VESMOND_V3_TONAL_SCHEMES.dark.onPrimary);
    expect(dark.onInverseSurface).toBe(VESMOND_V3_TONAL_SCHEMES.dark.onInverseSurface);
    expect(light.surfaceContainerHighest).toBe(VESMOND_V3_TONAL_SCHEMES.light.surfaceContainerHighest);
  });
});
