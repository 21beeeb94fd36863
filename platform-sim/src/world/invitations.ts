// A school's invitation to a new driver: inspected from the activation link, accepted with the
// identity account the driver just made, which then becomes the driver's sign-in.
import { isoAt } from '../clock';
import type { JsonObject, WorldAnswer } from './answer';
import { notFound, SimApiError } from './errors';
import { randomToken } from './ids';
import { type Body, isPhone, optionalText, requiredText } from './input';
import { type WorldCore, WorldSection } from './section';
import type { IdentityDirectory } from './sessions';
import type { InvitationState } from './state';

/**
 * Shared by inspection and acceptance, so a used invitation gets the same 410 from both.
 */
function invitationAlreadyUsed(): SimApiError {
  return new SimApiError(
    410,
    'INVITATION_ALREADY_USED',
    'This Driver invitation has already been accepted. Sign in with the invited email.',
  );
}

function invitationExpired(): SimApiError {
  return new SimApiError(
    410,
    'INVITATION_EXPIRED',
    'This Driver invitation has expired. Ask your School for a new invitation.',
  );
}

/**
 * An invitation counts as accepted once acceptedAtMs is set. Expiry is not stored as a status but
 * compared with the clock on each call, so nothing has to run when an invitation lapses.
 * Inspecting and accepting take no AuthContext: the token in the body finds the invitation, and
 * accepting also needs a verified identity.
 */
export class Invitations extends WorldSection {
  constructor(
    core: WorldCore,
    private readonly _identity: IdentityDirectory,
  ) {
    super(core);
  }

  /**
   * The email is copied when the invitation is made, and acceptance compares against that copy,
   * not the driver's current email. A lifetime of 72 hours gives an expiry 259,200,000 ms after
   * creation.
   */
  createInvitation(driverId: string, expiresInHours: number, token?: string): InvitationState {
    const driver = this.state.drivers.get(driverId);
    if (!driver) throw notFound('DRIVER_NOT_FOUND', 'No such driver.');
    const now = this.now;
    const invitation: InvitationState = {
      token: token ?? randomToken('inv', 24),
      driverId,
      email: driver.email,
      createdAtMs: now,
      expiresAtMs: now + expiresInHours * 3600_000,
      acceptedAtMs: undefined,
      acceptedByLocalId: undefined,
    };
    this.state.invitations.set(invitation.token, invitation);
    return invitation;
  }

  /**
   * Checks only that the token exists. Used and expired invitations are left to the callers,
   * because acceptance must recognise a retry before it refuses a used one.
   */
  private _openInvitation(token: string): InvitationState {
    const invitation = this.state.invitations.get(token);
    if (!invitation) {
      throw notFound(
        'INVITATION_NOT_FOUND',
        'This Driver invitation link is not valid. Ask your School for a new invitation.',
      );
    }
    return invitation;
  }

  inspectInvitation(body: Body): WorldAnswer {
    const invitation = this._openInvitation(requiredText(body, 'token', 500));
    // Tested before expiry, so an accepted invitation whose time has also run out is reported as
    // used, not expired.
    if (invitation.acceptedAtMs !== undefined) {
      throw invitationAlreadyUsed();
    }
    // The expiry instant itself already counts as expired.
    if (this.now >= invitation.expiresAtMs) {
      throw invitationExpired();
    }
    // The assertion rests on createInvitation, which refuses to make an invitation for an unknown
    // driver.
    const driver = this.state.drivers.get(invitation.driverId)!;
    return {
      status: 200,
      data: {
        status: 'pending',
        driver_name: driver.fullName,
        email: invitation.email,
        email_hint: emailHint(invitation.email),
        school_name: this.state.school.name,
        expires_at: isoAt(invitation.expiresAtMs),
      },
    };
  }

