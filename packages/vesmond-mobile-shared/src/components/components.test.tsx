/*
 * Checks the shared components through static markup and the base stylesheet, so no event handler
 * or effect runs. Colour checks follow a chain: a component writes attributes such as `data-tone`,
 * `rule` reads the stylesheet rule that attribute selects, and `vesmondV3ThemeVariables` gives the
 * values of the custom properties named there. The links have to agree, since the markup alone
 * often shows no colour. The tests share only constants and can run in any order.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import {
  toneColor,
  VesmondV3Color,
  VesmondV3Contrast,
  VesmondV3StatusColors,
  VesmondV3StatusTone,
  VesmondV3Theme,
  type VesmondV3ThemeData,
  VesmondV3Tokens,
  vesmondColorCss,
  vesmondV3TextGrounds,
} from '../theme/v3-theme';
import { VesmondV3ThemeMode } from '../theme/v3-theme-controller';
import { checkCircleOutlined, cloudOffOutlined, homeOutlined } from './icons/vesmond-icons';
import { VESMOND_V3_BASE_CSS, vesmondV3ThemeVariables } from './theme/v3-base-styles';
import { VesmondV3ThemeScope, vesmondV3ThemeAt } from './theme/v3-theme-scope';
import {
  VesmondV3Avatar,
  VesmondV3PageHeader,
  VesmondV3StatusChip,
  VesmondV3StopItem,
  VesmondV3ThemeButton,
  vesmondAppearanceSelectionChanged,
  vesmondAppearanceSelectorForm,
  vesmondAvatarInitials,
} from './v3-components';
import {
  Vesmond2026BottomNavigation,
  Vesmond2026PrimaryAction,
  Vesmond2026Surface,
  VesmondServicePanel,
  vesmondDriverDestinations,
  vesmondPillTextColor,
} from './vesmond-2026-components';

const { light, dark } = VesmondV3Tokens;
const css = vesmondColorCss;

/**
 * Static rendering attaches no handlers, so an `onTap` passed here only shows whether the
 * component draws itself as tappable. Without a theme there is no scope element, and `body` then
 * has no wrapper to strip.
 */
function render(element: ReactElement, theme?: VesmondV3ThemeData): string {
  return renderToStaticMarkup(theme ? <VesmondV3ThemeScope theme={theme}>{element}</VesmondV3ThemeScope> : element);
}

/** The markup without the stylesheet and the scope element, so assertions read only what the component drew. */
const body = (html: string) =>
  html.replace(/<style[\s\S]*?<\/style>/, '').replace(/^<div class="v3-theme"[^>]*>([\s\S]*)<\/div>$/, '$1');

/**
 * Halfway between the two constant themes, as during a theme change. It matches neither token set,
 * which is what the 'animating' cases below depend on.
 */
const midway = VesmondV3Theme.lerp(VesmondV3Theme.light(), VesmondV3Theme.dark(), 0.5);

/** The declarations of the base stylesheet's rule for exactly this selector. */
function rule(selector: string): string {
  // The leading newline and the brace pin the whole selector, so `.v3-status-chip` cannot match
  // inside `.v3-status-chip-label`. The skipped text is newline, selector and brace: for `.a` that
  // is 4 characters, the selector's 2 plus 2. Only the first such rule is read, and it has to
  // start its own line in the stylesheet.
  const start = VESMOND_V3_BASE_CSS.indexOf(`\n${selector}{`);
  // A missing rule gives -1, and the slice would then read from an unrelated place. Failing here
  // names the selector that is gone.
  expect(start, selector).toBeGreaterThanOrEqual(0);
  return VESMOND_V3_BASE_CSS.slice(start + selector.length + 2, VESMOND_V3_BASE_CSS.indexOf('}', start));
}

describe('avatar initials', () => {
  // Initials come from the first two words, split on runs of spaces, tabs or newlines, so four
  // names still give `AB` and the hyphen in `jean-luc` starts no new word. The emoji case needs
  // splitting by code point: taking one UTF-16 unit would cut its pair in half. A name with no
  // words falls back to `V`.
  it.each([
    ['  ada   byron  king lovelace ', 'AB'],
    ['Cher', 'C'],
    ['\tjean-luc\n picard', 'JP'],
    ['élodie martin', 'ÉM'],
    ['😀 smile', '😀S'],
    ['', 'V'],
    ['   \t ', 'V'],
  ])('%j gives %j', (name, initials) => {
    expect(vesmondAvatarInitials(name)).toBe(initials);
  });
});

