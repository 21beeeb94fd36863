// One operation at a time. The runner claims the single slot, exposes the
// running operation's label, turns a failure into the driver's sentence and
// tells its caller what happened, so that "done" and "skipped" can never be
// mistaken for one another.

import { type Clock, systemClock } from '@vesmond/shared';
import { driverErrorText } from './driver-workspace-messages';

export const DriverOperationLabel = Object.freeze({
  startTrip: 'start_trip',
  arriveStop: 'arrive_stop',
  completeTrip: 'complete_trip',
  markAbsent: 'mark_absent',
  routeDecision: 'route_decision',
  raiseEmergency: 'raise_emergency',
  reportIncident: 'report_incident',
  readNotification: 'read_notification',
  readAllNotifications: 'read_all_notifications',
  scanQr: 'scan_qr',
} as const);
export type DriverOperationLabel = (typeof DriverOperationLabel)[keyof typeof DriverOperationLabel];

/**
 * What became of an operation asked for: it ran to its end; it was refused
 * or failed, with the sentence the driver reads; or it never ran because
 * `running` held the slot (a second tap of that same operation when the
 * labels match).
 */
export type DriverOperationOutcome<T = void> =
  | { readonly kind: 'done'; readonly label: DriverOperationLabel; readonly value: T }
  | {
      readonly kind: 'refused';
      readonly label: DriverOperationLabel;
      readonly message: string;
      readonly error: unknown;
    }
  | { readonly kind: 'skipped'; readonly label: DriverOperationLabel; readonly running: DriverOperationLabel };

/** An outcome as the workspace hands it to a screen: a refusal travels as the thrown error instead. */
export type DriverOperationSettled<T = void> = Exclude<DriverOperationOutcome<T>, { readonly kind: 'refused' }>;

export function isSkippedOperation(value: unknown): value is Extract<DriverOperationOutcome, { kind: 'skipped' }> {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'skipped';
}

/** A skipped operation turned into a failure; the driver reads the generic sentence, as nothing was sent. */
export class DriverOperationSkippedError extends Error {
  constructor(readonly running: DriverOperationLabel) {
    super('Another operation is running.');
    this.name = 'DriverOperationSkippedError';
  }
}

/**
 * For a caller that must never read a skip as done (a record the driver
 * believes filed): the value of a done operation; a skip fails.
 */
export function ranOrFail<T>(outcome: DriverOperationSettled<T>): T {
  if (outcome.kind === 'skipped') throw new DriverOperationSkippedError(outcome.running);
  return outcome.value;
}

/**
 * Client operation ids: a prefix, an underscore and microseconds since 1970.
 * Two ids from one factory always differ: an id that would not be later than
 * the previous one takes the previous microsecond plus one.
 */
export function createOperationIdFactory(clock: Clock = systemClock): (prefix: string) => string {
  let last = 0;
  return (prefix) => {
    let micros = clock.now().epochMicroseconds;
    if (micros <= last) micros = last + 1;
    last = micros;
    return `${prefix}_${micros}`;
  };
}

export interface DriverOperationRunnerEvents {
  /** Something a listener reads changed. */
  changed(): void;
  /** An operation claimed the slot. */
  started?(): void;
  /** An operation failed with this sentence. */
  failed?(message: string): void;
}

export class DriverOperationRunner {
  private _busyOperation: DriverOperationLabel | undefined;
  private _operationError: string | undefined;

  constructor(private readonly _events: DriverOperationRunnerEvents) {}

  get busyOperation(): DriverOperationLabel | undefined {
    return this._busyOperation;
  }

  /** The sentence of the last operation's failure, cleared when the next one starts. */
  get operationError(): string | undefined {
    return this._operationError;
  }

  /** The check and the claim happen in the same turn, so two taps cannot both pass. */
  async run<T>(label: DriverOperationLabel, action: () => Promise<T>): Promise<DriverOperationOutcome<T>> {
    const running = this._busyOperation;
    if (running !== undefined) return Object.freeze({ kind: 'skipped', label, running });
    this._busyOperation = label;
    this._operationError = undefined;
    this._events.started?.();
    this._events.changed();
    try {
      const value = await action();
      return Object.freeze({ kind: 'done', label, value });
    } catch (error) {
      const message = this.recordFailure(error);
      return Object.freeze({ kind: 'refused', label, message, error });
    } finally {
      this._busyOperation = undefined;
      this._events.changed();
    }
  }

  /** Records the failure of work that ran beside the slot (an SOS); returns its sentence. */
  recordFailure(error: unknown): string {
    const message = driverErrorText(error);
    this._operationError = message;
    this._events.failed?.(message);
    return message;
  }
}
