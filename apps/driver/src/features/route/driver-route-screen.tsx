// The Route tab: the live trip (map, header, pull-up panel with the route
// controls), the standby card without a trip, and the summary of a closed trip.

import {
  preloadVesmondOpenMap,
  useListenable,
  Vesmond2026PrimaryAction,
  Vesmond2026StatusPill,
  Vesmond2026Surface,
  VesmondIcon,
  type VesmondIconData,
  VesmondIcons,
  type VesmondMapCoveredEdges,
  VesmondOpenMap,
  VesmondTooltip,
  VesmondV3WeatherControl,
} from '@vesmond/mobile-shared';
import { type ReactNode, type Ref, useEffect, useId, useRef, useState } from 'react';
import { DriverBuildInfo, DriverMapSettings, readBuildSettings } from '../../platform/config';
import { useDriverNavigator } from '../shared/driver-navigator';
import {
  DriverDirectoryRow,
  DriverOperationLabel,
  DriverOperationsPage,
  DriverReferenceCard,
} from '../shared/driver-operations-ui';
import { DriverSavedCopyBanner } from '../shared/driver-saved-copy-banner';
import { type DriverScreenContext, useDriverScreenContext } from '../shared/driver-screen-context';
import { DriverIconTile, DriverV3InfoRow, DriverV3MetricStrip } from '../shared/driver-v3-ui';
import { driverFailureMessage, showDriverMessage } from '../shared/show-driver-message';
import { useDriverViewModel } from '../shared/use-driver-view-model';
import { DriverSyncIndicator } from '../sync/driver-sync-sheet';
import { openDriverTripRecord } from '../trip-record/driver-trip-record-screen';
import type { DriverTripRecordRuntime } from '../trip-record/driver-trip-record-view-model';
import { tripRecordIcon } from '../trip-record/trip-record-icons';
import './driver-route-screen.css';
import { DriverChildCheckDialog } from './driver-child-check-dialog';
import { DriverRoutePanel, ROUTE_PANEL_REST } from './driver-route-panel';
import { RouteRecommendationCard, RouteSequenceFallback } from './driver-route-pieces';
import {
  type DriverRouteRuntime,
  type DriverRouteSnapshot,
  DriverRouteTexts,
  DriverRouteViewModel,
} from './driver-route-view-model';
import {
  busFilled,
  checkCircleFilled,
  directions,
  flag,
  group,
  homeFilled,
  refresh,
  report,
  routeFilled,
  schedule,
  school,
  straighten,
  taskDone,
  timer,
  touch,
} from './route-icons';

// Read on first use, not when the module loads: the build's settings are the same every time.
let mapSettings: DriverMapSettings | undefined;
/**
 * The first call builds the settings and keeps them in the module's variable; later calls return
 * that same object. The live layout can therefore call this for each map property on every render
 * without reading the build's settings again.
 */
function routeMapSettings(): DriverMapSettings {
  mapSettings ??= DriverMapSettings.fromBuildSettings(undefined, readBuildSettings().VESMOND_ENV);
  return mapSettings;
}
/**
 * These two are numbers because the status pill and the map's bus marker take their colours that
 * way. The icon tiles take CSS colours and use the --driver-route-green property instead.
 */
const ROUTE_GREEN = 0xff20e59a;
const BUS_COLOR = 0xffffbf00;

/** The runtime as the route screen uses it: the trip's own record is opened from the closed trip's summary. */
export interface DriverRouteScreenRuntime extends DriverRouteRuntime, DriverTripRecordRuntime {
  /**
   * Restated to settle the type on the route runtime's. When two extended interfaces declare a
   * member with types that are not identical, TypeScript accepts the joint interface only if it
   * names the member itself.
   */
  readonly workspace: DriverRouteRuntime['workspace'];
}

export interface DriverRouteScreenProps {
  readonly runtime: DriverRouteScreenRuntime;
  /** Selects the "Students" tab. */
  readonly openStudents: () => void;
  /** Opens the incident report with the category "other". */
  readonly report: () => void;
  /** Selects the "Home" tab. */
  readonly goHome: () => void;
  /** Opens an address in the phone's browser (the map's copyright page). */
  readonly openUrl: (url: string) => void | Promise<void>;
}

