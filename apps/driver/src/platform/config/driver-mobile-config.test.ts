/*
 * Exercises the configuration class and its loader from the outside, feeding them envelopes built
 * as raw JSON text instead of serialised objects. The text form matters because the digest depends
 * on how a number was written, so it passes through the source-preserving parser before
 * verification. The first groups call `fromEnvelope` directly with a fake clock: digest, then the
 * order of the envelope checks, then the field values and their defaults. The last group sends the
 * same envelopes through a scripted HTTP server and the real API client, where a refused answer
 * must end in the built-in configuration.
 */
import { createHash } from 'node:crypto';
import { FormatError } from '@vesmond/shared';
import { FakeTime } from '@vesmond/shared/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureKeyValueStore } from '../device/testing';
import { DriverApiClient, FetchHttpClient } from '../http';
import { type ScriptedAnswer, ScriptedHttpServer } from '../http/testing';
import { parseSourceJson, type SourceJsonObject } from '../json';
import { DriverSession, SecureDriverSessionStore } from '../stores';
import { DriverEnvironment } from './driver-environment';
import { DriverMobileConfig, DriverMobileConfigLoader } from './driver-mobile-config';

/**
 * Hashes with Node's own module while the class uses Web Crypto, and yields lowercase hexadecimal,
 * the only form the class accepts.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Lies between the "effective_at" and "expires_at" written by `envelopeText`, so an envelope
 * counts as unexpired unless a test replaces its expiry.
 */
const NOW = '2025-03-10T08:00:00.000Z';
const clock = () => new FakeTime(NOW);

/** An envelope's JSON text around a configuration given as raw JSON text. */
function envelopeText(configuration: string, digest: string, extra = ''): string {
  // The configuration is pasted in as it stands, so key order, white space and spellings such as
  // 10.0 reach the parser unchanged. The digest is taken as given and need not match, which lets
  // tests sign a different text. `extra` lands just before the closing brace and must therefore
  // begin with a comma.
  return (
    `{"schema_version":"1.0","application":"driver","environment":"staging","version":7,` +
    `"effective_at":"2025-03-01T00:00:00Z","expires_at":"2025-04-01T00:00:00Z",` +
    `"configuration":${configuration},"content_digest":"${digest}","integrity":{"alg":"none"}${extra}}`
  );
}

/**
 * The cast is checked by nothing at run time, so the text passed in must be a JSON object.
 */
const read = (text: string) => parseSourceJson(text) as SourceJsonObject;

/** A configuration already written canonically, signed over that text. */
const signed = (canonical: string, extra = '') => read(envelopeText(canonical, sha256(canonical), extra));

