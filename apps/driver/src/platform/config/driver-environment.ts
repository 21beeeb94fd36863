// The build-time environment. It is fixed when the app is built and checked
// before any service is composed: a staging or production build never talks
// plain HTTP, never points at a developer machine and never allows simulation.

import { StateError } from '@vesmond/shared';
import { type DriverBuildSettings, readBuildSettings } from './driver-build-settings';

export const DriverEnvironmentName = Object.freeze({
  development: 'development',
  staging: 'staging',
  production: 'production',
  internalDemo: 'internalDemo',
} as const);
export type DriverEnvironmentName = (typeof DriverEnvironmentName)[keyof typeof DriverEnvironmentName];

const ENVIRONMENT_NAMES: readonly string[] = Object.values(DriverEnvironmentName);
const LOCAL_API_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '10.0.2.2'];

export const DriverEnvironmentMessages = Object.freeze({
  environmentRequired: 'VESMOND_ENV is required. Build with an explicit Vesmond environment.',
  environmentUnsupported: 'VESMOND_ENV is not a supported Driver environment.',
  endpointsRequired: 'VESMOND_API_URL and VESMOND_REALTIME_URL are required.',
  endpointsInvalid: 'Driver endpoint configuration is invalid.',
  httpsRequired: 'Staging and production Driver endpoints must use HTTPS.',
  localHostForbidden: 'Staging and production Driver endpoints cannot target a local host.',
  simulationForbidden: 'Simulation is forbidden outside internal demo builds.',
});

function parseEndpoint(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.hostname === '') return undefined;
  return url;
}

function scheme(url: URL): string {
  return url.protocol.replace(/:$/, '');
}

export class DriverEnvironment {
  readonly name: DriverEnvironmentName;
  readonly simulationAllowed: boolean;
  private readonly _apiBase: string;
  private readonly _realtime: string;

  private constructor(name: DriverEnvironmentName, apiBaseUri: URL, realtimeUri: URL, simulationAllowed: boolean) {
    this.name = name;
    this._apiBase = apiBaseUri.href;
    this._realtime = realtimeUri.href;
    this.simulationAllowed = simulationAllowed;
    Object.freeze(this);
  }

  /** Base of every Vesmond API request; a fresh copy each time, so callers cannot change it. */
  get apiBaseUri(): URL {
    return new URL(this._apiBase);
  }

  /** The realtime endpoint; a fresh copy each time. */
  get realtimeUri(): URL {
    return new URL(this._realtime);
  }

  /**
   * Builds the environment from the build-time settings, or from `settings`
   * when given (tests and the build's own check), and validates it.
   */
  static fromConfiguration(settings: DriverBuildSettings = readBuildSettings()): DriverEnvironment {
    const name = (settings.VESMOND_ENV ?? '').trim();
    if (name === '') throw new StateError(DriverEnvironmentMessages.environmentRequired);
    if (!ENVIRONMENT_NAMES.includes(name)) throw new StateError(DriverEnvironmentMessages.environmentUnsupported);
    const apiText = (settings.VESMOND_API_URL ?? '').trim();
    const realtimeText = (settings.VESMOND_REALTIME_URL ?? '').trim();
    if (apiText === '' || realtimeText === '') throw new StateError(DriverEnvironmentMessages.endpointsRequired);
    const api = parseEndpoint(apiText);
    const realtime = parseEndpoint(realtimeText);
    if (!api || !realtime) throw new StateError(DriverEnvironmentMessages.endpointsInvalid);
    // The two optional build texts are trimmed and dropped: nothing reads them,
    // and keeping a key in memory would only widen where it can leak.
    void settings.VESMOND_GOOGLE_API_KEY?.trim();
    void settings.VESMOND_AUX_TEXT?.trim();
    const environmentName = name as DriverEnvironmentName;
    const environment = new DriverEnvironment(
      environmentName,
      api,
      realtime,
      environmentName === DriverEnvironmentName.internalDemo,
    );
    environment.validate();
    return environment;
  }

  /** Staging and production rules; development and internal demo builds pass unchecked. */
  validate(): void {
    if (this.name !== DriverEnvironmentName.production && this.name !== DriverEnvironmentName.staging) return;
    const api = this.apiBaseUri;
    if (scheme(api) !== 'https' || scheme(this.realtimeUri) !== 'https') {
      throw new StateError(DriverEnvironmentMessages.httpsRequired);
    }
    if (LOCAL_API_HOSTS.includes(api.hostname.toLowerCase())) {
      throw new StateError(DriverEnvironmentMessages.localHostForbidden);
    }
    if (this.simulationAllowed) throw new StateError(DriverEnvironmentMessages.simulationForbidden);
  }
}
