// The Android shell's own push plugin: whether this build can receive push
// messages at all (it cannot without its Firebase project file), and the taps
// on the notifications the shell posted while the app was not running.

import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';

export interface BackgroundPushTap {
  /** The tapped notification's payload, as the app's push rules encode it. */
  readonly payload: string;
}

export interface BackgroundPushPlugin {
  availability(): Promise<{ available: boolean }>;
  /**
   * This install's tap key. The shell routes a local notification's tap only
   * when the notification carries it, so no other app can send a tap.
   */
  tapKey(): Promise<{ key: string }>;
  /** A tap that arrives before anything listens is kept until a listener is added. */
  addListener(
    eventName: 'notificationTapped',
    listener: (tap: BackgroundPushTap) => void,
  ): Promise<PluginListenerHandle>;
}

let registered: BackgroundPushPlugin | undefined;

export function backgroundPushPlugin(): BackgroundPushPlugin {
  registered ??= registerPlugin<BackgroundPushPlugin>('TobrellaBackgroundPush');
  return registered;
}
