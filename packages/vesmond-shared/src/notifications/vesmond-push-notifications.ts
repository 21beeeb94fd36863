// The push service of a signed-in period: keeps the device's push token
// registered with the Vesmond API, shows foreground messages as local
// notifications, and hands every opened message to the app exactly once.
//
// Everything runs on the one UI thread and interleaves only at waits. The
// registration generation is the only guard between overlapping cycles: a new
// cycle, or `dispose`, makes every older cycle stop at its next attempt, and
// only the newest cycle may record the registered token. Seen keys are updated
// before any wait, so two quick deliveries of one message are handled once.

import { TimeoutError } from '../foundation/errors';
import { systemTimers, type TimerHandle, type Timers, withTimeout } from '../foundation/time';
import {
  type VesmondPushChannel,
  type VesmondPushData,
  type VesmondPushMessage,
  vesmondDecodePushPayload,
  vesmondEncodePushPayload,
  vesmondPushChannels,
  vesmondPushDataSize,
  vesmondPushMessageKey,
  vesmondPushNotificationId,
  vesmondPushPresentation,
  vesmondPushTextHash,
} from './vesmond-push-payload';

/** Small-icon resource of the running app's local notifications. */
export const vesmondDriverNotificationIcon = 'ic_stat_tobrella_driver';
/** Small-icon resource of notifications shown by the background handler. */
export const vesmondBackgroundNotificationIcon = 'ic_stat_vesmond_notification';
/** Logger name of the registration diagnostic line. */
export const vesmondPushDiagnosticLogger = 'vesmond.push.registration';

/** A live event subscription; cancelling is safe to repeat. */
export interface PushSubscription {
  cancel(): Promise<void>;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

/** The cloud messaging service, as the push service needs it. */
export interface PushMessaging {
  /** The current device token, or none when the service has none to give. */
  getToken(): Promise<string | null | undefined>;
  onTokenRefresh(listener: (token: string) => void): PushSubscription;
  /** Messages received while the app is in the foreground. */
  onForegroundMessage(listener: (message: VesmondPushMessage) => void): PushSubscription;
  /** Messages whose system notification the driver opened while the app ran in the background. */
  onMessageOpened(listener: (message: VesmondPushMessage) => void): PushSubscription;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<VesmondPushMessage | null | undefined>;
  /** Asks the driver for notification permission with the default options. */
  requestPermission(): Promise<PushPermission>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  deleteToken(): Promise<void>;
  /** Accepts the handler for messages received while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: VesmondPushMessage) => Promise<void>): void;
}

export const LocalNotificationVisibility = Object.freeze({
  public: 'public',
  private: 'private',
  secret: 'secret',
} as const);
export type LocalNotificationVisibility =
  (typeof LocalNotificationVisibility)[keyof typeof LocalNotificationVisibility];

/** How one local notification is shown; everything not named stays at the system's defaults. */
export interface LocalNotificationSettings {
  readonly channelId: string;
  readonly channelName: string;
  readonly smallIcon: string;
  readonly importance: 'high' | 'default';
  readonly priority: 'high' | 'default';
  readonly visibility: LocalNotificationVisibility;
}

export interface LocalNotificationRequest {
  /** Non-negative 31-bit id; a second notification with the same id replaces the first. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly settings: LocalNotificationSettings;
  readonly payload: string;
}

/** A tap on one of the app's local notifications, with that notification's payload. */
export interface LocalNotificationTap {
  readonly payload: string | null | undefined;
}

/** The phone's local notifications. */
export interface LocalNotifications {
  initialize(options: {
    readonly smallIcon: string;
    readonly onTap?: ((payload: string | null | undefined) => void) | undefined;
  }): Promise<void>;
  /** Present only where the platform has notification channels (Android). */
  createChannel?(channel: VesmondPushChannel): Promise<void>;
  show(notification: LocalNotificationRequest): Promise<void>;
  /** The tap that launched the app, when it was launched from one of its local notifications. */
  launchTap(): Promise<LocalNotificationTap | null | undefined>;
}

export const VesmondPushRegistrationStage = Object.freeze({
  tokenAcquisition: 'tokenAcquisition',
  serverRegistration: 'serverRegistration',
  initialization: 'initialization',
} as const);
export type VesmondPushRegistrationStage =
  (typeof VesmondPushRegistrationStage)[keyof typeof VesmondPushRegistrationStage];

/** One failed step: attempt 1 to 4 within a cycle, 0 for initialization. */
export class VesmondPushRegistrationFailure {
  readonly attempt: number;
  readonly stage: VesmondPushRegistrationStage;
  readonly errorType: string;