describe('avatar', () => {
  it('without a tap is an image labelled with the name, no button and only its own size', () => {
    const html = body(render(<VesmondV3Avatar name="Ada Byron" radius={18} />));
    expect(html).toContain('role="img" aria-label="Ada Byron profile"');
    expect(html).toContain('width:36px;height:36px');
    expect(html).not.toContain('<button');
    expect(html).toContain('>AB</span>');
  });

  it('with a tap is announced as a button with the same label', () => {
    // A radius of 12 gives a 24px circle; ten more on both sides makes 44px of ink.
    const html = body(render(<VesmondV3Avatar name="Ada Byron" radius={12} onTap={() => {}} />));
    expect(html).toMatch(/<button type="button" class="v3-avatar v3-avatar-button" aria-label="Ada Byron profile"/);
    // The splash reaches ten past the circle.
    expect(html).toContain('--v3-avatar-ink:44px');
  });

  it('with a picture shows the picture and no initials, keeping the label', () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const html = body(render(<VesmondV3Avatar name="Ada Byron" radius={18} image={png} />));
    expect(html).toContain('src="data:image/png;base64,iVBORw0KGgo="');
    expect(html).toContain('aria-label="Ada Byron profile"');
    expect(html).not.toContain('AB');
  });
});

describe('appearance selector', () => {
  // The switch lies exactly at 360, which already counts as wide; 359.9 shows that fractional
  // widths are not rounded up.
  it.each([
    [0, 'radios'],
    [359.9, 'radios'],
    [360, 'segmented'],
    [412, 'segmented'],
  ])('at width %d shows %s', (width, form) => {
    expect(vesmondAppearanceSelectorForm(width)).toBe(form);
  });

  // An empty selection must not call `setMode`, so the mode in force stays. With two entries the
  // first wins: light and dark give light.
  it.each([
    [[], undefined],
    [[VesmondV3ThemeMode.dark], VesmondV3ThemeMode.dark],
    [[VesmondV3ThemeMode.light, VesmondV3ThemeMode.dark], VesmondV3ThemeMode.light],
  ] as const)('a segmented selection of %j sets %s', (selection, expected) => {
    const setMode = vi.fn(async () => {});
    vesmondAppearanceSelectionChanged({ setMode }, selection);
    // Comparing the whole call list also catches a second call, which checking one argument would
    // miss.
    expect(setMode.mock.calls).toEqual(expected ? [[expected]] : []);
  });
});