// The canonical texts are literals and not the result of the class's own writer, so a change in
// that writer breaks these rows instead of altering both sides alike. The sorting row shows why
// code units matter: the bus emoji starts with the unit d83d, which sorts before ff46, although
// its code point is the larger of the two.
describe('configuration digest', () => {
  // Each row: the configuration as received, and its canonical text written out by hand.
  it.each([
    [
      'keys in received order',
      '{"offline_queue_limit":200,"force_update":true}',
      '{"force_update":true,"offline_queue_limit":200}',
    ],
    [
      'the same keys in another order',
      '{ "force_update" : true , "offline_queue_limit" : 200 }',
      '{"force_update":true,"offline_queue_limit":200}',
    ],
    ['an integer', '{"telemetry_interval_seconds":10}', '{"telemetry_interval_seconds":10}'],
    ['a real with a zero fraction', '{"telemetry_interval_seconds":10.0}', '{"telemetry_interval_seconds":10.0}'],
    ['an exponent, which makes a real', '{"offline_queue_limit":1e3}', '{"offline_queue_limit":1000.0}'],
    ['trailing zeros of a real', '{"gps_stale_seconds":2.50}', '{"gps_stale_seconds":2.5}'],
    ['a large real', '{"gps_stale_seconds":1E21}', '{"gps_stale_seconds":1e+21}'],
    ['a small real', '{"gps_stale_seconds":0.0000001}', '{"gps_stale_seconds":1e-7}'],
    [
      'negative zeros',
      '{"eta_refresh_seconds":-0,"gps_stale_seconds":-0.0}',
      '{"eta_refresh_seconds":0,"gps_stale_seconds":-0.0}',
    ],
    [
      'an integer past 2^53, kept digit for digit',
      '{"offline_queue_limit":12345678901234567891}',
      '{"offline_queue_limit":12345678901234567891}',
    ],
    [
      'nested objects and lists at every depth',
      '{"vesmondai_thresholds":{"z":[3,{"b":null,"a":[false]}],"a":{"y":1,"x":2}},"feature_flags":{}}',
      '{"feature_flags":{},"vesmondai_thresholds":{"a":{"x":2,"y":1},"z":[3,{"a":[false],"b":null}]}}',
    ],
    [
      'keys sorted by UTF-16 code units, not code points',
      '{"feature_flags":{"\uff46":true,"\ud83d\ude8c":true,"\u00e9":true,"z":true,"Z":true}}',
      '{"feature_flags":{"Z":true,"z":true,"\u00e9":true,"\ud83d\ude8c":true,"\uff46":true}}',
    ],
    [
      'escapes of quotes, backslashes and control characters',
      String.raw`{"map_id":"q\"b\\s\/ \u0000\u0008\u0009\u000A\u000C\u000D\u001F\u007f"}`,
      String.raw`{"map_id":"q\"b\\s/ \u0000\b\t\n\f\r\u001f${'\u007f'}"}`,
    ],
    ['non-ASCII text unchanged', String.raw`{"map_id":"Caf\u00e9 \u2615 \ud83d\ude8c"}`, '{"map_id":"Café ☕ 🚌"}'],
  ])('accepts the digest of the canonical text: %s', async (_case, received, canonical) => {
    // The envelope carries the received text but the digest of the canonical one, so this resolves
    // only if the class rewrites the first into exactly the second. For 1e3 the exponent makes a
    // real, its value prints as 1000, and ".0" is appended, giving 1000.0.
    const config = await DriverMobileConfig.fromEnvelope(read(envelopeText(received, sha256(canonical))), clock());
    expect(config.version).toBe(7);
  });

  // The reverse of the table above: each digest covers a near miss of the canonical text. In the
  // rows where both texts are equal, the refusal proves that the class hashes its own rewriting
  // and not the text it received; the unsorted keys, for instance, are hashed with "force_update"
  // first.
  it.each([
    ['10 signed as 10.0', '{"telemetry_interval_seconds":10}', '{"telemetry_interval_seconds":10.0}'],
    ['10.0 signed as 10', '{"telemetry_interval_seconds":10.0}', '{"telemetry_interval_seconds":10}'],
    ['a changed value', '{"telemetry_interval_seconds":4}', '{"telemetry_interval_seconds":3}'],
    [
      'keys left unsorted',
      '{"offline_queue_limit":1,"force_update":true}',
      '{"offline_queue_limit":1,"force_update":true}',
    ],
    ['white space kept', '{"force_update": true}', '{"force_update": true}'],
    ['a slash escaped', String.raw`{"map_id":"a\/b"}`, String.raw`{"map_id":"a\/b"}`],
    ['upper-case escape digits', String.raw`{"map_id":"\u001F"}`, String.raw`{"map_id":"\u001F"}`],
  ])('refuses a digest over another text: %s', async (_case, received, signedText) => {
    await expect(
      DriverMobileConfig.fromEnvelope(read(envelopeText(received, sha256(signedText))), clock()),
    ).rejects.toThrow(new FormatError('Driver configuration integrity check failed'));
  });

  // The digests are compared as plain strings, with no folding of case, so the same hash in
  // capitals counts as a mismatch.
  it('refuses upper-case hexadecimal digits', async () => {
    const canonical = '{"force_update":false}';
    await expect(
      DriverMobileConfig.fromEnvelope(read(envelopeText(canonical, sha256(canonical).toUpperCase())), clock()),
    ).rejects.toThrow('Driver configuration integrity check failed');
  });
});

