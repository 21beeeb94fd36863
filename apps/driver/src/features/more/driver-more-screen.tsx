// The More tab and the information pages it opens: the profile, the standing
// assignment, the appearance and the settings, and the logout confirmation
// they share. Every value comes from the runtime through one view model.

import {
  useListenable,
  useVesmondV3Tokens,
  Vesmond2026StatusPill,
  Vesmond2026Surface,
  VesmondIcon,
  VesmondIcons,
  VesmondServicePanel,
  VesmondV3AppearanceSelector,
  VesmondV3Avatar,
  VesmondV3EmptyState,
  VesmondV3SectionHeader,
  VesmondV3ThemeButton,
  vesmondColorCss,
  vesmondScaledPx,
} from '@vesmond/mobile-shared';
import { type ReactNode, useEffect } from 'react';
import { sosSign } from '../alerts/alert-icons';
import { DriverAlertsScreen } from '../alerts/driver-alerts-screen';
import type { DriverAlertsRuntime } from '../alerts/driver-alerts-view-model';
import { phoneCheckIcon } from '../device-check/device-check-icons';
import { openDriverDeviceCheck } from '../device-check/driver-device-check-screen';
import type { DriverDeviceCheckRuntime } from '../device-check/driver-device-check-view-model';
import { DriverMotionGate } from '../motion/driver-motion-gate';
import { type DriverNavigator, type DriverPageHandle, useDriverNavigator } from '../shared/driver-navigator';
import { DriverDirectoryRow, DriverOperationLabel, DriverOperationsPage } from '../shared/driver-operations-ui';
import { type DriverScreenContext, useDriverScreenContext } from '../shared/driver-screen-context';
import { DriverV3ContextBanner, DriverV3InfoRow, DriverV3Page } from '../shared/driver-v3-ui';
import { useDriverViewModel } from '../shared/use-driver-view-model';
import { useDriverSync } from '../sync/driver-sync-scope';
import { confirmSignOutWithUnsent } from '../sync/driver-sync-sign-out';
import type { DriverSyncSource } from '../sync/driver-sync-view-model';
import { DriverEditProfileScreen } from './driver-edit-profile-screen';
import type { DriverEditProfileRuntime } from './driver-edit-profile-view-model';
import { type DriverMoreRuntime, type DriverMoreSnapshot, DriverMoreViewModel } from './driver-more-view-model';
import { DriverSupportScreen } from './driver-support-screen';
import type { DriverSupportApi } from './driver-support-view-model';
import {
  assignmentIcon,
  brightnessIcon,
  calendarCheckIcon,
  callIcon,
  cameraIcon,
  deleteIcon,
  editIcon,
  emergencyContactIcon,
  forwardArrowIcon,
  galleryIcon,
  homeIcon,
  infoIcon,
  logoutIcon,
  mailIcon,
  navigationIcon,
  reportIcon,
  schoolIcon,
  settingsIcon,
  shieldIcon,
  syncProblemIcon,
  timeLapseIcon,
  tripOriginIcon,
  verifiedUserIcon,
} from './more-icons';

const css = vesmondColorCss;

/** The runtime as the More pages use it; `DriverRuntime` is one. */
export interface DriverMoreScreenRuntime
  extends DriverMoreRuntime,
    DriverEditProfileRuntime,
    DriverAlertsRuntime,
    Omit<DriverDeviceCheckRuntime, 'api'> {
  /** The API client, for the support page and the device check's reachability. */
  readonly api: DriverSupportApi & DriverDeviceCheckRuntime['api'];
}

/**
 * The base for the profile and settings pages too, which add the handle of their own page.
 */
export interface DriverMoreScreenProps {
  /**
   * Handed on unchanged to the pages pushed from here, so they read the same state.
   */
  readonly runtime: DriverMoreScreenRuntime;
  /** Opens the main alert inbox (the shell's opener). */
  readonly onOpenAlerts: () => void;
}

/**
 * A fixed colour, given to the status pill as a number rather than through `css`. Unlike the
 * colours read from the tokens, it does not change with the theme.
 */
const AUTHENTICATED_GREEN = 0xff20e59a;

/**
 * Both logout buttons, on the More tab and on the profile page, go through `_confirmLogout` and so
 * show this wording.
 */
