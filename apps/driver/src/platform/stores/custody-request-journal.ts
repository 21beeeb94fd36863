// The encrypted journal of the custody scan whose outcome is not yet known.
// A scan is written here before it is sent and removed only once the platform
// has answered or refused the credential for good, so a scan survives a lost
// network, a killed app and a restart, and every resend carries the same
// operation id. One record per driver session scope; writing replaces it.

import { FormatError, isJsonObject, type JsonObject, type JsonValue } from '@vesmond/shared';
import type { SecureKeyValueStore } from '../device/secure-key-value-store';

export const CUSTODY_JOURNAL_KEY_PREFIX = 'vesmond_custody_pending_v1_';
const RECORD_VERSION = 1;

export const CustodyJournalMessages = Object.freeze({
  requestNeedsReview: 'Saved custody request needs review.',
});

/** The fields of a journalled request, in their stored order. */
export interface CustodyJournalRequest {
  readonly tripId: string;
  readonly studentId: string;
  readonly stopId: string;
  readonly credential: string;
  readonly operationId: string;
  readonly evidence: JsonObject | undefined;
}

/** The URL-safe Base64, with padding, of a text's UTF-8 bytes: how a scope is written into a store key. */
export function base64UrlWithPadding(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

export class SecureCustodyRequestJournal {
  private readonly _store: SecureKeyValueStore;

  constructor(store: SecureKeyValueStore) {
    this._store = store;
  }

  /** The storage key of a scope: the prefix and the URL-safe Base64 (padded) of the scope's UTF-8 bytes. */
  static keyFor(scope: string): string {
    return `${CUSTODY_JOURNAL_KEY_PREFIX}${base64UrlWithPadding(scope)}`;
  }

  /**
   * The saved request of the scope, as stored, or undefined when there is none.
   * A record of another layout, version or scope is a `FormatError`: it is
   * never guessed at, since custody must not be applied from a doubtful record.
   */
  async read(scope: string): Promise<JsonObject | undefined> {
    const text = await this._store.read(SecureCustodyRequestJournal.keyFor(scope));
    if (text === undefined) return undefined;
    let record: JsonValue;
    try {
      record = JSON.parse(text) as JsonValue;
    } catch (error) {
      throw new FormatError(error instanceof Error ? error.message : String(error));
    }
    if (
      !isJsonObject(record) ||
      record.version !== RECORD_VERSION ||
      record.scope !== scope ||
      !isJsonObject(record.request)
    ) {
      throw new FormatError(CustodyJournalMessages.requestNeedsReview);
    }
    return record.request;
  }

  async write(scope: string, request: CustodyJournalRequest): Promise<void> {
    const record = {
      version: RECORD_VERSION,
      scope,
      request: {
        tripId: request.tripId,
        studentId: request.studentId,
        stopId: request.stopId,
        credential: request.credential,
        operationId: request.operationId,
        evidence: request.evidence ?? null,
      },
    };
    await this._store.write(SecureCustodyRequestJournal.keyFor(scope), JSON.stringify(record));
  }

  async clear(scope: string): Promise<void> {
    await this._store.delete(SecureCustodyRequestJournal.keyFor(scope));
  }
}
