// Shares the phone's position while there is a reason to: an active trip
// (telemetry for the trip), an active SOS emergency (positions for the
// emergency), or both from one position stream. Trip points that cannot be
// sent go to the offline queue and are replayed in one batch later.
//
// Fixes are not waited for one another: a slow network can have several
// submissions in flight, and the sequence number is taken synchronously as a
// submission starts, so sequences are unique and increase in fix order within
// one run of the app.

import {
  type Clock,
  type DebugLog,
  formatUtcIso,
  Instant,
  Listenable,
  systemClock,
  systemTimers,
  ThrottledDebugLog,
  TimeoutError,
  type Timers,
  VesmondTelemetryPoint,
  withTimeout,
} from '@vesmond/shared';
import { DriverEmergencyLocation, type DriverEmergencyLocationSource } from '../../models';
import { DriverBuildInfo } from '../config/driver-build-info';
import { geodesicDistanceMeters } from '../device/geodesic-distance';
import {
  GeolocationAccuracy,
  GeolocationPermission,
  type GeolocationService,
  type GeoPosition,
  type PositionStreamSettings,
  type PositionSubscription,
} from '../device/geolocation-service';
import { DriverApiException } from '../http/driver-api';
import type { DriverOfflineQueue, DriverTelemetryBatchClient } from './driver-offline-queue';

export { DriverEmergencyLocation, type DriverEmergencyLocationSource } from '../../models';

export const DriverLocationState = Object.freeze({
  unknown: 'unknown',
  serviceDisabled: 'serviceDisabled',
  denied: 'denied',
  deniedForever: 'deniedForever',
  ready: 'ready',
  tracking: 'tracking',
  error: 'error',
});
export type DriverLocationState = (typeof DriverLocationState)[keyof typeof DriverLocationState];

export const DRIVER_TELEMETRY_PLATFORM = 'android';
export const EMERGENCY_FIX_LIMIT_MS = 1500;
const DEFAULT_INTERVAL_SECONDS = 3;
const MIN_INTERVAL_SECONDS = 2;
const MAX_INTERVAL_SECONDS = 5;
const DISTANCE_FILTER_M = 5;

/** How the position stream runs: high accuracy, 5 m filter and the sharing notification. */
export function driverPositionStreamSettings(intervalMs: number): PositionStreamSettings {
  return {
    accuracy: GeolocationAccuracy.high,
    distanceFilterM: DISTANCE_FILTER_M,
    intervalMs,
    forceLocationManager: false,
    useMslAltitude: false,
    foregroundNotification: {
      notificationTitle: 'Tobrella Driver location sharing active',
      notificationText: 'Vesmond is sharing location for an active trip or SOS emergency.',
      notificationChannelName: 'Background Location',
      notificationIcon: { name: 'ic_launcher', defType: 'mipmap' },
      enableWakeLock: true,
      enableWifiLock: false,
      setOngoing: false,
    },
  };
}

/** What tracking needs of the API client. */
export interface DriverTrackingClient extends DriverTelemetryBatchClient {
  emergencyLocation(emergencyId: string, point: VesmondTelemetryPoint): Promise<unknown>;
}

/** A one-off fix for an SOS or an incident report, as the workspace sends it on. */
function _newer(known: GeoPosition | undefined, other: GeoPosition | undefined): GeoPosition | undefined {
  if (other === undefined) return known;
  if (known === undefined) return other;
  return other.timestamp > known.timestamp ? other : known;
}

function _emergencyLocation(position: GeoPosition, source: DriverEmergencyLocationSource): DriverEmergencyLocation {
  return new DriverEmergencyLocation({
    latitude: position.latitude,
    longitude: position.longitude,
    accuracyM: position.accuracy,
    capturedAt: Instant.fromEpochMilliseconds(position.timestamp),
    source,
  });
}

/**
 * The speed to report for a fix. A standing bus's GPS jitter reads as slow
 * movement; a slow reported speed counts as standing when the bus has not
 * left the circle of the two fixes' mean accuracy (3 to 12 m) within 15 s.
 */
