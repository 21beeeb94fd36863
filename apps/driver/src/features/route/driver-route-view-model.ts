// What the Route tab shows of the workspace and what its controls do. The
// tab has three layouts: the live trip, the completed trip's summary and the
// standby card; which one follows from the assignment on every change.

import { VesmondWeatherSnapshot } from '@vesmond/mobile-shared';
import type { Clock, Instant, Timers, VesmondMapSnapshot } from '@vesmond/shared';
import { type DriverArrivalTarget, DriverArrivalWatch } from '../../domain/driver-arrival-watch';
import type { DriverVoiceSink } from '../../domain/driver-voice';
import { driverArrivalSpeech } from '../../domain/driver-voice-announcer';
import type { DriverOperationSettled, DriverWorkspaceController } from '../../domain/driver-workspace-controller';
import type { DriverRouteStop } from '../../models';
import type { DirectionsDestination, Haptics } from '../../platform/device';
import type { DriverFixSource } from '../../platform/tracking/driver-motion-lock';
import { savedCopyLabel } from '../shared/driver-saved-copy';
import { DriverViewModel } from '../shared/driver-view-model';

/** The runtime as the route screen uses it; `DriverRuntime` is one. */
export interface DriverRouteRuntime {
  readonly workspace: DriverWorkspaceController;
  /** Reloads the assignment and re-scopes what depends on it. */
  refreshAssignment(): Promise<void>;
  /** The tracking stream's fixes, which tell when the bus stands at the next stop. */
  readonly tracking?: DriverFixSource;
  readonly haptics?: Haptics;
  readonly voice?: DriverVoiceSink | undefined;
  /** Hands the next stop to the phone's maps app. */
  readonly urlLauncher?: { openDirections(destination: DirectionsDestination): Promise<void> };
}

export const DriverRouteLayout = Object.freeze({
  live: 'live',
  complete: 'complete',
  standby: 'standby',
} as const);
export type DriverRouteLayout = (typeof DriverRouteLayout)[keyof typeof DriverRouteLayout];

export const DriverRouteTexts = Object.freeze({
  notProvided: 'Not provided by Vesmond',
  noActiveStop: 'No active route stop available',
  startBeforeArrival: 'Start the trip before recording an arrival.',
  noActiveStopTooltip: 'No active route stop available.',
  arrivedDisabled: 'Arrived is disabled: No active route stop available.',
  arrived: 'Stop arrival recorded.',
  completed: 'Trip completed.',
  accepted: 'Route update accepted.',
  declined: 'Route update declined.',
  directionsFailed: 'The maps app could not be opened.',
});

const T = DriverRouteTexts;

/** One row of the ordered stop list shown when the map cannot be. */
export interface DriverRouteStopRow {
  readonly key: string;
  readonly sequence: number;
  readonly title: string;
  readonly subtitle: 'Completed' | 'Current route stop' | 'Upcoming';
  readonly completed: boolean;
  readonly isNext: boolean;
}

export interface DriverRouteSnapshot {
  readonly layout: DriverRouteLayout;
  /** The page's subtitle: the bus, when one is assigned. */
  readonly subtitle: string | undefined;
  readonly busy: boolean;

  // Header
  readonly routeTitle: string;
  readonly tripActive: boolean;
  readonly tripStateText: 'In progress' | 'Not started';
  /** The progress held to 0..100, when the map tells it. */
  readonly progressPercent: number | undefined;
  /** The held progress as a whole number followed by "%". */
  readonly progressText: string | undefined;
  /** The weather along the route, when the map carries conditions worth showing. */
  readonly routeConditions: VesmondWeatherSnapshot | undefined;

  // Map, or the stop list in its place
  readonly mapAvailable: boolean;
  readonly map: VesmondMapSnapshot | undefined;
  readonly mapBusLabel: string;
  readonly mapError: string | undefined;
  readonly stopRows: readonly DriverRouteStopRow[];

  // Panel
  readonly nextStopName: string;
  readonly nextStopUsable: boolean;
  readonly countsLine: string;
  /** "Next stop ETA: {time}" in the device's locale, when the map gives an arrival time. */
  readonly nextStopEtaText: string | undefined;
  readonly recommendationReason: string | undefined;
  readonly recommendationSaving: string | undefined;
  readonly arrivedEnabled: boolean;
  readonly arrivedTooltip: string;
  readonly completeEnabled: boolean;
  readonly completeTooltip: string;
  readonly arrivedReason: string | undefined;
  readonly completeReason: string | undefined;
  /** The stop the bus stands at, while the panel asks the driver to record the arrival. */
  readonly arrivalPromptStop: string | undefined;
  /** Whether the next stop's place is known, so the maps app can guide the driver there. */
  readonly directionsAvailable: boolean;

