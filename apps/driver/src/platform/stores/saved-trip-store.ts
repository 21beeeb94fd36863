// The last assignment (with its route) and manifest the platform sent, kept
// sealed so a driver in a dead zone still sees who to pick up and where. One
// record, bound to the driver session that wrote it: another session reads
// nothing. It is a read-only copy; nothing is ever sent from it.

import {
  FormatError,
  type Instant,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  tryParseIso8601,
} from '@vesmond/shared';
import type { SecureKeyValueStore } from '../device/secure-key-value-store';

export const SAVED_TRIP_KEY = 'vesmond_driver_saved_trip_v1';
const RECORD_VERSION = 1;

export interface SavedTripCopy {
  readonly sessionId: string;
  readonly driverId: string;
  readonly savedAt: Instant;
  /** The assignment response as received. */
  readonly assignment: JsonObject;
  /** The manifest objects as received, in their order. */
  readonly manifest: readonly JsonObject[];
}

export class SecureSavedTripStore {
  private readonly _store: SecureKeyValueStore;

  constructor(store: SecureKeyValueStore) {
    this._store = store;
  }

  /**
   * The copy written under this driver session, or undefined when there is
   * none or it belongs to another session. A record of another layout is a
   * `FormatError`: a doubtful copy is never shown as the trip.
   */
  async read(sessionId: string): Promise<SavedTripCopy | undefined> {
    const stored = await this._store.read(SAVED_TRIP_KEY);
    if (stored === undefined) return undefined;
    let record: JsonValue;
    try {
      record = JSON.parse(stored) as JsonValue;
    } catch (error) {
      throw new FormatError(error instanceof Error ? error.message : String(error));
    }
    if (!isJsonObject(record) || record.version !== RECORD_VERSION) {
      throw new FormatError('The saved trip needs review.');
    }
    if (record.session_id !== sessionId) return undefined;
    const savedAt = typeof record.saved_at === 'string' ? tryParseIso8601(record.saved_at) : undefined;
    const manifest = record.manifest;
    if (
      typeof record.driver_id !== 'string' ||
      savedAt === undefined ||
      !isJsonObject(record.assignment) ||
      !Array.isArray(manifest) ||
      !manifest.every(isJsonObject)
    ) {
      throw new FormatError('The saved trip needs review.');
    }
    return Object.freeze({
      sessionId,
      driverId: record.driver_id,
      savedAt,
      assignment: record.assignment,
      manifest: Object.freeze(manifest as JsonObject[]),
    });
  }

  /** Replaces the copy. */
  async write(copy: SavedTripCopy): Promise<void> {
    const record = {
      version: RECORD_VERSION,
      session_id: copy.sessionId,
      driver_id: copy.driverId,
      saved_at: copy.savedAt.toIsoString(),
      assignment: copy.assignment,
      manifest: copy.manifest,
    };
    await this._store.write(SAVED_TRIP_KEY, JSON.stringify(record));
  }

  async clear(): Promise<void> {
    await this._store.delete(SAVED_TRIP_KEY);
  }
}
