/*
 * Exercises the stored telemetry queue through its public methods, with an in-memory key-value
 * store underneath and a fake client in place of the network. Most tests queue points under a
 * driver's scope, run one operation, then compare the stored texts or a snapshot of the whole
 * store with what should remain. The ordering tests hold the fake client's batch open with a gate,
 * so that later calls pile up behind a replay before it finishes. Failures are injected through
 * the client or by replacing the store's write, and listeners are counted to show which operations
 * announce a change.
 */
import { ArgumentError, Instant, VesmondTelemetryPoint } from '@vesmond/shared';
import { deferred } from '@vesmond/shared/testing';
import { describe, expect, it } from 'vitest';
import { MemorySecureKeyValueStore } from '../device/testing';
import {
  DriverOfflineQueue,
  DriverQueuedTelemetrySummary,
  driverQueueScope,
  mutationQueueKey,
  SecureDriverQueueStore,
  telemetryQueueKey,
} from './driver-offline-queue';
import { FakeTrackingClient } from './testing';

/**
 * The scope that `driver:d-42` must yield, written out rather than computed. Stored keys end in
 * it, so a changed derivation would leave queues already on a device under keys no longer read.
 */
const D42 = '722c581ed26cfe6fc1a2e155';

/**
 * The sequence fixes both place and time: point 2 lies at latitude 5.6002 and is recorded 6 s
 * after point 0. A higher sequence therefore means a later instant, which the summary tests rely
 * on.
 */
function point(sequence: number, extra: { heading?: number } = {}): VesmondTelemetryPoint {
  return new VesmondTelemetryPoint({
    deviceSessionId: 'device_1714548600000000',
    sequence,
    latitude: 5.6 + sequence / 10_000,
    longitude: -0.18,
    accuracyM: 6,
    recordedAt: Instant.fromEpochMilliseconds(1_714_548_600_000 + sequence * 3000),
    clientAppVersion: '0.3.4+7',
    platform: 'android',
    ...extra,
  });
}

/**
 * Passing null leaves the queue in its `signed-out` scope; otherwise it has already moved to the
 * driver's scope on return. The default store is created anew at each call, so tests share no
 * stored state.
 */
async function setup(scopeIdentity: string | null = 'driver:d-42', backing = new MemorySecureKeyValueStore()) {
  const queue = new DriverOfflineQueue(500, 'signed-out', new SecureDriverQueueStore(backing));
  if (scopeIdentity !== null) await queue.rotateScope(scopeIdentity);
  return { backing, queue, client: new FakeTrackingClient() };
}

/**
 * Reads the store directly instead of through a queue operation, so pending operations have to be
 * awaited first or the result may predate them. The default scope is the one current at the time
 * of the call.
 */
async function storedSequences(queue: DriverOfflineQueue, scope = queue.scope): Promise<[string, number][]> {
  const texts = await queue.store.read(telemetryQueueKey(scope));
  return texts.map((text) => {
    const record = JSON.parse(text) as { trip_id: string; point: { sequence: number } };
    return [record.trip_id, record.point.sequence];
  });
}

