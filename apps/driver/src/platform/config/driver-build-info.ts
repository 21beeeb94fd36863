// What this build of the app says about itself. The version text is the one
// place it is written; the server sees it at push registration.

export const DriverBuildInfo = Object.freeze({
  /** Release version, "+", build number. The release part follows the package's version. */
  version: '0.3.0+3',
});