  constructor(attempt: number, stage: VesmondPushRegistrationStage, errorType: string) {
    this.attempt = attempt;
    this.stage = stage;
    this.errorType = errorType;
    Object.freeze(this);
  }
}

/** The diagnostic line of one failure; it carries no token and no device id. */
export function vesmondPushDiagnosticMessage(failure: VesmondPushRegistrationFailure): string {
  return `failure stage=${failure.stage} attempt=${failure.attempt} error_type=${failure.errorType}`;
}

/** Where diagnostic lines go: a logger name and the line. */
export type VesmondPushDiagnosticSink = (loggerName: string, line: string) => void;

const consoleDiagnosticSink: VesmondPushDiagnosticSink = (loggerName, line) => {
  console.warn(`[${loggerName}] ${line}`);
};

function _vesmondPushDiagnostic(sink: VesmondPushDiagnosticSink, failure: VesmondPushRegistrationFailure): void {
  try {
    sink(vesmondPushDiagnosticLogger, vesmondPushDiagnosticMessage(failure));
  } catch {
    // A broken log must not break registration.
  }
}

const IDENTIFIER = /^[A-Za-z_$][\w$]{0,79}$/;

/**
 * The type name of an error for the diagnostic line. Only identifier-shaped
 * names pass, and never one that holds a secret, so a crafted or careless
 * error name cannot carry the token or the device id into the log.
 */
function _errorTypeName(error: unknown, secrets: readonly (string | null | undefined)[]): string {
  let name: unknown;
  if (error instanceof Error) name = error.name;
  else if (typeof error === 'object' && error !== null) name = error.constructor?.name;
  else name = typeof error;
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) return 'Error';
  for (const secret of secrets) if (secret && secret.length > 0 && name.includes(secret)) return 'Error';
  return name;
}

/** Waits before the four attempts of one registration cycle. */
export const vesmondPushAttemptDelaysMs: readonly number[] = Object.freeze([0, 2_000, 5_000, 15_000]);
/** Limit of each token read and each registration call. */
export const vesmondPushStepLimitMs = 15_000;
/** Wait before a new cycle after a failed one. */
export const vesmondPushRetryDelayMs = 60_000;

export interface VesmondRegisterPushTokenOptions {
  readonly deviceId: string;
  readonly readToken: () => Promise<string | null | undefined>;
  readonly register: (deviceId: string, token: string) => Promise<void>;
  readonly isCurrent: () => boolean;
  readonly onError?: ((attempt: number, error: unknown) => void) | undefined;
  readonly onFailure?: ((failure: VesmondPushRegistrationFailure) => void) | undefined;
  readonly knownToken?: string | null | undefined;
  readonly timers?: Timers | undefined;
  /** Ends a wait between attempts early; the cycle then stops when it is no longer current. */
  readonly signal?: AbortSignal | undefined;
}

function _wait(timers: Timers, delayMs: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const onAbort = () => {
      timers.clearTimeout(handle);
      resolve();
    };
    const handle = timers.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, delayMs);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * One registration cycle of up to four attempts. A token once read stays
 * held, so a failed registration is retried with it without reading anew.
 * True when the API accepted the token.
 */
export async function vesmondRegisterPushTokenWithRetry(options: VesmondRegisterPushTokenOptions): Promise<boolean> {
  const timers = options.timers ?? systemTimers;
  const report = (attempt: number, stage: VesmondPushRegistrationStage, errorType: string) => {
    options.onFailure?.(new VesmondPushRegistrationFailure(attempt, stage, errorType));
  };
  let token = options.knownToken ?? undefined;
  for (const [index, delayMs] of vesmondPushAttemptDelaysMs.entries()) {
    if (delayMs > 0) await _wait(timers, delayMs, options.signal);
    if (!options.isCurrent()) return false;
    const attempt = index + 1;
    if (token === undefined) {
      try {
        token =
          (await withTimeout(
            timers,
            vesmondPushStepLimitMs,
            () => options.readToken(),
            () => new TimeoutError('Reading the push token timed out.', vesmondPushStepLimitMs),
          )) ?? undefined;
      } catch (error) {
        options.onError?.(attempt, error);
        report(attempt, VesmondPushRegistrationStage.tokenAcquisition, _errorTypeName(error, [options.deviceId]));
        continue;
      }
    }
    if (token === undefined || token.trim() === '') {
      report(attempt, VesmondPushRegistrationStage.tokenAcquisition, 'TokenUnavailable');
      token = undefined;
      continue;
    }
    const held = token;
    try {
      await withTimeout(
        timers,
        vesmondPushStepLimitMs,
        () => options.register(options.deviceId, held),
        () => new TimeoutError('Registering the push token timed out.', vesmondPushStepLimitMs),
      );
      return true;
    } catch (error) {
      options.onError?.(attempt, error);
      report(attempt, VesmondPushRegistrationStage.serverRegistration, _errorTypeName(error, [options.deviceId, held]));
    }
  }
  return false;
}

/** Shows one message as a local notification with the given small icon. */
async function _showLocalMessage(local: LocalNotifications, message: VesmondPushMessage, icon: string): Promise<void> {
  const presentation = vesmondPushPresentation(message.data, message.notification);
  const importance = presentation.highImportance ? 'high' : 'default';
  await local.show({
    id: vesmondPushNotificationId(message),
    title: presentation.title,
    body: presentation.body,
    settings: {
      channelId: presentation.channelId,
      channelName: presentation.channelName,
      smallIcon: icon,
      importance,
      priority: importance,
      visibility: LocalNotificationVisibility.private,
    },
    payload: vesmondEncodePushPayload(message.data),
  });
}

/** Starts a platform call without waiting for it; its failure, even a synchronous one, changes nothing. */
function _ignore(call: () => Promise<unknown>): void {
  try {
    call().catch(() => {});
  } catch {
    // Refused at once: the same as refused later.
  }
}

async function _createChannels(local: LocalNotifications): Promise<void> {
  if (!local.createChannel) return;
  for (const channel of vesmondPushChannels) await local.createChannel(channel);
}

export interface VesmondPushNotificationsOptions {
  /** The driver device id; sent with every registration and revocation. */
  readonly deviceId: string;
  /** Registers a token with the API. */
  readonly register: (deviceId: string, token: string) => Promise<void>;
  /** Revokes the device's registration with the API. */
  readonly revoke: (deviceId: string) => Promise<void>;
  /** Receives the data of an opened message. */
  readonly opened: (data: ReadonlyMap<string, unknown>) => void;
  /** Small-icon resource of local notifications; the app passes `vesmondDriverNotificationIcon`. */
  readonly notificationIcon: string;
  readonly messaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly timers?: Timers | undefined;
  readonly diagnostics?: VesmondPushDiagnosticSink | undefined;
}

const SEEN_LIMIT = 200;

export class VesmondPushNotifications {
  private readonly _deviceId: string;
  private readonly _register: (deviceId: string, token: string) => Promise<void>;
  private readonly _revoke: (deviceId: string) => Promise<void>;
  private readonly _opened: (data: ReadonlyMap<string, unknown>) => void;
  private readonly _notificationIcon: string;
  private readonly _messaging: PushMessaging;
  private readonly _local: LocalNotifications;
  private readonly _timers: Timers;
  private readonly _diagnostics: VesmondPushDiagnosticSink;
  /** Insertion-ordered; the oldest key is dropped first. */
  private readonly _seen = new Set<string>();
  private _tokenSubscription: PushSubscription | undefined;
  private _foregroundSubscription: PushSubscription | undefined;
  private _openedSubscription: PushSubscription | undefined;
  private _retryTimer: TimerHandle | undefined;
  private _cycleAbort: AbortController | undefined;
  private _lastRegisteredToken: string | undefined;
  private _generation = 0;
  private _active = false;

