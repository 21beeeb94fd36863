// The standing assignment: school, vehicle and route, and whether the trip on
// it runs now; without one, the way to ask the platform again.

import { VesmondIcons, VesmondV3EmptyState } from '@vesmond/mobile-shared';
import { DriverV3ContextBanner, DriverV3InfoRow } from '../shared/driver-v3-ui';
import { DriverMorePage, InfoSurface, useMore } from './driver-more-pieces';
import type { DriverMoreRuntime } from './driver-more-view-model';
import { assignmentIcon, calendarCheckIcon, navigationIcon, schoolIcon, timeLapseIcon } from './more-icons';

/**
 * Chooses between two bodies by `hasStandingAssignment`: a banner with four detail rows, or an
 * empty state whose action calls `refreshAssignment`. The texts and flags come from the second
 * value of `useMore`, and the first is needed only for that action.
 */
export function DriverAssignmentScreen({ runtime }: { readonly runtime: DriverMoreRuntime }) {
  const [viewModel, more] = useMore(runtime);
  // `tripInProgress` switches the banner's icon, message and tone, so the three must agree. With
  // an assignment and no running trip, the banner has the calendar icon, the neutral tone and the
  // message that this is not a live trip. `tripState` is a separate value, shown both as the
  // banner's title and in the last row. In the empty state, the `catch` keeps a failed refresh
  // from ending as an unhandled rejection.
  return (
    <DriverMorePage title="Operational Assignment" testId="driver_assignment_page">
      {more.hasStandingAssignment ? (
        <div className="driver-more-assignment">
          <DriverV3ContextBanner
            icon={more.tripInProgress ? navigationIcon : calendarCheckIcon}
            title={more.tripState}
            message={
              more.tripInProgress
                ? 'This authorized trip is currently in progress.'
                : 'School, vehicle and route are standing assignments. They do not represent a live trip.'
            }
            tone={more.tripInProgress ? 'success' : 'neutral'}
          />
          <InfoSurface>
            <DriverV3InfoRow icon={schoolIcon} label="Driver School" value={more.assignmentSchool} />
            <DriverV3InfoRow icon={VesmondIcons.busOutlined} label="Assigned Vehicle" value={more.assignmentVehicle} />
            <DriverV3InfoRow icon={VesmondIcons.routeOutlined} label="Assigned Route" value={more.assignmentRoute} />
            <DriverV3InfoRow icon={timeLapseIcon} label="Trip State" value={more.tripState} />
          </InfoSurface>
        </div>
      ) : (
        <VesmondV3EmptyState
          icon={assignmentIcon}
          title="No route assigned"
          message="Vesmond will update when your School assigns a trip."
          actionLabel="Refresh assignment"
          onAction={() =>
            void viewModel.refreshAssignment().catch(() => {
              // The workspace shows its own error state; the page stays as it is.
            })
          }
        />
      )}
    </DriverMorePage>
  );
}
