// Runs inside Chromium: one enqueue into a queue of 499 records through the
// real queue over the real encrypted store (IndexedDB and WebCrypto of the
// browser), against the same read-append-write of the same queue text in a
// plain IndexedDB store, interleaved so both see the same machine state.

import { Instant, VesmondTelemetryPoint } from '@vesmond/shared';
import { WebSecureKeyValueStore } from '../src/platform/device/web';
import { DriverOfflineQueue, SecureDriverQueueStore, telemetryQueueKey } from '../src/platform/tracking';

const TRIP_ID = 'trip_2026_0419_am_route_12';
/**
 * One below the queue's bound of 500, so the measured enqueue fills the queue without pushing out
 * an old record.
 */
const PREFILL = 499;

/**
 * Position and time follow from the sequence alone, three seconds apart, so the prefill has the
 * same content on each run.
 */
function point(sequence: number): VesmondTelemetryPoint {
  return new VesmondTelemetryPoint({
    deviceSessionId: 'device_1776585600123456',
    sequence,
    latitude: 5.603716 + sequence * 0.000013,
    longitude: -0.186964 + sequence * 0.000017,
    accuracyM: 4.8,
    recordedAt: Instant.fromEpochMilliseconds(1_776_585_600_000 + sequence * 3000),
    clientAppVersion: '0.3.4+7',
    platform: 'android',
    heading: 87.5,
    speedMps: 8.25,
    altitudeM: 61.2,
  });
}

/**
 * A record is JSON text itself. The queue is therefore an array of strings, and writing it escapes
 * the quotes inside each record once more.
 */
function record(sequence: number): string {
  return JSON.stringify({ trip_id: TRIP_ID, point: point(sequence).toJson() });
}

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result);
    operation.onerror = () => reject(operation.error);
  });
}

/**
 * Waits for the commit, not just for the put to succeed, so the measured time includes it. An
 * abort is handled separately because a transaction can abort without a failed request, for
 * example when the commit itself fails.
 */
function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

async function openPlain(): Promise<IDBDatabase> {
  const opening = indexedDB.open('bench_plain_queue', 1);
  // Fires only when the database does not exist yet at this version. The store has no key path, so
  // each put passes its key explicitly.
  opening.onupgradeneeded = () => opening.result.createObjectStore('entries');
  return request(opening);
}

/** The queue's enqueue without encryption: read the text, append, bound, write the text. */
async function plainEnqueue(database: IDBDatabase, key: string, text: string): Promise<void> {
  // The read and the write use separate transactions, so two overlapping calls could lose a
  // record; `runQueueBench` awaits each call before the next.
  const stored = await request<unknown>(database.transaction('entries', 'readonly').objectStore('entries').get(key));
  const queue = typeof stored === 'string' && stored !== '' ? (JSON.parse(stored) as string[]) : [];
  queue.push(text);
  // Keeps the newest 500: 499 records plus one are left whole, while 501 would lose the oldest.
  const kept = queue.length > 500 ? queue.slice(queue.length - 500) : queue;
  const transaction = database.transaction('entries', 'readwrite');
  transaction.objectStore('entries').put(JSON.stringify(kept), key);
  await done(transaction);
}

export interface QueueBenchResult {
  readonly encryptedMs: number[];
  readonly plainMs: number[];
  readonly queueTextBytes: number;
}

export async function runQueueBench(rounds: number, warmup: number): Promise<QueueBenchResult> {
  const secure = new WebSecureKeyValueStore('bench_queue', { resetOnError: false });
  const store = new SecureDriverQueueStore(secure);
  const queue = new DriverOfflineQueue(500, 'signed-out', store);
  await queue.rotateScope('driver:bench-driver-0001');
  // Read after the scope has been rotated, because the key is built from the scope in force. The
  // prefill has to land under the key that the enqueue uses.
  const key = telemetryQueueKey(queue.scope);
  const plain = await openPlain();

  const prefill = Array.from({ length: PREFILL }, (_, index) => record(index));
  const prefillText = JSON.stringify(prefill);
  const encryptedMs: number[] = [];
  const plainMs: number[] = [];

  for (let round = 0; round < warmup + rounds; round += 1) {
    // Continues after the prefill, whose sequences run from 0 to 498, so the first round appends
    // 499.
    const next = point(PREFILL + round);
    // Each measured enqueue starts from exactly 499 records; the reset is not timed.
    await store.write(key, prefill);
    const reset = plain.transaction('entries', 'readwrite');
    reset.objectStore('entries').put(prefillText, key);
    // Waiting for the commit keeps the reset from running on into the timed part.
    await done(reset);

    const measureEncrypted = async () => {
      const started = performance.now();
      await queue.enqueueTelemetry(TRIP_ID, next);
      return performance.now() - started;
    };
    const measurePlain = async () => {
      const started = performance.now();
      // Building the record's text is timed here too, since the encrypted side also starts from
      // the point object.
      await plainEnqueue(plain, key, JSON.stringify({ trip_id: TRIP_ID, point: next.toJson() }));
      return performance.now() - started;
    };
    // Alternate which goes first, so neither always meets a warmer cache.
    let encrypted: number;
    let unencrypted: number;
    if (round % 2 === 0) {
      encrypted = await measureEncrypted();
      unencrypted = await measurePlain();
    } else {
      unencrypted = await measurePlain();
      encrypted = await measureEncrypted();
    }
    // Warm-up rounds do the same work but leave no timings: with 20 and 200, the loop runs 220
    // times and keeps 200 pairs.
    if (round >= warmup) {
      encryptedMs.push(encrypted);
      plainMs.push(unencrypted);
    }
  }

  // The last round started from 499 records and added one. Any other count means that the timed
  // enqueues did not work on the prefilled queue, so the figures would be worthless.
  const check = await store.read(key);
  if (check.length !== 500) throw new Error(`The encrypted queue holds ${check.length} records, not 500.`);
  plain.close();
  secure.close();
  return { encryptedMs, plainMs, queueTextBytes: new TextEncoder().encode(JSON.stringify(check)).length };
}

declare global {
  interface Window {
    runQueueBench: typeof runQueueBench;
  }
}

window.runQueueBench = runQueueBench;
