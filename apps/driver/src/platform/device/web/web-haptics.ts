import type { HapticFeedback, Haptics } from '../haptics';

/** Vibration lengths standing in for the phone's feedback kinds, short enough to feel like a tick. */
export const WEB_HAPTIC_PATTERNS_MS: Readonly<Record<HapticFeedback, number>> = Object.freeze({
  selectionClick: 8,
  lightImpact: 14,
  mediumImpact: 24,
});

interface VibratingNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
}

/** The Vibration API where the browser has one (Chrome on Android), else nothing. */
export class WebHaptics implements Haptics {
  private readonly _navigator: VibratingNavigator | undefined;

  constructor(host: VibratingNavigator | undefined = globalThis.navigator) {
    this._navigator = host;
  }

  async play(feedback: HapticFeedback): Promise<void> {
    try {
      this._navigator?.vibrate?.(WEB_HAPTIC_PATTERNS_MS[feedback]);
    } catch {
      // A browser may refuse vibration (no user gesture yet, a policy); feedback is optional.
    }
  }
}
