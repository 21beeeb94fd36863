/*
 * Exercises the alert view model through its public methods and its snapshot, on a fake workspace
 * whose gateway answers from an in-memory inbox. A test fills the inbox, lets the workspace load
 * it, then builds the view model and compares what it would show. Requests that must stay in
 * flight are answered with a deferred promise, so the state in between can be checked before the
 * promise is released. The shared variables are replaced before each test, so no inbox, clock or
 * recorded call carries over.
 */
import { type Deferred, deferred, FakeTime } from '@vesmond/shared/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { DriverNotificationRecord } from '../../models';
import { DriverApiException } from '../../platform/http';
import { fakeWorkspace } from '../shared/testing/workspace-fixtures';
import { type DriverAlertsOptions, DriverAlertsViewModel } from './driver-alerts-view-model';

/**
 * The raw shape fed to DriverNotificationRecord.fromJson, hence the snake_case names. Omitted
 * optional fields fall back to the defaults in beforeEach or stay absent.
 */
interface InboxItem {
  id: string;
  event_name: string;
  /**
   * Left out, the alert counts as unread; 'read' makes it read.
   */
  status?: string;
  created_at?: string;
  severity?: string;
}

let setup: ReturnType<typeof fakeWorkspace>;
/**
 * The gateway answers read this variable when they are called, so assigning a new array takes
 * effect at the next load.
 */
let inbox: InboxItem[];
let time: FakeTime;

/** The platform's inbox behind the fake gateway: read marks change it, every load reads it. */
beforeEach(() => {
  // Fixes "now" one hour after the default creation time below, so day labels do not depend on
  // when the tests run.
  time = new FakeTime('2025-03-05T09:00:00Z');
  setup = fakeWorkspace(time);
  inbox = [];
  // The item is spread last, so its own fields win over the defaults. Each load builds new records
  // in a new array, as a real response would, which makes the view model rebuild its rows.
  setup.gateway.answer('loadNotifications', () =>
    inbox.map((item) =>
      DriverNotificationRecord.fromJson({
        title: `Title ${item.id}`,
        message: `Message ${item.id}`,
        created_at: '2025-03-05T08:00:00Z',
        ...item,
      }),
    ),
  );
  // The id is taken from the newest recorded call, which is the one being answered. The change
  // reaches the workspace only with its next load.
  setup.gateway.answer('markNotificationRead', () => {
    for (const item of inbox)
      if (item.id === setup.gateway.callsOf('markNotificationRead').at(-1)?.args[0]) item.status = 'read';
  });
});

/**
 * Await this before building a view model or reading its snapshot: assigning the inbox alone does
 * not change what the workspace holds.
 */
async function withInbox(...items: InboxItem[]): Promise<void> {
  inbox = items;
  await setup.workspace.refreshNotifications();
}

/**
 * `setup` serves as the runtime because it carries a `workspace`. Options come after the clock, so
 * a test could also replace the clock.
 */
function viewModel(options: DriverAlertsOptions = {}): DriverAlertsViewModel {
  return new DriverAlertsViewModel(setup, { clock: time, ...options });
}

const unread = (id: string, event_name = 'trip.started'): InboxItem => ({ id, event_name });
const read = (id: string, event_name = 'trip.started'): InboxItem => ({ id, event_name, status: 'read' });

