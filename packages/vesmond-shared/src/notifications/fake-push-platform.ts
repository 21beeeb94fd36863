// In-memory messaging and local notification services for tests. They keep
// what was asked of them, in order, and let a test deliver events by hand.

import type {
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationTap,
  PushMessaging,
  PushPermission,
  PushSubscription,
} from './vesmond-push-notifications';
import type { VesmondPushChannel, VesmondPushMessage } from './vesmond-push-payload';

/** One scripted answer of `getToken`: a token, none, a failure, or a read that never ends. */
export type FakeTokenAnswer = string | null | Error | 'never';

/**
 * Hands values to its subscribers synchronously, in subscription order. Subscribing leaves a line
 * with the stream's name in the shared log; cancelling and emitting leave none.
 */
class Emitter<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  constructor(
    private readonly _log: string[],
    private readonly _name: string,
  ) {}

  get size(): number {
    return this._listeners.size;
  }

  subscribe(listener: (value: T) => void): PushSubscription {
    this._log.push(`subscribe:${this._name}`);
    // A fresh wrapper gives the set a distinct entry even when one function subscribes twice, so
    // `cancel` ends just its own subscription.
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return {
      cancel: async () => {
        this._listeners.delete(entry);
      },
    };
  }

  emit(value: T): void {
    // Loops over a copy: a subscriber added during delivery waits for the next value, and one
    // cancelled during delivery still receives this one.
    for (const listener of [...this._listeners]) listener(value);
  }
}

/**
 * A scripted messaging platform. Tests set the public fields to choose what the calls answer or
 * how they fail, and play the platform's events through `refreshToken`, `deliverForeground` and
 * `deliverOpened`.
 */
export class FakePushMessaging implements PushMessaging {
  /** Every call, in order; shared with a local notification fake when one is given. */
  readonly log: string[];
  /** Answers of the next `getToken` calls; once used up, `token` is answered. */
  readonly tokenAnswers: FakeTokenAnswer[] = [];
  token: string | null = 'token-1';
  tokenReads = 0;
  initialMessage: VesmondPushMessage | null = null;
  permission: PushPermission | Error = 'granted';
  autoInitFailure: Error | undefined;
  deleteTokenFailure: Error | undefined;
  deletedTokens = 0;
  backgroundHandler: ((message: VesmondPushMessage) => Promise<void>) | undefined;
  private readonly _refresh: Emitter<string>;
  private readonly _foreground: Emitter<VesmondPushMessage>;
  private readonly _opened: Emitter<VesmondPushMessage>;

  /**
   * Giving the same array to both fakes interleaves their entries, so a test can assert an order
   * that spans the two.
   */
  constructor(log: string[] = []) {
    this.log = log;
    this._refresh = new Emitter(log, 'tokenRefresh');
    this._foreground = new Emitter(log, 'foreground');
    this._opened = new Emitter(log, 'opened');
  }

  /** Live subscriptions of all three streams. */
  get listenerCount(): number {
    return this._refresh.size + this._foreground.size + this._opened.size;
  }

  /**
   * Counts and logs the read before choosing its outcome, so failed and endless reads are included
   * in `tokenReads`.
   */
  async getToken(): Promise<string | null> {
    this.tokenReads += 1;
    this.log.push('getToken');
    // Looks at the length of the queue, not at the value taken from it, so a scripted `null`
    // counts as an answer and does not fall back to `token`.
    const answer = this.tokenAnswers.length > 0 ? this.tokenAnswers.shift() : this.token;
    // This promise stays pending, which leaves the caller's own time limit as the way out.
    if (answer === 'never') return new Promise<never>(() => {});
    if (answer instanceof Error) throw answer;
    return answer ?? null;
  }

  onTokenRefresh(listener: (token: string) => void): PushSubscription {
    return this._refresh.subscribe(listener);
  }

  onForegroundMessage(listener: (message: VesmondPushMessage) => void): PushSubscription {
    return this._foreground.subscribe(listener);
  }

  onMessageOpened(listener: (message: VesmondPushMessage) => void): PushSubscription {
    return this._opened.subscribe(listener);
  }

  async getInitialMessage(): Promise<VesmondPushMessage | null> {
    this.log.push('getInitialMessage');
    return this.initialMessage;
  }

  async requestPermission(): Promise<PushPermission> {
    this.log.push('requestPermission');
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  /**
   * Not `async`, because an async method would turn the throw below into a rejection.
   */
  setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.log.push(`setAutoInitEnabled:${enabled}`);
    // Thrown at once, not rejected: the service must cope with both.
    if (this.autoInitFailure) throw this.autoInitFailure;
    return Promise.resolve();
  }

  async deleteToken(): Promise<void> {
    this.log.push('deleteToken');
    // Raised before the scripted failure, so it counts attempts and not successful deletions.
    this.deletedTokens += 1;
    if (this.deleteTokenFailure) throw this.deleteTokenFailure;
  }

  setBackgroundMessageHandler(handler: (message: VesmondPushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  /**
   * Emits the token without storing it: a later `getToken` still answers with the old `token`.
   */
  refreshToken(token: string): void {
    this._refresh.emit(token);
  }

  deliverForeground(message: VesmondPushMessage): void {
    this._foreground.emit(message);
  }

  deliverOpened(message: VesmondPushMessage): void {
    this._opened.emit(message);
  }
}

/**
 * Calls are logged before a scripted failure is thrown, but reach `shown` or `initializedWith`
 * only when they succeed. A test can therefore tell an attempt from a result.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly log: string[];
  readonly shown: LocalNotificationRequest[] = [];
  readonly channels: VesmondPushChannel[] = [];
  initializedWith: { smallIcon: string; hasTapCallback: boolean } | undefined;
  launch: LocalNotificationTap | null = null;
  initializeFailure: Error | undefined;
  showFailure: Error | undefined;
  private _onTap: ((payload: string | null | undefined) => void) | undefined;

  constructor(log: string[] = [], options: { channels?: boolean } = {}) {
    this.log = log;
    // Field initialisers run before the constructor body, so this replaces the function assigned
    // to `createChannel` further down and leaves the method absent.
    if (options.channels === false) this.createChannel = undefined;
  }

  async initialize(options: {
    readonly smallIcon: string;
    readonly onTap?: ((payload: string | null | undefined) => void) | undefined;
  }): Promise<void> {
    this.log.push(`local.initialize:${options.smallIcon}`);
    // Leaves before the tap callback is kept, so `tap` does nothing after a failed start.
    if (this.initializeFailure) throw this.initializeFailure;
    this.initializedWith = { smallIcon: options.smallIcon, hasTapCallback: options.onTap !== undefined };
    this._onTap = options.onTap;
  }

  createChannel: ((channel: VesmondPushChannel) => Promise<void>) | undefined = async (channel) => {
    this.log.push(`local.createChannel:${channel.id}`);
    this.channels.push(channel);
  };

  async show(notification: LocalNotificationRequest): Promise<void> {
    this.log.push(`local.show:${notification.id}`);
    if (this.showFailure) throw this.showFailure;
    this.shown.push(notification);
  }

  async launchTap(): Promise<LocalNotificationTap | null> {
    this.log.push('local.launchTap');
    return this.launch;
  }

  /** The driver taps a notification with this payload. */
  tap(payload: string | null | undefined): void {
    // Nothing here clears the callback when the service is disposed, so a late tap still reaches
    // the service, which has to ignore it.
    this._onTap?.(payload);
  }
}
