export { showToast, hideToast, TOAST_ANCHOR_CLASS, TOAST_DEFAULT_MS, type ToastOptions } from './toast';
export { confirm, type ConfirmOptions } from './confirm';
export { promptText, type PromptTextOptions } from './prompt_text';
export { showSheet, type SheetChoice, type SheetOptions } from './action_sheet';
export { BottomSheet, OverlayHost, type BottomSheetProps } from './modal_host';
export { showBottomSheet, showDialog, type BottomSheetLayout, type CloseOverlay } from './overlay_requests';
export { DeferredOverlayHost } from './deferred_overlay_host';
export { dismissAllOverlays } from './open_overlays';
export { DialogFrame } from './dialog_frame';
