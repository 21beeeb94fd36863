// Program entry: the start-up of the browser build and of the Android shell.
// The root view shown here reports the runtime's own state (start-up decided
// or not, the sign-in status, whether an invitation link opened the app)
// until the app's screens take its place.

import { App } from '@capacitor/app';
import { SystemBars } from '@capacitor/core';
import { StrictMode, useEffect, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { DriverIdentitySettings, readIdentityBuildSettings } from '../auth/driver-identity-settings';
import { readBuildSettings } from '../platform/config';
import { NativeLocalNotifications, NativePushMessaging } from '../platform/device/native';
import { DriverRuntime } from './driver-runtime';
import { currentDriverPlatformKind, DriverPlatformKind, driverIdentityHandle } from './driver-runtime-platform';
import { browserLaunchRoute, type DriverStartupHost, startDriverApp } from './driver-runtime-startup';

function useRuntimeSnapshot(runtime: DriverRuntime): string {
  return useSyncExternalStore(
    (onChange) => runtime.addListener(onChange),
    () => `${runtime.initialized}|${runtime.auth.status}`,
  );
}

function DriverStartupRoot(props: { runtime: DriverRuntime; activationToken: string | undefined }) {
  const { runtime, activationToken } = props;
  const snapshot = useRuntimeSnapshot(runtime);
  const [initialized, status] = snapshot.split('|');
  useEffect(() => {
    // Joins a start already running, so a repeated effect starts nothing twice.
    runtime.initialize().catch(() => {});
  }, [runtime]);
  return (
    <main
      data-testid="driver-root"
      data-environment={runtime.api.environment.name}
      data-initialized={initialized}
      data-auth-status={status}
      data-activation-link={activationToken === undefined ? 'absent' : 'present'}
    >
      <h1>Tobrella Driver</h1>
      <p role="status">{initialized === 'true' ? `Signed-in state: ${status}` : 'Starting…'}</p>
      {activationToken === undefined ? null : <p>Invitation link received.</p>}
    </main>
  );
}

function platformHost(kind: DriverPlatformKind): DriverStartupHost {
  const native = kind === DriverPlatformKind.native;
  return {
    enterEdgeToEdge: async () => {
      // The browser page already draws under the bars (viewport-fit=cover).
      if (native) await SystemBars.show();
    },
    initializeIdentityService: async () =>
      driverIdentityHandle(
        kind,
        DriverIdentitySettings.fromBuildSettings(readIdentityBuildSettings(), readBuildSettings().VESMOND_ENV),
      ),
    // The browser build has no background context: every message arrives
    // while the page runs and is shown by the push service.
    backgroundMessaging: native ? new NativePushMessaging() : undefined,
    backgroundContext: () => ({ localNotifications: new NativeLocalNotifications() }),
    compose: (identityHandle) => DriverRuntime.production(identityHandle, kind),
    initialRoute: async () => {
      if (!native) return browserLaunchRoute(window.location);
      return (await App.getLaunchUrl())?.url ?? '/';
    },
    mount: (runtime, activationToken) => {
      const container = document.getElementById('root');
      if (!container) throw new Error('The page has no #root element.');
      createRoot(container).render(
        <StrictMode>
          <DriverStartupRoot runtime={runtime} activationToken={activationToken} />
        </StrictMode>,
      );
    },
  };
}

export function main(): Promise<unknown> {
  return startDriverApp(platformHost(currentDriverPlatformKind()));
}

void main();
