// Reliability of trip telemetry under a bad network: 2,000 fixes at the
// stream's pace through the real tracking controller, the real offline queue
// over the encrypted web store (fake-indexeddb, Node's WebCrypto) and the real
// API client, against a loopback platform that goes down, answers slowly and
// sometimes applies a batch and then loses the answer. Each return of the
// network starts a replay without waiting, as the runtime does.
//
// The fault schedule is drawn from a fixed seed, so every run meets the same
// outages; the invariants hold for every interleaving the network timing
// produces, so only the counts in the printed table move from run to run.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isJsonObject, type JsonObject, parseJson } from '@vesmond/shared';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemorySecureKeyValueStore } from './device/memory/memory-secure-key-value-store';
import type { SecureKeyValueStore } from './device/secure-key-value-store';
import { WebSecureKeyValueStore } from './device/web/web-secure-key-value-store';
import { DriverApiClient } from './driver-api';
import { DriverEnvironment } from './driver-environment';
import { DriverOfflineQueue, SecureDriverQueueStore, telemetryQueueKey } from './driver-offline-queue';
import { DriverSession, SecureDriverSessionStore } from './driver-session-store';
import { DriverTrackingController } from './driver-tracking';
import { FetchHttpClient } from './http-client';
import { FakeGeolocationService, fix } from './testing/fake-geolocation-service';

const SEED = 20_260_419;
const FIXES = 2000;
/** Wall-clock milliseconds per fix: a 3 s stream interval, compressed. */
const PACE_MS = 4;
const CLIENT_TIMEOUT_MS = 150;
const TRIP_ID = 'trip_soak_am_12';
const ACCESS_TOKEN = 'soak-access-token';
const T0 = Date.UTC(2026, 3, 19, 6, 45, 0);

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

type Outage = 'reset' | 'unavailable';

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
    const kind: Outage = draw() < 0.5 ? 'reset' : 'unavailable';
    const length: number = !long && index > 600 ? 650 : 10 + Math.floor(draw() * 120);
    long ||= length === 650;
    set(index, { network: { up: false, kind } });
    for (let flap = index + 5; flap < index + length - 5; flap += 40 + Math.floor(draw() * 60))
      set(flap, { flap: true });
    index += length;
    if (index >= FIXES - 80) break;
    set(index, { network: { up: true } });
    index += 40 + Math.floor(draw() * 160);
  }
  set(FIXES - 60, { network: { up: false, kind: 'reset' } });
  for (let i = 0; i < FIXES; i += 1) {
    const roll = draw();
    if (roll < 0.03) set(i, { latencyMs: Math.floor(draw() * 260) });
    else if (roll < 0.06) set(i, { latencyMs: 0 });
    else if (roll < 0.075) set(i, { loseAnswers: 1 + Math.floor(draw() * 2) });
  }
  return steps;
}

/** A stand-in of the telemetry endpoint that keeps one copy per device session and sequence. */
class LoopbackTelemetryPlatform {
  readonly deliveries = new Map<string, number>();
  readonly points = new Map<string, JsonObject>();
  /** Keys applied by a request whose answer never reached the app. */
  readonly answersLost = new Set<string>();
  down: Outage | undefined;
  latencyMs = 0;
  loseAnswers = 0;
  requests = 0;
  private readonly _server: Server;

  private constructor(server: Server) {
    this._server = server;
  }

