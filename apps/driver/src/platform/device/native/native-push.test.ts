/*
 * Runs the push and local-notification wrappers against hand-written fakes, so no phone or
 * Capacitor bridge is involved. The fakes share one pattern: a wrapper subscribes through a
 * listener host, the test emits a plugin event by name, and plain arrays collect whatever the
 * wrapper hands on or asks for. Helper functions build the fakes afresh for each test, so recorded
 * calls and listeners do not carry over. The shell's plugin and the notification plugin get
 * separate hosts, which lets a test choose the side a tap comes from.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, LocalNotificationsPlugin, ScheduleOptions } from '@capacitor/local-notifications';
import type { FirebaseMessagingPlugin, Notification as PluginNotification } from '@capacitor-firebase/messaging';
import { vesmondPushChannels } from '@vesmond/shared';
import { describe, expect, it } from 'vitest';
import type { BackgroundPushPlugin } from './background-push-plugin';
import { NativeLocalNotifications } from './native-local-notifications';
import { NativePushMessaging, PushMessagingUnavailableError, pushMessageFromPlugin } from './native-push-messaging';

/**
 * With a `never` parameter, a listener for any event type can be stored here; the price is that
 * `emit` must cast it back before calling it.
 */
type Listener = (event: never) => void;

/** Just the listener part of a Capacitor plugin, shared by both fakes. */
function listenerHost() {
  const listeners = new Map<string, Set<Listener>>();
  // Counts calls to `remove`, not listeners deleted, so removing one handle twice would show up as
  // an extra removal.
  let removals = 0;
  return {
    addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
      const set = listeners.get(eventName) ?? new Set();
      set.add(listener);
      listeners.set(eventName, set);
      // The listener is already in the set when this promise is handed out, so events flow even
      // before the caller has its handle.
      return Promise.resolve({
        remove: async () => {
          removals += 1;
          set.delete(listener);
        },
      });
    },
    // An event without a listener is dropped, not kept for a later one, so a test has to subscribe
    // before it emits.
    emit(eventName: string, event: unknown): void {
      for (const listener of listeners.get(eventName) ?? []) (listener as (event: unknown) => void)(event);
    },
    get removals() {
      return removals;
    },
  };
}

describe('pushMessageFromPlugin', () => {
  it.each<[string, PluginNotification, object]>([
    [
      'a notification with a title',
      { id: 'm-1', title: 'Trip ended', data: { destination: 'route' } },
      {
        messageId: 'm-1',
        notification: { title: 'Trip ended', body: undefined },
        data: new Map([['destination', 'route']]),
      },
    ],
    [
      'a data-only message',
      { id: 'm-2', data: { category: 'safety' } },
      { messageId: 'm-2', notification: undefined, data: new Map([['category', 'safety']]) },
    ],
    [
      'data that is not an object',
      { id: 'm-3', data: 'x' },
      { messageId: 'm-3', notification: undefined, data: new Map() },
    ],
  ])('reads %s', (_name, notification, message) => {
    // `toEqual` treats a property set to undefined like a missing one, so the undefined entries in
    // the table document the shape more than they enforce it.
    expect(pushMessageFromPlugin(notification)).toEqual(message);
  });
});

describe('NativePushMessaging', () => {
  it('passes plugin events on until cancelled, and removes each listener once', async () => {
    const host = listenerHost();
    // No shell is passed: subscribing never asks for availability, so the default shell plugin is
    // not touched here.
    const messaging = new NativePushMessaging(host as unknown as FirebaseMessagingPlugin);
    const tokens: string[] = [];
    const opened: unknown[] = [];
    const tokenSubscription = messaging.onTokenRefresh((token) => tokens.push(token));
    const openedSubscription = messaging.onMessageOpened((message) => opened.push(message.messageId));
    await Promise.resolve();
    host.emit('tokenReceived', { token: 'fcm-2' });
    host.emit('notificationActionPerformed', { actionId: 'tap', notification: { id: 'm-1', data: {} } });
    // The token subscription is cancelled twice on purpose. The second call gets the promise of
    // the first, so two subscriptions give two removals, not three.
    await Promise.all([tokenSubscription.cancel(), tokenSubscription.cancel(), openedSubscription.cancel()]);
    host.emit('tokenReceived', { token: 'fcm-3' });
    expect(tokens).toEqual(['fcm-2']);
    expect(opened).toEqual(['m-1']);
    expect(host.removals).toBe(2);
  });
});

/** The shell's push plugin: its availability answer, and taps emitted on the listener host. */
function shellPlugin(
  availability: () => Promise<{ available: boolean }>,
  tapKey: () => Promise<{ key: string }> = async () => ({ key: 'k'.repeat(64) }),
) {
  const host = listenerHost();
  // `addListener` can be lifted off the host because it works on closed-over variables and never
  // on `this`.
  return { host, shell: { availability, tapKey, addListener: host.addListener } as unknown as BackgroundPushPlugin };
}