/**
 * Chooses between three layouts by the snapshot's layout value. The live trip gets a page that
 * does not scroll, because the map and the panel handle their own movement; the closed trip and
 * the standby card share a scrolling page. The saved-copy banner stands above the content on that
 * scrolling page, but inside the pull-up panel during a live trip.
 */
export function DriverRouteScreen({ runtime, openStudents, report, goHome, openUrl }: DriverRouteScreenProps) {
  const viewModel = useDriverViewModel(() => new DriverRouteViewModel(runtime));
  const route = useListenable(viewModel, () => viewModel.snapshot);
  const context = useDriverScreenContext();
  const navigator = useDriverNavigator();
  const live = route.layout === 'live';
  // Depends on the live flag alone, so the map is preloaded when the layout turns live and not on
  // every new snapshot. The effect stands above the early return below because hooks must run in
  // the same order on every render.
  useEffect(() => {
    if (live) preloadVesmondOpenMap();
  }, [live]);

  if (live) {
    return (
      <DriverOperationsPage
        title="Route"
        subtitle={route.subtitle}
        body={
          <LiveLayout
            route={route}
            viewModel={viewModel}
            context={context}
            openStudents={openStudents}
            report={report}
            openUrl={openUrl}
          />
        }
        scrollable={false}
        framed={false}
        brandHeader={false}
        testId="driver_route_screen"
      />
    );
  }
  // Held in a constant so that the check against undefined still counts inside the arrow function
  // below. TypeScript drops such a narrowing for a property like route.tripRecordId once it is
  // read within a function that runs later.
  const recordId = route.tripRecordId;
  // Opening the record needs both a navigator and a record id. If either is missing this stays
  // undefined, and the summary card leaves out its "Trip record" row instead of showing one that
  // does nothing.
  const openRecord =
    navigator === undefined || recordId === undefined
      ? undefined
      : () => void openDriverTripRecord(navigator, runtime, recordId);
  // Live has already returned above, so any layout other than "complete" ends up on the standby
  // card.
  const page =
    route.layout === 'complete' ? (
      <TripCompleteCard route={route} goHome={goHome} openRecord={openRecord} />
    ) : (
      <Standby route={route} />
    );
  // Without a saved-copy label the page is passed on as it is; with one it is wrapped in a stack
  // that puts the banner first.
  return (
    <DriverOperationsPage
      title="Route"
      subtitle={route.subtitle}
      body={
        route.savedCopy === undefined ? (
          page
        ) : (
          <div className="driver-route-stack">
            <DriverSavedCopyBanner label={route.savedCopy} testId="route_saved_copy" />
            {page}
          </div>
        )
      }
      scrollable
      framed={false}
      brandHeader={false}
      testId="driver_route_screen"
    />
  );
}

interface LiveLayoutProps {
  readonly route: DriverRouteSnapshot;
  readonly viewModel: DriverRouteViewModel;
  /**
   * Carries the overlays and the mounted flag. The handlers below look at mounted after waiting,
   * since the driver may have left the screen while a dialog was open or a request was running.
   */
  readonly context: DriverScreenContext;
  readonly openStudents: () => void;
  readonly report: () => void;
  readonly openUrl: (url: string) => void | Promise<void>;
}

/**
 * What the header card and the resting panel draw over the map, so its first camera shows every stop
 * between them: the header from the map's top down to the card's bottom edge, the panel from where it
 * rests (a share of the layer's height) down to the map's bottom.
 */
function routeMapCover(
  map: DOMRectReadOnly,
  header: DOMRectReadOnly | undefined,
  layer: DOMRectReadOnly | undefined,
): VesmondMapCoveredEdges {
  // Where the resting panel's upper edge lies, in the same viewport coordinates as the other
  // rectangles. For a layer from 0 to 800 the panel rests at 800 - 800 * 0.32 = 544. Without a
  // layer the edge falls on the map's own bottom, which makes the covered part 0.
  const panelTop = layer === undefined ? map.bottom : layer.bottom - layer.height * ROUTE_PANEL_REST;
  // With a map from 0 to 800, a header ending at 120 and the panel's edge at 544, the result is
  // 120 at the top and 256 at the bottom. The lower bound of 0 matters when a card does not reach
  // the map: a map ending at 500 would otherwise give 500 - 544 = -44 of cover.
  return {
    top: header === undefined ? 0 : Math.max(0, header.bottom - map.top),
    right: 0,
    bottom: Math.max(0, map.bottom - panelTop),
    left: 0,
  };
}

