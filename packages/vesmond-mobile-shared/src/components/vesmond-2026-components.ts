// The 2026 components of the design system.

export {
  Vesmond2026BottomNavigation,
  type Vesmond2026BottomNavigationProps,
  type VesmondNavigationDestination,
  vesmondDriverDestinations,
} from './v2026/vesmond-2026-bottom-navigation';
export { Vesmond2026PrimaryAction, type Vesmond2026PrimaryActionProps } from './v2026/vesmond-2026-primary-action';
export {
  Vesmond2026StatusPill,
  type Vesmond2026StatusPillProps,
  vesmondPillTextColor,
} from './v2026/vesmond-2026-status-pill';
export { Vesmond2026Surface, type Vesmond2026SurfaceProps } from './v2026/vesmond-2026-surface';
export { VesmondServicePanel, type VesmondServicePanelProps } from './v2026/vesmond-service-panel';