describe('queue scope', () => {
  it.each(['driver:d-42', '  driver:d-42\t\n'])('scopes %j by the digest prefix only', async (identity) => {
    expect(await driverQueueScope(identity)).toBe(D42);
    const { queue, backing } = await setup(identity);
    await queue.enqueueTelemetry('trip-1', point(0));
    expect(queue.scope).toBe(D42);
    // The key is spelled out here instead of built with `telemetryQueueKey`, so a changed prefix
    // or version fails the test rather than passing on both sides.
    expect(Object.keys(backing.snapshot())).toEqual([`vesmond_driver_telemetry_queue_v1_${D42}`]);
    expect(JSON.stringify(backing.snapshot())).not.toContain('d-42');
  });

  it.each(['', '   ', '\t\n'])('refuses the blank identity %j and keeps the scope', async (identity) => {
    const { queue } = await setup();
    // Turns the rejection into a value so that two matchers can look at the same error. If the
    // rotation succeeded, the value would be undefined and the first matcher would fail.
    const failure = await queue.rotateScope(identity).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ArgumentError);
    expect(failure).toMatchObject({
      message: 'An authenticated Driver identity is required.',
      argumentName: 'authenticatedIdentity',
    });
    expect(queue.scope).toBe(D42);
  });

  it('forgets what was queued while signed out, keeps other drivers queues, and ignores a rotation to itself', async () => {
    const { queue, backing } = await setup(null);
    await queue.enqueueTelemetry('trip-0', point(0));
    // Puts something under the second key of the signed-out scope, so the empty snapshot after the
    // rotation proves that both keys go, not just the telemetry one.
    await backing.write(mutationQueueKey('signed-out'), '[]');

    await queue.rotateScope('driver:d-42');
    expect(backing.snapshot()).toEqual({});

    await queue.enqueueTelemetry('trip-1', point(1));
    // The padded identity trims to the current scope, so this must not count as leaving it. If it
    // did discard anything, `trip-1` would be missing when the driver comes back at the end.
    await queue.rotateScope(' driver:d-42 ');
    await queue.rotateScope('driver:d-7');
    await queue.enqueueTelemetry('trip-2', point(2));
    expect(await storedSequences(queue)).toEqual([['trip-2', 2]]);

    await queue.rotateScope('driver:d-42');
    expect(await storedSequences(queue)).toEqual([['trip-1', 1]]);
  });
});

describe('queue contents', () => {
  it('stores a JSON array of record texts with the trip id before the point as the point writes itself', async () => {
    const { queue, backing } = await setup();
    await queue.enqueueTelemetry('trip-1', point(4, { heading: 0 }));
    // Parsing the outer array once leaves strings, since each record is stored as its own JSON
    // text and has to be parsed separately.
    const stored = JSON.parse(backing.snapshot()[telemetryQueueKey(D42)] as string) as unknown[];
    expect(stored).toEqual([JSON.stringify({ trip_id: 'trip-1', point: point(4, { heading: 0 }).toJson() })]);
    // The pattern pins what the equality above takes from `toJson`: the trip id comes first, and a
    // heading of 0 is written out instead of being dropped as if absent.
    expect(stored[0]).toMatch(/^\{"trip_id":"trip-1","point":\{"device_session_id":.*"heading":0\}\}$/);
  });

  it('keeps the newest 500: the 501st point pushes out the first', async () => {
    const { queue } = await setup();
    // One more than the bound of 500 passed in `setup`: sequences 1 to 501 go in, 1 is pushed out,
    // and 2 to 501 remain in their order.
    for (let sequence = 1; sequence <= 501; sequence += 1) await queue.enqueueTelemetry('trip-1', point(sequence));
    const sequences = (await storedSequences(queue)).map(([, sequence]) => sequence);
    expect(sequences).toHaveLength(500);
    expect(sequences[0]).toBe(2);
    expect(sequences.at(-1)).toBe(501);
    expect(sequences).toEqual([...sequences].sort((a, b) => a - b));
  });

  it.each([
    ['nothing', undefined, []],
    ['an empty text', '', []],
    ['an array of texts', '["a","b"]', ['a', 'b']],
  ])('reads %s as its list of texts', async (_case, value, expected) => {
    const backing = new MemorySecureKeyValueStore(value === undefined ? [] : [['k', value]]);
    expect(await new SecureDriverQueueStore(backing).read('k')).toEqual(expected);
  });

  it.each([
    ['an object', '{"a":1}', TypeError],
    ['an array of numbers', '[1]', TypeError],
    ['text that is not JSON', 'not json', SyntaxError],
  ])('fails on a stored value that is %s', async (_case, value, kind) => {
    const store = new SecureDriverQueueStore(new MemorySecureKeyValueStore([['k', value]]));
    await expect(store.read('k')).rejects.toBeInstanceOf(kind);
  });
});

