/*
 * Pins down how the journal stores a pending custody scan: the key made from a scope, the exact
 * text of a record, and which records are refused on reading. The cases run against an in-memory
 * store, either filled through the journal and inspected, or seeded with a doubtful record that
 * `read` must reject.
 */
import { FormatError } from '@vesmond/shared';
import { describe, expect, it } from 'vitest';
import { MemorySecureKeyValueStore } from '../device/testing';
import { CustodyJournalMessages, SecureCustodyRequestJournal } from './custody-request-journal';

const request = {
  tripId: 'trip_1',
  studentId: 'stu_1',
  stopId: 'stop_1',
  credential: 'qr-credential',
  operationId: 'custody_scan_1714548605123456',
  evidence: { consent: false, captured_at: '2024-05-01T07:30:05.123Z', status: 'not_shared' },
};

describe('SecureCustodyRequestJournal', () => {
  // The first scope has 5 bytes, so its Base64 ends in one padding sign. The second has 12, as é
  // takes two, so it needs none, and its last character shows `+` turned into `-`.
  it.each([
    ['d1:s1', 'vesmond_custody_pending_v1_ZDE6czE='],
    ['drv/é?:sid>', 'vesmond_custody_pending_v1_ZHJ2L8OpPzpzaWQ-'],
  ])('keys scope %j as %s', (scope, key) => {
    expect(SecureCustodyRequestJournal.keyFor(scope)).toBe(key);
  });

  it('stores one record per scope in a fixed layout, and reads back its request', async () => {
    const store = new MemorySecureKeyValueStore();
    const journal = new SecureCustodyRequestJournal(store);
    // Written without evidence first, so the exact text below also proves that the second write
    // replaced the whole record.
    await journal.write('d1:s1', { ...request, evidence: undefined });
    await journal.write('d1:s1', request);
    await journal.write('d2:s9', { ...request, studentId: 'stu_2' });
    // Compared as text, so renaming or reordering a stored field fails here even if reading back
    // would still work.
    expect(store.snapshot()['vesmond_custody_pending_v1_ZDE6czE=']).toBe(
      '{"version":1,"scope":"d1:s1","request":{"tripId":"trip_1","studentId":"stu_1","stopId":"stop_1",' +
        '"credential":"qr-credential","operationId":"custody_scan_1714548605123456",' +
        '"evidence":{"consent":false,"captured_at":"2024-05-01T07:30:05.123Z","status":"not_shared"}}}',
    );
    expect(await journal.read('d1:s1')).toEqual(request);
    await journal.clear('d1:s1');
    expect(await journal.read('d1:s1')).toBeUndefined();
    expect((await journal.read('d2:s9'))?.studentId).toBe('stu_2');
  });

  // Each text is valid JSON, so it gets past parsing and is refused by the checks on version,
  // scope and shape. The version is compared strictly: the text "1" is not the number 1.
  it.each([
    ['another version', '{"version":2,"scope":"d1:s1","request":{}}'],
    ['another scope', '{"version":1,"scope":"d1:s2","request":{}}'],
    ['a request that is a list', '{"version":1,"scope":"d1:s1","request":[]}'],
    ['a record that is a list', '[1]'],
    ['a version written as text', '{"version":"1","scope":"d1:s1","request":{}}'],
  ])('refuses a record with %s for review', async (_case, text) => {
    const store = new MemorySecureKeyValueStore([[SecureCustodyRequestJournal.keyFor('d1:s1'), text]]);
    const failure = new SecureCustodyRequestJournal(store).read('d1:s1');
    // Both expectations await the same promise, so the record is read once.
    await expect(failure).rejects.toBeInstanceOf(FormatError);
    await expect(failure).rejects.toThrow(CustodyJournalMessages.requestNeedsReview);
  });

  it('fails with a format error on a record that is not JSON', async () => {
    const store = new MemorySecureKeyValueStore([[SecureCustodyRequestJournal.keyFor('d1:s1'), '{not json']]);
    // Only the error type is checked, because the message comes from the JavaScript engine's
    // parser.
    await expect(new SecureCustodyRequestJournal(store).read('d1:s1')).rejects.toBeInstanceOf(FormatError);
  });
});
