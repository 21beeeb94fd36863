// Pickup credentials (the "VSC1." texts in their QR codes), as the school issues, expires and
// revokes them: a guardian's for a student, and a staff member's for taking a student back at
// school when no guardian was at the stop. A custody scan takes both alike.

import { notFound } from './errors';
import { randomToken } from './ids';
import { WorldSection } from './section';
import type { CredentialState, WorldState } from './state';

/** The adult a credential names, as a custody authorization shows them. */
export interface CredentialAdult {
  readonly kind: 'guardian' | 'staff';
  readonly id: string;
  readonly name: string;
  readonly relationship: string;
}

export function credentialAdult(state: WorldState, credential: CredentialState): CredentialAdult {
  if (credential.staffId !== undefined) {
    const staff = state.scenario.schoolStaff?.find((member) => member.id === credential.staffId);
    if (!staff) throw new Error(`credential ${credential.id} names unknown staff ${credential.staffId}`);
    return { kind: 'staff', id: staff.id, name: staff.name, relationship: staff.role };
  }
  const student = state.students.get(credential.studentId)!;
  const guardian = student.guardians.find((g) => g.id === credential.guardianId);
  if (!guardian) throw new Error(`credential ${credential.id} names unknown guardian ${credential.guardianId}`);
  return { kind: 'guardian', id: guardian.id, name: guardian.name, relationship: guardian.relationship };
}

export class Credentials extends WorldSection {
  issueCredential(studentId: string, guardianId: string, validForHours?: number): CredentialState {
    const student = this.state.students.get(studentId);
    if (!student) throw notFound('STUDENT_NOT_FOUND', 'No such student.');
    if (!student.guardians.some((g) => g.id === guardianId)) throw notFound('GUARDIAN_NOT_FOUND', 'No such guardian.');
    return this._issue(studentId, { guardianId, staffId: undefined }, validForHours);
  }

  /** A staff member's credential for one student, for the hand-over at school. */
  issueStaffCredential(studentId: string, staffId: string, validForHours?: number): CredentialState {
    if (!this.state.students.has(studentId)) throw notFound('STUDENT_NOT_FOUND', 'No such student.');
    if (!this.state.scenario.schoolStaff?.some((member) => member.id === staffId)) {
      throw notFound('STAFF_NOT_FOUND', 'No such member of school staff.');
    }
    return this._issue(studentId, { guardianId: undefined, staffId }, validForHours);
  }

  private _issue(
    studentId: string,
    holder: Pick<CredentialState, 'guardianId' | 'staffId'>,
    validForHours: number | undefined,
  ): CredentialState {
    const now = this.now;
    const credential: CredentialState = {
      id: this.ids.next('qrc'),
      token: randomToken('VSC1', 24).replace('VSC1_', 'VSC1.'),
      studentId,
      ...holder,
      issuedAtMs: now,
      expiresAtMs: now + (validForHours ?? this.state.scenario.credentialValidityHours) * 3600_000,
      revokedAtMs: undefined,
    };
    this.state.credentials.set(credential.id, credential);
    return credential;
  }

  credential(credentialId: string): CredentialState {
    const credential = this.state.credentials.get(credentialId);
    if (!credential) throw notFound('CREDENTIAL_NOT_FOUND', 'No such credential.');
    return credential;
  }

  expireCredential(credentialId: string): CredentialState {
    const credential = this.credential(credentialId);
    credential.expiresAtMs = Math.min(credential.expiresAtMs, this.now);
    return credential;
  }

  /** Ends a credential for good and tells the open trips that carry its student. */
  revokeCredential(credentialId: string): CredentialState {
    const credential = this.credential(credentialId);
    if (credential.revokedAtMs === undefined) credential.revokedAtMs = this.now;
    for (const trip of this.state.trips.values()) {
      if (trip.students.has(credential.studentId) && (trip.status === 'scheduled' || trip.status === 'in_progress')) {
        this.events.publishTripEvent(trip, 'pickup.authorization.updated', 'student', credential.studentId, {
          student_id: credential.studentId,
          change: 'credential_revoked',
        });
      }
    }
    return credential;
  }
}