export const DriverLogoutTexts = Object.freeze({
  title: 'Logout?',
  text: 'Live tracking, realtime subscriptions, push registration and the secure local session will be closed on this device.',
  cancel: 'Cancel',
  confirm: 'Logout',
});

/**
 * Asks before signing out, first telling what a sign-out would delete that
 * has not reached the platform. On yes, returns to the first page when pages
 * are pushed above it, then signs out; the root shows the sign-in screen.
 */
export async function _confirmLogout(
  context: DriverScreenContext,
  navigator: DriverNavigator | undefined,
  viewModel: DriverMoreViewModel,
  sync?: DriverSyncSource,
): Promise<void> {
  // A no to this question ends the logout before the second dialog opens, with no page closed and
  // the session untouched.
  if (!(await confirmSignOutWithUnsent(context, sync))) return;
  const yes = await context.overlays.confirm({
    title: DriverLogoutTexts.title,
    text: DriverLogoutTexts.text,
    cancelLabel: DriverLogoutTexts.cancel,
    confirmLabel: DriverLogoutTexts.confirm,
    confirmTestId: 'driver_logout_confirm',
    cancelTestId: 'driver_logout_cancel',
    testId: 'driver_logout_dialog',
  });
  if (!yes) return;
  // The dialogs were awaited, so the screen may have unmounted in the meantime. The pages are then
  // left alone, but the logout below still runs because the driver has confirmed it. The same
  // holds without a navigator.
  if (context.mounted && navigator !== undefined) {
    // Relies on `pop` answering false once no pushed page is left; that answer is what ends the
    // loop.
    while (navigator.pop()) {
      // Every pushed page closes, front first.
    }
  }
  // Runs last, so the pushed pages are already closed when the session ends and the root changes
  // to the sign-in screen.
  await viewModel.logout();
}

/** Pushes the pages of the More family, each over the same runtime. */
function useMorePages(runtime: DriverMoreScreenRuntime, onOpenAlerts: () => void) {
  // May be undefined, in which case `push` below does nothing. Callers that need the navigator
  // itself get it from the returned object and have to check it.
  const navigator = useDriverNavigator();
  // The promise of the push is dropped, so the openers return nothing and can serve directly as
  // tap handlers. No caller learns here when a page closes.
  const push = (name: string, render: (page: DriverPageHandle<void>) => ReactNode) =>
    void navigator?.push<void>(render, { name });
  // These functions are new on each render. The screens use them in tap handlers only; as effect
  // dependencies they would make the effect run after each render.
  return {
    navigator,
    // The profile and settings pages receive their own page handle, because their alerts rows
    // close the page before the inbox opens. The other pages do without it.
    profile: () =>
      push('profile', (page) => <DriverProfileScreen runtime={runtime} onOpenAlerts={onOpenAlerts} page={page} />),
    assignment: () => push('assignment', () => <DriverAssignmentScreen runtime={runtime} />),
    support: () => push('support', () => <DriverSupportScreen apiClient={runtime.api} />),
    // One alerts screen serves both histories, told apart by the filter: 'incident' is pushed as
    // 'incident-history' and 'sos' as 'sos-history'.
    history: (filter: 'incident' | 'sos', title: string) =>
      push(`${filter}-history`, () => <DriverAlertsScreen runtime={runtime} initialFilter={filter} title={title} />),
    appearance: () => push('appearance', () => <DriverAppearanceScreen runtime={runtime} />),
    settings: () =>
      push('settings', (page) => <DriverSettingsScreen runtime={runtime} onOpenAlerts={onOpenAlerts} page={page} />),
  };
}

/**
 * Gives a page its own view model over the shared runtime, together with the current snapshot. The
 * subscription renders the page again when the view model reports a change, so pages take the
 * values they show from the snapshot and use the view model for actions.
 */
function useMore(runtime: DriverMoreRuntime): [DriverMoreViewModel, DriverMoreSnapshot] {
  // Passed as a factory, so the hook decides when to build one. The refresh effect of the profile
  // page is keyed on this instance and would run again if it were replaced.
  const viewModel = useDriverViewModel(() => new DriverMoreViewModel(runtime));
  return [viewModel, useListenable(viewModel, () => viewModel.snapshot)];
}

/**
 * Draws the directory of the More tab from one snapshot: a header with the driver's photo, name
 * and school, then captioned groups of rows. Most rows push a page through `useMorePages`. Driver
 * Alerts calls the shell's opener directly, with no page to close first, and Logout starts
 * `_confirmLogout`.
 */
