// Gives a screen its view model for as long as the screen is shown, and
// disposes it when the screen goes.
//
// A view model is made during the first render, and view models listen to the
// workspace from their constructor, so three moments of React's need care:
// - StrictMode runs a new screen's effect, its cleanup and the effect again at
//   once. The cleanup only asks for the disposal, after the current task's
//   microtasks; the effect run again claims the view model back first, so the
//   screen keeps the one it drew (a replacement would be drawn a moment later
//   and lose what the driver typed into the first).
// - React may set a first render aside (a suspended or interrupted mount) and
//   start the component again from nothing. No effect ever runs for the view
//   model of the render it threw away, so every view model made in a render is
//   disposed after a grace period unless a commit has claimed it by then.
// - A commit that finds its view model disposed all the same (it came after
//   the grace period) draws again with a new one: a screen never holds a
//   disposed view model.

import type { Listenable } from '@vesmond/shared';
import { useEffect, useReducer, useRef } from 'react';

/** Longer than any render React slices over frames takes to commit. */
export const UNCOMMITTED_VIEW_MODEL_GRACE_MS = 2_000;

/**
 * The claims of the screens on their view models: a view model no committed
 * screen claims is disposed, after the grace period when it was just made,
 * after the current task when its screen's effect was cleaned up.
 */
export class DriverViewModelClaims {
  private readonly _unclaimed = new WeakSet<Listenable>();

  constructor(
    private readonly _later: (run: () => void, ms: number) => void = (run, ms) => setTimeout(run, ms),
    private readonly _soon: (run: () => void) => void = (run) => queueMicrotask(run),
  ) {}

  /** A view model made by a render: disposed after the grace period unless claimed. */
  made<V extends Listenable>(viewModel: V): V {
    this._unclaimed.add(viewModel);
    this._later(() => this._disposeUnclaimed(viewModel), UNCOMMITTED_VIEW_MODEL_GRACE_MS);
    return viewModel;
  }

  /** A committed screen holds it; false when it was disposed meanwhile (the screen draws a new one). */
  claim(viewModel: Listenable): boolean {
    this._unclaimed.delete(viewModel);
    return !viewModel.isDisposed;
  }

  /** Its screen's effect was cleaned up: disposed after this task unless claimed again. */
  release(viewModel: Listenable): void {
    this._unclaimed.add(viewModel);
    this._soon(() => this._disposeUnclaimed(viewModel));
  }

  private _disposeUnclaimed(viewModel: Listenable): void {
    if (this._unclaimed.has(viewModel) && !viewModel.isDisposed) viewModel.dispose();
  }
}

const claims = new DriverViewModelClaims();

export function useDriverViewModel<V extends Listenable>(create: () => V): V {
  const held = useRef<V | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  if (held.current === null || held.current.isDisposed) held.current = claims.made(create());
  const viewModel = held.current;
  useEffect(() => {
    if (!claims.claim(viewModel)) {
      redraw();
      return;
    }
    return () => claims.release(viewModel);
  }, [viewModel]);
  return viewModel;
}
