/*
 * Checks the push payload rules in two ways: fixed cases from the JSON vector file, and random
 * input generated by fast-check. The vectors pin exact results for presentation, message key, text
 * hash, encoding and decoding, so a changed result fails here even when the code still agrees with
 * itself. The random tests cover what single cases cannot: ids stay in range, entry order does not
 * affect the payload, encoded data can be read back, and decoding does not throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type VesmondPushMessage,
  type VesmondPushNotificationPart,
  vesmondDecodePushPayload,
  vesmondEncodePushPayload,
  vesmondPushMessageKey,
  vesmondPushNotificationId,
  vesmondPushPresentation,
  vesmondPushTextHash,
} from './vesmond-push-payload';
import vectorFile from './vesmond-push-vectors.json';

/**
 * Pairs rather than an object, so a vector fixes the arrival order of its entries, including
 * number-like keys that an object would move to the front.
 */
type Entries = [string, unknown][];

interface Vectors {
  presentation: {
    name: string;
    notification: VesmondPushNotificationPart | null;
    data: Entries;
    channel_id: string;
    channel_name: string;
    title: string;
    body: string;
    high_importance: boolean;
  }[];
  message_key: { name: string; message_id: string | null; data: Entries; key: string; notification_id?: number }[];
  text_hash: { text: string; hash: number; notification_id: number }[];
  payload: { name: string; data: Entries; payload: string }[];
  /**
   * Null data means the payload must be rejected; an empty list means it is accepted and holds no
   * entries.
   */
  decode: { name: string; payload: string; data: Entries | null }[];
}

/**
 * The cast goes through unknown because TypeScript infers plain arrays, not pairs, from JSON.
 * Nothing checks the shape at run time.
 */
const vectors = vectorFile as unknown as Vectors;

describe('vesmondPushPresentation', () => {
  it.each(vectors.presentation)('$name', (vector) => {
    const presentation = vesmondPushPresentation(new Map(vector.data), vector.notification);
    expect({ ...presentation }).toEqual({
      channelId: vector.channel_id,
      channelName: vector.channel_name,
      title: vector.title,
      body: vector.body,
      highImportance: vector.high_importance,
    });
  });

  it('reads a plain object the same as a map', () => {
    const data = { category: 'assignment', body: ' Route 4 ' };
    expect(vesmondPushPresentation(data)).toEqual(vesmondPushPresentation(new Map(Object.entries(data))));
    expect(vesmondPushPresentation(data).body).toBe('Route 4');
  });
});

describe('message key and notification id', () => {
  it.each(vectors.message_key)('$name', (vector) => {
    const message: VesmondPushMessage = { messageId: vector.message_id, data: new Map(vector.data) };
    expect(vesmondPushMessageKey(message)).toBe(vector.key);
    if (vector.notification_id !== undefined) expect(vesmondPushNotificationId(message)).toBe(vector.notification_id);
  });

  it.each(vectors.text_hash)('hashes $text to fixed values', ({ text, hash, notification_id }) => {
    expect(vesmondPushTextHash(text)).toBe(hash);
    // A blank message id is passed over, so for empty text the id would come from the encoded
    // empty data instead of from the text.
    if (text !== '') expect(vesmondPushNotificationId({ messageId: text, data: {} })).toBe(notification_id);
  });

  it('gives every key a non-negative 31-bit id', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', minLength: 1 }), (key) => {
        // The "m" prefix keeps the message id from being blank, which would make every whitespace
        // key fall back to the same payload.
        const id = vesmondPushNotificationId({ messageId: `m${key}`, data: {} });
        // The upper bound holds because the top bit is masked off: a hash of 0x811c9dc5 becomes id
        // 0x011c9dc5.
        return Number.isInteger(id) && id >= 0 && id <= 0x7fffffff;
      }),
    );
  });
});

describe('vesmondEncodePushPayload', () => {
  it.each(vectors.payload)('$name', ({ data, payload }) => {
    expect(vesmondEncodePushPayload(new Map(data))).toBe(payload);
  });

  it('gives the same text whatever order the entries arrive in, at every depth', () => {
    const value = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.string(),
        fc.integer(),
        fc.boolean(),
        fc.constant(null),
        fc.array(tie('value'), { maxLength: 3 }),
        fc.dictionary(fc.string(), tie('value'), { maxKeys: 4 }),
      ),
    })).value;
    const reorder = (input: unknown, seed: number): unknown => {
      if (Array.isArray(input)) return input.map((item) => reorder(item, seed));
      if (typeof input !== 'object' || input === null) return input;
      const entries = Object.entries(input).map(([k, v]) => [k, reorder(v, seed)] as const);
      // With entries a, b, c and seed 1, rotation gives b, c, a and reversal a, c, b. An empty
      // list never reaches the remainder by zero.
      const rotated = entries.map((_, index) => entries[(index + seed) % entries.length]!).reverse();
      // A Map keeps this order, while a plain object would put integer-like keys first again and
      // undo part of the shuffle.
      return new Map(rotated);
    };
    fc.assert(
      fc.property(fc.dictionary(fc.string(), value, { maxKeys: 6 }), fc.nat(5), (data, seed) => {
        expect(vesmondEncodePushPayload(reorder(data, seed) as Map<string, unknown>)).toBe(
          vesmondEncodePushPayload(data),
        );
      }),
    );
  });

  // Each row gives a value and its exact JSON text. Key "10" precedes "9" because keys compare by
  // code unit, not by number.
  it.each<[string, unknown, string]>([
    ['a set becomes a list', new Set(['x', 'y']), '["x","y"]'],
    [
      'a map with number keys gets text keys, sorted as text',
      new Map([
        [10, 'a'],
        [9, 'b'],
      ]),
      '{"10":"a","9":"b"}',
    ],
    ['undefined becomes null', undefined, 'null'],
    ['a number JSON cannot hold becomes its text', Number.NaN, '"NaN"'],
    ['a big integer becomes its text', 12n, '"12"'],
    ['an object that is not a map becomes its text', new URL('https://example.test/a'), '"https://example.test/a"'],
  ])('%s', (_name, value, written) => {
    expect(vesmondEncodePushPayload({ v: value })).toBe(`{"version":1,"data":{"v":${written}}}`);
  });
});

describe('vesmondDecodePushPayload', () => {
  it.each(vectors.decode)('$name', ({ payload, data }) => {
    expect(vesmondDecodePushPayload(payload)).toEqual(data === null ? null : new Map(data));
  });

  it.each([null, undefined])('gives null for %s', (payload) => {
    expect(vesmondDecodePushPayload(payload)).toBeNull();
  });

  it('gives back the data that was encoded', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 6 }), (data) => {
        const decoded = vesmondDecodePushPayload(vesmondEncodePushPayload(data));
        // JSON cannot tell -0 from 0; compare through the encoded form.
        expect(decoded).not.toBeNull();
        expect(vesmondEncodePushPayload(decoded!)).toBe(vesmondEncodePushPayload(data));
        // Both sides are sorted because decoded entries follow the payload's key order, not the
        // order in which the data was built.
        expect([...decoded!.keys()].sort()).toEqual(Object.keys(data).sort());
      }),
    );
  });

  it('never throws, whatever the text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        // Random strings mostly fail in JSON.parse; valid JSON gets past it and exercises the
        // version and data checks.
        const decoded = vesmondDecodePushPayload(text);
        expect(decoded === null || decoded instanceof Map).toBe(true);
      }),
    );
  });
});
