// The Home tab: where the standing assignment and today's trip stand, the one
// next action that fits, quick ways to the other tabs, the pre-trip checklist
// and a refresh. It keeps no state of its own: everything comes from the view
// model, rebuilt whenever the runtime, the workspace or position sharing change.

import {
  useListenable,
  useVesmondV3Tokens,
  VesmondIcon,
  type VesmondIconData,
  VesmondIcons,
  VesmondTooltip,
  VesmondV3EmptyState,
  VesmondV3SectionHeader,
  VesmondV3ThemeButton,
  type VesmondV3ThemeController,
  VesmondV3WeatherControl,
  vesmondColorCss,
  vesmondScaledPx,
} from '@vesmond/mobile-shared';
import type { ReactNode } from 'react';
import { openDriverDeviceCheck } from '../device-check/driver-device-check-screen';
import type { DriverDeviceCheckRuntime } from '../device-check/driver-device-check-view-model';
import { useDriverNavigator } from '../shared/driver-navigator';
import { DriverDirectoryRow, DriverOperationsPage, DriverReferenceCard } from '../shared/driver-operations-ui';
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
} from './driver-home-pieces';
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

const css = vesmondColorCss;
const TITLE = 'Tobrella Driver';

/** The runtime as the home screen uses it, with the appearance controller for its theme button. */
export interface DriverHomeScreenRuntime extends DriverHomeRuntime, Omit<DriverDeviceCheckRuntime, 'tracking'> {
  readonly theme: VesmondV3ThemeController;
  /** The tracking state for the checklist, and the offline queue for the device check beside it. */
  readonly tracking: DriverHomeRuntime['tracking'] & DriverDeviceCheckRuntime['tracking'];
}

export interface DriverHomeScreenProps {
  readonly runtime: DriverHomeScreenRuntime;
  readonly openStudents: () => void;
  readonly openRoute: () => void;
  readonly openAlerts: () => void;
  readonly openMore: () => void;
  readonly openSafety: () => void;
}

const PRIMARY_ICONS: { readonly [K in DriverHomePrimaryAction['icon']]: VesmondIconData } = {
  navigation: navigationIcon,
  play: playIcon,
  assignment: assignmentIcon,
};

export function DriverHomeScreen(props: DriverHomeScreenProps) {
  const { runtime } = props;
  const viewModel = useDriverViewModel(() => new DriverHomeViewModel(runtime));
  const home = useListenable(viewModel, () => viewModel.snapshot);
  const context = useDriverScreenContext();
  const navigator = useDriverNavigator();
  const refresh = () => void viewModel.refreshAssignment();

  if (home.status === 'loading') return <DriverV3LoadingState title={M.loading} />;
  if (home.status === 'error') {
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

  const press = (target: DriverHomeTarget) => {
    if (target === DriverHomeTarget.route) props.openRoute();
    else if (target === DriverHomeTarget.more) props.openMore();
    else void viewModel.confirmStart(context);
  };
  const showChecklist = () =>
    void context.overlays.showSheet(
      (close) => (
        <PreTripChecklist
          viewModel={viewModel}
          close={() => close()}
          openDeviceCheck={
            navigator === undefined
              ? undefined
              : () => {
                  close();
                  void openDriverDeviceCheck(navigator, props.runtime);
                }
          }
        />
      ),
      // As tall as its rows and buttons need: under the usual cap "Done" would sit below the fold.
      { dragHandle: true, fullHeight: true, testId: 'pretrip_checklist_sheet' },
    );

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
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <Greeting home={home} />
          <ReferenceCard home={home} onPrimary={press} />
          <section style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <VesmondV3SectionHeader title="Trip essentials" />
            <QuickActions busy={home.busy} {...props} onRefresh={refresh} />
          </section>
          <section style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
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
  const tokens = useVesmondV3Tokens();
  return (
    <div>
      <p style={{ margin: 0, fontSize: vesmondScaledPx(14), fontWeight: 700, color: css(tokens.inkMuted) }}>
        {home.greeting}
      </p>
      <h2 className="v3-text-headline-medium" style={{ margin: '2px 0 0' }}>
        {M.headline}
      </h2>
    </div>
  );
}

function ReferenceCard({
  home,
  onPrimary,
}: {
  readonly home: DriverHomeSnapshot;
  readonly onPrimary: (target: DriverHomeTarget) => void;
}) {
  const tokens = useVesmondV3Tokens();
  return (
    <DriverReferenceCard padding={12} testId="driver-home-reference">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div>
          <ReferenceStatus pill={home.pill} />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <h3 className="v3-text-title-large" style={{ margin: 0, overflowWrap: 'anywhere' }}>
              {home.routeHeadline}
            </h3>
            <p style={{ margin: '4px 0 0', fontSize: vesmondScaledPx(13), color: css(tokens.inkMuted) }}>
              {home.schoolLine}
            </p>
          </div>
          <div style={{ flex: '0 0 42%', maxWidth: 170 }}>
            <DriverApprovedBusScene />
          </div>
        </div>
        <hr className="v3-divider" />
        <div style={{ display: 'flex', gap: 10 }}>
          <ReferenceFact
            icon={VesmondIcons.busOutlined}
            color={tokens.primary}
            caption="Assigned vehicle"
            value={home.vehicle}
          />
          <ReferenceFact
            icon={assignmentTurnedInIcon}
            color={tokens.success}
            caption="Assignment"
            value={home.assignmentState}
          />
        </div>
        <p
          className="driver-home-information"
          style={{
            margin: 0,
            display: 'flex',
            gap: 8,
            alignItems: 'flex-start',
            fontSize: vesmondScaledPx(13),
            lineHeight: 1.4,
            color: css(tokens.inkMuted),
          }}
        >
          <VesmondIcon icon={infoIcon} size={18} color={css(tokens.primary)} />
          <span>{home.informationLine}</span>
        </p>
        <PrimaryAction action={home.primary} busy={home.busy} onPress={onPrimary} />
        {home.tripAuthorized ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 10 }}>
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
            <DriverSyncIndicator onlyUnsent alignSelf="flex-start" />
          </>
        )}
      </div>
    </DriverReferenceCard>
  );
}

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
      className="v3-filled-button v3-interactive"
      data-testid={action.key}
      disabled={busy}
      onClick={() => onPress(action.target)}
      style={{ width: '100%', justifyContent: 'space-between', padding: '0 16px' }}
    >
      <span className="v3-state-layer" />
      <VesmondIcon icon={PRIMARY_ICONS[action.icon]} size={21} />
      <span style={{ flex: '1 1 auto', textAlign: 'start', fontSize: vesmondScaledPx(15), fontWeight: 900 }}>
        {action.label}
      </span>
      <VesmondIcon icon={VesmondIcons.chevronRight} size={22} />
    </button>
  );
}

