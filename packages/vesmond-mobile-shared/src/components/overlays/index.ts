// Dialogs, confirmations, bottom sheets, message bars and tooltips.

export {
  useVesmondOverlays,
  VesmondOverlayHost,
  type VesmondOverlayHostProps,
  VesmondTooltip,
  type VesmondTooltipProps,
} from './vesmond-overlay-host';
export { VesmondOverlayActions, VesmondOverlayDescription, VesmondOverlayTitle } from './vesmond-overlay-parts';
export {
  VESMOND_MESSAGE_DURATION_MS,
  type VesmondConfirmOptions,
  type VesmondDialogOptions,
  type VesmondMessageOptions,
  type VesmondOverlayClose,
  type VesmondOverlayEntry,
  VesmondOverlayKind,
  type VesmondOverlayRender,
  VesmondOverlays,
  type VesmondSheetOptions,
} from './vesmond-overlays';