describe('status colours on screen', () => {
  it('draws a warning chip in the light theme with ink text and a warning icon', () => {
    const html = body(
      render(
        <VesmondV3StatusChip label="GPS waiting" tone="warning" icon={cloudOffOutlined} />,
        VesmondV3Theme.light(),
      ),
    );
    expect(html).toMatch(/^<span class="v3-status-chip" data-tone="warning"><svg class="v3-icon"/);
    expect(html).toContain('<span class="v3-status-chip-label v3-ellipsis">GPS waiting</span>');
    // The icon takes the tone's colour, the label its legible colour: ink for the light warning.
    expect(rule('.v3-status-chip>.v3-icon')).toBe('color:var(--v3-tone)');
    expect(rule('.v3-status-chip-label')).toContain('color:var(--v3-tone-foreground);font-size:calc(12px');
    expect(rule(':where([data-tone=warning])')).toContain(
      '--v3-tone:var(--v3-warning);--v3-tone-foreground:var(--v3-status-warning-foreground)',
    );
    // The last link of the chain: the light theme sets the foreground property to ink while the
    // tone stays the warning colour, so text and icon differ.
    const variables = vesmondV3ThemeVariables(VesmondV3Theme.light());
    expect(variables['--v3-warning']).toBe(css(light.warning));
    expect(variables['--v3-status-warning-foreground']).toBe(css(light.ink));
  });

  // The third theme spreads the dark one but drops its `extension`, and still has to resolve to
  // the light tokens: a theme without a token set falls back to light, whatever its brightness.
  it.each([
    ['light', VesmondV3Theme.light(), light],
    ['dark', VesmondV3Theme.dark(), dark],
    ['light (a theme without its token set)', { ...VesmondV3Theme.dark(), extension: undefined }, light],
  ])('the tones of the %s theme resolve to its legible colours', (_, theme, tokens) => {
    const variables = vesmondV3ThemeVariables(theme as VesmondV3ThemeData);
    for (const tone of Object.values(VesmondV3StatusTone)) {
      const colors = VesmondV3StatusColors.resolve(toneColor(tone, tokens), tokens);
      // The tone's own colour is the token the tone rule names.
      const token = /--v3-tone:var\((--v3-[a-z-]+)\)/.exec(rule(`:where([data-tone=${tone}])`))?.[1] ?? '';
      expect(variables[token], tone).toBe(css(toneColor(tone, tokens)));
      // Property names are kebab case while tones may be camel case: a tone `fooBar` would be
      // looked up as `--v3-status-foo-bar-foreground`.
      expect(variables[`--v3-status-${tone.replace(/[A-Z]/g, (l) => `-${l.toLowerCase()}`)}-foreground`]).toBe(
        css(colors.foreground),
      );
    }
  });

  it.each([
    ['dark', dark, 0xff20e59a],
    ['light', light, light.ink],
  ])('a pill of 0xFF20E59A in the %s set keeps its colour only where legible', (_, tokens, expected) => {
    expect(vesmondPillTextColor(0xff20e59a, tokens)).toBe(expected);
  });

  it.each([
    ['light success', light, light.success],
    ['light primary', light, light.primary],
  ])('a %s pill, legible on the surfaces, darkens just enough to read on its own tint', (_, tokens, color) => {
    // The result may be neither the untouched colour nor the ink fallback: a colour that nearly
    // reads on its tint is adjusted, not replaced.
    const text = vesmondPillTextColor(color, tokens);
    expect(text).not.toBe(color);
    expect(text).not.toBe(tokens.ink);
    // The text is measured against the translucent fill laid over a ground, as it appears on
    // screen, and must reach 4.5 on each text ground of the set, not just on one.
    const fill = VesmondV3Color.withOpacity(color, 0.1294);
    for (const ground of vesmondV3TextGrounds(tokens)) {
      expect(VesmondV3Contrast.ratio(text, VesmondV3Color.over(fill, ground))).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('stop item', () => {
  // Completed and next are independent. Completion decides the marker, a check labelled
  // `Completed` or the number 4, while the `Next` chip follows `isNext` alone, even on a completed
  // stop. A false flag leaves its data attribute out, as the presence selectors in the stylesheet
  // need: `data-next="false"` would still match `[data-next]`.
  it.each([
    [true, true, 'Completed', true, '<div class="v3-stop-item" data-completed="true" data-next="true">'],
    [true, false, 'Completed', false, '<div class="v3-stop-item" data-completed="true">'],
    [false, true, '>4</span>', true, '<div class="v3-stop-item" data-next="true">'],
    [false, false, '>4</span>', false, '<div class="v3-stop-item">'],
  ])('completed %s, next %s shows %s', (completed, isNext, marker, chip, row) => {
    const html = body(
      render(<VesmondV3StopItem sequence={4} title="Oak St" subtitle="07:42" completed={completed} isNext={isNext} />),
    );
    expect(html).toContain(marker);
    expect(html.startsWith(row)).toBe(true);
    expect(html.includes('>Next</span>')).toBe(chip);
  });

  it('fills the marker green when completed (next or not), else primary when next, else muted', () => {
    expect(rule('.v3-stop-item-marker')).toContain('background:var(--v3-ink-muted)');
    expect(rule('.v3-stop-item[data-next] .v3-stop-item-marker')).toBe('background:var(--v3-primary)');
    expect(rule('.v3-stop-item[data-completed] .v3-stop-item-marker')).toBe('background:var(--v3-success)');
    // Same specificity: the completed rule must come later to win over the next one.
    expect(VESMOND_V3_BASE_CSS.indexOf('.v3-stop-item[data-completed]')).toBeGreaterThan(
      VESMOND_V3_BASE_CSS.indexOf('.v3-stop-item[data-next]'),
    );
  });
});

describe('primary action', () => {
  it('is disabled without a tap and keeps the theme disabled colours', () => {
    const html = body(
      render(<Vesmond2026PrimaryAction label="Start trip" icon={homeOutlined} />, VesmondV3Theme.dark()),
    );
    expect(html).toMatch(/<button[^>]* disabled=""/);
    // Primary must not be written inline, because an inline background would override the
    // stylesheet's disabled colours.
    expect(html).not.toContain(`background:${css(dark.primary)}`);
  });

  it('with a tap is enabled in the primary and on-primary colours', () => {
    const theme = VesmondV3Theme.dark();
    const html = body(
      render(<Vesmond2026PrimaryAction label="Start trip" icon={homeOutlined} onTap={() => {}} />, theme),
    );
    expect(html).not.toContain('disabled');
    expect(rule('.v3-filled-button.v3-primary-action:enabled')).toBe(
      'background:var(--v3-primary);color:var(--v3-on-primary)',
    );
    expect(vesmondV3ThemeVariables(theme)['--v3-on-primary']).toBe(css(theme.colorScheme.onPrimary));
  });
});

describe('page header', () => {
  it('without subtitle and leading shows the title alone, then the actions', () => {
    const html = body(
      render(
        <VesmondV3PageHeader
          title="Route"
          actions={[
            <button key="a" type="button">
              Refresh
            </button>,
          ]}
        />,
      ),
    );
    // Matching the markup from end to end proves that a missing subtitle or leading view leaves no
    // empty element behind, which `toContain` would not show.
    expect(html).toMatch(
      /^<header[^>]*><div[^>]*><h1[^>]*>Route<\/h1><\/div><div[^>]*><button type="button">Refresh<\/button><\/div><\/header>$/,
    );
  });

  it('with a subtitle and leading view shows them in order', () => {
    const html = body(render(<VesmondV3PageHeader title="Route" subtitle="Morning run" leading={<i>back</i>} />));
    expect(html.indexOf('<i>back</i>')).toBeLessThan(html.indexOf('Route'));
    expect(html).toContain('>Morning run</p>');
  });
});

describe('components that tell the constant sets from an animation', () => {
  it.each([
    ['light', VesmondV3Theme.light(), 'over'],
    ['dark', VesmondV3Theme.dark(), 'over'],
    ['animating', midway, 'under'],
  ])('a tappable surface in the %s theme draws its ink over or under the fill', (_, theme, layer) => {
    const html = body(render(<Vesmond2026Surface padding={12} onTap={() => {}} content="Trip" />, theme));
    expect(html).toContain(`data-ink="${layer}"`);
    expect(html).toContain('role="button"');
  });

  it('an inert surface is not a button', () => {
    expect(body(render(<Vesmond2026Surface padding={12}>Trip</Vesmond2026Surface>))).not.toContain('role=');
  });

  it.each([
    ['light', VesmondV3Theme.light(), true],
    ['animating', midway, false],
  ])('the service panel in the %s theme carries the hero shadow or none', (_, theme, shadowed) => {
    // The panel writes only its inset; the theme in force decides its shadow through the scope's properties.
    expect(body(render(<VesmondServicePanel padding={20}>Support</VesmondServicePanel>, theme))).toBe(
      '<div class="v3-service-panel" style="padding:20px">Support</div>',
    );
    expect(rule('.v3-service-panel')).toContain('box-shadow:var(--v3-shadow-hero)');
    const shadow = vesmondV3ThemeVariables(theme)['--v3-shadow-hero'];
    // Together the two checks also reject a missing property: `undefined` is not `none`, and
    // calling `startsWith` through `?.` then gives no boolean.
    expect(shadow === 'none').toBe(!shadowed);
    expect(shadow?.startsWith('0px 7px 18px')).toBe(shadowed);
  });

  it('the service panel uses its own light gradient and the tokens in the dark theme', () => {
    expect(rule('.v3-service-panel')).toContain('background:var(--v3-service-panel-background)');
    expect(vesmondV3ThemeVariables(VesmondV3Theme.light())['--v3-service-panel-background']).toContain(
      '#e0edff, #eaeaff',
    );
    expect(vesmondV3ThemeVariables(VesmondV3Theme.dark())['--v3-service-panel-background']).toContain(
      `${css(dark.surfaceRaised)}, ${css(dark.primarySoft)}`,
    );
  });
});

describe('theme button', () => {
  it.each([
    ['light', VesmondV3Theme.light(), 'Use dark appearance', 'outlined/dark_mode'],
    ['dark', VesmondV3Theme.dark(), 'Use light appearance', 'outlined/light_mode'],
  ])('in the %s theme offers the opposite appearance', (_, theme, tooltip, icon) => {
    // The stub carries only `toggleResolved`, and `as never` lets it pass for the full controller.
    // Static markup fires no click, so this covers what the button offers, not the switch itself.
    const controller = { toggleResolved: vi.fn() } as never;
    const html = body(render(<VesmondV3ThemeButton controller={controller} />, theme));
    expect(html).toContain(`title="${tooltip}" aria-label="${tooltip}"`);
    expect(html).toContain(`data-icon="${icon}"`);
  });
});

describe('bottom navigation', () => {
  it('marks the selected destination and draws its selected icon', () => {
    const html = body(
      render(
        <Vesmond2026BottomNavigation
          selectedIndex={2}
          onSelect={() => {}}
          destinations={vesmondDriverDestinations}
          audience="driver"
        />,
        VesmondV3Theme.light(),
      ),
    );
    const buttons = html.match(/<button[\s\S]*?<\/button>/g) ?? [];
    expect(buttons.map((button) => />([A-Za-z]+)<\/span><\/button>/.exec(button)?.[1])).toEqual([
      'Home',
      'Route',
      'Students',
      'Safety',
      'More',
    ]);
    // `selectedIndex` counts from zero, so 2 is Students, and exactly one destination may be the
    // current page.
    expect(buttons.map((button) => button.includes('aria-current="page"'))).toEqual([false, false, true, false, false]);
    expect(buttons[2]).toContain('data-icon="rounded/groups-fill"');
    expect(buttons[0]).toContain('data-icon="outlined/home"');
    // The shadow above the bar is fainter in the light theme; the scope's brightness picks it.
    expect(rule('.v3-bottom-navigation')).toContain('box-shadow:0px -8px 22px 0px rgb(0 0 0 / 0.07)');
    expect(rule('.v3-theme[data-brightness=dark] .v3-bottom-navigation')).toBe(
      'box-shadow:0px -8px 22px 0px rgb(0 0 0 / 0.26)',
    );
    expect(html).toMatch(/^<div class="v3-bottom-navigation" data-audience="driver"><nav/);
  });
});

describe('theme animation', () => {
  it('interpolates from the theme shown to the new one and ends on the new theme itself', () => {
    const from = VesmondV3Theme.light();
    const to = VesmondV3Theme.dark();
    // Both ends return the given theme objects themselves, which `toBe` checks by identity; an
    // equal but rebuilt copy would fail. In between, 50 of 200 elapsed is a fraction of 0.25, so
    // progress is linear.
    expect(vesmondV3ThemeAt(from, to, 0)).toBe(from);
    expect(vesmondV3ThemeAt(from, to, 50).extension?.canvas).toBe(VesmondV3Color.lerp(light.canvas, dark.canvas, 0.25));
    expect(vesmondV3ThemeAt(from, to, 200)).toBe(to);
    // Time past the end stays on the target instead of extrapolating: 250 would be a fraction of
    // 1.25.
    expect(vesmondV3ThemeAt(from, to, 250).extension).toBe(dark);
  });

  it('an icon with a label is announced, one without is hidden', () => {
    // The stop's check icon replaces the number and is the marker's only content, so it needs a
    // label; the chip's icon sits beside text that already says it.
    const html = body(render(<VesmondV3StopItem sequence={1} title="A" subtitle="B" completed isNext={false} />));
    expect(html).toContain('role="img" aria-label="Completed"><title>Completed</title>');
    expect(body(render(<VesmondV3StatusChip label="Done" tone="success" icon={checkCircleOutlined} />))).toContain(
      'aria-hidden="true"',
    );
  });
});

describe('base styles', () => {
  it.each([
    ['light', VesmondV3Theme.light(), '#ffffff', 'rgb(255 255 255 / 0.9686)'],
    ['dark', VesmondV3Theme.dark(), '#06111e', 'rgb(10 24 40 / 0.851)'],
  ])('the %s theme writes its component colours as custom properties', (_, theme, filled, navigation) => {
    const variables = vesmondV3ThemeVariables(theme);
    expect(variables['--v3-filled-foreground']).toBe(filled);
    expect(variables['--v3-navigation-background']).toBe(navigation);
    expect(variables['--v3-surface-raised']).toBe(css(VesmondV3Tokens.of(theme).surfaceRaised));
    // `colorScheme` is a real CSS property, not a custom one: it tells the browser which built-in
    // control and scrollbar colours to use.
    expect(variables.colorScheme).toBe(theme.brightness);
  });
});
