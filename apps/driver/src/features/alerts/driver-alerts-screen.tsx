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
  vesmondScaledPx,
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

const css = vesmondColorCss;
const { withOpacity } = VesmondV3Color;

/**
 * The screen forwards these to DriverAlertsViewModel's constructor and keeps no filter or title of
 * its own; what it shows comes back through the snapshot.
 */
export interface DriverAlertsScreenProps {
  /**
   * Must expose the workspace whose notifications are listed; read marks and the busy state go
   * through that same workspace.
   */
  readonly runtime: DriverAlertsRuntime;
  /**
   * Preselects a chip but does not lock it: tapping another chip replaces the filter through
   * selectFilter. It narrows the rows, while the unread heading still counts the whole inbox.
   */
  readonly initialFilter: DriverAlertFilter;
  /**
   * Its presence switches modes. The view model tests it against undefined, and with a title given
   * it uses the history subtitle and hides "Mark all read" even while alerts are unread.
   */
  readonly title?: string;
}

/** Up to `lines` lines, then an ellipsis. */
export function clampLines(lines: number): CSSProperties {
  // The first four properties work as a set: -webkit-line-clamp needs the -webkit-box display and
  // the vertical orientation, and hidden overflow cuts what follows. `anywhere` lets a long
  // unbroken word, such as a pasted link, wrap instead of running past the edge. With `lines` 2, a
  // title of five lines shows two and ends in an ellipsis.
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  };
}

/**
 * Control runs in a loop: the page draws the snapshot, a tap calls the view model, and the changed
 * snapshot redraws the page. Opening an alert takes the same path, since openDetail sets `detail`
 * and the overlay hook shows the sheet from it. A card tap therefore does not open the sheet
 * directly.
 */
