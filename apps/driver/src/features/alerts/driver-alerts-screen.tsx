// The alert inbox, and with a title and a preset filter the SOS and incident
// histories: the unread count, the filter chips, the list by local day, and
// one alert in full in a bottom sheet.

import {
  toneColor,
  useListenable,
  useVesmondV3Tokens,
  Vesmond2026StatusPill,
  Vesmond2026Surface,
  VesmondIcon,
  VesmondIcons,
  VesmondV3Color,
  vesmondColorCss,
} from '@vesmond/mobile-shared';
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { DriverMotionGate, useDriverMotionLock } from '../motion/driver-motion-gate';
import { useDriverScreenContext } from '../shared/driver-screen-context';
import { DriverIconTile, DriverV3Page } from '../shared/driver-v3-ui';
import { showDriverMessage } from '../shared/show-driver-message';
import { useDriverViewModel } from '../shared/use-driver-view-model';
import { useOverlayWhile } from '../shared/use-overlay-while';
import { driverAlertCategoryIcon } from './alert-icons';
import { DRIVER_ALERT_FILTER_CHIPS, type DriverAlertFilter } from './driver-alert-presentation';
import {
  type DriverAlertRow,
  type DriverAlertsRuntime,
  DriverAlertsTexts,
  DriverAlertsViewModel,
  type DriverAlertView,
} from './driver-alerts-view-model';
import './driver-alerts.css';

/**
 * Short name for the conversion used wherever a numeric colour has to become CSS text. Colours
 * stay numbers until that last step, because withOpacity works on the number.
 */
const css = vesmondColorCss;
const { withOpacity } = VesmondV3Color;

export interface DriverAlertsScreenProps {
  readonly runtime: DriverAlertsRuntime;
  /**
   * Only the starting choice: the chips change the filter later through the view model's
   * selectFilter.
   */
  readonly initialFilter: DriverAlertFilter;
  /**
   * Its presence, not its text, turns the page into a history: the view model tests it against
   * undefined, then swaps the subtitle and hides "Mark all read". An empty string would count as a
   * title too.
   */
  readonly title?: string;
}

/** The entry's accent, from the alert's tone: the stylesheet draws the unread dot and bar in it. */
const accentStyle = (color: number): CSSProperties => ({ '--driver-inbox-accent': css(color) }) as CSSProperties;

/**
 * Draws the view model's snapshot and sends each tap back to it, keeping no filter or selection of
 * its own. A tapped card calls openDetail, which tries to mark the alert read and then sets
 * detail; that value opens the sheet, and closing the sheet calls closeDetail. Until closeDetail
 * has run, the view model ignores taps on other cards.
 */