export function operationalVehicleSpeedMps(
  current: GeoPosition,
  previous: GeoPosition | undefined,
): number | undefined {
  const reported = current.speed;
  if (!(reported >= 0)) return undefined;
  if (reported >= 1.5) return reported;
  if (previous === undefined) return 0;
  const seconds = (Math.trunc(current.timestamp) - Math.trunc(previous.timestamp)) / 1000;
  if (seconds <= 0 || seconds > 15) return reported;
  const distance = geodesicDistanceMeters(previous.latitude, previous.longitude, current.latitude, current.longitude);
  const standingRadius = Math.min(12, Math.max(3, (current.accuracy + previous.accuracy) / 2));
  if (distance <= standingRadius) return 0;
  return reported;
}

export { type DebugLog, ThrottledDebugLog } from '@vesmond/shared';

export interface DriverTrackingOptions {
  readonly geolocation: GeolocationService;
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly debugLog?: DebugLog;
}

export class DriverTrackingController extends Listenable {
  readonly client: DriverTrackingClient;
  readonly queue: DriverOfflineQueue;
  /** Identifies this run of the app in every point. */
  readonly deviceSessionId: string;

  private readonly _geolocation: GeolocationService;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _debugLog: DebugLog;
  private _subscription: PositionSubscription | undefined;
  private _lastFix: GeoPosition | undefined;
  // The newest fix the stream delivered, kept while signed in: the position an
  // SOS falls back to when no live fix comes in time.
  private _newestFix: GeoPosition | undefined;
  private _activeTripId: string | undefined;
  private _activeEmergencyId: string | undefined;
  private _nextSequence = 0;
  private _state: DriverLocationState = DriverLocationState.unknown;
  private _intervalSeconds = DEFAULT_INTERVAL_SECONDS;
  // Raised by every stop, so a start that was still waiting on the
  // permission or a replay when sharing was stopped (a sign-out, say) does
  // not turn sharing back on afterwards.
  private _tripGeneration = 0;
  private _emergencyGeneration = 0;
  // Raised when the driver's local data is cleared: a submission that began
  // before then does not put its point back into the queue afterwards.
  private _clearEpoch = 0;
  private readonly _inFlight = new Set<Promise<void>>();
  // The newest fix instant (microseconds) already dealt with: the platform's
  // position service hands a restarted stream, or a restarted app, the fix it
  // last had, and that fix has gone already. Fixes not newer are not sent again.
  private _submittedUpTo = Number.NEGATIVE_INFINITY;
  // Raised by every point put into the queue; a replay that went through
  // settles the points it could have seen. While the two differ, the queue may
  // hold points of the trip, and the next point the platform takes brings them
  // along: whatever kept the network's return from replaying them (a replay
  // that failed at that moment, a return nobody reported), they go.
  private _queuedMark = 0;
  private _replayedMark = -1;
  private _catchUp: Promise<number> | undefined;
  private _fixListeners: readonly ((fix: GeoPosition) => void)[] = [];

  constructor(client: DriverTrackingClient, queue: DriverOfflineQueue, options: DriverTrackingOptions) {
    super();
    this.client = client;
    this.queue = queue;
    this._geolocation = options.geolocation;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._debugLog = options.debugLog ?? new ThrottledDebugLog({ timers: this._timers }).log;
    this.deviceSessionId = `device_${this._clock.now().epochMicroseconds}`;
  }

  get state(): DriverLocationState {
    return this._state;
  }

  get activeTripId(): string | undefined {
    return this._activeTripId;
  }

  get activeEmergencyId(): string | undefined {
    return this._activeEmergencyId;
  }

  /** Sequence number of the next point. */
  get nextSequence(): number {
    return this._nextSequence;
  }

  /** Requested seconds between fixes, 2 to 5. */
  get intervalSeconds(): number {
    return this._intervalSeconds;
  }

  get lastFix(): GeoPosition | undefined {
    return this._lastFix;
  }

  get isStreaming(): boolean {
    return this._subscription !== undefined;
  }

