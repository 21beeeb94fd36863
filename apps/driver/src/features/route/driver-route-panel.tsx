// The route screen's pull-up panel: a non-modal bottom sheet over the map that
// rests at 32 % of the page's height and opens to 86 %, dragged by finger or
// mouse; the map above it stays usable. The handle is also a button, so the
// panel opens and closes from a keyboard or a screen reader.

import './driver-route-panel.css';
import { Drawer } from '@base-ui/react/drawer';
import { type ReactNode, useEffect, useState } from 'react';

export const ROUTE_PANEL_REST = 0.32;
export const ROUTE_PANEL_OPEN = 0.86;
const SNAP_POINTS = [ROUTE_PANEL_REST, ROUTE_PANEL_OPEN];

export interface DriverRoutePanelProps {
  /** The page's layer the sheet lives in; the sheet fills it. */
  readonly container: HTMLElement;
  readonly children: ReactNode;
  /** Raises the panel each time this turns to a new value (the stop the bus stands at). */
  readonly raiseFor?: string | undefined;
}

export function DriverRoutePanel({ container, children, raiseFor }: DriverRoutePanelProps) {
  const [snapPoint, setSnapPoint] = useState<number | string | null>(ROUTE_PANEL_REST);
  const open = snapPoint === ROUTE_PANEL_OPEN;
  useEffect(() => {
    if (raiseFor !== undefined) setSnapPoint(ROUTE_PANEL_OPEN);
  }, [raiseFor]);
  return (
    <Drawer.Root
      open
      // It never closes: a drag that would dismiss it is refused, and it goes back to rest.
      onOpenChange={(next, details) => {
        if (!next) details.cancel();
      }}
      modal={false}
      disablePointerDismissal
      snapPoints={SNAP_POINTS}
      snapPoint={snapPoint}
      onSnapPointChange={(next, details) => {
        if (next === null) details.cancel();
        setSnapPoint(next ?? ROUTE_PANEL_REST);
      }}
    >
      <Drawer.Portal container={container}>
        <Drawer.Viewport className="driver-route-panel-viewport">
          <Drawer.Popup
            className="driver-route-panel"
            data-testid="driver_route_panel"
            data-snap={open ? 'open' : 'rest'}
            aria-label="Route panel"
            initialFocus={false}
            finalFocus={false}
          >
            {/* The strip is what a finger or the mouse drags (a drag that starts on a button is a press). */}
            <div className="driver-route-panel-handle" data-testid="driver_route_panel_handle">
              <span aria-hidden="true" className="driver-route-panel-grip" />
              <button
                type="button"
                className="driver-route-panel-toggle"
                aria-label={open ? 'Lower the route panel' : 'Raise the route panel'}
                aria-expanded={open}
                data-testid="driver_route_panel_toggle"
                onClick={() => setSnapPoint(open ? ROUTE_PANEL_REST : ROUTE_PANEL_OPEN)}
              />
            </div>
            <Drawer.Content className="driver-route-panel-content">{children}</Drawer.Content>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
