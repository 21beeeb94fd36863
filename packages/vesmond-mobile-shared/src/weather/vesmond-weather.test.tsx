/*
 * Checks the weather conditions from the raw JSON object to the markup and styles the driver sees.
 * Payloads become snapshots through available or fromMap, and the presentation helpers, the chip
 * and the sheet content are then run on those snapshots. Components are rendered to static HTML,
 * so sizes, colours and borders are checked by reading the stylesheet's text instead of a laid-out
 * page. One case goes through a real overlay store to follow the sheet from opening to closing.
 * The time zone is fixed before the cases run, because the update line is written in local time.
 */
import { readFileSync } from 'node:fs';
import type { JsonObject } from '@vesmond/shared';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { VesmondOverlayHost } from '../components/overlays/vesmond-overlay-host';
import { VesmondOverlayKind, VesmondOverlays } from '../components/overlays/vesmond-overlays';
import { VesmondV3ThemeScope } from '../components/theme/v3-theme-scope';
import { VesmondV3Color, VesmondV3Theme, vesmondColorCss } from '../theme/v3-theme';
import { showVesmondWeatherDetails } from './show-vesmond-weather-details';
import { VesmondWeatherSnapshot } from './vesmond-weather';
import { VesmondV3WeatherControl } from './vesmond-weather-control';
import { VesmondWeatherDetails } from './vesmond-weather-details';
import {
  weatherCloud,
  weatherCloudWithSun,
  weatherFog,
  weatherSun,
  weatherThunderstorm,
  weatherWaterDrop,
} from './vesmond-weather-icons';
import { roundHalfAwayFromZero, updatedLabel, weatherFacts, weatherIcon } from './weather-presentation';

// Lagos is UTC+1 all year: 06:05Z reads 7:05 on the phone.
beforeAll(() => {
  process.env.TZ = 'Africa/Lagos';
});

/**
 * A payload that passes as available. The extra fields are spread last, so a case can override the
 * state or the temperature: ok({ state: 'disabled' }) keeps 21.6 and changes the state alone.
 */
const ok = (extra: JsonObject = {}): JsonObject => ({ state: 'ok', temperature_c: 21.6, ...extra });
/**
 * Builds a snapshot without the availability check, so cases can also read payloads that available
 * would turn away, such as one with no state.
 */
const read = (weather: JsonObject) => VesmondWeatherSnapshot.fromMap(weather);
const css = vesmondColorCss;

// The chip's and the sheet's looks are their stylesheet's: the rules are read from it by selector.
const stylesheet = readFileSync(new URL('./vesmond-weather.css', import.meta.url), 'utf8');
/**
 * Returns the declarations of the first rule whose selector stands directly before its brace, with
 * whitespace collapsed so that expectations fit on one line. In a grouped rule just the last
 * selector can be found this way. The text is cut at the next closing brace, so a rule with nested
 * blocks would come back incomplete.
 */
function rule(selector: string): string {
  const start = stylesheet.indexOf(`${selector} {`);
  // A missing selector gives -1, and the slice below would then return unrelated text. Passing the
  // selector as the message names it in the failure.
  expect(start, selector).toBeGreaterThanOrEqual(0);
  return stylesheet
    .slice(start + selector.length + 2, stylesheet.indexOf('}', start))
    .replace(/\s+/g, ' ')
    .trim();
}
/** The alpha, as CSS writes it, of a colour at an opacity: a whole 255th, as the theme's colour operations round it. */
const alphaAt = (opacity: number) =>
  css(VesmondV3Color.withOpacity(0xff000000, opacity)).replace(/^rgb\(0 0 0 \/ (.*)\)$/, '$1');

/**
 * The chip asks for the overlays through a hook, so the element is wrapped in a host as well as a
 * theme. Static rendering runs no effects, so the chip does not start loading the sheet's content
 * here. The first style element is removed to keep its text out of the markup checks.
 */