  /** Checks the location service and the permission, asking once when it is denied. */
  prepare(): Promise<DriverLocationState> {
    return this._prepare(true);
  }

  async start(tripId: string): Promise<void> {
    const generation = this._tripGeneration;
    const state = await this.prepare();
    if (state !== DriverLocationState.ready || generation !== this._tripGeneration) return;
    let marked: number | undefined;
    try {
      marked = await this.queue.submittedUpTo(tripId);
    } catch {
      // An unreadable mark only leaves the repeated-fix guard to this run.
    }
    if (generation !== this._tripGeneration) return;
    if (marked !== undefined) this._submittedUpTo = Math.max(this._submittedUpTo, marked);
    this._activeTripId = tripId;
    // Points of this trip may wait from before: an earlier run, or a replay that failed.
    this._replayedMark = Math.min(this._replayedMark, this._queuedMark - 1);
    this.notifyListeners();
    await this.replayActiveTrip();
    if (generation !== this._tripGeneration) return;
    this._ensureStream();
  }

  async stopTrip(): Promise<void> {
    this._tripGeneration += 1;
    const changed = this._activeTripId !== undefined;
    this._activeTripId = undefined;
    if (changed) this.notifyListeners();
    await this._stopWhenIdle();
  }

  async startEmergency(emergencyId: string): Promise<void> {
    const id = emergencyId.trim();
    if (id === '') return;
    if (this._activeEmergencyId === id && this._subscription !== undefined) return;
    const generation = this._emergencyGeneration;
    const state = await this._prepare(false);
    if (generation !== this._emergencyGeneration) return;
    if (state !== DriverLocationState.ready && state !== DriverLocationState.tracking) return;
    this._activeEmergencyId = id;
    this.notifyListeners();
    this._ensureStream();
  }

  /** Ends emergency sharing; with an id, only when it names the active emergency. */
  async stopEmergency(emergencyId?: string): Promise<void> {
    if (emergencyId !== undefined && emergencyId !== this._activeEmergencyId) return;
    this._emergencyGeneration += 1;
    const changed = this._activeEmergencyId !== undefined;
    this._activeEmergencyId = undefined;
    if (changed) this.notifyListeners();
    await this._stopWhenIdle();
  }

  /** Replays the active trip's queued points; the number sent, 0 on any failure. */
  async replayActiveTrip(): Promise<number> {
    const tripId = this._activeTripId;
    if (tripId === undefined) return 0;
    const mark = this._queuedMark;
    try {
      const sent = await this.queue.replayTelemetry(this.client, tripId);
      if (this._activeTripId === tripId) this._replayedMark = Math.max(this._replayedMark, mark);
      return sent;
    } catch {
      return 0;
    }
  }

  /** Ends all sharing. The last fix is kept for the speed rule. */
  async stop(): Promise<void> {
    this._tripGeneration += 1;
    this._emergencyGeneration += 1;
    const subscription = this._subscription;
    const changed = this._activeTripId !== undefined || this._activeEmergencyId !== undefined;
    this._activeTripId = undefined;
    this._activeEmergencyId = undefined;
    this._subscription = undefined;
    if (!this._settleIdleState() && changed) this.notifyListeners();
    await subscription?.cancel();
  }

  /** Stops sharing and empties the offline queue of the current driver (at sign-out). */
  async clearLocalData(): Promise<void> {
    this._clearEpoch += 1;
    this._newestFix = undefined;
    this._queuedMark = 0;
    this._replayedMark = -1;
    await this.stop();
    await this.queue.clear();
  }

  scopeToAuthenticatedDriver(identity: string): Promise<void> {
    return this.queue.rotateScope(identity);
  }

  /** The interval from the mobile configuration, held to 2 to 5 seconds; used when the stream next starts. */
  setIntervalSeconds(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    this._intervalSeconds = Math.min(MAX_INTERVAL_SECONDS, Math.max(MIN_INTERVAL_SECONDS, seconds));
  }

