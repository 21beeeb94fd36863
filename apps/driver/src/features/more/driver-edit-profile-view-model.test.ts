/*
 * Runs the profile editor's view model against a fake runtime and checks its snapshots, the
 * answers of save and the arguments that reach updateProfile. Before each test the runtime gets a
 * full profile and an updateProfile that writes its arguments back into that profile, so a test
 * can read the stored contact again. Single tests replace that answer to make a save fail or hang.
 * The view model copies the profile when it is constructed, so a test must change the runtime
 * before it builds the editor if the change is to show.
 */
import { deferred } from '@vesmond/shared/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { DriverSelfProfile } from '../../models';
import { DriverApiException } from '../../platform/http';
import { DriverEditProfileViewModel } from './driver-edit-profile-view-model';
import { DriverEmergencyContactValue } from './driver-emergency-contact';
import { FakeProfileRuntime } from './testing/fake-profile-runtime';

/**
 * A new instance before each test keeps recorded calls and replaced answers from reaching the next
 * one.
 */
let runtime: FakeProfileRuntime;

beforeEach(() => {
  runtime = new FakeProfileRuntime();
  runtime.change({
    profile: DriverSelfProfile.fromJson({
      full_name: 'Kunle Adebayo',
      email: 'kunle@ibadanhills.example',
      phone: '0803 555 0199',
      address: '12 Ring Road, Ibadan',
      emergency_contact: 'Sade Adebayo | 0803 555 0100',
    }),
  });
  // The platform answers with what it stored, as the runtime then holds it.
  runtime.answers.updateProfile = async (address, emergencyContact, fullName, phone) => {
    // The email is not among the arguments of updateProfile, so the profile held after a save
    // carries none.
    runtime.profile = DriverSelfProfile.fromJson({
      full_name: fullName as string,
      phone: phone as string,
      address: address as string,
      emergency_contact: emergencyContact as string,
    });
  };
});

