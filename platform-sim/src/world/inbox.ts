// The driver's alerts: added by the world's other sections (and the school), announced on the
// driver's room, pushed to its phones when asked, and read or marked read by the driver.
import { isoAt } from '../clock';
import type { JsonObject, WorldAnswer } from './answer';
import { notFound } from './errors';
import { driverRoom } from './events';
import type { PushDevices } from './push-devices';
import { type WorldCore, WorldSection } from './section';
import type { AuthContext, NotificationState } from './state';

/** How an alert is also pushed to the driver's registered devices. */
export interface AlertPush {
  category: 'assignment' | 'journey' | 'safety';
  destination: string;
  /** The "notification_id" of the push; the alert's id unless given (a support ticket's id opens it). */
  notificationId?: string;
}

export interface NewAlert {
  title: string;
  message: string;
  eventName: string;
  severity?: string;
  entityId?: string;
  push?: AlertPush;
}

export class Inbox extends WorldSection {
  constructor(
    core: WorldCore,
    private readonly _devices: PushDevices,
  ) {
    super(core);
  }

  /** Adds an alert to a driver's inbox and announces it. */
  createNotification(driverId: string, input: NewAlert): NotificationState {
    const record: NotificationState = {
      id: this.ids.next('ntf'),
      driverId,
      title: input.title,
      message: input.message,
      eventName: input.eventName,
      severity: input.severity ?? 'info',
      status: 'unread',
      createdAtMs: this.now,
      entityId: input.entityId,
    };
    this.state.notifications.set(record.id, record);
    this.events.publish([driverRoom(driverId)], 'notification.created', this.notificationJson(record));
    if (input.push) this.pushToDriver(driverId, record, input.push);
    return record;
  }

  /** Pushes an alert to every device the driver registered (and has not revoked). */
  pushToDriver(driverId: string, record: NotificationState, push: AlertPush): number {
    const tokens = this._devices.pushTokensFor(driverId);
    const message = {
      notification: { title: record.title, body: record.message },
      data: {
        category: push.category,
        title: record.title,
        body: record.message,
        destination: push.destination,
        notification_id: push.notificationId ?? record.id,
        event_name: record.eventName,
      },
    };
    for (const token of tokens) this.events.push(token, message);
    return tokens.length;
  }

  notificationJson(record: NotificationState): JsonObject {
    return {
      id: record.id,
      title: record.title,
      message: record.message,
      created_at: isoAt(record.createdAtMs),
      event_name: record.eventName,
      severity: record.severity,
      status: record.status,
      entity_id: record.entityId ?? null,
    };
  }

  listNotifications(auth: AuthContext): WorldAnswer {
    const items = [...this.state.notifications.values()]
      .filter((n) => n.driverId === auth.driver.id)
      .sort((a, b) => b.createdAtMs - a.createdAtMs);
    return {
      status: 200,
      data: {
        items: items.map((n) => this.notificationJson(n)),
        unread_count: items.filter((n) => n.status === 'unread').length,
      },
    };
  }

  markNotificationRead(auth: AuthContext, id: string): WorldAnswer {
    const record = this.state.notifications.get(id);
    if (!record || record.driverId !== auth.driver.id)
      throw notFound('NOTIFICATION_NOT_FOUND', 'This alert no longer exists.');
    record.status = 'read';
    return { status: 200, data: this.notificationJson(record) };
  }

  markAllNotificationsRead(auth: AuthContext): WorldAnswer {
    let updated = 0;
    for (const record of this.state.notifications.values()) {
      if (record.driverId === auth.driver.id && record.status !== 'read') {
        record.status = 'read';
        updated += 1;
      }
    }
    return { status: 200, data: { updated } };
  }
}
