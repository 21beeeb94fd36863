// One driver's signed-in period end to end, in Node, against platform-sim:
// the real composition with the real Firebase SDK (in-memory persistence)
// against the sim's identity emulator, the real API client, encrypted stores
// (fake IndexedDB, Node's WebCrypto), Socket.IO client and push relay client.
// Only the phone's location and network are played by hand. Each step is
// printed as it passes.

import { MemoryPreferencesStore } from '@vesmond/mobile-shared';
import {
  driverRoom,
  type PlatformSim,
  SEED_DRIVER_EMAIL,
  SEED_DRIVER_ID,
  SEED_DRIVER_PASSWORD,
  SEED_TRIP_ID,
  startPlatformSim,
  tripRoom,
} from '@vesmond/platform-sim';
import { FakeLocalNotifications } from '@vesmond/shared/testing';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DriverAuthMessages, DriverAuthStatus } from '../auth/driver-auth-controller';
import { IdentityDevice } from '../auth/testing/identity-device';
import { DriverWorkspaceStatus } from '../domain/driver-workspace-controller';
import { DriverCustodyState } from '../models';
import { DriverEnvironment } from '../platform/config';
import type { ConnectivityWatcher, SecureKeyValueStore } from '../platform/device';
import {
  FakeBatteryMonitor,
  FakeConnectivityWatcher,
  FakeGeolocationService,
  FakeHaptics,
  FakeImagePicker,
  FakePermissionStatus,
  FakeQrCameraScanner,
  FakeShareSheet,
  FakeSpeechService,
  FakeUrlLauncher,
  fix,
} from '../platform/device/testing';
import { WebPushMessaging, WebSecureKeyValueStore } from '../platform/device/web';
import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';
import { DriverRealtimeState } from '../platform/realtime';
import { SIGNED_OUT_QUEUE_SCOPE, TELEMETRY_QUEUE_KEY_PREFIX } from '../platform/tracking';
import { DriverRuntime, DriverSecureStoreNames } from './driver-runtime';

/**
 * Used to find both the credential and the manifest entry, so the seed data must know the student
 * by this id in both places.
 */
const ADAEZE = 'stu_adaeze_okafor';
// Along the seed route, from Ring Road Junction towards Challenge Bus Stop.
const ROUTE: readonly [number, number][] = [
  [7.36915, 3.93598],
  [7.36981, 3.93702],
  [7.37066, 3.93795],
  [7.37121, 3.93911],
  [7.37192, 3.94018],
  [7.37258, 3.94097],
  [7.37349, 3.94188],
];

/** The app's own HTTP client, with every telemetry batch it sent noted down. */
class RecordingHttpClient implements HttpClient {
  /**
   * One entry per accepted batch, holding its number of points: [1, 3] means one point, then three
   * together.
   */
  readonly telemetryBatches: number[] = [];
  private readonly _inner = new FetchHttpClient();

  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const response = await this._inner.send(request, signal);
    // Looks at the answer before counting, so a batch refused with 503 leaves no entry. This is
    // what lets the outage test tell queued points from sent ones.
    if (request.url.pathname.endsWith('/telemetry/batch') && response.status === 200) {
      const body = JSON.parse(new TextDecoder().decode(request.body)) as { points: unknown[] };
      this.telemetryBatches.push(body.points.length);
    }
    return response;
  }

  close(): void {
    this._inner.close();
  }
}

/**
 * Shared by the tests of the first describe, which run in order and each go on from the state the
 * one before left. Running one of them alone does not work.
 */
let sim: PlatformSim;
let device: IdentityDevice;
let runtime: DriverRuntime;
let http: RecordingHttpClient;
const geolocation = new FakeGeolocationService();
const connectivity = new FakeConnectivityWatcher();
/**
 * Filled by the secureStore factory in installation as the runtime opens each store, so the tests
 * can read the very stores the app writes.
 */
const stores = new Map<string, SecureKeyValueStore>();
const notifications = new FakeLocalNotifications();
/**
 * This and deviceId are set at sign-in and read again after sign-out, when the app itself has
 * forgotten the session.
 */
