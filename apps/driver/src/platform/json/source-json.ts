// A JSON reader that keeps each number's source text. `JSON.parse` reads 10
// and 10.0 as the same number; a digest over a canonical text (the signed
// mobile configuration) must tell them apart.

import { parse as parseLossless } from 'lossless-json';

/** A JSON number kept as the text it was written in. */
export class JsonNumberText {
  readonly text: string;

  constructor(text: string) {
    this.text = text;
    Object.freeze(this);
  }

  /** Written without fraction or exponent. */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.text);
  }

  toNumber(): number {
    return Number(this.text);
  }
}

/** A decoded JSON value whose numbers keep their source text. */
export type SourceJsonValue = string | boolean | null | JsonNumberText | SourceJsonArray | SourceJsonObject;
export type SourceJsonArray = readonly SourceJsonValue[];
export interface SourceJsonObject {
  readonly [key: string]: SourceJsonValue;
}

export function isSourceJsonObject(value: SourceJsonValue | undefined): value is SourceJsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumberText);
}

/**
 * Parses JSON text keeping each number's source text. Throws `SyntaxError` on
 * text that is not JSON, and on an object that repeats a key with another
 * value (which reader's value the signer saw would be a guess).
 */
export function parseSourceJson(text: string): SourceJsonValue {
  return parseLossless(text, null, (number) => new JsonNumberText(number)) as SourceJsonValue;
}
