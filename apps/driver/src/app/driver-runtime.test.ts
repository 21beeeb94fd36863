// The signed-in lifecycle over the real controllers, with fakes at their
// edges: a scripted gateway, identity provider and session API, memory
// stores, a hand-driven connectivity watcher, location service, realtime
// transport and push service, and a hand-moved clock.

import { MemoryPreferencesStore, VesmondV3ThemeController } from '@vesmond/mobile-shared';
import { FormatError, type JsonObject, StateError, TimeoutError, VesmondMapSnapshot } from '@vesmond/shared';
import {
  deferred,
  FakeLocalNotifications,
  FakePushMessaging,
  FakeTime,
  flushMicrotasks,
} from '@vesmond/shared/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeferredDriverIdentityProvider, type DriverIdentityService } from '../auth/deferred-driver-identity-provider';
import { DriverAuthController, DriverAuthMessages, DriverAuthStatus } from '../auth/driver-auth-controller';
import {
  FakeDriverAuthApi,
  FakeDriverIdentityProvider,
  FakeDriverIdentityService,
} from '../auth/testing/fake-driver-identity-provider';
import {
  UnconfiguredDriverIdentityProvider,
  UnconfiguredIdentityMessages,
} from '../auth/unconfigured-driver-identity-provider';
import type { ApiDriverGateway } from '../domain/driver-gateway';
import { DriverVoice } from '../domain/driver-voice';
import { DriverWorkspaceController } from '../domain/driver-workspace-controller';
import { FakeDriverGateway } from '../domain/testing/fake-driver-gateway';
import { DriverAssignmentSnapshot, DriverSelfProfile } from '../models';
import {
  DriverEnvironment,
  DriverEnvironmentMessages,
  DriverMobileConfig,
  DriverMobileConfigLoader,
} from '../platform/config';
import type { ConnectivityTransport } from '../platform/device';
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
  MemorySecureKeyValueStore,
} from '../platform/device/testing';
import { DriverApiClient, DriverApiException, type HttpClient } from '../platform/http';
import { DriverRealtimeClient, DriverRealtimeState } from '../platform/realtime';
import { type FakeRealtimeTransport, FakeRealtimeTransports } from '../platform/realtime/testing';
import { DriverSession, SecureCustodyRequestJournal, SecureDriverSessionStore } from '../platform/stores';
import {
  DriverOfflineQueue,
  DriverTrackingController,
  SecureDriverQueueStore,
  SIGNED_OUT_QUEUE_SCOPE,
  TELEMETRY_QUEUE_KEY_PREFIX,
} from '../platform/tracking';
import {
  type DriverPushService,
  type DriverPushServiceOptions,
  DriverRuntime,
  DriverRuntimeCodes,
  DriverRuntimeMessages,
  DriverSecureStoreNames,
} from './driver-runtime';
import type { DriverSignedInDevicePorts } from './driver-runtime-platform';

// ---- fakes ------------------------------------------------------------------

class FakePush implements DriverPushService {
  /**
   * Scripts the answer of initialize(). A boolean is returned as it stands, with false meaning the
   * service did not start, while an Error is thrown instead. A test has to set it through
   * pushSetup, because the runtime starts the service as part of the activation that made it.
   */
  initializeAnswer: boolean | Error = true;
  /**
   * When set, revoke() logs its call and then throws this before it touches the two flags, so
   * `disposed` stays false until something calls dispose(). The sign-out test uses this to see the
   * runtime fall back from revocation to disposal.
   */
  revokeFailure: Error | undefined;
  revoked = false;
  /**
   * Set by a successful revoke() as well as by dispose(). A test that cares which of the two ran
   * has to look at `revoked` or at the log.
   */
  disposed = false;

  /**
   * The options stay readable so a test can call the register, revoke and opened callbacks the
   * runtime passed in, as a real service would.
   */
  constructor(
    readonly options: DriverPushServiceOptions,
    private readonly _log: string[],
  ) {}

  /**
   * The log entry comes before the scripted answer, so a start that fails or answers false still
   * shows its place in the order of steps.
   */
  async initialize(): Promise<boolean> {
    this._log.push('push.initialize');
    if (this.initializeAnswer instanceof Error) throw this.initializeAnswer;
    return this.initializeAnswer;
  }

  async revoke(): Promise<void> {
    this._log.push('push.revoke');
    if (this.revokeFailure) throw this.revokeFailure;
    this.revoked = true;
    this.disposed = true;
  }

  async dispose(): Promise<void> {
    this._log.push('push.dispose');
    this.disposed = true;
  }
}

/** An HTTP client that refuses everything: an API call a test did not script fails loudly. */
const refusingHttp: HttpClient = {
  // Being async, this rejects rather than throwing at the call, so code under test sees it as it
  // would see a failed network request. The message names the method and path, which points to the
  // API method that a test still has to script.
  send: async (request) => {
    throw new Error(`Unscripted request ${request.method} ${request.url.pathname}`);
  },
  close: () => {},
};

// ---- fixtures -----------------------------------------------------------------

function assignment(tripStatus: string | null = 'scheduled', driverId = 'drv_1'): DriverAssignmentSnapshot {
  // A null status leaves the trip key out altogether instead of sending a trip with a null status.
  // The model then reports `assigned` as false, which is the case of a driver without a trip. The
  // driver id may be blank or empty; the queue scope tests depend on that.
  return DriverAssignmentSnapshot.fromJson({
    driver: { id: driverId, full_name: 'Ada Driver' },
    school: { name: 'Hill School' },
    ...(tripStatus === null ? {} : { trip: { id: 'trip_1', status: tripStatus } }),
  });
}

/**
 * Kept as raw JSON beside the parsed MAP so a test can spread it and override single fields, such
 * as position_sequence or stops, before parsing a snapshot of its own.
 */
const MAP_JSON: JsonObject = {
  schema_version: '1.0',
  trip_id: 'trip_1',
  generated_at: '2024-05-01T07:30:00Z',
  stops: [{ id: 'stop_1', name: 'Stop 1', sequence: 1, lat: 7.37, lng: 3.94, progress: 'pending' }],
};
const MAP = VesmondMapSnapshot.fromJson(MAP_JSON);

/**
 * Shared by the tests and compared with toBe, so they prove that the runtime keeps the very object
 * the API answered rather than a rebuilt copy. PHOTO below is compared the same way.
 */
const PROFILE = DriverSelfProfile.fromJson({ full_name: 'Ada Driver', profile_photo_media_id: 'media_1' });
const PHOTO = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * Everything but the interval comes from the built-in configuration, so a difference in behaviour
 * can be put down to the interval alone.
 */
function configWithInterval(seconds: number): DriverMobileConfig {
  return DriverMobileConfig.create({ ...DriverMobileConfig.builtIn, telemetryIntervalSeconds: seconds });
}