/**
 * Stacks the map or the stop list, the header card and the panel in one layer. The layer is kept
 * in state and not in a ref because the panel needs an existing element as its container: on the
 * first render it is null and the panel is left out, then setting it causes the render that adds
 * the panel.
 */
function LiveLayout({ route, viewModel, context, openStudents, report, openUrl }: LiveLayoutProps) {
  // The panel lives inside this layer, so it is hidden and kept with the tab.
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  // A ref is enough for the header, as nothing is drawn from it; it is only measured when the map
  // asks for its covered edges.
  const header = useRef<HTMLElement>(null);
  // Measures when called and not while rendering, so a header that has grown or shrunk since then
  // counts at its present height. The panel is counted at its resting share even if it is open at
  // that moment, so raising it does not change the answer.
  const coveredEdges = (map: DOMRectReadOnly) =>
    routeMapCover(map, header.current?.getBoundingClientRect(), layer?.getBoundingClientRect());
  // Runs the steps that close a trip strictly one after the other: the child check, the
  // confirmation, then the call to the view model. A "no" at either dialog ends the function with
  // the trip untouched, and pressing "Complete" again starts over from the child check.
  const confirmComplete = async () => {
    // The child check comes first; the trip is closed only after both answers.
    const checked = await context.overlays.showDialog<boolean>(
      (close) => <DriverChildCheckDialog answer={(answer) => close(answer)} />,
      { testId: 'child_check_dialog' },
    );
    // Only an explicit true goes on. "Cancel" answers false, and a dialog that ends with any other
    // value stops here as well. The mounted check keeps the second dialog from opening over a
    // screen the driver has already left.
    if (checked !== true || !context.mounted) return;
    // Asks separately from the child check, since the two answers mean different things: one says
    // that the bus was searched, the other that the trip should end now.
    const yes = await context.overlays.confirm({
      title: 'Complete this trip?',
      text: 'Vesmond will close the active trip exactly once. Confirm only after all custody actions are complete.',
      cancelLabel: 'Keep Active',
      confirmLabel: 'Complete Trip',
      confirmTestId: 'route_complete_confirm',
      cancelTestId: 'route_complete_keep',
    });
    // The last point at which the trip can stay active. The screen is checked once more, because
    // it may have gone away while this second dialog was open.
    if (!yes || !context.mounted) return;
    await showDriverMessage(context, () => viewModel.completeTrip(), DriverRouteTexts.completed);
  };

  return (
    <div ref={setLayer} className="driver-route-live">
      {route.mapAvailable && route.map !== undefined ? (
        <div className="driver-route-map" data-testid="driver_route_map">
          <VesmondOpenMap
            snapshot={route.map}
            tileUrlTemplate={routeMapSettings().tileUrlTemplate}
            copyrightUrl={routeMapSettings().copyrightUrl}
            userAgentPackage={DriverBuildInfo.packageIdentifier}
            busLabel={route.mapBusLabel}
            busIcon={busFilled}
            busColor={BUS_COLOR}
            openUrl={openUrl}
            coveredEdges={coveredEdges}
          />
        </div>
      ) : (
        <div className="driver-route-fallback" data-testid="driver_route_fallback">
          <RouteSequenceFallback rows={route.stopRows} mapError={route.mapError} />
        </div>
      )}
      <RouteHeader ref={header} route={route} viewModel={viewModel} context={context} raised={route.mapAvailable} />
      {layer === null ? null : (
        <DriverRoutePanel container={layer} raiseFor={route.arrivalPromptStop}>
          {route.savedCopy === undefined ? null : (
            <div className="driver-route-saved-copy">
              <DriverSavedCopyBanner label={route.savedCopy} testId="route_saved_copy" />
            </div>
          )}
          {route.arrivalPromptStop === undefined ? null : (
            <ArrivalPrompt
              stopName={route.arrivalPromptStop}
              busy={route.busy}
              onArrived={() =>
                void showDriverMessage(context, () => viewModel.confirmArrival(), DriverRouteTexts.arrived)
              }
              onDismiss={() => viewModel.dismissArrival()}
            />
          )}
          <DriverOperationLabel text="Next stop" />
          <h2 className="driver-route-next-stop v3-text-title-large" data-testid="route_next_stop">
            {route.nextStopName}
          </h2>
          <p className="driver-route-panel-line">{route.countsLine}</p>
          {route.nextStopEtaText === undefined ? null : <p className="driver-route-eta">{route.nextStopEtaText}</p>}
          <p className="driver-route-swipe-hint">Swipe up for route controls</p>
          <div className="driver-route-panel-links">
            <button
              type="button"
              className="driver-route-manifest-link v3-text-button v3-interactive"
              onClick={openStudents}
            >
              <span className="v3-state-layer" />
              <VesmondIcon icon={group} size={18} />
              Open student manifest
            </button>
            {route.directionsAvailable ? (
              <button
                type="button"
                className="driver-route-manifest-link v3-text-button v3-interactive"
                data-testid="route_directions"
                onClick={() =>
                  void viewModel.openDirections().catch(() => {
                    // The maps app's own failure says nothing the driver can act on; the fixed sentence does.
                    if (!context.mounted) return;
                    // The same message style as a failed refresh in the header, but with a fixed
                    // text: the error is not even taken as a parameter here, while the refresh
                    // turns its error into the sentence it shows.
                    context.overlays.showMessage({
                      icon: VesmondIcons.errorOutlined,
                      tone: 'danger',
                      text: DriverRouteTexts.directionsFailed,
                    });
                  })
                }
              >
                <span className="v3-state-layer" />
                <VesmondIcon icon={directions} size={18} />
                Directions
              </button>
            ) : null}
          </div>
          <hr className="driver-route-rule" />
          {route.recommendationReason === undefined ? null : (
            <div className="driver-route-recommendation">
              <RouteRecommendationCard
                reason={route.recommendationReason}
                saving={route.recommendationSaving}
                busy={route.busy}
                onAccept={() =>
                  void showDriverMessage(context, () => viewModel.decideRecommendation(true), DriverRouteTexts.accepted)
                }
                onDecline={() =>
                  void showDriverMessage(
                    context,
                    () => viewModel.decideRecommendation(false),
                    DriverRouteTexts.declined,
                  )
                }
              />
            </div>
          )}
          <RouteControls
            route={route}
            onArrived={() =>
              void showDriverMessage(context, () => viewModel.arriveAtNextStop(), DriverRouteTexts.arrived)
            }
            onManifest={openStudents}
            onReport={report}
            onComplete={() => void confirmComplete()}
          />
        </DriverRoutePanel>
      )}
    </div>
  );
}

