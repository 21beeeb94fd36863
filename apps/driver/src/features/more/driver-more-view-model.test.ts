/*
 * Tests the view model behind the More pages against a fake runtime, with no page rendered. A test
 * arranges the fake (a gateway answer, a picked image, a replaced runtime method), then reads the
 * snapshot or awaits an action. It checks what comes back and, for several actions, which runtime
 * calls were recorded. The snapshot tests cover fallback texts and precedence. The action tests
 * separate refusals, whose message reaches the driver, from other failures, which yield nothing,
 * and some dispose the view model while a call is still pending.
 */
import type { JsonObject } from '@vesmond/shared';
import { deferred } from '@vesmond/shared/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { DriverSelfProfile } from '../../models';
import { DriverApiException } from '../../platform/http';
import { assignmentAnswer } from '../shared/testing/workspace-fixtures';
import { DriverMoreViewModel } from './driver-more-view-model';
import { FakeProfileRuntime } from './testing/fake-profile-runtime';

let runtime: FakeProfileRuntime;
let more: DriverMoreViewModel;

// A fresh pair for each test: recorded calls, replaced answers and a disposed view model would
// otherwise leak into the next one.
beforeEach(() => {
  runtime = new FakeProfileRuntime();
  more = new DriverMoreViewModel(runtime);
});

/**
 * Puts an assignment in the workspace. The gateway answer has to be set before the load that
 * consumes it. A null trip still gives an assignment, so the school and driver name are there
 * without any trip.
 */
async function assigned(trip: JsonObject | null, extra: JsonObject = {}): Promise<void> {
  runtime.setup.gateway.answer('loadAssignment', assignmentAnswer(trip, extra));
  await runtime.workspace.load();
}

