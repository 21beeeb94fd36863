// The composition root and owner of the signed-in lifecycle. `production`
// builds every long-lived service once; the runtime restores a session at
// start-up, activates a session after sign-in (configuration, workspace,
// profile, custody recovery, queue scope, connectivity, push, realtime and
// tracking, in that order), re-attaches realtime and tracking when the
// assignment changes, and signs out. The driver's profile (`profileState`)
// and the opened push messages (`pushRouting`) are objects of their own that
// the runtime makes, clears at sign-out and re-announces, as it re-announces
// the auth, workspace and appearance controllers. Screens listen to their view
// models, which read the runtime, the workspace and the other controllers.
//
// Operational services (connectivity watching, push, realtime, tracking, the
// queue scope) run only between a completed activation and the next stop;
// every activation stops them first, so no two subscriptions or push services
// are ever left running side by side.
//
// The services only a signed-in driver uses (workspace, realtime, tracking,
// configuration loader, push, and the phone services only their screens use)
// are made the first time a session is activated, from a chunk of their own;
// until then a signed-out driver's phone never loads their code. Once made
// they stay for the life of the program, like the rest.

import { VesmondV3ThemeController } from '@vesmond/mobile-shared/theme';
import { type Clock, Listenable, StateError, systemTimers, type Timers, withTimeout } from '@vesmond/shared';
import { type DriverIdentityService, driverIdentityProviderFor } from '../auth/deferred-driver-identity-provider';
import { DriverAuthController, DriverAuthStatus } from '../auth/driver-auth-controller';
import { DriverProfileState } from '../domain/driver-profile-state';
import { DriverVoice } from '../domain/driver-voice';
import { DriverVoiceAnnouncer } from '../domain/driver-voice-announcer';
import type { DriverWorkspaceController } from '../domain/driver-workspace-controller';
import type { DriverSelfProfile } from '../models';
import { DriverEnvironment, DriverMobileConfig, type DriverMobileConfigLoader } from '../platform/config';
import type {
  BatteryMonitor,
  ConnectivitySubscription,
  ConnectivityTransport,
  ConnectivityWatcher,
  GeolocationService,
  Haptics,
  ImagePicker,
  PermissionStatusService,
  QrCameraScanner,
  ShareSheet,
  UrlLauncher,
} from '../platform/device';
import { DriverApiClient, DriverApiException, FetchHttpClient, type HttpClient } from '../platform/http';
import type {
  DriverRealtimeClient,
  DriverRealtimeConnectRequest,
  SocketIoDriverRealtimeTransportOptions,
} from '../platform/realtime';
import { SecureDriverSessionStore } from '../platform/stores';
import type { DebugLog, DriverTrackingController } from '../platform/tracking';
import { DriverEarlyRequests, driverMobileConfigRequest } from './driver-early-requests';
import { DriverPushRouting } from './driver-push-routing';
import {
  currentDriverPlatformKind,
  type DriverDevicePorts,
  type DriverPlatformKind,
  driverDevicePorts,
} from './driver-runtime-platform';
import {
  type DriverPushService,
  DriverSecureStoreNames,
  type DriverSignedInServices,
} from './driver-signed-in-services';

export { DriverSubsystemState } from '../models';
export {
  type DriverPushService,
  type DriverPushServiceFactory,
  type DriverPushServiceOptions,
  DriverSecureStoreNames,
  type DriverSignedInServices,
} from './driver-signed-in-services';

export const DriverRuntimeMessages = Object.freeze({
  firebaseActivationTimeout: 'Firebase account activation took too long. Check the device connection and retry.',
  vesmondActivationTimeout: 'Vesmond activation took too long. It is safe to retry with the same invitation.',
  custodyCleanup: 'Signed out, but secure scan recovery cleanup needs attention.',
  queueScopeRequired: 'An authenticated Driver queue scope is required.',
});

export const DriverRuntimeCodes = Object.freeze({
  firebaseActivationTimeout: 'DRIVER_FIREBASE_ACTIVATION_TIMEOUT',
  vesmondActivationTimeout: 'DRIVER_VESMOND_ACTIVATION_TIMEOUT',
});

/** Limit of each of the two activation calls (account creation, invitation acceptance). */
export const DRIVER_ACTIVATION_STEP_LIMIT_MS = 20_000;
/** Limit of the identity sign-out that ends an activation. */
export const DRIVER_ACTIVATION_SIGN_OUT_LIMIT_MS = 5_000;

