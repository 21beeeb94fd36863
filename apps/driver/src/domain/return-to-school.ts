// A boarded student whose guardian was not at the drop-off stop stays on the
// bus and rides back to school, where a member of staff takes the hand-over
// with a QR credential of their own. Custody itself never changes here: the
// student stays boarded until a scan says otherwise; this record only lets the
// app show why the student is still on board, and the incident tells the
// school at once.

import type { Instant } from '@vesmond/shared';
import type { DriverRouteStop } from '../models';

/** The incident filed when no guardian is at the stop. */
export const GuardianAbsentIncident = Object.freeze({
  category: 'student',
  severity: 'critical',
});

export class DriverReturningStudent {
  readonly studentId: string;
  readonly tripId: string;
  /** Where the hand-over did not happen. */
  readonly stopName: string;
  readonly reportedAt: Instant;

  constructor(fields: { studentId: string; tripId: string; stopName: string; reportedAt: Instant }) {
    this.studentId = fields.studentId;
    this.tripId = fields.tripId;
    this.stopName = fields.stopName;
    this.reportedAt = fields.reportedAt;
    Object.freeze(this);
  }
}

/**
 * The stop where the guardian was awaited: the one the bus stands at (the
 * latest arrived), else the one it is heading to. Never the student's pickup
 * stop, which is where the student got on.
 */
export function handOverStop(
  routeStops: readonly DriverRouteStop[],
  nextStop: DriverRouteStop | undefined,
): DriverRouteStop | undefined {
  let standing: DriverRouteStop | undefined;
  for (const stop of routeStops) {
    if (stop.progress === 'arrived' && (standing === undefined || stop.sequence > standing.sequence)) standing = stop;
  }
  return standing ?? nextStop;
}

/** A time of day on the phone's clock, as drivers read it: 3:07 PM. */
export function driverClockTime(at: Instant): string {
  const date = new Date(at.epochMilliseconds);
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${minutes} ${hours >= 12 ? 'PM' : 'AM'}`;
}

/**
 * The incident's description: the student, the stop and the time, on the
 * phone's clock and as an unambiguous UTC instant for the school's record.
 */
export function guardianAbsentDescription(studentName: string, stopName: string, at: Instant): string {
  return (
    `Guardian not at stop: no guardian was at ${stopName} to take ${studentName} at ` +
    `${driverClockTime(at)} (${utcToTheSecond(at)}). ${studentName} stays on the bus and is returning to school.`
  );
}

function utcToTheSecond(at: Instant): string {
  const seconds = Math.floor(at.epochMilliseconds / 1000) * 1000;
  return new Date(seconds).toISOString().replace('.000Z', 'Z');
}