function render(element: ReactElement, dark = false): string {
  const theme = dark ? VesmondV3Theme.dark() : VesmondV3Theme.light();
  return renderToStaticMarkup(
    <VesmondV3ThemeScope theme={theme}>
      <VesmondOverlayHost overlays={new VesmondOverlays()}>{element}</VesmondOverlayHost>
    </VesmondV3ThemeScope>,
  ).replace(/<style[\s\S]*?<\/style>/, '');
}

describe('availability', () => {
  // Most rows start from a payload that would pass and spoil one field, so a failure points at
  // that field.
  it.each<[string, JsonObject | undefined]>([
    ['enabled false', ok({ enabled: false })],
    ['state "disabled"', ok({ state: 'disabled' })],
    ['state "unavailable"', ok({ state: 'unavailable' })],
    ['state " unavailable " (trimmed)', ok({ state: ' unavailable ' })],
    ['no state at all (the default is unavailable)', { temperature_c: 20 }],
    ['a blank state (the default applies)', ok({ state: '  ' })],
    ['no temperature', { state: 'ok' }],
    ['a temperature that is no number', ok({ temperature_c: 'warm' })],
    ['a temperature of blank text', ok({ temperature_c: ' ' })],
    ['a temperature given as a list', ok({ temperature_c: [21] })],
    ['no weather object', undefined],
  ])('hides the conditions for %s', (_case, weather) => {
    expect(VesmondWeatherSnapshot.available(weather)).toBeUndefined();
  });

  // A state is not matched against a list of good ones: 'degraded' still shows, since it is
  // neither disabled nor unavailable.
  it.each<[string, JsonObject]>([
    ['state ok', ok()],
    ['any other state', ok({ state: 'degraded' })],
    ['enabled true', ok({ enabled: true })],
    ['enabled given as the text false (only a real false disables)', ok({ enabled: 'false' })],
  ])('shows the conditions for %s', (_case, weather) => {
    expect(VesmondWeatherSnapshot.available(weather)).toBeInstanceOf(VesmondWeatherSnapshot);
  });

  it('reads a temperature sent as the text 21.6, and the chip shows 22', () => {
    const snapshot = VesmondWeatherSnapshot.available({ state: 'ok', temperature_c: ' 21.6 ' });
    // The snapshot keeps the exact 21.6; rounding to 22 belongs to the displayed text.
    expect(snapshot?.temperature).toBe(21.6);
    expect(
      render(<VesmondV3WeatherControl snapshot={snapshot as VesmondWeatherSnapshot} label="Route Conditions" />),
    ).toContain('>22°C</span>');
  });
});

describe('reading', () => {
  it('fills every default when nothing usable is sent', () => {
    // Values of the wrong type are dropped, not converted: the number 7 does not become a
    // condition text, '35 %' is not a number text, and a numeric timestamp is not read as a time.
    // The temperature is not sent at all, which gives the 0.
    const snapshot = read({
      location: '   ',
      condition: 7,
      weather_severity: null,
      precipitation_probability: '35 %',
      visibility_m: true,
      observed_at: 'yesterday',
      vesmond_fetched_at: 1714546800,
      cache_status: 3,
    });
    // The spread copies own fields into a plain object. The flags caution and stale are absent
    // from the list, so they must not become own fields of the snapshot, or this comparison fails.
    expect({ ...snapshot }).toEqual({
      location: 'Journey area',
      condition: 'Conditions unavailable',
      temperature: 0,
      severity: 'clear',
      rainProbability: undefined,
      rainIntensity: undefined,
      windSpeed: undefined,
      visibility: undefined,
      humidity: undefined,
      observedAt: undefined,
      fetchedAt: undefined,
      cacheStatus: undefined,
    });
    expect(Object.isFrozen(snapshot)).toBe(true);
  });

  it('trims texts, reads numbers from numbers and number texts, and keeps the cache status as sent', () => {
    // The text '1e1' is read as 10, so exponent notation counts as a number.
    const snapshot = read({
      location: ' Ring Road ',
      condition: ' Light Drizzle ',
      temperature_c: -3,
      weather_severity: 'watch',
      precipitation_probability: '0.35',
      precipitation_intensity_mm_h: 1.25,
      wind_speed_kph: '1e1',
      visibility_m: 3400,
      humidity_percent: '81.5',
      observed_at: '2024-05-01T06:05:00Z',
      vesmond_fetched_at: '2024-05-01T06:06:00.250Z',
      cache_status: ' Stale ',
    });
    expect(snapshot).toMatchObject({
      location: 'Ring Road',
      condition: 'Light Drizzle',
      temperature: -3,
      severity: 'watch',
      rainProbability: 0.35,
      rainIntensity: 1.25,
      windSpeed: 10,
      visibility: 3400,
      humidity: 81.5,
      cacheStatus: ' Stale ',
    });
    expect(snapshot.observedAt?.toIsoString()).toBe('2024-05-01T06:05:00.000Z');
    expect(snapshot.fetchedAt?.toIsoString()).toBe('2024-05-01T06:06:00.250Z');
    // Taken unchanged, so only the exact word counts as stale.
    expect(snapshot.stale).toBe(false);
  });

  // Severity is trimmed but its case is kept: ' warning ' calls for caution while 'Warning' does
  // not.
  it.each([
    ['watch', true],
    ['warning', true],
    [' warning ', true],
    ['advisory', false],
    ['clear', false],
    ['Warning', false],
  ])('severity %j calls for caution: %s', (severity, caution) => {
    expect(read(ok({ weather_severity: severity })).caution).toBe(caution);
  });
});

