// Page furniture of the shell's tabs: the tab page, captions, menu rows and the
// plain card they are drawn on.

import {
  insetsCss,
  startInkAt,
  useVesmondV3Brightness,
  useVesmondV3Tokens,
  type VesmondColor,
  VesmondIcon,
  type VesmondIconData,
  VesmondIcons,
  type VesmondInsets,
  VesmondV3Color,
  VesmondV3PageHeader,
  vesmondColorCss,
  vesmondScaledPx,
} from '@vesmond/mobile-shared';
import type { CSSProperties, ReactNode } from 'react';
import { DriverScrollView } from './driver-scroll';
import { activateOnKey, DRIVER_PAGE_MAX_WIDTH, DriverIconTile, DriverPageFrame, DriverV3Brand } from './driver-v3-ui';

const css = vesmondColorCss;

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
  const tokens = useVesmondV3Tokens();
  const header = brandHeader ? (
    <header className="driver-brand-header" style={{ padding: '12px 12px 8px 16px' }}>
      {/* The brand stands in for the title, which still names the page to assistive technology. */}
      <h1 className="v3-visually-hidden">{title}</h1>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
          <DriverV3Brand />
        </div>
        {actions.map((action, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: actions are a fixed list given by the page; their order is their identity.
          <div key={index} style={{ flex: 'none', display: 'flex' }}>
            {action}
          </div>
        ))}
      </div>
      {subtitle ? (
        <p className="v3-text-body-small" style={{ margin: '6px 0 0', color: css(tokens.inkMuted) }}>
          {subtitle}
        </p>
      ) : null}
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
    <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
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
  const tokens = useVesmondV3Tokens();
  return (
    <div
      className="driver-operation-label"
      style={{
        fontSize: vesmondScaledPx(11),
        lineHeight: 1.3,
        fontWeight: 900,
        letterSpacing: 1.4,
        textTransform: 'uppercase',
        color: css(tokens.inkMuted),
      }}
    >
      {text}
    </div>
  );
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

const LIGHT_CARD_OUTLINE = 0xffe4ebf2;
const CARD_SHADOW_BLUE = 0xff2196f3;
const WHITE = 0xffffffff;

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
  const tokens = useVesmondV3Tokens();
  const dark = useVesmondV3Brightness() === 'dark';
  const outline = dark ? tokens.border : LIGHT_CARD_OUTLINE;
  const fill = color ?? (dark ? tokens.surface : WHITE);
  const shadow = VesmondV3Color.withOpacity(CARD_SHADOW_BLUE, dark ? 0.025 : 0.045);
  const box: CSSProperties = {
    position: 'relative',
    width: '100%',
    borderRadius: 16,
    overflow: 'hidden',
    border: `1px solid ${css(outline)}`,
    background: css(fill),
    boxShadow: `0px 5px 20px 0px ${css(shadow)}`,
    padding: insetsCss(padding),
  };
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
      style={{ ...box, cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.55 : undefined }}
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
  const tokens = useVesmondV3Tokens();
  const tint = destructive ? tokens.danger : tokens.primary;
  const { over, withOpacity } = VesmondV3Color;
  const fill = destructive ? over(withOpacity(tokens.danger, 0.035), tokens.surface) : tokens.surface;
  return (
    <div className="driver-directory-row" data-destructive={destructive ? 'true' : 'false'} style={{ marginTop: 9 }}>
      <DriverReferenceCard padding={{ horizontal: 13, vertical: 12 }} onTap={onTap} color={fill} testId={testId}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <DriverIconTile
            icon={icon}
            size={42}
            radius={13}
            fill={css(withOpacity(tint, 0.11))}
            iconSize={21}
            iconColor={css(tint)}
          />
          <div style={{ width: 12, flex: 'none' }} />
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <div
              className="driver-directory-title"
              style={{
                fontWeight: 900,
                fontSize: vesmondScaledPx(14),
                lineHeight: 1.35,
                color: css(destructive ? tokens.danger : tokens.ink),
              }}
            >
              {title}
            </div>
            {subtitle ? (
              <div
                style={{
                  marginTop: 3,
                  fontSize: vesmondScaledPx(12),
                  lineHeight: 1.3,
                  color: css(tokens.inkMuted),
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {subtitle}
              </div>
            ) : null}
          </div>
          <div style={{ width: 8, flex: 'none' }} />
          <VesmondIcon icon={VesmondIcons.chevronRight} size={22} color={css(tokens.inkMuted)} />
        </div>
      </DriverReferenceCard>
    </div>
  );
}
