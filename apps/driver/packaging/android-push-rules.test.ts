// The Android shell shows data-only messages while the app is not running, with
// its own Java copy of the push rules. Here that Java, compiled with the JDK,
// runs every case of the shared push vectors and a few hundred generated ones,
// and each answer must equal the vector's and the TypeScript rules' answer: a
// difference would show a message twice, on the wrong channel, or route its
// tap wrongly once the app runs.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  type LocalNotificationRequest,
  vesmondBackgroundNotificationIcon,
  vesmondDecodePushPayload,
  vesmondEncodePushPayload,
  vesmondFirebaseBackgroundHandler,
  vesmondPushChannels,
  vesmondPushMessageKey,
  vesmondPushNotificationId,
  vesmondPushPresentation,
  vesmondPushTextHash,
} from '@vesmond/shared';
import { FakeLocalNotifications } from '@vesmond/shared/testing';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payloadFromAction } from '../src/platform/device/native';
import { androidMainJava, androidTestJava, CompiledJava } from './java-toolchain';

/**
 * Message data as a list of pairs and not as an object, because order matters to the encoded
 * payload and JavaScript objects move names like '10' to the front. Each answer function turns the
 * list into a Map, which keeps the order.
 */
type Pairs = [string, unknown][];
type Part = { title?: string | null; body?: string | null } | null;

interface PresentationCase {
  name?: string;
  notification: Part;
  data: Pairs;
}
interface MessageKeyCase {
  name?: string;
  message_id: string | null;
  data: Pairs;
}
interface TextHashCase {
  text: string;
}
interface PayloadCase {
  name?: string;
  data: Pairs;
}
interface DecodeCase {
  name?: string;
  payload: string;
}
interface BackgroundCase {
  name?: string;
  message_id: string | null;
  notification: Part;
  data: Pairs;
}

/**
 * The exchange format with the Java runner. Answers has the same section names, and the answer at
 * an index belongs to the case at that index, so the order within a section must be kept on both
 * sides.
 */
interface Cases {
  presentation: PresentationCase[];
  message_key: MessageKeyCase[];
  text_hash: TextHashCase[];
  payload: PayloadCase[];
  decode: DecodeCase[];
  background: BackgroundCase[];
}
type Answers = { [Section in keyof Cases]: Record<string, unknown>[] };
type JavaAnswers = Answers & {
  constants: { channels: unknown[]; background_small_icon: string; payload_extra: string };
};

const vectorsFile = join(
  import.meta.dirname,
  '../../../packages/vesmond-shared/src/notifications/vesmond-push-vectors.json',
);
const pushJava = join(androidMainJava, 'com/vesmond/tobrelladriver/push');
const runnerClass = 'com.vesmond.tobrelladriver.push.PushRulesCaseRunner';

// ---- what the TypeScript rules answer, in the runner's shape ------------------

function presentationAnswer(testCase: PresentationCase): Record<string, unknown> {
  const shown = vesmondPushPresentation(new Map(testCase.data), testCase.notification);
  return {
    channel_id: shown.channelId,
    channel_name: shown.channelName,
    title: shown.title,
    body: shown.body,
    high_importance: shown.highImportance,
  };
}

function messageKeyAnswer(testCase: MessageKeyCase): Record<string, unknown> {
  const message = { messageId: testCase.message_id, data: new Map(testCase.data) };
  return { key: vesmondPushMessageKey(message), notification_id: vesmondPushNotificationId(message) };
}

/**
 * The mask clears the top bit, so the id is non-negative in a signed 32-bit integer: a hash of
 * 0x80000005 gives id 5, and a hash below 0x80000000 is its own id.
 */
function textHashAnswer({ text }: TextHashCase): Record<string, unknown> {
  const hash = vesmondPushTextHash(text);
  return { hash, notification_id: hash & 0x7fffffff };
}

function payloadAnswer(testCase: PayloadCase): Record<string, unknown> {
  return { payload: vesmondEncodePushPayload(new Map(testCase.data)) };
}

/**
 * Null, for a payload that cannot be decoded, stays distinct from an empty list, which is a valid
 * payload without data.
 */
function decodeAnswer(testCase: DecodeCase): Record<string, unknown> {
  const data = vesmondDecodePushPayload(testCase.payload);
  return { data: data === null ? null : [...data] };
}

