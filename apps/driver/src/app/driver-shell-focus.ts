// Where the focus goes when the shell's front changes, for a keyboard and for
// a screen reader: a new page takes it to its heading, and a closed page gives
// it back to the control that opened it. The document title names the screen
// in front.

import { DRIVER_APP_TITLE } from './driver-app-title';

/** The title of the document while `screen` is in front. */
export function driverDocumentTitle(screen: string | undefined): string {
  const name = screen?.trim();
  return name ? `${name} · ${DRIVER_APP_TITLE}` : DRIVER_APP_TITLE;
}

/** Whether an element can take the focus back: still in the page and not inside an inert part. */
function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && element.closest('[inert]') === null;
}

/**
 * Moves the focus to the first heading inside `container` once it is drawn (a
 * screen whose code still loads draws it later), and calls `found` with its
 * text. Returns the cancel, for a front that changes again first.
 */
export function focusHeadingWhenShown(container: HTMLElement, found: (heading: string) => void): () => void {
  const attempt = (): boolean => {
    const heading = container.querySelector<HTMLElement>('h1');
    if (heading === null) return false;
    // A heading is not a control: it takes the focus from code only, never from Tab.
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    found(heading.textContent ?? '');
    return true;
  };
  if (attempt()) return () => {};
  const observer = new MutationObserver(() => {
    if (attempt()) observer.disconnect();
  });
  observer.observe(container, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/** Gives the focus back to `opener` when it can still take it; false otherwise. */
export function returnFocus(opener: Element | null | undefined): boolean {
  if (!canTakeFocus(opener)) return false;
  opener.focus({ preventScroll: true });
  return true;
}
