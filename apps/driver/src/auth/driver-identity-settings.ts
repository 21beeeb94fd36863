// The identity service's build-time settings: the Firebase project (API key,
// project id, auth domain) and, for development builds only, the address of
// the local identity emulator. Vite fixes them as literals (vite.config.ts
// takes its `define` entries from `identityBuildDefines`); tests pass their own.

declare global {
  interface ImportMetaEnv {
    readonly VESMOND_FIREBASE_API_KEY?: string;
    readonly VESMOND_FIREBASE_PROJECT_ID?: string;
    readonly VESMOND_FIREBASE_AUTH_DOMAIN?: string;
    readonly VESMOND_IDENTITY_EMULATOR_URL?: string;
  }
}

export interface DriverIdentityBuildSettings {
  readonly VESMOND_FIREBASE_API_KEY?: string | undefined;
  readonly VESMOND_FIREBASE_PROJECT_ID?: string | undefined;
  readonly VESMOND_FIREBASE_AUTH_DOMAIN?: string | undefined;
  readonly VESMOND_IDENTITY_EMULATOR_URL?: string | undefined;
}

const SETTING_NAMES = [
  'VESMOND_FIREBASE_API_KEY',
  'VESMOND_FIREBASE_PROJECT_ID',
  'VESMOND_FIREBASE_AUTH_DOMAIN',
  'VESMOND_IDENTITY_EMULATOR_URL',
] as const;

// A development build talks to platform-sim's emulator, whose project these
// name. The key is no real key, so a development build can never reach a real
// Firebase project; the real values are supplied with a deployment build.
// Only the build reads them: marked pure, the bundler drops the call (and the
// values) from every app bundle, where nothing uses them.
export const IDENTITY_DEVELOPMENT_DEFAULTS: Readonly<Required<DriverIdentityBuildSettings>> =
  /* @__PURE__ */ Object.freeze({
    VESMOND_FIREBASE_API_KEY: 'vesmond-sim-local-key',
    VESMOND_FIREBASE_PROJECT_ID: 'vesmond-sim',
    VESMOND_FIREBASE_AUTH_DOMAIN: 'vesmond-sim.firebaseapp.com',
    VESMOND_IDENTITY_EMULATOR_URL: 'http://127.0.0.1:4010',
  });

/** The environments whose builds may point the identity service at an emulator. */
const EMULATOR_ENVIRONMENTS: readonly string[] = ['development', 'internalDemo'];

export function emulatorAllowed(environmentName: string | undefined): boolean {
  return EMULATOR_ENVIRONMENTS.includes(environmentName?.trim() ?? '');
}

export function readIdentityBuildSettings(): DriverIdentityBuildSettings {
  return {
    VESMOND_FIREBASE_API_KEY: import.meta.env.VESMOND_FIREBASE_API_KEY,
    VESMOND_FIREBASE_PROJECT_ID: import.meta.env.VESMOND_FIREBASE_PROJECT_ID,
    VESMOND_FIREBASE_AUTH_DOMAIN: import.meta.env.VESMOND_FIREBASE_AUTH_DOMAIN,
    VESMOND_IDENTITY_EMULATOR_URL: import.meta.env.VESMOND_IDENTITY_EMULATOR_URL,
  };
}

/**
 * The settings a build carries: what the build environment gives, else the
 * development defaults in a development build. A staging or production build
 * never carries an emulator address, whatever the build environment says.
 */
export function resolveIdentityBuildSettings(
  given: DriverIdentityBuildSettings,
  environmentName: string | undefined,
): DriverIdentityBuildSettings {
  const development = environmentName?.trim() === 'development';
  const resolved: Record<string, string | undefined> = {};
  for (const name of SETTING_NAMES) {
    resolved[name] = given[name] ?? (development ? IDENTITY_DEVELOPMENT_DEFAULTS[name] : undefined);
  }
  if (!emulatorAllowed(environmentName)) resolved.VESMOND_IDENTITY_EMULATOR_URL = undefined;
  return resolved;
}

/** The bundler's `define` entries for the identity settings of a build. */
export function identityBuildDefines(
  given: DriverIdentityBuildSettings,
  environmentName: string | undefined,
): Record<string, string> {
  const resolved = resolveIdentityBuildSettings(given, environmentName);
  return Object.fromEntries(
    SETTING_NAMES.map((name) => [`import.meta.env.${name}`, JSON.stringify(resolved[name]) ?? 'undefined']),
  );
}

/** The Firebase project and, in development, the emulator to use; checked once at start-up. */
export class DriverIdentitySettings {
  readonly apiKey: string;
  readonly projectId: string;
  readonly authDomain: string;
  /** Origin of the identity emulator; absent for the real service. */
  readonly emulatorUrl: string | undefined;

  private constructor(apiKey: string, projectId: string, authDomain: string, emulatorUrl: string | undefined) {
    this.apiKey = apiKey;
    this.projectId = projectId;
    this.authDomain = authDomain;
    this.emulatorUrl = emulatorUrl;
    Object.freeze(this);
  }

  /**
   * The settings, or nothing when the build cannot reach an identity service:
   * a project value missing, or an emulator address that is not an http(s)
   * origin. The emulator is ignored outside development and demo builds.
   */
  static fromBuildSettings(
    settings: DriverIdentityBuildSettings,
    environmentName: string | undefined,
  ): DriverIdentitySettings | undefined {
    const apiKey = settings.VESMOND_FIREBASE_API_KEY?.trim() ?? '';
    const projectId = settings.VESMOND_FIREBASE_PROJECT_ID?.trim() ?? '';
    const authDomain = settings.VESMOND_FIREBASE_AUTH_DOMAIN?.trim() ?? '';
    if (apiKey === '' || projectId === '' || authDomain === '') return undefined;
    const emulatorText = emulatorAllowed(environmentName) ? (settings.VESMOND_IDENTITY_EMULATOR_URL?.trim() ?? '') : '';
    let emulatorUrl: string | undefined;
    if (emulatorText !== '') {
      let url: URL;
      try {
        url = new URL(emulatorText);
      } catch {
        return undefined;
      }
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined;
      emulatorUrl = url.origin;
    }
    return new DriverIdentitySettings(apiKey, projectId, authDomain, emulatorUrl);
  }
}
