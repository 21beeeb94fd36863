// Base of every observable controller. Listeners are called synchronously in
// the order they were added; a listener added or removed during a notification
// takes effect from the next one.
//
// `version` moves on every notification, before the first listener runs, so
// a reader (React's `useListenable`) may keep what it read until the version
// moves. That holds only while every change is followed by a notification: a
// controller that changes what it shows notifies, and one that shows another's
// state (the runtime re-announcing auth, workspace and appearance) notifies
// when that one does.

export type Listener = () => void;

export class Listenable {
  private _listeners: Listener[] = [];
  private _disposed = false;
  private _version = 0;

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Counts notifications: the same version means nothing was announced since. */
  get version(): number {
    return this._version;
  }

  /** Adds a listener and returns the function that removes it again. */
  addListener(listener: Listener): () => void {
    if (!this._disposed) {
      this._listeners = [...this._listeners, listener];
    }
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) {
      this._listeners = [...this._listeners.slice(0, index), ...this._listeners.slice(index + 1)];
    }
  }

  /** Calls every listener. A failing listener does not stop the others; its error is rethrown afterwards. */
  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    const errors: unknown[] = [];
    for (const listener of this._listeners) {
      try {
        listener();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, 'Several listeners failed.');
  }

  /** Drops every listener; later notifications do nothing. Safe to repeat. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
