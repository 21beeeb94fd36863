/*
 * Draws the two surfaces that other content sits on: an outlined card and a full-page gradient
 * background. Both take their colours from the current theme tokens and place whatever contentOf
 * picks, so a given content wins over JSX children.
 */
import { VesmondV3Color, VesmondV3Elevation, VesmondV3Shadows, vesmondColorCss } from '../../theme/v3-theme';
import { insetsCss, type VesmondInsets } from '../padding';
import { useVesmondV3Tokens } from '../theme/v3-theme-scope';
import { contentOf, type VesmondContentProps } from './content';

export interface VesmondV3CardProps extends VesmondContentProps {
  /**
   * Falls back to 16 when left out.
   */
  readonly padding?: VesmondInsets;
  readonly elevation?: VesmondV3Elevation;
}

/** A full-width surface card with a hairline outline and the shadows of its elevation. */
export function VesmondV3Card({ padding = 16, elevation = VesmondV3Elevation.low, ...rest }: VesmondV3CardProps) {
  const tokens = useVesmondV3Tokens();
  return (
    <div
      className="v3-surface-card"
      data-elevation={elevation}
      style={{
        width: '100%',
        background: vesmondColorCss(tokens.surface),
        borderRadius: 18,
        border: `1px solid ${vesmondColorCss(tokens.border)}`,
        boxShadow: VesmondV3Shadows.css(VesmondV3Shadows.surface(tokens, elevation)),
        padding: insetsCss(padding),
      }}
    >
      {contentOf(rest)}
    </div>
  );
}

/** The background every full page stands on: a soft vertical gradient over the canvas. */
export function VesmondV3PageBackground(props: VesmondContentProps) {
  const tokens = useVesmondV3Tokens();
  // Both functions are called without their owner object, so they must not rely on this.
  const { over, withOpacity } = VesmondV3Color;
  // Only the ends are tinted: the muted primary at 0.38 fades into plain canvas by 34% of the
  // height, then the muted surface at 0.22 comes in towards the bottom.
  const top = over(withOpacity(tokens.primarySoft, 0.38), tokens.canvas);
  const bottom = over(withOpacity(tokens.surfaceMuted, 0.22), tokens.canvas);
  return (
    <div
      className="v3-page-background"
      style={{
        minHeight: '100%',
        color: vesmondColorCss(tokens.ink),
        background: `linear-gradient(to bottom, ${vesmondColorCss(top)} 0%, ${vesmondColorCss(tokens.canvas)} 34%, ${vesmondColorCss(bottom)} 100%)`,
      }}
    >
      {contentOf(props)}
    </div>
  );
}
