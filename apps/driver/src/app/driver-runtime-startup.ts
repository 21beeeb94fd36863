// The program's start-up, in its fixed order, over the platform's hooks: the
// system UI mode, the identity service and the push background handler, the
// composition, the launch link, and the root view. Start-up itself does no
// network or storage work; the root view starts the runtime.

import {
  type PushMessaging,
  type VesmondPushBackgroundContext,
  type VesmondPushMessage,
  vesmondFirebaseBackgroundHandler,
} from '@vesmond/shared';
import type { Auth } from 'firebase/auth';
import { activationTokenFromRoute } from './activation-route';

export { browserLaunchRoute } from './activation-route';

import type { DriverRuntime } from './driver-runtime';

/** What start-up asks of the platform it runs on. */
export interface DriverStartupHost {
  /** Asks for the edge-to-edge system UI mode. */
  enterEdgeToEdge(): Promise<void>;
  /** Initialises the identity service and takes its handle; absent, or a failure, when it cannot be had. */
  initializeIdentityService(): Promise<Auth | undefined>;
  /** The messaging service that runs the background handler, and what that handler works with. */
  readonly backgroundMessaging: Pick<PushMessaging, 'setBackgroundMessageHandler'> | undefined;
  backgroundContext(): VesmondPushBackgroundContext;
  /** The composition root; its failure (an unsafe build) aborts start-up. */
  compose(identityHandle: Auth | undefined): DriverRuntime;
  /** The launch route: the deep link that opened the app, or "/" for a normal launch. */
  initialRoute(): Promise<string>;
  /** Shows the root view with the runtime and the invitation token. */
  mount(runtime: DriverRuntime, activationToken: string | undefined): void;
}

export interface DriverStartup {
  readonly runtime: DriverRuntime;
  readonly activationToken: string | undefined;
  readonly identityHandle: Auth | undefined;
}

export async function startDriverApp(host: DriverStartupHost): Promise<DriverStartup> {
  try {
    await host.enterEdgeToEdge();
  } catch {
    // The bars keep their look; the app works the same.
  }

  // No failure of this block reaches the driver: without a handle the app
  // runs with the unconfigured identity provider, which says so at sign-in.
  let identityHandle: Auth | undefined;
  try {
    identityHandle = await host.initializeIdentityService();
    if (identityHandle !== undefined) {
      try {
        host.backgroundMessaging?.setBackgroundMessageHandler((message: VesmondPushMessage) =>
          vesmondFirebaseBackgroundHandler(message, host.backgroundContext()),
        );
      } catch {
        // Background messages then show as the messaging service shows them itself.
      }
    }
  } catch {
    identityHandle = undefined;
  }

  const runtime = host.compose(identityHandle);

  let route = '/';
  try {
    route = await host.initialRoute();
  } catch {
    // An unreadable launch link is a normal launch.
  }
  const activationToken = activationTokenFromRoute(route);
  host.mount(runtime, activationToken);
  return { runtime, activationToken, identityHandle };
}
