// The composition root and owner of the signed-in lifecycle. `production`
// builds every long-lived service once; the runtime restores a session at
// start-up, activates a session after sign-in (configuration, workspace,
// profile, custody recovery, queue scope, connectivity, push, realtime and
// tracking, in that order), re-attaches realtime and tracking when the
// assignment changes, and signs out. Screens listen to the runtime alone: it
// re-announces every change of the auth, workspace and appearance controllers.
//
// Operational services (connectivity watching, push, realtime, tracking, the
// queue scope) run only between a completed activation and the next stop;
// every activation stops them first, so no two subscriptions or push services
// are ever left running side by side.

import { VesmondV3ThemeController } from '@vesmond/mobile-shared/theme';
import {
  type Clock,
  Listenable,
  StateError,
  systemTimers,
  type Timers,
  VesmondPushNotifications,
  type VesmondPushNotificationsOptions,
  vesmondDriverNotificationIcon,
  withTimeout,
} from '@vesmond/shared';
import type { Auth } from 'firebase/auth';
import { DriverAuthController, DriverAuthStatus } from '../auth/driver-auth-controller';
import { DRIVER_IDENTITY_STORE_NAME } from '../auth/driver-identity-persistence';
import { driverIdentityProviderFor } from '../auth/driver-identity-service';
import { ApiDriverGateway } from '../domain/driver-gateway';
import { DriverWorkspaceController } from '../domain/driver-workspace-controller';
import type { DriverSelfProfile } from '../models';
import { DriverEnvironment, DriverMobileConfig, DriverMobileConfigLoader } from '../platform/config';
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
  UrlLauncher,
} from '../platform/device';
import { DriverApiClient, DriverApiException, FetchHttpClient, type HttpClient } from '../platform/http';
import {
  DeferredDriverRealtimeTransport,
  DriverRealtimeClient,
  type SocketIoDriverRealtimeTransportOptions,
} from '../platform/realtime';
import { SecureCustodyRequestJournal, SecureDriverSessionStore, SecureReturnToSchoolJournal } from '../platform/stores';
import {
  type DebugLog,
  DRIVER_OFFLINE_QUEUE_LIMIT,
  DriverOfflineQueue,
  DriverTrackingController,
  SecureDriverQueueStore,
  SIGNED_OUT_QUEUE_SCOPE,
} from '../platform/tracking';
import {
  currentDriverPlatformKind,
  type DriverDevicePorts,
  type DriverPlatformKind,
  driverDevicePorts,
} from './driver-runtime-platform';

export { DriverSubsystemState } from '../models';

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

/**
 * Names of the four encrypted stores. Each is a store of its own, so wiping
 * one never touches another. The identity store is opened with the identity
 * service, before the composition (see `driverIdentityHandle`).
 */
export const DriverSecureStoreNames = Object.freeze({
  session: 'vesmond_driver_session',
  queue: 'vesmond_driver_queue',
  custodyJournal: 'vesmond_driver_custody_journal',
  identity: DRIVER_IDENTITY_STORE_NAME,
});

/** What the push service is built with; the rest (icon, messaging, notifications) is the factory's. */
export type DriverPushServiceOptions = Pick<
  VesmondPushNotificationsOptions,
  'deviceId' | 'register' | 'revoke' | 'opened'
>;

/** The running push service as the runtime drives it. */
export interface DriverPushService {
  initialize(): Promise<boolean>;
  revoke(): Promise<void>;
  dispose(): Promise<void>;
}

export type DriverPushServiceFactory = (options: DriverPushServiceOptions) => DriverPushService;

export interface DriverRuntimeServices {
  readonly sessionStore: SecureDriverSessionStore;
  readonly api: DriverApiClient;
  readonly auth: DriverAuthController;
  readonly workspace: DriverWorkspaceController;
  readonly realtime: DriverRealtimeClient;
  readonly tracking: DriverTrackingController;
  readonly theme: VesmondV3ThemeController;
  readonly configLoader: DriverMobileConfigLoader;
  readonly connectivity: ConnectivityWatcher;
  /** Touch feedback of the phone, for the screens that give it. */
  readonly haptics: Haptics;
  /** The camera or gallery, for the profile photo. */
  readonly imagePicker: ImagePicker;
  /** Opens links outside the app. */
  readonly urlLauncher: UrlLauncher;
  /** The camera of the custody scanner. */
  readonly qrScanner: QrCameraScanner;
  /** The phone's location, as the tracking controller has it; the device check reads it too. */
  readonly geolocation: GeolocationService;
  readonly battery: BatteryMonitor;
  readonly permissions: PermissionStatusService;
  /** Makes the push service of one signed-in period. */
  readonly pushFactory: DriverPushServiceFactory;
  /** Timers of the activation time limits. */
  readonly timers?: Timers;
}

