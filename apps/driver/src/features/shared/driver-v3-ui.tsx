// Page furniture of the V3 generation: the pushed page, the brand block, the
// labelled value row, the context banner, the metric strip, the loading state,
// the connection chip, and the small pieces they share. None holds state; all
// read their colours from the theme's custom properties (driver-v3-ui.css).

import './driver-v3-ui.css';

import {
  insetsCss,
  startInkAt,
  VesmondV3StatusTone as Tone,
  Vesmond2026Surface,
  VesmondIcon,
  type VesmondIconData,
  VesmondIcons,
  type VesmondInsets,
  VesmondTooltip,
  VesmondV3PageBackground,
  VesmondV3PageHeader,
  VesmondV3StatusChip,
  type VesmondV3StatusTone,
} from '@vesmond/mobile-shared';
import { type CSSProperties, Fragment, type KeyboardEvent, type ReactNode } from 'react';
import { DriverSubsystemState } from '../../models';
import { DriverBrandMark } from './driver-brand-mark';
import { useDriverNavigator } from './driver-navigator';
import { DriverScrollView } from './driver-scroll';

/** Where pages keep clear of the system bars and cut-outs. */
export const DRIVER_SAFE_AREA = Object.freeze({
  top: 'env(safe-area-inset-top, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
});

/** Content readable widths. */
export const DRIVER_PAGE_MAX_WIDTH = 760;

/**
 * Runs `onTap` for Enter and Space and leaves other keys alone, so Tab still moves the focus. As a
 * keydown handler, the cancelled default stops Space from scrolling the page; on a native button
 * it also stops the browser's own click, which would otherwise run the action a second time.
 */
export function activateOnKey(event: KeyboardEvent<HTMLElement>, onTap: () => void): void {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    onTap();
  }
}

/**
 * The frame of a full page: the page background filling the space given, and
 * a column inside the safe area (at the bottom too unless `clearBottom` is
 * false, where the tab bar keeps clear of it instead).
 */
export function DriverPageFrame({
  children,
  clearBottom = true,
  testId,
}: {
  readonly children?: ReactNode;
  readonly clearBottom?: boolean;
  readonly testId?: string;
}) {
  return (
    <div className="driver-page-frame" data-testid={testId}>
      <VesmondV3PageBackground>
        <div className="driver-page-column" data-clear-bottom={clearBottom ? 'true' : 'false'}>
          {children}
        </div>
      </VesmondV3PageBackground>
    </div>
  );
}

/** A circular progress ring in `primary` (or the colour given); announced only when labelled. */
export function DriverProgressRing({
  size,
  stroke,
  color,
  label,
}: {
  readonly size: number;
  readonly stroke: number;
  readonly color?: string;
  readonly label?: string;
}) {
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const ring = (
    <svg
      className="v3-progress-circular driver-progress-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={color ? { color } : undefined}
      aria-hidden="true"
    >
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" strokeWidth={stroke} />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.28} ${circumference}`}
      />
    </svg>
  );
  if (!label) return ring;
  return (
    <span className="driver-progress-label" role="progressbar" aria-label={label}>
      {ring}
    </span>
  );
}

/** The standard back button of a pushed page: closes the front page. */
export function DriverBackButton({ onBack }: { readonly onBack?: () => void }) {
  // Read even when `onBack` is given, because hooks must run in the same order on every render.
  const navigator = useDriverNavigator();
  // `onBack` replaces the pop and does not run in addition to it, so a caller that still wants the
  // page closed has to do that itself. With neither a handler nor a navigator, a press does
  // nothing.
  const back = onBack ?? (() => navigator?.pop());
  return (
    <VesmondTooltip label="Back">
      <button
        type="button"
        className="v3-icon-button v3-interactive"
        aria-label="Back"
        data-testid="driver_back"
        onClick={back}
      >
        <span className="v3-state-layer" />
        <VesmondIcon icon={VesmondIcons.arrowBack} size={24} />
      </button>
    </VesmondTooltip>
  );
}

export interface DriverV3PageProps {
  readonly title: string;
  readonly subtitle?: string;
  /** The standard back button unless given; `null` for none. */
  readonly leading?: ReactNode | null;
  readonly actions?: readonly ReactNode[];
  readonly body: ReactNode;
  /**
   * Replaces the default padding whole; the two are not merged side by side.
   */
  readonly padding?: VesmondInsets;
  readonly testId?: string;
}

