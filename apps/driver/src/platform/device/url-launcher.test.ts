/*
 * Checks which links may leave the app and what the launchers pass on for them. The link functions
 * are tested on their own with literal results; the launchers then get recording functions in
 * place of the window opener and the phone plugins, so nothing really opens. The launcher tests
 * for directions build their expected links with those same functions, so the link format itself
 * is pinned only by the literal cases.
 */
import { ArgumentError } from '@vesmond/shared';
import { describe, expect, it } from 'vitest';
import { NativeUrlLauncher } from './native';
import { geoDirectionsUri, openableUrl, openStreetMapDirectionsUrl } from './url-launcher';
import { WebUrlLauncher } from './web';

describe('openableUrl', () => {
  // The second row carries blanks at both ends, which are trimmed before parsing.
  it.each([
    ['https://www.openstreetmap.org/copyright', 'https://www.openstreetmap.org/copyright'],
    ['  http://support.vesmond.example/driver ', 'http://support.vesmond.example/driver'],
    ['mailto:support@vesmond.example', 'mailto:support@vesmond.example'],
    ['tel:+2348000000000', 'tel:+2348000000000'],
  ])('opens %s', (url, href) => {
    expect(openableUrl(url).href).toBe(href);
  });

  // The first three parse as URLs and fail on their scheme. The last has no scheme and no base to
  // resolve against, so parsing itself throws, hence the other message.
  it.each([
    ['javascript:alert(1)', 'The link cannot be opened.'],
    ['data:text/html,<b>hi</b>', 'The link cannot be opened.'],
    ['file:///etc/passwd', 'The link cannot be opened.'],
    ['/relative/path', 'The link is not a valid address.'],
  ])('refuses %s', (url, message) => {
    expect(() => openableUrl(url)).toThrow(new ArgumentError(message, 'url'));
  });
});

describe('the launchers', () => {
  it('opens a new browser tab that has no handle on the app', async () => {
    const calls: unknown[][] = [];
    await new WebUrlLauncher((...args) => calls.push(args)).open('https://www.openstreetmap.org/copyright');
    // `noopener` leaves the new tab without a `window.opener`, and `noreferrer` also withholds the
    // referring address.
    expect(calls).toEqual([['https://www.openstreetmap.org/copyright', '_blank', 'noopener,noreferrer']]);
  });

  it('opens the phone browser through the plugin, and never a refused link', async () => {
    const opened: unknown[] = [];
    const plugin = { open: async (options: unknown) => void opened.push(options) };
    const launcher = new NativeUrlLauncher(plugin as never);
    await launcher.open('https://support.vesmond.example/driver');
    await expect(launcher.open('javascript:alert(1)')).rejects.toThrow(ArgumentError);
    // One entry after two calls shows that the script link was refused before the plugin was
    // asked.
    expect(opened).toEqual([{ url: 'https://support.vesmond.example/driver' }]);
  });
});

describe('directions', () => {
  const stop = { latitude: 7.36915, longitude: 3.93598, label: 'Ring Road Junction' };

  // The point before `?` stays plain, while the query is percent-encoded, so its comma becomes
  // `%2C`. `encodeURIComponent` leaves parentheses alone, so "(east)" ends up nested inside the
  // pair around the label. A label of blanks trims to nothing and drops that pair.
  it.each([
    [stop, 'geo:7.36915,3.93598?q=7.36915%2C3.93598(Ring%20Road%20Junction)'],
    [{ ...stop, label: '  ' }, 'geo:7.36915,3.93598?q=7.36915%2C3.93598'],
    [
      { latitude: -33.8688, longitude: 151.2093, label: 'A&B (east)' },
      'geo:-33.8688,151.2093?q=-33.8688%2C151.2093(A%26B%20(east))',
    ],
  ])('the geo link for %j is %s', (destination, uri) => {
    expect(geoDirectionsUri(destination)).toBe(uri);
  });

  it('the OpenStreetMap link routes by car to the point, from wherever the browser is', () => {
    const url = new URL(openStreetMapDirectionsUrl(stop));
    expect(url.origin + url.pathname).toBe('https://www.openstreetmap.org/directions');
    expect(url.searchParams.get('engine')).toBe('fossgis_osrm_car');
    // `searchParams` decodes the value. The part before the semicolon, where the start would
    // stand, is empty.
    expect(url.searchParams.get('route')).toBe(';7.36915,3.93598');
  });

  // NaN fails every comparison, so the range check must be written to refuse whatever is not
  // within limits; 91 and -180.5 lie just outside 90 and 180.
  it.each([
    { latitude: Number.NaN, longitude: 3.9 },
    { latitude: 91, longitude: 3.9 },
    { latitude: 7.3, longitude: -180.5 },
  ])('refuses a destination at %j', (point) => {
    const destination = { ...point, label: 'Nowhere' };
    const refusal = new ArgumentError('The destination has no valid coordinates.', 'destination');
    expect(() => geoDirectionsUri(destination)).toThrow(refusal);
    expect(() => openStreetMapDirectionsUrl(destination)).toThrow(refusal);
  });

  it('the browser opens the OpenStreetMap link in a tab without a handle on the app', async () => {
    const calls: unknown[][] = [];
    await new WebUrlLauncher((...args) => calls.push(args)).openDirections(stop);
    expect(calls).toEqual([[openStreetMapDirectionsUrl(stop), '_blank', 'noopener,noreferrer']]);
  });

  it('the phone hands the geo link to the app launcher, and fails when no app took it', async () => {
    const asked: unknown[] = [];
    let completed = true;
    const launcher = {
      openUrl: async (options: unknown) => {
        asked.push(options);
        return { completed };
      },
    };
    const native = new NativeUrlLauncher(undefined, launcher as never);
    await native.openDirections(stop);
    completed = false;
    await expect(native.openDirections(stop)).rejects.toThrow('No maps app took the directions.');
    // The failing call was asked too, and once only: that no app took the link is known from the
    // answer.
    expect(asked).toEqual([{ url: geoDirectionsUri(stop) }, { url: geoDirectionsUri(stop) }]);
  });
});
