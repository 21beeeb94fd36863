/*
 * Draws one row of a route list: a round marker, two lines of text cut off when too long, and a
 * chip for the upcoming stop. The two flags alone decide the marker's colour and content and
 * whether the chip appears; the row keeps no state.
 */
import { vesmondColorCss } from '../../theme/v3-theme';
import { VesmondIcon } from '../icons/vesmond-icon';
import { checkRounded } from '../icons/vesmond-icons';
import { vesmondScaledPx } from '../text-scale';
import { useVesmondV3Tokens } from '../theme/v3-theme-scope';
import { VesmondV3StatusChip } from './vesmond-v3-status-chip';

export interface VesmondV3StopItemProps {
  /**
   * Printed as given, so numbering from one is up to the caller.
   */
  readonly sequence: number;
  readonly title: string;
  readonly subtitle: string;
  readonly completed: boolean;
  readonly isNext: boolean;
}

/** One stop of a route: its number (or a check once completed), its name and detail, and "Next" for the next one. */
export function VesmondV3StopItem({ sequence, title, subtitle, completed, isNext }: VesmondV3StopItemProps) {
  const tokens = useVesmondV3Tokens();
  // Completed is tested first: a stop flagged both completed and next gets the success colour and
  // the check, yet still shows the chip, which looks at isNext alone.
  const fill = completed ? tokens.success : isNext ? tokens.primary : tokens.inkMuted;
  // React writes a false data attribute out as the text "false" but omits an undefined one, so the
  // fallback keeps selectors that only test for presence from matching.
  return (
    <div
      className="v3-stop-item"
      data-completed={completed || undefined}
      data-next={isNext || undefined}
      style={{ display: 'flex', alignItems: 'center', padding: '8px 0' }}
    >
      <span
        className="v3-stop-item-marker"
        style={{
          width: 30,
          height: 30,
          flex: 'none',
          borderRadius: '50%',
          background: vesmondColorCss(fill),
          color: '#ffffff',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 900,
          fontSize: vesmondScaledPx(14),
        }}
      >
        {completed ? <VesmondIcon icon={checkRounded} size={17} label="Completed" /> : sequence}
      </span>
      <div style={{ flex: '1 1 0', minWidth: 0, marginLeft: 12 }}>
        <div
          className="v3-ellipsis"
          style={{ fontWeight: 800, fontSize: vesmondScaledPx(14), lineHeight: vesmondScaledPx(20) }}
        >
          {title}
        </div>
        <div
          className="v3-ellipsis"
          style={{
            marginTop: 2,
            fontSize: vesmondScaledPx(12),
            lineHeight: vesmondScaledPx(16),
            color: vesmondColorCss(tokens.inkMuted),
          }}
        >
          {subtitle}
        </div>
      </div>
      {isNext ? (
        <span style={{ flex: 'none', marginLeft: 8 }}>
          <VesmondV3StatusChip label="Next" tone="primary" />
        </span>
      ) : null}
    </div>
  );
}
