/*
 * Draws a rounded label whose background, border, icon and text colours are all derived from one
 * tone. The tone is first turned into a theme colour, which is then resolved against the tokens
 * into the set of colours used here.
 */
import { toneColor, VesmondV3StatusColors, type VesmondV3StatusTone, vesmondColorCss } from '../../theme/v3-theme';
import { VesmondIcon } from '../icons/vesmond-icon';
import type { VesmondIconData } from '../icons/vesmond-icon-data';
import { vesmondScaledPx } from '../text-scale';
import { useVesmondV3Tokens } from '../theme/v3-theme-scope';

export interface VesmondV3StatusChipProps {
  readonly label: string;
  readonly tone: VesmondV3StatusTone;
  /**
   * Left out, the chip holds only the label and no gap is reserved.
   */
  readonly icon?: VesmondIconData;
}

/** A compact status label in the legible colours of its tone; sized to its content. */
export function VesmondV3StatusChip({ label, tone, icon }: VesmondV3StatusChipProps) {
  const tokens = useVesmondV3Tokens();
  // The icon takes the base colour and the text the foreground one, so the two may differ within
  // one chip.
  const colors = VesmondV3StatusColors.resolve(toneColor(tone, tokens), tokens);
  return (
    <span
      className="v3-status-chip"
      data-tone={tone}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        maxWidth: '100%',
        minHeight: 30,
        padding: '6px 10px',
        borderRadius: 999,
        background: vesmondColorCss(colors.background),
        border: `1px solid ${vesmondColorCss(colors.border)}`,
        verticalAlign: 'middle',
      }}
    >
      {icon ? <VesmondIcon icon={icon} size={15} color={vesmondColorCss(colors.base)} /> : null}
      <span
        className="v3-ellipsis"
        style={{
          color: vesmondColorCss(colors.foreground),
          fontSize: vesmondScaledPx(12),
          fontWeight: 800,
          lineHeight: vesmondScaledPx(16),
        }}
      >
        {label}
      </span>
    </span>
  );
}
