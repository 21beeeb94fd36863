// The open map drawn with Leaflet. Nothing here is React: the view creates one
// of these over its element, hands it every snapshot, and disposes it.
//
// Frames of a glide only move the bus marker (Leaflet positions it with a CSS
// transform); the lines sit on one canvas that is redrawn only when the map
// itself moves or a line changes, so a 5,000-point route costs nothing while
// the bus glides.

import type { Clock, DebugLog, VesmondGeoPoint, VesmondMapSnapshot, VesmondMapStop } from '@vesmond/shared';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './vesmond-open-map.css';
import type { VesmondIconData } from '../components/icons/vesmond-icon-data';
import type { VesmondFrameScheduler } from '../components/theme/v3-theme-scope';
import { type VesmondColor, vesmondColorCss } from '../theme/v3-theme';
import { VesmondMapGlide } from './vesmond-map-glide';
import {
  initialMapCamera,
  mapCameraPoints,
  mapFitPadding,
  stopMarkerColor,
  VESMOND_MAP_MAX_ZOOM,
  VESMOND_MAP_NOTHING_COVERED,
  type VesmondLatLng,
  VesmondMapColors,
  type VesmondMapCoveredEdges,
} from './vesmond-map-rules';

const TILE_FADE_MS = 100;
const STOP_SIZE = 34;
const BUS_SIZE = 46;
const BUS_ICON_SIZE = 24;
const BUS_PANE = 'vesmondBus';

/**
 * The part of Leaflet's tile record that the fade reads and writes. A tile has no loaded time
 * until its image has arrived, and active is set once it has become fully opaque.
 */
interface FadingTile {
  readonly el: HTMLElement;
  current: boolean;
  loaded?: number;
  active?: boolean;
}

/**
 * These members are missing from Leaflet's public typings, so they are declared by hand. The names
 * must match the library's own, or the override below stops working.
 */
interface TileLayerInternals {
  _map: L.Map | null;
  _container: HTMLElement;
  _tiles: Record<string, FadingTile>;
  _noPrune: boolean;
  _fadeFrame: number;
  options: L.TileLayerOptions;
  _onOpaqueTile(tile: FadingTile): void;
  _pruneTiles(): void;
  _updateOpacity(): void;
}

// Leaflet fades tiles in over a fixed 200 ms; this is its own fade step with a
// 100 ms fade. Pinned to Leaflet 1.9's grid layer internals.
const FadingTileLayer = L.TileLayer.extend({
  // Replaces Leaflet's method of the same name, so the library's own calls land here. Each run
  // sets the opacity of the loaded tiles and books another frame while one is still fading.
  _updateOpacity(this: TileLayerInternals) {
    if (!this._map) return;
    L.DomUtil.setOpacity(this._container, this.options.opacity ?? 1);
    const now = Date.now();
    let nextFrame = false;
    let willPrune = false;
    for (const key in this._tiles) {
      const tile = this._tiles[key] as FadingTile;
      // Skips tiles that are no longer wanted or have not loaded; they neither fade nor keep the
      // animation running.
      if (!tile.current || tile.loaded === undefined) continue;
      // A tile loaded 40 ms ago gets 0.4; from 100 ms on the value stays at 1.
      const fade = Math.min(1, (now - tile.loaded) / TILE_FADE_MS);
      L.DomUtil.setOpacity(tile.el, fade);
      if (fade < 1) {
        nextFrame = true;
      } else {
        // A tile that has just become opaque is reported and marked active; one that was active
        // already asks for pruning, which removes tiles no longer needed beneath it.
        if (tile.active) willPrune = true;
        else this._onOpaqueTile(tile);
        tile.active = true;
      }
    }
    if (willPrune && !this._noPrune) this._pruneTiles();
    if (nextFrame) {
      // Cancels a frame booked earlier, so that only one fade loop runs per layer.
      L.Util.cancelAnimFrame(this._fadeFrame);
      this._fadeFrame = L.Util.requestAnimFrame(this._updateOpacity, this);
    }
  },
}) as unknown as new (
  urlTemplate: string,
  options?: L.TileLayerOptions,
) => L.TileLayer;

export interface VesmondLeafletMapOptions {
  readonly tileUrlTemplate: string;
  readonly frames?: VesmondFrameScheduler;
  readonly clock?: Clock;
  readonly debugLog?: DebugLog;
  /** Asked with the map's box when the camera is first placed: what the page draws over its edges. */
  readonly coveredEdges?: (map: DOMRectReadOnly) => VesmondMapCoveredEdges;
}

