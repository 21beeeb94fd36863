import type { CSSProperties } from 'react';
import type { VesmondIconData } from './vesmond-icon-data';

export interface VesmondIconProps {
  readonly icon: VesmondIconData;
  /** Edge of the square in logical pixels. */
  readonly size?: number;
  /** CSS colour; the current text colour when absent. */
  readonly color?: string;
  /** Announced text; without one the icon is decoration and hidden from accessibility services. */
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

export function VesmondIcon({ icon, size = 24, color, label, className, style }: VesmondIconProps) {
  const common = {
    className: className ? `v3-icon ${className}` : 'v3-icon',
    viewBox: icon.viewBox,
    width: size,
    height: size,
    fill: 'currentColor',
    focusable: 'false' as const,
    'data-icon': icon.name,
    style: color ? { color, ...style } : style,
  };
  const paths = icon.paths.map((d) => <path key={d} d={d} />);
  if (!label) {
    return (
      <svg {...common} aria-hidden="true">
        {paths}
      </svg>
    );
  }
  return (
    <svg {...common} role="img" aria-label={label}>
      <title>{label}</title>
      {paths}
    </svg>
  );
}
