// What the home screen shows of the runtime and the workspace, and what it
// asks of them. Without an assignment every trip flag is false. Where a value
// depends on several flags, the rules below test them in a fixed order and
// the first that holds decides.

import { VesmondWeatherSnapshot } from '@vesmond/mobile-shared';
import type { Instant, JsonObject, Listenable } from '@vesmond/shared';
import type { DriverWorkspaceController, DriverWorkspaceStatus } from '../../domain/driver-workspace-controller';
import { type DriverSelfProfile, DriverSubsystemState } from '../../models';
import { DriverLocationState } from '../../platform/tracking';
import { savedCopyLabel } from '../shared/driver-saved-copy';
import type { DriverScreenContext } from '../shared/driver-screen-context';
import { DriverViewModel } from '../shared/driver-view-model';
import { showDriverMessage } from '../shared/show-driver-message';

/** Position sharing as the checklist reads it; the runtime's tracking controller is one. */
export interface DriverHomeTracking extends Listenable {
  readonly state: DriverLocationState;
}

/**
 * The runtime as the home screen uses it; `DriverRuntime` is one. It
 * re-announces every notification of its workspace, so the home screen
 * listens to it and not to the workspace as well.
 */
export interface DriverHomeRuntime extends Listenable {
  readonly workspace: DriverWorkspaceController;
  readonly tracking: DriverHomeTracking;
  /** The driver's own profile, once loaded; its name greets a driver without an assignment. */
  readonly profile: DriverSelfProfile | undefined;
  /** Reloads the assignment and re-scopes what depends on it. */
  refreshAssignment(): Promise<void>;
}

export const DriverHomeMessages = Object.freeze({
  loading: 'Loading your assignment',
  unavailableTitle: 'Assignment unavailable',
  unavailable: 'Your assignment could not be loaded.',
  headline: 'Your next school run.',
  noRoute: 'Your school route',
  noSchool: 'School not assigned',
  notAssigned: 'Not assigned',
  confirmed: 'Confirmed',
  tripAuthorized: 'Your trip is authorized. Review the assignment and complete your pre-trip checks.',
  standingAssignment: 'Your assignment is ready. The school will authorize your trip.',
  noAssignment: 'Your School will assign your next trip here.',
  manifestActive: 'Manage authorized pickup and drop-off activity',
  manifestLater: 'Available when the authorized trip begins',
  confirmTitle: 'Start assigned trip?',
  confirmText: 'Vesmond will begin live trip tracking for this authorized assignment.',
  tripStarted: 'Trip started.',
});

/** What the primary action does when pressed. */
export const DriverHomeTarget = Object.freeze({
  route: 'route',
  more: 'more',
  confirmStart: 'confirmStart',
} as const);
export type DriverHomeTarget = (typeof DriverHomeTarget)[keyof typeof DriverHomeTarget];

export interface DriverHomePrimaryAction {
  /** The control's key. */
  readonly key: 'continue_route' | 'trip_completed' | 'start_trip' | 'view_assignment';
  readonly label: string;
  readonly icon: 'navigation' | 'play' | 'assignment';
  readonly target: DriverHomeTarget;
}

export interface DriverHomeStatusPill {
  readonly label: string;
  /** Positive pills are green with a check; pending ones amber with a clock. */
  readonly positive: boolean;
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

  readonly greeting: string;
  readonly routeHeadline: string;
  readonly schoolLine: string;
  readonly vehicle: string;
  /** The "Assignment" fact. */
  readonly assignmentState: string;
  readonly pill: DriverHomeStatusPill;
  readonly informationLine: string;
  readonly primary: DriverHomePrimaryAction;
  readonly connection: DriverSubsystemState;
  /** Shown beside the connection chip when the platform supplies them. */
  readonly routeConditions: VesmondWeatherSnapshot | undefined;
  /** The "Assignment details" card. */
  readonly schoolDetail: string;
  readonly vehicleDetail: string;
  readonly routeDetail: string;
  readonly operationalState: string;
  readonly manifestSubtitle: string;
  /** The checklist's GPS row: ticked while position sharing is possible. */
  readonly gpsReady: boolean;
  readonly gpsLabel: string;
  /** "Saved 08:12, offline" while the page shows the copy the platform last sent; absent otherwise. */
  readonly savedCopy: string | undefined;
}

