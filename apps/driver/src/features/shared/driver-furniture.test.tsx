/*
 * Renders the shared page furniture to static markup and compares strings in it: which elements,
 * classes and data attributes come out for a given set of props. Each case goes through `markup`,
 * which puts the element inside the theme scope, and some then tally a substring with `count`.
 * Static rendering runs no effects and dispatches no events, so taps, scrolling and restored
 * offsets are outside what these cases exercise.
 */
import { VesmondIcons, VesmondV3Theme, VesmondV3ThemeScope } from '@vesmond/mobile-shared';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { DriverSubsystemState } from '../../models';
import { DriverDirectoryRow, DriverOperationsPage } from './driver-operations-ui';
import { DriverV3ConnectionChip, DriverV3InfoRow, DriverV3MetricStrip } from './driver-v3-ui';

const markup = (element: ReactElement, theme = VesmondV3Theme.light()) =>
  renderToStaticMarkup(<VesmondV3ThemeScope theme={theme}>{element}</VesmondV3ThemeScope>);

/**
 * Splitting yields one piece more than there are matches: two dividers cut the markup into three
 * pieces, so 3 - 1 = 2, and an absent needle gives 1 - 1 = 0.
 */
const count = (html: string, needle: string) => html.split(needle).length - 1;

describe('DriverOperationsPage', () => {
  // The card is drawn only within the scroll view's branch, so `framed` has no effect on a page
  // that does not scroll; the third row pins that.
  it.each([
    [true, true, 1],
    [true, false, 0],
    [false, true, 0],
    [false, false, 0],
  ])('scrollable %s and framed %s puts the body in %i cards', (scrollable, framed, cards) => {
    const html = markup(
      <DriverOperationsPage
        title="Route"
        body={<p>Stops</p>}
        scrollable={scrollable}
        framed={framed}
        brandHeader={false}
      />,
    );
    expect(count(html, 'driver-reference-card')).toBe(cards);
    expect(count(html, 'driver-scroll-view')).toBe(scrollable ? 1 : 0);
    expect(html).toContain('<p>Stops</p>');
  });

  // An empty subtitle is falsy, so the header leaves out its paragraph instead of rendering an
  // empty one.
  it.each([
    ['', false],
    ['Bus 17 · IHS-R3', true],
  ])('with the brand header and the subtitle %j shows the subtitle: %s', (subtitle, shown) => {
    const html = markup(
      <DriverOperationsPage title="Home" subtitle={subtitle} body={null} scrollable framed={false} brandHeader />,
    );
    expect(html).toContain('driver-brand');
    // The title only names the page to assistive technology.
    expect(html).toContain('<h1 class="v3-visually-hidden">Home</h1>');
    expect(html.includes('Bus 17 · IHS-R3')).toBe(shown);
  });

  it('keeps a scroll offset per title', () => {
    expect(
      markup(<DriverOperationsPage title="Route" body={null} scrollable framed={false} brandHeader={false} />),
    ).toContain('data-scroll-key="driver-operations-Route"');
  });
});

// The rows' colours are the stylesheet's; furniture.test.ts reads them back in Chromium in both themes.
describe('DriverDirectoryRow', () => {
  it.each([
    [true, 'Sign out'],
    [false, 'Profile'],
  ])(
    'destructive %s marks the row, which the stylesheet draws in danger or in ink and primary',
    (destructive, title) => {
      const html = markup(
        <DriverDirectoryRow
          icon={VesmondIcons.errorOutlined}
          title={title}
          onTap={() => {}}
          destructive={destructive}
        />,
      );
      // The whole opening tag is matched, so the order of its attributes counts too, and a plain
      // row must carry the written value "false" rather than lack the attribute.
      expect(html).toContain(`<div class="driver-directory-row" data-destructive="${destructive}">`);
      expect(html).toContain(`<div class="driver-directory-title v3-row-title">${title}</div>`);
      // No colour of a theme is written into the row itself.
      expect(html.slice(html.indexOf('driver-directory-row'))).not.toMatch(/#[0-9a-f]{6}|rgb\(/);
    },
  );
});

describe('DriverV3MetricStrip', () => {
  // Dividers stand between items, one fewer than the items, but an empty strip has 0 and not -1.
  it.each([
    [3, 2],
    [2, 1],
    [1, 0],
    [0, 0],
  ])('with %i items shows %i dividers', (items, dividers) => {
    const list = Array.from({ length: items }, (_, index) => [`Label ${index}`, String(index)] as const);
    const html = markup(<DriverV3MetricStrip items={list} />);
    expect(count(html, 'class="driver-metric-divider"')).toBe(dividers);
    // The closing quote keeps the divider's longer class out of the tally; without it three items
    // would count at least 3 + 2 = 5.
    expect(count(html, 'class="driver-metric"')).toBe(items);
  });
});

describe('DriverV3InfoRow', () => {
  it.each([
    [undefined, false],
    [() => {}, true],
  ])('with onTap %s is a button with a chevron: %s', (onTap, tappable) => {
    const html = markup(
      <DriverV3InfoRow icon={VesmondIcons.busOutlined} label="Vehicle" value="Bus 17" onTap={onTap} />,
    );
    expect(html.includes('<button')).toBe(tappable);
    expect(html.includes('data-icon="outlined/chevron_right"')).toBe(tappable);
  });
});

describe('DriverV3ConnectionChip', () => {
  // Only a lost connection takes the danger tone; the three partial states share the warning tone
  // and differ by label and icon.
  it.each([
    [DriverSubsystemState.connected, 'Connected', 'success', 'outlined/cloud_done'],
    [DriverSubsystemState.reconnecting, 'Realtime reconnecting', 'warning', 'outlined/sync'],
    [DriverSubsystemState.mapUnavailable, 'Map unavailable', 'warning', 'outlined/map'],
    [DriverSubsystemState.gpsWaiting, 'GPS waiting', 'warning', 'outlined/location_searching'],
    [DriverSubsystemState.offline, 'Offline', 'danger', 'outlined/cloud_off'],
  ])('%s reads %j in the %s tone', (state, label, tone, icon) => {
    const html = markup(<DriverV3ConnectionChip state={state} />);
    // The angle brackets tie the match to the end of a span's text, so a label with more words
    // after it fails.
    expect(html).toContain(`>${label}</span>`);
    expect(html).toContain(`data-tone="${tone}"`);
    expect(html).toContain(`data-icon="${icon}"`);
  });
});
