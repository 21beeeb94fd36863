// Public names of the shared Vesmond mobile package.
export { VesmondEventFamily, vesmondEventFamily, vesmondSameLocalDay } from './events/vesmond-event-taxonomy';
export { MemoryPreferencesStore, type PreferencesStore } from './theme/preferences-store';
export {
  VESMOND_V3_THEME_KEY,
  type VesmondBrightness,
  VesmondV3ThemeController,
  VesmondV3ThemeMode,
} from './theme/v3-theme-controller';
