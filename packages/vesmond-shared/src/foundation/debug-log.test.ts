/*
 * Drives the throttled log on a fake clock to show that lines beyond the rate wait for the next
 * one-second window.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../testing/fake-time';
import { ThrottledDebugLog } from './debug-log';

describe('ThrottledDebugLog', () => {
  it('lets a burst through at the set rate and writes the rest later, in order', async () => {
    const time = new FakeTime();
    const written: string[] = [];
    const log = new ThrottledDebugLog({ write: (line) => written.push(line), timers: time, linesPerSecond: 2 }).log;
    for (const line of ['a', 'b', 'c', 'd', 'e']) log(line);
    expect(written).toEqual(['a', 'b']);
    await time.advance(1000);
    expect(written).toEqual(['a', 'b', 'c', 'd']);
    await time.advance(1000);
    // The second tick wrote only e, so one of the two slots is free and f goes out at once.
    log('f');
    expect(written).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });
});
