// The V3 visual language: two constant token sets (light and dark), the
// colour operations every component uses, status tones and their legible
// colours, elevation shadows, and the builder of the complete application
// theme. Everything here is pure computation on immutable values; the two
// constant token sets are shared, never copied, so components may compare the
// set in force with them by identity.

import type { VesmondColor, VesmondV3Brightness } from './v3-color-types';
import { VESMOND_V3_TONAL_SCHEMES } from './v3-tonal-schemes';

export type { VesmondColor, VesmondV3Brightness, VesmondV3TonalScheme } from './v3-color-types';

const channel = (color: VesmondColor, shift: number): number => Math.floor(color / 2 ** shift) % 256;
const clampByte = (value: number): number => Math.min(255, Math.max(0, Math.round(value)));
const clampUnit = (value: number): number => Math.min(1, Math.max(0, value));

function argb(alpha: number, red: number, green: number, blue: number): VesmondColor {
  return (((clampByte(alpha) << 24) | (clampByte(red) << 16) | (clampByte(green) << 8) | clampByte(blue)) >>>
    0) as number;
}

/** Channel access and the two colour operations of the design system. */
export const VesmondV3Color = Object.freeze({
  alpha: (color: VesmondColor): number => channel(color, 24),
  red: (color: VesmondColor): number => channel(color, 16),
  green: (color: VesmondColor): number => channel(color, 8),
  blue: (color: VesmondColor): number => channel(color, 0),
  argb,

  /** The colour at opacity p: its red, green and blue with p (0 to 1) as its alpha, replacing its own. */
  withOpacity(color: VesmondColor, opacity: number): VesmondColor {
    return argb(clampUnit(opacity) * 255, channel(color, 16), channel(color, 8), channel(color, 0));
  },

  /** Source-over compositing of a onto b; over an opaque b the result is opaque. */
  over(a: VesmondColor, b: VesmondColor): VesmondColor {
    const sourceAlpha = channel(a, 24) / 255;
    const backAlpha = (channel(b, 24) / 255) * (1 - sourceAlpha);
    const outAlpha = sourceAlpha + backAlpha;
    if (outAlpha === 0) return 0;
    const mix = (shift: number) => (channel(a, shift) * sourceAlpha + channel(b, shift) * backAlpha) / outAlpha;
    return argb(outAlpha * 255, mix(16), mix(8), mix(0));
  },

  /** Channel-wise linear interpolation, alpha included; t is not clamped by the curve but the channels are. */
  lerp(a: VesmondColor, b: VesmondColor, t: number): VesmondColor {
    if (t === 0 || a === b) return a;
    if (t === 1) return b;
    const mix = (shift: number) => channel(a, shift) + (channel(b, shift) - channel(a, shift)) * t;
    return argb(mix(24), mix(16), mix(8), mix(0));
  },
});

