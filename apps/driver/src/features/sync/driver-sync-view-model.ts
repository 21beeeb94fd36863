// What the driver is shown of the data that has not reached the platform:
// the compact indicator beside the connection chip, the details sheet with
// "Send now", and the warning before a sign-out would discard it.

import {
  type Clock,
  type Instant,
  type Listenable,
  systemClock,
  systemTimers,
  type TimerHandle,
  type Timers,
} from '@vesmond/shared';
import type { DriverSyncSendOutcome } from '../../domain/driver-sync-status';
import type { DriverPendingCustodyScan } from '../../domain/driver-workspace-controller';
import type { DriverRealtimeState } from '../../platform/realtime';
import { DriverViewModel } from '../shared/driver-view-model';

/** The sync status as these screens read it; the runtime's `DriverSyncStatus` is one. */
export interface DriverSyncSource extends Listenable {
  /**
   * Counts the whole queue, including the points in `otherTripPositions`, which the sheet words as
   * "of them".
   */
  readonly queuedPositions: number;
  /**
   * The part of the queue "Send now" can replay; at 0 the button is disabled even if other
   * positions are queued.
   */
  readonly sendablePositions: number;
  readonly otherTripPositions: number;
  readonly oldestQueuedAt: Instant | undefined;
  /**
   * True while the first read of the queue is still running, when a count of 0 does not yet mean
   * that all is sent.
   */
  readonly queueUnknown: boolean;
  readonly queueUnreadable: boolean;
  readonly pendingScan: DriverPendingCustodyScan | undefined;
  /**
   * May be undefined while `pendingScan` is set; the texts then speak of a scan or a student
   * without a name.
   */
  readonly pendingScanStudent: string | undefined;
  readonly online: boolean;
  readonly realtimeState: DriverRealtimeState;
  readonly sending: boolean;
  /**
   * Chooses the sheet's headline, while the indicator adds up positions and scan itself. An
   * implementation must keep the two in agreement.
   */
  readonly hasUnsent: boolean;
  refresh(): Promise<void>;
  sendNow(): Promise<DriverSyncSendOutcome>;
}

export const DriverSyncTexts = Object.freeze({
  indicatorName: 'Sync status',
  allSent: 'All sent',
  checking: 'Checking',
  unreadable: 'Queue unreadable',
  sheetTitle: 'Sync status',
  allReached: 'Everything on this phone has reached Vesmond.',
  allSendableReached: 'Everything that can still be sent has reached Vesmond.',
  someUnsent: 'Not everything has reached Vesmond yet.',
  queueUnreadableHeadline: 'The queued positions on this phone cannot be read.',
  positionsLabel: 'Queued positions',
  scanLabel: 'Custody scan',
  networkLabel: 'Network',
  realtimeLabel: 'Realtime',
  none: 'None',
  noScan: 'None waiting',
  scanHint: "Send it again from the student's scanner on the Students tab.",
  online: 'Online',
  offline: 'Offline',
  sendNow: 'Send now',
  sending: 'Sending…',
  done: 'Done',
  nothingToSend: 'Nothing of the running trip is waiting to be sent.',
  unreachable: 'Vesmond could not be reached. The positions stay queued on this phone.',
  warningTitle: 'Unsent data on this phone',
  wait: 'Wait for connection',
  signOutAnyway: 'Sign out anyway',
});

const T = DriverSyncTexts;

/**
 * The mapped type demands a label for each realtime state, so a new state fails to compile until
 * it is named here.
 */
const REALTIME_LABELS: { readonly [S in DriverRealtimeState]: string } = {
  disconnected: 'Disconnected',
  connecting: 'Connecting',
  connected: 'Connected',
  recovering: 'Refreshing the live map',
  recoveryFailed: 'Live map refresh failed',
};

/**
 * Just the count 1 takes the singular, so 0 would read as "0 positions". The noun may carry its
 * verb, as in "of them belongs".
 */
