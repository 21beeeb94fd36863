// The students of this driver session who ride back to school because no
// guardian was at their stop, kept on the phone so a restart neither forgets
// why they are still on board nor lets the driver file the same incident
// twice. It sits in the custody journal's store, under a key of its own per
// driver session scope; it holds no credential and never decides custody.

import { FormatError, isJsonObject, type JsonValue } from '@vesmond/shared';
import type { SecureKeyValueStore } from '../device/secure-key-value-store';
import { base64UrlWithPadding } from './custody-request-journal';

export const RETURN_TO_SCHOOL_KEY_PREFIX = 'vesmond_return_to_school_v1_';
const RECORD_VERSION = 1;

export interface ReturnToSchoolRecord {
  readonly tripId: string;
  readonly studentId: string;
  readonly stopName: string;
  /** UTC ISO-8601. */
  readonly reportedAt: string;
}

const text = (value: JsonValue | undefined): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

export class SecureReturnToSchoolJournal {
  private readonly _store: SecureKeyValueStore;

  constructor(store: SecureKeyValueStore) {
    this._store = store;
  }

  static keyFor(scope: string): string {
    // The scope written as the custody journal writes it.
    return `${RETURN_TO_SCHOOL_KEY_PREFIX}${base64UrlWithPadding(scope)}`;
  }

  /** The records of the scope, oldest first; none when nothing is stored. A record of another layout is a `FormatError`. */
  async read(scope: string): Promise<ReturnToSchoolRecord[]> {
    const stored = await this._store.read(SecureReturnToSchoolJournal.keyFor(scope));
    if (stored === undefined) return [];
    let record: JsonValue;
    try {
      record = JSON.parse(stored) as JsonValue;
    } catch (error) {
      throw new FormatError(error instanceof Error ? error.message : String(error));
    }
    if (!isJsonObject(record) || record.version !== RECORD_VERSION || record.scope !== scope) {
      throw new FormatError('Saved return-to-school records need review.');
    }
    const students = Array.isArray(record.students) ? record.students : [];
    return students.map((entry) => {
      const object = isJsonObject(entry) ? entry : {};
      const read = {
        tripId: text(object.trip_id),
        studentId: text(object.student_id),
        stopName: text(object.stop_name),
        reportedAt: text(object.reported_at),
      };
      if (Object.values(read).some((value) => value === undefined)) {
        throw new FormatError('Saved return-to-school records need review.');
      }
      return read as ReturnToSchoolRecord;
    });
  }

  /** Replaces the records of the scope; an empty list deletes them. */
  async write(scope: string, records: readonly ReturnToSchoolRecord[]): Promise<void> {
    const key = SecureReturnToSchoolJournal.keyFor(scope);
    if (records.length === 0) {
      await this._store.delete(key);
      return;
    }
    const students = records.map((record) => ({
      trip_id: record.tripId,
      student_id: record.studentId,
      stop_name: record.stopName,
      reported_at: record.reportedAt,
    }));
    await this._store.write(key, JSON.stringify({ version: RECORD_VERSION, scope, students }));
  }

  async clear(scope: string): Promise<void> {
    await this._store.delete(SecureReturnToSchoolJournal.keyFor(scope));
  }
}
