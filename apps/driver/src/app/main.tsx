// Program entry: the start-up of the browser build and of the Android shell.

import { App } from '@capacitor/app';
import { SystemBars } from '@capacitor/core';
import './driver-page.css';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { DriverIdentitySettings, readIdentityBuildSettings } from '../auth/driver-identity-settings';
import { readBuildSettings } from '../platform/config';
import { NativeLocalNotifications, NativePushMessaging } from '../platform/device/native';
import { registerTileCacheWorker } from '../platform/tile-cache/tile-cache-registration';
import { takeBrowserLaunchRoute } from './activation-route';
import { afterStartUpDecided } from './driver-after-start-up';
import { DriverStartingSplash, TobrellaDriverV3App } from './driver-app';
import { DriverRuntime } from './driver-runtime';
import {
  currentDriverPlatformKind,
  DriverPlatformKind,
  driverAppPorts,
  driverIdentityService,
} from './driver-runtime-platform';
import { type DriverStartupHost, startDriverApp } from './driver-runtime-startup';

function platformHost(kind: DriverPlatformKind, root: Root): DriverStartupHost {
  const native = kind === DriverPlatformKind.native;
  return {
    enterEdgeToEdge: async () => {
      // The browser page already draws under the bars (viewport-fit=cover).
      if (native) await SystemBars.show();
    },
    identityService: () =>
      driverIdentityService(
        kind,
        DriverIdentitySettings.fromBuildSettings(readIdentityBuildSettings(), readBuildSettings().VESMOND_ENV),
      ),
    // The browser build has no background context: every message arrives
    // while the page runs and is shown by the push service.
    backgroundMessaging: native ? new NativePushMessaging() : undefined,
    backgroundContext: () => ({ localNotifications: new NativeLocalNotifications() }),
    compose: (identity) => DriverRuntime.production(identity, kind),
    initialRoute: async () => {
      if (!native) return takeBrowserLaunchRoute(window);
      return (await App.getLaunchUrl())?.url ?? '/';
    },
    mount: (runtime, activationToken) => {
      root.render(
        <StrictMode>
          <TobrellaDriverV3App runtime={runtime} activationToken={activationToken} ports={driverAppPorts(kind)} />
        </StrictMode>,
      );
    },
  };
}

/**
 * The browser build keeps the map tiles the driver has seen in a service
 * worker, registered once start-up has decided what the driver sees and the
 * page is idle, so it never competes with the first screen. The Android shell
 * registers none: requests a service worker makes in the WebView do not carry
 * the WebView's User-Agent, which names the app to the tile service; there the
 * WebView's own HTTP cache keeps tiles by the same rules.
 */
function keepSeenMapTiles(kind: DriverPlatformKind, runtime: DriverRuntime): void {
  if (kind !== DriverPlatformKind.web || typeof navigator === 'undefined') return;
  // The build's tile address as the build resolved it (the map reads the same setting).
  const tiles = import.meta.env.VESMOND_MAP_TILE_URL ?? '';
  afterStartUpDecided(runtime, () => {
    void registerTileCacheWorker(navigator.serviceWorker, import.meta.env.VESMOND_TILE_WORKER_URL ?? '', tiles);
  });
}

/**
 * Resolves once the page has drawn a frame; a hidden page draws none, so it
 * gives up waiting after a moment.
 */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

export async function main(): Promise<unknown> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  // The entry's evaluation and the splash's first render run as two tasks,
  // so neither holds the main thread for as long as both would.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The splash is drawn first, before the composition and the root's first
  // render; the root then takes the same place and shows the same splash
  // until start-up decides.
  const root = createRoot(container);
  flushSync(() =>
    root.render(
      <StrictMode>
        <DriverStartingSplash />
      </StrictMode>,
    ),
  );
  await afterNextPaint();
  const kind = currentDriverPlatformKind();
  const startup = await startDriverApp(platformHost(kind, root));
  keepSeenMapTiles(kind, startup.runtime);
  return startup;
}

void main();
