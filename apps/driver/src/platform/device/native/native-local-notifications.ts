// Local notifications on the phone, over Capacitor's local notifications
// plugin. The payload travels in the notification's extras, with the shell's
// tap key beside it: the shell routes no tap without the key, so another app
// cannot send one.
//
// Importance and priority belong to the channel on Android 8 and later, so a
// notification's own importance setting shows only through its channel; lock
// screen visibility is private, the system's default, so nothing is set.
// The tap that launched the app is kept by the plugin until a listener is
// added, so it reaches the tap callback right after `initialize`, and
// `launchTap` answers none.
//
// The notifications the Android shell posts itself while the app is not
// running are local notifications of the app too: their taps come from the
// shell's push plugin (kept until a listener is added, likewise) and reach the
// same tap callback.

import type { PluginListenerHandle } from '@capacitor/core';
import {
  type ActionPerformed,
  type Importance,
  LocalNotifications as LocalNotificationsPlugin,
  type LocalNotificationsPlugin as LocalNotificationsPluginApi,
} from '@capacitor/local-notifications';
import type { LocalNotificationRequest, LocalNotifications, VesmondPushChannel } from '@vesmond/shared';
import { type BackgroundPushPlugin, backgroundPushPlugin } from './background-push-plugin';

const PAYLOAD_EXTRA = 'vesmond_payload';
const TAP_KEY_EXTRA = 'vesmond_tap_key';

/** The payload of a tapped notification, when it carries one. */
export function payloadFromAction(action: ActionPerformed): string | undefined {
  const extra: unknown = action.notification?.extra;
  if (typeof extra !== 'object' || extra === null) return undefined;
  const payload = (extra as Record<string, unknown>)[PAYLOAD_EXTRA];
  return typeof payload === 'string' ? payload : undefined;
}

export function channelImportance(channel: VesmondPushChannel): Importance {
  return channel.importance === 'high' ? 4 : 3;
}

export class NativeLocalNotifications implements LocalNotifications {
  private readonly _plugin: LocalNotificationsPluginApi;
  private readonly _shell: BackgroundPushPlugin | undefined;
  private _tapListener: Promise<PluginListenerHandle> | undefined;
  private _shellTapListener: Promise<PluginListenerHandle | undefined> | undefined;
  private _onTap: ((payload: string | null | undefined) => void) | undefined;
  private _tapKey: Promise<string | undefined> | undefined;

  constructor(plugin: LocalNotificationsPluginApi = LocalNotificationsPlugin, shell?: BackgroundPushPlugin) {
    this._plugin = plugin;
    this._shell = shell;
  }

  async initialize(options: {
    readonly smallIcon: string;
    readonly onTap?: ((payload: string | null | undefined) => void) | undefined;
  }): Promise<void> {
    this._onTap = options.onTap;
    // One listener for the life of the app; a later initialize only changes where taps go.
    this._tapListener ??= this._plugin.addListener('localNotificationActionPerformed', (action) =>
      this._onTap?.(payloadFromAction(action)),
    );
    // A shell without its push plugin still shows and taps the app's own notifications.
    this._shellTapListener ??= (this._shell ?? backgroundPushPlugin())
      .addListener('notificationTapped', (tap) =>
        this._onTap?.(typeof tap?.payload === 'string' ? tap.payload : undefined),
      )
      .catch(() => undefined);
    await Promise.all([this._tapListener, this._shellTapListener]);
  }

  async createChannel(channel: VesmondPushChannel): Promise<void> {
    await this._plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channelImportance(channel),
    });
  }

  /** Asked once; a shell without the key shows the notification all the same, its tap then opens the app only. */
  private _key(): Promise<string | undefined> {
    this._tapKey ??= (this._shell ?? backgroundPushPlugin())
      .tapKey()
      .then(({ key }) => key)
      .catch(() => undefined);
    return this._tapKey;
  }

  async show(notification: LocalNotificationRequest): Promise<void> {
    const key = await this._key();
    await this._plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.settings.channelId,
          smallIcon: notification.settings.smallIcon,
          autoCancel: true,
          extra: { [PAYLOAD_EXTRA]: notification.payload, ...(key === undefined ? {} : { [TAP_KEY_EXTRA]: key }) },
        },
      ],
    });
  }

  async launchTap(): Promise<null> {
    return null;
  }
}
