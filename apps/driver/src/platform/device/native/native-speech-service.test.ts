/*
 * Checks, with a fake plugin that records its requests and can be made to fail, that speaking and
 * stopping resolve whatever the engine does.
 */
import { describe, expect, it } from 'vitest';
import { NativeSpeechService } from './native-speech-service';

describe('NativeSpeechService', () => {
  it('speaks each text through the plugin without cutting off another, and swallows its failures', async () => {
    const asked: unknown[] = [];
    let fail = false;
    const plugin = {
      speak: async (options: unknown) => {
        // Recorded before the throw, so the failed "SOS sent" still appears in `asked`.
        asked.push(options);
        if (fail) throw new Error('no engine');
      },
      // Rejects every time, so `stop` resolving shows the error was swallowed.
      stop: async () => {
        throw new Error('nothing to stop');
      },
    };
    const speech = new NativeSpeechService(plugin as never);
    await speech.speak('Trip authorized');
    fail = true;
    await expect(speech.speak('SOS sent')).resolves.toBeUndefined();
    await expect(speech.stop()).resolves.toBeUndefined();
    expect(asked).toEqual([
      { text: 'Trip authorized', category: 'ambient', queueStrategy: 1 },
      { text: 'SOS sent', category: 'ambient', queueStrategy: 1 },
    ]);
  });
});
