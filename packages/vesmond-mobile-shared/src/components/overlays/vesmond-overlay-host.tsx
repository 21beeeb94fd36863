// Gives one `VesmondOverlays` controller to the subtree and draws its
// overlays in a layer inside the theme scope (so the token colours reach
// them). Base UI's dialog, alert dialog, drawer and toast parts live in that
// layer's own module, loaded with the first overlay or message, so a page
// that opens none never downloads them.

import { Dialog } from '@base-ui/react/dialog';
import { Tooltip } from '@base-ui/react/tooltip';
import { createContext, lazy, type ReactElement, type ReactNode, Suspense, useContext, useState } from 'react';
import { useListenable } from '../use-listenable';
import type { VesmondOverlays } from './vesmond-overlays';

const VesmondOverlayLayer = lazy(() => import('./vesmond-overlay-layer'));

const OverlaysContext = createContext<VesmondOverlays | undefined>(undefined);
const LayerContext = createContext<HTMLElement | null>(null);

/** The overlays of the app, for screens; fails outside a `VesmondOverlayHost`. */
export function useVesmondOverlays(): VesmondOverlays {
  const overlays = useContext(OverlaysContext);
  if (overlays === undefined) throw new Error('useVesmondOverlays needs a VesmondOverlayHost above it.');
  return overlays;
}

export interface VesmondOverlayHostProps {
  readonly overlays: VesmondOverlays;
  readonly children?: ReactNode;
}

/** Mounted once, inside the theme scope, around the whole app. */
export function VesmondOverlayHost({ overlays, children }: VesmondOverlayHostProps) {
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const wanted = useListenable(overlays, () => overlays.layerWanted);
  return (
    <OverlaysContext.Provider value={overlays}>
      <LayerContext.Provider value={layer}>
        <Tooltip.Provider>
          {children}
          <div ref={setLayer} className="v3-overlay-layer" />
          {layer === null || !wanted ? null : (
            <Suspense fallback={null}>
              <VesmondOverlayLayer overlays={overlays} layer={layer} />
            </Suspense>
          )}
        </Tooltip.Provider>
      </LayerContext.Provider>
    </OverlaysContext.Provider>
  );
}

/** The heading that names a dialog or sheet to assistive technology. */
export function VesmondOverlayTitle({ children }: { readonly children?: ReactNode }) {
  return <Dialog.Title className="v3-overlay-title v3-text-headline-small">{children}</Dialog.Title>;
}

/** The text that describes a dialog or sheet to assistive technology. */
export function VesmondOverlayDescription({ children }: { readonly children?: ReactNode }) {
  return <Dialog.Description className="v3-overlay-description">{children}</Dialog.Description>;
}

/** The row of actions at the end of a dialog, aligned right. */
export function VesmondOverlayActions({ children }: { readonly children?: ReactNode }) {
  return <div className="v3-overlay-actions">{children}</div>;
}

export interface VesmondTooltipProps {
  /** The tip's text; the control must carry its own accessible name as well. */
  readonly label: string;
  /** One focusable element (a button), which becomes the tip's trigger. */
  readonly children: ReactElement;
}

/** A short visual tip over a control, on hover, focus or a long press. */
export function VesmondTooltip({ label, children }: VesmondTooltipProps) {
  const layer = useContext(LayerContext);
  return (
    <Tooltip.Root>
      <Tooltip.Trigger render={children} />
      <Tooltip.Portal container={layer}>
        <Tooltip.Positioner sideOffset={8}>
          <Tooltip.Popup className="v3-tooltip">{label}</Tooltip.Popup>
        </Tooltip.Positioner>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}
