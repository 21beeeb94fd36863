// What Base UI draws of the overlays: dialogs, confirmations, bottom sheets
// and message bars. The host loads this module with the first overlay or
// message.

import { AlertDialog } from '@base-ui/react/alert-dialog';
import { Dialog } from '@base-ui/react/dialog';
import { Drawer } from '@base-ui/react/drawer';
import { Toast } from '@base-ui/react/toast';
import { type CSSProperties, useEffect } from 'react';
import { toneColor, VesmondV3Contrast, vesmondColorCss } from '../../theme/v3-theme';
import { VesmondIcon } from '../icons/vesmond-icon';
import { useVesmondV3Tokens } from '../theme/v3-theme-scope';
import { useListenable } from '../use-listenable';
import { VesmondOverlayActions, VesmondOverlayDescription, VesmondOverlayTitle } from './vesmond-overlay-parts';
import {
  type VesmondConfirmOptions,
  type VesmondMessageData,
  type VesmondOverlayEntry,
  VesmondOverlayKind,
  type VesmondOverlays,
} from './vesmond-overlays';

/**
 * The host loads this through `lazy`, which needs a default export, and mounts it only once the
 * layer element exists, so `layer` can serve as the portal container right away.
 */
export default function VesmondOverlayLayer({ overlays, layer }: { overlays: VesmondOverlays; layer: HTMLElement }) {
  // The toast provider below has subscribed by the time this runs (children's
  // effects run first), so no waiting message is lost.
  useEffect(() => overlays.layerReady(), [overlays]);
  // The controller's own toast manager is passed in, so messages added through it from outside
  // React reach this provider.
  return (
    <Toast.Provider toastManager={overlays.toasts} limit={1}>
      <OverlayLayer overlays={overlays} layer={layer} />
    </Toast.Provider>
  );
}

/**
 * Draws the controller's entries and holds no state of its own. Closing takes two steps:
 * `overlays.close` records the result, and `overlays.remove` drops the entry only after the
 * library reports that closing has finished. Removing it at once would unmount the popup before
 * its exit animation.
 */
function OverlayLayer({ overlays, layer }: { overlays: VesmondOverlays; layer: HTMLElement }) {
  const entries = useListenable(overlays, () => overlays.entries);
  const inset = useListenable(overlays, () => overlays.messageInset);
  return (
    <>
      {entries.map((entry) => {
        const close = (result?: unknown) => overlays.close(entry.id, result);
        // Only requests to close are passed on; opening is decided by `entry.open`. A dismissed
        // confirmation answers `false`, the same as its cancel button, while a dialog or sheet
        // closes with `undefined`.
        const changed = (open: boolean) => {
          if (!open) close(entry.kind === VesmondOverlayKind.confirmation ? false : undefined);
        };
        const done = (open: boolean) => {
          if (!open) overlays.remove(entry.id);
        };
        switch (entry.kind) {
          // An alert dialog ignores presses outside it, so no `disablePointerDismissal` is needed;
          // Escape still arrives through `changed` and counts as no.
          case VesmondOverlayKind.confirmation:
            return (
              <AlertDialog.Root key={entry.id} open={entry.open} onOpenChange={changed} onOpenChangeComplete={done}>
                <AlertDialog.Portal container={layer}>
                  <AlertDialog.Backdrop className="v3-overlay-backdrop" />
                  <AlertDialog.Popup
                    className="v3-dialog v3-overlay-dialog"
                    data-testid={entry.options.testId}
                    finalFocus={returnFocus(entry)}
                  >
                    <Confirmation options={entry.options} answer={close} />
                  </AlertDialog.Popup>
                </AlertDialog.Portal>
              </AlertDialog.Root>
            );
          case VesmondOverlayKind.dialog: {
            // Leaving the option out means dismissible; only an explicit `false` locks the dialog.
            // Escape is then dropped in `onOpenChange`, and since `open` is controlled the dialog
            // stays. Its content can still end it, because `close` is handed to `render` and does
            // not pass this check.
            const dismissible = entry.options.dismissible !== false;
            return (
              <Dialog.Root
                key={entry.id}
                open={entry.open}
                onOpenChange={(open) => dismissible && changed(open)}
                onOpenChangeComplete={done}
                disablePointerDismissal={!dismissible}
              >
                <Dialog.Portal container={layer}>
                  <Dialog.Backdrop className="v3-overlay-backdrop" />
                  <Dialog.Popup
                    className="v3-dialog v3-overlay-dialog"
                    aria-label={entry.options.label}
                    data-testid={entry.options.testId}
                    finalFocus={returnFocus(entry)}
                  >
                    {entry.render(close)}
                  </Dialog.Popup>
                </Dialog.Portal>
              </Dialog.Root>
            );
          }
          case VesmondOverlayKind.sheet: {
            // The same lock as for dialogs, which here also has to hold against a swipe: that
            // request comes through `onOpenChange` too.
            const dismissible = entry.options.dismissible !== false;
            return (
              <Drawer.Root
                key={entry.id}
                open={entry.open}
                onOpenChange={(open) => dismissible && changed(open)}
                onOpenChangeComplete={done}
                disablePointerDismissal={!dismissible}
              >
                <Drawer.Portal container={layer}>
                  <Drawer.Backdrop className="v3-overlay-backdrop" />
                  <Drawer.Viewport className="v3-overlay-sheet-viewport">
                    <Drawer.Popup
                      className="v3-bottom-sheet v3-overlay-sheet"
                      data-full-height={entry.options.fullHeight ? '' : undefined}
                      aria-label={entry.options.label}
                      data-testid={entry.options.testId}
                      finalFocus={returnFocus(entry)}
                    >
                      {entry.options.dragHandle === false ? null : (
                        <div className="v3-bottom-sheet-handle" aria-hidden="true" />
                      )}
                      <Drawer.Content className="v3-overlay-sheet-content">{entry.render(close)}</Drawer.Content>
                    </Drawer.Popup>
                  </Drawer.Viewport>
                </Drawer.Portal>
              </Drawer.Root>
            );
          }
          default:
            return null;
        }
      })}
      <Toast.Portal container={layer}>
        <Toast.Viewport className="v3-message-viewport" style={{ '--v3-message-inset': `${inset}px` } as CSSProperties}>
          <MessageBars />
        </Toast.Viewport>
      </Toast.Portal>
    </>
  );
}