/**
 * Kept at module level so that every page without its own padding shares one object instead of
 * building a new one per render.
 */
const DRIVER_V3_PAGE_PADDING: VesmondInsets = { left: 16, top: 4, right: 16, bottom: 28 };

/** A pushed detail page: the page header, then the body in a scroll view. */
export function DriverV3Page({
  title,
  subtitle,
  leading,
  actions = [],
  body,
  padding = DRIVER_V3_PAGE_PADDING,
  testId,
}: DriverV3PageProps) {
  // Undefined and null mean different things here. An omitted `leading` gets the back button,
  // while `null` passes the first test and is then turned into undefined, so the header receives
  // no leading element at all. A plain `leading ?? <DriverBackButton />` would put the button back
  // on pages that asked for none.
  const shownLeading = leading === undefined ? <DriverBackButton /> : (leading ?? undefined);
  // The header stays outside the scroll view, so it keeps its place while the body scrolls. The
  // maximum width is handed to the scroll view only, and the test id lands on the frame, so it
  // covers header and body alike.
  return (
    <DriverPageFrame testId={testId}>
      <VesmondV3PageHeader title={title} subtitle={subtitle} leading={shownLeading} actions={actions} />
      <DriverScrollView padding={insetsCss(padding)} maxWidth={DRIVER_PAGE_MAX_WIDTH}>
        {body}
      </DriverScrollView>
    </DriverPageFrame>
  );
}

/** The brand mark in its raised tile; the brand block and the home screen's error page show it. */
export function DriverBrandMarkTile({
  size,
  radius,
  inset,
  label,
}: {
  readonly size: number;
  readonly radius: number;
  readonly inset: number;
  /** The image's announced name. */
  readonly label: string;
}) {
  // The size is the caller's; the look is the stylesheet's.
  return (
    <div className="driver-brand-tile" style={{ width: size, height: size, borderRadius: radius, padding: inset }}>
      <DriverBrandMark label={label} />
    </div>
  );
}

/** The product's brand block: the mark in its tile beside the wordmark. */
export function DriverV3Brand({ compact = false }: { readonly compact?: boolean }) {
  return (
    <div className="driver-brand" data-compact={compact ? 'true' : 'false'}>
      <DriverBrandMarkTile size={compact ? 38 : 48} radius={compact ? 11 : 14} inset={6} label="Tobrella Driver" />
      <div className="driver-brand-words" aria-hidden="true">
        <span className="driver-brand-name v3-ellipsis">
          Tobre<span>lla</span>
        </span>
        <span className="driver-brand-role v3-ellipsis">D R I V E R</span>
      </div>
    </div>
  );
}

export interface DriverIconTileProps {
  readonly icon: VesmondIconData;
  /** Edge, corner radius, fill and icon colour; where absent, the stylesheet of the tile's place gives them. */
  readonly size?: number;
  readonly radius?: number;
  readonly fill?: string;
  readonly iconSize: number;
  readonly iconColor?: string;
}

/** An icon centred on a rounded tile. */
function IconTile({ icon, size, radius, fill, iconSize, iconColor }: DriverIconTileProps) {
  const given: CSSProperties = {};
  if (size !== undefined) Object.assign(given, { width: size, height: size });
  if (radius !== undefined) given.borderRadius = radius;
  if (fill !== undefined) given.background = fill;
  if (iconColor !== undefined) given.color = iconColor;
  return (
    <span className="driver-icon-tile" style={Object.keys(given).length > 0 ? given : undefined}>
      <VesmondIcon icon={icon} size={iconSize} />
    </span>
  );
}

/**
 * Exported under a prefixed name for other modules, while the code here goes on using the short
 * one.
 */
export { IconTile as DriverIconTile };

export interface DriverV3InfoRowProps {
  readonly icon: VesmondIconData;
  readonly label: string;
  readonly value: string;
  /**
   * Its presence decides what the row is: a real button with a chevron, or a plain block. Pass
   * nothing when there is no action, since an empty function would still present the row as
   * something to press.
   */
  readonly onTap?: () => void;
  readonly testId?: string;
}

