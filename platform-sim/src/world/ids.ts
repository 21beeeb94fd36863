import { randomBytes } from 'node:crypto';

/** An opaque random token: a readable prefix and 32 bytes of URL-safe randomness. */
export function randomToken(prefix: string, bytes = 32): string {
  return `${prefix}_${randomBytes(bytes).toString('base64url')}`;
}

/** Short unique ids for records the sim creates at run time. */
export class IdSequence {
  private _next = 1;
  private readonly _salt = randomBytes(3).toString('hex');

  next(prefix: string): string {
    const id = `${prefix}_${this._salt}${String(this._next).padStart(4, '0')}`;
    this._next += 1;
    return id;
  }
}