  // Standby
  readonly standbyHeadline: string;
  readonly standbyText: string;
  readonly schoolValue: string;
  readonly vehicleValue: string;

  // Trip complete
  readonly totalCount: number;
  readonly deliveredCount: number;
  readonly absentCount: number;
  readonly startTime: string;
  readonly endTime: string;
  readonly duration: string;
  readonly distance: string;
  /** "Saved 08:12, offline" while the page shows the copy the platform last sent; absent otherwise. */
  readonly savedCopy: string | undefined;
  /** The closed trip whose record this phone keeps, offered from the summary; absent otherwise. */
  readonly tripRecordId: string | undefined;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

/** The local time on the twelve-hour clock: "7:05 AM", "12:30 PM". */
function _tripTime(instant: Instant | undefined): string {
  if (instant === undefined) return T.notProvided;
  const date = instant.toDate();
  const hours = date.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  const minute = String(date.getMinutes()).padStart(2, '0');
  return `${hour}:${minute} ${hours >= 12 ? 'PM' : 'AM'}`;
}

/** "1h 47m" from an hour on, else "45 min". */
function _duration(milliseconds: number | undefined): string {
  if (milliseconds === undefined || milliseconds < 0) return T.notProvided;
  const totalMinutes = Math.floor(milliseconds / 60_000);
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  return hours > 0 ? `${hours}h ${minutes}m` : `${minutes} min`;
}

function stopRow(stop: DriverRouteStop, index: number): DriverRouteStopRow {
  const base = { key: `${stop.id}#${index}`, sequence: stop.sequence, title: stop.name };
  if (stop.complete) return { ...base, subtitle: 'Completed', completed: true, isNext: false };
  if (stop.next) return { ...base, subtitle: 'Current route stop', completed: false, isNext: true };
  return { ...base, subtitle: 'Upcoming', completed: false, isNext: false };
}

export class DriverRouteViewModel extends DriverViewModel<DriverRouteSnapshot> {
  // The stop rows are rebuilt only when their sources are replaced, so an
  // unrelated change does not count as a change of the list.
  private _rowsSource: readonly unknown[] = [];
  private _weatherSource: VesmondMapSnapshot | undefined;
  private _weather: VesmondWeatherSnapshot | undefined;
  private _rows: readonly DriverRouteStopRow[] = Object.freeze([]);

  private readonly _timeOfDay: Intl.DateTimeFormat;
  private readonly _arrival: DriverArrivalWatch | undefined;
  private readonly _stopWatching: () => void;

  /** `locale` is the device's unless given; its own clock convention (12 or 24 hours) applies. */
  constructor(
    private readonly runtime: DriverRouteRuntime,
    options: { readonly locale?: string; readonly clock?: Clock; readonly timers?: Timers } = {},
  ) {
    super([runtime.workspace]);
    this._timeOfDay = new Intl.DateTimeFormat(options.locale, { hour: 'numeric', minute: '2-digit' });
    const fixes = runtime.tracking;
    this._arrival =
      fixes === undefined
        ? undefined
        : new DriverArrivalWatch(fixes, {
            ...(options.clock ? { clock: options.clock } : {}),
            ...(options.timers ? { timers: options.timers } : {}),
            onRaise: (prompt) => this._arrived(prompt.stopId, prompt.name),
          });
    this._stopWatching = this._arrival?.addListener(() => this.recompute()) ?? (() => {});
    this._retarget();
  }

  override dispose(): void {
    this._stopWatching();
    this._arrival?.dispose();
    super.dispose();
  }

  protected override recompute(): void {
    this._retarget();
    super.recompute();
  }

  /**
   * Records the arrival the panel asked about; once done the prompt is not
   * raised again for this stop. A refusal, or a skip beside another
   * operation, leaves it standing, so the driver can tap again.
   */
  async confirmArrival(): Promise<DriverOperationSettled> {
    const settled = await this.runtime.workspace.arriveAtNextStop();
    if (settled.kind === 'done') this._arrival?.dismiss();
    return settled;
  }

  /** The driver answered "Not yet": the stop is not asked about again. */
  dismissArrival(): void {
    this._arrival?.dismiss();
  }

  /** Opens the phone's maps app with directions to the next stop. */
  async openDirections(): Promise<void> {
    const target = this._directionsTarget();
    if (target === undefined || this.runtime.urlLauncher === undefined) return;
    await this.runtime.urlLauncher.openDirections({
      latitude: target.latitude,
      longitude: target.longitude,
      label: target.name,
    });
  }

