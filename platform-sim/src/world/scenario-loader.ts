// Turns a scenario into the world's records: drivers bound to identity accounts, trips with
// their students, one credential per guardian and student, alerts, recommendations, tickets and
// invitations. Instants in the scenario are relative to the clock at load; alerts keep to their
// local day in the school's zone, so the inbox has alerts of today, yesterday and before.
import { zonedDayMs } from '../clock';
import type { ScenarioNotification, SimScenario } from '../scenario';
import type { Credentials } from './credentials';
import { randomToken } from './ids';
import type { Invitations } from './invitations';
import type { WorldCore } from './section';
import type { IdentityDirectory } from './sessions';
import { type TripStudentState, WorldState } from './state';

/**
 * Builds a fresh state from a scenario in dependency order and installs it on the shared core,
 * where the world's sections read it. Drivers and trips go in first, because recommendations,
 * credentials and invitations look them up or rely on the checks made while they load. Plain
 * records are written straight into the state's maps, while credentials and invitations go through
 * their own sections. The email-to-account map belongs to the loader rather than the state, so it
 * outlives a reload.
 */
export class ScenarioLoader {
  /** Identity accounts made for scenario drivers, by email; kept across loads. */
  private readonly _identityAccounts = new Map<string, string>();

  constructor(
    private readonly _core: WorldCore,
    private readonly _identity: IdentityDirectory,
    private readonly _credentials: Credentials,
    private readonly _invitations: Invitations,
  ) {}

  /** Replaces every record with the scenario's. Sessions and stored answers are dropped too. */
  async load(scenario: SimScenario): Promise<void> {
    // Read once so that all offsets below count from the same instant, even though account
    // creation is awaited in between.
    const now = this._core.now;
    const state = new WorldState(scenario, now);
    // From here on the core's getter returns the new state, still empty of trips and alerts while
    // the driver loop awaits.
    this._core.state = state;
    const copy = state.scenario;

    // Only an activated driver gets an identity account. The others keep an undefined
    // identityLocalId, which the lookup in login cannot match. Accounts are awaited one at a time,
    // so a later driver with the same email finds the account made for an earlier one.
    for (const driver of copy.drivers) {
      const localId = driver.activated ? await this._identityAccount(driver) : undefined;
      state.drivers.set(driver.id, {
        id: driver.id,
        fullName: driver.fullName,
        email: driver.email,
        phone: driver.phone,
        address: driver.address,
        emergencyContact: driver.emergencyContact,
        profilePhotoMediaId: undefined,
        activated: driver.activated,
        identityLocalId: localId,
        activatedAtMs: driver.activated ? now - 30 * 24 * 3600_000 : undefined,
      });
    }

    // An unknown route or student stops the load with an error, which is what lets the later loops
    // use non-null lookups. Students are keyed by id, so an id listed twice in a trip yields one
    // entry.
    for (const trip of copy.trips) {
      const route = state.routes.get(trip.routeId);
      if (!route) throw new Error(`scenario trip ${trip.id} names an unknown route`);
      const students = new Map<string, TripStudentState>();
      for (const studentId of trip.studentIds) {
        if (!state.students.has(studentId)) throw new Error(`scenario trip ${trip.id} names an unknown student`);
        students.set(studentId, {
          studentId,
          status: 'waiting',
          boardedAtMs: undefined,
          boardedStopId: undefined,
          droppedOffAtMs: undefined,
          droppedOffStopId: undefined,
          absentAtMs: undefined,
          absentStopId: undefined,
        });
      }
      // Each trip gets its own path points and progress maps, so two trips on one route advance
      // independently. Every stop starts as pending; stopsWithProgress derives "next" from that
      // once the trip is in progress.
      state.trips.set(trip.id, {
        id: trip.id,
        driverId: trip.driverId,
        busId: trip.busId,
        routeId: trip.routeId,
        status: 'scheduled',
        authorized: trip.authorized,
        servicePeriod: trip.servicePeriod,
        direction: trip.direction,
        scheduledStartAtMs: now + trip.scheduledStartInMinutes * 60_000,
        startedAtMs: undefined,
        endedAtMs: undefined,
        cancelledReason: undefined,
        routeRevision: 1,
        routeGeneratedAtMs: now,
        path: route.path.map(([lat, lng]) => ({ lat, lng })),
        stopProgress: new Map(route.stops.map((stop) => [stop.id, 'pending' as const])),
        stopArrivedAtMs: new Map(),
        students,
        position: undefined,
        positionSequence: 0,
        distanceM: 0,
        telemetryKeys: new Set(),
        telemetryPointCount: 0,
        telemetryLog: [],
        telemetryDuplicates: 0,
      });
    }
    // One credential per guardian and student, whatever the number of trips.
    const riders = new Set(copy.trips.flatMap((trip) => trip.studentIds));
    // A student on a morning and an afternoon trip with two guardians gets two credentials, not
    // four. Students on no trip get none.
    for (const studentId of riders) {
      for (const guardian of state.students.get(studentId)!.guardians) {
        this._credentials.issueCredential(studentId, guardian.id);
      }
    }

    // Stored directly instead of through the inbox's createNotification, so loading announces and
    // pushes nothing, and the scenario's own ids are kept.
    for (const item of copy.notifications) {
      state.notifications.set(item.id, {
        id: item.id,
        driverId: item.driverId,
        title: item.title,
        message: item.message,
        eventName: item.eventName,
        severity: item.severity,
        status: item.read ? 'read' : 'unread',
        createdAtMs: notificationCreatedMs(now, copy.school.timeZone, item.created),
        entityId: undefined,
      });
    }
    // The driver is taken from the trip, so the two cannot disagree. With expiresInMinutes at 10,
    // the proposal was created 5 minutes ago and has 10 minutes left.
    for (const item of copy.recommendations) {
      const trip = state.trips.get(item.tripId);
      if (!trip) throw new Error(`scenario recommendation ${item.id} names an unknown trip`);
      const route = state.routes.get(trip.routeId)!;
      state.recommendations.set(item.id, {
        id: item.id,
        tripId: item.tripId,
        driverId: trip.driverId,
        reason: item.reason,
        status: 'PROPOSED',
        estimatedSavingSeconds: item.estimatedSavingSeconds,
        affectedStudentCount: item.affectedStudentCount,
        createdAtMs: now - 5 * 60_000,
        expiresAtMs: now + item.expiresInMinutes * 60_000,
        decidedAtMs: undefined,
        alternatePath: route.alternatePath?.map(([lat, lng]) => ({ lat, lng })),
      });
    }
    // The update time follows the newest activity, which is the smallest minutesAgo: a ticket
    // opened 120 minutes ago with messages at 90 and 30 was updated 30 minutes ago. Including the
    // ticket's own age keeps the minimum finite when there are no messages.
    for (const ticket of copy.supportTickets) {
      state.tickets.set(ticket.id, {
        id: ticket.id,
        driverId: ticket.driverId,
        subject: ticket.subject,
        description: ticket.description,
        category: 'DRIVER',
        status: ticket.status,
        priority: ticket.priority,
        createdAtMs: now - ticket.minutesAgo * 60_000,
        updatedAtMs: now - Math.min(...ticket.messages.map((m) => m.minutesAgo), ticket.minutesAgo) * 60_000,
        messages: ticket.messages.map((message) => ({
          id: this._core.ids.next('msg'),
          authorType: message.author,
          authorName: message.authorName,
          body: message.body,
          createdAtMs: now - message.minutesAgo * 60_000,
        })),
      });
    }
    for (const invitation of copy.invitations) {
      const driver = state.drivers.get(invitation.driverId);
      if (!driver) throw new Error('scenario invitation names an unknown driver');
      this._invitations.createInvitation(driver.id, invitation.expiresInHours, invitation.token);
    }
  }

