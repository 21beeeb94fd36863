// The Home tab: where the standing assignment and today's trip stand, the one
// next action that fits, quick ways to the other tabs, the pre-trip checklist
// and a refresh. It keeps no state of its own: everything comes from the view
// model, rebuilt whenever the runtime, the workspace or position sharing change.

import {
  useListenable,
  VesmondIcon,
  type VesmondIconData,
  VesmondIcons,
  VesmondTooltip,
  VesmondV3EmptyState,
  VesmondV3SectionHeader,
  VesmondV3ThemeButton,
  type VesmondV3ThemeController,
  VesmondV3WeatherControl,
} from '@vesmond/mobile-shared';
import type { CSSProperties, ReactNode } from 'react';
import { openDriverDeviceCheck } from '../device-check/driver-device-check-screen';
import type { DriverDeviceCheckRuntime } from '../device-check/driver-device-check-view-model';
import { useDriverNavigator } from '../shared/driver-navigator';
import { DriverDirectoryRow, DriverOperationsPage, DriverReferenceCard } from '../shared/driver-operations-ui';
import { DriverSavedCopyBanner } from '../shared/driver-saved-copy-banner';
import { useDriverScreenContext } from '../shared/driver-screen-context';
import { useDriverTextScale } from '../shared/driver-text-scale';
import { DriverV3ConnectionChip, DriverV3LoadingState, DriverV3MetricStrip } from '../shared/driver-v3-ui';
import { useDriverViewModel } from '../shared/use-driver-view-model';
import { DriverSyncIndicator } from '../sync/driver-sync-sheet';
import {
  DriverApprovedBusScene,
  DriverHomeMark,
  QuickAction,
  ReferenceDetail,
  ReferenceFact,
  ReferenceStatus,
  type ReferenceTone,
} from './driver-home-pieces';
import './driver-home.css';
import type { DriverVoice } from '../../domain/driver-voice';
import {
  type DriverHomePrimaryAction,
  type DriverHomeRuntime,
  type DriverHomeSnapshot,
  DriverHomeTarget,
  DriverHomeViewModel,
  DriverHomeMessages as M,
  quickActionColumns,
} from './driver-home-view-model';
import { PRE_TRIP_CHECKLIST_TITLE, PreTripChecklist } from './driver-pretrip-checklist';
import {
  assignmentIcon,
  assignmentTurnedInIcon,
  checklistIcon,
  groupIcon,
  infoIcon,
  lockIcon,
  navigationIcon,
  playIcon,
  refreshIcon,
  schoolIcon,
  syncProblemIcon,
} from './home-icons';

const TITLE = 'Tobrella Driver';

/** The runtime as the home screen uses it, with the appearance controller for its theme button. */
export interface DriverHomeScreenRuntime extends DriverHomeRuntime, Omit<DriverDeviceCheckRuntime, 'tracking'> {
  /**
   * Only the page for a loaded assignment hands this to a theme button; the loading and error
   * pages have none.
   */
  readonly theme: VesmondV3ThemeController;
  /** The tracking state for the checklist, and the offline queue for the device check beside it. */
  readonly tracking: DriverHomeRuntime['tracking'] & DriverDeviceCheckRuntime['tracking'];
  /** The app's voice, which the checklist offers once. */
  readonly voice?: DriverVoice | undefined;
}

/**
 * What the screen needs from the app around it. It changes tabs only through these callbacks,
 * while the device check goes through the navigator instead.
 */
export interface DriverHomeScreenProps {
  readonly runtime: DriverHomeScreenRuntime;
  readonly openStudents: () => void;
  readonly openRoute: () => void;
  readonly openAlerts: () => void;
  /**
   * Reached through the primary action alone, when its target is "more"; no tile or row of this
   * page calls it.
   */
  readonly openMore: () => void;
  readonly openSafety: () => void;
}

/**
 * The view model names its icon by a word and this table turns the word into a drawing. The mapped
 * type asks for an entry per word, so a new icon name in the view model does not compile until it
 * has one here.
 */
const PRIMARY_ICONS: { readonly [K in DriverHomePrimaryAction['icon']]: VesmondIconData } = {
  navigation: navigationIcon,
  play: playIcon,
  assignment: assignmentIcon,
};