/** The panel's question once the bus stands at the next stop: "Arrived" first, recorded only by the driver's tap. */
function ArrivalPrompt({
  stopName,
  busy,
  onArrived,
  onDismiss,
}: {
  /**
   * The same value is handed to the panel as raiseFor, so the panel rises when this question
   * appears. The name also serves as the heading that labels the section.
   */
  readonly stopName: string;
  /**
   * Turns off "Arrived" while an operation runs, so the arrival is not sent a second time by
   * another tap. "Not yet" stays usable throughout.
   */
  readonly busy: boolean;
  /**
   * Leads to confirmArrival on the view model, whereas the "Arrived" button among the route
   * controls calls arriveAtNextStop. Both show the same sentence on success, so a change to one
   * path needs a look at the other.
   */
  readonly onArrived: () => void;
  readonly onDismiss: () => void;
}) {
  // The confirming button comes before the stop's name in the markup, which also makes it the
  // first thing reached by keyboard. The section takes its name from the heading after it through
  // aria-labelledby, so a screen reader still gives the stop when entering it.
  return (
    <section className="driver-route-arrival" data-testid="route_arrival_prompt" aria-labelledby="route-arrival-title">
      <button
        type="button"
        className="driver-route-arrival-confirm v3-filled-button v3-interactive"
        data-testid="route_arrival_confirm"
        disabled={busy}
        onClick={onArrived}
      >
        <span className="v3-state-layer" />
        <VesmondIcon icon={flag} size={20} />
        Arrived
      </button>
      <div className="driver-route-arrival-text">
        <h3 id="route-arrival-title" className="v3-text-title-small" data-testid="route_arrival_stop">
          {stopName}
        </h3>
        <p>The bus is standing at this stop. Record the arrival?</p>
      </div>
      <button
        type="button"
        className="driver-route-arrival-dismiss v3-text-button v3-interactive"
        data-testid="route_arrival_dismiss"
        onClick={onDismiss}
      >
        <span className="v3-state-layer" />
        Not yet
      </button>
    </section>
  );
}