  /** Starts nothing. */
  constructor(options: VesmondPushNotificationsOptions) {
    this._deviceId = options.deviceId;
    this._register = options.register;
    this._revoke = options.revoke;
    this._opened = options.opened;
    this._notificationIcon = options.notificationIcon;
    this._messaging = options.messaging;
    this._local = options.localNotifications;
    this._timers = options.timers ?? systemTimers;
    this._diagnostics = options.diagnostics ?? consoleDiagnosticSink;
  }

  get active(): boolean {
    return this._active;
  }

  /** Starts the service: true when it runs, false when set-up failed (it is then disposed). */
  async initialize(): Promise<boolean> {
    this._active = true;
    try {
      await this._scheduleTokenRegistration();
      // Disposed while the first cycle ran: subscribing now would outlive the instance.
      if (!this._active) return false;
      this._tokenSubscription = this._messaging.onTokenRefresh((token) => {
        void this._scheduleTokenRegistration(token);
      });
      this._foregroundSubscription = this._messaging.onForegroundMessage((message) => {
        void this._show(message);
      });
      this._openedSubscription = this._messaging.onMessageOpened((message) => this._route(message));
      _ignore(() => this._messaging.requestPermission());
      _ignore(() => this._messaging.setAutoInitEnabled(true));
      await this._local.initialize({
        smallIcon: this._notificationIcon,
        onTap: (payload) => this._handleLocalResponse(payload),
      });
      await _createChannels(this._local);
      if (!this._active) return false;
      const tap = await this._local.launchTap();
      if (!this._active) return false;
      if (tap) this._handleLocalResponse(tap.payload);
      const launch = await this._messaging.getInitialMessage();
      if (!this._active) return false;
      if (launch) this._route(launch);
      return true;
    } catch (error) {
      this._active = false;
      _vesmondPushDiagnostic(
        this._diagnostics,
        new VesmondPushRegistrationFailure(
          0,
          VesmondPushRegistrationStage.initialization,
          _errorTypeName(error, [this._deviceId, this._lastRegisteredToken]),
        ),
      );
      await this.dispose();
      return false;
    }
  }

