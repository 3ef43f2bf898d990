import type { DialogFocusHook } from './dialog_focus.types';

/**
 * Keyboard focus for an open dialog. Android has nothing to do here: Paper's dialog closes on the
 * back button and TalkBack keeps to the modal view by itself.
 */
export const useDialogFocus: DialogFocusHook = function useDialogFocus() {};
