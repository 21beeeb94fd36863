import type { VesmondV3StatusTone } from '../../theme/v3-theme';
import { VesmondIcon } from '../icons/vesmond-icon';
import type { VesmondIconData } from '../icons/vesmond-icon-data';

export interface VesmondV3StatusChipProps {
  readonly label: string;
  readonly tone: VesmondV3StatusTone;
  /**
   * Left out, the chip holds only the label and no gap is reserved.
   */
  readonly icon?: VesmondIconData;
}

/** A compact status label in the legible colours of its tone (the theme works them out); sized to its content. */
export function VesmondV3StatusChip({ label, tone, icon }: VesmondV3StatusChipProps) {
  return (
    <span className="v3-status-chip" data-tone={tone}>
      {icon ? <VesmondIcon icon={icon} size={15} /> : null}
      <span className="v3-status-chip-label v3-ellipsis">{label}</span>
    </span>
  );
}