let sessionId = '';
let deviceId = '';
let fixes = 0;

function step(text: string): void {
  process.stdout.write(`  ✓ ${text}\n`);
}

/** Waits for a condition that the sockets and servers bring about in their own time. */
async function until(what: string, condition: () => boolean | Promise<boolean>, timeoutMs = 5_000): Promise<void> {
  // The condition is tested before the deadline, at least once and then about every 10 ms, so one
  // that turns true during the last pause still passes. An error thrown by the condition ends the
  // wait at once.
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The next fix along the route, taken now. */
function drive(): [number, number] {
  // Wraps round at the end of the route: with seven places, fix number 7 is 7 % 7 = 0, the first
  // place again. The count runs on across tests, so neighbouring fixes differ in position.
  const [latitude, longitude] = ROUTE[fixes % ROUTE.length] as [number, number];
  fixes += 1;
  geolocation.emit(fix({ latitude, longitude, timestamp: Date.now(), speed: 8 }));
  return [latitude, longitude];
}

/**
 * Gives one sorted list of rooms per connected socket. Socket.IO puts each socket in a room named
 * after its own id, which is filtered out. With no socket connected the result is an empty list.
 */
async function serverRooms(platform: PlatformSim = sim): Promise<string[][]> {
  const sockets = await platform.realtime.io.of('/realtime').fetchSockets();
  return sockets.map((socket) => [...socket.rooms].filter((room) => room !== socket.id).sort());
}

async function storedKeys(name: string): Promise<string[]> {
  const store = stores.get(name);
  // A store that was never opened is an error, so a wrong name cannot pass for a store that is
  // empty.
  if (!store) throw new Error(`No store ${name}.`);
  return [...(await store.readAll()).keys()];
}

/** One installation of the app over the sim: the real composition, with the location and network played by hand. */
function installation(
  platform: PlatformSim,
  identity: IdentityDevice,
  indexedDB: IDBFactory,
  options: {
    httpClient?: HttpClient;
    stores?: Map<string, SecureKeyValueStore>;
    connectivity?: ConnectivityWatcher;
    geolocation?: FakeGeolocationService;
    localNotifications?: FakeLocalNotifications;
    /** Holds back the signed-in phone services (their code arriving late) until it resolves. */
    signedInCodeArrives?: Promise<void>;
  } = {},
): DriverRuntime {
  // The addresses come from the running simulator, which is started on port 0 and so gets whatever
  // port is free.
  const environment = DriverEnvironment.fromConfiguration({
    VESMOND_ENV: 'development',
    VESMOND_API_URL: platform.apiUrl,
    VESMOND_REALTIME_URL: platform.realtimeUrl,
  });
  // Made once per installation and returned on each call, as the real platform choice does; a new
  // store per call would forget what was just written.
  const preferences = new MemoryPreferencesStore();
  return DriverRuntime.compose({
    environment,
    identity: identity.service(),
    httpClient: options.httpClient ?? new FetchHttpClient(),
    trackingDebugLog: () => {},
    realtimeTransport: { reconnectionDelayMs: 50, reconnectionDelayMaxMs: 200 },
    device: {
      secureStore: (name, storeOptions) => {
        // The database factory stands for the phone's storage. Two installations given the same
        // factory are two launches on one phone; a new factory is a fresh phone.
        const store = new WebSecureKeyValueStore(name, storeOptions, { indexedDB });
        // Handed out only when the caller passed a map, since most installations here are checked
        // through the runtime alone.
        options.stores?.set(name, store);
        return store;
      },
      preferences: async () => preferences,
      connectivity: options.connectivity ?? new FakeConnectivityWatcher(),
      signedInPorts: async () => {
        // Without the option this awaits undefined and goes on at once. With it, activation waits
        // here while the rest of the runtime is already composed.
        await options.signedInCodeArrives;
        return {
          geolocation: options.geolocation ?? new FakeGeolocationService(),
          pushMessaging: new WebPushMessaging({
            relayOrigin: platform.origin,
            storage: null,
            // Node has no permission prompt, so the answer is given here and push can register.
            requestPermission: async () => 'granted',
          }),
          localNotifications: options.localNotifications ?? new FakeLocalNotifications(),
          haptics: new FakeHaptics(),
          shareSheet: new FakeShareSheet(),
          battery: new FakeBatteryMonitor(),
          permissions: new FakePermissionStatus(),
        };
      },
      imagePicker: new FakeImagePicker(),
      urlLauncher: new FakeUrlLauncher(),
      qrScanner: new FakeQrCameraScanner(),
      speech: new FakeSpeechService(),
    },
  });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so several simulators can run side by side.
  sim = await startPlatformSim({ port: 0 });
  device = new IdentityDevice(sim.origin);
  http = new RecordingHttpClient();
  // The fakes are passed in rather than left to the defaults, because the tests play them and look
  // at their listeners and watches.
  runtime = installation(sim, device, new IDBFactory(), {
    httpClient: http,
    stores,
    connectivity,
    geolocation,
    localNotifications: notifications,
  });
});

