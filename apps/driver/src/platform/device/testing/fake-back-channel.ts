import type { DriverBackChannel } from '../back-channel';

/** A back channel driven by hand: records every depth it is told, and presses back on request. */
export class FakeBackChannel implements DriverBackChannel {
  readonly depths: number[] = [];
  disposed = false;
  private _handler: () => boolean = () => false;

  setDepth(depth: number): void {
    this.depths.push(depth);
  }

  listen(handler: () => boolean): void {
    this._handler = handler;
  }

  /** One back gesture; true when the app used it. */
  press(): boolean {
    return this._handler();
  }

  dispose(): void {
    this.disposed = true;
  }
}
