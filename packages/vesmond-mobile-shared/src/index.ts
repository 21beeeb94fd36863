// Public names of the shared Vesmond mobile package.

export * from './components/overlays';
export * from './components/v3-components';
export * from './components/vesmond-2026-components';
export { VesmondEventFamily, vesmondEventFamily, vesmondSameLocalDay } from './events/vesmond-event-taxonomy';
export {
  VESMOND_MAP_DEFAULT_CENTER,
  VESMOND_MAP_DEFAULT_ZOOM,
  VESMOND_MAP_MAX_ZOOM,
  type VesmondLatLng,
  VesmondMapColors,
  type VesmondMapCoveredEdges,
} from './maps/vesmond-map-rules';
export {
  preloadVesmondOpenMap,
  VESMOND_MAP_ATTRIBUTION,
  VesmondMapAttribution,
  type VesmondMapAttributionProps,
  VesmondOpenMap,
} from './maps/vesmond-open-map';
export type { VesmondOpenMapHandle, VesmondOpenMapProps } from './maps/vesmond-open-map-types';
export { MemoryPreferencesStore, type PreferencesStore } from './theme/preferences-store';
export {
  toneColor,
  VESMOND_V3_LEGIBLE_CONTRAST,
  type VesmondColor,
  VesmondV3Audience,
  type VesmondV3Brightness,
  VesmondV3Color,
  type VesmondV3ColorScheme,
  type VesmondV3ComponentThemes,
  VesmondV3Contrast,
  VesmondV3Elevation,
  VesmondV3Gradient,
  type VesmondV3Shadow,
  VesmondV3Shadows,
  VesmondV3StatusColors,
  VesmondV3StatusTone,
  type VesmondV3TextStyle,
  type VesmondV3TextStyleName,
  type VesmondV3TextTheme,
  VesmondV3Theme,
  type VesmondV3ThemeData,
  type VesmondV3TokenColor,
  VesmondV3Tokens,
  type VesmondV3TokenValues,
  vesmondColorCss,
} from './theme/v3-theme';
export {
  VESMOND_V3_THEME_KEY,
  type VesmondBrightness,
  VesmondV3ThemeController,
  VesmondV3ThemeMode,
} from './theme/v3-theme-controller';
export { showVesmondWeatherDetails } from './weather/show-vesmond-weather-details';
export { VesmondWeatherSnapshot, type VesmondWeatherSnapshotFields } from './weather/vesmond-weather';
export { VesmondV3WeatherControl, type VesmondV3WeatherControlProps } from './weather/vesmond-weather-control';
