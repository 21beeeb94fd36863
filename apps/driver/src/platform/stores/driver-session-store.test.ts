/*
 * Runs the session store over an in-memory key-value store and checks what survives each order of
 * calls. Most cases seed raw entries through `storeWith`, act through the store under test, then
 * read the result back through it. One case also looks at the backing snapshot to see the exact
 * marker text. The sign-out marker and the device id outlive `clear`, while the access token alone
 * decides whether a session exists.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureKeyValueStore } from '../device/testing';
import { DriverSession, DriverSessionKeys as K, SecureDriverSessionStore } from './driver-session-store';

function storeWith(entries: Record<string, string> = {}) {
  const backing = new MemorySecureKeyValueStore(Object.entries(entries));
  return { backing, sessions: new SecureDriverSessionStore(backing) };
}

describe('SecureDriverSessionStore', () => {
  it('reads no session when the access token is empty, whatever else is stored', async () => {
    const { sessions } = storeWith({ [K.accessToken]: '', [K.refreshToken]: 'r', [K.sessionId]: 's' });
    expect(await sessions.read()).toBeUndefined();
  });

  it('keeps an earlier refresh token when a later session has none, and always leaves the marker at false', async () => {
    const { backing, sessions } = storeWith({ [K.explicitLogout]: 'true' });
    await sessions.write(
      new DriverSession({ accessToken: 'a1', refreshToken: 'r1', sessionId: 's1', deviceId: 'dev_1234' }),
    );
    await sessions.markExplicitlyLoggedOut();
    // This write carries only an access token. Its undefined fields are skipped, so r1, s1 and
    // dev_1234 stay, and its last step sets the marker from 'true' back to 'false'.
    await sessions.write(new DriverSession({ accessToken: 'a2' }));
    expect(await sessions.read()).toEqual(
      new DriverSession({ accessToken: 'a2', refreshToken: 'r1', sessionId: 's1', deviceId: 'dev_1234' }),
    );
    expect(backing.snapshot()[K.explicitLogout]).toBe('false');
    expect(await sessions.wasExplicitlyLoggedOut()).toBe(false);
  });

  it('clears the session but keeps the device id and the sign-out marker', async () => {
    const { sessions } = storeWith();
    const deviceId = await sessions.deviceId();
    await sessions.write(new DriverSession({ accessToken: 'a', refreshToken: 'r', sessionId: 's' }));
    await sessions.markExplicitlyLoggedOut();
    await sessions.clear();
    expect(await sessions.read()).toBeUndefined();
    expect(await sessions.deviceId()).toBe(deviceId);
    expect(await sessions.wasExplicitlyLoggedOut()).toBe(true);
  });

  // The limit is 8 characters and nothing else is checked: 'abc' is replaced, 'ABC-1234' is kept
  // although it lacks the generated form.
  it.each([
    ['missing', undefined, false],
    ['3 characters', 'abc', false],
    ['exactly 8 characters of any form', 'ABC-1234', true],
  ])('a stored device id that is %s is kept: %s', async (_case, stored, kept) => {
    const { sessions } = storeWith(stored === undefined ? {} : { [K.deviceId]: stored });
    const id = await sessions.deviceId();
    if (kept) expect(id).toBe(stored);
    else {
      expect(id).toMatch(/^android_[0-9a-f]{48}$/);
      // The new id was stored, and at 56 characters it passes the length check on the second call.
      expect(await sessions.deviceId()).toBe(id);
    }
  });

  it('renders each random byte as two digits, leading zero included', async () => {
    const backing = new MemorySecureKeyValueStore();
    // The store demands exactly 24 bytes and throws a RangeError otherwise. Byte 9 must give "09"
    // and byte 16 "10".
    const bytes = Uint8Array.from({ length: 24 }, (_, index) => index);
    const sessions = new SecureDriverSessionStore(backing, () => bytes);
    expect(await sessions.deviceId()).toBe(`android_${'000102030405060708090a0b0c0d0e0f1011121314151617'}`);
  });

  it.each([
    ['missing', undefined, false],
    ['"true"', 'true', true],
    ['"TRUE"', 'TRUE', false],
    ['"false"', 'false', false],
  ])('reads a marker that is %s as %s', async (_case, stored, expected) => {
    const { sessions } = storeWith(stored === undefined ? {} : { [K.explicitLogout]: stored });
    expect(await sessions.wasExplicitlyLoggedOut()).toBe(expected);
  });
});
