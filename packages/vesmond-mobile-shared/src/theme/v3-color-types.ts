// The colour types the theme and its generated tonal schemes share. They sit
// apart from the theme so the generated table can name them without importing
// the theme that reads it.

/** A colour as a 32-bit ARGB number, written as 0xAARRGGBB. */
export type VesmondColor = number;

export type VesmondV3Brightness = 'light' | 'dark';

/** The colours the tonal scheme generates from one seed, for one brightness. */
export interface VesmondV3TonalScheme {
  readonly seed: VesmondColor;
  readonly onPrimary: VesmondColor;
  readonly primaryContainer: VesmondColor;
  readonly onPrimaryContainer: VesmondColor;
  readonly secondary: VesmondColor;
  readonly onSecondary: VesmondColor;
  readonly secondaryContainer: VesmondColor;
  readonly onSecondaryContainer: VesmondColor;
  readonly onError: VesmondColor;
  readonly onSurface: VesmondColor;
  readonly onSurfaceVariant: VesmondColor;
  readonly surfaceContainerHighest: VesmondColor;
  readonly outline: VesmondColor;
  readonly outlineVariant: VesmondColor;
  readonly inverseSurface: VesmondColor;
  readonly onInverseSurface: VesmondColor;
  readonly shadow: VesmondColor;
  readonly scrim: VesmondColor;
}