/**
 * Runs the real background handler against a fake that records what would be shown, then flattens
 * the first record into the runner's field names. A message that shows nothing answers { shown:
 * null }. Each case has its own fake, so the cases can run concurrently without mixing their
 * records.
 */
async function backgroundAnswer(testCase: BackgroundCase): Promise<Record<string, unknown>> {
  const local = new FakeLocalNotifications();
  await vesmondFirebaseBackgroundHandler(
    { messageId: testCase.message_id, notification: testCase.notification, data: new Map(testCase.data) },
    { initializeMessaging: async () => {}, localNotifications: local },
  );
  const shown: LocalNotificationRequest | undefined = local.shown[0];
  if (shown === undefined) return { shown: null };
  return {
    shown: {
      id: shown.id,
      title: shown.title,
      body: shown.body,
      channel_id: shown.settings.channelId,
      channel_name: shown.settings.channelName,
      small_icon: shown.settings.smallIcon,
      importance: shown.settings.importance,
      priority: shown.settings.priority,
      visibility: shown.settings.visibility,
      payload: shown.payload,
    },
  };
}

async function typeScriptAnswers(cases: Cases): Promise<Answers> {
  return {
    presentation: cases.presentation.map(presentationAnswer),
    message_key: cases.message_key.map(messageKeyAnswer),
    text_hash: cases.text_hash.map(textHashAnswer),
    payload: cases.payload.map(payloadAnswer),
    decode: cases.decode.map(decodeAnswer),
    background: await Promise.all(cases.background.map(backgroundAnswer)),
  };
}

// ---- the Java rules -----------------------------------------------------------

let java: CompiledJava;

/**
 * Needs the compiled classes, so it may be called from hooks and tests but not while the file is
 * being collected. Each caller passes its own file name, so the vector cases and the generated
 * ones do not overwrite each other.
 */
function javaAnswers(cases: Cases, fileName: string): JavaAnswers {
  // The cases go beside the classes, so one removal clears both.
  const file = join(java.classes, fileName);
  writeFileSync(file, JSON.stringify(cases));
  // A phone may run in any language; Turkish lower-cases I to a dotless ı.
  return JSON.parse(java.main(runnerClass, [file], { language: 'tr', country: 'TR' })) as JavaAnswers;
}

// This hook stands outside the describe blocks and therefore runs before theirs, which already
// call the Java runner. The rules are compiled without any Android stubs, so these classes must
// not come to depend on Android.
beforeAll(() => {
  java = CompiledJava.compile([
    join(pushJava, 'VesmondJson.java'),
    join(pushJava, 'VesmondPushRules.java'),
    join(androidTestJava, 'com/vesmond/tobrelladriver/push/PushRulesCaseRunner.java'),
  ]);
});

// The optional call covers a failed compilation: java is then still unset, and an error here would
// add noise to the real one.
afterAll(() => java?.dispose());

// ---- the shared vectors ---------------------------------------------------------

const vectors = JSON.parse(readFileSync(vectorsFile, 'utf8')) as Cases & {
  presentation: (PresentationCase & Record<string, unknown>)[];
};

/** What a vector expects, in the runner's shape. */
const expected: { [Section in keyof Cases]: (vector: Record<string, unknown>) => Record<string, unknown> } = {
  // Picks the expected fields by name, so that a vector's inputs and its label are not taken for
  // part of the answer.
  presentation: (v) => ({
    channel_id: v.channel_id,
    channel_name: v.channel_name,
    title: v.title,
    body: v.body,
    high_importance: v.high_importance,
  }),
  // Some vectors give only the key; the id is then checked against TypeScript alone.
  message_key: (v) =>
    v.notification_id === undefined ? { key: v.key } : { key: v.key, notification_id: v.notification_id },
  text_hash: (v) => ({ hash: v.hash, notification_id: v.notification_id }),
  payload: (v) => ({ payload: v.payload }),
  decode: (v) => ({ data: v.data }),
  background: (v) => ({ shown: v.shown }),
};

/**
 * The mapped type above demands an entry for each section, so a section added to Cases cannot be
 * left out of this list without a type error.
 */
const sections = Object.keys(expected) as (keyof Cases)[];

