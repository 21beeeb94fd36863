// What the alert inbox shows of the workspace's notifications: the counts,
// the filter chips, the filtered list with its day headers, and the alert
// open in the detail sheet. The same page, given a title and a preset
// filter, is the SOS and incident history of the More tab.

import type { VesmondV3StatusTone } from '@vesmond/mobile-shared/theme';
import { type Clock, systemClock } from '@vesmond/shared';
import type { DriverOperationSettled, DriverWorkspaceController } from '../../domain/driver-workspace-controller';
import type { DriverNotificationRecord } from '../../models';
import { DriverViewModel } from '../shared/driver-view-model';
import {
  type DriverAlertCategory,
  DriverAlertFilter,
  driverAlertCategory,
  driverAlertDayLabel,
  driverAlertFilterKeeps,
  driverAlertTime,
  driverAlertTone,
  driverLocalDayKey,
} from './driver-alert-presentation';

export const DriverAlertsTexts = Object.freeze({
  inboxTitle: 'Alerts',
  inboxSubtitle: 'Assignment, trip, School and safety updates',
  historySubtitle: 'Server-recorded Driver activity',
  upToDate: 'You are up to date',
  emptyInbox: 'School and Vesmond updates will appear here.',
  markAllRead: 'Mark all read',
  allMarkedRead: 'All alerts marked as read.',
  noAlertsTitle: 'No Driver alerts',
  noAlertsMessage: 'Verified School and Vesmond updates will appear here.',
  done: 'Done',
});

/** The runtime as the alert pages use it; `DriverRuntime` is one. */
export interface DriverAlertsRuntime {
  readonly workspace: DriverWorkspaceController;
}

export interface DriverAlertsOptions {
  readonly initialFilter?: DriverAlertFilter;
  /** Given for the SOS and incident histories; the main inbox has none. */
  readonly title?: string | undefined;
  /** Decides which local day is today. */
  readonly clock?: Clock;
}

/** One alert as its card and its detail sheet show it. */
export interface DriverAlertView {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  readonly unread: boolean;
  readonly category: DriverAlertCategory;
  readonly tone: VesmondV3StatusTone;
  /** The local creation time, "1:40 PM". */
  readonly time: string;
}

export type DriverAlertRow =
  | {
      readonly kind: 'day';
      /** Unique within the list, for a stable row key. */
      readonly key: string;
      readonly label: string;
      /** Listed alerts of that local day, anywhere in the list. */
      readonly count: number;
    }
  | { readonly kind: 'alert'; readonly key: string; readonly alert: DriverAlertView };

export interface DriverAlertsSnapshot {
  readonly title: string;
  readonly subtitle: string;
  /** Only in the main inbox, and only while something is unread. */
  readonly showMarkAllRead: boolean;
  /** Off while the workspace runs any operation. */
  readonly markAllReadEnabled: boolean;
  /** "3 unread alerts", over every notification whatever the filter. */
  readonly heading: string;
  readonly summary: string;
  readonly filter: DriverAlertFilter;
  /** Day headers and alert cards in the workspace's order; empty when the filter keeps nothing. */
  readonly rows: readonly DriverAlertRow[];
  /** The alert open in the detail sheet. */
  readonly detail: DriverAlertView | undefined;
}

function alertView(record: DriverNotificationRecord): DriverAlertView {
  const category = driverAlertCategory(record.eventName);
  return Object.freeze({
    id: record.id,
    title: record.title,
    message: record.message,
    unread: !record.isRead,
    category,
    tone: driverAlertTone(category, record.severity),
    time: driverAlertTime(record.createdAt),
  });
}

/** The list rows: a day header before each alert whose local day differs from the one before it. */
export function driverAlertRows(
  notifications: readonly DriverNotificationRecord[],
  filter: DriverAlertFilter,
  now: ReturnType<Clock['now']>,
): readonly DriverAlertRow[] {
  const listed = notifications.filter((record) => driverAlertFilterKeeps(filter, record));
  const perDay = new Map<string, number>();
  const days = listed.map((record) => driverLocalDayKey(record.createdAt));
  for (const day of days) perDay.set(day, (perDay.get(day) ?? 0) + 1);
  const rows: DriverAlertRow[] = [];
  listed.forEach((record, index) => {
    const day = days[index]!;
    if (index === 0 || day !== days[index - 1]) {
      rows.push(
        Object.freeze({
          kind: 'day',
          key: `day:${index}:${day}`,
          label: driverAlertDayLabel(record.createdAt, now),
          count: perDay.get(day)!,
        }),
      );
    }
    rows.push(Object.freeze({ kind: 'alert', key: `alert:${index}:${record.id}`, alert: alertView(record) }));
  });
  return Object.freeze(rows);
}

