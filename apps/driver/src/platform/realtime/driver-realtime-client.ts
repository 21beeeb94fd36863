// Keeps one Socket.IO connection to the platform while a driver is signed in
// and turns the platform's events into calls of the callbacks it was given at
// `connect`. It never changes the workspace itself.
//
// Everything belongs to one connection: its transport, assignment, callbacks,
// projection and recovery flag. A handler, or a wait inside one, that outlives
// its connection does nothing further, so a late event or a late snapshot
// fetch can never reach the callbacks of a newer connection.

import {
  isJsonObject,
  type JsonObject,
  StateError,
  systemTimers,
  type TimerHandle,
  type Timers,
  type VesmondMapSnapshot,
  VesmondRealtimeEnvelope,
} from '@vesmond/shared';
import type { DriverAssignmentSnapshot } from '../../models';
import type { DriverEnvironment } from '../config/driver-environment';
import type { DriverSession } from '../stores/driver-session-store';
import {
  DriverRealtimeDecisionType,
  DriverRealtimeProjection,
  isManifestEventName,
  isRecommendationEventName,
  isStopEventName,
  isTripEndEventName,
  snapshotWithRealtimePosition,
} from './driver-realtime-projection';
import { DriverRealtimeState } from './driver-realtime-state';
import {
  DRIVER_REALTIME_RECONNECTION_DELAY_MAX_MS,
  DRIVER_REALTIME_RECONNECTION_DELAY_MS,
  type DriverRealtimeTransport,
  type DriverRealtimeTransportFactory,
} from './socket-io-transport';

/** Where the access token comes from; read at every connect, never kept. */
export interface DriverRealtimeSessionSource {
  read(): Promise<DriverSession | undefined>;
}

/** What the client needs of the API: the trip's authoritative map snapshot, and a session renewal. */
export interface DriverRealtimeSnapshotSource {
  mapSnapshot(tripId: string): Promise<VesmondMapSnapshot>;
  /**
   * Renews the session after the platform refused `refusedAccessToken` as
   * expired; true when a session with a newer token is stored. Without it an
   * expired token ends the connection like any refusal.
   */
  refreshSession?(refusedAccessToken: string): Promise<boolean>;
}

export type DriverRealtimeEmergencyResolved = (emergencyId: string) => Promise<void> | void;
export type DriverRealtimeRefresh = () => Promise<void> | void;
export type DriverRealtimeSnapshotListener = (snapshot: VesmondMapSnapshot) => void;
export type DriverRealtimeStateListener = (state: DriverRealtimeState) => void;

/** What a connection tells its owner, each by name, so no two can be swapped unnoticed. */
export interface DriverRealtimeCallbacks {
  /** The platform resolved this emergency: stop sharing the location for it. */
  readonly onEmergencyResolved: DriverRealtimeEmergencyResolved;
  /** Students, custody or pickup authorisations changed. */
  readonly onManifestChanged: DriverRealtimeRefresh;
  /** The inbox may hold something new; also the first step of every accepted event. */
  readonly onNotificationsChanged: DriverRealtimeRefresh;
  /** A newer map snapshot of the trip, moved by a position event or fetched whole. */
  readonly onSnapshot: DriverRealtimeSnapshotListener;
  readonly onState: DriverRealtimeStateListener;
  /** A stop of the trip was reached or passed: its stops and progress need fetching again. */
  readonly onRouteProgressChanged: DriverRealtimeRefresh;
  /** The school proposed, or settled, a route change. */
  readonly onRecommendationsChanged: DriverRealtimeRefresh;
  /** The school completed or cancelled the trip; the connection has ended. */
  readonly onTripEnded: DriverRealtimeRefresh;
  /**
   * A connection without a trip heard that the driver's assignment changed (the school
   * authorized a trip, say): the assignment needs reading again.
   */
  readonly onAssignmentChanged?: DriverRealtimeRefresh;
  /**
   * The trip's map snapshot its owner holds now. A position is built on it,
   * so a snapshot the owner fetched after an arrival is never replaced by one
   * built on an older copy.
   */
  readonly heldSnapshot: () => VesmondMapSnapshot | undefined;
}

