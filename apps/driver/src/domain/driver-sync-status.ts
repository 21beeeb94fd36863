// What has not reached the platform yet: the positions in the offline queue
// (how many, of which trip, since when), a custody scan whose answer never
// came, and the network and realtime state that decide when they go. One
// object for the indicators, the details sheet and the sign-out warning, so
// the queue is read once per change rather than once per reader.
//
// The queue lives in the encrypted store; it is first read when somebody
// starts listening (not at start-up, which has the sign-in screen to show),
// then again after every change the queue announces, one read at a time.
// Until the first read ends, or when the store cannot be read, the count is
// unknown rather than zero.

import { type Instant, Listenable } from '@vesmond/shared';
import type { DriverRealtimeState } from '../platform/realtime';
import type { DriverQueuedTelemetrySummary } from '../platform/tracking';
import type { DriverPendingCustodyScan, DriverWorkspaceController } from './driver-workspace-controller';

/** The offline queue as the sync status reads it; `DriverOfflineQueue` is one. */
export interface DriverSyncQueue extends Listenable {
  summary(): Promise<DriverQueuedTelemetrySummary>;
}

/** The tracking controller as the sync status uses it. */
export interface DriverSyncTracking extends Listenable {
  readonly queue: DriverSyncQueue;
  readonly activeTripId: string | undefined;
  /** Replays the active trip's queued points; how many went, 0 on any failure. */
  replayActiveTrip(): Promise<number>;
}

/** What "Send now" came to. */
export interface DriverSyncSendOutcome {
  /** Points the platform took. */
  readonly sent: number;
  /** Points of the running trip still queued afterwards. */
  readonly remaining: number;
}

export class DriverSyncStatus extends Listenable {
  private readonly _tracking: DriverSyncTracking;
  private readonly _workspace: DriverWorkspaceController;
  private readonly _subscriptions: (() => void)[];
  private _summary: DriverQueuedTelemetrySummary | undefined;
  private _queueUnreadable = false;
  private _reading: Promise<void> | undefined;
  private _stale = false;
  private _sending: Promise<DriverSyncSendOutcome> | undefined;
  private _watched = false;

  constructor(tracking: DriverSyncTracking, workspace: DriverWorkspaceController) {
    super();
    this._tracking = tracking;
    this._workspace = workspace;
    const forward = () => this.notifyListeners();
    this._subscriptions = [
      tracking.queue.addListener(() => void this.refresh()),
      tracking.addListener(forward),
      workspace.addListener(forward),
    ];
  }

  override addListener(listener: () => void): () => void {
    const remove = super.addListener(listener);
    if (!this._watched && !this.isDisposed) {
      this._watched = true;
      void this.refresh();
    }
    return remove;
  }

  /** Points of any trip in the queue; 0 until the queue has been read. */
  get queuedPositions(): number {
    return this._summary?.count ?? 0;
  }

  /** Points of the running trip: what "Send now" can replay. */
  get sendablePositions(): number {
    return this._summary?.countOf(this._runningTripId) ?? 0;
  }

  /**
   * The trip whose points can still go: the one tracked, else the assignment's
   * trip while it is in progress, as between a restart or a sign-in and the
   * start of its tracking, when its points must not read as sent.
   */
  private get _runningTripId(): string | undefined {
    const tracked = this._tracking.activeTripId;
    if (tracked !== undefined) return tracked;
    const assignment = this._workspace.assignment;
    return assignment?.active === true ? assignment.tripId : undefined;
  }

  /** Points of trips that are not running; they wait for that trip or go at sign-out. */
  get otherTripPositions(): number {
    return this.queuedPositions - this.sendablePositions;
  }

  get oldestQueuedAt(): Instant | undefined {
    return this._summary?.oldestRecordedAt;
  }

  /** True until the first read of the queue has ended. */
  get queueUnknown(): boolean {
    return this._summary === undefined && !this._queueUnreadable;
  }

  /** The last read of the encrypted queue failed. */
  get queueUnreadable(): boolean {
    return this._queueUnreadable;
  }

  /** The custody scan whose outcome the platform has not told yet. */
  get pendingScan(): DriverPendingCustodyScan | undefined {
    return this._workspace.pendingScan;
  }

  /** The name of the student of the pending scan, when the manifest has the student. */
  get pendingScanStudent(): string | undefined {
    const scan = this._workspace.pendingScan;
    if (scan === undefined) return undefined;
    const name = this._workspace.manifest.find((entry) => entry.id === scan.studentId)?.name.trim();
    return name === undefined || name === '' ? undefined : name;
  }

  get online(): boolean {
    return this._workspace.online;
  }

  get realtimeState(): DriverRealtimeState {
    return this._workspace.realtimeState;
  }

  get sending(): boolean {
    return this._sending !== undefined;
  }

  /** Something has not reached the platform: queued points or a pending scan. */
  get hasUnsent(): boolean {
    return this.queuedPositions > 0 || this.pendingScan !== undefined;
  }

  /**
   * Reads the queue again. Calls while a read runs share it, and one more read
   * follows, since the change that asked for it may have come after the read began.
   */
  refresh(): Promise<void> {
    this._stale = true;
    this._reading ??= this._read().finally(() => {
      this._reading = undefined;
    });
    return this._reading;
  }

  /** Replays the running trip's queued points now. A call while one runs joins it. Never fails. */
  sendNow(): Promise<DriverSyncSendOutcome> {
    if (this._sending === undefined) {
      this._sending = this._send().finally(() => {
        this._sending = undefined;
        this.notifyListeners();
      });
      this.notifyListeners();
    }
    return this._sending;
  }

  override dispose(): void {
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions.length = 0;
    super.dispose();
  }

  private async _read(): Promise<void> {
    while (this._stale && !this.isDisposed) {
      this._stale = false;
      try {
        this._summary = await this._tracking.queue.summary();
        this._queueUnreadable = false;
      } catch {
        this._summary = undefined;
        this._queueUnreadable = true;
      }
      this.notifyListeners();
    }
  }

  private async _send(): Promise<DriverSyncSendOutcome> {
    let sent = 0;
    try {
      sent = await this._tracking.replayActiveTrip();
    } catch {
      // Nothing went; the count below says so.
    }
    await this.refresh();
    return { sent, remaining: this.sendablePositions };
  }
}
