// The voice's two switches on the settings page: spoken guidance, and whether
// it may say students' names. Names can only be switched on with the voice.

import type { DriverVoice } from '../../domain/driver-voice';
import { DriverViewModel } from '../shared/driver-view-model';

export interface DriverVoiceSettingsSnapshot {
  readonly enabled: boolean;
  readonly studentNames: boolean;
  /** Names are spoken only while the voice is on, so their switch waits for it. */
  readonly studentNamesEditable: boolean;
}

export class DriverVoiceSettingsViewModel extends DriverViewModel<DriverVoiceSettingsSnapshot> {
  constructor(private readonly voice: DriverVoice) {
    super([voice]);
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this.voice.setEnabled(enabled);
  }

  setStudentNames(studentNames: boolean): Promise<void> {
    return this.voice.setStudentNames(studentNames);
  }

  protected computeSnapshot(): DriverVoiceSettingsSnapshot {
    const { enabled, studentNames } = this.voice.settings;
    return { enabled, studentNames: enabled && studentNames, studentNamesEditable: enabled };
  }
}
