/**
 * The identity service stand-in: the part of the Firebase Authentication REST API that the
 * Firebase JS SDK calls in emulator mode (`connectAuthEmulator(auth, 'http://127.0.0.1:4010')`)
 * for email-and-password accounts.
 *
 *   POST /identitytoolkit.googleapis.com/v1/accounts:signUp            create an account
 *   POST /identitytoolkit.googleapis.com/v1/accounts:signInWithPassword
 *   POST /identitytoolkit.googleapis.com/v1/accounts:lookup            reload
 *   POST /identitytoolkit.googleapis.com/v1/accounts:sendOobCode       verification and reset emails
 *   POST /identitytoolkit.googleapis.com/v1/accounts:update            apply a verification code, profile, password
 *   POST /identitytoolkit.googleapis.com/v1/accounts:resetPassword     check or use a reset code
 *   POST /identitytoolkit.googleapis.com/v1/accounts:delete
 *   POST /securetoken.googleapis.com/v1/token                          ID token refresh
 *   GET  /emulator/action?mode=verifyEmail|resetPassword&oobCode=…     the links in the emails
 *   GET  /emulator/v1/projects/{project}/config | /oobCodes            tooling (loopback peers only)
 *
 * Failures answer `{"error": {"code", "message", "errors"}}` with the service's message codes, so
 * the SDK raises its usual `auth/...` errors. The project has email-enumeration protection on:
 * an unknown email and a wrong password both give INVALID_LOGIN_CREDENTIALS, and a reset for an
 * unknown email succeeds without sending anything.
 *
 * ID tokens are HS256 JWTs signed with a secret made per instance; `verifyIdToken` is how the rest
 * of the sim trusts them. Passwords are kept only as scrypt hashes.
 */

import { randomBytes, randomUUID, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  isLoopbackPeer,
  logAbortedRequest,
  RequestAbortedError,
  readBody,
  type SimRouteHandler,
  sendJson,
  sendText,
} from '../http';
import { type JwtClaims, signJwt, verifyJwt } from './identity-jwt';
import { renderActionPage, renderResetForm } from './identity-pages';

/** Milliseconds since 1970 UTC, as a number or as an instant (the sim's `SimClock`). */
export interface EpochClock {
  /**
   * Both shapes are accepted so that a plain `Date.now`-style function and a clock returning
   * instant objects can drive the emulator; readMs folds them into one number.
   */
  now(): number | { readonly epochMilliseconds: number };
}

/**
 * All time in the emulator goes through here, so a simulated clock moves token expiry, code expiry
 * and the sign-in lockout together.
 */
function readMs(clock: EpochClock): number {
  const now = clock.now();
  return typeof now === 'number' ? now : now.epochMilliseconds;
}

export interface IdentityEmulatorOptions {
  /** The Firebase project id: the ID tokens' audience. */
  readonly projectId?: string;
  /** Lifetime of ID tokens; the service's own is an hour. */
  readonly idTokenTtlSeconds?: number;
  /**
   * Counted with `String.length`, that is in UTF-16 code units; the same limit applies to
   * createAccount, sign-up, password update and reset.
   */
  readonly minPasswordLength?: number;
  /** Origin of the links in sent emails; by default the address the triggering request arrived on. */
  readonly linkOrigin?: string;
  /** Failed sign-ins for one email within the window after which sign-in is refused for a while. */
  readonly signInFailureLimit?: number;
  /**
   * Length of the sliding window in milliseconds; a failure stops counting once it is this old, so
   * the refusal ends by itself.
   */
  readonly signInFailureWindowMs?: number;
}

/**
 * Kept as a runtime array, with the type derived from it, so that failNext can also reject an
 * unknown kind passed by untyped callers.
 */
export const IDENTITY_FAULT_KINDS = ['network', 'tooManyRequests', 'internalError'] as const;
/** network: the socket is destroyed; tooManyRequests: TOO_MANY_ATTEMPTS_TRY_LATER; internalError: a 500. */
export type IdentityFaultKind = (typeof IDENTITY_FAULT_KINDS)[number];

/**
 * These names double as the suffix after `accounts:` in the request path, matched exactly in
 * _handle, so renaming one changes the URL that reaches it.
 */
export const IDENTITY_OPERATIONS = [
  'signUp',
  'signInWithPassword',
  'lookup',
  'sendOobCode',
  'update',
  'resetPassword',
  'delete',
  'token',
] as const;
export type IdentityOperation = (typeof IDENTITY_OPERATIONS)[number];

/**
 * The links spell the second kind differently: `passwordReset` here becomes `mode=resetPassword`
 * in the URL, and _sendEmail does the mapping.
 */
export type IdentityEmailKind = 'verifyEmail' | 'passwordReset';

export interface IdentityEmail {
  readonly id: string;
  readonly kind: IdentityEmailKind;
  readonly to: string;
  readonly localId: string;
  readonly subject: string;
  readonly text: string;
  readonly oobCode: string;
  /** Opening it (HTTP GET) verifies the email, or shows the new-password form. */
  readonly link: string;
  /**
   * Milliseconds from the emulator's clock, as is expiresAt. The code is already refused at the
   * exact millisecond of expiresAt.
   */
  readonly sentAt: number;
  readonly expiresAt: number;
  /**
   * Set only in the copies that the outbox getter hands out. The stored email is frozen with
   * undefined here, and the live value sits in OobRecord.
   */
  readonly usedAt: number | undefined;
}

/**
 * The public view of an account: a frozen copy without password hash or revocation times, which
 * does not follow later changes to the account.
 */
export interface IdentityAccount {
  readonly localId: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly displayName: string | undefined;
  readonly disabled: boolean;
  readonly createdAt: number;
  readonly lastLoginAt: number | undefined;
}

/**
 * What a relying service learns from a token. Since emailVerified comes from the claim, it can lag
 * behind the account until a new token is issued.
 */
export interface VerifiedIdentity {
  readonly localId: string;
  readonly email: string;
  readonly emailVerified: boolean;
}

/**
 * The salt is stored beside the hash because passwordMatches must repeat the derivation with that
 * same salt.
 */
interface PasswordHash {
  readonly salt: Buffer;
  readonly hash: Buffer;
}

/**
 * The live, mutable state of one account. Methods hold references to it across awaits and compare
 * by identity, so changes are made in place rather than by swapping in a new object.
 */
interface AccountRecord {
  localId: string;
  email: string;
  password: PasswordHash;
  passwordUpdatedAt: number;
  emailVerified: boolean;
  displayName: string | undefined;
  photoUrl: string | undefined;
  disabled: boolean;
  createdAt: number;
  lastLoginAt: number | undefined;
  lastRefreshAt: number | undefined;
  /** Tokens issued before this (password change, reset) are refused: ID tokens by second, refresh tokens by ms. */
  validSinceSeconds: number;
  /**
   * Kept next to the seconds value because JWT `iat` has whole seconds while refresh records keep
   * milliseconds. A change at 12345 ms stores 12 and 12345.
   */
  validSinceMs: number;
}

