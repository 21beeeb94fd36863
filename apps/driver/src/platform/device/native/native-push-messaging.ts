// Cloud messaging on the phone, over the Capacitor Firebase messaging plugin.
//
// What the plugin does not offer, and where it lives instead:
// - the launching message: the plugin keeps the "notificationActionPerformed"
//   event of the tap that launched the app until a listener is added, so it
//   reaches `onMessageOpened` as soon as the push service subscribes, and
//   `getInitialMessage` answers none;
// - automatic initialisation: set in the Android manifest (on by default);
// - the background handler: no TypeScript runs while the app is not running.
//   Data-only messages that arrive then are shown by the Android shell's own
//   messaging service, which follows the same presentation rules and is held
//   to them by the shared push vectors; taps on them come back as local
//   notification taps (see native-local-notifications.ts).
//
// A build made without its Firebase project file has no messaging at all: the
// shell says so, and reading the token then fails with a sentence that names
// the missing file instead of the Firebase SDK's own.

import type { PluginListenerHandle } from '@capacitor/core';
import {
  FirebaseMessaging,
  type FirebaseMessagingPlugin,
  type Notification as PluginNotification,
} from '@capacitor-firebase/messaging';
import type { PushMessaging, PushPermission, PushSubscription, VesmondPushMessage } from '@vesmond/shared';
import { type BackgroundPushPlugin, backgroundPushPlugin } from './background-push-plugin';

/** Push messaging is missing from this build, not failing: nothing will change that until it is rebuilt. */
export class PushMessagingUnavailableError extends Error {
  constructor() {
    super(
      'Push notifications are unavailable in this build: it was made without its Firebase project file ' +
        '(TOBRELLA_GOOGLE_SERVICES_JSON). Alerts still arrive in the inbox and over the live connection.',
    );
    this.name = 'PushMessagingUnavailableError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The plugin's notification as a push message: a notification part only when it has a title or a body. */
export function pushMessageFromPlugin(notification: PluginNotification): VesmondPushMessage {
  const hasPart = notification.title != null || notification.body != null;
  return {
    messageId: notification.id ?? undefined,
    notification: hasPart ? { title: notification.title, body: notification.body } : undefined,
    data: new Map(isRecord(notification.data) ? Object.entries(notification.data) : []),
  };
}

/** A subscription over a listener handle that the plugin hands out asynchronously. */
function subscription(handle: Promise<PluginListenerHandle>): PushSubscription {
  let cancelled: Promise<void> | undefined;
  return {
    cancel: () => {
      cancelled ??= handle.then(
        (listener) => listener.remove(),
        () => {},
      );
      return cancelled;
    },
  };
}

export class NativePushMessaging implements PushMessaging {
  private readonly _plugin: FirebaseMessagingPlugin;
  private readonly _shell: BackgroundPushPlugin | undefined;
  private readonly _warn: (message: string) => void;
  private _available: Promise<boolean> | undefined;

  constructor(
    plugin: FirebaseMessagingPlugin = FirebaseMessaging,
    shell?: BackgroundPushPlugin,
    warn: (message: string) => void = (message) => console.warn(message),
  ) {
    this._plugin = plugin;
    this._shell = shell;
    this._warn = warn;
  }

  /**
   * Whether this build has messaging, asked of the shell once. A shell that
   * cannot answer does not stop push: the plugin then reports for itself.
   */
  available(): Promise<boolean> {
    this._available ??= (this._shell ?? backgroundPushPlugin()).availability().then(
      ({ available }) => {
        if (available === false) this._warn(new PushMessagingUnavailableError().message);
        return available !== false;
      },
      () => true,
    );
    return this._available;
  }

  async getToken(): Promise<string | null> {
    if (!(await this.available())) throw new PushMessagingUnavailableError();
    const { token } = await this._plugin.getToken();
    return typeof token === 'string' ? token : null;
  }

  onTokenRefresh(listener: (token: string) => void): PushSubscription {
    return subscription(this._plugin.addListener('tokenReceived', (event) => listener(event.token)));
  }

  onForegroundMessage(listener: (message: VesmondPushMessage) => void): PushSubscription {
    return subscription(
      this._plugin.addListener('notificationReceived', (event) => listener(pushMessageFromPlugin(event.notification))),
    );
  }

  onMessageOpened(listener: (message: VesmondPushMessage) => void): PushSubscription {
    return subscription(
      this._plugin.addListener('notificationActionPerformed', (event) =>
        listener(pushMessageFromPlugin(event.notification)),
      ),
    );
  }

  async getInitialMessage(): Promise<null> {
    return null;
  }

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await this._plugin.requestPermissions();
    return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
  }

  async setAutoInitEnabled(_enabled: boolean): Promise<void> {
    // Fixed in the Android manifest; the plugin has no run-time switch.
  }

  async deleteToken(): Promise<void> {
    // A build without messaging never had a token.
    if (!(await this.available())) return;
    await this._plugin.deleteToken();
  }

  setBackgroundMessageHandler(_handler: (message: VesmondPushMessage) => Promise<void>): void {
    // The Android shell's messaging service shows background messages natively.
  }
}
