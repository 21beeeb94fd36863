// Reads a value of an observable controller and redraws when it notifies.
//
// What `read` returns is kept until the listenable's version moves (or the
// listenable or `deps` change), so a read may build a new value every time,
// as the workspace's `summary` and `nextStop` do: React sees one value per
// notification, never a new one on each of its checks. `read` must depend on
// nothing but the listenable and `deps`; a screen reads its view model's
// snapshot this way and derives the rest in render.

import type { Listenable } from '@vesmond/shared';
import { type DependencyList, useCallback, useMemo, useSyncExternalStore } from 'react';

export function useListenable<T>(listenable: Listenable, read: () => T, deps: DependencyList = []): T {
  const subscribe = useCallback((onChange: () => void) => listenable.addListener(onChange), [listenable]);
  // `read` is taken anew with the listenable and the caller's deps, as useMemo's own deps work.
  const getSnapshot = useMemo(() => listenableReader(listenable, read), [listenable, ...deps]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Calls `read` at most once per version of the listenable and answers the kept value in between. */
export function listenableReader<T>(listenable: Listenable, read: () => T): () => T {
  let readAt: number | undefined;
  let value: T;
  return () => {
    const version = listenable.version;
    if (readAt !== version) {
      value = read();
      // The version seen before the read: a read that itself caused a notification is read again.
      readAt = version;
    }
    return value;
  };
}