/** What the composition is built over; `production` fills it from the build and the platform. */
export interface DriverCompositionOptions {
  readonly environment: DriverEnvironment;
  /** The identity service handle; absent when the service could not be initialised. */
  readonly identityHandle?: Auth | undefined;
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
  readonly workspace: DriverWorkspaceController;
  readonly realtime: DriverRealtimeClient;
  readonly tracking: DriverTrackingController;
  readonly theme: VesmondV3ThemeController;
  readonly configLoader: DriverMobileConfigLoader;
  readonly connectivity: ConnectivityWatcher;
  readonly haptics: Haptics;
  readonly imagePicker: ImagePicker;
  readonly urlLauncher: UrlLauncher;
  readonly qrScanner: QrCameraScanner;
  readonly geolocation: GeolocationService;
  readonly battery: BatteryMonitor;
  readonly permissions: PermissionStatusService;

  private readonly _pushFactory: DriverPushServiceFactory;
  private readonly _timers: Timers;
  private readonly _forward = (): void => this.notifyListeners();

  private _mobileConfig: DriverMobileConfig = DriverMobileConfig.builtIn;
  private _push: DriverPushService | undefined;
  private _connectivitySubscription: ConnectivitySubscription | undefined;
  private _initialized = false;
  private _initializing: Promise<void> | undefined;
  private _pushDestination: string | undefined;
  private _pushData: ReadonlyMap<string, unknown> = new Map();
  private _pushSequence = 0;
  private _profile: DriverSelfProfile | undefined;
  private _profilePhoto: Uint8Array | undefined;
  private _profileLoading = false;
  private _profileError: string | undefined;
  // Raised by every stop of the operational services (and by dispose): a
  // start that was still waiting when the services were stopped, a sign-out
  // during an activation say, does not subscribe or keep a push service.
  private _operationalGeneration = 0;

  constructor(services: DriverRuntimeServices) {
    super();
    this.sessionStore = services.sessionStore;
    this.api = services.api;
    this.auth = services.auth;
    this.workspace = services.workspace;
    this.realtime = services.realtime;
    this.tracking = services.tracking;
    this.theme = services.theme;
    this.configLoader = services.configLoader;
    this.connectivity = services.connectivity;
    this.haptics = services.haptics;
    this.imagePicker = services.imagePicker;
    this.urlLauncher = services.urlLauncher;
    this.qrScanner = services.qrScanner;
    this.geolocation = services.geolocation;
    this.battery = services.battery;
    this.permissions = services.permissions;
    this._pushFactory = services.pushFactory;
    this._timers = services.timers ?? systemTimers;
    this.auth.addListener(this._forward);
    this.workspace.addListener(this._forward);
    this.theme.addListener(this._forward);
  }

  /**
   * Builds every long-lived service of the program once, with its production
   * settings, over the identity service handle (absent when it could not be
   * initialised) and the phone services of the platform. Fails with the
   * environment's own failure when the build's endpoints are unsafe.
   */
  static production(identityHandle?: Auth, platform: DriverPlatformKind = currentDriverPlatformKind()): DriverRuntime {
    const environment = DriverEnvironment.fromConfiguration();
    return DriverRuntime.compose({
      environment,
      identityHandle,
      device: driverDevicePorts(platform, environment),
    });
  }

