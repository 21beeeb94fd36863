/*
 * Draws a row of tab buttons from a list of destinations and reports presses by position. It holds
 * no state: the caller passes the selected index in, a press goes out through the callback, and
 * the highlight moves only when the caller renders again with a new index. The order of the list
 * therefore gives each index its meaning, and both sides must use the same list.
 */
import type { VesmondV3Audience } from '../../theme/v3-theme';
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

export interface VesmondNavigationDestination {
  /**
   * Shown under the icon and also used as the React key of the item, so labels must be unique
   * within one list.
   */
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
 * Keyed by every audience, so adding one to the type fails type checking until it has a label
 * here.
 */
const NAVIGATION_LABELS: { readonly [K in VesmondV3Audience]: string } = { driver: 'Driver navigation' };

export interface Vesmond2026BottomNavigationProps {
  readonly selectedIndex: number;
  /**
   * Called on every press, including one on the tab already selected.
   */
  readonly onSelect: (index: number) => void;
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
  return (
    <div className="v3-bottom-navigation" data-audience={audience}>
      <nav aria-label={NAVIGATION_LABELS[audience]}>
        <ul className="v3-navigation-bar">
          {destinations.map((destination, index) => {
            // An index outside the list selects no tab: with five destinations, 5 or -1 leaves all
            // of them with the plain icon and no aria-current.
            const selected = index === selectedIndex;
            return (
              <li key={destination.label} className="v3-bottom-navigation-item">
                <button
                  type="button"
                  className="v3-navigation-destination v3-interactive"
                  aria-current={selected ? 'page' : undefined}
                  onClick={() => onSelect(index)}
                >
                  <span className="v3-navigation-indicator">
                    <VesmondIcon icon={selected ? destination.selectedIcon : destination.icon} size={23} />
                  </span>
                  <span className="v3-bottom-navigation-label v3-ellipsis">{destination.label}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </nav>
    </div>
  );
}