describe('DriverAlertsViewModel', () => {
  // In the last case a and c are unread and b is read, so the heading says 2 while the summary
  // counts all 3. The single unread alert covers the singular wording.
  it.each<[string, InboxItem[], string, string, boolean]>([
    ['an empty inbox', [], 'You are up to date', 'School and Vesmond updates will appear here.', false],
    ['one unread alert', [unread('a')], '1 unread alert', '1 operational updates', true],
    ['one read alert', [read('a')], 'You are up to date', '1 operational updates', false],
    ['two unread of three', [unread('a'), read('b'), unread('c')], '2 unread alerts', '3 operational updates', true],
  ])('counts %s', async (_case, items, heading, summary, showMarkAllRead) => {
    await withInbox(...items);
    expect(viewModel().snapshot).toMatchObject({
      title: 'Alerts',
      subtitle: 'Assignment, trip, School and safety updates',
      heading,
      summary,
      showMarkAllRead,
    });
  });

  // The sos filter keeps one of three unread alerts, yet the heading stays at 3, which shows that
  // counting ignores the filter.
  it('serves as the SOS history: its title, no mark-all action, and every unread alert counted', async () => {
    await withInbox(unread('drill', 'emergency.drill.scheduled'), unread('trip'), unread('route', 'route.closed'));
    const history = viewModel({ initialFilter: 'sos', title: 'SOS History' });
    expect(history.snapshot).toMatchObject({
      title: 'SOS History',
      subtitle: 'Server-recorded Driver activity',
      showMarkAllRead: false,
      heading: '3 unread alerts',
      filter: 'sos',
    });
    // flatMap drops the day headers and narrows the rows to alerts in one step, leaving just the
    // ids of the cards.
    expect(history.snapshot.rows.flatMap((row) => (row.kind === 'alert' ? [row.alert.id] : []))).toEqual(['drill']);
  });

  it('shows an empty list for a filter that keeps nothing, the heading unchanged', async () => {
    await withInbox(unread('a'), unread('b'));
    const alerts = viewModel();
    alerts.selectFilter('incident');
    expect(alerts.snapshot).toMatchObject({ filter: 'incident', rows: [], heading: '2 unread alerts' });
    alerts.selectFilter('trip');
    // Both alerts share the default creation time, so one header covers the two cards.
    expect(alerts.snapshot.rows.map((row) => row.kind)).toEqual(['day', 'alert', 'alert']);
  });

  it('keeps its snapshot through workspace changes it does not show', async () => {
    await withInbox(unread('a'));
    const alerts = viewModel();
    const before = alerts.snapshot;
    let notified = 0;
    alerts.addListener(() => {
      notified += 1;
    });
    setup.workspace.updateNetwork(false);
    setup.workspace.updateRealtimeState('connected');
    expect(notified).toBe(0);
    // toBe compares identity: an equal but newly built snapshot would fail here.
    expect(alerts.snapshot).toBe(before);
  });

  it('disables "Mark all read" while the workspace runs an operation', async () => {
    await withInbox(unread('a'));
    const alerts = viewModel();
    const held: Deferred = deferred();
    setup.gateway.answerOnce('markAllNotificationsRead', () => held.promise);
    // Not awaited on purpose: the operation has to be still running when the next line reads the
    // flag.
    const marking = alerts.markAllRead();
    expect(alerts.snapshot.markAllReadEnabled).toBe(false);
    // The held answer does not touch the inbox, so the items are marked here, before the release,
    // for the reload that follows to find them read.
    for (const item of inbox) item.status = 'read';
    held.resolve();
    await marking;
    expect(alerts.snapshot).toMatchObject({
      markAllReadEnabled: true,
      showMarkAllRead: false,
      heading: 'You are up to date',
    });
  });

  // Unlike openDetail, which swallows a failed read mark, markAllRead lets the rejection through
  // so the screen can report it.
  it('passes a failed "Mark all read" on for the message bar', async () => {
    await withInbox(unread('a'));
    setup.gateway.answerOnce(
      'markAllNotificationsRead',
      new DriverApiException('DOWN', 'Alerts are unavailable.', 503),
    );
    await expect(viewModel().markAllRead()).rejects.toThrow('Alerts are unavailable.');
  });

  describe('opening an alert', () => {
    it('marks an unread alert read, then shows it in the detail sheet', async () => {
      await withInbox({ id: 'a', event_name: 'incident.reported', created_at: '2025-03-05T12:40:00Z' });
      const alerts = viewModel();
      await alerts.openDetail('a');
      expect(setup.gateway.callsOf('markNotificationRead').map((call) => call.args)).toEqual([['a']]);
      // `unread` is still true here because the view is built from the record found before the
      // request, not from the reloaded one. The expected time matches the UTC timestamp, so it
      // presumes that local time is UTC.
      expect(alerts.snapshot.detail).toEqual({
        id: 'a',
        title: 'Title a',
        message: 'Message a',
        unread: true,
        category: 'Incident',
        tone: 'warning',
        time: '12:40 PM',
      });
      // The inbox was reloaded: the card is read now.
      expect(alerts.snapshot.rows[1]).toMatchObject({ alert: { id: 'a', unread: false } });
      alerts.closeDetail();
      expect(alerts.snapshot.detail).toBeUndefined();
    });

    it('makes no request for an alert already read', async () => {
      await withInbox(read('a'));
      const alerts = viewModel();
      await alerts.openDetail('a');
      expect(setup.gateway.callsOf('markNotificationRead')).toEqual([]);
      expect(alerts.snapshot.detail?.id).toBe('a');
    });

    it('opens the detail even when the read mark fails', async () => {
      await withInbox(unread('a'));
      // This single answer replaces the default one, so no item is marked and the card checked
      // below stays unread.
      setup.gateway.answerOnce(
        'markNotificationRead',
        new DriverApiException('GONE', 'This alert no longer exists.', 404),
      );
      const alerts = viewModel();
      await alerts.openDetail('a');
      expect(alerts.snapshot.detail?.id).toBe('a');
      expect(alerts.snapshot.rows[1]).toMatchObject({ alert: { unread: true } });
    });

    it('leaves the alert unread while another operation runs, and still opens it', async () => {
      await withInbox(unread('a'), unread('b'));
      const alerts = viewModel();
      const held: Deferred = deferred();
      setup.gateway.answerOnce('markAllNotificationsRead', () => held.promise);
      const marking = alerts.markAllRead();
      await alerts.openDetail('a');
      // No call is recorded: the busy workspace turned the read mark away before it reached the
      // gateway, and openDetail carried on regardless.
      expect(setup.gateway.callsOf('markNotificationRead')).toEqual([]);
      expect(alerts.snapshot.detail?.id).toBe('a');
      held.resolve();
      await marking;
    });

    it.each([
      ['the same alert, tapped twice', 'a'],
      ['another alert', 'b'],
    ])('opens one alert at a time: %s while the first is opening changes nothing', async (_case, second) => {
      await withInbox(unread('a'), unread('b'));
      const alerts = viewModel();
      const held: Deferred = deferred();
      setup.gateway.answerOnce('markNotificationRead', () => held.promise);
      const opening = alerts.openDetail('a');
      // Returns without waiting for the held request, since the opening flag is already set.
      // Without that early return this await could hang when the second alert is the same one.
      await alerts.openDetail(second);
      expect(alerts.snapshot.detail).toBeUndefined();
      held.resolve();
      await opening;
      const shown = alerts.snapshot.detail;
      expect(shown?.id).toBe('a');
      // Nor while it is open; once closed, the next one opens.
      await alerts.openDetail('b');
      expect(alerts.snapshot.detail).toBe(shown);
      alerts.closeDetail();
      await alerts.openDetail('b');
      expect(alerts.snapshot.detail?.id).toBe('b');
      // Two requests in total: the ignored taps sent none, and b was marked only after a had been
      // closed.
      expect(setup.gateway.callsOf('markNotificationRead').map((call) => call.args)).toEqual([['a'], ['b']]);
    });

    it('opens nothing once the page has gone', async () => {
      await withInbox(unread('a'));
      const alerts = viewModel();
      const held: Deferred = deferred();
      setup.gateway.answerOnce('markNotificationRead', () => held.promise);
      const opening = alerts.openDetail('a');
      // Disposing while the read mark is in flight tests the second disposal check in openDetail,
      // the one after the await; the first check has already passed.
      alerts.dispose();
      held.resolve();
      await opening;
      expect(alerts.snapshot.detail).toBeUndefined();
    });
  });
});
