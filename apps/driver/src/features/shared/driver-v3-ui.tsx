// Page furniture of the V3 generation: the pushed page, the brand block, the
// labelled value row, the context banner, the metric strip, the loading state,
// the connection chip, and the small pieces they share. None holds state; all
// read their colours from the token set in force.

import {
  insetsCss,
  startInkAt,
  VesmondV3StatusTone as Tone,
  toneColor,
  useVesmondV3Tokens,
  Vesmond2026Surface,
  VesmondIcon,
  type VesmondIconData,
  VesmondIcons,
  type VesmondInsets,
  VesmondTooltip,
  VesmondV3Color,
  VesmondV3PageBackground,
  VesmondV3PageHeader,
  VesmondV3Shadows,
  VesmondV3StatusChip,
  type VesmondV3StatusTone,
  vesmondColorCss,
  vesmondScaledPx,
} from '@vesmond/mobile-shared';
import { type CSSProperties, Fragment, type KeyboardEvent, type ReactNode } from 'react';
import { DriverSubsystemState } from '../../models';
import { DriverBrandMark } from './driver-brand-mark';
import { useDriverNavigator } from './driver-navigator';
import { DriverScrollView } from './driver-scroll';

/**
 * Token colours go through this before they reach a style, because styles here take CSS strings
 * while the tokens and `withOpacity` work with colour values.
 */
const css = vesmondColorCss;
/**
 * Called below as a bare function, so it must not rely on VesmondV3Color being its `this`.
 */
const { withOpacity } = VesmondV3Color;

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
  // The column is absolutely positioned, so its content adds no height to the frame. The height
  // comes from the 100%, which needs a parent of definite height; long content has to scroll
  // inside the column, as DriverV3Page arranges.
  return (
    <div className="driver-page-frame" data-testid={testId} style={{ position: 'relative', height: '100%' }}>
      <VesmondV3PageBackground>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            paddingTop: DRIVER_SAFE_AREA.top,
            paddingLeft: DRIVER_SAFE_AREA.left,
            paddingRight: DRIVER_SAFE_AREA.right,
            paddingBottom: clearBottom ? DRIVER_SAFE_AREA.bottom : 0,
          }}
        >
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
  /**
   * Set as the CSS `color` of the svg, which the arc picks up through `currentColor`. When it is
   * absent no inline colour is written and the stylesheet's applies.
   */
  readonly color?: string;
  readonly label?: string;
}) {
  // A stroke is centred on its path, so half of it lies outside the radius. Taking the whole
  // stroke off the diameter keeps the ring inside its box: size 22 with stroke 3 gives radius 9.5,
  // and 9.5 + 1.5 reaches exactly 11, half of 22.
  const radius = (size - stroke) / 2;
  // Dash lengths are measured along the path, so the arc is a share of this. At radius 9.5 it is
  // about 59.7, and the 0.28 dash is about 16.7, roughly 101 degrees before the round caps. The
  // gap is a full circumference, so a second dash can never begin on the same turn.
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
  // The svg is hidden from assistive technology, so without a label the ring is purely visual, for
  // places where nearby text already tells the state. An empty string counts as no label. The
  // labelled wrapper gives no current value, which marks the progress as indeterminate.
  if (!label) return ring;
  return (
    <span role="progressbar" aria-label={label} style={{ display: 'inline-flex' }}>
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
  /**
   * The tile's padding on all four sides; a larger inset leaves the mark less room, since `size`
   * fixes the outer dimensions separately.
   */
  readonly inset: number;
  /** The image's announced name. */
  readonly label: string;
}) {
  const tokens = useVesmondV3Tokens();
  return (
    <div
      style={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: radius,
        background: css(tokens.surfaceRaised),
        border: `1px solid ${css(tokens.border)}`,
        boxShadow: VesmondV3Shadows.css(VesmondV3Shadows.surface(tokens, 'low')),
        padding: inset,
        display: 'flex',
      }}
    >
      <DriverBrandMark label={label} />
    </div>
  );
}

