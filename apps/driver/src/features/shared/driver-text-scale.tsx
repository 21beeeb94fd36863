// The driver's text scale: the platform's setting clamped to 0.8–1.2 and
// applied linearly. Screens read it for their column rules; the browser build
// also applies it to type through the design system's text scale property,
// while the Android WebView scales text itself (its text zoom is set to the
// clamped value there, so the property stays at 1).

import './driver-text-scale.css';

import { VESMOND_TEXT_SCALE_PROPERTY } from '@vesmond/mobile-shared';
import { type CSSProperties, createContext, type ReactNode, useContext } from 'react';

export const DRIVER_TEXT_SCALE_MIN = 0.8;
export const DRIVER_TEXT_SCALE_MAX = 1.2;

/** The platform's text scale clamped to what the layouts are made for; 1 for a value that is not a number. */
export function clampDriverTextScale(platformScale: number): number {
  if (!Number.isFinite(platformScale) || platformScale <= 0) return 1;
  return Math.min(DRIVER_TEXT_SCALE_MAX, Math.max(DRIVER_TEXT_SCALE_MIN, platformScale));
}

const TextScaleContext = createContext(1);

/** The text scale in force (1 outside every scope). */
export function useDriverTextScale(): number {
  return useContext(TextScaleContext);
}

export interface DriverTextScaleScopeProps {
  /** The clamped scale screens lay out for. */
  readonly scale: number;
  /** The factor the page's own type is multiplied by: the scale in a browser, 1 where the WebView zooms text. */
  readonly cssScale: number;
  readonly children?: ReactNode;
}

export function DriverTextScaleScope({ scale, cssScale, children }: DriverTextScaleScopeProps) {
  return (
    <TextScaleContext.Provider value={scale}>
      <div
        className="driver-text-scale"
        style={{ display: 'contents', [VESMOND_TEXT_SCALE_PROPERTY]: String(cssScale) } as CSSProperties}
      >
        {children}
      </div>
    </TextScaleContext.Provider>
  );
}
