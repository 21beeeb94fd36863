// Hands the sync status to the screens that show it (the indicators beside
// the connection chip, the sign-out warning) without threading it through
// every screen's runtime. The shell provides it; outside one there is none,
// and those pieces show nothing.

import { createContext, type ReactNode, useContext } from 'react';
import type { DriverSyncSource } from './driver-sync-view-model';

const DriverSyncContext = createContext<DriverSyncSource | undefined>(undefined);

export function DriverSyncScope({
  sync,
  children,
}: {
  readonly sync: DriverSyncSource;
  readonly children?: ReactNode;
}) {
  return <DriverSyncContext.Provider value={sync}>{children}</DriverSyncContext.Provider>;
}

export function useDriverSync(): DriverSyncSource | undefined {
  return useContext(DriverSyncContext);
}
