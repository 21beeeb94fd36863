// Route recommendations: the school proposes a change to a trip's line, the driver accepts or
// declines it once, and an accepted one becomes the trip's new route revision.
import { isoAt } from '../clock';
import type { JsonObject, WorldAnswer } from './answer';
import { conflict, notFound, SimApiError } from './errors';
import type { Inbox } from './inbox';
import type { Body } from './input';
import { type WorldCore, WorldSection } from './section';
import type { AuthContext, RecommendationState } from './state';
import type { Trips } from './trips';

/**
 * Keeps route-change proposals for drivers from creation to answer. A proposal is stored against
 * the trip's driver, announced as a trip event and put in that driver's inbox. The driver then
 * lists or answers it, and both paths go through the same JSON builder, which also turns overdue
 * proposals into expired ones. No timer is involved, so a stored status can stay PROPOSED past its
 * deadline until something reads it. Accepting hands the stored alternate path to the trips
 * section.
 */
export interface NewRecommendation {
  reason?: string;
  estimatedSavingSeconds?: number;
  affectedStudentCount?: number;
  expiresInMinutes?: number;
}

/**
 * Within this class a status leaves PROPOSED once, for ACCEPTED, DECLINED or EXPIRED, and never
 * returns.
 */
export class Recommendations extends WorldSection {
  constructor(
    core: WorldCore,
    private readonly _trips: Trips,
    private readonly _inbox: Inbox,
  ) {
    super(core);
  }

  /** Also expires a proposal whose time is up: expiry is checked when it is read. */
  private _recommendationJson(rec: RecommendationState): JsonObject {
    // The deadline itself counts as expired: with the default 30 minutes, a read exactly 1,800,000
    // ms after creation already flips the status.
    if (rec.status === 'PROPOSED' && this.now >= rec.expiresAtMs) rec.status = 'EXPIRED';
    return {
      id: rec.id,
      trip_id: rec.tripId,
      reason: rec.reason,
      status: rec.status,
      estimated_saving_seconds: rec.estimatedSavingSeconds,
      affected_student_count: rec.affectedStudentCount,
      created_at: isoAt(rec.createdAtMs),
      expires_at: isoAt(rec.expiresAtMs),
      decided_at: rec.decidedAtMs === undefined ? null : isoAt(rec.decidedAtMs),
    };
  }

  listRecommendations(auth: AuthContext): WorldAnswer {
    const items = [...this.state.recommendations.values()]
      .filter((rec) => rec.driverId === auth.driver.id)
      .sort((a, b) => b.createdAtMs - a.createdAtMs)
      .map((rec) => this._recommendationJson(rec));
    return { status: 200, data: { items } };
  }

  decideRecommendation(auth: AuthContext, id: string, body: Body): WorldAnswer {
    const rec = this.state.recommendations.get(id);
    // Another driver's recommendation gets the same answer as an unknown id, so the reply does not
    // reveal that it exists.
    if (!rec || rec.driverId !== auth.driver.id)
      throw notFound('RECOMMENDATION_NOT_FOUND', 'This route recommendation no longer exists.');
    const decision = body.decision;
    if (decision !== 'ACCEPT' && decision !== 'DECLINE') {
      throw new SimApiError(400, 'VALIDATION_FAILED', '"decision" must be ACCEPT or DECLINE.', { field: 'decision' });
    }
    // Called only for its side effect on the status. Without it, an overdue proposal nobody had
    // listed would still be PROPOSED and pass both checks below.
    this._recommendationJson(rec);
    if (rec.status === 'EXPIRED') throw conflict('RECOMMENDATION_EXPIRED', 'This route recommendation has expired.');
    if (rec.status !== 'PROPOSED')
      throw conflict('RECOMMENDATION_ALREADY_DECIDED', 'This route recommendation was already answered.');
    const trip = this.state.trips.get(rec.tripId);
    // Set before publishing, because the event payload reads the new status from the record.
    rec.status = decision === 'ACCEPT' ? 'ACCEPTED' : 'DECLINED';
    rec.decidedAtMs = this.now;
    if (trip) {
      this.events.publishTripEvent(
        trip,
        decision === 'ACCEPT' ? 'route.recommendation.accepted' : 'route.recommendation.declined',
        'route_recommendation',
        rec.id,
        { recommendation_id: rec.id, status: rec.status },
      );
      // Accepting for a completed or cancelled trip is still recorded and published, but the trip
      // keeps its line.
      if (decision === 'ACCEPT' && (trip.status === 'scheduled' || trip.status === 'in_progress')) {
        this._trips.refreshRoute(trip.id, rec.alternatePath);
      }
    }
    return { status: 200, data: this._recommendationJson(rec) };
  }

  /** School side: propose a route change to the driver of a trip. */
  proposeRecommendation(tripId: string, input: NewRecommendation): RecommendationState {
    const trip = this._trip(tripId);
    const route = this._route(trip);
    const now = this.now;
    // The defaults use ??, so an explicit 0 is kept: expiresInMinutes 0 makes the deadline equal
    // to now, and the first read expires it.
    const rec: RecommendationState = {
      id: this.ids.next('rec'),
      tripId,
      driverId: trip.driverId,
      reason: input.reason ?? 'Traffic ahead: a validated alternative saves time.',
      status: 'PROPOSED',
      estimatedSavingSeconds: input.estimatedSavingSeconds ?? 180,
      affectedStudentCount: input.affectedStudentCount ?? 0,
      createdAtMs: now,
      expiresAtMs: now + (input.expiresInMinutes ?? 30) * 60_000,
      decidedAtMs: undefined,
      alternatePath: route.alternatePath?.map(([lat, lng]) => ({ lat, lng })),
    };
    // Stored before the event and the alert go out, so the id they carry can already be looked up.
    this.state.recommendations.set(rec.id, rec);
    this.events.publishTripEvent(trip, 'route.recommendation.created', 'route_recommendation', rec.id, {
      recommendation_id: rec.id,
    });
    this._inbox.createNotification(trip.driverId, {
      title: 'Route recommendation',
      message: rec.reason,
      eventName: 'route.recommendation.created',
      push: { category: 'journey', destination: 'route' },
      entityId: rec.id,
    });
    return rec;
  }
}
