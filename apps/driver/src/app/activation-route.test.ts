/*
 * Checks how links and page addresses become invitation tokens and launch routes. The token cases
 * feed route strings straight to the parser, first with its default trimming and then with
 * trimming off. The browser cases pass a plain object in place of window, so both the returned
 * route and any rewriting of the history entry can be compared as values.
 */
import { describe, expect, it } from 'vitest';
import { activationTokenFromRoute, takeBrowserLaunchRoute } from './activation-route';

describe('activationTokenFromRoute', () => {
  // Only the fragment counts, so ?token=abc gives undefined. The cut-off escape %E0%A4%A makes
  // decodeURIComponent throw, which also ends as undefined.
  it.each([
    ['tobrella-driver://activate#abc%20def', 'abc def'],
    ['TOBRELLA-DRIVER://ACTIVATE#tok_123', 'tok_123'],
    ['tobrella-driver://activate/some/path?x=1#inv-9', 'inv-9'],
    [' tobrella-driver://activate#inv-9 ', 'inv-9'],
    ['tobrella-driver://activate#a%2Bb%3D', 'a+b='],
    ['tobrella-driver://activate', undefined],
    ['tobrella-driver://activate#', undefined],
    ['tobrella-driver://activate?token=abc', undefined],
    ['tobrella-driver://invite#abc', undefined],
    ['https://activate#abc', undefined],
    ['tobrella-driver://activate#%E0%A4%A', undefined],
    ['/', undefined],
    ['', undefined],
  ])('%j gives %j', (route, token) => {
    expect(activationTokenFromRoute(route)).toBe(token);
  });
});

describe('activationTokenFromRoute for a link that arrives while running', () => {
  // Emptiness is tested before decoding: %20 is a non-empty fragment and yields one space, while a
  // bare # yields undefined.
  it.each([
    ['tobrella-driver://activate#tok%20', 'tok '],
    ['tobrella-driver://activate#%20', ' '],
    ['tobrella-driver://activate#', undefined],
    ['https://example.test/activate#tok', undefined],
  ])('%j gives %j, not trimmed', (route, token) => {
    expect(activationTokenFromRoute(route, { trim: false })).toBe(token);
  });
});

describe('takeBrowserLaunchRoute', () => {
  /** A window's address and history as far as the launch reads them. */
  function browser(pathname: string, search: string, hash: string) {
    // Holds state and address per replaceState call; staying empty proves the history was left
    // alone.
    const replaced: [unknown, string][] = [];
    return {
      replaced,
      location: { pathname, search, hash },
      history: {
        state: { back: 0 },
        replaceState: (state: unknown, _unused: string, url?: string | URL | null) => {
          replaced.push([state, String(url)]);
        },
      },
    };
  }

  // The trailing slash of /app/activate/ is ignored for matching yet kept in the replaced address.
  it.each([
    ['/activate', '', '#inv_1', 'tobrella-driver://activate#inv_1', [[{ back: 0 }, '/activate']]],
    [
      '/app/activate/',
      '?from=mail',
      '#inv%201',
      'tobrella-driver://activate#inv%201',
      [[{ back: 0 }, '/app/activate/?from=mail']],
    ],
    ['/activate', '', '', 'tobrella-driver://activate', []],
    ['/', '', '#inv_1', '/', []],
    ['/reactivated', '', '#inv_1', '/', []],
  ])('%s%s%s launches as %j and replaces its entry with %j', (pathname, search, hash, route, replaced) => {
    const window = browser(pathname, search, hash);
    expect(takeBrowserLaunchRoute(window)).toBe(route);
    expect(window.replaced).toEqual(replaced);
  });
});
