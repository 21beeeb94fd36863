/*
 * Pins down how a stored emergency contact is read into a name and a phone, how the two are
 * written as one text, and how they are displayed. The tables pass plain values straight to the
 * functions and share no state between cases. One test joins writing and reading, so a changed
 * written form must stay readable by parse.
 */
import { describe, expect, it } from 'vitest';
import { DriverEmergencyContactValue, encodeEmergencyContact } from './driver-emergency-contact';

describe('reading a stored emergency contact', () => {
  // The forms are tried in order: a JSON object, parts split at a pipe or bullet, a text wholly of
  // phone characters, and last a plain name. Arrays, JSON strings and invalid JSON go on to the
  // later steps, so '["Jane" | "555"]' is split at its pipe. A phone needs six characters:
  // '123456' is one, '12345' becomes a name.
  it.each<[string, string | null | undefined, string, string]>([
    ['nothing stored', undefined, '', ''],
    ['null', null, '', ''],
    ['blanks', '   ', '', ''],
    ['a JSON object', '{"name":"Jane Doe","phone":"+1 555 0100"}', 'Jane Doe', '+1 555 0100'],
    ['a JSON object with blanks inside', ' { "name": "  Jane ", "phone": " 555 0100 " } ', 'Jane', '555 0100'],
    ['a JSON object without a phone', '{"name":"Jane"}', 'Jane', ''],
    ['a JSON object with a null name', '{"name":null,"phone":"555 0100"}', '', '555 0100'],
    ['a JSON object with a numeric phone', '{"name":"Jane","phone":5550100}', 'Jane', '5550100'],
    ['an empty JSON object', '{}', '', ''],
    ['a name, a pipe and a phone', 'Jane Doe | +1 555 0100', 'Jane Doe', '+1 555 0100'],
    ['a pipe without blanks', 'Jane|555 0100', 'Jane', '555 0100'],
    [
      'a name, a bullet, a phone, a bullet and an extension',
      'Jane Doe • 555 0100 • ext 12',
      'Jane Doe',
      '555 0100 ext 12',
    ],
    ['a phone of digits and blanks', '0803 555 0100', '', '0803 555 0100'],
    ['a phone with a plus, parentheses and hyphens', '+234 (803) 555-0100', '', '+234 (803) 555-0100'],
    ['six digits', '123456', '', '123456'],
    ['five digits', '12345', '12345', ''],
    ['a plain name', 'Mama Kemi', 'Mama Kemi', ''],
    ['one separator with one part', 'Jane Doe |', 'Jane Doe |', ''],
    ['one separator before a phone', '• 0803 555 0100', '• 0803 555 0100', ''],
    ['a JSON array', '["Jane Doe","555 0100"]', '["Jane Doe","555 0100"]', ''],
    ['a JSON array split by a pipe', '["Jane" | "555"]', '["Jane"', '"555"]'],
    ['a JSON text', '"Jane Doe"', '"Jane Doe"', ''],
  ])('%s', (_case, stored, name, phone) => {
    const contact = DriverEmergencyContactValue.parse(stored);
    expect([contact.name, contact.phone]).toEqual([name, phone]);
  });
});

describe('writing an emergency contact', () => {
  // Both parts must be blank for an empty text; with one filled, the other stays in the JSON as an
  // empty member.
  it.each([
    ['Jane Doe', '+1 555 0100', '{"name":"Jane Doe","phone":"+1 555 0100"}'],
    ['  Jane Doe ', '  ', '{"name":"Jane Doe","phone":""}'],
    ['', '0803 555 0100', '{"name":"","phone":"0803 555 0100"}'],
    ['Ade "Baba" O\\la', '', '{"name":"Ade \\"Baba\\" O\\\\la","phone":""}'],
    ['  ', '', ''],
  ])('stores %j and %j as %s', (name, phone, stored) => {
    expect(encodeEmergencyContact(name, phone)).toBe(stored);
  });

  it('reads back what it writes', () => {
    // As plain text the pipe and the bullet would split this contact; parse returns the JSON
    // object before it looks for separators, so they survive.
    const contact = DriverEmergencyContactValue.parse(encodeEmergencyContact('Jane | Doe', '• 555'));
    expect([contact.name, contact.phone]).toEqual(['Jane | Doe', '• 555']);
  });
});

describe('the emergency contact on the profile page', () => {
  it.each([
    ['Jane Doe', '+1 555 0100', 'Jane Doe • +1 555 0100'],
    ['Jane Doe', '', 'Jane Doe'],
    ['', '+1 555 0100', '+1 555 0100'],
    ['', '', 'Not provided'],
  ])('%j and %j show as %s', (name, phone, display) => {
    expect(DriverEmergencyContactValue.of(name, phone).display).toBe(display);
  });
});
