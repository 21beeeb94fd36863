// Where an opened push message leads. The destination is read in lower case
// and tested word by word in a fixed order, the first match winning, so
// "route_alert" opens the alerts rather than the Route tab.

import { DriverShellTab } from '../features/shared/driver-navigator';

export type DriverPushRoute =
  | { readonly kind: 'support' }
  | { readonly kind: 'alerts' }
  | { readonly kind: 'tab'; readonly tab: DriverShellTab }
  | { readonly kind: 'none' };

const RULES: readonly { readonly words: readonly string[]; readonly route: DriverPushRoute }[] = [
  { words: ['support'], route: { kind: 'support' } },
  { words: ['alert', 'notification'], route: { kind: 'alerts' } },
  { words: ['route'], route: { kind: 'tab', tab: DriverShellTab.route } },
  { words: ['manifest', 'student'], route: { kind: 'tab', tab: DriverShellTab.students } },
  { words: ['safety', 'incident', 'sos'], route: { kind: 'tab', tab: DriverShellTab.safety } },
  { words: ['profile', 'more'], route: { kind: 'tab', tab: DriverShellTab.more } },
];

const NOWHERE: DriverPushRoute = { kind: 'none' };

export function driverPushRoute(destination: string | undefined): DriverPushRoute {
  const text = (destination ?? '').toLowerCase();
  return RULES.find((rule) => rule.words.some((word) => text.includes(word)))?.route ?? NOWHERE;
}

/** What the router reads of the runtime. */
export interface DriverPushSource {
  readonly pushSequence: number;
  readonly pushDestination: string | undefined;
}

/**
 * Acts once per opened message: a new sequence number is a new opening, even
 * with the same data. A new router starts at 0, so a message opened before the
 * shell existed is routed as soon as the shell reads it.
 */
export class DriverPushRouter {
  private _lastSequence = 0;

  /** The route of a message opened since the last call, or undefined when there is none. */
  take(source: DriverPushSource): DriverPushRoute | undefined {
    if (source.pushSequence === this._lastSequence) return undefined;
    this._lastSequence = source.pushSequence;
    return driverPushRoute(source.pushDestination);
  }
}