export interface DriverRuntimeServices {
  readonly sessionStore: SecureDriverSessionStore;
  readonly api: DriverApiClient;
  readonly auth: DriverAuthController;
  readonly theme: VesmondV3ThemeController;
  readonly connectivity: ConnectivityWatcher;
  /** The camera or gallery, for the profile photo. */
  readonly imagePicker: ImagePicker;
  /** Opens links outside the app. */
  readonly urlLauncher: UrlLauncher;
  /** The camera of the custody scanner. */
  readonly qrScanner: QrCameraScanner;
  /** The app's voice, speaking only with the driver's consent; absent where the build has none. */
  readonly voice?: DriverVoice | undefined;
  /** The services of a signed-in driver, or how to make them when a session is first activated. */
  readonly signedIn: DriverSignedInServices | (() => Promise<DriverSignedInServices>);
  /** Timers of the activation time limits. */
  readonly timers?: Timers;
  /** Sends the signed configuration's request ahead of the activation step that reads it; absent in tests. */
  readonly sendConfigurationEarly?: () => void;
}

/** What the composition is built over; `production` fills it from the build and the platform. */
export interface DriverCompositionOptions {
  readonly environment: DriverEnvironment;
  /** The identity service, started on first use; absent when the build has none. */
  readonly identity?: DriverIdentityService | undefined;
  readonly device: DriverDevicePorts;
  readonly httpClient?: HttpClient;
  readonly timers?: Timers;
  readonly clock?: Clock;
  readonly realtimeTransport?: SocketIoDriverRealtimeTransportOptions;
  /** Where the location boundary lines go; the developer console unless given. */
  readonly trackingDebugLog?: DebugLog;
}

export class DriverRuntime extends Listenable {
  readonly sessionStore: SecureDriverSessionStore;
  readonly api: DriverApiClient;
  readonly auth: DriverAuthController;
  readonly theme: VesmondV3ThemeController;
  readonly connectivity: ConnectivityWatcher;
  readonly imagePicker: ImagePicker;
  readonly urlLauncher: UrlLauncher;
  readonly qrScanner: QrCameraScanner;
  readonly voice: DriverVoice | undefined;
  /** The driver's profile and photo; the runtime's profile members read and call it. */
  readonly profileState: DriverProfileState;
  /** The last opened push message; the runtime's push members read and call it. */
  readonly pushRouting: DriverPushRouting;

  private readonly _makeSignedIn: () => Promise<DriverSignedInServices>;
  private readonly _sendConfigurationEarly: (() => void) | undefined;
  private _signedIn: DriverSignedInServices | undefined;
  private _signedInLoad: Promise<DriverSignedInServices> | undefined;
  private _announcer: DriverVoiceAnnouncer | undefined;
  private readonly _timers: Timers;
  private readonly _forward = (): void => this.notifyListeners();

  private _mobileConfig: DriverMobileConfig = DriverMobileConfig.builtIn;
  private _push: DriverPushService | undefined;
  private _connectivitySubscription: ConnectivitySubscription | undefined;
  private _initialized = false;
  private _initializing: Promise<void> | undefined;
  // Raised by every stop of the operational services (and by dispose): a
  // start that was still waiting when the services were stopped, a sign-out
  // during an activation say, does not subscribe or keep a push service.
  private _operationalGeneration = 0;
  private _loggingOut = false;
  private _endingRefusedSession: Promise<void> | undefined;
  private readonly _unwatchSession: () => void;

  constructor(services: DriverRuntimeServices) {
    super();
    this.sessionStore = services.sessionStore;
    this.api = services.api;
    this.auth = services.auth;
    this.theme = services.theme;
    this.connectivity = services.connectivity;
    this.imagePicker = services.imagePicker;
    this.urlLauncher = services.urlLauncher;
    this.qrScanner = services.qrScanner;
    this.voice = services.voice;
    this._timers = services.timers ?? systemTimers;
    this._sendConfigurationEarly = services.sendConfigurationEarly;
    this.profileState = new DriverProfileState(this.api);
    this.pushRouting = new DriverPushRouting(() => {
      // Only a signed-in period has a push service, and with it the workspace.
      this._signedIn?.workspace.refreshNotifications().catch(() => {
        // The inbox shows its own state.
      });
    });
    this.auth.addListener(this._forward);
    this.theme.addListener(this._forward);
    this.profileState.addListener(this._forward);
    this.pushRouting.addListener(this._forward);
    // The API client forgets a session whose renewal the platform refused; a
    // signed-in driver is then returned to sign-in (a sign-out clears it too,
    // and is told apart).
    this._unwatchSession = this.sessionStore.addClearListener(() => {
      if (this._loggingOut || this.auth.status !== DriverAuthStatus.signedIn) return;
      void this._endRefusedSession();
    });
    this.voice?.addListener(this._forward);
    const signedIn = services.signedIn;
    if (typeof signedIn === 'function') {
      this._makeSignedIn = signedIn;
    } else {
      this._makeSignedIn = async () => signedIn;
      this._adoptSignedIn(signedIn);
      this._signedInLoad = Promise.resolve(signedIn);
    }
  }

