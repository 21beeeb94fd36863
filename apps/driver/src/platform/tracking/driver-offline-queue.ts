// Telemetry points whose sending failed, kept per signed-in driver in the
// encrypted store and replayed to the platform in one batch per trip.
//
// Every operation reads the whole queue, waits for the store and writes the
// whole queue back, so operations run strictly one after another in the order
// they were called, and each keeps the key it started with to its end. Without
// that, a point enqueued during a replay, or two overlapping enqueues, could
// overwrite one another.
//
// Listeners hear of every change of what the current scope holds (a point
// queued, points sent, the queue cleared or moved to another driver), so the
// sync status can read `summary` again.

import {
  ArgumentError,
  type Instant,
  isJsonObject,
  type JsonObject,
  Listenable,
  parseJson,
  tryParseIso8601,
  VesmondTelemetryPoint,
  map as vesmondMap,
} from '@vesmond/shared';
import type { SecureKeyValueStore } from '../device/secure-key-value-store';

export const DRIVER_OFFLINE_QUEUE_LIMIT = 500;
export const SIGNED_OUT_QUEUE_SCOPE = 'signed-out';
export const TELEMETRY_QUEUE_KEY_PREFIX = 'vesmond_driver_telemetry_queue_v1';
export const MUTATION_QUEUE_KEY_PREFIX = 'vesmond_driver_mutation_queue_v1';
export const TELEMETRY_MARK_KEY_PREFIX = 'vesmond_driver_telemetry_mark_v1';
const SCOPE_LENGTH = 24;

export const DriverOfflineQueueMessages = Object.freeze({
  identityRequired: 'An authenticated Driver identity is required.',
});

/** What a replay needs of the API client: the telemetry batch call. */
export interface DriverTelemetryBatchClient {
  telemetry(tripId: string, points: readonly VesmondTelemetryPoint[]): Promise<unknown>;
}

/** The queue's view of the encrypted store: lists of texts under a key. */
export class SecureDriverQueueStore {
  private readonly _store: SecureKeyValueStore;

  /** `store` is opened with wiping on a decryption error off: unreadable queued data is reported. */
  constructor(store: SecureKeyValueStore) {
    this._store = store;
  }

  /** The stored texts, oldest first; empty when nothing or an empty text is stored. */
  async read(key: string): Promise<string[]> {
    const stored = await this._store.read(key);
    if (stored === undefined || stored === '') return [];
    const decoded = parseJson(stored);
    if (!Array.isArray(decoded)) throw new TypeError(`The queue under "${key}" is not a JSON array.`);
    return decoded.map((entry, index) => {
      if (typeof entry !== 'string') throw new TypeError(`Entry ${index} of the queue under "${key}" is not text.`);
      return entry;
    });
  }

  async write(key: string, texts: readonly string[]): Promise<void> {
    await this._store.write(key, JSON.stringify(texts));
  }

  async delete(key: string): Promise<void> {
    await this._store.delete(key);
  }

  /** One text under a key, for the small records beside the queue. */
  readText(key: string): Promise<string | undefined> {
    return this._store.read(key);
  }

  async writeText(key: string, text: string): Promise<void> {
    await this._store.write(key, text);
  }
}

/** The first 24 lower-case hex digits of the SHA-256 digest of the trimmed identity. */
export async function driverQueueScope(identity: string): Promise<string> {
  const trimmed = identity.trim();
  if (trimmed === '') throw new ArgumentError(DriverOfflineQueueMessages.identityRequired, 'authenticatedIdentity');
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(trimmed)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, SCOPE_LENGTH);
}

export function telemetryQueueKey(scope: string): string {
  return `${TELEMETRY_QUEUE_KEY_PREFIX}_${scope}`;
}

export function mutationQueueKey(scope: string): string {
  return `${MUTATION_QUEUE_KEY_PREFIX}_${scope}`;
}

export function telemetryMarkKey(scope: string): string {
  return `${TELEMETRY_MARK_KEY_PREFIX}_${scope}`;
}

