// Dialogs, confirmations, bottom sheets, message bars and tooltips.

export {
  useVesmondOverlays,
  VesmondOverlayActions,
  VesmondOverlayDescription,
  VesmondOverlayHost,
  type VesmondOverlayHostProps,
  VesmondOverlayTitle,
  VesmondTooltip,
  type VesmondTooltipProps,
} from './vesmond-overlay-host';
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