/** The product's brand block: the mark in its tile beside the wordmark. */
export function DriverV3Brand({ compact = false }: { readonly compact?: boolean }) {
  // The visible wordmark is hidden from assistive technology because its split colouring and
  // spaced letters could be read out in pieces; the label on the tile's mark carries the name
  // instead. Font sizes go through `vesmondScaledPx`, whereas the tile and the gap are fixed
  // pixels. The zero minimum widths let the text shrink and be cut off when the row is narrow,
  // rather than push past its container.
  const tokens = useVesmondV3Tokens();
  return (
    <div
      className="driver-brand"
      data-compact={compact ? 'true' : 'false'}
      style={{ display: 'inline-flex', alignItems: 'center', gap: compact ? 10 : 12, maxWidth: '100%', minWidth: 0 }}
    >
      <DriverBrandMarkTile size={compact ? 38 : 48} radius={compact ? 11 : 14} inset={6} label="Tobrella Driver" />
      <div aria-hidden="true" style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span
          className="v3-ellipsis"
          style={{
            fontSize: vesmondScaledPx(compact ? 17 : 22),
            lineHeight: 1.2,
            fontWeight: 900,
            color: css(tokens.ink),
          }}
        >
          Tobre<span style={{ color: css(tokens.accent) }}>lla</span>
        </span>
        <span
          className="v3-ellipsis"
          style={{
            fontSize: vesmondScaledPx(compact ? 10 : 11),
            lineHeight: 1.3,
            fontWeight: 700,
            color: css(tokens.inkMuted),
          }}
        >
          D R I V E R
        </span>
      </div>
    </div>
  );
}

function Chevron({ size, color }: { readonly size: number; readonly color: string }) {
  return <VesmondIcon icon={VesmondIcons.chevronRight} size={size} color={color} />;
}

/**
 * A fixed square with a centred icon. `flex: none` keeps it from being squeezed when a long text
 * shares its row.
 */
