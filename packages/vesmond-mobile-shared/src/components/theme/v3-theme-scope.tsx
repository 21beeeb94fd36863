// How the theme reaches components: a React context holding the theme in force,
// a scope element carrying its colours as CSS custom properties, and the
// animated change between two themes, interpolated frame by frame. The
// stylesheet those properties feed is v3-base.css, linked by the page.

import './roboto-latin.css';
import './v3-base.css';

import { type CSSProperties, createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import {
  type VesmondV3Brightness,
  VesmondV3Theme,
  type VesmondV3ThemeData,
  VesmondV3Tokens,
} from '../../theme/v3-theme';
import { vesmondV3ThemeVariables } from './v3-base-styles';

const ThemeContext = createContext<VesmondV3ThemeData | undefined>(undefined);

/** The theme in force, or undefined outside every scope. */
export function useVesmondV3Theme(): VesmondV3ThemeData | undefined {
  return useContext(ThemeContext);
}

/** The token set in force: that of the nearest scope, the `light` set without one. */
export function useVesmondV3Tokens(): VesmondV3Tokens {
  return VesmondV3Tokens.of(useContext(ThemeContext));
}

/** The brightness the theme in force resolved to; light outside every scope. */
export function useVesmondV3Brightness(): VesmondV3Brightness {
  return useContext(ThemeContext)?.brightness ?? 'light';
}

export interface VesmondV3ThemeScopeProps {
  readonly theme: VesmondV3ThemeData;
  readonly children?: ReactNode;
}

// Themes are frozen, so the properties of one are worked out once, not on every render of the scope.
const scopeStyles = new WeakMap<VesmondV3ThemeData, CSSProperties>();

function scopeStyle(theme: VesmondV3ThemeData): CSSProperties {
  let style = scopeStyles.get(theme);
  if (style === undefined) {
    style = vesmondV3ThemeVariables(theme) as CSSProperties;
    scopeStyles.set(theme, style);
  }
  return style;
}

/** Puts a theme in force for its subtree, without animation. */
export function VesmondV3ThemeScope({ theme, children }: VesmondV3ThemeScopeProps) {
  return (
    <ThemeContext.Provider value={theme}>
      <div className="v3-theme" data-brightness={theme.brightness} style={scopeStyle(theme)}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

/** The animation clock: a monotonic time in milliseconds and a per-frame callback. */
export interface VesmondFrameScheduler {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

export const browserFrameScheduler: VesmondFrameScheduler = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

export const VESMOND_V3_THEME_ANIMATION_MS = 200;

/** The theme shown `elapsed` milliseconds into a change from `from` to `to`; `to` itself once the change is over. */
export function vesmondV3ThemeAt(
  from: VesmondV3ThemeData,
  to: VesmondV3ThemeData,
  elapsed: number,
  duration = VESMOND_V3_THEME_ANIMATION_MS,
): VesmondV3ThemeData {
  if (duration <= 0 || elapsed >= duration) return to;
  return VesmondV3Theme.lerp(from, to, Math.max(0, elapsed) / duration);
}

export interface VesmondV3AnimatedThemeProps extends VesmondV3ThemeScopeProps {
  readonly duration?: number;
  readonly frames?: VesmondFrameScheduler;
}

/**
 * Puts a theme in force and animates every change of it: each frame shows the interpolation from what was
 * shown when the change began to the new theme. A new theme object over the same token set and brightness
 * (the root rebuilds themes on each render) is adopted at once, without an animation.
 */
export function VesmondV3AnimatedTheme({
  theme,
  duration = VESMOND_V3_THEME_ANIMATION_MS,
  frames = browserFrameScheduler,
  children,
}: VesmondV3AnimatedThemeProps) {
  const [shown, setShown] = useState(theme);
  const shownRef = useRef(theme);
  const target = useRef(theme);
  target.current = theme;

  const show = (next: VesmondV3ThemeData) => {
    shownRef.current = next;
    setShown(next);
  };

  const tokens = theme.extension;
  const brightness = theme.brightness;
  // The animation restarts only when what the theme looks like changes, not for every new theme object.
  useEffect(() => {
    const to = target.current;
    const from = shownRef.current;
    if (from.extension === to.extension && from.brightness === to.brightness) {
      if (from !== to) show(to);
      return;
    }
    const start = frames.now();
    let handle = 0;
    const step = () => {
      const next = vesmondV3ThemeAt(from, to, frames.now() - start, duration);
      show(next);
      if (next !== to) handle = frames.requestFrame(step);
    };
    handle = frames.requestFrame(step);
    return () => frames.cancelFrame(handle);
  }, [tokens, brightness, duration, frames]);

  return <VesmondV3ThemeScope theme={shown}>{children}</VesmondV3ThemeScope>;
}
