// The trip as the platform last described it: the assignment, the students,
// the live map, the route recommendations and the inbox, each replaced whole.
// What screens derive from them (route stops, next stop, counts, the pending
// recommendation, why completion is blocked) is worked out once per
// replacement into a frozen view, so reading it never parses and never throws.

import { isJsonObject, type JsonObject, VesmondMapSnapshot } from '@vesmond/shared';
import {
  DriverAssignment,
  type DriverAssignmentSnapshot,
  DriverManifestEntry,
  DriverManifestSummary,
  type DriverNotificationRecord,
  type DriverRouteRecommendation,
  DriverRouteStop,
} from '../models';
import type { DriverGateway } from './driver-gateway';
import { DriverOperationFailure, driverErrorText, DriverWorkspaceMessages as M } from './driver-workspace-messages';
import { SingleFlightRefresh } from './single-flight-refresh';

export interface DriverTripView {
  /** Stops in route order: the live map's when it has any, else the assignment's route. Never sorted. */
  readonly routeStops: readonly DriverRouteStop[];
  readonly nextStop: DriverRouteStop | undefined;
  readonly summary: DriverManifestSummary;
  readonly pendingRecommendation: DriverRouteRecommendation | undefined;
  readonly completionBlockedReason: string | undefined;
}

/** The route stops of a map snapshot or, without map stops, of the assignment's route. */
export function readRouteStops(
  mapSnapshot: VesmondMapSnapshot | undefined,
  assignmentSnapshot: DriverAssignmentSnapshot | undefined,
): DriverRouteStop[] {
  const mapStops = mapSnapshot?.stops ?? [];
  if (mapStops.length > 0) return mapStops.map((stop) => DriverRouteStop.fromMapStop(stop));
  const route = assignmentSnapshot?.raw.route;
  const stops = isJsonObject(route) ? route.stops : undefined;
  if (!Array.isArray(stops)) return [];
  return stops.filter(isJsonObject).map((item, index) => DriverRouteStop.fromJson(item, index));
}

function completionBlockedReason(
  assignment: DriverAssignment | undefined,
  summary: DriverManifestSummary,
): string | undefined {
  if (assignment?.tripStatus !== 'in_progress') return M.onlyActiveCompletes;
  const { boarded, waiting } = summary;
  const students = (count: number) => (count === 1 ? 'student' : 'students');
  if (boarded >= 1) return `${boarded} onboard ${students(boarded)} must be dropped off before completion.`;
  if (waiting >= 1)
    return `${waiting} waiting ${students(waiting)} must be boarded or marked absent before completion.`;
  return undefined;
}

/** How many of the snapshot's stops the bus has arrived at or left. */
function reachedStops(snapshot: VesmondMapSnapshot): number {
  let reached = 0;
  for (const stop of snapshot.stops) if (stop.progress === 'arrived' || stop.progress === 'completed') reached += 1;
  return reached;
}

type DriverRefreshedSource = 'manifest' | 'map' | 'recommendations';

/** Numbers the refreshes of each source, so an answer overtaken by a later one is dropped. */
class DriverRefreshOrder {
  private readonly _started = new Map<DriverRefreshedSource, number>();
  private readonly _applied = new Map<DriverRefreshedSource, number>();

  start(source: DriverRefreshedSource): number {
    const request = (this._started.get(source) ?? 0) + 1;
    this._started.set(source, request);
    return request;
  }

  /** True when the answer to `request` is to be applied; it then counts as applied. */
  apply(source: DriverRefreshedSource, request: number): boolean {
    if (this.overtaken(source, request)) return false;
    this._applied.set(source, request);
    return true;
  }

  /** True when an answer to a later request has been applied. */
  overtaken(source: DriverRefreshedSource, request: number): boolean {
    return request <= (this._applied.get(source) ?? 0);
  }
}

export class DriverTripSession {
  private _assignmentSnapshot: DriverAssignmentSnapshot | undefined;
  private _assignment: DriverAssignment | undefined;
  private _manifest: readonly DriverManifestEntry[] = Object.freeze([]);
  private _manifestJson: readonly JsonObject[] = Object.freeze([]);
  private _mapSnapshot: VesmondMapSnapshot | undefined;
  private _mapError: string | undefined;
  private _recommendations: readonly DriverRouteRecommendation[] = Object.freeze([]);
  private _notifications: readonly DriverNotificationRecord[] = Object.freeze([]);
  private readonly _inboxRefresh = new SingleFlightRefresh(() => this._loadNotifications());
  private _view: DriverTripView | undefined;
  // Realtime events, operations and loads refresh the same source side by
  // side, and their answers may come back in any order: an answer is applied
  // only when no answer to a later request has been applied already, and only
  // for the trip it was asked for.
  private readonly _requests = new DriverRefreshOrder();

  constructor(
    private readonly _gateway: DriverGateway,
    private readonly _changed: () => void,
  ) {}

  get assignmentSnapshot(): DriverAssignmentSnapshot | undefined {
    return this._assignmentSnapshot;
  }
  get assignment(): DriverAssignment | undefined {
    return this._assignment;
  }
  get manifest(): readonly DriverManifestEntry[] {
    return this._manifest;
  }
  get mapSnapshot(): VesmondMapSnapshot | undefined {
    return this._mapSnapshot;
  }
  /** The manifest objects as the platform sent them, for the saved copy. */
  get manifestJson(): readonly JsonObject[] {
    return this._manifestJson;
  }
  get mapError(): string | undefined {
    return this._mapError;
  }
  get recommendations(): readonly DriverRouteRecommendation[] {
    return this._recommendations;
  }
  get notifications(): readonly DriverNotificationRecord[] {
    return this._notifications;
  }

