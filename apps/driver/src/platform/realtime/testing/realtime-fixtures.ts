// Small builders and recorders shared by the realtime client's tests.

import { type JsonObject, VesmondMapSnapshot } from '@vesmond/shared';
import { DriverAssignmentSnapshot } from '../../../models';
import { DriverEnvironment } from '../../config/driver-environment';
import { DriverSession } from '../../stores/driver-session-store';
import type {
  DriverRealtimeCallbacks,
  DriverRealtimeClient,
  DriverRealtimeSessionSource,
  DriverRealtimeSnapshotSource,
} from '../driver-realtime-client';
import type { DriverRealtimeState } from '../driver-realtime-state';

/**
 * Only the realtime address varies between tests. The other two settings are fixed, so an
 * environment from here differs from another one solely in where the realtime client connects.
 */
export function realtimeEnvironment(realtimeUrl: string): DriverEnvironment {
  return DriverEnvironment.fromConfiguration({
    VESMOND_ENV: 'development',
    VESMOND_API_URL: 'http://127.0.0.1:9/v1/',
    VESMOND_REALTIME_URL: realtimeUrl,
  });
}

/**
 * With the defaults, `assignmentFor('trip-1')` gives driver drv-7 with trip-1 in progress. With
 * `tripId` undefined the `trip` key is left out altogether, not set to null, and `tripStatus` has
 * no effect.
 */
export function assignmentFor(
  tripId: string | undefined,
  driverId = 'drv-7',
  tripStatus = 'in_progress',
): DriverAssignmentSnapshot {
  return DriverAssignmentSnapshot.fromJson({
    driver: { id: driverId, full_name: 'Ama Mensah' },
    ...(tripId === undefined ? {} : { trip: { id: tripId, status: tripStatus } }),
  });
}

/**
 * `fields` is spread last and merges only at the top level: `{ position_sequence: 12 }` replaces
 * the 10, but a `route` given there replaces the whole route, polyline included.
 */
export function mapSnapshotJson(tripId: string, fields: JsonObject = {}): JsonObject {
  return {
    schema_version: '1.0',
    trip_id: tripId,
    generated_at: '2024-05-01T07:00:00.000Z',
    route_revision: 3,
    position_sequence: 10,
    trip_status: 'in_progress',
    route: {
      polyline: {
        coordinates: [
          [3.9, 7.4],
          [3.91, 7.41],
        ],
      },
    },
    ...fields,
  };
}

export function mapSnapshotOf(tripId: string, fields: JsonObject = {}): VesmondMapSnapshot {
  return VesmondMapSnapshot.fromJson(mapSnapshotJson(tripId, fields));
}

/** A "vesmond.event" object. */
export function platformEvent(eventName: string, payload: JsonObject = {}, top: JsonObject = {}): JsonObject {
  // `top` is spread last, so it can add fields beside the payload and also override `event_name`
  // or `payload` themselves.
  return { event_name: eventName, payload, ...top };
}

/**
 * The defaults share route revision 3 with `mapSnapshotJson`, whose position sequence is 10.
 * Against that snapshot, sequence 11 is a newer position and 10 or less is not. `fields` can
 * override any value, `trip_id` and the sequence included.
 */
export function positionPayload(tripId: string, sequence: number, fields: JsonObject = {}): JsonObject {
  return {
    trip_id: tripId,
    schema_version: '1.0',
    route_revision: 3,
    position_sequence: sequence,
    latitude: 7.45,
    longitude: 3.95,
    accuracy_m: 5,
    recorded_at: '2024-05-01T07:00:05.000Z',
    received_at: '2024-05-01T07:00:06.000Z',
    ...fields,
  };
}

export class FixedSession implements DriverRealtimeSessionSource {
  /**
   * Left writable so that a test can change or remove the token between reads; the next `read()`
   * reflects it.
   */
  token: string | undefined;
  constructor(token: string | undefined) {
    this.token = token;
  }
  async read(): Promise<DriverSession | undefined> {
    // The session carries nothing but the access token; its refresh token, session id and device
    // id stay undefined.
    return this.token === undefined ? undefined : new DriverSession({ accessToken: this.token });
  }
}

/** Serves map snapshots; `hold()` keeps the next fetches pending until `release()`. */
export class ScriptedSnapshots implements DriverRealtimeSnapshotSource {
  readonly calls: string[] = [];
  answer: (tripId: string) => VesmondMapSnapshot = (tripId) => mapSnapshotOf(tripId);
  /** The API's session renewal, when a test gives one. */
  refreshSession?: (refusedAccessToken: string) => Promise<boolean>;
  /**
   * Resolvers of the waiting fetches while held; undefined means that fetches answer without
   * waiting.
   */
  private _held: (() => void)[] | undefined;

