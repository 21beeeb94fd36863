/*
 * Checks the policy text derived from a build's endpoints, then the page that carries it. Two
 * inputs drive the first group: one with separate https origins and no WebAssembly, the other with
 * every endpoint on one plain-http origin. A test that needs a variation spreads a copy, so these
 * constants stay as declared. The second group passes short HTML strings straight to the inserting
 * function, without a Vite build.
 */
import { describe, expect, it } from 'vitest';
import {
  type DriverContentSecurityPolicyInput,
  driverContentSecurityPolicy,
  driverContentSecurityPolicyDirectives,
  IDENTITY_SERVICE_ORIGINS,
  styleHash,
  withContentSecurityPolicy,
} from './content-security-policy';

const production: DriverContentSecurityPolicyInput = {
  apiBaseUrl: 'https://api.vesmond.example/v1',
  realtimeUrl: 'https://realtime.vesmond.example',
  identityOrigins: IDENTITY_SERVICE_ORIGINS,
  tileUrlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  inlineStyles: [''],
  webAssembly: false,
};

/**
 * API, realtime, identity and tiles share one origin and the style text appears twice, so this
 * input exercises the removal of duplicates.
 */
const development: DriverContentSecurityPolicyInput = {
  apiBaseUrl: 'http://127.0.0.1:4010/v1',
  realtimeUrl: 'http://127.0.0.1:4010',
  identityOrigins: ['http://127.0.0.1:4010'],
  tileUrlTemplate: 'http://127.0.0.1:4010/tiles/{z}/{x}/{y}.png',
  inlineStyles: ['.a{color:red}', '.a{color:red}'],
  webAssembly: true,
};

/**
 * Gives the sources without the directive's name, or undefined when the policy lacks that
 * directive, which then fails the comparison.
 */
const directive = (input: DriverContentSecurityPolicyInput, name: string): string[] | undefined =>
  driverContentSecurityPolicyDirectives(input)
    .find(([first]) => first === name)
    ?.slice(1);

describe('the page security policy', () => {
  it('allows a production build exactly its own origins', () => {
    // The whole string is compared, so the order of directives counts too. Paths drop out: the API
    // address loses /v1, and the tile template is cut to its origin.
    expect(driverContentSecurityPolicy(production)).toBe(
      [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='",
        "img-src 'self' data: blob: https://tile.openstreetmap.org",
        "font-src 'self'",
        "connect-src 'self' https://api.vesmond.example https://realtime.vesmond.example wss://realtime.vesmond.example https://identitytoolkit.googleapis.com https://securetoken.googleapis.com",
        "frame-src 'none'",
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'self'",
      ].join('; '),
    );
  });

  it('lets no inline script or eval in, and WebAssembly only when the build ships it', () => {
    for (const input of [production, development]) {
      const policy = driverContentSecurityPolicy(input);
      // The opening quote in the pattern matters: 'wasm-unsafe-eval' in the development policy
      // does not match 'unsafe-eval'.
      expect(policy).not.toMatch(/'unsafe-inline'|'unsafe-eval'|'unsafe-hashes'|\*/);
    }
    expect(directive(production, 'script-src')).toEqual(["'self'"]);
    expect(directive(development, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it('names a development build its plain-http sim once per origin, with its socket', () => {
    expect(directive(development, 'connect-src')).toEqual(["'self'", 'http://127.0.0.1:4010', 'ws://127.0.0.1:4010']);
    expect(directive(development, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'http://127.0.0.1:4010']);
    expect(directive(development, 'style-src')).toEqual(["'self'", styleHash('.a{color:red}')]);
  });

  // The ftp and file addresses parse but fail the protocol check, while the realtime text fails
  // parsing itself. Both messages begin with the same words, which is all the test matches.
  it.each([
    ['API address', { apiBaseUrl: 'ftp://api.vesmond.example/v1' }],
    ['realtime address', { realtimeUrl: 'not an address' }],
    ['tile address', { tileUrlTemplate: 'file:///tiles/{z}/{x}/{y}.png' }],
  ])('refuses a build whose %s is no http(s) address', (what, change) => {
    expect(() => driverContentSecurityPolicy({ ...production, ...change })).toThrow(`The ${what}`);
  });
});

describe('the policy in the page', () => {
  const policy = "default-src 'self'";

  it('comes right after the character set, before every script and style', () => {
    const page = withContentSecurityPolicy(
      '<!doctype html><html><head><meta charset="UTF-8" /><link rel="stylesheet" href="/a.css"><script type="module" src="/a.js"></script></head></html>',
      policy,
    );
    const meta = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`;
    // A missing tag would give index -1 and fail here, so the next check cannot pass by accident.
    expect(page.indexOf(meta)).toBeGreaterThan(page.indexOf('<meta charset="UTF-8" />'));
    expect(page.indexOf(meta)).toBeLessThan(page.indexOf('<link'));
  });

  it('opens the head when the page names no character set, and escapes the attribute', () => {
    const page = withContentSecurityPolicy('<html><head><script src="/a.js"></script></head></html>', 'a "b" <c>');
    // Only &, quotes and < are escaped, so the > stays as it is.
    expect(page).toContain(
      '<head>\n    <meta http-equiv="Content-Security-Policy" content="a &quot;b&quot; &lt;c>" />',
    );
    expect(() => withContentSecurityPolicy('<p>no head</p>', policy)).toThrow('no <head>');
  });
});
