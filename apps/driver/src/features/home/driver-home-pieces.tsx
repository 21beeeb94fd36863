// The small pieces of the home screen: the status pill, the facts and detail
// rows of the reference cards, the quick-action tiles, the bus scene and the
// home mark.

import { VesmondIcon, type VesmondIconData, VesmondIcons } from '@vesmond/mobile-shared';
import { driverApprovedBusSceneUrl } from '../shared/driver-artwork';
import { DriverReferenceCard } from '../shared/driver-operations-ui';
import { DriverBrandMarkTile } from '../shared/driver-v3-ui';
import './driver-home.css';
import type { DriverHomeStatusPill } from './driver-home-view-model';
import { scheduleIcon } from './home-icons';

/** The colour of a badge: the primary colour, or the success green. */
export type ReferenceTone = 'primary' | 'success';

/** The reference card's status: green with a check once a trip is authorized, amber with a clock before. */
export function ReferenceStatus({ pill }: { readonly pill: DriverHomeStatusPill }) {
  return (
    <span className="driver-home-status" data-tone={pill.positive ? 'positive' : 'pending'}>
      <VesmondIcon icon={pill.positive ? VesmondIcons.checkCircleOutlined : scheduleIcon} size={16} />
      <span className="v3-ellipsis">{pill.label}</span>
    </span>
  );
}

// The badge's three sizes, and the icon inside each.
const BADGE_ICON_SIZES = { fact: 19, detail: 21, action: 20 } as const;

/** A circular icon badge: the icon in its tone over the same tone, faint. */
export function ReferenceIcon({
  icon,
  tone,
  size,
}: {
  readonly icon: VesmondIconData;
  readonly tone: ReferenceTone;
  readonly size: keyof typeof BADGE_ICON_SIZES;
}) {
  return (
    <span className="driver-home-badge" data-tone={tone} data-size={size}>
      <VesmondIcon icon={icon} size={BADGE_ICON_SIZES[size]} />
    </span>
  );
}

/** One of the two facts of the reference card: a badge, a small caption and a bold value. */
export function ReferenceFact({
  icon,
  tone,
  caption,
  value,
  testId,
}: {
  readonly icon: VesmondIconData;
  readonly tone: ReferenceTone;
  readonly caption: string;
  readonly value: string;
  readonly testId?: string;
}) {
  return (
    <div className="driver-home-fact">
      <ReferenceIcon icon={icon} tone={tone} size="fact" />
      <div className="driver-home-fact-text">
        <span className="driver-home-caption v3-ellipsis">{caption}</span>
        <span className="driver-home-value v3-ellipsis" data-testid={testId}>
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
  return (
    <div className="driver-home-detail">
      <ReferenceIcon icon={icon} tone="primary" size="detail" />
      <div className="driver-home-fact-text">
        <span className="driver-home-caption">{caption}</span>
        <span className="driver-home-value">{value}</span>
      </div>
    </div>
  );
}

/** A quick-action tile: a badge, the label and a chevron. */
export function QuickAction({
  icon,
  label,
  tone,
  onTap,
  disabled = false,
}: {
  readonly icon: VesmondIconData;
  readonly label: string;
  readonly tone: ReferenceTone;
  readonly onTap: () => void;
  readonly disabled?: boolean;
}) {
  return (
    <DriverReferenceCard padding={9} onTap={onTap} disabled={disabled} label={label}>
      <div className="driver-home-quick-action">
        <ReferenceIcon icon={icon} tone={tone} size="action" />
        <span className="driver-home-quick-label v3-ellipsis">{label}</span>
        <VesmondIcon icon={VesmondIcons.chevronRight} size={20} className="driver-home-chevron" />
      </div>
    </DriverReferenceCard>
  );
}

/** The approved-driver illustration beside the route headline; decoration only. */
export function DriverApprovedBusScene() {
  return (
    <div className="driver-approved-bus-scene" aria-hidden="true">
      <img src={driverApprovedBusSceneUrl} alt="" draggable={false} />
    </div>
  );
}

/** The small brand tile at the start of the error page's header. */
export function DriverHomeMark() {
  return <DriverBrandMarkTile size={38} radius={12} inset={5} label="Tobrella Driver logo" />;
}