/**
 * How the bus marker looks; the label is also read out, as "{label} current position".
 */
export interface VesmondBusLook {
  readonly label: string;
  readonly icon: VesmondIconData;
  readonly color: VesmondColor;
}

/**
 * Compares by value, so a new array holding the same coordinates does not cause a redraw. The
 * identity check first spares walking a long route when the array was merely passed along.
 */
function samePoints(a: readonly VesmondGeoPoint[], b: readonly VesmondGeoPoint[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const p = a[i] as VesmondGeoPoint;
    const q = b[i] as VesmondGeoPoint;
    if (p.latitude !== q.latitude || p.longitude !== q.longitude) return false;
  }
  return true;
}

const latLngs = (points: readonly VesmondGeoPoint[]): L.LatLngExpression[] =>
  points.map((point) => [point.latitude, point.longitude]);

/**
 * SVG elements have to be created in the SVG namespace, or the browser would not draw them. The
 * fill on the root is inherited by the paths, and the icon is hidden from screen readers because
 * the circle around it carries the label.
 */
function svgIcon(icon: VesmondIconData, size: number, color: VesmondColor): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', icon.viewBox);
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('fill', vesmondColorCss(color));
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const d of icon.paths) {
    const path = document.createElementNS(ns, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}

/**
 * One route line, drawn while it has at least two points. It stays on the map, empty when it has
 * fewer, so the four lines keep their order from bottom to top as they come and go.
 */
class RouteLine {
  private readonly _line: L.Polyline;
  /**
   * The last list shown, kept by reference: changing that same array in place would go unnoticed,
   * so callers must pass a new one.
   */
  private _points: readonly VesmondGeoPoint[] = [];

  constructor(map: L.Map, options: L.PolylineOptions) {
    this._line = L.polyline([], { interactive: false, lineCap: 'round', lineJoin: 'round', ...options }).addTo(map);
  }

  show(points: readonly VesmondGeoPoint[]): void {
    if (samePoints(points, this._points)) return;
    this._points = points;
    // A single point cannot form a line and is drawn as nothing, but it is still remembered for
    // the next comparison.
    this._line.setLatLngs(points.length < 2 ? [] : latLngs(points));
  }

  setColor(color: string): void {
    // Setting a style makes Leaflet redraw, so an unchanged colour is left alone.
    if (this._line.options.color !== color) this._line.setStyle({ color });
  }
}

export class VesmondLeafletMap {
  readonly map: L.Map;
  private readonly _element: HTMLElement;
  private readonly _options: VesmondLeafletMapOptions;
  private readonly _casing: RouteLine;
  private readonly _route: RouteLine;
  private readonly _completed: RouteLine;
  private readonly _remaining: RouteLine;
  /**
   * Markers by stop key, each with the sequence and colour it was drawn with, so that an icon is
   * rebuilt only when one of them changes.
   */
  private readonly _stops = new Map<string, { marker: L.Marker; look: string }>();
  private readonly _busMarker: L.Marker;
  private readonly _resize: ResizeObserver;
  private _busLook: VesmondBusLook | undefined;
  /**
   * The stops and next stop of the last pass, compared to skip passes that would change nothing.
   */
  private _drawnStops: readonly VesmondMapStop[] | undefined;
  private _drawnNextStopId: string | undefined;
  private _glide: VesmondMapGlide | undefined;
  private _snapshot: VesmondMapSnapshot | undefined;
  private _cameraPlaced = false;
  private _disposed = false;

  constructor(element: HTMLElement, options: VesmondLeafletMapOptions) {
    this._element = element;
    this._options = options;
    // Drag, pinch and double-tap only: no fling, no two-finger panning (pinch zooms about the centre),
    // no scroll-wheel or box zoom. Fractional zoom, so a route fits its margin exactly.
    this.map = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      dragging: true,
      inertia: false,
      touchZoom: 'center',
      doubleClickZoom: true,
      scrollWheelZoom: false,
      boxZoom: false,
      keyboard: true,
      zoomSnap: 0,
      zoomDelta: 1,
      maxZoom: VESMOND_MAP_MAX_ZOOM,
      preferCanvas: true,
      renderer: L.canvas({ padding: 0.5 }),
    });
    // Lies above Leaflet's marker pane at 600, which holds the stops, and below its tooltip pane
    // at 650, so the bus covers a stop it is standing on.
    this.map.createPane(BUS_PANE).style.zIndex = '640';
    new FadingTileLayer(options.tileUrlTemplate, {
      tileSize: 256,
      maxZoom: VESMOND_MAP_MAX_ZOOM,
      maxNativeZoom: VESMOND_MAP_MAX_ZOOM,
      className: 'vesmond-map-tile',
    }).addTo(this.map);
    const white = vesmondColorCss(VesmondMapColors.casing);
    // The lines are stacked in the order they are created here. The casing is 7 wide under a route
    // of 4, which leaves a white edge of 1.5 on each side; completed and remaining are 5 wide and
    // cover the route.
    this._casing = new RouteLine(this.map, { color: white, weight: 7, opacity: 0.9 });
    // Has no colour of its own, so it shows Leaflet's default until setRouteColor is called.
    this._route = new RouteLine(this.map, { weight: 4, opacity: 1 });
    this._completed = new RouteLine(this.map, { color: vesmondColorCss(VesmondMapColors.completed), weight: 5 });
    this._remaining = new RouteLine(this.map, { color: vesmondColorCss(VesmondMapColors.next), weight: 5 });
    // Created but not added: the zero position is a placeholder, and _showBus puts the marker on
    // the map once there is a real one.
    this._busMarker = L.marker([0, 0], { pane: BUS_PANE, interactive: false, keyboard: false });
    this._resize = new ResizeObserver(() => this._onResize());
    // The observer also reports once right after it starts, so _onResize runs even if the size
    // never changes.
    this._resize.observe(element);
  }

  /** The theme's primary colour for the planned route. */
  setRouteColor(color: VesmondColor): void {
    this._route.setColor(vesmondColorCss(color));
  }

  setBusLook(look: VesmondBusLook): void {
    const previous = this._busLook;
    // The icon is compared by reference, so an equal icon in a new object still rebuilds the
    // marker.
    if (previous && previous.label === look.label && previous.icon === look.icon && previous.color === look.color) {
      return;
    }
    this._busLook = look;
    const circle = document.createElement('div');
    circle.className = 'vesmond-map-bus';
    circle.setAttribute('role', 'img');
    circle.setAttribute('aria-label', `${look.label} current position`);
    circle.style.background = vesmondColorCss(look.color);
    circle.appendChild(svgIcon(look.icon, BUS_ICON_SIZE, VesmondMapColors.busIcon));
    this._busMarker.setIcon(
      L.divIcon({ className: 'vesmond-map-marker', html: circle, iconSize: [BUS_SIZE, BUS_SIZE] }),
    );
  }

  /** Draws a snapshot; a different one from the last moves the bus by the glide rule. */
  show(snapshot: VesmondMapSnapshot): void {
    if (this._disposed) return;
    // The previous snapshot is taken before it is overwritten, because the glide needs both to
    // work out the move.
    const previous = this._snapshot;
    this._snapshot = snapshot;
    this._casing.show(snapshot.polyline);
    this._route.show(snapshot.polyline);
    this._completed.show(snapshot.completedRoute);
    this._remaining.show(snapshot.remainingRoute);
    this._showStops(snapshot);
    // The first snapshot creates the glide and draws its starting position directly; later ones
    // only update it, and the bus then moves through the onShownPosition callback.
    if (this._glide === undefined || previous === undefined) {
      this._glide = new VesmondMapGlide(snapshot, {
        ...(this._options.frames ? { frames: this._options.frames } : {}),
        ...(this._options.clock ? { clock: this._options.clock } : {}),
        ...(this._options.debugLog ? { debugLog: this._options.debugLog } : {}),
        onShownPosition: (position) => this._showBus(position),
      });
      this._showBus(this._glide.shownPosition);
    } else {
      this._glide.update(previous, snapshot);
    }
    // Comes last because the camera may take in the bus position, which exists only once the glide
    // does.
    this._placeCameraOnce();
  }

  get glide(): VesmondMapGlide | undefined {
    return this._glide;
  }

  get cameraPlaced(): boolean {
    return this._cameraPlaced;
  }

  dispose(): void {
    if (this._disposed) return;
    // Set before the teardown, so a later show or resize returns early; a second dispose stops at
    // the check above and leaves the removed map alone.
    this._disposed = true;
    this._glide?.dispose();
    this._resize.disconnect();
    this.map.remove();
  }

  private _showStops(snapshot: VesmondMapSnapshot): void {
    // Undefined when the snapshot has no progress; the stops are then coloured without a next one.
    const nextStopId = snapshot.progress?.nextStopId;
    // A realtime position copies the snapshot with the same stops: nothing to redo then.
    if (snapshot.stops === this._drawnStops && nextStopId === this._drawnNextStopId) return;
    this._drawnStops = snapshot.stops;
    this._drawnNextStopId = nextStopId;
    const seen = new Set<string>();
    snapshot.stops.forEach((stop, index) => {
      // Ids are unique on a route; a repeated one still gets a marker of its own.
      const key = seen.has(stop.id) ? `${stop.id}\u0000${index}` : stop.id;
      // Collects the keys of this pass; what is missing from it at the end has left the route.
      // With ids a, b, a the third stop is stored under a joined with its index 2.
      seen.add(key);
      const color = stopMarkerColor(stop, nextStopId);
      const look = `${stop.sequence}|${color}`;
      const existing = this._stops.get(key);
      if (existing) {
        const at = existing.marker.getLatLng();
        // Moves the marker only when its coordinates differ, which keeps an unchanged stop from
        // being positioned again.
        if (at.lat !== stop.point.latitude || at.lng !== stop.point.longitude) {
          existing.marker.setLatLng([stop.point.latitude, stop.point.longitude]);
        }
        if (existing.look !== look) {
          existing.marker.setIcon(this._stopIcon(stop.sequence, color));
          existing.look = look;
        }
        return;
      }
      const marker = L.marker([stop.point.latitude, stop.point.longitude], {
        icon: this._stopIcon(stop.sequence, color),
        interactive: false,
        keyboard: false,
      }).addTo(this.map);
      this._stops.set(key, { marker, look });
    });
    // Removes the markers of stops that are gone. Deleting the current entry while iterating a Map
    // is allowed and skips none of the others.
    for (const [key, { marker }] of this._stops) {
      if (!seen.has(key)) {
        marker.remove();
        this._stops.delete(key);
      }
    }
  }

  private _stopIcon(sequence: number, color: VesmondColor): L.DivIcon {
    // Leaflet places this very element into the marker, so each icon needs a new one.
    const circle = document.createElement('div');
    circle.className = 'vesmond-map-stop';
    circle.setAttribute('role', 'img');
    circle.setAttribute('aria-label', `Stop ${sequence}`);
    circle.style.background = vesmondColorCss(color);
    circle.textContent = String(sequence);
    // With no anchor given, Leaflet centres the icon on the point using half its size, here 17
    // pixels each way; the size must therefore agree with the drawn circle.
    return L.divIcon({ className: 'vesmond-map-marker', html: circle, iconSize: [STOP_SIZE, STOP_SIZE] });
  }

  private _showBus(position: VesmondLatLng | undefined): void {
    // Without a position the bus leaves the map instead of staying at its last place. The marker
    // object is kept and is added again when a position returns.
    if (position === undefined) {
      this._busMarker.remove();
      return;
    }
    // The position is set before the marker is added, so the bus never appears at the zero
    // placeholder.
    this._busMarker.setLatLng([position.latitude, position.longitude]);
    if (!this.map.hasLayer(this._busMarker)) this._busMarker.addTo(this.map);
  }

  private _onResize(): void {
    if (this._disposed) return;
    // Leaflet caches the container size and has to be told of a change; without panning, the
    // content is not shifted to keep the old centre.
    this.map.invalidateSize({ pan: false });
    this._placeCameraOnce();
  }

  // The camera is placed once, when the map first has a size and a snapshot; later snapshots leave it.
  private _placeCameraOnce(): void {
    const snapshot = this._snapshot;
    if (this._cameraPlaced || snapshot === undefined) return;
    if (this._element.clientWidth === 0 || this._element.clientHeight === 0) return;
    this._cameraPlaced = true;
    this.map.invalidateSize({ pan: false });
    const camera = initialMapCamera(mapCameraPoints(snapshot, this._glide?.shownPosition));
    if (camera.kind === 'center') {
      this.map.setView([camera.center.latitude, camera.center.longitude], camera.zoom, { animate: false });
      return;
    }
    const padding = mapFitPadding(
      camera.margin,
      this._options.coveredEdges?.(this._element.getBoundingClientRect()) ?? VESMOND_MAP_NOTHING_COVERED,
    );
    this.map.fitBounds(
      [
        [camera.south, camera.west],
        [camera.north, camera.east],
      ],
      {
        paddingTopLeft: [padding.left, padding.top],
        paddingBottomRight: [padding.right, padding.bottom],
        maxZoom: VESMOND_MAP_MAX_ZOOM,
        animate: false,
      },
    );
  }
}