describe('tone', () => {
  it.each([
    ['watch', 'warning'],
    ['advisory', 'primary'],
  ] as const)('severity %s draws the chip border and icon in the %s colour', (severity, token) => {
    const snapshot = read(ok({ weather_severity: severity, condition: 'Cloudy' }));
    const html = render(<VesmondV3WeatherControl snapshot={snapshot} label="Route Conditions" />);
    // React writes a boolean data attribute as the text "true" or "false" and does not drop it
    // when false, so the stylesheet has to match on the value.
    expect(html).toContain(`data-caution="${token === 'warning'}"`);
    // Either attribute order is accepted, so the check does not depend on how the icon component
    // lists them.
    expect(html).toMatch(
      /data-icon="outlined\/cloud"[^>]*class="v3-icon v3-weather-icon"|class="v3-icon v3-weather-icon"[^>]*data-icon="outlined\/cloud"/,
    );
    // The tone is primary unless the chip is marked for caution; border and icon take the tone.
    expect(rule('.v3-weather-control')).toContain('--v3-weather-tone: var(--v3-primary);');
    // This selector is the last of its group, the one rule() can find. The next check covers the
    // pairing with the chip's selector, including the line break between them.
    expect(rule('.v3-weather-details[data-caution="true"]')).toBe('--v3-weather-tone: var(--v3-warning);');
    expect(stylesheet).toContain('.v3-weather-control[data-caution="true"],\n.v3-weather-details[data-caution="true"]');
    expect(rule('.v3-weather-control')).toContain(
      `border: 1px solid rgb(from var(--v3-weather-tone) r g b / ${alphaAt(0.45)});`,
    );
    expect(rule('.v3-weather-icon')).toBe('color: var(--v3-weather-tone);');
  });
});

describe('icon rule', () => {
  // The order of the tests inside weatherIcon matters: 'Thunderstorms with rain' must get the
  // storm icon although it also mentions rain. Case is ignored, and a text that matches nothing,
  // such as 'Haze', gets the cloud with sun.
  it.each([
    ['Thunderstorms with rain', weatherThunderstorm],
    ['Light Drizzle', weatherWaterDrop],
    ['Heavy rain showers', weatherWaterDrop],
    ['Clear sky', weatherSun],
    ['Partly Cloudy', weatherCloud],
    ['Mist', weatherFog],
    ['FOG BANKS', weatherFog],
    ['Haze', weatherCloudWithSun],
    ['Conditions unavailable', weatherCloudWithSun],
  ])('%s gets %o', (condition, icon) => {
    // Compared by identity, so weatherIcon has to return the shared icon object and not a copy.
    expect(weatherIcon(condition)).toBe(icon);
  });
});

