import { describe, expect, it } from 'vitest';
import { WebSpeechService } from './web-speech-service';

/** A speech synthesis that ends (or fails) each utterance when told. */
function host(outcome: 'end' | 'error' | 'throw') {
  const spoken: string[] = [];
  let cancels = 0;
  class Utterance {
    onend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(readonly text: string) {}
  }
  const synthesis = {
    speak(utterance: Utterance) {
      if (outcome === 'throw') throw new Error('not allowed');
      spoken.push(utterance.text);
      queueMicrotask(() => (outcome === 'end' ? utterance.onend?.() : utterance.onerror?.()));
    },
    cancel() {
      cancels += 1;
    },
  };
  return {
    spoken,
    cancels: () => cancels,
    host: { speechSynthesis: synthesis, SpeechSynthesisUtterance: Utterance } as never,
  };
}

describe('WebSpeechService', () => {
  it.each(['end', 'error', 'throw'] as const)('resolves once the utterance has ended (%s)', async (outcome) => {
    const fake = host(outcome);
    await expect(new WebSpeechService(fake.host).speak('Trip authorized')).resolves.toBeUndefined();
    expect(fake.spoken).toEqual(outcome === 'throw' ? [] : ['Trip authorized']);
  });

  it('speaks nothing and resolves where the browser has no speech synthesis', async () => {
    await expect(new WebSpeechService({}).speak('SOS sent')).resolves.toBeUndefined();
    await expect(new WebSpeechService({}).stop()).resolves.toBeUndefined();
  });

  it('stops by cancelling the synthesis', async () => {
    const fake = host('end');
    await new WebSpeechService(fake.host).stop();
    expect(fake.cancels()).toBe(1);
  });
});
