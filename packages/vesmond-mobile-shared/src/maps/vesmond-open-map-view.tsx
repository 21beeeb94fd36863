// The map itself, in a chunk of its own with Leaflet: the view that the
// lazily loaded `VesmondOpenMap` shows once this module has arrived.

import { type Ref, useEffect, useImperativeHandle, useRef } from 'react';
import { useVesmondV3Tokens } from '../components/theme/v3-theme-scope';
import { VesmondLeafletMap } from './vesmond-leaflet-map';
import { sharedMapDebugLog } from './vesmond-map-glide';
import { directionsBusFilled } from './vesmond-map-icons';
import { VESMOND_MAP_NOTHING_COVERED, VesmondMapColors } from './vesmond-map-rules';
import type { VesmondOpenMapHandle, VesmondOpenMapViewProps } from './vesmond-open-map-types';

export default function VesmondOpenMapView({
  snapshot,
  tileUrlTemplate,
  busLabel,
  busIcon = directionsBusFilled,
  busColor = VesmondMapColors.bus,
  frames,
  clock,
  debugLog,
  coveredEdges,
  ref,
}: VesmondOpenMapViewProps & { readonly ref?: Ref<VesmondOpenMapHandle> | undefined }) {
  const element = useRef<HTMLDivElement>(null);
  const drawn = useRef<VesmondLeafletMap | undefined>(undefined);
  const primary = useVesmondV3Tokens().primary;
  const look = { label: busLabel, icon: busIcon, color: busColor };
  const latest = useRef({ snapshot, primary, look, frames, clock, debugLog, coveredEdges });
  latest.current = { snapshot, primary, look, frames, clock, debugLog, coveredEdges };

  // One Leaflet map per element and tile source, made with the snapshot, frame clock and clock of that
  // moment; a new function for the debug line (an inline arrow, say) does not make a new map.
  useEffect(() => {
    const host = element.current;
    if (!host) return;
    const { frames: frameClock, clock: instantClock } = latest.current;
    const map = new VesmondLeafletMap(host, {
      tileUrlTemplate,
      ...(frameClock ? { frames: frameClock } : {}),
      ...(instantClock ? { clock: instantClock } : {}),
      debugLog: (line) => (latest.current.debugLog ?? sharedMapDebugLog)(line),
      coveredEdges: (box) => latest.current.coveredEdges?.(box) ?? VESMOND_MAP_NOTHING_COVERED,
    });
    drawn.current = map;
    map.setRouteColor(latest.current.primary);
    map.setBusLook(latest.current.look);
    map.show(latest.current.snapshot);
    return () => {
      drawn.current = undefined;
      map.dispose();
    };
  }, [tileUrlTemplate]);

  useEffect(() => {
    drawn.current?.setRouteColor(primary);
  }, [primary]);

  useEffect(() => {
    drawn.current?.setBusLook({ label: busLabel, icon: busIcon, color: busColor });
  }, [busLabel, busIcon, busColor]);

  useEffect(() => {
    drawn.current?.show(snapshot);
  }, [snapshot]);

  useImperativeHandle(
    ref,
    (): VesmondOpenMapHandle => ({
      get map() {
        return drawn.current?.map;
      },
      get shownBusPosition() {
        return drawn.current?.glide?.shownPosition;
      },
      get glide() {
        const glide = drawn.current?.glide;
        return glide === undefined
          ? undefined
          : { start: glide.glideStart, end: glide.glideEnd, durationMs: glide.durationMs, gliding: glide.gliding };
      },
    }),
    [],
  );

  return <div ref={element} className="vesmond-map-canvas" />;
}
