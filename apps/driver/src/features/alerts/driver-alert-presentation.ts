// How the alert inbox reads one notification: which filters keep it, its
// category and tone, and the local day and time it shows. Days and times are
// the phone's own zone (JavaScript's local time).

import { VesmondEventFamily, vesmondEventFamily } from '@vesmond/mobile-shared';
import { VesmondV3StatusTone } from '@vesmond/mobile-shared/theme';
import type { Instant } from '@vesmond/shared';
import type { DriverNotificationRecord } from '../../models';

export const DriverAlertFilter = Object.freeze({
  all: 'all',
  assignment: 'assignment',
  trip: 'trip',
  safety: 'safety',
  incident: 'incident',
  sos: 'sos',
  operational: 'operational',
} as const);
export type DriverAlertFilter = (typeof DriverAlertFilter)[keyof typeof DriverAlertFilter];

/** The filter chips, in the order they are shown. */
export const DRIVER_ALERT_FILTER_CHIPS: readonly { readonly filter: DriverAlertFilter; readonly label: string }[] =
  Object.freeze([
    { filter: DriverAlertFilter.all, label: 'All' },
    { filter: DriverAlertFilter.assignment, label: 'Assignment' },
    { filter: DriverAlertFilter.trip, label: 'Trip' },
    { filter: DriverAlertFilter.safety, label: 'Safety' },
    { filter: DriverAlertFilter.incident, label: 'Incidents' },
    { filter: DriverAlertFilter.sos, label: 'SOS' },
    { filter: DriverAlertFilter.operational, label: 'Operational' },
  ]);

const startsWithAny = (name: string, ...prefixes: string[]) => prefixes.some((prefix) => name.startsWith(prefix));

/** Whether the filter keeps the notification; event names are compared in lower case. */
export function driverAlertFilterKeeps(filter: DriverAlertFilter, record: DriverNotificationRecord): boolean {
  const name = record.eventName.toLowerCase();
  switch (filter) {
    case DriverAlertFilter.all:
      return true;
    case DriverAlertFilter.assignment:
      return name.includes('assignment');
    case DriverAlertFilter.trip:
      return startsWithAny(name, 'trip.', 'student.');
    case DriverAlertFilter.safety:
      return startsWithAny(name, 'emergency.', 'sos.') || record.severity === 'critical';
    case DriverAlertFilter.incident:
      return name.startsWith('incident.');
    case DriverAlertFilter.sos:
      return startsWithAny(name, 'emergency.', 'sos.');
    case DriverAlertFilter.operational:
      return name.startsWith('route.');
  }
}

export const DriverAlertCategory = Object.freeze({
  assignment: 'Assignment',
  incident: 'Incident',
  sos: 'SOS',
  trip: 'Trip',
  route: 'Route',
  school: 'School',
  operational: 'Operational',
} as const);
export type DriverAlertCategory = (typeof DriverAlertCategory)[keyof typeof DriverAlertCategory];

/** The category of a notification, from the family of its event name. */
export function driverAlertCategory(eventName: string): DriverAlertCategory {
  switch (vesmondEventFamily(eventName)) {
    case VesmondEventFamily.assignment:
      return DriverAlertCategory.assignment;
    case VesmondEventFamily.incident:
      return DriverAlertCategory.incident;
    case VesmondEventFamily.safety:
      return DriverAlertCategory.sos;
    case VesmondEventFamily.journey:
      return DriverAlertCategory.trip;
    case VesmondEventFamily.route:
    case VesmondEventFamily.vesmondAi:
      return DriverAlertCategory.route;
    case VesmondEventFamily.school:
      return DriverAlertCategory.school;
    default:
      return DriverAlertCategory.operational;
  }
}

/** The tone of a notification: the first rule that applies wins. */
export function driverAlertTone(category: DriverAlertCategory, severity: string): VesmondV3StatusTone {
  if (category === DriverAlertCategory.sos) return VesmondV3StatusTone.danger;
  if (severity === 'critical') return VesmondV3StatusTone.danger;
  if (category === DriverAlertCategory.incident) return VesmondV3StatusTone.warning;
  if (severity === 'warning') return VesmondV3StatusTone.warning;
  if (category === DriverAlertCategory.assignment || category === DriverAlertCategory.route) {
    return VesmondV3StatusTone.primary;
  }
  return VesmondV3StatusTone.success;
}

/** The local time on a 12-hour clock: 00:05 reads 12:05 AM, 13:40 reads 1:40 PM. */
export function driverAlertTime(at: Instant): string {
  const date = at.toDate();
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The local calendar day of an instant, as a key that compares equal within one day. */
export function driverLocalDayKey(at: Instant | Date): string {
  const date = at instanceof Date ? at : at.toDate();
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** "Today", "Yesterday", or day/month/year unpadded (5/3/2025), against the local day of `now`. */
export function driverAlertDayLabel(at: Instant, now: Instant): string {
  const today = now.toDate();
  const key = driverLocalDayKey(at);
  if (key === driverLocalDayKey(today)) return 'Today';
  // The calendar day before, whatever its length (a daylight saving day has 23 or 25 hours).
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (key === driverLocalDayKey(yesterday)) return 'Yesterday';
  const date = at.toDate();
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}
