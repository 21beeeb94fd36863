// The emergency contact is one text field of the profile. This app writes it
// as a compact JSON object {"name":…,"phone":…}; it reads that form and the
// older hand-written ones ("Name | phone", "Name • phone • ext", a bare
// number), so every stored contact can still be edited as two fields.
//
// Private to the profile pages (hence the underscore); exported for them and
// their tests.

const SEPARATOR = /\s*[|•]\s*/;
const PHONE_ONLY = /^[+()\d\s-]{6,}$/;

/** The text form of a JSON member: strings as they are, other values as JSON; missing or null is empty. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export class DriverEmergencyContactValue {
  private constructor(
    readonly name: string,
    readonly phone: string,
  ) {
    Object.freeze(this);
  }

  static of(name: string, phone: string): DriverEmergencyContactValue {
    return new DriverEmergencyContactValue(name, phone);
  }

  /** Reads a stored contact; nothing here throws. */
  static parse(stored: string | null | undefined): DriverEmergencyContactValue {
    const text = (stored ?? '').trim();
    if (text === '') return new DriverEmergencyContactValue('', '');
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    if (json !== null && typeof json === 'object' && !Array.isArray(json)) {
      const object = json as Record<string, unknown>;
      return new DriverEmergencyContactValue(textForm(object.name).trim(), textForm(object.phone).trim());
    }
    const parts = text.split(SEPARATOR).filter((part) => part.trim() !== '');
    if (parts.length >= 2) {
      return new DriverEmergencyContactValue(parts[0]!.trim(), parts.slice(1).join(' ').trim());
    }
    return PHONE_ONLY.test(text)
      ? new DriverEmergencyContactValue('', text)
      : new DriverEmergencyContactValue(text, '');
  }

  /** "Name • phone", either one alone, or "Not provided". */
  get display(): string {
    if (this.name !== '' && this.phone !== '') return `${this.name} • ${this.phone}`;
    if (this.name !== '') return this.name;
    if (this.phone !== '') return this.phone;
    return 'Not provided';
  }
}

/** The stored text for a contact: empty when both fields are blank, else compact JSON with "name" then "phone". */
export function encodeEmergencyContact(name: string, phone: string): string {
  const trimmedName = name.trim();
  const trimmedPhone = phone.trim();
  if (trimmedName === '' && trimmedPhone === '') return '';
  return JSON.stringify({ name: trimmedName, phone: trimmedPhone });
}
