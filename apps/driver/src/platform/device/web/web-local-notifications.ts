// Local notifications for the browser build: the browser's Notification API
// when the driver allowed it, otherwise a notice inside the page. Either way a
// tap reaches the app with the notification's payload. Browsers have no
// notification channels, and a page is never launched by a notification tap.

import type { LocalNotificationRequest, LocalNotifications, Timers } from '@vesmond/shared';
import { systemTimers } from '@vesmond/shared';

/** The part of the browser's Notification API used here. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  new (title: string, options?: NotificationOptions): BrowserNotification;
}

export interface BrowserNotification {
  onclick: ((this: Notification, event: Event) => unknown) | null;
  close(): void;
}

/** What an in-page notice shows; `open` is the tap. */
export interface InPageNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly highImportance: boolean;
  readonly open: () => void;
}

/** Shows a notice inside the page; a second notice with the same id replaces the first. */
export type InPageNoticePresenter = (notice: InPageNotice) => void;

export interface WebLocalNotificationsOptions {
  /** Null: never use system notifications. Defaults to the browser's `Notification` where there is one. */
  readonly notificationApi?: BrowserNotificationApi | null;
  /** Shows notices when system notifications are unavailable or refused; defaults to a banner in `document`. */
  readonly inPage?: InPageNoticePresenter | null;
  /** URL of the icon for a small-icon resource name. */
  readonly iconUrl?: (smallIcon: string) => string | undefined;
  /** Brings the app's window forward on a tap. */
  readonly focus?: () => void;
}

export class WebLocalNotifications implements LocalNotifications {
  private readonly _api: BrowserNotificationApi | null;
  private readonly _inPage: InPageNoticePresenter | null;
  private readonly _iconUrl: (smallIcon: string) => string | undefined;
  private readonly _focus: () => void;
  private readonly _open = new Map<number, BrowserNotification>();
  private _onTap: ((payload: string | null | undefined) => void) | undefined;
  private _smallIcon = '';

  constructor(options: WebLocalNotificationsOptions = {}) {
    this._api =
      options.notificationApi !== undefined
        ? options.notificationApi
        : typeof Notification === 'undefined'
          ? null
          : (Notification as unknown as BrowserNotificationApi);
    this._inPage =
      options.inPage !== undefined
        ? options.inPage
        : typeof document === 'undefined'
          ? null
          : documentNoticePresenter(document);
    this._iconUrl = options.iconUrl ?? (() => undefined);
    this._focus =
      options.focus ??
      (() => {
        if (typeof window !== 'undefined') window.focus();
      });
  }

  async initialize(options: {
    readonly smallIcon: string;
    readonly onTap?: ((payload: string | null | undefined) => void) | undefined;
  }): Promise<void> {
    this._smallIcon = options.smallIcon;
    this._onTap = options.onTap;
  }

  async show(notification: LocalNotificationRequest): Promise<void> {
    const { id, title, body, settings, payload } = notification;
    const tap = () => {
      this._focus();
      this._onTap?.(payload);
    };
    if (this._api !== null && this._api.permission === 'granted') {
      this._open.get(id)?.close();
      const shown = new this._api(title, {
        body,
        // The same id replaces the earlier notification instead of adding a second one.
        tag: `vesmond-${id}`,
        icon: this._iconUrl(settings.smallIcon || this._smallIcon),
        data: payload,
        requireInteraction: settings.importance === 'high',
      });
      this._open.set(id, shown);
      shown.onclick = () => {
        shown.close();
        if (this._open.get(id) === shown) this._open.delete(id);
        tap();
      };
      return;
    }
    this._inPage?.({ id, title, body, highImportance: settings.importance === 'high', open: tap });
  }

  async launchTap(): Promise<null> {
    return null;
  }
}

const NOTICE_REGION_ID = 'vesmond-local-notices';
const NOTICE_VISIBLE_MS = 10_000;

/**
 * Notices as banners at the top of the page, newest first, each open until
 * tapped, dismissed or ten seconds have passed. Text goes in as text, never as
 * markup, since it comes from outside.
 */
export function documentNoticePresenter(host: Document, timers: Timers = systemTimers): InPageNoticePresenter {
  return (notice) => {
    let region = host.getElementById(NOTICE_REGION_ID);
    if (region === null) {
      region = host.createElement('div');
      region.id = NOTICE_REGION_ID;
      region.setAttribute('aria-live', 'polite');
      Object.assign(region.style, {
        position: 'fixed',
        top: 'env(safe-area-inset-top, 0px)',
        left: '0',
        right: '0',
        zIndex: '2147483647',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        padding: '8px',
        pointerEvents: 'none',
      });
      host.body.append(region);
    }
    const key = String(notice.id);
    for (const old of region.querySelectorAll<HTMLElement>('[data-notice-id]')) {
      if (old.dataset.noticeId === key) old.remove();
    }
    const card = host.createElement('div');
    card.dataset.noticeId = key;
    card.setAttribute('role', notice.highImportance ? 'alert' : 'status');
    Object.assign(card.style, {
      pointerEvents: 'auto',
      display: 'flex',
      alignItems: 'flex-start',
      gap: '8px',
      padding: '12px 14px',
      borderRadius: '12px',
      background: '#1f2937',
      color: '#ffffff',
      boxShadow: '0 6px 20px rgba(0,0,0,0.25)',
      font: '14px/1.4 Roboto, system-ui, sans-serif',
    });
    const open = host.createElement('button');
    open.type = 'button';
    Object.assign(open.style, {
      flex: '1',
      textAlign: 'left',
      background: 'none',
      border: '0',
      color: 'inherit',
      font: 'inherit',
      padding: '0',
      cursor: 'pointer',
    });
    const title = host.createElement('strong');
    title.textContent = notice.title;
    title.style.display = 'block';
    const body = host.createElement('span');
    body.textContent = notice.body;
    open.append(title, body);
    const dismiss = host.createElement('button');
    dismiss.type = 'button';
    dismiss.textContent = '×';
    dismiss.setAttribute('aria-label', 'Dismiss');
    // A 44 x 44 target like every other control; it reaches into the card's padding, so the card keeps its height.
    Object.assign(dismiss.style, {
      flex: 'none',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      minWidth: '44px',
      minHeight: '44px',
      margin: '-12px -14px -12px 0',
      padding: '0',
      background: 'none',
      border: '0',
      color: 'inherit',
      fontSize: '18px',
      lineHeight: '1',
      cursor: 'pointer',
    });
    card.append(open, dismiss);
    region.prepend(card);
    const handle = timers.setTimeout(() => card.remove(), NOTICE_VISIBLE_MS);
    const close = () => {
      timers.clearTimeout(handle);
      card.remove();
    };
    open.addEventListener('click', () => {
      close();
      notice.open();
    });
    dismiss.addEventListener('click', close);
  };
}
