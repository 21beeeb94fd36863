// In-memory stand-ins for the identity service and the API client's session
// calls, scripted per test. The fake API writes sessions to the real session
// store exactly as the client does, so the explicit-logout marker behaves as
// in the app.

import { DriverSession, type SecureDriverSessionStore } from '../../platform/stores';
import type { DriverIdentityService, DriverPersistingIdentityProvider } from '../deferred-driver-identity-provider';
import type { DriverAuthApi } from '../driver-auth-controller';
import type { DriverIdentityProvider } from '../driver-identity-provider';

type Call = readonly [operation: string, ...args: string[]];

export class FakeDriverIdentityProvider implements DriverIdentityProvider {
  readonly calls: Call[] = [];
  onSignIn: (email: string, password: string) => Promise<string> = async () => 'id-token';
  onCreate: (email: string, password: string) => Promise<string> = async () => 'id-token';
  onSendPasswordReset: (email: string) => Promise<void> = async () => undefined;
  onSignOut: () => Promise<void> = async () => undefined;

  signIn(email: string, password: string): Promise<string> {
    this.calls.push(['signIn', email, password]);
    return this.onSignIn(email, password);
  }

  create(email: string, password: string): Promise<string> {
    this.calls.push(['create', email, password]);
    return this.onCreate(email, password);
  }

  sendPasswordReset(email: string): Promise<void> {
    this.calls.push(['sendPasswordReset', email]);
    return this.onSendPasswordReset(email);
  }

  signOut(): Promise<void> {
    this.calls.push(['signOut']);
    return this.onSignOut();
  }
}

/** The SDK's provider as the deferred one meets it: a user kept on the device gives a token. */
export class FakePersistingIdentityProvider
  extends FakeDriverIdentityProvider
  implements DriverPersistingIdentityProvider
{
  onPersistedIdToken: () => Promise<string | undefined> = async () => 'persisted';

  persistedIdToken(): Promise<string | undefined> {
    this.calls.push(['persistedIdToken']);
    return this.onPersistedIdToken();
  }
}

/** An identity service whose SDK is the fake above; counts what was asked of it. */
export class FakeDriverIdentityService implements DriverIdentityService {
  readonly sdk = new FakePersistingIdentityProvider();
  /** Whether a user is kept on the device. */
  kept = false;
  keptReads = 0;
  starts = 0;
  onHasPersistedUser: () => Promise<boolean> = async () => this.kept;
  onStart: () => Promise<DriverPersistingIdentityProvider | undefined> = async () => this.sdk;

  hasPersistedUser(): Promise<boolean> {
    this.keptReads += 1;
    return this.onHasPersistedUser();
  }

  start(): Promise<DriverPersistingIdentityProvider | undefined> {
    this.starts += 1;
    return this.onStart();
  }
}

export class FakeDriverAuthApi implements DriverAuthApi {
  readonly logins: string[] = [];
  logouts = 0;
  private readonly _sessions: SecureDriverSessionStore;
  /** Runs before the session is written; throw or wait here to script the server. */
  beforeLogin: (idToken: string) => Promise<void> = async () => undefined;
  onLogout: () => Promise<void>;

  constructor(sessions: SecureDriverSessionStore) {
    this._sessions = sessions;
    this.onLogout = () => this._sessions.clear();
  }

  async loginWithIdentityToken(idToken: string): Promise<DriverSession> {
    this.logins.push(idToken);
    await this.beforeLogin(idToken);
    const session = new DriverSession({
      accessToken: `access-for-${idToken}`,
      refreshToken: 'refresh',
      sessionId: 'sid',
      deviceId: await this._sessions.deviceId(),
    });
    await this._sessions.write(session);
    return session;
  }

  logout(): Promise<void> {
    this.logouts += 1;
    return this.onLogout();
  }
}
