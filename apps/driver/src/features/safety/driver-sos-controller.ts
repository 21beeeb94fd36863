// The SOS control's state machine, apart from its drawing: press and hold
// for 1.4 s to send, "Sent" for 2 s and a 10 s cooldown after a success,
// "Retry" for 3 s after a failure. Time passes on the Timers seam only.
//
// Invariants: one send at a time (the in-flight flag, taken and checked in
// the same turn); once disposed nothing changes state again, whatever the
// send action does after; every pending timer is cancelled with the view.

import { type Clock, type Instant, systemClock, systemTimers, type TimerHandle, type Timers } from '@vesmond/shared';
import type { Haptics } from '../../platform/device';
import { DriverViewModel } from '../shared/driver-view-model';

export const DriverSosVisualState = Object.freeze({
  ready: 'ready',
  holding: 'holding',
  sending: 'sending',
  sent: 'sent',
  cooldown: 'cooldown',
  failed: 'failed',
} as const);
export type DriverSosVisualState = (typeof DriverSosVisualState)[keyof typeof DriverSosVisualState];

export const DriverSosTimings = Object.freeze({
  holdMs: 1400,
  sentMs: 2000,
  cooldownMs: 10_000,
  failedMs: 3000,
});

interface DriverSosStateFace {
  /** The text on the disc. */
  readonly label: string;
  /** What assistive technology announces as the control's value. */
  readonly statusValue: string;
  readonly acceptsPresses: boolean;
}

export const DRIVER_SOS_FACES: Readonly<Record<DriverSosVisualState, DriverSosStateFace>> = Object.freeze({
  ready: { label: 'SOS', statusValue: 'SOS ready', acceptsPresses: true },
  holding: { label: 'Holding…', statusValue: 'Holding', acceptsPresses: true },
  sending: { label: 'Sending…', statusValue: 'Sending', acceptsPresses: false },
  sent: { label: 'Sent', statusValue: 'Emergency sent', acceptsPresses: false },
  cooldown: { label: 'Cooldown', statusValue: 'SOS cooldown', acceptsPresses: false },
  failed: { label: 'Retry', statusValue: 'Emergency not sent. Ready to retry.', acceptsPresses: false },
});

export const DriverSosSemantics = Object.freeze({
  key: 'driver_sos_semantics',
  label: 'SOS. Press and hold to send an emergency.',
  hint: 'Double tap and hold to deliberately activate SOS.',
});

/** How the ring around the disc is drawn. */
export type DriverSosRing = 'progress' | 'spinning' | 'full';

export interface DriverSosSnapshot extends DriverSosStateFace {
  readonly state: DriverSosVisualState;
  readonly inFlight: boolean;
  readonly ring: DriverSosRing;
  /** When the running hold began; the ring fills from there over `holdMs`. Absent outside a hold. */
  readonly holdStartedAt: Instant | undefined;
}

export interface DriverSosControllerOptions {
  readonly haptics: Haptics;
  readonly timers?: Timers;
  readonly clock?: Clock;
}

export class DriverSosController extends DriverViewModel<DriverSosSnapshot> {
  private readonly _sendAction: () => Promise<void>;
  private readonly _haptics: Haptics;
  private readonly _timers: Timers;
  private readonly _clock: Clock;

  private _state: DriverSosVisualState = DriverSosVisualState.ready;
  private _inFlight = false;
  private _holdStartedAt: Instant | undefined;
  /** The 1.4 s hold, while the finger is down. */
  private _holdTimer: TimerHandle | undefined;
  /** The pending state change: sent to cooldown, cooldown to ready, failed to ready. */
  private _timer: TimerHandle | undefined;

  /** `send` fails when the emergency was not raised. */
  constructor(send: () => Promise<void>, options: DriverSosControllerOptions) {
    super([]);
    this._sendAction = send;
    this._haptics = options.haptics;
    this._timers = options.timers ?? systemTimers;
    this._clock = options.clock ?? systemClock;
  }

  /** The hold animation's value now, 0 to 1. */
  get holdProgress(): number {
    if (this._holdStartedAt === undefined) return 0;
    const elapsedMs = (this._clock.now().epochMicroseconds - this._holdStartedAt.epochMicroseconds) / 1000;
    return Math.min(1, Math.max(0, elapsedMs / DriverSosTimings.holdMs));
  }

  /** Finger down. */
  begin(): void {
    if (this.isDisposed || this._state !== DriverSosVisualState.ready) return;
    void this._haptics.play('selectionClick');
    this._holdStartedAt = this._clock.now();
    this._holdTimer = this._timers.setTimeout(() => {
      this._holdTimer = undefined;
      void this._send();
    }, DriverSosTimings.holdMs);
    this._enter(DriverSosVisualState.holding);
  }

  /** Finger up, or the gesture was taken away, before the hold completed. */
  cancel(): void {
    if (this.isDisposed || this._state !== DriverSosVisualState.holding) return;
    this._resetHold();
    this._enter(DriverSosVisualState.ready);
  }

  /** The assistive technology's long-press action: sends at once. */
  accessibilityLongPress(): void {
    if (this.isDisposed) return;
    if (this._state !== DriverSosVisualState.ready && this._state !== DriverSosVisualState.holding) return;
    void this._send();
  }

  override dispose(): void {
    this._clearHoldTimer();
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
    super.dispose();
  }

  protected computeSnapshot(): DriverSosSnapshot {
    const state = this._state;
    return {
      state,
      ...DRIVER_SOS_FACES[state],
      inFlight: this._inFlight,
      ring:
        state === DriverSosVisualState.holding
          ? 'progress'
          : state === DriverSosVisualState.sending
            ? 'spinning'
            : 'full',
      holdStartedAt: this._holdStartedAt,
    };
  }

  private async _send(): Promise<void> {
    if (this._inFlight || this.isDisposed) return;
    this._inFlight = true;
    this._clearHoldTimer();
    void this._haptics.play('mediumImpact');
    this._enter(DriverSosVisualState.sending);
    let failed = false;
    try {
      await this._sendAction();
    } catch {
      failed = true;
    }
    // The view went away during the send: it is not brought back to life.
    if (this.isDisposed) return;
    if (failed) {
      this._inFlight = false;
      this._resetHold();
      this._later(DriverSosTimings.failedMs, () => this._enter(DriverSosVisualState.ready));
      this._enter(DriverSosVisualState.failed);
      return;
    }
    void this._haptics.play('lightImpact');
    this._later(DriverSosTimings.sentMs, () => {
      this._later(DriverSosTimings.cooldownMs, () => {
        this._inFlight = false;
        this._resetHold();
        this._enter(DriverSosVisualState.ready);
      });
      this._enter(DriverSosVisualState.cooldown);
    });
    this._enter(DriverSosVisualState.sent);
  }

  private _enter(state: DriverSosVisualState): void {
    this._state = state;
    this.recompute();
  }

  private _later(delayMs: number, change: () => void): void {
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = this._timers.setTimeout(() => {
      this._timer = undefined;
      if (!this.isDisposed) change();
    }, delayMs);
  }

  private _resetHold(): void {
    this._clearHoldTimer();
    this._holdStartedAt = undefined;
  }

  private _clearHoldTimer(): void {
    if (this._holdTimer !== undefined) this._timers.clearTimeout(this._holdTimer);
    this._holdTimer = undefined;
  }
}