/** One connection's subject and its callbacks. */
export interface DriverRealtimeConnectRequest {
  readonly assignmentSnapshot: DriverAssignmentSnapshot;
  /** The trip's map snapshot held now; absent without a trip, or when none is held. */
  readonly mapSnapshot: VesmondMapSnapshot | undefined;
  readonly callbacks: DriverRealtimeCallbacks;
}

export const DriverRealtimeMessages = Object.freeze({
  incompatibleSnapshot: 'Authoritative snapshot is incompatible',
});

interface Connection {
  readonly transport: DriverRealtimeTransport;
  /** The access token last presented to the platform. */
  presentedToken: string;
  /** This connection was opened to renew an expired one, and has not connected yet. */
  renewing: boolean;
  /** The platform refused this connection ("auth.error"); its close is the refusal's. */
  refused: boolean;
  /** Connections in a row the platform closed before any of them heard an event. */
  closedInARow: number;
  /** The wait before opening again after the platform closed the socket. */
  reopenTimer: TimerHandle | undefined;
  readonly assignment: DriverAssignmentSnapshot;
  readonly tripId: string | undefined;
  projection: DriverRealtimeProjection | undefined;
  recovering: boolean;
  readonly callbacks: DriverRealtimeCallbacks;
}

// Socket.IO may hand over binary data as objects; only plain decoded JSON counts.
function isEventObject(data: unknown): data is JsonObject {
  if (!isJsonObject(data)) return false;
  const prototype = Object.getPrototypeOf(data);
  return prototype === Object.prototype || prototype === null;
}

