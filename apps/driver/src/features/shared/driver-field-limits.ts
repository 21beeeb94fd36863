// The platform's limits on the texts a driver types, measured as the platform
// measures them: the trimmed text's length in UTF-16 units. Forms check them
// before anything is sent, so the driver reads a refusal in the field's own
// words rather than the platform's, and nothing is half done (an identity
// account created for an activation the platform then refuses).

export const DriverFieldLimits = Object.freeze({
  address: 300,
  emergencyContactName: 120,
  emergencyContactPhone: 40,
  fullName: 120,
  phone: 40,
  /** The profile's one stored text for the emergency contact (name and phone together). */
  emergencyContact: 200,
  supportSubject: 160,
  supportDescription: 5000,
  supportReply: 5000,
  incidentDescription: 1000,
});

/** True when the text, trimmed, is within `limit` UTF-16 units. */
export function withinFieldLimit(text: string, limit: number): boolean {
  return text.trim().length <= limit;
}

/** The refusal of a text over its limit, named by the field's label. */
export function fieldTooLongText(label: string, limit: number): string {
  return `${label} is too long: use at most ${limit} characters.`;
}

/** The refusal of an over-long field, or none when it fits. */
export function fieldLimitError(text: string, limit: number, label: string): string | undefined {
  return withinFieldLimit(text, limit) ? undefined : fieldTooLongText(label, limit);
}

const graphemes: Intl.Segmenter | undefined =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;

/** The characters the driver sees: grapheme clusters (an emoji, flags and families included, is one). */
export function visibleCharacterCount(text: string): number {
  if (graphemes === undefined) return Array.from(text).length;
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

/**
 * The longest start of `text` within `limit` UTF-16 units that ends between
 * two visible characters, so a cut never leaves half an emoji behind.
 */
export function clipToFieldLimit(text: string, limit: number): string {
  if (text.length <= limit) return text;
  if (graphemes === undefined) {
    let end = limit;
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    return text.slice(0, end);
  }
  let end = 0;
  for (const { index, segment } of graphemes.segment(text)) {
    if (index + segment.length > limit) break;
    end = index + segment.length;
  }
  return text.slice(0, end);
}
