// Opens the pages the More family shares, each over the same runtime: the
// standing assignment, support, the histories, the trip records and the
// appearance. The More
// tab itself opens the profile and the settings, which open these.

import type { ReactNode } from 'react';
import { DriverAlertsScreen } from '../alerts/driver-alerts-screen';
import { type DriverPageHandle, useDriverNavigator } from '../shared/driver-navigator';
import { DriverTripRecordScreen, DriverTripRecordsScreen } from '../trip-record/driver-trip-record-screen';
import { DriverAppearanceScreen } from './driver-appearance-screen';
import { DriverAssignmentScreen } from './driver-assignment-screen';
import type { DriverMoreScreenRuntime } from './driver-more-pieces';
import { DriverSupportScreen } from './driver-support-screen';

export function useMorePages(runtime: DriverMoreScreenRuntime) {
  const navigator = useDriverNavigator();
  const push = (name: string, render: (page: DriverPageHandle<void>) => ReactNode) =>
    void navigator?.push<void>(render, { name });
  return {
    navigator,
    push,
    assignment: () => push('assignment', () => <DriverAssignmentScreen runtime={runtime} />),
    support: () => push('support', () => <DriverSupportScreen apiClient={runtime.api} />),
    history: (filter: 'incident' | 'sos', title: string) =>
      push(`${filter}-history`, () => <DriverAlertsScreen runtime={runtime} initialFilter={filter} title={title} />),
    appearance: () => push('appearance', () => <DriverAppearanceScreen runtime={runtime} />),
    tripRecords: () =>
      push('trip-records', () => (
        <DriverTripRecordsScreen
          runtime={runtime}
          onOpen={(tripId) => push('trip-record', () => <DriverTripRecordScreen runtime={runtime} tripId={tripId} />)}
        />
      )),
  };
}
