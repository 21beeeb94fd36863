// Reliability of trip telemetry under a bad network: 2,000 fixes at the
// stream's pace through the real tracking controller, the real offline queue
// over the encrypted web store (fake-indexeddb, Node's WebCrypto) and the real
// API client, against platform-sim with outages (refused batches, hanging
// requests), slow answers and batches applied whose answer is then lost,
// injected through its control interface. Each return of the network starts a
// replay without waiting, as the runtime does.
//
// The fault schedule is drawn from a fixed seed, so every run meets the same
// outages; the invariants hold for every interleaving the network timing
// produces, so only the counts in the printed table move from run to run.

import { type PlatformSim, SEED_DRIVER_EMAIL, SEED_TRIP_ID, startPlatformSim } from '@vesmond/platform-sim';
import { isJsonObject, parseJson } from '@vesmond/shared';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DriverEnvironment } from '../config';
import type { SecureKeyValueStore } from '../device';
import { FakeGeolocationService, fix, MemorySecureKeyValueStore } from '../device/testing';
import { WebSecureKeyValueStore } from '../device/web';
import { DriverApiClient, FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from '../http';
import { SecureDriverSessionStore } from '../stores';
import { DriverOfflineQueue, SecureDriverQueueStore, telemetryQueueKey } from './driver-offline-queue';
import { DriverTrackingController } from './driver-tracking';

const SEED = 20_260_419;
const FIXES = 2000;
/** Wall-clock milliseconds per fix: a 3 s stream interval, compressed. */
const PACE_MS = 10;
const CLIENT_TIMEOUT_MS = 150;
/** Fixes in the one outage that overfills the queue. */
const LONG_OUTAGE = 800;
const BATCH_PATH = 'driver/trips/*/telemetry/batch';
const BATCH_URL = /\/driver\/trips\/[^/]+\/telemetry\/batch$/;

/** mulberry32: small, fast and good enough to draw a fault schedule from a seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Refused with 503, or held open until the app gives up. */
type Outage = 'unavailable' | 'hang';

interface Step {
  /** The network state from this fix on; absent when it does not change. */
  readonly network?: { readonly up: true } | { readonly up: false; readonly kind: Outage };
  /** A connectivity report while the platform is still unreachable. */
  readonly flap?: boolean;
  readonly latencyMs?: number;
  /** The next batches are applied and their answers lost. */
  readonly loseAnswers?: number;
}

/** Online stretches, outages of every length (one past the 500 bound) and slow spells; ends offline. */
function schedule(seed: number): Step[] {
  const draw = random(seed);
  const steps: Step[] = Array.from({ length: FIXES }, () => ({}));
  const set = (index: number, step: Step) => {
    steps[index] = { ...steps[index], ...step };
  };
  let index = 30;
  let long = false;
  while (index < FIXES - 80) {
    const length: number = !long && index > 600 ? LONG_OUTAGE : 10 + Math.floor(draw() * 120);
    // The long outage refuses at once: held requests would pace the fixes by the client's time
    // limit, and on a loaded machine too few could be queued to reach the bound.
    const kind: Outage = length === LONG_OUTAGE || draw() >= 0.5 ? 'unavailable' : 'hang';
    long ||= length === LONG_OUTAGE;
    set(index, { network: { up: false, kind } });
    for (let flap = index + 5; flap < index + length - 5; flap += 40 + Math.floor(draw() * 60))
      set(flap, { flap: true });
    index += length;
    if (index >= FIXES - 80) break;
    set(index, { network: { up: true } });
    index += 40 + Math.floor(draw() * 160);
  }
  set(FIXES - 60, { network: { up: false, kind: 'unavailable' } });
  for (let i = 0; i < FIXES; i += 1) {
    const roll = draw();
    if (roll < 0.03) set(i, { latencyMs: Math.floor(draw() * 260) });
    else if (roll < 0.06) set(i, { latencyMs: 0 });
    else if (roll < 0.075) set(i, { loseAnswers: 1 + Math.floor(draw() * 2) });
  }
  return steps;
}

interface SentPoint {
  readonly sequence: number;
  readonly recorded_at: string;
}

/** Sees every telemetry batch the app sends and what became of it. */
class BatchRecorder implements HttpClient {
  /** Keys whose batch the platform answered with success. */
  readonly confirmed = new Set<string>();
  /** Keys sent again after the platform had confirmed them: the app must never do that. */
  readonly resentAfterConfirmation = new Set<string>();
  /** Keys of batches whose answer never reached the app (refused, held, cut or too slow). */
  readonly unanswered = new Set<string>();
  /** Every point sent, once per key. */
  readonly sent = new Map<string, SentPoint>();
  batches = 0;
  duplicatesReported = 0;
  private readonly _inner: HttpClient;

  constructor(inner: HttpClient) {
    this._inner = inner;
  }

  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    if (!BATCH_URL.test(request.url.pathname) || request.body === undefined) return this._inner.send(request, signal);
    this.batches += 1;
    const body = parseJson(new TextDecoder().decode(request.body));
    const points = isJsonObject(body) && Array.isArray(body.points) ? body.points.filter(isJsonObject) : [];
    const keys = points.map((point) => `${String(point.device_session_id)}#${String(point.sequence)}`);
    keys.forEach((key, index) => {
      if (this.confirmed.has(key)) this.resentAfterConfirmation.add(key);
      if (!this.sent.has(key)) this.sent.set(key, points[index] as unknown as SentPoint);
    });
    try {
      const response = await this._inner.send(request, signal);
      if (response.status >= 200 && response.status <= 299) {
        for (const key of keys) this.confirmed.add(key);
        const answer = parseJson(new TextDecoder().decode(response.body));
        const data = isJsonObject(answer) && isJsonObject(answer.data) ? answer.data : {};
        this.duplicatesReported += typeof data.duplicates === 'number' ? data.duplicates : 0;
      } else {
        for (const key of keys) this.unanswered.add(key);
      }
      return response;
    } catch (error) {
      for (const key of keys) this.unanswered.add(key);
      throw error;
    }
  }

  close(): void {
    this._inner.close();
  }
}