  static async start(): Promise<LoopbackTelemetryPlatform> {
    let platform: LoopbackTelemetryPlatform | undefined;
    const server = createServer((request, response) => {
      void platform?._handle(request, response);
    });
    platform = new LoopbackTelemetryPlatform(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return platform;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    this.requests += 1;
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    if (this.down === 'reset') {
      request.socket.destroy();
      return;
    }
    if (this.down === 'unavailable') {
      this._json(response, 503, { error: { code: 'SERVICE_UNAVAILABLE', message: 'Try again later.' } });
      return;
    }
    const match = /^\/v1\/driver\/trips\/([^/]+)\/telemetry\/batch$/.exec(request.url ?? '');
    if (request.method !== 'POST' || !match) {
      this._json(response, 404, { error: { code: 'NOT_FOUND', message: 'No such endpoint.' } });
      return;
    }
    if (request.headers.authorization !== `Bearer ${ACCESS_TOKEN}`) {
      this._json(response, 401, { error: { code: 'AUTH_REQUIRED', message: 'Sign in.' } });
      return;
    }
    const body = parseJson(Buffer.concat(chunks).toString('utf8'));
    const points = isJsonObject(body) && Array.isArray(body.points) ? body.points.filter(isJsonObject) : [];
    const keys = points.map((point) => `${String(point.device_session_id)}#${String(point.sequence)}`);
    points.forEach((point, i) => {
      const key = keys[i] as string;
      this.deliveries.set(key, (this.deliveries.get(key) ?? 0) + 1);
      if (!this.points.has(key)) this.points.set(key, point);
    });
    if (this.loseAnswers > 0) {
      this.loseAnswers -= 1;
      for (const key of keys) this.answersLost.add(key);
      request.socket.destroy();
      return;
    }
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    if (response.destroyed || request.socket.destroyed) {
      // The app gave up waiting; the batch stays applied.
      for (const key of keys) this.answersLost.add(key);
      return;
    }
    this._json(response, 200, { data: { accepted: points.length } });
  }

  private _json(response: ServerResponse, status: number, body: JsonObject): void {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  }
}

/** Watches the queue's writes: which records a write dropped, and how often it grew while a replay waited. */
class QueueWatch implements SecureKeyValueStore {
  readonly evicted: string[] = [];
  enqueuesDuringReplay = 0;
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

const sequenceOf = (text: string) => (JSON.parse(text) as { point: { sequence: number; recorded_at: string } }).point;

describe('offline telemetry under outages', () => {
  let platform: LoopbackTelemetryPlatform;

  beforeAll(async () => {
    platform = await LoopbackTelemetryPlatform.start();
  });

  afterAll(async () => {
    await platform.close();
  });

  it('accepts every point once or keeps it queued, losing only what the 500 bound pushes out', async () => {
    const sessions = new SecureDriverSessionStore(new MemorySecureKeyValueStore());
    await sessions.write(
      new DriverSession({ accessToken: ACCESS_TOKEN, sessionId: 'sid-soak', deviceId: 'android_soak' }),
    );
    const environment = DriverEnvironment.fromConfiguration({
      VESMOND_ENV: 'development',
      VESMOND_API_URL: `${platform.origin}/v1`,
      VESMOND_REALTIME_URL: platform.origin,
    });
    const api = new DriverApiClient(environment, sessions, new FetchHttpClient(), { timeoutMs: CLIENT_TIMEOUT_MS });
    const watch = new QueueWatch(
      new WebSecureKeyValueStore('soak_queue', { resetOnError: false }, { indexedDB: new IDBFactory() }),
    );
    const queue = new DriverOfflineQueue(500, 'signed-out', new SecureDriverQueueStore(watch));
    const geolocation = new FakeGeolocationService();
    const tracking = new DriverTrackingController(api, queue, { geolocation, debugLog: () => undefined });
    await tracking.scopeToAuthenticatedDriver('driver:d-soak');
    await tracking.start(TRIP_ID);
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
    const startedAt = performance.now();
    for (let i = 0; i < FIXES; i += 1) {
      const step = steps[i] as Step;
      if (step.network?.up === false) {
        platform.down = step.network.kind;
        outages += 1;
      } else if (step.network?.up === true) {
        platform.down = undefined;
        reconnect();
      }
      if (step.flap) reconnect();
      if (step.latencyMs !== undefined) {
        platform.latencyMs = step.latencyMs;
        if (step.latencyMs > 0) slowSpells += 1;
      }
      if (step.loseAnswers !== undefined) platform.loseAnswers += step.loseAnswers;
      // A bus moving 25 m between fixes, so the stream's distance filter would pass every one.
      geolocation.emit(fix({ timestamp: T0 + i * 3000, latitude: 5.6 + i * 0.000225, speed: 8.3 }));
      await new Promise((resolve) => setTimeout(resolve, PACE_MS));
    }
    await tracking.settled();
    await Promise.all(replays);
    const wallSeconds = (performance.now() - startedAt) / 1000;

    const key = telemetryQueueKey(queue.scope);
    const queued = (await queue.store.read(key)).map(sequenceOf);
    const evicted = watch.evicted.map(sequenceOf);
    const session = tracking.deviceSessionId;
    const accepted = new Set(
      Array.from(platform.points.values())
        .filter((point) => point.device_session_id === session)
        .map((point) => point.sequence as number),
    );
    const queuedSet = new Set(queued.map((point) => point.sequence));
    const evictedSet = new Set(evicted.map((point) => point.sequence));

    // Every fix got the next number, in fix order: the instants and the sequences rise together.
    const byInstant = [...Array.from(platform.points.values()), ...queued, ...evicted]
      .map((point) => [Date.parse(point.recorded_at as string), point.sequence as number] as const)
      .sort((a, b) => a[0] - b[0]);
    const distinct = Array.from(new Map(byInstant.map(([at, sequence]) => [`${at}`, sequence])).values());
    const everySequence = Array.from({ length: FIXES }, (_, sequence) => sequence);
    const lost = everySequence.filter((s) => !accepted.has(s) && !queuedSet.has(s) && !evictedSet.has(s));
    const evictedAndAccepted = [...evictedSet].filter((s) => accepted.has(s));
    const evictedOnly = [...evictedSet].filter((s) => !accepted.has(s) && !queuedSet.has(s));
    const acceptedAndQueued = [...queuedSet].filter((s) => accepted.has(s));
    const duplicates = Array.from(platform.deliveries.entries()).filter(([, count]) => count > 1);
    // The app sends a point again only when it could not know the platform had it.
    const unexplainedDuplicates = duplicates.filter(([key]) => !platform.answersLost.has(key));

    const table: [string, number | string][] = [
      ['seed', SEED],
      ['fixes submitted', FIXES],
      ['wall time, s', wallSeconds.toFixed(1)],
      ['outages / connectivity reports / slow spells', `${outages} / ${replays.length} / ${slowSpells}`],
      ['requests reaching the platform', platform.requests],
      ['accepted by the platform (distinct)', accepted.size],
      ['points replayed in batches', replayedPoints],
      ['still queued at the end', queuedSet.size],
      ['accepted and still queued (answer lost after applying)', acceptedAndQueued.length],
      ['pushed out by the 500 bound', evictedSet.size],
      ['  of which never accepted', evictedOnly.length],
      ['  of which accepted before (answer lost)', evictedAndAccepted.length],
      ['deliveries repeated after a lost answer (deduplicated)', duplicates.length],
      ['repeated deliveries without a lost answer', unexplainedDuplicates.length],
      ['enqueues while a replay waited', watch.enqueuesDuringReplay],
      ['lost', lost.length],
    ];
    console.log(`\n| offline telemetry soak | |\n|---|---:|\n${table.map(([k, v]) => `| ${k} | ${v} |`).join('\n')}`);

    expect(distinct).toEqual(everySequence);
    expect(lost).toEqual([]);
    expect(unexplainedDuplicates).toEqual([]);
    expect(queuedSet.size).toBeLessThanOrEqual(500);
    expect(queued.map((point) => point.sequence)).toEqual([...queuedSet].sort((a, b) => a - b));
    // The schedule is built to reach the bound, to overlap enqueues with replays and to end offline.
    expect(evictedOnly.length).toBeGreaterThan(0);
    expect(watch.enqueuesDuringReplay).toBeGreaterThan(0);
    expect(queuedSet.size).toBeGreaterThan(0);

    // The network comes back once more: the queue drains and nothing but the evicted points is missing.
    platform.down = undefined;
    platform.latencyMs = 0;
    platform.loseAnswers = 0;
    expect(await tracking.replayActiveTrip()).toBe(queuedSet.size);
    expect(await queue.store.read(key)).toEqual([]);
    const finallyAccepted = new Set(
      Array.from(platform.points.values())
        .filter((point) => point.device_session_id === session)
        .map((point) => point.sequence as number),
    );
    expect(everySequence.filter((s) => !finallyAccepted.has(s))).toEqual(evictedOnly.sort((a, b) => a - b));

    await tracking.stop();
    api.close();
  }, 120_000);
});