  /**
   * Revokes the registration, deletes the token and disposes, each step
   * attempted whatever happened before; then fails with the first error met.
   */
  async revoke(): Promise<void> {
    let failed = false;
    let firstError: unknown;
    try {
      await this._revoke(this._deviceId);
    } catch (error) {
      failed = true;
      firstError = error;
    }
    if (this._active) {
      try {
        await this._messaging.deleteToken();
      } catch (error) {
        if (!failed) {
          failed = true;
          firstError = error;
        }
      }
    }
    await this.dispose();
    if (failed) throw firstError;
  }

  /** Stops everything; safe to repeat. */
  async dispose(): Promise<void> {
    // Inactive at once, so nothing started while the subscriptions are being cancelled survives them.
    this._active = false;
    this._generation += 1;
    this._cycleAbort?.abort();
    this._cycleAbort = undefined;
    if (this._retryTimer !== undefined) {
      this._timers.clearTimeout(this._retryTimer);
      this._retryTimer = undefined;
    }
    const subscriptions = [this._tokenSubscription, this._foregroundSubscription, this._openedSubscription];
    this._tokenSubscription = undefined;
    this._foregroundSubscription = undefined;
    this._openedSubscription = undefined;
    for (const subscription of subscriptions) {
      try {
        await subscription?.cancel();
      } catch {
        // Nothing is left to undo for a subscription that failed to cancel.
      }
    }
    this._active = false;
  }