afterAll(async () => {
  // The app goes first, so it is not still talking to a simulator that has closed. The optional
  // calls cover a beforeAll that failed halfway.
  runtime?.dispose();
  await device?.dispose();
  await sim?.close();
});

describe('a signed-in period against platform-sim', () => {
  it('starts signed out', async () => {
    await runtime.initialize();
    expect(runtime.initialized).toBe(true);
    expect(runtime.auth.status).toBe(DriverAuthStatus.signedOut);
    step('start-up decided: signed out, no session stored');
  });

  it('signs in through the identity emulator and activates the session', async () => {
    expect(await runtime.signIn(SEED_DRIVER_EMAIL, SEED_DRIVER_PASSWORD)).toBe(true);
    // Reads the stored session rather than the runtime's own state, so this also shows that
    // sign-in reached the encrypted store.
    const session = await runtime.sessionStore.read();
    sessionId = session?.sessionId ?? '';
    deviceId = await runtime.sessionStore.deviceId();
    expect(sessionId).not.toBe('');
    expect(sim.world.sessions.get(sessionId)?.driverId).toBe(SEED_DRIVER_ID);
    step(`signed in as ${SEED_DRIVER_EMAIL}; Vesmond session ${sessionId}`);

    // BUILT_IN would mean that the configuration fetched at activation had not replaced the one
    // the app starts with.
    expect(runtime.mobileConfig.environment).not.toBe('BUILT_IN');
    expect(runtime.tracking.intervalSeconds).toBeGreaterThanOrEqual(2);
    expect(runtime.tracking.intervalSeconds).toBeLessThanOrEqual(5);
    step(
      `signed configuration "${runtime.mobileConfig.environment}" in force, interval ${runtime.tracking.intervalSeconds} s`,
    );

    const { workspace } = runtime;
    expect(workspace.status).toBe(DriverWorkspaceStatus.ready);
    expect(workspace.assignment?.tripId).toBe(SEED_TRIP_ID);
    expect(workspace.manifest.length).toBeGreaterThan(0);
    expect(workspace.mapSnapshot?.tripId).toBe(SEED_TRIP_ID);
    step(`workspace loaded: trip ${SEED_TRIP_ID}, ${workspace.manifest.length} students, map snapshot`);

    expect(runtime.profile?.fullName).toBe('Kunle Adebayo');
    expect(runtime.profileError).toBeUndefined();
    step('profile loaded');

    expect(workspace.custodyRestored).toBe(true);
    expect(workspace.custodyScope).toBe(`${SEED_DRIVER_ID}:${sessionId}`);
    // The scope has left its signed-out value, yet must not show the driver's id in readable form.
    expect(runtime.tracking.queue.scope).not.toBe(SIGNED_OUT_QUEUE_SCOPE);
    expect(runtime.tracking.queue.scope).not.toContain(SEED_DRIVER_ID);
    step('custody journal restored for this session; offline queue scoped to the driver (by digest)');

    // Exactly one listener: a second would handle each change twice. The sign-out test expects
    // this count back at 0.
    expect(connectivity.listeners.size).toBe(1);
    expect(workspace.online).toBe(true);
    step('connectivity watched: online');

    expect(runtime.push).toBeDefined();
    // Registration may still be under way when signIn resolves, so the platform's side is polled.
    await until('the push device to be registered', () => sim.world.pushTokensFor(SEED_DRIVER_ID).length === 1);
    expect(sim.world.pushDevices.get(deviceId)?.revokedAtMs).toBeUndefined();
    step('push registered with the platform for this device');

    await until('the realtime connection', () => workspace.realtimeState === DriverRealtimeState.connected);
    // The client can be connected before the server has put it in its rooms, so the rooms get a
    // wait of their own.
    await until('both rooms to be joined', async () => (await serverRooms()).flat().includes(tripRoom(SEED_TRIP_ID)));
    // The outer list has one entry per socket, so this also fails if the app opened a second
    // connection.
    expect(await serverRooms()).toEqual([[driverRoom(SEED_DRIVER_ID), tripRoom(SEED_TRIP_ID)].sort()]);
    step('realtime connected, in the driver room and the trip room');

    expect(workspace.assignment?.active).toBe(false);
    expect(runtime.tracking.activeTripId).toBeUndefined();
    // The trip is assigned but not started, and until then the phone's location must not be
    // watched.
    expect(geolocation.activeWatches).toBe(0);
    step('tracking not started for the scheduled trip');
  });

  it('shows a school alert pushed to the driver, and a tap asks for the alerts screen', async () => {
    const sent = sim.control.sendAlert({ title: 'Road works', message: 'Oke-Ado Market is closed today.', push: true });
    expect(sent.pushed).toBe(1);
    await until('the notification', () => notifications.shown.length === 1);
    // The tap below needs this notification's payload, which carries the destination back to the
    // push routing.
    const shown = notifications.shown[0];
    expect(shown?.title).toBe('Road works');
    step('school alert pushed through the relay and shown as a local notification');

    notifications.tap(shown?.payload);
    expect(runtime.pushDestination).toBe('alerts');
    // The first opening since sign-in, so the sequence moves from 0 to 1 and the shell sees
    // something to route.
    expect(runtime.pushSequence).toBe(1);
    await until('the inbox', () => runtime.workspace.notifications.some((item) => item.title === 'Road works'));
    step('tapped: the shell is asked for the alerts screen and the inbox holds the alert');
  });

  it('starts the trip, and the refreshed assignment starts tracking', async () => {
    await runtime.workspace.startTrip();
    await runtime.refreshAssignment();
    expect(runtime.workspace.assignment?.active).toBe(true);
    expect(runtime.tracking.activeTripId).toBe(SEED_TRIP_ID);
    expect(geolocation.activeWatches).toBe(1);
    // The next test waits for positions that come back over the socket, so the connection has to
    // stand before the first fix.
    await until('the realtime connection', () => runtime.workspace.realtimeState === DriverRealtimeState.connected);
    step('trip started; tracking shares the position of the trip');
  });

  it('sends fixes as telemetry, which come back as realtime positions that move the map', async () => {
    // Each fix is sent, settled and seen on the map before the next is played. That order is what
    // makes three batches of one point; fixes played together could share a batch.
    for (let index = 0; index < 3; index += 1) {
      const [latitude, longitude] = drive();
      await runtime.tracking.settled();
      await until(
        'the realtime position',
        () =>
          runtime.workspace.mapSnapshot?.position?.latitude === latitude &&
          runtime.workspace.mapSnapshot?.position?.longitude === longitude,
      );
    }
    // Both ends are counted: three accepted batches at the client, three points at the platform.
    expect(http.telemetryBatches).toEqual([1, 1, 1]);
    expect(sim.world.trips.get(SEED_TRIP_ID)?.telemetryPointCount).toBe(3);
    step('3 fixes sent one by one; the bus moved on the workspace map with each realtime position');
  });

  it('queues the fixes of a network outage and replays them once when it returns', async () => {
    connectivity.emit(['none']);
    expect(runtime.workspace.online).toBe(false);
    // The connectivity event only tells the app it is offline; requests would still get through.
    // The fault makes the sends fail, with a count of 3 for the three fixes below, since one left
    // over would hit the replay.
    sim.control.injectFault({ path: 'driver/trips/*/telemetry/batch', mode: 'fail', status: 503, count: 3 });
    for (let index = 0; index < 3; index += 1) {
      drive();
      await runtime.tracking.settled();
    }
    // The store may hold other entries besides points, so only keys with the queue's prefix are
    // counted.
    const queued = (await storedKeys(DriverSecureStoreNames.queue)).filter((key) =>
      key.startsWith(TELEMETRY_QUEUE_KEY_PREFIX),
    );
    // Three fixes but one key: the waiting points are kept together in a single record.
    expect(queued).toHaveLength(1);
    expect(http.telemetryBatches).toHaveLength(3);
    step('network gone: 3 fixes could not be sent and wait in the encrypted queue');

    // One usable transport is enough to be online, even with "none" still in the list.
    connectivity.emit(['none', 'wifi']);
    expect(runtime.workspace.online).toBe(true);
    // The batch is noted as its answer arrives, before the app has dealt with it. The emptied
    // queue therefore needs the second wait.
    await until('the replay', () => http.telemetryBatches.length === 4);
    await until('the queue to empty', async () =>
      (await storedKeys(DriverSecureStoreNames.queue)).every((key) => !key.startsWith(TELEMETRY_QUEUE_KEY_PREFIX)),
    );
    // Another change of transports, and a replay queued behind whatever it started, find nothing left to send.
    connectivity.emit(['wifi']);
    // The returned 0 says that this replay sent nothing, so the points are not sent twice.
    expect(await runtime.tracking.replayActiveTrip()).toBe(0);
    // 1 + 1 + 1 + 3 makes the 6 points the platform counts below; a repeated replay would show as
    // a fifth entry.
    expect(http.telemetryBatches).toEqual([1, 1, 1, 3]);
    expect(sim.world.trips.get(SEED_TRIP_ID)?.telemetryPointCount).toBe(6);
    step('network back: the 3 queued points replayed in one batch, once');
  });

  it("boards a student on the guardian's QR credential", async () => {
    // The guardian's credential as the school's side hands it out, through the control API.
    const issued = (await (await fetch(`${sim.controlUrl}/credentials`)).json()) as {
      data: { credential: string; student_id: string; status: string }[];
    };
    // The student may have credentials in other states, so the status has to match as well as the
    // id.
    const credential = issued.data.find((item) => item.student_id === ADAEZE && item.status === 'valid')?.credential;
    if (credential === undefined) throw new Error('The student has no valid credential.');
    const entry = runtime.workspace.manifest.find((student) => student.id === ADAEZE);
    expect(entry?.state).toBe(DriverCustodyState.waiting);
    // The expect above does not narrow the type, so this check is what lets scanQr take the entry.
    if (!entry) throw new Error('The student is not on the manifest.');
    await runtime.workspace.scanQr(entry, credential, undefined);
    expect(runtime.workspace.manifest.find((student) => student.id === ADAEZE)?.state).toBe(DriverCustodyState.boarded);
    expect(runtime.workspace.pendingScan).toBeUndefined();
    // The scan has been settled with the platform, so no record of it may stay behind in the
    // journal.
    expect(await storedKeys(DriverSecureStoreNames.custodyJournal)).toEqual([]);
    step(
      `guardian's QR scanned: ${runtime.workspace.lastAuthorization?.adultName ?? 'a guardian'} handed the student over; boarded`,
    );
  });

  it('signs out, stops everything and leaves nothing of the driver behind', async () => {
    // Something of the driver is still on the phone: a point queued while the send fails.
    sim.control.injectFault({ path: 'driver/trips/*/telemetry/batch', mode: 'fail', status: 503, count: 1 });
    // This fix meets the fault and stays queued. Without it the queue could be empty before the
    // sign-out, and finding it empty afterwards would prove nothing.
    drive();
    await runtime.tracking.settled();
    expect((await storedKeys(DriverSecureStoreNames.queue)).length).toBeGreaterThan(0);
    // And the copy of the trip and the driver's record of it, written as the trip ran.
    await until(
      'the saved trip and the trip record',
      async () =>
        (await storedKeys(DriverSecureStoreNames.savedTrip)).length === 1 &&
        (await storedKeys(DriverSecureStoreNames.tripRecords)).length === 1,
    );

    await runtime.logout();
    expect(runtime.auth.status).toBe(DriverAuthStatus.signedOut);
    expect(await runtime.sessionStore.read()).toBeUndefined();
    // The identity service keeps a user of its own, so ending the platform's session alone would
    // leave the driver signed in there.
    expect(device.auth.currentUser).toBeNull();
    step('signed out of Vesmond and the identity service; no session stored');

    expect(runtime.push).toBeUndefined();
    expect(connectivity.listeners.size).toBe(0);
    expect(runtime.tracking.activeTripId).toBeUndefined();
    expect(geolocation.activeWatches).toBe(0);
    // The server notices a closed socket a moment later, so its side is polled instead of read
    // once.
    await until('the realtime socket to close', async () => (await serverRooms()).length === 0);
    step('push, connectivity watching, tracking and realtime stopped');

    // Read through the same store objects the app used, so this sees what is really left on the
    // phone after logout.
    expect(await storedKeys(DriverSecureStoreNames.queue)).toEqual([]);
    expect(await storedKeys(DriverSecureStoreNames.custodyJournal)).toEqual([]);
    expect(await storedKeys(DriverSecureStoreNames.savedTrip)).toEqual([]);
    expect(await storedKeys(DriverSecureStoreNames.tripRecords)).toEqual([]);
    step('no queued points, custody journal record, saved trip or trip record of the driver remain');

    // The record stays with a revocation time, while the driver's list of live push tokens is
    // empty.
    expect(sim.world.pushDevices.get(deviceId)?.revokedAtMs).toBeDefined();
    expect(sim.world.pushTokensFor(SEED_DRIVER_ID)).toEqual([]);
    // The reason tells the driver's own sign-out apart from a session the platform ended.
    expect(sim.world.sessions.get(sessionId)?.revokedReason).toBe('logout');
    step('the platform saw the push device revoked and the session ended');
  });
});

