// Reads a value of an observable controller and redraws when it notifies.

import type { Listenable } from '@vesmond/shared';
import { useCallback, useSyncExternalStore } from 'react';

export function useListenable<T>(listenable: Listenable, read: () => T): T {
  const subscribe = useCallback((onChange: () => void) => listenable.addListener(onChange), [listenable]);
  return useSyncExternalStore(subscribe, read, read);
}
