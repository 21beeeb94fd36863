import type { CSSProperties } from 'react';
import {
  VESMOND_V3_LEGIBLE_CONTRAST,
  type VesmondColor,
  VesmondV3Color,
  VesmondV3Contrast,
  type VesmondV3Tokens,
  vesmondColorCss,
  vesmondV3TextGrounds,
} from '../../theme/v3-theme';
import { VesmondIcon } from '../icons/vesmond-icon';
import type { VesmondIconData } from '../icons/vesmond-icon-data';
import { useVesmondV3Tokens } from '../theme/v3-theme-scope';

/** The opacity of the pill's fill of its own colour. */
const PILL_FILL_OPACITY = 0.1294;

/**
 * The pill's text colour: ink where its own colour is not legible on raised
 * and plain surfaces; otherwise its colour, or where the pill's tinted fill
 * over one of the theme's grounds takes it under 4.5:1, the nearest tone of
 * its hue that reads there.
 */
export function vesmondPillTextColor(color: VesmondColor, tokens: VesmondV3Tokens): VesmondColor {
  const legible =
    VesmondV3Contrast.ratio(color, tokens.surfaceRaised) >= VESMOND_V3_LEGIBLE_CONTRAST &&
    VesmondV3Contrast.ratio(color, tokens.surface) >= VESMOND_V3_LEGIBLE_CONTRAST;
  if (!legible) return tokens.ink;
  const fill = VesmondV3Color.withOpacity(color, PILL_FILL_OPACITY);
  return VesmondV3Contrast.legibleTone(
    color,
    vesmondV3TextGrounds(tokens).map((ground) => VesmondV3Color.over(fill, ground)),
  );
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
  // The colour is the caller's and the text colour is measured against the theme: both are set here.
  const colors = {
    '--v3-pill': vesmondColorCss(color),
    '--v3-pill-text': vesmondColorCss(vesmondPillTextColor(color, tokens)),
  } as CSSProperties;
  return (
    <span className="v3-status-pill" style={colors}>
      {icon ? <VesmondIcon icon={icon} size={14} /> : null}
      <span className="v3-status-pill-label v3-ellipsis">{label}</span>
    </span>
  );
}
