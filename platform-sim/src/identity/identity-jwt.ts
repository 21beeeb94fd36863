// Compact JWTs signed with HMAC-SHA-256. The identity emulator signs its ID tokens with a secret
// that lives only in the process, so a token is trusted only by the emulator that issued it.

import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtClaims = Record<string, unknown>;

const HEADER = base64UrlJson({ alg: 'HS256', typ: 'JWT' });

function base64UrlJson(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function signature(secret: Buffer, signingInput: string): Buffer {
  return createHmac('sha256', secret).update(signingInput, 'ascii').digest();
}

export function signJwt(secret: Buffer, claims: JwtClaims): string {
  const signingInput = `${HEADER}.${base64UrlJson(claims)}`;
  return `${signingInput}.${signature(secret, signingInput).toString('base64url')}`;
}

/**
 * The claims of a token whose header is exactly ours and whose signature matches; undefined for
 * anything else. Expiry and audience are the caller's to check.
 */
export function verifyJwt(secret: Buffer, token: string): JwtClaims | undefined {
  if (typeof token !== 'string') return undefined;
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [header, payload, sig] = parts as [string, string, string];
  // Pinning the header refuses "alg": "none" and every other algorithm without parsing it.
  if (header !== HEADER || !/^[A-Za-z0-9_-]+$/.test(payload) || !/^[A-Za-z0-9_-]+$/.test(sig)) return undefined;
  const expected = signature(secret, `${header}.${payload}`);
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) return undefined;
    return claims as JwtClaims;
  } catch {
    return undefined;
  }
}