function optionalText(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text, not ${typeof value}.`);
  return value;
}

// Events of the driver's room that change what the assignment holds.
function isAssignmentEventName(eventName: string): boolean {
  return eventName === 'trip.authorized' || eventName.toLowerCase().includes('assignment');
}

// The platform ends a socket whose access token expired with this code.
const TOKEN_EXPIRED_CODE = 'AUTH_TOKEN_EXPIRED';

// Socket.IO's reason when the server closed the socket: its client never
// reconnects by itself after that.
const SERVER_CLOSED_REASON = 'io server disconnect';

const ENDED_TRIP_STATUSES: ReadonlySet<string> = new Set(['completed', 'cancelled']);

function endedTrip(snapshot: VesmondMapSnapshot | undefined): boolean {
  return snapshot !== undefined && ENDED_TRIP_STATUSES.has(snapshot.tripStatus);
}

function ended(assignment: DriverAssignmentSnapshot): boolean {
  return assignment.tripStatus !== undefined && ENDED_TRIP_STATUSES.has(assignment.tripStatus);
}

function refusalCode(data: unknown): string | undefined {
  return isJsonObject(data) && typeof data.code === 'string' ? data.code : undefined;
}

export class DriverRealtimeClient {
  readonly environment: DriverEnvironment;
  readonly sessionStore: DriverRealtimeSessionSource;
  readonly apiClient: DriverRealtimeSnapshotSource;
  readonly transportFactory: DriverRealtimeTransportFactory;
  private readonly _timers: Timers;

  private _connection: Connection | undefined;
  // Moves at every connect and disconnect, so a connect that was overtaken
  // while it read the session does not open a second socket.
  private _generation = 0;
  // The last trip whose end a recovered snapshot revealed.
  private _endedTripId: string | undefined;

  constructor(
    environment: DriverEnvironment,
    sessionStore: DriverRealtimeSessionSource,
    apiClient: DriverRealtimeSnapshotSource,
    transportFactory: DriverRealtimeTransportFactory,
    timers: Timers = systemTimers,
  ) {
    this.environment = environment;
    this.sessionStore = sessionStore;
    this.apiClient = apiClient;
    this.transportFactory = transportFactory;
    this._timers = timers;
  }

  /** The current transport; absent when disconnected. */
  get transport(): DriverRealtimeTransport | undefined {
    return this._connection?.transport;
  }

  /** The projection of the current connection's map snapshot; absent when there is none. */
  get projection(): DriverRealtimeProjection | undefined {
    return this._connection?.projection;
  }

  /** The assignment the current connection was made for. */
  get assignment(): DriverAssignmentSnapshot | undefined {
    return this._connection?.assignment;
  }

  /** Whether the current connection is fetching its map snapshot. */
  get recovering(): boolean {
    return this._connection?.recovering ?? false;
  }

  async connect(request: DriverRealtimeConnectRequest): Promise<void> {
    await this._open(request, false);
  }

  private async _open(request: DriverRealtimeConnectRequest, renewing: boolean, closedInARow = 0): Promise<void> {
    const { assignmentSnapshot, mapSnapshot, callbacks } = request;
    const { onNotificationsChanged, onState } = callbacks;
    // Claimed before the first wait: a later connect or disconnect overtakes this one.
    const generation = ++this._generation;
    this._end(true);
    const session = await this.sessionStore.read();
    if (generation !== this._generation || session === undefined) return;
    const tripId = assignmentSnapshot.tripId === '' ? undefined : assignmentSnapshot.tripId;
    if (tripId !== undefined && mapSnapshot !== undefined && mapSnapshot.tripId !== tripId) return;
    const transport = this.transportFactory();
    const connection: Connection = {
      transport,
      presentedToken: session.accessToken,
      renewing,
      refused: false,
      closedInARow,
      reopenTimer: undefined,
      assignment: assignmentSnapshot,
      tripId,
      projection: mapSnapshot === undefined ? undefined : new DriverRealtimeProjection(mapSnapshot),
      recovering: false,
      callbacks,
    };
    this._connection = connection;
    onState(DriverRealtimeState.connecting);
    const bind = (work: (data: unknown) => Promise<void> | void) => (data: unknown) => {
      if (this._connection !== connection) return;
      // A failing callback ends the handling of this one event; the connection stays.
      try {
        Promise.resolve(work(data)).catch(() => {});
      } catch {
        // Thrown before the first wait: the same rule.
      }
    };
    transport.on(
      'connect',
      bind(() => this._onConnect(connection)),
    );
    transport.on(
      'reconnect',
      bind(() => this._recover(connection)),
    );
    transport.on(
      'disconnect',
      bind((reason) => {
        onState(DriverRealtimeState.disconnected);
        if (reason === SERVER_CLOSED_REASON && !connection.refused) this._reopenLater(connection);
      }),
    );
    transport.on(
      'connect_error',
      bind(() => onState(DriverRealtimeState.disconnected)),
    );
    transport.on(
      'auth.error',
      bind(async (data) => {
        connection.refused = true;
        onState(DriverRealtimeState.disconnected);
        if (refusalCode(data) === TOKEN_EXPIRED_CODE && (await this._renew(connection))) return;
        // A connection opened meanwhile (a returning network, a refresh) is not this refusal's to end.
        if (this._current(connection)) await this.disconnect();
      }),
    );
    transport.on(
      'vesmond.event',
      bind((data) => this._handleEvent(connection, data)),
    );
    transport.on(
      'notification.created',
      bind(() => {
        connection.closedInARow = 0;
        return onNotificationsChanged();
      }),
    );
    // Reconnections read the session again: the API client may have
    // refreshed it since, and the old token would be refused.
    transport.connect(this.environment.realtimeUri, session.accessToken, async () => {
      const current = await this.sessionStore.read();
      if (current !== undefined && this._connection === connection) connection.presentedToken = current.accessToken;
      return current?.accessToken;
    });
  }

  /**
   * An expired token is not the end of the driver's session: the session is
   * renewed and the same connection opened again with the new token; its
   * connect re-fetches the trip's snapshot, which brings back whatever was
   * published meanwhile. Once per expiry: a renewed connection refused again
   * before it ever connected ends like any refusal.
   */
  private async _renew(connection: Connection): Promise<boolean> {
    const refresh = this.apiClient.refreshSession?.bind(this.apiClient);
    if (refresh === undefined || connection.renewing) return false;
    const renewed = await refresh(connection.presentedToken);
    if (!renewed || !this._current(connection)) return false;
    await this._open(
      {
        assignmentSnapshot: connection.assignment,
        mapSnapshot: connection.projection?.snapshot,
        callbacks: connection.callbacks,
      },
      true,
    );
    return true;
  }

  /**
   * The platform closed the socket without refusing it (a restart, a
   * rebalance): Socket.IO leaves such a socket closed, so the connection is
   * opened again after the reconnection delay, doubled for each close in a row
   * that heard no event, up to the longest delay. Its connect catches up on
   * what was published meanwhile.
   */
  private _reopenLater(connection: Connection): void {
    if (connection.reopenTimer !== undefined) return;
    const delay = Math.min(
      DRIVER_REALTIME_RECONNECTION_DELAY_MS * 2 ** connection.closedInARow,
      DRIVER_REALTIME_RECONNECTION_DELAY_MAX_MS,
    );
    connection.reopenTimer = this._timers.setTimeout(() => {
      connection.reopenTimer = undefined;
      if (!this._current(connection)) return;
      const held = connection.callbacks.heldSnapshot();
      void this._open(
        {
          assignmentSnapshot: connection.assignment,
          mapSnapshot: held !== undefined && held.tripId === connection.tripId ? held : connection.projection?.snapshot,
          callbacks: connection.callbacks,
        },
        false,
        connection.closedInARow + 1,
      ).catch(() => {
        // The session could not be read: the next refresh or returning network connects again.
      });
    }, delay);
  }

  /** Ends the connection; with `notify`, its state listener hears `disconnected`. Safe to repeat. */
  async disconnect(notify = true): Promise<void> {
    this._generation += 1;
    this._end(notify);
  }

  private _end(notify: boolean): void {
    const connection = this._connection;
    if (connection === undefined) return;
    this._connection = undefined;
    connection.recovering = false;
    if (connection.reopenTimer !== undefined) this._timers.clearTimeout(connection.reopenTimer);
    connection.reopenTimer = undefined;
    connection.transport.disconnect();
    if (notify) connection.callbacks.onState(DriverRealtimeState.disconnected);
  }

  private _current(connection: Connection): boolean {
    return this._connection === connection;
  }

  private async _onConnect(connection: Connection): Promise<void> {
    connection.renewing = false;
    const { transport, assignment, tripId } = connection;
    transport.join(`driver:${assignment.driverId}:assignments`);
    if (tripId !== undefined) transport.join(`trip:${tripId}:events`);
    connection.callbacks.onState(DriverRealtimeState.connected);
    await connection.callbacks.onNotificationsChanged();
    if (!this._current(connection) || tripId === undefined) return;
    // Events published while the socket was down are not sent again: the
    // students are read anew, as the recovery reads the map anew.
    try {
      await connection.callbacks.onManifestChanged();
    } catch {
      // The students keep what they had; the map is still recovered.
    }
    if (this._current(connection)) await this._recover(connection);
  }

  private async _handleEvent(connection: Connection, data: unknown): Promise<void> {
    connection.closedInARow = 0;
    if (!isEventObject(data)) return;
    const envelope = VesmondRealtimeEnvelope.fromJson(data);
    const tripId = connection.tripId;
    if (envelope.tripId !== undefined && tripId !== undefined && envelope.tripId !== tripId) return;
    // Every accepted event refreshes the inbox first.
    await connection.callbacks.onNotificationsChanged();
    if (!this._current(connection)) return;
    const name = envelope.eventName;
    if (name === 'emergency.resolved') {
      const emergencyId = optionalText(envelope.payload, 'emergency_id') ?? optionalText(data, 'entity_id');
      if (emergencyId !== undefined && emergencyId !== '') await connection.callbacks.onEmergencyResolved(emergencyId);
      return;
    }
    if (isManifestEventName(name)) {
      await connection.callbacks.onManifestChanged();
      return;
    }
    if (isStopEventName(name)) {
      await connection.callbacks.onRouteProgressChanged();
      return;
    }
    if (isRecommendationEventName(name)) {
      await connection.callbacks.onRecommendationsChanged();
      return;
    }
    if (isTripEndEventName(name)) {
      await this._endTrip(connection);
      return;
    }
    if (tripId === undefined && isAssignmentEventName(name)) {
      await connection.callbacks.onAssignmentChanged?.();
      return;
    }
    const projection = this._rebase(connection);
    if (projection === undefined) {
      await this._recover(connection);
      return;
    }
    const decision = projection.evaluateEnvelope(envelope);
    switch (decision.type) {
      case DriverRealtimeDecisionType.ignore:
        return;
      case DriverRealtimeDecisionType.refresh: {
        const next = snapshotWithRealtimePosition(projection.snapshot, envelope);
        if (next === undefined) {
          await this._recover(connection);
          return;
        }
        projection.snapshot = next;
        connection.callbacks.onSnapshot(next);
        return;
      }
      case DriverRealtimeDecisionType.recover:
        await this._recover(connection);
        return;
      case DriverRealtimeDecisionType.manifestChanged:
        await connection.callbacks.onManifestChanged();
        return;
      case DriverRealtimeDecisionType.tripEnded:
        await this._recover(connection);
        if (this._current(connection)) await this._endTrip(connection);
        return;
    }
  }

  /** The projection over the owner's snapshot of this trip, made from it when there is none yet. */
  private _rebase(connection: Connection): DriverRealtimeProjection | undefined {
    const held = connection.callbacks.heldSnapshot();
    if (held === undefined || held.tripId !== connection.tripId) return connection.projection;
    if (connection.projection === undefined) connection.projection = new DriverRealtimeProjection(held);
    else connection.projection.adopt(held);
    return connection.projection;
  }

  /** The trip is over: the connection ends, then its owner hears why. */
  private async _endTrip(connection: Connection): Promise<void> {
    await this.disconnect();
    await connection.callbacks.onTripEnded();
  }

  /** Fetches the trip's authoritative map snapshot; one at a time per connection, never retried by itself. */
  private async _recover(connection: Connection): Promise<void> {
    const tripId = connection.tripId;
    if (connection.recovering || tripId === undefined || !this._current(connection)) return;
    connection.recovering = true;
    connection.callbacks.onState(DriverRealtimeState.recovering);
    try {
      const snapshot = await this.apiClient.mapSnapshot(tripId);
      if (!snapshot.hasSupportedSchema || snapshot.tripId !== tripId) {
        throw new StateError(DriverRealtimeMessages.incompatibleSnapshot);
      }
      if (!this._current(connection)) return;
      if (connection.projection === undefined) {
        connection.projection = new DriverRealtimeProjection(snapshot);
      } else {
        connection.projection.snapshot = snapshot;
      }
      connection.callbacks.onSnapshot(snapshot);
      connection.callbacks.onState(DriverRealtimeState.connected);
    } catch {
      // The map keeps its previous snapshot; the next event, reconnect or connection tries again.
      if (this._current(connection)) connection.callbacks.onState(DriverRealtimeState.recoveryFailed);
      return;
    } finally {
      connection.recovering = false;
    }
    // The trip ended while no socket was there to hear it: the snapshot says
    // so, and the connection reacts as to the event it missed. A connection
    // opened for a trip already over has nothing to react to, and a trip is
    // reacted to once, so an assignment that cannot be read again meanwhile
    // does not loop through reconnections.
    if (
      this._current(connection) &&
      endedTrip(connection.projection?.snapshot) &&
      !ended(connection.assignment) &&
      this._endedTripId !== tripId
    ) {
      this._endedTripId = tripId;
      await this._endTrip(connection);
    }
  }
}