/** A labelled value; with `onTap` a button with a chevron. */
export function DriverV3InfoRow({ icon, label, value, onTap, testId }: DriverV3InfoRowProps) {
  const content = (
    <>
      <IconTile icon={icon} iconSize={21} />
      <span className="driver-info-row-text">
        <span className="driver-info-row-label">{label}</span>
        <span className="driver-info-row-value v3-line-clamp-2">{value}</span>
      </span>
      {onTap ? <VesmondIcon icon={VesmondIcons.chevronRight} size={24} className="driver-info-row-chevron" /> : null}
    </>
  );
  if (!onTap) {
    return (
      <div className="driver-info-row" data-testid={testId}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="driver-info-row v3-ink-host"
      data-testid={testId}
      onClick={onTap}
      onPointerDown={startInkAt}
    >
      <span className="v3-ink" />
      {content}
    </button>
  );
}

export interface DriverV3ContextBannerProps {
  readonly icon: VesmondIconData;
  readonly title: string;
  readonly message: string;
  readonly tone: VesmondV3StatusTone;
  readonly testId?: string;
}

/** An explanatory banner in the colour of its tone. */
export function DriverV3ContextBanner({ icon, title, message, tone, testId }: DriverV3ContextBannerProps) {
  return (
    <div className="driver-context-banner" data-tone={tone} data-testid={testId}>
      <IconTile icon={icon} iconSize={20} />
      <div className="driver-context-banner-text">
        <div className="v3-row-title">{title}</div>
        <div className="v3-row-detail">{message}</div>
      </div>
    </div>
  );
}

export interface DriverV3MetricStripProps {
  /** Pairs of label and value, in order. */
  readonly items: readonly (readonly [label: string, value: string])[];
  readonly testId?: string;
}

/** A row of equal cells, each a value above its label, with dividers between. */
export function DriverV3MetricStrip({ items, testId }: DriverV3MetricStripProps) {
  return (
    <Vesmond2026Surface padding={{ horizontal: 8, vertical: 13 }}>
      <div className="driver-metric-strip" data-testid={testId}>
        {items.map(([label, value], index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: items are a fixed list given by the screen; their order is their identity.
          <Fragment key={index}>
            {index > 0 ? <span className="driver-metric-divider" aria-hidden="true" /> : null}
            <div className="driver-metric">
              <span className="driver-metric-value v3-ellipsis">{value}</span>
              <span className="driver-metric-label v3-ellipsis">{label}</span>
            </div>
          </Fragment>
        ))}
      </div>
    </Vesmond2026Surface>
  );
}

/** What the home screen shows while the assignment loads. */
export function DriverV3LoadingState({ title }: { readonly title: string }) {
  return (
    <div className="driver-loading-state">
      <div className="driver-loading-column">
        <DriverV3Brand compact />
        <div className="driver-loading-status" role="status" aria-live="polite" aria-label={title}>
          <Vesmond2026Surface padding={18} className="driver-loading-card">
            <span className="driver-loading-spinner">
              <DriverProgressRing size={22} stroke={3} />
            </span>
            <div className="driver-loading-title v3-text-title-medium">{title}</div>
            <div className="driver-loading-bar" />
            <div className="driver-loading-bar" />
          </Vesmond2026Surface>
        </div>
      </div>
    </div>
  );
}

/**
 * The mapped type demands an entry for each DriverSubsystemState, so a state added to the enum
 * fails type checking until it has a chip here. Only `connected` is a success and only `offline` a
 * danger; the states between them are warnings.
 */
const CONNECTION_CHIPS: {
  readonly [S in DriverSubsystemState]: { label: string; icon: VesmondIconData; tone: VesmondV3StatusTone };
} = {
  [DriverSubsystemState.connected]: { label: 'Connected', icon: VesmondIcons.cloudDoneOutlined, tone: Tone.success },
  [DriverSubsystemState.reconnecting]: {
    label: 'Realtime reconnecting',
    icon: VesmondIcons.syncArrows,
    tone: Tone.warning,
  },
  [DriverSubsystemState.mapUnavailable]: {
    label: 'Map unavailable',
    icon: VesmondIcons.mapOutlined,
    tone: Tone.warning,
  },
  [DriverSubsystemState.gpsWaiting]: { label: 'GPS waiting', icon: VesmondIcons.gpsNotFixed, tone: Tone.warning },
  [DriverSubsystemState.offline]: { label: 'Offline', icon: VesmondIcons.cloudOffOutlined, tone: Tone.danger },
};

/** The status chip of a connection summary. */
export function DriverV3ConnectionChip({ state }: { readonly state: DriverSubsystemState }) {
  const chip = CONNECTION_CHIPS[state];
  return (
    <span className="driver-connection-chip" data-state={state}>
      <VesmondV3StatusChip label={chip.label} tone={chip.tone} icon={chip.icon} />
    </span>
  );
}
