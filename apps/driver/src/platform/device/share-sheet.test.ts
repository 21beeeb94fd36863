import { StateError } from '@vesmond/shared';
import { describe, expect, it } from 'vitest';
import { NativeShareSheet } from './native/native-share-sheet';
import { type WebShareNavigator, WebShareSheet } from './web/web-share-sheet';

const content = { title: 'Trip record', text: 'North loop' };
const abort = Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' });
const refused = Object.assign(new Error('Must be handling a user gesture.'), { name: 'NotAllowedError' });

describe('the browser share sheet', () => {
  it.each([
    ['a sheet that takes the text', () => Promise.resolve(), 'shared', []],
    ['a sheet the driver closes', () => Promise.reject(abort), 'cancelled', []],
    ['a sheet that refuses', () => Promise.reject(refused), 'copied', ['North loop']],
    ['no sheet at all', undefined, 'copied', ['North loop']],
  ])('with %s answers %s', async (_case, share, outcome, copies) => {
    const copied: string[] = [];
    // With `share` undefined the key is left out altogether, so the last row is a navigator that
    // lacks the method.
    const browser: WebShareNavigator = {
      ...(share ? { share } : {}),
      clipboard: { writeText: async (text) => void copied.push(text) },
    };
    expect(await new WebShareSheet(browser).share(content)).toBe(outcome);
    // Only the text is copied, never the title, and a driver who closed the sheet finds nothing
    // new on the clipboard.
    expect(copied).toEqual(copies);
  });

  it('fails when it can neither share nor copy, so nothing claims the text went anywhere', async () => {
    await expect(new WebShareSheet({}).share(content)).rejects.toBeInstanceOf(StateError);
  });
});

describe('the Android share sheet', () => {
  it.each([
    ['taken', () => Promise.resolve({}), 'shared'],
    ['closed by the driver', () => Promise.reject(new Error('Share canceled')), 'cancelled'],
  ])('answers %s', async (_case, share, outcome) => {
    const calls: unknown[] = [];
    const plugin = {
      share: (options: unknown) => {
        calls.push(options);
        return share();
      },
      canShare: async () => ({ value: true }),
    };
    expect(await new NativeShareSheet(plugin).share(content)).toBe(outcome);
    // The title is passed twice, the second time as the heading of the chooser dialog.
    expect(calls).toEqual([{ title: 'Trip record', text: 'North loop', dialogTitle: 'Trip record' }]);
  });

  it('passes on any other failure', async () => {
    const plugin = {
      // Any message other than the cancel one has to reach the caller unchanged.
      share: () => Promise.reject(new Error('No app can share text')),
      canShare: async () => ({ value: true }),
    };
    await expect(new NativeShareSheet(plugin).share(content)).rejects.toThrow('No app can share text');
  });
});
