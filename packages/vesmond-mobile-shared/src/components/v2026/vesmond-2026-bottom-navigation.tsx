/*
 * Draws a tab bar from a list of destinations and reports taps by index. It keeps no selection of
 * its own: the caller passes the selected index in and hears of a tap through the callback, so the
 * highlight moves only once the caller renders with a new index. Colours are taken from the theme
 * in force and applied partly as inline styles, partly as CSS custom properties set on the list.
 */
import type { CSSProperties } from 'react';
import { type VesmondV3Audience, VesmondV3Color, vesmondColorCss } from '../../theme/v3-theme';
import { VesmondIcon } from '../icons/vesmond-icon';
import type { VesmondIconData } from '../icons/vesmond-icon-data';
import {
  groupsOutlined,
  groupsRounded,
  healthAndSafetyOutlined,
  healthAndSafetyRounded,
  homeOutlined,
  homeRounded,
  keyboardControlRounded,
  moreRounded,
  routeOutlined,
  routeRounded,
} from '../icons/vesmond-icons';
import { useVesmondV3Brightness, useVesmondV3Tokens } from '../theme/v3-theme-scope';

export interface VesmondNavigationDestination {
  readonly label: string;
  readonly icon: VesmondIconData;
  readonly selectedIcon: VesmondIconData;
}

/** The five tabs of the driver application's shell, in order. */
// Pure, so a page without the shell leaves the tab icons out.
export const vesmondDriverDestinations: readonly VesmondNavigationDestination[] = /* @__PURE__ */ Object.freeze([
  { label: 'Home', icon: homeOutlined, selectedIcon: homeRounded },
  { label: 'Route', icon: routeOutlined, selectedIcon: routeRounded },
  { label: 'Students', icon: groupsOutlined, selectedIcon: groupsRounded },
  { label: 'Safety', icon: healthAndSafetyOutlined, selectedIcon: healthAndSafetyRounded },
  { label: 'More', icon: keyboardControlRounded, selectedIcon: moreRounded },
]);

/**
 * Mapped over the audience type, so an audience added there without a label here fails to compile.
 */
const NAVIGATION_LABELS: { readonly [K in VesmondV3Audience]: string } = { driver: 'Driver navigation' };

export interface Vesmond2026BottomNavigationProps {
  /**
   * Zero-based position in `destinations`. A value outside the list, such as -1, leaves no tab
   * selected.
   */
  readonly selectedIndex: number;
  /**
   * Called for a tap on the tab already selected too, so the caller decides whether that does
   * anything.
   */
  readonly onSelect: (index: number) => void;
  /**
   * Labels must be unique within one list, because each also serves as the React key of its item.
   */
  readonly destinations: readonly VesmondNavigationDestination[];
  readonly audience: VesmondV3Audience;
}

/** The tab bar of the application shell, clear of the system's bottom inset. */
export function Vesmond2026BottomNavigation({
  selectedIndex,
  onSelect,
  destinations,
  audience,
}: Vesmond2026BottomNavigationProps) {
  const tokens = useVesmondV3Tokens();
  const dark = useVesmondV3Brightness() === 'dark';
  // The bottom padding makes the bar taller by the device's inset, or by 0px where none is
  // reported, so the tabs stay above that area while the bar's background still fills it.
  const bar: CSSProperties = {
    background: vesmondColorCss(tokens.surface),
    borderTop: `1px solid ${vesmondColorCss(tokens.border)}`,
    boxShadow: `0px -8px 22px 0px rgb(0 0 0 / ${dark ? 0.26 : 0.07})`,
    paddingBottom: 'env(safe-area-inset-bottom, 0px)',
    position: 'relative',
  };
  // The cast is needed because CSSProperties does not accept custom property names.
  const navigation = {
    '--v3-navigation-background': 'transparent',
    '--v3-nav-indicator': vesmondColorCss(VesmondV3Color.withOpacity(tokens.primary, 0.18)),
    '--v3-nav-label-size': '10px',
    '--v3-nav-label-weight': '700',
    '--v3-nav-selected-label-weight': '900',
    '--v3-nav-height': '68px',
  } as CSSProperties;
  return (
    <div className="v3-bottom-navigation" data-audience={audience} style={bar}>
      <nav aria-label={NAVIGATION_LABELS[audience]}>
        <ul className="v3-navigation-bar" style={navigation}>
          {destinations.map((destination, index) => {
            // Selection swaps the icon and sets `aria-current`. On the other tabs that attribute
            // is undefined, so React leaves it out of the page.
            const selected = index === selectedIndex;
            return (
              <li key={destination.label} style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
                <button
                  type="button"
                  className="v3-navigation-destination v3-interactive"
                  aria-current={selected ? 'page' : undefined}
                  onClick={() => onSelect(index)}
                >
                  <span className="v3-navigation-indicator">
                    <VesmondIcon icon={selected ? destination.selectedIcon : destination.icon} size={23} />
                  </span>
                  <span className="v3-ellipsis" style={{ maxWidth: '100%' }}>
                    {destination.label}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      </nav>
    </div>
  );
}
