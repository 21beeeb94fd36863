/*
 * Wraps its content in a rounded panel with a diagonal gradient, whose border, text colour and
 * shadows come from the theme in force.
 */
import { VesmondV3Shadows, vesmondColorCss } from '../../theme/v3-theme';
import { insetsCss, type VesmondInsets } from '../padding';
import { useVesmondV3Brightness, useVesmondV3Tokens } from '../theme/v3-theme-scope';
import { contentOf, type VesmondContentProps } from '../v3/content';

export interface VesmondServicePanelProps extends VesmondContentProps {
  readonly padding: VesmondInsets;
}

/** The hero panel of the activation, profile and support screens. */
export function VesmondServicePanel({ padding, ...rest }: VesmondServicePanelProps) {
  const tokens = useVesmondV3Tokens();
  const dark = useVesmondV3Brightness() === 'dark';
  // In the dark the gradient follows the tokens; in the light it is a fixed pair that ignores
  // them. The choice is one or the other, so when the brightness in force flips during a theme
  // change, the pair is swapped in one step, not blended.
  const [from, to] = dark ? [tokens.surfaceRaised, tokens.primarySoft] : [0xffe0edff, 0xffeaeaff];
  // Hero shadows only on the constant sets; none while the theme animates between them.
  const shadows = tokens.isConstant ? VesmondV3Shadows.hero(tokens) : [];
  return (
    <div
      className="v3-service-panel"
      style={{
        width: '100%',
        borderRadius: 24,
        border: `1px solid ${vesmondColorCss(tokens.border)}`,
        background: `linear-gradient(to bottom right, ${vesmondColorCss(from)}, ${vesmondColorCss(to)})`,
        boxShadow: VesmondV3Shadows.css(shadows),
        padding: insetsCss(padding),
        color: vesmondColorCss(tokens.ink),
      }}
    >
      {contentOf(rest)}
    </div>
  );
}
