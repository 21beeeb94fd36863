/*
 * Checks how a driver gets, keeps and loses access: sign-in with an identity token, access token
 * expiry, refresh rotation, logout and the acceptance of an invitation. Time moves through a
 * manual clock, so lifetimes are tested to the millisecond without waiting. The identity service
 * creates accounts and issues id tokens, the login exchanges these for a session, and the world
 * holds the link between an account and its driver. Several tests edit that link or the email flag
 * directly to isolate a single reason for refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualSimClock } from '../clock';
import { SEED_INVITED_DRIVER_ID } from '../scenario';
import { type PlatformSim, startPlatformSim } from '../server';
import { callApi, signIn } from '../testing/sim-client';

let clock: ManualSimClock;
let sim: PlatformSim;

beforeEach(async () => {
  clock = new ManualSimClock();
  // A lifetime of 60 seconds puts the limit at 60,000 ms, which the first test approaches from
  // both sides.
  sim = await startPlatformSim({ clock, accessTokenTtlSeconds: 60 });
});

afterEach(async () => {
  await sim.close();
});

describe('driver sessions', () => {
  it('expires access tokens after their lifetime and binds the device id', async () => {
    const session = await signIn(sim, { deviceId: 'phone-42' });
    const login = await callApi(sim, 'GET', 'driver/me/assignment', { token: session.accessToken });
    expect(login.status).toBe(200);

    // One millisecond before the limit the token still works. The next step of 1 ms reaches 60,000
    // exactly, and at that point it already counts as expired.
    clock.advance(59_999);
    expect((await callApi(sim, 'GET', 'profile', { token: session.accessToken })).status).toBe(200);
    clock.advance(1);
    const expired = await callApi(sim, 'GET', 'profile', { token: session.accessToken });
    expect(expired.status).toBe(401);
    expect(expired.body.error.code).toBe('AUTH_TOKEN_EXPIRED');

    // The expired access token is not needed here: the refresh token and the matching device id
    // are enough.
    const refreshed = await callApi(sim, 'POST', 'auth/refresh', {
      body: { refresh_token: session.refreshToken, device_id: 'phone-42' },
    });
    expect(refreshed.status).toBe(200);
    // The same sid shows that refreshing continues the session instead of opening a new one.
    expect(refreshed.body.data.session).toMatchObject({ sid: session.sid, device_id: 'phone-42' });
    expect((await callApi(sim, 'GET', 'profile', { token: refreshed.body.data.access_token })).status).toBe(200);
  });

  it('honours a lifetime of one second set through the control handle', async () => {
    // Set before signing in, so that the token is issued under the new lifetime: good at 999 ms,
    // refused at 1,000.
    sim.control.setAccessTokenTtl(1);
    const session = await signIn(sim);
    clock.advance(999);
    expect((await callApi(sim, 'GET', 'profile', { token: session.accessToken })).status).toBe(200);
    clock.advance(1);
    expect((await callApi(sim, 'GET', 'profile', { token: session.accessToken })).status).toBe(401);
  });

  it('rotates refresh tokens and ends the session when a rotated one comes back', async () => {
    const session = await signIn(sim);
    // Sends the session's own device id, so that a refusal can come from the token and not from a
    // device mismatch.
    const refresh = (token: string) =>
      callApi(sim, 'POST', 'auth/refresh', { body: { refresh_token: token, device_id: session.deviceId } });
    const first = await refresh(session.refreshToken);
    expect(first.status).toBe(200);
    const rotated = first.body.data.refresh_token;
    expect(rotated).not.toBe(session.refreshToken);

    // Presents the first token again after it has been exchanged, as a copy held elsewhere would
    // be.
    const reuse = await refresh(session.refreshToken);
    expect(reuse.status).toBe(401);
    expect(reuse.body.error.code).toBe('REFRESH_TOKEN_REUSED');
    // The reuse ends the whole session: the newer tokens stop working too.
    expect((await refresh(rotated)).status).toBe(401);
    expect((await callApi(sim, 'GET', 'profile', { token: first.body.data.access_token })).status).toBe(401);
  });

  // The device fields are spread into the request, so the empty object leaves device_id out
  // altogether, which differs from sending null or blanks. All four are treated as a mismatch.
  it.each([
    ['another device', { device_id: 'phone-b' }],
    ['no device', {}],
    ['a blank device', { device_id: '  ' }],
    ['a null device', { device_id: null }],
  ])('refuses a refresh from %s, and the session goes on for its own', async (_case, device) => {
    const session = await signIn(sim, { deviceId: 'phone-a' });
    const answer = await callApi(sim, 'POST', 'auth/refresh', {
      body: { refresh_token: session.refreshToken, ...device },
    });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toMatchObject({
      code: 'SESSION_DEVICE_MISMATCH',
      message: 'This Driver session belongs to another device. Please sign in again.',
    });
    // Nothing was rotated: the device the session belongs to still refreshes with the same token.
    const own = await callApi(sim, 'POST', 'auth/refresh', {
      body: { refresh_token: session.refreshToken, device_id: 'phone-a' },
    });
    expect(own.status).toBe(200);
  });

  it('revokes the session at logout', async () => {
    const session = await signIn(sim);
    // Names both tokens of the session. Afterwards the access token is refused at once, without
    // waiting for its lifetime to end.
    const out = await callApi(sim, 'POST', 'auth/logout', {
      token: session.accessToken,
      body: { refresh_token: session.refreshToken },
    });
    expect(out.status).toBe(200);
    expect((await callApi(sim, 'GET', 'profile', { token: session.accessToken })).status).toBe(401);
    expect((await callApi(sim, 'POST', 'auth/refresh', { body: { refresh_token: session.refreshToken } })).status).toBe(
      401,
    );
  });

  // The two cases share the status and message, so the code is what tells a missing token from an
  // unknown one.
  it.each([
    ['no bearer token', undefined, 'AUTH_REQUIRED'],
    ['a token the sim never issued', 'vat_not-a-real-token', 'AUTH_INVALID_TOKEN'],
  ])('answers 401 with the error body for %s', async (_name, token, code) => {
    const answer = await callApi(sim, 'GET', 'driver/me/assignment', { token });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ error: { code, message: 'Please sign in again.' } });
  });

  it('accepts only emulator tokens of a verified email of an activated driver, realm "driver"', async () => {
    const seed = sim.identity.accountByEmail(sim.control.demo.email)!;
    const invited = sim.world.drivers.get(SEED_INVITED_DRIVER_ID)!;
    // Has the invited driver's email, and verified at that, but no driver is linked to it. A
    // matching address alone must not let an account in.
    const stranger = sim.identity.createAccount({
      email: invited.email,
      password: 'long-enough-1',
      emailVerified: true,
    });
    // Created without the verified flag. The two lines below link it to an activated driver, which
    // leaves the unverified email as its one obstacle.
    const unverified = sim.identity.createAccount({ email: 'new.driver@example.test', password: 'long-enough-1' });
    sim.world.drivers.get(SEED_INVITED_DRIVER_ID)!.identityLocalId = unverified.localId;
    sim.world.drivers.get(SEED_INVITED_DRIVER_ID)!.activated = true;
    // The id tokens are issued here, after the accounts exist. The realm case uses the seeded
    // driver's valid token, so the realm is the only thing wrong with it.
    const cases: Array<[string, Record<string, unknown>, number, string]> = [
      [
        'another realm',
        { realm: 'parent', id_token: sim.identity.issueIdToken(seed.localId) },
        400,
        'AUTH_REALM_UNSUPPORTED',
      ],
      ['a forged token', { realm: 'driver', id_token: 'eyJhbGciOiJub25lIn0.e30.' }, 401, 'IDENTITY_TOKEN_INVALID'],
      [
        'an account linked to no driver',
        { realm: 'driver', id_token: sim.identity.issueIdToken(stranger.localId) },
        403,
        'DRIVER_NOT_ACTIVATED',
      ],
      [
        'an unverified email',
        { realm: 'driver', id_token: sim.identity.issueIdToken(unverified.localId) },
        403,
        'EMAIL_VERIFICATION_REQUIRED',
      ],
    ];
    for (const [name, body, status, code] of cases) {
      const answer = await callApi(sim, 'POST', 'auth/login', { body: { ...body, device_id: 'd1' } });
      // The case name is part of both sides, so a failing comparison shows which entry of the loop
      // it came from.
      expect([name, answer.status, answer.body.error?.code]).toEqual([name, status, code]);
    }
  });
});

describe('driver invitations', () => {
  it('binds the accepting identity account once, and answers a retry of the same account alike', async () => {
    const [invitation] = sim.control.invitations();
    const token = String(invitation!.token);
    const inspected = await callApi(sim, 'POST', 'driver-invitations/inspect', { body: { token } });
    // The hint keeps the first two characters and masks the others: bola.adewale has 12, giving bo
    // and 10 asterisks. Inspecting does not use the invitation up, as it is accepted afterwards.
    expect(inspected.body.data).toMatchObject({
      driver_name: 'Bola Adewale',
      email: 'bola.adewale@ibadanhills.example',
      email_hint: 'bo**********@ibadanhills.example',
    });

    // The capitals are deliberate: the invited address is in lower case, and the match must ignore
    // that difference.
    const account = sim.identity.createAccount({
      email: 'Bola.Adewale@ibadanhills.example',
      password: 'long-enough-1',
    });
    const idToken = sim.identity.issueIdToken(account.localId);
    const accept = { token, id_token: idToken, address: '3 Oke-Bola Road', emergency_contact_name: 'Tayo Adewale' };
    expect((await callApi(sim, 'POST', 'driver-invitations/accept', { body: accept })).status).toBe(200);
    // A retry after a lost answer must not lock the driver out, so the account that is already
    // bound gets success again.
    expect((await callApi(sim, 'POST', 'driver-invitations/accept', { body: accept })).status).toBe(200);
    expect(sim.world.drivers.get(SEED_INVITED_DRIVER_ID)).toMatchObject({
      identityLocalId: account.localId,
      activated: true,
      address: '3 Oke-Bola Road',
      emergencyContact: 'Tayo Adewale',
    });

    const other = sim.identity.createAccount({ email: 'someone.else@example.test', password: 'long-enough-1' });
    // This account's email is wrong as well, yet the answer is that the invitation is used: that
    // check comes before the email comparison.
    const stolen = await callApi(sim, 'POST', 'driver-invitations/accept', {
      body: { token, id_token: sim.identity.issueIdToken(other.localId) },
    });
    expect([stolen.status, stolen.body.error.code]).toEqual([410, 'INVITATION_ALREADY_USED']);
    const again = await callApi(sim, 'POST', 'driver-invitations/inspect', { body: { token } });
    expect([again.status, again.body.error.code]).toEqual([410, 'INVITATION_ALREADY_USED']);

    // Sign-in waits for the verified email.
    const early = await callApi(sim, 'POST', 'auth/login', {
      body: { realm: 'driver', id_token: idToken, device_id: 'd2' },
    });
    expect(early.body.error.code).toBe('EMAIL_VERIFICATION_REQUIRED');
    sim.identity.setEmailVerified(account.localId, true);
    // Issues a new id token after the email is marked verified, so the test does not rely on the
    // earlier token picking up the change.
    const later = await callApi(sim, 'POST', 'auth/login', {
      body: { realm: 'driver', id_token: sim.identity.issueIdToken(account.localId), device_id: 'd2' },
    });
    expect(later.status).toBe(200);
  });

  it('refuses an account whose email is not the invited one, and an expired invitation', async () => {
    const token = String(sim.control.invitations()[0]!.token);
    const wrong = sim.identity.createAccount({ email: 'wrong@example.test', password: 'long-enough-1' });
    const answer = await callApi(sim, 'POST', 'driver-invitations/accept', {
      body: { token, id_token: sim.identity.issueIdToken(wrong.localId) },
    });
    expect([answer.status, answer.body.error.code]).toEqual([403, 'INVITATION_EMAIL_MISMATCH']);
    // The refused attempt did not use the invitation up, so after 73 hours it is reported as
    // expired and not as already used.
    clock.advance(73 * 3600_000);
    const late = await callApi(sim, 'POST', 'driver-invitations/inspect', { body: { token } });
    expect([late.status, late.body.error.code]).toEqual([410, 'INVITATION_EXPIRED']);
  });
});
