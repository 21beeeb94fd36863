// Where the world announces what changed: realtime events to rooms, pushes to device tokens and
// the end of sessions. The Socket.IO server and the push relay are sinks of it.
import { isoAt, nowMs, type SimClock } from '../clock';
import type { JsonObject } from './answer';
import type { IdSequence } from './ids';
import type { TripState } from './state';

export type WorldEventName = 'vesmond.event' | 'notification.created';

export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** Where the world publishes realtime events; the Socket.IO server implements it. */
export interface WorldEventSink {
  publish(rooms: readonly string[], event: WorldEventName, data: JsonObject): void;
  /** A session ended (logout, refresh-token reuse, revocation): its sockets must go. */
  sessionEnded?(sid: string): void;
  /** Access tokens were made to expire early: sockets holding one must go. */
  accessTokensChanged?(): void;
  /** A push message for one registered device token. */
  push?(token: string, message: PushMessage): void;
}

export const driverRoom = (driverId: string): string => `driver:${driverId}:assignments`;
export const tripRoom = (tripId: string): string => `trip:${tripId}:events`;

export class WorldEvents {
  private readonly _sinks: WorldEventSink[] = [];

  constructor(
    private readonly _clock: SimClock,
    private readonly _ids: IdSequence,
  ) {}

  addSink(sink: WorldEventSink): void {
    this._sinks.push(sink);
  }

  publish(rooms: readonly string[], event: WorldEventName, data: JsonObject): void {
    for (const sink of this._sinks) sink.publish(rooms, event, data);
  }

  /** Publishes one "vesmond.event" to the given rooms (a socket in several gets it once). */
  publishEvent(
    rooms: readonly string[],
    eventName: string,
    entityType: string,
    entityId: string,
    payload: JsonObject,
  ): JsonObject {
    const envelope = {
      event_id: this._ids.next('evt'),
      event_name: eventName,
      entity_type: entityType,
      entity_id: entityId,
      occurred_at: isoAt(nowMs(this._clock)),
      payload,
    };
    this.publish(rooms, 'vesmond.event', envelope);
    return envelope;
  }

  /** A trip's event, to the trip's room and its driver's, with the trip's id in the payload. */
  publishTripEvent(
    trip: TripState,
    eventName: string,
    entityType: string,
    entityId: string,
    payload: JsonObject,
  ): void {
    this.publishEvent([tripRoom(trip.id), driverRoom(trip.driverId)], eventName, entityType, entityId, {
      trip_id: trip.id,
      ...payload,
    });
  }

  push(token: string, message: PushMessage): void {
    for (const sink of this._sinks) sink.push?.(token, message);
  }

  sessionEnded(sid: string): void {
    for (const sink of this._sinks) sink.sessionEnded?.(sid);
  }

  accessTokensChanged(): void {
    for (const sink of this._sinks) sink.accessTokensChanged?.();
  }
}
