// Ink reactions without component state: a press records where it began on the
// host element as CSS properties, and the base stylesheet draws the splash from
// there while the host is active.

import type { PointerEvent } from 'react';

export function startInkAt(event: PointerEvent<HTMLElement>): void {
  const host = event.currentTarget;
  const box = host.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  // The splash must reach the farthest corner from where the press began.
  const reach = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  host.style.setProperty('--v3-ink-x', `${x}px`);
  host.style.setProperty('--v3-ink-y', `${y}px`);
  host.style.setProperty('--v3-ink-size', `${Math.ceil(reach * 2)}px`);
}