  /** The next stop with its place on the map, when the trip runs and the map knows it. */
  private _directionsTarget(): DriverArrivalTarget | undefined {
    const workspace = this.runtime.workspace;
    const assignment = workspace.assignment;
    const nextStop = workspace.tripView.nextStop;
    if (assignment?.assigned !== true || assignment.complete || nextStop === undefined || nextStop.id === '') {
      return undefined;
    }
    const stop = workspace.mapSnapshot?.stops.find((candidate) => candidate.id === nextStop.id);
    if (stop === undefined) return undefined;
    const { latitude, longitude } = stop.point;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
    return { tripId: assignment.tripId ?? '', stopId: nextStop.id, name: nextStop.name, latitude, longitude };
  }

  private _retarget(): void {
    if (this._arrival === undefined || this.isDisposed) return;
    const active = this.runtime.workspace.assignment?.active === true;
    this._arrival.setTarget(active ? this._directionsTarget() : undefined);
  }

  /** The prompt rose: a short tap on the wrist, and the stop said aloud with who boards and leaves there. */
  private _arrived(stopId: string, name: string): void {
    // Only a view model a screen is bound to speaks and taps: one made by a render
    // React set aside (a suspended or interrupted one) listens until its grace period
    // ends, and must not announce the stop a second time meanwhile.
    if (!this.hasListeners) return;
    void this.runtime.haptics?.play('lightImpact');
    const workspace = this.runtime.workspace;
    const stops = workspace.tripView.routeStops;
    const last = stops.length > 0 && stops[stops.length - 1]?.id === stopId;
    let boarding = 0;
    let leaving = 0;
    for (const entry of workspace.manifest) {
      if (entry.state === 'waiting' && entry.pickupStopId === stopId) boarding += 1;
      // The manifest names no drop-off stop: on board, everyone leaves at the end of the route.
      if (entry.state === 'boarded' && last) leaving += 1;
    }
    this.runtime.voice?.say(driverArrivalSpeech(name, boarding, leaving));
  }

  /** Reloads manifest, map, recommendations and inbox together; passes the first failure on once all have ended. */
  async refresh(): Promise<void> {
    const workspace = this.runtime.workspace;
    const results = await Promise.allSettled([
      workspace.refreshManifest(),
      workspace.refreshMap(),
      workspace.refreshRecommendations(),
      workspace.refreshNotifications(),
    ]);
    const failure = results.find((result) => result.status === 'rejected');
    if (failure !== undefined) throw failure.reason;
  }

  arriveAtNextStop(): Promise<DriverOperationSettled> {
    return this.runtime.workspace.arriveAtNextStop();
  }

  decideRecommendation(accept: boolean): Promise<DriverOperationSettled> {
    return this.runtime.workspace.decideRecommendation(accept);
  }

  /**
   * Completes the trip once the driver has done the post-trip child check,
   * which is filed with it, then refreshes the assignment whether or not that
   * succeeded, so the screen shows the platform's view. The completion's
   * failure is passed on for the screen to show; the refresh's is not, so it
   * never stands in for the completion's outcome.
   */
  async completeTrip(): Promise<DriverOperationSettled | undefined> {
    if (this.isDisposed) return undefined;
    try {
      return await this.runtime.workspace.completeTripAfterChildCheck();
    } finally {
      await this._refreshAssignment();
    }
  }

  private async _refreshAssignment(): Promise<void> {
    try {
      await this.runtime.refreshAssignment();
    } catch {
      // The workspace holds a failed load for the screen; an ended session is handled by the runtime.
    }
  }