interface RefreshRecord {
  readonly localId: string;
  /**
   * The moment of the original sign-in. It is copied into every ID token refreshed from this
   * record, so `auth_time` stays put while `iat` moves on.
   */
  readonly authTimeSeconds: number;
  /**
   * Compared with the account's validSinceMs at refresh, which is how a password change ends a
   * session without deleting its record.
   */
  readonly issuedAtMs: number;
}

/**
 * Shared by the outbox and the code map: both hold the same object, so marking a code used also
 * shows up in the outbox.
 */
interface OobRecord {
  readonly email: IdentityEmail;
  usedAt: number | undefined;
}

/**
 * One queued instruction from failNext. An undefined operation matches any identity operation.
 */
interface Fault {
  readonly kind: IdentityFaultKind;
  readonly operation: IdentityOperation | undefined;
  /**
   * Counted down by _takeFault, which removes the fault at zero or below. Infinity therefore keeps
   * a fault active until clearFaults or reset.
   */
  remaining: number;
}

/** A refusal in the service's words: `message` is "CODE" or "CODE : detail". */
class IdentityRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    // The message goes to the client verbatim through sendIdentityError, so it must hold nothing
    // but the code and its public detail.
    super(message);
    this.name = 'IdentityRefusal';
  }
}

const TOOLKIT_PREFIX = '/identitytoolkit.googleapis.com/v1/accounts:';
const TOKEN_PATH = '/securetoken.googleapis.com/v1/token';
const ACTION_PATH = '/emulator/action';
const TOOLING_PREFIX = '/emulator/v1/projects/';
const LOOPBACK_HOST = /^(127(?:\.\d{1,3}){3}|localhost|\[::1\])(?::\d+)?$/i;
/**
 * 65536 bytes; readBody gets this as its limit for API requests and for the posted reset form
 * alike.
 */
const MAX_REQUEST_BYTES = 64 * 1024;
/**
 * Three days, 259200000 ms, against one hour for reset codes, which can change a password and so
 * live much shorter.
 */
const VERIFY_EMAIL_TTL_MS = 3 * 24 * 60 * 60 * 1000;
const PASSWORD_RESET_TTL_MS = 60 * 60 * 1000;
/**
 * Also bounds the live codes: when an email falls off the front of the outbox, _sendEmail deletes
 * its code too, and the link stops working.
 */
const OUTBOX_LIMIT = 500;
// The lookup answer says a password exists without giving any of it away.
const REDACTED_PASSWORD_HASH = 'UkVEQUNURUQ=';
/**
 * Shared by the synchronous and asynchronous hashing, which must agree or seeded accounts could
 * not sign in. The memory needed is about 128 * N * r, here 4 MiB, within Node's default scrypt
 * limit.
 */
const SCRYPT_PARAMS = { N: 4096, r: 8, p: 1 } as const;
const SCRYPT_KEY_BYTES = 32;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const systemEpochClock: EpochClock = { now: () => Date.now() };

/**
 * Blocks the event loop while it derives the key, so it is used for seeding and the constructor,
 * where the caller needs a result without awaiting. Requests use hashPassword.
 */
function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password, salt, SCRYPT_KEY_BYTES, SCRYPT_PARAMS) };
}

/**
 * Gives a new password a fresh random salt; passwordMatches passes the stored one instead. The
 * derivation runs off the main thread, so other requests can change accounts before it resolves,
 * and callers have to recheck what they read earlier.
 */
function hashPassword(password: string, salt: Buffer = randomBytes(16)): Promise<PasswordHash> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEY_BYTES, SCRYPT_PARAMS, (error, hash) => {
      if (error) reject(error);
      else resolve({ salt, hash });
    });
  });
}

async function passwordMatches(password: string, stored: PasswordHash): Promise<boolean> {
  const { hash } = await hashPassword(password, stored.salt);
  // timingSafeEqual throws on buffers of different length. Both sides are SCRYPT_KEY_BYTES long,
  // so that cannot happen here, and the time taken does not show how many bytes agreed.
  return timingSafeEqual(hash, stored.hash);
}

function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Treats a value of the wrong type as absent, so a numeric password of 123456 gets
 * MISSING_PASSWORD on sign-in. An empty string is returned as it is, because some callers give it
 * a meaning of its own.
 */