export class DriverOfflineQueue extends Listenable {
  readonly maxTelemetryItems: number;
  readonly store: SecureDriverQueueStore;
  private _scope: string;
  /** The end of the chain of operations; each new one starts when it settles. */
  private _tail: Promise<unknown> = Promise.resolve();
  // The mark has a key and a chain of its own, so a replay waiting on a slow
  // network never holds it back: it must be stored before the app can die.
  private _markTail: Promise<unknown> = Promise.resolve();
  private _markWanted: { readonly scope: string; readonly text: string } | undefined;

  constructor(maxTelemetryItems: number, scope: string, store: SecureDriverQueueStore) {
    if (!Number.isInteger(maxTelemetryItems) || maxTelemetryItems < 1) {
      throw new ArgumentError('The queue must hold at least one item.', 'maxTelemetryItems');
    }
    super();
    this.maxTelemetryItems = maxTelemetryItems;
    this._scope = scope;
    this.store = store;
  }

  /** Name part of the storage keys; only a digest of a driver's identity. */
  get scope(): string {
    return this._scope;
  }

  /** Moves the queue to a signed-in driver's scope. Other drivers' queues stay stored. */
  rotateScope(identity: string): Promise<void> {
    // A blank identity fails at once and leaves the scope as it is.
    if (identity.trim() === '') {
      return Promise.reject(new ArgumentError(DriverOfflineQueueMessages.identityRequired, 'authenticatedIdentity'));
    }
    return this._serialize(async () => {
      const next = await driverQueueScope(identity);
      const previous = this._scope;
      if (next === previous) return;
      this._scope = next;
      try {
        if (previous === SIGNED_OUT_QUEUE_SCOPE) {
          // Nothing queued before anybody signed in is ever sent.
          await this.store.delete(telemetryQueueKey(previous));
          await this.store.delete(mutationQueueKey(previous));
        }
      } finally {
        this.notifyListeners();
      }
    });
  }

  /** Appends one point; past the limit the oldest records are dropped. */
  enqueueTelemetry(tripId: string, point: VesmondTelemetryPoint): Promise<void> {
    const record = JSON.stringify({ trip_id: tripId, point: point.toJson() });
    return this._serialize(async () => {
      const key = telemetryQueueKey(this._scope);
      const queue = await this.store.read(key);
      queue.push(record);
      const kept = queue.length > this.maxTelemetryItems ? queue.slice(queue.length - this.maxTelemetryItems) : queue;
      await this.store.write(key, kept);
      this.notifyListeners();
    });
  }

  /**
   * Sends every queued point of the trip in one batch and returns how many.
   * A record that does not read, or a failed send, leaves the queue as it was.
   */
  replayTelemetry(client: DriverTelemetryBatchClient, tripId: string): Promise<number> {
    return this._serialize(async () => {
      const key = telemetryQueueKey(this._scope);
      const queue = await this.store.read(key);
      if (queue.length === 0) return 0;
      const points: VesmondTelemetryPoint[] = [];
      const others: string[] = [];
      for (const text of queue) {
        const record = decodeRecord(text);
        if (record.trip_id === tripId) {
          points.push(VesmondTelemetryPoint.fromJson(vesmondMap(record.point)));
        } else {
          others.push(text);
        }
      }
      if (points.length === 0) return 0;
      await client.telemetry(tripId, points);
      try {
        if (others.length > 0) await this.store.write(key, others);
        else await this.store.delete(key);
      } finally {
        // The points are with the platform even when the store could not be rewritten.
        this.notifyListeners();
      }
      return points.length;
    });
  }

  /** Deletes the telemetry and the mutation queue of the current scope, and its mark. */
  clear(): Promise<void> {
    const scope = this._scope;
    this._markWanted = undefined;
    const mark = this._serializeMark(() => this.store.delete(telemetryMarkKey(scope)));
    const queue = this._serialize(async () => {
      const current = this._scope;
      try {
        await this.store.delete(telemetryQueueKey(current));
        await this.store.delete(mutationQueueKey(current));
      } finally {
        this.notifyListeners();
      }
    });
    return Promise.all([mark, queue]).then(() => undefined);
  }