function failure(work: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then() on purpose. A rejection handler in the same call does not catch
  // what the success handler throws, so an unexpected success rejects and fails the test. With a
  // catch() chained after then(), the "expected a failure" error would come back as if it were the
  // failure asked for.
  return work.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

// ---- harness --------------------------------------------------------------------

interface Harness {
  /**
   * One array shared by the traced controllers, the scripted API answers, the push fakes and the
   * connectivity watcher, which gives a single order across all of them. Tests empty it with
   * `length = 0`, since the writers hold a reference to this array and a new one would stay empty.
   */
  readonly log: string[];
  /**
   * The one clock and timer source behind the API client, workspace, tracking, voice and runtime.
   * Timeouts pass when a test calls advance(), not with real time.
   */
  readonly time: FakeTime;
  readonly runtime: DriverRuntime;
  /**
   * The raw stores lie beneath the session store, offline queue and custody journal. Tests read
   * their snapshots to see what is really persisted, and make one of them fail without disturbing
   * the other two.
   */
  readonly sessionBacking: MemorySecureKeyValueStore;
  readonly queueBacking: MemorySecureKeyValueStore;
  readonly journalBacking: MemorySecureKeyValueStore;
  readonly sessionStore: SecureDriverSessionStore;
  readonly identity: FakeDriverIdentityProvider;
  readonly authApi: FakeDriverAuthApi;
  readonly gateway: FakeDriverGateway;
  readonly geolocation: FakeGeolocationService;
  readonly connectivity: FakeConnectivityWatcher;
  readonly transports: FakeRealtimeTransports;
  /**
   * In the order the runtime made them, so index 0 belongs to the first activation and index 1 to
   * the next one that makes a service.
   */
  readonly pushes: FakePush[];
  readonly api: DriverApiClient;
  readonly speech: FakeSpeechService;
  /** Set before a push service is made to script it. */
  pushSetup: (push: FakePush) => void;
}

/**
 * Replaced before each test. Helpers such as storeSession and signedIn read it when they are
 * called, so they work on the harness of the running test.
 */
let h: Harness;
/**
 * Collects the runtimes made by harness() and by composed(), so that afterEach can dispose them
 * even when a test fails half way.
 */
const runtimes: DriverRuntime[] = [];

/** Logs every call of a method under `label`, then runs the method itself. */
function trace<T extends object>(log: string[], target: T, name: keyof T & string, label: string): void {
  // The method has to be read and bound before spyOn replaces the property. Read afterwards,
  // `original` would be the spy itself and each call would recurse without end.
  const original = (target[name] as (...args: unknown[]) => unknown).bind(target);
  vi.spyOn(target as Record<string, (...args: unknown[]) => unknown>, name).mockImplementation((...args) => {
    // Logged before the method runs, so the order is that of starts, not of completions. The spy
    // sits on the instance, so a traced method that calls another one through `this` logs both,
    // the caller first.
    log.push(label);
    return original(...args);
  });
}

/**
 * Builds the real controllers over the fakes, scripts default API answers, installs the traces and
 * makes the runtime last. The result is signed out with nothing activated; a test then changes the
 * scripts it cares about and calls signedIn(), or storeSession() followed by an activation.
 */
function harness(): Harness {
  const log: string[] = [];
  const time = new FakeTime('2024-05-01T07:30:00.000Z');
  // Nothing connects to these URLs: refusingHttp rejects what the API client would send, and the
  // fake transports stand in for the realtime sockets.
  const environment = DriverEnvironment.fromConfiguration({
    VESMOND_ENV: 'development',
    VESMOND_API_URL: 'http://127.0.0.1:9/v1',
    VESMOND_REALTIME_URL: 'http://127.0.0.1:9',
  });
  const sessionBacking = new MemorySecureKeyValueStore();
  const queueBacking = new MemorySecureKeyValueStore();
  const journalBacking = new MemorySecureKeyValueStore();
  const sessionStore = new SecureDriverSessionStore(sessionBacking);
  const api = new DriverApiClient(environment, sessionStore, refusingHttp, { timers: time, clock: time });
  const identity = new FakeDriverIdentityProvider();
  // Works on the same session store as the API client, the auth controller and the runtime, so a
  // change of session is seen by all of them.
  const authApi = new FakeDriverAuthApi(sessionStore);
  const auth = new DriverAuthController(authApi, identity, undefined, sessionStore);
  const gateway = new FakeDriverGateway();
  // The defaults are a scheduled trip and its map. A later answer() for the same name replaces the
  // default for the calls that follow, while answerOnce() serves one call and then gives way to
  // it.
  gateway.answer('loadAssignment', assignment());
  gateway.answer('loadMapSnapshot', MAP);
  const workspace = new DriverWorkspaceController(new SecureCustodyRequestJournal(journalBacking), gateway, {
    clock: time,
  });
  const geolocation = new FakeGeolocationService();
  // Starts in the signed-out scope, as a composed runtime does. Activation moves the queue to a
  // scope of the driver before tracking may start.
  const queue = new DriverOfflineQueue(500, SIGNED_OUT_QUEUE_SCOPE, new SecureDriverQueueStore(queueBacking));
  const tracking = new DriverTrackingController(api, queue, {
    geolocation,
    clock: time,
    timers: time,
    debugLog: () => {},
  });
  // Each connection takes a new transport from the factory and stays listed in `made`. The length
  // of that list therefore counts connections opened so far, including those already closed.
  const transports = new FakeRealtimeTransports();
  const realtime = new DriverRealtimeClient(environment, sessionStore, api, transports.factory);
  const theme = new VesmondV3ThemeController(async () => new MemoryPreferencesStore());
  const speech = new FakeSpeechService();
  // Made once outside the factory passed to the voice, so each time the voice asks for its
  // preferences it gets the same store and finds what it saved before.
  const voicePreferences = new MemoryPreferencesStore();
  const configLoader = new DriverMobileConfigLoader(api, time);
  const connectivity = new FakeConnectivityWatcher(log);
  const pushes: FakePush[] = [];

  // Fetching the remote configuration fails by default, and the activation tests still run
  // through, so this failure does not stop an activation. Tests that need a certain configuration
  // replace configLoader.load instead.
  vi.spyOn(api, 'publicMobileConfig').mockRejectedValue(new TypeError('offline'));
  // Scripted API answers; a test that scripts another answer drops the log line.
  vi.spyOn(api, 'selfProfile').mockImplementation(async () => {
    log.push('api.selfProfile');
    return PROFILE;
  });
  vi.spyOn(api, 'mediaContent').mockResolvedValue(PHOTO);
  vi.spyOn(api, 'activeEmergencyId').mockImplementation(async () => {
    log.push('api.activeEmergencyId');
    return undefined;
  });
  // Positions are accepted by default and leave the queue. A test that needs a position to stay
  // queued makes this reject before it emits a fix.
  vi.spyOn(api, 'telemetry').mockResolvedValue({});

  // Installed before the runtime is constructed, so calls are logged from the constructor onwards.
  // The sign-in tests compare the whole log, so adding a trace here changes the lists they expect.
  trace(log, auth, 'signIn', 'auth.signIn');
  trace(log, auth, 'logout', 'auth.logout');
  trace(log, workspace, 'resetCustodySession', 'workspace.resetCustody');
  trace(log, workspace, 'load', 'workspace.load');
  trace(log, workspace, 'restoreCustodySession', 'workspace.restoreCustody');
  trace(log, workspace, 'forgetCustodySession', 'workspace.forgetCustody');
  trace(log, configLoader, 'load', 'config.load');
  trace(log, realtime, 'disconnect', 'realtime.disconnect');
  trace(log, realtime, 'connect', 'realtime.connect');
  trace(log, tracking, 'setIntervalSeconds', 'tracking.setInterval');
  trace(log, tracking, 'scopeToAuthenticatedDriver', 'tracking.scope');
  trace(log, tracking, 'clearLocalData', 'tracking.clearLocalData');
  trace(log, tracking, 'stopTrip', 'tracking.stopTrip');
  trace(log, tracking, 'start', 'tracking.start');
  trace(log, tracking, 'stopEmergency', 'tracking.stopEmergency');
  trace(log, tracking, 'startEmergency', 'tracking.startEmergency');

  // The harness without its runtime, because the runtime's options must exist first and its push
  // factory in turn needs the finished harness.
  const partial: Omit<Harness, 'runtime'> = {
    log,
    time,
    sessionBacking,
    queueBacking,
    journalBacking,
    sessionStore,
    identity,
    authApi,
    gateway,
    geolocation,
    connectivity,
    transports,
    pushes,
    api,
    speech,
    pushSetup: () => {},
  };
  const runtime = new DriverRuntime({
    api,
    auth,
    connectivity,
    qrScanner: new FakeQrCameraScanner(),
    sessionStore,
    theme,
    imagePicker: new FakeImagePicker(),
    urlLauncher: new FakeUrlLauncher(),
    voice: new DriverVoice({ speech, preferences: async () => voicePreferences, clock: time }),
    timers: time,
    signedIn: {
      configLoader,
      realtime,
      tracking,
      workspace,
      geolocation,
      haptics: new FakeHaptics(),
      shareSheet: new FakeShareSheet(),
      battery: new FakeBatteryMonitor(),
      permissions: new FakePermissionStatus(),
      // The closure refers to `result`, which is declared further down. That works because the
      // factory runs during an activation, after harness() has returned; a call from within the
      // runtime's constructor would hit the uninitialized constant and throw.
      pushFactory: (options) => {
        const push = new FakePush(options, log);
        pushes.push(push);
        // Looked up at the moment a service is made, so a script assigned to h.pushSetup after
        // harness() returned still applies. It runs before the runtime receives the service and
        // calls initialize().
        result.pushSetup(push);
        return push;
      },
    },
  });
  // A copy of `partial`, and the object tests know as `h`. Reassigning pushSetup works on this
  // object alone; the log and the list of pushes are the same arrays in both.
  const result: Harness = { ...partial, runtime };
  runtimes.push(runtime);
  return result;
}

/**
 * Stores a session without going through sign-in. The session id has three cases: leaving it out
 * gives "sid", an empty string leaves the field off the session entirely, and another value is
 * used as given. The middle case is what makes the queue scope fall back to the access token.
 */
async function storeSession(fields: { accessToken?: string; sessionId?: string } = {}): Promise<void> {
  await h.sessionStore.write(
    new DriverSession({
      accessToken: fields.accessToken ?? 'access-1',
      refreshToken: 'refresh-1',
      ...(fields.sessionId === undefined
        ? { sessionId: 'sid' }
        : fields.sessionId === ''
          ? {}
          : { sessionId: fields.sessionId }),
    }),
  );
}

async function signedIn(): Promise<void> {
  // Signing in also runs the whole activation before it resolves, so scripts for the assignment,
  // profile, push and emergency lookup must be in place beforehand.
  expect(await h.runtime.signIn('ada@school.example', 'pw')).toBe(true);
  // Waits for work the tracking controller still has under way. Without it, counts of location
  // watches or queued points could be read too early.
  await h.runtime.tracking.settled();
}

beforeEach(() => {
  h = harness();
});

afterEach(() => {
  // splice(0) empties the shared list while handing its entries to the loop, so a runtime is not
  // disposed again after the next test. Disposal comes before the mocks are restored, so it still
  // runs against the scripted methods.
  for (const runtime of runtimes.splice(0)) runtime.dispose();
  vi.restoreAllMocks();
});

// ---- composition ------------------------------------------------------------------

describe('composition', () => {
  // A function rather than a constant, so each load of the ports gets fresh fakes, and two
  // runtimes share no device state.
  const fakeSignedInPorts = (): DriverSignedInDevicePorts => ({
    geolocation: new FakeGeolocationService(),
    pushMessaging: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    haptics: new FakeHaptics(),
    shareSheet: new FakeShareSheet(),
    battery: new FakeBatteryMonitor(),
    permissions: new FakePermissionStatus(),
  });

  // Composes a runtime through the same entry point as the app, with device ports in place of the
  // harness's ready-made controllers. Leaving out `identity` means there is no identity service
  // handle; `signedInPorts` lets a test fail or delay the load of the ports.
  function composed(
    identity?: DriverIdentityService,
    signedInPorts: () => Promise<DriverSignedInDevicePorts> = async () => fakeSignedInPorts(),
  ) {
    const opened: [string, boolean][] = [];
    let portLoads = 0;
    const runtime = DriverRuntime.compose({
      environment: DriverEnvironment.fromConfiguration({
        VESMOND_ENV: 'development',
        VESMOND_API_URL: 'http://127.0.0.1:9/v1',
        VESMOND_REALTIME_URL: 'http://127.0.0.1:9',
      }),
      identity,
      httpClient: refusingHttp,
      device: {
        secureStore: (name, options) => {
          // Records the reset flag with the name, since whether a store may wipe itself on an
          // unreadable entry is part of what is being tested.
          opened.push([name, options.resetOnError]);
          return new MemorySecureKeyValueStore();
        },
        preferences: async () => new MemoryPreferencesStore(),
        connectivity: new FakeConnectivityWatcher([]),
        signedInPorts: () => {
          // Counted before the load is made, so a load that fails counts too. The retry test
          // relies on this to reach 2.
          portLoads += 1;
          return signedInPorts();
        },
        imagePicker: new FakeImagePicker(),
        urlLauncher: new FakeUrlLauncher(),
        qrScanner: new FakeQrCameraScanner(),
        speech: new FakeSpeechService(),
      },
    });
    runtimes.push(runtime);
    // portLoads is returned as a function because the number itself would be copied here, at 0,
    // and later loads would not show.
    return { runtime, opened, portLoads: () => portLoads };
  }

  it('opens five stores of their own, wiping on an unreadable entry none that holds something to send', async () => {
    const { runtime, opened } = composed();
    await runtime.signedInServices();
    // The order is pinned too: the session store is opened first and the other four follow with
    // the signed-in services. The queue and the custody journal hold unsent positions and scans,
    // so their flag must stay false; wiping them would lose data the platform has not received.
    expect(opened).toEqual([
      [DriverSecureStoreNames.session, true],
      [DriverSecureStoreNames.queue, false],
      [DriverSecureStoreNames.custodyJournal, false],
      [DriverSecureStoreNames.tripRecords, true],
      [DriverSecureStoreNames.savedTrip, true],
    ]);
  });

  it('makes the signed-in services at the first activation, not at start-up, and once', async () => {
    const { runtime, opened, portLoads } = composed();
    await runtime.initialize();
    expect(runtime.auth.status).toBe(DriverAuthStatus.signedOut);
    // Start-up needs the session store to decide whether somebody is signed in. The other stores
    // and the signed-in ports stay untouched for a signed-out driver.
    expect(opened.map(([name]) => name)).toEqual([DriverSecureStoreNames.session]);
    expect(portLoads()).toBe(0);
    // Before the services exist the getter throws instead of answering undefined, so code that may
    // run while signed out must not reach for the workspace.
    expect(() => runtime.workspace).toThrow(StateError);

    const first = await runtime.signedInServices();
    expect(await runtime.signedInServices()).toBe(first);
    expect(runtime.workspace).toBe(first.workspace);
    expect(portLoads()).toBe(1);
  });

  it('passes on a failed load of the signed-in services and loads again at the next activation', async () => {
    let fail = true;
    const { runtime, portLoads } = composed(undefined, async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return fakeSignedInPorts();
    });
    await expect(runtime.activateAuthenticatedSession()).rejects.toThrow('Failed to fetch');
    fail = false;
    await expect(runtime.signedInServices()).resolves.toBeDefined();
    // The failed load counts 1 and the successful one 2. Had the runtime kept the rejected
    // promise, the second call would reject again and the count would stay at 1.
    expect(portLoads()).toBe(2);
  });

  it('releases signed-in services that arrive after the program ended', async () => {
    const ports = deferred<DriverSignedInDevicePorts>();
    const { runtime } = composed(undefined, () => ports.promise);
    const loading = runtime.signedInServices();
    // Disposed while the ports are still pending, so at this point there is no workspace to
    // dispose. The services built afterwards have to be released by the load itself, and the load
    // still resolves instead of rejecting.
    runtime.dispose();
    ports.resolve(fakeSignedInPorts());
    expect((await loading).workspace.isDisposed).toBe(true);
  });

  it('shares one API client and one session store between every service', async () => {
    const { runtime } = composed();
    await runtime.signedInServices();
    const { api, sessionStore } = runtime;
    expect(runtime.auth.api).toBe(api);
    expect(runtime.tracking.client).toBe(api);
    expect(runtime.realtime.apiClient).toBe(api);
    expect(runtime.configLoader.api).toBe(api);
    // The cast is needed because the workspace knows its gateway by a general type, while the
    // `api` field belongs to the API-backed gateway used in a composed runtime.
    expect((runtime.workspace.gateway as ApiDriverGateway).api).toBe(api);
    expect([api.sessionStore, runtime.auth.sessionStore, runtime.realtime.sessionStore]).toEqual([
      sessionStore,
      sessionStore,
      sessionStore,
    ]);
    expect(runtime.tracking.queue.scope).toBe(SIGNED_OUT_QUEUE_SCOPE);
    expect(runtime.tracking.queue.maxTelemetryItems).toBe(500);
    expect(runtime.mobileConfig).toBe(DriverMobileConfig.builtIn);
  });

  it('signs in with the unconfigured provider when there is no identity service handle', async () => {
    const { runtime } = composed(undefined);
    expect(runtime.auth.identityProvider).toBeInstanceOf(UnconfiguredDriverIdentityProvider);
    expect(runtime.auth.persistedIdToken).toBeUndefined();
    expect(await runtime.signIn('ada@school.example', 'pw')).toBe(false);
    expect(runtime.auth.errorMessage).toBe(UnconfiguredIdentityMessages.signIn);
  });

  it('over an identity service, decides a signed-out start without starting its SDK', async () => {
    const identity = new FakeDriverIdentityService();
    const { runtime } = composed(identity);
    expect(runtime.auth.identityProvider).toBeInstanceOf(DeferredDriverIdentityProvider);
    await runtime.initialize();
    expect([runtime.initialized, runtime.auth.status]).toEqual([true, DriverAuthStatus.signedOut]);
    // One look at whether an identity was kept is enough to decide on signed out. The SDK start,
    // counted separately, stays at 0.
    expect([identity.keptReads, identity.starts]).toEqual([1, 0]);
  });

  // The build's settings come from the bundler; a shell that sets them is not such a build.
  it.skipIf(process.env.VESMOND_ENV !== undefined)('refuses to compose a build without an environment', () => {
    expect(() => DriverRuntime.production(undefined, 'web')).toThrow(
      new StateError(DriverEnvironmentMessages.environmentRequired),
    );
  });
});

