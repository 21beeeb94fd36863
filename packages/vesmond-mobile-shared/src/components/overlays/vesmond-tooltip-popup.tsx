// Base UI's tooltip around one control; VesmondTooltip loads this when the page is idle.

import { Tooltip } from '@base-ui/react/tooltip';
import { type ReactElement, useLayoutEffect } from 'react';

export interface VesmondTooltipPopupProps {
  readonly label: string;
  readonly layer: HTMLElement | null;
  readonly triggerId: string;
  /** The control had the focus when it was drawn again as the trigger: it gets it back. */
  readonly focusTrigger: boolean;
  readonly trigger: ReactElement;
}

export function VesmondTooltipPopup({ label, layer, triggerId, focusTrigger, trigger }: VesmondTooltipPopupProps) {
  useLayoutEffect(() => {
    if (!focusTrigger) return;
    document.querySelector<HTMLElement>(`[data-tooltip-trigger="${triggerId}"]`)?.focus();
  }, [focusTrigger, triggerId]);
  return (
    <Tooltip.Root>
      <Tooltip.Trigger render={trigger} />
      <Tooltip.Portal container={layer}>
        <Tooltip.Positioner sideOffset={8}>
          <Tooltip.Popup className="v3-tooltip">{label}</Tooltip.Popup>
        </Tooltip.Positioner>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}