function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** How long ago, in whole minutes: "less than a minute ago", "4 min ago", "1 h 5 min ago". */
export function driverSyncAge(milliseconds: number): string {
  // A point stamped ahead of the clock gives a negative age, which is raised to 0. For 3,900,000
  // ms this yields 65 minutes and the text "1 h 5 min ago"; hours are not folded into days, so
  // 1,500 minutes read "25 h 0 min ago".
  const minutes = Math.floor(Math.max(0, milliseconds) / 60_000);
  if (minutes < 1) return 'less than a minute ago';
  if (minutes < 60) return `${minutes} min ago`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min ago`;
}

/** "the custody scan for Ada Okafor", or without the name when the manifest does not have the student. */
function scanPhrase(source: DriverSyncSource): string {
  const name = source.pendingScanStudent;
  return name === undefined ? 'a custody scan' : `the custody scan for ${name}`;
}

/**
 * What can still reach the platform: the running trip's queued points and a
 * pending scan. Points of a trip that is not running stay on the phone by the
 * queue's rule, but the platform takes no more points for that trip, so they
 * never count as unsent.
 */
function sendableCount(source: DriverSyncSource): number {
  return source.sendablePositions + (source.pendingScan === undefined ? 0 : 1);
}

/** What a sign-out would discard, as the warning says it; absent when nothing would be lost. */
export function driverSignOutWarning(source: DriverSyncSource): string | undefined {
  const positions = source.queuedPositions;
  const scan = source.pendingScan !== undefined;
  // The total, not the number of positions, decides between singular and plural: one position with
  // a scan makes 2 items and reads "have" and "them".
  const items = positions + (scan ? 1 : 0);
  if (items === 0) return undefined;
  const parts: string[] = [];
  if (positions > 0) parts.push(plural(positions, 'queued position', 'queued positions'));
  if (scan) parts.push(scanPhrase(source));
  const subject = parts.join(' and ');
  // Capitalising the first character matters when the sentence opens with the scan ("A custody
  // scan"); a leading digit is unchanged by it.
  return (
    `${subject.charAt(0).toUpperCase()}${subject.slice(1)} ${items === 1 ? 'has' : 'have'} not reached Vesmond yet. ` +
    `Signing out deletes ${items === 1 ? 'it' : 'them'} from this phone.`
  );
}

// ---- indicator ---------------------------------------------------------------

export type DriverSyncTone = 'success' | 'warning' | 'danger' | 'neutral';

export interface DriverSyncIndicatorSnapshot {
  readonly label: string;
  /** The label where room is short: the count of what is unsent, nothing when all is sent. */
  readonly shortLabel: string;
  readonly tone: DriverSyncTone;
  readonly icon: 'done' | 'upload' | 'alert';
  /** The announced name, which holds the label. */
  readonly accessibleName: string;
}

export class DriverSyncIndicatorViewModel extends DriverViewModel<DriverSyncIndicatorSnapshot> {
  constructor(private readonly source: DriverSyncSource) {
    super([source]);
  }

  protected computeSnapshot(): DriverSyncIndicatorSnapshot {
    const source = this.source;
    const unsent = sendableCount(source);
    let label: string;
    let tone: DriverSyncTone;
    let icon: DriverSyncIndicatorSnapshot['icon'];
    if (source.queueUnreadable) [label, tone, icon] = [T.unreadable, 'danger', 'alert'];
    else if (unsent > 0) [label, tone, icon] = [`${unsent} unsent`, 'warning', 'upload'];
    else if (source.queueUnknown) [label, tone, icon] = [T.checking, 'neutral', 'upload'];
    else [label, tone, icon] = [T.allSent, 'success', 'done'];
    const shortLabel = !source.queueUnreadable && unsent > 0 ? String(unsent) : '';
    return { label, shortLabel, tone, icon, accessibleName: `${T.indicatorName}: ${label}` };
  }
}

// ---- sheet ---------------------------------------------------------------------

export interface DriverSyncSheetSnapshot {
  readonly headline: string;
  /**
   * The sheet uses success, warning and danger here, never neutral.
   */
  readonly headlineTone: DriverSyncTone;
  readonly positions: string;
  /** Points of a trip that is not running, which "Send now" cannot replay. */
  readonly otherTrip: string | undefined;
  readonly scan: string;
  readonly scanHint: string | undefined;
  readonly network: string;
  readonly realtime: string;
  readonly canSend: boolean;
  readonly sending: boolean;
  readonly sendLabel: string;
  /** What the last "Send now" of this sheet came to. */
  readonly outcome: string | undefined;
  /**
   * Set and absent together with `outcome`, as both come from the same stored result.
   */
  readonly outcomeTone: 'success' | 'danger' | undefined;
}

/**
 * Tests pass one fake for both, so that the age and the redraws follow the same time; whatever is
 * omitted falls back to the system's.
 */
export interface DriverSyncSheetOptions {
  readonly clock?: Clock;
  readonly timers?: Timers;
}

/** How often the sheet redraws the age of the oldest point. */
const AGE_TICK_MS = 30_000;

export class DriverSyncSheetViewModel extends DriverViewModel<DriverSyncSheetSnapshot> {
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  /**
   * The one pending timeout, or undefined between its firing and the next schedule.
   */
  private _tick: TimerHandle | undefined;
  /**
   * Survives later snapshots and is replaced when the next send finishes; a new sheet starts
   * without one.
   */
  private _outcome: { readonly text: string; readonly tone: 'success' | 'danger' } | undefined;

  constructor(
    private readonly source: DriverSyncSource,
    options: DriverSyncSheetOptions = {},
  ) {
    // `source` and the fields below are assigned after `super` returns, so `computeSnapshot` must
    // not run from within the base constructor.
    super([source]);
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._scheduleTick();
    // Not awaited: the sheet opens with what the source already knows and redraws when the source
    // notifies.
    void source.refresh();
  }

  /** Replays the running trip's queued points and says what came of it. */
  async sendNow(): Promise<void> {
    const outcome = await this.source.sendNow();
    // The sheet may be closed while the send runs; its result then has nobody to be shown to, and
    // a disposed view model must not recompute.
    if (this.isDisposed) return;
    this._outcome = sendOutcome(outcome);
    // The outcome lives here and not in the source, so no notification would bring it onto the
    // screen.
    this.recompute();
  }

  override dispose(): void {
    // The timeout is cleared before the base class is disposed, so no tick is left pending for a
    // closed sheet.
    if (this._tick !== undefined) this._timers.clearTimeout(this._tick);
    this._tick = undefined;
    super.dispose();
  }

  protected computeSnapshot(): DriverSyncSheetSnapshot {
    const source = this.source;
    const positions = source.queuedPositions;
    const scan = source.pendingScan;
    const oldest = source.oldestQueuedAt;
    const unreadable = source.queueUnreadable;
    let positionsText: string = T.none;
    if (unreadable) positionsText = T.unreadable;
    else if (positions > 0) {
      positionsText = plural(positions, 'position', 'positions');
      if (oldest !== undefined) {
        positionsText += `, oldest recorded ${driverSyncAge(this._clock.now().epochMilliseconds - oldest.epochMilliseconds)}`;
      }
    }
    const other = source.otherTripPositions;
    const unsent = sendableCount(source) > 0;
    let headline: string = T.allReached;
    if (unreadable) headline = T.queueUnreadableHeadline;
    else if (unsent) headline = T.someUnsent;
    else if (source.hasUnsent) headline = T.allSendableReached;
    return {
      headline,
      headlineTone: unreadable ? 'danger' : unsent ? 'warning' : 'success',
      positions: positionsText,
      otherTrip:
        other > 0
          ? `${plural(other, 'of them belongs', 'of them belong')} to a trip that is not running; ${other === 1 ? 'it stays' : 'they stay'} on this phone until you sign out.`
          : undefined,
      scan:
        scan === undefined
          ? T.noScan
          : `${source.pendingScanStudent ?? 'A student'}, awaiting confirmation from Vesmond`,
      scanHint: scan === undefined ? undefined : T.scanHint,
      network: source.online ? T.online : T.offline,
      realtime: REALTIME_LABELS[source.realtimeState] ?? source.realtimeState,
      canSend: source.sendablePositions > 0 && !source.sending,
      sending: source.sending,
      sendLabel: source.sending ? T.sending : T.sendNow,
      outcome: this._outcome?.text,
      outcomeTone: this._outcome?.tone,
    };
  }

  private _scheduleTick(): void {
    // A single timeout that sets its successor, not an interval, so there is one handle to clear.
    // The handle is forgotten first because it has already fired, and a disposed sheet ends the
    // chain here.
    this._tick = this._timers.setTimeout(() => {
      this._tick = undefined;
      if (this.isDisposed) return;
      this.recompute();
      this._scheduleTick();
    }, AGE_TICK_MS);
  }
}

function sendOutcome({ sent, remaining }: DriverSyncSendOutcome): { text: string; tone: 'success' | 'danger' } {
  // Nothing sent and nothing left is not a failure, so this case must precede the next one, which
  // reads 0 sent as unreachable. A partial send counts as danger: 1 sent with 2 remaining gives
  // "Sent 1 position to Vesmond. 2 positions are still queued."
  if (sent === 0 && remaining === 0) return { text: T.nothingToSend, tone: 'success' };
  if (sent === 0) return { text: T.unreachable, tone: 'danger' };
  const went = `Sent ${plural(sent, 'position', 'positions')} to Vesmond.`;
  if (remaining === 0) return { text: went, tone: 'success' };
  return { text: `${went} ${plural(remaining, 'position is', 'positions are')} still queued.`, tone: 'danger' };
}
