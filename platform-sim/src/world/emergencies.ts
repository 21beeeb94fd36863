// The driver's SOS (one open emergency at a time, with its location shared until the Command
// Center resolves it) and incident reports. Raising and reporting are idempotent by operation id.
import { isoAt } from '../clock';
import type { JsonObject, WorldAnswer } from './answer';
import { conflict, notFound, SimApiError } from './errors';
import { driverRoom, tripRoom } from './events';
import type { Inbox } from './inbox';
import {
  type Body,
  optionalInstant,
  optionalNumber,
  optionalText,
  requiredInstant,
  requiredNumber,
  requiredText,
} from './input';
import { type WorldCore, WorldSection } from './section';
import type { AuthContext, EmergencyState, IncidentState, ReportedPositionState } from './state';
import type { Trips } from './trips';

/**
 * Keeps drivers' emergencies and incident reports in the world state and tells the driver about
 * each change. Raising and reporting check the body first, then decide through the shared answer
 * store, keyed by driver and operation id. A new record is stored, then published as a realtime
 * event, then put in the driver's inbox. An emergency is active until it is resolved, and while
 * active it collects positions from repeated alerts and from the location call. Both kinds of
 * record take their trip from the one in progress at the moment they are made.
 */
const INCIDENT_CATEGORIES = new Set(['vehicle', 'traffic', 'student', 'route', 'safety', 'other']);
const INCIDENT_SEVERITIES = new Set(['info', 'warning', 'critical']);

type ReportedLocation = ReportedPositionState | undefined;

export class Emergencies extends WorldSection {
  constructor(
    core: WorldCore,
    private readonly _trips: Trips,
    private readonly _inbox: Inbox,
  ) {
    super(core);
  }

  /**
   * Sends how many positions were shared, not the positions themselves.
   */
  private _emergencyJson(emergency: EmergencyState): JsonObject {
    return {
      id: emergency.id,
      status: emergency.status,
      trip_id: emergency.tripId ?? null,
      summary: emergency.summary,
      raised_at: isoAt(emergency.raisedAtMs),
      resolved_at: emergency.resolvedAtMs === undefined ? null : isoAt(emergency.resolvedAtMs),
      location_count: emergency.locations.length,
    };
  }

  /** The trip the driver is driving now, which an emergency or incident is about. */
  private _runningTripId(driverId: string): string | undefined {
    const trip = this._trips.currentTrip(driverId);
    // A current trip in any other status, such as scheduled, gives undefined, and the record is
    // then stored without a trip.
    return trip?.status === 'in_progress' ? trip.id : undefined;
  }

  /**
   * Taking the first match is enough, because `_raise` adds no new emergency while the driver has
   * an active one.
   */
  private _activeEmergencyOf(driverId: string): EmergencyState | undefined {
    return [...this.state.emergencies.values()].find((e) => e.driverId === driverId && e.status === 'active');
  }

  /**
   * The position is read before `once`, so bad coordinates are refused without using up the
   * operation id. It is not among the compared values: a resend from a phone that has moved is
   * still the same request, gets the stored answer and adds no position.
   */
  raiseEmergency(auth: AuthContext, body: Body): WorldAnswer {
    const operationId = requiredText(body, 'operation_id', 200);
    const summary = requiredText(body, 'summary', 1000);
    const location = readLocation(body, this.now);
    return this.state.answers.once('emergency', auth.driver.id, operationId, [summary], () =>
      this._raise(auth, operationId, summary, location),
    );
  }

