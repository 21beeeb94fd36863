/*
 * Draws one row purely from its props, without deriving completion or the next stop from the
 * sequence.
 */
import { VesmondIcon } from '../icons/vesmond-icon';
import { checkRounded } from '../icons/vesmond-icons';
import { VesmondV3StatusChip } from './vesmond-v3-status-chip';

export interface VesmondV3StopItemProps {
  readonly sequence: number;
  readonly title: string;
  readonly subtitle: string;
  readonly completed: boolean;
  /**
   * Independent of completed: if both are true, the row shows the check and the "Next" chip
   * together.
   */
  readonly isNext: boolean;
}

/** One stop of a route: its number (or a check once completed), its name and detail, and "Next" for the next one. */
export function VesmondV3StopItem({ sequence, title, subtitle, completed, isNext }: VesmondV3StopItemProps) {
  // False becomes undefined so that React omits the attribute; a plain false would be written as
  // data-next="false", which a selector such as [data-next] still matches.
  return (
    <div className="v3-stop-item" data-completed={completed || undefined} data-next={isNext || undefined}>
      <span className="v3-stop-item-marker">
        {completed ? <VesmondIcon icon={checkRounded} size={17} label="Completed" /> : sequence}
      </span>
      <div className="v3-stop-item-text">
        <div className="v3-stop-item-title v3-ellipsis">{title}</div>
        <div className="v3-stop-item-subtitle v3-ellipsis">{subtitle}</div>
      </div>
      {isNext ? (
        <span className="v3-stop-item-chip">
          <VesmondV3StatusChip label="Next" tone="primary" />
        </span>
      ) : null}
    </div>
  );
}
