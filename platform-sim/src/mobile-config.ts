// The public signed configuration of the driver app. The digest is SHA-256 over a canonical JSON
// text of "configuration", written here independently of the app's reader.
import { createHash } from 'node:crypto';
import { isoAt } from './clock';
import type { SimWorld } from './world/world';

export interface MobileConfigPublisher {
  envelope(): Record<string, unknown>;
}

/**
 * Canonical JSON: object keys sorted by UTF-16 code units, no white space, texts escaped only
 * where JSON requires it (quote, backslash, control characters), integers in plain decimal and
 * other numbers in their shortest form with a point or an exponent. The value must be what the
 * sim writes with `JSON.stringify`, so each number is read back with the same type.
 */
export function canonicalJson(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return canonicalNumber(value);
  if (typeof value === 'string') return canonicalString(value);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${canonicalString(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  throw new TypeError(`canonicalJson: unsupported value of type ${typeof value}`);
}

function canonicalNumber(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError('canonicalJson: numbers must be finite');
  // JSON.stringify writes these without a fraction, so a reader types them as integers.
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return Object.is(value, -0) ? '0' : String(value);
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

const SHORT_ESCAPES: Record<number, string> = { 8: '\\b', 9: '\\t', 10: '\\n', 12: '\\f', 13: '\\r' };

function canonicalString(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 0x22) out += '\\"';
    else if (code === 0x5c) out += '\\\\';
    else if (code < 0x20) out += SHORT_ESCAPES[code] ?? `\\u${code.toString(16).padStart(4, '0')}`;
    else out += text[i];
  }
  return `${out}"`;
}

export function configurationDigest(configuration: unknown): string {
  return createHash('sha256').update(canonicalJson(configuration), 'utf8').digest('hex');
}

export function createMobileConfigPublisher(world: () => SimWorld): MobileConfigPublisher {
  return {
    envelope() {
      const config = world().mobileConfig;
      const digest = configurationDigest(config.configuration);
      return {
        schema_version: '1.0',
        application: 'driver',
        environment: config.environment,
        version: config.version,
        effective_at: isoAt(config.effectiveAtMs),
        expires_at: isoAt(config.expiresAtMs),
        configuration: config.configuration,
        content_digest: world().mobileConfigTampered ? digest.replace(/^./, (c) => (c === '0' ? '1' : '0')) : digest,
        integrity: { algorithm: 'sha256', canonicalization: 'sorted-keys-json', key_id: 'vesmond-sim-local' },
      };
    },
  };
}
