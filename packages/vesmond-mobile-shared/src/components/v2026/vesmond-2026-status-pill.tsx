/*
 * Draws a small rounded label, with an optional icon, in a colour the caller chooses. That one
 * colour gives the faint background and the stronger border, while the text takes it only after a
 * contrast check against the theme's surfaces.
 */
import {
  VESMOND_V3_LEGIBLE_CONTRAST,
  type VesmondColor,
  VesmondV3Color,
  VesmondV3Contrast,
  type VesmondV3Tokens,
  vesmondColorCss,
} from '../../theme/v3-theme';
import { VesmondIcon } from '../icons/vesmond-icon';
import type { VesmondIconData } from '../icons/vesmond-icon-data';
import { vesmondScaledPx } from '../text-scale';
import { useVesmondV3Tokens } from '../theme/v3-theme-scope';

/** The pill's text colour: its own colour where legible on both raised and plain surfaces, else ink. */
export function vesmondPillTextColor(color: VesmondColor, tokens: VesmondV3Tokens): VesmondColor {
  // Both surfaces have to pass, since the pill is not told which one it lies on: a colour legible
  // on just one of them falls back to ink. The ratios are taken against the plain surfaces, not
  // against the 0.13 tint the pill paints on top.
  const legible =
    VesmondV3Contrast.ratio(color, tokens.surfaceRaised) >= VESMOND_V3_LEGIBLE_CONTRAST &&
    VesmondV3Contrast.ratio(color, tokens.surface) >= VESMOND_V3_LEGIBLE_CONTRAST;
  return legible ? color : tokens.ink;
}

export interface Vesmond2026StatusPillProps {
  readonly label: string;
  readonly icon?: VesmondIconData;
  /**
   * Any colour will do, as the text does not depend on it being legible.
   */
  readonly color: VesmondColor;
}

/** A fully rounded pill in a free colour, sized to its content. */
export function Vesmond2026StatusPill({ label, icon, color }: Vesmond2026StatusPillProps) {
  const tokens = useVesmondV3Tokens();
  const text = vesmondColorCss(vesmondPillTextColor(color, tokens));
  return (
    <span
      className="v3-status-pill"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        maxWidth: '100%',
        padding: '6px 10px',
        borderRadius: 999,
        background: vesmondColorCss(VesmondV3Color.withOpacity(color, 0.13)),
        border: `1px solid ${vesmondColorCss(VesmondV3Color.withOpacity(color, 0.24))}`,
        color: text,
        verticalAlign: 'middle',
      }}
    >
      {icon ? <VesmondIcon icon={icon} size={14} /> : null}
      <span
        className="v3-ellipsis"
        style={{ fontSize: vesmondScaledPx(11), fontWeight: 900, lineHeight: vesmondScaledPx(14) }}
      >
        {label}
      </span>
    </span>
  );
}