describe('replay', () => {
  // Interleaves two trips in one stored list: A owns 1, 3 and 5, B owns 2 and 4. A replay of
  // either has to pick records from between the other's.
  async function mixedQueue() {
    const context = await setup();
    const plan: [string, number][] = [
      ['A', 1],
      ['B', 2],
      ['A', 3],
      ['B', 4],
      ['A', 5],
    ];
    for (const [trip, sequence] of plan) await context.queue.enqueueTelemetry(trip, point(sequence));
    return context;
  }

  it('sends only the trip own points, in stored order, in one batch, and keeps the other trips records', async () => {
    const { queue, client, backing } = await mixedQueue();
    expect(await queue.replayTelemetry(client, 'A')).toBe(3);
    expect(client.batches).toEqual([{ tripId: 'A', sequences: [1, 3, 5] }]);
    expect(await storedSequences(queue)).toEqual([
      ['B', 2],
      ['B', 4],
    ]);
    expect(await queue.replayTelemetry(client, 'B')).toBe(2);
    // The last trip replayed deletes the key rather than storing an empty list.
    expect(backing.snapshot()).toEqual({});
  });

  it.each([
    ['a trip with no queued points', async () => undefined, 'C'],
    [
      'a failing batch',
      async (client: FakeTrackingClient) => {
        client.telemetryFailure = new Error('offline');
      },
      'A',
    ],
  ])('changes nothing for %s', async (_case, arrange, trip) => {
    const { queue, client, backing } = await mixedQueue();
    await arrange(client);
    const before = backing.snapshot();
    // Folds both outcomes into one value: the count when the replay resolves, the message when it
    // rejects.
    const outcome = await queue.replayTelemetry(client, trip).catch((error: Error) => error.message);
    expect(outcome).toBe(trip === 'C' ? 0 : 'offline');
    // The fake client records a batch even when it then fails, so 1 shows that the request was
    // attempted and the queue kept its records regardless.
    expect(client.batches.length).toBe(trip === 'C' ? 0 : 1);
    expect(backing.snapshot()).toEqual(before);
  });

  it.each([
    ['a record that is not an object', '"just text"', TypeError],
    ['a record that is not JSON', '{broken', SyntaxError],
    [
      'a point whose latitude is text',
      JSON.stringify({ trip_id: 'A', point: { ...point(9).toJson(), latitude: '12.5' } }),
      Error,
    ],
  ])('fails the whole replay on %s and leaves the queue as it was', async (_case, bad, kind) => {
    const { queue, client, backing } = await mixedQueue();
    const key = telemetryQueueKey(D42);
    // The bad record goes last, behind three good ones of trip A. That no batch is sent shows the
    // whole list is read before the first request.
    await queue.store.write(key, [...(await queue.store.read(key)), bad]);
    const before = backing.snapshot();
    await expect(queue.replayTelemetry(client, 'A')).rejects.toBeInstanceOf(kind);
    expect(client.batches).toEqual([]);
    expect(backing.snapshot()).toEqual(before);
  });

  it('returns 0 without a request for a missing or empty queue', async () => {
    const { queue, client, backing } = await setup();
    expect(await queue.replayTelemetry(client, 'A')).toBe(0);
    await backing.write(telemetryQueueKey(D42), '[]');
    expect(await queue.replayTelemetry(client, 'A')).toBe(0);
    expect(client.batches).toEqual([]);
  });

  it('clears both keys of the current scope only', async () => {
    const { queue, backing } = await setup();
    await queue.enqueueTelemetry('A', point(1));
    await backing.write(mutationQueueKey(D42), '[]');
    await queue.rotateScope('driver:d-7');
    await queue.enqueueTelemetry('A', point(2));
    await queue.clear();
    expect(Object.keys(backing.snapshot()).sort()).toEqual([mutationQueueKey(D42), telemetryQueueKey(D42)]);
  });
});