// ---- activation -------------------------------------------------------------------

describe('activateAuthenticatedSession', () => {
  it('runs its steps in order after a sign-in, for a scheduled trip without tracking', async () => {
    await signedIn();
    // The full order of an activation. Old custody state and any old connection go first, then
    // configuration, assignment and profile are read, and only then is the queue scoped and are
    // the services started. The trip is merely scheduled, so stopTrip appears in place of start,
    // and the emergency lookup answers undefined, which leads to stopEmergency.
    expect(h.log).toEqual([
      'auth.signIn',
      'workspace.resetCustody',
      'realtime.disconnect',
      'config.load',
      'tracking.setInterval',
      'workspace.load',
      'api.selfProfile',
      'workspace.restoreCustody',
      'workspace.resetCustody',
      'tracking.scope',
      'connectivity.current',
      'connectivity.subscribe',
      'push.initialize',
      'realtime.disconnect',
      'tracking.stopTrip',
      'realtime.connect',
      'api.activeEmergencyId',
      'tracking.stopEmergency',
    ]);
    const { runtime } = h;
    // The custody scope joins the driver id and the session id, here "drv_1" and "sid". Another
    // session of the same driver therefore has another scope.
    expect(runtime.workspace.custodyScope).toBe('drv_1:sid');
    expect(runtime.tracking.queue.scope).not.toBe(SIGNED_OUT_QUEUE_SCOPE);
    expect(runtime.push).toBe(h.pushes[0]);
    expect(runtime.profile).toBe(PROFILE);
    expect(runtime.profilePhoto).toBe(PHOTO);
    // The log shows two disconnects, yet one transport was made: both came before the connection
    // was opened.
    expect(h.transports.made).toHaveLength(1);
    expect(runtime.tracking.activeTripId).toBeUndefined();
    expect(h.geolocation.activeWatches).toBe(0);
  });

  it('starts tracking for an active trip and shares an emergency the platform still has open', async () => {
    h.gateway.answer('loadAssignment', assignment('in_progress'));
    vi.mocked(h.api.activeEmergencyId).mockImplementation(async () => {
      h.log.push('api.activeEmergencyId');
      return 'emg_7';
    });
    await signedIn();
    // Compared from realtime.connect onwards, where an active trip differs from a scheduled one.
    // Tracking starts after the connection, and the emergency is picked up last with the id the
    // lookup answered.
    expect(h.log.slice(h.log.indexOf('realtime.connect'))).toEqual([
      'realtime.connect',
      'tracking.start',
      'api.activeEmergencyId',
      'tracking.startEmergency',
    ]);
    expect(h.runtime.tracking.activeTripId).toBe('trip_1');
    expect(h.runtime.tracking.activeEmergencyId).toBe('emg_7');
    // The trip and the emergency share a single location watch; two would report positions twice.
    expect(h.geolocation.activeWatches).toBe(1);
  });

  it('wires the realtime callbacks to the workspace and the tracking controller', async () => {
    h.gateway.answer('loadAssignment', assignment('in_progress'));
    vi.mocked(h.api.activeEmergencyId).mockResolvedValue('emg_7');
    await signedIn();
    const transport = h.transports.last;
    // Channels are joined when the socket reports its connection, not when the transport is made,
    // so the event has to be fired and its handlers given time to run.
    transport.fire('connect');
    await flushMicrotasks();
    // The driver channel comes from the driver id and the trip channel from the trip id. A driver
    // without a trip joins the first one alone.
    expect(transport.joined).toEqual(['driver:drv_1:assignments', 'trip:trip_1:events']);
    expect(h.runtime.workspace.realtimeState).not.toBe(DriverRealtimeState.disconnected);
    // The entity id matches the emergency being shared, so the event reaches the tracking
    // controller and ends the sharing without another lookup.
    transport.fire('vesmond.event', {
      event_name: 'emergency.resolved',
      entity_type: 'emergency',
      entity_id: 'emg_7',
      trip_id: 'trip_1',
      payload: { emergency_id: 'emg_7' },
    });
    await flushMicrotasks();
    expect(h.runtime.tracking.activeEmergencyId).toBeUndefined();
    transport.fire('disconnect');
    expect(h.runtime.workspace.realtimeState).toBe(DriverRealtimeState.disconnected);
  });

  // Each row names the workspace loads it expects, and a name left out means no load. The custody
  // row, for example, expects one more inbox load and one more manifest load, with the map and the
  // route recommendations unchanged.
  it.each<[string, (fire: (event: string, data?: unknown) => void) => void, Record<string, number>]>([
    ['an inbox notice refreshes the inbox alone', (fire) => fire('notification.created'), { loadNotifications: 1 }],
    [
      'a custody event refreshes the inbox, then the students',
      (fire) => fire('vesmond.event', { event_name: 'custody.updated', trip_id: 'trip_1', payload: {} }),
      { loadNotifications: 1, loadManifest: 1 },
    ],
    [
      'a stop arrival refreshes the inbox, then the map',
      (fire) =>
        fire('vesmond.event', { event_name: 'trip.stop.arrived', payload: { trip_id: 'trip_1', stop_id: 'stop_1' } }),
      { loadNotifications: 1, loadMapSnapshot: 1 },
    ],
    [
      'a proposed route change refreshes the inbox, then the recommendations',
      (fire) => fire('vesmond.event', { event_name: 'route.recommendation.created', payload: { trip_id: 'trip_1' } }),
      { loadNotifications: 1, loadRouteRecommendations: 1 },
    ],
  ])('hands each realtime callback to its own workspace refresh: %s', async (_name, fire, expected) => {
    h.gateway.answer('loadAssignment', assignment('in_progress'));
    h.gateway.answer('loadMapSnapshot', MAP);
    // The realtime client fetches a map of its own through the API once it is connected. Without
    // this script that request would reach refusingHttp and fail.
    vi.spyOn(h.api, 'mapSnapshot').mockResolvedValue(MAP);
    await signedIn();
    const transport = h.transports.last;
    transport.fire('connect');
    await flushMicrotasks();
    const names = ['loadNotifications', 'loadManifest', 'loadMapSnapshot', 'loadRouteRecommendations'] as const;
    const counts = () => Object.fromEntries(names.map((name) => [name, h.gateway.callsOf(name).length]));
    // Counted after the connection has settled, so loads made by the activation or the connect
    // handler are not charged to the fired event.
    const before = counts();
    fire((event, data) => transport.fire(event, data));
    await flushMicrotasks();
    const after = counts();
    // The zeros are spread first and the row's expectations over them, so a refresh that should
    // not have happened fails the test just as a missing one does.
    expect(Object.fromEntries(names.map((name) => [name, (after[name] ?? 0) - (before[name] ?? 0)]))).toEqual({
      loadNotifications: 0,
      loadManifest: 0,
      loadMapSnapshot: 0,
      loadRouteRecommendations: 0,
      ...expected,
    });
  });

  // Two holders of the map are in play: the workspace and the realtime client. This checks that
  // the client applies a position to the newest map rather than the one it fetched when it
  // connected, which would turn the arrived stop back into the next one.
  it('builds a realtime position on the map the workspace fetched after an arrival', async () => {
    const stops = (progress: string) => ({
      ...MAP_JSON,
      route_revision: 1,
      position_sequence: 5,
      stops: [{ id: 'stop_1', name: 'Stop 1', sequence: 1, lat: 7.37, lng: 3.94, progress }],
    });
    h.gateway.answer('loadAssignment', assignment('in_progress'));
    h.gateway.answer('loadMapSnapshot', VesmondMapSnapshot.fromJson(stops('next')));
    vi.spyOn(h.api, 'mapSnapshot').mockResolvedValue(VesmondMapSnapshot.fromJson(stops('next')));
    await signedIn();
    const transport = h.transports.last;
    transport.fire('connect');
    await flushMicrotasks();
    // Changed for the workspace's gateway alone. The API snapshot that the realtime client fetched
    // keeps the stop at "next", so the two sources now disagree.
    h.gateway.answer('loadMapSnapshot', VesmondMapSnapshot.fromJson(stops('arrived')));
    await h.runtime.workspace.arriveAtNextStop();
    expect(h.runtime.workspace.nextStop).toBeUndefined();
    // Sequence 6 follows the 5 of the map and the route revision is the same, so the position
    // counts as newer and is applied.
    transport.fire('vesmond.event', {
      event_name: 'bus.location.updated',
      payload: {
        trip_id: 'trip_1',
        route_revision: 1,
        position_sequence: 6,
        latitude: 7.371,
        longitude: 3.941,
        accuracy_m: 5,
        recorded_at: '2024-05-01T07:31:00.000Z',
        received_at: '2024-05-01T07:31:01.000Z',
      },
    });
    await flushMicrotasks();
    expect(h.runtime.workspace.mapSnapshot?.positionSequence).toBe(6);
    // The decisive check: the sequence has moved to 6 and the stop is still "arrived". Built on
    // the map from connection time, it would read "next" here.
    expect(h.runtime.workspace.mapSnapshot?.stops[0]?.progress).toBe('arrived');
    expect(h.runtime.workspace.nextStop).toBeUndefined();
  });

  it('when the trip ends during a load that read it running, reads the assignment again after that load', async () => {
    h.gateway.answer('loadAssignment', assignment('in_progress'));
    await signedIn();
    const transport = h.transports.last;
    transport.fire('connect');
    await flushMicrotasks();
    const stale = deferred<DriverAssignmentSnapshot>();
    // The load started below takes this pending answer, and the default set next is what a second
    // load will read. That puts the event inside a load that already carries an outdated status.
    h.gateway.answerOnce('loadAssignment', () => stale.promise);
    h.gateway.answer('loadAssignment', assignment('completed'));
    const running = h.runtime.workspace.load();
    transport.fire('vesmond.event', { event_name: 'trip.completed', payload: { trip_id: 'trip_1' } });
    await flushMicrotasks();
    // The outdated answer arrives after the event, so it would put the trip back to running if no
    // further load followed. The later checks wait for "completed" to win.
    stale.resolve(assignment('in_progress'));
    await running;
    await vi.waitFor(() => expect(h.runtime.workspace.assignment?.tripStatus).toBe('completed'));
    // A second transport shows that realtime was connected again for the assignment read last, not
    // left on that of the outdated load.
    await vi.waitFor(() => expect(h.transports.made).toHaveLength(2));
    expect(h.runtime.tracking.activeTripId).toBeUndefined();
    expect(h.geolocation.activeWatches).toBe(0);
  });

  it.each(['trip.completed', 'trip.cancelled'])(
    'when the school ends the trip ("%s"), sharing stops and the assignment is read again',
    async (name) => {
      h.gateway.answer('loadAssignment', assignment('in_progress'));
      await signedIn();
      const transport = h.transports.last;
      transport.fire('connect');
      await flushMicrotasks();
      expect(h.runtime.tracking.activeTripId).toBe('trip_1');
      const ended = name === 'trip.completed' ? 'completed' : 'cancelled';
      h.gateway.answer('loadAssignment', assignment(ended));
      const loads = h.gateway.callsOf('loadAssignment').length;
      transport.fire('vesmond.event', { event_name: name, payload: { trip_id: 'trip_1' } });
      await vi.waitFor(() => expect(h.runtime.workspace.assignment?.tripStatus).toBe(ended));
      await vi.waitFor(() => expect(h.transports.made).toHaveLength(2));
      // Exactly one more load than before the event. The count is taken just ahead of firing it,
      // so the loads of the activation stay out of it.
      expect(h.gateway.callsOf('loadAssignment')).toHaveLength(loads + 1);
      expect(h.runtime.tracking.activeTripId).toBeUndefined();
      expect(h.geolocation.activeWatches).toBe(0);
      expect(transport.disconnects).toBe(1);
      // The new connection must survive: the old transport was disconnected once and the one
      // replacing it not at all.
      expect(h.transports.last.disconnects).toBe(0);
    },
  );

  it('when the school authorizes a trip for a driver without one, the assignment is read again and the connection follows the trip', async () => {
    h.gateway.answer('loadAssignment', assignment(null));
    await signedIn();
    const transport = h.transports.last;
    transport.fire('connect');
    await flushMicrotasks();
    // Without a trip the driver can be told of a new one through the driver channel, as there is
    // no trip channel to join yet.
    expect(h.runtime.workspace.assignment?.assigned).toBe(false);
    h.gateway.answer('loadAssignment', assignment('scheduled'));
    const loads = h.gateway.callsOf('loadAssignment').length;
    transport.fire('vesmond.event', { event_name: 'trip.authorized', payload: { trip_id: 'trip_1' } });
    await vi.waitFor(() => expect(h.runtime.workspace.assignment?.tripId).toBe('trip_1'));
    await vi.waitFor(() => expect(h.transports.made).toHaveLength(2));
    expect(h.gateway.callsOf('loadAssignment')).toHaveLength(loads + 1);
    expect(transport.disconnects).toBe(1);
  });

  it('hands the snapshot the realtime connection fetched to the workspace map', async () => {
    h.gateway.answer('loadAssignment', assignment('in_progress'));
    // The sequence of 42 sets this snapshot apart from MAP, which the gateway answers. The check
    // by identity then shows that the workspace took the object the connection fetched.
    const fetched = VesmondMapSnapshot.fromJson({ ...MAP_JSON, position_sequence: 42 });
    vi.spyOn(h.api, 'mapSnapshot').mockResolvedValue(fetched);
    await signedIn();
    h.transports.last.fire('connect');
    await flushMicrotasks();
    expect(h.runtime.workspace.mapSnapshot).toBe(fetched);
  });

  // The bounds at work: 10 comes down to 5, 3 stays as it is, and 1 goes up to 2.
  it.each([
    ['a signed configuration of 10 seconds', configWithInterval(10), 5],
    ['the built-in 3 seconds', DriverMobileConfig.builtIn, 3],
    ['a signed configuration of 1 second', configWithInterval(1), 2],
  ])('holds the telemetry interval of %s to 2 to 5 seconds', async (_name, config, seconds) => {
    vi.spyOn(h.runtime.configLoader, 'load').mockResolvedValue(config);
    await signedIn();
    // The configuration is kept as it was loaded. The limits apply to the interval passed to
    // tracking, so mobileConfig may still say 10 while tracking runs at 5.
    expect(h.runtime.mobileConfig).toBe(config);
    expect(h.runtime.tracking.intervalSeconds).toBe(seconds);
  });

  // Three runs follow one another: the sign-in, a second activation and a refresh. The activation
  // makes a new push service and revokes the old one, while the refresh makes none, which gives
  // two services in total.
  it('never leaves two connectivity listeners or two push services after activations one after another', async () => {
    await signedIn();
    await h.runtime.activateAuthenticatedSession();
    await h.runtime.refreshAssignment();
    expect(h.connectivity.listeners.size).toBe(1);
    expect(h.pushes).toHaveLength(2);
    expect(h.pushes[0]?.revoked).toBe(true);
    expect(h.pushes[1]?.disposed).toBe(false);
    expect(h.runtime.push).toBe(h.pushes[1]);
    // Closed transports stay in the list, so the open ones are counted instead. More than one
    // would mean events arriving twice.
    expect(h.transports.made.filter((transport) => transport.disconnects === 0)).toHaveLength(1);
  });

  it('starts no operational service when the loads cleared the session', async () => {
    await storeSession();
    // The session disappears while the assignment is being read, yet the read itself succeeds. The
    // runtime therefore has to look at the session again after its loads, since an answer alone
    // does not prove the driver is still signed in.
    h.gateway.answer('loadAssignment', async () => {
      await h.sessionStore.clear();
      return assignment();
    });
    await h.runtime.activateAuthenticatedSession();
    expect(h.log).not.toContain('workspace.restoreCustody');
    expect(h.log).not.toContain('connectivity.subscribe');
    expect(h.pushes).toHaveLength(0);
    expect(h.log).not.toContain('realtime.connect');
  });

  // Two failures in different steps with the same outcome. The first breaks the profile read. The
  // second stores JSON that parses but lacks the fields of a record, so the journal fails while
  // custody is restored. Queue scoping comes after both and must not be reached.
  it.each<[string, () => Promise<unknown>, new (...args: never[]) => Error]>([
    [
      'a transport error of the profile',
      async () => vi.mocked(h.api.selfProfile).mockRejectedValue(new TypeError('offline')),
      TypeError,
    ],
    [
      'a damaged custody journal record',
      () => h.journalBacking.write(SecureCustodyRequestJournal.keyFor('drv_1:sid'), '{"version":1}'),
      FormatError,
    ],
  ])('stops at %s and passes it on; later steps do not run', async (_name, script, kind) => {
    await storeSession();
    await script();
    const error = await failure(h.runtime.activateAuthenticatedSession());
    expect(error).toBeInstanceOf(kind);
    expect(h.log).not.toContain('tracking.scope');
    expect(h.pushes).toHaveLength(0);
    expect(h.log).not.toContain('realtime.connect');
    // The loading flag is cleared when the profile read fails as well, otherwise the shell would
    // show it as loading for good.
    expect(h.runtime.profileLoading).toBe(false);
  });

  it('keeps going after an API refusal of the profile, which becomes the profile error', async () => {
    await storeSession();
    // The kind of error decides. A DriverApiException means the platform answered and refused, so
    // its message becomes the profile error and the activation continues; a TypeError from a
    // failed transport stops it, as the test before shows.
    vi.mocked(h.api.selfProfile).mockRejectedValue(new DriverApiException('FORBIDDEN', 'Profile is unavailable.', 403));
    await h.runtime.activateAuthenticatedSession();
    expect(h.runtime.profileError).toBe('Profile is unavailable.');
    expect(h.runtime.profile).toBeUndefined();
    expect(h.log).toContain('realtime.connect');
  });

  it.each([
    [
      'a push service that does not start',
      (push: FakePush) => {
        push.initializeAnswer = false;
      },
    ],
    [
      'a push service whose start fails',
      (push: FakePush) => {
        push.initializeAnswer = new Error('messaging down');
      },
    ],
  ])('swallows %s and goes on to realtime', async (_name, script) => {
    h.pushSetup = script;
    await signedIn();
    // A service that answered false and one that threw are both dropped, so the runtime's push is
    // undefined and not a service that is not running.
    expect(h.runtime.push).toBeUndefined();
    expect(h.log).toContain('realtime.connect');
  });

  it('swallows a failed emergency lookup', async () => {
    vi.mocked(h.api.activeEmergencyId).mockRejectedValue(new TypeError('offline'));
    await signedIn();
    // This script writes no log line, so the connection is the last entry. It also shows that
    // neither startEmergency nor stopEmergency ran: a failed lookup says nothing about whether an
    // emergency is open, so sharing is left as it is.
    expect(h.log.at(-1)).toBe('realtime.connect');
    expect(h.api.activeEmergencyId).toHaveBeenCalledTimes(1);
  });

  it('passes on a failed realtime connection', async () => {
    await storeSession();
    // In contrast to the push service and the emergency lookup, the connection is a step whose
    // failure reaches the caller of the activation.
    vi.spyOn(h.runtime.realtime, 'connect').mockRejectedValue(new StateError('no socket'));
    await expect(h.runtime.activateAuthenticatedSession()).rejects.toThrow('no socket');
  });

  it('hands the push service the device id and callbacks that reach the API and the runtime', async () => {
    const register = vi.spyOn(h.api, 'registerPushDevice').mockResolvedValue();
    const revoke = vi.spyOn(h.api, 'revokePushDevice').mockResolvedValue();
    await signedIn();
    const options = h.pushes[0]?.options;
    // The device id comes from the session store, so registering and revoking refer to the same
    // device.
    expect(options?.deviceId).toBe(await h.sessionStore.deviceId());
    await options?.register('dev', 'tok');
    await options?.revoke('dev');
    options?.opened(new Map([['destination', 'alerts']]));
    expect(register).toHaveBeenCalledWith('dev', 'tok');
    expect(revoke).toHaveBeenCalledWith('dev');
    expect(h.runtime.pushDestination).toBe('alerts');
  });

  it('starts no trip stream when a sign-out comes while realtime connects', async () => {
    h.gateway.answer('loadAssignment', assignment('in_progress'));
    const realtime = h.runtime.realtime;
    // Taken from the prototype because the instance's own connect is already a spy. Calling that
    // one from inside the new implementation would end in recursion.
    const connect = DriverRealtimeClient.prototype.connect.bind(realtime);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.mocked(realtime.connect).mockImplementation(async (...args) => {
      // The socket opens with the session read before the sign-out.
      await connect(...args);
      // The transport exists by now, but the activation still waits for connect() to resolve. The
      // sign-out falls into this gap, and after the release the activation must notice it and
      // start neither tracking nor a location watch.
      await gate;
    });
    const signIn = h.runtime.signIn('ada@school.example', 'pw');
    await vi.waitFor(() => expect(h.transports.made).toHaveLength(1));
    await h.runtime.logout();
    release();
    await signIn;
    await h.runtime.tracking.settled();
    // The socket opened before the sign-out is gone as well, so nothing that resumes later may
    // open or keep one.
    expect(realtime.transport).toBeUndefined();
    expect(h.runtime.tracking.activeTripId).toBeUndefined();
    expect(h.geolocation.activeWatches).toBe(0);
  });

  it('drops a push service that finished starting after a sign-out', async () => {
    let release: (value: boolean) => void = () => {};
    h.pushSetup = (push) => {
      // Replaced before the runtime calls it, so the start hangs until the test releases it. The
      // fake's own body does not run, and no push.initialize entry appears in the log.
      vi.spyOn(push, 'initialize').mockReturnValue(
        new Promise<boolean>((resolve) => {
          release = resolve;
        }),
      );
    };
    const signIn = h.runtime.signIn('ada@school.example', 'pw');
    await vi.waitFor(() => expect(h.pushes).toHaveLength(1));
    await h.runtime.logout();
    release(true);
    await signIn;
    // The start succeeded, but for a driver who has left. The service must be disposed rather than
    // kept, or it would go on delivering that driver's messages.
    expect(h.runtime.push).toBeUndefined();
    expect(h.pushes[0]?.disposed).toBe(true);
  });
});

