import type { SpeechService } from '../speech-service';

/** The parts of the Web Speech API the app uses. */
export interface WebSpeechHost {
  readonly speechSynthesis?: Pick<SpeechSynthesis, 'speak' | 'cancel'>;
  readonly SpeechSynthesisUtterance?: new (text: string) => SpeechSynthesisUtterance;
}

/** The browser's speech synthesis where it has one; nothing is spoken where it has none. */
export class WebSpeechService implements SpeechService {
  constructor(private readonly _host: WebSpeechHost = globalThis as WebSpeechHost) {}

  speak(text: string): Promise<void> {
    const synthesis = this._host.speechSynthesis;
    const Utterance = this._host.SpeechSynthesisUtterance;
    if (synthesis === undefined || Utterance === undefined) return Promise.resolve();
    return new Promise((resolve) => {
      try {
        const utterance = new Utterance(text);
        utterance.onend = () => resolve();
        utterance.onerror = () => resolve();
        synthesis.speak(utterance);
      } catch {
        resolve();
      }
    });
  }

  async stop(): Promise<void> {
    try {
      this._host.speechSynthesis?.cancel();
    } catch {
      // Nothing was being spoken that could be stopped.
    }
  }
}
