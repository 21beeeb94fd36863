// Which screen the last opened push message asks for. Every opening moves the
// sequence number, even one with the same data as the last, so the shell
// (which acts once per new number) routes each opening.

import { Listenable } from '@vesmond/shared';
import type { DriverPushSource } from './driver-shell-routing';

/** The destination of a message that names none: the alert inbox. */
const DEFAULT_DESTINATION = 'notifications';

export class DriverPushRouting extends Listenable implements DriverPushSource {
  private _pushDestination: string | undefined;
  private _pushData: ReadonlyMap<string, unknown> = new Map();
  private _pushSequence = 0;

  /** `opened` runs after each opening is recorded and before it is announced; it must not throw. */
  constructor(private readonly opened: () => void = () => {}) {
    super();
  }

  /** The destination named by the last opened push message. */
  get pushDestination(): string | undefined {
    return this._pushDestination;
  }
  /** A copy of the last opened message's data. */
  get pushData(): ReadonlyMap<string, unknown> {
    return this._pushData;
  }
  /** Moves with every opened push message; 0 before the first. */
  get pushSequence(): number {
    return this._pushSequence;
  }

  /** Records an opened message: its destination as text ("notifications" when it names none) and its data. */
  handlePushOpened(data: ReadonlyMap<string, unknown>): void {
    const destination = data.get('destination');
    this._pushDestination =
      destination === undefined || destination === null ? DEFAULT_DESTINATION : String(destination);
    this._pushData = new Map(data);
    this._pushSequence += 1;
    this.opened();
    this.notifyListeners();
  }

  /** Back to no message opened, sequence 0 (at sign-out). */
  clear(): void {
    this._pushDestination = undefined;
    this._pushData = new Map();
    this._pushSequence = 0;
    this.notifyListeners();
  }
}
