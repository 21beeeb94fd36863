// The app's voice: what a driver needs to hear without looking, spoken only
// with the driver's consent. The setting is a preference of the phone, off
// until the driver switches it on; student names are spoken only when a
// second setting says so. Texts are spoken one at a time in the order they
// were asked for, and a text that has waited more than 10 s is dropped
// unspoken: by then it no longer says what is happening.

import type { PreferencesStore } from '@vesmond/mobile-shared/theme';
import { type Clock, Listenable, systemClock } from '@vesmond/shared';
import type { SpeechService } from '../platform/device/speech-service';

export const DRIVER_VOICE_PREFERENCE_KEY = 'vesmond_driver_voice_v1';
/** A text not begun within this time of being asked for is dropped. */
export const DRIVER_VOICE_STALE_MS = 10_000;

export interface DriverVoiceSettings {
  /** Whether anything is spoken at all. */
  readonly enabled: boolean;
  /** Whether texts about a student say the student's name. */
  readonly studentNames: boolean;
  /** Whether the pre-trip checklist has offered the voice already. */
  readonly offered: boolean;
}

const OFF: DriverVoiceSettings = Object.freeze({ enabled: false, studentNames: false, offered: false });

/** The stored layout, read leniently: anything unreadable is the setting's default, off. */
export function readDriverVoiceSettings(stored: string | undefined): DriverVoiceSettings {
  if (stored === undefined) return OFF;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return OFF;
  }
  if (typeof value !== 'object' || value === null || (value as { version?: unknown }).version !== 1) return OFF;
  const record = value as Record<string, unknown>;
  return Object.freeze({
    enabled: record.enabled === true,
    studentNames: record.student_names === true,
    offered: record.offered === true,
  });
}

function writeDriverVoiceSettings(settings: DriverVoiceSettings): string {
  return JSON.stringify({
    version: 1,
    enabled: settings.enabled,
    student_names: settings.studentNames,
    offered: settings.offered,
  });
}

/** What the rest of the app asks of the voice. */
export interface DriverVoiceSink {
  /** Speaks the text when the voice is on; nothing otherwise. Never throws. */
  say(text: string): void;
  /** Speaks about one student: the named text when names may be spoken, else the unnamed one. */
  sayAboutStudent(named: string, unnamed: string): void;
}

export interface DriverVoiceOptions {
  readonly speech: SpeechService;
  /** The preferences store, opened on first use. */
  readonly preferences: () => Promise<PreferencesStore>;
  readonly clock?: Clock;
}

interface QueuedText {
  readonly text: string;
  readonly askedAtMs: number;
}

export class DriverVoice extends Listenable implements DriverVoiceSink {
  private readonly _speech: SpeechService;
  private readonly _preferences: () => Promise<PreferencesStore>;
  private readonly _clock: Clock;
  private _settings: DriverVoiceSettings = OFF;
  private _restored = false;
  private _queue: QueuedText[] = [];
  private _speaking = false;
  // Raised by every silence, so a text already handed to the speech port does not restart the queue.
  private _generation = 0;
  // The last write of the settings; each change waits for the one before.
  private _writing: Promise<void> = Promise.resolve();

  constructor(options: DriverVoiceOptions) {
    super();
    this._speech = options.speech;
    this._preferences = options.preferences;
    this._clock = options.clock ?? systemClock;
  }

  get settings(): DriverVoiceSettings {
    return this._settings;
  }

  /** True once the stored settings have been read (or found unreadable). */
  get restored(): boolean {
    return this._restored;
  }

  /** Reads the stored settings; an unreadable store leaves the voice off. Never rejects. */
  async restore(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await (await this._preferences()).getString(DRIVER_VOICE_PREFERENCE_KEY);
    } catch {
      stored = undefined;
    }
    // A change the driver made while the store was being read wins over what it held.
    if (this._restored || this.isDisposed) return;
    this._settings = readDriverVoiceSettings(stored);
    this._restored = true;
    this.notifyListeners();
  }

  /** Switches the voice on or off; off also silences what is queued or being spoken. */
  setEnabled(enabled: boolean): Promise<void> {
    if (!enabled) this.silence();
    return this._change({ enabled });
  }

  setStudentNames(studentNames: boolean): Promise<void> {
    return this._change({ studentNames });
  }

  /** Records that the pre-trip checklist has offered the voice, so it is offered once. */
  markOffered(): Promise<void> {
    return this._change({ offered: true });
  }

  say(text: string): void {
    if (!this._settings.enabled || this.isDisposed || text.trim() === '') return;
    this._queue.push({ text, askedAtMs: this._clock.now().epochMilliseconds });
    void this._pump();
  }

  sayAboutStudent(named: string, unnamed: string): void {
    this.say(this._settings.studentNames ? named : unnamed);
  }

  /** Drops what is queued and cuts off what is being spoken (a sign-out, the voice switched off). */
  silence(): void {
    this._generation += 1;
    const wasSpeaking = this._speaking || this._queue.length > 0;
    this._queue = [];
    this._speaking = false;
    if (wasSpeaking) void this._speech.stop();
  }

  override dispose(): void {
    this.silence();
    super.dispose();
  }

  private async _pump(): Promise<void> {
    if (this._speaking) return;
    this._speaking = true;
    const generation = this._generation;
    while (generation === this._generation) {
      const next = this._queue.shift();
      if (next === undefined) break;
      if (this._clock.now().epochMilliseconds - next.askedAtMs > DRIVER_VOICE_STALE_MS) continue;
      await this._speech.speak(next.text);
    }
    if (generation === this._generation) this._speaking = false;
  }

  private _change(change: Partial<DriverVoiceSettings>): Promise<void> {
    this._settings = Object.freeze({ ...this._settings, ...change });
    this._restored = true;
    this.notifyListeners();
    const settings = this._settings;
    this._writing = this._writing.then(async () => {
      try {
        await (await this._preferences()).setString(DRIVER_VOICE_PREFERENCE_KEY, writeDriverVoiceSettings(settings));
      } catch {
        // The setting holds for this run of the app; it is asked again after a restart.
      }
    });
    return this._writing;
  }
}
