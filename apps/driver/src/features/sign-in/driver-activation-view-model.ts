// What the activation screen shows and does: it inspects the invitation once,
// holds the six fields of the form, and activates, turning every failure into
// a sentence that says whether retrying is safe. Nothing changes once the
// screen is gone.

import { type JsonObject, systemTimers, TimeoutError, type Timers, withTimeout } from '@vesmond/shared';
import { identityServiceErrorCode } from '../../auth/driver-identity-provider';
import { DriverApiException } from '../../platform/http';
import { DriverFieldLimits, fieldLimitError } from '../shared/driver-field-limits';
import { DriverViewModel } from '../shared/driver-view-model';

export const DriverActivationTexts = Object.freeze({
  inspectionTimedOut: 'The invitation service took too long to respond. Check your connection and retry.',
  inspectionFailed: 'The Driver invitation could not be checked on this device. Retry when the connection is stable.',
  emailAndPasswordRequired: 'Enter the invited email and a password of at least 8 characters.',
  passwordsDiffer: 'Password and Confirm password must match.',
  activationTimedOut: 'Driver activation timed out. It is safe to retry.',
  activationFailed: 'Driver activation could not be completed on this device. Retry without changing the invitation.',
  emergencyPhoneInvalid: 'Enter a valid emergency contact phone number.',
});

// The shape of a phone number the platform takes for the emergency contact.
const PHONE = /^\+?[0-9][0-9 ()-]{5,24}$/;

/**
 * What the platform would refuse in the optional fields, checked before the
 * identity account is created: a refusal after it would leave an account and
 * a verification email behind for an invitation that is still open.
 */
function optionalFieldsError(fields: DriverActivationFields): string | undefined {
  // Trimmed once, so that the length check and the pattern see the same text. The first refusal
  // wins, in the order address, contact name, phone length, phone shape. An empty phone skips the
  // pattern because the field is optional; otherwise 6 to 25 characters are needed after an
  // optional plus, starting with a digit.
  const phone = fields.emergencyContactPhone.trim();
  return (
    fieldLimitError(fields.address, DriverFieldLimits.address, 'Home address') ??
    fieldLimitError(fields.emergencyContactName, DriverFieldLimits.emergencyContactName, 'Emergency contact name') ??
    fieldLimitError(phone, DriverFieldLimits.emergencyContactPhone, 'Emergency contact phone') ??
    (phone !== '' && !PHONE.test(phone) ? DriverActivationTexts.emergencyPhoneInvalid : undefined)
  );
}

/**
 * Keyed by the code that identityServiceErrorCode() reads from the error. A code without a row
 * here is still reported, through the fallback sentence that quotes it.
 */
const IDENTITY_SENTENCES: Readonly<Record<string, string>> = Object.freeze({
  'network-request-failed': 'Firebase could not be reached. Check this device\u2019s connection and retry.',
  'invalid-email': 'Use the exact email address in the invitation.',
  'weak-password': 'Choose a stronger password and retry.',
  'invalid-credential': 'That Firebase credential could not be verified for the invited email.',
  'wrong-password': 'That Firebase credential could not be verified for the invited email.',
  'operation-not-allowed': 'Firebase password activation is not enabled for this app.',
  'too-many-requests':
    'Firebase temporarily limited verification requests. Wait a moment, then retry with the same invitation.',
});

/** The sentence for a failed activation, by the first matching row of the failure table. */
export function driverActivationFailureMessage(error: unknown): string {
  const code = identityServiceErrorCode(error);
  // An identity error ends here whether or not its code has a row: weak-password gives its own
  // sentence, user-disabled the general one with the code.
  if (code !== undefined) return IDENTITY_SENTENCES[code] ?? `Firebase activation failed safely. Error code: ${code}.`;
  if (error instanceof DriverApiException) return `${error.message} Error code: ${error.code}.`;
  if (error instanceof TimeoutError) return DriverActivationTexts.activationTimedOut;
  return DriverActivationTexts.activationFailed;
}