describe('the Java push rules against the shared vectors', () => {
  let fromJava: JavaAnswers;
  let fromTypeScript: Answers;

  beforeAll(async () => {
    fromJava = javaAnswers(vectors, 'vectors.json');
    fromTypeScript = await typeScriptAnswers(vectors);
  });

  it('creates the same three channels, in the same order, and shows with the same icon', () => {
    expect(fromJava.constants.channels).toEqual(vesmondPushChannels.map((channel) => ({ ...channel })));
    expect(fromJava.constants.background_small_icon).toBe(vesmondBackgroundNotificationIcon);
  });

  it('puts the payload in the extra the app reads a tapped notification from', () => {
    const extra = fromJava.constants.payload_extra;
    // The key is computed from the name Java reports, so the test fails if the app's reader looks
    // under another one. The shape imitates the notification a tap hands to the app.
    const notification = { id: 1, title: '', body: '', extra: { [extra]: '{"version":1,"data":{}}' } };
    expect(payloadFromAction({ actionId: 'tap', notification })).toBe('{"version":1,"data":{}}');
  });

  it('answers every case of every section, the background section included', () => {
    for (const section of sections) {
      // An empty section would produce no rows for the parameterised test below and so pass
      // without a check; the equal length makes sure Java answered each case.
      expect(vectors[section].length, section).toBeGreaterThan(0);
      expect(fromJava[section], section).toHaveLength(vectors[section].length);
    }
  });

  // Built while the file is collected, before any hook has run, so it can use the vectors but not
  // the answers. That is why a row carries an index. Text hash vectors may have no name and are
  // labelled by their text.
  const rows = sections.flatMap((section) =>
    (vectors[section] as unknown as Record<string, unknown>[]).map(
      (vector, index) => [section, String(vector.name ?? vector.text), index] as const,
    ),
  );

  it.each(rows)('%s: %s', (section, _name, index) => {
    const vector = vectors[section][index] as unknown as Record<string, unknown>;
    const java = fromJava[section][index];
    // A partial match, because a vector may leave out the notification id. The full comparison
    // with TypeScript on the next line covers the fields the vector does not give.
    expect(java).toMatchObject(expected[section](vector));
    expect(java).toEqual(fromTypeScript[section][index]);
  });
});

// ---- generated cases --------------------------------------------------------------

// Text made of what the two languages are likeliest to read differently:
// JavaScript's white space (which Java's trim and strip do not match), lone
// surrogates, controls, quotes, and characters outside the basic plane.
const tricky = fc.constantFrom(
  ' ',
  '\t',
  '\n',
  '\u000b',
  '\u001c',
  '\u00a0',
  '\u1680',
  '\u180e',
  '\u2003',
  '\u200b',
  '\u2028',
  '\u202f',
  '\u3000',
  '\ufeff',
  '\ud83d',
  '\ude8c',
  '\ud83d\ude8c',
  '\u0000',
  '\u007f',
  '"',
  '\\',
  '/',
  'é',
  'İ',
  'ſ',
  'K',
  'a',
  'Z',
  '0',
  '9',
);
/**
 * Joins up to eight fragments, so special characters land at the edges, where trimming matters, as
 * well as in the middle. Two lone surrogates can also meet and form a valid pair.
 */
const text = fc.array(fc.oneof(tricky, fc.string({ maxLength: 3 })), { maxLength: 8 }).map((parts) => parts.join(''));
/**
 * Mixes categories that should be recognised after trimming and lower-casing with near misses:
 * U+180E is not white space to JavaScript, and ſ stays ſ in lower case but becomes S in upper
 * case.
 */
const category = fc.oneof(
  fc.constantFrom('safety', ' Safety ', 'EMERGENCY', '\u00a0emergency\u2028', 'assignment', 'ASSIGNMENT\ufeff'),
  fc.constantFrom('assignment\u180e', 'ſafety', 'weather', ''),
  text,
);
/**
 * Chosen for how numbers are printed: JavaScript writes 1e20 in full but 1e21 as 1e+21, and 1e-6
 * as 0.000001 but 1e-7 as 1e-7. Dividing by 64 gives fractions that binary floating point holds
 * exactly.
 */
const number = fc.oneof(
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
  fc.integer({ min: -1_000_000, max: 1_000_000 }).map((n) => n / 64),
  fc.constantFrom(0, 1e21, 1e20, 1e-7, 1e-6, 123456789012345680000, -0.5, 2 ** 53),
);
const scalar = fc.oneof(text, number, fc.boolean(), fc.constant(null));
/**
 * Nested lists and maps of at most three entries each. The map keys probe the order of object
 * properties: '9', '10' and '4294967294' are array indices and sort first, while '01' and
 * '4294967295' are not and keep their place.
 */