/**
 * Chooses between three pages by the snapshot's status: loading, error, and the full page for
 * everything else. An "unassigned" driver therefore gets the full page too, with the locked start
 * in place of the trip rows. The handlers built here are passed down, so the components below
 * never touch the view model themselves, apart from the checklist sheet.
 */
export function DriverHomeScreen(props: DriverHomeScreenProps) {
  const { runtime } = props;
  const viewModel = useDriverViewModel(() => new DriverHomeViewModel(runtime));
  // The snapshot stays the same object while nothing shown has changed, so workspace news that
  // this page does not display gives it nothing new to draw.
  const home = useListenable(viewModel, () => viewModel.snapshot);
  const context = useDriverScreenContext();
  const navigator = useDriverNavigator();
  // The promise can be dropped because a failed refresh does not reject: it comes back as a
  // snapshot with the status "error", which draws the page below with its "Try again".
  const refresh = () => void viewModel.refreshAssignment();

  // These early returns must stay below the hooks above, since React needs the same hooks in the
  // same order on every render, whichever page is drawn.
  if (home.status === 'loading') return <DriverV3LoadingState title={M.loading} />;
  if (home.status === 'error') {
    // Takes the place of the whole page, so no old trip data stands beside the failure. The
    // failure's own sentence is shown if there is one, and the general one otherwise.
    return (
      <DriverOperationsPage
        title={TITLE}
        leading={<DriverHomeMark />}
        scrollable
        framed
        brandHeader={false}
        testId="driver-home"
        body={
          <VesmondV3EmptyState
            icon={syncProblemIcon}
            title={M.unavailableTitle}
            message={home.errorMessage ?? M.unavailable}
            actionLabel="Try again"
            onAction={refresh}
          />
        }
      />
    );
  }

  // Carries out the target of the primary action. Route and More only change tabs; whatever is
  // left goes to the start confirmation, so a target added later needs its own branch here or it
  // would open that dialog.
  const press = (target: DriverHomeTarget) => {
    if (target === DriverHomeTarget.route) props.openRoute();
    else if (target === DriverHomeTarget.more) props.openMore();
    else void viewModel.confirmStart(context);
  };
  // The sheet is given the view model rather than the current snapshot, because a snapshot
  // captured here would stay as it was when the sheet opened. Without a navigator there is no
  // device check to open, and the checklist gets undefined for it.
  const showChecklist = () =>
    void context.overlays.showSheet(
      (close) => (
        <PreTripChecklist
          viewModel={viewModel}
          voice={runtime.voice}
          close={() => close()}
          openDeviceCheck={
            navigator === undefined
              ? undefined
              : () => {
                  // The sheet closes first, so that it is not left open once the device check has
                  // taken over.
                  close();
                  void openDriverDeviceCheck(navigator, props.runtime);
                }
          }
        />
      ),
      // As tall as its rows and buttons need: under the usual cap "Done" would sit below the fold.
      { dragHandle: true, fullHeight: true, testId: 'pretrip_checklist_sheet' },
    );

  // The page for a loaded workspace, with or without a trip. The counts, the checklist and the
  // manifest row need an authorized trip. The three counts need not add up: with two students
  // boarded, one waiting and one absent the strip reads 4, 2 and 1, as the absent one is counted
  // only among the students.
  return (
    <DriverOperationsPage
      title={TITLE}
      brandHeader
      scrollable
      framed={false}
      testId="driver-home"
      actions={[
        <AlertsButton key="alerts" onPress={props.openAlerts} />,
        <VesmondV3ThemeButton key="theme" controller={runtime.theme} />,
      ]}
      body={
        <div className="driver-home-body">
          <Greeting home={home} />
          {home.savedCopy === undefined ? null : (
            <DriverSavedCopyBanner label={home.savedCopy} testId="home_saved_copy" />
          )}
          <ReferenceCard home={home} onPrimary={press} realtime={runtime.workspace.realtimeState} />
          <section className="driver-home-section">
            <VesmondV3SectionHeader title="Trip essentials" />
            <QuickActions busy={home.busy} {...props} onRefresh={refresh} />
          </section>
          <section className="driver-home-section">
            <VesmondV3SectionHeader title="Assignment details" />
            <DetailsCard home={home} />
          </section>
          <OperationalState home={home} />
          {home.tripAuthorized ? (
            <div>
              <DriverV3MetricStrip
                items={[
                  ['Students', String(home.students)],
                  ['On board', String(home.onBoard)],
                  ['Waiting', String(home.waiting)],
                ]}
              />
              <DriverDirectoryRow
                icon={checklistIcon}
                title={PRE_TRIP_CHECKLIST_TITLE}
                subtitle="Vehicle, phone, GPS, route and manifest readiness"
                onTap={showChecklist}
                testId="pretrip_checklist"
              />
              <DriverDirectoryRow
                icon={groupIcon}
                title="Student Manifest"
                subtitle={home.manifestSubtitle}
                onTap={props.openStudents}
              />
            </div>
          ) : null}
        </div>
      }
    />
  );
}

