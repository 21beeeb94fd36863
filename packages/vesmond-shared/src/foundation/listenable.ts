// Base of every observable controller. Listeners are called synchronously in
// the order they were added; a listener added or removed during a notification
// takes effect from the next one.

export type Listener = () => void;

export class Listenable {
  private _listeners: Listener[] = [];
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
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
