import type { CSSProperties, KeyboardEvent } from 'react';
import { type VesmondColor, VesmondV3Color, vesmondColorCss } from '../../theme/v3-theme';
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
  radius = 20,
  color,
  borderColor,
  label,
  ...rest
}: Vesmond2026SurfaceProps) {
  const tokens = useVesmondV3Tokens();
  const fill = vesmondColorCss(color ?? tokens.surface);
  const box: CSSProperties = {
    width: '100%',
    borderRadius: radius,
    border: `1px solid ${vesmondColorCss(borderColor ?? tokens.border)}`,
    boxShadow: `0px 5px 16px 0px ${vesmondColorCss(tokens.shadow)}`,
    padding: insetsCss(padding),
  };
  if (!onTap) {
    return (
      <div className="v3-2026-surface" style={{ ...box, background: fill }}>
        {contentOf(rest)}
      </div>
    );
  }
  const inkOverFill = tokens.isConstant;
  const ink = inkOverFill
    ? {
        '--v3-ink-focus': vesmondColorCss(VesmondV3Color.withOpacity(tokens.primary, 0.12)),
        '--v3-ink-highlight': vesmondColorCss(VesmondV3Color.withOpacity(tokens.primary, 0.08)),
      }
    : { '--v3-ink-focus': 'var(--v3-focus)', '--v3-ink-highlight': 'var(--v3-highlight)' };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a surface holds block content, which a <button> may not.
    <div
      className="v3-2026-surface v3-ink-host"
      role="button"
      tabIndex={0}
      aria-label={label}
      data-ink={inkOverFill ? 'over' : 'under'}
      onClick={onTap}
      onKeyDown={(event) => activateOnKey(event, onTap)}
      onPointerDown={startInkAt}
      style={{ ...box, ...(ink as CSSProperties), background: inkOverFill ? fill : undefined, cursor: 'pointer' }}
    >
      <span className="v3-ink" />
      {inkOverFill ? null : <span className="v3-fill" style={{ background: fill }} />}
      {contentOf(rest)}
    </div>
  );
}
