// What the home screen shows of the workspace, and the two things it asks of
// the runtime. Without an assignment every trip flag is false.

import type { Instant } from '@vesmond/shared';
import type { DriverWorkspaceController, DriverWorkspaceStatus } from '../../domain/driver-workspace-controller';
import { DriverViewModel } from '../shared/driver-view-model';

/** The runtime as the home screen uses it; `DriverRuntime` is one. */
export interface DriverHomeRuntime {
  readonly workspace: DriverWorkspaceController;
  /** Reloads the assignment and re-scopes what depends on it. */
  refreshAssignment(): Promise<void>;
}

export interface DriverHomeSnapshot {
  /** `loading` and `error` replace the page; `ready` and `unassigned` show it. */
  readonly status: DriverWorkspaceStatus;
  readonly errorMessage: string | undefined;
  /** The trip is in progress. */
  readonly tripActive: boolean;
  readonly tripCompleted: boolean;
  /** The assignment names a trip. */
  readonly tripAuthorized: boolean;
  /** A bus, route name or route code is assigned, with or without a trip. */
  readonly standingAssignment: boolean;
  /** The authorized trip is neither running nor completed. */
  readonly canStartTrip: boolean;
  /** An operation of the workspace is in flight. */
  readonly busy: boolean;
  readonly nextStopName: string | undefined;
  readonly nextStopEta: Instant | undefined;
  /** Counts of the manifest. */
  readonly students: number;
  readonly onBoard: number;
  readonly waiting: number;
  /** For the pre-trip checklist. */
  readonly routeLoaded: boolean;
  readonly manifestLoaded: boolean;
}

export class DriverHomeViewModel extends DriverViewModel<DriverHomeSnapshot> {
  constructor(private readonly runtime: DriverHomeRuntime) {
    super([runtime.workspace]);
  }

  /**
   * Starts the authorized trip, then refreshes the assignment whether or not
   * the start succeeded, so the page shows the platform's view. The start's
   * failure is passed on for the screen to show. Once the screen is gone
   * (disposed) nothing is started.
   */
  async startTrip(): Promise<void> {
    if (this.isDisposed) return;
    try {
      await this.runtime.workspace.startTrip();
    } finally {
      await this.runtime.refreshAssignment();
    }
  }

  refreshAssignment(): Promise<void> {
    return this.runtime.refreshAssignment();
  }

  protected computeSnapshot(): DriverHomeSnapshot {
    const workspace = this.runtime.workspace;
    const assignment = workspace.assignment;
    const routeStops = workspace.routeStops;
    const nextStop = workspace.nextStop;
    const summary = workspace.summary;
    return {
      status: workspace.status,
      errorMessage: workspace.errorMessage,
      tripActive: assignment?.active ?? false,
      tripCompleted: assignment?.complete ?? false,
      tripAuthorized: assignment?.assigned ?? false,
      standingAssignment: assignment?.hasStandingAssignment ?? false,
      canStartTrip: assignment?.canStart ?? false,
      busy: workspace.busyOperation !== undefined,
      nextStopName: nextStop?.name,
      nextStopEta: workspace.mapSnapshot?.progress?.etaNextStopAt,
      students: summary.total,
      onBoard: summary.boarded,
      waiting: summary.waiting,
      routeLoaded: routeStops.length > 0,
      manifestLoaded: workspace.manifest.length > 0,
    };
  }
}
