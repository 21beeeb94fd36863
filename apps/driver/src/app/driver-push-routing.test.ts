/*
 * Checks how an opened push message is recorded, announced and then turned into a place in the
 * shell. The first two tests drive DriverPushRouting alone; the last hands it to DriverPushRouter,
 * whose take answers once per sequence number. The sequence links the two classes, so the tests
 * follow it through repeated openings and a sign-out.
 */
import type { JsonObject } from '@vesmond/shared';
import { describe, expect, it, vi } from 'vitest';
import { DriverShellTab } from '../features/shared/driver-navigator';
import { DriverPushRouting } from './driver-push-routing';
import { DriverPushRouter } from './driver-shell-routing';

describe('DriverPushRouting.handlePushOpened', () => {
  // A missing and a null destination both fall back to the default, while 5 becomes the text "5".
  // The data itself must stay as it came, null included.
  it.each<[string, JsonObject, string]>([
    ['without a destination', { category: 'trip' }, 'notifications'],
    ['with a null destination', { destination: null }, 'notifications'],
    ['with a numeric destination', { destination: 5 }, '5'],
    ['with a named destination', { destination: 'alerts' }, 'alerts'],
  ])('%s sets the destination %j', (_name, data, destination) => {
    const routing = new DriverPushRouting();
    const source = new Map(Object.entries(data));
    routing.handlePushOpened(source);
    // Changing the caller's map afterwards shows that the routing keeps a copy; a kept reference
    // would bring "extra" into pushData.
    source.set('extra', 1);
    expect(routing.pushDestination).toBe(destination);
    expect(Object.fromEntries(routing.pushData)).toEqual(data);
  });

  it('runs its hook once per opening, before announcing it', () => {
    const order: string[] = [];
    const routing = new DriverPushRouting(() => order.push(`opened ${routing.pushSequence}`));
    routing.addListener(() => order.push(`announced ${routing.pushSequence}`));
    const data = new Map([['destination', 'alerts']]);
    routing.handlePushOpened(data);
    routing.handlePushOpened(data);
    expect(order).toEqual(['opened 1', 'announced 1', 'opened 2', 'announced 2']);
  });

  it('routes a message opened twice twice, and the first opening after a sign-out again from 0', () => {
    const routing = new DriverPushRouting();
    const router = new DriverPushRouter();
    const data = new Map([['destination', 'route']]);
    const toRoute = { kind: 'tab', tab: DriverShellTab.route };
    routing.handlePushOpened(data);
    expect(router.take(routing)).toEqual(toRoute);
    routing.handlePushOpened(data);
    expect(router.take(routing)).toEqual(toRoute);
    // No opening has moved the sequence since the last take, so there is nothing to route.
    expect(router.take(routing)).toBeUndefined();

    const listener = vi.fn();
    routing.addListener(listener);
    routing.clear();
    expect([routing.pushDestination, routing.pushData.size, routing.pushSequence]).toEqual([undefined, 0, 0]);
    expect(listener).toHaveBeenCalledTimes(1);
    // The next signed-in period's shell starts a router of its own at 0.
    routing.handlePushOpened(new Map([['destination', 'sos']]));
    // After the clear this opening is number 1 again, which a new router starting at 0 still sees
    // as new.
    expect(new DriverPushRouter().take(routing)).toEqual({ kind: 'tab', tab: DriverShellTab.safety });
  });
});
