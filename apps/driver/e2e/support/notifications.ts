// Headless Chromium shows no system notifications. This stand-in for the
// browser's Notification API grants permission and keeps every notification
// the app shows, so a test can tap one as a driver would.

import type { Page } from '@playwright/test';

interface ShownNotification {
  readonly title: string;
  onclick: (() => void) | null;
}

declare global {
  interface Window {
    shownNotifications: ShownNotification[];
  }
}

/** Installs the stand-in; call before the page loads the app. */
export async function tappableNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: ShownNotification[] = [];
    class TappableNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(readonly title: string) {
        shown.push(this);
      }
      close() {}
    }
    Object.assign(window, { Notification: TappableNotification, shownNotifications: shown });
  });
}

/** The titles of the notifications shown so far. */
export function shownNotificationTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => window.shownNotifications.map((notification) => notification.title));
}

/** Taps the notification shown at `index`. */
export async function tapNotification(page: Page, index: number): Promise<void> {
  await page.evaluate((at) => window.shownNotifications[at]?.onclick?.(), index);
}
