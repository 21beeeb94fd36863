/*
 * Draws a centred placeholder inside a low card: an icon, a title, a message and one button. It
 * holds no state; texts, icon and the click handler all come from the caller, and the colours from
 * the theme tokens.
 */
import { VesmondV3Elevation, vesmondColorCss } from '../../theme/v3-theme';
import { VesmondIcon } from '../icons/vesmond-icon';
import type { VesmondIconData } from '../icons/vesmond-icon-data';
import { vesmondScaledPx } from '../text-scale';
import { useVesmondV3Tokens } from '../theme/v3-theme-scope';
import { VesmondV3Card } from './vesmond-v3-card';

/**
 * Every field is required, so a caller cannot show the placeholder without a working button and
 * its label.
 */
export interface VesmondV3EmptyStateProps {
  readonly icon: VesmondIconData;
  readonly title: string;
  readonly message: string;
  readonly actionLabel: string;
  /**
   * Called on each click with no busy or disabled state here, so a caller that starts slow work
   * must cope with repeated clicks.
   */
  readonly onAction: () => void;
}

/** What a screen shows when it has nothing to show, with the one action that may change that. */
export function VesmondV3EmptyState({ icon, title, message, actionLabel, onAction }: VesmondV3EmptyStateProps) {
  const tokens = useVesmondV3Tokens();
  return (
    <VesmondV3Card padding={16} elevation={VesmondV3Elevation.low}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          padding: '14px 0',
        }}
      >
        <VesmondIcon icon={icon} size={34} color={vesmondColorCss(tokens.primary)} />
        <h2 className="v3-text-title-medium" style={{ margin: '12px 0 0' }}>
          {title}
        </h2>
        <p
          style={{
            margin: '6px 0 0',
            color: vesmondColorCss(tokens.inkMuted),
            lineHeight: 1.4,
            fontSize: vesmondScaledPx(14),
          }}
        >
          {message}
        </p>
        <button type="button" className="v3-filled-button v3-interactive" style={{ marginTop: 14 }} onClick={onAction}>
          <span className="v3-state-layer" />
          {actionLabel}
        </button>
      </div>
    </VesmondV3Card>
  );
}
