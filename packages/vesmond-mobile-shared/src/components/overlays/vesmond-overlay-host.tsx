// Gives one `VesmondOverlays` controller to the subtree and draws its
// overlays in a layer inside the theme scope (so the token colours reach
// them). Base UI's dialog, alert dialog, drawer and toast parts live in that
// layer's own module, loaded with the first overlay or message, so a page
// that opens none never downloads them.

import {
  cloneElement,
  createContext,
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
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
  // The library hides the background from assistive technology; inert also
  // keeps a fast Tab or a tap from reaching it while an overlay is open.
  const covered = useListenable(overlays, () => overlays.openCount > 0);
  return (
    <OverlaysContext.Provider value={overlays}>
      <LayerContext.Provider value={layer}>
        <div className="v3-overlay-host-content" inert={covered}>
          {children}
        </div>
        <div ref={setLayer} className="v3-overlay-layer" />
        {layer === null || !wanted ? null : (
          <Suspense fallback={null}>
            <VesmondOverlayLayer overlays={overlays} layer={layer} />
          </Suspense>
        )}
      </LayerContext.Provider>
    </OverlaysContext.Provider>
  );
}

export interface VesmondTooltipProps {
  /** The tip's text; the control must carry its own accessible name as well. */
  readonly label: string;
  /** One focusable element (a button), which becomes the tip's trigger. */
  readonly children: ReactElement;
}

type TooltipPopup = typeof import('./vesmond-tooltip-popup')['VesmondTooltipPopup'];

// Base UI's tooltip (with its positioning engine) is a third of what the
// overlays weigh, and a tip is only ever wanted after a pointer rests on a
// control: its code arrives when the page is next idle, once for the page.
let tooltipPopup: TooltipPopup | undefined;
let tooltipLoading: Promise<TooltipPopup> | undefined;
let nextTooltip = 1;

function loadTooltipPopup(): Promise<TooltipPopup> {
  tooltipLoading ??= import('./vesmond-tooltip-popup').then(
    (module) => {
      tooltipPopup = module.VesmondTooltipPopup;
      return module.VesmondTooltipPopup;
    },
    (error: unknown) => {
      tooltipLoading = undefined;
      throw error;
    },
  );
  return tooltipLoading;
}

function whenIdle(work: () => void): () => void {
  const host = globalThis as typeof globalThis & {
    requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (host.requestIdleCallback && host.cancelIdleCallback) {
    const handle = host.requestIdleCallback(work, { timeout: 3000 });
    return () => host.cancelIdleCallback?.(handle);
  }
  const handle = setTimeout(work, 300);
  return () => clearTimeout(handle);
}

/**
 * A short visual tip over a control, on hover or focus. Until the tip's code
 * has arrived the control is drawn alone; when it arrives the control is
 * drawn again as the tip's trigger, and keeps the focus if it had it.
 */
export function VesmondTooltip({ label, children }: VesmondTooltipProps) {
  const layer = useContext(LayerContext);
  const [Popup, setPopup] = useState<TooltipPopup | undefined>(() => tooltipPopup);
  const [id] = useState(() => `vesmond-tooltip-${nextTooltip++}`);
  const hadFocus = useRef(false);
  useEffect(() => {
    if (Popup !== undefined) return;
    let live = true;
    const cancel = whenIdle(() => {
      loadTooltipPopup().then(
        (loaded) => {
          if (!live) return;
          hadFocus.current = document.activeElement?.getAttribute('data-tooltip-trigger') === id;
          setPopup(() => loaded);
        },
        () => {
          // Without its code the control works as before, without a tip.
        },
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [Popup, id]);
  const trigger = cloneElement(children, { 'data-tooltip-trigger': id } as Record<string, string>);
  if (Popup === undefined) return trigger;
  return <Popup label={label} layer={layer} triggerId={id} focusTrigger={hadFocus.current} trigger={trigger} />;
}
