// What the Android shell's main activity lets the app act on, run on the JDK:
// a notification tap is acted on once (a relaunch from Recents or a remade
// activity brings back an intent already handled), only when it carries this
// install's key (any app can send the exported activity an intent), and an
// activation link from anywhere keeps its address and nothing else.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { androidMainJava, androidTestJava, CompiledJava } from './java-toolchain';

/**
 * Sixty-four characters, the same shape the last test demands of a generated key. `OTHER` has the
 * same length and differs only in its final character, so a comparison that checked just the
 * length or a prefix would wrongly accept it.
 */
const KEY = 'a'.repeat(64);
const OTHER = `${'a'.repeat(63)}b`;
const SHELL = 'com.vesmond.tobrelladriver.action.OPEN_NOTIFICATION';
const MAIN = 'android.intent.action.MAIN';
const VIEW = 'android.intent.action.VIEW';
/**
 * The argument lands under `extra`, one level down, which is where a local tap has to carry its
 * key. The case with the key beside `extra` therefore builds its JSON by hand.
 */
const local = (extra: unknown) => JSON.stringify({ id: 7, title: 'Route change', extra });

/**
 * Written out as JSON for the Java runner, so these field names are the file's keys. An omitted
 * field disappears from the JSON, while a null `action` or `presented_key` stays as an explicit
 * null. `extras` holds only names; the values that matter travel in `presented_key` and
 * `local_notification`.
 */
interface Arrival {
  action: string | null;
  handled_before?: boolean;
  scheme?: string;
  host?: string;
  extras: string[];
  presented_key?: string | null;
  local_notification?: string;
  install_key: string;
}

const shellTap: Arrival = {
  action: SHELL,
  extras: ['vesmond_payload', 'vesmond_tap', 'vesmond_tap_key'],
  presented_key: KEY,
  install_key: KEY,
};
/**
 * No `presented_key` here: a local tap's key sits inside the notification's JSON text.
 */
const localTap: Arrival = {
  action: MAIN,
  extras: ['LocalNotificationId', 'LocalNotificationUserAction', 'LocalNotficationObject'],
  local_notification: local({ vesmond_payload: '{"version":1,"data":{}}', vesmond_tap_key: KEY }),
  install_key: KEY,
};
const link: Arrival = { action: VIEW, scheme: 'tobrella-driver', host: 'activate', extras: [], install_key: KEY };

/**
 * Each row is a title, the arrival, the expected kind of tap and the expected handling. Kind and
 * handling are judged apart: a tap with a wrong key is still `SHELL` but ends as `PLAIN_LAUNCH`,
 * and a link with forged extras reads as `LOCAL` yet stays `LINK_ONLY`. In the row with no install
 * key, both keys are empty strings, so equality alone must not be enough to route.
 */
