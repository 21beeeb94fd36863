import type { CSSProperties, KeyboardEvent } from 'react';
import { type VesmondColor, vesmondColorCss } from '../../theme/v3-theme';
import { startInkAt } from '../ink';
import { insetsCss, type VesmondInsets } from '../padding';
import { useVesmondV3Tokens } from '../theme/v3-theme-scope';
import { contentOf, type VesmondContentProps } from '../v3/content';

export interface Vesmond2026SurfaceProps extends VesmondContentProps {
  readonly padding: VesmondInsets;
  readonly onTap?: () => void;
  readonly radius?: number;
  readonly color?: VesmondColor;
  readonly borderColor?: VesmondColor;
  /** Announced name of a tappable surface whose content does not name it well. */
  readonly label?: string;
  /** A class of the caller's stylesheet, for a look of its own (say, a raised fill). */
  readonly className?: string;
}

function activateOnKey(event: KeyboardEvent<HTMLElement>, onTap: () => void): void {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    onTap();
  }
}

/**
 * The general card of the 2026 generation. A tappable surface draws its ink over the fill in primary-tinted
 * colours; while the theme animates between the two constant token sets it draws the toolkit's default ink
 * beneath the fill instead.
 */
export function Vesmond2026Surface({
  padding,
  onTap,
  radius,
  color,
  borderColor,
  label,
  className,
  ...rest
}: Vesmond2026SurfaceProps) {
  const tokens = useVesmondV3Tokens();
  // Only what the caller chose is written here; the fill, outline and corners default in the stylesheet.
  const fill = color === undefined ? undefined : vesmondColorCss(color);
  const box: CSSProperties = {
    padding: insetsCss(padding),
    ...(radius === undefined ? {} : { borderRadius: radius }),
    ...(borderColor === undefined ? {} : { borderColor: vesmondColorCss(borderColor) }),
  };
  const classes = className ? `v3-2026-surface ${className}` : 'v3-2026-surface';
  if (!onTap) {
    return (
      <div className={classes} style={fill === undefined ? box : { ...box, background: fill }}>
        {contentOf(rest)}
      </div>
    );
  }
  const inkOverFill = tokens.isConstant;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a surface holds block content, which a <button> may not.
    <div
      className={`${classes} v3-ink-host`}
      role="button"
      tabIndex={0}
      aria-label={label}
      data-ink={inkOverFill ? 'over' : 'under'}
      onClick={onTap}
      onKeyDown={(event) => activateOnKey(event, onTap)}
      onPointerDown={startInkAt}
      style={inkOverFill && fill !== undefined ? { ...box, background: fill } : box}
    >
      <span className="v3-ink" />
      {inkOverFill ? null : <span className="v3-fill" style={fill === undefined ? undefined : { background: fill }} />}
      {contentOf(rest)}
    </div>
  );
}