  private _raise(auth: AuthContext, operationId: string, summary: string, location: ReportedLocation): WorldAnswer {
    const active = this._activeEmergencyOf(auth.driver.id);
    // Reached by a new operation id, since a resend is answered before this runs. Only the
    // position is taken over: the new summary is dropped, and no event or notification goes out.
    // The app can tell the cases apart by `already_active` and by 200 instead of 201.
    if (active) {
      // One emergency at a time: a second SOS joins the open one.
      if (location) active.locations.push(sharedLocation(location, this.now));
      return { status: 200, data: { ...this._emergencyJson(active), already_active: true } };
    }
    const now = this.now;
    // `raisedPosition` stays as the place of the alert, with its source; `locations` starts from
    // the same point and grows with each later one.
    const emergency: EmergencyState = {
      id: this.ids.next('emg'),
      driverId: auth.driver.id,
      tripId: this._runningTripId(auth.driver.id),
      operationId,
      summary,
      status: 'active',
      raisedAtMs: now,
      resolvedAtMs: undefined,
      resolution: undefined,
      raisedPosition: location,
      locations: location ? [sharedLocation(location, now)] : [],
    };
    this.state.emergencies.set(emergency.id, emergency);
    // Without a running trip there is no trip room to tell, and the payload leaves `trip_id` out
    // instead of sending null.
    const rooms = emergency.tripId
      ? [driverRoom(auth.driver.id), tripRoom(emergency.tripId)]
      : [driverRoom(auth.driver.id)];
    this.events.publishEvent(rooms, 'emergency.raised', 'emergency', emergency.id, {
      emergency_id: emergency.id,
      ...(emergency.tripId ? { trip_id: emergency.tripId } : {}),
    });
    this._inbox.createNotification(auth.driver.id, {
      title: 'SOS received',
      message: 'The School and the Command Center have your emergency alert. Stay with the students.',
      eventName: 'emergency.raised',
      severity: 'critical',
      entityId: emergency.id,
    });
    return { status: 201, data: this._emergencyJson(emergency) };
  }

  activeEmergency(auth: AuthContext): WorldAnswer {
    const active = this._activeEmergencyOf(auth.driver.id);
    return { status: 200, data: active ? this._emergencyJson(active) : null };
  }

  emergencyLocation(auth: AuthContext, emergencyId: string, body: Body): WorldAnswer {
    const emergency = this.state.emergencies.get(emergencyId);
    // Another driver's emergency gets the same 404 as an unknown id.
    if (!emergency || emergency.driverId !== auth.driver.id)
      throw notFound('EMERGENCY_NOT_FOUND', 'This emergency was not found.');
    // Comes before the position is read, so after a resolve even a malformed position gets this
    // 409, which tells the app that sharing is over.
    if (emergency.status !== 'active') {
      throw conflict('EMERGENCY_NOT_ACTIVE', 'This emergency has been resolved. Location sharing has stopped.');
    }
    const latitude = requiredNumber(body, 'latitude', -90, 90);
    const longitude = requiredNumber(body, 'longitude', -180, 180);
    const accuracyM = requiredNumber(body, 'accuracy_m', 0, 100_000);
    const recordedAtMs = requiredInstant(body, 'recorded_at');
    const now = this.now;
    // Appended in order of arrival, which may differ from the order of `recordedAtMs`. There is no
    // operation id here, so sending one position twice raises `location_count` by two.
    emergency.locations.push({ latitude, longitude, accuracyM, recordedAtMs, receivedAtMs: now });
    return {
      status: 200,
      data: {
        emergency_id: emergency.id,
        accepted: true,
        location_count: emergency.locations.length,
        received_at: isoAt(now),
      },
    };
  }

  /** Command Center side: close an emergency; the driver's phone stops sharing. */
  resolveEmergency(emergencyId: string, resolution = 'Resolved by the Command Center.'): EmergencyState {
    const emergency = this.state.emergencies.get(emergencyId);
    if (!emergency) throw notFound('EMERGENCY_NOT_FOUND', 'No such emergency.');
    // A second resolve changes nothing: the first resolution text and time stay, and no second
    // event or notification is sent.
    if (emergency.status === 'resolved') return emergency;
    emergency.status = 'resolved';
    emergency.resolvedAtMs = this.now;
    emergency.resolution = resolution;
    // Goes to the driver's room only, even for an emergency tied to a trip, whereas raising one
    // also reaches the trip's room. The resolution text goes out here and as the inbox message, so
    // it should be worded for the driver.
    this.events.publishEvent([driverRoom(emergency.driverId)], 'emergency.resolved', 'emergency', emergency.id, {
      emergency_id: emergency.id,
      ...(emergency.tripId ? { trip_id: emergency.tripId } : {}),
      resolved_at: isoAt(emergency.resolvedAtMs),
      resolution,
    });
    this._inbox.createNotification(emergency.driverId, {
      title: 'Emergency resolved',
      message: resolution,
      eventName: 'emergency.resolved',
      push: { category: 'safety', destination: 'safety' },
      severity: 'info',
      entityId: emergency.id,
    });
    return emergency;
  }