describe('DriverEditProfileViewModel', () => {
  it('fills its fields once from the profile, the contact read into two', () => {
    const editor = new DriverEditProfileViewModel(runtime);
    expect(editor.snapshot).toEqual({
      fullName: 'Kunle Adebayo',
      email: 'kunle@ibadanhills.example',
      phone: '0803 555 0199',
      address: '12 Ring Road, Ibadan',
      emergencyName: 'Sade Adebayo',
      emergencyPhone: '0803 555 0100',
      fullNameError: undefined,
      fieldErrors: {},
      saving: false,
      saveError: undefined,
    });
    // The editor reads from its own copy of the texts, so swapping the whole profile leaves the
    // old name in place.
    runtime.change({ profile: DriverSelfProfile.fromJson({ full_name: 'Someone Else' }) });
    expect(editor.snapshot.fullName).toBe('Kunle Adebayo');
  });

  it('shows "Not provided" for a profile without an email', () => {
    // A missing email becomes an empty text in the constructor, and an empty text is replaced by
    // the wording.
    runtime.change({ profile: DriverSelfProfile.fromJson({ full_name: 'Kunle' }) });
    expect(new DriverEditProfileViewModel(runtime).snapshot.email).toBe('Not provided');
  });

  // The minimum of two characters is counted after trimming: ' K ' is three characters long but
  // trims to one and is refused, while ' Ko ' trims to two and passes.
  it.each([
    ['one character', ' K ', false],
    ['blanks', '    ', false],
    ['two characters', ' Ko ', true],
  ])('validates a full name of %s on save', async (_case, fullName, accepted) => {
    const editor = new DriverEditProfileViewModel(runtime);
    editor.setField('fullName', fullName);
    // Typing does not validate; even a blank name shows no error until save runs.
    expect(editor.snapshot.fullNameError).toBeUndefined();
    expect(await editor.save()).toBe(accepted);
    expect(editor.snapshot.fullNameError).toBe(accepted ? undefined : 'Enter your full name.');
    expect(runtime.callsOf('updateProfile')).toHaveLength(accepted ? 1 : 0);
  });

  // Each text is one character over its limit. The contact's limit applies to the encoded JSON,
  // with the phone taken from the profile: 35 + 166 = 201, against 200 allowed.
  it.each([
    ['fullName', 'K'.repeat(121), { fullName: 'Full name is too long: use at most 120 characters.' }],
    ['phone', '0'.repeat(41), { phone: 'Phone is too long: use at most 40 characters.' }],
    ['address', 'a'.repeat(301), { address: 'Address is too long: use at most 300 characters.' }],
    // {"name":"…","phone":"0803 555 0100"} is 35 characters around the name.
    ['emergencyName', 'S'.repeat(166), { emergencyName: 'Emergency contact is too long: use at most 200 characters.' }],
  ] as const)(
    'refuses a %s over the platform limit under its field, before anything is sent',
    async (field, text, errors) => {
      const editor = new DriverEditProfileViewModel(runtime);
      // The other fields keep the profile's valid texts, so the single overlong one is what stops
      // the save.
      editor.setField(field, text);
      expect(await editor.save()).toBe(false);
      expect(editor.snapshot).toMatchObject({ fieldErrors: errors, saving: false, saveError: undefined });
      expect(runtime.callsOf('updateProfile')).toEqual([]);
    },
  );

  it('saves texts at the limits, blanks around them not counted', async () => {
    const editor = new DriverEditProfileViewModel(runtime);
    editor.setField('fullName', ` ${'K'.repeat(120)} `);
    // The address reaches fieldLimitError untrimmed, at 302 characters, so this save passes only
    // if the limit check itself leaves the outer blanks out.
    editor.setField('address', ` ${'a'.repeat(300)} `);
    // With the 35 characters around it, this name gives exactly 200.
    editor.setField('emergencyName', 'S'.repeat(165));
    expect(await editor.save()).toBe(true);
    expect(editor.snapshot.fieldErrors).toEqual({});
    // The contact is the second argument. The empty array keeps a missing call from throwing here,
    // so the length check below fails instead.
    const [, contact] = runtime.callsOf('updateProfile')[0] ?? [];
    expect(String(contact)).toHaveLength(200);
  });

  it('saves trimmed fields with the contact as compact JSON, which reads back the same', async () => {
    const editor = new DriverEditProfileViewModel(runtime);
    editor.setField('fullName', '  Kunle Adebayo ');
    editor.setField('phone', ' 0803 555 0199 ');
    editor.setField('address', ' 12 Ring Road ');
    editor.setField('emergencyName', ' Jane Doe ');
    editor.setField('emergencyPhone', ' +1 555 0100 ');
    // Left unawaited on purpose: save runs synchronously up to its call of updateProfile, so the
    // saving flag is already set on the next line.
    const saving = editor.save();
    expect(editor.snapshot.saving).toBe(true);
    expect(await saving).toBe(true);
    expect(runtime.callsOf('updateProfile')).toEqual([
      ['12 Ring Road', '{"name":"Jane Doe","phone":"+1 555 0100"}', 'Kunle Adebayo', '0803 555 0199'],
    ]);
    // Reads the text the fake runtime stored, which closes the round trip from the two fields to
    // JSON and back.
    const stored = DriverEmergencyContactValue.parse(runtime.profile?.emergencyContact);
    expect([stored.name, stored.phone, stored.display]).toEqual(['Jane Doe', '+1 555 0100', 'Jane Doe • +1 555 0100']);
    // Saving stays on: the page closes.
    expect(editor.snapshot.saving).toBe(true);
  });

  it('clears the contact and sends empty texts for blank fields', async () => {
    const editor = new DriverEditProfileViewModel(runtime);
    for (const field of ['phone', 'address', 'emergencyName', 'emergencyPhone'] as const) editor.setField(field, '  ');
    await editor.save();
    // Two blank contact fields encode to an empty text, not to JSON with empty members, and the
    // untouched name is still sent.
    expect(runtime.callsOf('updateProfile')).toEqual([['', '', 'Kunle Adebayo', '']]);
  });

  // A DriverApiException shows its own message; another error, whose text is not meant for the
  // driver, shows the fixed one.
  it.each<[string, Error, string]>([
    [
      'a refusal of the platform',
      new DriverApiException('VALIDATION_FAILED', 'Enter a valid phone number.', 400),
      'Enter a valid phone number.',
    ],
    [
      'a failure in transport',
      new TypeError('Failed to fetch'),
      'Your Driver profile could not be updated. Please retry.',
    ],
  ])('keeps the edits and shows the banner after %s', async (_case, failure, banner) => {
    runtime.answers.updateProfile = () => Promise.reject(failure);
    const editor = new DriverEditProfileViewModel(runtime);
    editor.setField('phone', 'call me');
    expect(await editor.save()).toBe(false);
    expect(editor.snapshot).toMatchObject({ phone: 'call me', saving: false, saveError: banner });
    // The next save clears the banner while it runs.
    runtime.answers.updateProfile = async () => {};
    const retry = editor.save();
    expect(editor.snapshot).toMatchObject({ saving: true, saveError: undefined });
    expect(await retry).toBe(true);
  });

  it('runs one save at a time and changes nothing once the page has gone', async () => {
    // Holding the first save open makes the second meet the saving flag, so it answers false
    // without a call of its own.
    const held = deferred();
    runtime.answers.updateProfile = () => held.promise;
    const editor = new DriverEditProfileViewModel(runtime);
    const first = editor.save();
    expect(await editor.save()).toBe(false);
    // Disposal must come before the rejection: the catch block then returns false before it
    // touches the flag or the banner.
    editor.dispose();
    held.reject(new TypeError('Failed to fetch'));
    expect(await first).toBe(false);
    expect(runtime.callsOf('updateProfile')).toHaveLength(1);
  });
});