export class DriverAlertsViewModel extends DriverViewModel<DriverAlertsSnapshot> {
  private readonly _title: string | undefined;
  private readonly _clock: Clock;
  private _filter: DriverAlertFilter;
  private _detail: DriverAlertView | undefined;
  /** An alert is being opened (its read mark in flight) or is open: a second tap waits its turn. */
  private _opening = false;
  // The rows are rebuilt only when the list, the filter or the local day changed,
  // so the runtime's other notifications leave the snapshot as it is.
  private _rowsFor: { notifications: unknown; filter: DriverAlertFilter; today: string } | undefined;
  private _rows: readonly DriverAlertRow[] = Object.freeze([]);

  constructor(
    private readonly runtime: DriverAlertsRuntime,
    options: DriverAlertsOptions = {},
  ) {
    super([runtime.workspace]);
    this._title = options.title;
    this._clock = options.clock ?? systemClock;
    this._filter = options.initialFilter ?? DriverAlertFilter.all;
  }

  selectFilter(filter: DriverAlertFilter): void {
    if (filter === this._filter) return;
    this._filter = filter;
    this.recompute();
  }

  /**
   * Marks the alert read when it is unread (a failure, or a workspace busy
   * with another operation, leaves it unread and says nothing), then opens
   * it in the detail sheet unless the page has gone meanwhile. One alert at
   * a time: a tap while another is opening or open does nothing, so a double
   * tap cannot swap the sheet for a second one that closes them both.
   */
  async openDetail(id: string): Promise<void> {
    const record = this.runtime.workspace.notifications.find((candidate) => candidate.id === id);
    if (record === undefined || this.isDisposed || this._opening) return;
    this._opening = true;
    if (!record.isRead) {
      try {
        await this.runtime.workspace.markNotificationRead(id);
      } catch {
        // The detail opens all the same.
      }
    }
    if (this.isDisposed) return;
    this._detail = alertView(record);
    this.recompute();
  }

  closeDetail(): void {
    this._opening = false;
    if (this._detail === undefined) return;
    this._detail = undefined;
    this.recompute();
  }

  /** Marks every alert read; the screen reports the outcome in a message bar. */
  markAllRead(): Promise<DriverOperationSettled> {
    return this.runtime.workspace.markAllNotificationsRead();
  }

  protected computeSnapshot(): DriverAlertsSnapshot {
    const workspace = this.runtime.workspace;
    const notifications = workspace.notifications;
    const unread = notifications.filter((record) => !record.isRead).length;
    const history = this._title !== undefined;
    return {
      title: this._title ?? DriverAlertsTexts.inboxTitle,
      subtitle: history ? DriverAlertsTexts.historySubtitle : DriverAlertsTexts.inboxSubtitle,
      showMarkAllRead: !history && unread > 0,
      markAllReadEnabled: workspace.busyOperation === undefined,
      heading: unread === 0 ? DriverAlertsTexts.upToDate : `${unread} unread ${unread === 1 ? 'alert' : 'alerts'}`,
      summary:
        notifications.length === 0 ? DriverAlertsTexts.emptyInbox : `${notifications.length} operational updates`,
      filter: this._filter,
      rows: this._currentRows(notifications),
      detail: this._detail,
    };
  }

  private _currentRows(notifications: readonly DriverNotificationRecord[]): readonly DriverAlertRow[] {
    const now = this._clock.now();
    const today = driverLocalDayKey(now);
    const cached = this._rowsFor;
    if (cached?.notifications === notifications && cached.filter === this._filter && cached.today === today) {
      return this._rows;
    }
    this._rows = driverAlertRows(notifications, this._filter, now);
    this._rowsFor = { notifications, filter: this._filter, today };
    return this._rows;
  }
}
