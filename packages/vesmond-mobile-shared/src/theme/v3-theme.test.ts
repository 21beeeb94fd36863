/*
 * Checks the colour arithmetic, token sets, shadows and built themes against literal numbers and
 * against the lower-level operations they rest on. The groups climb in that order: contrast and
 * compositing first, then the tokens and shadows that use them, then whole themes and their
 * interpolation, and last the search for a legible tone. `toBe` on a token set or theme tests
 * identity, because callers may compare the set in force with the constant ones, while `toEqual`
 * is for values built anew. The tests share only frozen token sets, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  toneColor,
  VesmondV3Color,
  VesmondV3Contrast,
  VesmondV3Elevation,
  VesmondV3Shadows,
  VesmondV3StatusColors,
  VesmondV3StatusTone,
  VesmondV3Theme,
  type VesmondV3ThemeData,
  VesmondV3Tokens,
  vesmondColorCss,
  vesmondV3TextGrounds,
} from './v3-theme';

const { light, dark } = VesmondV3Tokens;

describe('contrast ratio', () => {
  // The bounds follow from the formula (lighter + 0.05) / (darker + 0.05): white has luminance 1
  // and black 0, so 1.05 / 0.05 gives 21, and equal luminances give 1. Transparent black against
  // opaque black is also 1, since only red, green and blue are read.
  it.each([
    ['black on white', 0xff000000, 0xffffffff, 21],
    ['white on black', 0xffffffff, 0xff000000, 21],
    ['equal colours', 0xff1464e9, 0xff1464e9, 1],
    ['alpha is ignored', 0x00000000, 0xff000000, 1],
    ['mid grey on white', 0xff777777, 0xffffffff, 4.48],
    ['light ink on light canvas', 0xff092033, 0xfff8faff, 15.88],
  ])('%s', (_, a, b, expected) => {
    expect(VesmondV3Contrast.ratio(a, b)).toBeCloseTo(expected, 2);
    // Exact equality holds because the larger luminance is put on top whichever argument it came
    // from, so both calls divide the same two numbers.
    expect(VesmondV3Contrast.ratio(b, a)).toBe(VesmondV3Contrast.ratio(a, b));
  });
});

describe('status colour resolution', () => {
  // Each ratio is the tone against its own 14 % tint over the surface, not against the bare
  // surface. The last column is true from 4.5 upwards: light neutral at 4.55 keeps its colour,
  // while light vesmondAi at 4.42 gives way to ink. Changing a tone or the surface token moves
  // these numbers and may flip the flag.
  const cases: ['light' | 'dark', VesmondV3StatusTone, number, boolean][] = [
    ['light', 'neutral', 4.55, true],
    ['light', 'primary', 4.2, false],
    ['light', 'success', 4.17, false],
    ['light', 'warning', 1.79, false],
    ['light', 'danger', 3.21, false],
    ['light', 'vesmondAi', 4.42, false],
    ['dark', 'neutral', 6.38, true],
    ['dark', 'primary', 5.04, true],
    ['dark', 'success', 6.25, true],
    ['dark', 'warning', 6.53, true],
    ['dark', 'danger', 4.03, false],
    ['dark', 'vesmondAi', 4.81, true],
  ];

  it.each(cases)('%s %s: ratio %d, keeps its colour %s', (set, tone, ratio, keeps) => {
    const tokens = VesmondV3Tokens[set];
    const colour = toneColor(tone, tokens);
    const resolved = VesmondV3StatusColors.resolve(colour, tokens);
    // The contrast is measured on the blend before its channels are rounded, so it can differ
    // slightly from the ratio against `resolved.background`.
    expect(resolved.contrast).toBeCloseTo(ratio, 2);
    expect(resolved.foreground).toBe(keeps ? colour : tokens.ink);
    // The tone itself stays available as `base` even when the text falls back to ink.
    expect(resolved.base).toBe(colour);
  });

  it('fills with the tone at 0.14 and outlines with it at 0.34, both over the surface', () => {
    // 0x1464E9 over 0xFCFDFF: 0.14 gives (219.6, 231.7, 251.9), 0.34 gives (173.2, 201.1, 247.7).
    const resolved = VesmondV3StatusColors.resolve(light.primary, light);
    // Rounded to whole channels, the fill is (220, 232, 252), which is dc, e8, fc.
    expect(resolved.background).toBe(0xffdce8fc);
    // The outline rounds to (173, 201, 248), which is ad, c9, f8.
    expect(resolved.border).toBe(0xffadc9f8);
  });

  it('maps each tone to the token of its meaning', () => {
    // The expected list depends on the declaration order of the keys in `VesmondV3StatusTone`; a
    // tone added or moved there must be added or moved here.
    expect(Object.values(VesmondV3StatusTone).map((tone) => toneColor(tone, dark))).toEqual([
      dark.inkMuted,
      dark.primary,
      dark.success,
      dark.warning,
      dark.danger,
      dark.vesmondAi,
    ]);
  });
});

describe('colour operations', () => {
  // Halves round up: 0.5 * 255 is 127.5 and becomes 0x80. In the compositing case the source alpha
  // is 128 / 255, so red keeps 128 and blue keeps the remaining 127, or 0x7f. Over a transparent
  // base the mix is divided by the resulting alpha, which brings red back to its full 255 instead
  // of darkening it.
  it.each([
    ['opacity replaces alpha', VesmondV3Color.withOpacity(0x801464e9, 0.5), 0x801464e9],
    ['opacity 1 is opaque', VesmondV3Color.withOpacity(0x001464e9, 1), 0xff1464e9],
    ['over opaque is opaque', VesmondV3Color.over(0x80ff0000, 0xff0000ff), 0xff80007f],
    ['transparent over keeps the base', VesmondV3Color.over(0x00ff0000, 0xff0000ff), 0xff0000ff],
    ['over a transparent base keeps the source', VesmondV3Color.over(0x80ff0000, 0x00000000), 0x80ff0000],
    ['half way', VesmondV3Color.lerp(0xff000000, 0xffffffff, 0.5), 0xff808080],
  ])('%s', (_, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Alpha is written as a fraction with at most four decimals: 0x22 is 34, and 34 / 255 gives
  // 0.1333. Zero comes out as a plain 0 because the fixed-decimal text is turned back into a
  // number.
  it.each([
    [0xff1464e9, '#1464e9'],
    [0xff000000, '#000000'],
    [0x221464e9, 'rgb(20 100 233 / 0.1333)'],
    [0x00ffffff, 'rgb(255 255 255 / 0)'],
  ])('writes %s as CSS %s', (colour, css) => {
    expect(vesmondColorCss(colour)).toBe(css);
  });
});

describe('token sets', () => {
  it('interpolates every colour and the gradient between the two ends', () => {
    const start = light.lerp(dark, 0);
    const end = light.lerp(dark, 1);
    const middle = light.lerp(dark, 0.5);
    for (const name of VesmondV3Tokens.colorNames) {
      expect(start[name]).toBe(light[name]);
      expect(end[name]).toBe(dark[name]);
    }
    // The gradient is compared by its two colours, since interpolation makes a new gradient object
    // even at 1.
    expect([end.heroGradient.begin, end.heroGradient.end]).toEqual([dark.heroGradient.begin, dark.heroGradient.end]);
    expect(middle.ink).toBe(VesmondV3Color.lerp(light.ink, dark.ink, 0.5));
    expect(middle.heroGradient.end).toBe(VesmondV3Color.lerp(light.heroGradient.end, dark.heroGradient.end, 0.5));
    // `isConstant` is an identity test, so a set returned by interpolation with another set fails
    // it even at t = 1, where its values equal the dark ones. `VesmondV3Theme.lerp` therefore
    // returns the end themes themselves.
    expect(middle.isConstant).toBe(false);
  });

  it('returns itself when there is no other set', () => {
    expect(dark.lerp(null, 0.4)).toBe(dark);
    expect(light.lerp(undefined, 1)).toBe(light);
  });

  it('reads the light set from a theme without the token extension', () => {
    // The fallback ignores brightness: this theme is still dark in every other field, yet its
    // tokens read as light.
    const bare: VesmondV3ThemeData = { ...VesmondV3Theme.dark(), extension: undefined };
    expect(VesmondV3Tokens.of(bare)).toBe(light);
    expect(VesmondV3Tokens.of(undefined)).toBe(light);
    expect(VesmondV3Tokens.of(VesmondV3Theme.dark())).toBe(dark);
  });

  it('keeps the constant sets frozen', () => {
    expect(Object.isFrozen(light)).toBe(true);
    // `copyWith` spreads the frozen set into a new one, so the shared original keeps its ink.
    expect(light.copyWith({ ink: 0xff000000 }).ink).toBe(0xff000000);
    expect(light.ink).toBe(0xff092033);
  });
});

describe('shadows', () => {
  // The factor multiplies the token's own alpha. Light starts at 0x22, or 34: low gives 34 * 0.55
  // = 18.7, rounded to 19 (0x13), and high gives 29.24, rounded to 29 (0x1d). Dark starts at 102,
  // and medium gives 73.44, rounded to 73 (0x49).
  it.each([
    [VesmondV3Elevation.low, light, { color: 0x131464e9, offsetY: 3, blur: 10, spread: 0 }],
    [VesmondV3Elevation.medium, dark, { color: 0x49000000, offsetY: 7, blur: 18, spread: 0 }],
    [VesmondV3Elevation.high, light, { color: 0x1d1464e9, offsetY: 12, blur: 28, spread: -2 }],
  ])('%s scales the shadow alpha', (elevation, tokens, expected) => {
    expect(VesmondV3Shadows.surface(tokens, elevation)).toEqual([{ offsetX: 0, ...expected }]);
  });

  it('has no shadow when flat, and the medium one for heroes', () => {
    expect(VesmondV3Shadows.surface(dark, VesmondV3Elevation.flat)).toEqual([]);
    expect(VesmondV3Shadows.css([])).toBe('none');
    expect(VesmondV3Shadows.hero(light)).toEqual(VesmondV3Shadows.surface(light, VesmondV3Elevation.medium));
    // The alpha is rounded to a byte before it is printed: 34 * 0.72 = 24.48 becomes 24, and 24 /
    // 255 prints as 0.0941.
    expect(VesmondV3Shadows.css(VesmondV3Shadows.hero(light))).toBe('0px 7px 18px 0px rgb(20 100 233 / 0.0941)');
  });
});

describe('application themes', () => {
  // These themes are built while the tests are being collected. Building throws when the generated
  // scheme's seed differs from the set's primary, so a changed primary without a regenerated table
  // stops the file here rather than failing one case.
  it.each([
    ['light', VesmondV3Theme.light(), light, 0xffffffff],
    ['dark', VesmondV3Theme.dark(), dark, 0xff06111e],
  ])('%s theme carries its own token set and overrides', (brightness, theme, tokens, filledForeground) => {
    expect(theme.brightness).toBe(brightness);
    expect(theme.extension).toBe(tokens);
    expect(theme.components.filledButton.foreground).toBe(filledForeground);
    expect(theme.components.filledButton.disabledBackground).toBe(VesmondV3Color.withOpacity(tokens.disabled, 0.32));
    // These three roles come from the token set, not from the generated scheme, which supplies the
    // remaining colours.
    expect(theme.colorScheme).toMatchObject({ primary: tokens.primary, error: tokens.danger, surface: tokens.surface });
    expect(theme.scaffoldBackgroundColor).toBe(tokens.canvas);
    expect(theme.textTheme.bodyMedium.color).toBe(tokens.ink);
    expect(theme.textTheme.displayLarge.color).toBe(tokens.ink);
  });

  it('builds a fresh theme on each call over the shared sets', () => {
    expect(VesmondV3Theme.light()).not.toBe(VesmondV3Theme.light());
    expect(VesmondV3Theme.light().extension).toBe(VesmondV3Theme.light().extension);
  });

  it('generates a tonal scheme whose on-primary reads on the primary', () => {
    for (const theme of [VesmondV3Theme.light(), VesmondV3Theme.dark()]) {
      expect(VesmondV3Contrast.ratio(theme.colorScheme.onPrimary, theme.colorScheme.primary)).toBeGreaterThan(4.5);
    }
  });

  // An override without a height keeps the base factor, not the base pixel height: headlineLarge
  // at size 30 with 40 / 32 has lines of 37.5 pixels. The two body styles set 1.35 themselves but
  // take weight 400 from the base scale.
  it.each([
    ['headlineLarge', 30, 800, 40 / 32],
    ['headlineMedium', 24, 800, 36 / 28],
    ['headlineSmall', 20, 800, 32 / 24],
    ['titleLarge', 18, 800, 28 / 22],
    ['titleMedium', 15, 700, 24 / 16],
    ['bodyLarge', 15, 400, 1.35],
    ['bodyMedium', 13, 400, 1.35],
    ['labelLarge', 14, 700, 20 / 14],
  ] as const)('type scale %s is %d at weight %d with no letter spacing', (name, size, weight, height) => {
    expect(VesmondV3Theme.light().textTheme[name]).toMatchObject({
      fontSize: size,
      fontWeight: weight,
      lineHeight: height,
      letterSpacing: 0,
    });
  });

  it('keeps the toolkit letter spacing where the scale is not overridden', () => {
    expect(VesmondV3Theme.light().textTheme.bodySmall).toMatchObject({ fontSize: 12, letterSpacing: 0.4 });
  });

  it('interpolates themes frame by frame and lands on the end themes themselves', () => {
    const from = VesmondV3Theme.light();
    const to = VesmondV3Theme.dark();
    expect(VesmondV3Theme.lerp(from, to, 0)).toBe(from);
    expect(VesmondV3Theme.lerp(from, to, 1)).toBe(to);
    const early = VesmondV3Theme.lerp(from, to, 0.25);
    expect(early.brightness).toBe('light');
    expect(early.extension?.isConstant).toBe(false);
    expect(early.extension?.canvas).toBe(VesmondV3Color.lerp(light.canvas, dark.canvas, 0.25));
    // Numbers are blended as colours unless their key is listed in `NON_COLOUR_KEYS`, so a new
    // size or weight must be added there. Here red goes a quarter of the way from 255 to 6, which
    // is 192.75, rounded to 193.
    expect(early.components.filledButton.foreground).toBe(VesmondV3Color.lerp(0xffffffff, 0xff06111e, 0.25));
    // Sizes do not blend.
    expect(early.components.card.radius).toBe(18);
    expect(early.textTheme.titleLarge.fontWeight).toBe(800);
    expect(VesmondV3Theme.lerp(from, to, 0.75).brightness).toBe('dark');
  });
});

describe('legible text tones', () => {
  // Gives the hue in degrees. Adding 6 before the remainder keeps reds that lean to blue positive,
  // so light danger is about 358 and not -2. The colour must not be grey, because then d is 0 and
  // the result is NaN.
  const hueOf = (color: number) => {
    const [r, g, b] = [VesmondV3Color.red(color), VesmondV3Color.green(color), VesmondV3Color.blue(color)];
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const d = max - min;
    const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return h * 60;
  };

  it.each([
    ['light danger', VesmondV3Tokens.light.danger, vesmondV3TextGrounds(VesmondV3Tokens.light)],
    ['dark danger', VesmondV3Tokens.dark.danger, vesmondV3TextGrounds(VesmondV3Tokens.dark)],
    ['light primary on its soft tint', VesmondV3Tokens.light.primary, [VesmondV3Tokens.light.primarySoft]],
    ['the panel green on the light panel', 0xff20e59a, [0xffe0edff, 0xffeaeaff]],
  ])('%s: reads at 4.5:1 on every ground, in the same hue, only just', (_case, color, grounds) => {
    const tone = VesmondV3Contrast.legibleTone(color, grounds);
    // Each case starts from a colour that fails on at least one of its grounds; one that passed
    // would come back unchanged.
    expect(tone).not.toBe(color);
    for (const ground of grounds) expect(VesmondV3Contrast.ratio(tone, ground)).toBeGreaterThanOrEqual(4.5);
    // The nearest passing tone: a little less contrast would fail somewhere.
    expect(Math.min(...grounds.map((ground) => VesmondV3Contrast.ratio(tone, ground)))).toBeLessThan(4.62);
    // The search moves lightness alone, but rounding to whole channels shifts the hue a little,
    // hence the tolerance of 3 degrees.
    expect(Math.abs(hueOf(tone) - hueOf(color))).toBeLessThan(3);
  });

  it('keeps a colour that already reads, and moves darker on light grounds and lighter on dark ones', () => {
    const light = VesmondV3Tokens.light;
    const dark = VesmondV3Tokens.dark;
    expect(VesmondV3Contrast.legibleTone(light.ink, vesmondV3TextGrounds(light))).toBe(light.ink);
    const darker = VesmondV3Contrast.legibleTone(light.danger, vesmondV3TextGrounds(light));
    const lighter = VesmondV3Contrast.legibleTone(dark.danger, vesmondV3TextGrounds(dark));
    // With hue and saturation fixed, every channel rises or falls with lightness, so the channel
    // sum is enough to tell darker from lighter.
    const sum = (c: number) => VesmondV3Color.red(c) + VesmondV3Color.green(c) + VesmondV3Color.blue(c);
    expect(sum(darker)).toBeLessThan(sum(light.danger));
    expect(sum(lighter)).toBeGreaterThan(sum(dark.danger));
  });
});