  /** The composition itself, in its fixed order, over given phone services. */
  static compose(options: DriverCompositionOptions): DriverRuntime {
    const { environment, device } = options;
    const clock = options.clock;
    const timers = options.timers;
    // An undecryptable session store is wiped, which signs the driver out;
    // undecryptable queued telemetry and custody records are reported instead.
    const sessionStore = new SecureDriverSessionStore(
      device.secureStore(DriverSecureStoreNames.session, { resetOnError: true }),
    );
    const api = new DriverApiClient(environment, sessionStore, options.httpClient ?? new FetchHttpClient(), {
      ...(timers ? { timers } : {}),
      ...(clock ? { clock } : {}),
    });
    const gateway = new ApiDriverGateway(api, clock);
    const queue = new DriverOfflineQueue(
      DRIVER_OFFLINE_QUEUE_LIMIT,
      SIGNED_OUT_QUEUE_SCOPE,
      new SecureDriverQueueStore(device.secureStore(DriverSecureStoreNames.queue, { resetOnError: false })),
    );
    const tracking = new DriverTrackingController(api, queue, {
      geolocation: device.geolocation,
      ...(options.trackingDebugLog ? { debugLog: options.trackingDebugLog } : {}),
      ...(timers ? { timers } : {}),
      ...(clock ? { clock } : {}),
    });
    const identity = driverIdentityProviderFor(options.identityHandle);
    const auth = new DriverAuthController(api, identity.provider, identity.persistedIdToken, sessionStore);
    const custodyStore = device.secureStore(DriverSecureStoreNames.custodyJournal, { resetOnError: false });
    const journal = new SecureCustodyRequestJournal(custodyStore);
    const workspace = new DriverWorkspaceController(journal, gateway, {
      returnJournal: new SecureReturnToSchoolJournal(custodyStore),
      ...(clock ? { clock } : {}),
    });
    const transportOptions = options.realtimeTransport ?? {};
    const realtime = new DriverRealtimeClient(
      environment,
      sessionStore,
      api,
      // Socket.IO loads with the first connection, after sign-in, never on the sign-in path.
      () =>
        new DeferredDriverRealtimeTransport(async () => {
          const { SocketIoDriverRealtimeTransport } = await import('../platform/realtime/socket-io-transport');
          return new SocketIoDriverRealtimeTransport(transportOptions);
        }),
    );
    const theme = new VesmondV3ThemeController(() => device.preferences());
    const configLoader = new DriverMobileConfigLoader(api, clock);
    const connectivity = device.connectivity;
    return new DriverRuntime({
      api,
      auth,
      configLoader,
      connectivity,
      haptics: device.haptics,
      qrScanner: device.qrScanner,
      geolocation: device.geolocation,
      battery: device.battery,
      permissions: device.permissions,
      realtime,
      sessionStore,
      theme,
      tracking,
      workspace,
      imagePicker: device.imagePicker,
      urlLauncher: device.urlLauncher,
      pushFactory: (push) =>
        new VesmondPushNotifications({
          ...push,
          notificationIcon: vesmondDriverNotificationIcon,
          messaging: device.pushMessaging,
          localNotifications: device.localNotifications,
          timers,
        }),
      ...(timers ? { timers } : {}),
    });
  }

