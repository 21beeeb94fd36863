// Gives a screen its view model for as long as the screen is shown, and
// disposes it when the screen goes. Under StrictMode the effect's cleanup runs
// once before the effect runs again: the disposed view model is then replaced
// by a new one, so a screen never holds a disposed view model.

import type { Listenable } from '@vesmond/shared';
import { useEffect, useReducer, useRef } from 'react';

export function useDriverViewModel<V extends Listenable>(create: () => V): V {
  const held = useRef<V | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  if (held.current === null || held.current.isDisposed) held.current = create();
  const viewModel = held.current;
  useEffect(() => {
    if (viewModel.isDisposed) {
      redraw();
      return;
    }
    return () => viewModel.dispose();
  }, [viewModel]);
  return viewModel;
}
