/*
 * Checks worker registration with a fake host that records each call and can be told to refuse.
 * The outcome is read from the returned boolean, and in the success case also from the recorded
 * address and options.
 */
import { describe, expect, it } from 'vitest';
import { registerTileCacheWorker, type TileCacheWorkerHost } from './tile-cache-registration';

const TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

function host(fails = false) {
  const registered: [string, RegistrationOptions][] = [];
  const value: TileCacheWorkerHost = {
    register: async (url, options) => {
      // Recorded before the refusal, so an attempt that fails is still listed.
      registered.push([url, options]);
      if (fails) throw new DOMException('Blocked by the page policy', 'SecurityError');
    },
  };
  return { value, registered };
}

describe('registering the tile worker', () => {
  it('registers the build file for the whole app, carrying the tile address, never from the HTTP cache', async () => {
    const { value, registered } = host();
    await expect(registerTileCacheWorker(value, '/tile-cache-worker.js', TILES)).resolves.toBe(true);
    expect(registered).toEqual([
      [
        '/tile-cache-worker.js?tiles=https%3A%2F%2Ftile.openstreetmap.org%2F%7Bz%7D%2F%7Bx%7D%2F%7By%7D.png',
        { scope: '/', type: 'module', updateViaCache: 'none' },
      ],
    ]);
  });

  // An undefined host and an empty script address both return false before `register` is called,
  // so the second row's working host makes no difference.
  it.each([
    ['no service workers in this browser', undefined, '/tile-cache-worker.js'],
    ['the development server, which has no worker file', host().value, ''],
  ])('registers nothing with %s', async (_case, worker, script) => {
    await expect(registerTileCacheWorker(worker, script, TILES)).resolves.toBe(false);
  });

  // The rejected `register` promise must turn into false and not reach the caller.
  it('never fails the app when the browser refuses the worker', async () => {
    await expect(registerTileCacheWorker(host(true).value, '/tile-cache-worker.js', TILES)).resolves.toBe(false);
  });
});