export function DriverAlertsScreen({ runtime, initialFilter, title }: DriverAlertsScreenProps) {
  const viewModel = useDriverViewModel(() => new DriverAlertsViewModel(runtime, { initialFilter, title }));
  const alerts = useListenable(viewModel, () => viewModel.snapshot);
  const context = useDriverScreenContext();
  // The sheet is drawn outside the shell: it takes the lock from here.
  const motion = useDriverMotionLock();
  const chips = useRef<HTMLFieldSetElement>(null);
  // A history opens on a chip far along the row: bring it into view once.
  useEffect(() => {
    // The selected chip is found by its aria-pressed attribute, so that attribute serves this
    // lookup as well as screen readers. Effects run after the first render is in the DOM, so the
    // chip for the initial filter is already there.
    const selected = chips.current?.querySelector<HTMLElement>('[aria-pressed="true"]');
    const row = chips.current;
    // Both empty values can occur: querySelector gives null when nothing matches, and the optional
    // chaining gives undefined when the ref is not set.
    if (selected === null || selected === undefined || row === null) return;
    // Both edges are in viewport coordinates, so their difference is the distance to scroll. A
    // chip ending at 430 in a row ending at 360 gives 70, and scrolling by 70 lines up the right
    // edges. A chip that already fits gives zero or less and the row stays put.
    const overflow = selected.getBoundingClientRect().right - row.getBoundingClientRect().right;
    if (overflow > 0) row.scrollLeft += overflow;
  }, []);

  // The detail sheet follows the view model: open while it holds an alert.
  useOverlayWhile(
    alerts.detail,
    (alert, keep) =>
      context.overlays.showSheet<void>(
        (close) => {
          // Hands this sheet's close function to useOverlayWhile, so the sheet can also be closed
          // from outside its own content.
          keep(() => close());
          return (
            <DriverMotionGate lock={motion} onClose={() => close()}>
              <DriverAlertDetail alert={alert} close={() => close()} />
            </DriverMotionGate>
          );
        },
        { fullHeight: true, dragHandle: true, label: alert.title, testId: 'driver_alert_detail' },
      ),
    () => viewModel.closeDetail(),
  );

  // Empty in a history or when nothing is unread, so the page header gets no button. While the
  // workspace runs an operation the button stays visible but disabled. The view model does not
  // catch a failed markAllRead, so the promise goes to showDriverMessage, which also gets the
  // success text.
  const actions: ReactNode[] = alerts.showMarkAllRead
    ? [
        <button
          key="read-all"
          type="button"
          className="v3-text-button v3-interactive driver-alerts-read-all"
          data-testid="driver_mark_all_read"
          disabled={!alerts.markAllReadEnabled}
          onClick={() =>
            void showDriverMessage(context, () => viewModel.markAllRead(), DriverAlertsTexts.allMarkedRead)
          }
        >
          <span className="v3-state-layer" />
          {DriverAlertsTexts.markAllRead}
        </button>,
      ]
    : [];

  // The heading and summary count every notification, while the list holds only what the filter
  // keeps. "3 unread alerts" can therefore stand above an empty list when none of the three
  // matches the chosen chip.
  return (
    <DriverV3Page
      title={alerts.title}
      subtitle={alerts.subtitle}
      actions={actions}
      testId="driver_alerts_page"
      body={
        <div className="driver-alerts-body">
          <h2 className="v3-page-headline">{alerts.heading}</h2>
          <p className="driver-alerts-summary">{alerts.summary}</p>
          <fieldset ref={chips} aria-label="Alert filters" className="driver-alert-filters">
            {DRIVER_ALERT_FILTER_CHIPS.map((chip) => (
              <button
                key={chip.filter}
                type="button"
                className="v3-chip v3-interactive driver-alert-chip"
                aria-pressed={alerts.filter === chip.filter}
                data-testid={`driver_alert_filter_${chip.filter}`}
                onClick={() => viewModel.selectFilter(chip.filter)}
              >
                <span className="v3-state-layer" />
                {alerts.filter === chip.filter ? <VesmondIcon icon={VesmondIcons.checkRounded} size={18} /> : null}
                {chip.label}
              </button>
            ))}
          </fieldset>
          {alerts.rows.length === 0 ? (
            <DriverNoAlerts />
          ) : (
            <ul aria-label="Alerts" className="driver-alerts-list">
              {alerts.rows.map((row) => (
                <DriverAlertListRow key={row.key} row={row} onOpen={(id) => void viewModel.openDetail(id)} />
              ))}
            </ul>
          )}
        </div>
      }
    />
  );
}

/**
 * Draws either kind of row. An alert row passes up only its id, and openDetail looks the record up
 * again in the workspace, doing nothing if it is no longer there.
 */
function DriverAlertListRow({ row, onOpen }: { readonly row: DriverAlertRow; readonly onOpen: (id: string) => void }) {
  const tokens = useVesmondV3Tokens();
  // Returning here narrows the row to the alert kind below. "Today" and "Yesterday" contain no
  // digit, so only a label such as 5/3/2025 gets data-dated; undefined makes React omit the
  // attribute. The count covers the whole day across the list: alerts ordered day A, day B, day A
  // produce two headers for A, each showing 2.
  if (row.kind === 'day') {
    return (
      <li className="driver-alert-day">
        <h3
          className="v3-text-title-medium driver-alert-day-label"
          data-dated={/\d/.test(row.label) ? 'true' : undefined}
        >
          {row.label}
        </h3>
        <Vesmond2026StatusPill label={String(row.count)} color={tokens.inkMuted} />
      </li>
    );
  }
  return (
    // Padding, not margin: the entry's own 10 px below must not merge with the list's.
    <li className="driver-alert-item">
      <DriverAlertCard alert={row.alert} onTap={() => onOpen(row.alert.id)} />
    </li>
  );
}

/** The tile of an alert's category: its icon in its colour on a faint fill. */
function DriverAlertTile({ alert }: { readonly alert: DriverAlertView }) {
  const tokens = useVesmondV3Tokens();
  // The colour follows the tone, not the category alone: an incident is normally warning, but with
  // critical severity it becomes danger, since driverAlertTone tests severity first.
  const color = toneColor(alert.tone, tokens);
  return (
    <DriverIconTile
      icon={driverAlertCategoryIcon(alert.category)}
      size={42}
      radius={13}
      fill={css(withOpacity(color, 0.12))}
      iconSize={22}
      iconColor={css(color)}
    />
  );
}

