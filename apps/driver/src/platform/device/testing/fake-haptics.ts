import type { HapticFeedback, Haptics } from '../haptics';

/** Records every feedback played, in order. */
export class FakeHaptics implements Haptics {
  readonly played: HapticFeedback[] = [];

  async play(feedback: HapticFeedback): Promise<void> {
    this.played.push(feedback);
  }
}