describe('envelope checks', () => {
  // One millisecond before `NOW`, the smallest step that millisecond text can put an expiry in the
  // past.
  const past = '"expires_at":"2025-03-10T07:59:59.999Z"';
  // Signs first and edits afterwards, so the digest stays valid as long as the edit leaves the
  // configuration and the digest itself alone. A string pattern replaces only the first
  // occurrence, and the quotes inside the patterns count: '"version"' with both quotes cannot
  // match within "schema_version".
  const withKeys = (canonical: string, replace: Record<string, string>) => {
    let text = envelopeText(canonical, sha256(canonical));
    for (const [from, to] of Object.entries(replace)) text = text.replace(from, to);
    return read(text);
  };

  // Rows with a single fault show which message it gives; rows with two pin the order of the
  // checks, which a reordering in `fromEnvelope` would break. With schema "2.0" and digest "ab",
  // for example, the schema message must win. The unknown setting is correctly signed, so only the
  // key check can refuse it.
  it.each([
    [
      'an extra top-level key',
      signed('{}', ',"signature":{"sig":"x"}'),
      'Driver configuration contains an unknown field',
    ],
    ['an unknown setting', signed('{"dark_mode":true}'), 'Driver configuration contains an unknown field'],
    [
      '"schema_version" as the number 1.0',
      withKeys('{}', { '"1.0"': '1.0' }),
      'Unsupported Driver configuration schema',
    ],
    ['another application', withKeys('{}', { '"driver"': '"parent"' }), 'Unsupported Driver configuration schema'],
    [
      'a digest that is not text',
      withKeys('{}', { [`"${sha256('{}')}"`]: '1' }),
      'Driver configuration integrity check failed',
    ],
    [
      'an expiry passed',
      withKeys('{}', { '"expires_at":"2025-04-01T00:00:00Z"': past }),
      'Driver configuration has expired',
    ],
    // The first failing check decides, in the fixed order.
    [
      'an unknown key and a wrong schema',
      withKeys('{}', { '"1.0"': '"2.0"', '"version"': '"revision"' }),
      'Driver configuration contains an unknown field',
    ],
    [
      'a wrong schema and a wrong digest',
      withKeys('{}', { '"1.0"': '"2.0"', [sha256('{}')]: 'ab' }),
      'Unsupported Driver configuration schema',
    ],
    [
      'a wrong digest and an expiry passed',
      withKeys('{}', { [sha256('{}')]: 'ab', '"expires_at":"2025-04-01T00:00:00Z"': past }),
      'Driver configuration integrity check failed',
    ],
  ])('refuses %s', async (_case, envelope, message) => {
    await expect(DriverMobileConfig.fromEnvelope(envelope, clock())).rejects.toThrow(new FormatError(message));
  });

  it('treats a missing digest as an integrity failure', async () => {
    // The comma is removed along with the member to keep the text valid JSON. The key check
    // rejects only extra keys, so the absence is first noticed by the digest check, where
    // undefined is not a string.
    const text = envelopeText('{}', 'x').replace(',"content_digest":"x"', '');
    await expect(DriverMobileConfig.fromEnvelope(read(text), clock())).rejects.toThrow(
      'Driver configuration integrity check failed',
    );
  });

  // Expiry is a strict "before" comparison, so an envelope is still good at the exact instant it
  // names. A number or null is not a string, so the check is skipped and such an envelope has no
  // expiry at all.
  it.each([
    ['expiring this very moment', `"${NOW}"`],
    ['with a numeric expiry', '1741593600'],
    ['with a null expiry', 'null'],
  ])('accepts an envelope %s', async (_case, expiry) => {
    // The digest covers only the "configuration" object, so the expiry can be swapped after
    // signing without spoiling it.
    const text = envelopeText('{}', sha256('{}')).replace('"2025-04-01T00:00:00Z"', expiry);
    await expect(DriverMobileConfig.fromEnvelope(read(text), clock())).resolves.toBeInstanceOf(DriverMobileConfig);
  });

  // The date parser's own error passes through unchanged and is not turned into the "expired"
  // message.
  it('fails with the parser error on an expiry that is not an instant', async () => {
    const text = envelopeText('{}', sha256('{}')).replace('"2025-04-01T00:00:00Z"', '"next week"');
    await expect(DriverMobileConfig.fromEnvelope(read(text), clock())).rejects.toThrow(
      new FormatError('Invalid date format: next week'),
    );
  });

  // Text fields are stricter than numbers: a wrong type throws instead of giving a default. They
  // are read last, so both envelopes need a valid digest to get this far.
  it.each([
    ['"environment"', withKeys('{}', { '"staging"': '3' })],
    ['"map_id"', signed('{"map_id":42}')],
  ])('fails with a type error when %s is not text', async (_case, envelope) => {
    await expect(DriverMobileConfig.fromEnvelope(envelope, clock())).rejects.toBeInstanceOf(TypeError);
  });
});

