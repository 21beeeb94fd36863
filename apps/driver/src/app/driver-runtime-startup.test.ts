// Start-up over a scripted platform: the order of its steps, what a failing
// identity service or background registration leaves, and the launch token.
// The identity service is taken, not started: its SDK starts on first use.

import type { VesmondPushMessage } from '@vesmond/shared';
import { FakeLocalNotifications } from '@vesmond/shared/testing';
import { describe, expect, it } from 'vitest';
import type { DriverIdentityService } from '../auth/deferred-driver-identity-provider';
import type { DriverRuntime } from './driver-runtime';
import { browserLaunchRoute, type DriverStartupHost, startDriverApp } from './driver-runtime-startup';

/**
 * Bare markers: start-up only hands these two on and calls nothing on them. Their different names
 * keep the deep comparisons below from taking one for the other.
 */
const IDENTITY = { name: 'identity service' } as unknown as DriverIdentityService;
const RUNTIME = { name: 'runtime' } as unknown as DriverRuntime;

/**
 * A hook left out gives the ordinary result; one that is given replaces it and may throw or reject
 * to play a failing platform.
 */
interface Script {
  edgeToEdge?: () => Promise<void>;
  identity?: () => DriverIdentityService | undefined;
  register?: (handler: (message: VesmondPushMessage) => Promise<void>) => void;
  compose?: () => DriverRuntime;
  route?: () => Promise<string>;
}

/**
 * Each scripted step is logged before its script runs, so a step that fails still shows in the
 * log.
 */
function host(script: Script = {}) {
  const log: string[] = [];
  const composedWith: (DriverIdentityService | undefined)[] = [];
  const mounted: [DriverRuntime, string | undefined][] = [];
  const handlers: ((message: VesmondPushMessage) => Promise<void>)[] = [];
  // One instance is handed out for every background context, so a test can read afterwards what a
  // handler showed.
  const local = new FakeLocalNotifications();
  const platform: DriverStartupHost = {
    enterEdgeToEdge: async () => {
      log.push('edgeToEdge');
      await script.edgeToEdge?.();
    },
    identityService: () => {
      log.push('identity');
      // Asks whether a script was given, not what it returned, so that a scripted undefined stays
      // undefined and does not fall back to the marker.
      return script.identity ? script.identity() : IDENTITY;
    },
    backgroundMessaging: {
      setBackgroundMessageHandler: (handler) => {
        log.push('backgroundHandler');
        // Kept before the script runs, so the handler is recorded even when registration then
        // throws.
        handlers.push(handler);
        script.register?.(handler);
      },
    },
    backgroundContext: () => ({ localNotifications: local }),
    compose: (identity) => {
      log.push('compose');
      composedWith.push(identity);
      return script.compose ? script.compose() : RUNTIME;
    },
    initialRoute: async () => {
      log.push('route');
      return script.route ? script.route() : '/';
    },
    mount: (runtime, token) => {
      log.push('mount');
      mounted.push([runtime, token]);
    },
  };
  return { platform, log, composedWith, mounted, handlers, local };
}

describe('startDriverApp', () => {
  it('runs the start-up steps in order and mounts the root with the runtime and the launch token', async () => {
    // The fragment is "inv", an encoded space (%20) and "42", so the token comes out decoded as
    // "inv 42".
    const h = host({ route: async () => 'tobrella-driver://activate#inv%2042' });
    const startup = await startDriverApp(h.platform);
    // The background handler is registered before the composition, and the launch link is read
    // only after it.
    expect(h.log).toEqual(['edgeToEdge', 'identity', 'backgroundHandler', 'compose', 'route', 'mount']);
    expect(h.composedWith).toEqual([IDENTITY]);
    expect(h.mounted).toEqual([[RUNTIME, 'inv 42']]);
    expect(startup).toEqual({ runtime: RUNTIME, activationToken: 'inv 42', identity: IDENTITY });
  });

  it.each([
    [
      'a failed identity service',
      {
        // The throw is caught around the whole identity step, which leaves the same undefined as a
        // build without settings; registration is skipped in both cases.
        identity: () => {
          throw new Error('no secure store');
        },
      },
    ],
    ['a build without identity settings', { identity: () => undefined }],
  ])('composes without an identity service after %s and registers no background handler', async (_name, script) => {
    const h = host(script);
    await startDriverApp(h.platform);
    expect(h.composedWith).toEqual([undefined]);
    expect(h.log).not.toContain('backgroundHandler');
    expect(h.mounted).toHaveLength(1);
  });

  // Registration has a catch of its own inside the identity step. Without it the error would reach
  // the outer catch, which clears the identity already obtained.
  it('keeps the identity service when only the background registration fails', async () => {
    const h = host({
      register: () => {
        throw new Error('messaging unavailable');
      },
    });
    await startDriverApp(h.platform);
    expect(h.composedWith).toEqual([IDENTITY]);
  });

  // Both failures are swallowed on their own. The route then keeps its starting value "/", which
  // holds no token, so the root is mounted with undefined.
  it('goes on when the system UI mode or the launch link cannot be had', async () => {
    const h = host({
      edgeToEdge: () => Promise.reject(new Error('no bars')),
      route: () => Promise.reject(new Error('no launch url')),
    });
    await startDriverApp(h.platform);
    expect(h.mounted).toEqual([[RUNTIME, undefined]]);
  });

  // The composition is the one step called outside a try along with the mount, so its error
  // rejects the whole start-up and neither the route nor the mount is reached.
  it('lets an unsafe build stop start-up before any view is shown', async () => {
    const h = host({
      compose: () => {
        throw new Error('Staging and production Driver endpoints must use HTTPS.');
      },
    });
    await expect(startDriverApp(h.platform)).rejects.toThrow('must use HTTPS');
    expect(h.mounted).toEqual([]);
  });

  it('registers a handler that shows a data-only background message', async () => {
    const h = host();
    await startDriverApp(h.platform);
    // Calls the handler as the messaging service would, after start-up is over. The context is
    // asked for at each message, not at registration.
    await h.handlers[0]?.({
      messageId: 'm1',
      data: new Map([
        ['title', 'Bus delayed'],
        ['category', 'trip'],
      ]),
    });
    expect(h.local.shown).toHaveLength(1);
  });
});

describe('browserLaunchRoute', () => {
  // The path counts by its last whole segment: a base path and a trailing slash are accepted,
  // while "/reactivated" only contains the word and is a normal launch. On such a launch the
  // fragment is dropped, so "/" with "#inv_1" gives just "/".
  it.each([
    [{ pathname: '/activate', hash: '#inv_1' }, 'tobrella-driver://activate#inv_1'],
    [{ pathname: '/app/activate/', hash: '#inv_1' }, 'tobrella-driver://activate#inv_1'],
    [{ pathname: '/activate', hash: '' }, 'tobrella-driver://activate'],
    [{ pathname: '/', hash: '#inv_1' }, '/'],
    [{ pathname: '/reactivated', hash: '#inv_1' }, '/'],
  ])('%j is launched as %j', (location, route) => {
    expect(browserLaunchRoute(location)).toBe(route);
  });
});