// ---- connectivity and queue scope --------------------------------------------------

describe('connectivity', () => {
  // Being online depends on at least one transport other than "none". An empty list is offline,
  // and so is "none" given twice, while "none" together with "wifi" is online.
  it.each<[string, boolean, ConnectivityTransport[]]>([
    ['an empty list', false, []],
    ['the none transport alone', false, ['none']],
    ['none twice', false, ['none', 'none']],
    ['none and Wi-Fi', true, ['none', 'wifi']],
    ['mobile data', true, ['mobile']],
    ['a VPN', true, ['vpn']],
  ])('%s: online is %s, and only online replays the active trip', async (_name, online, list) => {
    h.gateway.answer('loadAssignment', assignment('in_progress'));
    await signedIn();
    const replay = vi.spyOn(h.runtime.tracking, 'replayActiveTrip');
    // Puts the runtime offline first, so each row starts from the same state, and then clears the
    // count. Only the emission under test is measured.
    h.connectivity.emit(['none']);
    replay.mockClear();
    h.connectivity.emit(list);
    expect(h.runtime.workspace.online).toBe(online);
    expect(replay).toHaveBeenCalledTimes(online ? 1 : 0);
  });

  // The number is the total of transports made by the end. A connection that dropped or was
  // refused while offline leads to a second one, while one that stayed up is kept, so the total
  // remains 1.
  it.each<[string, (transport: FakeRealtimeTransport) => void, number]>([
    ['the connection dropped and the socket gave up', (transport) => transport.fire('disconnect'), 2],
    ['a refused reconnection', (transport) => transport.fire('connect_error'), 2],
    ['a connection that stayed up', () => {}, 1],
  ])('a returning network after %s connects realtime again unless it is up', async (_name, meanwhile, connections) => {
    h.gateway.answer('loadAssignment', assignment('in_progress'));
    vi.spyOn(h.api, 'mapSnapshot').mockResolvedValue(MAP);
    await signedIn();
    const transport = h.transports.last;
    transport.fire('connect');
    await flushMicrotasks();
    h.connectivity.emit(['none']);
    meanwhile(transport);
    h.connectivity.emit(['wifi']);
    await flushMicrotasks();
    expect(h.transports.made).toHaveLength(connections);
    if (connections === 2) {
      // The dead transport is disconnected once when it is replaced, so it cannot come back beside
      // the new one.
      expect(transport.disconnects).toBe(1);
      expect(h.runtime.workspace.realtimeState).toBe(DriverRealtimeState.connecting);
      h.transports.last.fire('connect');
      await flushMicrotasks();
      expect(h.transports.last.joined).toEqual(['driver:drv_1:assignments', 'trip:trip_1:events']);
    }
    // A second online report without an offline one in between opens nothing more.
    h.connectivity.emit(['wifi', 'mobile']);
    await flushMicrotasks();
    expect(h.transports.made).toHaveLength(connections);
  });

  // In the first row the load fails with a transport error and leaves the workspace at "error";
  // the returning network makes it once more. In the second row the same load was answered, so the
  // count after the network returns stays the same.
  it.each<[string, boolean]>([
    ['a load the platform never answered is made again, and realtime follows what it read', true],
    ['a load that was answered is not made again', false],
  ])('a returning network: %s', async (_name, unanswered) => {
    h.gateway.answer('loadAssignment', assignment('in_progress'));
    vi.spyOn(h.api, 'mapSnapshot').mockResolvedValue(MAP);
    await signedIn();
    h.connectivity.emit(['none']);
    // The trip was completed; the load after it met the dead zone.
    if (unanswered) h.gateway.answerOnce('loadAssignment', new TypeError('offline'));
    h.gateway.answer('loadAssignment', assignment('completed'));
    await h.runtime.workspace.load();
    expect(h.runtime.workspace.status).toBe(unanswered ? 'error' : 'ready');
    // Counted after the failed or answered load, so the difference measured below is that of the
    // returning network alone.
    const loads = h.gateway.callsOf('loadAssignment').length;
    const connections = h.transports.made.length;
    h.connectivity.emit(['wifi']);
    await vi.waitFor(() => expect(h.runtime.workspace.status).toBe('ready'));
    await flushMicrotasks();
    expect(h.gateway.callsOf('loadAssignment').length).toBe(loads + (unanswered ? 1 : 0));
    expect(h.runtime.workspace.assignment?.tripStatus).toBe('completed');
    if (unanswered) {
      // The repeated load reads "completed", and realtime connects again with that assignment.
      // Keeping the old connection would leave it on a trip that has ended.
      expect(h.transports.made.length).toBe(connections + 1);
      expect(h.runtime.realtime.assignment?.tripStatus).toBe('completed');
    }
  });

  it('reads the current transports at activation', async () => {
    h.connectivity.transports = ['none'];
    await signedIn();
    expect(h.runtime.workspace.online).toBe(false);
  });

  it('replays the points queued while offline once the network returns', async () => {
    h.gateway.answer('loadAssignment', assignment('in_progress'));
    await signedIn();
    // Sending fails from here on, so the point emitted while offline stays in the queue store
    // under its telemetry key.
    vi.mocked(h.api.telemetry).mockRejectedValue(new TypeError('offline'));
    h.connectivity.emit(['none']);
    h.geolocation.emit(fix({ timestamp: h.time.now().epochMilliseconds, latitude: 7.37 }));
    await h.runtime.tracking.settled();
    expect(Object.keys(h.queueBacking.snapshot()).some((key) => key.startsWith(TELEMETRY_QUEUE_KEY_PREFIX))).toBe(true);
    // Clears the failed attempts and lets sending succeed, so the single call expected below is
    // the replay itself.
    vi.mocked(h.api.telemetry).mockClear().mockResolvedValue({});
    h.connectivity.emit(['wifi']);
    await vi.waitFor(() => expect(h.api.telemetry).toHaveBeenCalledTimes(1));
    // The second argument is the batch of points. One fix was emitted, so a batch of 1 shows it
    // was neither lost nor queued twice.
    expect(vi.mocked(h.api.telemetry).mock.calls[0]?.[1]).toHaveLength(1);
  });
});