/** Watches the queue's writes: which records a write dropped, and how often it grew while a replay waited. */
class QueueWatch implements SecureKeyValueStore {
  readonly evicted: string[] = [];
  enqueuesDuringReplay = 0;
  maxLength = 0;
  replaysWaiting = 0;
  private readonly _inner: SecureKeyValueStore;
  private _last = new Map<string, string[]>();

  constructor(inner: SecureKeyValueStore) {
    this._inner = inner;
  }

  read(key: string): Promise<string | undefined> {
    return this._inner.read(key);
  }

  readAll(): Promise<ReadonlyMap<string, string>> {
    return this._inner.readAll();
  }

  async write(key: string, value: string): Promise<void> {
    const next = JSON.parse(value) as string[];
    const previous = this._last.get(key) ?? [];
    const kept = new Set(next);
    const before = new Set(previous);
    const added = next.filter((text) => !before.has(text));
    this.maxLength = Math.max(this.maxLength, next.length);
    if (added.length === 1) {
      this.evicted.push(...previous.filter((text) => !kept.has(text)));
      if (this.replaysWaiting > 0) this.enqueuesDuringReplay += 1;
    }
    await this._inner.write(key, value);
    this._last.set(key, next);
  }

  async delete(key: string): Promise<void> {
    await this._inner.delete(key);
    this._last.delete(key);
  }
}

const pointOf = (text: string) => (JSON.parse(text) as { point: SentPoint }).point;