/**
 * The card with the route's title, the trip's state and the refresh button. The ref comes in as an
 * ordinary prop and is put on the header element itself, because the live layout measures that
 * element to learn how much of the map it covers.
 */
function RouteHeader({
  route,
  viewModel,
  context,
  raised,
  ref,
}: {
  readonly route: DriverRouteSnapshot;
  readonly viewModel: DriverRouteViewModel;
  readonly context: DriverScreenContext;
  /**
   * True while the map is drawn beneath the card. It reaches the stylesheet as data-raised, and
   * false is turned into undefined so that the attribute disappears: React would write a plain
   * false out as "false", which a selector for [data-raised] still matches.
   */
  readonly raised: boolean;
  readonly ref?: Ref<HTMLElement>;
}) {
  // Started from the click handler with void, so nobody waits for its promise. A failure has to be
  // dealt with inside, or it would surface as an unhandled rejection and the driver would see
  // nothing.
  const refreshRoute = async () => {
    try {
      // A refresh that succeeds shows no message of its own; only a failure speaks up.
      await viewModel.refresh();
    } catch (error) {
      // Only the manifest's failure comes this far; map, updates and inbox keep what they had.
      if (!context.mounted) return;
      // The text is derived from the error itself, so different failures can read differently to
      // the driver.
      context.overlays.showMessage({
        icon: VesmondIcons.errorOutlined,
        tone: 'danger',
        text: driverFailureMessage(error),
      });
    }
  };
  // Undefined when there are no conditions to show, in which case the weather control is left out
  // and the refresh button stands alone at the end of the row.
  const conditions = route.routeConditions;
  // The progress text and the bar are separate optional parts, each dropped when its own value is
  // undefined. The bar is drawn with the exact share while assistive technology gets a whole
  // number: a progressPercent of 66.67 gives a width of 66.67% and an announced value of 67.
  return (
    <header ref={ref} className="driver-route-header" data-testid="route_header" data-raised={raised || undefined}>
      <h2 className="driver-route-title v3-text-title-medium">{route.routeTitle}</h2>
      <div className="driver-route-status">
        <span className="driver-route-trip-state" data-testid="route_trip_state">
          {route.tripStateText}
        </span>
        {route.progressText === undefined ? null : (
          <span className="driver-route-progress-text" data-testid="route_progress">
            {route.progressText}
          </span>
        )}
        <DriverSyncIndicator compact />
        <span className="driver-route-status-end">
          {conditions === undefined ? null : <VesmondV3WeatherControl snapshot={conditions} label="Route Conditions" />}
          <VesmondTooltip label="Refresh route">
            <button
              type="button"
              className="v3-icon-button v3-interactive"
              aria-label="Refresh route"
              data-testid="route_refresh"
              disabled={route.busy}
              onClick={() => void refreshRoute()}
            >
              <span className="v3-state-layer" />
              <VesmondIcon icon={refresh} size={24} />
            </button>
          </VesmondTooltip>
        </span>
      </div>
      {route.progressPercent === undefined ? null : (
        <div
          role="progressbar"
          aria-label="Route progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(route.progressPercent)}
          className="driver-route-progress"
        >
          <div data-testid="route_progress_bar" style={{ width: `${route.progressPercent}%` }} />
        </div>
      )}
    </header>
  );
}

interface RouteControlsProps {
  readonly route: DriverRouteSnapshot;
  /**
   * Records the arrival on the driver's own initiative, without the panel having asked whether the
   * bus stands at the stop.
   */
  readonly onArrived: () => void;
  readonly onManifest: () => void;
  readonly onReport: () => void;
  /**
   * Opens the child check and then the confirmation; a press on the control does not close the
   * trip by itself.
   */
  readonly onComplete: () => void;
}