  /**
   * Builds every long-lived service of the program once, with its production
   * settings, over the identity service (absent when the build has none) and
   * the phone services of the platform. Fails with the
   * environment's own failure when the build's endpoints are unsafe.
   */
  static production(
    identity?: DriverIdentityService,
    platform: DriverPlatformKind = currentDriverPlatformKind(),
  ): DriverRuntime {
    const environment = DriverEnvironment.fromConfiguration();
    return DriverRuntime.compose({
      environment,
      identity,
      device: driverDevicePorts(platform, environment),
    });
  }

  /**
   * The composition itself, in its fixed order, over given phone services.
   * The services only a signed-in driver uses are made, in their own order,
   * the first time a session is activated (driver-signed-in-composition.ts).
   */
  static compose(options: DriverCompositionOptions): DriverRuntime {
    const { environment, device } = options;
    const clock = options.clock;
    const timers = options.timers;
    // An undecryptable session store is wiped, which signs the driver out.
    const sessionStore = new SecureDriverSessionStore(
      device.secureStore(DriverSecureStoreNames.session, { resetOnError: true }),
    );
    const http = new DriverEarlyRequests(options.httpClient ?? new FetchHttpClient(), timers);
    const api = new DriverApiClient(environment, sessionStore, http, {
      ...(timers ? { timers } : {}),
      ...(clock ? { clock } : {}),
    });
    const identity = driverIdentityProviderFor(options.identity);
    const auth = new DriverAuthController(api, identity.provider, identity.persistedIdToken, sessionStore);
    const theme = new VesmondV3ThemeController(() => device.preferences());
    const connectivity = device.connectivity;
    const signedIn = async (): Promise<DriverSignedInServices> => {
      const [ports, composition] = await Promise.all([
        device.signedInPorts(),
        import('./driver-signed-in-composition'),
      ]);
      return composition.composeDriverSignedInServices({
        environment,
        api,
        sessionStore,
        secureStore: (name, storeOptions) => device.secureStore(name, storeOptions),
        ports,
        timers,
        clock,
        realtimeTransport: options.realtimeTransport,
        trackingDebugLog: options.trackingDebugLog,
      });
    };
    return new DriverRuntime({
      api,
      auth,
      connectivity,
      qrScanner: device.qrScanner,
      sessionStore,
      theme,
      imagePicker: device.imagePicker,
      urlLauncher: device.urlLauncher,
      voice: new DriverVoice({
        speech: device.speech,
        preferences: () => device.preferences(),
        ...(clock ? { clock } : {}),
      }),
      signedIn,
      ...(timers ? { timers } : {}),
      sendConfigurationEarly: () => http.sendEarly(driverMobileConfigRequest(environment)),
    });
  }

  // ---- state --------------------------------------------------------------

  get workspace(): DriverWorkspaceController {
    return this._signedInNow().workspace;
  }
  get realtime(): DriverRealtimeClient {
    return this._signedInNow().realtime;
  }
  get tracking(): DriverTrackingController {
    return this._signedInNow().tracking;
  }
  get configLoader(): DriverMobileConfigLoader {
    return this._signedInNow().configLoader;
  }
  /** The phone's location, as the tracking controller has it; the device check reads it too. */
  get geolocation(): GeolocationService {
    return this._signedInNow().geolocation;
  }
  /** Touch feedback of the phone, for the screens that give it. */
  get haptics(): Haptics {
    return this._signedInNow().haptics;
  }

  get shareSheet(): ShareSheet {
    return this._signedInNow().shareSheet;
  }
  get battery(): BatteryMonitor {
    return this._signedInNow().battery;
  }
  /** Whether the camera and notifications are allowed, read without asking. */
  get permissions(): PermissionStatusService {
    return this._signedInNow().permissions;
  }

  /**
   * The services of a signed-in driver: made the first time this is asked
   * (every activation asks), the same ones after; the promise is kept, so a
   * screen may wait on it. A failure to load them is passed on, and the next
   * call tries again.
   */
  signedInServices(): Promise<DriverSignedInServices> {
    this._signedInLoad ??= this._makeSignedIn().then(
      (services) => {
        this._adoptSignedIn(services);
        return services;
      },
      (error: unknown) => {
        this._signedInLoad = undefined;
        throw error;
      },
    );
    return this._signedInLoad;
  }