const profile = (fields: JsonObject) => DriverSelfProfile.fromJson(fields);
/**
 * Four leading bytes are enough here: the upload test expects image/jpeg from them alone.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

describe('DriverMoreViewModel values', () => {
  // Nothing is loaded, so both the assignment and the profile are undefined and every field falls
  // to its last default.
  it('reads "Driver account" everywhere without a profile or an assignment', () => {
    expect(more.snapshot).toMatchObject({
      displayName: 'Driver account',
      headerSchool: 'Driver account',
      profileSchool: 'Not assigned',
      profileVehicle: 'Not assigned',
      profileRoute: 'Not assigned',
      tripState: 'No active trip',
      standingAssignmentSummary: 'No vehicle assigned · No route assigned',
      hasStandingAssignment: false,
      email: 'Not provided',
      phone: 'Not provided',
      address: 'Not provided',
      emergencyContact: 'Not provided',
    });
  });

  // One missing route reads differently by field. With only Bus 17 there is a standing assignment,
  // so the summary says the route was not provided, the profile page says "Not assigned" and the
  // assignment page "Not provided". With neither bus nor route the summary says "No route
  // assigned" instead. A route name wins over its code, and the code stands in when there is no
  // name.
  it.each<[string, JsonObject | null, JsonObject, Record<string, unknown>]>([
    [
      'a bus without a route',
      null,
      { bus: { label: 'Bus 17' } },
      {
        standingAssignmentSummary: 'Bus 17 · Route not provided by Vesmond',
        profileRoute: 'Not assigned',
        assignmentRoute: 'Not provided',
        hasStandingAssignment: true,
      },
    ],
    [
      'a route code only',
      null,
      { route: { code: 'IHS-R3' } },
      {
        standingAssignmentSummary: 'No vehicle assigned · IHS-R3',
        profileRoute: 'IHS-R3',
        profileVehicle: 'Not assigned',
      },
    ],
    [
      'a named route and a running trip',
      { id: 'trip_1', status: 'in_progress' },
      { bus: { label: 'Bus 17' }, route: { name: 'Morning IHS-R3', code: 'IHS-R3' } },
      {
        standingAssignmentSummary: 'Bus 17 · Morning IHS-R3',
        assignmentVehicle: 'Bus 17',
        assignmentRoute: 'Morning IHS-R3',
        tripState: 'Active trip',
        tripInProgress: true,
      },
    ],
    [
      'a scheduled trip and no route at all',
      { id: 'trip_1', status: 'scheduled' },
      {},
      {
        standingAssignmentSummary: 'No vehicle assigned · No route assigned',
        tripState: 'Trip ready',
        tripInProgress: false,
      },
    ],
  ])('reads %s', async (_case, trip, extra, values) => {
    await assigned(trip, extra);
    // The driver and school come from the fixture, not from the row. The row's values are spread
    // last, so a row could override them.
    expect(more.snapshot).toMatchObject({
      displayName: 'Ada Driver',
      headerSchool: 'Hill School',
      profileSchool: 'Hill School',
      assignmentSchool: 'Hill School',
      ...values,
    });
  });

  it('prefers the profile name, and trims and fills in its personal details', async () => {
    // The assignment brings a driver name of its own, which makes the expected name below a proof
    // of precedence and not just of presence.
    await assigned(null);
    runtime.change({
      profile: profile({
        full_name: 'Kunle Adebayo',
        email: 'kunle@ibadanhills.example',
        phone: '   ',
        address: '  12 Ring Road ',
        emergency_contact: '{"name":"Sade","phone":"0803 555 0100"}',
      }),
    });
    expect(more.snapshot).toMatchObject({
      displayName: 'Kunle Adebayo',
      email: 'kunle@ibadanhills.example',
      phone: 'Not provided',
      address: '12 Ring Road',
      emergencyContact: 'Sade • 0803 555 0100',
    });
  });

  it('follows the appearance through the theme controller', async () => {
    expect(more.snapshot).toMatchObject({
      appearance: 'System',
      appearanceDescription: 'Follow this device automatically',
    });
    await runtime.theme.setMode('dark');
    expect(more.snapshot).toMatchObject({
      themeMode: 'dark',
      appearance: 'Dark',
      appearanceDescription: 'Deep navy operational surfaces',
    });
    await runtime.theme.setMode('light');
    expect(more.snapshot.appearanceDescription).toBe('Professional daylight surfaces');
    // The choice must also reach the stored preferences, not only the controller's current mode.
    expect(await runtime.preferences.getString('vesmond.mobile.v3.theme')).toBe('light');
  });

  it('shows the loading flag, the profile error and the photo as the runtime holds them', () => {
    runtime.change({ profileLoading: true, profileError: 'Profile unavailable.', profilePhoto: JPEG });
    expect(more.snapshot).toMatchObject({ profileLoading: true, profileError: 'Profile unavailable.', photo: JPEG });
  });
});

describe('opening the profile editor', () => {
  it('opens at once when the profile is there', async () => {
    runtime.change({ profile: profile({ full_name: 'Kunle' }) });
    expect(await more.openProfileEditor()).toEqual({ kind: 'open' });
    expect(runtime.callsOf('loadProfile')).toEqual([]);
  });

  it('loads a missing profile first', async () => {
    // The load returns nothing; the profile arrives on the runtime. The view model therefore has
    // to read the runtime again after awaiting.
    runtime.answers.loadProfile = async () => {
      runtime.profile = profile({ full_name: 'Kunle' });
    };
    expect(await more.openProfileEditor()).toEqual({ kind: 'open' });
    expect(runtime.callsOf('loadProfile')).toHaveLength(1);
  });

  // A recorded profile error wins over the general sentence. A rejected load is caught and ends in
  // the same check as a load that brought nothing.
  it.each<[string, () => Promise<void>, string]>([
    [
      'the runtime recorded an error',
      async () => {
        runtime.profileError = 'Profiles are unavailable.';
      },
      'Profiles are unavailable.',
    ],
    ['nothing came back', async () => {}, 'Your profile could not be loaded.'],
    [
      'the load failed outright',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Your profile could not be loaded.',
    ],
  ])('tells the driver why when %s', async (_case, answer, text) => {
    runtime.answers.loadProfile = answer;
    expect(await more.openProfileEditor()).toEqual({ kind: 'message', text });
  });

  it('does nothing once the page has gone during the load', async () => {
    const held = deferred();
    runtime.answers.loadProfile = () => held.promise;
    // Not awaited yet, so that the disposal falls while the load is pending. The profile is still
    // missing afterwards, but the disposed check comes first and gives "gone" instead of a
    // message.
    const opening = more.openProfileEditor();
    more.dispose();
    held.resolve();
    expect(await opening).toEqual({ kind: 'gone' });
  });
});

describe('the profile photo', () => {
  it('uploads a picked photo with the content type of its bytes', async () => {
    // The file name says webp while the bytes are JPEG; the bytes decide the content type.
    runtime.imagePicker.answer({ name: 'road.webp', bytes: JPEG });
    expect(await more.choosePhoto('gallery')).toBe('Profile photo updated.');
    expect(runtime.callsOf('uploadProfilePhoto')).toEqual([[JPEG, 'image/jpeg']]);
  });

  it('stops silently when the driver cancels the picker', async () => {
    expect(await more.choosePhoto('camera')).toBeUndefined();
    expect(runtime.callsOf('uploadProfilePhoto')).toEqual([]);
  });

  // 5 × 1024 × 1024 is 5,242,880, so the first row is one byte over. Only an API refusal or a
  // format error passes its message on; a TypeError or a plain Error gives undefined, whether the
  // picker or the upload raised it.
  it.each<[string, () => void, string | undefined]>([
    [
      'a photo over 5 MB',
      () => runtime.imagePicker.answer({ name: 'big.jpg', bytes: new Uint8Array(5_242_881) }),
      'Choose an image smaller than 5 MB.',
    ],
    [
      'an upload the platform refuses',
      () => {
        runtime.imagePicker.answer({ name: 'a.jpg', bytes: JPEG });
        runtime.answers.uploadProfilePhoto = () =>
          Promise.reject(new DriverApiException('MEDIA_TOO_LARGE', 'The photo must be 5 MB or smaller.', 413));
      },
      'The photo must be 5 MB or smaller.',
    ],
    [
      'an upload that fails in transport',
      () => {
        runtime.imagePicker.answer({ name: 'a.jpg', bytes: JPEG });
        runtime.answers.uploadProfilePhoto = () => Promise.reject(new TypeError('Failed to fetch'));
      },
      undefined,
    ],
    ['a picker that fails', () => runtime.imagePicker.answer(new Error('Camera access was denied')), undefined],
  ])('reports %s as the driver should read it', async (_case, arrange, message) => {
    arrange();
    expect(await more.choosePhoto('gallery')).toBe(message);
  });

  // The table above checks the sentence only; this checks that the upload was never reached.
  it('uploads nothing over the size limit', async () => {
    runtime.imagePicker.answer({ name: 'big.jpg', bytes: new Uint8Array(5_242_881) });
    await more.choosePhoto('gallery');
    expect(runtime.callsOf('uploadProfilePhoto')).toEqual([]);
  });

  it('says nothing once the page has gone during the upload', async () => {
    const held = deferred();
    runtime.imagePicker.answer({ name: 'a.jpg', bytes: JPEG });
    runtime.answers.uploadProfilePhoto = () => held.promise;
    const choosing = more.choosePhoto('gallery');
    await Promise.resolve();
    more.dispose();
    // On a live page this refusal would answer "Down."; after disposal the catch returns undefined
    // before it looks at the error type.
    held.reject(new DriverApiException('DOWN', 'Down.', 503));
    expect(await choosing).toBeUndefined();
  });

  // An undefined answer keeps the fake's own removal, which succeeds.
  it.each<[string, (() => Promise<void>) | undefined, string | undefined]>([
    ['a removal', undefined, 'Profile photo removed.'],
    [
      'a refused removal',
      () => Promise.reject(new DriverApiException('DOWN', 'Photos are unavailable.', 503)),
      'Photos are unavailable.',
    ],
    ['a removal failing in transport', () => Promise.reject(new TypeError('Failed to fetch')), undefined],
  ])('reports %s', async (_case, answer, message) => {
    if (answer) runtime.answers.removeProfilePhoto = answer;
    expect(await more.removePhoto()).toBe(message);
    // Once even when it fails: a removal is not retried.
    expect(runtime.callsOf('removeProfilePhoto')).toHaveLength(1);
  });
});

describe('refreshing the profile', () => {
  it('reloads it through the runtime and swallows a failure that is no refusal', async () => {
    // The test passes by the await below not throwing.
    runtime.answers.loadProfile = () => Promise.reject(new TypeError('Failed to fetch'));
    await more.refreshProfile();
    expect(runtime.callsOf('loadProfile')).toHaveLength(1);
  });
});

describe('the More actions', () => {
  it('refreshes the assignment and logs out through the runtime, a failed clean-up swallowed', async () => {
    runtime.setup.gateway.answer('loadAssignment', assignmentAnswer(null));
    await more.refreshAssignment();
    runtime.answers.logout = () =>
      Promise.reject(new Error('Signed out, but secure scan recovery cleanup needs attention.'));
    await more.logout();
    // Compares the whole list, so the order counts and an extra recorded call would fail it.
    expect(runtime.calls.map((call) => call.name)).toEqual(['refreshAssignment', 'logout']);
  });
});
