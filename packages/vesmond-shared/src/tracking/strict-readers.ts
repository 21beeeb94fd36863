// Strict readers for records whose every field must be well-formed. A mistyped
// value raises a TypeError (texts, dates that are not text) or a FormatError
// ("Expected number", an unparseable instant) and the caller drops the whole
// record; nothing partial leaves these functions.

import { FormatError } from '../foundation/errors';
import { type Instant, parseIso8601 } from '../foundation/instant';
import { isJsonObject, type JsonObject, type JsonValue } from '../foundation/json';

const EMPTY_OBJECT: JsonObject = Object.freeze({});

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function where(key: string | undefined): string {
  return key === undefined ? '' : ` for "${key}"`;
}

/** A JSON number as a floating-point value; anything else is "Expected number". */
export function number(value: JsonValue | undefined): number {
  if (typeof value !== 'number') throw new FormatError('Expected number');
  return value;
}

/** A JSON number truncated towards zero; anything else is 0. */
export function integer(value: JsonValue | undefined): number {
  // `+ 0` turns -0 into 0 so -0.5 reads as a plain 0.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
}

/** A text holding an ISO-8601 instant: a TypeError for a non-text, a FormatError when unparseable. */
export function date(value: JsonValue | undefined, key?: string): Instant {
  if (typeof value !== 'string')
    throw new TypeError(`Expected an ISO-8601 text${where(key)}, found ${describe(value)}`);
  return parseIso8601(value);
}

export function optionalNumber(value: JsonValue | undefined): number | undefined {
  return value === undefined || value === null ? undefined : number(value);
}

export function optionalInteger(value: JsonValue | undefined): number | undefined {
  return value === undefined || value === null ? undefined : integer(value);
}

export function optionalDate(value: JsonValue | undefined, key?: string): Instant | undefined {
  return value === undefined || value === null ? undefined : date(value, key);
}

/** The value when it is a JSON object, otherwise an empty object. */
export function map(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : EMPTY_OBJECT;
}

/** Each item of a list read with `map`; anything but a list gives no items. */
export function maps(value: JsonValue | undefined): readonly JsonObject[] {
  if (!Array.isArray(value)) return [];
  const result = new Array<JsonObject>(value.length);
  for (let index = 0; index < value.length; index += 1) result[index] = map(value[index]);
  return result;
}

/** A value that must be a text. */
export function requiredText(value: JsonValue | undefined, key?: string): string {
  if (typeof value !== 'string') throw new TypeError(`Expected text${where(key)}, found ${describe(value)}`);
  return value;
}

/** Missing or null gives the fallback; a text is kept as it is (not trimmed); anything else is a TypeError. */
export function optionalText(value: JsonValue | undefined, fallback: string, key?: string): string;
export function optionalText(value: JsonValue | undefined, fallback?: undefined, key?: string): string | undefined;
export function optionalText(value: JsonValue | undefined, fallback?: string, key?: string): string | undefined {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`Expected text or null${where(key)}, found ${describe(value)}`);
  return value;
}

/** The top-level value of a strict record must be an object. */
export function requiredObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`Expected an object for ${record}, found ${describe(value)}`);
  return value;
}
