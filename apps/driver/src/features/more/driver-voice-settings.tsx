// The voice's switches, on the settings page.

import { useListenable } from '@vesmond/mobile-shared';
import type { DriverVoice } from '../../domain/driver-voice';
import { useDriverViewModel } from '../shared/use-driver-view-model';
import { InfoSurface } from './driver-more-pieces';
import { DriverVoiceSettingsViewModel } from './driver-voice-settings-view-model';

/**
 * One labelled switch whose state belongs to the caller: a tap only reports the wanted state
 * through onChange, and the box follows once a new checked value is passed in. The label element
 * wraps both the texts and the input, so a tap on the words works like a tap on the box and no id
 * is needed to link them.
 */
function VoiceSwitch({
  label,
  description,
  checked,
  disabled,
  testId,
  onChange,
}: {
  readonly label: string;
  readonly description: string;
  readonly checked: boolean;
  readonly disabled: boolean;
  readonly testId: string;
  readonly onChange: (checked: boolean) => void;
}) {
  return (
    <label className="driver-voice-switch">
      <span className="driver-voice-switch-text">
        <span className="driver-voice-switch-label">{label}</span>
        <span className="driver-voice-switch-description">{description}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        className="driver-voice-switch-input"
        data-testid={testId}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
    </label>
  );
}

/**
 * Both switches read from the view model's snapshot and send the choice back to it, so the section
 * keeps no state of its own. The names switch depends on the voice: with the voice off and a kept
 * names choice of true, it shows off and cannot be tapped, and switching the voice on brings it
 * back as on.
 */
export function DriverVoiceSettings({ voice }: { readonly voice: DriverVoice }) {
  const viewModel = useDriverViewModel(() => new DriverVoiceSettingsViewModel(voice));
  const settings = useListenable(viewModel, () => viewModel.snapshot);
  return (
    <section className="driver-voice-settings" aria-labelledby="driver-voice-title">
      <InfoSurface>
        <h2 id="driver-voice-title" className="driver-voice-title v3-text-title-small">
          Voice
        </h2>
        <VoiceSwitch
          label="Spoken guidance"
          description="Says the next stop, trip authorization, critical alerts, custody scans and the SOS aloud."
          checked={settings.enabled}
          disabled={false}
          testId="driver_voice_setting"
          onChange={(checked) => void viewModel.setEnabled(checked)}
        />
        <VoiceSwitch
          label="Speak student names"
          description="Without it, a scan is spoken as “Student boarded”."
          checked={settings.studentNames}
          disabled={!settings.studentNamesEditable}
          testId="driver_voice_names_setting"
          onChange={(checked) => void viewModel.setStudentNames(checked)}
        />
      </InfoSurface>
    </section>
  );
}