describe('one operation at a time', () => {
  it('loses none of many overlapping enqueues and keeps them in call order', async () => {
    const { queue } = await setup();
    // Starts 40 enqueues without awaiting any. Each adds to the same stored array, so without
    // serialisation they would read the same old list and overwrite one another.
    await Promise.all(Array.from({ length: 40 }, (_, sequence) => queue.enqueueTelemetry('A', point(sequence))));
    expect((await storedSequences(queue)).map(([, sequence]) => sequence)).toEqual(
      Array.from({ length: 40 }, (_, sequence) => sequence),
    );
  });

  it('keeps a point enqueued while a replay waits on the network', async () => {
    const { queue, client } = await setup();
    await queue.enqueueTelemetry('A', point(1));
    const gate = deferred();
    // Holds the batch open so that the second enqueue is called while the replay is unfinished.
    // Were the two not kept apart, the replay's final delete could take point 2 with it.
    client.gate = gate.promise;
    const replay = queue.replayTelemetry(client, 'A');
    const enqueue = queue.enqueueTelemetry('A', point(2));
    gate.resolve();
    expect(await replay).toBe(1);
    await enqueue;
    expect(await storedSequences(queue)).toEqual([['A', 2]]);
  });

  it('lets an operation finish on its own key while the scope changes behind it', async () => {
    const { queue, client } = await setup();
    await queue.enqueueTelemetry('A', point(1));
    const gate = deferred();
    client.gate = gate.promise;
    const replay = queue.replayTelemetry(client, 'A');
    // The rotation and the enqueue are called behind the held replay. The replay must still empty
    // the old driver's key, while point 2, called after the rotation, belongs to the new driver.
    const rotation = queue.rotateScope('driver:d-7');
    const enqueue = queue.enqueueTelemetry('A', point(2));
    gate.resolve();
    await Promise.all([replay, rotation, enqueue]);
    expect(await storedSequences(queue, D42)).toEqual([]);
    expect(await storedSequences(queue)).toEqual([['A', 2]]);
    expect(queue.scope).toBe(await driverQueueScope('driver:d-7'));
  });

  it('goes on after a failed operation', async () => {
    const backing = new MemorySecureKeyValueStore();
    const { queue } = await setup('driver:d-42', backing);
    // Bound because it is called later as a plain function, after the store's own method has been
    // replaced. The replacement happens after `setup`, so the one failure falls on the first
    // enqueue.
    const write = backing.write.bind(backing);
    let failNext = true;
    backing.write = async (key, value) => {
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      return write(key, value);
    };
    // Both calls are made before the first fails. The failure reaches its own caller and point 1
    // is not stored, but the operation waiting behind it still runs.
    const first = queue.enqueueTelemetry('A', point(1));
    const second = queue.enqueueTelemetry('A', point(2));
    await expect(first).rejects.toThrow('disk full');
    await second;
    expect(await storedSequences(queue)).toEqual([['A', 2]]);
  });
});

describe('summary', () => {
  it('counts the points of every trip and finds the earliest recorded, whatever the order they were queued in', async () => {
    const { queue } = await setup();
    // Compares by identity: an empty queue yields the shared empty summary, not a new object equal
    // to it.
    expect(await queue.summary()).toBe(DriverQueuedTelemetrySummary.empty);
    for (const [trip, sequence] of [
      ['A', 5],
      ['B', 2],
      ['A', 7],
    ] as const) {
      await queue.enqueueTelemetry(trip, point(sequence));
    }
    const summary = await queue.summary();
    expect(summary.count).toBe(3);
    expect([summary.countOf('A'), summary.countOf('B'), summary.countOf('C'), summary.countOf(undefined)]).toEqual([
      2, 1, 0, 0,
    ]);
    // Sequence 2 was queued second but recorded first, at 6 s past the base instant, so taking the
    // head of the list would give sequence 5 instead.
    expect(summary.oldestRecordedAt?.epochMilliseconds).toBe(point(2).recordedAt.epochMilliseconds);
  });

  it('counts a record that does not read without a trip or a time, and leaves the queue as it was', async () => {
    const { queue, backing } = await setup();
    await queue.enqueueTelemetry('A', point(3));
    const key = telemetryQueueKey(D42);
    // Places unreadable records on both sides of the good one. They count towards the total and
    // under the empty trip id, giving 3 in all, 1 for A and 2 without a trip. Unlike a replay, a
    // summary does not fail on them.
    await queue.store.write(key, ['{broken', ...(await queue.store.read(key)), '"text"']);
    const before = backing.snapshot();
    const summary = await queue.summary();
    expect([summary.count, summary.countOf('A'), summary.countOf('')]).toEqual([3, 1, 2]);
    expect(summary.oldestRecordedAt?.epochMilliseconds).toBe(point(3).recordedAt.epochMilliseconds);
    expect(backing.snapshot()).toEqual(before);
  });

  it('waits for the operations called before it, so it never reads half a change', async () => {
    const { queue, client } = await setup();
    await queue.enqueueTelemetry('A', point(1));
    const gate = deferred();
    client.gate = gate.promise;
    const replay = queue.replayTelemetry(client, 'A');
    const summary = queue.summary();
    gate.resolve();
    await replay;
    expect((await summary).count).toBe(0);
  });
});