  /**
   * A one-off fix for an SOS or an incident, answered within `withinMs`
   * (at most 1.5 s): a live fix when one comes in time, else the newest
   * position the phone already knows (the running stream's or the platform's
   * cached one), else none. The fallback is decided at the deadline, never
   * after it, so a caller with a shorter budget still gets the known position
   * when the live fix is slow. Never fails.
   */
  captureEmergencyLocation(options: { readonly withinMs?: number } = {}): Promise<DriverEmergencyLocation | undefined> {
    const budget = Math.max(0, Math.min(options.withinMs ?? EMERGENCY_FIX_LIMIT_MS, EMERGENCY_FIX_LIMIT_MS));
    const controller = new AbortController();
    let known = this._newestFix;
    return new Promise((resolve) => {
      let settled = false;
      const finish = (location: DriverEmergencyLocation | undefined) => {
        if (settled) return;
        settled = true;
        this._timers.clearTimeout(deadline);
        controller.abort();
        resolve(location);
      };
      const fallBack = () => finish(known === undefined ? undefined : _emergencyLocation(known, 'device_last_known'));
      const deadline = this._timers.setTimeout(fallBack, budget);
      void (async () => {
        try {
          const permission = await this._geolocation.checkPermission();
          if (permission === GeolocationPermission.denied || permission === GeolocationPermission.deniedForever) {
            finish(undefined);
            return;
          }
          const cached = this._geolocation.lastKnownPosition().then(
            (position) => {
              known = _newer(known, position);
            },
            () => undefined,
          );
          try {
            const live = await this._geolocation.currentPosition({ signal: controller.signal });
            finish(_emergencyLocation(live, 'device_live'));
          } catch {
            await cached;
            fallBack();
          }
        } catch {
          finish(undefined);
        }
      })();
    });
  }

  /**
   * Hears every fix of the running stream as it comes, before it is sent.
   * Returns the function that stops listening. A failing listener is ignored.
   */
  addFixListener(listener: (fix: GeoPosition) => void): () => void {
    this._fixListeners = [...this._fixListeners, listener];
    return () => {
      this._fixListeners = this._fixListeners.filter((candidate) => candidate !== listener);
    };
  }

  /** Resolves when every submission started so far has finished. */
  async settled(): Promise<void> {
    while (this._inFlight.size > 0) await Promise.all(this._inFlight);
  }

  override dispose(): void {
    void this.stop();
    super.dispose();
  }

  private async _prepare(askPermission: boolean): Promise<DriverLocationState> {
    let result: DriverLocationState;
    try {
      if (!(await this._geolocation.isLocationServiceEnabled())) {
        result = DriverLocationState.serviceDisabled;
      } else {
        let permission = await this._geolocation.checkPermission();
        if (permission === GeolocationPermission.denied && askPermission) {
          permission = await this._geolocation.requestPermission();
        }
        if (permission === GeolocationPermission.denied) result = DriverLocationState.denied;
        else if (permission === GeolocationPermission.deniedForever) result = DriverLocationState.deniedForever;
        else result = DriverLocationState.ready;
      }
    } catch {
      // The platform could not tell; sharing stays off and the checklist says so.
      result = DriverLocationState.error;
    }
    this._setState(result);
    return result;
  }

  private _ensureStream(): void {
    if (this._subscription !== undefined) {
      this._setState(DriverLocationState.tracking);
      return;
    }
    if (this._activeTripId === undefined && this._activeEmergencyId === undefined) return;
    this._setState(DriverLocationState.tracking);
    try {
      this._subscription = this._geolocation.watchPosition(
        driverPositionStreamSettings(this._intervalSeconds * 1000),
        (position) => {
          this._newestFix = _newer(this._newestFix, position);
          this._announceFix(position);
          this._track(this._submit(position));
        },
        () => this._setState(DriverLocationState.error),
      );
    } catch {
      this._setState(DriverLocationState.error);
    }
  }

  private async _stopWhenIdle(): Promise<void> {
    if (this._activeTripId !== undefined || this._activeEmergencyId !== undefined) {
      if (this._subscription !== undefined) this._setState(DriverLocationState.tracking);
      return;
    }
    const subscription = this._subscription;
    this._subscription = undefined;
    this._lastFix = undefined;
    this._settleIdleState();
    await subscription?.cancel();
  }

