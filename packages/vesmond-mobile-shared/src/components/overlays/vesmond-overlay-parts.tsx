// The parts a dialog's or sheet's content is written with. Screens use them
// inside `render`, and the layer's own confirmation does too, so they sit
// apart from the host that loads the layer.

import { Dialog } from '@base-ui/react/dialog';
import type { ReactNode } from 'react';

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