describe('a restored session whose signed-in code arrives late', () => {
  it('has the configuration asked for meanwhile, once, and the activation reads that answer in its order', async () => {
    const platform = await startPlatformSim({ port: 0 });
    const identity = new IdentityDevice(platform.origin);
    const launches: DriverRuntime[] = [];
    try {
      // Shared by both launches, so the second finds the session that the first one stored.
      const indexedDB = new IDBFactory();
      const first = installation(platform, identity, indexedDB);
      launches.push(first);
      await first.initialize();
      expect(await first.signIn(SEED_DRIVER_EMAIL, SEED_DRIVER_PASSWORD)).toBe(true);
      // Closes the app without signing out, which leaves the session in storage for the next
      // launch to restore.
      first.dispose();

      const sent: string[] = [];
      const inner = new FetchHttpClient();
      const watching: HttpClient = {
        send: (request, signal) => {
          // Noted before the request leaves, so the list shows the order of sending and includes
          // requests still waiting for an answer.
          sent.push(`${request.method} ${request.url.pathname}`);
          return inner.send(request, signal);
        },
        close: () => inner.close(),
      };
      // Starts as an empty function because the compiler cannot tell that the promise runs its
      // callback at once; by the next statement it holds the real resolve.
      let arrive = () => {};
      const code = new Promise<void>((resolve) => {
        arrive = resolve;
      });
      const next = installation(platform, identity, indexedDB, { httpClient: watching, signedInCodeArrives: code });
      launches.push(next);
      // Resolves although the signed-in code is still held back, so restoring a session does not
      // wait for that code.
      await next.initialize();
      expect(next.auth.status).toBe(DriverAuthStatus.signedIn);
      await until('the configuration asked for', () => sent.length > 0);
      // The whole list is compared, so any other request sent this early fails the test. The
      // simulator's API address ends in /v1, to which the configuration request adds
      // /public/mobile-config/driver.
      expect(sent).toEqual(['GET /v1/public/mobile-config/driver']);
      step('while the signed-in code is on its way, only the configuration has been asked for');

      arrive();
      await next.signedInServices();
      await until('the assignment loaded', () => next.workspace.status === DriverWorkspaceStatus.ready);
      const config = sent.filter((line) => line.endsWith('/public/mobile-config/driver'));
      // A second entry would mean that the activation asked again instead of taking the early
      // answer. That answer is kept for 20 seconds, far longer than the hold here.
      expect(config).toHaveLength(1);
      // indexOf gives -1 for a request never sent and 0 for one sent first. Only a place after the
      // configuration request passes.
      expect(sent.indexOf('GET /v1/driver/me/assignment')).toBeGreaterThan(0);
      expect(next.mobileConfig.environment).not.toBe('BUILT_IN');
      step('the activation took that answer: one configuration request, then the assignment');
    } finally {
      // The first launch is disposed a second time here, so dispose has to bear being called
      // twice.
      for (const launch of launches) launch.dispose();
      await identity.dispose();
      await platform.close();
    }
  });
});

