/*
 * Checks the digest and the expiry of the configuration envelope, served over HTTP by a sim
 * started for each test, and the canonical text behind that digest. The envelope tests fetch the
 * raw answer, parse it without losing the source text of numbers, rebuild the canonical form with
 * a second writer and hash it. Agreement therefore means that two separate implementations produce
 * the same bytes. The table at the end calls `canonicalJson` directly, for cases the served
 * configuration need not contain.
 */
import { createHash } from 'node:crypto';
import { isLosslessNumber, parse } from 'lossless-json';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualSimClock } from './clock';
import { canonicalJson } from './mobile-config';
import { type PlatformSim, startPlatformSim } from './server';

// A second canonical writer for the check, built differently: it reads the raw answer keeping each
// number's source text, as the app does, and types numbers by that text.
function independentCanonical(value: unknown): string {
  if (isLosslessNumber(value)) {
    const source = value.value;
    // A number is an integer only if its source text has neither point nor exponent, so `2` stays
    // `2`, while `2.0` goes on to become `2` and then `2.0` again. A plain `JSON.parse` would make
    // the two indistinguishable.
    if (/^-?\d+$/.test(source)) return source;
    const text = String(Number(source));
    return /[.e]/.test(text) ? text : `${text}.0`;
  }
  if (Array.isArray(value)) return `[${value.map(independentCanonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    // `sort()` without a comparator orders strings by UTF-16 code units, the same order the
    // canonical form requires; a locale-aware sort would break the match.
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${independentCanonical((value as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

let clock: ManualSimClock;
let sim: PlatformSim;

beforeEach(async () => {
  // The test keeps the clock it hands to the sim, so expiry times can be compared with the sim's
  // own idea of now.
  clock = new ManualSimClock();
  sim = await startPlatformSim({ clock });
});

afterEach(async () => {
  await sim.close();
});

async function fetchEnvelope(): Promise<{ raw: string; envelope: Record<string, unknown> }> {
  const response = await fetch(`${sim.apiUrl}/public/mobile-config/driver`);
  expect(response.status).toBe(200);
  const raw = await response.text();
  const body = parse(raw) as { data: Record<string, unknown> };
  return { raw, envelope: body.data };
}

describe('the signed mobile configuration', () => {
  it('carries a digest that an independent canonical form of the received text reproduces', async () => {
    const { envelope } = await fetchEnvelope();
    const expected = createHash('sha256').update(independentCanonical(envelope.configuration), 'utf8').digest('hex');
    expect(envelope.content_digest).toBe(expected);
    expect(envelope).toMatchObject({ schema_version: '1.0', application: 'driver', environment: 'development' });
    expect(Object.keys(envelope).sort()).toEqual([
      'application',
      'configuration',
      'content_digest',
      'effective_at',
      'environment',
      'expires_at',
      'integrity',
      'schema_version',
      'version',
    ]);
  });

  it('covers a configuration changed through the control handle, reals and nested values included', async () => {
    // The values reach separate rules: 2.5 is written as a real, `b` before `a` needs sorting one
    // level down, and the quotes in the URL need escaping.
    sim.control.setMobileConfig({
      configuration: {
        telemetry_interval_seconds: 2.5,
        feature_flags: { b: true, a: false },
        support_url: 'https://x.test/a/"b"',
      },
    });
    const { envelope } = await fetchEnvelope();
    const expected = createHash('sha256').update(independentCanonical(envelope.configuration), 'utf8').digest('hex');
    expect(envelope.content_digest).toBe(expected);
  });

  it('expires when told to, and can be served with a broken digest', async () => {
    const { envelope } = await fetchEnvelope();
    expect(Date.parse(String(envelope.expires_at)) - clock.now().epochMilliseconds).toBe(24 * 3600_000);
    sim.control.setMobileConfig({ expiresInHours: -1, tampered: true });
    const changed = (await fetchEnvelope()).envelope;
    expect(Date.parse(String(changed.expires_at))).toBeLessThan(clock.now().epochMilliseconds);
    // No new configuration was passed, so the difference comes from the broken digest. The
    // publisher swaps just the first hex digit, `0` for `1` and anything else for `0`, which keeps
    // the 64-digit shape checked next.
    expect(changed.content_digest).not.toBe(envelope.content_digest);
    expect(changed.content_digest).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('canonicalJson', () => {
  it.each([
    [
      'keys by UTF-16 code units, at every depth',
      { b: 1, a: { d: [2, { z: 0, y: 1 }], c: null }, B: true },
      '{"B":true,"a":{"c":null,"d":[2,{"y":1,"z":0}]},"b":1}',
    ],
    ['an astral key sorts by its surrogates, before U+FFFF', { '\uffff': 1, '😀': 2 }, '{"😀":2,"\uffff":1}'],
    ['short escapes and lower-case \\u escapes', '\b\t\n\f\r\u0001\u001f', '"\\b\\t\\n\\f\\r\\u0001\\u001f"'],
    ['quote and backslash escaped; solidus, non-ASCII and U+2028 unchanged', 'a"b\\c/é\u2028', '"a\\"b\\\\c/é\u2028"'],
    [
      'integers plainly, reals shortest with a point or exponent',
      [10, -3, 2.5, 0.1, 1e21, 1e-7, 123456789012],
      '[10,-3,2.5,0.1,1e+21,1e-7,123456789012]',
    ],
    ['no white space anywhere', { a: [1, 2], b: 'x y' }, '{"a":[1,2],"b":"x y"}'],
  ])('%s', (_name, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });
});