const value = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalar, tie('list'), tie('map')),
  list: fc.array(tie('value'), { maxLength: 3 }),
  map: fc.dictionary(fc.oneof(text, fc.constantFrom('10', '9', '01', '4294967294', '4294967295')), tie('value'), {
    maxKeys: 3,
    noNullPrototype: true,
  }),
})).value;
// Names that are array indices come first in JavaScript objects, whatever their place in the text.
const known = fc.constantFrom(
  'category',
  'title',
  'body',
  'message',
  'deduplication_key',
  'notification_id',
  '10',
  '9',
);
const pairs: fc.Arbitrary<Pairs> = fc
  .uniqueArray(
    fc.tuple(fc.oneof(known, text), fc.oneof(scalar, value)).map(([key, v]): [string, unknown] => [key, v]),
    { maxLength: 6, selector: ([key]) => key },
  )
  .chain((entries) =>
    fc.option(category, { nil: undefined }).map((chosen): Pairs => {
      // Drops a category already drawn before putting the chosen one in front, so names stay
      // unique: category 5 and title 'a' with 'safety' chosen become category 'safety' and title
      // 'a'.
      const rest = entries.filter(([key]) => key !== 'category');
      return chosen === undefined ? entries : [['category', chosen], ...rest];
    }),
  );
const part: fc.Arbitrary<Part> = fc.option(
  fc.record({ title: fc.option(text, { nil: null }), body: fc.option(text, { nil: null }) }),
  { nil: null },
);
const messageId = fc.option(fc.oneof(text, fc.constantFrom('m-1', '  ', '')), { nil: null });

/**
 * The same seed gives the same cases, so a failure can be repeated. The decode section mixes 60
 * properly encoded payloads, 60 arbitrary texts or JSON values, and 30 envelopes with data before
 * version, which makes 150 like the other sections.
 */
function generatedCases(seed: number): Cases {
  const sample = <T>(arbitrary: fc.Arbitrary<T>, numRuns = 150): T[] => fc.sample(arbitrary, { seed, numRuns });
  const encoded = sample(pairs, 60).map((data) => vesmondEncodePushPayload(new Map(data)));
  return {
    presentation: sample(fc.record({ notification: part, data: pairs })),
    message_key: sample(fc.record({ message_id: messageId, data: pairs })),
    text_hash: sample(fc.record({ text })),
    payload: sample(fc.record({ data: pairs })),
    decode: [
      ...encoded.map((payload) => ({ payload })),
      ...sample(
        fc.oneof(text, fc.json()).map((payload) => ({ payload })),
        60,
      ),
      ...sample(
        pairs.map((data) => ({ payload: JSON.stringify({ data: Object.fromEntries(data), version: 1 }) })),
        30,
      ),
    ],
    background: sample(fc.record({ message_id: messageId, notification: part, data: pairs })),
  };
}

describe('the Java push rules against the TypeScript rules on generated messages', () => {
  // Read while the file is collected, because the test titles below print the seed. The fixed
  // default keeps ordinary runs reproducible.
  const seed = Number(process.env.PUSH_RULES_SEED ?? 20_260_514);
  const cases = generatedCases(seed);
  let fromJava: JavaAnswers;
  let fromTypeScript: Answers;

  beforeAll(async () => {
    // The cases travel to Java as JSON, so they must survive the trip unchanged.
    expect(JSON.parse(JSON.stringify(cases))).toEqual(cases);
    fromJava = javaAnswers(cases, 'generated.json');
    fromTypeScript = await typeScriptAnswers(cases);
  });

  it.each(sections)(`%s agrees on every case (seed ${seed}; PUSH_RULES_SEED picks another)`, (section) => {
    // The loop below walks Java's answers, so a short list would pass without this check.
    expect(fromJava[section]).toHaveLength(cases[section].length);
    fromJava[section].forEach((answer, index) => {
      // The case itself is the failure message, since generated cases have no name to find them
      // by.
      expect(answer, JSON.stringify(cases[section][index])).toEqual(fromTypeScript[section][index]);
    });
  });
});