  protected computeSnapshot(): DriverRouteSnapshot {
    const workspace = this.runtime.workspace;
    const assignment = workspace.assignment;
    const summary = workspace.summary;
    const map = workspace.mapSnapshot;
    const busy = workspace.busyOperation !== undefined;
    const tripActive = assignment?.active ?? false;
    const layout =
      assignment?.assigned === true && !assignment.complete
        ? DriverRouteLayout.live
        : assignment?.complete === true
          ? DriverRouteLayout.complete
          : DriverRouteLayout.standby;

    const { routeStops: stops, nextStop } = workspace.tripView;
    const nextStopUsable = nextStop !== undefined && nextStop.id !== '';
    const percent = map?.progress?.percent;
    const progressPercent =
      percent === undefined || Number.isNaN(percent) ? undefined : Math.min(100, Math.max(0, percent));
    const recommendation = workspace.pendingRecommendation;
    const blocked = workspace.completionBlockedReason;
    const routeTitle = nonEmpty(assignment?.routeName) ?? nonEmpty(assignment?.routeCode) ?? 'Route unavailable';
    const standing = assignment?.hasStandingAssignment ?? false;

    return {
      layout,
      subtitle: nonEmpty(assignment?.busLabel),
      busy,
      routeTitle,
      tripActive,
      tripStateText: tripActive ? 'In progress' : 'Not started',
      progressPercent,
      progressText: progressPercent === undefined ? undefined : `${Math.round(progressPercent)}%`,
      routeConditions: this._routeConditions(map),
      mapAvailable: map !== undefined && map.polyline.length >= 2,
      map,
      mapBusLabel: nonEmpty(assignment?.busLabel) ?? 'Driver vehicle',
      mapError: workspace.mapError,
      stopRows: this._stopRows(stops),
      nextStopName: nextStop?.name ?? T.noActiveStop,
      nextStopUsable,
      countsLine: `${summary.boarded} on board · ${summary.waiting} waiting`,
      nextStopEtaText: this._etaText(map?.progress?.etaNextStopAt),
      recommendationReason: recommendation?.reason,
      recommendationSaving:
        recommendation !== undefined && recommendation.estimatedSavingSeconds > 0
          ? `Estimated saving: ${Math.ceil(recommendation.estimatedSavingSeconds / 60)} min • ${recommendation.affectedStudentCount} affected students`
          : undefined,
      arrivedEnabled: tripActive && nextStopUsable && !busy,
      arrivedTooltip: !tripActive ? T.startBeforeArrival : !nextStopUsable ? T.noActiveStopTooltip : 'Arrived',
      completeEnabled: workspace.canCompleteTrip,
      completeTooltip: blocked ?? 'Complete',
      arrivedReason: nextStopUsable ? undefined : T.arrivedDisabled,
      completeReason: tripActive && blocked !== undefined ? `Complete is disabled: ${blocked}` : undefined,
      arrivalPromptStop: this._arrival?.prompt?.name,
      directionsAvailable: tripActive && this._directionsTarget() !== undefined,
      standbyHeadline: standing ? 'No active trip' : 'No route assigned',
      standbyText: standing
        ? 'Your standing route is confirmed. Live navigation, stops and journey controls unlock when an authorized trip begins.'
        : 'Route details appear when Vesmond assigns an authorized trip.',
      schoolValue: nonEmpty(assignment?.schoolName) ?? 'Not assigned',
      vehicleValue: nonEmpty(assignment?.busLabel) ?? 'Not assigned',
      totalCount: summary.total,
      deliveredCount: summary.droppedOff,
      absentCount: summary.absent,
      startTime: _tripTime(assignment?.startedAt),
      endTime: _tripTime(assignment?.endedAt),
      duration: _duration(assignment?.duration),
      distance: assignment?.distanceKm === undefined ? T.notProvided : `${assignment.distanceKm.toFixed(1)} km`,
      savedCopy: workspace.savedCopyAt === undefined ? undefined : savedCopyLabel(workspace.savedCopyAt),
      tripRecordId: layout === DriverRouteLayout.complete ? this._keptRecord(assignment?.tripId) : undefined,
    };
  }

  /** The trip's id when the phone keeps a record of it. */
  private _keptRecord(tripId: string | undefined): string | undefined {
    if (tripId === undefined || tripId === '') return undefined;
    return this.runtime.workspace.tripRecords.some((record) => record.tripId === tripId) ? tripId : undefined;
  }

  /** Read once per map snapshot, so the same conditions are the same value. */
  private _routeConditions(map: VesmondMapSnapshot | undefined): VesmondWeatherSnapshot | undefined {
    if (map !== this._weatherSource) {
      this._weatherSource = map;
      this._weather = map === undefined ? undefined : VesmondWeatherSnapshot.available(map.weather);
    }
    return this._weather;
  }

  private _etaText(eta: Instant | undefined): string | undefined {
    return eta === undefined ? undefined : `Next stop ETA: ${this._timeOfDay.format(eta.toDate())}`;
  }

  private _stopRows(stops: readonly DriverRouteStop[]): readonly DriverRouteStopRow[] {
    const workspace = this.runtime.workspace;
    const source = [workspace.mapSnapshot, workspace.assignmentSnapshot];
    if (source.some((value, index) => value !== this._rowsSource[index]) || this._rowsSource.length === 0) {
      this._rowsSource = source;
      this._rows = Object.freeze(stops.map(stopRow));
    }
    return this._rows;
  }
}
