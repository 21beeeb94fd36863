import type { CSSProperties } from 'react';
import {
  VESMOND_V3_LEGIBLE_CONTRAST,
  type VesmondColor,
  VesmondV3Contrast,
  type VesmondV3Tokens,
  vesmondColorCss,
} from '../../theme/v3-theme';
import { VesmondIcon } from '../icons/vesmond-icon';
import type { VesmondIconData } from '../icons/vesmond-icon-data';
import { useVesmondV3Tokens } from '../theme/v3-theme-scope';

/** The pill's text colour: its own colour where legible on both raised and plain surfaces, else ink. */
export function vesmondPillTextColor(color: VesmondColor, tokens: VesmondV3Tokens): VesmondColor {
  const legible =
    VesmondV3Contrast.ratio(color, tokens.surfaceRaised) >= VESMOND_V3_LEGIBLE_CONTRAST &&
    VesmondV3Contrast.ratio(color, tokens.surface) >= VESMOND_V3_LEGIBLE_CONTRAST;
  return legible ? color : tokens.ink;
}

export interface Vesmond2026StatusPillProps {
  readonly label: string;
  readonly icon?: VesmondIconData;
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
