import type { SpeechService } from '../speech-service';

/**
 * Records every text spoken, in order. Each text is spoken at once unless
 * `holding` is set; then it stays unfinished until `finish()` is called,
 * as a long text still being read out would.
 */
export class FakeSpeechService implements SpeechService {
  readonly spoken: string[] = [];
  stops = 0;
  holding = false;
  private _pending: (() => void)[] = [];

  speak(text: string): Promise<void> {
    this.spoken.push(text);
    if (!this.holding) return Promise.resolve();
    return new Promise((resolve) => {
      this._pending.push(resolve);
    });
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.finish();
  }

  /** Ends every text still being spoken. */
  finish(): void {
    const pending = this._pending;
    this._pending = [];
    for (const resolve of pending) resolve();
  }
}
