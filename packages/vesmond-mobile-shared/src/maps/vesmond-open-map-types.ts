// What the open map takes and what it lets a page read back. Kept apart from
// the view so the eager wrapper never pulls Leaflet in.

import type { Clock, DebugLog, VesmondMapSnapshot } from '@vesmond/shared';
import type { Map as LeafletMap } from 'leaflet';
import type { VesmondIconData } from '../components/icons/vesmond-icon-data';
import type { VesmondFrameScheduler } from '../components/theme/v3-theme-scope';
import type { VesmondColor } from '../theme/v3-theme';
import type { VesmondLatLng, VesmondMapCoveredEdges } from './vesmond-map-rules';

export interface VesmondOpenMapViewProps {
  /** What to draw; a newer one on every rebuild. */
  readonly snapshot: VesmondMapSnapshot;
  /** Raster tiles with {z}, {x} and {y}; a build setting. */
  readonly tileUrlTemplate: string;
  /** The vehicle's name, for the bus marker's accessibility label. */
  readonly busLabel: string;
  /** Inside the bus marker; a filled bus by default. */
  readonly busIcon?: VesmondIconData;
  /** Fill of the bus marker; #FFBF00 by default. */
  readonly busColor?: VesmondColor;
  /** The glide's frame clock, taken when the map is made; the browser's frames by default. */
  readonly frames?: VesmondFrameScheduler;
  /** Stamps the glide's debug line, taken when the map is made; the device clock by default. */
  readonly clock?: Clock;
  /** Where the glide's debug line goes; a throttled console by default. */
  readonly debugLog?: DebugLog;
  /**
   * What the page draws over the map's edges (a header card, a resting panel), asked with the map's
   * box on the page when the camera is first placed, so the fitted route is drawn clear of them.
   * Nothing is covered by default.
   */
  readonly coveredEdges?: (map: DOMRectReadOnly) => VesmondMapCoveredEdges;
}

export interface VesmondOpenMapProps extends VesmondOpenMapViewProps {
  /**
   * The application's package identifier for tile requests. A web page cannot set a request's
   * User-Agent; the Android shell appends this identifier to its WebView's User-Agent instead.
   */
  readonly userAgentPackage: string;
  /** The map data's copyright page (https, path "/copyright"); a build setting. */
  readonly copyrightUrl: string;
  /** Opens an address in the browser: the app's URL launcher. */
  readonly openUrl: (url: string) => void | Promise<void>;
}

/** What a page (and a test) can read of a drawn map. */
export interface VesmondOpenMapHandle {
  readonly map: LeafletMap | undefined;
  /** Where the bus marker is drawn; absent while it is hidden. */
  readonly shownBusPosition: VesmondLatLng | undefined;
  readonly glide:
    | {
        readonly start: VesmondLatLng | undefined;
        readonly end: VesmondLatLng | undefined;
        readonly durationMs: number;
        readonly gliding: boolean;
      }
    | undefined;
}
