// The driver's assignment and the life of a trip: the school authorizes or cancels it, the
// driver starts it, arrives at stops and completes it once every student is accounted for.
import { isoAt } from '../clock';
import type { JsonObject, WorldAnswer } from './answer';
import { conflict, notFound } from './errors';
import type { LatLng } from './geo';
import type { Inbox } from './inbox';
import { progressPercent, stopsWithProgress } from './route-progress';
import { type WorldCore, WorldSection } from './section';
import type { AuthContext, CustodyStatus, TripState } from './state';

/**
 * Moves a trip through its statuses, scheduled to in_progress to completed, with cancelled as the
 * other ending, by changing the shared TripState records in place. The driver's calls look the
 * trip up with the caller's auth, while the school's calls take the trip id alone. Authorization
 * is a flag apart from the status, and a trip must have it before it can start. Methods check
 * first, then change the record, and only then publish the event, so the payload reflects the new
 * state. Starting, authorizing, cancelling and finishing also leave the driver a notification;
 * stop arrivals and route refreshes publish the event only.
 */
export class Trips extends WorldSection {
  constructor(
    core: WorldCore,
    private readonly _inbox: Inbox,
  ) {
    super(core);
  }

  /** The trip a driver works on now: the running or scheduled one, else the last completed one. */
  currentTrip(driverId: string): TripState | undefined {
    const own = [...this.state.trips.values()].filter((trip) => trip.driverId === driverId);
    // Order decides here: a running trip wins over a scheduled one, whatever their place in the
    // map. Within a status the map's insertion order counts, so the first scheduled trip and the
    // last added completed trip are taken, without comparing their times. Cancelled trips match
    // none of the three, so a driver with nothing else gets undefined.
    return (
      own.find((trip) => trip.status === 'in_progress') ??
      own.find((trip) => trip.status === 'scheduled') ??
      own.filter((trip) => trip.status === 'completed').at(-1)
    );
  }

  assignment(auth: AuthContext): WorldAnswer {
    const driver = auth.driver;
    const { school, trips, buses, routes } = this.state;
    const current = this.currentTrip(driver.id);
    // A trip the school has not authorized yet is not the driver's to see: the bus and the route
    // stand as the assignment, and the trip arrives with its authorization.
    const trip = current?.authorized === false ? undefined : current;
    // When currentTrip finds nothing, any trip the driver still has is a cancelled one; it is
    // enough to keep showing the bus and route while the trip itself is answered as null. With no
    // trips left at all, bus and route are null too.
    const standing = current ?? [...trips.values()].find((t) => t.driverId === driver.id);
    const bus = standing ? buses.get(standing.busId) : undefined;
    const route = standing ? routes.get(standing.routeId) : undefined;
    return {
      status: 200,
      data: {
        driver: { id: driver.id, full_name: driver.fullName, email: driver.email, phone: driver.phone ?? null },
        school: { id: school.id, name: school.name, code: school.code },
        bus: bus
          ? {
              id: bus.id,
              label: bus.label,
              bus_number: bus.busNumber,
              registration_number: bus.registrationNumber,
              capacity: bus.capacity,
            }
          : null,
        route:
          route && standing
            ? {
                id: route.id,
                name: route.name,
                route_code: route.code,
                stops: stopsWithProgress(standing, route).map((stop) => ({
                  id: stop.id,
                  name: stop.name,
                  sequence: stop.sequence,
                  progress: stop.progress,
                  lat: stop.lat,
                  lng: stop.lng,
                })),
              }
            : null,
        trip: trip ? this._tripJson(trip) : null,
      },
    };
  }

  /**
   * The shape shared by the assignment and the start and complete answers. Unset times become
   * null, since undefined keys would vanish from the JSON. Distance is rounded to 10 m steps and
   * given in kilometres: 12,344 m becomes 1234 steps, then 12.34.
   */
  private _tripJson(trip: TripState): JsonObject {
    return {
      id: trip.id,
      status: trip.status,
      authorization_status: trip.authorized ? 'authorized' : 'pending',
      authorized: trip.authorized,
      service_period: trip.servicePeriod,
      direction: trip.direction,
      scheduled_start_at: isoAt(trip.scheduledStartAtMs),
      started_at: trip.startedAtMs === undefined ? null : isoAt(trip.startedAtMs),
      ended_at: trip.endedAtMs === undefined ? null : isoAt(trip.endedAtMs),
      distance_km: Math.round(trip.distanceM / 10) / 100,
      student_count: trip.students.size,
      route_revision: trip.routeRevision,
    };
  }

