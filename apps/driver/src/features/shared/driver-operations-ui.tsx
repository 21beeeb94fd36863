// Page furniture of the shell's tabs: the tab page, captions, menu rows and the
// plain card they are drawn on.

import {
  insetsCss,
  startInkAt,
  type VesmondColor,
  VesmondIcon,
  type VesmondIconData,
  VesmondIcons,
  type VesmondInsets,
  VesmondV3PageHeader,
  vesmondColorCss,
} from '@vesmond/mobile-shared';
import type { CSSProperties, ReactNode } from 'react';
import { DriverScrollView } from './driver-scroll';
import { activateOnKey, DRIVER_PAGE_MAX_WIDTH, DriverIconTile, DriverPageFrame, DriverV3Brand } from './driver-v3-ui';

export interface DriverOperationsPageProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly leading?: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly body: ReactNode;
  readonly scrollable: boolean;
  readonly framed: boolean;
  readonly brandHeader: boolean;
  readonly testId?: string;
}

/** The scroll offset key of a tab page: each title keeps its own position. */
export function driverOperationsScrollKey(title: string): string {
  return `driver-operations-${title}`;
}

/** The page of a shell tab: a brand or page header over the body. */
export function DriverOperationsPage({
  title,
  subtitle,
  leading,
  actions = [],
  body,
  scrollable,
  framed,
  brandHeader,
  testId,
}: DriverOperationsPageProps) {
  const header = brandHeader ? (
    <header className="driver-brand-header">
      {/* The brand stands in for the title, which still names the page to assistive technology. */}
      <h1 className="v3-visually-hidden">{title}</h1>
      <div className="driver-brand-header-row">
        <div className="driver-brand-header-brand">
          <DriverV3Brand />
        </div>
        {actions.map((action, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: actions are a fixed list given by the page; their order is their identity.
          <div key={index} className="driver-brand-header-action">
            {action}
          </div>
        ))}
      </div>
      {subtitle ? <p className="driver-brand-header-subtitle v3-text-body-small">{subtitle}</p> : null}
    </header>
  ) : (
    <VesmondV3PageHeader title={title} subtitle={subtitle} leading={leading} actions={actions} />
  );
  const content = scrollable ? (
    <DriverScrollView
      memoryKey={driverOperationsScrollKey(title)}
      padding="8px 16px 28px 16px"
      maxWidth={DRIVER_PAGE_MAX_WIDTH}
    >
      {framed ? <DriverReferenceCard padding={18} content={body} /> : body}
    </DriverScrollView>
  ) : (
    <div className="driver-operations-body">{body}</div>
  );
  return (
    <DriverPageFrame clearBottom={false} testId={testId}>
      {header}
      {content}
    </DriverPageFrame>
  );
}

/** A caption above a group of content, upper-cased. */
export function DriverOperationLabel({ text }: { readonly text: string }) {
  return <div className="driver-operation-label v3-caption">{text}</div>;
}

export interface DriverReferenceCardProps {
  readonly content?: ReactNode;
  readonly children?: ReactNode;
  readonly padding: VesmondInsets;
  readonly onTap?: () => void;
  readonly color?: VesmondColor;
  /** The announced name of a tappable card whose content does not name it well. */
  readonly label?: string;
  /** A tappable card that ignores taps for now: announced as disabled and drawn faded. */
  readonly disabled?: boolean;
  readonly testId?: string;
}

/** The plain card used inside pages; with `onTap` a button with an ink ripple. */
export function DriverReferenceCard({
  content,
  children,
  padding,
  onTap,
  color,
  label,
  disabled = false,
  testId,
}: DriverReferenceCardProps) {
  // The inset and a fill of the caller's are set here; the card's own look is the stylesheet's.
  const box: CSSProperties = { padding: insetsCss(padding) };
  if (color !== undefined) box.background = vesmondColorCss(color);
  const shown = content ?? children;
  if (!onTap) {
    return (
      <div className="driver-reference-card" data-testid={testId} style={box}>
        {shown}
      </div>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card holds block content, which a <button> may not.
    <div
      className="driver-reference-card v3-ink-host"
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-disabled={disabled ? true : undefined}
      data-testid={testId}
      onClick={disabled ? undefined : onTap}
      onKeyDown={disabled ? undefined : (event) => activateOnKey(event, onTap)}
      onPointerDown={disabled ? undefined : startInkAt}
      style={box}
    >
      <span className="v3-ink" />
      {shown}
    </div>
  );
}

export interface DriverDirectoryRowProps {
  readonly icon: VesmondIconData;
  readonly title: string;
  readonly subtitle?: string;
  readonly onTap: () => void;
  readonly destructive?: boolean;
  readonly testId?: string;
}

/** One tappable entry of a menu. */
export function DriverDirectoryRow({
  icon,
  title,
  subtitle,
  onTap,
  destructive = false,
  testId,
}: DriverDirectoryRowProps) {
  return (
    <div className="driver-directory-row" data-destructive={destructive ? 'true' : 'false'}>
      <DriverReferenceCard padding={{ horizontal: 13, vertical: 12 }} onTap={onTap} testId={testId}>
        <div className="driver-directory-row-content">
          <DriverIconTile icon={icon} iconSize={21} />
          <div className="driver-directory-row-text">
            <div className="driver-directory-title v3-row-title">{title}</div>
            {subtitle ? <div className="driver-directory-subtitle v3-line-clamp-2">{subtitle}</div> : null}
          </div>
          <VesmondIcon icon={VesmondIcons.chevronRight} size={22} />
        </div>
      </DriverReferenceCard>
    </div>
  );
}
