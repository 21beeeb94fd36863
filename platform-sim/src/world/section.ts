// What every section of the world shares: the one state, the clock, ids and the event sinks.
import { nowMs, type SimClock } from '../clock';
import type { ScenarioRoute } from '../scenario';
import { notFound } from './errors';
import { WorldEvents } from './events';
import { IdSequence } from './ids';
import type { AuthContext, TripState, WorldState } from './state';

export class WorldCore {
  readonly ids = new IdSequence();
  readonly events: WorldEvents;
  private _state: WorldState | undefined;

  constructor(readonly clock: SimClock) {
    this.events = new WorldEvents(clock, this.ids);
  }

  /** The loaded scenario's records. A load replaces it whole; sections read it here every time. */
  get state(): WorldState {
    if (!this._state) throw new Error('the world has no scenario loaded');
    return this._state;
  }

  set state(state: WorldState) {
    this._state = state;
  }

  get now(): number {
    return nowMs(this.clock);
  }
}

/** A part of the world's rules over the shared state (sessions, trips, custody, …). */
export abstract class WorldSection {
  constructor(protected readonly core: WorldCore) {}

  protected get state(): WorldState {
    return this.core.state;
  }

  protected get now(): number {
    return this.core.now;
  }

  protected get ids(): IdSequence {
    return this.core.ids;
  }

  protected get events(): WorldEvents {
    return this.core.events;
  }

  /** A trip of the signed-in driver; another driver's trip is answered as unknown. */
  protected _ownTrip(auth: AuthContext, tripId: string): TripState {
    const trip = this.state.trips.get(tripId);
    if (!trip || trip.driverId !== auth.driver.id) {
      throw notFound('TRIP_NOT_FOUND', 'This trip is not assigned to you.');
    }
    return trip;
  }

  /** Any trip, for the school's side. */
  protected _trip(tripId: string): TripState {
    const trip = this.state.trips.get(tripId);
    if (!trip) throw notFound('TRIP_NOT_FOUND', 'No such trip.');
    return trip;
  }

  protected _route(trip: TripState): ScenarioRoute {
    return this.state.routes.get(trip.routeId)!;
  }
}