  /** The identity account of an activated scenario driver: the existing one, else a new one. */
  private async _identityAccount(driver: SimScenario['drivers'][number]): Promise<string> {
    // When the directory offers accountByEmail its answer is final, even if it finds nothing; the
    // loader's own map is consulted only when that method is absent.
    const existing = this._identity.accountByEmail
      ? this._identity.accountByEmail(driver.email)?.localId
      : this._identityAccounts.get(driver.email.toLowerCase());
    if (existing !== undefined) return existing;
    // Reached only for a new account, so an existing one keeps its password. The email is marked
    // verified because login refuses unverified ones.
    const account = await this._identity.createAccount({
      email: driver.email,
      password: driver.password ?? randomToken('pw', 12),
      emailVerified: true,
      displayName: driver.fullName,
    });
    // Keyed in lower case to match the lookup above, and recorded only once creation has
    // succeeded.
    this._identityAccounts.set(driver.email.toLowerCase(), account.localId);
    return account.localId;
  }
}

/** An alert's creation: minutes ago but not before the school's midnight, or a local time on an earlier day. */
export function notificationCreatedMs(
  nowMs: number,
  timeZone: string,
  created: ScenarioNotification['created'],
): number {
  // At 00:20 local time, an alert from 45 minutes ago would fall on yesterday at 23:35, so it is
  // moved up to midnight and still counts as today's. Several alerts clamped this way share one
  // timestamp.
  if ('minutesAgo' in created) return Math.max(nowMs - created.minutesAgo * 60_000, zonedDayMs(nowMs, timeZone, 0));
  return zonedDayMs(nowMs, timeZone, created.daysAgo, created.localTime);
}