/** The sentence for a failed inspection. */
export function driverInspectionFailureMessage(error: unknown): string {
  if (error instanceof DriverApiException) return error.message;
  if (error instanceof TimeoutError) return DriverActivationTexts.inspectionTimedOut;
  return DriverActivationTexts.inspectionFailed;
}

/** The limit of the inspection. */
export const DRIVER_INSPECTION_LIMIT_MS = 20_000;
/**
 * Counted on the password as typed, blanks included. The sentence emailAndPasswordRequired spells
 * out the number 8, so the two must change together.
 */
export const DRIVER_ACTIVATION_MIN_PASSWORD = 8;

/** The runtime as the activation screen uses it; `DriverRuntime` is one. */
export interface DriverActivationRuntime {
  readonly api: { inspectInvitation(token: string): Promise<JsonObject> };
  /**
   * Arguments go by position and are all text, so the compiler would not notice if email, password
   * and token were swapped. The three optional details may be undefined.
   */
  activateInvitation(
    address: string | undefined,
    email: string,
    emergencyContactName: string | undefined,
    emergencyContactPhone: string | undefined,
    password: string,
    token: string,
  ): Promise<void>;
}

export type DriverActivationField =
  'email' | 'password' | 'confirmation' | 'address' | 'emergencyContactName' | 'emergencyContactPhone';

export type DriverActivationFields = Readonly<Record<DriverActivationField, string>>;

/**
 * The constant and the type below share a name, so one import serves for both values and types.
 * The screen also writes these strings into its data-view attribute.
 */
export const DriverActivationView = Object.freeze({
  inspecting: 'inspecting',
  accepted: 'accepted',
  form: 'form',
  failure: 'failure',
} as const);
export type DriverActivationView = (typeof DriverActivationView)[keyof typeof DriverActivationView];

export interface DriverActivationSnapshot {
  readonly inspecting: boolean;
  readonly activating: boolean;
  readonly accepted: boolean;
  /**
   * One slot for a failed inspection, a refused check and a failed activation; the latest replaces
   * the one before.
   */
  readonly error: string | undefined;
  readonly driverName: string | undefined;
  readonly emailHint: string | undefined;
  readonly fields: DriverActivationFields;
  /** Which of the four views is shown, chosen in their order. */
  readonly view: DriverActivationView;
}

const EMPTY_FIELDS: DriverActivationFields = Object.freeze({
  email: '',
  password: '',
  confirmation: '',
  address: '',
  emergencyContactName: '',
  emergencyContactPhone: '',
});

/**
 * The answer is plain JSON, so a key that is missing, holds another type or is empty gives
 * undefined. Text made only of blanks is kept.
 */