  // ---- state --------------------------------------------------------------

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
    return this._pushDestination;
  }
  get pushData(): ReadonlyMap<string, unknown> {
    return this._pushData;
  }
  /** Moves with every opened push message; the shell opens the destination when it sees a new one. */
  get pushSequence(): number {
    return this._pushSequence;
  }
  get profile(): DriverSelfProfile | undefined {
    return this._profile;
  }
  get profilePhoto(): Uint8Array | undefined {
    return this._profilePhoto;
  }
  get profileLoading(): boolean {
    return this._profileLoading;
  }
  get profileError(): string | undefined {
    return this._profileError;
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
      await this.theme.restore();
    } catch {
      // The appearance stays as it is; nothing else depends on it.
    }
  }

  private async _bootstrapRestoredSessionBestEffort(): Promise<void> {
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
        try {
          await this.auth.logout();
        } catch {
          // The auth controller reports its own state.
        }
      }
    }
  }

  // ---- sign-in and activation ---------------------------------------------

  /**
   * Brings up everything a signed-in driver needs, in a fixed order. A
   * failure stops the sequence and is passed on; what ran before it stays.
   */
  async activateAuthenticatedSession(): Promise<void> {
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
        await this.workspace.restoreCustodySession(`${driverId}:${sessionId}`);
        await this.workspace.restoreReturningStudents();
      }
      await this._scopeTrackingQueue();
      await this._watchConnectivity();
      await this._startPush();
      await this._connectRealtimeAndTracking();
    }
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
    let custodyCleanupFailed = false;
    try {
      await this.workspace.forgetCustodySession();
    } catch {
      custodyCleanupFailed = true;
    }
    let stopFailure: { error: unknown } | undefined;
    try {
      await this._stopOperationalServices(true);
    } catch (error) {
      stopFailure = { error };
    }
    await this.auth.logout();
    this._pushDestination = undefined;
    this._pushData = new Map();
    this._pushSequence = 0;
    this._profile = undefined;
    this._profilePhoto = undefined;
    this._profileError = undefined;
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
      const push = this._pushFactory({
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
    const apply = (transports: readonly ConnectivityTransport[]): void => {
      const online = !this._noneOnly(transports);
      this.workspace.updateNetwork(online);
      // A returning network sends what the active trip queued meanwhile.
      if (online) void this.tracking.replayActiveTrip();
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
    const snapshot = this.workspace.assignmentSnapshot;
    if (snapshot === undefined) return;
    const assignment = this.workspace.assignment;
    const tripId = assignment?.tripId === undefined || assignment.tripId === '' ? undefined : assignment.tripId;
    const mapSnapshot = tripId === undefined ? undefined : this.workspace.mapSnapshot;
    await this.realtime.connect(
      snapshot,
      mapSnapshot,
      (emergencyId) => this.tracking.stopEmergency(emergencyId),
      () => this.workspace.refreshManifest(),
      () => this.workspace.refreshNotifications(),
      (authoritative) => this.workspace.acceptRealtimeSnapshot(authoritative),
      (state) => this.workspace.updateRealtimeState(state),
    );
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

  // ---- profile --------------------------------------------------------------

  /** Loads the profile and its photo. API refusals become `profileError`; other failures are passed on. */
  async loadProfile(): Promise<void> {
    if (this._profileLoading) return;
    this._profileLoading = true;
    this._profileError = undefined;
    this.notifyListeners();
    try {
      let profile: DriverSelfProfile | undefined;
      try {
        profile = await this.api.selfProfile();
      } catch (error) {
        if (!(error instanceof DriverApiException)) throw error;
        this._profileError = error.message;
      }
      if (profile !== undefined) {
        this._profile = profile;
        const mediaId = profile.profilePhotoMediaId;
        if (mediaId !== undefined && mediaId !== '') {
          try {
            this._profilePhoto = await this.api.mediaContent(mediaId);
          } catch (error) {
            if (!(error instanceof DriverApiException)) throw error;
            this._profilePhoto = undefined;
          }
        } else {
          this._profilePhoto = undefined;
        }
      }
    } finally {
      this._profileLoading = false;
      this.notifyListeners();
    }
  }

  async updateProfile(
    address: string | undefined,
    emergencyContact: string | undefined,
    fullName: string | undefined,
    phone: string | undefined,
  ): Promise<void> {
    this._profile = await this.api.updateSelfProfile(address, emergencyContact, fullName, phone);
    this.notifyListeners();
  }

  async uploadProfilePhoto(bytes: Uint8Array, contentType: string): Promise<void> {
    const mediaId = await this.api.uploadSelfPhoto(bytes, contentType);
    this._profilePhoto = await this.api.mediaContent(mediaId);
    this._profile = await this.api.selfProfile();
    this.notifyListeners();
  }

  async removeProfilePhoto(): Promise<void> {
    await this.api.removeSelfPhoto();
    this._profilePhoto = undefined;
    this._profile = await this.api.selfProfile();
    this.notifyListeners();
  }

  /** Asks for a reset email. The sign-in view shows the same confirmation whatever the outcome. */
  async requestPasswordReset(email: string): Promise<void> {
    await this.auth.requestPasswordReset(email);
  }

  // ---- push -----------------------------------------------------------------

  /** Records the screen an opened push message asks for; the shell opens it on a new sequence number. */
  handlePushOpened(data: ReadonlyMap<string, unknown>): void {
    const destination = data.get('destination');
    this._pushDestination = destination === undefined || destination === null ? 'notifications' : String(destination);
    this._pushData = new Map(data);
    this._pushSequence += 1;
    this.workspace.refreshNotifications().catch(() => {
      // The inbox shows its own state.
    });
    this.notifyListeners();
  }

  // ---- end ------------------------------------------------------------------

  /** Releases every service; nothing here is awaited. Safe to repeat. */
  override dispose(): void {
    if (this.isDisposed) return;
    this._operationalGeneration += 1;
    this.auth.removeListener(this._forward);
    this.workspace.removeListener(this._forward);
    this.theme.removeListener(this._forward);
    const subscription = this._connectivitySubscription;
    this._connectivitySubscription = undefined;
    const push = this._push;
    this._push = undefined;
    const ignore = (work: Promise<unknown> | undefined) => {
      work?.catch(() => {});
    };
    ignore(subscription?.cancel());
    ignore(this.realtime.disconnect(false));
    ignore(this.tracking.stop());
    ignore(push?.dispose());
    this.api.close();
    this.auth.dispose();
    this.workspace.dispose();
    this.theme.dispose();
    super.dispose();
  }
}
