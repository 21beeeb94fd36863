/*
 * Checks how one notification is classified and dated, and how a list of them is broken into day
 * groups. Event names and severities run through the filter, category and tone functions as
 * tables. The date tests set the process time zone first, because labels and times follow the
 * local zone, and they pass "now" in explicitly so that no result depends on the day of the run.
 * The grouping tests go through driverAlertRows, which mixes day headers and alerts in one list.
 */
import { parseIso8601 } from '@vesmond/shared';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriverNotificationRecord } from '../../models';
import {
  DriverAlertFilter,
  driverAlertCategory,
  driverAlertDayLabel,
  driverAlertFilterKeeps,
  driverAlertTime,
  driverAlertTone,
} from './driver-alert-presentation';
import { driverAlertRows } from './driver-alerts-view-model';

/**
 * Only the event name is required, so a test states just what it varies. The id matters in the
 * grouping tests, where it identifies each alert in the expected rows.
 */
const record = (eventName: string, severity = 'info', createdAt = '2025-03-05T10:00:00Z', id = 'n1') =>
  DriverNotificationRecord.fromJson({
    id,
    title: `Alert ${id}`,
    created_at: createdAt,
    event_name: eventName,
    severity,
  });

/** Runs the test's dates in the given zone, as the phone's own. */
function inZone(zone: string): void {
  let before: string | undefined;
  // The hooks attach to the describe block being defined, so inZone must be called in a describe
  // body and not inside a test.
  beforeEach(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterEach(() => {
    process.env.TZ = before;
  });
}

/**
 * The expected lists below follow this order, which is the order the filters are declared in, and
 * not the order in which they match.
 */
const FILTERS = Object.values(DriverAlertFilter);

describe('the alert filters', () => {
  // school.closure passes the safety filter through its severity alone. Names are lowered before
  // matching, so SOS.raised and ROUTE.advisory.created count, but severity is compared as it
  // stands: 'Critical' with a capital does not pass safety. An empty name passes nothing but
  // "all".
  it.each<[string, string, DriverAlertFilter[]]>([
    ['driver.assignment.updated', 'info', ['all', 'assignment']],
    ['trip.started', 'info', ['all', 'trip']],
    ['student.boarded', 'info', ['all', 'trip']],
    ['student.enrollment.approved', 'info', ['all', 'trip']],
    ['trip.delayed', 'critical', ['all', 'trip', 'safety']],
    ['emergency.raised', 'info', ['all', 'safety', 'sos']],
    ['SOS.raised', 'info', ['all', 'safety', 'sos']],
    ['school.closure', 'critical', ['all', 'safety']],
    ['incident.reported', 'warning', ['all', 'incident']],
    ['ROUTE.advisory.created', 'info', ['all', 'operational']],
    ['fleet.maintenance.reminder', 'Critical', ['all']],
    ['', 'info', ['all']],
  ])('%s (%s) passes %j', (eventName, severity, passes) => {
    const alert = record(eventName, severity);
    expect(FILTERS.filter((filter) => driverAlertFilterKeeps(filter, alert))).toEqual(passes);
  });
});

describe('the alert category and tone', () => {
  // Category and filter are separate rules: student.enrollment.approved is School here although
  // the trip filter keeps it. The tones show the order of precedence: SOS is danger even at info,
  // critical beats the incident's warning, and 'Warning' with a capital matches no severity rule
  // and falls through to success.
  it.each([
    ['driver.assignment.updated', 'info', 'Assignment', 'primary'],
    ['incident.reported', 'info', 'Incident', 'warning'],
    ['incident.reported', 'critical', 'Incident', 'danger'],
    ['emergency.resolved', 'info', 'SOS', 'danger'],
    ['trip.started', 'info', 'Trip', 'success'],
    ['trip.started', 'critical', 'Trip', 'danger'],
    ['trip.delayed', 'warning', 'Trip', 'warning'],
    ['ROUTE.advisory.created', 'info', 'Route', 'primary'],
    ['route.advisory.created', 'warning', 'Route', 'warning'],
    ['vesmondai.route.insight', 'info', 'Route', 'primary'],
    ['student.enrollment.approved', 'info', 'School', 'success'],
    ['school.announcement.published', 'info', 'School', 'success'],
    ['pickup.authorization.updated', 'info', 'Operational', 'success'],
    ['wallet.fuel_card.topped_up', 'Warning', 'Operational', 'success'],
  ])('%s (%s) is %s in tone %s', (eventName, severity, category, tone) => {
    const found = driverAlertCategory(eventName);
    // The tone is computed from the category just found, so each row checks the two functions
    // chained together.
    expect([found, driverAlertTone(found, severity)]).toEqual([category, tone]);
  });
});

describe('alert times and days on the phone', () => {
  inZone('Africa/Lagos');

  // Lagos adds one hour: 23:05 UTC is 00:05 the next day and reads 12:05 AM, while 11:00 UTC is
  // exactly noon and must read PM.
  it.each([
    ['2025-03-04T23:05:00Z', '12:05 AM'],
    ['2025-03-05T10:59:00Z', '11:59 AM'],
    ['2025-03-05T11:00:00Z', '12:00 PM'],
    ['2025-03-05T12:40:00Z', '1:40 PM'],
    ['2025-03-05T22:09:00Z', '11:09 PM'],
  ])('%s reads %s in Lagos', (at, time) => {
    expect(driverAlertTime(parseIso8601(at))).toBe(time);
  });

  // "Now" is 22:00 on 5 March in Lagos, and local midnight falls at 23:00 UTC. 22:59 UTC is
  // therefore still today, and one minute later is 6 March, which gets a plain date because there
  // is no label for a coming day. The last case crosses the year in local time although its UTC
  // date is still 2024.
  it.each([
    ['2025-03-05T22:59:00Z', 'Today'],
    ['2025-03-05T23:00:00Z', '6/3/2025'],
    ['2025-03-04T23:00:00Z', 'Today'],
    ['2025-03-04T22:59:00Z', 'Yesterday'],
    ['2025-03-03T23:00:00Z', 'Yesterday'],
    ['2025-03-03T22:59:00Z', '3/3/2025'],
    ['2024-12-31T23:30:00Z', '1/1/2025'],
  ])('%s is %s on the evening of 5 March', (at, label) => {
    expect(driverAlertDayLabel(parseIso8601(at), parseIso8601('2025-03-05T21:00:00Z'))).toBe(label);
  });
});

describe('alert day groups', () => {
  describe('in a fixed zone', () => {
    inZone('Africa/Lagos');

    it('puts 23:50 and 00:10 local on consecutive days under two headers, each counting its own day', () => {
      // Newest first, as the platform lists them.
      const inbox = [
        record('trip.started', 'info', '2025-03-05T08:00:00Z', 'a'), // 09:00, 5 March
        record('route.advisory.created', 'info', '2025-03-04T23:10:00Z', 'b'), // 00:10, 5 March
        record('trip.authorized', 'info', '2025-03-04T22:50:00Z', 'c'), // 23:50, 4 March
        record('trip.completed', 'info', '2025-03-02T15:00:00Z', 'd'), // 16:00, 2 March
      ];
      const rows = driverAlertRows(inbox, 'all', parseIso8601('2025-03-05T09:00:00Z'));
      // Each row becomes one string, a header with its count or an alert's id, so a single
      // comparison covers order, grouping and counts.
      expect(rows.map((row) => (row.kind === 'day' ? `${row.label} (${row.count})` : row.alert.id))).toEqual([
        'Today (2)',
        'a',
        'b',
        'Yesterday (1)',
        'c',
        '2/3/2025 (1)',
        'd',
      ]);
      // The trip filter drops the 00:10 route alert: today's pill counts what is listed.
      const trips = driverAlertRows(inbox, 'trip', parseIso8601('2025-03-05T09:00:00Z'));
      // Alerts a, c and d remain, each alone on its day, so all three headers count 1.
      expect(trips.filter((row) => row.kind === 'day').map((row) => row.kind === 'day' && row.count)).toEqual([
        1, 1, 1,
      ]);
    });

    it('counts a day in every one of its headers when its alerts are not side by side', () => {
      // The days run 5, 4, 5 March, out of the newest-first order the other test uses.
      const inbox = [
        record('trip.started', 'info', '2025-03-05T08:00:00Z', 'a'),
        record('trip.started', 'info', '2025-03-04T08:00:00Z', 'b'),
        record('trip.started', 'info', '2025-03-05T07:00:00Z', 'c'),
      ];
      const rows = driverAlertRows(inbox, 'all', parseIso8601('2025-03-05T09:00:00Z'));
      // A header appears wherever the day differs from the row above, so today gets two. Both say
      // 2 because the count covers the whole day, not the run of alerts beneath the header.
      expect(rows.map((row) => (row.kind === 'day' ? `${row.label} (${row.count})` : row.alert.id))).toEqual([
        'Today (2)',
        'a',
        'Yesterday (1)',
        'b',
        'Today (2)',
        'c',
      ]);
      // Keys must be unique across rows, so the two headers for the same day cannot be keyed by
      // the day alone.
      expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
    });
  });

  describe('across a change of clocks', () => {
    inZone('Europe/Berlin');

    it('calls the 23-hour day before today yesterday', () => {
      // Clocks went forward on 30 March 2025; just after midnight on the 31st,
      // 24 hours back is still the 29th.
      const now = parseIso8601('2025-03-30T22:30:00Z'); // 00:30 on 31 March
      expect(driverAlertDayLabel(parseIso8601('2025-03-29T23:10:00Z'), now)).toBe('Yesterday'); // 00:10 on 30 March
      // This is 23:50 on 29 March, twenty minutes before the alert above. Stepping back a fixed 24
      // hours from now lands at 23:30 on that same day and would label it Yesterday.
      expect(driverAlertDayLabel(parseIso8601('2025-03-29T22:50:00Z'), now)).toBe('29/3/2025');
    });
  });
});