/** Where the focus goes when an overlay closes: back to what opened it, else where the library would put it. */
function returnFocus(entry: VesmondOverlayEntry): () => HTMLElement | boolean {
  // The opener is checked when the focus is returned, not when the overlay is drawn, because it
  // may have left the page in the meantime. Focusing a detached element does nothing and would
  // lose the focus; `true` asks for the library's default.
  return () => (entry.opener?.isConnected ? entry.opener : true);
}

/**
 * `answer` is the entry's `close`, so a button press first records the result and the dialog then
 * closes through `entry.open`.
 */
function Confirmation({ options, answer }: { options: VesmondConfirmOptions; answer: (yes: boolean) => void }) {
  const tokens = useVesmondV3Tokens();
  return (
    <>
      <VesmondOverlayTitle>{options.title}</VesmondOverlayTitle>
      <VesmondOverlayDescription>{options.text}</VesmondOverlayDescription>
      <VesmondOverlayActions>
        <button
          type="button"
          className="v3-text-button v3-interactive"
          data-testid={options.cancelTestId}
          onClick={() => answer(false)}
        >
          <span className="v3-state-layer" />
          {options.cancelLabel}
        </button>
        <button
          type="button"
          className="v3-filled-button v3-interactive"
          data-testid={options.confirmTestId}
          onClick={() => answer(true)}
          style={options.destructive ? { background: vesmondColorCss(tokens.danger) } : undefined}
        >
          <span className="v3-state-layer" />
          {options.confirmLabel}
        </button>
      </VesmondOverlayActions>
    </>
  );
}

/** The text on a filled message bar, where one of these reads better than ink. */
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/**
 * Draws the toasts of the surrounding provider. `filled` colours the whole bar, and its text and
 * icon then share one contrasting colour; with `tone` alone only the icon is coloured here.
 */
function MessageBars() {
  const { toasts } = Toast.useToastManager();
  const tokens = useVesmondV3Tokens();
  return toasts.map((toast) => {
    // A toast added without data still draws as a plain bar, with no icon and the default test id.
    const data = (toast.data ?? {}) as VesmondMessageData;
    const fill = data.filled === undefined ? undefined : toneColor(data.filled, tokens);
    // Starts from ink and moves on only for a strictly higher contrast, so ink wins a tie. With
    // ratios of 4 for ink, 5 for white and 4.2 for black, white replaces ink and black then fails
    // to replace white.
    const onFill =
      fill === undefined
        ? undefined
        : [tokens.ink, WHITE, BLACK].reduce((best, candidate) =>
            VesmondV3Contrast.ratio(candidate, fill) > VesmondV3Contrast.ratio(best, fill) ? candidate : best,
          );
    return (
      <Toast.Root
        key={toast.id}
        toast={toast}
        className="v3-message-bar v3-overlay-message"
        data-testid={data.testId ?? 'vesmond-message'}
        data-tone={data.tone}
        data-filled={data.filled}
        // The bar has no title of its own: its text names it.
        aria-label={typeof toast.description === 'string' ? toast.description : undefined}
        style={
          fill === undefined ? undefined : { background: vesmondColorCss(fill), borderColor: vesmondColorCss(fill) }
        }
      >
        <Toast.Content className="v3-overlay-message-content">
          {data.icon ? (
            <VesmondIcon
              icon={data.icon}
              size={22}
              color={
                onFill !== undefined
                  ? vesmondColorCss(onFill)
                  : data.tone
                    ? vesmondColorCss(toneColor(data.tone, tokens))
                    : undefined
              }
            />
          ) : null}
          <Toast.Description
            className="v3-overlay-message-text"
            style={onFill === undefined ? undefined : { color: vesmondColorCss(onFill) }}
          />
        </Toast.Content>
      </Toast.Root>
    );
  });
}
