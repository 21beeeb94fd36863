// How a screen reads the controllers.
//
// Each screen has a view model: a Listenable holding one frozen snapshot of
// what the screen shows, plus named actions for what the screen does.
//
//   controllers (runtime, auth, workspace, theme) → view model → screen
//
// - The snapshot is a plain object of the values the screen draws, derived
//   from the sources in `computeSnapshot`. It is recomputed whenever a source
//   notifies and replaced whole; a screen may keep an old one safely.
// - It notifies only when a field changed (compared with Object.is, field by
//   field). So fields hold primitives, or values the sources replace whole
//   (their lists and records); a list or record built anew in every compute
//   counts as a change on every notification. Freeze any list built here.
// - Actions are methods that call the controllers; the snapshot follows
//   through the controllers' own notifications, never by setting it here.
//   State of the view model's own (a sheet's ticks) is a field that the
//   action changes before calling `recompute()`.
// - React binds to it with the one hook:
//     const home = useListenable(viewModel, () => viewModel.snapshot);
// - Tests drive fakes behind the sources and read `snapshot` in Node, without
//   rendering; the screen itself is tested in Chromium.
// - Whoever creates a view model disposes it once its screen is gone; dispose
//   lets go of the sources and may repeat. Under StrictMode an effect's
//   cleanup runs before the effect runs again, so an effect disposes only a
//   view model that the same effect created.
//
// Nothing here throws into a source's notification: a compute that fails is
// kept and thrown by the next read of `snapshot`, where the screen renders.

import { Listenable } from '@vesmond/shared';

export abstract class DriverViewModel<S extends object> extends Listenable {
  private _snapshot: Readonly<S> | undefined;
  private _failure: { readonly error: unknown } | undefined;
  private _subscriptions: (() => void)[];

  /** Listens to every source. The first snapshot is computed on first read, so subclass fields are set by then. */
  protected constructor(sources: readonly Listenable[]) {
    super();
    this._subscriptions = sources.map((source) => source.addListener(() => this.recompute()));
  }

  /** What the screen shows now: frozen, replaced whole on a change. */
  get snapshot(): Readonly<S> {
    if (this._snapshot === undefined && this._failure === undefined) this._replace();
    if (this._failure !== undefined) throw this._failure.error;
    return this._snapshot as Readonly<S>;
  }

  /** Derives the snapshot from the sources (and the view model's own fields). */
  protected abstract computeSnapshot(): S;

  /** Recomputes the snapshot and notifies when what a reader sees changed. Does nothing once disposed. */
  protected recompute(): void {
    if (this.isDisposed) return;
    if (this._replace()) this.notifyListeners();
  }

  override dispose(): void {
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    super.dispose();
  }

  /** Computes the snapshot, keeping the current one when no field changed; answers whether anything did. */
  private _replace(): boolean {
    let next: Readonly<S>;
    try {
      next = Object.freeze(this.computeSnapshot());
    } catch (error) {
      this._failure = { error };
      return true;
    }
    const same = this._failure === undefined && this._snapshot !== undefined && sameFields(this._snapshot, next);
    this._failure = undefined;
    if (!same) this._snapshot = next;
    return !same;
  }
}

function sameFields(a: object, b: object): boolean {
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every(
    (key) =>
      Object.hasOwn(b, key) && Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