describe('facts', () => {
  const facts = (extra: JsonObject) => weatherFacts(read(ok(extra)));

  // The fields are sent in the reverse of the expected order, which shows that the order comes
  // from weatherFacts. Halves round up here: 64.5 gives 65% and 2.25 gives 2.3.
  it('lists the known measurements in order and ends with the data state when stale', () => {
    expect(
      facts({
        cache_status: 'stale',
        humidity_percent: 64.5,
        visibility_m: 12000,
        wind_speed_kph: 17.4,
        precipitation_intensity_mm_h: 2.25,
        precipitation_probability: 0.35,
      }),
    ).toEqual([
      { caption: 'Rain probability', value: '35%' },
      { caption: 'Rain intensity', value: '2.3 mm/h' },
      { caption: 'Wind', value: '17 km/h' },
      { caption: 'Visibility', value: 'Good' },
      { caption: 'Humidity', value: '65%' },
      { caption: 'Data state', value: 'Last known observation' },
    ]);
  });

  // Both limits belong to the better word: 10000 is Good and 5000 is Moderate. The choice is made
  // on the metres before rounding, so 4999 is written as a distance even though it rounds to 5.0
  // km. Zero is a measurement and is shown.
  it.each([
    [12000, 'Good'],
    [10000, 'Good'],
    [9999, 'Moderate'],
    [7000, 'Moderate'],
    [5000, 'Moderate'],
    [4999, '5.0 km'],
    [3400, '3.4 km'],
    [3450, '3.5 km'],
    [0, '0.0 km'],
  ])('visibility %d m reads %j', (metres, value) => {
    expect(facts({ visibility_m: metres })).toEqual([{ caption: 'Visibility', value }]);
  });

  // In floating point 0.285 * 100 lands just below 28.5, so plain multiplying and rounding would
  // give 28%; the expected 29% guards against that.
  it.each([
    [0.35, '35%'],
    [0.285, '29%'],
    [0.005, '1%'],
    [0, '0%'],
    [1, '100%'],
  ])('rain probability %d reads %j', (probability, value) => {
    expect(facts({ precipitation_probability: probability })).toEqual([{ caption: 'Rain probability', value }]);
  });

  it.each([
    [21.5, 22],
    [21.4, 21],
    [-0.5, -1],
    [-0.4, 0],
    [-2.5, -3],
  ])('rounds %d to %d, halves away from zero and never -0', (value, rounded) => {
    // Object.is tells 0 from -0, which === does not. Math.round would fail here: it turns -2.5
    // into -2 and -0.4 into -0.
    expect(Object.is(roundHalfAwayFromZero(value), rounded)).toBe(true);
  });

  it('with no measurement and fresh data the sheet says none were supplied', () => {
    const html = render(<VesmondWeatherDetails snapshot={read(ok())} />);
    expect(html).toContain('No additional measurements were supplied.');
    expect(html).not.toContain('<li');
  });
});

describe('update line', () => {
  // The observed time wins over the fetched one, which is used when the first cannot be read, as
  // with 'n/a'. Seconds are cut, not rounded, so 12:30:59Z reads 13:30, and the hour has no
  // leading zero.
  it.each<[string, JsonObject, string]>([
    ['stale, observed 06:05Z', { cache_status: 'stale', observed_at: '2024-05-01T06:05:00Z' }, 'Last known 7:05'],
    ['fresh, observed 12:30Z', { observed_at: '2024-05-01T12:30:59Z' }, 'Updated 13:30'],
    ['observed at midnight local', { observed_at: '2024-04-30T23:00:00Z' }, 'Updated 0:00'],
    ['only fetched at', { vesmond_fetched_at: '2024-05-01T08:09:00Z', observed_at: 'n/a' }, 'Updated 9:09'],
    [
      'observed before fetched',
      { observed_at: '2024-05-01T06:05:00Z', vesmond_fetched_at: '2024-05-01T08:09:00Z' },
      'Updated 7:05',
    ],
    ['stale without any time', { cache_status: 'stale' }, 'Last known conditions'],
    ['fresh without any time', {}, 'Update time unavailable'],
  ])('%s reads %j', (_case, extra, line) => {
    expect(updatedLabel(read(ok(extra)))).toBe(line);
  });
});