  startTrip(auth: AuthContext, tripId: string): WorldAnswer {
    const trip = this._ownTrip(auth, tripId);
    // A repeated start gets the same successful answer and leaves the start time alone, so a phone
    // that retries causes no second event or notification.
    if (trip.status === 'in_progress') return { status: 200, data: this._tripJson(trip) };
    if (trip.status === 'completed') throw conflict('TRIP_ALREADY_COMPLETED', 'This trip has already been completed.');
    if (trip.status === 'cancelled') throw conflict('TRIP_CANCELLED', 'The School cancelled this trip.');
    // Checked after the status, so a cancelled trip that was never authorized is reported as
    // cancelled, not as waiting for authorization.
    if (!trip.authorized) {
      throw conflict(
        'TRIP_NOT_AUTHORIZED',
        'The School has not authorized this trip yet. Try again once it is authorized.',
      );
    }
    trip.status = 'in_progress';
    trip.startedAtMs = this.now;
    this.events.publishTripEvent(trip, 'trip.started', 'trip', trip.id, {
      trip_status: 'in_progress',
      started_at: isoAt(trip.startedAtMs),
    });
    this._inbox.createNotification(trip.driverId, {
      title: 'Trip started',
      message: 'Your trip is live. Share your position until the last student is handed over.',
      eventName: 'trip.started',
      entityId: trip.id,
    });
    return { status: 200, data: this._tripJson(trip) };
  }

  arriveAtStop(auth: AuthContext, tripId: string, stopId: string): WorldAnswer {
    const trip = this._ownTrip(auth, tripId);
    if (trip.status !== 'in_progress')
      throw conflict('TRIP_NOT_IN_PROGRESS', 'Start the trip before recording stop arrivals.');
    const route = this._route(trip);
    // The position in the route's stop list gives both the stops to close behind the bus and, plus
    // one, the published stop sequence.
    const index = route.stops.findIndex((stop) => stop.id === stopId);
    if (index < 0) throw notFound('STOP_NOT_ON_ROUTE', 'This stop is not on the trip route.');
    const current = trip.stopProgress.get(stopId);
    trip.arrivalLog.push({ stopId, atMs: this.now, repeat: current === 'arrived' || current === 'completed' });
    if (current === 'completed') throw conflict('STOP_ALREADY_COMPLETED', 'This stop is already completed.');
    // A second arrival at the same stop skips this block: the first arrival time stands, no event
    // goes out, and the answer is still 200.
    if (current !== 'arrived') {
      const now = this.now;
      // Arriving closes every earlier stop, including ones the bus never reported. Arriving at the
      // third stop, index 2, completes indexes 0 and 1 and publishes sequence 3. Skipped stops get
      // no arrival time, and a later arrival at one is refused as already completed.
      route.stops.forEach((stop, i) => {
        if (i < index) trip.stopProgress.set(stop.id, 'completed');
      });
      trip.stopProgress.set(stopId, 'arrived');
      trip.stopArrivedAtMs.set(stopId, now);
      this.events.publishTripEvent(trip, 'trip.stop.arrived', 'stop', stopId, {
        stop_id: stopId,
        stop_sequence: index + 1,
        route_revision: trip.routeRevision,
        arrived_at: isoAt(now),
      });
    }
    return {
      status: 200,
      data: {
        trip_id: trip.id,
        stop_id: stopId,
        progress: 'arrived',
        progress_percent: progressPercent(trip, route),
      },
    };
  }

  completeTrip(auth: AuthContext, tripId: string): WorldAnswer {
    const trip = this._ownTrip(auth, tripId);
    if (trip.status !== 'in_progress') throw conflict('TRIP_NOT_IN_PROGRESS', 'Only an active trip can be completed.');
    // Only boarded and waiting students block completion; dropped_off and absent count as
    // accounted for. Boarded is tested first, so with 2 on board and 1 waiting the driver is told
    // about the 2. A trip without students passes both tests.
    const counts = countStatuses(trip);
    if (counts.boarded > 0) {
      throw conflict(
        'TRIP_COMPLETION_BLOCKED',
        `${counts.boarded} onboard ${plural(counts.boarded)} must be dropped off before completion.`,
      );
    }
    if (counts.waiting > 0) {
      throw conflict(
        'TRIP_COMPLETION_BLOCKED',
        `${counts.waiting} waiting ${plural(counts.waiting)} must be boarded or marked absent before completion.`,
      );
    }
    this._finish(trip);
    return { status: 200, data: this._tripJson(trip) };
  }

  /**
   * School side: closes a running trip for the driver, accounting for every student still on the
   * manifest (on board: handed over at the school; waiting: absent), then completes it as the
   * driver would.
   */
  closeTrip(tripId: string): TripState {
    const trip = this._trip(tripId);
    if (trip.status !== 'in_progress') throw conflict('TRIP_NOT_IN_PROGRESS', 'Only an active trip can be completed.');
    const now = this.now;
    // Settling students here stands in for the checks in completeTrip, because _finish makes none.
    // Those already dropped off or absent keep their status and times, and all students settled
    // here share one timestamp.
    for (const student of trip.students.values()) {
      if (student.status === 'boarded') {
        student.status = 'dropped_off';
        student.droppedOffAtMs = now;
      } else if (student.status === 'waiting') {
        student.status = 'absent';
        student.absentAtMs = now;
      }
    }
    this._finish(trip);
    return trip;
  }