  async acceptInvitation(body: Body): Promise<WorldAnswer> {
    const invitation = this._openInvitation(requiredText(body, 'token', 500));
    const idToken = requiredText(body, 'id_token', 8192);
    const address = optionalText(body, 'address', 300);
    const contactName = optionalText(body, 'emergency_contact_name', 120);
    const contactPhone = optionalText(body, 'emergency_contact_phone', 40);
    // Other requests may run during this await. The invitation's state is therefore checked only
    // afterwards, and no further await comes before the writes, so two simultaneous acceptances
    // cannot both find it unused.
    const claims = await this._identity.verifyIdToken(idToken);
    if (!claims)
      throw new SimApiError(401, 'IDENTITY_TOKEN_INVALID', 'Your secure identity account could not be verified.');
    const drivers = this.state.drivers;
    const driver = drivers.get(invitation.driverId)!;
    // Comes before the expiry check so that a retry still gets its answer after the invitation has
    // lapsed. The retry returns before any write, so a different address or contact sent with it
    // is not applied.
    if (invitation.acceptedAtMs !== undefined) {
      // The same account accepting again is a retry after a lost answer: answer as before.
      if (invitation.acceptedByLocalId === claims.localId) return { status: 200, data: this._acceptedJson(invitation) };
      throw invitationAlreadyUsed();
    }
    if (this.now >= invitation.expiresAtMs) {
      throw invitationExpired();
    }
    // Letter case is ignored on both sides, so an account that differs from the invitation only in
    // capitals is accepted.
    if (claims.email.toLowerCase() !== invitation.email.toLowerCase()) {
      throw new SimApiError(403, 'INVITATION_EMAIL_MISMATCH', 'Use the exact email address in the invitation.');
    }
    // Keeps one identity from signing in as two drivers. The driver's own record is left out, so a
    // second invitation can be accepted with the identity already linked to that driver.
    const linked = [...drivers.values()].find((d) => d.identityLocalId === claims.localId && d.id !== driver.id);
    if (linked) {
      throw new SimApiError(
        409,
        'IDENTITY_ALREADY_LINKED',
        'This identity is already linked to another Driver account.',
      );
    }
    // The last check before the writes: a refusal here or above leaves both the invitation and the
    // driver unchanged.
    if (contactPhone !== undefined && !isPhone(contactPhone)) {
      throw new SimApiError(400, 'VALIDATION_FAILED', 'Enter a valid emergency contact phone number.', {
        field: 'emergency_contact_phone',
      });
    }
    const now = this.now;
    invitation.acceptedAtMs = now;
    invitation.acceptedByLocalId = claims.localId;
    driver.identityLocalId = claims.localId;
    driver.activated = true;
    driver.activatedAtMs = now;
    if (address !== undefined) driver.address = address;
    // The parts that were given are joined into one text: "Ana" and "+1 555 0100" become "Ana, +1
    // 555 0100", and one part alone has no comma. With neither, the stored contact stays.
    const contact = [contactName, contactPhone].filter((part) => part !== undefined).join(', ');
    if (contact !== '') driver.emergencyContact = contact;
    return { status: 200, data: this._acceptedJson(invitation) };
  }

  /**
   * Call only once acceptedAtMs is set, as both callers ensure. A retry therefore reports the time
   * of the first acceptance.
   */
  private _acceptedJson(invitation: InvitationState): JsonObject {
    return {
      status: 'accepted',
      driver_id: invitation.driverId,
      school_name: this.state.school.name,
      accepted_at: isoAt(invitation.acceptedAtMs!),
      email_verification_required: true,
    };
  }
}

/**
 * Shows at most two characters before the "@" and the whole domain. A local part of "maria"
 * becomes "ma***"; "al" becomes "al*", because at least one star is added even when nothing is
 * hidden.
 */
function emailHint(email: string): string {
  const [local = '', domain = ''] = email.split('@');
  const visible = local.slice(0, Math.min(2, local.length));
  return `${visible}${'*'.repeat(Math.max(1, local.length - visible.length))}@${domain}`;
}