describe('reading the settings', () => {
  it('reads every field of a full configuration', async () => {
    // The keys are already sorted and the numbers already in canonical form, so this text can be
    // hashed as it is; a setting added here must go in its sorted place. Some settings, such as
    // "support_url" and "vesmondai_thresholds", are accepted and signed but have no field in the
    // result.
    const canonical =
      '{"allowed_notification_categories":["trip"],"driver_app_enabled":false,"eta_refresh_seconds":45,' +
      '"feature_flags":{"__proto__":true,"beta_map":true,"one":1,"quoted":"true"},"force_update":true,' +
      '"gps_stale_seconds":60,"maintenance_mode":true,"map_id":"north-map","minimum_supported_android":26,' +
      '"offline_queue_limit":900,"parent_app_enabled":true,"play_store_url":"https://play.example/x",' +
      '"privacy_url":"https://example/p","recommended_android":33,"route_deviation_threshold_m":250,' +
      '"support_url":"https://example/s","telemetry_interval_seconds":4,"terms_url":"https://example/t",' +
      '"traffic_enabled":true,"vesmondai_thresholds":{"eta":0.5}}';
    const config = await DriverMobileConfig.fromEnvelope(signed(canonical), clock());
    // The flags are spread into an ordinary object for the comparison. The computed
    // `['__proto__']` key creates a real property, where a plain `__proto__:` in a literal would
    // set the prototype. Only a JSON true turns a flag on, so 1 and "true" both read as false.
    expect({ ...config, featureFlags: { ...config.featureFlags } }).toEqual({
      version: 7,
      environment: 'staging',
      minimumSupportedAndroid: 26,
      recommendedAndroid: 33,
      forceUpdate: true,
      maintenanceMode: true,
      driverAppEnabled: false,
      trafficEnabled: true,
      telemetryIntervalSeconds: 4,
      offlineQueueLimit: 900,
      etaRefreshSeconds: 45,
      gpsStaleSeconds: 60,
      routeDeviationThresholdM: 250,
      featureFlags: { ['__proto__']: true, beta_map: true, quoted: false, one: false },
      mapId: 'north-map',
    });
    // Checked on the config itself, because the spread copy above has an ordinary prototype.
    expect(Object.getPrototypeOf(config.featureFlags)).toBeNull();
  });

  it('gives the defaults of a signed configuration, which differ from the built-in interval', async () => {
    // Version and environment lie outside the signed object, so dropping them leaves the digest
    // valid and brings out their defaults.
    const text = envelopeText('{}', sha256('{}')).replace('"environment":"staging","version":7,', '');
    const config = await DriverMobileConfig.fromEnvelope(read(text), clock());
    expect(config).toMatchObject({
      version: 1,
      environment: 'UNKNOWN',
      minimumSupportedAndroid: 24,
      recommendedAndroid: 30,
      driverAppEnabled: true,
      telemetryIntervalSeconds: 10,
      offlineQueueLimit: 500,
      etaRefreshSeconds: 30,
      gpsStaleSeconds: 90,
      routeDeviationThresholdM: 150,
      mapId: undefined,
    });
    // An empty signed configuration gives 10 and the built-in one 3, so the interval tells a
    // loaded configuration from a fallback.
    expect(DriverMobileConfig.builtIn.telemetryIntervalSeconds).toBe(3);
  });

  // Fractions are cut towards zero, so -2.9 gives -2 and not -3. The 401-digit integer still has a
  // canonical text, since integers are written through BigInt; it passes the digest and only then
  // overflows to infinity, which selects the default. The two switches lean opposite ways: the app
  // stays enabled unless the value is exactly false, while a forced update needs exactly true.
  it.each([
    ['a real interval drops its fraction', '{"telemetry_interval_seconds":2.9}', { telemetryIntervalSeconds: 2 }],
    ['a negative real drops it towards zero', '{"telemetry_interval_seconds":-2.9}', { telemetryIntervalSeconds: -2 }],
    ['a text number gives the default', '{"telemetry_interval_seconds":"5"}', { telemetryIntervalSeconds: 10 }],
    [
      'an interval too large to hold gives the default',
      `{"telemetry_interval_seconds":1${'0'.repeat(400)}}`,
      { telemetryIntervalSeconds: 10 },
    ],
    ['"driver_app_enabled" as the text false stays on', '{"driver_app_enabled":"false"}', { driverAppEnabled: true }],
    ['"force_update" as the text true stays off', '{"force_update":"true"}', { forceUpdate: false }],
    ['"feature_flags" that is a list gives none', '{"feature_flags":[true]}', { featureFlags: {} }],
    ['a null map id is absent', '{"map_id":null}', { mapId: undefined }],
  ])('%s', async (_case, canonical, expected: Partial<Record<keyof DriverMobileConfig, unknown>>) => {
    const config = await DriverMobileConfig.fromEnvelope(signed(canonical), clock());
    // Picks out just the fields a row names, so each row states only what it is about.
    const actual = Object.fromEntries(
      Object.keys(expected).map((key) => {
        const value = config[key as keyof DriverMobileConfig];
        return [key, key === 'featureFlags' ? { ...(value as object) } : value];
      }),
    );
    expect(actual).toEqual(expected);
  });

  // Unlike the huge integer above, a real is written from its double value. 1e400 becomes infinity
  // there, so the canonical writer throws before any digest is compared, even though the signed
  // text is the same.
  it('refuses a real too large to write, whose digest cannot be formed', async () => {
    const text = '{"gps_stale_seconds":1e400}';
    await expect(DriverMobileConfig.fromEnvelope(signed(text), clock())).rejects.toThrow(
      'Driver configuration integrity check failed',
    );
  });

  // Anything but an object is replaced by an empty one before hashing, so the digest that matches
  // is that of "{}" and not that of the text "none".
  it('reads a non-object configuration as the empty one', async () => {
    const config = await DriverMobileConfig.fromEnvelope(read(envelopeText('"none"', sha256('{}'))), clock());
    expect(config.telemetryIntervalSeconds).toBe(10);
  });

  it('takes the integer part of a real version', async () => {
    const text = envelopeText('{}', sha256('{}')).replace('"version":7', '"version":3.7');
    expect((await DriverMobileConfig.fromEnvelope(read(text), clock())).version).toBe(3);
  });
});

