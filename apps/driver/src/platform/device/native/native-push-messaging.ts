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
//   to them by the shared push vectors.

import type { PluginListenerHandle } from '@capacitor/core';
import {
  FirebaseMessaging,
  type FirebaseMessagingPlugin,
  type Notification as PluginNotification,
} from '@capacitor-firebase/messaging';
import type { PushMessaging, PushPermission, PushSubscription, VesmondPushMessage } from '@vesmond/shared';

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

  constructor(plugin: FirebaseMessagingPlugin = FirebaseMessaging) {
    this._plugin = plugin;
  }

  async getToken(): Promise<string | null> {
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

  deleteToken(): Promise<void> {
    return this._plugin.deleteToken();
  }

  setBackgroundMessageHandler(_handler: (message: VesmondPushMessage) => Promise<void>): void {
    // The Android shell's messaging service shows background messages natively.
  }
}