function textField(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Browser apps are served from another origin than the emulator, so API answers, refusals
 * included, need these headers before the body is sent; otherwise the SDK could not read the error
 * code.
 */
function setCorsHeaders(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
  // Echoes the headers the preflight asks for, so a client that adds a new header needs no change
  // here. The fixed list serves requests that name none.
  const requested = req.headers['access-control-request-headers'];
  res.setHeader(
    'access-control-allow-headers',
    typeof requested === 'string' && requested !== '' ? requested : 'content-type, x-client-version, x-firebase-gmpid',
  );
  res.setHeader('access-control-max-age', '600');
}

function sendIdentityError(res: ServerResponse, status: number, message: string): void {
  // Only `reason` depends on the status; the numeric code and message are repeated in the shape
  // the SDK parses.
  const reason = status === 500 ? 'backendError' : 'invalid';
  sendJson(res, status, { error: { code: status, message, errors: [{ message, domain: 'global', reason }] } });
}

/**
 * Builds the origin from the socket's local end rather than the Host header, so a client cannot
 * choose where emailed links point.
 */
function originOf(req: IncomingMessage): string {
  let address = req.socket.localAddress ?? '127.0.0.1';
  if (address.startsWith('::ffff:')) address = address.slice('::ffff:'.length);
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}:${req.socket.localPort ?? 80}`;
}

/**
 * Holds all state in memory and serves it through two doors: direct methods for tests and seeding,
 * and `handler` for HTTP. Both work on the same maps, so a change made through one is visible
 * through the other at once. Reads and writes that must agree are kept free of an await between
 * them, or are repeated after it.
 */
export class IdentityEmulator {
  /**
   * An arrow function set in the constructor, so it can be passed to a server on its own without
   * losing `this`.
   */
  readonly handler: SimRouteHandler;
  readonly projectId: string;

  private readonly _clock: EpochClock;
  /**
   * Made once per instance, so tokens from another emulator or an earlier process fail the
   * signature check.
   */
  private readonly _secret = randomBytes(32);
  private readonly _idTokenTtlSeconds: number;
  private readonly _minPasswordLength: number;
  private readonly _linkOrigin: string | undefined;
  private readonly _failureLimit: number;
  private readonly _failureWindowMs: number;
  /**
   * Keyed by localId. This map and _byEmail change together in _insertAccount, _removeAccount and
   * reset; touching one alone would leave an email that blocks sign-up or an account that cannot
   * be found.
   */
  private readonly _accounts = new Map<string, AccountRecord>();
  /**
   * Normalized email to localId. It is what keeps emails unique.
   */
  private readonly _byEmail = new Map<string, string>();
  /**
   * Keyed by the opaque refresh token itself. Entries outlive a password change on purpose: their
   * age then yields TOKEN_EXPIRED, where a missing entry would yield INVALID_REFRESH_TOKEN.
   */
  private readonly _refreshTokens = new Map<string, RefreshRecord>();
  /**
   * Used and expired codes stay here until their email is pushed out of the outbox or reset runs,
   * and _usableOob turns them away.
   */
  private readonly _oobCodes = new Map<string, OobRecord>();
  private _outbox: OobRecord[] = [];
  /**
   * Times of failed sign-ins by normalized email, oldest first, kept for unknown emails as well so
   * that a lockout does not tell which accounts exist.
   */
  private readonly _signInFailures = new Map<string, number[]>();
  private _faults: Fault[] = [];
  // Compared against when the email is unknown, so both refusals cost the same.
  private readonly _dummyPassword = hashPasswordSync(randomUUID());

  constructor(clock: EpochClock = systemEpochClock, options: IdentityEmulatorOptions = {}) {
    this._clock = clock;
    this.projectId = options.projectId ?? 'vesmond-sim';
    this._idTokenTtlSeconds = options.idTokenTtlSeconds ?? 3600;
    this._minPasswordLength = options.minPasswordLength ?? 6;
    // Trailing slashes are removed because ACTION_PATH begins with one and _sendEmail simply joins
    // the two.
    this._linkOrigin = options.linkOrigin?.replace(/\/+$/, '');
    this._failureLimit = options.signInFailureLimit ?? 10;
    this._failureWindowMs = options.signInFailureWindowMs ?? 5 * 60 * 1000;
    this.handler = (req, res, url) => this._handle(req, res, url);
  }

  // ---- seeding, inspection and control ----

  /** Creates an account directly, as an administrator would; the email must be new. */
  createAccount(input: { email: string; password: string; emailVerified?: boolean; displayName?: string }): {
    localId: string;
  } {
    // Unlike sign-up over HTTP, bad input throws a TypeError here, since the caller is code in the
    // same process. The whole method is synchronous, so the uniqueness check still holds at the
    // insert.
    const email = normalizeEmail(input.email);
    if (!EMAIL_PATTERN.test(email)) throw new TypeError(`Not an email address: ${input.email}`);
    if (input.password.length < this._minPasswordLength) {
      throw new TypeError(`Password should be at least ${this._minPasswordLength} characters.`);
    }
    if (this._byEmail.has(email)) throw new TypeError(`An account already exists for ${email}.`);
    // _insertAccount returns the live record, so the two assignments below change the stored
    // account itself.
    const account = this._insertAccount(email, hashPasswordSync(input.password));
    account.emailVerified = input.emailVerified ?? false;
    account.displayName = input.displayName;
    return { localId: account.localId };
  }

  account(localId: string): IdentityAccount | undefined {
    const account = this._accounts.get(localId);
    return account === undefined ? undefined : this._snapshot(account);
  }

  /**
   * The argument is normalized first, so any letter case or surrounding spaces find the account.
   */
  accountByEmail(email: string): IdentityAccount | undefined {
    const localId = this._byEmail.get(normalizeEmail(email));
    return localId === undefined ? undefined : this.account(localId);
  }

  /**
   * In creation order, because a Map iterates in insertion order.
   */
  accounts(): readonly IdentityAccount[] {
    return [...this._accounts.values()].map((account) => this._snapshot(account));
  }

  /**
   * Tokens already issued keep their old `email_verified` claim; a refresh or a new sign-in picks
   * up the change.
   */
  setEmailVerified(localId: string, verified: boolean): void {
    this._requireAccount(localId).emailVerified = verified;
  }

  /** A disabled account cannot sign in, refresh or reload; its tokens stop verifying. */
  setDisabled(localId: string, disabled: boolean): void {
    this._requireAccount(localId).disabled = disabled;
  }

  /**
   * Throws for an unknown localId. Emails already sent stay in the outbox, but their codes are
   * refused because _usableOob needs the account.
   */
  deleteAccount(localId: string): void {
    const account = this._requireAccount(localId);
    this._removeAccount(account);
  }

  /** Emails sent so far, oldest first (the most recent 500). */
  get outbox(): readonly IdentityEmail[] {
    // Builds fresh frozen copies on each read, joining in the current usedAt. An array fetched
    // before a code was used still says undefined.
    return this._outbox.map((record) => Object.freeze({ ...record.email, usedAt: record.usedAt }));
  }

  clearOutbox(): void {
    // Only the listing is emptied; the codes stay in _oobCodes, so links copied earlier keep
    // working until they expire.
    this._outbox = [];
  }

  /**
   * Makes the next `count` identity requests fail as `kind`, only those of `operation` when given.
   * Faults queue in the order they are asked for.
   */
  failNext(kind: IdentityFaultKind, count = 1, operation?: IdentityOperation): void {
    // Checked at run time too, since a misspelt kind would otherwise match no branch in _handle
    // and use up its count without failing anything.
    if (!IDENTITY_FAULT_KINDS.includes(kind)) throw new TypeError(`Unknown identity fault: ${String(kind)}`);
    if (operation !== undefined && !IDENTITY_OPERATIONS.includes(operation)) {
      throw new TypeError(`Unknown identity operation: ${String(operation)}`);
    }
    // Written as a negation so that NaN is ignored along with zero and negative counts.
    if (!(count > 0)) return;
    this._faults.push({ kind, operation, remaining: count });
  }

  clearFaults(): void {
    this._faults = [];
  }

  /** Forgets every account, token, email and fault. The signing secret stays. */
  reset(): void {
    this._accounts.clear();
    this._byEmail.clear();
    this._refreshTokens.clear();
    this._oobCodes.clear();
    this._outbox = [];
    this._signInFailures.clear();
    this._faults = [];
  }

  /** An ID token for an account, as a sign-in would give, for tests of the services that take one. */
  issueIdToken(localId: string): string {
    // Creates no refresh token and leaves lastLoginAt alone. A disabled account gets a token too,
    // but verifyIdToken refuses it.
    const account = this._requireAccount(localId);
    return this._idToken(account, this._nowSeconds());
  }

  /**
   * The identity behind an ID token of this emulator: signature, issuer, audience and expiry are
   * checked, and the account must still exist, be enabled and not have revoked the token.
   * `emailVerified` is the token's claim, as a relying service would read it.
   */
  verifyIdToken(idToken: string): VerifiedIdentity | undefined {
    const checked = this._checkIdToken(idToken);
    // _checkIdToken reports a refusal as a code string; callers of this method get undefined
    // whatever the reason was.
    if (typeof checked === 'string') return undefined;
    return {
      localId: checked.account.localId,
      email: String(checked.claims.email ?? checked.account.email),
      emailVerified: checked.claims.email_verified === true,
    };
  }

  // ---- HTTP ----

  private async _handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    let operation: IdentityOperation | undefined;
    if (path.startsWith(TOOLKIT_PREFIX)) {
      const name = path.slice(TOOLKIT_PREFIX.length);
      operation = (IDENTITY_OPERATIONS as readonly string[]).includes(name) ? (name as IdentityOperation) : undefined;
    } else if (path === TOKEN_PATH) {
      operation = 'token';
    } else if (path === ACTION_PATH) {
      // The action pages and the tooling return before setCorsHeaders, so they carry no
      // cross-origin permission; keep these branches above that call.
      await this._handleAction(req, res, url);
      return true;
    } else if (path.startsWith(TOOLING_PREFIX)) {
      this._handleTooling(req, res, path);
      return true;
    } else {
      return false;
    }

    setCorsHeaders(req, res);
    // Preflights, unknown operations and wrong methods are answered before a fault is taken. A
    // test that asks for one failure therefore does not lose it to the browser's own OPTIONS
    // request.
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return true;
    }
    if (operation === undefined) {
      sendIdentityError(res, 404, 'NOT_FOUND');
      return true;
    }
    if (req.method !== 'POST') {
      sendIdentityError(res, 405, 'METHOD_NOT_ALLOWED');
      return true;
    }
    const fault = this._takeFault(operation);
    if (fault === 'network') {
      // Destroyed without any HTTP answer, so the client sees a connection failure rather than an
      // error body. The request body is left unread.
      req.socket.destroy();
      return true;
    }
    if (fault === 'tooManyRequests') {
      sendIdentityError(res, 400, 'TOO_MANY_ATTEMPTS_TRY_LATER');
      return true;
    }
    if (fault === 'internalError') {
      sendIdentityError(res, 500, 'INTERNAL_ERROR');
      return true;
    }

    try {
      const body = await this._readRequest(req);
      // The await covers both plain results and promises, and the try also catches what a
      // synchronous operation throws, so operations can signal a refusal by throwing wherever they
      // are.
      const answer = await this._operate(operation, body, req);
      sendJson(res, 200, answer);
    } catch (error) {
      if (error instanceof IdentityRefusal) {
        sendIdentityError(res, error.status, error.message);
      } else if (error instanceof RequestAbortedError) {
        logAbortedRequest(req, error);
        res.destroy();
      } else {
        // An unexpected error is logged here and hidden from the client, which sees only the
        // generic code.
        console.error('identity emulator: request failed', error);
        sendIdentityError(res, 500, 'INTERNAL_ERROR');
      }
    }
    return true;
  }

  /**
   * Gives both body formats the same shape, so operations need not know which one arrived. The
   * result is unchecked beyond being an object; fields are read through textField.
   */
  private async _readRequest(req: IncomingMessage): Promise<Record<string, unknown>> {
    let raw: Buffer;
    try {
      raw = await readBody(req, MAX_REQUEST_BYTES);
    } catch {
      throw new IdentityRefusal(413, 'INVALID_ARGUMENT : Request payload is too large.');
    }
    const text = raw.toString('utf8');
    const contentType = String(req.headers['content-type'] ?? '');
    // The token endpoint and the posted reset form use this encoding. Values are all strings, and
    // for a repeated key the last one wins.
    if (contentType.startsWith('application/x-www-form-urlencoded')) {
      return Object.fromEntries(new URLSearchParams(text));
    }
    // An empty body counts as no fields, so the operation answers with its own missing-field code
    // instead of a JSON error.
    if (text.trim() === '') return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new IdentityRefusal(400, 'INVALID_ARGUMENT : Invalid JSON payload received.');
    }
    // Valid JSON such as `null`, `7` or `[]` is refused here, because the operations index the
    // body by field name.
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new IdentityRefusal(400, 'INVALID_ARGUMENT : Invalid JSON payload received.');
    }
    return parsed as Record<string, unknown>;
  }

  /**
   * Takes the oldest fault that fits the operation, skipping others without using them up. With
   * one `lookup` fault queued before one general fault, a `signUp` consumes the general one and
   * the `lookup` fault keeps waiting.
   */
  private _takeFault(operation: IdentityOperation): IdentityFaultKind | undefined {
    const fault = this._faults.find(
      (candidate) => candidate.operation === undefined || candidate.operation === operation,
    );
    if (fault === undefined) return undefined;
    fault.remaining -= 1;
    // Filtering by identity removes just this entry, even if an equal one is queued. A count of
    // 1.5 goes to 0.5 and then -0.5, so it fails two requests.
    if (fault.remaining <= 0) this._faults = this._faults.filter((candidate) => candidate !== fault);
    return fault.kind;
  }

  private _operate(
    operation: IdentityOperation,
    body: Record<string, unknown>,
    req: IncomingMessage,
  ): Promise<Record<string, unknown>> | Record<string, unknown> {
    // There is no default case: with strict null checks, an operation added to IDENTITY_OPERATIONS
    // but not here is reported by the type checker.
    switch (operation) {
      case 'signUp':
        return this._signUp(body);
      case 'signInWithPassword':
        return this._signInWithPassword(body);
      case 'lookup':
        return this._lookup(body);
      case 'sendOobCode':
        return this._sendOobCode(body, req);
      case 'update':
        return this._update(body);
      case 'resetPassword':
        return this._resetPassword(body);
      case 'delete':
        return this._delete(body);
      case 'token':
        return this._token(body);
    }
  }

  /**
   * Validates in a fixed order, so the first problem decides the code: email presence, email
   * shape, password presence, strength, then uniqueness. Success creates an unverified account and
   * signs it in at once.
   */
  private async _signUp(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const rawEmail = textField(body, 'email');
    const password = textField(body, 'password');
    // Anonymous accounts are not enabled for this project.
    if (rawEmail === undefined && password === undefined) throw new IdentityRefusal(400, 'ADMIN_ONLY_OPERATION');
    if (rawEmail === undefined || rawEmail.trim() === '') throw new IdentityRefusal(400, 'MISSING_EMAIL');
    const email = normalizeEmail(rawEmail);
    if (!EMAIL_PATTERN.test(email)) throw new IdentityRefusal(400, 'INVALID_EMAIL');
    if (password === undefined || password === '') throw new IdentityRefusal(400, 'MISSING_PASSWORD');
    this._checkPasswordStrength(password);
    // Checked before hashing to spare the cost of scrypt for an address that is already taken.
    if (this._byEmail.has(email)) throw new IdentityRefusal(400, 'EMAIL_EXISTS');
    const hash = await hashPassword(password);
    // Checked again: another sign-up for the same email may have finished while this one hashed.
    if (this._byEmail.has(email)) throw new IdentityRefusal(400, 'EMAIL_EXISTS');
    // From the second uniqueness check to here there is no await, so no other request can claim
    // the email in between.
    const account = this._insertAccount(email, hash);
    const now = readMs(this._clock);
    account.lastLoginAt = now;
    const tokens = this._signIn(account, Math.floor(now / 1000));
    return { kind: 'identitytoolkit#SignupNewUserResponse', localId: account.localId, email, ...tokens };
  }

  private async _signInWithPassword(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const rawEmail = textField(body, 'email');
    const password = textField(body, 'password');
    if (rawEmail === undefined || rawEmail.trim() === '') throw new IdentityRefusal(400, 'INVALID_EMAIL');
    const email = normalizeEmail(rawEmail);
    if (!EMAIL_PATTERN.test(email)) throw new IdentityRefusal(400, 'INVALID_EMAIL');
    if (password === undefined || password === '') throw new IdentityRefusal(400, 'MISSING_PASSWORD');
    // The lock is tested before any hashing, and a refused attempt is not recorded as a failure.
    // Retrying during the lock thus does not prolong it, and the correct password is refused as
    // well.
    if (this._signInLocked(email)) {
      throw new IdentityRefusal(
        400,
        'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
      );
    }
    const localId = this._byEmail.get(email);
    const candidate = localId === undefined ? undefined : this._accounts.get(localId);
    // The hash runs even for an unknown email, against the dummy password. Returning early instead
    // would make unknown addresses answer noticeably faster.
    const matches = await passwordMatches(password, candidate?.password ?? this._dummyPassword);
    // The account may have gone while the hash ran.
    const account =
      candidate !== undefined && this._accounts.get(candidate.localId) === candidate ? candidate : undefined;
    if (account === undefined || !matches) {
      // Counts wrong passwords and unknown emails alike; malformed requests and disabled accounts
      // do not reach this line.
      this._recordSignInFailure(email);
      throw new IdentityRefusal(400, 'INVALID_LOGIN_CREDENTIALS');
    }
    // Comes after the password check, so the disabled state is revealed only to a caller who knows
    // the password.
    if (account.disabled)
      throw new IdentityRefusal(400, 'USER_DISABLED : The user account has been disabled by an administrator.');
    // A success wipes the earlier failures, so the limit applies to failures since the last good
    // sign-in that also fall inside the window.
    this._signInFailures.delete(email);
    const now = readMs(this._clock);
    account.lastLoginAt = now;
    const tokens = this._signIn(account, Math.floor(now / 1000));
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.localId,
      email: account.email,
      displayName: account.displayName ?? '',
      registered: true,
      ...tokens,
    };
  }

  /**
   * Reads the account afresh, so a client reloading its user sees a verified email even while its
   * ID token still carries the old claim.
   */
  private _lookup(body: Record<string, unknown>): Record<string, unknown> {
    const account = this._accountForRequestToken(body);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [this._accountInfo(account)] };
  }

  private _sendOobCode(body: Record<string, unknown>, req: IncomingMessage): Record<string, unknown> {
    const requestType = textField(body, 'requestType');
    const kind = 'identitytoolkit#GetOobConfirmationCodeResponse';
    if (requestType === 'VERIFY_EMAIL') {
      // The recipient comes from the ID token, not from an email in the body, so a signed-in user
      // can request this mail for their own address alone.
      const account = this._accountForRequestToken(body);
      this._sendEmail(account, 'verifyEmail', req);
      return { kind, email: account.email };
    }
    if (requestType === 'PASSWORD_RESET') {
      const rawEmail = textField(body, 'email');
      if (rawEmail === undefined || rawEmail.trim() === '') throw new IdentityRefusal(400, 'MISSING_EMAIL');
      const email = normalizeEmail(rawEmail);
      if (!EMAIL_PATTERN.test(email)) throw new IdentityRefusal(400, 'INVALID_EMAIL');
      const localId = this._byEmail.get(email);
      const account = localId === undefined ? undefined : this._accounts.get(localId);
      // The same answer whether or not the account exists, so the endpoint cannot probe for accounts.
      if (account !== undefined && !account.disabled) this._sendEmail(account, 'passwordReset', req);
      return { kind, email };
    }
    throw new IdentityRefusal(400, 'INVALID_REQ_TYPE');
  }

  /**
   * Two separate uses share this operation: with an oobCode it verifies an email and needs no
   * sign-in, and otherwise it edits the account named by the ID token.
   */
  private async _update(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const kind = 'identitytoolkit#SetAccountInfoResponse';
    const oobCode = textField(body, 'oobCode');
    if (oobCode !== undefined) {
      const account = this._applyVerification(oobCode);
      return { kind, localId: account.localId, email: account.email, emailVerified: true };
    }
    const account = this._accountForRequestToken(body);
    if (textField(body, 'email') !== undefined) {
      // Changing the email needs a verified new address; nothing here offers that.
      throw new IdentityRefusal(400, 'OPERATION_NOT_ALLOWED : Changing the email is not enabled for this project.');
    }
    const password = textField(body, 'password');
    let newHash: PasswordHash | undefined;
    if (password !== undefined) {
      this._checkPasswordStrength(password);
      // Strength check and hashing come before any field is changed, so a weak password refuses
      // the whole request and leaves the profile as it was.
      newHash = await hashPassword(password);
    }
    const deleted = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
    const displayName = textField(body, 'displayName');
    const photoUrl = textField(body, 'photoUrl');
    // Undefined leaves the name unchanged and an empty string clears it.
    if (displayName !== undefined) account.displayName = displayName === '' ? undefined : displayName;
    if (photoUrl !== undefined) account.photoUrl = photoUrl === '' ? undefined : photoUrl;
    // Applied after the assignments, so when one request both sets and deletes an attribute, the
    // deletion wins.
    if (deleted.includes('DISPLAY_NAME')) account.displayName = undefined;
    if (deleted.includes('PHOTO_URL')) account.photoUrl = undefined;
    const answer: Record<string, unknown> = {
      kind,
      localId: account.localId,
      email: account.email,
      emailVerified: account.emailVerified,
      passwordHash: REDACTED_PASSWORD_HASH,
      providerUserInfo: this._providerUserInfo(account),
    };
    if (account.displayName !== undefined) answer.displayName = account.displayName;
    if (account.photoUrl !== undefined) answer.photoUrl = account.photoUrl;
    if (newHash !== undefined) {
      // Must precede _signIn: the new refresh token's issue time has to be no earlier than the
      // validSinceMs set here, or the caller's own fresh session would count as revoked.
      this._changePassword(account, newHash);
      // The caller stays signed in with fresh tokens; every older session is revoked.
      Object.assign(answer, this._signIn(account, this._nowSeconds()));
    }
    return answer;
  }

  private async _resetPassword(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const oobCode = textField(body, 'oobCode');
    if (oobCode === undefined || oobCode === '') throw new IdentityRefusal(400, 'MISSING_OOB_CODE');
    const newPassword = textField(body, 'newPassword');
    if (newPassword === undefined) {
      // Without a new password this is a pure check that leaves the code unused. It accepts both
      // kinds of code, and the answer says which kind it was.
      const record = this._usableOob(oobCode);
      return {
        kind: 'identitytoolkit#ResetPasswordResponse',
        email: record.email.to,
        requestType: record.email.kind === 'verifyEmail' ? 'VERIFY_EMAIL' : 'PASSWORD_RESET',
      };
    }
    const account = await this._applyPasswordReset(oobCode, newPassword);
    return { kind: 'identitytoolkit#ResetPasswordResponse', email: account.email, requestType: 'PASSWORD_RESET' };
  }

  private _delete(body: Record<string, unknown>): Record<string, unknown> {
    const account = this._accountForRequestToken(body);
    this._removeAccount(account);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  /**
   * Trades a refresh token for a new ID token. The refresh token is not rotated: the same string
   * goes back to the client and stays good until the password changes or the account is disabled
   * or deleted.
   */
  private _token(body: Record<string, unknown>): Record<string, unknown> {
    const grantType = textField(body, 'grant_type');
    if (grantType !== 'refresh_token') throw new IdentityRefusal(400, 'INVALID_GRANT_TYPE');
    const refreshToken = textField(body, 'refresh_token');
    if (refreshToken === undefined || refreshToken === '') throw new IdentityRefusal(400, 'MISSING_REFRESH_TOKEN');
    const record = this._refreshTokens.get(refreshToken);
    if (record === undefined) throw new IdentityRefusal(400, 'INVALID_REFRESH_TOKEN');
    const account = this._accounts.get(record.localId);
    if (account === undefined) throw new IdentityRefusal(400, 'USER_NOT_FOUND');
    if (account.disabled) throw new IdentityRefusal(400, 'USER_DISABLED');
    // Strictly less, so a session issued in the same millisecond as the password change survives;
    // the one _update creates right after the change may be exactly that.
    if (record.issuedAtMs < account.validSinceMs) throw new IdentityRefusal(400, 'TOKEN_EXPIRED');
    const now = readMs(this._clock);
    account.lastRefreshAt = now;
    // Keeps the original sign-in time but takes a new issue time. Signed in at second 1000 and
    // refreshed at 4000 with the default lifetime, the token has auth_time 1000, iat 4000 and exp
    // 7600.
    const idToken = this._idToken(account, record.authTimeSeconds, Math.floor(now / 1000));
    return {
      access_token: idToken,
      expires_in: String(this._idTokenTtlSeconds),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: account.localId,
      project_id: this.projectId,
    };
  }

  // ---- the links in the emails ----

  private async _handleAction(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const mode = url.searchParams.get('mode');
    const oobCode = url.searchParams.get('oobCode') ?? '';
    // The URL carries a one-time code and the page shows an email address, so neither should
    // linger in a cache; the referrer policy below keeps the code from being passed on.
    res.setHeader('cache-control', 'no-store');
    // The pages are for a person; nothing else may frame them.
    res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
    res.setHeader('x-frame-options', 'DENY');
    res.setHeader('referrer-policy', 'no-referrer');
    try {
      if (mode === 'verifyEmail' && req.method === 'GET') {
        const account = this._applyVerification(oobCode);
        sendText(
          res,
          200,
          renderActionPage('Email verified', `${account.email} is verified. You can now sign in.`),
          'text/html',
        );
      } else if (mode === 'resetPassword' && req.method === 'GET') {
        // Showing the form does not use up the code, so the page can be reloaded before the
        // password is submitted.
        const record = this._usableOob(oobCode, 'passwordReset');
        sendText(res, 200, renderResetForm(record.email.to, oobCode, this._minPasswordLength, undefined), 'text/html');
      } else if (mode === 'resetPassword' && req.method === 'POST') {
        const form = await this._readRequest(req);
        const newPassword = textField(form, 'newPassword') ?? '';
        try {
          const account = await this._applyPasswordReset(oobCode, newPassword);
          sendText(
            res,
            200,
            renderActionPage('Password changed', `You can now sign in as ${account.email} with the new password.`),
            'text/html',
          );
        } catch (error) {
          // Only a weak password earns another try on the form. Everything else is rethrown to the
          // outer catch, which shows the link as not valid.
          if (!(error instanceof IdentityRefusal) || !error.message.startsWith('WEAK_PASSWORD')) throw error;
          // The strength check fails before the code is marked used, so it is normally still good.
          // It is looked up again here to get the address for the form.
          const record = this._usableOob(oobCode, 'passwordReset');
          const problem = `Choose a password of at least ${this._minPasswordLength} characters.`;
          sendText(res, 400, renderResetForm(record.email.to, oobCode, this._minPasswordLength, problem), 'text/html');
        }
      } else {
        sendText(
          res,
          404,
          renderActionPage('Link not recognised', 'This link is not one the identity service sent.'),
          'text/html',
        );
      }
    } catch (error) {
      const expired = error instanceof IdentityRefusal && error.message === 'EXPIRED_OOB_CODE';
      const text = expired
        ? 'This link has expired. Ask for a new email and open the newest link.'
        : 'This link is not valid any more. It may have been used already.';
      sendText(res, 400, renderActionPage('Link not valid', text), 'text/html');
    }
  }

  // The tooling lists every code sent by email (a reset code changes a password), so it answers
  // only this machine, addressed by a loopback name, and no page of another origin: it sends no
  // CORS headers, and a request that names a foreign origin is refused outright.
  private _handleTooling(req: IncomingMessage, res: ServerResponse, path: string): void {
    // Three conditions must hold together: the peer is local, the Host is a loopback name, and any
    // Origin equals that host. The Host test stops a web page whose own domain resolves to this
    // machine, since its requests come from a local browser and pass the peer test.
    const host = req.headers.host ?? '';
    const origin = req.headers.origin;
    if (
      !isLoopbackPeer(req) ||
      !LOOPBACK_HOST.test(host) ||
      (origin !== undefined && origin.toLowerCase() !== `http://${host}`.toLowerCase())
    ) {
      // Drains a body nobody will read, so that the connection can finish cleanly.
      req.resume();
      sendIdentityError(res, 403, 'PERMISSION_DENIED');
      return;
    }
    const [project, resource] = path.slice(TOOLING_PREFIX.length).split('/');
    if (req.method !== 'GET' || project !== this.projectId) {
      sendIdentityError(res, 404, 'NOT_FOUND');
      return;
    }
    if (resource === 'config') {
      sendJson(res, 200, {
        signIn: { allowDuplicateEmails: false },
        emailPrivacyConfig: { enableImprovedEmailPrivacy: true },
      });
    } else if (resource === 'oobCodes') {
      // Lists whatever the outbox holds, including used and expired codes, so a listed code is not
      // necessarily usable.
      sendJson(res, 200, {
        oobCodes: this.outbox.map((email) => ({
          email: email.to,
          oobCode: email.oobCode,
          oobLink: email.link,
          requestType: email.kind === 'verifyEmail' ? 'VERIFY_EMAIL' : 'PASSWORD_RESET',
        })),
      });
    } else {
      sendIdentityError(res, 404, 'NOT_FOUND');
    }
  }

  // ---- accounts and tokens ----

  private _nowSeconds(): number {
    // Rounded down, as are the other second values, so that comparing them is consistent: 12999 ms
    // counts as second 12.
    return Math.floor(readMs(this._clock) / 1000);
  }

  /**
   * The caller must pass a normalized email and have checked that it is free, with no await since;
   * a duplicate would overwrite the _byEmail entry and strand the earlier account.
   */
  private _insertAccount(email: string, password: PasswordHash): AccountRecord {
    const now = readMs(this._clock);
    let localId: string;
    do {
      // 21 random bytes give 28 base64url characters, and dropping `-` and `_` shortens that:
      // three of them leave 25. The loop draws again below 20 characters or on a collision.
      localId = randomBytes(21).toString('base64url').replace(/[-_]/g, '').slice(0, 28);
    } while (localId.length < 20 || this._accounts.has(localId));
    const account: AccountRecord = {
      localId,
      email,
      password,
      passwordUpdatedAt: now,
      emailVerified: false,
      displayName: undefined,
      photoUrl: undefined,
      disabled: false,
      createdAt: now,
      lastLoginAt: undefined,
      lastRefreshAt: undefined,
      validSinceSeconds: Math.floor(now / 1000),
      validSinceMs: now,
    };
    this._accounts.set(localId, account);
    this._byEmail.set(email, localId);
    return account;
  }

  /**
   * Deletes the refresh tokens as well, so a later refresh with one of them is unknown rather than
   * tied to a missing account. Deleting from a Map while iterating over it is well defined.
   */
  private _removeAccount(account: AccountRecord): void {
    this._accounts.delete(account.localId);
    this._byEmail.delete(account.email);
    for (const [token, record] of this._refreshTokens) {
      if (record.localId === account.localId) this._refreshTokens.delete(token);
    }
  }

  /**
   * For callers that expect the account to exist. Over HTTP a TypeError would become a 500, so the
   * code-based operations run _usableOob first, which refuses a missing account properly.
   */
  private _requireAccount(localId: string): AccountRecord {
    const account = this._accounts.get(localId);
    if (account === undefined) throw new TypeError(`No identity account ${localId}.`);
    return account;
  }

  /**
   * Fields are copied one by one so that a field added to AccountRecord, which also holds the
   * password hash, does not leak out by default.
   */
  private _snapshot(account: AccountRecord): IdentityAccount {
    return Object.freeze({
      localId: account.localId,
      email: account.email,
      emailVerified: account.emailVerified,
      displayName: account.displayName,
      disabled: account.disabled,
      createdAt: account.createdAt,
      lastLoginAt: account.lastLoginAt,
    });
  }

  private _checkPasswordStrength(password: string): void {
    if (password.length < this._minPasswordLength) {
      throw new IdentityRefusal(
        400,
        `WEAK_PASSWORD : Password should be at least ${this._minPasswordLength} characters`,
      );
    }
  }

  /** Every session issued before now ends: its refresh answers TOKEN_EXPIRED, as the service's does. */
  private _changePassword(account: AccountRecord, hash: PasswordHash): void {
    const now = readMs(this._clock);
    account.password = hash;
    account.passwordUpdatedAt = now;
    // Both cut-offs come from a single clock reading and must move together, or ID tokens and
    // refresh tokens would disagree about which sessions ended.
    account.validSinceSeconds = Math.floor(now / 1000);
    account.validSinceMs = now;
    // Lifts a lockout too, so the owner can sign in straight after a reset, as the lockout message
    // promises.
    this._signInFailures.delete(account.email);
  }

  /**
   * Drops failures that have aged out, then compares the rest with the limit. With the defaults,
   * ten failures at seconds 0 to 9 lock the email; at 300 seconds the first is no longer younger
   * than the window, nine remain, and sign-in is possible again.
   */
  private _signInLocked(email: string): boolean {
    const now = readMs(this._clock);
    const recent = (this._signInFailures.get(email) ?? []).filter((at) => now - at < this._failureWindowMs);
    if (recent.length === 0) this._signInFailures.delete(email);
    else this._signInFailures.set(email, recent);
    return recent.length >= this._failureLimit;
  }

  private _recordSignInFailure(email: string): void {
    // Bounded: a flood of made-up emails cannot grow this without end.
    if (this._signInFailures.size > 10_000) this._signInFailures.clear();
    const failures = this._signInFailures.get(email) ?? [];
    failures.push(readMs(this._clock));
    this._signInFailures.set(email, failures);
  }

  /**
   * Starts a session: stores a new refresh token and returns the token fields that the sign-up,
   * sign-in and password-change answers share. It checks nothing, so the caller must already have
   * authenticated the account.
   */
  private _signIn(account: AccountRecord, authTimeSeconds: number): Record<string, unknown> {
    const refreshToken = randomBytes(48).toString('base64url');
    this._refreshTokens.set(refreshToken, {
      localId: account.localId,
      authTimeSeconds,
      issuedAtMs: readMs(this._clock),
    });
    return {
      idToken: this._idToken(account, authTimeSeconds),
      refreshToken,
      expiresIn: String(this._idTokenTtlSeconds),
    };
  }

  /**
   * Claims are a snapshot of the account at issue time. `iat` defaults to the current second and
   * can be passed in, so that a refresh uses one clock reading throughout.
   */
  private _idToken(account: AccountRecord, authTimeSeconds: number, iat = this._nowSeconds()): string {
    const claims: JwtClaims = {
      iss: `https://securetoken.google.com/${this.projectId}`,
      aud: this.projectId,
      auth_time: authTimeSeconds,
      user_id: account.localId,
      sub: account.localId,
      iat,
      exp: iat + this._idTokenTtlSeconds,
      email: account.email,
      email_verified: account.emailVerified,
      firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
    };
    // Left out when unset, so a token has no `name` claim rather than an empty one.
    if (account.displayName !== undefined) claims.name = account.displayName;
    return signJwt(this._secret, claims);
  }

  /** The account and claims of a valid token, or the service's refusal code. */
  private _checkIdToken(idToken: unknown): { account: AccountRecord; claims: JwtClaims } | string {
    if (typeof idToken !== 'string' || idToken === '') return 'INVALID_ID_TOKEN';
    // The signature comes first, since no claim may be relied on before it holds. The tests that
    // follow also narrow the claim types for the arithmetic below.
    const claims = verifyJwt(this._secret, idToken);
    if (
      claims === undefined ||
      claims.iss !== `https://securetoken.google.com/${this.projectId}` ||
      claims.aud !== this.projectId ||
      typeof claims.sub !== 'string' ||
      typeof claims.iat !== 'number' ||
      typeof claims.exp !== 'number'
    ) {
      return 'INVALID_ID_TOKEN';
    }
    // `exp` is in seconds and the clock in milliseconds. A token with exp 4600 works at 4599999 ms
    // and is refused at 4600000.
    if (readMs(this._clock) >= claims.exp * 1000) return 'TOKEN_EXPIRED';
    const account = this._accounts.get(claims.sub);
    if (account === undefined) return 'USER_NOT_FOUND';
    if (account.disabled) return 'USER_DISABLED';
    // Strictly less, because iat is rounded down: after a change at 12345 ms the replacement token
    // has iat 12, equal to the cut-off, and must pass. A token with iat 11 is refused.
    if (claims.iat < account.validSinceSeconds) return 'TOKEN_EXPIRED';
    return { account, claims };
  }

  /**
   * The gate for operations on the caller's own account: it returns the live record, so changes
   * made to the result are stored, and turns a refusal code into an HTTP 400.
   */
  private _accountForRequestToken(body: Record<string, unknown>): AccountRecord {
    const checked = this._checkIdToken(body.idToken);
    if (typeof checked === 'string') throw new IdentityRefusal(400, checked);
    return checked.account;
  }

  /**
   * Always a single entry, since email and password is the one provider here; the email doubles as
   * the provider's own identifier.
   */
  private _providerUserInfo(account: AccountRecord): Record<string, unknown>[] {
    const info: Record<string, unknown> = {
      providerId: 'password',
      email: account.email,
      federatedId: account.email,
      rawId: account.email,
    };
    if (account.displayName !== undefined) info.displayName = account.displayName;
    if (account.photoUrl !== undefined) info.photoUrl = account.photoUrl;
    return [info];
  }

  /**
   * The formats differ by field: createdAt and lastLoginAt are milliseconds as strings, validSince
   * is seconds as a string, passwordUpdatedAt is a number and lastRefreshAt is an ISO date. Unset
   * optional fields are omitted.
   */
  private _accountInfo(account: AccountRecord): Record<string, unknown> {
    const info: Record<string, unknown> = {
      localId: account.localId,
      email: account.email,
      emailVerified: account.emailVerified,
      passwordHash: REDACTED_PASSWORD_HASH,
      passwordUpdatedAt: account.passwordUpdatedAt,
      providerUserInfo: this._providerUserInfo(account),
      validSince: String(account.validSinceSeconds),
      disabled: account.disabled,
      createdAt: String(account.createdAt),
    };
    if (account.displayName !== undefined) info.displayName = account.displayName;
    if (account.photoUrl !== undefined) info.photoUrl = account.photoUrl;
    if (account.lastLoginAt !== undefined) info.lastLoginAt = String(account.lastLoginAt);
    if (account.lastRefreshAt !== undefined) info.lastRefreshAt = new Date(account.lastRefreshAt).toISOString();
    return info;
  }

  // ---- out-of-band codes ----

  private _sendEmail(account: AccountRecord, kind: IdentityEmailKind, req: IncomingMessage): void {
    const now = readMs(this._clock);
    // 24 random bytes become 32 URL-safe characters, so the code goes into the link without
    // escaping.
    const oobCode = randomBytes(24).toString('base64url');
    const mode = kind === 'verifyEmail' ? 'verifyEmail' : 'resetPassword';
    const origin = this._linkOrigin ?? originOf(req);
    const link = `${origin}${ACTION_PATH}?mode=${mode}&lang=en&oobCode=${oobCode}`;
    const email: IdentityEmail = Object.freeze({
      id: randomUUID(),
      kind,
      to: account.email,
      localId: account.localId,
      subject: kind === 'verifyEmail' ? 'Verify your email for Vesmond' : 'Reset your password for Vesmond',
      text:
        kind === 'verifyEmail'
          ? `Follow this link to verify your email address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.`
          : `Follow this link to reset your Vesmond password for your ${account.email} account.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.`,
      oobCode,
      link,
      sentAt: now,
      expiresAt: now + (kind === 'verifyEmail' ? VERIFY_EMAIL_TTL_MS : PASSWORD_RESET_TTL_MS),
      usedAt: undefined,
    });
    const record: OobRecord = { email, usedAt: undefined };
    this._oobCodes.set(oobCode, record);
    this._outbox.push(record);
    if (this._outbox.length > OUTBOX_LIMIT) {
      // Trims from the front, where the oldest emails are, and drops their codes with them: the
      // 501st email makes the first link invalid even if it has not expired.
      const dropped = this._outbox.splice(0, this._outbox.length - OUTBOX_LIMIT);
      for (const old of dropped) this._oobCodes.delete(old.email.oobCode);
    }
  }

  /**
   * Checks a code without using it up; callers set usedAt themselves. Leaving out `kind` accepts
   * either sort, while passing it keeps a verification code from resetting a password.
   */
  private _usableOob(oobCode: string, kind?: IdentityEmailKind): OobRecord {
    const record = this._oobCodes.get(oobCode);
    // Unknown, used and wrong-kind codes share one answer, and this test precedes expiry, so a
    // used code that has also expired is reported as invalid, not expired.
    if (record === undefined || record.usedAt !== undefined || (kind !== undefined && record.email.kind !== kind)) {
      throw new IdentityRefusal(400, 'INVALID_OOB_CODE');
    }
    if (readMs(this._clock) >= record.email.expiresAt) throw new IdentityRefusal(400, 'EXPIRED_OOB_CODE');
    const account = this._accounts.get(record.email.localId);
    // A code outlives neither its account nor a change of the account's email.
    if (account === undefined || account.email !== record.email.to) throw new IdentityRefusal(400, 'INVALID_OOB_CODE');
    return record;
  }

  private _applyVerification(oobCode: string): AccountRecord {
    const record = this._usableOob(oobCode, 'verifyEmail');
    const account = this._requireAccount(record.email.localId);
    // Refused before the code is marked, so the link still works if the account is enabled again
    // in time.
    if (account.disabled) throw new IdentityRefusal(400, 'USER_DISABLED');
    // No await separates the check from this mark, so two requests with the same code cannot both
    // pass.
    record.usedAt = readMs(this._clock);
    account.emailVerified = true;
    return account;
  }

  private async _applyPasswordReset(oobCode: string, newPassword: string): Promise<AccountRecord> {
    // Checked before the password, so a dead link is reported as such rather than as a weak
    // password, and no hashing is spent on it.
    this._usableOob(oobCode, 'passwordReset');
    this._checkPasswordStrength(newPassword);
    const hash = await hashPassword(newPassword);
    // Checked again after hashing, so two uses of one code cannot both succeed.
    const record = this._usableOob(oobCode, 'passwordReset');
    const account = this._requireAccount(record.email.localId);
    if (account.disabled) throw new IdentityRefusal(400, 'USER_DISABLED');
    // If two requests pass the first check together, the one whose hash finishes first marks the
    // code here, and the other then fails its second check with INVALID_OOB_CODE.
    record.usedAt = readMs(this._clock);
    // Ends existing sessions and clears the lockout but starts no new session, so the user signs
    // in with the new password afterwards.
    this._changePassword(account, hash);
    return account;
  }
}