describe('offline telemetry under outages', () => {
  let sim: PlatformSim;

  let abandonedUploads = 0;

  beforeAll(async () => {
    sim = await startPlatformSim({ accessTokenTtlSeconds: 3600 });
    // The platform logs each request body the app stopped sending after its time limit; count them instead.
    const log = console.error.bind(console);
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      const [text, error] = args;
      if (text === 'platform-sim: unexpected failure' && (error as { code?: unknown })?.code === 'ECONNRESET') {
        abandonedUploads += 1;
      } else {
        log(...args);
      }
    });
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    await sim.close();
  });

  it('accepts every point once or keeps it queued, losing only what the 500 bound pushes out', async () => {
    const environment = DriverEnvironment.fromConfiguration({
      VESMOND_ENV: 'development',
      VESMOND_API_URL: sim.apiUrl,
      VESMOND_REALTIME_URL: sim.realtimeUrl,
    });
    const http = new BatchRecorder(new FetchHttpClient());
    const sessions = new SecureDriverSessionStore(new MemorySecureKeyValueStore());
    const api = new DriverApiClient(environment, sessions, http, { timeoutMs: CLIENT_TIMEOUT_MS });
    // Sign-in and the trip's start are set-up, not the traffic under test: on a loaded machine a
    // cold first request may take longer than the telemetry's short limit, so they get the usual one.
    const setUp = new DriverApiClient(environment, sessions, new FetchHttpClient());
    const account = sim.identity.accountByEmail(SEED_DRIVER_EMAIL);
    if (!account) throw new Error('The seed driver has no identity account.');
    await setUp.loginWithIdentityToken(sim.identity.issueIdToken(account.localId));
    sim.control.authorizeTrip(SEED_TRIP_ID);
    await setUp.startTrip(SEED_TRIP_ID);
    setUp.close();
    // Fixes are 3 s apart and the platform refuses instants in the future.
    const t0 = Date.now() - FIXES * 3000 - 60_000;

    const watch = new QueueWatch(
      new WebSecureKeyValueStore('soak_queue', { resetOnError: false }, { indexedDB: new IDBFactory() }),
    );
    const queue = new DriverOfflineQueue(500, 'signed-out', new SecureDriverQueueStore(watch));
    const geolocation = new FakeGeolocationService();
    const tracking = new DriverTrackingController(api, queue, { geolocation, debugLog: () => undefined });
    await tracking.scopeToAuthenticatedDriver('driver:d-soak');
    await tracking.start(SEED_TRIP_ID);
    expect(tracking.state).toBe('tracking');

    const replays: Promise<number>[] = [];
    let replayedPoints = 0;
    const reconnect = () => {
      watch.replaysWaiting += 1;
      const replay = tracking.replayActiveTrip().finally(() => {
        watch.replaysWaiting -= 1;
      });
      replays.push(replay.then((sent) => (replayedPoints += sent)));
    };

    const steps = schedule(SEED);
    let outages = 0;
    let slowSpells = 0;
    let latencyMs = 0;
    let droppedAnswers = 0;
    let down = false;
    const startedAt = performance.now();
    for (let i = 0; i < FIXES; i += 1) {
      const step = steps[i] as Step;
      if (step.network?.up === false) {
        down = true;
        outages += 1;
        sim.control.injectFault({
          path: BATCH_PATH,
          mode: step.network.kind === 'hang' ? 'hang' : 'fail',
          status: 503,
          count: 1_000_000,
        });
      } else if (step.network?.up === true) {
        down = false;
        sim.control.clearFaults();
        if (latencyMs > 0) sim.control.setLatency(latencyMs, BATCH_PATH);
        reconnect();
      }
      if (step.flap) reconnect();
      if (step.latencyMs !== undefined) {
        latencyMs = step.latencyMs;
        sim.control.setLatency(latencyMs, BATCH_PATH);
        if (latencyMs > 0) slowSpells += 1;
      }
      if (step.loseAnswers !== undefined && !down) {
        // Applied by the platform, then the connection is cut before the answer.
        sim.control.injectFault({ path: BATCH_PATH, mode: 'drop', count: step.loseAnswers });
        droppedAnswers += step.loseAnswers;
      }
      // A bus moving 25 m between fixes, so the stream's distance filter would pass every one.
      geolocation.emit(fix({ timestamp: t0 + i * 3000, latitude: 5.6 + i * 0.000225, speed: 8.3 }));
      await new Promise((resolve) => setTimeout(resolve, PACE_MS));
    }
    await tracking.settled();
    await Promise.all(replays);
    const wallSeconds = (performance.now() - startedAt) / 1000;

    const session = tracking.deviceSessionId;
    const acceptedByPlatform = () => {
      const keys = sim.world.trips.get(SEED_TRIP_ID)?.telemetryKeys ?? new Set<string>();
      return new Set(
        Array.from(keys)
          .filter((key) => key.startsWith(`${session}#`))
          .map((key) => Number(key.slice(session.length + 1))),
      );
    };
    const key = telemetryQueueKey(queue.scope);
    const queued = (await queue.store.read(key)).map(pointOf);
    const evicted = watch.evicted.map(pointOf);
    const accepted = acceptedByPlatform();
    const queuedSet = new Set(queued.map((point) => point.sequence));
    const evictedSet = new Set(evicted.map((point) => point.sequence));

    // Every fix got the next number, in fix order: the instants and the sequences rise together.
    const seen = [...http.sent.values(), ...queued, ...evicted]
      .map((point) => [Date.parse(point.recorded_at), point.sequence] as const)
      .sort((a, b) => a[0] - b[0]);
    const inFixOrder = Array.from(new Map(seen.map(([at, sequence]) => [at, sequence])).values());
    const everySequence = Array.from({ length: FIXES }, (_, sequence) => sequence);
    const lost = everySequence.filter((s) => !accepted.has(s) && !queuedSet.has(s) && !evictedSet.has(s));
    const evictedOnly = [...evictedSet].filter((s) => !accepted.has(s)).sort((a, b) => a - b);
    const acceptedAndQueued = [...queuedSet].filter((s) => accepted.has(s));
    const queuedUnanswered = [...queuedSet].filter((s) => !http.unanswered.has(`${session}#${s}`));

    const table: [string, number | string][] = [
      ['seed', SEED],
      ['fixes submitted', FIXES],
      ['wall time, s', wallSeconds.toFixed(1)],
      [
        'outages / connectivity reports / slow spells / dropped answers',
        `${outages} / ${replays.length} / ${slowSpells} / ${droppedAnswers}`,
      ],
      ['telemetry batches sent', http.batches],
      ['  of which abandoned mid-upload at the time limit', abandonedUploads],
      ['accepted by the platform (distinct points)', accepted.size],
      ['points sent again in replays', replayedPoints],
      ['duplicates the platform reported and ignored', http.duplicatesReported],
      ['points sent again after a confirmed batch', http.resentAfterConfirmation.size],
      ['still queued at the end', queuedSet.size],
      ['  of which the platform had applied (answer lost)', acceptedAndQueued.length],
      ['pushed out by the 500 bound', evictedSet.size],
      ['  of which never accepted', evictedOnly.length],
      ['enqueues while a replay waited', watch.enqueuesDuringReplay],
      ['lost', lost.length],
      ['longest queue', watch.maxLength],
    ];
    console.log(`\n| offline telemetry soak | |\n|---|---:|\n${table.map(([k, v]) => `| ${k} | ${v} |`).join('\n')}`);

    expect(inFixOrder).toEqual(everySequence);
    expect(lost).toEqual([]);
    // A point goes again only when the app could not know the platform had it.
    expect([...http.resentAfterConfirmation]).toEqual([]);
    expect(queuedUnanswered).toEqual([]);
    // Points queue in the order their sends failed, which need not be fix order.
    expect(queued).toHaveLength(queuedSet.size);
    expect(queuedSet.size).toBeLessThanOrEqual(500);
    // The schedule is built to reach the bound, to overlap enqueues with replays and to end offline.
    expect(evictedOnly.length).toBeGreaterThan(0);
    expect(watch.enqueuesDuringReplay).toBeGreaterThan(0);
    expect(queuedSet.size).toBeGreaterThan(0);

    // The network comes back once more: the queue drains and only the pushed-out points are missing.
    sim.control.clearFaults();
    expect(await tracking.replayActiveTrip()).toBe(queuedSet.size);
    expect(await queue.store.read(key)).toEqual([]);
    const finallyAccepted = acceptedByPlatform();
    expect(everySequence.filter((s) => !finallyAccepted.has(s))).toEqual(evictedOnly);

    await tracking.stop();
    api.close();
  }, 120_000);
});
