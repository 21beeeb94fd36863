// Sign-in with an identity token, rotating refresh tokens, logout and revocation, and the bearer
// check every driver request passes.
import { isoAt } from '../clock';
import type { JsonObject, WorldAnswer } from './answer';
import { SimApiError } from './errors';
import { driverRoom } from './events';
import { randomToken } from './ids';
import { type Body, optionalText, requiredText } from './input';
import { type WorldCore, WorldSection } from './section';
import type { AuthContext, SessionState } from './state';

export interface IdentityClaims {
  localId: string;
  email: string;
  emailVerified: boolean;
}

/** What the world needs of the identity emulator. */
export interface IdentityDirectory {
  createAccount(input: {
    email: string;
    password: string;
    emailVerified: boolean;
    displayName?: string;
  }): { localId: string } | Promise<{ localId: string }>;
  verifyIdToken(idToken: string): IdentityClaims | undefined | Promise<IdentityClaims | undefined>;
  /** An existing account for the email, so a reload binds to it instead of making another. */
  accountByEmail?(email: string): { localId: string } | undefined;
}

/** The longest access token lifetime the sim takes: the refresh token's own, 30 days. */
export const MAX_ACCESS_TOKEN_TTL_SECONDS = 30 * 24 * 3600;

function ttlMs(seconds: number): number {
  if (!Number.isFinite(seconds) || seconds < 1 || seconds > MAX_ACCESS_TOKEN_TTL_SECONDS) {
    throw new RangeError(`the access token lifetime must be from 1 to ${MAX_ACCESS_TOKEN_TTL_SECONDS} seconds`);
  }
  return Math.floor(seconds * 1000);
}

export class Sessions extends WorldSection {
  private _accessTtlMs: number;
  private readonly _refreshTtlMs: number;

  constructor(
    core: WorldCore,
    private readonly _identity: IdentityDirectory,
    accessTokenTtlSeconds: number,
    refreshTokenTtlSeconds = 30 * 24 * 3600,
  ) {
    super(core);
    this._accessTtlMs = ttlMs(accessTokenTtlSeconds);
    this._refreshTtlMs = refreshTokenTtlSeconds * 1000;
  }

  get accessTokenTtlSeconds(): number {
    return this._accessTtlMs / 1000;
  }

  setAccessTokenTtlSeconds(seconds: number): void {
    this._accessTtlMs = ttlMs(seconds);
  }

  async login(body: Body): Promise<WorldAnswer> {
    const realm = body.realm;
    if (realm !== 'driver') {
      throw new SimApiError(400, 'AUTH_REALM_UNSUPPORTED', 'This sign-in is only for Driver accounts.');
    }
    const idToken = requiredText(body, 'id_token', 8192);
    const deviceId = requiredText(body, 'device_id', 200);
    const claims = await this._identity.verifyIdToken(idToken);
    if (!claims) {
      throw new SimApiError(401, 'IDENTITY_TOKEN_INVALID', 'Your secure identity session could not be verified.');
    }
    const driver = [...this.state.drivers.values()].find((d) => d.identityLocalId === claims.localId);
    if (!driver?.activated) {
      throw new SimApiError(
        403,
        'DRIVER_NOT_ACTIVATED',
        'This identity is not linked to an active Driver account. Accept your School invitation first.',
      );
    }
    if (!claims.emailVerified) {
      throw new SimApiError(403, 'EMAIL_VERIFICATION_REQUIRED', 'Verify your email address before signing in.');
    }
    const now = this.now;
    const session: SessionState = {
      sid: this.ids.next('ses'),
      driverId: driver.id,
      deviceId,
      createdAtMs: now,
      refreshToken: randomToken('vrt'),
      refreshExpiresAtMs: now + this._refreshTtlMs,
      revokedAtMs: undefined,
      revokedReason: undefined,
    };
    this.state.sessions.set(session.sid, session);
    return { status: 200, data: this._sessionAnswer(session) };
  }

  private _sessionAnswer(session: SessionState): JsonObject {
    const accessToken = randomToken('vat');
    const expiresAtMs = this.now + this._accessTtlMs;
    this.state.accessTokens.set(accessToken, { sid: session.sid, expiresAtMs });
    return {
      access_token: accessToken,
      refresh_token: session.refreshToken,
      token_type: 'Bearer',
      expires_in: Math.round(this._accessTtlMs / 1000),
      session: {
        sid: session.sid,
        device_id: session.deviceId,
        driver_id: session.driverId,
        realm: 'driver',
        expires_at: isoAt(expiresAtMs),
      },
    };
  }

