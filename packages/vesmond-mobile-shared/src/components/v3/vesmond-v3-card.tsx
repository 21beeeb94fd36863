import { VesmondV3Elevation } from '../../theme/v3-theme';
import { insetsCss, type VesmondInsets } from '../padding';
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
  return (
    <div className="v3-surface-card" data-elevation={elevation} style={{ padding: insetsCss(padding) }}>
      {contentOf(rest)}
    </div>
  );
}

/** The background every full page stands on: a soft vertical gradient over the canvas. */
export function VesmondV3PageBackground(props: VesmondContentProps) {
  return <div className="v3-page-background">{contentOf(props)}</div>;
}
