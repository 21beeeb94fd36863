// Gives a screen its view model for as long as the screen is shown, and
// disposes it when the screen goes. Under StrictMode the effect's cleanup runs
// once before the effect runs again: the disposed view model is then replaced
// by a new one, so a screen never holds a disposed view model.
//
// A view model is made during the first render, and view models listen to the
// workspace from their constructor. React may set a first render aside (a
// suspended or interrupted mount) and start the component again from nothing:
// the view model of the render it threw away is never committed, so no effect
// would ever dispose it, and it would go on listening (and reacting) unseen.
// Every view model made in a render is therefore disposed after a grace period
// unless a commit has claimed it by then; a commit that comes later still finds
// it disposed and draws again with a new one.

import type { Listenable } from '@vesmond/shared';
import { useEffect, useReducer, useRef } from 'react';

/** Longer than any render React slices over frames takes to commit. */
export const UNCOMMITTED_VIEW_MODEL_GRACE_MS = 2_000;

const unclaimed = new WeakSet<Listenable>();

function made<V extends Listenable>(create: () => V): V {
  const viewModel = create();
  unclaimed.add(viewModel);
  setTimeout(() => {
    if (unclaimed.has(viewModel) && !viewModel.isDisposed) viewModel.dispose();
  }, UNCOMMITTED_VIEW_MODEL_GRACE_MS);
  return viewModel;
}

export function useDriverViewModel<V extends Listenable>(create: () => V): V {
  const held = useRef<V | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  if (held.current === null || held.current.isDisposed) held.current = made(create);
  const viewModel = held.current;
  useEffect(() => {
    unclaimed.delete(viewModel);
    if (viewModel.isDisposed) {
      redraw();
      return;
    }
    return () => viewModel.dispose();
  }, [viewModel]);
  return viewModel;
}
