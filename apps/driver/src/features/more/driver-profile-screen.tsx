// The profile page: the driver's details, the operational identity and the
// account, the photo sheet behind the avatar, and the way to edit.

import {
  Vesmond2026StatusPill,
  VesmondIcon,
  VesmondIcons,
  VesmondServicePanel,
  VesmondV3Avatar,
  VesmondV3SectionHeader,
  VesmondV3ThemeButton,
} from '@vesmond/mobile-shared';
import { useEffect } from 'react';
import type { DriverPageHandle } from '../shared/driver-navigator';
import { useDriverScreenContext } from '../shared/driver-screen-context';
import { DriverV3ContextBanner, DriverV3InfoRow, DriverV3Page } from '../shared/driver-v3-ui';
import { useDriverSync } from '../sync/driver-sync-scope';
import { DriverEditProfileScreen } from './driver-edit-profile-screen';
import { useMorePages } from './driver-more-pages';
import { confirmLogout, type DriverMoreScreenProps, InfoSurface, useMore } from './driver-more-pieces';
import { type DriverPhotoChoice, DriverPhotoSheet } from './driver-photo-sheet';
import {
  brightnessIcon,
  callIcon,
  editIcon,
  emergencyContactIcon,
  homeIcon,
  logoutIcon,
  mailIcon,
  schoolIcon,
  shieldIcon,
  syncProblemIcon,
  tripOriginIcon,
  verifiedUserIcon,
} from './more-icons';

/**
 * Draws one snapshot of the More view model and turns taps into calls on it. Opening the page
 * starts a reload whose outcome comes back through the snapshot, not as a return value. Editing
 * and photo changes await the view model, make sure the page is still mounted, and then push the
 * editor or show the returned sentence. Alerts are handed to the callback of whoever opened the
 * page, and logout to a shared helper.
 */
const AUTHENTICATED_GREEN = 0xff20e59a;

export interface DriverProfileScreenProps extends DriverMoreScreenProps {
  /**
   * The handle of this page's own place in the navigation; the Alerts row closes the page through
   * it.
   */
  readonly page: DriverPageHandle<void>;
}