  /**
   * Category and severity are checked before `once`, so a refused choice leaves the operation id
   * free for a corrected report.
   */
  reportIncident(auth: AuthContext, body: Body): WorldAnswer {
    const operationId = requiredText(body, 'operation_id', 200);
    const category = requiredText(body, 'category', 40);
    const severity = requiredText(body, 'severity', 40);
    const description = requiredText(body, 'description', 1000);
    if (!INCIDENT_CATEGORIES.has(category)) {
      throw new SimApiError(400, 'VALIDATION_FAILED', 'Choose one of the incident categories.', { field: 'category' });
    }
    if (!INCIDENT_SEVERITIES.has(severity)) {
      throw new SimApiError(400, 'VALIDATION_FAILED', 'Severity must be info, warning or critical.', {
        field: 'severity',
      });
    }
    const location = readLocation(body, this.now);
    // As with emergencies, the position is not compared, so a resend from another place returns
    // the first answer.
    return this.state.answers.once('incident', auth.driver.id, operationId, [category, severity, description], () =>
      this._report(auth, operationId, category, severity, description, location),
    );
  }

  /**
   * Each new operation id makes a separate incident; reports are not joined the way repeated
   * alerts are.
   */
  private _report(
    auth: AuthContext,
    operationId: string,
    category: string,
    severity: string,
    description: string,
    location: ReportedLocation,
  ): WorldAnswer {
    // The position is copied, so the stored incident does not share an object with the request's
    // reading.
    const incident: IncidentState = {
      id: this.ids.next('inc'),
      driverId: auth.driver.id,
      tripId: this._runningTripId(auth.driver.id),
      operationId,
      category,
      severity,
      description,
      location: location ? { ...location } : undefined,
      reportedAtMs: this.now,
      status: 'received',
    };
    this.state.incidents.set(incident.id, incident);
    // Sent to the driver's room only, and without the description, which stays in the stored
    // record.
    this.events.publishEvent([driverRoom(auth.driver.id)], 'incident.reported', 'incident', incident.id, {
      incident_id: incident.id,
      category,
      severity,
    });
    // The inbox knows two levels here: 'critical' stays critical, while 'warning' and 'info' both
    // arrive as 'info'.
    this._inbox.createNotification(auth.driver.id, {
      title: 'Incident report received',
      message: 'The School operations team will follow up on your report.',
      eventName: 'incident.reported',
      severity: severity === 'critical' ? 'critical' : 'info',
      entityId: incident.id,
    });
    return {
      status: 201,
      data: {
        id: incident.id,
        status: incident.status,
        category,
        severity,
        trip_id: incident.tripId ?? null,
        reported_at: isoAt(incident.reportedAtMs),
      },
    };
  }
}

/**
 * Picks the fields one by one to leave out `source`, and adds the time of receipt that shared
 * positions carry.
 */
function sharedLocation(position: ReportedPositionState, receivedAtMs: number) {
  const { latitude, longitude, accuracyM, recordedAtMs } = position;
  return { latitude, longitude, accuracyM, recordedAtMs, receivedAtMs };
}

/** Where the phone was when the driver raised or reported, when it sent a position. */
function readLocation(body: Body, now: number): ReportedPositionState | undefined {
  // Only when both coordinates are missing does the report go on without a position; if just one
  // is sent, both are read as required. A missing accuracy is stored as 0, so 0 can mean "not
  // sent" and not "exact".
  if (body.latitude === undefined && body.longitude === undefined) return undefined;
  return {
    latitude: requiredNumber(body, 'latitude', -90, 90),
    longitude: requiredNumber(body, 'longitude', -180, 180),
    accuracyM: optionalNumber(body, 'accuracy_m', 0, 100_000) ?? 0,
    recordedAtMs: optionalInstant(body, 'captured_at') ?? now,
    source: optionalText(body, 'location_source', 40) ?? 'unknown',
  };
}
