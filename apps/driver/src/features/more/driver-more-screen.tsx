// The More tab: the driver's name and school over the directory of the pages
// it opens, and the logout. Every value comes from the runtime through one
// view model; the pages have files of their own.

import { VesmondIcons, VesmondV3Avatar, VesmondV3ThemeButton } from '@vesmond/mobile-shared';
import type { ReactNode } from 'react';
import { sosSign } from '../alerts/alert-icons';
import { DriverDirectoryRow, DriverOperationLabel, DriverOperationsPage } from '../shared/driver-operations-ui';
import { useDriverScreenContext } from '../shared/driver-screen-context';
import { useDriverSync } from '../sync/driver-sync-scope';
import { tripRecordIcon } from '../trip-record/trip-record-icons';
import { useMorePages } from './driver-more-pages';
import { confirmLogout, type DriverMoreScreenProps, useMore } from './driver-more-pieces';
import { DriverProfileScreen } from './driver-profile-screen';
import { DriverSettingsScreen } from './driver-settings-screen';
import { brightnessIcon, logoutIcon, reportIcon, settingsIcon } from './more-icons';

/**
 * Joins the snapshot of the More view model to a directory of rows that mostly just route a tap.
 * Profile and settings are pushed from here and the other pages through useMorePages, while the
 * alerts row calls onOpenAlerts and pushes nothing itself. The subtitles of the standing
 * assignment and the appearance come from the snapshot, so they follow the runtime; the other
 * subtitles are fixed.
 */
export function DriverMoreScreen({ runtime, onOpenAlerts }: DriverMoreScreenProps) {
  // The snapshot feeds what is drawn; the view model itself is needed only for the logout.
  const [viewModel, more] = useMore(runtime);
  // The openers do nothing when there is no navigator. The same navigator goes to confirmLogout,
  // which pops the pushed pages before it signs out.
  const pages = useMorePages(runtime);
  // confirmLogout asks through this context's overlays and, after the answer, reads mounted before
  // it pops pages, since the screen may have gone while the dialog was open.
  const context = useDriverScreenContext();
  // Lets confirmLogout ask about unsent work first; a no there ends the logout before its own
  // dialog opens.
  const sync = useDriverSync();
  // Made here because the profile and the settings also need onOpenAlerts and the handle of their
  // own page, while useMorePages is given only the runtime.
  const openProfile = () =>
    pages.push('profile', (page) => <DriverProfileScreen runtime={runtime} onOpenAlerts={onOpenAlerts} page={page} />);
  // push discards the navigator's result, so nothing here waits for the page to close or learns
  // how it did.
  const openSettings = () =>
    pages.push('settings', (page) => (
      <DriverSettingsScreen runtime={runtime} onOpenAlerts={onOpenAlerts} page={page} />
    ));
  // Called as a plain function, not used as a component: a component defined inside this render
  // would be a new type each time, and React would remount its rows on every redraw.
  const group = (caption: string, rows: ReactNode) => (
    <div className="driver-more-group">
      <DriverOperationLabel text={caption} />
      {rows}
    </div>
  );
  // The history rows wrap their opener because it takes a filter and a title: 'incident' pushes a
  // page named 'incident-history'. The logout row drops the promise of confirmLogout with void, as
  // a tap waits for nothing; viewModel.logout runs only once the check for unsent work has passed
  // and the dialog was answered yes.
  return (
    <DriverOperationsPage
      title="More"
      scrollable
      framed
      brandHeader={false}
      actions={[<VesmondV3ThemeButton key="theme" controller={runtime.theme} />]}
      testId="driver_more_page"
      body={
        <div className="driver-more-stack">
          <div className="driver-more-identity driver-more-header">
            <VesmondV3Avatar name={more.displayName} image={more.photo} radius={24} />
            <div className="driver-more-grow">
              <div className="driver-more-name">{more.displayName}</div>
              <div className="driver-more-school">{more.headerSchool}</div>
            </div>
          </div>
          {group(
            'Driver',
            <>
              <DriverDirectoryRow
                icon={VesmondIcons.personOutlined}
                title="Profile"
                subtitle="Personal details and emergency contact"
                onTap={openProfile}
              />
              <DriverDirectoryRow
                icon={VesmondIcons.busOutlined}
                title="Standing Assignment"
                subtitle={more.standingAssignmentSummary}
                onTap={pages.assignment}
              />
            </>,
          )}
          {group(
            'Communication',
            <>
              <DriverDirectoryRow
                icon={VesmondIcons.notificationsOutlined}
                title="Driver Alerts"
                subtitle="School and route updates"
                onTap={onOpenAlerts}
              />
              <DriverDirectoryRow
                icon={VesmondIcons.supportAgentOutlined}
                title="Vesmond Support"
                subtitle="Tickets and replies"
                onTap={pages.support}
              />
            </>,
          )}
          {group(
            'Operations',
            <>
              <DriverDirectoryRow
                icon={reportIcon}
                title="Incident History"
                testId="driver_incident_history"
                onTap={() => pages.history('incident', 'Incident History')}
              />
              <DriverDirectoryRow
                icon={sosSign}
                title="SOS History"
                testId="driver_sos_history"
                onTap={() => pages.history('sos', 'SOS History')}
              />
              <DriverDirectoryRow
                icon={tripRecordIcon}
                title="Trip Records"
                subtitle="What happened on your trips of the last 14 days"
                testId="driver_trip_records"
                onTap={pages.tripRecords}
              />
            </>,
          )}
          {group(
            'Application',
            <>
              <DriverDirectoryRow
                icon={brightnessIcon}
                title="Appearance"
                subtitle={more.appearance}
                onTap={pages.appearance}
              />
              <DriverDirectoryRow
                icon={settingsIcon}
                title="Settings"
                subtitle="Session and application information"
                onTap={openSettings}
              />
            </>,
          )}
          {group(
            'Account',
            <DriverDirectoryRow
              icon={logoutIcon}
              title="Logout"
              destructive
              testId="driver_logout"
              onTap={() => void confirmLogout(context, pages.navigator, viewModel, sync)}
            />,
          )}
        </div>
      }
    />
  );
}