describe('queue scope', () => {
  // The sources are tried in turn: driver id, session id, access token. A driver id of two spaces
  // counts as missing, so the second row gives "session:sid" and not a scope made of blanks.
  it.each([
    ['the driver id', 'drv_1', 'sid', 'driver:drv_1'],
    ['the session id without a driver id', '  ', 'sid', 'session:sid'],
    ['the access token without either', '', '', 'access:access-1'],
  ])('comes from %s', async (_name, driverId, sessionId, scope) => {
    h.gateway.answer('loadAssignment', assignment('scheduled', driverId));
    await storeSession({ sessionId });
    await h.runtime.activateAuthenticatedSession();
    expect(vi.mocked(h.runtime.tracking.scopeToAuthenticatedDriver).mock.calls).toEqual([[scope]]);
  });

  it('is refused without a driver id and without a session', async () => {
    // No session is stored in this test and the driver id is empty, so no source is left. The
    // runtime refuses rather than putting positions into a scope shared between drivers, and stops
    // before connecting.
    h.gateway.answer('loadAssignment', assignment('scheduled', ''));
    const error = await failure(h.runtime.refreshAssignment());
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(DriverRuntimeMessages.queueScopeRequired);
    expect(h.log).not.toContain('realtime.connect');
  });
});

// ---- start-up ------------------------------------------------------------------------

