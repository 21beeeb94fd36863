import { Haptics as CapacitorHaptics, type HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { HapticFeedback, Haptics } from '../haptics';

/** The phone's haptic engine over the Capacitor Haptics plugin. */
export class NativeHaptics implements Haptics {
  private readonly _plugin: HapticsPlugin;

  constructor(plugin: HapticsPlugin = CapacitorHaptics) {
    this._plugin = plugin;
  }

  async play(feedback: HapticFeedback): Promise<void> {
    try {
      switch (feedback) {
        case 'selectionClick':
          // One selection tick: Android plays it only between a start and an end.
          await this._plugin.selectionStart();
          await this._plugin.selectionChanged();
          await this._plugin.selectionEnd();
          return;
        case 'lightImpact':
          await this._plugin.impact({ style: ImpactStyle.Light });
          return;
        case 'mediumImpact':
          await this._plugin.impact({ style: ImpactStyle.Medium });
          return;
      }
    } catch {
      // A phone without a vibrator, or a plugin error: the driver simply feels nothing.
    }
  }
}
