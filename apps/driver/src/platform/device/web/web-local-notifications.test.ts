/*
 * Runs the browser notifications against a fake notification class and a collecting in-page
 * presenter, without a real browser. A test initializes the object with a tap callback, shows a
 * request, and then plays the driver by clicking the recorded notification or opening the
 * collected notice. The fake adds a mutable record to a shared list on construction, and the tests
 * read titles, options and closing from there.
 */
import type { LocalNotificationRequest } from '@vesmond/shared';
import { describe, expect, it } from 'vitest';
import { type BrowserNotification, type InPageNotice, WebLocalNotifications } from './web-local-notifications';

/** Records what the page asked of the browser's Notification API. */
function fakeNotificationApi(permission: NotificationPermission) {
  const created: { title: string; options: NotificationOptions | undefined; closed: boolean; click: () => void }[] = [];
  class FakeNotification implements BrowserNotification {
    /**
     * Static because the permission is read from the class itself, before an instance exists.
     */
    static permission = permission;
    onclick: BrowserNotification['onclick'] = null;
    private readonly _record: (typeof created)[number];
    constructor(title: string, options?: NotificationOptions) {
      this._record = {
        title,
        options,
        closed: false,
        // Looks `onclick` up at the time of the click: `show` assigns the handler after the
        // constructor has returned, so a copy taken here would still be null.
        click: () => this.onclick?.call(this as unknown as Notification, new Event('click')),
      };
      created.push(this._record);
    }
    close(): void {
      this._record.closed = true;
    }
  }
  return { api: FakeNotification, created };
}

function request(id: number, payload: string, importance: 'high' | 'default' = 'high'): LocalNotificationRequest {
  return {
    id,
    title: `Title ${id}`,
    body: `Body ${id}`,
    payload,
    settings: {
      channelId: 'vesmond_safety_alerts',
      channelName: 'Vesmond Safety Alerts',
      smallIcon: 'ic_stat_tobrella_driver',
      importance,
      priority: importance,
      visibility: 'private',
    },
  };
}

describe('WebLocalNotifications', () => {
  it('shows a system notification when allowed, and a click taps it with its payload', async () => {
    const { api, created } = fakeNotificationApi('granted');
    const taps: (string | null | undefined)[] = [];
    let focused = 0;
    const local = new WebLocalNotifications({
      notificationApi: api,
      // Fails the test if `show` takes the in-page path although permission is granted.
      inPage: () => expect.unreachable('no in-page notice while notifications are allowed'),
      iconUrl: (icon) => `/icons/${icon}.png`,
      focus: () => {
        focused += 1;
      },
    });
    await local.initialize({ smallIcon: 'ic_stat_tobrella_driver', onTap: (payload) => taps.push(payload) });
    await local.show(request(7, 'payload-7'));
    expect(created[0]).toMatchObject({
      title: 'Title 7',
      options: { body: 'Body 7', tag: 'vesmond-7', icon: '/icons/ic_stat_tobrella_driver.png', data: 'payload-7' },
    });
    // One click runs the whole chain: the notification closes, the window is focused, and the
    // payload given to `show` reaches `onTap`.
    created[0]!.click();
    expect(taps).toEqual(['payload-7']);
    expect(focused).toBe(1);
    expect(created[0]!.closed).toBe(true);
  });

  it('replaces an open notification that has the same id', async () => {
    const { api, created } = fakeNotificationApi('granted');
    const local = new WebLocalNotifications({ notificationApi: api, inPage: null });
    await local.initialize({ smallIcon: 'icon' });
    await local.show(request(7, 'first'));
    await local.show(request(8, 'other'));
    await local.show(request(7, 'second'));
    // Entries are in order of creation: the first 7, then 8, then the second 7. Showing 7 again
    // closes the first entry and leaves 8 alone.
    expect(created.map((entry) => entry.closed)).toEqual([true, false, false]);
  });

  it.each<[string, NotificationPermission | null]>([
    ['refused', 'denied'],
    ['not yet asked', 'default'],
    ['missing', null],
  ])('falls back to an in-page notice when system notifications are %s', async (_name, permission) => {
    const notices: InPageNotice[] = [];
    const taps: (string | null | undefined)[] = [];
    const local = new WebLocalNotifications({
      notificationApi: permission === null ? null : fakeNotificationApi(permission).api,
      inPage: (notice) => notices.push(notice),
      focus: () => {},
    });
    await local.initialize({ smallIcon: 'icon', onTap: (payload) => taps.push(payload) });
    await local.show(request(3, 'payload-3', 'default'));
    expect(notices).toMatchObject([{ id: 3, title: 'Title 3', body: 'Body 3', highImportance: false }]);
    // Opening the notice takes the same tap path as a system notification, so the payload arrives
    // unchanged.
    notices[0]!.open();
    expect(taps).toEqual(['payload-3']);
  });

  it('has no channels and is never launched by a tap', async () => {
    // An explicit null is kept and not replaced by the browser default. With neither way to show
    // anything, `show` still resolves and does nothing.
    const local = new WebLocalNotifications({ notificationApi: null, inPage: null });
    expect('createChannel' in local).toBe(false);
    await expect(local.launchTap()).resolves.toBeNull();
    await expect(local.show(request(1, 'p'))).resolves.toBeUndefined();
  });
});
