/*
 * Two tables pair a route with the token expected from it, or undefined where the route must count
 * as a normal launch. The first uses the default options and the second passes trim: false, as for
 * a link that reaches the running app.
 */
import { describe, expect, it } from 'vitest';
import { activationTokenFromRoute } from './activation-route';

describe('activationTokenFromRoute', () => {
  // The token is read from the fragment alone, so a path or query before it changes nothing and
  // ?token=abc yields undefined. The cut-off escape %E0%A4%A makes decodeURIComponent throw, which
  // also ends as undefined.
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
  // The check for an empty fragment runs before decoding, so %20 passes it and comes out as one
  // space.
  it.each([
    ['tobrella-driver://activate#tok%20', 'tok '],
    ['tobrella-driver://activate#%20', ' '],
    ['tobrella-driver://activate#', undefined],
    ['https://example.test/activate#tok', undefined],
  ])('%j gives %j, not trimmed', (route, token) => {
    expect(activationTokenFromRoute(route, { trim: false })).toBe(token);
  });
});
