// The identity provider of a build that has an identity service. The SDK is
// large and slow to start, and a signed-out driver needs it only once they
// act, so it is loaded and started on first use: a sign-in, a password reset,
// an account creation, a sign-out, or a silent sign-in at start-up. Whether a
// user is kept on the device is read from the app's own encrypted store,
// without the SDK: with nobody kept there is nobody to sign in silently or to
// sign out, and start-up decides without loading it.
//
// An SDK that cannot be loaded or started answers as the unconfigured
// provider does. A load that failed (its code could not be fetched) is tried
// again at the next use; a service that could not start is not.

import type { SecureKeyValueStore } from '../platform/device';
import { identityUserKey } from './driver-identity-persistence';
import type { DriverIdentityProvider, PersistedIdToken } from './driver-identity-provider';
import { UnconfiguredDriverIdentityProvider } from './unconfigured-driver-identity-provider';

/** A provider that keeps its user on the device and gives that user's token: the Firebase one. */
export interface DriverPersistingIdentityProvider extends DriverIdentityProvider {
  persistedIdToken(): Promise<string | undefined>;
}

/** The identity service of a build, started on first use. */
export interface DriverIdentityService {
  /** Whether a user is kept on this device, read without the SDK. */
  hasPersistedUser(): Promise<boolean>;
  /**
   * Loads the SDK and starts the service: its provider, or nothing when the
   * service cannot be started. Fails when the SDK's code cannot be loaded.
   */
  start(): Promise<DriverPersistingIdentityProvider | undefined>;
}

/**
 * The identity service whose user the SDK keeps in `store` under the
 * project's API key and the app's name; `start` loads and starts the SDK.
 */
export function keptDriverIdentityService(
  store: SecureKeyValueStore,
  user: { readonly apiKey: string; readonly appName?: string },
  start: () => Promise<DriverPersistingIdentityProvider | undefined>,
): DriverIdentityService {
  const key = identityUserKey(user.apiKey, user.appName);
  return {
    hasPersistedUser: async () => (await store.read(key)) !== undefined,
    start,
  };
}

interface StartedIdentity {
  readonly provider: DriverIdentityProvider;
  readonly persisting: DriverPersistingIdentityProvider | undefined;
}

export class DeferredDriverIdentityProvider implements DriverIdentityProvider {
  private readonly _service: DriverIdentityService;
  private readonly _unavailable: StartedIdentity = {
    provider: new UnconfiguredDriverIdentityProvider(),
    persisting: undefined,
  };
  // Set from the first use on; cleared again only when the SDK's code could not be loaded.
  private _starting: Promise<StartedIdentity> | undefined;

  constructor(service: DriverIdentityService) {
    this._service = service;
  }

  /** True once the SDK has been asked for (it may still be loading). */
  get started(): boolean {
    return this._starting !== undefined;
  }

  async signIn(email: string, password: string): Promise<string> {
    return (await this._started()).provider.signIn(email, password);
  }

  async create(email: string, password: string): Promise<string> {
    return (await this._started()).provider.create(email, password);
  }

  async sendPasswordReset(email: string): Promise<void> {
    await (await this._started()).provider.sendPasswordReset(email);
  }

  async signOut(): Promise<void> {
    // Without the SDK and with nobody kept on the device there is nothing to end.
    if (!this.started && !(await this._mayKeepUser())) return;
    await (await this._started()).provider.signOut();
  }

  /** The token of a verified user kept on this device; absent, without loading the SDK, when nobody is kept. */
  async persistedIdToken(): Promise<string | undefined> {
    if (!this.started && !(await this._service.hasPersistedUser())) return undefined;
    return (await this._started()).persisting?.persistedIdToken();
  }

  private async _started(): Promise<StartedIdentity> {
    this._starting ??= (async () => {
      const provider = await this._service.start();
      return provider ? { provider, persisting: provider } : this._unavailable;
    })();
    const starting = this._starting;
    try {
      return await starting;
    } catch {
      // The code could not be fetched (offline, say): this use answers as an
      // unconfigured build does, and the next one tries again.
      if (this._starting === starting) this._starting = undefined;
      return this._unavailable;
    }
  }

  /** Whether a user may be kept: an unreadable store counts as yes, so a sign-out still reaches the SDK. */
  private async _mayKeepUser(): Promise<boolean> {
    try {
      return await this._service.hasPersistedUser();
    } catch {
      return true;
    }
  }
}

/** The provider of a build, and the persisted-token callback that only a build with an identity service has. */
export function driverIdentityProviderFor(service: DriverIdentityService | undefined): {
  readonly provider: DriverIdentityProvider;
  readonly persistedIdToken: PersistedIdToken | undefined;
} {
  if (!service) return { provider: new UnconfiguredDriverIdentityProvider(), persistedIdToken: undefined };
  const provider = new DeferredDriverIdentityProvider(service);
  return { provider, persistedIdToken: () => provider.persistedIdToken() };
}