describe('initialize', () => {
  it('shows the shell at once for a stored session and activates it in the background', async () => {
    await storeSession();
    let releaseLoad: () => void = () => {};
    h.gateway.answer(
      'loadAssignment',
      () =>
        new Promise<DriverAssignmentSnapshot>((resolve) => {
          // The load stays open until the test releases it. initialize() resolving before that
          // proves that it does not wait for the activation.
          releaseLoad = () => resolve(assignment());
        }),
    );
    await h.runtime.initialize();
    expect(h.runtime.initialized).toBe(true);
    expect(h.runtime.auth.status).toBe(DriverAuthStatus.signedIn);
    await vi.waitFor(() => expect(h.log).toContain('workspace.load'));
    expect(h.log).not.toContain('realtime.connect');
    releaseLoad();
    await vi.waitFor(() => expect(h.log).toContain('realtime.connect'));
  });

  it.each([
    [
      'a 401 answer returns the driver to sign-in with the reason',
      new DriverApiException('AUTH_REQUIRED', 'Please sign in again.', 401),
      DriverAuthStatus.error,
    ],
    ['a 403 answer is swallowed', new DriverApiException('FORBIDDEN', 'No.', 403), DriverAuthStatus.signedIn],
    ['a transport error is swallowed', new TypeError('offline'), DriverAuthStatus.signedIn],
  ])('background activation: %s', async (_name, error, status) => {
    await storeSession();
    vi.mocked(h.api.selfProfile).mockRejectedValue(error);
    // With a refused session the assignment is refused as well as the profile. The other rows fail
    // in the profile alone.
    if (error instanceof DriverApiException && error.statusCode === 401) {
      h.gateway.answer('loadAssignment', error);
    }
    await h.runtime.initialize();
    await vi.waitFor(() => expect(h.log).toContain('workspace.load'));
    // Nothing awaits the background activation, so a generous number of rounds is given for it to
    // end. Checking sooner could pass merely because the error had not been handled yet.
    await flushMicrotasks(50);
    expect(h.runtime.auth.status).toBe(status);
    expect(h.runtime.initialized).toBe(true);
    // Not a sign-out: the platform already ended the session, and nothing of the driver's is cleared.
    expect(h.authApi.logouts).toBe(0);
    expect(h.runtime.auth.errorMessage).toBe(
      status === DriverAuthStatus.error ? DriverAuthMessages.sessionEnded : undefined,
    );
  });

  it('ends signed out and initialized without a session, activating nothing', async () => {
    const listener = vi.fn();
    h.runtime.addListener(listener);
    await h.runtime.initialize();
    expect(h.runtime.initialized).toBe(true);
    expect(h.runtime.auth.status).toBe(DriverAuthStatus.signedOut);
    expect(h.log).not.toContain('config.load');
    expect(listener).toHaveBeenCalled();
  });

  it('passes on a failed restore after cancelling it to signed out', async () => {
    vi.spyOn(h.runtime.auth, 'restore').mockRejectedValue(new StateError('store broken'));
    await expect(h.runtime.initialize()).rejects.toThrow('store broken');
    // The flag is set even though start-up failed, so the shell can leave its waiting state and
    // show the sign-in.
    expect(h.runtime.initialized).toBe(true);
    expect(h.runtime.auth.status).toBe(DriverAuthStatus.signedOut);
  });

  it('swallows a failed appearance restore', async () => {
    vi.spyOn(h.runtime.theme, 'restore').mockRejectedValue(new Error('preferences gone'));
    await h.runtime.initialize();
    expect(h.runtime.initialized).toBe(true);
  });

  it('restores once, whether called again while it runs or after it ended', async () => {
    const restore = vi.spyOn(h.runtime.auth, 'restore');
    // The two calls made together share one run, and the call after it finds the work done. Either
    // way restore() runs once, so a stored session is not activated twice.
    await Promise.all([h.runtime.initialize(), h.runtime.initialize()]);
    await h.runtime.initialize();
    expect(restore).toHaveBeenCalledTimes(1);
  });
});

// ---- sign-in and activation of an invitation -------------------------------------------

describe('signIn', () => {
  it('answers false for a refused sign-in and activates nothing', async () => {
    h.identity.onSignIn = async () => {
      throw new DriverApiException('AUTH_FAILED', 'No.', 401);
    };
    expect(await h.runtime.signIn('ada@school.example', 'bad')).toBe(false);
    // The attempt itself is the one entry: a refusal ends before any step of the activation.
    expect(h.log).toEqual(['auth.signIn']);
  });

  it('passes on a failed activation while the driver stays signed in', async () => {
    vi.mocked(h.api.selfProfile).mockRejectedValue(new TypeError('offline'));
    // A false answer means the sign-in was refused; a rejection means it worked but the activation
    // failed. The second case keeps the session, so the driver does not have to enter the password
    // again.
    await expect(h.runtime.signIn('ada@school.example', 'pw')).rejects.toThrow(TypeError);
    expect(h.runtime.auth.status).toBe(DriverAuthStatus.signedIn);
  });
});

