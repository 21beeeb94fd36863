// Handing a text to the phone's share sheet: a trip record sent to the school
// by the driver's own messaging app. Where no sheet exists (a desktop
// browser), the text is copied instead and the caller says so.

export const ShareOutcome = Object.freeze({
  /** The sheet took the text. */
  shared: 'shared',
  /** No sheet here: the text is on the clipboard. */
  copied: 'copied',
  /** The driver closed the sheet. */
  cancelled: 'cancelled',
} as const);
export type ShareOutcome = (typeof ShareOutcome)[keyof typeof ShareOutcome];

export interface ShareSheet {
  /** Offers the text; rejects only when it could neither be shared nor copied. */
  share(content: { readonly title: string; readonly text: string }): Promise<ShareOutcome>;
}
