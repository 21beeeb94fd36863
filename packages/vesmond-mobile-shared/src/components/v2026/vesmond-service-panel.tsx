import { insetsCss, type VesmondInsets } from '../padding';
import { contentOf, type VesmondContentProps } from '../v3/content';

export interface VesmondServicePanelProps extends VesmondContentProps {
  readonly padding: VesmondInsets;
}

/** The hero panel of the activation, profile and support screens; its gradient and shadow come from the theme. */
export function VesmondServicePanel({ padding, ...rest }: VesmondServicePanelProps) {
  return (
    <div className="v3-service-panel" style={{ padding: insetsCss(padding) }}>
      {contentOf(rest)}
    </div>
  );
}