/** `_RouteControls`: the four route controls, two to a row, and why any is off. */
function RouteControls({ route, onArrived, onManifest, onReport, onComplete }: RouteControlsProps) {
  // "Manifest" and "Report" are enabled at all times during the live trip, and their tooltips
  // equal their labels, so they carry no explanation. "Arrived" and "Complete" take both their
  // state and their tooltip from the snapshot. The reasons are also written out under the buttons,
  // since a tooltip is hard to discover on a touch screen.
  return (
    <section aria-labelledby="route-controls-title">
      <div className="driver-route-controls-head">
        <DriverIconTile
          icon={touch}
          size={34}
          radius={10}
          fill="rgb(from var(--driver-route-green) r g b / 0.102)"
          iconSize={19}
          iconColor="var(--v3-success)"
        />
        <h3 id="route-controls-title" className="driver-route-heading v3-text-title-small">
          Route Controls
        </h3>
      </div>
      <div className="driver-route-controls">
        <ControlButton
          label="Arrived"
          testId="route_arrived"
          icon={flag}
          enabled={route.arrivedEnabled}
          tooltip={route.arrivedTooltip}
          onPress={onArrived}
        />
        <ControlButton
          label="Manifest"
          testId="route_manifest"
          icon={group}
          enabled
          tooltip="Manifest"
          onPress={onManifest}
        />
        <ControlButton label="Report" testId="route_report" icon={report} enabled tooltip="Report" onPress={onReport} />
        <ControlButton
          label="Complete"
          testId="route_complete"
          icon={taskDone}
          enabled={route.completeEnabled}
          tooltip={route.completeTooltip}
          onPress={onComplete}
          danger
        />
      </div>
      {route.arrivedReason === undefined ? null : (
        <p className="driver-route-reason" data-testid="route_arrived_reason">
          {route.arrivedReason}
        </p>
      )}
      {route.completeReason === undefined ? null : (
        <p className="driver-route-reason driver-route-complete-reason" data-testid="route_complete_reason">
          {route.completeReason}
        </p>
      )}
    </section>
  );
}

interface ControlButtonProps {
  readonly label: string;
  readonly testId: string;
  readonly icon: VesmondIconData;
  /**
   * False leaves the button visible and focusable but makes a press do nothing.
   */
  readonly enabled: boolean;
  /**
   * Pass the label itself when there is nothing to explain. Any other text is treated as an
   * explanation and is also given to screen readers as the button's description.
   */
  readonly tooltip: string;
  readonly onPress: () => void;
  /**
   * Marks the control that ends the trip, for the stylesheet only; it does not add a confirmation.
   * Asking first is up to the onPress handler.
   */
  readonly danger?: boolean;
}

/** `_ControlButton`: an outlined button 48 high; a disabled one still shows why on its tooltip. */
function ControlButton({ label, testId, icon, enabled, tooltip, onPress, danger = false }: ControlButtonProps) {
  // Several of these buttons stand on the page together, so each needs an id of its own for its
  // description to point at the right text.
  const reasonId = useId();
  // For "Manifest" the tooltip is "Manifest" too, so this is false and no hidden text is drawn,
  // which keeps a screen reader from saying the same word twice. When the tooltip holds a reason,
  // the two differ and the reason is attached as the description.
  const explained = tooltip !== label;
  return (
    <>
      <VesmondTooltip label={tooltip}>
        <button
          type="button"
          className="driver-route-control v3-outlined-button v3-interactive"
          data-testid={testId}
          data-danger={danger || undefined}
          // Still focusable while off, so its tooltip and reason can be reached.
          aria-disabled={!enabled}
          aria-describedby={explained ? reasonId : undefined}
          onClick={() => {
            // This check is what actually blocks a disabled control. aria-disabled only tells
            // assistive technology about the state, and the browser still delivers clicks and key
            // presses, so without the check a button that looks off would run its action.
            if (enabled) onPress();
          }}
        >
          <span className="v3-state-layer" />
          <VesmondIcon icon={icon} size={18} />
          <span className="v3-ellipsis">{label}</span>
        </button>
      </VesmondTooltip>
      {explained ? (
        <span id={reasonId} className="v3-visually-hidden">
          {tooltip}
        </span>
      ) : null}
    </>
  );
}

