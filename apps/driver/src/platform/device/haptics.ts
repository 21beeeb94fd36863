// Touch feedback of the phone. Feedback is never worth a failure: every
// implementation swallows its own errors, so a caller never waits on or
// handles haptics going wrong.

export const HapticFeedback = Object.freeze({
  selectionClick: 'selectionClick',
  lightImpact: 'lightImpact',
  mediumImpact: 'mediumImpact',
} as const);
export type HapticFeedback = (typeof HapticFeedback)[keyof typeof HapticFeedback];

export interface Haptics {
  /** Plays one kind of feedback; resolves when it has been handed to the device, never rejects. */
  play(feedback: HapticFeedback): Promise<void>;
}
