/*
 * Checks how the destination text of an opened push message becomes a route, and when the router
 * hands that route out. The table runs the pure lookup alone. The router cases call take in
 * sequence on one instance, since each result depends on the sequence number the previous call
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { DriverShellTab } from '../features/shared/driver-navigator';
import { DriverPushRouter, driverPushRoute } from './driver-shell-routing';

describe('driverPushRoute', () => {
  // Rows holding two known words pin the rule order: "support_alert" contains both "support" and
  // "alert", and support wins because its rule is tested first.
  it.each([
    ['support_reply', { kind: 'support' }],
    ['support_alert', { kind: 'support' }],
    ['route_alert', { kind: 'alerts' }],
    ['notifications', { kind: 'alerts' }],
    ['Alerts', { kind: 'alerts' }],
    ['route', { kind: 'tab', tab: DriverShellTab.route }],
    ['manifest', { kind: 'tab', tab: DriverShellTab.students }],
    ['student_boarded', { kind: 'tab', tab: DriverShellTab.students }],
    ['SOS', { kind: 'tab', tab: DriverShellTab.safety }],
    ['incident', { kind: 'tab', tab: DriverShellTab.safety }],
    ['safety', { kind: 'tab', tab: DriverShellTab.safety }],
    ['profile', { kind: 'tab', tab: DriverShellTab.more }],
    ['more', { kind: 'tab', tab: DriverShellTab.more }],
    ['trip', { kind: 'none' }],
    ['', { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('%s leads to %o', (destination, route) => {
    expect(driverPushRoute(destination)).toEqual(route);
  });
});

describe('DriverPushRouter', () => {
  it('routes every new opening once, the same message twice when opened twice', () => {
    const router = new DriverPushRouter();
    // One object is changed in place, so only the number can tell the router of a new opening.
    const source = { pushSequence: 0, pushDestination: undefined as string | undefined };
    expect(router.take(source)).toBeUndefined();

    source.pushSequence = 1;
    source.pushDestination = 'route';
    expect(router.take(source)).toEqual({ kind: 'tab', tab: DriverShellTab.route });
    // Other changes of the runtime with no new opening route nothing.
    expect(router.take(source)).toBeUndefined();

    source.pushSequence = 2;
    expect(router.take(source)).toEqual({ kind: 'tab', tab: DriverShellTab.route });
  });

  it('routes a message opened before it existed, and starts over after a sign-out resets the count', () => {
    const router = new DriverPushRouter();
    expect(router.take({ pushSequence: 3, pushDestination: 'notifications' })).toEqual({ kind: 'alerts' });
    // The router tests for a different number, not a larger one: 0 after 3 counts as a change,
    // gives "none" rather than undefined, and is stored, so 1 is new again.
    expect(router.take({ pushSequence: 0, pushDestination: undefined })).toEqual({ kind: 'none' });
    expect(router.take({ pushSequence: 1, pushDestination: 'sos' })).toEqual({
      kind: 'tab',
      tab: DriverShellTab.safety,
    });
  });
});
