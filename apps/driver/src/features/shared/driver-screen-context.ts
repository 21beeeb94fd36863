// A screen's handle on its own presence: `mounted` turns false when the screen
// leaves, so work that finishes later (a sent command, a closed dialog) can see
// that there is nobody left to tell. It also carries the app's overlays.

import { useVesmondOverlays, type VesmondOverlays } from '@vesmond/mobile-shared';
import { useEffect, useRef } from 'react';

export interface DriverScreenContext {
  /** True while the screen that made it is shown (a kept-alive tab counts as shown). */
  readonly mounted: boolean;
  readonly overlays: VesmondOverlays;
}

class MountedHandle implements DriverScreenContext {
  mounted = false;
  constructor(readonly overlays: VesmondOverlays) {}
}

/** One stable handle per screen instance; `mounted` follows the screen's own mount and unmount. */
export function useDriverScreenContext(): DriverScreenContext {
  const overlays = useVesmondOverlays();
  const handle = useRef<MountedHandle | null>(null);
  if (handle.current === null || handle.current.overlays !== overlays) handle.current = new MountedHandle(overlays);
  const current = handle.current;
  useEffect(() => {
    // Under StrictMode this runs twice around a cleanup; the handle ends mounted.
    current.mounted = true;
    return () => {
      current.mounted = false;
    };
  }, [current]);
  return current;
}
