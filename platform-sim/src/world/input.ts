// Readers for request bodies. They refuse with the platform's validation error, naming the field.
import { parseInstantMs } from '../clock';
import { SimApiError } from './errors';

export type Body = Record<string, unknown>;

/**
 * A missing body reads as an empty object, so a request without required fields may omit it. An
 * explicit null, an array or a bare value such as 5 is refused.
 */
export function asBody(value: unknown): Body {
  if (value === undefined) return {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new SimApiError(400, 'VALIDATION_FAILED', 'The request body must be a JSON object.');
  }
  return value as Body;
}

/**
 * Builds the error without throwing it, so callers write `throw invalid(...)` and TypeScript
 * narrows the value after each check.
 */
function invalid(field: string, message: string): SimApiError {
  return new SimApiError(400, 'VALIDATION_FAILED', message, { field });
}

/** A required text, trimmed, non-empty, at most `max` characters. */
export function requiredText(body: Body, field: string, max = 500): string {
  const value = body[field];
  if (typeof value !== 'string' || value.trim() === '') throw invalid(field, `"${field}" is required.`);
  const text = value.trim();
  // The limit applies after trimming, so with a max of 3 the text " abc " passes.
  if (text.length > max) throw invalid(field, `"${field}" must be at most ${max} characters.`);
  return text;
}

/** An optional text: missing or null gives undefined; blank gives undefined; other types are refused. */
export function optionalText(body: Body, field: string, max = 500): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(field, `"${field}" must be text.`);
  const text = value.trim();
  if (text === '') return undefined;
  if (text.length > max) throw invalid(field, `"${field}" must be at most ${max} characters.`);
  return text;
}

/**
 * Both bounds are inclusive, and a numeric string such as "5" is refused rather than converted.
 * The finite check matters because NaN would slip through the range test, where both comparisons
 * are false.
 */
export function requiredNumber(body: Body, field: string, min: number, max: number): number {
  const value = body[field];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(field, `"${field}" must be a number.`);
  if (value < min || value > max) throw invalid(field, `"${field}" must be between ${min} and ${max}.`);
  return value;
}

export function optionalNumber(body: Body, field: string, min: number, max: number): number | undefined {
  const value = body[field];
  // Compared explicitly, not by truthiness, so 0 counts as given and still has to pass the range
  // check.
  if (value === undefined || value === null) return undefined;
  return requiredNumber(body, field, min, max);
}

export function requiredInstant(body: Body, field: string): number {
  const ms = parseInstantMs(body[field]);
  if (ms === undefined) throw invalid(field, `"${field}" must be an ISO-8601 instant.`);
  return ms;
}

/**
 * A blank string is not treated as absent here, unlike in optionalText; it goes on to
 * requiredInstant.
 */
export function optionalInstant(body: Body, field: string): number | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  return requiredInstant(body, field);
}

/**
 * Expects trimmed text: an optional plus, one digit, then 5 to 24 digits, spaces, brackets or
 * hyphens. "+1 555 0100" passes; "12345" fails because only four characters follow the first
 * digit.
 */
export function isPhone(text: string): boolean {
  return /^\+?[0-9][0-9 ()-]{5,24}$/.test(text);
}
