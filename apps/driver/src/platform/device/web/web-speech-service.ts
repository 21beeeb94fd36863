import { systemTimers, type Timers } from '@vesmond/shared';
import type { SpeechService } from '../speech-service';

/** The parts of the Web Speech API the app uses. */
export interface WebSpeechHost {
  readonly speechSynthesis?: Pick<SpeechSynthesis, 'speak' | 'cancel'>;
  readonly SpeechSynthesisUtterance?: new (text: string) => SpeechSynthesisUtterance;
}

/**
 * How long a text may take before it counts as spoken without an end event:
 * some browsers never send one (a long utterance in Chrome, a tab in the
 * background), and the texts after it must not wait for ever.
 */
export function webSpeechLimitMs(text: string): number {
  return Math.min(30_000, 5_000 + text.length * 120);
}

/** The browser's speech synthesis where it has one; nothing is spoken where it has none. */
export class WebSpeechService implements SpeechService {
  constructor(
    private readonly _host: WebSpeechHost = globalThis as WebSpeechHost,
    private readonly _timers: Timers = systemTimers,
  ) {}

  speak(text: string): Promise<void> {
    const synthesis = this._host.speechSynthesis;
    const Utterance = this._host.SpeechSynthesisUtterance;
    if (synthesis === undefined || Utterance === undefined) return Promise.resolve();
    return new Promise((resolve) => {
      const limit = this._timers.setTimeout(() => resolve(), webSpeechLimitMs(text));
      const done = () => {
        this._timers.clearTimeout(limit);
        resolve();
      };
      try {
        const utterance = new Utterance(text);
        utterance.onend = done;
        utterance.onerror = done;
        synthesis.speak(utterance);
      } catch {
        done();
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
