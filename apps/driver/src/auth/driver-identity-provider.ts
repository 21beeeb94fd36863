// The identity service as the app needs it: email and password sign-in,
// account creation, password reset and sign-out. The controller and the
// screens see only this interface and the error below, never the SDK.

/** Signs drivers in to the identity service. Each sign-in and creation gives an identity token. */
export interface DriverIdentityProvider {
  signIn(email: string, password: string): Promise<string>;
  /** Account creation during activation. */
  create(email: string, password: string): Promise<string>;
  sendPasswordReset(email: string): Promise<void>;
  signOut(): Promise<void>;
}

/** Gives the identity token of a user still signed in on this device, or nothing. */
export type PersistedIdToken = () => Promise<string | undefined>;

/**
 * A failure reported by the identity service. `code` is the service's own code
 * without any SDK prefix ("invalid-credential", "network-request-failed"), so
 * every place that reacts to a code compares against the bare name.
 */
export class DriverIdentityServiceError extends Error {
  readonly code: string;

  constructor(code: string, message?: string, options?: { cause?: unknown }) {
    super(message ?? `The identity service failed with ${code}.`, options);
    this.name = 'DriverIdentityServiceError';
    this.code = code;
  }
}

/** The bare identity-service code of a failure, or nothing when it is not one. */
export function identityServiceErrorCode(error: unknown): string | undefined {
  return error instanceof DriverIdentityServiceError ? error.code : undefined;
}
