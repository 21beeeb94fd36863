// The program's start-up, in its fixed order, over the platform's hooks: the
// system UI mode, the identity service and the push background handler, the
// composition, the launch link, and the root view. Start-up itself does no
// network or storage work; the root view starts the runtime. The identity
// SDK is not started here: it loads and starts on first use (see
// DeferredDriverIdentityProvider), which keeps it off the way to the sign-in form.

import {
  type PushMessaging,
  type VesmondPushBackgroundContext,
  type VesmondPushMessage,
  vesmondFirebaseBackgroundHandler,
} from '@vesmond/shared';
import type { DriverIdentityService } from '../auth/deferred-driver-identity-provider';
import { activationTokenFromRoute } from './activation-route';

export { browserLaunchRoute } from './activation-route';

import type { DriverRuntime } from './driver-runtime';

/** What start-up asks of the platform it runs on. */
export interface DriverStartupHost {
  /** Asks for the edge-to-edge system UI mode. */
  enterEdgeToEdge(): Promise<void>;
  /** The identity service of the build, started on first use; absent, or a failure, when it cannot be had. */
  identityService(): DriverIdentityService | undefined;
  /** The messaging service that runs the background handler, and what that handler works with. */
  readonly backgroundMessaging: Pick<PushMessaging, 'setBackgroundMessageHandler'> | undefined;
  backgroundContext(): VesmondPushBackgroundContext;
  /** The composition root; its failure (an unsafe build) aborts start-up. */
  compose(identity: DriverIdentityService | undefined): DriverRuntime;
  /** The launch route: the deep link that opened the app, or "/" for a normal launch. */
  initialRoute(): Promise<string>;
  /** Shows the root view with the runtime and the invitation token. */
  mount(runtime: DriverRuntime, activationToken: string | undefined): void;
}

export interface DriverStartup {
  readonly runtime: DriverRuntime;
  readonly activationToken: string | undefined;
  readonly identity: DriverIdentityService | undefined;
}

export async function startDriverApp(host: DriverStartupHost): Promise<DriverStartup> {
  try {
    await host.enterEdgeToEdge();
  } catch {
    // The bars keep their look; the app works the same.
  }

  // No failure of this block reaches the driver: without an identity service
  // the app runs with the unconfigured identity provider, which says so at sign-in.
  let identity: DriverIdentityService | undefined;
  try {
    identity = host.identityService();
    if (identity !== undefined) {
      try {
        host.backgroundMessaging?.setBackgroundMessageHandler((message: VesmondPushMessage) =>
          vesmondFirebaseBackgroundHandler(message, host.backgroundContext()),
        );
      } catch {
        // Background messages then show as the messaging service shows them itself.
      }
    }
  } catch {
    identity = undefined;
  }

  const runtime = host.compose(identity);

  let route = '/';
  try {
    route = await host.initialRoute();
  } catch {
    // An unreadable launch link is a normal launch.
  }
  const activationToken = activationTokenFromRoute(route);
  host.mount(runtime, activationToken);
  return { runtime, activationToken, identity };
}
