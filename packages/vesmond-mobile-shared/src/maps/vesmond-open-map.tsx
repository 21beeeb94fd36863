// The open map as screens use it: the map area, loaded on first use together
// with Leaflet (neither is part of the app's first load), and the attribution
// bar under it, which is drawn at once.

import './vesmond-map-frame.css';

import { Component, type ComponentType, lazy, type ReactNode, type Ref, Suspense } from 'react';
import type { VesmondOpenMapHandle, VesmondOpenMapProps, VesmondOpenMapViewProps } from './vesmond-open-map-types';

type MapView = ComponentType<VesmondOpenMapViewProps & { readonly ref?: Ref<VesmondOpenMapHandle> | undefined }>;

let loading: Promise<{ default: MapView }> | undefined;

function loadView(): Promise<{ default: MapView }> {
  loading ??= import('./vesmond-open-map-view').catch((error: unknown) => {
    // A chunk that failed to arrive (the network was gone) is asked for again on the next try.
    loading = undefined;
    throw error;
  });
  return loading;
}

/** Starts loading the map's code, so a screen about to show the map shows it sooner. */
export function preloadVesmondOpenMap(): void {
  void loadView().catch(() => {});
}

let LazyView = lazy(loadView);

export const VESMOND_MAP_ATTRIBUTION = '© OpenStreetMap contributors';

export interface VesmondMapAttributionProps {
  readonly copyrightUrl: string;
  readonly openUrl: (url: string) => void | Promise<void>;
}

/** The bar under the map: a link to the copyright page of the map data, opened in the browser. */
export function VesmondMapAttribution({ copyrightUrl, openUrl }: VesmondMapAttributionProps) {
  return (
    <div className="vesmond-map-attribution">
      <a
        className="v3-text-button v3-interactive"
        href={copyrightUrl}
        target="_blank"
        rel="noopener noreferrer"
        onClick={(event) => {
          event.preventDefault();
          // Nothing to tell the driver when the browser cannot be opened; the map stays as it is.
          void Promise.resolve()
            .then(() => openUrl(copyrightUrl))
            .catch(() => {});
        }}
      >
        {VESMOND_MAP_ATTRIBUTION}
      </a>
    </div>
  );
}

function MapMessage({ children, busy }: { readonly children: ReactNode; readonly busy?: boolean }) {
  return (
    <div className="vesmond-map-message" role="status" aria-busy={busy}>
      {children}
    </div>
  );
}

class MapLoadBoundary extends Component<{ readonly children: ReactNode }, { readonly failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly _retry = (): void => {
    LazyView = lazy(loadView);
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <MapMessage>
        <span>The map could not be loaded.</span>
        <button type="button" className="v3-text-button v3-interactive" onClick={this._retry}>
          Try again
        </button>
      </MapMessage>
    );
  }
}

/**
 * A trip's map: route lines, stop markers and the bus, which glides between reported positions.
 * It fills the height its parent gives it.
 */
export function VesmondOpenMap({
  copyrightUrl,
  openUrl,
  userAgentPackage,
  ref,
  ...view
}: VesmondOpenMapProps & { readonly ref?: Ref<VesmondOpenMapHandle> }) {
  const View = LazyView;
  return (
    <div className="vesmond-open-map" data-user-agent-package={userAgentPackage}>
      <div className="vesmond-map-area">
        <MapLoadBoundary>
          <Suspense fallback={<MapMessage busy>Loading map…</MapMessage>}>
            <View {...view} ref={ref} />
          </Suspense>
        </MapLoadBoundary>
      </div>
      <VesmondMapAttribution copyrightUrl={copyrightUrl} openUrl={openUrl} />
    </div>
  );
}
