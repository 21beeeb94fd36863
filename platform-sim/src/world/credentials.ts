// Guardians' pickup credentials (the "VSC1." texts in their QR codes), as the school issues,
// expires and revokes them.

import { notFound } from './errors';
import { randomToken } from './ids';
import { WorldSection } from './section';
import type { CredentialState } from './state';

export class Credentials extends WorldSection {
  issueCredential(studentId: string, guardianId: string, validForHours?: number): CredentialState {
    const student = this.state.students.get(studentId);
    if (!student) throw notFound('STUDENT_NOT_FOUND', 'No such student.');
    if (!student.guardians.some((g) => g.id === guardianId)) throw notFound('GUARDIAN_NOT_FOUND', 'No such guardian.');
    const now = this.now;
    const credential: CredentialState = {
      id: this.ids.next('qrc'),
      token: randomToken('VSC1', 24).replace('VSC1_', 'VSC1.'),
      studentId,
      guardianId,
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
