import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { SpeechService } from '../speech-service';

/** The phone's text-to-speech engine over the Capacitor community plugin, loaded with the first text spoken. */
export class NativeSpeechService implements SpeechService {
  private _plugin: Promise<TextToSpeechPlugin> | undefined;

  constructor(plugin?: TextToSpeechPlugin) {
    if (plugin !== undefined) this._plugin = Promise.resolve(plugin);
  }

  async speak(text: string): Promise<void> {
    try {
      const plugin = await this._load();
      // One text at a time comes from the caller, so none is cut off ("Add"). The plugin asks Android
      // for no audio focus, so the radio or a navigation voice is not lowered; "ambient" says the same on iOS.
      await plugin.speak({ text, category: 'ambient', queueStrategy: 1 });
    } catch {
      // No engine, no voice data, or the engine failed: the screen still says it.
    }
  }

  async stop(): Promise<void> {
    try {
      await (await this._load()).stop();
    } catch {
      // Nothing was being spoken.
    }
  }

  private _load(): Promise<TextToSpeechPlugin> {
    this._plugin ??= import('@capacitor-community/text-to-speech').then((module) => module.TextToSpeech);
    return this._plugin;
  }
}