function textOf(answer: JsonObject, key: string): string | undefined {
  const value = answer[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * '  Ade Adewale ' becomes 'Ade Adewale', and '   ' becomes undefined.
 */
const blankToAbsent = (text: string): string | undefined => {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
};

export class DriverActivationViewModel extends DriverViewModel<DriverActivationSnapshot> {
  /**
   * Starts true, so the first snapshot shows the progress view even before inspect() is called.
   */
  private _inspecting = true;
  private _activating = false;
  private _accepted = false;
  private _error: string | undefined;
  private _driverName: string | undefined;
  private _emailHint: string | undefined;
  private _fields: DriverActivationFields = EMPTY_FIELDS;
  private _inspection: Promise<void> | undefined;

  constructor(
    private readonly runtime: DriverActivationRuntime,
    readonly token: string,
    private readonly timers: Timers = systemTimers,
  ) {
    super([]);
  }

  /** Inspects the invitation; runs once however often it is called. */
  inspect(): Promise<void> {
    // Keeps the promise and not a flag, so a later caller waits for the same run. It stays set
    // after a failure too: another inspection takes a new view model.
    this._inspection ??= this._inspect();
    return this._inspection;
  }

  private async _inspect(): Promise<void> {
    try {
      // If the service is silent for 20 seconds this rejects with the TimeoutError built here, and
      // the catch below handles it like any other failure.
      const answer = await withTimeout(
        this.timers,
        DRIVER_INSPECTION_LIMIT_MS,
        () => this.runtime.api.inspectInvitation(this.token),
        () => new TimeoutError(DriverActivationTexts.inspectionTimedOut, DRIVER_INSPECTION_LIMIT_MS),
      );
      // The screen may have closed during the wait. Returning here leaves the state alone and
      // skips recompute().
      if (this.isDisposed) return;
      this._driverName = textOf(answer, 'driver_name');
      this._emailHint = textOf(answer, 'email_hint');
      // Replaces only the email and keeps whatever else has been entered. A missing email becomes
      // an empty string, which activate() refuses.
      this._fields = Object.freeze({ ...this._fields, email: textOf(answer, 'email') ?? '' });
      this._inspecting = false;
    } catch (error) {
      if (this.isDisposed) return;
      this._inspecting = false;
      this._error = driverInspectionFailureMessage(error);
    }
    this.recompute();
  }

  setField(field: DriverActivationField, value: string): void {
    // An unchanged value produces no new snapshot, so nothing is redrawn for it.
    if (this._fields[field] === value) return;
    // A new frozen object each time: snapshots handed out earlier keep the values they had.
    this._fields = Object.freeze({ ...this._fields, [field]: value });
    this.recompute();
  }

  /** Checks the form, then creates the identity account and accepts the invitation. */
  async activate(): Promise<void> {
    // No await lies between this check and setting _activating, so of two quick taps only the
    // first sends a request.
    if (this.isDisposed || this._activating) return;
    const fields = this._fields;
    // The email is trimmed for the check and the password is not. This and the next two checks
    // return before _activating is set, so a refusal sends nothing and leaves the form ready.
    if (fields.email.trim() === '' || fields.password.length < DRIVER_ACTIVATION_MIN_PASSWORD) {
      this._error = DriverActivationTexts.emailAndPasswordRequired;
      this.recompute();
      return;
    }
    if (fields.password !== fields.confirmation) {
      this._error = DriverActivationTexts.passwordsDiffer;
      this.recompute();
      return;
    }
    const refused = optionalFieldsError(fields);
    if (refused !== undefined) {
      this._error = refused;
      this.recompute();
      return;
    }
    // Published before the request, so the button shows the busy state and the old error
    // disappears while waiting.
    this._activating = true;
    this._error = undefined;
    this.recompute();
    try {
      await this.runtime.activateInvitation(
        fields.address,
        fields.email,
        blankToAbsent(fields.emergencyContactName),
        blankToAbsent(fields.emergencyContactPhone),
        fields.password,
        this.token,
      );
      if (this.isDisposed) return;
      this._accepted = true;
      this._activating = false;
    } catch (error) {
      if (this.isDisposed) return;
      this._activating = false;
      // The fields and the token stay as they were, so the driver can try again from the form
      // without typing anything anew.
      this._error = driverActivationFailureMessage(error);
    }
    this.recompute();
  }

  protected computeSnapshot(): DriverActivationSnapshot {
    const error = this._error;
    let view: DriverActivationView;
    // The order decides: a running inspection hides everything else, and acceptance comes before
    // the form. An error alone does not close the form. With the name 'Bola' and an error the form
    // stays and shows it; with an error and no name the failure view takes over.
    if (this._inspecting) view = DriverActivationView.inspecting;
    else if (this._accepted) view = DriverActivationView.accepted;
    else if (error === undefined || this._driverName !== undefined) view = DriverActivationView.form;
    else view = DriverActivationView.failure;
    return {
      inspecting: this._inspecting,
      activating: this._activating,
      accepted: this._accepted,
      error,
      driverName: this._driverName,
      emailHint: this._emailHint,
      fields: this._fields,
      view,
    };
  }
}