  private _adoptSignedIn(services: DriverSignedInServices): void {
    if (this._signedIn !== undefined) return;
    this._signedIn = services;
    if (this.isDisposed) {
      // Made after the program ended: released at once.
      this._disposeSignedIn(services);
      return;
    }
    services.workspace.addListener(this._forward);
    if (this.voice !== undefined) this._announcer = new DriverVoiceAnnouncer(services.workspace, this.voice);
  }

  private _signedInNow(): DriverSignedInServices {
    if (this._signedIn === undefined) {
      throw new StateError('The signed-in services are made when a session is first activated.');
    }
    return this._signedIn;
  }

  /** The configuration in force: the built-in one until a signed one has been loaded. */
  get mobileConfig(): DriverMobileConfig {
    return this._mobileConfig;
  }
  /** The running push service of this signed-in period. */
  get push(): DriverPushService | undefined {
    return this._push;
  }
  get connectivitySubscription(): ConnectivitySubscription | undefined {
    return this._connectivitySubscription;
  }
  /** True once start-up has decided between signed in and signed out. */
  get initialized(): boolean {
    return this._initialized;
  }
  /** The destination named by the last opened push message. */
  get pushDestination(): string | undefined {
    return this.pushRouting.pushDestination;
  }
  get pushData(): ReadonlyMap<string, unknown> {
    return this.pushRouting.pushData;
  }
  /** Moves with every opened push message; the shell opens the destination when it sees a new one. */
  get pushSequence(): number {
    return this.pushRouting.pushSequence;
  }
  get profile(): DriverSelfProfile | undefined {
    return this.profileState.profile;
  }
  get profilePhoto(): Uint8Array | undefined {
    return this.profileState.profilePhoto;
  }
  get profileLoading(): boolean {
    return this.profileState.profileLoading;
  }
  get profileError(): string | undefined {
    return this.profileState.profileError;
  }

  // ---- start-up -----------------------------------------------------------