/** The start button a driver sees before the school authorizes a trip: always disabled. */
function LockedStart() {
  return (
    <button
      type="button"
      className="v3-outlined-button"
      data-testid="start_trip_unassigned"
      disabled
      style={{ width: '100%', flexDirection: 'column', gap: 2, padding: '8px 16px' }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
        <VesmondIcon icon={lockIcon} size={18} />
        Start Trip
      </span>
      <span style={{ fontSize: vesmondScaledPx(12), fontWeight: 500 }}>Available after school authorization</span>
    </button>
  );
}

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
  const tokens = useVesmondV3Tokens();
  const columns = quickActionColumns(useDriverTextScale());
  const tiles: readonly [VesmondIconData, string, number, () => void, boolean][] = [
    [VesmondIcons.routeOutlined, 'Route', tokens.primary, openRoute, false],
    [groupIcon, 'Students', tokens.primary, openStudents, false],
    [VesmondIcons.healthAndSafetyOutlined, 'Safety', tokens.success, openSafety, false],
    [refreshIcon, 'Refresh', tokens.primary, onRefresh, busy],
  ];
  return (
    <div
      className="driver-home-quick-actions"
      data-columns={columns}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, columnGap: 8, rowGap: 7 }}
    >
      {tiles.map(([icon, label, color, onTap, disabled]) => (
        <QuickAction key={label} icon={icon} label={label} color={color} onTap={onTap} disabled={disabled} />
      ))}
    </div>
  );
}

function DetailsCard({ home }: { readonly home: DriverHomeSnapshot }) {
  const rows: readonly [VesmondIconData, string, string][] = [
    [schoolIcon, 'School', home.schoolDetail],
    [VesmondIcons.busOutlined, 'Vehicle', home.vehicleDetail],
    [VesmondIcons.routeOutlined, 'Route', home.routeDetail],
  ];
  const items: ReactNode[] = [];
  rows.forEach(([icon, caption, value], index) => {
    if (index > 0) items.push(<hr key={`divider-${caption}`} className="v3-divider" style={{ marginLeft: 50 }} />);
    items.push(<ReferenceDetail key={caption} icon={icon} caption={caption} value={value} />);
  });
  return (
    <DriverReferenceCard padding={{ horizontal: 14, vertical: 4 }} testId="driver-home-details">
      {items}
    </DriverReferenceCard>
  );
}

function OperationalState({ home }: { readonly home: DriverHomeSnapshot }) {
  const tokens = useVesmondV3Tokens();
  const dot = home.tripActive ? tokens.success : tokens.inkMuted;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 14px',
        borderRadius: 14,
        background: css(tokens.surfaceRaised),
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 10,
          height: 10,
          borderRadius: '50%',
          background: css(dot),
          opacity: home.tripActive ? 1 : 0.55,
        }}
      />
      <span data-testid="driver_operational_state" style={{ fontSize: vesmondScaledPx(14), fontWeight: 800 }}>
        {home.operationalState}
      </span>
    </div>
  );
}
