// What this build of the app says about itself, each text named for where it
// goes; this is the one place they are written. The push registration and the
// telemetry points carry different version texts, each as the platform reads it.

export const DriverBuildInfo = Object.freeze({
  /**
   * "app_version" of the push registration: release version, "+", build
   * number. The release part follows the package's version.
   */
  pushRegistrationAppVersion: '0.3.0+3',
  /** "client_app_version" of every telemetry point the tracking controller builds. */
  telemetryClientAppVersion: '0.3.4+7',
  /** The Android package; the map names it to the tile service (the WebView's User-Agent carries it). */
  packageIdentifier: 'com.vesmond.tobrelladriver',
});