  /** School side: withdraws the driver's standing assignment, with every trip on it. */
  withdrawAssignment(driverId: string): number {
    let withdrawn = 0;
    for (const [id, trip] of this.state.trips) {
      if (trip.driverId !== driverId) continue;
      // A Map allows the current entry to be deleted during iteration without skipping the ones
      // after it.
      this.state.trips.delete(id);
      withdrawn += 1;
    }
    return withdrawn;
  }

  /**
   * The shared ending of completeTrip and closeTrip. It checks neither the status nor the
   * students, so a caller must have done both before.
   */
  private _finish(trip: TripState): void {
    const now = this.now;
    trip.status = 'completed';
    trip.endedAtMs = now;
    // Stops the bus never reached are completed as well. Setting an existing key adds no entry, so
    // the loop over the keys ends.
    for (const stopId of trip.stopProgress.keys()) trip.stopProgress.set(stopId, 'completed');
    // Only open proposals for this trip expire; accepted and declined ones keep the driver's
    // decision.
    for (const rec of this.state.recommendations.values()) {
      if (rec.tripId === trip.id && rec.status === 'PROPOSED') rec.status = 'EXPIRED';
    }
    this.events.publishTripEvent(trip, 'trip.completed', 'trip', trip.id, {
      trip_status: 'completed',
      ended_at: isoAt(now),
    });
    this._inbox.createNotification(trip.driverId, {
      title: 'Trip completed',
      message: 'Every student is accounted for. Thank you for driving safely.',
      eventName: 'trip.completed',
      entityId: trip.id,
    });
  }

  /** School side: authorize a scheduled trip. */
  authorizeTrip(tripId: string): TripState {
    const trip = this._trip(tripId);
    if (trip.status === 'completed' || trip.status === 'cancelled') {
      throw conflict('TRIP_CLOSED', 'A completed or cancelled trip cannot be authorized.');
    }
    // Authorizing again returns the trip unchanged, without a second event or notification. The
    // status is not touched either: the driver still has to start the trip.
    if (!trip.authorized) {
      trip.authorized = true;
      this.events.publishTripEvent(trip, 'trip.authorized', 'trip', trip.id, { trip_status: trip.status });
      this._inbox.createNotification(trip.driverId, {
        title: 'Trip authorized',
        message: `${this.state.school.name} authorized your ${trip.servicePeriod} trip.`,
        eventName: 'trip.authorized',
        push: { category: 'assignment', destination: 'route' },
        entityId: trip.id,
      });
    }
    return trip;
  }

  /** School side: cancel a trip that has not ended. */
  cancelTrip(tripId: string, reason = 'Cancelled by the School.'): TripState {
    const trip = this._trip(tripId);
    if (trip.status === 'completed' || trip.status === 'cancelled') {
      throw conflict('TRIP_CLOSED', 'This trip has already ended.');
    }
    // A running trip can be cancelled too. Students and stops stay as they were at that moment,
    // and currentTrip no longer picks the trip.
    trip.status = 'cancelled';
    trip.endedAtMs = this.now;
    trip.cancelledReason = reason;
    this.events.publishTripEvent(trip, 'trip.cancelled', 'trip', trip.id, { trip_status: 'cancelled', reason });
    this._inbox.createNotification(trip.driverId, {
      title: 'Trip cancelled',
      message: reason,
      eventName: 'trip.cancelled',
      push: { category: 'assignment', destination: 'alerts' },
      severity: 'warning',
      entityId: trip.id,
    });
    return trip;
  }

  /** Publishes a new route revision for the trip (a re-planned line). */
  refreshRoute(tripId: string, path?: LatLng[]): TripState {
    // No status is required here. Without a path the line stays the same but the revision still
    // rises, say from 3 to 4. A given array is stored as it is, not copied, so the caller should
    // not change it afterwards.
    const trip = this._trip(tripId);
    if (path !== undefined) trip.path = path;
    trip.routeRevision += 1;
    trip.routeGeneratedAtMs = this.now;
    this.events.publishTripEvent(trip, 'trip.route_refreshed', 'trip', trip.id, {
      schema_version: '1.0',
      route_revision: trip.routeRevision,
      trip_status: trip.status,
    });
    return trip;
  }
}

function plural(count: number): string {
  return count === 1 ? 'student' : 'students';
}

function countStatuses(trip: TripState): Record<CustodyStatus, number> {
  // Every status starts at 0 so that the increment has a number to add to and callers can compare
  // a status no student has. The four counts add up to the number of students on the trip.
  const counts: Record<CustodyStatus, number> = { waiting: 0, boarded: 0, dropped_off: 0, absent: 0 };
  for (const entry of trip.students.values()) counts[entry.status] += 1;
  return counts;
}
