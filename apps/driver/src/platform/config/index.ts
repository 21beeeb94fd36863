// What the build fixed and what the platform may change at run time: the
// environment, the build's settings and version texts, and the signed mobile
// configuration.

export { DriverBuildInfo } from './driver-build-info';
export { type DriverBuildSettings, readBuildSettings } from './driver-build-settings';
export { DriverEnvironment, DriverEnvironmentMessages, DriverEnvironmentName } from './driver-environment';
export {
  type DriverMapBuildSettings,
  DriverMapSettings,
  DriverMapSettingsMessages,
  mapBuildDefines,
  OPENSTREETMAP_COPYRIGHT_URL,
  OPENSTREETMAP_TILE_URL,
  readMapBuildSettings,
  resolveMapBuildSettings,
} from './driver-map-settings';
export {
  DriverMobileConfig,
  type DriverMobileConfigFields,
  DriverMobileConfigLoader,
  DriverMobileConfigMessages,
  type DriverMobileConfigSource,
} from './driver-mobile-config';