  /**
   * Restores the appearance and the session. With a session the shell is
   * shown at once and the session is activated in the background. Always
   * ends initialized, never with the auth status left `restoring`; a failed
   * restore is passed on after that. A call while one runs joins it.
   */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._initializing ??= this._initialize().finally(() => {
      this._initializing = undefined;
    });
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    void this._restoreThemeBestEffort();
    try {
      await this.auth.restore();
      if (this.auth.status === DriverAuthStatus.signedIn) {
        this._initialized = true;
        this.notifyListeners();
        void this._bootstrapRestoredSessionBestEffort();
      }
    } finally {
      if (this.auth.status === DriverAuthStatus.restoring) this.auth.cancelRestoreToSignedOut();
      if (!this._initialized) {
        this._initialized = true;
        this.notifyListeners();
      }
    }
  }

  private async _restoreThemeBestEffort(): Promise<void> {
    try {
      await Promise.all([this.theme.restore(), this.voice?.restore()]);
    } catch {
      // The appearance stays as it is; nothing else depends on it.
    }
  }

  private async _bootstrapRestoredSessionBestEffort(): Promise<void> {
    // Nothing runs yet for this session: the configuration's request may
    // leave now, while the signed-in code arrives, and be read at its step.
    this._sendConfigurationEarly?.();
    try {
      await this.activateAuthenticatedSession();
    } catch (error) {
      // A session the platform no longer accepts returns the driver to the
      // sign-in view; any other failure leaves the shell to show its state.
      if (
        error instanceof DriverApiException &&
        error.statusCode === 401 &&
        this.auth.status === DriverAuthStatus.signedIn
      ) {
        await this._endRefusedSession();
      }
    }
  }

  // ---- sign-in and activation ---------------------------------------------

  /**
   * Brings up everything a signed-in driver needs, in a fixed order. A
   * failure stops the sequence and is passed on; what ran before it stays.
   */
  async activateAuthenticatedSession(): Promise<void> {
    if (this._signedIn === undefined) await this.signedInServices();
    this.workspace.resetCustodySession();
    await this._stopOperationalServices(false);
    this._mobileConfig = await this.configLoader.load();
    this.tracking.setIntervalSeconds(this._mobileConfig.telemetryIntervalSeconds);
    await this.workspace.load();
    await this.loadProfile();
    // A refresh that failed during the loads above may have cleared the session.
    const session = await this.sessionStore.read();
    if (session !== undefined) {
      const driverId = this.workspace.assignmentSnapshot?.driverId ?? '';
      const sessionId = session.sessionId ?? '';
      if (driverId !== '' && sessionId !== '') {
        const scope = `${driverId}:${sessionId}`;
        try {
          await this.workspace.unsealCustodySession(driverId, scope);
        } catch {
          // The sealed scan stays sealed; it is tried again at the next session.
        }
        await this.workspace.restoreCustodySession(scope);
        await this.workspace.restoreReturningStudents();
      }
      await this._scopeTrackingQueue();
      await this._watchConnectivity();
      await this._startPush();
      await this._connectRealtimeAndTracking();
      // A scan whose answer never came (before a restart, or before the platform
      // ended the last session) goes again, with its operation id.
      if (this.workspace.pendingScan !== undefined) void this._sendPendingScanBestEffort();
    }
    this.notifyListeners();
  }

  private async _sendPendingScanBestEffort(): Promise<void> {
    try {
      await this.workspace.retryPendingCustodyScan();
    } catch {
      // It stays pending; the sync sheet and the student's scanner say so.
    }
  }

  /**
   * The platform no longer accepts the session: the driver is returned to
   * sign-in with the sentence saying why. It is not a sign-out and discards
   * nothing unsent: the queued positions stay in the driver's queue scope and
   * the pending scan is sealed for the driver; both go out when the same
   * driver signs in again. A call while one runs joins it.
   */
  private _endRefusedSession(): Promise<void> {
    this._endingRefusedSession ??= this._endRefused().finally(() => {
      this._endingRefusedSession = undefined;
    });
    return this._endingRefusedSession;
  }

  private async _endRefused(): Promise<void> {
    const services = this._signedIn;
    if (services !== undefined) {
      try {
        await services.workspace.sealCustodySession((services.workspace.assignmentSnapshot?.driverId ?? '').trim());
      } catch {
        // Left in the ended session's scope; a sign-out of this driver deletes it.
      }
      try {
        await this._stopOperationalServices(false);
      } catch {
        // Each service was told to stop; none is needed for the sign-in view.
      }
    }
    await this.auth.endRefusedSession();
    this.pushRouting.clear();
    this.profileState.clear();
    this.notifyListeners();
  }

  /** Signs in and activates the session. False for a refused sign-in; a failed activation is passed on. */
  async signIn(email: string, password: string): Promise<boolean> {
    const signedIn = await this.auth.signIn(email, password);
    if (signedIn) await this.activateAuthenticatedSession();
    return signedIn;
  }

  /**
   * Creates the driver's identity account and accepts the invitation. It
   * never signs the driver in: the identity service is signed out afterwards
   * whatever happened, and the driver signs in once the email is verified.
   */
  async activateInvitation(
    address: string | undefined,
    email: string,
    emergencyContactName: string | undefined,
    emergencyContactPhone: string | undefined,
    password: string,
    token: string,
  ): Promise<void> {
    const identity = this.auth.identityProvider;
    const idToken = await withTimeout(
      this._timers,
      DRIVER_ACTIVATION_STEP_LIMIT_MS,
      () => identity.create(email, password),
      () =>
        new DriverApiException(
          DriverRuntimeCodes.firebaseActivationTimeout,
          DriverRuntimeMessages.firebaseActivationTimeout,
        ),
    );
    try {
      await withTimeout(
        this._timers,
        DRIVER_ACTIVATION_STEP_LIMIT_MS,
        () => this.api.acceptInvitation(address, emergencyContactName, emergencyContactPhone, idToken, token),
        () =>
          new DriverApiException(
            DriverRuntimeCodes.vesmondActivationTimeout,
            DriverRuntimeMessages.vesmondActivationTimeout,
          ),
      );
    } finally {
      await this._signOutIdentityBriefly();
    }
  }

  private async _signOutIdentityBriefly(): Promise<void> {
    try {
      await withTimeout(
        this._timers,
        DRIVER_ACTIVATION_SIGN_OUT_LIMIT_MS,
        () => this.auth.identityProvider.signOut(),
        () => new StateError('The identity sign-out took too long.'),
      );
    } catch {
      // The account exists either way; a lingering identity user is never used
      // for a silent sign-in, as nothing stores a Vesmond session for it.
    }
  }

  /** Re-reads the assignment and re-attaches the queue scope, realtime and tracking to it. */
  async refreshAssignment(): Promise<void> {
    if (this._signedIn === undefined) await this.signedInServices();
    await this.workspace.load();
    await this._scopeTrackingQueue();
    await this._connectRealtimeAndTracking();
  }

  /**
   * Signs out. Every local clean-up step runs even when an earlier one fails,
   * and the driver is signed out all the same; a failed custody clean-up is
   * reported afterwards with its sentence, another failure as itself.
   */
  async logout(): Promise<void> {
    this._loggingOut = true;
    try {
      await this._logout();
    } finally {
      this._loggingOut = false;
    }
  }

  private async _logout(): Promise<void> {
    let custodyCleanupFailed = false;
    let stopFailure: { error: unknown } | undefined;
    try {
      // Made before a sign-out can be asked for; should they fail to load,
      // the driver's records cannot be cleared, and the sign-out goes on.
      if (this._signedIn === undefined) await this.signedInServices();
    } catch (error) {
      custodyCleanupFailed = true;
      stopFailure = { error };
    }
    if (this._signedIn !== undefined) {
      try {
        await this.workspace.forgetCustodySession();
      } catch {
        custodyCleanupFailed = true;
      }
      try {
        await this.workspace.forgetDriverRecords();
      } catch (error) {
        stopFailure ??= { error };
      }
      try {
        await this._stopOperationalServices(true);
      } catch (error) {
        stopFailure = { error };
      }
    }
    await this.auth.logout();
    this.pushRouting.clear();
    this.profileState.clear();
    this.notifyListeners();
    if (custodyCleanupFailed) throw new StateError(DriverRuntimeMessages.custodyCleanup);
    if (stopFailure) throw stopFailure.error;
  }

  // ---- operational services -----------------------------------------------

  /**
   * Stops connectivity watching, realtime, tracking (emptying the driver's
   * offline queue with `clearLocalData`) and push. Every step is tried; the
   * first failure is passed on afterwards. Safe to repeat.
   */
  private async _stopOperationalServices(clearLocalData: boolean): Promise<void> {
    this._operationalGeneration += 1;
    // Nothing said for one driver is spoken to the next.
    this.voice?.silence();
    const failures: unknown[] = [];
    const attempt = async (step: () => Promise<void>): Promise<void> => {
      try {
        await step();
      } catch (error) {
        failures.push(error);
      }
    };
    const subscription = this._connectivitySubscription;
    this._connectivitySubscription = undefined;
    await attempt(async () => subscription?.cancel());
    await attempt(() => this.realtime.disconnect());
    await attempt(() => (clearLocalData ? this.tracking.clearLocalData() : this.tracking.stop()));
    const push = this._push;
    this._push = undefined;
    if (push !== undefined) {
      await attempt(async () => {
        try {
          await push.revoke();
        } catch {
          await push.dispose();
        }
      });
    }
    if (failures.length > 0) throw failures[0];
  }

  private async _startPush(): Promise<void> {
    const generation = this._operationalGeneration;
    try {
      const deviceId = await this.sessionStore.deviceId();
      const push = this._signedInNow().pushFactory({
        deviceId,
        opened: (data) => this.handlePushOpened(data),
        register: (id, token) => this.api.registerPushDevice(id, token),
        revoke: (id) => this.api.revokePushDevice(id),
      });
      const running = await push.initialize();
      if (!running) return;
      if (generation !== this._operationalGeneration) {
        // Stopped while it started: this service belongs to no signed-in period.
        await push.dispose();
        return;
      }
      this._push = push;
    } catch {
      // Without push the driver still has the alert inbox and realtime.
    }
  }

  private async _watchConnectivity(): Promise<void> {
    const previous = this._connectivitySubscription;
    this._connectivitySubscription = undefined;
    await previous?.cancel();
    const generation = this._operationalGeneration;
    let wasOnline: boolean | undefined;
    const apply = (transports: readonly ConnectivityTransport[]): void => {
      const online = !this._noneOnly(transports);
      const returned = online && wasOnline === false;
      wasOnline = online;
      this.workspace.updateNetwork(online);
      // A returning network sends what the active trip queued meanwhile.
      if (online) void this.tracking.replayActiveTrip();
      if (returned) void this._networkReturnedBestEffort(generation);
    };
    const transports = await this.connectivity.currentTransports();
    if (generation !== this._operationalGeneration) return;
    apply(transports);
    const subscription = this.connectivity.onTransportsChanged(apply);
    if (generation !== this._operationalGeneration || this._connectivitySubscription !== undefined) {
      // A stop, or another watch, came in between: this listener is not wanted.
      await subscription.cancel();
      return;
    }
    this._connectivitySubscription = subscription;
  }

  /**
   * A load the platform never answered (the one after a trip's completion,
   * caught by a dead zone, say) is made again, as the driver's Try again
   * would, which also re-attaches realtime and tracking to what it reads;
   * otherwise only realtime is connected again.
   */
  private async _networkReturnedBestEffort(generation: number): Promise<void> {
    if (generation !== this._operationalGeneration) return;
    const workspace = this.workspace;
    // Compared by value, as below.
    if (workspace.status !== 'error' || workspace.loadInFlight) {
      await this._reconnectRealtimeBestEffort(generation);
      return;
    }
    try {
      await this.refreshAssignment();
    } catch {
      // Home shows the load's failure; the driver's Try again, or the next return, reads it again.
    }
  }

  /**
   * After a dead zone the socket's own reconnection attempts may have run out
   * (they end after about a minute and a half): a returning network opens the
   * connection again, however long it was gone, unless it is up already.
   */
  private async _reconnectRealtimeBestEffort(generation: number): Promise<void> {
    // Compared by value: the realtime code stays out of the signed-out first load.
    const state = this.workspace.realtimeState;
    if (state === 'connected' || state === 'connecting' || state === 'recovering') return;
    const request = this._realtimeRequest();
    if (request === undefined || generation !== this._operationalGeneration) return;
    try {
      await this.realtime.connect(request);
    } catch {
      // The chip shows the connection's state; the next return or refresh tries again.
    }
  }

  /**
   * The school closed the trip: no position is shared for it any more, and the
   * assignment is read again, so the screens show the ended trip and the
   * connection follows the next one.
   */
  private async _tripEndedBestEffort(): Promise<void> {
    const generation = this._operationalGeneration;
    try {
      await this.tracking.stopTrip();
      // A load already running (the driver's own completion's, say) may have
      // read the trip before it ended, and a second one would return at once:
      // the assignment is read after it, so sharing cannot resume for the trip.
      await this._loadSettled();
      if (generation !== this._operationalGeneration) return;
      await this.refreshAssignment();
    } catch {
      // Home shows the load's failure; the driver's refresh tries again.
    }
  }

  /**
   * The school changed the assignment (it authorized a trip): it is read
   * again, so Home offers the trip and the connection follows it.
   */
  private async _assignmentChangedBestEffort(): Promise<void> {
    const generation = this._operationalGeneration;
    try {
      await this._loadSettled();
      if (generation !== this._operationalGeneration) return;
      await this.refreshAssignment();
    } catch {
      // Home shows the load's failure; the driver's refresh tries again.
    }
  }

  /** Resolves once the workspace runs no load. */
  private _loadSettled(): Promise<void> {
    const workspace = this.workspace;
    if (!workspace.loadInFlight) return Promise.resolve();
    return new Promise((resolve) => {
      const settled = (): void => {
        if (workspace.loadInFlight) return;
        workspace.removeListener(settled);
        resolve();
      };
      workspace.addListener(settled);
    });
  }

  /** True when the list names no transport but none: any real transport counts as online. */
  private _noneOnly(transports: readonly ConnectivityTransport[]): boolean {
    return transports.every((transport) => transport === 'none');
  }

  private async _scopeTrackingQueue(): Promise<void> {
    const driverId = (this.workspace.assignmentSnapshot?.driverId ?? '').trim();
    const session = await this.sessionStore.read();
    let scope: string | undefined;
    if (driverId !== '') scope = `driver:${driverId}`;
    else if (session?.sessionId !== undefined && session.sessionId !== '') scope = `session:${session.sessionId}`;
    else if (session !== undefined) scope = `access:${session.accessToken}`;
    if (scope === undefined) throw new StateError(DriverRuntimeMessages.queueScopeRequired);
    // The queue keeps only a digest of the scope.
    await this.tracking.scopeToAuthenticatedDriver(scope);
  }

  private async _connectRealtimeAndTracking(): Promise<void> {
    await this.realtime.disconnect();
    await this.tracking.stopTrip();
    // A sign-out while realtime connects must not leave a trip stream behind it
    // (the realtime client itself drops a connection overtaken by a disconnect).
    const generation = this._operationalGeneration;
    const stopped = () => generation !== this._operationalGeneration;
    const request = this._realtimeRequest();
    if (request === undefined) return;
    const assignment = this.workspace.assignment;
    const tripId = assignment?.tripId === undefined || assignment.tripId === '' ? undefined : assignment.tripId;
    await this.realtime.connect(request);
    if (stopped()) return;
    if (tripId !== undefined && assignment?.active === true) {
      await this.tracking.start(tripId);
      if (stopped()) {
        await this.tracking.stopTrip();
        return;
      }
    }
    try {
      const emergencyId = await this.api.activeEmergencyId();
      if (stopped()) return;
      if (emergencyId === undefined) await this.tracking.stopEmergency();
      else await this.tracking.startEmergency(emergencyId);
    } catch {
      // Emergency sharing resumes with the next refresh or realtime event.
    }
  }

  /** The connection for the workspace's assignment; absent without one. */
  private _realtimeRequest(): DriverRealtimeConnectRequest | undefined {
    const workspace = this.workspace;
    const snapshot = workspace.assignmentSnapshot;
    if (snapshot === undefined) return undefined;
    const tripId = workspace.assignment?.tripId;
    const hasTrip = tripId !== undefined && tripId !== '';
    return {
      assignmentSnapshot: snapshot,
      mapSnapshot: hasTrip ? workspace.mapSnapshot : undefined,
      callbacks: {
        onEmergencyResolved: (emergencyId) => this.tracking.stopEmergency(emergencyId),
        onManifestChanged: () => workspace.refreshManifest(),
        onNotificationsChanged: () => workspace.refreshNotifications(),
        onSnapshot: (authoritative) => workspace.acceptRealtimeSnapshot(authoritative),
        onState: (state) => workspace.updateRealtimeState(state),
        onRouteProgressChanged: () => workspace.refreshMap(),
        onRecommendationsChanged: () => workspace.refreshRecommendations(),
        onTripEnded: () => this._tripEndedBestEffort(),
        onAssignmentChanged: () => this._assignmentChangedBestEffort(),
        heldSnapshot: () => workspace.mapSnapshot,
      },
    };
  }

  // ---- profile --------------------------------------------------------------

  /** Loads the profile and its photo. API refusals become `profileError`; other failures are passed on. */
  loadProfile(): Promise<void> {
    return this.profileState.loadProfile();
  }

  updateProfile(
    address: string | undefined,
    emergencyContact: string | undefined,
    fullName: string | undefined,
    phone: string | undefined,
  ): Promise<void> {
    return this.profileState.updateProfile(address, emergencyContact, fullName, phone);
  }

  uploadProfilePhoto(bytes: Uint8Array, contentType: string): Promise<void> {
    return this.profileState.uploadProfilePhoto(bytes, contentType);
  }

  removeProfilePhoto(): Promise<void> {
    return this.profileState.removeProfilePhoto();
  }

  /** Asks for a reset email. The sign-in view shows the same confirmation whatever the outcome. */
  async requestPasswordReset(email: string): Promise<void> {
    await this.auth.requestPasswordReset(email);
  }

  // ---- push -----------------------------------------------------------------

  /** Records the screen an opened push message asks for and refreshes the inbox; the shell opens it on a new sequence number. */
  handlePushOpened(data: ReadonlyMap<string, unknown>): void {
    this.pushRouting.handlePushOpened(data);
  }

  // ---- end ------------------------------------------------------------------

  /** Releases every service; nothing here is awaited. Safe to repeat. */
  override dispose(): void {
    if (this.isDisposed) return;
    this._operationalGeneration += 1;
    this.auth.removeListener(this._forward);
    this.theme.removeListener(this._forward);
    this.profileState.removeListener(this._forward);
    this.pushRouting.removeListener(this._forward);
    this._unwatchSession();
    this.voice?.removeListener(this._forward);
    this._announcer?.dispose();
    this._announcer = undefined;
    const subscription = this._connectivitySubscription;
    this._connectivitySubscription = undefined;
    const push = this._push;
    this._push = undefined;
    const signedIn = this._signedIn;
    signedIn?.workspace.removeListener(this._forward);
    ignore(subscription?.cancel());
    ignore(signedIn?.realtime.disconnect(false));
    ignore(signedIn?.tracking.stop());
    ignore(push?.dispose());
    this.api.close();
    this.auth.dispose();
    signedIn?.workspace.dispose();
    this.theme.dispose();
    this.profileState.dispose();
    this.pushRouting.dispose();
    this.voice?.dispose();
    super.dispose();
  }

  private _disposeSignedIn(services: DriverSignedInServices): void {
    services.workspace.removeListener(this._forward);
    ignore(services.realtime.disconnect(false));
    ignore(services.tracking.stop());
    services.workspace.dispose();
  }
}

function ignore(work: Promise<unknown> | undefined): void {
  work?.catch(() => {});
}