function DriverAlertCard({ alert, onTap }: { readonly alert: DriverAlertView; readonly onTap: () => void }) {
  const tokens = useVesmondV3Tokens();
  // Kept as a number because the entry needs it twice, once as the CSS accent and once thinned by
  // withOpacity for the border.
  const color = toneColor(alert.tone, tokens);
  return (
    <DriverInboxEntry
      unread={alert.unread}
      accentColor={color}
      onTap={onTap}
      content={
        <div className="driver-alert-card">
          <DriverAlertTile alert={alert} />
          <div className="driver-alert-card-text">
            <div className="driver-alert-card-top">
              <span className="driver-alert-card-title">
                {/* The dot only shows it: say it to assistive technology too. */}
                {alert.unread ? <span className="v3-visually-hidden">Unread: </span> : null}
                {alert.title}
              </span>
              {alert.unread ? <span aria-hidden="true" className="driver-alert-card-dot" /> : null}
            </div>
            <div className="driver-alert-card-message">{alert.message}</div>
            <div className="driver-alert-card-meta">
              <Vesmond2026StatusPill label={alert.category} color={color} />
              <span className="driver-alert-time driver-alert-card-time">{alert.time}</span>
            </div>
          </div>
        </div>
      }
    />
  );
}

export interface DriverInboxEntryProps {
  readonly onTap: () => void;
  /**
   * Selects the surface colour and border here and is written to data-unread for the stylesheet.
   * Any wording for screen readers has to come from the content or the label.
   */
  readonly unread: boolean;
  readonly accentColor: number;
  readonly content: ReactNode;
  /** The announced name of the entry. */
  readonly label?: string;
}

/** One entry of an inbox: raised and outlined in its accent while unread, with a bar on its left edge. */
export function DriverInboxEntry({ onTap, unread, accentColor, content, label }: DriverInboxEntryProps) {
  const tokens = useVesmondV3Tokens();
  // The accent property and the bar element are present for read entries too, so the stylesheet
  // has only data-unread to tell the two states apart. It is written as 'true' or 'false' and is
  // never left out.
  return (
    <div className="driver-inbox-entry" data-unread={unread ? 'true' : 'false'} style={accentStyle(accentColor)}>
      <Vesmond2026Surface
        padding={0}
        radius={20}
        onTap={onTap}
        label={label}
        color={unread ? tokens.surfaceRaised : tokens.surface}
        borderColor={unread ? withOpacity(accentColor, 0.3) : tokens.border}
      >
        <div className="driver-inbox-entry-body">
          <span aria-hidden="true" className="driver-inbox-entry-bar" />
          {content}
        </div>
      </Vesmond2026Surface>
    </div>
  );
}

/**
 * Shown whenever the filtered list is empty, which includes a filter that matches nothing while
 * the workspace still holds notifications.
 */
function DriverNoAlerts() {
  return (
    <Vesmond2026Surface padding={18}>
      <div className="driver-alerts-empty">
        <VesmondIcon icon={VesmondIcons.notificationsOutlined} size={36} className="driver-alerts-empty-icon" />
        <div className="driver-alerts-empty-title">{DriverAlertsTexts.noAlertsTitle}</div>
        <div className="driver-alerts-empty-message">{DriverAlertsTexts.noAlertsMessage}</div>
      </div>
    </Vesmond2026Surface>
  );
}

/**
 * Shows the view that openDetail built from the record it found before marking it read. Its unread
 * flag may therefore still be true, which is why the sheet does not display it. Done only closes
 * the sheet; clearing the selection is left to closeDetail.
 */
function DriverAlertDetail({ alert, close }: { readonly alert: DriverAlertView; readonly close: () => void }) {
  const tokens = useVesmondV3Tokens();
  const color = toneColor(alert.tone, tokens);
  return (
    <div className="driver-alert-detail">
      <Vesmond2026Surface padding={17}>
        <div className="driver-alert-detail-head">
          <DriverAlertTile alert={alert} />
          <Vesmond2026StatusPill label={alert.category} color={color} />
        </div>
        <h2 className="v3-text-headline-small driver-alert-detail-title">{alert.title}</h2>
        <p className="driver-alert-detail-message">{alert.message}</p>
        <div className="driver-alert-time driver-alert-detail-time">{alert.time}</div>
        <button
          type="button"
          className="v3-filled-button v3-interactive"
          data-testid="driver_alert_done"
          onClick={close}
        >
          <span className="v3-state-layer" />
          {DriverAlertsTexts.done}
        </button>
      </Vesmond2026Surface>
    </div>
  );
}