export function DriverAlertsScreen({ runtime, initialFilter, title }: DriverAlertsScreenProps) {
  const viewModel = useDriverViewModel(() => new DriverAlertsViewModel(runtime, { initialFilter, title }));
  // Read values for display from this snapshot and use `viewModel` for actions only, so that one
  // render shows a heading, filter and rows that belong together.
  const alerts = useListenable(viewModel, () => viewModel.snapshot);
  // Needed twice: for its overlays, which show the detail sheet, and by showDriverMessage, which
  // reports the outcome of "Mark all read".
  const context = useDriverScreenContext();
  const tokens = useVesmondV3Tokens();
  // The sheet is drawn outside the shell: it takes the lock from here.
  const motion = useDriverMotionLock();
  // Points at the scrolling chip row. A fieldset by default refuses to become narrower than its
  // content, so the `minWidth: 0` in its style is what lets it stay within the page and scroll its
  // chips.
  const chips = useRef<HTMLFieldSetElement>(null);
  // A history opens on a chip far along the row: bring it into view once.
  useEffect(() => {
    // The selected chip is found by its aria-pressed attribute, so that attribute serves this
    // scroll as well as assistive technology. Without it the row would stay at its start.
    const selected = chips.current?.querySelector<HTMLElement>('[aria-pressed="true"]');
    const row = chips.current;
    // querySelector gives null when nothing matches, and the optional chain gives undefined when
    // the row is not mounted. Either way there is nothing to scroll.
    if (selected === null || selected === undefined || row === null) return;
    // Measures how far the chip's right edge lies beyond the visible row. With the chip ending at
    // 460 px and the row at 360 px the result is 100; zero or less means the chip already ends
    // inside the row.
    const overflow = selected.getBoundingClientRect().right - row.getBoundingClientRect().right;
    // Scrolling by the overflow lines up the two right edges. Setting scrollLeft moves this row
    // alone, whereas scrollIntoView could also scroll the page around it.
    if (overflow > 0) row.scrollLeft += overflow;
  }, []);

  // The detail sheet follows the view model: open while it holds an alert.
  useOverlayWhile(
    alerts.detail,
    (alert, keep) =>
      context.overlays.showSheet<void>(
        (close) => {
          // Hands the sheet's close function to the overlay hook. The hook's last argument,
          // closeDetail, matters just as much: it clears the view model's opening flag, and while
          // that flag is set openDetail ignores further taps on cards.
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

  // The button is left out in a history or when nothing is unread, but merely disabled while the
  // workspace is busy, so it keeps its place during its own request. markAllRead rejects on
  // failure, which is why the call is passed as a function to showDriverMessage and not started
  // here.
  const actions: ReactNode[] = alerts.showMarkAllRead
    ? [
        <button
          key="read-all"
          type="button"
          className="v3-text-button v3-interactive"
          data-testid="driver_mark_all_read"
          disabled={!alerts.markAllReadEnabled}
          style={alerts.markAllReadEnabled ? undefined : { color: css(tokens.disabled) }}
          onClick={() =>
            void showDriverMessage(context, () => viewModel.markAllRead(), DriverAlertsTexts.allMarkedRead)
          }
        >
          <span className="v3-state-layer" />
          {DriverAlertsTexts.markAllRead}
        </button>,
      ]
    : [];

  // Heading and summary count the whole inbox, the list only what the filter keeps, so "3 unread
  // alerts" can stand above a single card or above the empty notice. The chips neither shrink nor
  // wrap their text, which makes the row overflow and scroll on a narrow display.
  return (
    <DriverV3Page
      title={alerts.title}
      subtitle={alerts.subtitle}
      actions={actions}
      testId="driver_alerts_page"
      body={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <h2
            style={{
              margin: 0,
              fontSize: vesmondScaledPx(30),
              lineHeight: 1.15,
              fontWeight: 900,
              color: css(tokens.ink),
            }}
          >
            {alerts.heading}
          </h2>
          <p style={{ margin: '8px 0 0', fontSize: vesmondScaledPx(14), color: css(tokens.inkMuted) }}>
            {alerts.summary}
          </p>
          <div style={{ height: 20 }} />
          <fieldset
            ref={chips}
            aria-label="Alert filters"
            className="driver-alert-filters"
            style={{
              display: 'flex',
              gap: 8,
              overflowX: 'auto',
              paddingBottom: 2,
              scrollbarWidth: 'none',
              border: 'none',
              margin: 0,
              padding: 0,
              minWidth: 0,
            }}
          >
            {DRIVER_ALERT_FILTER_CHIPS.map((chip) => (
              <button
                key={chip.filter}
                type="button"
                className="v3-chip v3-interactive"
                aria-pressed={alerts.filter === chip.filter}
                data-testid={`driver_alert_filter_${chip.filter}`}
                onClick={() => viewModel.selectFilter(chip.filter)}
                style={{ flex: 'none', whiteSpace: 'nowrap' }}
              >
                <span className="v3-state-layer" />
                {alerts.filter === chip.filter ? <VesmondIcon icon={VesmondIcons.checkRounded} size={18} /> : null}
                {chip.label}
              </button>
            ))}
          </fieldset>
          <div style={{ height: 14 }} />
          {alerts.rows.length === 0 ? (
            <DriverNoAlerts />
          ) : (
            <ul aria-label="Alerts" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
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
 * Draws either kind of row. Day headers and cards are siblings in one flat list, so their order
 * comes entirely from driverAlertRows.
 */
function DriverAlertListRow({ row, onOpen }: { readonly row: DriverAlertRow; readonly onOpen: (id: string) => void }) {
  const tokens = useVesmondV3Tokens();
  // Returning here also narrows the union: below this branch TypeScript knows that the row carries
  // an `alert`.
  if (row.kind === 'day') {
    // `data-dated` is set when the label contains a digit and is omitted otherwise, so styles can
    // tell the two apart. The count covers the whole day, not just the cards directly below: if
    // the listed days run A, B, A, both A headers show 2.
    return (
      <li className="driver-alert-day" style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '6px 0 10px' }}>
        <h3
          className="v3-text-title-medium driver-alert-day-label"
          data-dated={/\d/.test(row.label) ? 'true' : undefined}
          style={{ margin: 0, flex: '1 1 0', minWidth: 0, fontWeight: 900, color: css(tokens.ink) }}
        >
          {row.label}
        </h3>
        <Vesmond2026StatusPill label={String(row.count)} color={tokens.inkMuted} />
      </li>
    );
  }
  // Only the id goes up, and openDetail looks the record up again, doing nothing if it has left
  // the inbox. Cards end up 20 px apart, 10 from the entry's margin and 10 from this padding; two
  // margins would collapse to 10.
  return (
    // Padding, not margin: the entry's own 10 px below must not merge with the list's.
    <li style={{ paddingBottom: 10 }}>
      <DriverAlertCard alert={row.alert} onTap={() => onOpen(row.alert.id)} />
    </li>
  );
}

/** The tile of an alert's category: its icon in its colour on a faint fill. */
function DriverAlertTile({ alert }: { readonly alert: DriverAlertView }) {
  const tokens = useVesmondV3Tokens();
  // Colours stay numeric until the last step. withOpacity has to be applied before css turns the
  // value into a style string.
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

/**
 * Unread state is shown several ways at once: a dot and hidden text here, and the outline, fill
 * and bar in DriverInboxEntry. All follow `alert.unread`, so they change together when the rows
 * are rebuilt after a reload.
 */
function DriverAlertCard({ alert, onTap }: { readonly alert: DriverAlertView; readonly onTap: () => void }) {
  const tokens = useVesmondV3Tokens();
  const color = toneColor(alert.tone, tokens);
  // `minWidth: 0` lets the text column shrink below its content's width; without it a long word
  // could push the card wider. The title does not grow, so the dot sits right after a short title
  // instead of at the far edge.
  return (
    <DriverInboxEntry
      unread={alert.unread}
      accentColor={color}
      onTap={onTap}
      content={
        <div style={{ display: 'flex', alignItems: 'flex-start' }}>
          <DriverAlertTile alert={alert} />
          <div style={{ width: 12, flex: 'none' }} />
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'flex-start' }}>
              <span
                style={{
                  ...clampLines(2),
                  flex: '0 1 auto',
                  fontWeight: 900,
                  fontSize: vesmondScaledPx(14),
                  lineHeight: 1.35,
                  color: css(tokens.ink),
                }}
              >
                {/* The dot only shows it: say it to assistive technology too. */}
                {alert.unread ? <span className="v3-visually-hidden">Unread: </span> : null}
                {alert.title}
              </span>
              {alert.unread ? (
                <span
                  aria-hidden="true"
                  style={{
                    flex: 'none',
                    width: 8,
                    height: 8,
                    borderRadius: 4,
                    marginLeft: 8,
                    marginTop: 4,
                    background: css(color),
                  }}
                />
              ) : null}
            </div>
            <div
              style={{
                ...clampLines(3),
                marginTop: 5,
                fontSize: vesmondScaledPx(13),
                lineHeight: 1.35,
                color: css(tokens.inkMuted),
              }}
            >
              {alert.message}
            </div>
            <div style={{ marginTop: 9, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px 8px' }}>
              <Vesmond2026StatusPill label={alert.category} color={color} />
              <span
                className="driver-alert-time"
                style={{ fontSize: vesmondScaledPx(11), color: css(tokens.inkMuted) }}
              >
                {alert.time}
              </span>
            </div>
          </div>
        </div>
      }
    />
  );
}

/**
 * Nothing here depends on alerts: the caller supplies the content and a colour, and the entry adds
 * the frame, the unread look and the tap.
 */
export interface DriverInboxEntryProps {
  readonly onTap: () => void;
  readonly unread: boolean;
  /**
   * A numeric colour, not a CSS string, because the border derives a 30% version of it. It has no
   * visible effect while `unread` is false.
   */
  readonly accentColor: number;
  readonly content: ReactNode;
  /** The announced name of the entry. */
  readonly label?: string;
}

/** One entry of an inbox: raised and outlined in its accent while unread, with a bar on its left edge. */
export function DriverInboxEntry({ onTap, unread, accentColor, content, label }: DriverInboxEntryProps) {
  const tokens = useVesmondV3Tokens();
  // The bar is positioned absolutely, so it takes no width and the content stays put when an entry
  // becomes read. The inner box repeats the surface's radius of 20 and hides overflow, which trims
  // the bar to the rounded corners.
  return (
    <div className="driver-inbox-entry" data-unread={unread ? 'true' : 'false'} style={{ marginBottom: 10 }}>
      <Vesmond2026Surface
        padding={0}
        radius={20}
        onTap={onTap}
        label={label}
        color={unread ? tokens.surfaceRaised : tokens.surface}
        borderColor={unread ? withOpacity(accentColor, 0.3) : tokens.border}
      >
        <div style={{ position: 'relative', padding: 14, borderRadius: 20, overflow: 'hidden' }}>
          <span
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              bottom: 0,
              width: 4,
              background: unread ? css(accentColor) : 'transparent',
            }}
          />
          {content}
        </div>
      </Vesmond2026Surface>
    </div>
  );
}

/**
 * Stands in for the list whenever there are no rows, whether the inbox is empty or the filter
 * keeps nothing. The summary above tells the two cases apart.
 */
function DriverNoAlerts() {
  const tokens = useVesmondV3Tokens();
  return (
    <Vesmond2026Surface padding={18}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <VesmondIcon icon={VesmondIcons.notificationsOutlined} size={36} color={css(tokens.inkMuted)} />
        <div style={{ height: 10 }} />
        <div style={{ fontSize: vesmondScaledPx(16), fontWeight: 900, color: css(tokens.ink) }}>
          {DriverAlertsTexts.noAlertsTitle}
        </div>
        <div style={{ height: 5 }} />
        <div style={{ fontSize: vesmondScaledPx(14), lineHeight: 1.35, color: css(tokens.inkMuted) }}>
          {DriverAlertsTexts.noAlertsMessage}
        </div>
      </div>
    </Vesmond2026Surface>
  );
}

/**
 * Shows the texts without the card's line limits. The alert is a frozen view made by openDetail,
 * so a reload of the inbox while the sheet is open does not change what is being read.
 */
function DriverAlertDetail({ alert, close }: { readonly alert: DriverAlertView; readonly close: () => void }) {
  const tokens = useVesmondV3Tokens();
  const color = toneColor(alert.tone, tokens);
  // Done merely closes the sheet. The read mark was already attempted before the sheet appeared,
  // so nothing is saved or lost by closing it another way.
  return (
    <div style={{ padding: '4px 18px 24px' }}>
      <Vesmond2026Surface padding={17}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <DriverAlertTile alert={alert} />
          <Vesmond2026StatusPill label={alert.category} color={color} />
        </div>
        <div style={{ height: 14 }} />
        <h2 className="v3-text-headline-small" style={{ margin: 0, fontWeight: 900, color: css(tokens.ink) }}>
          {alert.title}
        </h2>
        <div style={{ height: 8 }} />
        <p
          style={{
            margin: 0,
            fontSize: vesmondScaledPx(14),
            lineHeight: 1.45,
            color: css(tokens.ink),
            overflowWrap: 'anywhere',
          }}
        >
          {alert.message}
        </p>
        <div style={{ height: 14 }} />
        <div className="driver-alert-time" style={{ fontSize: vesmondScaledPx(14), color: css(tokens.inkMuted) }}>
          {alert.time}
        </div>
        <div style={{ height: 18 }} />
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
