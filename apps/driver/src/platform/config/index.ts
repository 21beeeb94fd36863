// What the build fixed and what the platform may change at run time: the
// environment, the build's settings and version texts, and the signed mobile
// configuration.

export { DriverBuildInfo } from './driver-build-info';
export { type DriverBuildSettings, readBuildSettings } from './driver-build-settings';
export { DriverEnvironment, DriverEnvironmentMessages, DriverEnvironmentName } from './driver-environment';
export {
  DriverMobileConfig,
  type DriverMobileConfigFields,
  DriverMobileConfigLoader,
  DriverMobileConfigMessages,
  type DriverMobileConfigSource,
} from './driver-mobile-config';
