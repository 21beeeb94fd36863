/*
 * Composes the shared card, an icon and two texts with a filled button that hands the tap straight
 * to the caller.
 */
import { VesmondV3Elevation } from '../../theme/v3-theme';
import { VesmondIcon } from '../icons/vesmond-icon';
import type { VesmondIconData } from '../icons/vesmond-icon-data';
import { VesmondV3Card } from './vesmond-v3-card';

export interface VesmondV3EmptyStateProps {
  readonly icon: VesmondIconData;
  readonly title: string;
  readonly message: string;
  /**
   * Required together with onAction, so the button is drawn in every case and never without a
   * handler.
   */
  readonly actionLabel: string;
  readonly onAction: () => void;
}

/** What a screen shows when it has nothing to show, with the one action that may change that. */
export function VesmondV3EmptyState({ icon, title, message, actionLabel, onAction }: VesmondV3EmptyStateProps) {
  // Padding and elevation repeat the card's current defaults, so a change to those would not reach
  // this view.
  return (
    <VesmondV3Card padding={16} elevation={VesmondV3Elevation.low}>
      <div className="v3-empty-state">
        <VesmondIcon icon={icon} size={34} />
        <h2 className="v3-empty-state-title v3-text-title-medium">{title}</h2>
        <p className="v3-empty-state-message">{message}</p>
        <button type="button" className="v3-filled-button v3-interactive v3-empty-state-action" onClick={onAction}>
          <span className="v3-state-layer" />
          {actionLabel}
        </button>
      </div>
    </VesmondV3Card>
  );
}
