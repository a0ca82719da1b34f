export { showToast, hideToast, TOAST_DEFAULT_MS, type ToastOptions } from './toast';
export { confirm, type ConfirmOptions } from './confirm';
export { promptText, type PromptTextOptions } from './prompt_text';
export { showSheet, type SheetChoice, type SheetOptions } from './action_sheet';
export { BottomSheet, OverlayHost, showBottomSheet, showDialog, type BottomSheetLayout, type BottomSheetProps, type CloseOverlay } from './modal_host';
export { dismissAllOverlays } from './open_overlays';
