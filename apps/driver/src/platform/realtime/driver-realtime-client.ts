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
import type { DriverRealtimeTransport, DriverRealtimeTransportFactory } from './socket-io-transport';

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

function refusalCode(data: unknown): string | undefined {
  return isJsonObject(data) && typeof data.code === 'string' ? data.code : undefined;
}

export class DriverRealtimeClient {
  readonly environment: DriverEnvironment;
  readonly sessionStore: DriverRealtimeSessionSource;
  readonly apiClient: DriverRealtimeSnapshotSource;
  readonly transportFactory: DriverRealtimeTransportFactory;

  private _connection: Connection | undefined;
  // Moves at every connect and disconnect, so a connect that was overtaken
  // while it read the session does not open a second socket.
  private _generation = 0;

  constructor(
    environment: DriverEnvironment,
    sessionStore: DriverRealtimeSessionSource,
    apiClient: DriverRealtimeSnapshotSource,
    transportFactory: DriverRealtimeTransportFactory,
  ) {
    this.environment = environment;
    this.sessionStore = sessionStore;
    this.apiClient = apiClient;
    this.transportFactory = transportFactory;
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

  private async _open(request: DriverRealtimeConnectRequest, renewing: boolean): Promise<void> {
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
      bind(() => onState(DriverRealtimeState.disconnected)),
    );
    transport.on(
      'connect_error',
      bind(() => onState(DriverRealtimeState.disconnected)),
    );
    transport.on(
      'auth.error',
      bind(async (data) => {
        onState(DriverRealtimeState.disconnected);
        if (refusalCode(data) === TOKEN_EXPIRED_CODE && (await this._renew(connection))) return;
        await this.disconnect();
      }),
    );
    transport.on(
      'vesmond.event',
      bind((data) => this._handleEvent(connection, data)),
    );
    transport.on(
      'notification.created',
      bind(() => onNotificationsChanged()),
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
    } finally {
      connection.recovering = false;
    }
  }
}