  /** The assignment's trip id; an empty one counts as none. */
  get tripId(): string | undefined {
    const tripId = this._assignment?.tripId;
    return tripId === undefined || tripId === '' ? undefined : tripId;
  }

  /** The derived values of the current sources, the same object until one of them is replaced. */
  get view(): DriverTripView {
    this._view ??= this._deriveView();
    return this._view;
  }

  /** The trip id, or the refusal every trip operation gives without one. */
  requireTrip(): string {
    const tripId = this.tripId;
    if (tripId === undefined) throw new DriverOperationFailure(M.noTrip);
    return tripId;
  }

  replaceAssignment(snapshot: DriverAssignmentSnapshot): DriverAssignment {
    this._assignmentSnapshot = snapshot;
    this._assignment = DriverAssignment.fromSnapshot(snapshot);
    this._view = undefined;
    return this._assignment;
  }

  /** A driver without a trip: no students, no map, no recommendations. The inbox stays. */
  clearTrip(): void {
    this._manifest = Object.freeze([]);
    this._manifestJson = Object.freeze([]);
    this._recommendations = Object.freeze([]);
    this._mapSnapshot = undefined;
    this._view = undefined;
  }

  async refreshManifest(): Promise<void> {
    const tripId = this.tripId;
    if (tripId === undefined) return;
    const request = this._requests.start('manifest');
    const objects = await this._gateway.loadManifest(tripId);
    if (!this._requests.apply('manifest', request) || this.tripId !== tripId) return;
    this.replaceManifest(objects);
    this._changed();
  }

  /** Replaces the students with these manifest objects; those without an id are dropped. */
  replaceManifest(objects: readonly JsonObject[]): void {
    this._manifestJson = Object.freeze([...objects]);
    this._manifest = Object.freeze(
      objects.map((object) => DriverManifestEntry.fromJson(object)).filter((entry) => entry.id !== ''),
    );
    this._view = undefined;
  }

  async refreshMap(): Promise<void> {
    const tripId = this.tripId;
    if (tripId === undefined) return;
    const request = this._requests.start('map');
    try {
      const snapshot = await this._gateway.loadMapSnapshot(tripId);
      if (!this._requests.apply('map', request) || this.tripId !== tripId) return;
      if (snapshot.tripId === tripId && snapshot.hasSupportedSchema) {
        this._setMap(snapshot);
      } else {
        this._mapError = M.generic;
      }
    } catch (error) {
      if (this._requests.overtaken('map', request)) return;
      this._mapError = driverErrorText(error);
    }
    this._changed();
  }

  async refreshRecommendations(): Promise<void> {
    const request = this._requests.start('recommendations');
    let recommendations: readonly DriverRouteRecommendation[];
    try {
      recommendations = Object.freeze([...(await this._gateway.loadRouteRecommendations())]);
    } catch {
      recommendations = Object.freeze([]);
    }
    if (!this._requests.apply('recommendations', request)) return;
    this._recommendations = recommendations;
    this._view = undefined;
    this._changed();
  }

  /** Every caller gets an inbox read after it asked; at most one request runs at a time. */
  refreshNotifications(): Promise<void> {
    return this._inboxRefresh.run();
  }

  private async _loadNotifications(): Promise<void> {
    try {
      this._notifications = Object.freeze([...(await this._gateway.loadNotifications())]);
    } catch {
      // The inbox keeps what it had.
    }
    this._changed();
  }

  /**
   * A newer snapshot from the realtime connection; one of another trip is
   * ignored. Stops only move on within a route revision: a snapshot that
   * reached fewer of them than the one held was asked for before the held one
   * (a recovery that left before an arrival was recorded), so it brings its
   * bus, when newer, and never its stops.
   */
  acceptRealtimeSnapshot(snapshot: VesmondMapSnapshot): void {
    if (snapshot.tripId !== this._assignment?.tripId) return;
    const held = this._mapSnapshot;
    let accepted = snapshot;
    if (
      held !== undefined &&
      held.tripId === snapshot.tripId &&
      held.routeRevision === snapshot.routeRevision &&
      reachedStops(snapshot) < reachedStops(held)
    ) {
      if (snapshot.positionSequence <= held.positionSequence) return;
      accepted = new VesmondMapSnapshot({
        ...held,
        positionSequence: snapshot.positionSequence,
        tripStatus: snapshot.tripStatus,
        position: snapshot.position,
      });
    }
    this._setMap(accepted);
    this._changed();
  }

  private _setMap(snapshot: VesmondMapSnapshot): void {
    this._mapSnapshot = snapshot;
    this._mapError = undefined;
    this._view = undefined;
  }

  private _deriveView(): DriverTripView {
    let routeStops: readonly DriverRouteStop[];
    try {
      routeStops = Object.freeze(readRouteStops(this._mapSnapshot, this._assignmentSnapshot));
    } catch {
      // A stop that cannot be read leaves the trip without a route rather than failing every reader.
      routeStops = Object.freeze([]);
    }
    const summary = DriverManifestSummary.fromEntries(this._manifest);
    return Object.freeze({
      routeStops,
      nextStop: routeStops.find((stop) => stop.next) ?? routeStops.find((stop) => !stop.complete),
      summary,
      pendingRecommendation: this._recommendations.find((recommendation) => recommendation.awaitingDriver),
      completionBlockedReason: completionBlockedReason(this._assignment, summary),
    });
  }
}