describe('NativePushMessaging without the Firebase project file', () => {
  function messaging(availability: () => Promise<{ available: boolean }>) {
    const calls: string[] = [];
    const warnings: string[] = [];
    // Only the two token calls exist on this fake, and each logs its name, so an empty `calls`
    // proves that the plugin was left alone.
    const firebase = {
      getToken: async () => {
        calls.push('getToken');
        return { token: 'fcm-1' };
      },
      deleteToken: async () => {
        calls.push('deleteToken');
      },
    } as unknown as FirebaseMessagingPlugin;
    const { shell } = shellPlugin(availability);
    return { calls, warnings, push: new NativePushMessaging(firebase, shell, (message) => warnings.push(message)) };
  }

  it('reads and deletes the token through the plugin when the build has messaging', async () => {
    const { calls, warnings, push } = messaging(async () => ({ available: true }));
    expect(await push.getToken()).toBe('fcm-1');
    await push.deleteToken();
    expect(calls).toEqual(['getToken', 'deleteToken']);
    expect(warnings).toEqual([]);
  });

  it('reports messaging unavailable, with a sentence naming the missing file, and never calls the plugin', async () => {
    const { calls, warnings, push } = messaging(async () => ({ available: false }));
    await expect(push.getToken()).rejects.toBeInstanceOf(PushMessagingUnavailableError);
    await expect(push.getToken()).rejects.toThrow(
      /without its Firebase project file \(TOBRELLA_GOOGLE_SERVICES_JSON\)/,
    );
    // Deleting resolves where reading rejects: without messaging there is no token to remove, so a
    // caller that clears its token need not handle an error.
    await expect(push.deleteToken()).resolves.toBeUndefined();
    expect(calls).toEqual([]);
    // Three calls asked for availability, yet there is one warning, because the first answer is
    // kept as a promise and the later calls reuse it.
    expect(warnings).toEqual([new PushMessagingUnavailableError().message]);
  });

  it('goes on through the plugin when the shell cannot say', async () => {
    // A rejected availability call counts as available, so the token read still goes to the
    // plugin.
    const { calls, push } = messaging(() => Promise.reject(new Error('not implemented')));
    expect(await push.getToken()).toBe('fcm-1');
    expect(calls).toEqual(['getToken']);
  });
});

