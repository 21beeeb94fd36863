import type { ReactNode } from 'react';
import { vesmondColorCss } from '../../theme/v3-theme';
import { useVesmondV3Tokens } from '../theme/v3-theme-scope';

export interface VesmondV3PageHeaderProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly leading?: ReactNode;
  readonly actions?: readonly ReactNode[];
}

/** The header row of a page: leading view, title with an optional subtitle, then the actions. */
export function VesmondV3PageHeader({ title, subtitle, leading, actions = [] }: VesmondV3PageHeaderProps) {
  const tokens = useVesmondV3Tokens();
  return (
    <header
      className="v3-page-header"
      style={{ display: 'flex', alignItems: 'center', padding: '12px 12px 12px 20px' }}
    >
      {leading !== undefined && leading !== null ? (
        <div style={{ flex: 'none', marginRight: 12, display: 'flex' }}>{leading}</div>
      ) : null}
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <h1 className="v3-text-title-large v3-ellipsis" style={{ margin: 0, color: vesmondColorCss(tokens.ink) }}>
          {title}
        </h1>
        {subtitle ? (
          <p
            className="v3-text-body-small"
            style={{
              margin: '2px 0 0',
              color: vesmondColorCss(tokens.inkMuted),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {subtitle}
          </p>
        ) : null}
      </div>
      {actions.map((action, index) => (
        // Actions are a fixed list given by the page; their order is their identity.
        <div key={index} style={{ flex: 'none', display: 'flex' }}>
          {action}
        </div>
      ))}
    </header>
  );
}

/** The heading of a section, across the full width. */
export function VesmondV3SectionHeader({ title }: { readonly title: string }) {
  const tokens = useVesmondV3Tokens();
  return (
    <h2 className="v3-text-title-medium" style={{ margin: 0, width: '100%', color: vesmondColorCss(tokens.ink) }}>
      {title}
    </h2>
  );
}
