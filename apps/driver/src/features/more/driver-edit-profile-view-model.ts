// The profile editor: five fields filled once from the runtime's profile
// (the emergency contact's one stored text read into a name and a phone),
// validated only on save, saved through the runtime. A refused save keeps the
// driver's edits and shows why in a banner.

import type { DriverSelfProfile } from '../../models';
import { DriverApiException } from '../../platform/http';
import { DriverFieldLimits, fieldLimitError } from '../shared/driver-field-limits';
import { DriverViewModel } from '../shared/driver-view-model';
import { DriverEmergencyContactValue, encodeEmergencyContact } from './driver-emergency-contact';

export const DriverEditProfileTexts = Object.freeze({
  fullNameRequired: 'Enter your full name.',
  saveFailed: 'Your Driver profile could not be updated. Please retry.',
  notProvided: 'Not provided',
});

/** The runtime as the profile editor uses it; `DriverRuntime` is one. */
export interface DriverEditProfileRuntime {
  readonly profile: DriverSelfProfile | undefined;
  updateProfile(
    address: string | undefined,
    emergencyContact: string | undefined,
    fullName: string | undefined,
    phone: string | undefined,
  ): Promise<void>;
}

export type DriverProfileField = 'fullName' | 'phone' | 'address' | 'emergencyName' | 'emergencyPhone';

export type DriverProfileFieldErrors = Readonly<Partial<Record<DriverProfileField, string>>>;

/** What the platform would refuse, by field, worked out before anything is sent. */
function profileFieldErrors(fields: Readonly<Record<DriverProfileField, string>>): DriverProfileFieldErrors {
  const errors: Partial<Record<DriverProfileField, string>> = {};
  const name = fields.fullName.trim();
  errors.fullName =
    name.length < 2
      ? DriverEditProfileTexts.fullNameRequired
      : fieldLimitError(name, DriverFieldLimits.fullName, 'Full name');
  errors.phone = fieldLimitError(fields.phone, DriverFieldLimits.phone, 'Phone');
  errors.address = fieldLimitError(fields.address, DriverFieldLimits.address, 'Address');
  // Name and phone are stored as one text: the refusal goes under the name, the larger part.
  const contact = encodeEmergencyContact(fields.emergencyName, fields.emergencyPhone);
  errors.emergencyName = fieldLimitError(contact, DriverFieldLimits.emergencyContact, 'Emergency contact');
  for (const field of Object.keys(errors) as DriverProfileField[]) {
    if (errors[field] === undefined) delete errors[field];
  }
  return Object.freeze(errors);
}

const NO_ERRORS: DriverProfileFieldErrors = Object.freeze({});

export interface DriverEditProfileSnapshot {
  readonly fullName: string;
  /** Read-only: the profile's email, or "Not provided". */
  readonly email: string;
  readonly phone: string;
  readonly address: string;
  readonly emergencyName: string;
  readonly emergencyPhone: string;
  /** Shown under "Full name" after a save refused it; kept until the next save. */
  readonly fullNameError: string | undefined;
  /** Each field's refusal by the last save (the full name's included); kept until the next save. */
  readonly fieldErrors: DriverProfileFieldErrors;
  readonly saving: boolean;
  /** The banner of the last failed save. */
  readonly saveError: string | undefined;
}

export class DriverEditProfileViewModel extends DriverViewModel<DriverEditProfileSnapshot> {
  private readonly _fields: Record<DriverProfileField, string>;
  private readonly _email: string;
  private _fieldErrors: DriverProfileFieldErrors = NO_ERRORS;
  private _saving = false;
  private _saveError: string | undefined;

  constructor(private readonly runtime: DriverEditProfileRuntime) {
    // The fields are the driver's from the start: later profile changes do not overwrite them.
    super([]);
    const profile = runtime.profile;
    const contact = DriverEmergencyContactValue.parse(profile?.emergencyContact);
    this._fields = {
      fullName: profile?.fullName ?? '',
      phone: profile?.phone ?? '',
      address: profile?.address ?? '',
      emergencyName: contact.name,
      emergencyPhone: contact.phone,
    };
    const email = profile?.email?.trim() ?? '';
    this._email = email === '' ? DriverEditProfileTexts.notProvided : email;
  }

  setField(field: DriverProfileField, value: string): void {
    if (this._fields[field] === value) return;
    this._fields[field] = value;
    this.recompute();
  }

  /**
   * Validates and saves. Answers true once saved, when the page closes; false
   * when a field was refused (the full name, or a text over the platform's limit), the save failed (the banner tells why)
   * or the page had gone meanwhile.
   */
  async save(): Promise<boolean> {
    if (this._saving) return false;
    const fields = this._fields;
    this._fieldErrors = profileFieldErrors(fields);
    if (Object.keys(this._fieldErrors).length > 0) {
      this.recompute();
      return false;
    }
    this._saving = true;
    this._saveError = undefined;
    this.recompute();
    try {
      await this.runtime.updateProfile(
        fields.address.trim(),
        encodeEmergencyContact(fields.emergencyName, fields.emergencyPhone),
        fields.fullName.trim(),
        fields.phone.trim(),
      );
      // Saving stays on: the page closes.
      return !this.isDisposed;
    } catch (error) {
      if (this.isDisposed) return false;
      this._saving = false;
      this._saveError = error instanceof DriverApiException ? error.message : DriverEditProfileTexts.saveFailed;
      this.recompute();
      return false;
    }
  }

  protected computeSnapshot(): DriverEditProfileSnapshot {
    return {
      ...this._fields,
      email: this._email,
      fullNameError: this._fieldErrors.fullName,
      fieldErrors: this._fieldErrors,
      saving: this._saving,
      saveError: this._saveError,
    };
  }
}
