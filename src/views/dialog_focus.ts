import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keyboard focus for an open dialog. Android has nothing to do here: Paper's dialog closes on the
 * back button and TalkBack keeps to the modal view by itself.
 */
export function useDialogFocus(
  _dialog: RefObject<View | null>,
  _onEscape: (() => void) | null,
): void {}