describe('configuration loader', () => {
  let server: ScriptedHttpServer;
  let sessions: SecureDriverSessionStore;

  beforeEach(async () => {
    server = await ScriptedHttpServer.start();
    sessions = new SecureDriverSessionStore(new MemorySecureKeyValueStore());
    // A stored session gives the client a token it could send, which makes the later check for an
    // absent authorization header meaningful.
    await sessions.write(new DriverSession({ accessToken: 'access-1', refreshToken: 'refresh-1' }));
  });

  afterEach(async () => {
    await server.close();
  });

  // The default origin is evaluated at each call, so it follows the server that `beforeEach` has
  // just started.
  const loader = (origin = server.origin) =>
    new DriverMobileConfigLoader(
      new DriverApiClient(
        DriverEnvironment.fromConfiguration({
          VESMOND_ENV: 'development',
          VESMOND_API_URL: `${origin}/v1`,
          VESMOND_REALTIME_URL: origin,
        }),
        sessions,
        new FetchHttpClient(),
      ),
      clock(),
    );
  // Sent as raw text because serialising a JavaScript value would write 4.0 as 4 and change what
  // the digest covers.
  const json = (text: string): ScriptedAnswer => ({ headers: { 'content-type': 'application/json' }, raw: text });

  it('loads a signed configuration from the raw body, keeping 10.0 apart from 10, without a token', async () => {
    const canonical = '{"force_update":true,"telemetry_interval_seconds":4.0}';
    server.answer(() => json(`{"data":${envelopeText(canonical, sha256(canonical))}}`));
    // `load` hides every failure, so the values must show that the envelope was accepted:
    // "staging" and 4 come from it, whereas a fallback would give "BUILT_IN" and 3. Had 4.0 been
    // read as plain 4 on the way, the digest would no longer match.
    const config = await loader().load();
    expect(config).toMatchObject({ environment: 'staging', telemetryIntervalSeconds: 4, forceUpdate: true });
    expect(server.paths()).toEqual(['GET /v1/public/mobile-config/driver']);
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it.each<[string, ScriptedAnswer]>([
    ['an unknown key', json(envelopeText('{}', sha256('{}'), ',"signature":"abc"'))],
    ['an expired envelope', json(envelopeText('{}', sha256('{}')).replace('2025-04-01', '2025-03-01'))],
    [
      'a wrong digest',
      json(envelopeText('{"telemetry_interval_seconds":4.0}', sha256('{"telemetry_interval_seconds":4}'))),
    ],
    ['a server error', { status: 503, json: { error: { code: 'MAINTENANCE' } } }],
    ['a body that is not JSON', { raw: '<html></html>', headers: { 'content-type': 'text/html' } }],
    ['a repeated key with two values', json(`{"data":{"application":"driver","application":"parent"}}`)],
    ['an answer that is a list', json('[]')],
  ])('falls back to the built-in configuration on %s', async (_case, answer) => {
    server.answer(() => answer);
    const config = await loader().load();
    // Compares identity, not just equal values: the loader hands out the one shared, frozen
    // instance.
    expect(config).toBe(DriverMobileConfig.builtIn);
    expect(config.telemetryIntervalSeconds).toBe(3);
  });

  it('falls back to the built-in configuration without a network', async () => {
    // The origin is kept before closing, so the loader calls an address whose server has stopped.
    // The new server is not used by the loader; it gives `afterEach` an open one to close.
    const origin = server.origin;
    await server.close();
    server = await ScriptedHttpServer.start();
    const config = await loader(origin).load();
    expect(config).toBe(DriverMobileConfig.builtIn);
    expect(config.telemetryIntervalSeconds).toBe(3);
  });
});