const cases: [string, Arrival, string, string][] = [
  ['a tap on one of the shell’s notifications', shellTap, 'SHELL', 'ROUTE'],
  ['a tap on one of the app’s local notifications', localTap, 'LOCAL', 'ROUTE'],
  ['the same shell tap relaunched from Recents', { ...shellTap, handled_before: true }, 'SHELL', 'PLAIN_LAUNCH'],
  ['the same local tap in a remade activity', { ...localTap, handled_before: true }, 'LOCAL', 'PLAIN_LAUNCH'],
  ['a shell tap sent by another app, without the key', { ...shellTap, presented_key: null }, 'SHELL', 'PLAIN_LAUNCH'],
  ['a shell tap with a wrong key', { ...shellTap, presented_key: OTHER }, 'SHELL', 'PLAIN_LAUNCH'],
  ['a shell tap with the key cut short', { ...shellTap, presented_key: KEY.slice(1) }, 'SHELL', 'PLAIN_LAUNCH'],
  [
    'a local tap without the key in its extra',
    { ...localTap, local_notification: local({ vesmond_payload: '{"version":1,"data":{}}' }) },
    'LOCAL',
    'PLAIN_LAUNCH',
  ],
  [
    'a local tap whose key is no text',
    { ...localTap, local_notification: local({ vesmond_tap_key: 12 }) },
    'LOCAL',
    'PLAIN_LAUNCH',
  ],
  [
    'a local tap whose notification is not JSON',
    { ...localTap, local_notification: '{"extra":' },
    'LOCAL',
    'PLAIN_LAUNCH',
  ],
  [
    'a local tap naming the key outside its extra',
    { ...localTap, local_notification: JSON.stringify({ vesmond_tap_key: KEY, extra: {} }) },
    'LOCAL',
    'PLAIN_LAUNCH',
  ],
  [
    'any tap while the install has no key yet',
    { ...shellTap, presented_key: '', install_key: '' },
    'SHELL',
    'PLAIN_LAUNCH',
  ],
  [
    'a tap on a notification the messaging library showed',
    { action: MAIN, extras: ['google.message_id', 'destination'], install_key: KEY },
    'MESSAGING',
    'ROUTE',
  ],
  [
    'that tap relaunched from Recents',
    { action: MAIN, handled_before: true, extras: ['google.message_id'], install_key: KEY },
    'MESSAGING',
    'PLAIN_LAUNCH',
  ],
  ['the activation link from a browser or a mail', link, 'NONE', 'LINK_ONLY'],
  [
    'the activation link written in capitals',
    { ...link, scheme: 'TOBRELLA-DRIVER', host: 'Activate' },
    'NONE',
    'LINK_ONLY',
  ],
  [
    'the activation link carrying a forged tap',
    { ...link, extras: ['vesmond_payload', 'LocalNotificationId'], presented_key: OTHER },
    'LOCAL',
    'LINK_ONLY',
  ],
  ['the activation link relaunched from Recents', { ...link, handled_before: true }, 'NONE', 'PLAIN_LAUNCH'],
  ['another link of the app’s scheme', { ...link, host: 'settings' }, 'NONE', 'PLAIN_LAUNCH'],
  ['a link of another scheme', { ...link, scheme: 'https', host: 'activate' }, 'NONE', 'PLAIN_LAUNCH'],
  ['a view with no address', { action: VIEW, extras: [], install_key: KEY }, 'NONE', 'PLAIN_LAUNCH'],
  ['the launcher', { action: MAIN, extras: [], install_key: KEY }, 'NONE', 'PLAIN_LAUNCH'],
  [
    'an intent of no known kind with extras',
    { action: 'x.SEND', extras: ['payload'], install_key: KEY },
    'NONE',
    'PLAIN_LAUNCH',
  ],
  ['an intent with no action', { action: null, extras: [], install_key: KEY }, 'NONE', 'PLAIN_LAUNCH'],
];

let java: CompiledJava;
/**
 * `answers` follows the order of `cases`, because the tests look results up by position.
 */
let report: { answers: { tap: string; handling: string }[]; keys: string[] };

beforeAll(() => {
  java = CompiledJava.compile([
    join(androidMainJava, 'com/vesmond/tobrelladriver/push/VesmondJson.java'),
    join(androidMainJava, 'com/vesmond/tobrelladriver/TapGate.java'),
    join(androidTestJava, 'com/vesmond/tobrelladriver/TapGateCaseRunner.java'),
  ]);
  // Written after compiling, since the folder comes from the compiled result.
  const file = join(java.classes, 'arrivals.json');
  writeFileSync(file, JSON.stringify(cases.map(([, arrival]) => arrival)));
  // One Java run answers all the cases. Under a Turkish locale, Java's default lowercasing turns
  // `I` into a dotless `ı`, so `TOBRELLA-DRIVER` would no longer match `tobrella-driver` unless
  // the comparison ignores the locale.
  report = JSON.parse(
    java.main('com.vesmond.tobrelladriver.TapGateCaseRunner', [file], { language: 'tr', country: 'TR' }),
  );
});

// `java` is still undefined if compiling threw, hence the optional call.
afterAll(() => java?.dispose());

describe('what the main activity acts on', () => {
  // The rows are built before `beforeAll` runs, so they carry only an index, and `report` is read
  // inside the test body.
  it.each(cases.map(([name, , tap, handling], index) => [name, tap, handling, index] as const))(
    '%s: a %s tap, handled as %s',
    (_name, tap, handling, index) => {
      expect(report.answers[index]).toEqual({ tap, handling });
    },
  );

  it('makes each install a key of 256 random bits', () => {
    const [first, second] = report.keys;
    // 64 hex digits at 4 bits each make the 256 bits; the inequality below rules out a fixed key.
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(second).toMatch(/^[0-9a-f]{64}$/);
    expect(first).not.toBe(second);
  });
});