  /**
   * Records that the fix recorded at `recordedAt` has been dealt with for the
   * trip (sent, or queued here), so that a later run of the app, which is
   * handed the same fix again by the platform's position service, does not
   * send it a second time under a new device session. Only the newest mark
   * is written; a mark asked for while one is written replaces the waiting one.
   */
  markSubmitted(tripId: string, recordedAt: Instant): Promise<void> {
    const text = JSON.stringify({ trip_id: tripId, recorded_at: recordedAt.epochMicroseconds });
    const wanted = { scope: this._scope, text };
    this._markWanted = wanted;
    return this._serializeMark(async () => {
      if (this._markWanted !== wanted) return;
      this._markWanted = undefined;
      await this.store.writeText(telemetryMarkKey(wanted.scope), wanted.text);
    });
  }

  /** Resolves when every mark asked for so far has been stored (or has failed). */
  settledMark(): Promise<void> {
    return this._markTail.then(() => undefined);
  }

  /** The instant of the newest fix marked for the trip, in microseconds since 1970; absent without one. */
  submittedUpTo(tripId: string): Promise<number | undefined> {
    return this._serializeMark(async () => {
      const stored = await this.store.readText(telemetryMarkKey(this._scope));
      if (stored === undefined || stored === '') return undefined;
      try {
        const decoded = parseJson(stored);
        if (!isJsonObject(decoded) || decoded.trip_id !== tripId) return undefined;
        const at = decoded.recorded_at;
        return typeof at === 'number' && Number.isFinite(at) ? at : undefined;
      } catch {
        // A mark that does not read protects nothing; the fixes still go.
        return undefined;
      }
    });
  }

  /**
   * What the current scope holds, read without changing anything: how many
   * points, how many of each trip, and when the oldest of them was recorded.
   * A record that does not read still counts; it has no trip or time.
   */
  summary(): Promise<DriverQueuedTelemetrySummary> {
    return this._serialize(async () => {
      const queue = await this.store.read(telemetryQueueKey(this._scope));
      return DriverQueuedTelemetrySummary.fromRecords(queue);
    });
  }

  private _serializeMark<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._markTail.then(operation);
    this._markTail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private _serialize<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation);
    // The chain goes on whether this operation succeeds or fails.
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** A read-only view of the queued points of one scope. */
export class DriverQueuedTelemetrySummary {
  static readonly empty = new DriverQueuedTelemetrySummary(0, new Map(), undefined);

  /** Points of any trip. */
  readonly count: number;
  /** Points per trip id; unreadable records are under the empty id. */
  readonly byTrip: ReadonlyMap<string, number>;
  /** The earliest recording instant among the points that carry one. */
  readonly oldestRecordedAt: Instant | undefined;

  private constructor(count: number, byTrip: ReadonlyMap<string, number>, oldestRecordedAt: Instant | undefined) {
    this.count = count;
    this.byTrip = byTrip;
    this.oldestRecordedAt = oldestRecordedAt;
    Object.freeze(this);
  }

  /** Reads the stored texts leniently: nothing here throws. */
  static fromRecords(texts: readonly string[]): DriverQueuedTelemetrySummary {
    if (texts.length === 0) return DriverQueuedTelemetrySummary.empty;
    const byTrip = new Map<string, number>();
    let oldest: Instant | undefined;
    for (const text of texts) {
      let tripId = '';
      let recordedAt: Instant | undefined;
      try {
        const record = decodeRecord(text);
        tripId = typeof record.trip_id === 'string' ? record.trip_id : '';
        const point = record.point;
        const recorded = isJsonObject(point) ? point.recorded_at : undefined;
        recordedAt = typeof recorded === 'string' ? tryParseIso8601(recorded) : undefined;
      } catch {
        // Counted, without a trip or a time.
      }
      byTrip.set(tripId, (byTrip.get(tripId) ?? 0) + 1);
      if (recordedAt !== undefined && (oldest === undefined || recordedAt.isBefore(oldest))) oldest = recordedAt;
    }
    return new DriverQueuedTelemetrySummary(texts.length, byTrip, oldest);
  }

  /** Points of one trip. */
  countOf(tripId: string | undefined): number {
    return tripId === undefined ? 0 : (this.byTrip.get(tripId) ?? 0);
  }
}

function decodeRecord(text: string): JsonObject {
  const decoded = parseJson(text);
  if (!isJsonObject(decoded)) throw new TypeError('A queued telemetry record is not a JSON object.');
  return decoded;
}