const TRACKING_LABELS: { readonly [S in DriverLocationState]: string } = {
  [DriverLocationState.unknown]: 'Not checked yet',
  [DriverLocationState.serviceDisabled]: 'Turn on device location',
  [DriverLocationState.denied]: 'Permission denied',
  [DriverLocationState.deniedForever]: 'Permission blocked in Settings',
  [DriverLocationState.ready]: 'Available',
  [DriverLocationState.tracking]: 'Active',
  [DriverLocationState.error]: 'Temporarily unavailable',
};

/** The label of a position-sharing state in the checklist. */
export function driverTrackingLabel(state: DriverLocationState): string {
  return TRACKING_LABELS[state] ?? TRACKING_LABELS.unknown;
}

/** An instant in the phone's local time on the 12-hour clock: 7:05 AM, 12:30 PM. */
export function driverTimeOfDay(instant: Instant): string {
  const local = instant.toDate();
  const hours = local.getHours();
  const minutes = String(local.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours >= 12 ? 'PM' : 'AM'}`;
}

/** "Welcome back, {first word of the name}", or "Welcome back" without one. */
export function driverGreeting(name: string | undefined): string {
  const first = (name ?? '').trim().split(/\s+/)[0] ?? '';
  return first === '' ? 'Welcome back' : `Welcome back, ${first}`;
}

/** Columns of the quick-action grid: one once 14-point text would grow past 21 points. */
export function quickActionColumns(textScale: number): 1 | 2 {
  return 14 * textScale > 21 ? 1 : 2;
}

function nonBlank(text: string | undefined): string | undefined {
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

// Constant values, so that a snapshot that shows the same action or pill compares equal.
const PRIMARY_ACTIONS = Object.freeze({
  continueRoute: action('continue_route', 'Continue Route', 'navigation', DriverHomeTarget.route),
  reviewCompleted: action('trip_completed', 'Review completed route', 'play', DriverHomeTarget.route),
  reviewCompletedWithoutTrip: action('trip_completed', 'Review completed route', 'assignment', DriverHomeTarget.route),
  startTrip: action('start_trip', 'Start Trip', 'play', DriverHomeTarget.confirmStart),
  startTripUnavailable: action('start_trip', 'Start Trip', 'play', DriverHomeTarget.more),
  viewAssignment: action('view_assignment', 'View assignment', 'assignment', DriverHomeTarget.more),
});

function action(
  key: DriverHomePrimaryAction['key'],
  label: string,
  icon: DriverHomePrimaryAction['icon'],
  target: DriverHomeTarget,
): DriverHomePrimaryAction {
  return Object.freeze({ key, label, icon, target });
}

const PILLS = Object.freeze({
  active: pill('Trip active', true),
  completed: pill('Trip completed', true),
  authorized: pill('Trip authorized', true),
  standing: pill('Awaiting trip authorization', false),
  none: pill('Awaiting assignment', false),
});

function pill(label: string, positive: boolean): DriverHomeStatusPill {
  return Object.freeze({ label, positive });
}

function primaryAction(flags: {
  active: boolean;
  completed: boolean;
  authorized: boolean;
  canStart: boolean;
  tripId: string | undefined;
}): DriverHomePrimaryAction {
  if (flags.active) return PRIMARY_ACTIONS.continueRoute;
  if (flags.completed) {
    return nonBlank(flags.tripId) ? PRIMARY_ACTIONS.reviewCompleted : PRIMARY_ACTIONS.reviewCompletedWithoutTrip;
  }
  if (flags.authorized) return flags.canStart ? PRIMARY_ACTIONS.startTrip : PRIMARY_ACTIONS.startTripUnavailable;
  return PRIMARY_ACTIONS.viewAssignment;
}

export class DriverHomeViewModel extends DriverViewModel<DriverHomeSnapshot> {
  // The conditions are read anew only when the snapshot's weather object changes (a realtime
  // position keeps it), so the home screen is not redrawn for every bus position.
  private _weatherSource: JsonObject | undefined;
  private _weather: VesmondWeatherSnapshot | undefined;

  constructor(private readonly runtime: DriverHomeRuntime) {
    // The runtime forwards the workspace's notifications: one change, one recompute.
    super([runtime, runtime.tracking]);
  }

  /**
   * Asks to start the authorized trip; on a yes, while the screen is still shown, starts it and
   * reports the outcome in a message bar, then refreshes the assignment whether or not the start
   * succeeded, so the page shows the platform's view. A dismissed dialog answers no.
   */
  async confirmStart(context: DriverScreenContext): Promise<void> {
    const yes = await context.overlays.confirm({
      title: DriverHomeMessages.confirmTitle,
      text: DriverHomeMessages.confirmText,
      cancelLabel: 'Cancel',
      confirmLabel: 'Start Trip',
    });
    if (!yes || !context.mounted || this.isDisposed) return;
    await showDriverMessage(context, () => this.runtime.workspace.startTrip(), DriverHomeMessages.tripStarted);
    await this.refreshAssignment();
  }

  /** Reloads the assignment. A failed load shows on the page as the workspace's error state. */
  async refreshAssignment(): Promise<void> {
    try {
      await this.runtime.refreshAssignment();
    } catch {
      // The workspace holds the failure for the page; an ended session signs the driver out elsewhere.
    }
  }

  protected computeSnapshot(): DriverHomeSnapshot {
    const { workspace, tracking, profile } = this.runtime;
    const assignment = workspace.assignment;
    const { routeStops, nextStop } = workspace.tripView;
    const summary = workspace.summary;
    const active = assignment?.active ?? false;
    const completed = assignment?.complete ?? false;
    const authorized = assignment?.assigned ?? false;
    const standing = assignment?.hasStandingAssignment ?? false;
    const canStart = assignment?.canStart ?? false;
    const eta = workspace.mapSnapshot?.progress?.etaNextStopAt;
    const route = nonBlank(assignment?.routeName) ?? nonBlank(assignment?.routeCode);
    const school = nonBlank(assignment?.schoolName);
    const bus = nonBlank(assignment?.busLabel);
    return {
      status: workspace.status,
      errorMessage: workspace.loadErrorMessage,
      tripActive: active,
      tripCompleted: completed,
      tripAuthorized: authorized,
      standingAssignment: standing,
      canStartTrip: canStart,
      busy: workspace.busyOperation !== undefined,
      nextStopName: nextStop?.name,
      nextStopEta: eta,
      students: summary.total,
      onBoard: summary.boarded,
      waiting: summary.waiting,
      routeLoaded: routeStops.length > 0,
      manifestLoaded: workspace.manifest.length > 0,

      greeting: driverGreeting(assignment !== undefined ? assignment.driverName : profile?.fullName),
      routeHeadline: route ?? DriverHomeMessages.noRoute,
      schoolLine: school ?? DriverHomeMessages.noSchool,
      vehicle: bus ?? DriverHomeMessages.notAssigned,
      assignmentState: standing || authorized ? DriverHomeMessages.confirmed : DriverHomeMessages.notAssigned,
      pill: active
        ? PILLS.active
        : completed
          ? PILLS.completed
          : authorized
            ? PILLS.authorized
            : standing
              ? PILLS.standing
              : PILLS.none,
      informationLine:
        active && nextStop !== undefined
          ? `Next stop · ${nextStop.name}${eta === undefined ? '' : ` · ETA ${driverTimeOfDay(eta)}`}`
          : authorized
            ? DriverHomeMessages.tripAuthorized
            : standing
              ? DriverHomeMessages.standingAssignment
              : DriverHomeMessages.noAssignment,
      primary: primaryAction({ active, completed, authorized, canStart, tripId: assignment?.tripId }),
      connection: !workspace.online
        ? DriverSubsystemState.offline
        : workspace.realtimeState === 'connecting' || workspace.realtimeState === 'recovering'
          ? DriverSubsystemState.reconnecting
          : DriverSubsystemState.connected,
      routeConditions: this._routeConditions(workspace.mapSnapshot?.weather),
      schoolDetail: school ?? DriverHomeMessages.notAssigned,
      vehicleDetail: bus ?? DriverHomeMessages.notAssigned,
      routeDetail: route ?? DriverHomeMessages.notAssigned,
      operationalState: active ? 'Trip in progress' : completed ? 'Trip completed' : 'No active trip',
      manifestSubtitle: active ? DriverHomeMessages.manifestActive : DriverHomeMessages.manifestLater,
      gpsReady: tracking.state === DriverLocationState.ready || tracking.state === DriverLocationState.tracking,
      gpsLabel: driverTrackingLabel(tracking.state),
      savedCopy: workspace.savedCopyAt === undefined ? undefined : savedCopyLabel(workspace.savedCopyAt),
    };
  }

  private _routeConditions(weather: JsonObject | undefined): VesmondWeatherSnapshot | undefined {
    if (weather !== this._weatherSource) {
      this._weatherSource = weather;
      this._weather = VesmondWeatherSnapshot.available(weather);
    }
    return this._weather;
  }
}