describe('activateInvitation', () => {
  const activate = () => h.runtime.activateInvitation(' 1 Road ', 'new@school.example', 'Kin', '+234', 'pw', 'inv_1');

  it('creates the account, accepts the invitation with its token and signs the identity service out', async () => {
    h.identity.onCreate = async () => 'id-new';
    const accept = vi.spyOn(h.api, 'acceptInvitation').mockResolvedValue();
    await activate();
    // The email and password go to the identity service and do not appear here. The API receives
    // the token of the new account, "id-new", and the address with its surrounding spaces
    // untouched by the runtime.
    expect(accept).toHaveBeenCalledWith(' 1 Road ', 'Kin', '+234', 'id-new', 'inv_1');
    expect(h.identity.calls.map(([operation]) => operation)).toEqual(['create', 'signOut']);
    // Accepting an invitation does not sign the driver in; no session is stored, and a normal
    // sign-in has to follow.
    expect(await h.sessionStore.read()).toBeUndefined();
  });

  it.each([
    [
      'account creation',
      () => {
        h.identity.onCreate = () => new Promise(() => {});
      },
      DriverRuntimeCodes.firebaseActivationTimeout,
      DriverRuntimeMessages.firebaseActivationTimeout,
      ['create'],
    ],
    [
      'acceptance',
      () => {
        vi.spyOn(h.api, 'acceptInvitation').mockReturnValue(new Promise(() => {}));
      },
      DriverRuntimeCodes.vesmondActivationTimeout,
      DriverRuntimeMessages.vesmondActivationTimeout,
      ['create', 'signOut'],
    ],
  ])('fails when %s takes more than 20 seconds', async (_name, script, code, message, operations) => {
    script();
    // The handlers are attached before the clock moves, so the rejection at the time limit finds
    // somebody waiting and is not reported as unhandled.
    const outcome = failure(activate());
    // One millisecond short of the limit. Only the account creation has been called in either row,
    // as the sign-out follows the time-out. The next millisecond makes 20,000 and ends the wait.
    await h.time.advance(19_999);
    expect(h.identity.calls.map(([operation]) => operation)).toEqual(operations.slice(0, 1));
    await h.time.advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(DriverApiException);
    expect(error).toMatchObject({ code, message });
    // When creation hangs there is no account to sign out of, so the list ends with "create". When
    // acceptance hangs the account already exists, and the identity service is signed out.
    expect(h.identity.calls.map(([operation]) => operation)).toEqual(operations);
  });

  it('passes on a refused acceptance after signing the identity service out', async () => {
    const refusal = new DriverApiException('INVITATION_EXPIRED', 'This invitation has expired.', 410);
    vi.spyOn(h.api, 'acceptInvitation').mockRejectedValue(refusal);
    expect(await failure(activate())).toBe(refusal);
    expect(h.identity.calls.map(([operation]) => operation)).toEqual(['create', 'signOut']);
  });

  it('gives a hanging identity sign-out 5 seconds, then succeeds all the same', async () => {
    vi.spyOn(h.api, 'acceptInvitation').mockResolvedValue();
    h.identity.onSignOut = () => new Promise(() => {});
    let done = false;
    const outcome = activate().then(() => {
      done = true;
    });
    // The wait for the sign-out is limited, at 4,999 + 1 = 5,000 milliseconds. Passing the limit
    // is no failure, since the invitation was accepted by then.
    await h.time.advance(4_999);
    expect(done).toBe(false);
    await h.time.advance(1);
    await outcome;
    expect(done).toBe(true);
  });

  it('passes on a failed account creation as it is, without a sign-out', async () => {
    // A TimeoutError raised by the identity service itself, not by the runtime's own limit. It
    // must come through as the same object and not be turned into the activation time-out.
    const refusal = new TimeoutError('slow', 1);
    h.identity.onCreate = async () => {
      throw refusal;
    };
    expect(await failure(activate())).toBe(refusal);
    expect(h.identity.calls.map(([operation]) => operation)).toEqual(['create']);
  });
});

// ---- refresh ---------------------------------------------------------------------------------

describe('refreshAssignment', () => {
  // Runs the three states in turn on one runtime: scheduled without a watch, in progress with one,
  // completed with none. A refresh is thus enough to start and stop tracking, with no new sign-in.
  it('starts tracking once the trip has started, and stops it when the trip is over', async () => {
    await signedIn();
    expect(h.runtime.tracking.activeTripId).toBeUndefined();
    h.gateway.answer('loadAssignment', assignment('in_progress'));
    await h.runtime.refreshAssignment();
    expect(h.runtime.tracking.activeTripId).toBe('trip_1');
    expect(h.geolocation.activeWatches).toBe(1);
    h.gateway.answer('loadAssignment', assignment('completed'));
    await h.runtime.refreshAssignment();
    expect(h.runtime.tracking.activeTripId).toBeUndefined();
    expect(h.geolocation.activeWatches).toBe(0);
  });

  it('connects realtime without a map snapshot when there is no trip', async () => {
    h.gateway.answer('loadAssignment', assignment(null));
    await signedIn();
    const connect = vi.mocked(h.runtime.realtime.connect);
    // The argument of the latest connection. Without a trip it carries the assignment but no map,
    // since there is no trip a map could belong to.
    const request = connect.mock.calls.at(-1)?.[0];
    expect(request?.assignmentSnapshot.driverId).toBe('drv_1');
    expect(request?.mapSnapshot).toBeUndefined();
    h.transports.last.fire('connect');
    await flushMicrotasks();
    expect(h.transports.last.joined).toEqual(['driver:drv_1:assignments']);
  });
});

// ---- sign-out ------------------------------------------------------------------------------

describe('voice', () => {
  it('reads its setting at start-up and speaks the hand-overs the workspace sees once switched on', async () => {
    await h.runtime.initialize();
    expect(h.runtime.voice?.restored).toBe(true);
    h.gateway.answer('loadAssignment', assignment('in_progress'));
    h.gateway.answer('loadManifest', [{ student: { id: 's1', name: 'Tobi' }, status: 'waiting' }]);
    await signedIn();
    // Switched on after the first manifest has been read with the student waiting. The change to
    // "boarded" is then the one hand-over left to speak.
    await h.runtime.voice?.setEnabled(true);
    h.gateway.answer('loadManifest', [{ student: { id: 's1', name: 'Tobi' }, status: 'boarded' }]);
    await h.runtime.workspace.refreshManifest();
    // Moves no time but lets timers that are already due run, so the voice gets its turn.
    await h.time.advance(0);
    expect(h.speech.spoken).toEqual(['Student boarded']);
  });
});

describe('logout', () => {
  // Leaves something in each place a sign-out has to empty: a journal record, a queued position,
  // an opened push and a running location watch. The log is emptied last, so it holds the steps of
  // the sign-out alone.
  async function withJournalAndQueue(): Promise<void> {
    h.gateway.answer('loadAssignment', assignment('in_progress'));
    await signedIn();
    await h.runtime.workspace.journal.write('drv_1:sid', {
      tripId: 'trip_1',
      studentId: 's1',
      stopId: 'stop_1',
      credential: 'qr',
      operationId: 'custody_scan_1',
      evidence: undefined,
    });
    vi.mocked(h.api.telemetry).mockRejectedValue(new TypeError('offline'));
    h.geolocation.emit(fix({ timestamp: h.time.now().epochMilliseconds }));
    await h.runtime.tracking.settled();
    h.runtime.handlePushOpened(new Map([['destination', 'alerts']]));
    h.log.length = 0;
  }

  it('stops everything in order, then signs out, and leaves nothing of the driver behind', async () => {
    await withJournalAndQueue();
    await h.runtime.logout();
    // The pending custody record and the queued positions are cleared first. Push revocation
    // starts ahead of auth.logout, which comes last, after the services that work for the
    // signed-in driver have been dealt with.
    expect(h.log).toEqual([
      'workspace.forgetCustody',
      'workspace.resetCustody',
      'connectivity.cancel',
      'realtime.disconnect',
      'tracking.clearLocalData',
      'push.revoke',
      'auth.logout',
    ]);
    const { runtime } = h;
    expect(runtime.auth.status).toBe(DriverAuthStatus.signedOut);
    expect(await h.sessionStore.read()).toBeUndefined();
    // Read from the raw stores rather than the controllers, so data left on the device would show
    // even if the controllers had forgotten it.
    expect(h.journalBacking.snapshot()).toEqual({});
    expect(Object.keys(h.queueBacking.snapshot())).toEqual([]);
    expect(runtime.push).toBeUndefined();
    expect(h.geolocation.activeWatches).toBe(0);
    expect(h.connectivity.listeners.size).toBe(0);
    expect([runtime.pushDestination, runtime.pushData.size, runtime.pushSequence]).toEqual([undefined, 0, 0]);
    expect([runtime.profile, runtime.profilePhoto, runtime.profileError]).toEqual([undefined, undefined, undefined]);
  });

  it('disposes the push service when its revocation fails', async () => {
    h.pushSetup = (push) => {
      // revoke() throws before the fake marks itself disposed, so the push.dispose entry expected
      // below can only come from the runtime's own fallback.
      push.revokeFailure = new Error('offline');
    };
    await signedIn();
    h.log.length = 0;
    await h.runtime.logout();
    expect(h.log).toContain('push.dispose');
    expect(h.runtime.auth.status).toBe(DriverAuthStatus.signedOut);
  });

  it('signs out and clears the fields, then reports a custody journal that could not be cleared', async () => {
    await withJournalAndQueue();
    vi.spyOn(h.journalBacking, 'delete').mockRejectedValue(new Error('keystore'));
    const listener = vi.fn();
    h.runtime.addListener(listener);
    // The cleanup failure is held back until the sign-out is through. The driver ends up signed
    // out with cleared fields, and the caller still learns that a custody record may remain on the
    // device.
    const error = await failure(h.runtime.logout());
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(DriverRuntimeMessages.custodyCleanup);
    expect(h.runtime.auth.status).toBe(DriverAuthStatus.signedOut);
    expect(h.runtime.pushSequence).toBe(0);
    expect(h.runtime.profile).toBeUndefined();
    expect(listener).toHaveBeenCalled();
  });

  it('signs out even when the offline queue cannot be emptied, and reports that failure', async () => {
    await withJournalAndQueue();
    const broken = new Error('queue store');
    vi.spyOn(h.queueBacking, 'delete').mockRejectedValue(broken);
    // The same error object comes through here, while a failed custody cleanup is reported with
    // the runtime's own message. In both cases the remaining steps run first.
    expect(await failure(h.runtime.logout())).toBe(broken);
    expect(h.log).toContain('push.revoke');
    expect(h.runtime.auth.status).toBe(DriverAuthStatus.signedOut);
    expect(await h.sessionStore.read()).toBeUndefined();
  });

  it("cuts the voice off and forgets what it had still to say, keeping the driver's choice", async () => {
    await signedIn();
    const voice = h.runtime.voice!;
    await voice.setEnabled(true);
    // Keeps the first sentence unfinished, so the second one waits behind it. When the fake lets
    // go after the sign-out, a sentence that had survived would be spoken and appear in the list.
    h.speech.holding = true;
    voice.say('Arriving at Oak Street.');
    voice.say('Student boarded');
    await h.runtime.logout();
    h.speech.holding = false;
    h.speech.finish();
    await h.time.advance(0);
    expect(h.speech.spoken).toEqual(['Arriving at Oak Street.']);
    expect(h.speech.stops).toBe(1);
    expect(voice.settings.enabled).toBe(true);
  });

  it('leaves the runtime ready for the next sign-in', async () => {
    await signedIn();
    await h.runtime.logout();
    h.log.length = 0;
    await signedIn();
    expect(h.runtime.push).toBe(h.pushes[1]);
    expect(h.connectivity.listeners.size).toBe(1);
  });
});