  refresh(body: Body): WorldAnswer {
    const token = requiredText(body, 'refresh_token', 500);
    // A session is bound to the device it was issued to: a refresh that names no device is
    // refused like one that names another, so a refresh token alone is not enough.
    const deviceId = optionalText(body, 'device_id', 200);
    const rotatedFrom = this.state.rotatedRefreshTokens.get(token);
    if (rotatedFrom !== undefined) {
      // A rotated token used again means two holders: end the whole session.
      const stolen = this.state.sessions.get(rotatedFrom);
      if (stolen) this._revokeSession(stolen, 'refresh_token_reused');
      throw new SimApiError(
        401,
        'REFRESH_TOKEN_REUSED',
        'This Driver session was ended for your security. Please sign in again.',
      );
    }
    const session = [...this.state.sessions.values()].find((s) => s.refreshToken === token);
    if (!session) throw new SimApiError(401, 'REFRESH_TOKEN_INVALID', 'Please sign in again.');
    if (session.revokedAtMs !== undefined) throw new SimApiError(401, 'SESSION_REVOKED', 'Please sign in again.');
    if (this.now >= session.refreshExpiresAtMs) {
      throw new SimApiError(401, 'SESSION_EXPIRED', 'Your Driver session has expired. Please sign in again.');
    }
    if (deviceId !== session.deviceId) {
      throw new SimApiError(
        401,
        'SESSION_DEVICE_MISMATCH',
        'This Driver session belongs to another device. Please sign in again.',
      );
    }
    this.state.rotatedRefreshTokens.set(session.refreshToken, session.sid);
    session.refreshToken = randomToken('vrt');
    return { status: 200, data: this._sessionAnswer(session) };
  }

  logout(auth: AuthContext): WorldAnswer {
    this._revokeSession(auth.session, 'logout');
    return { status: 200, data: { signed_out: true } };
  }

  private _revokeSession(session: SessionState, reason: string): void {
    if (session.revokedAtMs === undefined) {
      session.revokedAtMs = this.now;
      session.revokedReason = reason;
    }
    const tokens = this.state.accessTokens;
    for (const [token, state] of tokens) if (state.sid === session.sid) tokens.delete(token);
    this.events.sessionEnded(session.sid);
  }

  /** Ends every session of a driver (or all), as an administrator would. */
  revokeSessions(driverId?: string): number {
    let count = 0;
    for (const session of this.state.sessions.values()) {
      if (session.revokedAtMs !== undefined) continue;
      if (driverId !== undefined && session.driverId !== driverId) continue;
      this._revokeSession(session, 'revoked_by_school');
      count += 1;
    }
    return count;
  }

  /** Makes every access token issued so far expire now; refresh tokens stay valid. */
  expireAccessTokens(): number {
    const now = this.now;
    const tokens = this.state.accessTokens;
    for (const state of tokens.values()) state.expiresAtMs = Math.min(state.expiresAtMs, now);
    this.events.accessTokensChanged();
    return tokens.size;
  }

  /** When an access token stops being accepted; undefined for a token never issued or already revoked. */
  accessTokenExpiresAtMs(token: string): number | undefined {
    return this.state.accessTokens.get(token)?.expiresAtMs;
  }

  /** The session behind an access token, or the refusal a request with it gets. */
  authenticateToken(token: string | undefined): AuthContext {
    if (token === undefined || token === '') throw new SimApiError(401, 'AUTH_REQUIRED', 'Please sign in again.');
    const state = this.state.accessTokens.get(token);
    if (!state) throw new SimApiError(401, 'AUTH_INVALID_TOKEN', 'Please sign in again.');
    if (this.now >= state.expiresAtMs) {
      throw new SimApiError(401, 'AUTH_TOKEN_EXPIRED', 'Your Driver session has expired. Please sign in again.');
    }
    const session = this.state.sessions.get(state.sid);
    if (!session || session.revokedAtMs !== undefined)
      throw new SimApiError(401, 'SESSION_REVOKED', 'Please sign in again.');
    const driver = this.state.drivers.get(session.driverId);
    if (!driver?.activated) throw new SimApiError(401, 'AUTH_REQUIRED', 'Please sign in again.');
    return { session, driver };
  }

  authenticateBearer(header: string | undefined): AuthContext {
    if (header === undefined) return this.authenticateToken(undefined);
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw new SimApiError(401, 'AUTH_INVALID_TOKEN', 'Please sign in again.');
    return this.authenticateToken(match[1]);
  }

  /** Whether a driver may join a realtime room: its own room and its own trips' rooms. */
  canJoinRoom(driverId: string, room: string): boolean {
    if (room === driverRoom(driverId)) return true;
    const match = /^trip:(.+):events$/.exec(room);
    if (!match) return false;
    return this.state.trips.get(match[1]!)?.driverId === driverId;
  }
}