  /** One registration cycle, with the 60-second retry timer after a failed one. */
  private async _scheduleTokenRegistration(knownToken?: string): Promise<boolean> {
    if (!this._active) return false;
    if (knownToken !== undefined && knownToken === this._lastRegisteredToken) return false;
    this._generation += 1;
    const generation = this._generation;
    this._cycleAbort?.abort();
    const abort = new AbortController();
    this._cycleAbort = abort;
    const isCurrent = () => this._active && this._generation === generation;
    const succeeded = await vesmondRegisterPushTokenWithRetry({
      deviceId: this._deviceId,
      readToken: () => this._messaging.getToken(),
      register: async (deviceId, token) => {
        if (token !== this._lastRegisteredToken) await this._register(deviceId, token);
        if (isCurrent()) this._lastRegisteredToken = token;
      },
      isCurrent,
      onError: () => {},
      onFailure: (failure) => _vesmondPushDiagnostic(this._diagnostics, failure),
      knownToken,
      timers: this._timers,
      signal: abort.signal,
    });
    if (this._cycleAbort === abort) this._cycleAbort = undefined;
    if (succeeded || !this._active || this._generation !== generation) return succeeded;
    if (this._retryTimer !== undefined) this._timers.clearTimeout(this._retryTimer);
    this._retryTimer = this._timers.setTimeout(() => {
      this._retryTimer = undefined;
      void this._scheduleTokenRegistration();
    }, vesmondPushRetryDelayMs);
    return false;
  }

  /** Foreground display: each message once. */
  private async _show(message: VesmondPushMessage): Promise<void> {
    if (!this._active) return;
    if (!this._markSeen(`show:${this._key(message)}`)) return;
    try {
      await _showLocalMessage(this._local, message, this._notificationIcon);
    } catch {
      // The notification system refused it; the alert inbox still lists the message.
    }
  }

  private _key(message: VesmondPushMessage): string {
    return vesmondPushMessageKey(message);
  }

  private _route(message: VesmondPushMessage): void {
    this._routeData(message.data, this._key(message));
  }

  private _handleLocalResponse(payload: string | null | undefined): void {
    const data = vesmondDecodePushPayload(payload);
    if (data === null || typeof payload !== 'string') return;
    this._routeData(data, `local:${vesmondPushTextHash(payload)}`);
  }

  private _routeData(data: VesmondPushData, key: string): void {
    // The tap callback outlives a disposed service on some platforms; a stopped service routes nothing.
    if (!this._active) return;
    if (!this._markSeen(`open:${key}`)) return;
    this._opened(new Map(data instanceof Map ? data : Object.entries(data)));
  }

  /** Adds a key; false when it was already there. */
  private _markSeen(key: string): boolean {
    if (this._seen.has(key)) return false;
    this._seen.add(key);
    this._trimSeen();
    return true;
  }

  private _trimSeen(): void {
    while (this._seen.size > SEEN_LIMIT) {
      const oldest = this._seen.values().next().value;
      if (oldest === undefined) break;
      this._seen.delete(oldest);
    }
  }
}

/** What the background handler needs; it runs apart from the app's objects. */
export interface VesmondPushBackgroundContext {
  /** Brings up the connection to the messaging platform in this execution context. */
  readonly initializeMessaging?: (() => Promise<void>) | undefined;
  readonly localNotifications: LocalNotifications;
}

/**
 * Handles one message received while the app is not in the foreground. A
 * message with a notification part is shown by the messaging service itself;
 * a data-only message with data is shown here. Every error is swallowed: the
 * message is then simply not shown.
 */
export async function vesmondFirebaseBackgroundHandler(
  message: VesmondPushMessage,
  context: VesmondPushBackgroundContext,
): Promise<void> {
  try {
    await context.initializeMessaging?.();
    if (message.notification != null || vesmondPushDataSize(message.data) === 0) return;
    await context.localNotifications.initialize({ smallIcon: vesmondBackgroundNotificationIcon });
    await _createChannels(context.localNotifications);
    await _showLocalMessage(context.localNotifications, message, vesmondBackgroundNotificationIcon);
  } catch {
    // Nothing can be reported from here.
  }
}