describe('a session the platform no longer accepts', () => {
  // A sealed record is filed under the driver id without the session id. The next session has a
  // scope of its own, and the driver id is what both sessions have in common.
  const SEALED = SecureCustodyRequestJournal.keyFor('sealed:drv_1');
  const SESSION_SCOPE = SecureCustodyRequestJournal.keyFor('drv_1:sid');

  /** Signed in on a running trip with a scan whose answer never came and one position queued. */
  async function withPendingScanAndQueue(): Promise<void> {
    h.gateway.answer('loadAssignment', assignment('in_progress'));
    // Written through a separate journal over the same store before the sign-in, so the activation
    // finds it as a record left from earlier and tries to send it.
    await new SecureCustodyRequestJournal(h.journalBacking).write('drv_1:sid', {
      tripId: 'trip_1',
      studentId: 's1',
      stopId: 'stop_1',
      credential: 'qr',
      operationId: 'custody_scan_1',
      evidence: undefined,
    });
    // The restored scan is sent once and gets no answer, so it stays pending with its operation
    // id. A refusal would be an answer; a transport error leaves open whether the scan arrived.
    h.gateway.answer('scanCustodyQr', new TypeError('offline'));
    await signedIn();
    await vi.waitFor(() => expect(h.gateway.callsOf('scanCustodyQr')).toHaveLength(1));
    vi.mocked(h.api.telemetry).mockRejectedValue(new TypeError('offline'));
    h.geolocation.emit(fix({ timestamp: h.time.now().epochMilliseconds }));
    await h.runtime.tracking.settled();
    expect(h.runtime.workspace.pendingScan?.operationId).toBe('custody_scan_1');
    h.log.length = 0;
  }

  it('returns the driver to sign-in with the reason, keeping the queue and sealing the pending scan', async () => {
    await withPendingScanAndQueue();
    // What the API client does when the platform refuses to renew the session.
    await h.sessionStore.clear();
    await vi.waitFor(() => expect(h.runtime.auth.status).toBe(DriverAuthStatus.error));
    await vi.waitFor(() => expect(h.log).toContain('realtime.disconnect'));
    expect(h.runtime.auth.errorMessage).toBe(DriverAuthMessages.sessionEnded);
    expect(h.log).not.toContain('tracking.clearLocalData');
    expect(h.log).not.toContain('auth.logout');
    // The session must not be marked as an explicit logout, since the driver did not ask for one.
    expect(await h.sessionStore.wasExplicitlyLoggedOut()).toBe(false);
    expect(h.identity.calls).toContainEqual(['signOut']);
    expect(h.geolocation.activeWatches).toBe(0);
    expect(Object.keys(h.queueBacking.snapshot()).some((key) => key.startsWith(TELEMETRY_QUEUE_KEY_PREFIX))).toBe(true);
    // Exactly one key is left: the record was moved from the session's scope to the sealed one,
    // not copied, so the scan cannot be sent from both.
    expect(Object.keys(h.journalBacking.snapshot())).toEqual([SEALED]);
    expect(h.runtime.workspace.pendingScan).toBeUndefined();
  });

  it('sends the sealed scan with its operation id and the queued positions when the same driver signs in again', async () => {
    await withPendingScanAndQueue();
    await h.sessionStore.clear();
    await vi.waitFor(() => expect(h.runtime.auth.status).toBe(DriverAuthStatus.error));
    h.gateway.answer('scanCustodyQr', {});
    vi.mocked(h.api.telemetry).mockResolvedValue({});
    await signedIn();
    await vi.waitFor(() => expect(h.gateway.callsOf('scanCustodyQr')).toHaveLength(2));
    // The third argument is the operation id. It must equal that of the first attempt, so that
    // both attempts carry the same id instead of looking like two scans.
    expect(h.gateway.callsOf('scanCustodyQr')[1]?.args[2]).toBe('custody_scan_1');
    await vi.waitFor(() => expect(h.runtime.workspace.pendingScan).toBeUndefined());
    expect(h.journalBacking.snapshot()[SEALED]).toBeUndefined();
    expect(h.journalBacking.snapshot()[SESSION_SCOPE]).toBeUndefined();
    // Takes the size of the batch from each telemetry call. A batch of 1 is the position queued
    // before the session ended, now sent under the new one.
    const batches = vi.mocked(h.api.telemetry).mock.calls.map(([, points]) => points.length);
    expect(batches).toContain(1);
    expect(Object.keys(h.queueBacking.snapshot()).some((key) => key.startsWith(TELEMETRY_QUEUE_KEY_PREFIX))).toBe(
      false,
    );
  });

  it('is not taken for an ended session when the driver signs out', async () => {
    await withPendingScanAndQueue();
    await h.runtime.logout();
    expect(h.runtime.auth.status).toBe(DriverAuthStatus.signedOut);
    expect(h.runtime.auth.errorMessage).toBeUndefined();
    // A chosen sign-out leaves neither the session record nor a sealed one, in contrast to the
    // ended session above.
    expect(h.journalBacking.snapshot()).toEqual({});
  });
});

// ---- profile ---------------------------------------------------------------------------------
// The profile's own rules are tested beside DriverProfileState; here, that the runtime reaches it.

describe('profile', () => {
  it('loads and edits through the runtime, which re-announces each change', async () => {
    const listener = vi.fn();
    h.runtime.addListener(listener);
    await h.runtime.loadProfile();
    expect([h.runtime.profile, h.runtime.profilePhoto, h.runtime.profileLoading]).toEqual([PROFILE, PHOTO, false]);
    const edited = DriverSelfProfile.fromJson({ full_name: 'Ada Mensah' });
    const update = vi.spyOn(h.api, 'updateSelfProfile').mockResolvedValue(edited);
    await h.runtime.updateProfile('1 Hill Road', 'Kofi 0800', 'Ada Mensah', undefined);
    expect(update).toHaveBeenCalledWith('1 Hill Road', 'Kofi 0800', 'Ada Mensah', undefined);
    expect(h.runtime.profile).toBe(edited);
    // The exact number over one load and one edit. A lost announcement fails this check, and so
    // does a surplus one.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('drops at sign-out a profile that arrives for the driver who signed out', async () => {
    await signedIn();
    const answer = deferred<DriverSelfProfile>();
    vi.mocked(h.api.selfProfile).mockReturnValue(answer.promise);
    const loading = h.runtime.loadProfile();
    await h.runtime.logout();
    // The answer arrives after the fields were cleared. It must be dropped, or the next driver on
    // this device would see the profile of the one before.
    answer.resolve(PROFILE);
    await loading;
    expect([h.runtime.profile, h.runtime.profilePhoto, h.runtime.profileLoading]).toEqual([
      undefined,
      undefined,
      false,
    ]);
  });
});

describe('requestPasswordReset', () => {
  it('resolves whether or not the identity service accepted', async () => {
    h.identity.onSendPasswordReset = async () => {
      throw new Error('unknown user');
    };
    // Resolves although the identity service threw, so the caller cannot tell a known user from an
    // unknown one. The recorded call shows that the surrounding spaces were removed first.
    await expect(h.runtime.requestPasswordReset(' ada@school.example ')).resolves.toBeUndefined();
    expect(h.identity.calls).toEqual([['sendPasswordReset', 'ada@school.example']]);
  });
});

// ---- opened pushes, forwarding, disposal ---------------------------------------------------------------

describe('handlePushOpened', () => {
  // Destinations are read by DriverPushRouting, tested beside it; here, what the runtime adds.
  it('records the destination where the shell reads it', () => {
    h.runtime.handlePushOpened(new Map<string, unknown>([['destination', 5]]));
    // The destination is turned into text, 5 into "5", while the data keeps the value as it came.
    expect([h.runtime.pushDestination, h.runtime.pushData.get('destination')]).toEqual(['5', 5]);
  });

  it('counts every opened message, even with the same data, and refreshes the inbox', async () => {
    const listener = vi.fn();
    h.runtime.addListener(listener);
    const data = new Map([['destination', 'alerts']]);
    h.runtime.handlePushOpened(data);
    h.runtime.handlePushOpened(data);
    // The same map object is opened twice and still counts 2. The shell can therefore react to the
    // number, where comparing the data would miss the second message.
    expect(h.runtime.pushSequence).toBe(2);
    expect(listener).toHaveBeenCalledTimes(2);
    // One inbox request at a time: the second opened message's follows the first's answer.
    await vi.waitFor(() => expect(h.gateway.callsOf('loadNotifications')).toHaveLength(2));
  });
});

describe('forwarding and dispose', () => {
  it('re-announces the auth, workspace, appearance, profile and push objects until disposed', async () => {
    const listener = vi.fn();
    h.runtime.addListener(listener);
    h.runtime.auth.cancelRestoreToSignedOut();
    h.runtime.workspace.updateNetwork(false);
    await h.runtime.theme.setMode('dark');
    h.runtime.profileState.clear();
    h.runtime.pushRouting.clear();
    // Five objects were changed once each, which gives five announcements.
    expect(listener).toHaveBeenCalledTimes(5);
    h.runtime.dispose();
    h.runtime.workspace.updateNetwork(true);
    h.runtime.profileState.clear();
    // Still five: after disposal the runtime no longer listens to the objects it used to forward.
    expect(listener).toHaveBeenCalledTimes(5);
  });

  it('releases every service without notifying the realtime state, and may be repeated', async () => {
    await signedIn();
    const push = h.pushes[0];
    const states: DriverRealtimeState[] = [];
    // Recording replaces the real update, so a late "disconnected" caused by the disposal itself
    // would show up in the list. Such a report would reach a workspace that is already disposed.
    vi.spyOn(h.runtime.workspace, 'updateRealtimeState').mockImplementation((state) => {
      states.push(state);
    });
    h.runtime.dispose();
    h.runtime.dispose();
    await flushMicrotasks();
    expect(states).toEqual([]);
    // Disposed twice, disconnected once: the second call finds nothing left to release.
    expect(h.transports.last.disconnects).toBe(1);
    expect(h.connectivity.listeners.size).toBe(0);
    expect(push?.disposed).toBe(true);
    expect(h.geolocation.activeWatches).toBe(0);
    expect([h.runtime.auth.isDisposed, h.runtime.workspace.isDisposed, h.runtime.theme.isDisposed]).toEqual([
      true,
      true,
      true,
    ]);
    // The StateError shows that the disposed client refuses by itself. Had the request gone out,
    // refusingHttp would have answered with its plain "Unscripted request" error instead.
    await expect(h.api.assignment()).rejects.toThrow(StateError);
  });
});