/**
 * The button holds nothing but an icon, so its aria-label is what gives it a name for a screen
 * reader.
 */
function AlertsButton({ onPress }: { readonly onPress: () => void }) {
  return (
    <VesmondTooltip label="Alerts">
      <button type="button" className="v3-icon-button v3-interactive" aria-label="Alerts" onClick={onPress}>
        <span className="v3-state-layer" />
        <VesmondIcon icon={VesmondIcons.notificationsOutlined} size={24} />
      </button>
    </VesmondTooltip>
  );
}

function Greeting({ home }: { readonly home: DriverHomeSnapshot }) {
  return (
    <div>
      <p className="driver-home-greeting">{home.greeting}</p>
      <h2 className="driver-home-headline v3-text-headline-medium">{M.headline}</h2>
    </div>
  );
}

/**
 * The card's lower end depends on tripAuthorized, not on the primary action. A completed trip with
 * a blank id, for example, offers "Review completed route" and still has the locked start beneath
 * it, because it does not count as authorized.
 */
function ReferenceCard({
  home,
  onPrimary,
  realtime,
}: {
  readonly home: DriverHomeSnapshot;
  readonly onPrimary: (target: DriverHomeTarget) => void;
  /** The realtime state behind the chip, which reads "Connected" before the first connection as well. */
  readonly realtime: string;
}) {
  return (
    <DriverReferenceCard padding={12} testId="driver-home-reference">
      <div className="driver-home-reference">
        <div>
          <ReferenceStatus pill={home.pill} />
        </div>
        <div className="driver-home-route">
          <div className="driver-home-route-text">
            <h3 className="driver-home-route-headline v3-text-title-large">{home.routeHeadline}</h3>
            <p className="driver-home-school">{home.schoolLine}</p>
          </div>
          <div className="driver-home-scene-box">
            <DriverApprovedBusScene />
          </div>
        </div>
        <hr className="v3-divider" />
        <div className="driver-home-facts">
          <ReferenceFact
            icon={VesmondIcons.busOutlined}
            tone="primary"
            caption="Assigned vehicle"
            value={home.vehicle}
          />
          <ReferenceFact
            icon={assignmentTurnedInIcon}
            tone="success"
            caption="Assignment"
            value={home.assignmentState}
          />
        </div>
        <p className="driver-home-information">
          <VesmondIcon icon={infoIcon} size={18} />
          <span>{home.informationLine}</span>
        </p>
        <PrimaryAction action={home.primary} busy={home.busy} onPress={onPrimary} />
        {home.tripAuthorized ? (
          <div className="driver-home-conditions" data-realtime={realtime}>
            <DriverV3ConnectionChip state={home.connection} />
            <DriverSyncIndicator />
            {home.routeConditions ? (
              <VesmondV3WeatherControl snapshot={home.routeConditions} label="Route Conditions" />
            ) : null}
          </div>
        ) : (
          <>
            <LockedStart />
            {/* Points of an earlier trip can still wait on the phone. */}
            <DriverSyncIndicator onlyUnsent alignStart />
          </>
        )}
      </div>
    </DriverReferenceCard>
  );
}

/**
 * Label, icon, test id and target all come from one action of the view model, so they change
 * together: "start_trip" becomes "continue_route" once the trip runs. While the view model is busy
 * the button is disabled, which keeps a second tap from asking for another start.
 */
function PrimaryAction({
  action,
  busy,
  onPress,
}: {
  readonly action: DriverHomePrimaryAction;
  readonly busy: boolean;
  readonly onPress: (target: DriverHomeTarget) => void;
}) {
  return (
    <button
      type="button"
      className="driver-home-primary v3-filled-button v3-interactive"
      data-testid={action.key}
      disabled={busy}
      onClick={() => onPress(action.target)}
    >
      <span className="v3-state-layer" />
      <VesmondIcon icon={PRIMARY_ICONS[action.icon]} size={21} />
      <span className="driver-home-primary-label">{action.label}</span>
      <VesmondIcon icon={VesmondIcons.chevronRight} size={22} />
    </button>
  );
}