function IconTile({
  icon,
  size,
  radius,
  fill,
  iconSize,
  iconColor,
}: {
  readonly icon: VesmondIconData;
  readonly size: number;
  readonly radius: number;
  /**
   * A finished CSS colour, like `iconColor`; callers convert their tokens with `css` first.
   */
  readonly fill: string;
  readonly iconSize: number;
  readonly iconColor: string;
}) {
  return (
    <span
      style={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: radius,
        background: fill,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <VesmondIcon icon={icon} size={iconSize} color={iconColor} />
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
  const tokens = useVesmondV3Tokens();
  // Shared by both forms of the row. It is built from spans, not divs, because a button may hold
  // only phrasing content. The text column has a zero minimum width so it can shrink beside the
  // tile; the value then wraps, breaks even inside a long unbroken string, and is cut after two
  // lines.
  const content = (
    <>
      <IconTile
        icon={icon}
        size={40}
        radius={12}
        fill={css(tokens.primarySoft)}
        iconSize={21}
        iconColor={css(tokens.primary)}
      />
      <span style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: vesmondScaledPx(11), lineHeight: 1.35, color: css(tokens.inkMuted) }}>{label}</span>
        <span
          style={{
            marginTop: 2,
            fontWeight: 800,
            fontSize: vesmondScaledPx(14),
            lineHeight: 1.35,
            color: css(tokens.ink),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {value}
        </span>
      </span>
      {onTap ? <Chevron size={24} color={css(tokens.inkMuted)} /> : null}
    </>
  );
  // Common to both forms, so a row keeps its measure whether or not it can be tapped. The minimum
  // height of 58 equals the 40 of the icon tile plus 9 of padding above and below; it is a
  // minimum, so a two-line value or a larger text scale can make the row taller.
  const box: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    minHeight: 58,
    padding: '9px 4px',
    borderRadius: 12,
    width: '100%',
  };
  // Without an action the row stays a div, so it takes no keyboard focus and is not announced as a
  // button.
  if (!onTap) {
    return (
      <div className="driver-info-row" data-testid={testId} style={box}>
        {content}
      </div>
    );
  }
  // `type="button"` keeps a press from submitting a surrounding form. The style overrides remove
  // the browser's button look and its centred text, so this form lines up with the plain one.
  // Enter and Space need no handler, as a native button turns them into clicks.
  return (
    <button
      type="button"
      className="driver-info-row v3-ink-host"
      data-testid={testId}
      onClick={onTap}
      onPointerDown={startInkAt}
      style={{ ...box, background: 'transparent', border: 'none', textAlign: 'start', cursor: 'pointer' }}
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
  const tokens = useVesmondV3Tokens();
  // One tone colour is used at four strengths: 8% for the fill, 28% for the border, 13% for the
  // icon tile and full for the icon. The tile lies over the fill, so with an opaque tone their
  // coverage adds up to 1 − 0.92 × 0.87, about 20%, which sets it apart from the banner. Title and
  // message keep the ink colours, so their colour does not depend on the tone.
  const c = toneColor(tone, tokens);
  return (
    <div
      className="driver-context-banner"
      data-tone={tone}
      data-testid={testId}
      style={{
        background: css(withOpacity(c, 0.08)),
        border: `1px solid ${css(withOpacity(c, 0.28))}`,
        borderRadius: 12,
        padding: 14,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 12,
      }}
    >
      <IconTile icon={icon} size={38} radius={11} fill={css(withOpacity(c, 0.13))} iconSize={20} iconColor={css(c)} />
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <div style={{ fontWeight: 900, fontSize: vesmondScaledPx(14), lineHeight: 1.35, color: css(tokens.ink) }}>
          {title}
        </div>
        <div style={{ marginTop: 3, fontSize: vesmondScaledPx(13), lineHeight: 1.35, color: css(tokens.inkMuted) }}>
          {message}
        </div>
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
  // Each pair is label first, value second, although the value is drawn on top; swapping them in
  // the data still type-checks, since both are strings. A divider precedes each cell but the
  // first, so three items get two dividers and an empty list leaves a bare surface. The zero flex
  // basis makes cells equally wide whatever their text, and the zero minimum width lets a long
  // value be cut off instead of widening its cell.
  const tokens = useVesmondV3Tokens();
  return (
    <Vesmond2026Surface padding={{ horizontal: 8, vertical: 13 }}>
      <div className="driver-metric-strip" data-testid={testId} style={{ display: 'flex', alignItems: 'center' }}>
        {items.map(([label, value], index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: items are a fixed list given by the screen; their order is their identity.
          <Fragment key={index}>
            {index > 0 ? (
              <span
                className="driver-metric-divider"
                aria-hidden="true"
                style={{ flex: 'none', width: 1, height: 34, background: css(tokens.border) }}
              />
            ) : null}
            <div
              className="driver-metric"
              style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
            >
              <span
                className="v3-ellipsis"
                style={{
                  maxWidth: '100%',
                  fontSize: vesmondScaledPx(19),
                  lineHeight: 1.2,
                  fontWeight: 900,
                  color: css(tokens.ink),
                }}
              >
                {value}
              </span>
              <span
                className="v3-ellipsis"
                style={{
                  maxWidth: '100%',
                  marginTop: 3,
                  fontSize: vesmondScaledPx(10),
                  lineHeight: 1.3,
                  textAlign: 'center',
                  color: css(tokens.inkMuted),
                }}
              >
                {label}
              </span>
            </div>
          </Fragment>
        ))}
      </div>
    </Vesmond2026Surface>
  );
}

/** What the home screen shows while the assignment loads. */
export function DriverV3LoadingState({ title }: { readonly title: string }) {
  const tokens = useVesmondV3Tokens();
  // A placeholder line for text still to come. The radius is far more than half of the 10 pixel
  // height, so the ends are fully round. The width is a percentage of the card's content, so the
  // bars follow the card on narrow screens.
  const bar = (width: string): CSSProperties => ({
    width,
    height: 10,
    borderRadius: 99,
    background: css(tokens.surfaceMuted),
  });
  // The brand stands outside the status region, so only the loading card belongs to the
  // announcement. The ring inside is left unlabelled because the region already carries the title;
  // a label there would add a second progress message. This state does not use DriverPageFrame, so
  // it applies the safe area insets itself.
  return (
    <div
      className="driver-loading-state"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        paddingTop: DRIVER_SAFE_AREA.top,
        paddingLeft: DRIVER_SAFE_AREA.left,
        paddingRight: DRIVER_SAFE_AREA.right,
      }}
    >
      <div style={{ width: '100%', maxWidth: 620, padding: 20 }}>
        <DriverV3Brand compact />
        <div style={{ height: 24 }} />
        <div role="status" aria-live="polite" aria-label={title}>
          <Vesmond2026Surface padding={18} color={tokens.surfaceRaised}>
            <span
              style={{
                width: 42,
                height: 42,
                borderRadius: 14,
                background: css(withOpacity(tokens.primary, 0.1)),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <DriverProgressRing size={22} stroke={3} />
            </span>
            <div style={{ height: 16 }} />
            <div className="v3-text-title-medium" style={{ fontWeight: 900, color: css(tokens.ink) }}>
              {title}
            </div>
            <div style={{ height: 10 }} />
            <div style={bar('84%')} />
            <div style={{ height: 8 }} />
            <div style={bar('58%')} />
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
  // There is no fallback entry: the lookup relies on `state` being a member of the enum.
  const chip = CONNECTION_CHIPS[state];
  return (
    <span className="driver-connection-chip" data-state={state} style={{ display: 'inline-flex', maxWidth: '100%' }}>
      <VesmondV3StatusChip label={chip.label} tone={chip.tone} icon={chip.icon} />
    </span>
  );
}
