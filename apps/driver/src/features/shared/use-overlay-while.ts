// Keeps a dialog or sheet open while a view model holds what it shows: opened
// when `subject` appears, closed when it goes (or the screen leaves), and
// `closed` told when the driver dismisses it, so the view model lets go too.

import { useEffect } from 'react';

/**
 * `show` opens the overlay for the subject and settles when it closes; its
 * render hands the overlay's close to `keep`, so the hook can close it.
 */
export function useOverlayWhile<S>(
  subject: S | undefined,
  show: (subject: S, keep: (close: () => void) => void) => Promise<unknown>,
  closed: () => void,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the overlay follows its subject alone; the callbacks are read when it opens and closes.
  useEffect(() => {
    if (subject === undefined) return;
    let close: (() => void) | undefined;
    let shown = true;
    void show(subject, (closer) => {
      close = closer;
    }).then(() => {
      shown = false;
      closed();
    });
    // A screen that leaves takes its overlay with it.
    return () => {
      if (shown) close?.();
    };
  }, [subject]);
}
