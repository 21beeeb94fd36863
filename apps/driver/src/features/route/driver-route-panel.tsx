// The route screen's pull-up panel: a non-modal bottom sheet over the map that
// rests at 32 % of the page's height and opens to 86 %, dragged by finger or
// mouse; the map above it stays usable. The handle is also a button, so the
// panel opens and closes from a keyboard or a screen reader.

import { Drawer } from '@base-ui/react/drawer';
import { useVesmondV3Tokens, vesmondColorCss } from '@vesmond/mobile-shared';
import { type ReactNode, useState } from 'react';

export const ROUTE_PANEL_REST = 0.32;
export const ROUTE_PANEL_OPEN = 0.86;
const SNAP_POINTS = [ROUTE_PANEL_REST, ROUTE_PANEL_OPEN];

const STYLES = `
.driver-route-panel-viewport{position:absolute;inset:0;display:flex;align-items:flex-end;pointer-events:none;z-index:3;overflow:hidden}
.driver-route-panel{position:relative;width:100%;height:${ROUTE_PANEL_OPEN * 100}%;display:flex;flex-direction:column;
  pointer-events:auto;outline:0;border-radius:24px 24px 0 0;touch-action:none;
  transform:translateY(calc(var(--drawer-snap-point-offset, 0px) + var(--drawer-swipe-movement-y, 0px)));
  transition:transform 450ms cubic-bezier(.32,.72,0,1);will-change:transform}
.driver-route-panel[data-swiping]{transition-duration:0ms;-webkit-user-select:none;user-select:none}
.driver-route-panel-handle{position:relative;flex:none;display:flex;justify-content:center;align-items:center;height:28px;width:100%;cursor:grab;touch-action:none}
/* Keyboard and screen-reader way to raise and lower the panel: a 48-point target over the bar. */
.driver-route-panel-toggle{position:absolute;left:50%;top:0;width:48px;height:28px;transform:translateX(-50%);border:0;background:none;padding:0;cursor:pointer}
.driver-route-panel-toggle:focus-visible{outline:2px solid var(--v3-primary);outline-offset:-2px;border-radius:8px}
.driver-route-panel-content{flex:1 1 auto;min-height:0;overflow-y:auto;overscroll-behavior:contain;touch-action:pan-y;padding:0 18px 24px}
`;

export interface DriverRoutePanelProps {
  /** The page's layer the sheet lives in; the sheet fills it. */
  readonly container: HTMLElement;
  readonly children: ReactNode;
}

export function DriverRoutePanel({ container, children }: DriverRoutePanelProps) {
  const tokens = useVesmondV3Tokens();
  const [snapPoint, setSnapPoint] = useState<number | string | null>(ROUTE_PANEL_REST);
  const open = snapPoint === ROUTE_PANEL_OPEN;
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
      <style href="driver-route-panel" precedence="default">
        {STYLES}
      </style>
      <Drawer.Portal container={container}>
        <Drawer.Viewport className="driver-route-panel-viewport">
          <Drawer.Popup
            className="driver-route-panel"
            data-testid="driver_route_panel"
            data-snap={open ? 'open' : 'rest'}
            aria-label="Route panel"
            initialFocus={false}
            finalFocus={false}
            style={{
              background: vesmondColorCss(tokens.surface),
              borderTop: `1px solid ${vesmondColorCss(tokens.border)}`,
              borderLeft: `1px solid ${vesmondColorCss(tokens.border)}`,
              borderRight: `1px solid ${vesmondColorCss(tokens.border)}`,
              boxShadow: `0 -6px 20px ${vesmondColorCss(tokens.shadow)}`,
            }}
          >
            {/* The strip is what a finger or the mouse drags (a drag that starts on a button is a press). */}
            <div className="driver-route-panel-handle" data-testid="driver_route_panel_handle">
              <span
                aria-hidden="true"
                style={{ width: 36, height: 4, borderRadius: 2, background: vesmondColorCss(tokens.border) }}
              />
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
