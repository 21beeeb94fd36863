/*
 * Runs the settings view model over a real DriverVoice, with a fake speech service and in-memory
 * preferences, so the snapshot is checked against settings the voice itself keeps. The single case
 * is a chain of steps: each switch builds on the state the one before it left.
 */
import { MemoryPreferencesStore } from '@vesmond/mobile-shared/theme';
import { describe, expect, it } from 'vitest';
import { DriverVoice } from '../../domain/driver-voice';
import { FakeSpeechService } from '../../platform/device/testing';
import { DriverVoiceSettingsViewModel } from './driver-voice-settings-view-model';

describe('DriverVoiceSettingsViewModel', () => {
  it('lets names be switched only with the voice, and shows them off while the voice is off', async () => {
    const preferences = new MemoryPreferencesStore();
    const voice = new DriverVoice({ speech: new FakeSpeechService(), preferences: async () => preferences });
    const viewModel = new DriverVoiceSettingsViewModel(voice);
    expect(viewModel.snapshot).toEqual({ enabled: false, studentNames: false, studentNamesEditable: false });

    await viewModel.setEnabled(true);
    await viewModel.setStudentNames(true);
    expect(viewModel.snapshot).toEqual({ enabled: true, studentNames: true, studentNamesEditable: true });

    await viewModel.setEnabled(false);
    // No call switched the names off here. The snapshot is enabled && studentNames, so a kept true
    // under a voice that is off shows as false.
    expect(viewModel.snapshot).toEqual({ enabled: false, studentNames: false, studentNamesEditable: false });
    // The names choice is kept for when the voice comes back on.
    await viewModel.setEnabled(true);
    expect(viewModel.snapshot.studentNames).toBe(true);
    viewModel.dispose();
  });
});