export function DriverMoreScreen({ runtime, onOpenAlerts }: DriverMoreScreenProps) {
  const [viewModel, more] = useMore(runtime);
  const pages = useMorePages(runtime, onOpenAlerts);
  // Carries the overlays for the logout dialogs and the mounted flag that is checked after them.
  const context = useDriverScreenContext();
  const tokens = useVesmondV3Tokens();
  // Passed to the logout, which uses it to tell the driver what has not been sent yet.
  const sync = useDriverSync();
  // `first` drops the top margin because a spacer of 28 already follows the header. The first
  // group therefore sits 28 below the header, and each later one 24 below the group before it.
  const group = (caption: string, rows: ReactNode, first = false) => (
    <div style={{ marginTop: first ? 0 : 24 }}>
      <DriverOperationLabel text={caption} />
      {rows}
    </div>
  );
  return (
    <DriverOperationsPage
      title="More"
      scrollable
      framed
      brandHeader={false}
      actions={[<VesmondV3ThemeButton key="theme" controller={runtime.theme} />]}
      testId="driver_more_page"
      body={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
            <VesmondV3Avatar name={more.displayName} image={more.photo} radius={24} />
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <div style={{ fontSize: vesmondScaledPx(23), lineHeight: 1.2, fontWeight: 900, color: css(tokens.ink) }}>
                {more.displayName}
              </div>
              <div style={{ marginTop: 4, fontSize: vesmondScaledPx(14), color: css(tokens.inkMuted) }}>
                {more.headerSchool}
              </div>
            </div>
          </div>
          <div style={{ height: 28 }} />
          {group(
            'Driver',
            <>
              <DriverDirectoryRow
                icon={VesmondIcons.personOutlined}
                title="Profile"
                subtitle="Personal details and emergency contact"
                onTap={pages.profile}
              />
              <DriverDirectoryRow
                icon={VesmondIcons.busOutlined}
                title="Standing Assignment"
                subtitle={more.standingAssignmentSummary}
                onTap={pages.assignment}
              />
            </>,
            true,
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
                onTap={pages.settings}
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
              onTap={() => void _confirmLogout(context, pages.navigator, viewModel, sync)}
            />,
          )}
        </div>
      }
    />
  );
}

/** A surface of labelled rows. */
function InfoSurface({ children }: { readonly children?: ReactNode }) {
  return <Vesmond2026Surface padding={16}>{children}</Vesmond2026Surface>;
}

/**
 * A page of the More family with a top bar title, its content at most 620
 * wide; a `gated` one shows the stop card instead while the bus moves.
 */
function DriverMorePage({
  title,
  children,
  testId,
  gated = false,
}: {
  title: string;
  children?: ReactNode;
  testId: string;
  /**
   * Set by the appearance and settings pages. The assignment page leaves it off, so the assignment
   * stays readable while the bus moves.
   */
  gated?: boolean;
}) {
  // Built once and then placed either inside the motion gate or directly in the page, so both
  // cases have the same width. The gate wraps the body only; the title stays visible when the stop
  // card replaces the content.
  const content = <div style={{ maxWidth: 620, width: '100%', margin: '0 auto' }}>{children}</div>;
  return (
    <DriverV3Page
      title={title}
      padding={18}
      testId={testId}
      body={gated ? <DriverMotionGate>{content}</DriverMotionGate> : content}
    />
  );
}

/**
 * The handle lets the alerts row close this page before the inbox opens.
 */
export interface DriverProfileScreenProps extends DriverMoreScreenProps {
  readonly page: DriverPageHandle<void>;
}

/**
 * Shows the driver's details, with actions to edit them, change the photo and log out. The page is
 * drawn from the view model's snapshot, and the refresh started on opening reaches it the same
 * way. While `profileLoading` is set, both the Edit button and the tap on the avatar are disabled,
 * so neither flow can start during a load. A failed refresh does not empty the page: the rows
 * stay, and a banner with `profileError` appears below the personal details.
 */
