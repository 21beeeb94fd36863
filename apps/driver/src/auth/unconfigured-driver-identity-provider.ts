// The provider of a build whose identity service could not be initialised.
// Sign-in and recovery refuse with a sentence the driver can read; sign-out has
// nothing to end. It offers no persisted token, so nobody is signed in silently.

import { DriverApiException } from '../platform/http';
import type { DriverIdentityProvider } from './driver-identity-provider';

export const UnconfiguredIdentityMessages = Object.freeze({
  signIn: 'Driver sign-in is not configured for this build.',
  passwordRecovery: 'Driver password recovery is not configured for this build.',
  activation: 'Driver account activation is not configured for this build.',
});

const CONFIGURATION_MISSING = 'IDENTITY_CONFIGURATION_MISSING';

export class UnconfiguredDriverIdentityProvider implements DriverIdentityProvider {
  async signIn(_email: string, _password: string): Promise<string> {
    throw new DriverApiException(CONFIGURATION_MISSING, UnconfiguredIdentityMessages.signIn);
  }

  async create(_email: string, _password: string): Promise<string> {
    throw new DriverApiException(CONFIGURATION_MISSING, UnconfiguredIdentityMessages.activation);
  }

  async sendPasswordReset(_email: string): Promise<void> {
    throw new DriverApiException(CONFIGURATION_MISSING, UnconfiguredIdentityMessages.passwordRecovery);
  }

  async signOut(): Promise<void> {}
}