/** The start button a driver sees before the school authorizes a trip: always disabled. */
function LockedStart() {
  // It has no click handler, and its test id differs from the "start_trip" of the real button, so
  // a test cannot take one for the other.
  return (
    <button
      type="button"
      className="driver-home-locked-start v3-outlined-button"
      data-testid="start_trip_unassigned"
      disabled
    >
      <span className="driver-home-locked-title">
        <VesmondIcon icon={lockIcon} size={18} />
        Start Trip
      </span>
      <span className="driver-home-locked-note">Available after school authorization</span>
    </button>
  );
}

/**
 * Takes the three callbacks out of the screen's props, which are spread into it whole. Only
 * Refresh follows the busy flag; the tiles that change tabs stay usable while a start or refresh
 * is running.
 */
function QuickActions({
  busy,
  openRoute,
  openStudents,
  openSafety,
  onRefresh,
}: Pick<DriverHomeScreenProps, 'openRoute' | 'openStudents' | 'openSafety'> & {
  readonly busy: boolean;
  readonly onRefresh: () => void;
}) {
  // Two columns up to and including a text scale of 1.5, and one above it, so 1.51 already stacks
  // the tiles.
  const columns = quickActionColumns(useDriverTextScale());
  // Each entry is icon, label, tone, tap handler and disabled flag. The label is also the React
  // key below, so no two tiles may share one.
  const tiles: readonly [VesmondIconData, string, ReferenceTone, () => void, boolean][] = [
    [VesmondIcons.routeOutlined, 'Route', 'primary', openRoute, false],
    [groupIcon, 'Students', 'primary', openStudents, false],
    [VesmondIcons.healthAndSafetyOutlined, 'Safety', 'success', openSafety, false],
    [refreshIcon, 'Refresh', 'primary', onRefresh, busy],
  ];
  // The cast is needed because CSSProperties knows no custom properties. Keep the property name as
  // a literal in single quotes: the stylesheet test searches the components for exactly that form
  // to learn which properties are set inline.
  return (
    <div
      className="driver-home-quick-actions"
      data-columns={columns}
      // The column count follows the text scale.
      style={{ '--driver-home-columns': columns } as CSSProperties}
    >
      {tiles.map(([icon, label, tone, onTap, disabled]) => (
        <QuickAction key={label} icon={icon} label={label} tone={tone} onTap={onTap} disabled={disabled} />
      ))}
    </div>
  );
}

function DetailsCard({ home }: { readonly home: DriverHomeSnapshot }) {
  // A missing value arrives from the view model as "Not assigned", so the card has these three
  // rows in every case and needs no check for empty ones.
  const rows: readonly [VesmondIconData, string, string][] = [
    [schoolIcon, 'School', home.schoolDetail],
    [VesmondIcons.busOutlined, 'Vehicle', home.vehicleDetail],
    [VesmondIcons.routeOutlined, 'Route', home.routeDetail],
  ];
  const items: ReactNode[] = [];
  rows.forEach(([icon, caption, value], index) => {
    // A divider goes before each row but the first, so three rows make five items with no line at
    // either end. The prefix keeps the divider's key apart from that of the row it precedes.
    if (index > 0) items.push(<hr key={`divider-${caption}`} className="driver-home-detail-divider v3-divider" />);
    items.push(<ReferenceDetail key={caption} icon={icon} caption={caption} value={value} />);
  });
  return (
    <DriverReferenceCard padding={{ horizontal: 14, vertical: 4 }} testId="driver-home-details">
      {items}
    </DriverReferenceCard>
  );
}

/**
 * The dot is hidden from screen readers because the text beside it already tells the state. When
 * no trip is active the attribute is left out altogether: React would write false as
 * data-active="false", which a plain [data-active] selector still matches.
 */
function OperationalState({ home }: { readonly home: DriverHomeSnapshot }) {
  return (
    <div className="driver-home-operational">
      <span aria-hidden="true" className="driver-home-operational-dot" data-active={home.tripActive || undefined} />
      <span className="driver-home-operational-text" data-testid="driver_operational_state">
        {home.operationalState}
      </span>
    </div>
  );
}