describe('change notices', () => {
  // Listens after the first point is queued, so `heard` covers `act` alone. The rejection is
  // swallowed because the failed replay must still report its count, which is 0.
  async function notices(act: (queue: DriverOfflineQueue, client: FakeTrackingClient) => Promise<unknown>) {
    const { queue, client } = await setup();
    await queue.enqueueTelemetry('A', point(1));
    let heard = 0;
    queue.addListener(() => {
      heard += 1;
    });
    await act(queue, client).catch(() => undefined);
    return heard;
  }

  it.each([
    ['a queued point', (queue: DriverOfflineQueue) => queue.enqueueTelemetry('A', point(2)), 1],
    [
      'a replay that sent points',
      (queue: DriverOfflineQueue, client: FakeTrackingClient) => queue.replayTelemetry(client, 'A'),
      1,
    ],
    ['a clear', (queue: DriverOfflineQueue) => queue.clear(), 1],
    ['a move to another driver', (queue: DriverOfflineQueue) => queue.rotateScope('driver:d-7'), 1],
    ['a move to the same driver', (queue: DriverOfflineQueue) => queue.rotateScope('driver:d-42'), 0],
    [
      'a replay of another trip',
      (queue: DriverOfflineQueue, client: FakeTrackingClient) => queue.replayTelemetry(client, 'B'),
      0,
    ],
    [
      'a replay whose batch failed',
      (queue: DriverOfflineQueue, client: FakeTrackingClient) => {
        client.telemetryFailure = new Error('offline');
        return queue.replayTelemetry(client, 'A');
      },
      0,
    ],
    ['a summary', (queue: DriverOfflineQueue) => queue.summary(), 0],
  ])('follow %s', async (_case, act, expected) => {
    expect(await notices(act)).toBe(expected);
  });
});

describe('the mark of the newest fix dealt with', () => {
  // Uses the same base instant as `point`, so `at(3000)` is the moment point 1 was recorded.
  const at = (ms: number) => Instant.fromEpochMilliseconds(1_714_548_600_000 + ms);

  it('answers for its own trip only, and the newest of marks asked for in a row wins', async () => {
    const { queue } = await setup();
    expect(await queue.submittedUpTo('trip-1')).toBeUndefined();
    // The first two marks are deliberately not awaited. Awaiting the third alone must be enough
    // for the 6 s mark to be the one read back, with no earlier write landing over it.
    void queue.markSubmitted('trip-1', at(0));
    void queue.markSubmitted('trip-1', at(3000));
    await queue.markSubmitted('trip-1', at(6000));
    expect(await queue.submittedUpTo('trip-1')).toBe(at(6000).epochMicroseconds);
    expect(await queue.submittedUpTo('trip-2')).toBeUndefined();
  });

  it('is stored without waiting for a replay that hangs, and goes with the queue at a clear', async () => {
    const { queue, client, backing } = await setup();
    await queue.enqueueTelemetry('trip-1', point(0));
    const gate = deferred<void>();
    client.gate = gate.promise;
    const replay = queue.replayTelemetry(client, 'trip-1');
    // Awaited while the gate is still closed. If marks queued up behind the replay, this line
    // would never finish and the test would time out.
    await queue.markSubmitted('trip-1', at(3000));
    expect(await queue.submittedUpTo('trip-1')).toBe(at(3000).epochMicroseconds);
    gate.resolve();
    await replay;
    await queue.clear();
    expect(backing.snapshot()).toEqual({});
    expect(await queue.submittedUpTo('trip-1')).toBeUndefined();
  });

  it.each([
    ['not JSON', 'not json'],
    ['without an instant', '{"trip_id":"trip-1"}'],
  ])('reads a mark %s as none', async (_case, stored) => {
    const { queue, backing } = await setup();
    // Writes straight to the mark's key. A damaged mark reads as absent, whereas a damaged queue
    // makes a replay fail; the second case names the right trip, so the missing instant alone
    // decides it.
    await backing.write(`vesmond_driver_telemetry_mark_v1_${D42}`, stored);
    expect(await queue.submittedUpTo('trip-1')).toBeUndefined();
  });
});