describe('a restored session that the school has ended', () => {
  // A simulator of its own, because ending the driver's sessions there would also end those of the
  // other tests.
  let platform: PlatformSim;
  let identity: IdentityDevice;
  const launches: DriverRuntime[] = [];

  beforeAll(async () => {
    platform = await startPlatformSim({ port: 0 });
    identity = new IdentityDevice(platform.origin);
  });

  afterAll(async () => {
    for (const launch of launches) launch.dispose();
    await identity?.dispose();
    await platform?.close();
  });

  it('opens the shell, then returns the driver to sign-in when the background activation is refused', async () => {
    const indexedDB = new IDBFactory();
    const first = installation(platform, identity, indexedDB);
    launches.push(first);
    await first.initialize();
    expect(await first.signIn(SEED_DRIVER_EMAIL, SEED_DRIVER_PASSWORD)).toBe(true);
    first.dispose();
    // The returned count of 1 shows that the first launch had left exactly one live session to
    // end.
    expect(platform.control.revokeSessions(SEED_DRIVER_ID)).toBe(1);
    step('signed in, the app closed, and the school ended the session meanwhile');

    const next = installation(platform, identity, indexedDB);
    launches.push(next);
    const statuses: string[] = [];
    // Added before initialize so that no change is missed. Repeats are folded together, because
    // listeners are also told of changes that leave the status as it was.
    next.addListener(() => {
      if (statuses.at(-1) !== next.auth.status) statuses.push(next.auth.status);
    });
    await next.initialize();
    expect(next.initialized).toBe(true);
    // The stored session is trusted until the platform has answered, so the dead session still
    // counts as signed in at this moment.
    expect(next.auth.status).toBe(DriverAuthStatus.signedIn);
    step('next launch: the stored session shows the shell at once');

    // The status is error rather than signedOut, which lets the sign-in view say why the driver is
    // back there.
    await until('the sign-in view', () => next.auth.status === DriverAuthStatus.error);
    expect(next.auth.errorMessage).toBe(DriverAuthMessages.sessionEnded);
    // Not a sign-out of the driver's: the platform ended the session.
    expect(statuses).not.toContain(DriverAuthStatus.signingOut);
    expect(await next.sessionStore.read()).toBeUndefined();
    // The mark for a deliberate sign-out must stay unset, since the driver did not ask for this
    // one.
    expect(await next.sessionStore.wasExplicitlyLoggedOut()).toBe(false);
    expect(next.push).toBeUndefined();
    step('the refused background activation returned the driver to sign-in, saying why');
  });
});