describe('details sheet', () => {
  it('shows title, location, the condition line, the facts and the update line, in that order', () => {
    const snapshot = read({
      state: 'ok',
      location: 'Ibadan Hills',
      condition: 'Light Drizzle',
      temperature_c: '21.6',
      weather_severity: 'watch',
      precipitation_probability: 0.35,
      cache_status: 'stale',
      observed_at: '2024-05-01T06:05:00Z',
    });
    const html = render(<VesmondWeatherDetails snapshot={snapshot} titleId="t" />);
    const order = [
      '<h2 id="t"',
      '>Route Conditions</h2>',
      '>Ibadan Hills</p>',
      'data-icon="outlined/water_drop"',
      'Light Drizzle · 22°C',
      '>Rain probability</span>',
      '>35%</span>',
      '>Data state</span>',
      '>Last known observation</span>',
      '>Last known 7:05</p>',
    ].map((part) => html.indexOf(part));
    // A missing part has index -1. At the front of the list it would still pass the sorting check,
    // so presence is checked first.
    expect(order.every((index) => index >= 0)).toBe(true);
    // Sorts a copy, because sort changes its array and would otherwise compare the list with
    // itself. The comparator is needed since the default order compares numbers as text.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(html).toContain(`width="36" height="36"`);
    // A watch calls for caution: the sheet's icon takes the warning tone.
    expect(html).toContain('<div class="v3-weather-details" data-caution="true">');
    expect(html).toMatch(/class="v3-icon v3-weather-icon"[^>]*data-icon="outlined\/water_drop"/);
  });

  it('opens as a bottom sheet named Route Conditions with a drag handle, and settles when closed', async () => {
    const overlays = new VesmondOverlays();
    let settled = false;
    // Not awaited here: the promise stays pending until the sheet closes, and the closing call
    // comes further down.
    const shown = showVesmondWeatherDetails(overlays, read(ok({ location: 'Ring Road' }))).then(() => {
      settled = true;
    });
    // The sheet opens after a dynamic import, so its entry appears some time after the call.
    await vi.waitFor(() => expect(overlays.entries).toHaveLength(1));
    const [entry] = overlays.entries;
    expect(entry).toMatchObject({
      kind: VesmondOverlayKind.sheet,
      options: { label: 'Route Conditions', dragHandle: true },
    });
    // The expectation above does not narrow the type; this check does, so that entry.render can be
    // called.
    if (entry?.kind !== VesmondOverlayKind.sheet) throw new Error('not a sheet');
    expect(render(entry.render(() => {}) as ReactElement)).toContain('>Ring Road</p>');
    expect(settled).toBe(false);
    overlays.dismissTop();
    await shown;
    expect(settled).toBe(true);
  });

  it('writes the defaults of a missing condition and location', () => {
    const html = render(<VesmondWeatherDetails snapshot={read({ temperature_c: 4 })} />);
    expect(html).toContain('>Journey area</p>');
    expect(html).toContain('Conditions unavailable · 4°C');
  });
});

describe('chip', () => {
  it('is a button named by its label, at most 154 wide and 44 high, with the condition on one line', () => {
    const snapshot = read(ok({ condition: 'Partly Cloudy' }));
    const html = render(<VesmondV3WeatherControl snapshot={snapshot} label="Route Conditions" />);
    expect(html).toMatch(/<button type="button" class="v3-weather-control/);
    expect(html).toMatch(/<span class="v3-visually-hidden">Route Conditions: <\/span>/);
    // Static markup has no layout, so the size limits are read from the rule itself.
    expect(rule('.v3-weather-control')).toContain('max-width: 154px; min-height: 44px;');
    expect(rule('.v3-weather-control')).toContain(`background: rgb(from var(--v3-surface) r g b / ${alphaAt(0.94)});`);
    expect(rule('.v3-weather-control')).toContain('box-shadow: 0px 4px 12px 0px rgb(0 0 0 / 0.18);');
    expect(html).toMatch(/class="[^"]*v3-ellipsis"[^>]*>Partly Cloudy<\/span>/);
    expect(html).toContain('width="19" height="19"');
  });
});
