/*
 * Runs WebSpeechService against a hand-made synthesis whose outcome is picked per test: each
 * utterance ends, fails, throws on speak or stays silent. The fake records texts and cancels,
 * while FakeTime drives the time limit without real waiting. In every outcome tried, speak() is
 * expected to resolve, not reject.
 */
import { FakeTime } from '@vesmond/shared/testing';
import { describe, expect, it } from 'vitest';
import { WebSpeechService, webSpeechLimitMs } from './web-speech-service';

/** A speech synthesis that ends (or fails) each utterance when told. */
function host(outcome: 'end' | 'error' | 'throw' | 'silent') {
  const spoken: string[] = [];
  let cancels = 0;
  class Utterance {
    onend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(readonly text: string) {}
  }
  const synthesis = {
    speak(utterance: Utterance) {
      // Thrown before the text is recorded, so `spoken` stays empty for this outcome.
      if (outcome === 'throw') throw new Error('not allowed');
      spoken.push(utterance.text);
      // The handler is looked up when the microtask runs, so one assigned just after speak()
      // returns is still called.
      if (outcome === 'end') queueMicrotask(() => utterance.onend?.());
      if (outcome === 'error') queueMicrotask(() => utterance.onerror?.());
    },
    cancel() {
      cancels += 1;
    },
  };
  return {
    spoken,
    // A function, since a plain property would keep the count of 0 from when host() returned.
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

  it('counts a text as spoken after its time limit when the browser never ends it', async () => {
    const time = new FakeTime('2024-05-01T07:30:00.000Z');
    const fake = host('silent');
    let ended = false;
    const text = 'Arriving at Ring Road Junction. 2 students to board.';
    // Not awaited: the promise settles only once the fake clock is advanced below.
    void new WebSpeechService(fake.host, time).speak(text).then(() => {
      ended = true;
    });
    // The text has 52 characters: 5,000 + 52 × 120 = 11,240 ms, so it is still pending at 11,239.
    await time.advance(webSpeechLimitMs(text) - 1);
    expect(ended).toBe(false);
    await time.advance(1);
    expect(ended).toBe(true);
    expect(webSpeechLimitMs(text)).toBe(5_000 + text.length * 120);
    // Uncapped, this would be 125,000 ms.
    expect(webSpeechLimitMs('x'.repeat(1_000))).toBe(30_000);
  });

  it('leaves no timer behind once the browser has ended the text', async () => {
    const time = new FakeTime('2024-05-01T07:30:00.000Z');
    await new WebSpeechService(host('end').host, time).speak('SOS sent');
    expect(time.pendingTimers).toBe(0);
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