describe('an access token that expires mid-trip', () => {
  let platform: PlatformSim;
  let identity: IdentityDevice;
  let launch: DriverRuntime | undefined;

  beforeAll(async () => {
    // Expiring access tokens reaches every session of a simulator, so this test has one to itself.
    platform = await startPlatformSim({ port: 0 });
    identity = new IdentityDevice(platform.origin);
  });

  afterAll(async () => {
    launch?.dispose();
    await identity?.dispose();
    await platform?.close();
  });

  it('reconnects realtime with the renewed token, and a recovery brings back the positions it missed', async () => {
    const app = installation(platform, identity, new IDBFactory());
    launch = app;
    await app.initialize();
    expect(await app.signIn(SEED_DRIVER_EMAIL, SEED_DRIVER_PASSWORD)).toBe(true);
    await app.workspace.startTrip();
    await app.refreshAssignment();
    const { workspace } = app;
    await until('the realtime connection', () => workspace.realtimeState === DriverRealtimeState.connected);
    await until('the trip room', async () => (await serverRooms(platform)).flat().includes(tripRoom(SEED_TRIP_ID)));
    // Kept to compare with later: the renewal must change both tokens but not the session id.
    const before = await app.sessionStore.read();
    // Returns the position it sent out, whose sequence number tells the test exactly which one the
    // map has to reach.
    const followed = platform.control.advanceBus(150, SEED_TRIP_ID);
    await until('the first position', () => workspace.mapSnapshot?.positionSequence === followed.position_sequence);
    step('trip running, the bus followed over realtime');

    const states: DriverRealtimeState[] = [];
    const unlisten = (() => {
      // The listener is held in a closure because removeListener needs the same function that was
      // added.
      const listener = () => {
        if (states.at(-1) !== workspace.realtimeState) states.push(workspace.realtimeState);
      };
      workspace.addListener(listener);
      return () => workspace.removeListener(listener);
    })();
    // The token runs out, and the bus moves twice while the app is away from the rooms.
    platform.control.expireAccessTokens();
    platform.control.advanceBus(150, SEED_TRIP_ID);
    const last = platform.control.advanceBus(150, SEED_TRIP_ID);
    // Nothing has been awaited since the expiry, so the app has not reacted yet and the map still
    // stands at the followed position. This fixes the starting point for the catch-up.
    expect(workspace.mapSnapshot?.positionSequence).toBe(followed.position_sequence);

    // Polls the store, because a renewal counts only once the new token is saved for the next
    // launch.
    await until(
      'the renewed session',
      async () => (await app.sessionStore.read())?.accessToken !== before?.accessToken,
    );
    await until('realtime connected again', () => workspace.realtimeState === DriverRealtimeState.connected);
    // The bus moved twice, and reaching the second move's sequence shows that the map caught up to
    // the latest position, not just the next one.
    await until('the missed positions', () => workspace.mapSnapshot?.positionSequence === last.position_sequence);
    unlisten();
    const renewed = await app.sessionStore.read();
    expect(renewed?.sessionId).toBe(before?.sessionId);
    // The refresh token changes along with the access token, so the app has to save both; the old
    // one is not kept.
    expect(renewed?.refreshToken).not.toBe(before?.refreshToken);
    expect(workspace.mapSnapshot?.position).toMatchObject({ latitude: last.latitude, longitude: last.longitude });
    // Only the presence of the two states is checked, since reconnecting may pass through others
    // on the way.
    expect(states).toContain(DriverRealtimeState.disconnected);
    expect(states).toContain(DriverRealtimeState.recovering);
    const sockets = await platform.realtime.io.of('/realtime').fetchSockets();
    // One socket with the new token: the old connection is gone, and the app did not reconnect
    // with the expired token.
    expect(sockets.map((socket) => socket.data.token)).toEqual([renewed?.accessToken]);
    expect(await serverRooms(platform)).toEqual([[driverRoom(SEED_DRIVER_ID), tripRoom(SEED_TRIP_ID)].sort()]);
    step(
      'token expired: told and dropped; session renewed, rooms joined again, the map caught up on the missed positions',
    );
  });
});