/** The one way a colour becomes CSS: `#rrggbb` when opaque, else `rgb(r g b / a)`. */
export function vesmondColorCss(color: VesmondColor): string {
  const alpha = channel(color, 24);
  const [r, g, b] = [channel(color, 16), channel(color, 8), channel(color, 0)];
  if (alpha === 255) {
    return `#${[r, g, b].map((value) => value.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgb(${r} ${g} ${b} / ${Number((alpha / 255).toFixed(4))})`;
}

/** A two-colour linear gradient from the top-left corner to the bottom-right one, clamped at its ends. */
export class VesmondV3Gradient {
  private constructor(
    readonly begin: VesmondColor,
    readonly end: VesmondColor,
  ) {}

  static diagonal(begin: VesmondColor, end: VesmondColor): VesmondV3Gradient {
    return new VesmondV3Gradient(begin, end);
  }

  lerp(other: VesmondV3Gradient, t: number): VesmondV3Gradient {
    return new VesmondV3Gradient(
      VesmondV3Color.lerp(this.begin, other.begin, t),
      VesmondV3Color.lerp(this.end, other.end, t),
    );
  }

  /** CSS for the gradient across a box of any shape: corner to corner. */
  get css(): string {
    return `linear-gradient(to bottom right, ${vesmondColorCss(this.begin)}, ${vesmondColorCss(this.end)})`;
  }
}

const TOKEN_COLOURS = [
  'canvas',
  'surface',
  'surfaceRaised',
  'surfaceMuted',
  'border',
  'ink',
  'inkMuted',
  'primary',
  'primarySoft',
  'accent',
  'success',
  'warning',
  'danger',
  'info',
  'disabled',
  'vesmondAi',
  'shadow',
] as const;
export type VesmondV3TokenColor = (typeof TOKEN_COLOURS)[number];

export type VesmondV3TokenValues = { readonly [K in VesmondV3TokenColor]: VesmondColor } & {
  readonly heroGradient: VesmondV3Gradient;
};

/** The design tokens: seventeen colours and one gradient. Only `light` and `dark` exist outside a theme animation. */
export class VesmondV3Tokens implements VesmondV3TokenValues {
  readonly canvas!: VesmondColor;
  readonly surface!: VesmondColor;
  readonly surfaceRaised!: VesmondColor;
  readonly surfaceMuted!: VesmondColor;
  readonly border!: VesmondColor;
  readonly ink!: VesmondColor;
  readonly inkMuted!: VesmondColor;
  readonly primary!: VesmondColor;
  readonly primarySoft!: VesmondColor;
  readonly accent!: VesmondColor;
  readonly success!: VesmondColor;
  readonly warning!: VesmondColor;
  readonly danger!: VesmondColor;
  readonly info!: VesmondColor;
  readonly disabled!: VesmondColor;
  readonly vesmondAi!: VesmondColor;
  readonly shadow!: VesmondColor;
  readonly heroGradient!: VesmondV3Gradient;

  private constructor(values: VesmondV3TokenValues) {
    Object.assign(this, values);
    Object.freeze(this);
  }

  static readonly colorNames: readonly VesmondV3TokenColor[] = TOKEN_COLOURS;

  static readonly light: VesmondV3Tokens = new VesmondV3Tokens({
    canvas: 0xfff8faff,
    surface: 0xfffcfdff,
    surfaceRaised: 0xffeaf1ff,
    surfaceMuted: 0xffedf4ff,
    border: 0x304567b4,
    ink: 0xff092033,
    inkMuted: 0xff566a80,
    primary: 0xff1464e9,
    primarySoft: 0xffe2edff,
    accent: 0xfff4b000,
    success: 0xff087d57,
    warning: 0xfff4a800,
    danger: 0xffe5484d,
    info: 0xff16b7d8,
    disabled: 0xff9aa8b5,
    vesmondAi: 0xff6f4de2,
    shadow: 0x221464e9,
    heroGradient: VesmondV3Gradient.diagonal(0xff092033, 0xff0b75d1),
  });

  static readonly dark: VesmondV3Tokens = new VesmondV3Tokens({
    canvas: 0xff101c30,
    surface: 0xff192b46,
    surfaceRaised: 0xff243c60,
    surfaceMuted: 0xff1d304b,
    border: 0x4099bfff,
    ink: 0xfff3faff,
    inkMuted: 0xffc1ceda,
    primary: 0xff75b5ff,
    primarySoft: 0xff203e69,
    accent: 0xffffc247,
    success: 0xff35e39b,
    warning: 0xffffc247,
    danger: 0xffff5c66,
    info: 0xff30d7f2,
    disabled: 0xff6f8193,
    vesmondAi: 0xffb69cff,
    shadow: 0x66000000,
    heroGradient: VesmondV3Gradient.diagonal(0xff0a2440, 0xff0a3327),
  });

  /** The token set of a theme; a theme without the token extension (or no theme at all) reads the `light` set. */
  static of(theme: { readonly extension?: VesmondV3Tokens | undefined } | null | undefined): VesmondV3Tokens {
    return theme?.extension ?? VesmondV3Tokens.light;
  }

  /** Every colour and the gradient interpolated at t (0 gives this set, 1 the other); without another set, this set. */
  lerp(other: VesmondV3Tokens | null | undefined, t: number): VesmondV3Tokens {
    if (!other) return this;
    const values: Record<string, VesmondColor | VesmondV3Gradient> = {};
    for (const name of TOKEN_COLOURS) values[name] = VesmondV3Color.lerp(this[name], other[name], t);
    values.heroGradient = this.heroGradient.lerp(other.heroGradient, t);
    return new VesmondV3Tokens(values as unknown as VesmondV3TokenValues);
  }

  /** A set with some values replaced. */
  copyWith(changes: Partial<VesmondV3TokenValues>): VesmondV3Tokens {
    return new VesmondV3Tokens({ ...this, ...changes });
  }

  /** True for the two constant sets, false for an interpolated or changed one. */
  get isConstant(): boolean {
    return this === VesmondV3Tokens.light || this === VesmondV3Tokens.dark;
  }
}

export const VesmondV3StatusTone = Object.freeze({
  neutral: 'neutral',
  primary: 'primary',
  success: 'success',
  warning: 'warning',
  danger: 'danger',
  vesmondAi: 'vesmondAi',
} as const);
export type VesmondV3StatusTone = (typeof VesmondV3StatusTone)[keyof typeof VesmondV3StatusTone];

const TONE_TOKENS: { readonly [K in VesmondV3StatusTone]: VesmondV3TokenColor } = {
  neutral: 'inkMuted',
  primary: 'primary',
  success: 'success',
  warning: 'warning',
  danger: 'danger',
  vesmondAi: 'vesmondAi',
};

/** The colour of a tone on a token set: the token of the same meaning. */
export function toneColor(tone: VesmondV3StatusTone, tokens: VesmondV3Tokens): VesmondColor {
  return tokens[TONE_TOKENS[tone]];
}

type Channels = readonly [red: number, green: number, blue: number];

const channelsOf = (color: VesmondColor): Channels => [channel(color, 16), channel(color, 8), channel(color, 0)];

// The tone colour at an exact opacity over an opaque colour, without rounding to
// whole channel values: the legibility rule measures the blend itself.
function blendOver(color: VesmondColor, opacity: number, base: VesmondColor): Channels {
  const top = channelsOf(color);
  const bottom = channelsOf(base);
  return [0, 1, 2].map((i) => top[i]! * opacity + bottom[i]! * (1 - opacity)) as unknown as Channels;
}

function relativeLuminance([red, green, blue]: Channels): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

function contrastOf(a: Channels, b: Channels): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The contrast a coloured label needs against what it is drawn on to keep its own colour. */
export const VESMOND_V3_LEGIBLE_CONTRAST = 4.5;

const toArgb = ([red, green, blue]: Channels): VesmondColor => argb(255, red, green, blue);

type Hsl = readonly [hue: number, saturation: number, lightness: number];

function hslOf([red, green, blue]: Channels): Hsl {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  if (max === min) return [0, 0, lightness];
  const delta = max - min;
  const saturation = lightness > 0.5 ? delta / (2 - max - min) : delta / (max + min);
  let hue: number;
  if (max === r) hue = (g - b) / delta + (g < b ? 6 : 0);
  else if (max === g) hue = (b - r) / delta + 2;
  else hue = (r - g) / delta + 4;
  return [hue / 6, saturation, lightness];
}

function channelsOfHsl([hue, saturation, lightness]: Hsl): Channels {
  if (saturation === 0) return [lightness * 255, lightness * 255, lightness * 255];
  const q = lightness < 0.5 ? lightness * (1 + saturation) : lightness + saturation - lightness * saturation;
  const p = 2 * lightness - q;
  const part = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [part(hue + 1 / 3) * 255, part(hue) * 255, part(hue - 1 / 3) * 255];
}

const rounded = (channels: Channels): Channels => channels.map((value) => Math.round(value)) as unknown as Channels;

export const VesmondV3Contrast = Object.freeze({
  /** The WCAG 2 contrast ratio of two colours, from 1 to 21; alpha is ignored. */
  ratio(a: VesmondColor, b: VesmondColor): number {
    return contrastOf(channelsOf(a), channelsOf(b));
  },

  /**
   * The nearest tone of a colour's hue that reads as text on every one of the
   * backgrounds: the same hue and saturation, its lightness moved away from the
   * backgrounds only as far as `minimum` contrast needs. The colour itself when
   * it already passes. Opaque; alpha is ignored.
   */
  legibleTone(
    color: VesmondColor,
    backgrounds: readonly VesmondColor[],
    minimum: number = VESMOND_V3_LEGIBLE_CONTRAST,
  ): VesmondColor {
    const grounds = backgrounds.map(channelsOf);
    const passes = (channels: Channels) => grounds.every((ground) => contrastOf(channels, ground) >= minimum);
    const own = channelsOf(color);
    if (passes(own)) return toArgb(own);
    const [hue, saturation, lightness] = hslOf(own);
    // Away from the backgrounds: darker on light ones, lighter on dark ones.
    const lightest = Math.max(...grounds.map(relativeLuminance));
    const towards = lightest > 0.18 ? 0 : 1;
    const at = (t: number) => rounded(channelsOfHsl([hue, saturation, lightness + (towards - lightness) * t]));
    let low = 0;
    let high = 1;
    if (!passes(at(high))) return towards === 0 ? 0xff000000 : 0xffffffff;
    for (let step = 0; step < 24; step += 1) {
      const middle = (low + high) / 2;
      if (passes(at(middle))) high = middle;
      else low = middle;
    }
    return toArgb(at(high));
  },
});

/**
 * The opaque grounds text is drawn on in a theme: the canvas and the three
 * surfaces, with a card's focus tint (the primary at 12 % over the surface).
 * A text tone derived for a theme reads on every one of them.
 */
export function vesmondV3TextGrounds(tokens: VesmondV3Tokens): readonly VesmondColor[] {
  return [
    tokens.canvas,
    tokens.surface,
    tokens.surfaceRaised,
    tokens.surfaceMuted,
    VesmondV3Color.over(VesmondV3Color.withOpacity(tokens.primary, 0.12), tokens.surface),
  ];
}

/** The colours resolved from one tone colour: text, fill, outline and the tone colour itself (for icons). */
export class VesmondV3StatusColors {
  private constructor(
    readonly foreground: VesmondColor,
    readonly background: VesmondColor,
    readonly border: VesmondColor,
    readonly base: VesmondColor,
    /** The contrast of the tone colour on the fill, which decided the foreground. */
    readonly contrast: number,
  ) {}

  static resolve(toneColour: VesmondColor, tokens: VesmondV3Tokens): VesmondV3StatusColors {
    const fill = blendOver(toneColour, 0.14, tokens.surface);
    const contrast = contrastOf(channelsOf(toneColour), fill);
    const border = toArgb(blendOver(toneColour, 0.34, tokens.surface));
    const foreground = contrast >= VESMOND_V3_LEGIBLE_CONTRAST ? toneColour : tokens.ink;
    return new VesmondV3StatusColors(foreground, toArgb(fill), border, toneColour, contrast);
  }
}

export const VesmondV3Elevation = Object.freeze({
  flat: 'flat',
  low: 'low',
  medium: 'medium',
  high: 'high',
} as const);
export type VesmondV3Elevation = (typeof VesmondV3Elevation)[keyof typeof VesmondV3Elevation];

/** One box shadow: offset, blur and spread in logical pixels. */
export interface VesmondV3Shadow {
  readonly color: VesmondColor;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

const SHADOW_LEVELS: {
  readonly [K in VesmondV3Elevation]: { factor: number; offsetY: number; blur: number; spread: number } | undefined;
} = {
  flat: undefined,
  low: { factor: 0.55, offsetY: 3, blur: 10, spread: 0 },
  medium: { factor: 0.72, offsetY: 7, blur: 18, spread: 0 },
  high: { factor: 0.86, offsetY: 12, blur: 28, spread: -2 },
};

export const VesmondV3Shadows = Object.freeze({
  /** The shadows of a level: at most one, in the `shadow` token with its alpha scaled by the level's factor. */
  surface(tokens: VesmondV3Tokens, elevation: VesmondV3Elevation): readonly VesmondV3Shadow[] {
    const level = SHADOW_LEVELS[elevation];
    if (!level) return [];
    const alpha = (channel(tokens.shadow, 24) / 255) * level.factor;
    return [
      {
        color: VesmondV3Color.withOpacity(tokens.shadow, alpha),
        offsetX: 0,
        offsetY: level.offsetY,
        blur: level.blur,
        spread: level.spread,
      },
    ];
  },

  /** The shadows of hero panels: those of `medium`. */
  hero(tokens: VesmondV3Tokens): readonly VesmondV3Shadow[] {
    return VesmondV3Shadows.surface(tokens, VesmondV3Elevation.medium);
  },

  /** CSS `box-shadow` for a list of shadows; `none` for an empty one. */
  css(shadows: readonly VesmondV3Shadow[]): string {
    if (shadows.length === 0) return 'none';
    return shadows
      .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${vesmondColorCss(s.color)}`)
      .join(', ');
  },
});

/** Which kind of user a shared component serves; this application is the driver's. */
export const VesmondV3Audience = Object.freeze({
  driver: 'driver',
} as const);
export type VesmondV3Audience = (typeof VesmondV3Audience)[keyof typeof VesmondV3Audience];

/** The colours of the application's colour scheme that the base styles read. */
export interface VesmondV3ColorScheme {
  readonly brightness: VesmondV3Brightness;
  readonly primary: VesmondColor;
  readonly onPrimary: VesmondColor;
  readonly primaryContainer: VesmondColor;
  readonly onPrimaryContainer: VesmondColor;
  readonly secondary: VesmondColor;
  readonly onSecondary: VesmondColor;
  readonly secondaryContainer: VesmondColor;
  readonly onSecondaryContainer: VesmondColor;
  readonly error: VesmondColor;
  readonly onError: VesmondColor;
  readonly surface: VesmondColor;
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

/** A text style of the type scale: size and line height in logical pixels, weight, letter spacing. */
export interface VesmondV3TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly letterSpacing: number;
  readonly color: VesmondColor;
}

const TEXT_STYLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type VesmondV3TextStyleName = (typeof TEXT_STYLES)[number];
export type VesmondV3TextTheme = { readonly [K in VesmondV3TextStyleName]: VesmondV3TextStyle };

// The toolkit's 2021 type scale: size, line height (as a factor), weight, letter spacing.
const BASE_TYPE_SCALE: { readonly [K in VesmondV3TextStyleName]: readonly [number, number, number, number] } = {
  displayLarge: [57, 64 / 57, 400, -0.25],
  displayMedium: [45, 52 / 45, 400, 0],
  displaySmall: [36, 44 / 36, 400, 0],
  headlineLarge: [32, 40 / 32, 400, 0],
  headlineMedium: [28, 36 / 28, 400, 0],
  headlineSmall: [24, 32 / 24, 400, 0],
  titleLarge: [22, 28 / 22, 400, 0],
  titleMedium: [16, 24 / 16, 500, 0.15],
  titleSmall: [14, 20 / 14, 500, 0.1],
  bodyLarge: [16, 24 / 16, 400, 0.5],
  bodyMedium: [14, 20 / 14, 400, 0.25],
  bodySmall: [12, 16 / 12, 400, 0.4],
  labelLarge: [14, 20 / 14, 500, 0.1],
  labelMedium: [12, 16 / 12, 500, 0.5],
  labelSmall: [11, 16 / 11, 500, 0.5],
};

// The design system's own sizes and weights; every override sets letter spacing 0.
const TYPE_OVERRIDES: { readonly [K in VesmondV3TextStyleName]?: { size: number; weight?: number; height?: number } } =
  {
    headlineLarge: { size: 30, weight: 800 },
    headlineMedium: { size: 24, weight: 800 },
    headlineSmall: { size: 20, weight: 800 },
    titleLarge: { size: 18, weight: 800 },
    titleMedium: { size: 15, weight: 700 },
    bodyLarge: { size: 15, height: 1.35 },
    bodyMedium: { size: 13, height: 1.35 },
    labelLarge: { size: 14, weight: 700 },
  };

/** The complete application theme built from one token set. */
export interface VesmondV3ThemeData {
  readonly brightness: VesmondV3Brightness;
  readonly colorScheme: VesmondV3ColorScheme;
  readonly scaffoldBackgroundColor: VesmondColor;
  readonly fontFamily: string;
  /** The token set attached to the theme; a theme without one reads the `light` set. */
  readonly extension: VesmondV3Tokens | undefined;
  /** Interactive controls claim at least this square, whatever they draw. */
  readonly minimumTapTarget: number;
  readonly visualDensity: 'standard';
  readonly textTheme: VesmondV3TextTheme;
  /** The toolkit's default ink colours, used where a component sets none of its own. */
  readonly focusColor: VesmondColor;
  readonly highlightColor: VesmondColor;
  readonly splashColor: VesmondColor;
  readonly components: VesmondV3ComponentThemes;
}

/** The component styling taken from the token set; the base stylesheet is written from it. */
export interface VesmondV3ComponentThemes {
  readonly appBar: { readonly background: VesmondColor; readonly foreground: VesmondColor; readonly elevation: number };
  readonly divider: { readonly color: VesmondColor };
  readonly card: {
    readonly color: VesmondColor;
    readonly shadowColor: VesmondColor;
    readonly elevation: number;
    readonly radius: number;
    readonly side: VesmondColor;
  };
  readonly filledButton: {
    readonly radius: number;
    readonly elevation: number;
    readonly shadowColor: VesmondColor;
    readonly minWidth: number;
    readonly minHeight: number;
    readonly background: VesmondColor;
    readonly foreground: VesmondColor;
    readonly disabledBackground: VesmondColor;
    readonly disabledForeground: VesmondColor;
    readonly labelWeight: number;
  };
  readonly outlinedButton: {
    readonly minWidth: number;
    readonly minHeight: number;
    readonly radius: number;
    readonly side: VesmondColor;
    readonly labelWeight: number;
  };
  readonly textButton: { readonly minWidth: number; readonly minHeight: number; readonly labelWeight: number };
  readonly iconButton: { readonly minWidth: number; readonly minHeight: number; readonly radius: number };
  readonly input: {
    readonly fill: VesmondColor;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly radius: number;
    readonly enabledBorder: VesmondColor;
    readonly focusedBorder: VesmondColor;
    readonly focusedBorderWidth: number;
  };
  readonly dialog: { readonly background: VesmondColor; readonly radius: number; readonly side: VesmondColor };
  readonly bottomSheet: {
    readonly background: VesmondColor;
    readonly topRadius: number;
    readonly showDragHandle: boolean;
  };
  readonly messageBar: {
    readonly background: VesmondColor;
    readonly text: VesmondColor;
    readonly radius: number;
    readonly side: VesmondColor;
    readonly floating: boolean;
  };
  readonly chip: {
    readonly background: VesmondColor;
    readonly disabledBackground: VesmondColor;
    readonly selectedBackground: VesmondColor;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly side: VesmondColor;
    readonly radius: number;
    readonly label: VesmondColor;
    readonly labelWeight: number;
  };
  readonly listTile: {
    readonly radius: number;
    readonly icon: VesmondColor;
    readonly text: VesmondColor;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly minHeight: number;
  };
  readonly navigationBar: {
    readonly background: VesmondColor;
    readonly indicator: VesmondColor;
    readonly labelSize: number;
    readonly selectedLabel: VesmondColor;
    readonly selectedLabelWeight: number;
    readonly label: VesmondColor;
    readonly labelWeight: number;
    readonly selectedIcon: VesmondColor;
    readonly icon: VesmondColor;
  };
  readonly progress: { readonly color: VesmondColor; readonly track: VesmondColor };
}

// The tonal schemes of the two constant token sets are generated when the
// code is written (v3-tonal-schemes.ts), so the colour utilities stay out of
// the app; only those two sets ever build a theme.
function tonalScheme(tokens: VesmondV3Tokens, brightness: VesmondV3Brightness): VesmondV3ColorScheme {
  const scheme = VESMOND_V3_TONAL_SCHEMES[brightness];
  if (scheme.seed !== tokens.primary) {
    throw new Error(`No tonal scheme was generated for the ${brightness} seed; run npm run generate:theme-colours.`);
  }
  return {
    brightness,
    primary: tokens.primary,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondary: scheme.secondary,
    onSecondary: scheme.onSecondary,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    error: tokens.danger,
    onError: scheme.onError,
    surface: tokens.surface,
    onSurface: scheme.onSurface,
    onSurfaceVariant: scheme.onSurfaceVariant,
    surfaceContainerHighest: scheme.surfaceContainerHighest,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    inverseSurface: scheme.inverseSurface,
    onInverseSurface: scheme.onInverseSurface,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
  };
}

function textTheme(ink: VesmondColor): VesmondV3TextTheme {
  const theme: Partial<Record<VesmondV3TextStyleName, VesmondV3TextStyle>> = {};
  for (const name of TEXT_STYLES) {
    const [size, height, weight, spacing] = BASE_TYPE_SCALE[name];
    const override = TYPE_OVERRIDES[name];
    theme[name] = Object.freeze({
      fontSize: override?.size ?? size,
      fontWeight: override?.weight ?? weight,
      lineHeight: override?.height ?? height,
      letterSpacing: override ? 0 : spacing,
      color: ink,
    });
  }
  return Object.freeze(theme as VesmondV3TextTheme);
}

const WHITE = 0xffffffff;
const FILLED_FOREGROUND_DARK = 0xff06111e;

function _buildTheme(tokens: VesmondV3Tokens, brightness: VesmondV3Brightness): VesmondV3ThemeData {
  const dark = brightness === 'dark';
  const { withOpacity } = VesmondV3Color;
  return Object.freeze({
    brightness,
    colorScheme: Object.freeze(tonalScheme(tokens, brightness)),
    scaffoldBackgroundColor: tokens.canvas,
    fontFamily: 'Roboto',
    extension: tokens,
    minimumTapTarget: 48,
    visualDensity: 'standard',
    textTheme: textTheme(tokens.ink),
    focusColor: dark ? 0x1fffffff : 0x1f000000,
    highlightColor: dark ? 0x40cccccc : 0x66bcbcbc,
    splashColor: dark ? 0x40cccccc : 0x66c8c8c8,
    components: Object.freeze({
      appBar: { background: tokens.canvas, foreground: tokens.ink, elevation: 0 },
      divider: { color: tokens.border },
      card: { color: tokens.surface, shadowColor: tokens.shadow, elevation: 2, radius: 18, side: tokens.border },
      filledButton: {
        radius: 12,
        elevation: 3,
        shadowColor: withOpacity(tokens.primary, 0.28),
        minWidth: 48,
        minHeight: 52,
        background: tokens.primary,
        foreground: dark ? FILLED_FOREGROUND_DARK : WHITE,
        disabledBackground: withOpacity(tokens.disabled, 0.32),
        disabledForeground: tokens.disabled,
        labelWeight: 800,
      },
      outlinedButton: { minWidth: 48, minHeight: 52, radius: 12, side: tokens.border, labelWeight: 800 },
      textButton: { minWidth: 44, minHeight: 44, labelWeight: 700 },
      iconButton: { minWidth: 44, minHeight: 44, radius: 12 },
      input: {
        fill: tokens.surfaceMuted,
        paddingHorizontal: 16,
        paddingVertical: 15,
        radius: 12,
        enabledBorder: tokens.border,
        focusedBorder: tokens.primary,
        focusedBorderWidth: 1.5,
      },
      dialog: { background: tokens.surface, radius: 18, side: tokens.border },
      bottomSheet: { background: tokens.surface, topRadius: 24, showDragHandle: true },
      messageBar: {
        background: tokens.surfaceRaised,
        text: tokens.ink,
        radius: 12,
        side: tokens.border,
        floating: true,
      },
      chip: {
        background: tokens.surfaceMuted,
        disabledBackground: withOpacity(tokens.surfaceMuted, 0.55),
        selectedBackground: tokens.primarySoft,
        paddingHorizontal: 8,
        paddingVertical: 5,
        side: tokens.border,
        radius: 999,
        label: tokens.ink,
        labelWeight: 700,
      },
      listTile: {
        radius: 12,
        icon: tokens.inkMuted,
        text: tokens.ink,
        paddingHorizontal: 16,
        paddingVertical: 2,
        minHeight: 52,
      },
      navigationBar: {
        background: dark ? 0xd90a1828 : 0xf7ffffff,
        indicator: tokens.primarySoft,
        labelSize: 11,
        selectedLabel: tokens.primary,
        selectedLabelWeight: 800,
        label: tokens.inkMuted,
        labelWeight: 600,
        selectedIcon: tokens.primary,
        icon: tokens.inkMuted,
      },
      progress: { color: tokens.primary, track: tokens.surfaceMuted },
    }),
  });
}

// Numbers of a theme that are sizes or weights, not colours: they switch at the midpoint.
const NON_COLOUR_KEYS = new Set([
  'minimumTapTarget',
  'fontSize',
  'fontWeight',
  'lineHeight',
  'letterSpacing',
  'elevation',
  'radius',
  'topRadius',
  'minWidth',
  'minHeight',
  'labelWeight',
  'selectedLabelWeight',
  'labelSize',
  'paddingHorizontal',
  'paddingVertical',
  'focusedBorderWidth',
]);

function lerpColours<T extends object>(a: T, b: T, t: number): T {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(a)) {
    const other = (b as Record<string, unknown>)[key];
    if (typeof value === 'number' && typeof other === 'number' && !NON_COLOUR_KEYS.has(key)) {
      result[key] = VesmondV3Color.lerp(value, other, t);
    } else if (value && typeof value === 'object' && other && typeof other === 'object') {
      result[key] = Object.freeze(lerpColours(value, other as object, t));
    } else {
      result[key] = t < 0.5 ? value : other;
    }
  }
  return result as T;
}

export const VesmondV3Theme = Object.freeze({
  /** The light application theme; a fresh value on each call over the shared `light` token set. */
  light(): VesmondV3ThemeData {
    return _buildTheme(VesmondV3Tokens.light, 'light');
  },

  /** The dark application theme; a fresh value on each call over the shared `dark` token set. */
  dark(): VesmondV3ThemeData {
    return _buildTheme(VesmondV3Tokens.dark, 'dark');
  },

  /**
   * One frame of a theme animation: colours interpolated, brightness and sizes switching at the midpoint,
   * the token sets interpolated with their own `lerp`. At 0 and 1 the end themes themselves are returned,
   * so the constant token sets are in force again once the animation ends.
   */
  lerp(a: VesmondV3ThemeData, b: VesmondV3ThemeData, t: number): VesmondV3ThemeData {
    if (t <= 0) return a;
    if (t >= 1) return b;
    const { extension: aTokens, ...aRest } = a;
    const { extension: bTokens, ...bRest } = b;
    const rest = lerpColours(aRest, bRest, t);
    const tokens = aTokens && bTokens ? aTokens.lerp(bTokens, t) : t < 0.5 ? aTokens : bTokens;
    return Object.freeze({ ...rest, extension: tokens });
  },
});