describe('NativeLocalNotifications', () => {
  // The default is evaluated on each call, so every test gets its own shell. Its host is not
  // returned; a test that emits shell taps must pass in a shell it built itself.
  function plugin(shell = shellPlugin(async () => ({ available: true })).shell) {
    const host = listenerHost();
    const scheduled: ScheduleOptions[] = [];
    const channels: unknown[] = [];
    // Spreading evaluates the `removals` getter once, which leaves a fixed 0 on the fake; the live
    // count is on `host`.
    const fake = {
      ...host,
      addListener: host.addListener,
      schedule: async (options: ScheduleOptions) => {
        scheduled.push(options);
        return { notifications: options.notifications.map((n) => ({ id: n.id })) };
      },
      createChannel: async (channel: unknown) => {
        channels.push(channel);
      },
    };
    return {
      host,
      scheduled,
      channels,
      local: new NativeLocalNotifications(fake as unknown as LocalNotificationsPlugin, shell),
    };
  }

  it('schedules with the payload in the extras and hands it back on a tap', async () => {
    const { host, scheduled, local } = plugin();
    const taps: (string | null | undefined)[] = [];
    await local.initialize({ smallIcon: 'ic_stat_tobrella_driver', onTap: (payload) => taps.push(payload) });
    await local.show({
      id: 42,
      title: 'T',
      body: 'B',
      payload: '{"version":1,"data":{}}',
      settings: {
        channelId: 'vesmond_assignments',
        channelName: 'Vesmond Assignments',
        smallIcon: 'ic_stat_tobrella_driver',
        importance: 'default',
        priority: 'default',
        visibility: 'private',
      },
    });
    const notification = scheduled[0]!.notifications[0]!;
    expect(notification).toMatchObject({
      id: 42,
      channelId: 'vesmond_assignments',
      smallIcon: 'ic_stat_tobrella_driver',
    });
    // Sends back the very notification that was scheduled, so the payload makes the full round
    // trip through the extras. `satisfies` checks the event's shape, which `emit` takes as
    // unknown.
    host.emit('localNotificationActionPerformed', { actionId: 'tap', notification } satisfies ActionPerformed);
    // Extras that are not an object still count as a tap: the callback runs, with undefined as its
    // payload.
    host.emit('localNotificationActionPerformed', { actionId: 'tap', notification: { ...notification, extra: 1 } });
    expect(taps).toEqual(['{"version":1,"data":{}}', undefined]);
  });

  it.each([
    ['with the key', async () => ({ key: 'k'.repeat(64) }), { vesmond_payload: 'p', vesmond_tap_key: 'k'.repeat(64) }],
    [
      'without it when the shell has none',
      () => Promise.reject(new Error('not implemented')),
      { vesmond_payload: 'p' },
    ],
  ])('puts this install’s tap key beside the payload, asked once: %s', async (_case, tapKey, extra) => {
    // Counts every request for the key, failed ones included, so the rejecting case also shows
    // that a failure is remembered and not retried for the second notification.
    let asked = 0;
    const { shell } = shellPlugin(
      async () => ({ available: true }),
      () => {
        asked += 1;
        return tapKey();
      },
    );
    const { scheduled, local } = plugin(shell);
    // Different ids make these two separate notifications. `as const` keeps the literal types,
    // which would otherwise widen to string in an object built outside the call.
    const request = (id: number) => ({
      id,
      title: 'T',
      body: 'B',
      payload: 'p',
      settings: {
        channelId: 'vesmond_assignments',
        channelName: 'Vesmond Assignments',
        smallIcon: 'ic_stat_tobrella_driver',
        importance: 'default' as const,
        priority: 'default' as const,
        visibility: 'private' as const,
      },
    });
    await local.show(request(1));
    await local.show(request(2));
    expect(scheduled.map((options) => options.notifications[0]!.extra)).toEqual([extra, extra]);
    expect(asked).toBe(1);
  });

  it('creates the channels with their importance', async () => {
    const { channels, local } = plugin();
    for (const channel of vesmondPushChannels) await local.createChannel(channel);
    // Compares the whole list, so adding, reordering or rewording a shared channel fails here
    // until this expectation is changed too.
    expect(channels).toEqual([
      {
        id: 'vesmond_journey_alerts_v2',
        name: 'Vesmond Journey Updates',
        description: 'Verified school journey changes',
        importance: 4,
      },
      {
        id: 'vesmond_safety_alerts',
        name: 'Vesmond Safety Alerts',
        description: 'Important transport safety updates',
        importance: 4,
      },
      {
        id: 'vesmond_assignments',
        name: 'Vesmond Assignments',
        description: 'Driver route and trip assignments',
        importance: 3,
      },
    ]);
  });

  it('hands taps on the notifications the shell posted to the same tap callback, the newest one', async () => {
    const { host: shellHost, shell } = shellPlugin(async () => ({ available: true }));
    const { host, local } = plugin(shell);
    const first: (string | null | undefined)[] = [];
    const second: (string | null | undefined)[] = [];
    await local.initialize({ smallIcon: 'ic_stat_tobrella_driver', onTap: (payload) => first.push(payload) });
    shellHost.emit('notificationTapped', { payload: '{"version":1,"data":{"category":"safety"}}' });
    // A second `initialize` swaps the callback. The tap emitted before it stays with `first`, and
    // everything after it goes to `second`.
    await local.initialize({ smallIcon: 'ic_stat_tobrella_driver', onTap: (payload) => second.push(payload) });
    shellHost.emit('notificationTapped', { payload: '{"version":1,"data":{}}' });
    // A shell tap without a payload is still passed on, as undefined.
    shellHost.emit('notificationTapped', {});
    // This tap comes from the notification plugin's own host, not the shell's, and must reach the
    // same callback.
    host.emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 1, title: '', body: '', extra: { vesmond_payload: 'local' } },
    });
    expect(first).toEqual(['{"version":1,"data":{"category":"safety"}}']);
    // Three taps after the swap give exactly three entries, so initializing twice must not deliver
    // a tap twice.
    expect(second).toEqual(['{"version":1,"data":{}}', undefined, 'local']);
  });

  it('still starts, and hands over its own taps, when the shell has no push plugin', async () => {
    const shell = {
      // Rejects the way a shell without the plugin would. `initialize` has to absorb this, and its
      // own tap listener has to work regardless.
      addListener: () => Promise.reject(new Error('not implemented')),
    } as unknown as BackgroundPushPlugin;
    const { host, local } = plugin(shell);
    const taps: (string | null | undefined)[] = [];
    await expect(
      local.initialize({ smallIcon: 'ic_stat_tobrella_driver', onTap: (payload) => taps.push(payload) }),
    ).resolves.toBeUndefined();
    host.emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 1, title: '', body: '', extra: { vesmond_payload: 'p' } },
    });
    expect(taps).toEqual(['p']);
  });
});
