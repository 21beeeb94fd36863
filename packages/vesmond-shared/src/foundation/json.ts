// JSON value types shared by every reader and writer.

export type JsonPrimitive = string | number | boolean | null;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue;
}
export type JsonValue = JsonPrimitive | JsonArray | JsonObject;

/** Mutable forms, for code that builds a body key by key. */
export type MutableJsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isJsonArray(value: unknown): value is JsonArray {
  return Array.isArray(value);
}

/** `JSON.parse` typed as a JSON value. Throws SyntaxError as `JSON.parse` does. */
export function parseJson(text: string): JsonValue {
  return JSON.parse(text) as JsonValue;
}