export function DriverProfileScreen({ runtime, onOpenAlerts, page }: DriverProfileScreenProps) {
  const [viewModel, profile] = useMore(runtime);
  const context = useDriverScreenContext();
  const navigator = useDriverNavigator();
  const tokens = useVesmondV3Tokens();
  const pages = useMorePages(runtime, onOpenAlerts);
  const sync = useDriverSync();

  // The page shows the profile as the platform has it now.
  useEffect(() => {
    // Not awaited: the page renders at once with what the snapshot holds and follows it as it
    // changes. With the view model as the only dependency, an ordinary render does not fetch
    // again.
    void viewModel.refreshProfile();
  }, [viewModel]);

  // Undefined means there is nothing to tell, so the view model's answers can be passed in as they
  // come. The mounted check matters because those answers arrive after an await, when the driver
  // may have left the page.
  const message = (text: string | undefined) => {
    if (text !== undefined && context.mounted) context.overlays.showMessage({ text });
  };

  // The editor copies the runtime's profile once, when it is built, so a profile that arrives
  // after the push would not reach its fields. That is why the view model answers first and the
  // push comes last.
  const editProfile = async () => {
    const opening = await viewModel.openProfileEditor();
    // A 'gone' answer ends the flow silently. The mounted flag is checked as well, because this
    // screen can disappear during the await whatever the answer says.
    if (opening.kind === 'gone' || !context.mounted) return;
    // A message takes the place of the editor: the text is shown and no page is pushed.
    if (opening.kind === 'message') {
      message(opening.text);
      return;
    }
    await navigator?.push<void>(() => <DriverEditProfileScreen runtime={runtime} />, { name: 'edit-profile' });
  };

  // Asks for a source in a sheet, then runs the matching action and shows the text it answers
  // with, if there is one. Of the three choices, only removing asks a second time, since it takes
  // away the current photo.
  const choosePhoto = async () => {
    // The sheet's own `close` is handed over as `choose`, so a tap on a row closes the sheet and
    // supplies the answer in one step.
    const choice = await context.overlays.showSheet<'camera' | 'gallery' | 'remove'>(
      (close) => <DriverPhotoSheet hasPhoto={profile.photo !== undefined} choose={close} />,
      { label: 'Profile photo', testId: 'driver_photo_sheet' },
    );
    if (choice === 'remove') {
      const yes = await context.overlays.confirm({
        title: 'Remove profile photo?',
        text: 'Your initials will be shown instead.',
        cancelLabel: 'Cancel',
        confirmLabel: 'Remove',
        confirmTestId: 'driver_photo_remove_confirm',
      });
      if (yes) message(await viewModel.removePhoto());
      // Returns after a no as well, so 'remove' cannot fall through to `choosePhoto` below, which
      // is meant for 'camera' and 'gallery'.
      return;
    }
    // The sheet was closed without a choice, so there is nothing to do and nothing to tell.
    if (choice === undefined) return;
    message(await viewModel.choosePhoto(choice));
  };

  return (
    <DriverV3Page
      title="Profile"
      testId="driver_profile_page"
      actions={[
        <button
          key="edit"
          type="button"
          className="v3-text-button v3-interactive"
          data-testid="driver_edit_profile"
          disabled={profile.profileLoading}
          style={profile.profileLoading ? { color: css(tokens.disabled) } : undefined}
          onClick={() => void editProfile()}
        >
          <span className="v3-state-layer" />
          <VesmondIcon icon={editIcon} size={18} />
          Edit
        </button>,
        <VesmondV3ThemeButton key="theme" controller={runtime.theme} />,
      ]}
      body={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <VesmondServicePanel padding={18}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
              <VesmondV3Avatar
                name={profile.displayName}
                image={profile.photo}
                radius={34}
                onTap={profile.profileLoading ? undefined : () => void choosePhoto()}
              />
              <div style={{ flex: '1 1 0', minWidth: 0 }}>
                <div
                  style={{
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    fontSize: vesmondScaledPx(21),
                    lineHeight: 1.2,
                    fontWeight: 900,
                    color: css(tokens.ink),
                  }}
                >
                  {profile.displayName}
                </div>
                <div
                  style={{ marginTop: 4, fontSize: vesmondScaledPx(12), fontWeight: 700, color: css(tokens.inkMuted) }}
                >
                  {profile.tripState}
                </div>
                <div style={{ marginTop: 8 }}>
                  <Vesmond2026StatusPill
                    label="Authenticated Driver"
                    icon={verifiedUserIcon}
                    color={AUTHENTICATED_GREEN}
                  />
                </div>
              </div>
            </div>
          </VesmondServicePanel>
          <div style={{ height: 20 }} />
          <VesmondV3SectionHeader title="Personal Details" />
          <div style={{ height: 8 }} />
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
          {profile.profileError !== undefined ? (
            <div style={{ marginTop: 12 }}>
              <DriverV3ContextBanner
                icon={syncProblemIcon}
                title="Profile could not refresh"
                message={profile.profileError}
                tone="warning"
              />
            </div>
          ) : null}
          <div style={{ height: 20 }} />
          <VesmondV3SectionHeader title="Operational Identity" />
          <div style={{ height: 8 }} />
          <InfoSurface>
            <DriverV3InfoRow icon={schoolIcon} label="School" value={profile.profileSchool} />
            <DriverV3InfoRow icon={VesmondIcons.busOutlined} label="Assigned Bus" value={profile.profileVehicle} />
            <DriverV3InfoRow icon={VesmondIcons.routeOutlined} label="Assigned Route" value={profile.profileRoute} />
            <DriverV3InfoRow icon={tripOriginIcon} label="Current Trip" value={profile.tripState} />
          </InfoSurface>
          <div style={{ height: 20 }} />
          <VesmondV3SectionHeader title="Account & Security" />
          <div style={{ height: 8 }} />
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
                // The order matters: this page is closed before the shell's opener runs, so the
                // profile does not stay open behind the inbox or over it.
                page.close();
                onOpenAlerts();
              }}
            />
          </InfoSurface>
          <div style={{ height: 16 }} />
          <button
            type="button"
            className="v3-outlined-button v3-interactive"
            data-testid="driver_profile_logout"
            style={{ color: css(tokens.danger), width: '100%' }}
            onClick={() => void _confirmLogout(context, navigator, viewModel, sync)}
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

/**
 * The content of the photo sheet. It changes nothing itself and only reports the tapped row
 * through `choose`; the profile page asks, removes or picks once the sheet has answered.
 */
function DriverPhotoSheet({
  hasPhoto,
  choose,
}: {
  /**
   * Comes from the snapshot of the render in which the avatar was tapped. A photo that arrives
   * while the sheet is open therefore does not add the Remove row.
   */
  readonly hasPhoto: boolean;
  /**
   * The choice is optional because this is the sheet's close function: closing without one answers
   * undefined, which the profile page takes as a dismissal.
   */
  readonly choose: (choice?: 'camera' | 'gallery' | 'remove') => void;
}) {
  const tokens = useVesmondV3Tokens();
  const danger = css(tokens.danger);
  // `color` and `end` are given for the Remove row only. For the other rows `color` is undefined,
  // which React leaves out of the inline style, so the colour from the stylesheet applies.
  const row = (label: string, icon: ReactNode, onTap: () => void, testId: string, color?: string, end?: ReactNode) => (
    <button
      type="button"
      className="v3-list-tile v3-ink-host"
      data-testid={testId}
      onClick={onTap}
      style={{ cursor: 'pointer', color }}
    >
      <span className="v3-ink" />
      {icon}
      <span style={{ flex: '1 1 0', fontSize: vesmondScaledPx(15), fontWeight: 700 }}>{label}</span>
      {end}
    </button>
  );
  return (
    <div style={{ padding: '18px 18px 24px' }}>
      <h2 className="v3-text-title-large" style={{ margin: 0, fontWeight: 900, color: css(tokens.ink) }}>
        Profile photo
      </h2>
      <div style={{ height: 12 }} />
      {row('Take photo', <VesmondIcon icon={cameraIcon} size={24} />, () => choose('camera'), 'driver_photo_camera')}
      {row(
        'Choose from gallery',
        <VesmondIcon icon={galleryIcon} size={24} />,
        () => choose('gallery'),
        'driver_photo_gallery',
      )}
      {hasPhoto
        ? row(
            'Remove photo',
            <VesmondIcon icon={deleteIcon} size={24} color={danger} />,
            () => choose('remove'),
            'driver_photo_remove',
            danger,
            <VesmondIcon icon={forwardArrowIcon} size={16} color={danger} />,
          )
        : null}
    </div>
  );
}

/**
 * Shows the standing assignment, or an empty state that offers a refresh when there is none. An
 * assignment and a live trip are separate facts here: `hasStandingAssignment` picks the view,
 * while `tripInProgress` changes only the icon, message and tone of the banner. A driver with an
 * assignment but no running trip sees the neutral banner above the same four rows.
 */
export function DriverAssignmentScreen({ runtime }: { readonly runtime: DriverMoreRuntime }) {
  const [viewModel, more] = useMore(runtime);
  return (
    <DriverMorePage title="Operational Assignment" testId="driver_assignment_page">
      {more.hasStandingAssignment ? (
        <>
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
          <div style={{ height: 16 }} />
          <InfoSurface>
            <DriverV3InfoRow icon={schoolIcon} label="Driver School" value={more.assignmentSchool} />
            <DriverV3InfoRow icon={VesmondIcons.busOutlined} label="Assigned Vehicle" value={more.assignmentVehicle} />
            <DriverV3InfoRow icon={VesmondIcons.routeOutlined} label="Assigned Route" value={more.assignmentRoute} />
            <DriverV3InfoRow icon={timeLapseIcon} label="Trip State" value={more.tripState} />
          </InfoSurface>
        </>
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

/**
 * The selector works on the runtime's theme controller directly, so this page needs only the
 * snapshot, for the description below the selector, and not the view model itself.
 */
export function DriverAppearanceScreen({ runtime }: { readonly runtime: DriverMoreRuntime }) {
  const [, more] = useMore(runtime);
  const tokens = useVesmondV3Tokens();
  return (
    <DriverMorePage title="Appearance" testId="driver_appearance_page" gated>
      <Vesmond2026Surface padding={16}>
        <VesmondV3AppearanceSelector controller={runtime.theme} />
        <div style={{ height: 14 }} />
        <p
          className="v3-text-body-medium"
          data-testid="driver_appearance_description"
          style={{ margin: 0, textAlign: 'center', color: css(tokens.inkMuted) }}
        >
          {more.appearanceDescription}
        </p>
      </Vesmond2026Surface>
    </DriverMorePage>
  );
}

/**
 * The handle serves the alerts row, which closes the settings page before it opens the inbox.
 */
export interface DriverSettingsScreenProps extends DriverMoreScreenProps {
  readonly page: DriverPageHandle<void>;
}

/**
 * Combines shortcuts with fixed information. The support and appearance rows push their pages on
 * top, so closing those leads back here, while the alerts row closes this page and hands over to
 * the shell. The session and app rows have no tap action and show constant texts. The device check
 * stands below the surface as a directory row of its own.
 */
export function DriverSettingsScreen({ runtime, onOpenAlerts, page }: DriverSettingsScreenProps) {
  const [, more] = useMore(runtime);
  const pages = useMorePages(runtime, onOpenAlerts);
  return (
    <DriverMorePage title="Settings" testId="driver_settings_page" gated>
      <InfoSurface>
        <DriverV3InfoRow
          icon={VesmondIcons.notificationsOutlined}
          label="Driver Alerts"
          value="Open server-backed alerts"
          onTap={() => {
            // Closed first, so that the settings page is off the stack by the time the shell opens
            // the inbox.
            page.close();
            onOpenAlerts();
          }}
        />
        <DriverV3InfoRow
          icon={VesmondIcons.supportAgentOutlined}
          label="Vesmond Support"
          value="Tickets and replies"
          onTap={pages.support}
        />
        <DriverV3InfoRow icon={brightnessIcon} label="Appearance" value={more.appearance} onTap={pages.appearance} />
        <DriverV3InfoRow icon={verifiedUserIcon} label="Current Session" value="Authenticated with Vesmond" />
        <DriverV3InfoRow icon={infoIcon} label="App" value="Tobrella Driver • Powered by Vesmond" />
      </InfoSurface>
      <DriverDirectoryRow
        icon={phoneCheckIcon}
        title="Device check"
        subtitle="Location, battery, connection and permissions, measured now"
        onTap={() => {
          // The device check has its own opener, which takes the navigator as an argument, so a
          // missing one has to be ruled out here; for the other rows `push` in `useMorePages` does
          // that. The whole runtime is passed along, since its `api` also covers what the device
          // check calls.
          if (pages.navigator !== undefined) void openDriverDeviceCheck(pages.navigator, runtime);
        }}
        testId="driver_device_check"
      />
    </DriverMorePage>
  );
}
