// The small pieces of the home screen: the status pill, the facts and detail
// rows of the reference cards, the quick-action tiles, the bus scene and the
// home mark.

import {
  useVesmondV3Brightness,
  useVesmondV3Tokens,
  type VesmondColor,
  VesmondIcon,
  type VesmondIconData,
  VesmondIcons,
  VesmondV3Color,
  vesmondColorCss,
  vesmondScaledPx,
} from '@vesmond/mobile-shared';
import { driverApprovedBusSceneUrl } from '../shared/driver-artwork';
import { DriverReferenceCard } from '../shared/driver-operations-ui';
import { DriverBrandMarkTile } from '../shared/driver-v3-ui';
import type { DriverHomeStatusPill } from './driver-home-view-model';
import { scheduleIcon } from './home-icons';

const css = vesmondColorCss;
const { withOpacity } = VesmondV3Color;

// The pill's own greens and ambers, legible on the card in each appearance.
const PILL_COLOURS = Object.freeze({
  light: { positive: 0xff087b57, pending: 0xffa26000 },
  dark: { positive: 0xff75e5b6, pending: 0xffffd182 },
});

/** The reference card's status: green with a check once a trip is authorized, amber with a clock before. */
export function ReferenceStatus({ pill }: { readonly pill: DriverHomeStatusPill }) {
  const brightness = useVesmondV3Brightness();
  const colour = PILL_COLOURS[brightness][pill.positive ? 'positive' : 'pending'];
  return (
    <span
      className="driver-home-status"
      data-tone={pill.positive ? 'positive' : 'pending'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        maxWidth: '100%',
        padding: '5px 10px',
        borderRadius: 999,
        background: css(withOpacity(colour, 0.1)),
        color: css(colour),
        fontSize: vesmondScaledPx(12),
        lineHeight: 1.3,
        fontWeight: 800,
      }}
    >
      <VesmondIcon icon={pill.positive ? VesmondIcons.checkCircleOutlined : scheduleIcon} size={16} />
      <span className="v3-ellipsis">{pill.label}</span>
    </span>
  );
}

/** A circular icon badge: the icon in the badge colour over the same colour, faint. */
export function ReferenceIcon({
  icon,
  color,
  size = 34,
  opacity = 0.08,
}: {
  readonly icon: VesmondIconData;
  readonly color: VesmondColor;
  readonly size?: number;
  readonly opacity?: number;
}) {
  return (
    <span
      style={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        background: css(withOpacity(color, opacity)),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <VesmondIcon icon={icon} size={Math.round(size * 0.56)} color={css(color)} />
    </span>
  );
}

/** One of the two facts of the reference card: a badge, a small caption and a bold value. */
export function ReferenceFact({
  icon,
  color,
  caption,
  value,
  testId,
}: {
  readonly icon: VesmondIconData;
  readonly color: VesmondColor;
  readonly caption: string;
  readonly value: string;
  readonly testId?: string;
}) {
  const tokens = useVesmondV3Tokens();
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', gap: 9 }}>
      <ReferenceIcon icon={icon} color={color} size={34} opacity={0.1} />
      <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span className="v3-ellipsis" style={{ fontSize: vesmondScaledPx(11), color: css(tokens.inkMuted) }}>
          {caption}
        </span>
        <span
          className="v3-ellipsis"
          data-testid={testId}
          style={{ fontSize: vesmondScaledPx(14), fontWeight: 800, color: css(tokens.ink) }}
        >
          {value}
        </span>
      </div>
    </div>
  );
}

/** A row of the details card: a badge in the primary colour, a caption and the value. */
export function ReferenceDetail({
  icon,
  caption,
  value,
}: {
  readonly icon: VesmondIconData;
  readonly caption: string;
  readonly value: string;
}) {
  const tokens = useVesmondV3Tokens();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}>
      <ReferenceIcon icon={icon} color={tokens.primary} size={38} opacity={0.1} />
      <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: vesmondScaledPx(11), color: css(tokens.inkMuted) }}>{caption}</span>
        <span style={{ fontSize: vesmondScaledPx(14), fontWeight: 800, overflowWrap: 'anywhere' }}>{value}</span>
      </div>
    </div>
  );
}

/** A quick-action tile: a badge, the label and a chevron. */
export function QuickAction({
  icon,
  label,
  color,
  onTap,
  disabled = false,
}: {
  readonly icon: VesmondIconData;
  readonly label: string;
  readonly color: VesmondColor;
  readonly onTap: () => void;
  readonly disabled?: boolean;
}) {
  const tokens = useVesmondV3Tokens();
  return (
    <DriverReferenceCard padding={9} onTap={onTap} disabled={disabled} label={label}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <ReferenceIcon icon={icon} color={color} size={36} />
        <span
          className="v3-ellipsis"
          style={{ flex: '1 1 0', fontSize: vesmondScaledPx(14), fontWeight: 800, color: css(tokens.ink) }}
        >
          {label}
        </span>
        <VesmondIcon icon={VesmondIcons.chevronRight} size={20} color={css(tokens.inkMuted)} />
      </div>
    </DriverReferenceCard>
  );
}

// The bus scene's window: 355 x 194 units onto the artwork, which is drawn 853 x 1844 units with its
// top-left corner at (-455, -330); everything scales with the window's width.
const SCENE = { window: [355, 194], image: [853, 1844], offset: [-455, -330] } as const;
const percent = (part: number, whole: number) => `${((part / whole) * 100).toFixed(4)}%`;

/** The approved-driver illustration beside the route headline; decoration only. */
export function DriverApprovedBusScene() {
  const [width, height] = SCENE.window;
  return (
    <div
      className="driver-approved-bus-scene"
      aria-hidden="true"
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: `${width} / ${height}`,
        borderRadius: 14,
        overflow: 'hidden',
      }}
    >
      <img
        src={driverApprovedBusSceneUrl}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          maxWidth: 'none',
          left: percent(SCENE.offset[0], width),
          top: percent(SCENE.offset[1], height),
          width: percent(SCENE.image[0], width),
          height: percent(SCENE.image[1], height),
          imageRendering: 'auto',
        }}
      />
    </div>
  );
}

/** The small brand tile at the start of the error page's header. */
export function DriverHomeMark() {
  return <DriverBrandMarkTile size={38} radius={12} inset={5} label="Tobrella Driver logo" />;
}
