// The build-time settings as the bundler fixed them. Vite replaces each
// `import.meta.env.VESMOND_*` below with a literal (see vite.config.ts); tests
// pass their own settings instead.

export interface DriverBuildSettings {
  readonly VESMOND_ENV?: string | undefined;
  readonly VESMOND_API_URL?: string | undefined;
  readonly VESMOND_REALTIME_URL?: string | undefined;
  /** Optional Google API key (39 characters); trimmed and dropped. */
  readonly VESMOND_GOOGLE_API_KEY?: string | undefined;
  /** Optional text, empty in the shipped build; trimmed and dropped. */
  readonly VESMOND_AUX_TEXT?: string | undefined;
}

export function readBuildSettings(): DriverBuildSettings {
  return {
    VESMOND_ENV: import.meta.env.VESMOND_ENV,
    VESMOND_API_URL: import.meta.env.VESMOND_API_URL,
    VESMOND_REALTIME_URL: import.meta.env.VESMOND_REALTIME_URL,
  };
}
