import type { ReactNode } from 'react';

export interface VesmondV3PageHeaderProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly leading?: ReactNode;
  readonly actions?: readonly ReactNode[];
}

/** The header row of a page: leading view, title with an optional subtitle, then the actions. */
export function VesmondV3PageHeader({ title, subtitle, leading, actions = [] }: VesmondV3PageHeaderProps) {
  return (
    <header className="v3-page-header">
      {leading !== undefined && leading !== null ? <div className="v3-page-header-leading">{leading}</div> : null}
      <div className="v3-page-header-text">
        <h1 className="v3-page-header-title v3-text-title-large v3-ellipsis">{title}</h1>
        {subtitle ? <p className="v3-page-header-subtitle v3-text-body-small v3-line-clamp-2">{subtitle}</p> : null}
      </div>
      {actions.map((action, index) => (
        // Actions are a fixed list given by the page; their order is their identity.
        <div key={index} className="v3-page-header-action">
          {action}
        </div>
      ))}
    </header>
  );
}

/** The heading of a section, across the full width. */
export function VesmondV3SectionHeader({ title }: { readonly title: string }) {
  return <h2 className="v3-section-header v3-text-title-medium">{title}</h2>;
}