/**
 * Shown when no trip is live and none has just been closed. It has no controls: the headline, the
 * text and the values of the standing assignment come from the snapshot as they are to be read,
 * and the "Route" row uses the same title as the live header.
 */
function Standby({ route }: { readonly route: DriverRouteSnapshot }) {
  return (
    <div className="driver-route-stack">
      <DriverReferenceCard padding={18} testId="route_standby">
        <Vesmond2026StatusPill label="Route standby" icon={routeFilled} color={ROUTE_GREEN} />
        <h2 className="driver-route-standby-headline v3-text-headline-small">{route.standbyHeadline}</h2>
        <p className="driver-route-standby-text">{route.standbyText}</p>
      </DriverReferenceCard>
      <Vesmond2026Surface padding={16}>
        <DriverOperationLabel text="Standing assignment" />
        <div className="driver-route-standby-rows">
          <DriverV3InfoRow icon={school} label="School" value={route.schoolValue} />
          <DriverV3InfoRow icon={VesmondIcons.busOutlined} label="Vehicle" value={route.vehicleValue} />
          <DriverV3InfoRow icon={VesmondIcons.routeOutlined} label="Route" value={route.routeTitle} />
        </div>
      </Vesmond2026Surface>
    </div>
  );
}

/** `_TripCompleteCard`: what the closed trip came to, and the way home. */
function TripCompleteCard({
  route,
  goHome,
  openRecord,
}: {
  readonly route: DriverRouteSnapshot;
  /**
   * The only thing the "Finish & Close Trip" button does. The trip is already closed when this
   * card appears, so the press changes the tab and sends nothing more.
   */
  readonly goHome: () => void;
  /** Opens the trip's record; absent when the phone keeps none. */
  readonly openRecord: (() => void) | undefined;
}): ReactNode {
  // The counts are numbers in the snapshot and are turned into text for the metric strip, so a
  // count of 0 shows as "0". Times, duration and distance already arrive as text. The check mark's
  // tile becomes a full circle because its radius of 38 is half its size of 76.
  return (
    <div className="driver-route-stack" data-testid="route_trip_complete">
      <DriverReferenceCard padding={20}>
        <div className="driver-route-complete">
          <DriverIconTile
            icon={checkCircleFilled}
            size={76}
            radius={38}
            fill="rgb(from var(--driver-route-green) r g b / 0.1412)"
            iconSize={48}
            iconColor="var(--driver-route-green)"
          />
          <h2 className="driver-route-complete-title v3-text-headline-small">Trip Complete</h2>
          <p className="driver-route-complete-text">Vesmond has confirmed that this trip is closed.</p>
        </div>
      </DriverReferenceCard>
      <DriverV3MetricStrip
        testId="route_trip_counts"
        items={[
          ['Total', String(route.totalCount)],
          ['Delivered', String(route.deliveredCount)],
          ['Absent', String(route.absentCount)],
        ]}
      />
      <Vesmond2026Surface padding={14}>
        <DriverV3InfoRow icon={schedule} label="Start time" value={route.startTime} testId="route_start_time" />
        <DriverV3InfoRow icon={schedule} label="End time" value={route.endTime} testId="route_end_time" />
        <DriverV3InfoRow icon={timer} label="Duration" value={route.duration} testId="route_duration" />
        <DriverV3InfoRow icon={straighten} label="Distance" value={route.distance} testId="route_distance" />
      </Vesmond2026Surface>
      {openRecord === undefined ? null : (
        <DriverDirectoryRow
          icon={tripRecordIcon}
          title="Trip record"
          subtitle="Every stop and hand-over of this trip, kept on this phone for 14 days"
          onTap={openRecord}
          testId="route_trip_record"
        />
      )}
      <Vesmond2026PrimaryAction
        label="Finish & Close Trip"
        icon={homeFilled}
        onTap={goHome}
        testId="finish_closed_trip"
      />
    </div>
  );
}