  async mapSnapshot(tripId: string): Promise<VesmondMapSnapshot> {
    // Recorded before any waiting, so a test can see that a fetch has begun while it is still
    // held.
    this.calls.push(tripId);
    const held = this._held;
    if (held !== undefined) await new Promise<void>((resolve) => held.push(resolve));
    // `answer` is looked up after the wait, so a test may replace it while a fetch is held. If it
    // throws, the fetch rejects.
    return this.answer(tripId);
  }

  hold(): void {
    // A second hold before a release starts an empty list, and `release()` reaches only the
    // fetches in the current one.
    this._held = [];
  }

  release(): void {
    const held = this._held ?? [];
    // Cleared before the waiting fetches resume, so later fetches pass straight through. Without a
    // hold, releasing does nothing.
    this._held = undefined;
    for (const resolve of held) resolve();
  }
}

/** Records every callback a connection makes, in order. */
export class RealtimeRecorder {
  readonly states: DriverRealtimeState[] = [];
  readonly snapshots: VesmondMapSnapshot[] = [];
  readonly emergencies: string[] = [];
  /**
   * One sequence across all kinds of callback, which the separate lists and counters cannot show:
   * for example `state:connected`, then `snapshot:10`.
   */
  readonly log: string[] = [];
  manifestRefreshes = 0;
  notificationRefreshes = 0;
  routeProgressRefreshes = 0;
  recommendationRefreshes = 0;
  tripEnds = 0;
  /** What the owner holds, as `heldSnapshot` answers it; absent unless a test sets it. */
  held: VesmondMapSnapshot | undefined;
  /** Makes the inbox refresh fail, to show that a failing callback ends only its event. */
  failNotifications = false;

  /**
   * The callbacks are arrow functions held in fields, so `this` stays the recorder when the client
   * calls them detached from it.
   */
  readonly onEmergencyResolved = async (id: string): Promise<void> => {
    this.emergencies.push(id);
    this.log.push(`emergency:${id}`);
  };
  readonly onManifestChanged = async (): Promise<void> => {
    this.manifestRefreshes += 1;
    this.log.push('manifest');
  };
  readonly onNotificationsChanged = async (): Promise<void> => {
    // Counted and logged before the possible failure, so a refresh that throws still shows in the
    // record.
    this.notificationRefreshes += 1;
    this.log.push('notifications');
    if (this.failNotifications) throw new Error('inbox unavailable');
  };
  readonly onSnapshot = (snapshot: VesmondMapSnapshot): void => {
    this.snapshots.push(snapshot);
    this.log.push(`snapshot:${snapshot.positionSequence}`);
  };
  readonly onState = (state: DriverRealtimeState): void => {
    this.states.push(state);
    this.log.push(`state:${state}`);
  };
  readonly onRouteProgressChanged = async (): Promise<void> => {
    this.routeProgressRefreshes += 1;
    this.log.push('route-progress');
  };
  readonly onRecommendationsChanged = async (): Promise<void> => {
    this.recommendationRefreshes += 1;
    this.log.push('recommendations');
  };
  readonly onTripEnded = async (): Promise<void> => {
    this.tripEnds += 1;
    this.log.push('trip-ended');
  };
  readonly onAssignmentChanged = async (): Promise<void> => {
    this.log.push('assignment');
  };
  /**
   * Reads `held` at each call, so a test can change it after connecting. This query leaves no
   * entry in `log`.
   */
  readonly heldSnapshot = (): VesmondMapSnapshot | undefined => this.held;

  connect(
    client: DriverRealtimeClient,
    assignment: DriverAssignmentSnapshot,
    mapSnapshot: VesmondMapSnapshot | undefined,
  ): Promise<void> {
    return client.connect({ assignmentSnapshot: assignment, mapSnapshot, callbacks: this.callbacks });
  }

  /** The callbacks, as a connection takes them. */
  get callbacks(): DriverRealtimeCallbacks {
    return {
      onEmergencyResolved: this.onEmergencyResolved,
      onManifestChanged: this.onManifestChanged,
      onNotificationsChanged: this.onNotificationsChanged,
      onSnapshot: this.onSnapshot,
      onState: this.onState,
      onRouteProgressChanged: this.onRouteProgressChanged,
      onRecommendationsChanged: this.onRecommendationsChanged,
      onTripEnded: this.onTripEnded,
      onAssignmentChanged: this.onAssignmentChanged,
      heldSnapshot: this.heldSnapshot,
    };
  }

  get lastState(): DriverRealtimeState | undefined {
    return this.states.at(-1);
  }
}