  /** Turns `tracking` or `error` into `ready`; true when that notified. */
  private _settleIdleState(): boolean {
    if (this._state === DriverLocationState.tracking || this._state === DriverLocationState.error) {
      this._setState(DriverLocationState.ready);
      return true;
    }
    return false;
  }

  private _announceFix(position: GeoPosition): void {
    for (const listener of this._fixListeners) {
      try {
        listener(position);
      } catch {
        // A listener's failure never costs the platform a point.
      }
    }
  }

  private _track(submission: Promise<void>): void {
    this._inFlight.add(submission);
    void submission.finally(() => this._inFlight.delete(submission));
  }

  private async _submit(position: GeoPosition): Promise<void> {
    const tripId = this._activeTripId;
    const emergencyId = this._activeEmergencyId;
    if (tripId === undefined && emergencyId === undefined) return;
    const recordedAtMicros = Math.trunc(position.timestamp * 1000);
    if (recordedAtMicros <= this._submittedUpTo) return;
    this._submittedUpTo = recordedAtMicros;
    // Taken before anything waits: numbers are never reused, even when sending fails.
    const sequence = this._nextSequence;
    this._nextSequence += 1;
    const clearEpoch = this._clearEpoch;
    if (this._state === DriverLocationState.error) this._setState(DriverLocationState.tracking);
    const recordedAt = Instant.fromEpochMilliseconds(position.timestamp);
    const point = new VesmondTelemetryPoint({
      deviceSessionId: this.deviceSessionId,
      sequence,
      latitude: position.latitude,
      longitude: position.longitude,
      accuracyM: position.accuracy,
      recordedAt,
      clientAppVersion: DriverBuildInfo.telemetryClientAppVersion,
      platform: DRIVER_TELEMETRY_PLATFORM,
      heading: position.heading >= 0 ? position.heading : undefined,
      speedMps: operationalVehicleSpeedMps(position, this._lastFix),
      altitudeM: position.altitude,
    });
    this._lastFix = position;
    this._debugLog(
      `vesmond_location_boundary driver_gps=${formatUtcIso(recordedAt)} driver_send=${formatUtcIso(this._clock.now())}` +
        ` sequence=${sequence} trip=${tripId !== undefined} emergency=${emergencyId !== undefined}`,
    );

    if (tripId !== undefined) {
      let sent = false;
      try {
        await this.client.telemetry(tripId, [point]);
        sent = true;
      } catch {
        try {
          if (clearEpoch === this._clearEpoch) {
            await this.queue.enqueueTelemetry(tripId, point);
            this._queuedMark += 1;
          }
        } catch {
          // The store failed too: this point is lost; the next ones still go.
        }
      }
      if (clearEpoch === this._clearEpoch) {
        // Sent or queued: either way a later run must not send this fix again.
        void this.queue.markSubmitted(tripId, recordedAt).catch(() => undefined);
        if (sent) this._catchUpAfterSend(tripId);
      }
    }

    if (emergencyId !== undefined) {
      try {
        await this.client.emergencyLocation(emergencyId, point);
      } catch (error) {
        if (
          error instanceof DriverApiException &&
          (error.code === 'EMERGENCY_NOT_ACTIVE' || error.statusCode === 404)
        ) {
          await this.stopEmergency(emergencyId);
        }
        // Any other failure drops this emergency point; the next fix brings a fresher one.
      }
    }
  }

  /** After a point went through: replays what the trip still has queued, one replay at a time. */
  private _catchUpAfterSend(tripId: string): void {
    if (this._catchUp !== undefined || this._activeTripId !== tripId) return;
    if (this._queuedMark <= this._replayedMark) return;
    const replay = this.replayActiveTrip().finally(() => {
      if (this._catchUp === replay) this._catchUp = undefined;
    });
    this._catchUp = replay;
    this._track(replay.then(() => undefined));
  }

  private _setState(state: DriverLocationState): void {
    if (this._state === state) return;
    this._state = state;
    this.notifyListeners();
  }
}
