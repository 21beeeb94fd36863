// The V3 components of the design system, with the theme scope and icons they draw with.

export { VesmondIcon, type VesmondIconProps } from './icons/vesmond-icon';
export { type VesmondIconData, vesmondIconFromSvg } from './icons/vesmond-icon-data';
export * as VesmondIcons from './icons/vesmond-icons';
export { startInkAt } from './ink';
export { insetsCss, type VesmondInsets } from './padding';
export { VESMOND_TEXT_SCALE_PROPERTY, vesmondScaledPx, vesmondScaleTextCss } from './text-scale';
export { tokenVar, VESMOND_V3_BASE_CSS, vesmondV3ThemeVariables } from './theme/v3-base-styles';
export {
  browserFrameScheduler,
  useVesmondV3Brightness,
  useVesmondV3Theme,
  useVesmondV3Tokens,
  VESMOND_V3_THEME_ANIMATION_MS,
  type VesmondFrameScheduler,
  VesmondV3AnimatedTheme,
  type VesmondV3AnimatedThemeProps,
  VesmondV3ThemeScope,
  type VesmondV3ThemeScopeProps,
  vesmondV3ThemeAt,
} from './theme/v3-theme-scope';
export { useListenable } from './use-listenable';
export type { VesmondContentProps } from './v3/content';
export {
  VESMOND_APPEARANCE_SEGMENTED_MIN_WIDTH,
  type VesmondAppearanceSelectorForm,
  VesmondV3AppearanceSelector,
  VesmondV3ThemeButton,
  vesmondAppearanceSelectionChanged,
  vesmondAppearanceSelectorForm,
} from './v3/vesmond-v3-appearance';
export { VesmondV3Avatar, type VesmondV3AvatarProps, vesmondAvatarInitials } from './v3/vesmond-v3-avatar';
export { VesmondV3Card, type VesmondV3CardProps, VesmondV3PageBackground } from './v3/vesmond-v3-card';
export { VesmondV3EmptyState, type VesmondV3EmptyStateProps } from './v3/vesmond-v3-empty-state';
export { VesmondV3PageHeader, type VesmondV3PageHeaderProps, VesmondV3SectionHeader } from './v3/vesmond-v3-headers';
export { VesmondV3StatusChip, type VesmondV3StatusChipProps } from './v3/vesmond-v3-status-chip';
export { VesmondV3StopItem, type VesmondV3StopItemProps } from './v3/vesmond-v3-stop-item';