export function DriverProfileScreen({ runtime, onOpenAlerts, page }: DriverProfileScreenProps) {
  const [viewModel, profile] = useMore(runtime);
  const context = useDriverScreenContext();
  const pages = useMorePages(runtime);
  // Can be undefined: editProfile then still makes its checks but pushes nothing.
  const navigator = pages.navigator;
  const sync = useDriverSync();

  // The page shows the profile as the platform has it now.
  useEffect(() => {
    // Not awaited, and needs no catch here: refreshProfile swallows a failed load. A failure the
    // runtime records shows as the banner fed by profileError, while the details already on the
    // page stay.
    void viewModel.refreshProfile();
  }, [viewModel]);

  // Accepts undefined so that the answers of choosePhoto and removePhoto can be passed straight
  // in: a cancelled picker or a failure without a sentence then shows nothing. The mounted check
  // is for a page that was closed during the wait.
  const message = (text: string | undefined) => {
    if (text !== undefined && context.mounted) context.overlays.showMessage({ text });
  };

  const editProfile = async () => {
    // With a profile at hand this answers 'open' without a request; without one it loads the
    // profile first, so the wait can be as long as that load.
    const opening = await viewModel.openProfileEditor();
    // Both checks are needed. 'gone' is answered only after a load, when the view model was
    // disposed meanwhile; with a profile already there the view model answers 'open' without
    // looking, and only mounted tells that the page has left.
    if (opening.kind === 'gone' || !context.mounted) return;
    if (opening.kind === 'message') {
      message(opening.text);
      return;
    }
    await navigator?.push<void>(() => <DriverEditProfileScreen runtime={runtime} />, { name: 'edit-profile' });
  };

  const choosePhoto = async () => {
    // The row's choice becomes the awaited value because close is handed over as choose. For
    // example, a tap on "Take photo" calls close('camera'), choice is 'camera', and the picker
    // opens with that as its source.
    const choice = await context.overlays.showSheet<DriverPhotoChoice>(
      (close) => <DriverPhotoSheet hasPhoto={profile.photo !== undefined} choose={close} />,
      { label: 'Profile photo', testId: 'driver_photo_sheet' },
    );
    // Removal goes first because it needs a second question and is no image source; what is left
    // for choosePhoto below is 'camera' or 'gallery'.
    if (choice === 'remove') {
      const yes = await context.overlays.confirm({
        title: 'Remove profile photo?',
        text: 'Your initials will be shown instead.',
        cancelLabel: 'Cancel',
        confirmLabel: 'Remove',
        confirmTestId: 'driver_photo_remove_confirm',
      });
      // Cancelling the question ends here without a call and without a message.
      if (yes) message(await viewModel.removePhoto());
      return;
    }
    // The sheet was dismissed without a choice, so no picker may open.
    if (choice === undefined) return;
    message(await viewModel.choosePhoto(choice));
  };

  // While profileLoading is true, Edit is disabled and the avatar has no tap handler, so neither
  // an edit nor a photo change can be started from here during a load. The error banner is drawn
  // beside the details and does not replace them.
  return (
    <DriverV3Page
      title="Profile"
      testId="driver_profile_page"
      actions={[
        <button
          key="edit"
          type="button"
          className="v3-text-button v3-interactive driver-more-edit"
          data-testid="driver_edit_profile"
          disabled={profile.profileLoading}
          onClick={() => void editProfile()}
        >
          <span className="v3-state-layer" />
          <VesmondIcon icon={editIcon} size={18} />
          Edit
        </button>,
        <VesmondV3ThemeButton key="theme" controller={runtime.theme} />,
      ]}
      body={
        <div className="driver-more-stack">
          <VesmondServicePanel padding={18}>
            <div className="driver-more-identity">
              <VesmondV3Avatar
                name={profile.displayName}
                image={profile.photo}
                radius={34}
                onTap={profile.profileLoading ? undefined : () => void choosePhoto()}
              />
              <div className="driver-more-grow">
                <div className="driver-profile-name">{profile.displayName}</div>
                <div className="driver-profile-trip">{profile.tripState}</div>
                <div className="driver-profile-badge">
                  <Vesmond2026StatusPill
                    label="Authenticated Driver"
                    icon={verifiedUserIcon}
                    color={AUTHENTICATED_GREEN}
                  />
                </div>
              </div>
            </div>
          </VesmondServicePanel>
          <div className="driver-profile-section">
            <VesmondV3SectionHeader title="Personal Details" />
            <InfoSurface>
              <DriverV3InfoRow icon={mailIcon} label="Verified Email" value={profile.email} />
              <DriverV3InfoRow icon={callIcon} label="Phone" value={profile.phone} />
              <DriverV3InfoRow icon={homeIcon} label="Address" value={profile.address} />
              <DriverV3InfoRow
                icon={emergencyContactIcon}
                label="Emergency Contact"
                value={profile.emergencyContact}
                testId="driver_emergency_contact"
              />
            </InfoSurface>
          </div>
          {profile.profileError !== undefined ? (
            <div className="driver-profile-banner">
              <DriverV3ContextBanner
                icon={syncProblemIcon}
                title="Profile could not refresh"
                message={profile.profileError}
                tone="warning"
              />
            </div>
          ) : null}
          <div className="driver-profile-section">
            <VesmondV3SectionHeader title="Operational Identity" />
            <InfoSurface>
              <DriverV3InfoRow icon={schoolIcon} label="School" value={profile.profileSchool} />
              <DriverV3InfoRow icon={VesmondIcons.busOutlined} label="Assigned Bus" value={profile.profileVehicle} />
              <DriverV3InfoRow icon={VesmondIcons.routeOutlined} label="Assigned Route" value={profile.profileRoute} />
              <DriverV3InfoRow icon={tripOriginIcon} label="Current Trip" value={profile.tripState} />
            </InfoSurface>
          </div>
          <div className="driver-profile-section">
            <VesmondV3SectionHeader title="Account & Security" />
            <InfoSurface>
              <DriverV3InfoRow
                icon={shieldIcon}
                label="Security"
                value="Verified Firebase identity and Vesmond session"
              />
              <DriverV3InfoRow
                icon={brightnessIcon}
                label="Appearance"
                value={profile.appearance}
                onTap={pages.appearance}
              />
              <DriverV3InfoRow
                icon={VesmondIcons.notificationsOutlined}
                label="Alerts"
                value="Safety alerts are mandatory • Open alert inbox"
                onTap={() => {
                  // Closes this page before handing over. The callback gets no handle to the page,
                  // so the closing has to be done here.
                  page.close();
                  onOpenAlerts();
                }}
              />
            </InfoSurface>
          </div>
          <button
            type="button"
            className="v3-outlined-button v3-interactive driver-profile-logout"
            data-testid="driver_profile_logout"
            onClick={() => void confirmLogout(context, navigator, viewModel, sync)}
          >
            <span className="v3-state-layer" />
            <VesmondIcon icon={logoutIcon} size={20} />
            Logout
          </button>
        </div>
      }
    />
  );
}
