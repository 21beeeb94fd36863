// Entry of the open map page, a page of the development build only: the map
// over the build's tile source, drawing whatever snapshot the page is handed.
// Browser tests and the map benchmark drive it through `window.openMapProbe`.

import { VesmondOpenMap, type VesmondOpenMapHandle, VesmondV3Theme, VesmondV3ThemeScope } from '@vesmond/mobile-shared';
import { type JsonObject, VesmondMapSnapshot } from '@vesmond/shared';
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import './dev-pages.css';
import { DriverBuildInfo, DriverMapSettings } from '../platform/config';

export interface OpenMapProbe {
  /** Draws the snapshot read from this JSON; the first one makes the map. */
  show(json: JsonObject): void;
  /** Draws a copy of the snapshot shown, with the bus at a new position (as the realtime projection does). */
  move(position: JsonObject, sequence: number): void;
  readonly handle: VesmondOpenMapHandle | null;
  readonly opened: readonly string[];
  readonly debugLines: readonly string[];
}

declare global {
  interface Window {
    openMapProbe: OpenMapProbe;
  }
}

const settings = DriverMapSettings.fromBuildSettings(undefined, import.meta.env.VESMOND_ENV);
const params = new URLSearchParams(location.search);
const theme = params.get('theme') === 'dark' ? VesmondV3Theme.dark() : VesmondV3Theme.light();

const empty = { schema_version: '1.0', trip_id: 'trip_1', generated_at: '2024-05-01T07:30:00Z' };
// The map is made with the first snapshot shown, which places its camera.
let current: VesmondMapSnapshot | undefined;
const listeners = new Set<() => void>();
const opened: string[] = [];
const debugLines: string[] = [];

function replace(next: VesmondMapSnapshot): void {
  current = next;
  for (const listener of listeners) listener();
}

const handle: { current: VesmondOpenMapHandle | null } = { current: null };

window.openMapProbe = {
  show: (json) => replace(VesmondMapSnapshot.fromJson(json)),
  move: (position, sequence) => {
    if (current === undefined) throw new Error('Show a snapshot first.');
    const moved = VesmondMapSnapshot.fromJson({ ...empty, position });
    replace(new VesmondMapSnapshot({ ...current, position: moved.position, positionSequence: sequence }));
  },
  get handle() {
    return handle.current;
  },
  opened,
  debugLines,
};

function OpenMapPage() {
  const snapshot = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
  if (snapshot === undefined) return null;
  return (
    <VesmondV3ThemeScope theme={theme}>
      <div style={{ height: '100vh' }}>
        <VesmondOpenMap
          ref={(value) => {
            handle.current = value;
          }}
          snapshot={snapshot}
          tileUrlTemplate={settings.tileUrlTemplate}
          copyrightUrl={settings.copyrightUrl}
          userAgentPackage={DriverBuildInfo.packageIdentifier}
          busLabel="Bus 17"
          openUrl={(url) => {
            opened.push(url);
          }}
          debugLog={(line) => debugLines.push(line)}
        />
      </div>
    </VesmondV3ThemeScope>
  );
}

const container = document.getElementById('open-map');
if (!container) throw new Error('The page has no #open-map element.');
createRoot(container).render(
  <StrictMode>
    <OpenMapPage />
  </StrictMode>,
);
