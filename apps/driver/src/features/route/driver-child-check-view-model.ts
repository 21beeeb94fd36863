// The post-trip child check: before the trip can be closed, the driver
// confirms having walked to the back of the bus and checked every seat. The
// tick is required; it lives only as long as the dialog, and the completion
// files it with the trip as a safety record.

import { DriverViewModel } from '../shared/driver-view-model';

export const DriverChildCheckTexts = Object.freeze({
  title: 'Check every seat',
  text: 'Before you close the trip, walk to the back of the bus and look on, under and between every seat for a child still on board.',
  tick: 'I walked to the back of the bus and checked every seat.',
  required: 'Tick the check to continue.',
  record: 'Vesmond records the check with the trip for your School.',
  cancel: 'Cancel',
  continue: 'Continue',
});

export interface DriverChildCheckSnapshot {
  readonly ticked: boolean;
  /** Shown once "Continue" was pressed without the tick. */
  readonly error: string | undefined;
}

export class DriverChildCheckViewModel extends DriverViewModel<DriverChildCheckSnapshot> {
  private _ticked = false;
  private _refused = false;

  constructor() {
    // Nothing outside the dialog moves it: its only state is the driver's tick.
    super([]);
  }

  toggle(): void {
    this._ticked = !this._ticked;
    if (this._ticked) this._refused = false;
    this.recompute();
  }

  /** True when the check is ticked; otherwise the snapshot says why not. */
  continue(): boolean {
    if (this._ticked) return true;
    this._refused = true;
    this.recompute();
    return false;
  }

  protected computeSnapshot(): DriverChildCheckSnapshot {
    return { ticked: this._ticked, error: this._refused && !this._ticked ? DriverChildCheckTexts.required : undefined };
  }
}
